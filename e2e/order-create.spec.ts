// Order confirmation of a water order on the demo backend, from the water road to the hand-over:
// what the page shows and prices, the server's refusals and failures, and that one purchase is
// booked once however the taps, time-outs, reloads and account switches fall. The cashier and the
// payment result belong to later builds: their opening is recorded and cancelled.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  answerLate,
  expectTopRoute,
  faultFromStart,
  interceptedUrls,
  lateBooked,
  navigate,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
  waitForShell,
} from './helpers'
import {
  PAY,
  RESULT,
  bookedOrders,
  cashierUrl,
  feeRow as feeRowOf,
  feeValue as feeValueOf,
  holdHandOver,
  lostCreations,
  submitAcrossReload,
  submitThroughLostCreation,
  toast,
} from './order-confirm'

const CREATE = 'pages/consumer/order/create'
const DETAIL = 'pages/consumer/water-mall/detail'
const CART = 'pages/consumer/cart/index'
const ADDRESS_LIST = 'pages/consumer/address/list'

const create = (page: Page) => pageOf(page, CREATE)
/**
 * The label is matched whole and is built into a regular expression unescaped, so a label with
 * characters such as brackets or a dot would need escaping.
 */
const feeRow = (page: Page, label: string) => feeRowOf(create(page), label)
const feeValue = (page: Page, label: string) => feeValueOf(create(page), label)
const submit = (page: Page) => create(page).getByTestId('checkout-submit')
const payAmount = (page: Page) => create(page).getByTestId('checkout-pay-amount')
const warning = (page: Page) => create(page).getByTestId('create-warning')
const pointValue = (page: Page) => create(page).getByTestId('point-option-value')

/** Opens order confirmation signed in and waits until the first quote is on screen. */
async function openCreate(page: Page, query: string, userId = 1024): Promise<void> {
  // Interception needs the loaded shell, so it follows openApp, and it must be in place before a
  // test submits. The heading "费用明细" also stands when no price could be worked out, as the tests
  // without an address or with a failing quote rely on; a test that needs a price calls quoted
  // next.
  await openApp(page, `${CREATE}?${query}`, { storage: signedInAs(userId) })
  await holdHandOver(page)
  await expect(create(page).getByText('费用明细')).toBeVisible()
}

/**
 * Tests that count requests call this before they start recording, so the quote made on opening is
 * not among those counted.
 */
async function quoted(page: Page, amount: string): Promise<void> {
  await expect(payAmount(page)).toHaveText(amount)
  await expect(submit(page)).toBeEnabled()
}

test('buy now and a cart checkout show the address, the products and the server’s fees', async ({ page }) => {
  await openApp(page, `${DETAIL}?id=101`, { storage: signedInAs(1024) })
  const detail = pageOf(page, DETAIL)
  // An exact name keeps a button with a longer label from matching as well.
  await detail.locator('.product-action-bar').getByRole('button', { name: '立即购买', exact: true }).click()
  await page.locator('.water-detail-spec-popup').getByTestId('detail-spec-confirm').click()
  await expectTopRoute(page, CREATE)

  await expect(create(page).getByTestId('create-address')).toContainText('张伟')
  await expect(create(page).getByTestId('create-address')).toContainText('默认')
  await expect(create(page).getByText('商品清单')).toBeVisible()
  await expect(create(page).getByTestId('create-line')).toContainText('清泉源 18.9L 桶装水')
  await expect(feeValue(page, '商品金额')).toHaveText('¥22.00')
  await expect(feeValue(page, '桶押金')).toHaveText('¥30.00')
  await expect(feeValue(page, '配送费')).toHaveText('¥0.00')
  // 22.00 for the water, 30.00 barrel deposit and free delivery make 52.00.
  await expect(feeValue(page, '订单金额')).toHaveText('¥52.00')
  // A coupon is not applied by itself; the row asks for a choice.
  await expect(feeValue(page, '优惠券')).toHaveText('请选择')
  await quoted(page, '¥52.00')

  await openApp(page, CART, { storage: signedInAs(1024) })
  await pageOf(page, CART).getByTestId('cart-checkout').click()
  await expectTopRoute(page, CREATE)
  await expect(create(page).getByTestId('create-line')).toContainText('x2')
  await expect(feeValue(page, '商品金额')).toHaveText('¥44.00')
  await expect(feeValue(page, '桶押金')).toHaveText('¥60.00')
  // Two of the same product: 2 × 22.00 + 2 × 30.00 = 104.00.
  await expect(feeValue(page, '订单金额')).toHaveText('¥104.00')
  await quoted(page, '¥104.00')
})

