// Paying a merchant by its payment code without an account, on the demo backend: the two ways of
// the entry page, a direct payment through the channel's page in the web view to the verdict, the
// channel's page left by a back press or a cancel (unpaid, never "支付成功"), a pay call whose
// answer is lost after the server booked it, a lookup that fails, a payment the server took while
// the payer was away, and one left unpaid that is continued, never begun again.
import { expect, test, type Page } from '@playwright/test'
import {
  answerLate,
  consented,
  expectTopRoute,
  lateBooked,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  stack,
  waitForShell,
} from './helpers'

const DIRECT = 'pages/consumer/community-store/direct-pay'
const SHOP = 'pages/consumer/community-store/detail'
const WEBVIEW = 'pages/webview/webview'
const RESULT = 'pages/payment_result/payment_result'
const payPath = '/merchant-direct/pay'
const attemptKey = 'community-direct-attempt:T1'

const direct = (page: Page) => pageOf(page, DIRECT)
const payButton = (page: Page) => direct(page).getByTestId('direct-pay-pay')
const checkButton = (page: Page) => direct(page).getByTestId('direct-pay-check')
const amountInput = (page: Page) => direct(page).getByRole('textbox', { name: '付款金额，最多两位小数' })

const channelPage = (page: Page) => pageOf(page, WEBVIEW).getByTestId('sim-channel-page')

/** The payer's tap on the demo channel's page, and what the page then says. */
async function chooseOnChannel(page: Page, choice: 'pay' | 'cancel'): Promise<void> {
  await channelPage(page).getByTestId(`sim-channel-${choice}`).click()
  await expect(channelPage(page).getByTestId('sim-channel-state')).toHaveText(
    choice === 'pay' ? '付款成功' : '已取消付款',
  )
}

/** `leave` takes the payer back to the direct-pay page, which reads the payment and finds it open. */
async function expectStillOpen(page: Page, orderNo: string, leave: () => Promise<unknown>): Promise<void> {
  const read = requestSettled(page, `/merchant-direct/orders/${orderNo}`)
  await leave()
  await read
  await expectTopRoute(page, DIRECT)
  await expect(payButton(page)).toHaveText('继续支付 ¥12.30')
}

const storedAttempt = (page: Page) => page.evaluate((key) => localStorage.getItem(key), attemptKey)
const bookings = (page: Page) => page.evaluate(() => window.__VELTRANO_DEMO__!.merchantDirect.bookings('T1'))

async function openDirect(page: Page): Promise<void> {
  await openApp(page, `${DIRECT}?token=T1&mode=direct`, { storage: consented })
  await expect(direct(page).getByTestId('direct-pay-merchant')).toContainText('商户号：M330106000501')
}

/** Pays ¥12.30 as far as the channel's page; the order number the server booked. */
async function payToChannelPage(page: Page): Promise<string> {
  await openDirect(page)
  await amountInput(page).fill('12.3')
  await payButton(page).click()
  await expectTopRoute(page, WEBVIEW)
  const [{ orderNo }] = await bookings(page)
  return orderNo
}

async function expectSignedOut(page: Page): Promise<void> {
  expect(await page.evaluate(() => localStorage.getItem('app_token'))).toBeNull()
}

