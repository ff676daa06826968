// Start-up and navigation benchmark. Cold starts of the home page against a bare Vue + Vant
// reference page and a cold start at the cashier of a stored order, on a production build whose
// server is this script's own (its API answered by the demo backend's handlers in Node); then
// rounds of tab switches and pushes, and a fling over the goods category browser, on the demo
// build. Headless Chromium, Pixel-class emulation, CPU throttled 4x. Prints one table of medians
// and exits 1 when a limit is not kept.
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { buildApp, buildReference, chromiumPath, demoHandlers, outDir, startServer } from './server.mjs'
import { gzipOf, homeOnlyFiles, initialFiles, measureColdStart } from './cold-start.mjs'
import { measureNavigation } from './navigation.mjs'
import { flingFailures, flingRoute, flingRows, measureFling } from './fling.mjs'

const port = Number(process.env.BENCH_PORT) || 4480
const origin = `http://127.0.0.1:${port}`
const runs = Math.max(5, Number(process.env.BENCH_RUNS) || 7)
const navRounds = Math.max(10, Number(process.env.BENCH_NAV_ROUNDS) || 50)
const verbose = Boolean(process.env.BENCH_VERBOSE)
// Another checkout of the app to measure (an earlier commit, for a before-and-after), with this
// benchmark, its reference page and its demo server.
const tree = process.env.BENCH_TREE || undefined

const limits = {
  budgetBytes: 130 * 1024,
  fcpRatio: 1.3,
  lcpRatio: 1.5,
  readyRatio: 1.3,
  tabSwitchMs: 1000,
  pushMs: 350,
}

const dirs = {
  app: join(outDir, 'app'),
  demo: join(outDir, 'demo'),
  reference: join(outDir, 'reference'),
}

// The first demo user, signed in, with one of its unpaid water orders in the cashier.
const signedIn = {
  app_token: JSON.stringify({ expire: '', value: 'demo-1024-bench' }),
  app_login_user_id: JSON.stringify({ expire: '', value: 1024 }),
}
const cashierRoute = 'pages/consumer/order/pay'

const targets = {
  home: {
    url: `${origin}/app/index.html`,
    mount: '/app/',
    dir: dirs.app,
    ready: () => window.__benchReady ?? false,
  },
  reference: {
    url: `${origin}/ref/index.html`,
    mount: '/ref/',
    dir: dirs.reference,
    ready: () => performance.getEntriesByName('bench-ready')[0]?.startTime ?? false,
  },
  cashier: {
    url: `${origin}/app/index.html#/${cashierRoute}?orderId=10009&orderNo=W202406011200009`,
    mount: '/app/',
    dir: dirs.app,
    storage: signedIn,
    readyArg: cashierRoute,
    polling: 'raf',
    // Its first content: the amount to pay, in the first frame that shows it.
    ready: (route) => {
      const amount = document.querySelector(`[data-route="${route}"] [data-testid="cashier-amount"]`)
      return amount && amount.textContent.trim() ? performance.now() : false
    },
  },
}

