// The goods detail in the goods mall on the demo backend: a guest's buy now through sign-in to one
// order confirmation, the presale countdown on a server clock an hour off, the freight quoted for
// the quantity the buyer ends on, a per-user limit used up, and a product read that never answers.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  consented,
  expectTopRoute,
  faultFromStart,
  navigate,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInByPassword,
  stack,
  watchToasts,
} from './helpers'

const DETAIL = 'pages/consumer/goods/detail'
const LOGIN = 'pages/login/login'
const ORDER_CREATE = 'pages/consumer/order/create'
const BLANK = 'pages/e2e/first'
const signedIn = signedInAs(1024)

const detail = (page: Page) => pageOf(page, DETAIL)
const bar = (page: Page) => detail(page).locator('.product-action-bar')
/**
 * Found by class because its text is what the tests check: it changes with the state of the sale,
 * the limit and the presale.
 */
const buyButton = (page: Page) => bar(page).locator('.product-action-bar__button--buy')
const popup = (page: Page) => page.locator('.water-detail-spec-popup')
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })

/**
 * The price appears only on a successful load, so tests that expect a loading or failed page call
 * openApp themselves.
 */
async function openDetail(page: Page, query: string, storage: Record<string, unknown>) {
  await openApp(page, `${DETAIL}?${query}`, { storage })
  await expect(detail(page).getByTestId('detail-price')).toBeVisible()
}

test('a guest’s buy now signs in, comes back to the popup once and opens one order confirmation', async ({
  page,
}) => {
  await openDetail(page, 'id=201', consented)
  await expect(detail(page).getByRole('heading', { name: '澜沁 立式温热型饮水机' })).toBeVisible()
  await bar(page).getByRole('button', { name: '立即购买' }).click()
  await expectTopRoute(page, LOGIN)
  const login = (await stack(page)).at(-1)!
  // The address was opened with id=201 alone; the redirect adds the chosen spec and the pending
  // action, which is how the popup can open by itself after sign-in.
  expect(decodeURIComponent(String(login.query.redirect))).toBe(`/${DETAIL}?id=201&specId=2011&action=buy`)

  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, DETAIL)
  await expect(popup(page).getByTestId('detail-spec-confirm')).toHaveText('立即购买')
  await expect(popup(page)).toContainText('当前库存15件')

  await popup(page)
    .getByTestId('detail-spec-confirm')
    .evaluate((button: HTMLElement) => {
      // Two clicks in one browser call leave no render between them, so the page itself has to
      // ignore the second one.
      button.click()
      button.click()
    })
  await expectTopRoute(page, ORDER_CREATE)
  const opened = (await stack(page)).filter((entry) => entry.route === ORDER_CREATE)
  // Comparing the whole list also checks its length, so a second order page fails the test;
  // objectContaining lets the query carry further parameters.
  expect(opened.map((entry) => entry.query)).toEqual([
    expect.objectContaining({ scene: 'goods', id: '201', specId: '2011', quantity: '1' }),
  ])

  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, DETAIL)
  await expect(buyButton(page)).toHaveText('立即购买')
  await expect(buyButton(page)).toBeEnabled()
  // The popup stays closed: the pending action was carried out once.
  await afterRender(page)
  // A closed popup passes this check at once, so the render is awaited first to give a repeated
  // action the chance to show.
  await expect(popup(page)).toBeHidden()
})

/** Opens the presale product with the server's clock an hour ahead and its sale `seconds` away. */
async function presaleOpening(page: Page, seconds: number): Promise<Date> {
  // Starts on another page so that the server clock and the sale's start are set before the detail
  // makes its first read.
  await openApp(page, BLANK, { storage: signedIn })
  const now = new Date()
  // Freezes only what the page reads as the current time; its timers keep running. The countdown
  // therefore moves just when a test sets a new time, counted from the returned date.
  await page.clock.setFixedTime(now)
  await page.evaluate((s) => {
    window.__VELTRANO_DEMO__!.payments.serverClock(3600)
    window.__VELTRANO_DEMO__!.goods.presaleStartsIn(203, s, 1)
  }, seconds)
  expect((await navigate(page, 'navigateTo', `/${DETAIL}?id=203`)).ok).toBe(true)
  await expect(detail(page).getByTestId('detail-presale')).toContainText('即将开售')
  return now
}

test('the presale counts down on the server’s clock, confirms the start and opens for reservations', async ({
  page,
}) => {
  const reads = sentRequests(page, '/consumer/products/203')
  const now = await presaleOpening(page, 5)
  // The sale is 5 s away on a server clock 3600 s ahead, which is 3605 s from the page's own time:
  // a countdown that ignored the offset would read 01:00:05.
  await expect(buyButton(page)).toHaveText('距开售 00:00:05')
  await expect(buyButton(page)).toBeDisabled()
  await page.clock.setFixedTime(now.getTime() + 1000)
  await expect(buyButton(page)).toHaveText('距开售 00:00:04')

  await page.clock.setFixedTime(now.getTime() + 5000)
  // The first read after the start still says stage 1; the page asks again and the sale opens.
  await expect(buyButton(page)).toHaveText('正在确认开售')
  await expect(buyButton(page)).toHaveText('立即预订')
  await expect(buyButton(page)).toBeEnabled()
  // Three reads: the first load, the one at the start that still finds the sale closed, and the
  // repeat that finds it open.
  expect(reads).toHaveLength(3)
  await expect(detail(page).getByTestId('detail-presale')).toContainText('预售中')
})

