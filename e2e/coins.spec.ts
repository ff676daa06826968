// The red-packet account on the demo backend: the amount checked and previewed as typed, an
// exchange whose answer got lost booked once under the same request token, the server's refusals
// in the app's words, and the exchange shown in the points account and the red-packet ledger.
import { expect, test, type Page } from '@playwright/test'
import {
  answerLate,
  expectTopRoute,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
} from './helpers'
import { toast } from './payments'

const COINS = 'pages/consumer/coins/account'
const POINTS = 'pages/consumer/points/account'
const LEDGER = 'pages/consumer/coins/ledger'
const BONUS = 'pages/consumer/coins/bonus'

const coins = (page: Page) => pageOf(page, COINS)
const sheet = (page: Page) => page.getByTestId('exchange-sheet')
const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * Reads what the demo backend booked, through an object on `window`, so the app must be open
 * first. Together with the recorded requests it separates what the client sent from what took
 * effect: two posts may stand against one booking.
 */
function bookings(page: Page): Promise<Array<{ userId: number; key: string }>> {
  return page.evaluate(() => window.__VELTRANO_DEMO__!.bookings('coin_exchange'))
}

/**
 * Stops before submitting, so a test can still set a delay or a fault. The balance is awaited
 * first because the amount is checked against it: 2,500.00 allows 2000 and refuses 3000.
 */
async function openExchange(page: Page, amount: string): Promise<void> {
  await openApp(page, COINS, { storage: signedInAs(1024) })
  await expect(coins(page).getByTestId('coins-available')).toHaveText('2,500.00')
  await coins(page).getByRole('button', { name: '兑换积分' }).click()
  await sheet(page).getByTestId('exchange-amount').fill(amount)
}

/**
 * Returns regular, extra and expected points in that order, since `Promise.all` keeps the order of
 * the ids. `innerText` reads once and does not retry on a changing value, so callers first wait
 * for an assertion that shows the sheet has taken in the amount.
 */
async function preview(page: Page): Promise<string[]> {
  return Promise.all(
    ['exchange-regular', 'exchange-extra', 'exchange-expected'].map((id) =>
      sheet(page).getByTestId(id).innerText(),
    ),
  )
}

test('the account reads in red packets, and the amount is checked and previewed as it is typed', async ({
  page,
}) => {
  await openExchange(page, '2000')
  await expect(coins(page).getByTestId('coins-pending')).toHaveText('待结算 120.00 红包')
  await expect(coins(page).getByTestId('coins-estimated')).toHaveText('当前可预计兑换 1 积分')
  await expect(sheet(page).getByTestId('exchange-expected')).toHaveText('4')
  // For 2000 red packets the regular part is 1 and the extra part 3, which makes the expected 4.
  expect(await preview(page)).toEqual(['1', '3', '4'])
  await expect(sheet(page).getByText('常规兑换积分')).toBeVisible()

  // 1500 is within the balance but is not a multiple of 1000, so this refusal comes from the step
  // rule alone, and the preview falls to zero in all three parts.
  await sheet(page).getByTestId('exchange-amount').fill('1500')
  await expect(sheet(page).getByTestId('exchange-error')).toHaveText('红包兑换积分须为1000的整数方可进行兑换')
  await expect(sheet(page).getByTestId('exchange-submit')).toBeDisabled()
  expect(await preview(page)).toEqual(['0', '0', '0'])

  // 3000 meets the step rule and exceeds the 2,500.00 available, which isolates the balance check.
  await sheet(page).getByTestId('exchange-amount').fill('3000')
  await expect(sheet(page).getByTestId('exchange-error')).toHaveText('不可超过可用红包数量')
})

test('an exchange whose answer came too late is sent again under its token and booked once', async ({
  page,
}) => {
  // Triples the test's timeout, since the first answer is held for twelve seconds before the
  // second attempt even begins.
  test.slow()
  const posts = sentRequests(page, '/coins/exchange', 'POST')
  await openExchange(page, '2000')
  // Only the first answer is late, so the second submit gets a normal one. The toast below is
  // given 15 seconds, more than the delay.
  await answerLate(page, '/coins/exchange', { ms: 12_000, times: 1 })
  await sheet(page).getByTestId('exchange-submit').click()
  await expect(toast(page, '兑换结果确认中，再次提交不会重复兑换')).toBeVisible({ timeout: 15_000 })
  await expect(sheet(page).getByTestId('exchange-amount')).toHaveValue('2000')

  await sheet(page).getByTestId('exchange-submit').click()
  await expect(dialog(page)).toContainText('兑换成功')
  await expect(dialog(page)).toContainText('常规积分：1')
  await expect(dialog(page)).toContainText('额外奖励：3')
  await expect(dialog(page)).toContainText('实际到账：4')
  const [first, second] = posts.map((request) => request.postDataJSON() as { requestToken: string })
  expect(posts).toHaveLength(2)
  // The repeated token is what lets the backend see the second post as the same exchange. A fresh
  // token per click would make it a new one.
  expect(second.requestToken).toBe(first.requestToken)
  // Matching against an array also fixes its length, so this proves a single booking for the two
  // posts.
  expect(await bookings(page)).toMatchObject([{ userId: 1024, key: first.requestToken }])
  await dialog(page).getByRole('button', { name: '知道了' }).click()
  // 2,500.00 less one exchange of 2000 leaves 500.00.
  await expect(coins(page).getByTestId('coins-available')).toHaveText('500.00')
  await expect(coins(page).getByTestId('coins-bonus')).toContainText('0 积分')

  await coins(page).getByRole('button', { name: '积分中心' }).click()
  await expectTopRoute(page, POINTS)
  await expect(pageOf(page, POINTS).getByTestId('points-balance')).toHaveText('324.00')
  // The ledger button is on the red-packet account, so the test has to leave the points page
  // before it can click it.
  await page.goBack()
  await coins(page).getByRole('button', { name: '红包明细' }).click()
  const line = pageOf(page, LEDGER).getByTestId('coin-line').first()
  await expect(line).toContainText('红包兑换积分')
  await expect(line).toContainText('常规积分 1，额外奖励 3')
  await expect(line).toContainText('-2,000.00')
})

