// The wallet home, the bill page and the transfer on the demo backend: an overdue account is
// blocked from transferring, a bill answer for a tab left behind never shows, and a transfer is
// booked once through a lost answer and reads as done once the server took it.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  answerLate,
  expectTopRoute,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  watchToasts,
} from './helpers'
import { expectOpens, toast } from './payments'

const HOME = 'packages/pages/user_wallet/user_wallet'
const BILLS = 'packages/pages/user_wallet/bill_record'
const TRANSFER = 'packages/pages/user_wallet/transfer'

const home = (page: Page) => pageOf(page, HOME)
const transfer = (page: Page) => pageOf(page, TRANSFER)
const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * A booking as the demo backend lists it. Amounts are whole cents, so a transfer of 10.50 reads
 * 1050.
 */
interface Booking {
  kind: string
  userId: number
  key: string
  cents: number
}

function bookings(page: Page, kind: string): Promise<Booking[]> {
  return page.evaluate((k) => window.__VELTRANO_DEMO__!.bookings(k), kind)
}

/** The bill lines of an account, newest first, as the server keeps them. */
async function linesOf(
  page: Page,
  token: string,
  type: number,
): Promise<Array<{ tips: string; orderAmount: number }>> {
  // Asks the API directly with the given token, so a test can read the wallet of another user
  // without signing that user in on the page. The token and type go in as one tuple because
  // `evaluate` takes a single argument.
  return page.evaluate(
    async ([t, kind]) => {
      const reply = await fetch(`/api/logs/userMoney?pageNo=1&pageSize=5&type=${kind}`, {
        headers: { 'zelt-front-token': t },
      })
      return (await reply.json()).data.lists
    },
    [token, type] as const,
  )
}

async function openWallet(page: Page, userId = 1024): Promise<void> {
  await openApp(page, HOME, { storage: signedInAs(userId) })
  // A visible line means the first bill answer has arrived, so later faults and recordings concern
  // only what the test itself triggers.
  await expect(home(page).getByTestId('bill-line').first()).toBeVisible()
}

