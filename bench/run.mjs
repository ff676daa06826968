// Start-up benchmark: a cold start of the home page against a bare Vue + Vant reference page, in
// headless Chromium with Pixel-class emulation and 4x CPU throttling. Measures navigation start to
// first contentful paint, to largest contentful paint and to "ready" (the home page's
// splash-release report; the reference page's mark after its list rendered), median of several
// runs taken in turns, and the gzipped JS and CSS that each page loaded before it was ready (fonts
// inlined in CSS count with the CSS, styles and scripts inlined in the HTML count too).
//
// The app is a production build (no demo code) whose server is this script's own HTTP server; the
// server answers the API with the demo backend's handlers, run in Node.
import { execSync } from 'node:child_process'
import { readFileSync, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, resolve, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = join(root, 'bench/results')
const appDir = join(outDir, 'app')
const refDir = join(outDir, 'reference')
const port = Number(process.env.BENCH_PORT) || 4480
const origin = `http://127.0.0.1:${port}`
const runs = Math.max(5, Number(process.env.BENCH_RUNS) || 7)
const budgetBytes = 130 * 1024
const readyRatioLimit = 1.5
const fcpRatioLimit = 1.3

function build() {
  const quiet = { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] }
  execSync(`npx vite build --outDir ${appDir} --emptyOutDir --manifest`, {
    ...quiet,
    env: { ...process.env, VITE_API_BASE_URL: origin, VITE_PLATFORM: 'android' },
  })
  execSync(
    `npx vite build --config bench/reference/vite.config.mjs --outDir ${refDir} --emptyOutDir --manifest`,
    quiet,
  )
}

async function demoHandlers() {
  const { createServer: createVite } = await import('vite')
  const vite = await createVite({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'silent',
  })
  const mod = await vite.ssrLoadModule('/mock/handlers.ts')
  return { handlers: mod.handlers, close: () => vite.close() }
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
}

const referenceRows = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  name: `桶装水 ${i + 1} 号`,
  price: 18 + i,
}))

function serveFile(res, dir, rel) {
  const path = normalize(join(dir, rel || 'index.html'))
  if (!path.startsWith(dir) || !existsSync(path) || statSync(path).isDirectory()) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, {
    'Content-Type': types[extname(path)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  })
  res.end(readFileSync(path))
}

async function startServer(handlers, getResponse) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url, origin)
    if (url.pathname === '/api/bench/reference-list') {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 1, msg: '', data: referenceRows }))
      return
    }
    if (url.pathname.startsWith('/api/')) {
      const chunks = []
      for await (const chunk of req) chunks.push(chunk)
      const body = chunks.length ? Buffer.concat(chunks) : undefined
      const request = new Request(url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body,
      })
      const answer = await getResponse(handlers, request)
      if (!answer) {
        res
          .writeHead(404, { 'Content-Type': 'application/json' })
          .end('{"code":0,"msg":"not found","data":null}')
        return
      }
      res.writeHead(answer.status, Object.fromEntries(answer.headers.entries()))
      res.end(Buffer.from(await answer.arrayBuffer()))
      return
    }
    if (url.pathname.startsWith('/app/')) return serveFile(res, appDir, url.pathname.slice(5))
    if (url.pathname.startsWith('/ref/')) return serveFile(res, refDir, url.pathname.slice(5))
    res.writeHead(404).end()
  })
  await new Promise((ok) => server.listen(port, '127.0.0.1', ok))
  return server
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('bash scripts/find-chromium.sh', { cwd: root }).toString().trim()
}

// Records when the home page reports ready: the start-up log line that markHomeReady writes.
function homeReadyProbe() {
  const info = console.info.bind(console)
  console.info = (...args) => {
    if (typeof args[0] === 'string' && args[0].includes('[app-startup] home-ready') && !window.__benchReady) {
      window.__benchReady = performance.now()
    }
    info(...args)
  }
}

async function measure(browser, device, target) {
  const context = await browser.newContext({ ...device })
  await context.addInitScript(homeReadyProbe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const assets = new Set()
  let ready = false
  page.on('request', (r) => {
    if (ready) return
    const path = new URL(r.url()).pathname
    if (/\.(js|css|woff2?|ttf)$/.test(path)) assets.add(path)
  })
  await page.goto(`${origin}${target.path}`)
  const readyAt = await page.waitForFunction(target.ready, null, { timeout: 60000, polling: 50 })
  ready = true
  const readyMs = await readyAt.jsonValue()
  // The largest paint may come after ready (pictures of the server's answers): it is read once the
  // network has been quiet for a moment.
  await page.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => undefined)
  const { fcpMs, lcpMs } = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
        const done = (lcp) => resolve({ fcpMs: fcp, lcpMs: lcp })
        new PerformanceObserver((list) => done(list.getEntries().at(-1)?.startTime ?? Number.NaN)).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        })
        setTimeout(() => done(Number.NaN), 1000)
      }),
  )
  await context.close()
  return { fcpMs, lcpMs, readyMs, assets: [...assets] }
}

