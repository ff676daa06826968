/*
 * Drives the home page in a browser against the demo backend: what a cold start shows, what
 * remains when the layout request fails, and how a change of district, a scan, a sign-in or a
 * privacy choice alters it. Storage presets, faults and request listeners are put in place before
 * the action that depends on them, because they only affect or see what comes later. After that
 * the tests wait for something visible, and only then check that some other thing did not happen.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  cached,
  consented,
  expectTopRoute,
  faultFromStart,
  interceptedUrls,
  navigate,
  openApp,
  requestSettled,
  sentRequests,
  setFault,
  stack,
  storeDistrict,
} from './helpers'
import { simNext, simRequests, simSheet } from './sim'

const HOME = 'pages/consumer/home/index'

/**
 * Goods cards carry the same test id, so the lookup starts from the water section; without that
 * scope the counts below would include both sections.
 */
const waterCards = (page: Page) => page.getByTestId('home-products-water').getByTestId('home-product-card')

/** Stores a browse district as the city page would, then lets the home page show again. */
async function pickDistrict(page: Page, city: [string, string], district: [string, string]) {
  // Both pairs are code first, name second, as in ['310104', '徐汇区'].
  await storeDistrict(page, city, district)
  // Writing to storage does not make the open page read it again, so another page is put on top
  // and removed to show home once more. navigate resolves with an outcome even when the call
  // fails, hence the check of ok; otherwise a refused navigation would go unnoticed here.
  expect((await navigate(page, 'navigateTo', '/pages/e2e/first')).ok).toBe(true)
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, HOME)
}

test('a cold start shows the decorated home page with the district water, goods, seckill and notice', async ({
  page,
}) => {
  // The iPhone profile asks for privacy consent first, and the district water waits for it, so the
  // consent is stored before the start.
  await openApp(page, '', { storage: consented })
  await expectTopRoute(page, HOME)

  // The demo location puts the user in 西湖区.
  await expect(page.getByTestId('home-location')).toHaveText(/西湖区/)
  await expect(page.getByTestId('home-search')).toContainText('搜品牌好水 / 好物商城')

  // The server's banner pictures load.
  const banner = page.getByTestId('home-banner').locator('img').first()
  await expect(banner).toBeVisible()
  // An image element can be visible while its picture is missing; naturalWidth rises above 0 only
  // once real picture data has been loaded.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // Six server entries, one not for the app; the community store moves into the fourth place.
  const nav = page.getByTestId('home-nav').locator('button')
  await expect(nav).toHaveCount(4)
  await expect(nav.nth(0)).toContainText('送水上门在线配送')
  await expect(nav.nth(1)).toContainText('扫码购水扫码取水')
  await expect(nav.nth(2)).toContainText('存水套餐先存后抵')
  await expect(nav.nth(3)).toContainText('社区店附近门店')

  await expect(page.getByTestId('home-notice')).toContainText('春节期间配送时间调整通知')
  await expect(page.getByTestId('home-seckill')).toContainText('限时秒杀')

  await expect(waterCards(page)).toHaveCount(3)
  await expect(waterCards(page).nth(0)).toContainText('¥22.00')
  const goods = page.getByTestId('home-products-goods').getByTestId('home-product-card')
  await expect(goods.first()).toBeVisible()
  // count() reads the page once without waiting, so the visible first card above has to come
  // before it. One to four cards pass.
  expect(await goods.count()).toBeLessThanOrEqual(4)

  // Missing from the server's layout, so the built-in activity cards follow the server widgets.
  await expect(page.getByTestId('home-activity')).toContainText('攒积分')
  await expect(page.getByTestId('water-tabbar').locator('[aria-current="page"]')).toHaveText('首页')

  // The newest notice opens its detail page.
  await page.getByTestId('home-notice').tap()
  await expectTopRoute(page, 'pages/consumer/home/notice-detail')
  // Query values are texts, so the id is compared with '52' and not with the number.
  expect((await stack(page)).at(-1)?.query).toEqual({ id: '52' })
})

