// The points account and ledger on the demo backend: the server's figures with the lottery draws
// left, the ledger's direction tabs and lines, and an account switched in another tab showing the
// new account's figures, never the previous one's.
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  expectTopRoute,
  openApp,
  pageOf,
  sentRequests,
  signedInAs,
  signInElsewhere,
} from './helpers'
import { showAgain } from './payments'

const ACCOUNT = 'pages/consumer/points/account'
const LEDGER = 'pages/consumer/points/ledger'

const account = (page: Page) => pageOf(page, ACCOUNT)
const ledger = (page: Page) => pageOf(page, LEDGER)

test('the account shows its figures and the draws left, and opens its pages on the stack', async ({
  page,
}) => {
  await openApp(page, ACCOUNT, { storage: signedInAs(1024) })
  await expect(account(page).getByTestId('points-balance')).toHaveText('320.00')
  await expect(account(page).getByTestId('points-income')).toHaveText('500.00')
  await expect(account(page).getByTestId('points-frozen')).toHaveText('20.00')
  await expect(account(page).getByTestId('points-used')).toHaveText('160.00')
  await expect(account(page).getByTestId('points-draws')).toHaveText('2')

  await account(page).getByRole('button', { name: '我的红包' }).click()
  await expectTopRoute(page, 'pages/consumer/coins/account')
  // The coins page was put on top of the account, so going back uncovers the account and its next
  // button can be clicked without opening it again.
  await page.goBack()
  await account(page).getByRole('button', { name: '幸运抽奖' }).click()
  await expectTopRoute(page, 'pages/consumer/lottery/index')
})

test('without a session the sign-in page opens with the page as its return target', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  // Navigates from inside the running app instead of loading the address, so the sign-in page is
  // reached from an open home page.
  await page.evaluate((url) => window.__VELTRANO_SHELL__!.navigateTo(url), `/${LEDGER}`)
  await expectTopRoute(page, 'pages/login/login')
  const login = (await page.evaluate(() => window.__VELTRANO_SHELL__!.stack())).at(-1)!
  // The return target is stored encoded in the query. If it is missing, the empty string fails the
  // comparison with a readable message.
  expect(decodeURIComponent(login.query.redirect ?? '')).toBe(`/${LEDGER}`)
})

test('the ledger tabs send their direction, with pending lines always asked for', async ({ page }) => {
  // Recording starts before the app opens, so the very first read, the one without a direction, is
  // caught too. The array goes on filling while the tabs are clicked.
  const reads = sentRequests(page, '/points/ledgers/page')
  await openApp(page, LEDGER, { storage: signedInAs(1024) })
  const lines = ledger(page).getByTestId('point-line')
  await expect(lines.first()).toContainText('广告积分变动：+5.00，后值 20')
  await expect(lines.first().getByTestId('record-line-amount')).toHaveText('+5')
  // The change named in the text and the amount shown beside it are separate figures: here -3.00
  // and -12.
  await expect(lines.nth(1)).toContainText('广告积分变动：-3.00，后值 15')
  await expect(lines.nth(1).getByTestId('record-line-amount')).toHaveText('-12')
  // A pending line has no time and no balance change yet, so it shows a dash and leaves the change
  // text out.
  await expect(lines.nth(2)).toContainText('时间：-')
  await expect(lines.nth(2)).not.toContainText('广告积分变动')
  await expect(lines.nth(2).getByTestId('record-line-amount')).toHaveText('待释放 12')
  await expect(lines.nth(2).getByTestId('record-line-tag')).toHaveText('待释放')

  // A tab's label is also the tag on its lines, so one string picks the tab and checks the first
  // line. The 10 for income equals one full page.
  for (const [tab, count] of [
    ['收入', 10],
    ['待释放', 1],
    ['支出', 1],
  ] as const) {
    await ledger(page).getByRole('tab', { name: tab }).click()
    await expect(lines.first().getByTestId('record-line-tag')).toHaveText(tab)
    await expect(lines).toHaveCount(count)
  }
  const queries = reads.map((r) => Object.fromEntries(new URL(r.url()).searchParams))
  // `arrayContaining` ignores order and repeats, so further page reads do no harm. The undefined
  // entry stands for the first tab, which sends no direction.
  expect(queries.map((q) => q.direction)).toEqual(expect.arrayContaining([undefined, 'in', 'pending', 'out']))
  // `every` would also pass on an empty array; the line above rules that out.
  expect(queries.every((q) => q.includePending === 'true' && q.pageNo && q.pageSize === '10')).toBe(true)
})

test('an account switched in another tab shows its own figures on the next show', async ({ page }) => {
  await openApp(page, ACCOUNT, { storage: signedInAs(1024) })
  await expect(account(page).getByTestId('points-balance')).toHaveText('320.00')
  await account(page).getByRole('button', { name: '积分明细' }).click()
  await expectTopRoute(page, LEDGER)
  // The switch happens while the ledger is on top, so the account page beneath still holds the
  // figures of the first user. Going back shows it again, and 320.00 has to give way to 45.00.
  await signInElsewhere(page)
  await page.goBack()
  await expect(account(page).getByTestId('points-balance')).toHaveText('45.00')
  await expect(account(page).getByTestId('points-draws')).toHaveText('0')
  await expect(account(page).getByTestId('points-income')).toHaveText('45.00')
})

test('the ledger shown again under another account holds none of the first account’s lines, even when its read fails', async ({
  page,
}) => {
  await openApp(page, ACCOUNT, { storage: signedInAs(1024) })
  await account(page).getByRole('button', { name: '积分明细' }).click()
  const lines = ledger(page).getByTestId('point-line')
  await expect(lines.first()).toContainText('广告积分变动：+5.00，后值 20')
  // Set only after the first read has succeeded, so there are old lines to clear, and before the
  // switch, so the read for the new account fails.
  await page.evaluate(() =>
    window.__VELTRANO_DEMO__!.fault({ path: '/points/ledgers/page', kind: 'status', status: 502 }),
  )
  await signInElsewhere(page)
  await showAgain(page)
  // The toast shows that the failed read has ended. Counting the lines only after it means the
  // empty list is the final state.
  await expect(page.locator('.platform-toast').first()).toBeVisible()
  await expect(lines).toHaveCount(0)
})
