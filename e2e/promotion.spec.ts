// The ad-promotion records and withdrawal detail on the demo backend: an unknown kind shows the
// rewards, a failed or malformed later page keeps the rows and "重试" asks for that page again,
// the list is where it was after a detail, and a detail address without a real id asks nothing.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, navigate, openApp, pageOf, sentRequests, setFault, signedInAs } from './helpers'

/**
 * Routes carry no leading slash, the form openApp, pageOf and expectTopRoute are given; navigate
 * is handed an address, so the slash is added at the call.
 */
const RECORDS = 'pages/consumer/promotion/records'
const DETAIL = 'pages/consumer/promotion/withdraw-detail'

const records = (page: Page) => pageOf(page, RECORDS)
const rows = (page: Page) => records(page).getByTestId('promotion-record')
/**
 * The element that scrolls, whose scrollTop the tests set and read; the singular test id above
 * marks one row.
 */
const scroller = (page: Page) => records(page).getByTestId('promotion-records')

test('an unknown kind shows the rewards; a malformed page 2 keeps the rows and "重试" asks for page 2 again', async ({
  page,
}) => {
  await openApp(page, `${RECORDS}?kind=xyz`, { storage: signedInAs(1024) })
  await expect(records(page).getByTestId('shell-titlebar')).toHaveText('奖励明细')
  await expect(rows(page)).toHaveCount(20)

  // Recording starts once page 1 is on screen, so the list checked at the end holds the later
  // requests alone.
  const sent = sentRequests(page, '/promotion/rewards')
  // The fault matches page 2 and applies once, so the retry gets the backend's own answer. It
  // still tells a count of 25, but lists is null where rows are expected.
  await setFault(page, {
    path: '/promotion/rewards',
    kind: 'code',
    code: 1,
    data: { lists: null, count: 25 },
    query: { pageNo: '2' },
    times: 1,
  })
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const line = records(page).getByTestId('records-error-line')
  await expect(line).toContainText('记录数据暂时不可用')
  await expect(rows(page)).toHaveCount(20)

  await line.getByRole('button', { name: '重试' }).click()
  // The 20 rows kept plus the 5 left of 25: the retry adds page 2 without repeating page 1.
  await expect(rows(page)).toHaveCount(25)
  await expect(records(page)).toContainText('没有更多了')
  await expect(line).toHaveCount(0)
  expect(sent.map((r) => new URL(r.url()).searchParams.get('pageNo'))).toEqual(['2', '2'])
})

test('withdrawals read their statuses and open their detail', async ({ page }) => {
  await openApp(page, `${RECORDS}?kind=withdrawals`, { storage: signedInAs(1024) })
  await expect(records(page).getByTestId('shell-titlebar')).toHaveText('提现记录')
  await expect(rows(page)).toHaveCount(4)
  await expect(rows(page).nth(0)).toContainText('9')
  await expect(rows(page).nth(2)).toContainText('已提现')
  await expect(rows(page).nth(2)).toContainText('30.00 元')

  // Index 2 again, so the status and the ¥ 30.00 of the detail can be held against the third row
  // read above.
  await records(page).getByRole('button', { name: '详情' }).nth(2).click()
  await expectTopRoute(page, DETAIL)
  const detail = pageOf(page, DETAIL)
  await expect(detail.getByTestId('withdraw-detail-status')).toHaveText('已提现')
  await expect(detail).toContainText('PW202612100003')
  await expect(detail).toContainText('¥ 30.00')
})

test('the rewards list scrolls back to where it was after another page', async ({ page }) => {
  await openApp(page, `${RECORDS}?kind=rewards`, { storage: signedInAs(1024) })
  await expect(rows(page)).toHaveCount(20)
  await scroller(page).evaluate((el) => el.scrollTo(0, 300))
  // The position has to be settled at 300 before leaving, or the same check after coming back
  // would say nothing about restoring it.
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(300)
  await navigate(page, 'navigateTo', `/${DETAIL}?id=8003`)
  await expectTopRoute(page, DETAIL)
  await page.goBack()
  await expectTopRoute(page, RECORDS)
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(300)
})

test('a detail address whose id is no number says so and asks nothing', async ({ page }) => {
  // Recording starts before the app opens, because a request made while the page loads would
  // otherwise be missed.
  const sent = sentRequests(page, '/promotion/withdrawals/detail')
  await openApp(page, `${DETAIL}?id=abc`, { storage: signedInAs(1024) })
  await expect(pageOf(page, DETAIL).getByTestId('promotion-error')).toContainText('提现记录不存在')
  // Counted after the error is on screen, so the page has already decided what to do with the id.
  expect(sent).toHaveLength(0)
})