test('a coupon and stored water lower the price; points clear the coupon and stored water', async ({
  page,
}) => {
  await openCreate(page, 'id=101&specId=1011&quantity=2')
  await quoted(page, '¥104.00')

  await feeRow(page, '优惠券').click()
  const picker = create(page).getByTestId('coupon-selector')
  await expect(picker).toContainText('当前订单可用 1 张')
  await picker.getByTestId('coupon-row').click()
  await expect(feeValue(page, '优惠券')).toHaveText('订水满减券')
  await expect(feeValue(page, '优惠金额')).toHaveText('-¥5.00')
  // The 5.00 coupon comes off the whole order: 104.00 - 5.00 = 99.00.
  await quoted(page, '¥99.00')

  await feeRow(page, '存水抵扣').click()
  // Of the 58.00 available only 39.00 is used: the goods at 44.00 less the 5.00 coupon. The
  // deposits are not covered, so 99.00 - 39.00 leaves the 60.00 for two barrels.
  await expect(feeValue(page, '存水抵扣')).toHaveText('可用 ¥58.00，预计 ¥39.00')
  await expect(feeValue(page, '预计抵扣')).toHaveText('-¥39.00')
  await expect(payAmount(page)).toHaveText('¥60.00')

  await create(page).getByTestId('point-option-toggle').click()
  // Points cover the full 44.00 of goods, and 104.00 - 44.00 is again 60.00. The amount alone
  // cannot tell this state from the one before, so the cleared coupon and the two vanished rows
  // are checked as well.
  await expect(pointValue(page)).toHaveText('已抵 ¥44.00')
  await expect(feeValue(page, '优惠券')).toHaveText('请选择')
  await expect(feeRow(page, '优惠金额')).toHaveCount(0)
  await expect(feeRow(page, '预计抵扣')).toHaveCount(0)
  await quoted(page, '¥60.00')
})

test('without an address nothing is priced and a tap asks for one', async ({ page }) => {
  // The address list is read while the app starts, so the fault has to be registered before
  // openCreate.
  await faultFromStart(page, { path: '/address/list', kind: 'code', code: 1, data: [] })
  // Recording also starts before the page opens, because the claim is that no quote is requested
  // at all, not even the first.
  const computes = sentRequests(page, '/order/compute', 'POST')
  await openCreate(page, 'id=101&specId=1011')
  await expect(warning(page)).toHaveText('请选择收货地址后计算配送费')
  await expect(create(page).getByTestId('create-address')).toContainText('请选择收货地址')
  await expect(pointValue(page)).toHaveText('选择地址后计算')
  // click waits for an enabled button, so this also shows that a missing address leaves the button
  // usable, unlike an address outside the delivery area.
  await submit(page).click()
  await expect(toast(page, '请选择收货地址')).toBeVisible()
  expect(computes).toHaveLength(0)
})

test('an address outside the delivery area stops the order', async ({ page }) => {
  await openCreate(page, 'id=101&specId=1011')
  // A valid quote comes first, so the test shows that changing the address takes back an order
  // that could already be submitted.
  await quoted(page, '¥52.00')
  await create(page).getByTestId('create-address').click()
  await expectTopRoute(page, ADDRESS_LIST)
  // Tapping the card both chooses the address and returns to the confirmation page.
  await pageOf(page, ADDRESS_LIST).getByTestId('address-card').filter({ hasText: '李娜' }).click()
  await expectTopRoute(page, CREATE)
  await expect(create(page).getByTestId('create-address')).toContainText('李娜')
  await expect(warning(page)).toHaveText('当前地址暂不支持配送')
  await expect(submit(page)).toHaveText('暂不可配送')
  await expect(submit(page)).toBeDisabled()
})

