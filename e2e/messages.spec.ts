// "我的消息" on the demo backend: opening a message reads it and opens what it is about (the
// cashier for what is still to pay), a refused read, a paid recharge, a target the app does not
// know, marking one category read, a late answer of another tab and another account's messages.
import { expect, test, type Page } from '@playwright/test'
import {
  expectTopRoute,
  interceptedUrls,
  openApp,
  pageOf,
  requestSettled,
  setFault,
  signedInAs,
  signInByPassword,
} from './helpers'
import { toast } from './payments'

/**
 * Routes are kept without a leading slash, as pageOf and expectTopRoute take them. A navigation
 * puts the slash in front, and recorded openings come back with it, so expected URLs are written
 * with one.
 */
const HOME = 'pages/consumer/home/index'
const MESSAGES = 'pages/consumer/profile/messages'
const LOGIN = 'pages/login/login'
const PAY = 'pages/consumer/order/pay'

const messages = (page: Page) => pageOf(page, MESSAGES)
const rows = (page: Page) => messages(page).getByTestId('message-row')
/**
 * A string in hasText matches any part of the row's text, so a title must occur in one row only
 * before that row can be clicked.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title })
/**
 * The name is matched as a substring, so the tab is found whether or not its badge number is part
 * of its accessible name.
 */
const tab = (page: Page, label: string) => messages(page).getByRole('tab', { name: label })

/**
 * The wait for a first row means counters are read only after the list has loaded. An account
 * without messages would time out here.
 */
async function openMessages(page: Page, userId = 1024): Promise<void> {
  await openApp(page, MESSAGES, { storage: signedInAs(userId) })
  await expect(rows(page).first()).toBeVisible()
}

/** Pages the message opens are recorded and held back, so the list stays to be looked at. */
async function holdOpenings(page: Page, ...routes: string[]): Promise<void> {
  // The callback runs in the browser and cannot see test variables, so the routes go in as an
  // argument. The shell object must exist by then: call this after the app is open.
  await page.evaluate((held) => window.__VELTRANO_SHELL__!.intercept({ cancel: held }), routes)
}

test('the instalment message is read at once and opens its payment at the cashier', async ({ page }) => {
  await openMessages(page)
  await expect(messages(page).getByTestId('messages-unread')).toHaveText('12')
  await expect(tab(page, '租赁分期').getByTestId('messages-tab-badge')).toHaveText('3')
  // The hold has to be in place before the tap, otherwise the cashier would cover the list whose
  // row and counters are checked below.
  await holdOpenings(page, PAY)
  const instalment = row(page, '租赁分期待支付')
  await expect(instalment).toHaveAttribute('data-read', '0')
  await expect(instalment).toContainText('查看')

  await instalment.click()
  await expect(instalment).toHaveAttribute('data-read', '1')
  // Comparing the whole array proves one opening only and fixes the order of the query parameters
  // too.
  await expect
    .poll(() => interceptedUrls(page, PAY))
    .toEqual(['/pages/consumer/order/pay?source=site_rental_installment&orderId=5201&rentalOrderId=5101'])
  // One message read takes one off both counters: 12 to 11 over all categories and 3 to 2 on its
  // own tab.
  await expect(messages(page).getByTestId('messages-unread')).toHaveText('11')
  await expect(tab(page, '租赁分期').getByTestId('messages-tab-badge')).toHaveText('2')
})

test('a read the server refuses turns the message unread again, says so, and the cashier still opens', async ({
  page,
}) => {
  await openMessages(page)
  // Set once the list is loaded, so that only the read triggered by the tap is refused; the msg
  // given here is the text the toast must show.
  await setFault(page, { path: '/user/messages/read', kind: 'code', code: 0, msg: '消息状态更新失败' })
  await row(page, '租赁分期待支付').click()
  await expect(toast(page, '消息状态更新失败')).toBeVisible()
  // Openings are not held in this test: the cashier really opens, so its parameters are read from
  // the address hash instead of the record.
  await expectTopRoute(page, PAY)
  expect(new URL(page.url()).hash).toBe(
    '#/pages/consumer/order/pay?source=site_rental_installment&orderId=5201&rentalOrderId=5101',
  )
  await page.goBack()
  await expectTopRoute(page, MESSAGES)
  await expect(row(page, '租赁分期待支付')).toHaveAttribute('data-read', '0')
})

