/// <reference types="vitest/config" />
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { devPrebundle } from './scripts/dev-prebundle.ts'
import { adBuildInfo } from './scripts/ad-build-info.ts'

// Public files that only the demo backend needs; a build for a real server leaves them out.
function dropDemoPublicFiles(demo: boolean): Plugin {
  let outDir = 'dist'
  return {
    name: 'drop-demo-public-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (demo) return
      rmSync(resolve(outDir, 'mockServiceWorker.js'), { force: true })
      rmSync(resolve(outDir, 'demo'), { recursive: true, force: true })
    },
  }
}

// The entry page is known at build time: on a start at that page (index.html's "data-launch"
// says so) the browser fetches and compiles its chunk, its ahead (the first requests) and its
// styles while the entry script runs, instead of only when the shell asks for the page. A start at
// any other page fetches none of them.
const launchPreloadsMark = '<!-- launch-preloads -->'

function preloadEntryPage(entryModule: string, aheadModule: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const chunkOf = (module: string) =>
          chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(module)))
        const roots = [chunkOf(entryModule), chunkOf(aheadModule)].filter((chunk) => chunk !== undefined)
        if (!roots.length) return html
        const files = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          if (files.has(fileName)) return
          files.add(fileName)
          const chunk = chunks.find((item) => item.fileName === fileName)
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of chunk?.imports ?? []) visit(imported)
        }
        for (const root of roots) visit(root.fileName)
        const already = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)].map((m) => m[1]))
        const wanted = [...files, ...styles].filter((file) => !already.has(file))
        // At a low priority: on the few connections a browser opens to one server, the document's
        // own stylesheets and the entry script's files, asked for after these, go first.
        const script = `;(function (files) {
  if (document.documentElement.getAttribute('data-launch') !== 'home') return
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link')
    var style = /\\.css$/.test(files[i])
    link.rel = style ? 'preload' : 'modulepreload'
    if (style) link.as = 'style'
    link.crossOrigin = ''
    link.fetchPriority = 'low'
    link.href = './' + files[i]
    document.head.appendChild(link)
  }
})(${JSON.stringify(wanted)})`
        // Right after the launch address is read, ahead of the stylesheets: a script after them
        // would wait for them to load.
        return html.replace(launchPreloadsMark, `<script>${script}</script>`)
      },
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const demoMode = !(process.env.VITE_API_BASE_URL || env.VITE_API_BASE_URL)
  return {
    base: './',
    plugins: [
      vue(),
      Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
      dropDemoPublicFiles(demoMode),
      preloadEntryPage('/src/pages/consumer/home/index.vue', '/src/pages/consumer/home/index.ahead.ts'),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        '@mock': fileURLToPath(new URL('./mock', import.meta.url)),
      },
    },
    define: {
      __DEMO__: JSON.stringify(demoMode),
      __AD_BUILD_INFO__: JSON.stringify(adBuildInfo(fileURLToPath(new URL('.', import.meta.url)))),
    },
    // `npm run dev -- --host` listens on every address, for a phone on the same network.
    server: { host: '127.0.0.1', port: 5173 },
    optimizeDeps: { include: [...devPrebundle] },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 800,
      rollupOptions: {
        // Shared constants (the page addresses of utils/routes above all) are written into the code
        // that uses them, as the literals they replace were, instead of being fetched from a shared
        // chunk that the first page would then have to load.
        optimization: { inlineConst: { mode: 'all', pass: 1 } },
        output: {
          codeSplitting: {
            groups: [
              // What the entry script loads on every start, in one chunk: spread over some forty
              // small chunks, it compressed worse and cost a request and a module each.
              { name: 'start', tags: ['$initial'], includeDependenciesRecursively: false },
              // The wallet and recharge pages load together as their own group, with the parts only
              // they draw. Only those: the group taking in what they import as well (the framework,
              // the UI kit) made it a chunk every start loads.
              {
                name: 'packages',
                test: /\/src\/(packages\/pages|components\/wallet)\//,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    test: {
      environment: 'happy-dom',
      environmentOptions: { happyDOM: { url: 'http://localhost:5173/' } },
      include: ['src/**/*.test.ts', 'mock/**/*.test.ts', 'scripts/**/*.test.ts'],
      setupFiles: ['src/test-setup.ts'],
      server: { deps: { inline: ['vant'] } },
      restoreMocks: true,
    },
  }
})