// Preparing and pricing are separate requests, each failing in two ways. A refusal shows the
// server's own msg, while an HTTP error and a time-out have different texts of the client, "请重试"
// and "请稍后重试". `as const` keeps each `kind` a literal, so the entries fit the fault's type.
for (const [name, fault, text] of [
  [
    'preparing refused',
    { path: '/order/prepare', kind: 'code', code: 0, msg: '商品库存不足' },
    '商品库存不足',
  ],
  ['preparing timing out', { path: '/order/prepare', kind: 'never' }, '网络请求失败，请稍后重试'],
  ['pricing failing', { path: '/order/compute', kind: 'status', status: 500 }, '网络请求失败，请重试'],
  ['pricing timing out', { path: '/order/compute', kind: 'never' }, '网络请求失败，请稍后重试'],
] as const) {
  test(`${name} shows the client’s text and blocks the order`, async ({ page }) => {
    // The time-out cases wait for the client's limit in real time, so the test gets three times
    // the usual allowance and the warning below up to 15 s.
    test.slow()
    await faultFromStart(page, fault)
    await openCreate(page, 'id=101&specId=1011')
    await expect(warning(page)).toHaveText(text, { timeout: 15_000 })
    await expect(submit(page)).toHaveText('暂不可配送')
    await expect(submit(page)).toBeDisabled()
  })
}

test('water without barrels has no points to offer', async ({ page }) => {
  // For this product the points option says there are none to use, although the order is priced
  // and can be submitted.
  await openCreate(page, 'id=106&specId=1061')
  await quoted(page, '¥36.00')
  await expect(pointValue(page)).toHaveText('暂无可用积分')
})

test('a late price for an earlier coupon choice loses to the later one', async ({ page }) => {
  await openCreate(page, 'id=101&specId=1011&quantity=2')
  await quoted(page, '¥104.00')
  // Only the quote that carries coupon 1 is held back for 2.5 s. The one sent after the coupon is
  // dropped is answered at once, so the two answers arrive in reverse order.
  await setFault(page, { path: '/order/compute', kind: 'delay', ms: 2500, body: { couponId: 1 } })
  const lateAnswer = requestSettled(page, '/order/compute', (r) => r.postDataJSON().couponId === 1)

  await feeRow(page, '优惠券').click()
  const picker = create(page).getByTestId('coupon-selector')
  await picker.getByTestId('coupon-row').click()
  await feeRow(page, '优惠券').click()
  await picker.getByTestId('coupon-none').click()
  await expect(feeValue(page, '优惠券')).toHaveText('请选择')

  // Before this point the right price would prove nothing, as the outdated answer of 99.00 would
  // not have arrived yet.
  await lateAnswer
  await quoted(page, '¥104.00')
  await expect(feeRow(page, '优惠金额')).toHaveCount(0)
})

test('a double tap prices the order strictly once and books it once', async ({ page }) => {
  await openCreate(page, 'id=101&specId=1011')
  await quoted(page, '¥52.00')
  // The demo user may already have orders, so bookings are compared with this count, not with a
  // fixed number.
  const before = await bookedOrders(page)
  // Recording begins after the opening quote, so the one compute expected below is the fresh
  // pricing made by the submission itself.
  const computes = sentRequests(page, '/order/compute', 'POST')
  const creates = sentRequests(page, '/order/create', 'POST')

  // Both clicks run in one browser task, leaving the page no chance to render a disabled button
  // between them. Two Playwright clicks would not test that, since the second waits for an enabled
  // button.
  await submit(page).evaluate((button: HTMLElement) => {
    button.click()
    button.click()
  })
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  expect(computes).toHaveLength(1)
  expect(creates).toHaveLength(1)
  const after = await bookedOrders(page)
  expect(after).toHaveLength(before.length + 1)
  // bookedOrders lists the newest first, so the first entry is the order just made.
  expect(await interceptedUrls(page, PAY)).toEqual([cashierUrl(after[0]!)])
})

for (const lost of lostCreations) {
  test(`a creation ${lost.name} leaves the next tap with the same order`, async ({ page }) => {
    // The answer held for 14 s is waited out in real time, which takes up much of a normal test's
    // allowance.
    test.slow()
    await openCreate(page, 'id=101&specId=1011')
    await quoted(page, '¥52.00')
    await submitThroughLostCreation(page, submit(page), lost)
  })
}

