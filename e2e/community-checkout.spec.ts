// The community checkout on the demo backend: from the shop's cart to a placed order handed to
// the cashier (or settled by points and handed to the payment result), the quote and its
// failures, the pay window running out, and that one tap books one order however the answers,
// reloads, taps and account switches fall.
import { expect, test, type Page } from '@playwright/test'
import {
  answerLate,
  expectTopRoute,
  interceptedUrls,
  lateBooked,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
  waitForShell,
} from './helpers'

const SHOP = 'pages/consumer/community-store/detail'
const CHECKOUT = 'pages/consumer/community-store/checkout'
const PAY = 'pages/consumer/order/pay'
const RESULT = 'pages/payment_result/payment_result'
const ORDER_DETAIL = 'pages/consumer/community-store/order-detail'
const ADDRESS_LIST = 'pages/consumer/address/list'
const STORES = '/consumer/community-stores'
/**
 * Stored values carry this mark in front of their JSON. A test that reads localStorage directly
 * has to cut it off first, as the cart check does, or JSON.parse fails on the control character.
 */
const STORAGE_JSON_PREFIX = '\u0001json:'

const checkout = (page: Page) => pageOf(page, CHECKOUT)
const submit = (page: Page) => checkout(page).getByTestId('checkout-submit')
const payAmount = (page: Page) => checkout(page).getByTestId('checkout-pay-amount')
/**
 * The exact match keeps a longer message with the same words from counting. The last match is
 * taken because one text may be on screen twice, and a locator with two matches would fail the
 * strict check.
 */
const toast = (page: Page, text: string) =>
  page.locator('.platform-toast').getByText(text, { exact: true }).last()
/**
 * Finds the row by its label and returns the value cell beside it. The label is anchored at both
 * ends, so a longer label containing the same words does not match. It goes into the pattern
 * unescaped, so pass plain text without regular expression signs.
 */
