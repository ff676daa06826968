// The commission and promotion withdraw page on the demo backend: a promotion withdrawal whose
// answer was lost is confirmed again under the same token and booked once; the commission moves
// into the wallet once per key; a bank application opens the records; an account with overdue
// rental starts on the wallet and shows what it owes.
import { expect, test, type Page } from '@playwright/test'
import {
  answerLate,
  expectTopRoute,
  openApp,
  pageOf,
  sentRequests,
  signedInAs,
  signInElsewhere,
} from './helpers'
import { toast } from './payments'

const WITHDRAW = 'pages/consumer/profile/referral-withdraw'
const RECORDS = 'pages/consumer/promotion/records'
const PROMOTION_HOME = 'pages/consumer/promotion/index'

const withdraw = (page: Page) => pageOf(page, WITHDRAW)
const dialog = (page: Page) => page.locator('.van-dialog')
const submit = (page: Page) => withdraw(page).getByTestId('withdraw-submit')

function bookings(page: Page, kind: string): Promise<Array<{ key: string; cents: number }>> {
  // The kind is passed as an argument because the function runs in the browser and cannot see the
  // test's variables.
  return page.evaluate((k) => window.__VELTRANO_DEMO__!.bookings(k), kind)
}

/**
 * The token of a withdrawal still waiting for its answer, null once there is none. The key names
 * user 1024, so it serves tests signed in as that user.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('unanswered:1024:promotion-withdraw-request-1024'))

/**
 * Fills the form without submitting it, so a test can look at the button first. The card number is
 * typed key by key, which runs the field's formatting at each digit as for a user; its last four
 * digits return in the confirmation as "尾号0000".
 */
async function fillBank(page: Page, amount: string): Promise<void> {
  const form = withdraw(page)
  await form.getByTestId('withdraw-amount').fill(amount)
  await form.getByPlaceholder('请输入开户名').fill('张三')
  await form.getByTestId('withdraw-card').pressSequentially('6222000000000000')
  await form.getByPlaceholder('请输入开户银行').fill('测试银行')
  await form.getByPlaceholder('请输入开户手机号').fill('13800000000')
}

/**
 * The token is read from the request's JSON body, which is what the backend received, rather than
 * from the page.
 */
const tokenOf = (request: { postDataJSON(): Record<string, unknown> }) => request.postDataJSON().requestToken