test('signed out, a direct payment goes through the channel page to "支付成功", its record gone', async ({
  page,
}) => {
  const posts = sentRequests(page, payPath, 'POST')
  await openDirect(page)
  await expectTopRoute(page, DIRECT)
  await expect(direct(page).getByRole('radio', { name: '支付宝已选中' })).toBeVisible()
  await amountInput(page).fill('12.3')
  await expect(payButton(page)).toHaveText('立即支付 ¥12.30')

  await payButton(page).dblclick()
  await expectTopRoute(page, WEBVIEW)
  expect(posts).toHaveLength(1)
  expect(await bookings(page)).toHaveLength(1)
  const [{ orderNo }] = await bookings(page)
  const webview = (await stack(page)).at(-1)!
  expect(webview.query.url).toBe(encodeURIComponent(`https://pay.demo.invalid/merchant-direct/${orderNo}`))
  // The demo channel's page is played in the web view: no frame on an address that leads nowhere.
  await expect(channelPage(page).getByTestId('sim-channel-amount')).toHaveText('¥12.30')
  await expect(channelPage(page)).toContainText('付款给 邻里优选·文三路店')
  await expect(pageOf(page, WEBVIEW).locator('iframe')).toHaveCount(0)

  await channelPage(page).getByTestId('sim-channel-pay').dblclick()
  await expect(channelPage(page).getByTestId('sim-channel-state')).toHaveText('付款成功')
  await channelPage(page).getByTestId('sim-channel-back').click()
  await expectTopRoute(page, RESULT)
  expect((await stack(page)).map((p) => p.fullPath)).toEqual([
    `/${RESULT}?from=merchant_direct&token=T1&orderNo=${orderNo}`,
  ])
  await expect(pageOf(page, RESULT).getByTestId('result-title')).toHaveText('支付成功')
  await expect.poll(() => storedAttempt(page)).toBeNull()
  await expectSignedOut(page)
})

test('a pay call whose answer is lost after booking is found again and continued', async ({ page }) => {
  await openDirect(page)
  await amountInput(page).fill('12.3')
  await answerLate(page, payPath, { times: 1 })
  await payButton(page).click()
  await lateBooked(page)
  await expect(payButton(page)).toHaveText('正在发起支付 ¥12.30')
  await expect(amountInput(page)).toBeDisabled()

  // The client gives up after its time-out; the page asks what became of the request number.
  await expect(direct(page).getByTestId('direct-pay-notice')).toHaveText(
    '当前付款已生成订单，金额和支付方式已锁定，可继续支付或查询结果。',
    { timeout: 15_000 },
  )
  await expect(payButton(page)).toHaveText('继续支付 ¥12.30')
  await expect(checkButton(page)).toHaveText('查询支付结果')
  await expect(direct(page).getByTestId('direct-pay-action-error')).toBeVisible()
  expect(await bookings(page)).toHaveLength(1)

  await payButton(page).click()
  await expectTopRoute(page, WEBVIEW)
  await chooseOnChannel(page, 'pay')
  // Paid there, the payer comes back by the back press: the server's word leads to the result.
  await page.goBack()
  await expect(pageOf(page, RESULT).getByTestId('result-title')).toHaveText('支付成功')
  expect(await bookings(page)).toHaveLength(1)
})

test('the channel page left by a back press or a cancel leaves the payment unpaid, to be continued and paid once', async ({
  page,
}) => {
  const orderNo = await payToChannelPage(page)
  await expect(channelPage(page).getByTestId('sim-channel-pay')).toBeVisible()

  // Back without paying: the page reads the payment again and offers to continue it.
  await expectStillOpen(page, orderNo, () => page.goBack())
  await expect(checkButton(page)).toHaveText('查询支付结果')
  await expect(direct(page).getByTestId('direct-pay-notice')).toHaveText(
    '当前付款已生成订单，金额和支付方式已锁定，可继续支付或查询结果。',
  )
  await expectStillOpen(page, orderNo, () => checkButton(page).click())

  // Cancelled on the channel's page: still unpaid, and nothing more was booked.
  await payButton(page).click()
  await expectTopRoute(page, WEBVIEW)
  await chooseOnChannel(page, 'cancel')
  await expect(channelPage(page)).toContainText('未产生扣款，可返回商户页面继续支付')
  await expectStillOpen(page, orderNo, () => channelPage(page).getByTestId('sim-channel-back').click())

  // Continued, it is the same payment, paid once.
  await payButton(page).click()
  await expectTopRoute(page, WEBVIEW)
  await chooseOnChannel(page, 'pay')
  await page.goBack()
  await expect(pageOf(page, RESULT).getByTestId('result-title')).toHaveText('支付成功')
  expect(await bookings(page)).toEqual([expect.objectContaining({ orderNo, amount: 12.3 })])
})