const median = (values) => {
  const sorted = [...values].filter((v) => !Number.isNaN(v)).sort((a, b) => a - b)
  if (!sorted.length) return Number.NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (n) => `${n.toFixed(0)} ms`

async function main() {
  const loadBefore = loadavg()[0]
  buildApp(dirs.app, origin, tree)
  buildApp(dirs.demo, null, tree)
  buildReference(dirs.reference)
  const [{ handlers, close }, { chromium, devices }] = await Promise.all([
    demoHandlers(),
    import('@playwright/test'),
  ])
  const server = await startServer({
    port,
    handlers,
    mounts: { '/app/': dirs.app, '/demo/': dirs.demo, '/ref/': dirs.reference },
    servePictures: true,
  })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  })
  const device = devices['Pixel 7']
  const names = ['home', 'reference', 'cashier']
  const results = { home: [], reference: [], cashier: [] }
  let navigation
  let fling
  try {
    // One warm-up each (server and browser start-up), then the measured runs in turns.
    for (const name of names) await measureColdStart(browser, device, targets[name])
    for (let i = 0; i < runs; i += 1) {
      for (const name of names) results[name].push(await measureColdStart(browser, device, targets[name]))
    }
    navigation = await measureNavigation(browser, device, `${origin}/demo/index.html?__demo_reset=1`, {
      rounds: navRounds,
    })
    fling = await measureFling(browser, device, `${origin}/demo/index.html?__demo_reset=1#/${flingRoute}`)
  } finally {
    await browser.close()
    server.close()
    await close()
  }

  const summary = {}
  for (const name of names) {
    const list = results[name]
    summary[name] = {
      fcp: median(list.map((r) => r.fcpMs)),
      lcp: median(list.map((r) => r.lcpMs)),
      ready: median(list.map((r) => r.readyMs)),
    }
  }
  const ratio = (key) => summary.home[key] / summary.reference[key]
  const initial = {
    home: gzipOf(dirs.app, '/', initialFiles(dirs.app, 'src/pages/consumer/home/index.vue'), verbose),
    reference: gzipOf(dirs.reference, '/', initialFiles(dirs.reference), verbose),
  }
  const cashierFetched = gzipOf(dirs.app, '/app/', results.cashier[0].before, verbose)
  const homeFiles = new Set(homeOnlyFiles(dirs.app).map((file) => `/app${file}`))
  const homeFetchedByCashier = [...new Set(results.cashier.flatMap((r) => r.all))].filter((path) =>
    homeFiles.has(path),
  )
  const tabSwitch = median(navigation.times.tabSwitch)
  const push = median(navigation.times.push)
  const heapGrowth = navigation.heapAfter - navigation.heapBefore

  // Home / reference ratios with their limits: label, summary key, limit, what a failure says.
  const ratios = [
    ['FCP', 'fcp', limits.fcpRatio, 'first paint'],
    ['LCP', 'lcp', limits.lcpRatio, 'largest paint'],
    ['ready', 'ready', limits.readyRatio, 'ready'],
  ]
  const rows = [
    ...ratios.map(([label, key, limit]) => [
      `home ${label}`,
      ms(summary.home[key]),
      ms(summary.reference[key]),
      ratio(key).toFixed(2),
      `≤ ${limit}×`,
    ]),
    [
      'initial JS + CSS (gzip)',
      kb(initial.home.total),
      kb(initial.reference.total),
      '',
      `≤ ${kb(limits.budgetBytes)}`,
    ],
    ['cashier launch: first content', ms(summary.cashier.ready), '', '', ''],
    [
      'cashier launch: JS + CSS before it (gzip)',
      `${kb(cashierFetched.total)}, home files: ${homeFetchedByCashier.length ? homeFetchedByCashier.join(' ') : 'none'}`,
      '',
      '',
      'no home files',
    ],
    ['tab switch to the mall (4× CPU)', ms(tabSwitch), '', '', `≤ ${limits.tabSwitchMs} ms`],
    ['push to a product (4× CPU)', ms(push), '', '', `≤ ${limits.pushMs} ms`],
    ['back to the mall (4× CPU)', ms(median(navigation.times.back)), '', '', ''],
    ['tab back home (4× CPU)', ms(median(navigation.times.home)), '', '', ''],
    [
      `JS heap after ${navigation.rounds} rounds`,
      `${kb(navigation.heapAfter)} (${heapGrowth >= 0 ? '+' : ''}${(heapGrowth / 1024 / navigation.rounds).toFixed(1)} KB a round)`,
      '',
      '',
      '',
    ],
    ...flingRows(fling),
  ]
  console.log(
    `Pixel 7 emulation, CPU 4×; cold starts: median of ${runs} runs in turns; navigation: median of ${navigation.rounds} rounds on the demo build; load ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)}`,
  )
  console.log('| figure | app | reference | ratio | limit |')
  console.log('|---|---|---|---|---|')
  for (const row of rows) console.log(`| ${row.join(' | ')} |`)

  const failures = []
  if (initial.home.total > limits.budgetBytes) failures.push('initial JS + CSS over budget')
  for (const [, key, limit, what] of ratios) {
    if (!(ratio(key) <= limit)) failures.push(`${what} slower than ${limit}× the reference page`)
  }
  if (homeFetchedByCashier.length) failures.push("a launch at the cashier fetched the home page's files")
  if (!(tabSwitch <= limits.tabSwitchMs)) failures.push(`tab switch slower than ${limits.tabSwitchMs} ms`)
  if (!(push <= limits.pushMs)) failures.push(`push slower than ${limits.pushMs} ms`)
  failures.push(...flingFailures(fling))
  if (failures.length) {
    console.error(`bench: ${failures.join('; ')}`)
    process.exitCode = 1
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
