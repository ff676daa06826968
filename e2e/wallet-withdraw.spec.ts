// The settlement withdrawal on the demo backend: one application however often it is tapped, the
// same request token after a lost answer and a reload, so the server books it once, and nothing
// booked under an account that was switched in another tab.
import { expect, test, type Page } from '@playwright/test'
import { answerLate, lateBooked, openApp, pageOf, sentRequests, signedInAs, signInElsewhere } from './helpers'
import { toast } from './payments'

const WITHDRAW = 'packages/pages/user_wallet/withdraw'

const withdraw = (page: Page) => pageOf(page, WITHDRAW)
const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * Entries carry the user and the amount in cents, so a test can tell who was booked and that
 * ¥30.00 became 3000.
 */
function bookings(page: Page): Promise<Array<{ userId: number; key: string; cents: number }>> {
  return page.evaluate(() => window.__VELTRANO_DEMO__!.bookings('withdraw'))
}

async function openWithdraw(page: Page): Promise<void> {
  await openApp(page, WITHDRAW, { storage: signedInAs(1024) })
  // Waiting for the balance makes sure the account is loaded before a test fills the form or
  // compares amounts.
  await expect(withdraw(page).getByTestId('withdraw-available')).toHaveText('¥320.50')
}

async function fillWithdrawal(page: Page): Promise<void> {
  const form = withdraw(page)
  await form.getByTestId('withdraw-amount').fill('30')
  await form.getByPlaceholder('请输入开户名').fill('王晓明')
  // Typed key by key, so the field's input handling runs for each character as it does for a user.
  await form.getByTestId('withdraw-card').pressSequentially('6222 0212 3456 7890')
  await form.getByPlaceholder('请输入开户行').fill('工商银行')
  await form.getByPlaceholder('请输入开户手机号').fill('13800138000')
}

async function confirmWithdrawal(page: Page): Promise<void> {
  await withdraw(page).getByTestId('withdraw-submit').click()
  await expect(dialog(page)).toContainText('确认将 ¥30.00 账户余额提现到银行卡？')
  await dialog(page).getByRole('button', { name: '确认提现' }).click()
}

/**
 * Takes any object with `postDataJSON`, so it needs no Playwright request type; the token is
 * undefined when the body has none.
 */
const tokenOf = (request: { postDataJSON(): { requestToken?: string } }) =>
  request.postDataJSON().requestToken

test('a withdrawal of 30 tapped twice is one application, frozen on the account', async ({ page }) => {
  await openWithdraw(page)
  await withdraw(page).getByRole('button', { name: '全部提现' }).click()
  await expect(withdraw(page).getByTestId('withdraw-amount')).toHaveValue('320.50')
  // `fill` replaces the field's content, so the 30 overwrites the full 320.50 put in just before.
  await fillWithdrawal(page)
  await expect(withdraw(page).getByTestId('withdraw-card')).toHaveValue('6222 0212 3456 7890')
  await expect(withdraw(page).getByTestId('wallet-bar-amount')).toHaveText('¥30.00')
  const sent = sentRequests(page, '/consumer/withdraw/apply')
  // Both clicks land before anything is confirmed, so they may open only one dialog and, after the
  // confirmation, send only one request.
  await withdraw(page).getByTestId('withdraw-submit').dblclick()
  await expect(dialog(page)).toHaveCount(1)
  await dialog(page).getByRole('button', { name: '确认提现' }).click()
  await expect(toast(page, '已提交')).toBeVisible()
  // 320.50 less the frozen 30.00 leaves 290.50.
  await expect(withdraw(page).getByTestId('withdraw-available')).toHaveText('¥290.50')
  await expect(withdraw(page).getByTestId('withdraw-amount')).toHaveValue('')
  // Success clears the amount but keeps the bank details, so the next withdrawal needs only a new
  // amount.
  await expect(withdraw(page).getByPlaceholder('请输入开户行')).toHaveValue('工商银行')
  expect(sent).toHaveLength(1)
  expect(await bookings(page)).toMatchObject([{ userId: 1024, cents: 3000 }])
})

test('a withdrawal whose answer was lost is sent again after a reload under the same token, and booked once', async ({
  page,
}) => {
  await openWithdraw(page)
  await fillWithdrawal(page)
  const sent = sentRequests(page, '/consumer/withdraw/apply')
  await answerLate(page, '/consumer/withdraw/apply')
  await confirmWithdrawal(page)
  // The first application has to be booked before the reload; otherwise the retry could be the
  // first one to arrive and the test would prove nothing.
  await lateBooked(page)

  await page.reload()
  // The balance is already down by 30.00 before the retry, and it reads the same after it: the
  // second request took nothing more.
  await expect(withdraw(page).getByTestId('withdraw-available')).toHaveText('¥290.50')
  await fillWithdrawal(page)
  await confirmWithdrawal(page)
  await expect(toast(page, '已提交')).toBeVisible()
  await expect(withdraw(page).getByTestId('withdraw-available')).toHaveText('¥290.50')
  expect(sent).toHaveLength(2)
  // The form was filled anew after the reload, so the equal token shows that it outlived the
  // page's memory.
  expect(tokenOf(sent[1])).toBe(tokenOf(sent[0]))
  expect(await bookings(page)).toHaveLength(1)
})

test('a withdrawal after another tab switched the account is refused, and nothing is booked', async ({
  page,
}) => {
  await openWithdraw(page)
  await fillWithdrawal(page)
  // The switch comes after the form is filled, so the confirmation is given for details entered
  // under the former account.
  await signInElsewhere(page)
  await confirmWithdrawal(page)
  await expect(toast(page, '登录账号已切换，请重新操作')).toBeVisible()
  await expect(toast(page, '已提交')).toHaveCount(0)
  // The list is not filtered by user, so it being empty covers the former account as well as the
  // new one.
  expect(await bookings(page)).toEqual([])
})