test('a failing pay call and a failing lookup keep the payment locked under its number', async ({ page }) => {
  await openDirect(page)
  await amountInput(page).fill('8')
  // The request never reaches the server, and the first question about it fails as well.
  await setFault(page, { path: payPath, kind: 'never', times: 1 })
  await payButton(page).click()
  await expect.poll(() => storedAttempt(page)).not.toBeNull()
  const stored = (await storedAttempt(page))!
  const attempt = JSON.parse(stored.slice(stored.indexOf('{'))) as { requestNo: string }
  const lookupPath = `/merchant-direct/attempts/${attempt.requestNo}`
  await setFault(page, { path: lookupPath, kind: 'status', status: 500, times: 1 })
  await expect(direct(page).getByTestId('direct-pay-action-error')).toHaveText(
    /^网络请求失败.*；付款状态未确认，请核对后再操作$/,
    { timeout: 15_000 },
  )
  await expect(payButton(page)).toHaveText('重试原付款 ¥8.00')
  await expect(checkButton(page)).toHaveText('核对付款状态')
  await expect(amountInput(page)).toBeDisabled()

  // Checked again, the server never saw it: the payer starts afresh.
  const lookup = requestSettled(page, lookupPath)
  await checkButton(page).click()
  await lookup
  await expect(amountInput(page)).toHaveValue('')
  await expect(amountInput(page)).toBeEnabled()
  await expect(payButton(page)).toHaveText('立即支付')
  expect(await bookings(page)).toHaveLength(0)
})

test('entry mode opens the shop with the code or the direct mode, once per tap', async ({ page }) => {
  await openApp(page, `${DIRECT}?token=T1`, { storage: consented })
  const ways = direct(page).getByRole('region', { name: '选择付款方式' })
  await expect(direct(page).getByRole('img', { name: '邻里优选·文三路店店铺Logo' })).toBeVisible()
  await ways.getByRole('button', { name: '使用Veltrano积分抵扣' }).dblclick()
  await expectTopRoute(page, SHOP)
  expect((await stack(page)).map((p) => p.fullPath)).toEqual([
    `/${DIRECT}?token=T1`,
    `/${SHOP}?roleId=501&merchantCodeToken=T1`,
  ])
  await page.goBack()
  await expectTopRoute(page, DIRECT)
  await ways.getByRole('button', { name: '直接支付' }).click()
  await expectTopRoute(page, DIRECT)
  expect((await stack(page)).at(-1)!.fullPath).toBe(`/${DIRECT}?token=T1&mode=direct`)
  await expect(amountInput(page)).toBeVisible()
  await expectSignedOut(page)
})

test('a payment paid while the payer was away opens its result when direct mode is entered again', async ({
  page,
}) => {
  const orderNo = await payToChannelPage(page)
  // The payer pays on the channel's page and leaves before any result shows.
  await page.evaluate((no) => window.__VELTRANO_DEMO__!.merchantDirect.settle(no), orderNo)

  await page.goto('about:blank')
  await page.goto(`./#/${DIRECT}?token=T1&mode=direct`)
  await waitForShell(page)
  await expectTopRoute(page, RESULT)
  await expect(pageOf(page, RESULT).getByTestId('result-title')).toHaveText('支付成功')
  expect((await stack(page)).at(-1)!.fullPath).toBe(
    `/${RESULT}?from=merchant_direct&token=T1&orderNo=${orderNo}`,
  )
  expect(await bookings(page)).toHaveLength(1)
})

test('a payment left unpaid on the channel’s page is continued when the merchant code is opened again', async ({
  page,
}) => {
  const orderNo = await payToChannelPage(page)
  // The payer leaves the channel's page without paying.
  await chooseOnChannel(page, 'cancel')

  await page.goto('about:blank')
  await page.goto(`./#/${DIRECT}?token=T1&mode=direct`)
  await waitForShell(page)
  await expect(payButton(page)).toHaveText('继续支付 ¥12.30')
  await expect(checkButton(page)).toHaveText('查询支付结果')
  await expect(amountInput(page)).toBeDisabled()
  await expect(amountInput(page)).toHaveValue('12.3')

  await payButton(page).click()
  await expectTopRoute(page, WEBVIEW)
  expect((await stack(page)).at(-1)!.query.url).toBe(
    encodeURIComponent(`https://pay.demo.invalid/merchant-direct/${orderNo}`),
  )
  expect(await bookings(page)).toEqual([expect.objectContaining({ orderNo })])
})
