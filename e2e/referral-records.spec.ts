// The referral record pages on the demo backend: invitees' orders, the invitees in pages of ten,
// the commission bookings under their months across pages, the income ledger's running total,
// and a failed load told to the user.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openApp, pageOf, sentRequests, setFault, signedInAs } from './helpers'

const ORDERS = 'pages/consumer/profile/referral-orders'
const INVITES = 'pages/consumer/profile/referral-invites'
const COMMISSION = 'pages/consumer/profile/referral-commission-records'
const LEDGER = 'pages/consumer/profile/income-ledger'

/**
 * The record pages share these test ids, so each lookup names the route and stays inside that
 * page.
 */
const header = (page: Page, route: string) => pageOf(page, route).getByTestId('record-header-value')
const monthTitles = (page: Page, route: string) => pageOf(page, route).getByTestId('booking-month-title')
const finishedText = (page: Page, route: string) => pageOf(page, route).locator('.van-list__finished-text')

/** Scrolls to the last row shown, as a user would to have the next page loaded. */
async function scrollToEnd(rows: Locator): Promise<void> {
  // The locator finds the last row anew at each call, so after a page has been added it scrolls to
  // the new end.
  await rows.last().scrollIntoViewIfNeeded()
}

test('the orders page counts the orders and shows an order without a product summary by its type', async ({
  page,
}) => {
  await openApp(page, ORDERS, { storage: signedInAs(1024) })
  await expect(header(page, ORDERS)).toHaveText('12 单')
  const third = pageOf(page, ORDERS).getByTestId('referral-order-row').nth(2)
  await expect(third).toContainText('订单内容：预购水套餐')
  await expect(third).toContainText('佣金：¥2.80')
})

test('the invites come ten at a time, always of the first level, and end after 25', async ({ page }) => {
  // Recorded from before the opening, so the request for the first page is counted too.
  const invites = sentRequests(page, '/consumer/referral/invites')
  await openApp(page, INVITES, { storage: signedInAs(1024) })
  const rows = pageOf(page, INVITES).getByTestId('referral-invite-row')
  await expect(header(page, INVITES)).toHaveText('共 25 位')
  await expect(rows).toHaveCount(10)
  await expect(rows.nth(5)).toContainText('未绑定手机号')
  await scrollToEnd(rows)
  // The rows are awaited before scrolling again; a second scroll made too early would go to the
  // old last row and load nothing new.
  await expect(rows).toHaveCount(20)
  await scrollToEnd(rows)
  await expect(rows).toHaveCount(25)
  await expect(finishedText(page, INVITES)).toHaveText('没有更多了')
  const levels = invites.map((r) => new URL(r.url()).searchParams.get('level'))
  // 25 invitees in pages of ten take three requests (10, 20, 25 rows). Comparing the whole array
  // checks the level of each and that no fourth request was made.
  expect(levels).toEqual(['1', '1', '1'])
})

test('commission bookings keep one heading per month across pages, under the withdrawable figure', async ({
  page,
}) => {
  await openApp(page, COMMISSION, { storage: signedInAs(1024) })
  await expect(header(page, COMMISSION)).toHaveText('¥66.60')
  await expect(monthTitles(page, COMMISSION)).toHaveText(['2026年12月', '2026年11月'])
  // Expenses are told apart by the row's direction attribute, and their amount is shown with a
  // minus sign.
  const refund = pageOf(page, COMMISSION).locator('[data-testid="booking-row"][data-direction="expense"]')
  await expect(refund.getByTestId('booking-amount')).toHaveText('-1.80')

  await scrollToEnd(pageOf(page, COMMISSION).getByTestId('booking-row'))
  // The array is matched in full and in order, so a month whose bookings run over both pages must
  // not get a second heading.
  await expect(monthTitles(page, COMMISSION)).toHaveText(['2026年12月', '2026年11月', '2026年10月'])
  await expect(finishedText(page, COMMISSION)).toHaveText('没有更多记录了')
})

test('a failed withdrawable figure fails the first page: no bookings are asked for', async ({ page }) => {
  // Opened on another page first, so the fault is in place before the commission page makes its
  // first request.
  await openApp(page, '', { storage: signedInAs(1024) })
  // No number of times is given here, unlike a fault meant to let the retry through.
  await setFault(page, { path: '/consumer/referral/summary', kind: 'code', code: 0, msg: '佣金服务维护中' })
  const records = sentRequests(page, '/consumer/referral/commission-records')
  await page.evaluate((url) => window.__VELTRANO_SHELL__!.navigateTo(url), `/${COMMISSION}`)
  await expect(page.locator('.platform-toast').filter({ hasText: '佣金服务维护中' })).toBeVisible()
  await expect(pageOf(page, COMMISSION).getByText('加载失败，点击重试')).toBeVisible()
  // Counted after the toast and the retry line are visible, when the first load has ended; an
  // earlier count could be zero merely because nothing had been sent yet.
  expect(records).toHaveLength(0)
})

test('the income ledger adds the income of each page loaded and leaves expenses out', async ({ page }) => {
  await openApp(page, LEDGER, { storage: signedInAs(1024) })
  await expect(header(page, LEDGER)).toHaveText('¥10.00')
  await scrollToEnd(pageOf(page, LEDGER).getByTestId('booking-row'))
  // The second page brings ¥5.00 of income on top of 10.00. The total covers the pages loaded so
  // far, so it grows as the user scrolls.
  await expect(header(page, LEDGER)).toHaveText('¥15.00')
  await expect(finishedText(page, LEDGER)).toHaveText('没有更多记录了')
})
