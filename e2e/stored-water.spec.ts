// Stored water on the demo backend: the packages seen without a session, buying one through the
// cashier (an order whose answer came too late asked for again as the same order, credited once
// when paid), the card bought showing as a batch, a whole batch refunded once although its answer
// was lost, the ledgers and refund list, and an account switched in another tab.
import { expect, test, type Page } from '@playwright/test'
import {
  answerLate,
  consented,
  expectTopRoute,
  navigate,
  openApp,
  pageOf,
  sentRequests,
  signedInAs,
  signInByPassword,
  signInElsewhere,
  stack,
} from './helpers'
import { toast } from './payments'
import { simPick } from './sim'

const LIST = 'pages/consumer/storage/package-list'
const DETAIL = 'pages/consumer/storage/package-detail'
const CHECKOUT = 'pages/consumer/storage/checkout'
const ACCOUNT = 'pages/consumer/storage/account'
const LEDGERS = 'pages/consumer/storage/account-detail'
const REFUNDS = 'pages/consumer/storage/refund-list'
const PAY = 'pages/consumer/order/pay'
const RESULT = 'pages/payment_result/payment_result'

/**
 * Matches by contained text, so the name has to occur in one card of the list: Playwright refuses
 * to click or read a locator that resolves to two elements.
 */
const packageCard = (page: Page, name: string) =>
  pageOf(page, LIST).getByTestId('package-card').filter({ hasText: name })
const checkout = (page: Page) => pageOf(page, CHECKOUT)
const submit = (page: Page) => checkout(page).getByTestId('checkout-submit')
const account = (page: Page) => pageOf(page, ACCOUNT)
/**
 * Finds the row by its order number, not its position, so the lookup holds when a purchase adds
 * another batch to the list.
 */
const batchOf = (page: Page, orderNo: string) =>
  account(page).getByTestId('batch-row').filter({ hasText: orderNo })
const popup = (page: Page) => page.getByTestId('refund-apply-popup')

/**
 * Goes back through the shell's own navigation. `evaluate` waits for a returned promise, so a
 * failed move rejects here and not at a later assertion.
 */
function back(page: Page): Promise<unknown> {
  return page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
}

/**
 * Reads what the demo backend booked, so a test can count orders or refunds whatever the screen
 * shows. The kind is passed as an argument because the callback runs in the browser and cannot see
 * this function's variables.
 */
function demoBookings(page: Page, kind: string): Promise<Array<{ key: string; cents: number }>> {
  return page.evaluate((k) => window.__VELTRANO_DEMO__!.bookings(k), kind)
}

/**
 * Narrows to the row holding the label and then to its value cell, so `toHaveText` can compare the
 * value alone, without the label in it.
 */
function feeValue(page: Page, label: string) {
  return checkout(page)
    .getByTestId('checkout-fee-row')
    .filter({ hasText: label })
    .locator('.checkout-fee-row__value')
}

/** Pays the cashier on top by the simulated WeChat Pay and follows "查看预购水". */
async function payAndViewStoredWater(page: Page): Promise<void> {
  const cashier = pageOf(page, PAY)
  await cashier.getByTestId('unified-order-payment').getByTestId('payment-submit').click()
  await simPick(page, 'requestPayment', 'success')
  // The result page has to report success before its button is used; the account figures read by
  // the callers depend on a finished payment.
  await expect(pageOf(page, RESULT).getByTestId('result-title')).toHaveText('支付成功')
  await pageOf(page, RESULT).getByRole('button', { name: '查看预购水' }).click()
  await expectTopRoute(page, ACCOUNT)
}

