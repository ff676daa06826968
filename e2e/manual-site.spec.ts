// Buying at a staffed water site on the demo backend: the product grid, the basket quoted once
// after quick taps, the confirm sheet, an order with nothing to pay that shows its pickup code,
// one that goes to the cashier, a guest who signs in inside the sheet, and the order booked once
// however the answers, taps and accounts fall. Every order carries the page's key; the tests read
// the keys the page sent and the bookings the demo backend holds.
import { expect, test, type Page, type Request } from '@playwright/test'
import {
  answerLate,
  consented,
  expectTopRoute,
  interceptedUrls,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
} from './helpers'
import { showAgain, toast } from './payments'
import { qrTextOf } from './qr'

const PRODUCTS = 'pages/scan-h5/manual-site/products'
const VERIFY = 'pages/scan-h5/manual-site/verify-code'
const FORWARD = 'pages/scan-h5/manual-site/pay'
const PAY = 'pages/consumer/order/pay'
const SCAN = '/consumer/water/manual-site/scan'
const QUOTE = '/consumer/water/manual-site/promotion-quote'
const ORDER = '/consumer/water/manual-site/order'
/**
 * The code a refused order is answered with; the message sent along with it is what the buyer
 * sees.
 */
const FAILED_CODE = 0

const products = (page: Page) => pageOf(page, PRODUCTS)
const card = (page: Page, id: number) =>
  products(page).locator(`[data-testid="site-product"][data-product="${id}"]`)
const plus = (page: Page, id: number) => card(page, id).getByTestId('site-product-plus')
const count = (page: Page) => products(page).getByTestId('scan-order-selected')
const orderButton = (page: Page) => products(page).getByTestId('scan-order-button')
const sheet = (page: Page) => products(page).getByTestId('scan-confirm')
const confirmButton = (page: Page) => sheet(page).getByTestId('scan-confirm-submit')
/**
 * Reads the value of one amount row and leaves its label out, so a test can compare the exact
 * text.
 */
const amount = (page: Page, key: string) => sheet(page).getByTestId(`scan-amount-${key}`).locator('dd')

interface Booking {
  userId: number
  idempotencyKey: string
  orderId: number
}

/**
 * Reads the orders the demo backend holds, which tells an order booked twice from one merely sent
 * twice.
 */
const bookings = (page: Page): Promise<Booking[]> =>
  page.evaluate(() => window.__VELTRANO_DEMO__!.manualSites.bookings())

/**
 * Takes the key out of each order body. Tests put the keys in a Set: size 1 means the same order
 * was sent again, size 2 means two separate orders.
 */
const keysOf = (requests: Request[]) =>
  requests.map((r) => (r.postDataJSON() as { idempotencyKey: string }).idempotencyKey)

async function openSite(page: Page, storage: Record<string, unknown> = signedInAs(1024), code = 'MS001') {
  await openApp(page, `${PRODUCTS}?scanCode=${code}`, { storage })
  // Product 5101 stands for a loaded grid. A code whose site lacks it would make this wait fail.
  await expect(card(page, 5101)).toBeVisible()
}

/** Adds `times` of a product and waits for the basket's quote to settle. */
async function add(page: Page, id: number, times = 1): Promise<void> {
  // The wait starts before the taps, or a fast quote could be missed. It needs a signed-in user: a
  // guest's basket sends no quote, so this would wait in vain.
  const quoted = requestSettled(page, QUOTE)
  for (let i = 0; i < times; i += 1) await plus(page, id).click()
  await quoted
}

async function openSheet(page: Page): Promise<void> {
  await orderButton(page).click()
  await expect(sheet(page).getByText('确认订单')).toBeVisible()
  // The confirm button is enabled only with a valid quote, so a test that continues from here can
  // submit at once.
  await expect(confirmButton(page)).toBeEnabled()
}