test('a failing read at the start keeps "正在确认开售" and tells nothing', async ({ page }) => {
  const shown = await watchToasts(page)
  const now = await presaleOpening(page, 3)
  await expect(buyButton(page)).toHaveText('距开售 00:00:03')
  // Set once the countdown is up, so the load has already succeeded and the one failure is left
  // for the read at the start.
  await setFault(page, { path: '/consumer/products/203', kind: 'code', code: 0, msg: '服务繁忙', times: 1 })
  // The wait is set up before the clock jumps, since the jump triggers the read and it could
  // settle before a later listener was in place.
  const failed = requestSettled(page, '/consumer/products/203')
  await page.clock.setFixedTime(now.getTime() + 3000)
  await failed
  await afterRender(page)
  await expect(buyButton(page)).toHaveText('正在确认开售')
  await expect(buyButton(page)).toBeDisabled()
  expect(await shown()).toEqual([])
})

test('a late freight quote for one unit never replaces the quote for the two chosen since', async ({
  page,
}) => {
  // Only quotes for one unit are held, each for 4 s; the quote for two is answered without delay
  // and so overtakes them.
  await faultFromStart(page, {
    path: '/consumer/products/206/freight-quote',
    kind: 'delay',
    ms: 4000,
    query: { quantity: '1' },
  })
  const quotes = sentRequests(page, '/consumer/products/206/freight-quote')
  await openDetail(page, 'id=206', signedIn)
  const card = detail(page).getByTestId('detail-freight')
  await expect(card.getByTestId('detail-freight-amount')).toHaveText('计算中')
  await expect(card.getByTestId('detail-freight-desc')).toHaveText('按默认地址计算，购买 1 件')

  await bar(page).getByRole('button', { name: '立即购买' }).click()
  await popup(page).locator('.van-stepper__plus').click()
  await expect(card.getByTestId('detail-freight-amount')).toHaveText('¥10.00')
  await expect(card.getByTestId('detail-freight-desc')).toHaveText(
    '按默认地址（浙江省杭州市西湖区）计算，购买 2 件',
  )
  await expect(card.getByTestId('detail-freight-points')).toHaveText(
    '邮费可用积分抵扣，当前默认地址最高可抵 ¥5.00',
  )

  // Every quote for one unit has answered (or was dropped) by now.
  const single = quotes.filter((request) => request.url().includes('quantity=1'))
  // Without this check an empty list would let the wait below finish at once, and the test would
  // pass with no late answer to survive.
  expect(single.length).toBeGreaterThan(0)
  // The catch turns a rejected wait into null, so a quote the page has dropped counts as finished
  // and does not fail the test.
  await Promise.all(single.map((request) => request.response().catch(() => null)))
  await afterRender(page)
  // The same amount was checked before the late answers came; repeating it now is what shows they
  // did not overwrite it.
  await expect(card.getByTestId('detail-freight-amount')).toHaveText('¥10.00')
  await expect(card.getByTestId('detail-freight-desc')).toContainText('购买 2 件')
})

test('a per-user limit used up reads "已达限购", and a tap on it says why', async ({ page }) => {
  // This user has bought 4 of the 4 allowed, so 4 - 4 leaves 0 and buying is closed from the first
  // render.
  await openDetail(page, 'id=202', signedIn)
  await expect(detail(page).getByTestId('detail-limit-note')).toHaveText(
    /每人限购 4 件\s*已购 4 件\s*还可购买 0 件/,
  )
  await expect(buyButton(page)).toHaveText('已达限购')
  await expect(buyButton(page)).toBeDisabled()
  // A disabled button gives no click, so the tap goes to a separate element that answers with the
  // reason.
  await bar(page).getByTestId('buy-disabled-tap').click()
  await expect(toast(page, '每个账号限购4件，当前已达到限购数量')).toBeVisible()
  await expect(popup(page)).toBeHidden()
})

test('a product read that never answers ends in "商品加载失败" after 20 s; "重新加载" loads it', async ({
  page,
}) => {
  // Installed before the page opens so that the page's timers run on the fake clock too; a fixed
  // time alone would leave the 20 s timeout running in real time.
  await page.clock.install()
  await faultFromStart(page, { path: '/consumer/products/202', kind: 'never', times: 1 })
  await openApp(page, `${DETAIL}?id=202`, { storage: consented })
  // The loading text shows that the read is under way before time is moved; jumping earlier could
  // pass before the timeout was set.
  await expect(detail(page).getByTestId('detail-loading')).toContainText('正在读取商品详情')
  await page.clock.fastForward(20_000)
  const failed = detail(page).getByTestId('detail-error')
  await expect(failed).toContainText('商品加载失败')
  await expect(failed).toContainText('商品详情加载超时，请检查网络后重试')

  // The fault covered one read only, so this second one is answered and the error block gives way
  // to the price.
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(detail(page).getByTestId('detail-price')).toContainText('39.90')
  await expect(detail(page).getByTestId('detail-error')).toHaveCount(0)
})
