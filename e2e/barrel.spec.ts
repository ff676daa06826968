// Barrel deposits on the demo backend: the account's figures and its four record lists, the refund
// estimate, an application whose answer came too late applied for once under the same token (and
// no second one while it waits for audit), and a double tap that sends one application.
import { expect, test, type Page } from '@playwright/test'
import { answerLate, openApp, pageOf, requestSettled, sentRequests, setFault, signedInAs } from './helpers'
import { showAgain, toast } from './payments'

const ACCOUNT = 'pages/consumer/barrel/account'

const barrels = (page: Page) => pageOf(page, ACCOUNT)
/**
 * Searched from the page root, not inside the account's route like the rows and tabs.
 */
const popup = (page: Page) => page.getByTestId('barrel-refund-popup')
const rows = (page: Page) => barrels(page).getByTestId('barrel-row')
const tab = (page: Page, name: string) => barrels(page).getByRole('tab', { name })

/**
 * Reads what the demo backend has actually booked. Next to the requests sent, this tells a
 * repeated request from a repeated refund.
 */
function refundBookings(page: Page): Promise<Array<{ key: string; cents: number }>> {
  return page.evaluate(() => window.__VELTRANO_DEMO__!.bookings('barrel_refund'))
}

async function openBarrels(page: Page): Promise<void> {
  await openApp(page, ACCOUNT, { storage: signedInAs(1024) })
  // The balance and the three deposit rows mark the end of the first load; a fault set after this
  // hits a later request.
  await expect(barrels(page).getByTestId('asset-hero-figure')).toHaveText('￥50.00')
  await expect(rows(page)).toHaveCount(3)
}

async function openRefund(page: Page): Promise<void> {
  await barrels(page).getByRole('button', { name: '申请退押' }).click()
  await expect(popup(page)).toContainText('押金余额50.00元')
}

test('the account shows its figures and its lists, a supplement reading as 补桶', async ({ page }) => {
  // Both counters start before the page opens, or its first requests would be missed.
  const accountLoads = sentRequests(page, '/barrel/account')
  const depositPages = sentRequests(page, '/barrel/deposit-records')
  await openBarrels(page)
  // The first show and the page being ready share one load, which loads the list once.
  expect(accountLoads).toHaveLength(1)
  expect(depositPages).toHaveLength(1)
  // The number comes before its label in each figure, and \s* allows for white space in the
  // markup. Two of the three barrels can be refunded, which is also the most the refund popup
  // offers.
  await expect(barrels(page).getByTestId('barrel-figures')).toHaveText(
    /3个\s*押金桶\s*1个\s*回桶数量\s*1个\s*欠桶数量\s*2个\s*可退押金/,
  )
  await expect(rows(page).first().getByTestId('barrel-row-tag')).toHaveText('待入账')

  await tab(page, '回桶记录').click()
  await expect(rows(page)).toHaveCount(2)
  const supplement = rows(page).first()
  await expect(supplement.getByTestId('barrel-row-tag')).toHaveText('补桶')
  // The row sits among the returns but is of the deposit kind, so list and kind have to be kept
  // apart.
  await expect(supplement).toHaveAttribute('data-kind', 'deposit')
  await expect(rows(page).nth(1).getByTestId('barrel-row-tag')).toHaveText('回桶')

  await tab(page, '欠桶记录').click()
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('配送时未回收空桶')
  // Leads from whichever list is open back to the deposit records, where the three rows of the
  // opening are found again.
  await barrels(page).getByRole('button', { name: '明细' }).click()
  await expect(tab(page, '押金记录')).toHaveAttribute('aria-selected', 'true')
  await expect(rows(page)).toHaveCount(3)
  await expect(barrels(page).getByText('没有更多明细了')).toBeVisible()
})

test('a refund whose answer came too late is applied for once, and the next opening shows it waiting', async ({
  page,
}) => {
  test.slow()
  await openBarrels(page)
  await openRefund(page)
  await expect(popup(page)).toContainText('可退桶数2个')
  await expect(popup(page).getByTestId('barrel-refund-estimate')).toHaveText('￥20.00')
  await popup(page).locator('.van-stepper__plus').click()
  // The estimate follows the stepper: one barrel gives 20.00, two give 40.00.
  await expect(popup(page).getByTestId('barrel-refund-estimate')).toHaveText('￥40.00')

  const sent = sentRequests(page, '/barrel/refund', 'POST')
  // The application is booked but its answer is held for 12 seconds, longer than the app waits.
  await answerLate(page, '/barrel/refund', { ms: 12_000, times: 1 })
  await popup(page).getByTestId('barrel-refund-submit').click()
  await expect(toast(page, '申请结果确认中，再次提交不会重复申请')).toBeVisible({ timeout: 15_000 })
  // The popup stays open so that the same application, with its token, can be submitted again.
  await expect(popup(page)).toBeVisible()

  await popup(page).getByTestId('barrel-refund-submit').click()
  await expect(toast(page, '申请已提交')).toBeVisible()
  await expect(popup(page)).toBeHidden()
  // Success moves the account to the refund list, where the new application comes first.
  await expect(tab(page, '退押记录')).toHaveAttribute('aria-selected', 'true')
  await expect(rows(page)).toHaveCount(2)
  await expect(rows(page).first()).toContainText('待审核')
  await expect(rows(page).first()).toContainText('-￥40.00')
  const tokens = sent.map((request) => (request.postDataJSON() as { requestToken: string }).requestToken)
  expect(tokens).toHaveLength(2)
  // Two requests with one token are one application to the backend.
  expect(tokens[1]).toBe(tokens[0])
  expect(sent[0].postDataJSON()).toMatchObject({ applyBarrelNum: 2 })
  // Bookings count in cents, so ￥40.00 is 4000. Two requests went out and one booking came of
  // them.
  expect(await refundBookings(page)).toMatchObject([{ cents: 4000 }])

  await openRefund(page)
  await expect(popup(page).getByTestId('barrel-refund-pending')).toContainText('已有退押申请待审核：BR')
  // While an application waits for audit there is no submit button, so a second one cannot be
  // started from here.
  await expect(popup(page).getByTestId('barrel-refund-submit')).toHaveCount(0)
})

test('a double tap on 提交申请 sends one application', async ({ page }) => {
  await openBarrels(page)
  await openRefund(page)
  // Holding the answer for 1.5 seconds leaves the first request open when the second tap arrives.
  await setFault(page, { path: '/barrel/refund', kind: 'delay', ms: 1500, times: 1 })
  const sent = sentRequests(page, '/barrel/refund', 'POST')
  const settled = requestSettled(page, '/barrel/refund')
  await popup(page).getByTestId('barrel-refund-submit').dblclick()
  // Counting waits for the answer, so a second request sent in the meantime would be in the list.
  await settled
  await expect(toast(page, '申请已提交')).toBeVisible()
  expect(sent).toHaveLength(1)
  expect(await refundBookings(page)).toHaveLength(1)
})

test('a failed account load says why and keeps the figures shown', async ({ page }) => {
  await openBarrels(page)
  // The fault carries a message of its own, and the toast has to show that text rather than a
  // general one. It is set after the first load, so the figures are already on screen.
  await setFault(page, { path: '/barrel/account', kind: 'code', code: 0, msg: '桶账户服务繁忙', times: 1 })
  await showAgain(page)
  await expect(toast(page, '桶账户服务繁忙')).toBeVisible()
  // A failed reload must not blank or reset the balance loaded before.
  await expect(barrels(page).getByTestId('asset-hero-figure')).toHaveText('￥50.00')
})