test('a guest sees both kinds of package and the card’s gallery of two, and buying asks to sign in first', async ({
  page,
}) => {
  await openApp(page, LIST, { storage: consented })
  await expect(packageCard(page, '100元存水')).toContainText('到账存水 ¥120.00｜赠送 30 积分')
  await expect(packageCard(page, '100元存水')).toContainText('¥100.00')
  await expect(packageCard(page, '12 桶套餐卡')).toContainText('12桶水商品兑换权益｜全系列水商品可用')
  await expect(packageCard(page, '12 桶套餐卡')).toContainText('原价 共12桶')

  await packageCard(page, '12 桶套餐卡').click()
  await expectTopRoute(page, DETAIL)
  const detail = pageOf(page, DETAIL)
  await expect(detail.locator('.product-gallery__count')).toHaveText('1/2')
  await expect(detail.getByTestId('package-summary')).toContainText('兑换权益：12桶')
  await back(page)

  // The `back` above has put the list on top again. With consent but no session, buying leads to
  // the login page, and signing in continues to the checkout.
  await packageCard(page, '100元存水').getByRole('button', { name: '购买' }).click()
  await expectTopRoute(page, 'pages/login/login')
  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, CHECKOUT)
  // The last stack entry is the page on top. Its id shows that the package chosen as a guest
  // survived the detour through login.
  expect((await stack(page)).at(-1)?.query).toMatchObject({ id: '3' })
  await expect(feeValue(page, '存水释放期数')).toHaveText('10期')
})

test('a detail of a package the list does not hold says so', async ({ page }) => {
  await openApp(page, `${DETAIL}?id=99`, { storage: consented })
  await expect(pageOf(page, DETAIL).getByTestId('package-missing')).toContainText('套餐不存在')
  await expect(pageOf(page, DETAIL)).toContainText('请返回存水套餐列表重新选择')
})

test('an amount package whose order answer came too late is ordered once, paid once and credits its first period', async ({
  page,
}) => {
  // Triples the test's time limit, since one answer alone is held back for 12 seconds.
  test.slow()
  await openApp(page, `${CHECKOUT}?id=3`, { storage: signedInAs(1024) })
  await expect(feeValue(page, '存水释放期数')).toHaveText('10期')
  await expect(feeValue(page, '积分释放期数')).toHaveText('11期')
  await expect(checkout(page).getByTestId('storage-checkout-head')).toContainText('预购水')

  // Recording starts before the first submit so that both attempts are in the list; it keeps
  // filling while the test runs and is read at the end.
  const creates = sentRequests(page, '/stored-water/orders', 'POST')
  // Only the first answer is held back (`times: 1`), so the second submit gets its reply normally.
  // The toast below gets 15 seconds because it may appear only after a wait of that order.
  await answerLate(page, '/stored-water/orders', { ms: 12_000, times: 1 })
  await submit(page).click()
  await expect(toast(page, '订单结果确认中，再次提交不会重复下单')).toBeVisible({ timeout: 15_000 })
  // The checkout has to stay on top after the unclear result, otherwise there would be nothing to
  // submit again.
  await expectTopRoute(page, CHECKOUT)
  await submit(page).click()
  await expectTopRoute(page, PAY)

  const pages = await stack(page)
  // The whole stack is compared: one cashier lies above the checkout, so the late first answer has
  // not opened a second one.
  expect(pages.map((p) => p.route)).toEqual([CHECKOUT, PAY])
  expect(pages[1].query).toMatchObject({ source: 'stored_water', orderId: '660002' })
  const ids = creates.map((request) => (request.postDataJSON() as { requestId: string }).requestId)
  expect(ids).toHaveLength(2)
  // The id is `SW`, 13 digits and then one to ten digits or lower-case letters. The next check
  // matters most: the retry repeats the first id, which lets the backend recognise the same order.
  expect(ids[0]).toMatch(/^SW\d{13}[0-9a-z]{1,10}$/)
  expect(ids[1]).toBe(ids[0])
  expect(await demoBookings(page, 'stored_water_order')).toHaveLength(1)

  await payAndViewStoredWater(page)
  // The account starts at ¥58.00, as the account switch test reads it. The package credits ¥120.00
  // over 10 periods, so the first period adds ¥12.00 and gives ¥70.00; a second credit would show
  // ¥82.00.
  await expect(account(page).getByTestId('asset-hero-figure')).toHaveText('¥70.00')
  await expect(account(page).getByTestId('storage-total')).toHaveText('¥92.00')
  // A second show reads the same balance: the payment credited once.
  await navigate(page, 'navigateTo', `/${LEDGERS}`)
  await back(page)
  await expect(account(page).getByTestId('asset-hero-figure')).toHaveText('¥70.00')
})

