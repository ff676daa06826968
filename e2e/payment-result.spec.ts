// The payment result on the demo backend: a verdict the server could not give (a failing read, a
// state the app does not know), an account switched while it is being read, a refund under way, a
// return address from outside the app, an old-style result without an order, a merchant payment
// followed without an account, and a paid cabinet order whose door the server opens.
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  expectTopRoute,
  faultFromStart,
  navigate,
  openApp,
  pageOf,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
} from './helpers'
import { bookings, expectOpens, holdStatus, payFromWallet, placeOrder, showAgain } from './payments'
import { simPick, simSheet } from './sim'

const HOME = 'pages/consumer/home/index'
const RESULT = 'pages/payment_result/payment_result'
const PAY = 'pages/consumer/order/pay'
/**
 * Used to count reads of the door's state, which must stay at zero while the cell is still being
 * prepared.
 */
const DOOR_STATUS = '/consumer/water/cabinet/open-door/status'
/** The seeded unpaid order of the demo cabinet 锦绣花园3号楼水柜, cell CELL-03. */
const CABINET_ORDER = { id: 10023, no: 'VC202406021005023' }

const result = (page: Page) => pageOf(page, RESULT)
const title = (page: Page) => result(page).getByTestId('result-title')
const message = (page: Page) => result(page).getByTestId('result-message')

/**
 * The result of a new water order paid from the wallet, as the payment card hands it over;
 * `prepare` steers the demo backend first.
 */
async function resultOfPaidOrder(page: Page, prepare: () => Promise<void>): Promise<number> {
  // The order of steps matters. The demo backend is reached through the open page, so the app
  // opens first; `prepare` then sets its fault before the result page can read the status. The
  // result is reached by navigating inside the app, because opening it afresh could lose that
  // fault.
  await openApp(page, HOME, { storage: signedInAs(1024) })
  await prepare()
  const { orderId, orderNo } = await placeOrder(page)
  await payFromWallet(page, orderId)
  await navigate(page, 'navigateTo', `/${RESULT}?orderId=${orderId}&from=consumer-order&orderNo=${orderNo}`)
  return orderId
}

test('a status read answering HTTP 500 is no verdict', async ({ page }) => {
  // The fault touches the status read alone, so the wallet payment has really gone through. The
  // page must still not claim success, as it was never told of it.
  await resultOfPaidOrder(page, () => setFault(page, { path: '/pay/payStatus', kind: 'status', status: 500 }))
  await expect(title(page)).toHaveText('结果核对异常')
  await expect(message(page)).toHaveText('网络请求失败，请重试')
})

test('a payment state the app does not know is no success', async ({ page }) => {
  // The held answer also says `payStatus` 0 and `channelPaid` false, the defaults of `holdStatus`,
  // so nothing in it but the unknown state hints at a result.
  await resultOfPaidOrder(page, () => holdStatus(page, { paymentState: 'MYSTERY' }))
  await expect(title(page)).toHaveText('结果核对异常')
  await expect(result(page).getByTestId('result-heading')).toHaveText('支付结果仍需核对')
  // Nothing was refunded on it: the text speaks of the payment.
  await expect(message(page)).toHaveText('支付结果仍在核对中，请勿重复支付，客服将继续跟进。')
})

test('an account switched in another tab while the verdict is read never shows the old one’s success', async ({
  page,
}) => {
  // Listening starts before the app opens so that the first read of the result page is counted.
  const statusReads = sentRequests(page, '/pay/payStatus')
  const orderId = await resultOfPaidOrder(page, () =>
    setFault(page, { path: '/pay/payStatus', kind: 'delay', ms: 3000, times: 1 }),
  )
  // The switch has to fall inside the 3 seconds for which this one read is held, so the test waits
  // until the read is on its way.
  await expect.poll(() => statusReads.length).toBe(1)
  await signInElsewhere(page)
  // The 8 seconds leave room for the 3-second delay and for the page to notice the change of
  // account.
  await expect(title(page)).toHaveText('结果核对异常', { timeout: 8_000 })
  await expect(message(page)).toHaveText('登录账号已切换，请重新操作')
  await expect(title(page)).not.toHaveText('支付成功')
  // Hiding the verdict changes nothing about the payment, which stays booked once for the order.
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})