test('a reload while the creation is unanswered submits the same booking again', async ({ page }) => {
  await openCreate(page, 'id=101&specId=1011')
  await quoted(page, '¥52.00')
  // The reloaded page has to quote again before its button can be tapped, so the same wait is
  // passed in as the `ready` step.
  await submitAcrossReload(page, submit(page), () => quoted(page, '¥52.00'))
})

test('a failed read of the new order still hands it to the cashier, without a failure toast', async ({
  page,
}) => {
  await openCreate(page, 'id=101&specId=1011')
  await quoted(page, '¥52.00')
  // The fault hits the read that follows the booking. The creation has succeeded by then, so the
  // hand-over must not depend on this read.
  await setFault(page, { path: '/order/detail', kind: 'code', code: 0, msg: '订单详情加载失败' })
  const detailRead = requestSettled(page, '/order/detail')
  await submit(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  await detailRead
  // An absent toast means something only once the failed answer has arrived and the page has had
  // time to render it.
  await afterRender(page)
  await expect(toast(page, '订单详情加载失败')).toHaveCount(0)
})

test('an order stored water pays in full opens the payment result, never the cashier', async ({ page }) => {
  await openCreate(page, 'id=106&specId=1061')
  await quoted(page, '¥36.00')
  await feeRow(page, '存水抵扣').click()
  // Stored water covers the whole price, 36.00 - 36.00 = 0.00, which leaves nothing for the
  // cashier to collect.
  await expect(feeValue(page, '预计抵扣')).toHaveText('-¥36.00')
  await expect(payAmount(page)).toHaveText('¥0.00')
  await submit(page).click()
  await expect.poll(() => interceptedUrls(page, RESULT)).toHaveLength(1)
  const [order] = await bookedOrders(page)
  expect(await interceptedUrls(page, RESULT)).toEqual([
    `/${RESULT}?orderId=${order!.id}&from=consumer-order&orderNo=${order!.orderNo}`,
  ])
  expect(await interceptedUrls(page, PAY)).toEqual([])
})

test('an account switched in another tab stops the submission before anything is booked', async ({
  page,
}) => {
  await openCreate(page, 'id=101&specId=1011')
  await quoted(page, '¥52.00')
  const creates = sentRequests(page, '/order/create', 'POST')
  // The switch follows the quote, so the page was priced for the first account when the tap comes.
  await signInElsewhere(page)
  await submit(page).click()
  await expect(toast(page, '登录账号已切换，请重新操作')).toBeVisible()
  // The page reads the purchase again for the account now signed in.
  await expect(create(page).getByTestId('create-address')).toContainText('李芳')
  expect(creates).toHaveLength(0)
  expect(await interceptedUrls(page, PAY)).toEqual([])
})

/** The records of creations without an answer the page keeps for the first demo user. */
const unansweredCreations = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('unanswered:1024:order-create:')))

