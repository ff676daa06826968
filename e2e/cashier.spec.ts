// The cashier on the demo backend: each payable source it is opened with, and the faults of a
// money road on a water order (a status the server holds pending, a reload midway, a cancel, a
// lost prepay, a double tap, a failed load, a cabinet order being confirmed, a back press while the
// sheet is open, an Alipay launch nobody finishes). Every road checks
// what the demo server booked, so nothing is ever paid twice.
import { expect, test, type Page } from '@playwright/test'
import {
  answerLate,
  setFault,
  watchToasts,
  expectTopRoute,
  faultFromStart,
  navigate,
  openApp,
  pageOf,
  sentRequests,
  signedInAs,
  waitForShell,
} from './helpers'
import { bookings, expectOpens, holdStatus, placeOrder, showAgain, storedPending, toast } from './payments'
import { simPick, simRequests, simSheet } from './sim'

const HOME = 'pages/consumer/home/index'
const PAY = 'pages/consumer/order/pay'
const RESULT = 'pages/payment_result/payment_result'

const cashier = (page: Page) => pageOf(page, PAY)
const card = (page: Page) => cashier(page).getByTestId('unified-order-payment')
/**
 * Recharges are not paid with this button. Their tests look for recharge-submit on the cashier
 * itself.
 */
const payButton = (page: Page) => card(page).getByTestId('payment-submit')
const result = (page: Page) => pageOf(page, RESULT)
const alipay = (page: Page) => card(page).locator('[data-testid="pay-way-choice"][data-way="alipay"]')

/** Opens the cashier signed in as the first demo user. */
async function openCashier(page: Page, query: string): Promise<void> {
  await openApp(page, `${PAY}?${query}`, { storage: signedInAs(1024) })
  await expect(cashier(page).getByTestId('cashier-head')).toBeVisible()
}

/** A new ¥46 water order in the cashier, as order confirmation hands it over. */
async function cashierOfNewOrder(page: Page, sceneSource = 1): Promise<{ orderId: number; orderNo: string }> {
  // The home page opens first because the order is placed through the running demo, and so that a
  // page lies under the cashier for the back press to return to.
  await openApp(page, HOME, { storage: signedInAs(1024) })
  const order = await placeOrder(page, sceneSource)
  await navigate(page, 'navigateTo', `/${PAY}?orderId=${order.orderId}&orderNo=${order.orderNo}`)
  await expect(cashier(page).getByTestId('cashier-head')).toBeVisible()
  return order
}

/** The channel's window for an unfinished launch passes (15 s in the demo): a tap finds it unpaid. */
async function expectAbandonedAndPayable(page: Page): Promise<void> {
  // Ends the window at once instead of waiting 15 s. The order must have an unfinished launch, and
  // the button must be ready for a tap that checks.
  await page.evaluate(() => window.__VELTRANO_DEMO__!.payments.abandonAfter(0))
  // This tap only asks for the state and sends no prepay. Once the launch is found unpaid, the
  // button offers the amount again.
  await payButton(page).click()
  await expect(toast(page, '支付未完成，未产生扣款，可以重新支付。')).toBeVisible()
  await expect(payButton(page)).toHaveText('确认支付 ¥46.00')
}

/** Pays again on the sheet: one more prepay, and one payment in all. */
async function payAgainBySheet(page: Page, orderId: number): Promise<void> {
  // Expects exactly one unfinished prepay from before. The bookings then read prepay, prepay,
  // paid: two launches and one payment.
  await payButton(page).click()
  await simPick(page, 'requestPayment', 'success')
  await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
  expect(await bookings(page, orderId)).toEqual(['prepay', 'prepay', 'paid'])
}

const pendingStatus = {
  paymentState: 'PENDING',
  recommendedAction: 'WAIT_PAYMENT_CONFIRMATION',
  message: '',
}