test.describe('promotion mode', () => {
  test('a withdrawal held past the time-out is confirmed again with the same token and booked once', async ({
    page,
  }) => {
    test.slow()
    await openApp(page, PROMOTION_HOME, { storage: signedInAs(1024) })
    await expect(pageOf(page, PROMOTION_HOME).getByTestId('promotion-available')).toHaveText('120.5000')
    await pageOf(page, PROMOTION_HOME).getByTestId('promotion-withdraw').click()
    await expectTopRoute(page, WITHDRAW)
    await expect(withdraw(page).getByTestId('shell-titlebar')).toHaveText('推广提现')
    await expect(withdraw(page).getByTestId('withdraw-available')).toContainText('可提现 ￥120.5000')
    await expect(withdraw(page).getByTestId('withdraw-min-tip')).toHaveText(
      '满 ￥10.00 可提现，按 ￥10.00 倍数',
    )
    // Promotion money goes to a bank card here; the wallet choice of the commission mode is not
    // offered.
    await expect(withdraw(page).getByTestId('payout-balance')).toHaveCount(0)

    // 35 is above the minimum of 10 but no multiple of it, so the button stays disabled; 30 is 3 ×
    // 10 and enables it.
    await fillBank(page, '35')
    await expect(withdraw(page).getByTestId('card-preview')).toHaveText('卡号预览：6222 0000 0000 0000')
    await expect(submit(page)).toBeDisabled()
    await withdraw(page).getByTestId('withdraw-amount').fill('30')
    await expect(submit(page)).toBeEnabled()

    const sent = sentRequests(page, '/promotion/withdraw')
    // One answer is held back, so the second submission is answered normally.
    await answerLate(page, '/promotion/withdraw', { times: 1 })
    await submit(page).click()
    await expect(dialog(page)).toContainText(
      '确认将 ￥30.00 推广红包提现到银行卡：测试银行 张三（尾号0000）？',
    )
    await dialog(page).getByRole('button', { name: '确认提现' }).click()
    await expect(toast(page, '提现结果确认中，再次提交不会重复提现')).toBeVisible({ timeout: 20_000 })
    // While the outcome is unknown the token sent is kept in storage, and this is what lets the
    // next submission carry the same one.
    expect(await storedToken(page)).toContain(String(tokenOf(sent[0])))

    await submit(page).click()
    await dialog(page).getByRole('button', { name: '确认提现' }).click()
    await expect(toast(page, '已提交')).toBeVisible()
    await expectTopRoute(page, RECORDS)
    await expect(pageOf(page, RECORDS).getByTestId('shell-titlebar')).toHaveText('提现记录')
    expect(sent).toHaveLength(2)
    // The same token on both requests marks them as one withdrawal, which is why the books below
    // hold a single entry of 3000 cents. The stored token is gone once an answer has come.
    expect(tokenOf(sent[1])).toBe(tokenOf(sent[0]))
    expect(await storedToken(page)).toBeNull()
    expect(await bookings(page, 'promotion_withdraw')).toMatchObject([{ cents: 3000 }])

    // The records took the withdraw page's place: back is the overview, read again.
    await page.goBack()
    await expectTopRoute(page, PROMOTION_HOME)
    // 120.50 less the 30.00 withdrawn. Two bookings would have left 60.50.
    await expect(pageOf(page, PROMOTION_HOME).getByTestId('promotion-available')).toHaveText('90.5000')
  })

  test('a withdrawal confirmed after another tab switched the account books nothing', async ({ page }) => {
    // The scene in the address selects the promotion mode; the same route without it opens for
    // commission.
    await openApp(page, `${WITHDRAW}?scene=ad_promotion`, { storage: signedInAs(1024) })
    await expect(withdraw(page).getByTestId('withdraw-available')).toContainText('可提现 ￥120.5000')
    await fillBank(page, '30')
    await submit(page).click()
    // The account changes while the confirmation is already open, so the check has to happen when
    // it is confirmed, not when the form is submitted.
    await signInElsewhere(page)
    await dialog(page).getByRole('button', { name: '确认提现' }).click()
    await expect(toast(page, '登录账号已切换，请重新操作')).toBeVisible()
    expect(await bookings(page, 'promotion_withdraw')).toEqual([])
  })

  test('an account with withdrawals off cannot start one from the overview', async ({ page }) => {
    await openApp(page, PROMOTION_HOME, { storage: signedInAs(2048) })
    await expect(pageOf(page, PROMOTION_HOME).getByTestId('promotion-withdraw')).toBeDisabled()
  })
})