test.describe('the wallet home', () => {
  test('shows the balances and the five latest lines, with the balance after each', async ({ page }) => {
    await openWallet(page)
    await expect(home(page).getByTestId('wallet-total')).toHaveText('128.50')
    await expect(home(page).getByTestId('wallet-available')).toHaveText('128.50')
    await expect(home(page).getByTestId('wallet-recharged')).toHaveText('300.00')
    // The figures fit together: 300.00 recharged less 171.50 spent is the 128.50 available.
    await expect(home(page).getByTestId('wallet-spent')).toHaveText('171.50')
    const lines = home(page).getByTestId('bill-line')
    await expect(lines).toHaveCount(5)
    await expect(lines.first()).toContainText('订单支付')
    await expect(lines.first()).toContainText('-21.50')
    await expect(lines.first().getByTestId('bill-line-after')).toHaveText(
      /操作后余额\s*可用 128.50\s*冻结 0.00\s*总额 128.50/,
    )
    await expect(lines.nth(1)).toContainText('解冻 12.00')
    await expect(lines.nth(2)).toContainText('冻结 12.00')
  })

  test('an overdue account sees the card and may not transfer', async ({ page }) => {
    await openWallet(page, 2048)
    await expect(home(page).getByTestId('overdue-amount')).toHaveText('逾期 ￥12.50')
    // `exact` is needed because the name of the other button, "余额转账", contains "转账" too. That one
    // stays tappable but answers with a toast and leaves the route unchanged.
    await expect(home(page).getByRole('button', { name: '转账', exact: true })).toBeDisabled()
    await home(page).getByRole('button', { name: '余额转账' }).click()
    await expect(toast(page, '当前存在逾期，余额不可转账')).toBeVisible()
    await expectTopRoute(page, HOME)
    // The repayment page is one of the app's; it is asked for exactly.
    await expectOpens(
      page,
      home(page).getByTestId('overdue-repay'),
      '/pages/consumer/profile/site-detail?orderId=3',
    )

    // Opening the transfer page directly skips the wallet home, so the page has to enforce the
    // block by itself.
    await openApp(page, TRANSFER, { storage: signedInAs(2048) })
    await expect(transfer(page).getByTestId('overdue-amount')).toHaveText('逾期 ￥12.50')
    await expect(transfer(page).getByTestId('transfer-submit')).toBeDisabled()
    await expect(transfer(page).getByTestId('transfer-submit')).toHaveText('确认转账')
  })

  test('an answer for "收入" that arrives after a tap on "支出" never shows', async ({ page }) => {
    await openWallet(page)
    // Only income requests (type 1) are delayed, so the answer for the tab tapped second overtakes
    // the one for the first.
    await setFault(page, { path: '/logs/userMoney', kind: 'delay', ms: 1500, query: { type: '1' } })
    // The wait is set up before the tap, as the request could otherwise leave unnoticed; it is
    // awaited only after the second tab has its lines.
    const income = requestSettled(page, '/logs/userMoney', (r) => r.url().includes('type=1'))
    await home(page).getByRole('tab', { name: '收入' }).click()
    await home(page).getByRole('tab', { name: '支出' }).click()
    await expect(home(page).getByTestId('bill-line').first()).toContainText('-21.50')
    await income
    // The late answer has arrived by now; one more render gives it the chance to show wrongly
    // before the list is read.
    await afterRender(page)
    await expect(home(page).getByRole('tab', { name: '支出' })).toHaveAttribute('aria-selected', 'true')
    const amounts = await home(page).getByTestId('bill-line-amount').allTextContents()
    // The full list is what tells the tabs apart, as "全部" begins with -21.50 too. Frozen amounts
    // count as spending here, while the unfreezing seen on the home page is absent.
    expect(amounts.map((amount) => amount.trim())).toEqual([
      '-21.50',
      '冻结 12.00',
      '-30.00',
      '-18.00',
      '-42.00',
    ])
  })

  test('"查看全部" opens the whole bill on "全部", ten lines a page, to its end', async ({ page }) => {
    await openWallet(page)
    // Another tab is picked on purpose: the bill page must open on "全部" and not take over the
    // choice made at home.
    await home(page).getByRole('tab', { name: '支出' }).click()
    // Recording starts after that tap, so it holds only the bill page's own requests.
    const asked = sentRequests(page, '/logs/userMoney')
    await home(page).getByRole('button', { name: '查看全部' }).click()
    await expectTopRoute(page, BILLS)
    const bills = pageOf(page, BILLS)
    await expect(bills.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    // The recharge with a gift tells what it paid, gave and credited.
    await expect(bills.getByTestId('bill-line').nth(4)).toContainText(
      '支付100.00元，赠送10.00元，到账110.00元',
    )
    await expect(bills.getByTestId('bill-line').nth(4)).toContainText('+110.00')
    // Bringing the tenth line into view loads the second page. It holds one line, which makes 11
    // in all and ends the list.
    await bills.getByTestId('bill-line').nth(9).scrollIntoViewIfNeeded()
    await expect(bills.getByText('没有更多了')).toBeVisible()
    await expect(bills.getByTestId('bill-line')).toHaveCount(11)
    const pages = asked.map((request) => new URL(request.url()).searchParams.toString())
    // Two requests and no third: once the end is reached, the page stops asking.
    expect(pages).toEqual(['pageNo=1&pageSize=10&type=0', 'pageNo=2&pageSize=10&type=0'])
    await bills.getByRole('tab', { name: '收入' }).click()
    await expect(bills.getByTestId('bill-line')).toHaveCount(4)
  })
})

test.describe('a transfer', () => {
  async function fillTransfer(page: Page, amount = '10.5'): Promise<void> {
    const form = transfer(page)
    await form.getByPlaceholder('请输入手机号').fill('13900139000')
    await form.getByPlaceholder('请输入邀请码').fill('80002048')
    // Typed key by key, because the limit on decimals acts on each keystroke; `fill` would set the
    // whole value at once.
    await form.getByTestId('transfer-amount').pressSequentially(amount)
  }

  async function openTransfer(page: Page): Promise<void> {
    await openApp(page, TRANSFER, { storage: signedInAs(1024) })
    await expect(transfer(page).getByTestId('transfer-available')).toHaveText('¥128.50')
  }

  async function confirmTransfer(page: Page): Promise<void> {
    await transfer(page).getByTestId('transfer-submit').click()
    // The dialog always has to show two decimals, so the typed 10.5 appears as 10.50.
    await expect(dialog(page)).toContainText(
      '转账金额：10.50元，请确认是否转账给13900139000（邀请码：80002048）',
    )
    await dialog(page).getByRole('button', { name: '确认转账' }).click()
  }

  test('of 10.50 asks once, moves the money and leaves a line on each wallet', async ({ page }) => {
    await openTransfer(page)
    await fillTransfer(page, '10.555')
    // A third decimal is refused before it shows.
    await expect(transfer(page).getByTestId('transfer-amount')).toHaveValue('10.55')
    await transfer(page).getByTestId('transfer-amount').fill('10.5')
    await expect(transfer(page).getByTestId('wallet-bar-amount')).toHaveText('¥10.50')
    await confirmTransfer(page)
    await expect(toast(page, '转账成功')).toBeVisible()
    // 128.50 less 10.50 leaves 118.00, and the form is emptied so that the same transfer is not
    // confirmed again by accident.
    await expect(transfer(page).getByTestId('transfer-available')).toHaveText('¥118.00')
    await expect(transfer(page).getByPlaceholder('请输入手机号')).toHaveValue('')
    await expect(transfer(page).getByTestId('transfer-amount')).toHaveValue('')
    expect(await bookings(page, 'transfer')).toMatchObject([{ userId: 1024, cents: 1050 }])
    // Type 2 is read for the sender and type 1 for the receiver. Both lines carry a positive 10.5,
    // so the direction lies in the type and not in the sign.
    expect((await linesOf(page, 'demo-1024-e2e', 2))[0]).toMatchObject({
      tips: '余额转账',
      orderAmount: 10.5,
    })
    expect((await linesOf(page, 'demo-2048-e2e', 1))[0]).toMatchObject({
      tips: '余额转账',
      orderAmount: 10.5,
    })
  })

  test('whose answer was lost reads as being confirmed, and the retry is booked once', async ({ page }) => {
    // The held answer takes 12 seconds by itself, so the test gets three times its usual limit.
    test.slow()
    await openTransfer(page)
    await fillTransfer(page)
    await answerLate(page, '/user/wallet/transfer', { ms: 12_000, times: 1 })
    await confirmTransfer(page)
    await expect(toast(page, '转账结果确认中，再次提交不会重复转账')).toBeVisible({ timeout: 15_000 })
    // The form keeps its amount after the unclear result, so the retry repeats the same transfer.
    await expect(transfer(page).getByTestId('transfer-amount')).toHaveValue('10.5')
    // Recording starts after the first attempt, so one entry means that the retry really was sent;
    // the single booking shows that the backend did not move the money twice.
    const sent = sentRequests(page, '/user/wallet/transfer')
    await confirmTransfer(page)
    await expect(toast(page, '转账成功')).toBeVisible()
    expect(await bookings(page, 'transfer')).toHaveLength(1)
    expect(sent).toHaveLength(1)
    await expect(transfer(page).getByTestId('transfer-available')).toHaveText('¥118.00')
  })

  test('reads as done when only the balance refresh after it fails', async ({ page }) => {
    // Collects the toasts from the beginning, since one may be gone or replaced before an
    // assertion looks for it.
    const toasts = await watchToasts(page)
    await openTransfer(page)
    await fillTransfer(page)
    // Set only after the page has loaded its balance, so the fault hits the refresh that follows
    // the transfer and not the opening.
    await setFault(page, { path: '/user/center', kind: 'status', status: 500 })
    await confirmTransfer(page)
    await expect.poll(toasts).toEqual(expect.arrayContaining(['转账成功', '余额加载失败']))
    const shown = await toasts()
    // `arrayContaining` ignores order, so the order is checked here: success is reported before
    // the failed refresh.
    expect(shown.indexOf('转账成功')).toBeLessThan(shown.indexOf('余额加载失败'))
    // The emptied amount and the single booking show that the failed refresh did not turn a
    // finished transfer into one to retry.
    await expect(transfer(page).getByTestId('transfer-amount')).toHaveValue('')
    expect(await bookings(page, 'transfer')).toHaveLength(1)
  })
})