test.describe('a water order', () => {
  test('paid by the sheet while the server still confirms: blocked here, confirming on the result, paid once settled', async ({
    page,
  }) => {
    const { orderId, orderNo } = await cashierOfNewOrder(page)
    const prepays = sentRequests(page, '/pay/prepay')
    // Held before the tap, so the sheet's success meets a server that still says pending.
    // Otherwise the cashier would go straight to the result.
    await holdStatus(page, pendingStatus)
    await payButton(page).click()
    await simPick(page, 'requestPayment', 'success')
    await expect(card(page).getByTestId('payment-status-panel')).toContainText('支付结果确认中')
    // A success from the sheet is no proof of payment. Until the server confirms it, the button
    // stays locked so that no second prepay can be sent.
    await expect(payButton(page)).toBeDisabled()
    await expectTopRoute(page, PAY)

    // The channel's return address is the result page; the server still says pending there.
    const statusReads = sentRequests(page, '/pay/payStatus')
    await navigate(page, 'redirectTo', `/${RESULT}?orderId=${orderId}&from=consumer-order&orderNo=${orderNo}`)
    await expect(result(page).getByTestId('result-title')).toHaveText('支付确认中')
    await expect(result(page).getByTestId('result-heading')).toHaveText('正在确认支付结果')
    // Its first read and the eight of the poll that follows.
    await expect.poll(() => statusReads.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(9)

    await page.evaluate(() => window.__VELTRANO_DEMO__!.clearFaults())
    // The poll has used up its reads by now. Showing the page again makes it ask once more, and
    // with the faults cleared it gets the true state.
    await showAgain(page)
    await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
    expect(prepays).toHaveLength(1)
    // The server had booked the payment all along and only its status answers were held back, so
    // the log has one prepay and one payment.
    expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
  })

  test('a cashier reloaded midway confirms the payment on its way, once', async ({ page }) => {
    const { orderId } = await cashierOfNewOrder(page)
    await holdStatus(page, pendingStatus)
    await payButton(page).click()
    await simPick(page, 'requestPayment', 'success')
    await expect(payButton(page)).toHaveText('支付结果确认中')
    // The pending payment is stored under its source and order id. The cashier finds it there
    // after the reload and checks instead of paying.
    expect(await storedPending(page, 'consumer-order', orderId)).not.toBeNull()

    await page.evaluate(() => window.__VELTRANO_DEMO__!.clearFaults())
    // Listening starts after the first prepay, so a length of 0 below means that the reloaded
    // cashier launched nothing.
    const prepays = sentRequests(page, '/pay/prepay')
    await page.reload()
    await waitForShell(page)
    await expectTopRoute(page, RESULT)
    await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
    expect(prepays).toHaveLength(0)
    // The record goes once the payment is settled. Left behind, it would make a later visit to
    // this cashier check a finished payment.
    expect(await storedPending(page, 'consumer-order', orderId)).toBeNull()
    expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
  })

  test('a reload while the sheet is open leaves no cashier locked: the unfinished payment reads unpaid, and paying again pays once', async ({
    page,
  }) => {
    const { orderId } = await cashierOfNewOrder(page)
    await payButton(page).click()
    await expect(simSheet(page, 'requestPayment')).toBeVisible()
    await page.reload()
    await waitForShell(page)
    await expectTopRoute(page, PAY)
    // The sheet lives in the page and is gone after the reload, but the server still holds its
    // launch open.
    await expect(simSheet(page, 'requestPayment')).toBeHidden()
    // The channel still waits on the lost sheet: the cashier checks and pays nothing.
    await expect(payButton(page)).toHaveText('支付结果确认中')
    // The cashier first checks by itself with the button locked. When that ends without a verdict
    // the button is released, though a tap still only checks.
    await expect(payButton(page)).toBeEnabled({ timeout: 15_000 })
    await expectAbandonedAndPayable(page)
    await payAgainBySheet(page, orderId)
  })

  test('a back press while the sheet is open closes it with the cashier, and the order is paid again from an unlocked cashier, once', async ({
    page,
  }) => {
    const { orderId, orderNo } = await cashierOfNewOrder(page)
    await payButton(page).click()
    await expect(simSheet(page, 'requestPayment')).toBeVisible()
    // The browser's own back, not a call to the shell, which is how a payer would leave with the
    // sheet still open.
    await page.goBack()
    await expectTopRoute(page, HOME)
    // The sheet went with its page, as the payer leaving it: the channel hears of a cancel.
    await expect(simSheet(page, 'requestPayment')).toBeHidden()
    expect((await simRequests(page, 'requestPayment')).map((r) => r.answer)).toEqual([{ outcome: 'cancel' }])
    // Clearing the record may come a little after the sheet closes, hence the poll. The next
    // cashier can open unlocked only when nothing is stored.
    await expect.poll(() => storedPending(page, 'consumer-order', orderId)).toBeNull()

    await navigate(page, 'navigateTo', `/${PAY}?orderId=${orderId}&orderNo=${orderNo}`)
    await expect(payButton(page)).toHaveText('确认支付 ¥46.00')
    await expect(payButton(page)).toBeEnabled()
    // The cancelled launch stays in the log, so paying now gives the second prepay and the only
    // payment.
    await payAgainBySheet(page, orderId)
  })

  test('an Alipay launch left unfinished across a reload reads unpaid once the channel closes it, and paying again pays once', async ({
    page,
  }) => {
    const { orderId } = await cashierOfNewOrder(page)
    // The demo's Alipay address stands for the vendor's page the system browser shows.
    await page
      .context()
      .route('https://pay.demo.invalid/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>支付宝收银台</p>' }),
      )
    await alipay(page).click()
    // The wait for the popup is set up before the tap, because the window may open before the next
    // line runs. The same order is kept for the second launch.
    const popup = page.waitForEvent('popup')
    await payButton(page).click()
    // The payer leaves the vendor's page without paying and comes back to a reloaded app.
    await (await popup).close()
    // Closing the vendor's page tells the app nothing about the outcome, so the cashier treats the
    // payment as under way and not as cancelled.
    await expect(payButton(page)).toHaveText('支付结果确认中')
    await page.reload()
    await waitForShell(page)
    await expectTopRoute(page, PAY)
    await expect(payButton(page)).toHaveText('支付结果确认中')
    await expect(payButton(page)).toBeEnabled({ timeout: 15_000 })
    await expectAbandonedAndPayable(page)

    // The way is chosen again because the cashier has been reloaded since, and without this tap
    // the payment could go through another way.
    await alipay(page).click()
    const again = page.waitForEvent('popup')
    await payButton(page).click()
    await again
    await expect(payButton(page)).toHaveText('支付结果确认中')
    // Plays the channel's confirmation. The popup shows a bare page that reports nothing, so the
    // order becomes paid only through this call.
    await page.evaluate((id) => window.__VELTRANO_DEMO__!.payments.settle(id, 'paid'), orderId)
    await showAgain(page)
    await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
    expect(await bookings(page, orderId)).toEqual(['prepay', 'prepay', 'paid'])
  })

  test('a cancelled sheet ends as not paid, and nothing was charged', async ({ page }) => {
    const { orderId } = await cashierOfNewOrder(page)
    await payButton(page).click()
    // Unlike a lost sheet, an explicit cancel is an answer: the cashier leaves for the result at
    // once and no check is needed.
    await simPick(page, 'requestPayment', 'cancel')
    await expectTopRoute(page, RESULT)
    await expect(result(page).getByTestId('result-title')).toHaveText('支付未完成')
    await expect(result(page).getByTestId('result-heading')).toHaveText('本次支付未完成')
    await expect(result(page).getByTestId('result-message')).toContainText('未产生扣款，可以重新支付')
    expect(await bookings(page, orderId)).toEqual(['prepay'])
  })

  test('a prepay whose answer never came but that the server holds pending only checks from then on', async ({
    page,
  }) => {
    // Triples the test's time limit, since the waits for a lost answer run in real time here.
    test.slow()
    const { orderId } = await cashierOfNewOrder(page)
    // The channel holds the launch open for the whole test.
    await page.evaluate(() => window.__VELTRANO_DEMO__!.payments.abandonAfter(600))
    const prepays = sentRequests(page, '/pay/prepay')
    // The server books the prepay and only its answer is held back, so the cashier has to find out
    // by asking for the status.
    await answerLate(page, '/pay/prepay')
    await payButton(page).click()
    await expect(card(page).getByTestId('payment-status-panel')).toContainText('支付结果确认中', {
      timeout: 15_000,
    })
    await expect(payButton(page)).toHaveText('支付结果确认中')
    // Listening starts just before the tap, so the status reads made until now do not count.
    const statusReads = sentRequests(page, '/pay/payStatus')
    await payButton(page).click()
    await expect.poll(() => statusReads.length).toBeGreaterThan(0)
    await expect(payButton(page)).toHaveText('支付结果确认中')
    await expectTopRoute(page, PAY)
    // Two taps and one prepay: with the launch pending on the server, the second tap turned into a
    // check.
    expect(prepays).toHaveLength(1)
    expect(await bookings(page, orderId)).toEqual(['prepay'])
  })

  test('a prepay that never reached the server is said not started, and may be sent again', async ({
    page,
  }) => {
    test.slow()
    const { orderId } = await cashierOfNewOrder(page)
    // The request never arrives, so the server has no launch to report. That is what separates
    // this case from a lost answer, after which the button may only check.
    await setFault(page, { path: '/pay/prepay', kind: 'never', times: 1 })
    await payButton(page).click()
    await expect(toast(page, '网络异常，支付未发起，请稍后重试')).toBeVisible({ timeout: 15_000 })
    await expectTopRoute(page, PAY)
    await expect(payButton(page)).toHaveText('确认支付 ¥46.00')
    // The empty log bears out the toast: nothing was started, so sending the prepay again cannot
    // double it.
    expect(await bookings(page, orderId)).toEqual([])
  })

  test('a double tap sends one prepay', async ({ page }) => {
    const { orderId } = await cashierOfNewOrder(page)
    const prepays = sentRequests(page, '/pay/prepay')
    // The delay of 800 ms keeps the first prepay unanswered while the second tap lands. With a
    // quick answer the two taps might not overlap.
    await page.evaluate(() =>
      window.__VELTRANO_DEMO__!.fault({ path: '/pay/prepay', kind: 'delay', ms: 800 }),
    )
    await payButton(page).dblclick()
    await simPick(page, 'requestPayment', 'success')
    await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
    expect(prepays).toHaveLength(1)
    expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
  })

  test('a cabinet order being confirmed says so and is read again every 5 s until it moves on', async ({
    page,
  }) => {
    test.slow()
    await openApp(page, HOME, { storage: signedInAs(1024) })
    const { orderId } = await placeOrder(page, 2)
    // Two reads are answered as confirming and the third shows the order paid: one on opening, one
    // about 5 s later and one about 10 s after opening.
    await page.evaluate((id) => window.__VELTRANO_DEMO__!.sources.holdConfirming(id, 2), orderId)
    const reads = sentRequests(page, '/order/detail')
    await navigate(page, 'navigateTo', `/${PAY}?orderId=${orderId}`)
    await expect(cashier(page).getByTestId('cashier-note')).toHaveText('支付结果确认中')
    await expect(cashier(page).getByTestId('cashier-deadline')).toHaveText(
      '支付结果确认中，请勿重复支付，系统正在向支付平台核对。',
    )
    await expect(payButton(page)).toHaveText('支付结果确认中')
    // The limit of 7 s leaves room for one interval of 5 s but not for two, so a slower rhythm
    // would fail here.
    await expect.poll(() => reads.length, { timeout: 7_000 }).toBe(2)
    await expect(cashier(page).getByTestId('cashier-note')).toHaveText('支付结果确认中')
    // The channel has paid it meanwhile: the phase moves on and the reads stop.
    await expect(cashier(page).getByTestId('cashier-note')).not.toHaveText('支付结果确认中', {
      timeout: 7_000,
    })
    // The third read brought the end of the confirming phase, and the count stays at three.
    expect(reads).toHaveLength(3)
    // No prepay is in the log, because the payment was confirmed without this cashier launching
    // anything.
    expect(await bookings(page, orderId)).toEqual(['paid'])
  })
})

