// The payment result on the demo backend: a verdict the server could not give (a failing read, a
// state the app does not know), an account switched while it is being read, a refund under way, a
// return address from outside the app, an old-style result without an order, and a merchant
// payment followed without an account.
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  faultFromStart,
  navigate,
  openApp,
  pageOf,
  sentRequests,
  setFault,
  signedInAs,
} from './helpers'
import { bookings, expectOpens, holdStatus, payFromWallet, placeOrder, signInElsewhere } from './payments'

const HOME = 'pages/consumer/home/index'
const RESULT = 'pages/payment_result/payment_result'

const result = (page: Page) => pageOf(page, RESULT)
const title = (page: Page) => result(page).getByTestId('result-title')
const message = (page: Page) => result(page).getByTestId('result-message')

/**
 * The result of a new water order paid from the wallet, as the payment card hands it over;
 * `prepare` steers the demo backend first.
 */
async function resultOfPaidOrder(page: Page, prepare: () => Promise<void>): Promise<number> {
  await openApp(page, HOME, { storage: signedInAs(1024) })
  await prepare()
  const { orderId, orderNo } = await placeOrder(page)
  await payFromWallet(page, orderId)
  await navigate(page, 'navigateTo', `/${RESULT}?orderId=${orderId}&from=consumer-order&orderNo=${orderNo}`)
  return orderId
}

test('a status read answering HTTP 500 is no verdict', async ({ page }) => {
  await resultOfPaidOrder(page, () => setFault(page, { path: '/pay/payStatus', kind: 'status', status: 500 }))
  await expect(title(page)).toHaveText('结果核对异常')
  await expect(message(page)).toHaveText('网络请求失败，请重试')
})

test('a payment state the app does not know is no success', async ({ page }) => {
  await resultOfPaidOrder(page, () => holdStatus(page, { paymentState: 'MYSTERY' }))
  await expect(title(page)).toHaveText('结果核对异常')
  await expect(result(page).getByTestId('result-heading')).toHaveText('支付结果仍需核对')
})

test('an account switched in another tab while the verdict is read never shows the old one’s success', async ({
  page,
  context,
}) => {
  const statusReads = sentRequests(page, '/pay/payStatus')
  const orderId = await resultOfPaidOrder(page, () =>
    setFault(page, { path: '/pay/payStatus', kind: 'delay', ms: 3000, times: 1 }),
  )
  await expect.poll(() => statusReads.length).toBe(1)
  await signInElsewhere(context, 2048)
  await expect(title(page)).toHaveText('结果核对异常', { timeout: 8_000 })
  await expect(message(page)).toHaveText('登录账号已切换，请重新操作')
  await expect(title(page)).not.toHaveText('支付成功')
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})

test('a community order being refunded says so', async ({ page }) => {
  await openApp(page, `${RESULT}?from=community_store&orderNo=CS202406100003`, { storage: signedInAs(1024) })
  await expect(title(page)).toHaveText('退款处理中')
  await expect(result(page).getByTestId('result-heading')).toHaveText('款项正在原路退回')
  await expect(result(page).getByRole('button', { name: '查看订单与退款' })).toBeVisible()
})

test('a return address from outside the app leads to the rented sites instead', async ({ page }) => {
  const crafted = encodeURIComponent('https://evil.example')
  await openApp(page, `${RESULT}?orderId=5201&from=site_rental_installment&redirect=${crafted}`, {
    storage: signedInAs(1024),
  })
  await expect(title(page)).not.toHaveText('支付确认中')
  await expectOpens(
    page,
    result(page).getByRole('button', { name: '查看租赁订单' }),
    '/pages/consumer/profile/my-sites',
  )
})

test('an old-style order result without an order shows that there is none', async ({ page }) => {
  await openApp(page, `${RESULT}?from=order`, { storage: signedInAs(1024) })
  await expect(result(page).getByTestId('result-empty')).toContainText('订单不存在')
})

test('a merchant payment is followed without an account until it is paid, then only closes', async ({
  page,
}) => {
  await faultFromStart(page, {
    path: '/merchant-direct/orders/MD202406100001',
    kind: 'delay',
    ms: 1500,
    times: 1,
  })
  await openApp(page, `${RESULT}?from=merchant_direct&token=demo-merchant-code&orderNo=MD202406100001`, {
    storage: consented,
  })
  const rows = result(page).getByTestId('result-rows')
  await expect(rows).toContainText('支付方式-')
  await expect(rows).toContainText('支付金额-')
  await expect(result(page).getByRole('button', { name: '正在核对' })).toBeDisabled()
  await expect(title(page)).toHaveText('支付成功', { timeout: 10_000 })
  await expect(rows).toContainText('¥30.00')
  await expect(result(page).getByRole('button')).toHaveText(['关闭'])
})