test('a double tap sends one exchange', async ({ page }) => {
  const posts = sentRequests(page, '/coins/exchange', 'POST')
  await openExchange(page, '2000')
  // The one-second delay keeps the first request open while the second click lands, and leaves
  // time to see the busy label.
  await setFault(page, { path: '/coins/exchange', kind: 'delay', ms: 1000, times: 1 })
  // The wait is set up before the click and awaited after it, so the answer cannot slip past
  // unobserved. The requests are counted only once it has arrived.
  const answered = requestSettled(page, '/coins/exchange')
  await sheet(page).getByTestId('exchange-submit').dblclick()
  await expect(sheet(page).getByTestId('exchange-submit')).toHaveText('兑换中')
  await answered
  await expect(dialog(page)).toContainText('兑换成功')
  expect(posts).toHaveLength(1)
  expect(await bookings(page)).toHaveLength(1)
})

test('a refusal for too few coins reads in red packets, after the account was read again', async ({
  page,
}) => {
  await openExchange(page, '2000')
  // Another device of the same account exchanges first; this page still shows 2,500.00.
  await page.evaluate(async () => {
    // A direct `fetch` bypasses the page's own exchange flow, so the balance on screen stays at
    // 2,500.00 while the backend's falls to 500.00.
    await fetch('/api/coins/exchange', {
      method: 'POST',
      headers: { 'zelt-front-token': 'demo-1024-e2e', 'content-type': 'application/json' },
      body: JSON.stringify({ coinAmount: 2000, requestToken: 'cex_elsewhere' }),
    })
  })
  // 2000 still passes the sheet's check against the old balance, so the request goes out and the
  // backend refuses it. Reading the account again brings 500.00, and the amount left in the field
  // then fails the local check.
  await sheet(page).getByTestId('exchange-submit').click()
  await expect(toast(page, '可用红包不足')).toBeVisible()
  await expect(coins(page).getByTestId('coins-available')).toHaveText('500.00')
  await expect(sheet(page).getByTestId('exchange-amount')).toHaveValue('2000')
  await expect(sheet(page).getByTestId('exchange-error')).toHaveText('不可超过可用红包数量')
  expect(await bookings(page)).toMatchObject([{ key: 'cex_elsewhere' }])
})

test('the ledger and the extra rewards read in red packets, by status', async ({ page }) => {
  await openApp(page, LEDGER, { storage: signedInAs(1024) })
  const lines = pageOf(page, LEDGER).getByTestId('coin-line')
  await expect(lines.first()).toContainText('第三方广告奖励')
  await expect(lines.first()).toContainText('待结算')
  await expect(lines.nth(2)).toContainText('11月红包结算入账')
  await expect(lines.nth(2)).toContainText('已释放')
  // The count is settled before `last()` is used below, so that line is the thirteenth and not the
  // end of a partly loaded list.
  await expect(lines).toHaveCount(13)
  await expect(pageOf(page, LEDGER).getByText('金币')).toHaveCount(0)
  await expect(lines.last()).toContainText('常规积分 0.50')
  await expect(pageOf(page, LEDGER).getByText('没有更多了')).toBeVisible()

  // Recording starts before the page opens, so the first, unfiltered read is captured along with
  // the one for the tab.
  const bonusRead = sentRequests(page, '/coins/exchange-bonuses/page')
  await openApp(page, BONUS, { storage: signedInAs(1024) })
  const rows = pageOf(page, BONUS).getByTestId('bonus-line')
  await expect(rows).toHaveCount(3)
  await pageOf(page, BONUS).getByRole('tab', { name: '已失效' }).click()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('不可领取')
  await expect(rows.first().getByTestId('record-line-amount')).toHaveText('0')
  // The first read carries no `status` parameter, which `get` reports as null, and the 已失效 tab
  // sends 3. Comparing the whole array also rules out a third read.
  expect(bonusRead.map((r) => new URL(r.url()).searchParams.get('status'))).toEqual([null, '3'])
})
