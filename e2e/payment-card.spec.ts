// The payment card on a demo water order: each way of paying, what the channel and the server
// answer, and the faults of a money road (a lost answer, a double tap, a reload midway, a status the
// app does not know, another account). The demo backend books every prepay and payment, so each
// road also checks that the order was paid at most once.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  answerLate,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
  watchToasts,
} from './helpers'
import { bookings, holdStatus, showAgain, storedPending as pendingOf, toast } from './payments'
import { simPick, simSheet } from './sim'

const CARD = 'pages/e2e/payment-card'
/**
 * Sent as the `code` of a faked answer, so the app takes it for an ordinary reply and the unusual
 * part is the data it carries.
 */
const SUCCESS_CODE = 1

const card = (page: Page) => pageOf(page, CARD).getByTestId('unified-order-payment')
const payButton = (page: Page) => card(page).getByTestId('payment-submit')
/**
 * Found by the `data-way` value and not by label, since the label text changes with the wallet, as
 * in "余额不足，当前钱包余额 ¥128.50".
 */
const choice = (page: Page, way: string) =>
  card(page).locator(`[data-testid="pay-way-choice"][data-way="${way}"]`)
const panel = (page: Page) => card(page).getByTestId('payment-status-panel')

interface Opened {
  orderId: number
}

/** Opens the card signed in as the first demo user on a new order of `nums` bottled waters (¥46 each). */
async function openCard(page: Page, nums = 1): Promise<Opened> {
  // The address carries just the number of waters. The order comes into being as the page opens,
  // so its id has to be read back afterwards.
  await openApp(page, `${CARD}?nums=${nums}`, { storage: signedInAs(1024) })
  await expect(card(page)).toBeVisible()
  // Waiting for the price also makes sure the order is ready before its id is read. One water
  // gives "46.00" and three give 46 × 3 = "138.00".
  await expect(payButton(page)).toHaveText(`确认支付 ¥${(46 * nums).toFixed(2)}`)
  // The last entry of the shell's stack is the page on top, and its query holds the new order's id
  // by now. Query values are text, hence `Number`, which lets the id match the numeric one in the
  // stored record.
  const orderId = await page.evaluate(() => Number(window.__VELTRANO_SHELL__!.stack().at(-1)!.query.orderId))
  return { orderId }
}

function outcomes(page: Page) {
  return pageOf(page, CARD).getByTestId('paid-outcomes')
}

const storedPending = (page: Page, orderId: number) => pendingOf(page, 'consumer-order', orderId)

test('a balance payment is confirmed and spends the wallet once', async ({ page }) => {
  const { orderId } = await openCard(page)
  // 128.50 covers the 46.00 of one water, so this way can be chosen; the test with three waters
  // shows the other side of that limit.
  await expect(choice(page, 'balance')).toContainText('当前钱包余额 ¥128.50')
  await choice(page, 'balance').click()
  await payButton(page).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // The expected text stops at "orderNo=" because the order number is made anew for each order and
  // is not known here.
  await expect(outcomes(page)).toContainText(
    `"resultUrl":"/pages/payment_result/payment_result?orderId=${orderId}&from=consumer-order&orderNo=`,
  )
  // The whole list is compared, so a second prepay or a second payment would lengthen it and fail
  // the test. The other tests here use the same check as their proof of paying at most once.
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})

test('a WeChat payment the sheet paid is confirmed by the server and leaves no record', async ({ page }) => {
  const { orderId } = await openCard(page)
  await payButton(page).click()
  await simPick(page, 'requestPayment', 'success')
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(outcomes(page)).toContainText('"success":true,"payWayText":"微信支付"')
  // This reads storage a single time and does not retry, so it has to follow the awaited outcome;
  // asked earlier, it could still find the record of the payment under way.
  expect(await storedPending(page, orderId)).toBeNull()
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})

test('a cancelled WeChat sheet ends as failed, leaves no record and the card payable', async ({ page }) => {
  const { orderId } = await openCard(page)
  await payButton(page).click()
  await simPick(page, 'requestPayment', 'cancel')
  await expect(toast(page, '支付失败')).toBeVisible()
  await expect(outcomes(page)).toContainText('"success":false')
  expect(await storedPending(page, orderId)).toBeNull()
  await expect(payButton(page)).toHaveText('确认支付 ¥46.00')
  // The prepay was booked before the sheet opened, and cancelling adds no "paid" after it.
  expect(await bookings(page, orderId)).toEqual(['prepay'])
})

