// Navigation on a phone: rounds of home → the "订水" tab → a product's detail → back → the "首页"
// tab, on the demo build in headless Chromium with CPU throttled 4x. Each step is timed in the page
// from the tap to the first frame that shows the new page's content; the JS heap is read (after a
// forced collection) once the warm-up rounds are done and again after the measured rounds.

const routes = {
  home: '[data-route="pages/consumer/home/index"]',
  mall: '[data-route="pages/consumer/water-mall/index"]',
  detail: '[data-route="pages/consumer/water-mall/detail"]',
}

// In the page: tap an element, then time the frames until `content` is displayed.
function installStepTimer() {
  const displayed = (selector) => {
    const element = document.querySelector(selector)
    return !!element && element.getClientRects().length > 0
  }
  const frameWith = (selector) =>
    new Promise((resolve) => {
      const look = (now) => (displayed(selector) ? resolve(now) : requestAnimationFrame(look))
      requestAnimationFrame(look)
    })
  window.__benchStep = async (tap, content) => {
    const start = performance.now()
    if (tap === 'back') history.back()
    else document.querySelector(tap).click()
    return (await frameWith(content)) - start
  }
  // The page's own work after a step (late answers, pictures) is let run out before the next tap.
  window.__benchSettle = () =>
    new Promise((resolve) =>
      requestIdleCallback(() => requestIdleCallback(resolve, { timeout: 1500 }), { timeout: 1500 }),
    )
}

const tab = (page, n) => `${page} .water-tabbar__item:nth-child(${n})`
const card = `${routes.mall} [data-testid="mall-product-card"]`

const steps = [
  ['tabSwitch', tab(routes.home, 2), card],
  ['push', card, `${routes.detail} .water-detail__content`],
  ['back', 'back', `${routes.mall} [data-testid="mall-product-card"]`],
  ['home', tab(routes.mall, 1), `${routes.home} [data-testid="home-nav"]`],
]

async function heapAfterCollection(cdp) {
  // The inspector keeps what was logged to the console while a client listens: that is not the app's.
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** Medians need not be taken here: each step's times are returned in round order. */
export async function measureNavigation(browser, device, url, { warmup = 5, rounds = 50 } = {}) {
  const context = await browser.newContext({ ...device })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await page.waitForFunction(() => window.__VELTRANO_SHELL__?.ready() === true, null, { timeout: 60000 })
  await page.locator(`${routes.home} [data-testid="home-nav"]`).waitFor()
  await page.evaluate(installStepTimer)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times = Object.fromEntries(steps.map(([name]) => [name, []]))
  let heapBefore = 0
  for (let round = 0; round < warmup + rounds; round += 1) {
    if (round === warmup) heapBefore = await heapAfterCollection(cdp)
    for (const [name, tap, content] of steps) {
      const ms = await page.evaluate(([t, c]) => window.__benchStep(t, c), [tap, content])
      await page.evaluate(() => window.__benchSettle())
      if (round >= warmup) times[name].push(ms)
    }
  }
  const heapAfter = await heapAfterCollection(cdp)
  await context.close()
  return { times, heapBefore, heapAfter, rounds }
}