/** Records the cashier's opening instead of leaving the page. */
async function holdCashier(page: Page): Promise<void> {
  // Needs a loaded page, because the shell lives in its window. Cancelling the route keeps the
  // site page on top, where its sheet, basket and toasts can still be checked.
  await page.evaluate((route) => window.__VELTRANO_SHELL__!.intercept({ cancel: [route] }), PAY)
}

test('quick taps quote once; stored water pays it all and the pickup code shows as a readable QR code', async ({
  page,
}) => {
  await openSite(page)
  await expect(products(page).getByTestId('shell-titlebar')).toHaveText('人工网点购水')
  await expect(products(page).getByTestId('manual-site-name')).toHaveText('古荡人工取水点')
  await expect(products(page).getByTestId('manual-site-available')).toHaveText('3款可购')
  await expect(card(page, 5104).getByTestId('site-product-status')).toHaveText('今日已售完')
  await expect(card(page, 5101).getByTestId('site-product-price')).toHaveText('¥15.00')

  const quotes = sentRequests(page, QUOTE)
  const quoted = requestSettled(page, QUOTE)
  // Three taps well within the quote's delay.
  await plus(page, 5101).evaluate((button: HTMLElement) => {
    button.click()
    button.click()
    button.click()
  })
  await quoted
  await expect(count(page)).toHaveText('已选 3 件')
  // 3 pieces at ¥15.00 each.
  await expect(products(page).getByTestId('scan-order-total')).toHaveText('¥45.00')
  // One quote with quantity 3 shows that the request was built after the last tap, not from the
  // first or second.
  expect(quotes.map((r) => r.postDataJSON())).toEqual([
    { qrCode: 'MS001', items: [{ siteProductId: 5101, quantity: 3 }] },
  ])

  await openSheet(page)
  await expect(sheet(page).getByTestId('scan-confirm-subtitle')).toHaveText('古荡人工取水点 · 1号取水窗口')
  // The full price is ¥54.00, or ¥18.00 a piece; the promotion takes off ¥9.00, which gives the
  // ¥45.00 shown on the page.
  await expect(amount(page, 'original')).toHaveText('¥54.00')
  await expect(amount(page, 'promotion')).toHaveText('-¥9.00')
  await sheet(page).getByTestId('scan-stored-water-switch').click()
  // Stored water covers the whole remainder: 54 less 9 less 45 leaves 0, so the order skips the
  // cashier and goes straight to the pickup code.
  await expect(amount(page, 'storedWater')).toHaveText('-¥45.00')
  await expect(amount(page, 'pay')).toHaveText('¥0.00')
  await confirmButton(page).click()

  await expectTopRoute(page, VERIFY)
  const verify = pageOf(page, VERIFY).getByTestId('verify-code-card')
  await expect(verify.getByTestId('verify-code-status')).toHaveText('待核销')
  const code = await verify.getByTestId('verify-code-text').textContent()
  expect(code).toMatch(/^\d{6}$/)
  // The picture is decoded and compared with the printed digits, so a code that looks right but
  // scans as something else would fail.
  expect(await qrTextOf(verify.getByTestId('verify-qr'))).toBe(code)
  expect(await bookings(page)).toHaveLength(1)
})

test('an order left to pay opens the cashier; back here, the same basket again is a second order', async ({
  page,
}) => {
  await openSite(page, signedInAs(2048))
  await add(page, 5101)
  const orders = sentRequests(page, ORDER, 'POST')
  await openSheet(page)
  await confirmButton(page).click()
  await expectTopRoute(page, PAY)
  await expect(pageOf(page, PAY).getByTestId('shell-titlebar')).toContainText('收银台')

  // Goes back through the app's own navigation. The basket must still hold its 1 piece, since the
  // second order is made from it.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, PRODUCTS)
  await expect(count(page)).toHaveText('已选 1 件')
  // Held only now: the first order had to open the cashier for real, while the second is judged by
  // its key and booking.
  await holdCashier(page)
  await openSheet(page)
  await confirmButton(page).click()
  await expect.poll(() => keysOf(orders)).toHaveLength(2)
  // The first order was answered, so its key is finished. Reusing it would make the server take
  // the second purchase for a repeat.
  expect(new Set(keysOf(orders)).size).toBe(2)
  await expect.poll(() => bookings(page)).toHaveLength(2)
})