test.describe('commission mode', () => {
  test('everything into the wallet: a move held late and confirmed again is one booking and one bill line', async ({
    page,
  }) => {
    await openApp(page, WITHDRAW, { storage: signedInAs(1024) })
    await expect(withdraw(page).getByTestId('shell-titlebar')).toHaveText('佣金提现')
    await expect(withdraw(page).getByTestId('withdraw-available')).toContainText('可提现 ￥320.50')
    await withdraw(page).getByTestId('payout-balance').click()
    // The wording turns from withdrawing to moving into the wallet, which shows that the choice
    // took effect before the full amount is filled in.
    await expect(withdraw(page).getByTestId('withdraw-available')).toContainText('可转入 ￥320.50')
    await withdraw(page).getByRole('button', { name: '全部转入' }).click()
    await expect(withdraw(page).getByTestId('withdraw-amount')).toHaveValue('320.50')

    const sent = sentRequests(page, '/consumer/commission/transfer-to-wallet')
    // Held for 12 seconds on the first request, so the app gives up waiting and the user has to
    // confirm again.
    await answerLate(page, '/consumer/commission/transfer-to-wallet', { ms: 12_000, times: 1 })
    await submit(page).click()
    await expect(dialog(page)).toContainText('确认将 ￥320.50 佣金转入余额钱包？')
    // A second tap on the confirmation sends nothing more.
    await dialog(page).getByRole('button', { name: '确认转入' }).dblclick()
    await expect(toast(page, '转入结果确认中，再次提交不会重复转入')).toBeVisible({ timeout: 20_000 })
    // Counted once the toast is up, when both taps have had their effect.
    expect(sent).toHaveLength(1)

    await submit(page).click()
    await dialog(page).getByRole('button', { name: '确认转入' }).click()
    await expect(toast(page, '已转入余额')).toBeVisible()
    // The field is emptied after a success, so the same sum is not left standing for another move.
    await expect(withdraw(page).getByTestId('withdraw-amount')).toHaveValue('')
    expect(sent).toHaveLength(2)
    const [first, retry] = sent.map((r) => r.postDataJSON())
    // toEqual allows no further fields: moving everything is sent as transferAll without an
    // amount.
    expect(first).toEqual({ transferAll: true, idempotencyKey: expect.stringMatching(/^uni-/) })
    expect(retry.idempotencyKey).toBe(first.idempotencyKey)
    // 320.50 as cents, once, although two requests were sent under one key.
    expect(await bookings(page, 'commission_transfer')).toMatchObject([{ cents: 32050 }])
    const lines = await page.evaluate(() =>
      fetch('./api/logs/userMoney?type=1&pageNo=1&pageSize=50', {
        headers: { 'zelt-front-token': 'demo-1024-e2e' },
      }).then((r) => r.json()),
    )
    // The wallet's bill is asked for as well, since a single booking alone would not show whether
    // the user sees the move listed twice.
    expect(lines.data.lists.filter((l: { tips: string }) => l.tips === '佣金转入')).toHaveLength(1)
  })

  test('a bank application is submitted, and the records open with it under its month', async ({ page }) => {
    await openApp(page, WITHDRAW, { storage: signedInAs(1024) })
    await expect(withdraw(page).getByTestId('withdraw-available')).toContainText('可提现 ￥320.50')
    await fillBank(page, '30')
    const sent = sentRequests(page, '/consumer/withdraw/apply')
    await submit(page).click()
    await expect(dialog(page)).toContainText(
      '确认将 ￥30.00 已结算收益提现到银行卡：测试银行 张三（尾号0000）？',
    )
    await dialog(page).getByRole('button', { name: '确认提现' }).click()
    await expect(toast(page, '已提交')).toBeVisible()
    const records = pageOf(page, 'pages/consumer/profile/referral-withdraw-records')
    await expectTopRoute(page, 'pages/consumer/profile/referral-withdraw-records')
    // Holds the current year, so the check below accepts a heading of any month in it.
    const month = new Date().getFullYear()
    await expect(records.getByTestId('withdraw-month').first()).toContainText(`${month}年`)
    await expect(records.getByTestId('withdraw-record').first()).toContainText('审核中')
    // The newest application comes first and shows the withdrawn sum with a minus sign.
    await expect(records.getByTestId('withdraw-record').first()).toContainText('-30.00')
    await expect(records.getByTestId('withdraw-records-total')).toHaveText('¥150.00')
    // The token differs from run to run, so just its type is checked.
    expect(sent[0].postDataJSON()).toMatchObject({
      applyRemark: '用户收益提现',
      requestToken: expect.any(String),
    })
  })

  test('an account with overdue rental starts on the wallet and shows its debt and the repayment', async ({
    page,
  }) => {
    await openApp(page, WITHDRAW, { storage: signedInAs(2048) })
    // The bank is closed to this account, so the page begins with the wallet instead of a choice
    // it would refuse.
    await expect(withdraw(page).getByTestId('payout-balance')).toHaveAttribute('aria-checked', 'true')
    const notice = withdraw(page).getByTestId('withdraw-notice')
    await expect(notice).toContainText('退款冲正欠款 ￥3.20')
    await expect(notice).toContainText('逾期 ￥12.50，请先支付租赁分期')
    await expect(notice.getByRole('button', { name: '去还款' })).toBeVisible()
    // The event is sent straight to the element, without Playwright waiting for it to be
    // clickable, so the page's own answer to a tap is tested even if the choice is shown as
    // disabled.
    await withdraw(page).getByTestId('payout-bank').dispatchEvent('click')
    await expect(toast(page, '请先缴清逾期租赁分期')).toBeVisible()
    // The refused tap must leave the wallet selected, not merely show the toast.
    await expect(withdraw(page).getByTestId('payout-balance')).toHaveAttribute('aria-checked', 'true')
  })
})
