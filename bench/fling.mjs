// A fast fling over every section of the goods category browser, on the demo build in headless
// Chromium with CPU throttled 4x: fast wheel swipes down to the end and back up for about two seconds.
// The scroll spy must keep to one run per 80 ms however many scroll events arrive, and no section's
// page may be asked for twice however often the spy lands on it.
// Runs alone (`node bench/fling.mjs`: builds the demo app, serves it, prints its figures) or from
// run.mjs, which calls `measureFling` with its own browser and server.
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

export const flingRoute = 'pages/consumer/goods/category'
export const flingLimits = { windowMs: 80, runsPerWindow: 1 }

const view = `[data-route="${flingRoute}"]`
const panelSelector = `${view} [data-testid="category-panel"]`

// In the page: every spy run stamped, on the clock its throttle reads, with the times just before
// and just after the panel's own scroll listener ran it (a capturing listener on the document runs
// first; one added to the panel now runs after the page's own). The spy's reading lies between.
function installRunStamps(selector) {
  const panel = document.querySelector(selector)
  const stamps = []
  let counted = window.__categorySpyRuns()
  let before = 0
  let lastScroll = 0
  document.addEventListener(
    'scroll',
    (event) => {
      if (event.target === panel) before = Date.now()
    },
    { capture: true, passive: true },
  )
  panel.addEventListener(
    'scroll',
    () => {
      lastScroll = performance.now()
      const after = Date.now()
      for (const runs = window.__categorySpyRuns(); counted < runs; counted += 1)
        stamps.push({ before, after })
    },
    { passive: true },
  )
  window.__flingStamps = () => stamps
  window.__flingPanel = () => ({
    top: panel.scrollTop,
    end: panel.scrollHeight - panel.clientHeight,
  })
  // Resolves once the panel has not scrolled for `quietMs`: the last fling has run out.
  window.__flingSettled = (quietMs) =>
    new Promise((resolve) => {
      const look = () => (performance.now() - lastScroll >= quietMs ? resolve() : setTimeout(look, 50))
      look()
    })
}

/**
 * The most runs certainly within one `windowMs`: runs first..last are, when the last one's latest
 * possible time is under `windowMs` after the first one's earliest. The time a run's listener takes
 * alone never counts against the spy.
 */
export function mostInWindow(stamps, windowMs) {
  const sorted = [...stamps].sort((a, b) => a.before - b.before)
  let most = 0
  let first = 0
  for (let last = 0; last < sorted.length; last += 1) {
    while (sorted[last].after - sorted[first].before >= windowMs) first += 1
    most = Math.max(most, last - first + 1)
  }
  return most
}

function sectionPageKey(url) {
  const query = new URL(url).searchParams
  const cateId = query.get('cateId')
  if (cateId === null) return null
  const keyword = query.get('keyword')
  return `${cateId}:${query.get('pageNo')}${keyword ? `:${keyword}` : ''}`
}

/**
 * Opens the category page at `url`, waits for its load, then flings for `durationMs`. Returns the
 * spy's runs (count, per second, most within the window), the section pages asked more than once
 * (every request from the page's opening on counts), and how many times the fling reached the end.
 */