test('with the decoration request failing the built-in layout shows, without a toast', async ({ page }) => {
  // The fault goes in before the app opens, since the layout is requested during the start and a
  // later fault would miss it.
  await faultFromStart(page, { path: '/consumer/decorate/page', kind: 'status', status: 500 })
  await openApp(page, '', { storage: consented })

  const nav = page.getByTestId('home-nav').locator('button')
  await expect(nav).toHaveCount(4)
  // A list of patterns checks number and order together: 自提购水 has to be second, where the server's
  // layout has 扫码购水.
  await expect(nav).toHaveText([/送水上门/, /自提购水/, /存水套餐/, /社区店/])
  await expect(page.getByTestId('home-banner').locator('img')).toHaveCount(0)
  await expect(page.getByTestId('home-notice')).toContainText('春节期间配送时间调整通知')
  await expect(page.getByTestId('home-seckill')).toBeVisible()
  await expect(page.getByTestId('home-activity')).toContainText('幸运抽奖')
  await expect(waterCards(page)).toHaveCount(3)
  await expect(page.getByTestId('home-products-goods')).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
})

test('a district change while the district water is late shows only the new district', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  // The first district's cards must have arrived before the change; otherwise the zero count
  // further down could pass simply because nothing was loaded yet.
  await expect(waterCards(page)).toHaveCount(3)

  // Shanghai's 徐汇区 is answered only after 2.5 s...
  await setFault(page, {
    path: '/consumer/products',
    kind: 'delay',
    ms: 2500,
    query: { districtCode: '310104' },
  })
  // The wait begins before the district changes, as a request that settled earlier would not be
  // noticed. Matching on the district code keeps the products requests of other districts from
  // ending it.
  const xuhui = requestSettled(page, '/consumer/products', (r) => r.url().includes('districtCode=310104'))
  await pickDistrict(page, ['310100', '上海市'], ['310104', '徐汇区'])
  await expect(page.getByTestId('home-location')).toHaveText(/徐汇区/)
  // While the answer for 徐汇区 is held back, the three cards of the former district must be gone and
  // not stand under the new name.
  await expect(waterCards(page)).toHaveCount(0)

  // ...and meanwhile the user picks 滨江区 in Hangzhou, where a local brand is sold.
  await pickDistrict(page, ['330100', '杭州市'], ['330108', '滨江区'])
  await expect(page.getByTestId('home-location')).toHaveText(/滨江区/)
  await expect(waterCards(page)).toHaveCount(3)
  // These texts are the reference for the comparison after the late answer. A count alone would
  // not do, since another district could also show three cards.
  const hangzhou = await waterCards(page).allTextContents()

  // The late answer has been read and drawn, and changed nothing.
  await xuhui
  // An answer that has been read may not be drawn yet; two more frames give a wrong update the
  // time to appear before the texts are compared.
  await afterRender(page)
  expect(await waterCards(page).allTextContents()).toEqual(hangzhou)
  await expect(page.getByTestId('home-location')).toHaveText(/滨江区/)
})

