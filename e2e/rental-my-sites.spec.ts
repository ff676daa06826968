// "我的水柜" on the demo backend: the payments due with the overdue instalment first, one cashier
// per pay tap and "再次支付" after it, the refused and the confirmed cancel.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, openApp, pageOf, signedInAs, stack } from './helpers'
import { toast } from './payments'

const MY_SITES = 'pages/consumer/profile/my-sites'
const PAY = 'pages/consumer/order/pay'

/** The addresses of the pages of a route on the stack, bottom first. */
async function pagesOf(page: Page, route: string): Promise<string[]> {
  // Keeps duplicates and full addresses with their queries, so a page opened twice shows up as two
  // entries.
  return (await stack(page)).filter((p) => p.route === route).map((p) => p.fullPath)
}

const mySites = (page: Page) => pageOf(page, MY_SITES)
const card = (page: Page, orderId: number) =>
  mySites(page).locator(`[data-testid="rental-order-card"][data-order-id="${orderId}"]`)

test('the overdue instalment comes first, and its pay button opens one cashier and then reads 再次支付', async ({
  page,
}) => {
  await openApp(page, MY_SITES, { storage: signedInAs(2048) })
  const order = card(page, 3)
  const entries = order.getByTestId('pending-entry')
  await expect(entries).toHaveCount(2)
  // Order 3 has two payments due, and the overdue count of 1 below shows that just one of them is
  // late. This is the one that has to lead.
  await expect(entries.first()).toHaveAttribute('data-key', 'installment-301')
  // Read as raw text content, since toHaveText would normalise the white space and let a change in
  // the surrounding spaces pass.
  expect(await entries.first().getByTestId('pending-state').textContent()).toBe(' 已逾期3天 ')
  await expect(order.getByTestId('pending-total')).toHaveText('¥25.00')
  await expect(mySites(page).getByTestId('summary-overdue-count')).toHaveText('1笔')

  await entries.first().getByTestId('pending-pay').dblclick()
  await expectTopRoute(page, PAY)
  // Comparing the complete list shows that the second click of the double tap added no further
  // cashier.
  expect(await pagesOf(page, PAY)).toEqual([
    '/pages/consumer/order/pay?source=site_rental_installment&orderId=301&rentalOrderId=3',
  ])
  await page.goBack()
  await expectTopRoute(page, MY_SITES)
  // Nothing was paid, so both entries are still listed. The label changes for the tapped entry
  // alone; the other keeps its first wording.
  await expect(entries.first().getByTestId('pending-pay')).toHaveText('再次支付')
  await expect(entries.nth(1).getByTestId('pending-pay')).toHaveText('立即支付')
})

test('a cancel the server refuses says why and cancels nothing', async ({ page }) => {
  await openApp(page, MY_SITES, { storage: signedInAs(1024) })
  const order = card(page, 5100)
  await order.getByTestId('order-action-CANCEL').click()
  await expect(toast(page, '网点已分配，不可取消')).toBeVisible()
  // No dialog appears, so the refusal is shown without asking for a confirmation. The toast is
  // awaited first, otherwise this check could pass before anything had happened.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(order.getByTestId('order-status')).toHaveText('待激活')
  expect(await page.evaluate(() => window.__VELTRANO_DEMO__!.bookings('rental_cancel'))).toEqual([])
})

test('a confirmed cancel reloads the list with the cancelled order', async ({ page }) => {
  await openApp(page, MY_SITES, { storage: signedInAs(1024) })
  const order = card(page, 5102)
  await expect(order.getByTestId('pending-entry')).toHaveCount(1)
  await order.getByTestId('order-action-CANCEL').click()
  // Backing out of the dialog has to leave the order unpaid and still cancellable, so the same
  // button is used again afterwards.
  await page.getByRole('button', { name: '再想想' }).click()
  await expect(order.getByTestId('order-status')).toHaveText('待支付')
  await order.getByTestId('order-action-CANCEL').click()
  await page.getByRole('button', { name: '确认取消' }).click()
  await expect(order.getByTestId('order-status')).toHaveText('已取消')
  await expect(order.getByTestId('pending-entry')).toHaveCount(0)
  await expectTopRoute(page, MY_SITES)
  // One booking for two openings of the dialog: the dismissed one recorded nothing and the
  // confirmed one recorded a single cancel.
  expect(await page.evaluate(() => window.__VELTRANO_DEMO__!.bookings('rental_cancel'))).toHaveLength(1)
})