export async function measureFling(browser, device, url, { durationMs = 2000 } = {}) {
  const context = await browser.newContext({ ...device })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const asked = []
  page.on('request', (request) => {
    if (request.method() !== 'GET' || !new URL(request.url()).pathname.endsWith('/api/consumer/products'))
      return
    const key = sectionPageKey(request.url())
    if (key) asked.push(key)
  })
  try {
    await page.goto(url)
    await page.waitForFunction(() => window.__VELTRANO_SHELL__?.ready() === true, null, { timeout: 60000 })
    await page.locator(`${view} [data-testid="category-section"]`).first().waitFor({ timeout: 60000 })
    await page.waitForFunction((v) => !document.querySelector(`${v} [data-status="loading"]`), view, {
      timeout: 60000,
    })
    const sectionCount = await page.locator(`${view} [data-testid="category-section"]`).count()
    await page.evaluate(installRunStamps, panelSelector)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const box = await page.locator(panelSelector).boundingBox()
    const x = Math.round(box.x + box.width / 2)
    const y = Math.round(box.y + box.height / 2)
    const distance = Math.round(box.height)
    let down = true
    let ends = 0
    const start = Date.now()
    while (Date.now() - start < durationMs) {
      // Headless Chromium's synthetic touch does not scroll the panel; a wheel swipe at flinging speed
      // sends the spy a scroll event a frame just as a fling does.
      await cdp.send('Input.synthesizeScrollGesture', {
        x,
        y,
        yDistance: down ? -distance : distance,
        speed: 5000,
        gestureSourceType: 'mouse',
      })
      const { top, end } = await page.evaluate(() => window.__flingPanel())
      if (down && end - top <= 4) {
        ends += 1
        down = false
      } else if (!down && top <= 4) down = true
    }
    await page.evaluate(() => window.__flingSettled(300))
    const flingMs = Date.now() - start
    const stamps = (await page.evaluate(() => window.__flingStamps())).filter((t) => t.before >= start)
    const counts = new Map()
    for (const key of asked) counts.set(key, (counts.get(key) ?? 0) + 1)
    return {
      sectionCount,
      ends,
      flingMs,
      runs: stamps.length,
      runsPerSecond: stamps.length / (flingMs / 1000),
      mostInWindow: mostInWindow(stamps, flingLimits.windowMs),
      pagesAsked: asked.length,
      askedTwice: [...counts].filter(([, n]) => n > 1).map(([key]) => key),
    }
  } finally {
    await context.close()
  }
}

/** Rows for the benchmark's table: figure, app, reference, ratio, limit. */
export function flingRows(fling) {
  const over = `${fling.sectionCount} sections, ${(fling.flingMs / 1000).toFixed(1)} s, end reached ${fling.ends}×`
  return [
    [
      `fling spy runs a second (4× CPU; ${over})`,
      `${fling.runsPerSecond.toFixed(1)} (${fling.runs} runs)`,
      '',
      '',
      '',
    ],
    [
      `fling spy runs within any ${flingLimits.windowMs} ms`,
      String(fling.mostInWindow),
      '',
      '',
      `≤ ${flingLimits.runsPerWindow}`,
    ],
    [
      'fling section pages asked twice',
      fling.askedTwice.length ? fling.askedTwice.join(' ') : `none of ${fling.pagesAsked}`,
      '',
      '',
      'none',
    ],
  ]
}

export function flingFailures(fling) {
  const failures = []
  if (!fling.ends) failures.push('the fling never reached the last section')
  if (fling.mostInWindow > flingLimits.runsPerWindow) {
    failures.push(`the scroll spy ran ${fling.mostInWindow}× within ${flingLimits.windowMs} ms`)
  }
  if (fling.askedTwice.length) failures.push(`section pages asked twice: ${fling.askedTwice.join(' ')}`)
  return failures
}

async function main() {
  const { buildApp, chromiumPath, demoHandlers, outDir, startServer } = await import('./server.mjs')
  const loadBefore = loadavg()[0]
  const dir = join(outDir, 'demo')
  buildApp(dir, null)
  const [{ handlers, close }, { chromium, devices }] = await Promise.all([
    demoHandlers(),
    import('@playwright/test'),
  ])
  const server = await startServer({
    port: Number(process.env.BENCH_PORT) || 0,
    handlers,
    mounts: { '/demo/': dir },
  })
  const origin = `http://127.0.0.1:${server.address().port}`
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  })
  let fling
  try {
    fling = await measureFling(
      browser,
      devices['Pixel 7'],
      `${origin}/demo/index.html?__demo_reset=1#/${flingRoute}`,
    )
  } finally {
    await browser.close()
    server.close()
    await close()
  }
  console.log(
    `Pixel 7 emulation, CPU 4×, demo build; load ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)}`,
  )
  console.log('| figure | app | limit |')
  console.log('|---|---|---|')
  for (const [figure, app, , , limit] of flingRows(fling)) console.log(`| ${figure} | ${app} | ${limit} |`)
  const failures = flingFailures(fling)
  if (failures.length) {
    console.error(`bench: ${failures.join('; ')}`)
    process.exitCode = 1
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