test('a package card paid in the cashier shows as a batch of the card account', async ({ page }) => {
  await openApp(page, `${CHECKOUT}?id=4`, { storage: signedInAs(1024) })
  await expect(feeValue(page, '兑换权益')).toHaveText('12桶')
  await expect(feeValue(page, '适用范围')).toHaveText('全系列水商品')
  await submit(page).click()
  await expectTopRoute(page, PAY)
  await payAndViewStoredWater(page)
  const cards = account(page).getByTestId('card-account')
  await expect(cards.getByTestId('card-available')).toHaveText('18')
  expect(await demoBookings(page, 'stored_water_order')).toHaveLength(1)
  // The new batch is expected on top of the list. Its estimate of ¥216.00 for 12 buckets is ¥18.00
  // each, the same rate as the ¥90.00 for 5 in the refund test.
  await expect(cards.getByTestId('batch-row').first()).toContainText('可整批退 12 桶 · 预计 ¥216.00')
})

test('a batch refund whose answer came too late is applied for once under the same token', async ({
  page,
}) => {
  test.slow()
  await openApp(page, ACCOUNT, { storage: signedInAs(1024) })
  // The account holds two batches in different states: this one can still be refunded whole, while
  // the other already has a refund in progress.
  const batch = batchOf(page, 'SW202611010003')
  await expect(batch).toContainText('可整批退 5 桶 · 预计 ¥90.00')
  await expect(batchOf(page, 'SW202610010002')).toContainText('退款处理中')
  await batch.getByRole('button', { name: '申请退款' }).click()
  await expect(popup(page).getByTestId('refund-apply-qty')).toHaveText('5 桶')

  const reason = popup(page).getByTestId('refund-apply-reason')
  // Without the surrounding spaces this is one character, so the counter reads 1 and the submit is
  // refused for being under the minimum of 2.
  await reason.fill('  好 ')
  await expect(popup(page).getByTestId('refund-apply-counter')).toHaveText('1/200')
  await popup(page).getByTestId('refund-apply-submit').click()
  await expect(toast(page, '退款原因需填写2至200个字符')).toBeVisible()

  // Recording starts after the refused attempt, so the two requests expected below are the two
  // submits with a valid reason.
  const sent = sentRequests(page, '/stored-water/cards/refunds', 'POST')
  await reason.fill('搬家了，不再需要')
  await answerLate(page, '/stored-water/cards/refunds', { ms: 12_000, times: 1 })
  await popup(page).getByTestId('refund-apply-submit').click()
  await expect(toast(page, '申请结果确认中，再次提交不会重复申请')).toBeVisible({ timeout: 15_000 })
  // The popup stays open with its reason after the unclear result, so the retry sends the same
  // application without anything being typed again.
  await expect(popup(page)).toBeVisible()
  await expect(reason).toHaveValue('搬家了，不再需要')

  await popup(page).getByTestId('refund-apply-submit').click()
  await expect(toast(page, '申请已提交，请等待审核')).toBeVisible()
  await expect(popup(page)).toBeHidden()
  await expect(batch).toContainText('待审核')
  const tokens = sent.map((request) => (request.postDataJSON() as { requestToken: string }).requestToken)
  expect(tokens).toHaveLength(2)
  // Equal tokens tie the retry to the first application; the single booking at the end shows that
  // the backend took the two requests as one.
  expect(tokens[1]).toBe(tokens[0])
  expect(sent[0].postDataJSON()).toMatchObject({ batchId: 7001, quantity: 5, reason: '搬家了，不再需要' })
  expect(await demoBookings(page, 'card_refund')).toHaveLength(1)
})