test('a guest sees the estimate, signs in by SMS inside the sheet and the order is placed', async ({
  page,
}) => {
  await openSite(page, { ...consented })
  const quotes = sentRequests(page, QUOTE)
  // Taps directly instead of using add, which waits for a quote that a guest's basket does not
  // send.
  await plus(page, 5101).click()
  await plus(page, 5102).click()
  await expect(count(page)).toHaveText('已选 2 件')
  await holdCashier(page)
  await orderButton(page).click()
  await expect(sheet(page).getByText('确认订单')).toBeVisible()
  // With no quote, the page works the amounts out itself: 18 and 18 at full price make 36, and 15
  // and 15 at the site price make 30.
  await expect(amount(page, 'original')).toHaveText('¥36.00')
  await expect(amount(page, 'pay')).toHaveText('¥30.00')
  expect(quotes).toHaveLength(0)

  await sheet(page).getByTestId('scan-sign-in-phone').fill('13900139000')
  await sheet(page).getByTestId('scan-sign-in-send').click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await sheet(page).getByTestId('scan-sign-in-code').fill('123456')
  const orders = sentRequests(page, ORDER, 'POST')
  await confirmButton(page).click()
  // One tap on confirm both signs in and orders, so the booking arrives some time later and must
  // belong to the account of that phone number.
  await expect.poll(() => bookings(page)).toEqual([expect.objectContaining({ userId: 2048 })])
  expect(orders.map((r) => r.postDataJSON())).toEqual([
    expect.objectContaining({
      qrCode: 'MS001',
      usePromotion: true,
      items: [
        { siteProductId: 5101, quantity: 1 },
        { siteProductId: 5102, quantity: 1 },
      ],
    }),
  ])
})

test('a failed quote blocks the confirm until the sheet retries it', async ({ page }) => {
  await openSite(page)
  await add(page, 5101)
  await openSheet(page)
  // Set after the sheet has opened on a good quote, so the failure hits the next one.
  await setFault(page, { path: QUOTE, kind: 'status', status: 500, times: 1 })
  const failed = requestSettled(page, QUOTE)
  // The event is sent straight to the button because the open sheet lies over the grid, and a
  // normal click would wait for the button to be reachable.
  await plus(page, 5102).dispatchEvent('click')
  await failed
  // The basket now holds 2 products while the last good quote covers 1, so ordering on the old
  // amounts has to be impossible.
  await expect(confirmButton(page)).toBeDisabled()
  const retried = requestSettled(page, QUOTE)
  await sheet(page).getByTestId('point-option-retry').click()
  await retried
  await expect(confirmButton(page)).toBeEnabled()
  await expect(amount(page, 'pay')).toHaveText('¥30.00')
})

test('an order whose answer never came is confirmed again under the same key, booked once', async ({
  page,
}) => {
  // Installed before the app opens so that the app's timers run on this clock and can be jumped
  // forward later.
  await page.clock.install()
  await openSite(page, signedInAs(2048))
  await add(page, 5101)
  await holdCashier(page)
  await openSheet(page)
  await answerLate(page, ORDER, { times: 1 })
  const orders = sentRequests(page, ORDER, 'POST')
  await confirmButton(page).click()
  await expect(confirmButton(page)).toHaveText('提交中')
  // The order must be booked before time moves on; only then is this the case of a lost answer and
  // not of a lost request.
  await expect.poll(() => bookings(page)).toHaveLength(1)
  // Jumps past the app's wait for an answer without spending 11 real seconds.
  await page.clock.fastForward(11_000)
  await expect(toast(page, '下单结果确认中，再次确认不会重复下单')).toBeVisible()
  await expect(sheet(page).getByText('确认订单')).toBeVisible()

  await confirmButton(page).click()
  await expect.poll(() => keysOf(orders)).toHaveLength(2)
  // Two requests with one key: the server recognises the repeat and keeps the single booking
  // checked below.
  expect(new Set(keysOf(orders)).size).toBe(1)
  await expect(sheet(page)).toBeHidden()
  expect(await bookings(page)).toHaveLength(1)
})