const feeValue = (page: Page, label: string) =>
  checkout(page)
    .locator('.checkout-fee-row')
    .filter({ has: page.locator('.checkout-fee-row__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.checkout-fee-row__value')

/**
 * Records the hand-over from the shell's start on and again after every reload (a checkout may
 * hand over during its very first load), and cancels it unless the test follows it.
 */
async function holdHandOver(page: Page, cancel: string[] = [PAY, RESULT, ORDER_DETAIL]): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the trap below is in place
  // before the app can publish its shell, after a reload too.
  await page.addInitScript((routes: string[]) => {
    let hook: { intercept(spec: { cancel: string[] }): void } | undefined
    // An accessor instead of a plain value, so that the app's own assignment triggers the code
    // here. It is configurable so that it can still be redefined.
    Object.defineProperty(window, '__VELTRANO_SHELL__', {
      configurable: true,
      // Gives back what the app assigned. Without the getter, later calls such as navigateTo
      // through this global would find undefined.
      get: () => hook,
      set: (value: { intercept(spec: { cancel: string[] }): void }) => {
        hook = value
        // Runs inside the assignment itself, so the routes are registered before the assigning
        // script gets any further and could navigate.
        value.intercept({ cancel: routes })
      },
    })
  }, cancel)
}

/**
 * One line of a cart draft. Prices are in yuan with decimals, not in fen: 21 shows as ¥21.00.
 */
interface DraftLine {
  productId: number
  productName: string
  skuId: number
  skuName: string
  salePrice: number
  quantity: number
}

/**
 * Two at 21 make ¥42.00, the goods amount that the expected totals below build on: 47 with the
 * courier's 5, 42 again after a coupon of 5.
 */
const water: DraftLine = {
  productId: 7001,
  productName: '清泉源 18.9L 桶装水',
  skuId: 70011,
  skuName: '单桶',
  salePrice: 21,
  quantity: 2,
}
/**
 * The price has a fraction on purpose for the points test: 26.80 cannot be paid in whole points
 * alone.
 */
const eggs: DraftLine = {
  productId: 7003,
  productName: '新鲜鸡蛋 30 枚装',
  skuId: 70031,
  skuName: '30 枚',
  salePrice: 26.8,
  quantity: 1,
}

/** A cart draft of a store as the shop writes it on "去结算". */
function cartDraft(roleId: number, lines: DraftLine[]): Record<string, unknown> {
  // The store's id stands in the key, in the draft and in every item, and all three come from the
  // one argument, so a draft cannot point at two stores. Each line is spread last over the shared
  // defaults.
  return {
    [`community-store-checkout:${roleId}:cart:cart`]: {
      roleId,
      merchantCodeToken: '',
      items: lines.map((line) => ({ roleId, image: '', availableQuantity: 50, ...line })),
    },
  }
}

/** Opens the checkout of a store with a cart draft, signed in, and waits for the first quote. */
async function openCheckout(
  page: Page,
  roleId: number,
  lines: DraftLine[],
  options: { userId?: number; quoted?: boolean; followHandOver?: boolean } = {},
): Promise<void> {
  // The session and the draft go into storage together, so the checkout finds both on its first
  // load and needs no visit to the shop.
  const storage = { ...signedInAs(options.userId ?? 1024), ...cartDraft(roleId, lines) }
  // Passing undefined picks the default list of cancelled routes, while an empty array cancels
  // none and only records. This has to come before openApp, since an init script has no effect on
  // a page already loaded.
  await holdHandOver(page, options.followHandOver ? [] : undefined)
  await openApp(page, `${CHECKOUT}?roleId=${roleId}`, { storage })
  // The submit button stays disabled without a usable quote, so its enabling marks the first price
  // as in. Pass quoted: false for a checkout that is not expected to get there.
  if (options.quoted !== false) await expect(submit(page)).toBeEnabled()
}

/**
 * What the tests read of a checkout in the demo backend. Phase 0 is counted below as an open
 * checkout and phase 1 as a placed order; requestNo is the number the app sent with its create.
 */
type DemoCheckoutRow = {
  orderNo: string
  roleId: number
  status: number
  checkoutPhase: number
  payStatus: number
  requestNo: string
}

/**
 * The callback runs in the browser and cannot see this function's variables, so the user id is
 * handed over as an argument. The rows come back as copies, a snapshot of that moment.
 */
function demoCheckouts(page: Page, userId = 1024): Promise<DemoCheckoutRow[]> {
  return page.evaluate((id) => window.__VELTRANO_DEMO__!.community.checkouts(id), userId)
}

/**
 * Counts booked orders at the backend, whatever the page shows. A checkout that was only opened is
 * still in phase 0 and is left out, so a refused create gives an empty list.
 */
async function placedOrders(page: Page, userId = 1024): Promise<DemoCheckoutRow[]> {
  // The sample order bought before the demo starts is not one of the test's.
  return (await demoCheckouts(page, userId)).filter((c) => c.checkoutPhase === 1 && c.requestNo !== '')
}

/**
 * Compared as a whole string with the recorded address, so the order of the parameters matters as
 * well as their values.
 */
const cashierUrl = (orderNo: string) => `/${PAY}?source=community_store&orderNo=${orderNo}`

// The one test here that fills the cart by hand in the shop. The others put a ready draft into
// storage, so a break in the way from shop to checkout shows up here.
test('a cart checkout picked up at the store is placed once and handed to the cashier', async ({ page }) => {
  // Nothing is cancelled: the hand-over is recorded and still goes through, because the cashier
  // page itself is checked at the end.
  await holdHandOver(page, [])
  await openApp(page, `${SHOP}?roleId=501`, { storage: signedInAs(1024) })
  const shop = pageOf(page, SHOP)
  const add = shop.locator('[data-testid="shop-product"][data-sku="70011"]').getByTestId('shop-product-add')
  await add.click()
  // Waiting for the count after each tap makes sure the first unit is in the cart before the
  // second tap.
  await expect(shop.getByTestId('shop-bar-count')).toHaveText('已选 1 件')
  await add.click()
  await expect(shop.getByTestId('shop-bar-count')).toHaveText('已选 2 件')
  await shop.getByTestId('shop-checkout').click()
  await expectTopRoute(page, CHECKOUT)

  await expect(checkout(page).getByTestId('shell-titlebar')).toHaveText('确认订单')
  // The clock has been running since the checkout opened, so the full 30:00 or any second of the
  // minute below it is accepted.
  await expect(checkout(page).getByTestId('checkout-countdown')).toHaveText(/^(29:\d\d|30:00)$/)
  await expect(checkout(page).getByTestId('checkout-pay-notice')).toContainText(
    '请您在3分钟内完成支付，如未支付，该订单自动取消支付',
  )
  await expect(checkout(page).getByTestId('checkout-delivery-pickup')).toHaveAttribute('aria-checked', 'true')
  await expect(checkout(page).getByTestId('checkout-pickup-store')).toContainText('邻里优选·文三路店')
  await expect(checkout(page).getByTestId('checkout-product')).toContainText('清泉源 18.9L 桶装水')
  await expect(feeValue(page, '商品金额')).toHaveText('¥42.00')
  // Pickup is the preselected delivery and costs nothing, so the amount to pay equals the goods
  // amount, 2 × 21 = 42.
  await expect(feeValue(page, '配送费')).toHaveText('¥0.00')
  await expect(feeValue(page, '优惠券')).toHaveText('请选择')
  await expect(payAmount(page)).toHaveText('¥42.00')

  // Listening has to start before the tap. The array goes on filling as requests leave, so its
  // length can be checked at the end.
  const creates = sentRequests(page, `${STORES}/orders`, 'POST')
  // Two taps in quick succession. One hand-over, one create request and one booked order are all
  // checked below, since a doubled order could slip in at any of the three.
  await submit(page).dblclick()
  // Polled, because the hand-over follows only after the create has been answered.
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  const [placed] = await placedOrders(page)
  expect(await interceptedUrls(page, PAY)).toEqual([cashierUrl(placed!.orderNo)])
  await expectTopRoute(page, PAY)
  const cashier = pageOf(page, PAY)
  await expect(cashier.getByTestId('shell-titlebar')).toContainText('收银台')
  await expect(cashier.getByTestId('cashier-tag')).toHaveText('社区店订单')
  expect(creates).toHaveLength(1)
  expect(await placedOrders(page)).toHaveLength(1)
  // The bought units left the cart, once.
  const cart = await page.evaluate(
    ([key, prefix]) => JSON.parse(localStorage.getItem(key)!.slice(prefix.length)),
    ['community-store-cart:501', STORAGE_JSON_PREFIX] as const,
  )
  // The sku stays in the cart with a count of 0 instead of being removed, so the comparison
  // expects the key.
  expect(cart.quantities).toEqual({ 70011: 0 })
  // The cart notes the request it was emptied for, and that number has to be the one on the booked
  // order.
  expect(cart.lastCheckoutRequestNo).toBe(placed!.requestNo)
})

test('courier to an address quotes the freight; a coupon and another address are priced again', async ({
  page,
}) => {
  await openCheckout(page, 501, [water])
  await checkout(page).getByTestId('checkout-delivery-courier').click()
  await expect(checkout(page).getByTestId('checkout-address')).toContainText('张伟')
  // Pickup was free; the courier adds 5, so the amount goes from 42 to 47.
  await expect(feeValue(page, '配送费')).toHaveText('¥5.00')
  await expect(payAmount(page)).toHaveText('¥47.00')

  await feeValue(page, '优惠券').click()
  const picker = page.getByTestId('coupon-selector')
  await expect(picker.getByTestId('coupon-row')).toContainText('满30.00元可用')
  await expect(picker.getByTestId('coupon-row')).toContainText('2026-12-31 23:59:59 到期')
  await picker.getByTestId('coupon-row').click()
  await expect(feeValue(page, '优惠券')).toHaveText('社区店满30减5')
  // 42 + 5 − 5 is 42 again, the same as the pickup amount before. The amount alone would not prove
  // that the coupon counted, so the coupon's name and the discount row are checked first.
  await expect(feeValue(page, '优惠金额')).toHaveText('-¥5.00')
  await expect(payAmount(page)).toHaveText('¥42.00')
  // The coupon chosen again clears it.
  await feeValue(page, '优惠券').click()
  await picker.getByTestId('coupon-row').click()
  await expect(feeValue(page, '优惠券')).toHaveText('请选择')
  await expect(payAmount(page)).toHaveText('¥47.00')
  // Chosen a third time so that the coupon is on again for the order; the create below has to
  // carry its id.
  await feeValue(page, '优惠券').click()
  await picker.getByTestId('coupon-row').click()
  await expect(payAmount(page)).toHaveText('¥42.00')

  await checkout(page).getByTestId('checkout-address').click()
  await expectTopRoute(page, ADDRESS_LIST)
  await pageOf(page, ADDRESS_LIST).getByTestId('address-card').filter({ hasText: '李娜' }).click()
  await expectTopRoute(page, CHECKOUT)
  await expect(checkout(page).getByTestId('checkout-address')).toContainText('李娜')
  // The trip to the address list must not reset the checkout: courier and coupon are still chosen
  // on return, hence 42.00 and not 47.00.
  await expect(checkout(page).getByTestId('checkout-delivery-courier')).toHaveAttribute(
    'aria-checked',
    'true',
  )
  await expect(payAmount(page)).toHaveText('¥42.00')
  await expect(submit(page)).toBeEnabled()

  const creates = sentRequests(page, `${STORES}/orders`, 'POST')
  await submit(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  // Only the listed fields are compared. The create carries the freight the user was shown, 5, as
  // the expected amount, next to the second address and the coupon.
  expect(creates[0]!.postDataJSON()).toMatchObject({
    deliveryType: 2,
    addressId: 2,
    receiverName: '李娜',
    expectedFreightAmount: 5,
    couponId: 801,
    pointAmount: 0,
  })
})

test('points that pay everything settle the order at zero and lead to the payment result, not the cashier', async ({
  page,
}) => {
  // Following the hand-over lets the result page open for real, so that its title can be read
  // below.
  await openCheckout(page, 503, [water], { followHandOver: true })
  // One point pays one yuan. The goods amount of 42 is the limit here, as the 320 points available
  // would cover more.
  await expect(checkout(page).getByTestId('checkout-points-row')).toContainText('可抵 42 积分')
  await expect(checkout(page).getByTestId('checkout-points-row')).toContainText('可用 320 积分')
  await checkout(page).getByTestId('checkout-points-row').click()
  await expect(checkout(page).getByTestId('checkout-points-row')).toContainText('-42 积分')
  await expect(feeValue(page, '商品积分抵扣')).toHaveText('-¥42.00')
  await expect(payAmount(page)).toHaveText('¥0.00')
  await expect(checkout(page).getByTestId('checkout-submit-bar')).toContainText('积分抵扣 42 积分')

  const creates = sentRequests(page, `${STORES}/orders`, 'POST')
  await submit(page).click()
  await expect.poll(() => interceptedUrls(page, RESULT)).toHaveLength(1)
  const [placed] = await placedOrders(page)
  // Reads the order back from the server instead of trusting the page. A bare fetch does not go
  // through the app's own request code, so the session header is set by hand.
  const detail = await page.evaluate(
    async (orderNo) =>
      (
        await (
          await fetch(`/api/consumer/community-stores/orders/${orderNo}`, {
            headers: { 'zelt-front-token': 'demo-1024-e2e' },
          })
        ).json()
      ).data,
    placed!.orderNo,
  )
  expect(detail).toMatchObject({ payStatus: 2, payPrice: 0, pointAmount: 42 })
  // The result page is given the order's id as well as its number, and the id is known only from
  // the detail just read.
  expect(await interceptedUrls(page, RESULT)).toEqual([
    `/${RESULT}?orderId=${detail.id}&from=community_store&orderNo=${placed!.orderNo}`,
  ])
  await expectTopRoute(page, RESULT)
  await expect(pageOf(page, RESULT).getByTestId('result-title')).toHaveText('支付成功')
  // Checked after the result page is up, when the hand-over is over; earlier, an empty list would
  // prove nothing.
  expect(await interceptedUrls(page, PAY)).toEqual([])
  // Comparing the whole list checks two things at once: exactly one create went out, and it
  // carried 42 as both points and deduction.
  expect(creates.map((r) => r.postDataJSON())).toEqual([
    expect.objectContaining({ pointAmount: 42, pointDeductAmount: 42 }),
  ])
  // Settled once, at zero, by the balance way; the booking is the server's, not the cashier's.
  expect(
    await page.evaluate(
      (id) => window.__VELTRANO_DEMO__!.payments.bookings(id, 'community_store'),
      detail.id,
    ),
  ).toEqual([
    expect.objectContaining({ kind: 'prepay', payWay: 1 }),
    expect.objectContaining({ kind: 'paid', payWay: 1 }),
  ])
})

test('whole points pay whole yuan: 26.80 takes 26 points off ¥26.00 and leaves ¥0.80 for the cashier', async ({
  page,
}) => {
  await openCheckout(page, 503, [eggs], { followHandOver: true })
  await expect(checkout(page).getByTestId('checkout-points-row')).toContainText('可抵 26 积分')
  await checkout(page).getByTestId('checkout-points-row').click()
  await expect(checkout(page).getByTestId('checkout-points-row')).toContainText('-26 积分')
  await expect(feeValue(page, '商品积分抵扣')).toHaveText('-¥26.00')
  await expect(payAmount(page)).toHaveText('¥0.80')
  const creates = sentRequests(page, `${STORES}/orders`, 'POST')
  await submit(page).click()
  // The 0.80 left over still has to be paid, so this order goes to the cashier, unlike the one
  // paid wholly by points.
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  expect(creates.map((r) => r.postDataJSON())).toEqual([
    expect.objectContaining({ pointAmount: 26, pointDeductAmount: 26 }),
  ])
})

test('a created order whose amount cannot be read is refused, never settled at zero', async ({ page }) => {
  await openCheckout(page, 501, [water])
  // The faked answer has the success code and a complete order except for its price. Turned
  // carelessly into a number, such a price could come out as zero and look like an order the
  // points had paid in full.
  await setFault(page, {
    path: `${STORES}/orders`,
    method: 'POST',
    kind: 'code',
    code: 1,
    data: { id: 9901, orderNo: 'CS99', status: 1, payStatus: 1, checkoutPhase: 1, payPrice: '' },
    times: 1,
  })
  // The order number is the one in the faked answer, so a settle attempt for it would go to
  // exactly this path.
  const settles = sentRequests(page, `${STORES}/orders/CS99/pay`, 'POST')
  await submit(page).click()
  await expect(toast(page, '订单金额异常，请重新下单')).toBeVisible()
  // These checks for nothing come after the message, which marks the end of the attempt. Before it
  // they would pass simply because nothing had happened yet.
  expect(settles).toHaveLength(0)
  expect(await interceptedUrls(page, PAY)).toEqual([])
  expect(await interceptedUrls(page, RESULT)).toEqual([])
})

test('a start whose answer was lost goes out again after a reload with its number: one checkout', async ({
  page,
}) => {
  await holdHandOver(page)
  const starts = sentRequests(page, `${STORES}/checkout/start`, 'POST')
  // The app opens on another page first, because the late answer has to be arranged before the
  // checkout sends its start. openCheckout would have sent it already.
  await openApp(page, 'pages/e2e/first', { storage: { ...signedInAs(1024), ...cartDraft(501, [water]) } })
  await answerLate(page, `${STORES}/checkout/start`, { times: 1 })
  await page.evaluate((url) => window.__VELTRANO_SHELL__!.navigateTo(url), `/${CHECKOUT}?roleId=501`)
  await expect.poll(() => starts.length).toBe(1)
  await expect(checkout(page).getByTestId('checkout-loading')).toContainText('正在确认订单')
  // The server opened the checkout; only its answer is lost.
  await lateBooked(page)

  // The reload wipes the page's memory, but the recorded starts live in the test process and keep
  // counting, so two are expected afterwards.
  await page.reload()
  await waitForShell(page)
  await expect(submit(page)).toBeEnabled()
  expect(starts).toHaveLength(2)
  // The whole body is the same, number included. That lets the server recognise the repeat, and
  // the single open checkout below shows that it did.
  expect(starts[1]!.postDataJSON()).toEqual(starts[0]!.postDataJSON())
  const open = (await demoCheckouts(page)).filter((c) => c.checkoutPhase === 0)
  expect(open).toHaveLength(1)
  expect(open[0]!.status).toBe(1)
})

test('a create whose answer never came is asked about, found made, and handed to the cashier quietly', async ({
  page,
}) => {
  // The app first waits out its own time-out before it asks. The waits below allow 20 seconds for
  // that and 10 more for the hand-over.
  test.setTimeout(45_000)
  await openCheckout(page, 501, [water])
  await answerLate(page, `${STORES}/orders`, { method: 'POST', times: 1 })
  const creates = sentRequests(page, `${STORES}/orders`, 'POST')
  // The wait is set up before the tap and awaited later; set up afterwards it could miss the
  // request.
  const resolved = page.waitForRequest((r) => /\/checkout-requests\/[^/]+\/resolve$/.test(r.url()), {
    timeout: 20_000,
  })
  await submit(page).click()
  await expect(submit(page)).toHaveClass(/van-button--loading/)
  const resolve = await resolved
  await expect.poll(() => interceptedUrls(page, PAY), { timeout: 10_000 }).toHaveLength(1)
  // The question is about the very number the create was sent with, which is how the server can
  // match the two.
  expect(resolve.url()).toContain(creates[0]!.postDataJSON().requestNo)
  // The user sees no message, since from their side the order simply went through. One create
  // means that the app asked and did not send again.
  await expect(page.locator('.platform-toast')).toHaveCount(0)
  expect(creates).toHaveLength(1)
  const placed = await placedOrders(page)
  expect(placed).toHaveLength(1)
  expect(await interceptedUrls(page, PAY)).toEqual([cashierUrl(placed[0]!.orderNo)])
})

test('an outcome the server cannot tell yet keeps the request: the button asks again and finds it made', async ({
  page,
}) => {
  test.setTimeout(45_000)
  await openCheckout(page, 501, [water])
  await answerLate(page, `${STORES}/orders`, { method: 'POST', times: 1 })
  // The app picks the request number itself, so it is taken from the body of the create; the path
  // of the fault below needs it.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api${STORES}/orders`))
  await submit(page).click()
  const { requestNo } = (await sent).postDataJSON()
  // Has to be in place before the app gives up on the create and asks. It holds for one answer
  // only, so the next question gets the server's real one.
  await setFault(page, {
    path: `${STORES}/checkout-requests/${requestNo}/resolve`,
    kind: 'code',
    code: 1,
    data: { state: 'PENDING' },
    times: 1,
  })
  await expect(toast(page, '订单结果暂未确认，请稍后重试')).toBeVisible({ timeout: 20_000 })
  await expect(checkout(page).getByTestId('checkout-submit-error')).toHaveText('订单结果暂未确认，请稍后重试')
  // The choices stay locked while the request is open; the button only asks.
  await expect(checkout(page).getByTestId('checkout-delivery-pickup')).toBeDisabled()
  // Recording starts after the first create has gone, so anything caught here would be a second
  // one. The list has to stay empty.
  const creates = sentRequests(page, `${STORES}/orders`, 'POST')
  const asked = requestSettled(page, `${STORES}/checkout-requests/${requestNo}/resolve`)
  await submit(page).click()
  await asked
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  expect(creates).toEqual([])
  expect(await placedOrders(page)).toHaveLength(1)
})

test('a create the server turned down is resolved as cancelled; the next tap books under a new number', async ({
  page,
}) => {
  await openCheckout(page, 501, [water])
  // Code 0 with a message stands for a refusal. The create is not booked, as the empty list of
  // placed orders shows below.
  await setFault(page, {
    path: `${STORES}/orders`,
    method: 'POST',
    kind: 'code',
    code: 0,
    msg: '门店繁忙，请稍后再试',
    times: 1,
  })
  const creates = sentRequests(page, `${STORES}/orders`, 'POST')
  await submit(page).click()
  await expect(toast(page, '门店繁忙，请稍后再试')).toBeVisible()
  await expect(checkout(page).getByTestId('checkout-submit-error')).toHaveText('门店繁忙，请稍后再试')
  // The button coming back means the refused request is closed and a new one may begin.
  await expect(submit(page)).toBeEnabled()
  expect(await placedOrders(page)).toEqual([])

  await submit(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  expect(creates).toHaveLength(2)
  const [first, second] = creates.map((r) => r.postDataJSON().requestNo)
  // A number that was turned down is not used again: the single booked order belongs to the second
  // create.
  expect(second).not.toBe(first)
  expect(await placedOrders(page)).toEqual([expect.objectContaining({ requestNo: second })])
})

test('a tab closed after the create was sent is reopened: the request is resolved first, one order', async ({
  page,
}) => {
  await openCheckout(page, 501, [water])
  await answerLate(page, `${STORES}/orders`, { method: 'POST', times: 1 })
  const creates = sentRequests(page, `${STORES}/orders`, 'POST')
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api${STORES}/orders`))
  await submit(page).click()
  const { requestNo } = (await sent).postDataJSON()
  // The server has booked it; the answer is still on its way when the tab goes.
  await expect.poll(() => placedOrders(page)).toHaveLength(1)

  // Set up once the number is known and before the reload, so that the question the reopened page
  // asks on its own is caught.
  const resolves = sentRequests(page, `${STORES}/checkout-requests/${requestNo}/resolve`)
  await page.reload()
  await waitForShell(page)
  // Nobody taps after the reload. The page takes up the open request by itself, and one question
  // with no further create is enough to reach the cashier.
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  expect(resolves).toHaveLength(1)
  expect(creates).toHaveLength(1)
  const placed = await placedOrders(page)
  expect(placed).toEqual([expect.objectContaining({ requestNo })])
  expect(await interceptedUrls(page, PAY)).toEqual([cashierUrl(placed[0]!.orderNo)])
})

test('a failing quote says why and "重试" prices the order again', async ({ page }) => {
  await holdHandOver(page)
  // Started on another page so that the fault is set before the first quote is asked for. It fails
  // once, and the retry then reaches the server.
  await openApp(page, 'pages/e2e/first', { storage: { ...signedInAs(1024), ...cartDraft(501, [water]) } })
  await setFault(page, { path: `${STORES}/checkout/quote`, kind: 'status', status: 500, times: 1 })
  await page.evaluate((url) => window.__VELTRANO_SHELL__!.navigateTo(url), `/${CHECKOUT}?roleId=501`)
  const error = checkout(page).getByTestId('checkout-quote-error')
  await expect(error).toContainText('网络请求失败，请重试')
  await expect(feeValue(page, '配送费')).toHaveText('计算失败')
  // Without a quote a dash stands in place of an amount, and the order cannot be submitted.
  await expect(payAmount(page)).toHaveText('—')
  await expect(submit(page)).toBeDisabled()
  await error.getByRole('button', { name: '重试' }).click()
  await expect(error).toHaveCount(0)
  await expect(payAmount(page)).toHaveText('¥42.00')
  await expect(submit(page)).toBeEnabled()
})

test('freight changed at the server between the quote and the tap stops the tap; the next one books', async ({
  page,
}) => {
  await openCheckout(page, 501, [water])
  await checkout(page).getByTestId('checkout-delivery-courier').click()
  await expect(feeValue(page, '配送费')).toHaveText('¥5.00')
  await expect(submit(page)).toBeEnabled()
  // Raises the courier's price at the server only; the page still shows the quote of 5.
  await page.evaluate(() => window.__VELTRANO_DEMO__!.community.courierFreight(501, 8))
  const creates = sentRequests(page, `${STORES}/orders`, 'POST')
  await submit(page).click()
  await expect(toast(page, '配送费或可用积分已变化，请核对金额后重新提交')).toBeVisible()
  await expect(feeValue(page, '配送费')).toHaveText('¥8.00')
  await expect(payAmount(page)).toHaveText('¥50.00')
  // The first tap ends with the new price on screen, 42 + 8 = 50, and no create is sent. The user
  // has to agree to the changed amount with another tap.
  expect(creates).toEqual([])

  await submit(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  // Only the second tap sends an order, and it expects the new freight of 8.
  expect(creates.map((r) => r.postDataJSON().expectedFreightAmount)).toEqual([8])
})

test('a pay window that runs out: the notices, one read a second, then the cancellation and freed stock', async ({
  page,
}) => {
  await holdHandOver(page)
  await openApp(page, 'pages/e2e/first', { storage: { ...signedInAs(1024), ...cartDraft(501, [eggs]) } })
  // Shortened to three seconds before the checkout is opened, so that its deadline passes within
  // the test.
  await page.evaluate(() => window.__VELTRANO_DEMO__!.payments.payWindow(3))
  const reads: Array<{ start: number; end: number }> = []
  page.on('request', (request) => {
    // The pattern ends right after the order number, so only reads of the order itself count, not
    // requests to paths below it such as a cancel.
    if (!/\/community-stores\/orders\/CS\d+$/.test(new URL(request.url()).pathname)) return
    // The end stays at infinity until the answer is in. A read started beside an unanswered one
    // then fails the order check below.
    const read = { start: Date.now(), end: Number.POSITIVE_INFINITY }
    reads.push(read)
    const done = () => (read.end = Date.now())
    // Both outcomes close the read, so a failed request does not leave it open for good.
    void request.response().then(done, done)
  })
  await page.evaluate((url) => window.__VELTRANO_SHELL__!.navigateTo(url), `/${CHECKOUT}?roleId=501`)
  await expect(checkout(page).getByTestId('checkout-countdown')).toHaveText(/^00:0[0-3]$/)

  const heading = checkout(page).getByTestId('checkout-expired-heading')
  const line = checkout(page).getByTestId('checkout-expired-line')
  // Two stages are told apart: the deadline has passed but the server has not confirmed, then the
  // cancellation is confirmed. The refresh button is there only in the first.
  await expect(heading).toHaveText('支付时间已到', { timeout: 6_000 })
  await expect(line).toHaveText('正在确认取消结果')
  await expect(checkout(page).getByRole('button', { name: '刷新状态' })).toBeVisible()
  await expect(checkout(page).getByTestId('checkout-submit-bar')).toHaveCount(0)
  await expect(heading).toHaveText('订单已超时取消', { timeout: 6_000 })
  await expect(line).toHaveText('库存已释放')
  await expect(checkout(page).getByRole('button', { name: '刷新状态' })).toHaveCount(0)
  await expect(checkout(page).getByRole('button', { name: '查看订单' })).toBeVisible()
  await expect(checkout(page).getByText('费用明细')).toHaveCount(0)

  // Each read started after the one before had answered, about a second apart; none after the
  // one that brought the cancellation.
  const seen = reads.length
  // At least two reads are needed, or the loop below would have no pair to compare.
  expect(seen).toBeGreaterThanOrEqual(2)
  for (let at = 1; at < seen; at += 1) {
    expect(reads[at]!.start).toBeGreaterThanOrEqual(reads[at - 1]!.end)
    // 800 milliseconds instead of a full second leaves room for uneven timers.
    expect(reads[at]!.start - reads[at - 1]!.start).toBeGreaterThan(800)
  }
  // Longer than the one-second step, so a read that was still to come would show up here.
  await page.waitForTimeout(1_300)
  expect(reads).toHaveLength(seen)
  // The page only says that the stock is free; the count is read from the store's product list to
  // confirm it.
  const stock = await page.evaluate(
    async () =>
      (
        await (
          await fetch('/api/consumer/community-stores/501/products?skuId=70031&pageNo=1&pageSize=1')
        ).json()
      ).data.lists[0].availableQuantity,
  )
  expect(stock).toBe(50)
})

test('the other demo user signing in from another tab while the create is held: no cashier, nothing asked under the new account', async ({
  page,
}) => {
  test.setTimeout(45_000)
  await openCheckout(page, 501, [water])
  // Booked at once; the answer never comes, and the app gives up waiting after its time-out.
  await answerLate(page, `${STORES}/orders`, { method: 'POST', times: 1 })
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api${STORES}/orders`))
  await submit(page).click()
  // The account may change only after the create has left under the first one. Otherwise the test
  // would not cover an order already on its way.
  await sent

  await signInElsewhere(page)

  // The request is not asked about under the account now signed in.
  await expect(toast(page, '登录账号已切换，请重新打开结算页面')).toBeVisible({ timeout: 20_000 })
  // Nothing of the first account's checkout stays on screen for the second.
  await expect(checkout(page).getByTestId('checkout-empty')).toBeVisible()
  await expect(checkout(page).getByText('登录账号已切换，请重新打开确认订单')).toBeVisible()
  await expect(checkout(page).getByTestId('checkout-product')).toHaveCount(0)
  expect(await interceptedUrls(page, PAY)).toEqual([])
  expect(await interceptedUrls(page, RESULT)).toEqual([])
  // Booked once, under the account that sent it; nothing under the other.
  expect(await placedOrders(page, 1024)).toHaveLength(1)
  // Both accounts are looked up at the backend, since an order booked under the wrong one would
  // not show on this page.
  expect(await placedOrders(page, 2048)).toEqual([])
})
