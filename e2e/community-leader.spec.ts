// The community leader page on the demo backend: the totals and managed sites, the income list
// searched as the user types, and a user who leads no community taken back.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, openApp, pageOf, sentRequests, signedInAs } from './helpers'

const LEADER = 'pages/consumer/profile/community-leader'
const PROFILE = 'pages/consumer/profile/index'

const leader = (page: Page) => pageOf(page, LEADER)
const rows = (page: Page) => leader(page).getByTestId('leader-income-row')
/**
 * The test id sits on the search field as a whole; typing needs the input inside it.
 */
const search = (page: Page) => leader(page).getByTestId('leader-search').locator('input')

test('the leader sees the totals, the two sites and income rows five at a time', async ({ page }) => {
  const income = sentRequests(page, '/consumer/community-leader/income/list')
  await openApp(page, LEADER, { storage: signedInAs(1024) })
  await expect(leader(page).getByTestId('leader-total')).toContainText('¥268.40')
  await expect(leader(page).getByTestId('leader-site-count')).toHaveText('2 个')
  // A list of patterns checks the number and the order of the sites too, not only their text.
  await expect(leader(page).getByTestId('leader-site')).toHaveText([
    /锦绣花园3号楼水柜\s*VC202400017 · 智能水柜/,
    /古荡人工取水点\s*MS001 · 人工网点/,
  ])
  // In the demo data the fifth row has a refund taken back and the fourth has none, so the refund
  // line shows only where there is one.
  await expect(rows(page).nth(4)).toContainText('退款冲正-¥0.50')
  await expect(rows(page).nth(3)).not.toContainText('退款冲正')
  expect(new URL(income[0]!.url()).searchParams.get('pageSize')).toBe('5')
})

test('typing searches once after a pause; the clear icon shows every row again', async ({ page }) => {
  // Recorded from before the app opens, so the first, unsearched list is the first entry.
  const income = sentRequests(page, '/consumer/community-leader/income/list')
  await openApp(page, LEADER, { storage: signedInAs(1024) })
  await expect(rows(page).first()).toBeVisible()
  // The keys follow each other every 30 milliseconds, faster than the pause that sets off a
  // search.
  await search(page).pressSequentially('MS001', { delay: 30 })
  await expect(rows(page).first()).toContainText('古荡人工取水点 · MS001')
  await expect(rows(page).filter({ hasText: 'VC202400017' })).toHaveCount(0)
  // One search for the whole word, however many pages each list then fills the screen with.
  const firstPages = income.map((r) => new URL(r.url()).searchParams).filter((q) => q.get('pageNo') === '1')
  // Null is the opening list without a keyword. No part of the word, such as "M" or "MS", was
  // searched for.
  expect(firstPages.map((q) => q.get('keyword'))).toEqual([null, 'MS001'])

  await search(page).fill('不存在的网点')
  await search(page).press('Enter')
  await expect(leader(page).getByText('未找到相关收益')).toBeVisible()

  // A tap is a touch event, so the browser context needs touch switched on.
  await leader(page).locator('.van-field__clear').tap()
  await expect(rows(page).filter({ hasText: 'VC202400017' }).first()).toBeVisible()
  // The encoded start of the keyword, its first character in UTF-8, proves that the term was
  // really sent.
  expect(income.some((r) => r.url().includes('keyword=%E4%B8%8D'))).toBe(true)
  // After clearing, the parameter is gone altogether, not sent empty.
  expect(income.at(-1)!.url()).not.toContain('keyword')
})

test('a user who leads no community is told so and taken back after a moment', async ({ page }) => {
  // The profile is opened first so that there is a page to be taken back to.
  await openApp(page, PROFILE, { storage: signedInAs(2048) })
  await page.evaluate((url) => window.__VELTRANO_SHELL__!.navigateTo(url), `/${LEADER}`)
  await expect(page.locator('.platform-toast').filter({ hasText: '当前账号不是小区团长' })).toBeVisible()
  await expectTopRoute(page, PROFILE)
})