test('a reload after an order whose answer never came confirms under the same key, booked once', async ({
  page,
}) => {
  // As in the test above, the fake clock has to be there before the app starts its timers.
  await page.clock.install()
  await openSite(page, signedInAs(2048))
  await add(page, 5101)
  await openSheet(page)
  await answerLate(page, ORDER, { times: 1 })
  const orders = sentRequests(page, ORDER, 'POST')
  await confirmButton(page).click()
  await expect.poll(() => bookings(page)).toHaveLength(1)
  await page.clock.fastForward(11_000)
  await expect(toast(page, '下单结果确认中，再次确认不会重复下单')).toBeVisible()

  // The reload clears what the page held in memory, so the basket is filled again by hand. The
  // same key can then only come from what the app stored before.
  await page.reload()
  await expect(card(page, 5101)).toBeVisible()
  await add(page, 5101)
  await holdCashier(page)
  await openSheet(page)
  await confirmButton(page).click()
  // The recorder belongs to the test's page object and goes on listening after the reload, so it
  // holds the request from before and the one after.
  await expect.poll(() => keysOf(orders)).toHaveLength(2)
  expect(new Set(keysOf(orders)).size).toBe(1)
  await expect(sheet(page)).toBeHidden()
  expect(await bookings(page)).toHaveLength(1)
})

test('a stored order key that cannot be read books nothing: the buyer is sent to their orders first', async ({
  page,
}) => {
  // The entry is tied to both the user and the site, so the test signs in as 2048 and opens MS001
  // to make the app find it.
  const stored = 'unanswered:2048:scan-order:MS:MS001'
  await openApp(page, `${PRODUCTS}?scanCode=MS001`, {
    storage: { ...signedInAs(2048), [stored]: '{"userId":"2048","expi' },
  })
  await expect(card(page, 5101)).toBeVisible()
  await add(page, 5101)
  const orders = sentRequests(page, ORDER, 'POST')

  // The order list did not open: nothing was shown, so the record stays and nothing is booked.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({ cancel: ['pages/consumer/order/list'] }))
  await openSheet(page)
  await confirmButton(page).click()
  await expect(toast(page, '上次下单结果未能确认，请先在我的订单中查看，暂勿重复下单')).toBeVisible()
  await expect
    .poll(() => interceptedUrls(page, 'pages/consumer/order/list'))
    .toEqual(['/pages/consumer/order/list?sceneSource=3'])
  // The record may go only once the buyer has really been shown the orders. Dropping it here would
  // let the next tap order again unseen.
  expect(await page.evaluate((key) => localStorage.getItem(key), stored)).not.toBeNull()

  // With the list free to open, the same tap now reaches it.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.clearInterceptors())
  await openSheet(page)
  await confirmButton(page).click()
  await expectTopRoute(page, 'pages/consumer/order/list')
  // Neither of the two confirmations sent an order; both only led towards the order list.
  expect(orders).toHaveLength(0)
  expect(await bookings(page)).toEqual([])

  // Looked at: back on the site, the next confirmation is an order of its own.
  expect((await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())).ok).toBe(true)
  await expectTopRoute(page, PRODUCTS)
  // Clearing the interceptors let go of every route, so the cashier is held only from here on, for
  // the order that does go through.
  await holdCashier(page)
  await openSheet(page)
  await confirmButton(page).click()
  await expect.poll(() => bookings(page)).toHaveLength(1)
  // The recorder has been running since before the first confirmation, so this single request is
  // the last one.
  expect(orders).toHaveLength(1)
})