test.describe('a wallet payment whose answer was lost', () => {
  /** The server has it booked, its look-up still says pending once, and then the truth. */
  async function payAnsweredLate(page: Page, payPath: string, pendingRead: Parameters<typeof setFault>[1]) {
    const paid = sentRequests(page, payPath, 'POST')
    // The wallet is picked by its text, so the helper does not depend on which way is selected
    // when the cashier opens.
    await card(page).getByTestId('pay-way-choice').filter({ hasText: '余额支付' }).click()
    await answerLate(page, payPath, { method: 'POST', times: 1 })
    // Both faults apply once and work in turn: the pay request is booked without an answer, the
    // first look-up says pending, and the next one tells the truth.
    await setFault(page, { ...pendingRead, times: 1 })
    await payButton(page).click()
    await expect(card(page).getByTestId('payment-status-panel')).toContainText('支付结果确认中', {
      timeout: 15_000,
    })
    await expect(payButton(page)).toHaveText('支付结果确认中')
    // The second tap only asks; the server's verdict leads on.
    await payButton(page).click()
    await expectTopRoute(page, RESULT)
    await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
    // The pay request was sent a single time, so the second tap was a look-up although the cashier
    // never heard back from the first.
    expect(paid).toHaveLength(1)
  }

  test('of a goods order is looked up, a second tap checks, and it is paid once', async ({ page }) => {
    test.slow()
    await openApp(page, HOME, { storage: signedInAs(1024) })
    // Placed through the demo directly, because the shared helper takes only a scene source and
    // this order needs its own scene type and goods line.
    const { orderId, orderNo } = await page.evaluate(() =>
      window.__VELTRANO_DEMO__!.payments.placeOrder({
        sceneType: 2,
        lines: [{ productId: 202, skuId: 2021, nums: 1 }],
      }),
    )
    await navigate(page, 'navigateTo', `/${PAY}?orderId=${orderId}&orderNo=${orderNo}`)
    await expect(cashier(page).getByTestId('cashier-tag')).toHaveText('好物订单')
    // A goods order is paid by prepay and looked up by payStatus, even when the wallet pays. The
    // community order below has a path of its own for paying and is looked up by reading the order
    // itself.
    await payAnsweredLate(page, '/pay/prepay', {
      path: '/pay/payStatus',
      kind: 'code',
      code: 1,
      data: { payStatus: 0, paymentState: 'PENDING', message: '' },
    })
    expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
  })

  test('of a community order is looked up, a second tap checks, and it is paid once', async ({ page }) => {
    test.slow()
    const orderNo = 'CS202406100001'
    await openCashier(page, `source=community_store&orderNo=${orderNo}`)
    await payAnsweredLate(page, `/consumer/community-stores/orders/${orderNo}/pay`, {
      path: `/consumer/community-stores/orders/${orderNo}`,
      kind: 'code',
      code: 1,
      data: { id: 9101, orderNo, status: 1, payStatus: 1, checkoutPhase: 1 },
    })
    // The cashier is opened by order number, but the log is kept by numeric id and source, so 9101
    // is the id of the same order.
    expect(await bookings(page, 9101, 'community_store')).toEqual(['prepay', 'paid'])
  })
})

