// Recharging on the demo backend: the tiers and the minimum, a tier paid in the cashier by the
// simulated WeChat Pay and credited with its gift once, a recharge order whose answer was lost
// asked for again as the same order, and the recharge records.
import { expect, test, type Page } from '@playwright/test'
import { answerLate, expectTopRoute, openApp, pageOf, signedInAs, stack } from './helpers'
import { bookings as payments, toast } from './payments'
import { simPick } from './sim'

const RECHARGE = 'packages/pages/recharge/recharge'
const RECORDS = 'packages/pages/recharge_record/recharge_record'
const PAY = 'pages/consumer/order/pay'
const RESULT = 'pages/payment_result/payment_result'

const recharge = (page: Page) => pageOf(page, RECHARGE)
const firstTier = (page: Page) => recharge(page).getByTestId('recharge-tier').first()

function rechargeBookings(page: Page): Promise<Array<{ key: string; cents: number }>> {
  // Read from the demo backend's own books through the page, so the tests see what was booked and
  // not merely what the screen claims. Amounts are in cents.
  return page.evaluate(() => window.__VELTRANO_DEMO__!.bookings('recharge'))
}

async function openRecharge(page: Page): Promise<void> {
  await openApp(page, RECHARGE, { storage: signedInAs(1024) })
  // Waiting for the balance shows that the account's data is in, and fixes the starting figure the
  // later sum is built on.
  await expect(recharge(page).getByTestId('recharge-balance')).toHaveText('¥128.50')
}

test('the first tier is chosen, and an amount under the minimum is refused', async ({ page }) => {
  await openRecharge(page)
  await expect(firstTier(page)).toHaveText(/100元\s*赠送：10.00元/)
  await expect(firstTier(page)).toHaveAttribute('aria-pressed', 'true')
  await expect(recharge(page).getByTestId('recharge-amount')).toHaveValue('100')
  await expect(recharge(page).getByText('3、最低充值金额：¥10.00')).toBeVisible()
  // 5 is under the minimum of 10. Typing an amount also moves the choice from the tier to the free
  // amount, which the next check confirms.
  await recharge(page).getByTestId('recharge-amount').fill('5')
  await expect(recharge(page).getByTestId('recharge-other')).toHaveAttribute('aria-pressed', 'true')
  await recharge(page).getByTestId('recharge-submit').click()
  await expect(toast(page, '最低充值金额10')).toBeVisible()
  // Choosing the free amount by its button empties the field, so the refused 5 does not stay
  // behind.
  await recharge(page).getByTestId('recharge-other').click()
  await expect(recharge(page).getByTestId('recharge-amount')).toHaveValue('')
})

test('a tier paid by WeChat in the cashier is credited with its gift once, and the amount stays chosen', async ({
  page,
}) => {
  await openRecharge(page)
  await recharge(page).getByTestId('recharge-submit').click()
  await expectTopRoute(page, PAY)
  expect((await stack(page)).map((p) => p.route)).toEqual([RECHARGE, PAY])
  const cashier = pageOf(page, PAY)
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('￥100.00')
  // The cashier's button has the same test id as the one on the recharge page beneath it, so it is
  // looked up inside the cashier.
  await cashier.getByTestId('recharge-submit').click()
  await simPick(page, 'requestPayment', 'success')
  await expectTopRoute(page, RESULT)
  await expect(pageOf(page, RESULT).getByTestId('result-heading')).toHaveText('支付成功')
  await pageOf(page, RESULT).getByRole('button', { name: '继续充值' }).click()

  await expectTopRoute(page, RECHARGE)
  // 128.50 before, plus 100.00 paid and 10.00 given: 238.50. A gift credited twice would show
  // 248.50.
  await expect(recharge(page).getByTestId('recharge-balance')).toHaveText('¥238.50')
  await expect(recharge(page).getByTestId('recharge-amount')).toHaveValue('100')
  await expect(firstTier(page)).toHaveAttribute('aria-pressed', 'true')
  expect(await payments(page, 880002, 'recharge')).toEqual(['prepay', 'paid'])
  // One booking of 10000 cents, the ¥100.00 paid without the gift. toMatchObject also compares the
  // array's length, so a second booking would fail here.
  expect(await rechargeBookings(page)).toMatchObject([{ cents: 10000 }])
})

test('a recharge order whose answer came too late is asked for again as the same order', async ({ page }) => {
  // Triples the test's time limit, since one answer is held back for 12 seconds.
  test.slow()
  await openRecharge(page)
  // One answer is delayed and the next goes through at once, so the second submit can succeed.
  await answerLate(page, '/recharge/placeOrder', { ms: 12_000, times: 1 })
  await recharge(page).getByTestId('recharge-submit').click()
  await expect(toast(page, '充值订单确认中，再次提交不会重复下单')).toBeVisible({ timeout: 15_000 })
  await expectTopRoute(page, RECHARGE)
  await recharge(page).getByTestId('recharge-submit').click()
  await expectTopRoute(page, PAY)
  const pages = await stack(page)
  expect(pages.map((p) => p.route)).toEqual([RECHARGE, PAY])
  expect(pages[1].query).toMatchObject({ source: 'recharge', rechargeOrderId: '880002' })
  // The second submit reached the cashier, yet the books hold one recharge: the order was found
  // again and not made anew.
  expect(await rechargeBookings(page)).toHaveLength(1)
})

test('the recharge records tell what was paid, given and credited, and lead to recharging again', async ({
  page,
}) => {
  await openApp(page, RECORDS, { storage: signedInAs(1024) })
  const rows = pageOf(page, RECORDS).getByTestId('recharge-record-row')
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('支付100.00元 ，赠送10.00元')
  await expect(rows.first()).toContainText('+110.00')
  // A recharge without a gift leaves the gift out of its row, while its dialog spells it out as
  // 0.00 and credits just the 100.00 paid.
  await expect(rows.nth(1)).not.toContainText('赠送')
  await expect(pageOf(page, RECORDS).getByText('没有更多了')).toBeVisible()
  await rows.nth(1).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('赠送金额：0.00元')
  await expect(dialog).toContainText('到账金额：+100.00元')
  await dialog.getByRole('button', { name: '再充一笔' }).click()
  await expectTopRoute(page, RECHARGE)
})