test('the ledgers show the latest lines, the card events and the refund applications by state', async ({
  page,
}) => {
  await openApp(page, ACCOUNT, { storage: signedInAs(1024) })
  const latest = account(page).getByTestId('amount-line')
  // The account page shows just the three latest lines; the ledger page lists all four further
  // down.
  await expect(latest).toHaveCount(3)
  await expect(latest.nth(2)).toContainText('备注：预购水月度释放')
  await expect(latest.nth(1)).toContainText('-¥22.00')

  await account(page).getByRole('button', { name: '查看套餐卡流水' }).click()
  await expectTopRoute(page, LEDGERS)
  const ledgers = pageOf(page, LEDGERS)
  // Coming from the card account's button, the ledgers have to open on the card tab and not on the
  // amount tab.
  await expect(ledgers.getByRole('tab', { name: '套餐卡桶' })).toHaveAttribute('aria-selected', 'true')
  await expect(ledgers.getByTestId('detail-batches')).toContainText('整批退款 5 桶，预计 ¥90.00')
  const released = ledgers.getByTestId('card-line').filter({ hasText: '释放桶' })
  await expect(released).toContainText('+2 桶')
  await expect(ledgers.getByTestId('card-line').filter({ hasText: '套餐卡变动' })).toContainText('-1 桶')
  await ledgers.getByRole('tab', { name: '存水金额' }).click()
  await expect(ledgers.getByTestId('amount-line')).toHaveCount(4)
  // Only white space may stand between the remark label and the time label, so a line without a
  // remark shows an empty one and no placeholder text.
  await expect(ledgers.getByTestId('amount-line').filter({ hasText: '流水号 5002' })).toContainText(
    /备注：\s*时间/,
  )

  // The same path also takes the POST of a new application, so the method is part of the filter.
  // Recording has to begin before the page opens, or its first request would be missed.
  const asked = sentRequests(page, '/stored-water/cards/refunds', 'GET')
  await navigate(page, 'navigateTo', `/${REFUNDS}`)
  const records = pageOf(page, REFUNDS).getByTestId('refund-record')
  await expect(records).toHaveCount(3)
  await expect(records.first()).toContainText('退款处理中')
  await expect(records.nth(2)).toContainText('审核意见：套餐卡已部分核销，不支持整批退款')
  await pageOf(page, REFUNDS).getByRole('tab', { name: '已完成' }).click()
  await expect(records).toHaveCount(1)
  await expect(records.first()).toContainText('完成时间：2026-10-09 09:05:00')
  // Exactly two requests in this order: `all` when the page opens and `completed` when the tab is
  // tapped. The tab therefore asks the server again and does not filter the three records already
  // loaded.
  expect(asked.map((request) => new URL(request.url()).searchParams.get('status'))).toEqual([
    'all',
    'completed',
  ])
})

test('an account switched in another tab shows that account’s empty figures on the next show', async ({
  page,
}) => {
  await openApp(page, ACCOUNT, { storage: signedInAs(1024) })
  await expect(account(page).getByTestId('asset-hero-figure')).toHaveText('¥58.00')
  await expect(account(page).getByTestId('batch-row')).toHaveCount(2)
  await signInElsewhere(page)
  // The ledgers are only a detour: leaving and coming back makes the account page show again,
  // which is when it has to notice the other account.
  await navigate(page, 'navigateTo', `/${LEDGERS}`)
  await back(page)
  await expect(account(page).getByTestId('asset-hero-figure')).toHaveText('¥0.00')
  await expect(account(page).getByTestId('card-available')).toHaveText('0')
  await expect(account(page).getByTestId('batch-row')).toHaveCount(0)
  await expect(account(page).getByTestId('amount-line')).toHaveCount(0)
  // Points of 45 prove that the zeros above are the new account's own figures and not a page that
  // merely failed to load.
  await expect(account(page).getByTestId('storage-points')).toContainText('当前消费积分 45')
})
