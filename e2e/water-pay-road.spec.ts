// A water order from the product or the cart to the verdict on the demo backend: order
// confirmation hands it to the cashier, which pays it from the wallet or through the WeChat sheet,
// and the payment result shows what the server confirmed; "查看订单" leads to the order's detail,
// from where every way back goes home.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, openApp, pageOf, signedInAs, stack } from './helpers'
import { bookings, expectOpens, storedPending, toast } from './payments'
import { simPick } from './sim'

const DETAIL = 'pages/consumer/water-mall/detail'
const CART = 'pages/consumer/cart/index'
const CREATE = 'pages/consumer/order/create'
const PAY = 'pages/consumer/order/pay'
const RESULT = 'pages/payment_result/payment_result'
const ORDER_DETAIL = 'pages/consumer/order/detail'
const HOME = 'pages/consumer/home/index'

const cashier = (page: Page) => pageOf(page, PAY)
const card = (page: Page) => cashier(page).getByTestId('unified-order-payment')
const result = (page: Page) => pageOf(page, RESULT)

/**
 * Takes the amount with its sign, as the confirmation page shows it, while expectCashier and
 * expectPaid take the bare number and add the sign themselves.
 */
async function submitOrder(page: Page, amount: string): Promise<void> {
  const create = pageOf(page, CREATE)
  await expect(create.getByTestId('checkout-pay-amount')).toHaveText(amount)
  await create.getByTestId('checkout-submit').click()
  await expectTopRoute(page, PAY)
}

/** The cashier of the new order, as order confirmation handed it over. */
async function expectCashier(page: Page, amount: string): Promise<number> {
  await expect(cashier(page).getByTestId('shell-titlebar')).toContainText('收银台')
  await expect(cashier(page).getByTestId('cashier-tag')).toHaveText('订水订单')
  // The amount carries the full-width ￥ and the button below the half-width ¥; the texts are
  // compared exactly, so the two are not interchangeable.
  await expect(cashier(page).getByTestId('cashier-amount')).toHaveText(`￥${amount}`)
  await expect(card(page).getByTestId('payment-submit')).toHaveText(`确认支付 ¥${amount}`)
  // The id is read from the top page's query, so this has to run while the cashier is still on
  // top. Query values are strings, hence the conversion.
  return page.evaluate(() => Number(window.__VELTRANO_SHELL__!.stack().at(-1)!.query.orderId))
}

/**
 * Expects the payment to be done and the result page to be opening. Besides what the page shows,
 * it checks that nothing is left pending in storage for this order and where 查看订单 leads.
 */
async function expectPaid(page: Page, orderId: number, payWay: string, amount: string): Promise<void> {
  await expectTopRoute(page, RESULT)
  await expect(result(page).getByTestId('result-title')).toHaveText('支付成功')
  await expect(result(page).getByTestId('result-heading')).toHaveText('订单支付成功')
  const rows = result(page).getByTestId('result-rows')
  // Order number and time differ from run to run, so only the labels are checked; way and amount
  // are known and follow below.
  for (const label of ['订单编号', '下单时间', '支付方式', '支付金额'])
    await expect(rows).toContainText(label)
  await expect(rows).toContainText(payWay)
  await expect(rows).toContainText(`¥${amount}`)
  await expect(result(page).getByRole('button', { name: '返回' })).toBeVisible()
  expect(await storedPending(page, 'consumer-order', orderId)).toBeNull()
  // The exact list means one prepay followed by one paid: a second booking of the same order, or a
  // missing one, fails.
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])

  // Taken from the result page's own query, so the expected address names the order that was just
  // paid.
  const orderNo = await page.evaluate(() => window.__VELTRANO_SHELL__!.stack().at(-1)!.query.orderNo)
  await expectOpens(
    page,
    result(page).getByRole('button', { name: '查看订单' }),
    `/${ORDER_DETAIL}?orderNo=${orderNo}&backHome=1`,
  )
}

test('buy now, confirm, pay from the wallet and see the verdict the server confirmed', async ({ page }) => {
  await openApp(page, `${DETAIL}?id=101`, { storage: signedInAs(1024) })
  await pageOf(page, DETAIL)
    .locator('.product-action-bar')
    .getByRole('button', { name: '立即购买', exact: true })
    .click()
  // Confirmed without touching spec or quantity, so the ¥52.00 below is the amount for the popup's
  // defaults.
  await page.locator('.water-detail-spec-popup').getByTestId('detail-spec-confirm').click()
  await expectTopRoute(page, CREATE)
  await submitOrder(page, '¥52.00')
  const orderId = await expectCashier(page, '52.00')

  await card(page).locator('[data-testid="pay-way-choice"][data-way="balance"]').click()
  await card(page).getByTestId('payment-submit').click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expectPaid(page, orderId, '余额支付', '52.00')

  // Drops any interceptor still set by the check of the same button in expectPaid, so that this
  // press really opens the order.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.clearInterceptors())
  await result(page).getByRole('button', { name: '查看订单' }).click()
  await expectTopRoute(page, ORDER_DETAIL)
  const detail = pageOf(page, ORDER_DETAIL)
  await expect(detail.locator('.van-nav-bar__title')).toHaveText('订单详情')
  await expect(detail.getByTestId('order-status')).toHaveText('待配送')
  // A list of texts checks number and order too: exactly these five cards, from top to bottom.
  await expect(detail.locator('.order-detail-card__title')).toHaveText([
    '收货地址',
    '商品信息',
    '费用与支付',
    '订单信息',
    '订单进度',
  ])
  await detail.locator('.van-nav-bar__left').click()
  await expectTopRoute(page, HOME)
  // Home alone on the stack means that no further back can return to the paid cashier or its
  // result.
  expect((await stack(page)).map((entry) => entry.route)).toEqual([HOME])
})

test('check the cart out, confirm, pay through the WeChat sheet and see the verdict', async ({ page }) => {
  await openApp(page, CART, { storage: signedInAs(1024) })
  // Nothing is added first: the order consists of what the demo account's cart already holds, so
  // the ¥104.00 depends on that starting cart.
  await pageOf(page, CART).getByTestId('cart-checkout').click()
  await expectTopRoute(page, CREATE)
  await submitOrder(page, '¥104.00')
  const orderId = await expectCashier(page, '104.00')

  // No way is chosen here, so this also proves that a plain submit goes to WeChat; the simulated
  // sheet is then answered with success.
  await card(page).getByTestId('payment-submit').click()
  await simPick(page, 'requestPayment', 'success')
  await expect(toast(page, '支付成功')).toBeVisible()
  await expectPaid(page, orderId, '微信支付', '104.00')
})
