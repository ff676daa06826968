// The cashier opened cold, in a new tab at its own address, for every source it pays, while the
// user centre (the wallet the card reads first) answers late: each one lists its pay ways and can
// be paid, none ends on "支付方式加载失败".
import { expect, test } from '@playwright/test'
import { faultFromStart, openApp, pageOf, signedInAs } from './helpers'

const PAY = 'pages/consumer/order/pay'

const sources: ReadonlyArray<readonly [string, string, string]> = [
  ['a water order', 'orderId=10009&orderNo=W202406011200009', '订水订单'],
  ['a community order', 'source=community_store&orderNo=CS202406100001', '社区店订单'],
  ['the community order of the order list', 'source=community_store&orderNo=CS20240608102', '社区店订单'],
  ['a recharge', 'source=recharge&rechargeOrderId=880001', '充值'],
  ['a stored-water package', 'source=stored_water&orderId=660001', '存水套餐'],
  ['a site rental', 'source=site_rental&orderId=5102', '租赁订单'],
  ['an instalment', 'source=site_rental_installment&orderId=5202&rentalOrderId=5101', '租赁分期'],
  ['a renewal', 'source=site_rental_renewal&orderId=5301&rentalOrderId=5101', '租赁续租'],
]

for (const [name, query, tag] of sources) {
  test(`${name} opened cold while the user centre answers late lists its pay ways`, async ({ context }) => {
    const tab = await context.newPage()
    await faultFromStart(tab, { path: '/user/center', kind: 'delay', ms: 2500 })
    await openApp(tab, `${PAY}?${query}`, { storage: signedInAs(1024) })
    const cashier = pageOf(tab, PAY)
    await expect(cashier.getByTestId('cashier-tag')).toHaveText(tag)
    const submit = cashier.getByTestId(
      query.startsWith('source=recharge') ? 'recharge-submit' : 'payment-submit',
    )
    await expect(submit).toHaveText(/^确认支付/, { timeout: 10_000 })
    await expect(submit).toBeEnabled()
    await expect(cashier.getByText('支付方式加载失败')).toHaveCount(0)
  })
}