test('a double tap on the confirm button sends one order', async ({ page }) => {
  await openSite(page, signedInAs(2048))
  await add(page, 5101)
  await holdCashier(page)
  await openSheet(page)
  const orders = sentRequests(page, ORDER, 'POST')
  await confirmButton(page).dblclick()
  await expect.poll(() => bookings(page)).toHaveLength(1)
  // The hidden sheet marks the end of the order, so a second request would have had its chance
  // before the count.
  await expect(sheet(page)).toBeHidden()
  expect(orders).toHaveLength(1)
})

test('an ended activity reads the site again and empties the basket', async ({ page }) => {
  await openSite(page)
  await add(page, 5101)
  await openSheet(page)
  // The order is answered with a refusal, not a broken connection, so the outcome is certain and
  // the page may act on it.
  await setFault(page, { path: ORDER, kind: 'code', code: FAILED_CODE, msg: '活动已结束', times: 1 })
  // The page scans the site again by itself after the refusal, so the wait has to be in place
  // before the tap.
  const rescanned = requestSettled(page, SCAN)
  await confirmButton(page).click()
  await rescanned
  await expect(toast(page, '活动已结束')).toBeVisible()
  await expect(count(page)).toHaveText('已选 0 件')
  expect(await bookings(page)).toHaveLength(0)
})

test('a deposit changed at the server quotes again and shows the new deposit', async ({ page }) => {
  await openSite(page, signedInAs(2048))
  // 5103 is a product with a deposit, so its price has a part that can change apart from the
  // goods.
  await add(page, 5103)
  await openSheet(page)
  await expect(amount(page, 'deposit')).toHaveText('¥30.00')
  // The back office changes the deposit while the order is on its way.
  await setFault(page, { path: ORDER, kind: 'delay', ms: 1500, times: 1 })
  const ordered = requestSettled(page, ORDER)
  // The tap quotes once more before it orders; the deposit changes only once the order is sent,
  // or that quote would catch the change instead.
  const sent = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(`/api${ORDER}`))
  await confirmButton(page).click()
  await sent
  await page.evaluate(() => window.__VELTRANO_DEMO__!.manualSites.setDeposit(5103, 40))
  await ordered
  await expect(toast(page, '桶押金已更新，请确认后重新提交')).toBeVisible()
  // The new figure shows without another tap, so the page asked for a fresh quote by itself. The
  // buyer has to confirm again, and the refused order left no booking.
  await expect(amount(page, 'deposit')).toHaveText('¥40.00')
  await expect(products(page).getByTestId('scan-order-breakdown')).toHaveText(' 商品 ¥22.00 + 桶押金 ¥40.00')
  expect(await bookings(page)).toHaveLength(0)
})

test('signing in as the other demo user elsewhere and coming back reads the site again and empties the basket', async ({
  page,
}) => {
  await openSite(page)
  await add(page, 5101, 2)
  await expect(count(page)).toHaveText('已选 2 件')
  // Started before the account changes, so the scan that follows the return is caught whenever it
  // goes out.
  const rescanned = requestSettled(page, SCAN)
  await signInElsewhere(page)
  // The page learns of the other account when it is shown again. The basket was quoted for the
  // first user, so it is emptied and not carried over.
  await showAgain(page)
  await rescanned
  await expect(count(page)).toHaveText('已选 0 件')
})

test('the payment forwarder without an order number says so and stays', async ({ page }) => {
  // Opened without a query, so there is no order to forward to and the page has to stay on top
  // with its message.
  await openApp(page, FORWARD, { storage: signedInAs(1024) })
  await expectTopRoute(page, FORWARD)
  await expect(pageOf(page, FORWARD).getByTestId('scan-pay-redirect')).toHaveText('缺少订单号')
})