test('a paid sheet the server still holds pending blocks the card, and a reload confirms it once', async ({
  page,
}) => {
  const { orderId } = await openCard(page)
  // The list fills from this call onwards, so it must exist before the first tap on pay.
  const prepays = sentRequests(page, '/pay/prepay')
  // The sheet will report success while the server goes on answering "not paid". The card has to
  // believe the server, so the hold must be set before the tap that starts the reading.
  await holdStatus(page, {
    paymentState: 'PENDING',
    recommendedAction: 'WAIT_PAYMENT_CONFIRMATION',
    message: '支付平台确认中，请稍候',
  })
  await payButton(page).click()
  await simPick(page, 'requestPayment', 'success')
  await expect(panel(page)).toContainText('支付结果确认中')
  await expect(panel(page)).toContainText('支付平台确认中，请稍候')
  await expect(payButton(page)).toHaveText('支付结果确认中')
  // A tap only asks the server again.
  const statusReads = sentRequests(page, '/pay/payStatus')
  // The list of reads was started after the panel appeared, so a read it holds comes from about
  // this tap on, while `prepays` has been counting since before the first payment.
  await payButton(page).click()
  await expect.poll(() => statusReads.length).toBeGreaterThan(0)
  await expect(panel(page)).toContainText('支付平台确认中，请稍候')
  expect(prepays).toHaveLength(1)
  // The stored text wraps the record in an object under `value`. `toMatchObject` ignores further
  // fields, so the record may grow without breaking this check.
  expect(JSON.parse((await storedPending(page, orderId))!).value).toMatchObject({
    from: 'consumer-order',
    orderId,
    payWayText: '微信支付',
    amount: 46,
  })

  // The reload drops the page's memory but keeps local storage, so the stored record is what lets
  // the card take the payment up again. The held answer must not outlive the page, as the success
  // below needs the server's real verdict.
  await page.reload()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(outcomes(page)).toContainText('"success":true')
  expect(await storedPending(page, orderId)).toBeNull()
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})

test('a status the app does not know keeps the card blocked through a resume, with no second prepay', async ({
  page,
}) => {
  const { orderId } = await openCard(page)
  const statusReads = sentRequests(page, '/pay/payStatus')
  await holdStatus(page, { paymentState: 'MYSTERY' })
  await payButton(page).click()
  await simPick(page, 'requestPayment', 'success')
  // Three reads follow the sheet, then five more on the resume (3 + 5 = 8) and five more on the
  // tap (8 + 5 = 13). Waiting for the exact total lets one round finish before the next starts;
  // changing the app's number of rereads means changing these totals.
  await expect.poll(() => statusReads.length).toBe(3)
  await expect(payButton(page)).toHaveText('支付结果确认中')
  await showAgain(page)
  await expect.poll(() => statusReads.length).toBe(8)
  await expect(payButton(page)).toHaveText('支付结果确认中')
  await expect(panel(page)).toContainText('请勿重复支付，系统正在向支付平台核对。')
  // A tap reads the status again and pays nothing.
  await payButton(page).click()
  await expect.poll(() => statusReads.length).toBe(13)
  await expect(payButton(page)).toHaveText('支付结果确认中')
  // The channel took the money once; the app asked for nothing more.
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})

test('an Alipay payment opens in a new tab and is confirmed when the app shows again', async ({ page }) => {
  const { orderId } = await openCard(page)
  // The demo's Alipay address stands for the vendor's page the system browser shows.
  await page
    .context()
    .route('https://pay.demo.invalid/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>支付宝收银台</p>' }),
    )
  await choice(page, 'alipay').click()
  const popup = page.waitForEvent('popup')
  await payButton(page).click()
  expect((await popup).url()).toContain('https://pay.demo.invalid/alipay?orderNo=')
  await expect(toast(page, '支付处理中，请完成支付后返回')).toBeVisible()
  await expect(payButton(page)).toHaveText('支付结果确认中')
  // With the payer away in another tab, this record is what keeps the unfinished payment known to
  // the app, so it must survive until the server confirms.
  expect(await storedPending(page, orderId)).not.toBeNull()

  // Settles the payment on the demo server alone; the app learns of it through the status read
  // that the return to the foreground sets off.
  await page.evaluate((id) => window.__VELTRANO_DEMO__!.payments.settle(id, 'paid'), orderId)
  await showAgain(page)
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(outcomes(page)).toContainText('"success":true,"payWayText":"支付宝支付"')
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})

