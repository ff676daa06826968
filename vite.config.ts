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

// The entry page is known at build time: let the browser fetch and compile its chunk, and fetch
// its styles, while the entry script runs, instead of only when the shell asks for the page.
function preloadEntryPage(entryModule: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const page = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(entryModule)))
        if (!page) return html
        const files = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          if (files.has(fileName)) return
          files.add(fileName)
          const chunk = chunks.find((item) => item.fileName === fileName)
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of chunk?.imports ?? []) visit(imported)
        }
        visit(page.fileName)
        const already = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)].map((m) => m[1]))
        const link = (rel: string, file: string, extra: Record<string, string> = {}) => ({
          tag: 'link',
          attrs: { rel, crossorigin: '', href: `./${file}`, ...extra },
          injectTo: 'head' as const,
        })
        return [
          ...[...files].filter((file) => !already.has(file)).map((file) => link('modulepreload', file)),
          ...[...styles]
            .filter((file) => !already.has(file))
            .map((file) => link('preload', file, { as: 'style' })),
        ]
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
      preloadEntryPage('/src/pages/consumer/home/index.vue'),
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
          manualChunks(id) {
            // The wallet and recharge pages load together as their own group, with the parts only
            // they draw.
            if (id.includes('/src/packages/pages/') || id.includes('/src/components/wallet/'))
              return 'packages'
            return undefined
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
