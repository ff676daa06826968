// Cold starts in headless Chromium (Pixel-class emulation, CPU throttled 4x, cache off): navigation
// start to first contentful paint, to largest contentful paint and to "ready", and the scripts and
// styles a start fetched (before ready, and over the whole start).
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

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

export async function throttledPage(browser, device, storage = {}) {
  const context = await browser.newContext({ ...device })
  await context.addInitScript(homeReadyProbe)
  if (Object.keys(storage).length) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storage)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

/**
 * One cold start of `target` ({ url, ready, readyArg?, polling?, storage? }): `ready` is a page function
 * (given `readyArg`) that gives the time of the page's ready, or false while it is not. Assets are the script, style and font paths
 * asked for before ready (`before`) and until the network went quiet (`all`).
 */
export async function measureColdStart(browser, device, target) {
  const { context, page } = await throttledPage(browser, device, target.storage)
  const before = new Set()
  const all = new Set()
  let ready = false
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (!/\.(js|css|woff2?|ttf)$/.test(path)) return
    all.add(path)
    if (!ready) before.add(path)
  })
  await page.goto(target.url)
  const readyAt = await page.waitForFunction(target.ready, target.readyArg ?? null, {
    timeout: 60000,
    // A page that marks its own ready needs no tight polling; one read from the screen does.
    polling: target.polling ?? 50,
  })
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
  return { fcpMs, lcpMs, readyMs, before: [...before], all: [...all] }
}

/** Gzipped JS and CSS of the files (paths under `mount`), plus what index.html itself carries. */
export function gzipOf(dir, mount, paths, verbose = false) {
  let js = 0
  let css = 0
  const count = (label, kind, content) => {
    const size = gzipSync(content).length
    if (verbose) console.log(`  ${label.padEnd(56)} ${(size / 1024).toFixed(1)} KB`)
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
export function initialFiles(dir, firstPage) {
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

/**
 * What only the home page asks for: its chunk with its styles, and the tab bar's (it is drawn by
 * the tab pages alone). A launch at another page should fetch none of it.
 */
export function homeOnlyFiles(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'))
  const chunks = [
    manifest['src/pages/consumer/home/index.vue'],
    ...Object.values(manifest).filter((c) => c.name === 'water-tabbar'),
  ]
  return chunks
    .filter(Boolean)
    .flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])].map((file) => `/${file}`))
}