test('a paid recharge says so and opens the recharge records; an unknown target says it cannot open', async ({
  page,
}) => {
  await openMessages(page)
  await holdOpenings(page, 'packages/pages/recharge_record/recharge_record')
  await row(page, '充值已到账').click()
  await expect(toast(page, '充值订单已完成')).toBeVisible()
  await expect.poll(() => interceptedUrls(page)).toEqual(['/packages/pages/recharge_record/recharge_record'])

  await row(page, '新功能上线').click()
  await expect(toast(page, '暂不支持打开该消息')).toBeVisible()
  // Still the single entry from the recharge above, so the unknown target opened nothing. No poll
  // is needed, because the toast shows that the tap has already been handled.
  expect(await interceptedUrls(page)).toEqual(['/packages/pages/recharge_record/recharge_record'])
  await expect(row(page, '新功能上线')).toHaveAttribute('data-read', '1')
})

test('"本类已读" on "订单支付" marks that category read and leaves the others', async ({ page }) => {
  await openMessages(page)
  // The button's label follows the chosen tab: "全部已读" on "全部", "本类已读" on a category.
  await expect(messages(page).getByTestId('messages-mark-all')).toHaveText('全部已读')
  await tab(page, '订单支付').click()
  await expect(rows(page)).toHaveCount(7)
  await expect(tab(page, '订单支付').getByTestId('messages-tab-badge')).toHaveText('4')
  const markAll = messages(page).getByTestId('messages-mark-all')
  await expect(markAll).toHaveText('本类已读')

  await markAll.click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('标记本类消息')
  await expect(dialog).toContainText('将当前分类全部标为已读？')
  await dialog.getByRole('button', { name: '标为已读' }).click()

  await expect(rows(page).locator('[data-testid="message-unread-dot"]')).toHaveCount(0)
  // At zero the badge is gone from the tab; it does not show a 0.
  await expect(tab(page, '订单支付').getByTestId('messages-tab-badge')).toHaveCount(0)
  await expect(markAll).toBeDisabled()
  // The category held 4 of the 12 unread messages, so 8 remain, and the 3 of "租赁分期" are untouched.
  await expect(messages(page).getByTestId('messages-unread')).toHaveText('8')
  await expect(tab(page, '租赁分期').getByTestId('messages-tab-badge')).toHaveText('3')
})

test('a late answer of "全部" after switching to "订单支付" never fills that tab', async ({ page }) => {
  // Starts on the home page because the delay must be set before the list is first requested;
  // openMessages would wait for that very answer.
  await openApp(page, HOME, { storage: signedInAs(1024) })
  // The empty category is the request of "全部". Filtering on it leaves the request of "订单支付"
  // undelayed, so the older request is answered last.
  await setFault(page, { path: '/user/messages', kind: 'delay', ms: 2500, query: { category: '' } })
  const all = requestSettled(
    page,
    '/user/messages',
    (r) => new URL(r.url()).searchParams.get('category') === '',
  )
  await page.evaluate((url) => window.__VELTRANO_SHELL__!.navigateTo(url), `/${MESSAGES}`)
  await expectTopRoute(page, MESSAGES)
  await tab(page, '订单支付').click()
  await expect(rows(page)).toHaveCount(7)
  // Only after the late answer has arrived does a second count mean anything; the first one shows
  // the tab filled in the meantime.
  await all
  await expect(rows(page)).toHaveCount(7)
  await expect(rows(page).filter({ hasText: '订单支付' })).toHaveCount(7)
  await expect(row(page, '租赁分期待支付')).toHaveCount(0)
})

test('after the session ends and another account signs in, only its messages are shown', async ({ page }) => {
  await openMessages(page)
  await expect(row(page, '租赁分期待支付')).toBeVisible()
  // Limited to one answer, so the tab change below ends the session and the list requests after
  // the new sign-in go through.
  await setFault(page, {
    path: '/user/messages',
    kind: 'code',
    code: 332,
    msg: '登录超时，请重新登录',
    times: 1,
  })
  await tab(page, '售后退款').click()
  await expectTopRoute(page, LOGIN)

  await signInByPassword(page, '13900139000', '123456')
  await expectTopRoute(page, MESSAGES)
  await expect(row(page, '李姐的退款已完成')).toBeVisible()
  // One row under the refund category tapped before the sign-in, then three under "全部", two of
  // them unread.
  await expect(rows(page)).toHaveCount(1)
  await tab(page, '全部').click()
  await expect(rows(page)).toHaveCount(3)
  await expect(row(page, '租赁分期待支付')).toHaveCount(0)
  await expect(messages(page).getByTestId('messages-unread')).toHaveText('2')
})