test('a refused Alipay address offers the download, and the balance can pay at once', async ({ page }) => {
  const { orderId } = await openCard(page)
  // The fault is limited to prepays with `payWay` 3, so the balance prepay later in this test
  // reaches the demo server untouched. The reply counts as successful, and it is the address
  // inside it that the app refuses.
  await setFault(page, {
    path: '/pay/prepay',
    kind: 'code',
    code: SUCCESS_CODE,
    data: { url: 'alipays://platformapi/startapp?appId=20000067' },
    body: { payWay: 3 },
  })
  await choice(page, 'alipay').click()
  await payButton(page).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('温馨提示')
  await expect(dialog).toContainText('未检测到支付宝客户端，请先安装支付宝后再支付')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(payButton(page)).toHaveText('确认支付 ¥46.00')
  await choice(page, 'balance').click()
  await payButton(page).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // The refused prepay was answered by the fault and never booked, so the one "prepay" here
  // belongs to the balance payment.
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})

test('a prepay whose answer never came is looked up, not sent again', async ({ page }) => {
  // A toast vanishes by itself, so the recorder starts before the app opens and keeps the texts
  // for the exact comparison at the end.
  const toasts = await watchToasts(page)
  const { orderId } = await openCard(page)
  const prepays = sentRequests(page, '/pay/prepay')
  await answerLate(page, '/pay/prepay')
  await choice(page, 'balance').click()
  await payButton(page).click()
  // The client gives up after 10 s; the server had booked the payment meanwhile.
  await expect(toast(page, '支付成功')).toBeVisible({ timeout: 15_000 })
  // The list holds the success and nothing else: the timeout must not have shown the payer a
  // failure on the way.
  expect(await toasts()).toEqual(['支付成功'])
  expect(prepays).toHaveLength(1)
  expect(await storedPending(page, orderId)).toBeNull()
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})

test('a double tap on pay sends one prepay', async ({ page }) => {
  const { orderId } = await openCard(page)
  const prepays = sentRequests(page, '/pay/prepay')
  // Holds the first prepay open for 800 ms so that the following taps land while it is still
  // unanswered.
  await setFault(page, { path: '/pay/prepay', kind: 'delay', ms: 800 })
  await payButton(page).dblclick()
  // `force` skips Playwright's wait for an enabled button. A plain click would wait until the
  // button was usable again and so would not test a tap during the payment.
  await payButton(page).click({ force: true })
  await simPick(page, 'requestPayment', 'success')
  await expect(toast(page, '支付成功')).toBeVisible()
  expect(prepays).toHaveLength(1)
  await expect(simSheet(page, 'requestPayment')).toHaveCount(0)
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})

test('a wallet short of the amount cannot be chosen and says how much it holds', async ({ page }) => {
  // Three waters cost 138.00 against a wallet of 128.50, which is 9.50 short.
  await openCard(page, 3)
  const balance = choice(page, 'balance')
  await expect(balance).toContainText('余额不足，当前钱包余额 ¥128.50')
  await expect(balance).toHaveAttribute('aria-disabled', 'true')
  // Playwright treats `aria-disabled` as not enabled and would wait, so the tap is forced. The
  // choice must then still be on the way selected from the start.
  await balance.click({ force: true })
  await expect(choice(page, 'wechat')).toHaveAttribute('aria-checked', 'true')
})

test('an account switched in another tab mid-confirmation drops the answer', async ({ page }) => {
  const toasts = await watchToasts(page)
  const { orderId } = await openCard(page)
  // Long enough for the other tab to sign in before the first read comes back.
  await setFault(page, { path: '/pay/payStatus', kind: 'delay', ms: 5000, times: 1 })
  const statusReads = sentRequests(page, '/pay/payStatus')
  await payButton(page).click()
  await simPick(page, 'requestPayment', 'success')
  // Makes sure the read went out under the first account before the switch; otherwise there would
  // be no old answer to drop.
  await expect.poll(() => statusReads.length).toBe(1)

  await signInElsewhere(page)

  // Starts listening before the toast is awaited, so the end of the delayed read cannot slip by
  // unnoticed.
  const heldRead = requestSettled(page, '/pay/payStatus')
  await expect.poll(toasts, { timeout: 10_000 }).toContain('登录账号已切换，请重新操作')
  await heldRead
  // The checks that follow look for things that must not appear. They mean something only once the
  // late answer is in and the page has had time to draw whatever it made of it.
  await afterRender(page)
  expect(await toasts()).not.toContain('支付成功')
  await expect(outcomes(page)).not.toContainText('"success":true')
  // The payment itself was made under the first account; nothing else was booked.
  expect(await bookings(page, orderId)).toEqual(['prepay', 'paid'])
})
