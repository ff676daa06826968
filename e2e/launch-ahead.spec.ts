// What a page asks for ahead of its own code: at a cold start at home, the layout and its banner
// picture while the home page's code is still on its way; at a cold start elsewhere, nothing of the
// home page; on a tap on the "订水" tab, the mall's categories while the bar waits for the ad
// cleanups. Each answer is asked for once, and the page shows it.
import { expect, test, type Page } from '@playwright/test'
import { ResponseCode } from '../src/utils/request/response-code'
import type { SplashState } from '../src/utils/app-startup'
import { consented, faultFromStart, openApp, pageOf, sentRequests, signedInAs, waitForShell } from './helpers'

const MALL = 'pages/consumer/water-mall/index'
// The home page's own chunk, and the files only the tab pages load (the tab bar's).
const homeChunk = /\/assets\/home-[\w-]{8}\.js$/
const homeOnly = /\/assets\/(home|water-tabbar)-[\w-]{8}\.(js|css)$/

function splashState(page: Page): Promise<SplashState | undefined> {
  return page.evaluate(() =>
    (
      window as unknown as { __VELTRANO_SPLASH_BRIDGE__?: { getState(): SplashState } }
    ).__VELTRANO_SPLASH_BRIDGE__?.getState(),
  )
}

/** Resource timing of the entries whose address matches: start and end of each. */
function timings(page: Page, pattern: RegExp): Promise<Array<{ start: number; end: number }>> {
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(source).test(entry.name))
        .map((entry) => ({ start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd })),
    pattern.source,
  )
}

test.describe('a cold start at home', () => {
  test('asks for the banner picture while the home page’s code is on its way; it takes the placeholder’s place', async ({
    page,
    baseURL,
  }) => {
    // A raster picture the browser fetches, as a real server's is, so the resource timing shows it.
    const picture = new URL('static/images/nav01.png?banner=ahead', baseURL).href
    await faultFromStart(page, {
      path: '/consumer/decorate/page',
      kind: 'code',
      code: ResponseCode.SUCCESS,
      data: {
        widgets: [
          { id: 11, name: 'search', title: '搜索', content: { showCity: 1 }, styles: {} },
          {
            id: 12,
            name: 'banner',
            title: '首页轮播图',
            content: { enabled: 1, data: [{ image: picture, link: { type: 'shop', path: `/${MALL}` } }] },
            styles: {},
          },
        ],
      },
    })
    const layouts = sentRequests(page, '/consumer/decorate/page')
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(homeChunk, async (route) => {
      await released
      await route.continue()
    })
    const pictureAsked = page.waitForRequest((request) => request.url() === picture, { timeout: 15_000 })
    await page.addInitScript(() => localStorage.setItem('consumer_ios_privacy_decision', 'accepted'))
    await page.goto('./?__demo_reset=1')

    // The home page's code is held back: only the launch frame is up, and the picture is asked for.
    await pictureAsked
    await expect(page.locator('[data-route]')).toHaveCount(0)
    const placeholder = await page.locator('#launch-frame .launch-frame__banner').boundingBox()
    release()
    await waitForShell(page)

    const banner = page.getByTestId('home-banner').locator('img').first()
    await expect(banner).toHaveAttribute('src', picture)
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const drawn = await banner.boundingBox()
    for (const edge of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(drawn![edge] - placeholder![edge]), `banner ${edge}`).toBeLessThan(1)
    }
    const [asked] = await timings(page, /nav01\.png\?banner=ahead$/)
    const [code] = await timings(page, homeChunk)
    expect(asked!.start).toBeLessThan(code!.end)
    // The page took the layout asked for ahead instead of asking again.
    expect(layouts).toHaveLength(1)
  })

  test('with the layout never answered the built-in layout is up and the splash released as before', async ({
    page,
  }) => {
    await faultFromStart(page, { path: '/consumer/decorate/page', kind: 'never' })
    const layouts = sentRequests(page, '/consumer/decorate/page')
    await openApp(page, '', { storage: consented })

    const nav = page.getByTestId('home-nav').locator('button')
    await expect(nav).toHaveText([/送水上门/, /自提购水/, /存水套餐/, /社区店/])
    await expect(page.getByTestId('home-activity')).toContainText('攒积分')
    await expect(page.getByTestId('home-banner').locator('img')).toHaveCount(0)
    await expect
      .poll(() => splashState(page))
      .toMatchObject({ homeReady: true, homeReadyReason: 'ready', released: true })
    expect(layouts).toHaveLength(1)
  })
})

test('a cold start at the cashier fetches none of the home page’s code or styles', async ({ page }) => {
  const fetched: string[] = []
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
  await openApp(page, 'pages/consumer/order/pay?orderId=10009&orderNo=W202406011200009', {
    storage: signedInAs(1024),
  })
  const cashier = pageOf(page, 'pages/consumer/order/pay')
  await expect(cashier.getByTestId('cashier-amount')).toHaveText(/\d/)
  await page.waitForLoadState('networkidle')
  expect(fetched.some((path) => /\/assets\/.+\.css$/.test(path))).toBe(true)
  expect(fetched.filter((path) => homeOnly.test(path))).toEqual([])
})

test('a tap on the "订水" tab asks for the mall’s categories before the mall opens; each answer once', async ({
  page,
}) => {
  await openApp(page, '', { storage: consented })
  // The demo location gives the browse district the mall lists.
  await expect(page.getByTestId('home-location')).toHaveText(/西湖区/)
  await page.evaluate((route) => {
    const marks = window as unknown as { __mallAt?: number }
    new MutationObserver((_, observer) => {
      if (!document.querySelector(`[data-route="${route}"]`)) return
      marks.__mallAt = performance.now()
      observer.disconnect()
    }).observe(document.body, { childList: true, subtree: true })
  }, MALL)
  await page.evaluate(() => performance.clearResourceTimings())
  const categories = sentRequests(page, '/consumer/categories')
  const products = sentRequests(page, '/consumer/products')

  await page.getByTestId('water-tabbar').getByRole('button', { name: '订水' }).tap()
  const mall = pageOf(page, MALL)
  await expect(mall.getByTestId('mall-product-card').first()).toBeVisible()
  await expect(mall.getByTestId('mall-categories').getByRole('button')).not.toHaveCount(1)

  expect(categories).toHaveLength(1)
  expect(products.filter((request) => request.url().includes('pageSize=20'))).toHaveLength(1)
  const [asked] = await timings(page, /\/api\/consumer\/categories\?/)
  const mallAt = await page.evaluate(() => (window as unknown as { __mallAt?: number }).__mallAt)
  expect(asked!.start).toBeLessThan(mallAt!)
})