test('a paid verdict of one account is read again after a switch, and nothing of its order stays', async ({
  page,
}) => {
  // Nothing to prepare: this test needs an undisturbed paid verdict on screen before the account
  // changes.
  await resultOfPaidOrder(page, async () => undefined)
  await expect(title(page)).toHaveText('支付成功')
  await expect(result(page).getByTestId('result-rows')).toContainText('余额支付')
  await signInElsewhere(page)
  // Coming back to the foreground is what makes the page read again, now under the other account.
  await showAgain(page)
  // The other account's server knows no such payment.
  await expect(title(page)).toHaveText('结果核对异常')
  // The old way of paying and the old amount must both go, or one account's order details would
  // show to the other.
  await expect(result(page).getByTestId('result-rows')).not.toContainText('余额支付')
  await expect(result(page).getByTestId('result-rows')).not.toContainText('46.00')
})

test('a community order being refunded says so', async ({ page }) => {
  // This order is found by its number and `from` alone; no order id is passed.
  await openApp(page, `${RESULT}?from=community_store&orderNo=CS202406100003`, { storage: signedInAs(1024) })
  await expect(title(page)).toHaveText('退款处理中')
  await expect(result(page).getByTestId('result-heading')).toHaveText('款项正在原路退回')
  await expect(result(page).getByRole('button', { name: '查看订单与退款' })).toBeVisible()
})

test('a return address from outside the app leads to the rented sites instead', async ({ page }) => {
  // Encoded so that the whole outside address arrives as the single value of `redirect`.
  const crafted = encodeURIComponent('https://evil.example')
  await openApp(page, `${RESULT}?orderId=5201&from=site_rental_installment&redirect=${crafted}`, {
    storage: signedInAs(1024),
  })
  // Waits until the page has left its confirming state, so that the tap meets the final buttons.
  await expect(title(page)).not.toHaveText('支付确认中')
  // The recorded openings must equal this one address, so following `redirect`, or opening a
  // second page, would fail here.
  await expectOpens(
    page,
    result(page).getByRole('button', { name: '查看租赁订单' }),
    '/pages/consumer/profile/my-sites',
  )
})

test('an old-style order result without an order shows that there is none', async ({ page }) => {
  // `from=order` comes with neither an order id nor a number, and the page must say so instead of
  // waiting for a verdict.
  await openApp(page, `${RESULT}?from=order`, { storage: signedInAs(1024) })
  await expect(result(page).getByTestId('result-empty')).toContainText('订单不存在')
})

test('a merchant payment is followed without an account until it is paid, then only closes', async ({
  page,
}) => {
  // Set from the start because the app opens straight on the result. The single delay of 1.5
  // seconds keeps the first answer away long enough to see the unfinished state; later reads are
  // not slowed.
  await faultFromStart(page, {
    path: '/merchant-direct/orders/MD202406100001',
    kind: 'delay',
    ms: 1500,
    times: 1,
  })
  // The storage holds consent but no sign-in, so the payment is followed by the token and order
  // number in the address.
  await openApp(page, `${RESULT}?from=merchant_direct&token=demo-merchant-code&orderNo=MD202406100001`, {
    storage: consented,
  })
  const rows = result(page).getByTestId('result-rows')
  // The dash is what a row shows while its value is unknown, so no way of paying or amount is
  // claimed before the answer.
  await expect(rows).toContainText('支付方式-')
  await expect(rows).toContainText('支付金额-')
  await expect(result(page).getByRole('button', { name: '正在核对' })).toBeDisabled()
  await expect(title(page)).toHaveText('支付成功', { timeout: 10_000 })
  await expect(rows).toContainText('¥30.00')
  // Given a list, `toHaveText` also checks its length, so a second button next to "关闭" would fail.
  await expect(result(page).getByRole('button')).toHaveText(['关闭'])
})