test.describe('scanning from the quick entry', () => {
  // Each row holds the test name, the scanned text and the address expected to open. For the
  // second row, qrCode=MS-9 on a manual-site link becomes siteType=2&scanCode=MS-9.
  const cases: Array<[string, string, string]> = [
    [
      'a cabinet link with its code',
      'https://qr.example.com/pages/scan-h5/cabinet/products?scanCode=A%20B&siteType=4',
      '/pages/scan-h5/cabinet/products?siteType=4&scanCode=A%20B',
    ],
    [
      'a manual-site link with a qrCode',
      'https://qr.example.com/pages/scan-h5/manual-site/products?qrCode=MS-9',
      '/pages/scan-h5/manual-site/products?siteType=2&scanCode=MS-9',
    ],
    [
      'a bare site code looked up on the server',
      'VC202400017',
      '/pages/scan-h5/cabinet/products?siteType=1&scanCode=VC202400017',
    ],
  ]
  for (const [name, scanned, opened] of cases) {
    test(name, async ({ page }) => {
      await openApp(page, '', { storage: consented })
      await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({}))
      // The scan result is queued before the tap, so the scanner finds its answer waiting when the
      // app calls it.
      await page.evaluate(
        (result) =>
          window.__VELTRANO_SIM__!.next('scanCode', {
            outcome: 'success',
            value: { result, scanType: 'QR_CODE' },
          }),
        scanned,
      )
      await page.getByTestId('home-nav').getByText('扫码购水').tap()
      // Log entries are flattened to phase, method and address, for example "invoke navigateTo
      // /pages/scan-h5/...", so one text proves both the kind of navigation and the exact query.
      await expect
        .poll(() =>
          page.evaluate(() =>
            window.__VELTRANO_SHELL__!.interceptLog().map((r) => `${r.phase} ${r.method} ${r.url}`),
          ),
        )
        .toContain(`invoke navigateTo ${opened}`)
    })
  }

  test('asks the camera for QR codes only and passes over a product barcode', async ({ page }) => {
    await openApp(page, '', { storage: consented })
    await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({}))
    const lookups = sentRequests(page, '/consumer/water/scan/route')
    await simNext(page, 'scanCode', {
      outcome: 'success',
      value: { result: '6901234567892', scanType: 'EAN_13' },
    })
    await page.getByTestId('home-nav').getByText('扫码购水').tap()

    // The barcode was read and skipped: the scanner is still open, looking for a QR code.
    const sheet = simSheet(page, 'scanCode')
    await expect(sheet).toBeVisible()
    await expect(sheet).toContainText('仅相机')
    await expect(sheet).toContainText('二维码')
    const [skipped] = await simRequests(page, 'scanCode')
    // The recorded answer shows that the barcode really reached the app, so the open sheet belongs
    // to a further scan and not to the first one.
    expect(skipped!.answer).toMatchObject({ outcome: 'success' })

    await sheet
      .getByTestId('sim-input')
      .fill('https://qr.example.com/pages/scan-h5/cabinet/products?scanCode=VC1')
    await sheet.getByTestId('sim-success').tap()
    await expect
      .poll(() => interceptedUrls(page, 'pages/scan-h5/cabinet/products'))
      .toEqual(['/pages/scan-h5/cabinet/products?siteType=1&scanCode=VC1'])
    // Checked last, so it covers both scans: neither the skipped barcode nor the link that carries
    // its own code asked the server for a route.
    expect(lookups).toEqual([])
  })

  test('a cancelled scan says so and stays home', async ({ page }) => {
    await openApp(page, '', { storage: consented })
    await page.evaluate(() => window.__VELTRANO_SIM__!.next('scanCode', { outcome: 'cancel' }))
    await page.getByTestId('home-nav').getByText('扫码购水').tap()
    await expect(page.locator('.van-toast')).toBeVisible()
    await expectTopRoute(page, HOME)
  })
})

for (const signedIn of [false, true]) {
  test(`the share code is asked for only when signed in (${signedIn ? 'signed in' : 'signed out'})`, async ({
    page,
  }) => {
    const requests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/consumer/referral/code')) requests.push(r.url())
    })
    const token = signedIn ? { app_token: cached('demo-1024-1-home') } : {}
    await openApp(page, '', { storage: { ...consented, ...token } })
    // The cards mark a home page that has loaded its content, which gives the signed-out case a
    // point at which to check that no code was requested.
    await expect(waterCards(page)).toHaveCount(3)
    if (signedIn) {
      // The request may leave after the cards are drawn, so this side polls for it.
      await expect.poll(() => requests.length).toBeGreaterThan(0)
      expect(requests[0]).toContain('scene=center')
    } else {
      expect(requests).toEqual([])
    }
  })
}

test('on iOS the district water waits for privacy consent, then follows it', async ({ page }) => {
  test.skip(test.info().project.name !== 'iphone', 'iphone profile only')
  // No storage is passed, so the app starts without a consent decision and has to show the sheet.
  await openApp(page)
  const sheet = page.locator('.privacy-sheet')
  await expect(sheet).toBeVisible()
  await expect(page.getByTestId('home-location')).toHaveText(/请选择位置/)
  await expect(waterCards(page)).toHaveCount(0)

  // Names match by substring unless exact is set, so a button named 不同意 would match 同意 too.
  await sheet.getByRole('button', { name: '同意', exact: true }).tap()
  await expect(page.getByTestId('home-location')).toHaveText(/西湖区/)
  await expect(waterCards(page)).toHaveCount(3)
})