function gzipOf(dir, mount, paths) {
  let js = 0
  let css = 0
  const count = (label, kind, content) => {
    const size = gzipSync(content).length
    if (process.env.BENCH_VERBOSE) console.log(`  ${label.padEnd(56)} ${kb(size)}`)
    if (kind === 'js') js += size
    else css += size
  }
  for (const path of paths) {
    const file = join(dir, path.slice(mount.length))
    if (!existsSync(file)) continue
    count(path, path.endsWith('.js') ? 'js' : 'css', readFileSync(file))
  }
  // Styles and scripts written into the page itself arrive with it, before any file.
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  for (const [, tag, content] of html.matchAll(/<(style|script)(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/\1>/g)) {
    if (content.trim()) count(`index.html <${tag}>`, tag === 'script' ? 'js' : 'css', content)
  }
  return { js, css, total: js + css }
}

/**
 * The initial JS and CSS of a build: the entry with its static imports, and for the app the first
 * page's chunk with its static imports (a cold start loads them before anything shows). Lazy
 * chunks are left out. Fonts are inlined in the CSS, so they count with it.
 */
function initialFiles(dir, firstPage) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'))
  const roots = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  if (firstPage) roots.push(firstPage)
  const seen = new Set()
  const files = new Set()
  const stack = [...roots]
  while (stack.length) {
    const key = stack.pop()
    if (seen.has(key) || !manifest[key]) continue
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const asset of chunk.assets ?? []) if (/\.(woff2?|ttf)$/.test(asset)) files.add(asset)
    stack.push(...(chunk.imports ?? []))
  }
  return [...files].map((file) => `/${file}`)
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (n) => `${n.toFixed(0)} ms`

async function main() {
  build()
  const [{ handlers, close }, { getResponse }, { chromium, devices }] = await Promise.all([
    demoHandlers(),
    import('msw'),
    import('@playwright/test'),
  ])
  const server = await startServer(handlers, getResponse)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  })
  const device = devices['Pixel 7']
  const targets = {
    home: {
      path: '/app/index.html',
      mount: '/app/',
      dir: appDir,
      firstPage: 'src/pages/consumer/home/index.vue',
      ready: () => window.__benchReady ?? false,
    },
    reference: {
      path: '/ref/index.html',
      mount: '/ref/',
      dir: refDir,
      ready: () => performance.getEntriesByName('bench-ready')[0]?.startTime ?? false,
    },
  }
  const results = { home: [], reference: [] }
  try {
    // One warm-up each (server and browser start-up), then the measured runs in turns.
    for (const name of ['home', 'reference']) await measure(browser, device, targets[name])
    for (let i = 0; i < runs; i += 1) {
      for (const name of ['home', 'reference'])
        results[name].push(await measure(browser, device, targets[name]))
    }
  } finally {
    await browser.close()
    server.close()
    await close()
  }

  const summary = {}
  for (const name of ['home', 'reference']) {
    const list = results[name]
    summary[name] = {
      fcp: median(list.map((r) => r.fcpMs)),
      lcp: median(list.map((r) => r.lcpMs)),
      ready: median(list.map((r) => r.readyMs)),
      size: gzipOf(targets[name].dir, '/', initialFiles(targets[name].dir, targets[name].firstPage)),
      fetched: gzipOf(targets[name].dir, targets[name].mount, list[0].assets),
    }
  }
  const ratio = (key) => summary.home[key] / summary.reference[key]
  console.log(`cold start, Pixel 7 emulation, CPU x4, median of ${runs} runs`)
  console.log('page        FCP        LCP        ready      JS gzip    CSS gzip   JS+CSS')
  for (const name of ['home', 'reference']) {
    const s = summary[name]
    console.log(
      `${name.padEnd(11)} ${ms(s.fcp).padEnd(10)} ${ms(s.lcp).padEnd(10)} ${ms(s.ready).padEnd(10)} ${kb(s.size.js).padEnd(10)} ${kb(s.size.css).padEnd(10)} ${kb(s.size.total)}`,
    )
  }
  for (const name of ['home', 'reference']) {
    console.log(
      `${name}: all JS + CSS fetched before ready (lazy chunks included): ${kb(summary[name].fetched.total)}`,
    )
  }
  console.log(
    `home / reference: FCP ${ratio('fcp').toFixed(2)} (limit ${fcpRatioLimit}), LCP ${ratio('lcp').toFixed(2)}, ready ${ratio('ready').toFixed(2)} (limit ${readyRatioLimit})`,
  )
  console.log(`home initial JS + CSS: ${kb(summary.home.size.total)} (budget ${kb(budgetBytes)})`)
  const failures = []
  if (summary.home.size.total > budgetBytes) failures.push('initial JS + CSS over budget')
  if (!(ratio('fcp') <= fcpRatioLimit))
    failures.push(`first paint slower than ${fcpRatioLimit}x the reference page`)
  if (!(ratio('ready') <= readyRatioLimit))
    failures.push(`ready slower than ${readyRatioLimit}x the reference page`)
  if (failures.length) {
    console.error(`bench: ${failures.join('; ')}`)
    process.exitCode = 1
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