test.describe('a cabinet order', () => {
  const doorCard = (page: Page) => result(page).getByTestId('door-card')
  // The cabinet keeps its own record under one fixed key, unlike the payment card's records, whose
  // keys contain the order id.
  const cabinetRecord = (page: Page) =>
    page.evaluate(() => localStorage.getItem('app_cabinet_payment_pending'))

  test('paid through the WeChat sheet: the door of its cell opens on the result, and opens again on a tap', async ({
    page,
  }) => {
    await openApp(page, `${PAY}?orderId=${CABINET_ORDER.id}&orderNo=${CABINET_ORDER.no}`, {
      storage: signedInAs(1024),
    })
    await pageOf(page, PAY).getByTestId('payment-submit').click()
    // The record is read once without a retry, so the sheet must be up first to show that the
    // payment has been handed over.
    await expect(simSheet(page, 'requestPayment')).toBeVisible()
    // While the channel has the payment, the cabinet keeps its record of it.
    expect(await cabinetRecord(page)).not.toBeNull()
    await simPick(page, 'requestPayment', 'success')
    // The test does not navigate here: the app itself must move from the payment page to the
    // result.
    await expectTopRoute(page, RESULT)
    await expect(result(page).getByTestId('result-heading')).toHaveText('订单支付成功', { timeout: 10_000 })
    await expect(doorCard(page)).toBeVisible()
    await expect(result(page).getByTestId('door-card-title')).toHaveText('3号格口柜门已开', {
      timeout: 10_000,
    })
    await expect(doorCard(page)).toHaveAttribute('data-status', 'success')
    // With the payment confirmed the record has done its work; left behind, it would still
    // describe a payment in progress.
    expect(await cabinetRecord(page)).toBeNull()
    expect(await bookings(page, CABINET_ORDER.id)).toEqual(['prepay', 'paid'])

    const again = result(page).getByTestId('result-reopen')
    await expect(again).toHaveText('重复开门')
    await again.click()
    // The title still says the door is open from the first time, so the title check below would
    // pass at once without this wait for the new opening to begin.
    await expect(doorCard(page)).toHaveAttribute('data-status', 'opening')
    await expect(again).toBeDisabled()
    await expect(result(page).getByTestId('door-card-title')).toHaveText('3号格口柜门已开', {
      timeout: 10_000,
    })
    // Matching an array also compares its length: the single tap led to exactly one request,
    // marked as a repeat.
    expect(
      await page.evaluate((no) => window.__VELTRANO_DEMO__!.doors.requests(no), CABINET_ORDER.no),
    ).toMatchObject([{ repeatOpen: true }])
  })

  test('a cell the server keeps preparing: paid, the cell being locked, and no door followed', async ({
    page,
  }) => {
    await openApp(page, HOME, { storage: signedInAs(1024) })
    // These values override the unpaid defaults of `holdStatus`: the order counts as paid, yet no
    // answer says that the cell is ready. The 200 ms keep the ten rereads to about 2 seconds, well
    // inside the 10-second limit below.
    await holdStatus(page, {
      payStatus: 1,
      channelPaid: true,
      paymentState: 'PAID',
      recommendedAction: 'VIEW_FULFILLMENT',
      nextPollMs: 200,
    })
    await payFromWallet(page, CABINET_ORDER.id)
    // Both lists start before the result page opens, so its first read is part of the expected 11.
    const statusReads = sentRequests(page, '/pay/payStatus')
    const doorReads = sentRequests(page, DOOR_STATUS)
    await navigate(page, 'navigateTo', `/${RESULT}?orderId=${CABINET_ORDER.id}&from=consumer-order`)
    // The first read and the ten reads again while the server prepares the cell.
    await expect.poll(() => statusReads.length, { timeout: 10_000 }).toBe(11)
    await expect(title(page)).toHaveText('支付成功')
    await expect(result(page).getByTestId('result-heading')).toHaveText('正在锁定格口并准备开门')
    await expect(doorCard(page)).toHaveCount(0)
    await expect(result(page).getByTestId('result-reopen')).toHaveCount(0)
    // A single look is enough here, because the status reads have already run their full course
    // without a door read.
    expect(doorReads).toHaveLength(0)
  })
})