test('an order refused with "库存不足" leaves nothing behind: after a reload the page orders again, once', async ({
  page,
}) => {
  await openCreate(page, 'id=101&specId=1011')
  await quoted(page, '¥52.00')
  const before = await bookedOrders(page)
  const creates = sentRequests(page, '/order/create', 'POST')
  await setFault(page, { path: '/order/create', kind: 'code', code: 0, msg: '库存不足', times: 1 })
  await submit(page).click()
  await expect(toast(page, '库存不足').first()).toBeVisible()
  // A refusal is a definite answer, so no record stays behind. A record is kept only while the
  // outcome is unknown, as after a time-out, and would make the reloaded page send the old
  // prepared order again.
  expect(await unansweredCreations(page)).toEqual([])
  // The server no longer reads the prepared order of the refused purchase.
  const refused: string = creates[0]!.postDataJSON().preOrderNo
  // Registered before the reload and limited to the refused number: a page that went back to the
  // old prepared order would fail, while a newly prepared one loads.
  await faultFromStart(page, {
    path: '/order/load/prepare',
    kind: 'code',
    code: 0,
    msg: '订单已失效，请重新下单',
    query: { preOrderNo: refused },
  })

  await page.reload()
  await waitForShell(page)
  // The reload replaced the page together with its interception, so the hold is set again before
  // the next submission.
  await holdHandOver(page)
  await quoted(page, '¥52.00')
  await expect(warning(page)).toHaveCount(0)
  await submit(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  const after = await bookedOrders(page)
  expect(after).toHaveLength(before.length + 1)
  expect(await interceptedUrls(page, PAY)).toEqual([cashierUrl(after[0]!)])
  // `creates` listens on the Playwright page and so spans the reload: entry 0 is the refused
  // creation, entry 1 the successful one, and they must differ in their prepared order.
  expect(creates[1]!.postDataJSON().preOrderNo).not.toBe(refused)
})

test('two purchases whose creations both time out keep a record each, and each is booked once', async ({
  page,
}) => {
  // Installed before the app opens, so the client's time-out runs on this clock and can be skipped
  // in timesOut.
  await page.clock.install()
  await openCreate(page, 'id=101&specId=1011')
  await quoted(page, '¥52.00')
  const before = await bookedOrders(page)
  const creates = sentRequests(page, '/order/create', 'POST')
  // The order of steps matters: the late answer is arranged before the tap, the booking is awaited
  // before the clock jumps, and 11 s then passes the client's 10 s limit. `booked` is the running
  // total of late bookings, so the calls pass 1 and then 2.
  const timesOut = async (booked: number) => {
    await answerLate(page, '/order/create', { times: 1 })
    await submit(page).click()
    await lateBooked(page, booked)
    await page.clock.fastForward(11_000)
    // The first purchase's toast may still be fading out when the second one shows.
    await expect(toast(page, '订单结果确认中，再次提交不会重复下单').last()).toBeVisible()
  }
  await timesOut(1)
  await navigate(page, 'redirectTo', `/${CREATE}?id=106&specId=1061`)
  await quoted(page, '¥36.00')
  await timesOut(2)
  // Each purchase has its own record; with a shared one the second time-out would overwrite the
  // first and its prepared order would be lost.
  expect(await unansweredCreations(page)).toHaveLength(2)
  expect(await bookedOrders(page)).toHaveLength(before.length + 2)

  await page.reload()
  await waitForShell(page)
  await holdHandOver(page)
  // The reload comes back on the purchase opened last, so the second one, at 36.00, is submitted
  // again before the first.
  await quoted(page, '¥36.00')
  await submit(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  await navigate(page, 'redirectTo', `/${CREATE}?id=101&specId=1011`)
  await quoted(page, '¥52.00')
  await submit(page).click()
  // The record of openings has grown since the reload: one for each purchase submitted again.
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(2)

  const sent = creates.map((r) => r.postDataJSON().preOrderNo)
  // First, second, then after the reload second and first: each repeat carries the number of its
  // own purchase.
  expect(sent).toEqual([sent[0], sent[1], sent[1], sent[0]])
  // The comparison above would also pass if all four numbers were equal; two distinct values rule
  // that out.
  expect(new Set(sent).size).toBe(2)
  // Four creations were sent but only two orders were added, and the answered repeats have cleared
  // both records.
  expect(await bookedOrders(page)).toHaveLength(before.length + 2)
  expect(await unansweredCreations(page)).toEqual([])
})

test('a submission handed to the cashier logs no failed reload of the new order', async ({ page }) => {
  const warnings: string[] = []
  // Attached before the app opens, so that warnings are collected from the very start.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })
  // Opened without openCreate, which would hold the hand-over: here the real cashier has to open
  // and read the order.
  await openApp(page, `${CREATE}?id=101&specId=1011`, { storage: signedInAs(1024) })
  await quoted(page, '¥52.00')
  const reads = sentRequests(page, '/order/detail')
  // The page's own read of the new order is still out when the cashier asks for the same order.
  await setFault(page, { path: '/order/detail', kind: 'delay', ms: 1500, times: 1 })
  await submit(page).click()
  await expectTopRoute(page, PAY)
  // The amount on the button shows that the cashier has its order loaded, even though the first
  // read is delayed.
  await expect(pageOf(page, PAY).getByRole('button', { name: '确认支付 ¥52.00' })).toBeVisible()
  // Both the page that created the order and the cashier read it; neither read is a failure.
  await expect.poll(() => reads.length).toBeGreaterThanOrEqual(2)
  await afterRender(page)
  // Only this one warning is ruled out; others in the console do not fail the test.
  expect(warnings.filter((line) => line.includes('refresh-after-create-failed'))).toEqual([])
})