test('a community order being refunded, opened in the cashier, is shown as the refund and never as paid', async ({
  page,
}) => {
  // Set up before the app opens, since a wrong toast could flash by during loading and be gone
  // when the result is visible.
  const toasts = await watchToasts(page)
  await openApp(page, `${PAY}?source=community_store&orderNo=CS202406100003`, { storage: signedInAs(1024) })
  await expectTopRoute(page, RESULT)
  await expect(result(page).getByTestId('result-title')).toHaveText('退款处理中')
  expect(await toasts()).not.toContain('支付成功')
  expect(await toasts()).not.toContain('当前订单已支付')
})

test('a cashier that cannot load its order says so and leads to the orders', async ({ page }) => {
  // The order is read as soon as the cashier opens, so the fault has to be in place before the app
  // starts.
  await faultFromStart(page, { path: '/order/detail', kind: 'status', status: 500 })
  await openApp(page, `${PAY}?orderId=10001`, { storage: signedInAs(1024) })
  const error = cashier(page).getByTestId('cashier-error')
  await expect(error).toContainText('收银台加载失败')
  await expect(error).toContainText('网络请求失败，请重试')
  await expectOpens(page, error.getByRole('button', { name: '查看订单' }), '/pages/consumer/order/list')
})

test.describe('the other sources', () => {
  test('a recharge offers WeChat and Alipay only and is paid once', async ({ page }) => {
    await openCashier(page, 'source=recharge&rechargeOrderId=880001')
    await expect(cashier(page).getByTestId('cashier-tag')).toHaveText('充值')
    await expect(cashier(page).getByTestId('cashier-amount')).toHaveText('￥100.00')
    await expect(cashier(page).getByTestId('cashier-note')).toHaveText('请确认支付方式后完成余额充值')
    const ways = cashier(page).getByTestId('pay-way-choice')
    // Exactly two ways: the wallet is missing, as a recharge is what fills it.
    await expect(ways).toHaveCount(2)
    await expect(ways.nth(0)).toContainText('微信支付')
    await expect(ways.nth(1)).toContainText('支付宝支付')
    const prepays = sentRequests(page, '/pay/prepay')
    // A double tap again, because recharges have a submit button of their own and its lock is not
    // covered by the water order's test.
    await cashier(page).getByTestId('recharge-submit').dblclick()
    await simPick(page, 'requestPayment', 'success')
    await expectTopRoute(page, RESULT)
    await expect(result(page).getByTestId('result-heading')).toHaveText('支付成功')
    await expect(result(page).getByTestId('result-rows')).toContainText('RC202406100001')
    expect(prepays).toHaveLength(1)
    expect(await bookings(page, 880001, 'recharge')).toEqual(['prepay', 'paid'])
  })

  test('a recharge the server cannot confirm is looked up, never paid again, and leaves once confirmed', async ({
    page,
  }) => {
    test.slow()
    await openCashier(page, 'source=recharge&rechargeOrderId=880001')
    // The channel holds the launch open for the whole test.
    await page.evaluate(() => window.__VELTRANO_DEMO__!.payments.abandonAfter(600))
    const prepays = sentRequests(page, '/pay/prepay')
    const statusReads = sentRequests(page, '/pay/payStatus')
    // A state the app does not know must count as unconfirmed. Read as unpaid, it would open the
    // way to a second prepay.
    await holdStatus(page, { paymentState: 'MYSTERY' })
    const submit = cashier(page).getByTestId('recharge-submit')
    await submit.click()
    await simPick(page, 'requestPayment', 'success')
    // Eight reads, 800 ms apart, before the check gives up; the server never said "unpaid".
    await expect(toast(page, '支付结果确认中，请勿重复支付。')).toBeVisible({ timeout: 10_000 })
    await expect(submit).toHaveText('支付结果确认中')
    // The number of reads so far is kept, so the poll after the tap passes only when that tap has
    // caused a further one.
    const checked = statusReads.length
    await submit.click()
    await expect.poll(() => statusReads.length).toBeGreaterThan(checked)
    await expect(submit).toBeEnabled({ timeout: 10_000 })
    expect(prepays).toHaveLength(1)

    // The sheet's success was booked while the status was held, so clearing the fault is enough
    // for the recharge to read as paid.
    await page.evaluate(() => window.__VELTRANO_DEMO__!.clearFaults())
    await showAgain(page)
    await expectTopRoute(page, RESULT)
    await expect(result(page).getByTestId('result-heading')).toHaveText('支付成功')
    expect(await bookings(page, 880001, 'recharge')).toEqual(['prepay', 'paid'])
  })

  test('a recharge launched on the WeChat sheet survives a reload: the cashier checks and never prepays again', async ({
    page,
  }) => {
    test.slow()
    await openCashier(page, 'source=recharge&rechargeOrderId=880001')
    // The channel holds the launch open for the whole test.
    await page.evaluate(() => window.__VELTRANO_DEMO__!.payments.abandonAfter(600))
    // Playwright keeps page listeners across a reload, so this one list covers both loads, and its
    // length of 1 at the end rules out a second prepay.
    const prepays = sentRequests(page, '/pay/prepay')
    const submit = cashier(page).getByTestId('recharge-submit')
    await submit.click()
    await expect(simSheet(page, 'requestPayment')).toBeVisible()
    expect(prepays).toHaveLength(1)

    // Reloaded while the sheet is open: the server holds the recharge pending.
    const statusReads = sentRequests(page, '/pay/payStatus')
    await page.reload()
    await waitForShell(page)
    // It checks by itself on load, busy meanwhile, and then offers to check again.
    await expect.poll(() => statusReads.length).toBeGreaterThan(0)
    await expect(submit).toHaveText('支付结果确认中', { timeout: 15_000 })
    await expect(submit).toBeEnabled()
    await submit.click()
    await expect(toast(page, '正在等待支付平台确认支付结果，请完成支付后返回查看。')).toBeVisible({
      timeout: 10_000,
    })

    // The source is named along with the id, since ids belong to their source. For a water order
    // it can be left out.
    await page.evaluate(() => window.__VELTRANO_DEMO__!.payments.settle(880001, 'paid', 'recharge'))
    await submit.click()
    await expectTopRoute(page, RESULT)
    await expect(result(page).getByTestId('result-heading')).toHaveText('支付成功')
    expect(prepays).toHaveLength(1)
    expect(await bookings(page, 880001, 'recharge')).toEqual(['prepay', 'paid'])
  })

  test('an instalment ends on its result with the way back to the rented site', async ({ page }) => {
    await openCashier(page, 'source=site_rental_installment&orderId=5201&rentalOrderId=5101')
    await expect(cashier(page).getByTestId('cashier-tag')).toHaveText('租赁分期')
    await expect(cashier(page).getByTestId('cashier-amount')).toHaveText('￥1200.00')
    // An instalment is paid with the same button as an order, and only the recharge has its own.
    await payButton(page).click()
    await simPick(page, 'requestPayment', 'success')
    await expectTopRoute(page, RESULT)
    const query = await page.evaluate(() => window.__VELTRANO_SHELL__!.stack().at(-1)!.query)
    // The redirect is compared in its encoded form, which is how the shell's query holds it.
    // Unencoded, the ?orderId=5101 inside it could be taken for part of the outer address.
    expect(query).toMatchObject({
      orderId: '5201',
      from: 'site_rental_installment',
      redirect: encodeURIComponent('/pages/consumer/profile/site-detail?orderId=5101'),
    })
    await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
    // The way back uses 5101, the rental the instalment belongs to, and not 5201, the instalment
    // that was paid.
    await expectOpens(
      page,
      result(page).getByRole('button', { name: '查看租赁订单' }),
      '/pages/consumer/profile/site-detail?orderId=5101',
    )
    expect(await bookings(page, 5201, 'site_rental_installment')).toEqual(['prepay', 'paid'])
  })

  test('a rental shows its sites and amounts', async ({ page }) => {
    await openCashier(page, 'source=site_rental&orderId=5102')
    await expect(cashier(page).getByTestId('cashier-tag')).toHaveText('租赁订单')
    const summary = cashier(page).getByTestId('pay-summary-card')
    await expect(summary).toContainText('古荡人工取水点')
    await expect(summary).toContainText('租赁1个')
    // Only the display is checked here and nothing is paid, so no bookings are read.
    await expect(summary).toContainText('¥800.00')
  })

  test('a stored-water package is paid and leads to the stored water', async ({ page }) => {
    await openCashier(page, 'source=stored_water&orderId=660001')
    await expect(cashier(page).getByTestId('cashier-tag')).toHaveText('存水套餐')
    await expect(cashier(page).getByTestId('cashier-note')).toHaveText('请确认支付方式后完成套餐支付')
    await payButton(page).click()
    await simPick(page, 'requestPayment', 'success')
    await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
    // The result's button depends on what was paid: a package leads to the stored water, not to an
    // order.
    await expectOpens(
      page,
      result(page).getByRole('button', { name: '查看预购水' }),
      '/pages/consumer/storage/account',
    )
    expect(await bookings(page, 660001, 'stored_water')).toEqual(['prepay', 'paid'])
  })

  test('the unpaid community order of the order list is paid from the wallet, once', async ({ page }) => {
    await openCashier(page, 'source=community_store&orderNo=CS20240608102')
    // A text expectation on a locator needs a single match, so this line also shows that the
    // wallet is the only way offered.
    await expect(card(page).getByTestId('pay-way-choice')).toContainText('余额支付')
    // The wallet needs no sheet, so the first tap already pays, and the second must not send the
    // payment again.
    await payButton(page).dblclick()
    await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
    expect(await bookings(page, 8102, 'community_store')).toEqual(['prepay', 'paid'])
  })

  test('a community order paid from the wallet leads to its own order detail', async ({ page }) => {
    await openCashier(page, 'source=community_store&orderNo=CS202406100001')
    await expect(cashier(page).getByTestId('cashier-tag')).toHaveText('社区店订单')
    await expect(cashier(page).getByTestId('cashier-note')).toHaveText('请确认支付方式后完成付款')
    // No way is tapped first: the wallet is what this cashier pays with unless another way is
    // chosen, and the result follows without a sheet.
    await payButton(page).click()
    await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
    // The detail is opened by order number on the community store's own page, not on the one for
    // water orders.
    await expectOpens(
      page,
      result(page).getByRole('button', { name: '查看订单' }),
      '/pages/consumer/community-store/order-detail?orderNo=CS202406100001',
    )
    expect(await bookings(page, 9101, 'community_store')).toEqual(['prepay', 'paid'])
  })
})
