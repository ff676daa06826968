// The order detail on the demo backend: the cards of each kind of order, the countdown and its one
// reload, the server's actions (asked first, booked once, unknown ones told), the cabinet re-reads
// while shown, the ways back, the failures of its reads and an account switched underneath it.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  expectTopRoute,
  interceptedUrls,
  navigate,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
  stack,
} from './helpers'

const DETAIL = 'pages/consumer/order/detail'
const LOGISTICS = 'pages/consumer/order/logistics'
const LIST = 'pages/consumer/order/list'
const HOME = 'pages/consumer/home/index'
const CART = 'pages/consumer/cart/index'
const SERVICE = 'pages/customer_service/customer_service'

/**
 * These helpers return Playwright locators, which look the element up again at each use. One made
 * before a reload or a navigation therefore still finds what is drawn afterwards.
 */
const detail = (page: Page) => pageOf(page, DETAIL)
const bar = (page: Page) => detail(page).getByTestId('order-action-bar')
/**
 * Matched by action code and not by text, because the text of the pay button changes with each
 * second of its countdown.
 */
const barButton = (page: Page, code: string) => bar(page).locator(`[data-code="${code}"]`)
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog')
const cardTitles = (page: Page) => detail(page).locator('.order-detail-card__title')

/** Opens the detail on top of home, as the order list would; `payWindow` (seconds) goes to the demo first. */
async function openDetail(page: Page, query: string, payWindow?: number): Promise<void> {
  // Home is opened first so that the detail has a page underneath it. The demo object used below
  // lives on the window of the opened app, so its pay window can be set only after this and must
  // be set before the detail makes its first read.
  await openApp(page, HOME, { storage: signedInAs(1024) })
  // Compared with undefined, so a window of 0 seconds would still be handed to the demo.
  if (payWindow !== undefined) {
    await page.evaluate((seconds) => window.__VELTRANO_DEMO__!.payments.payWindow(seconds), payWindow)
  }
  // No route is named to be cancelled, so navigation goes through as usual. The customer service
  // test clears this interceptor before it puts in its own.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({}))
  expect((await navigate(page, 'navigateTo', `/${DETAIL}?${query}`)).ok).toBe(true)
}

test('a delivery order shows its cards; opened with backHome both backs relaunch home', async ({ page }) => {
  // Opened directly as the entry page, so there is nothing underneath for the title-bar back to
  // return to.
  await openApp(page, `${DETAIL}?orderId=10001&orderNo=W202405201030001&backHome=1`, {
    storage: signedInAs(1024),
  })
  await expect(detail(page).getByTestId('order-status')).toHaveText('待配送')
  await expect(cardTitles(page)).toHaveText(['收货地址', '商品信息', '费用与支付', '订单信息', '订单进度'])
  await expect(detail(page).getByText('订单详情')).toBeVisible()

  await detail(page).locator('.van-nav-bar__left').click()
  await expectTopRoute(page, HOME)

  expect((await navigate(page, 'navigateTo', `/${DETAIL}?orderId=10001&backHome=1`)).ok).toBe(true)
  await expect(detail(page).getByTestId('order-status')).toHaveText('待配送')
  await page.goBack()
  await expectTopRoute(page, HOME)
  // The whole stack is compared, because a home page merely pushed above the detail would also
  // pass the top-route check.
  expect((await stack(page)).map((entry) => entry.route)).toEqual([HOME])
})

test('opened alone without backHome, the title-bar back goes to "我的订单"', async ({ page }) => {
  await openApp(page, `${DETAIL}?orderId=10001`, { storage: signedInAs(1024) })
  await expect(detail(page).getByTestId('order-status')).toHaveText('待配送')
  await detail(page).locator('.van-nav-bar__left').click()
  await expectTopRoute(page, LIST)
  // A single entry shows that the list took the place of the detail; with the detail still
  // underneath, a back from the list would return to it.
  expect((await stack(page)).map((entry) => entry.route)).toEqual([LIST])
})

test('an unpaid order counts down on its pay button to "已超时" and is read again exactly once', async ({
  page,
}) => {
  // The 20 s allowed for the countdown below would alone use up most of Playwright's default 30 s
  // for a test.
  test.setTimeout(60_000)
  // Time enough to open the page on a busy machine before the deadline passes.
  await openDetail(page, 'orderId=10009', 9)
  const pay = barButton(page, 'PAY')
  // Accepts 00:01 to 00:09. If opening the page takes five seconds of the nine, the button reads
  // about 00:04 and still passes.
  await expect(pay).toHaveText(/^立即支付 00:0[1-9]$/)
  // Recording starts once the order is drawn, so the first read is not counted and the single
  // request expected below is the reload at the deadline.
  const reads = sentRequests(page, '/order/detail')
  // The wait is set up before the deadline passes and awaited after it; begun later, it could miss
  // a reload that had already been answered.
  const reloaded = requestSettled(page, '/order/detail')
  await expect(pay).toHaveText('立即支付 已超时', { timeout: 20_000 })
  await reloaded
  await afterRender(page)
  // Longer than one tick of the countdown. The order read again has still lapsed, so a page that
  // reloaded on each lapsed tick would have sent a second read by now.
  await page.waitForTimeout(1500)
  expect(reads).toHaveLength(1)
  await expect(pay).toHaveText('立即支付 已超时')
})

test('"取消订单" asks with its label, books once under a double tap, and shows "已取消"', async ({
  page,
}) => {
  await openDetail(page, 'orderId=10009')
  // Started before the first dialog, so a request sent by the dismissed one would show up in the
  // final comparison too.
  const cancels = sentRequests(page, '/order/cancel', 'POST')
  const cancel = barButton(page, 'CANCEL')
  await expect(cancel).toHaveText('取消订单')

  await cancel.click()
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('取消订单')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('取消订单')
  // A button name matches as a substring, so the search stays inside the dialog: on the whole page
  // "取消" would match "取消订单" as well.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toBeHidden()

  // Both taps must lead to one dialog. If two were open, the click on "确定" would match two buttons
  // and Playwright would reject it.
  await cancel.dblclick()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已取消')).toBeVisible()
  await expect(detail(page).getByTestId('order-status')).toHaveText('已取消')
  // Comparing the list of query strings checks the number of requests and the order they name in
  // one go.
  expect(cancels.map((request) => new URL(request.url()).search)).toEqual(['?orderId=10009'])
  await expect(barButton(page, 'PAY')).toHaveCount(0)
})

test('an action the app does not know reads "暂不可用", one turned off is not offered; "查看进度" scrolls to the progress', async ({
  page,
}) => {
  await openDetail(page, 'orderId=10001')
  // Waiting for a button that is offered proves the bar is drawn. A count of 0 would otherwise
  // pass at once on a page still loading.
  await expect(barButton(page, 'VIEW_PROGRESS')).toBeVisible()
  await expect(barButton(page, 'URGE_DELIVERY')).toHaveCount(0)

  const progress = detail(page).getByTestId('order-progress')
  await barButton(page, 'VIEW_PROGRESS').click()
  await expect(progress).toBeInViewport()
  await expect(progress.getByTestId('order-progress-step')).toHaveCount(4)

  // redirectTo puts the second order in place of the first, so the stack does not hold two details
  // at once.
  expect((await navigate(page, 'redirectTo', `/${DETAIL}?orderId=10002`)).ok).toBe(true)
  await barButton(page, 'BUY_AGAIN').click()
  await expect(toast(page, '暂不可用')).toBeVisible()
})

test('a pickup order shows its store and the QR code to show there', async ({ page }) => {
  await openDetail(page, 'orderId=10011')
  await expect(detail(page).getByTestId('order-status')).toHaveText('待核销')
  await expect(detail(page).getByTestId('order-pickup-store')).toContainText('澜沁自提点·文三路店')
  const verify = detail(page).getByTestId('order-verify')
  await expect(verify).toContainText('待门店确认到店')
  await expect(verify.getByTestId('verify-code')).toHaveText('核销码 PK5208831')
  await expect(verify.getByTestId('verify-qr')).toBeVisible()
  // Checked last, when the pickup cards are already visible, so the missing address card is not
  // just one that has yet to be drawn.
  await expect(detail(page).getByTestId('order-address')).toHaveCount(0)
})

test('a shipped order leads to its logistics with the carrier, "复制" and the nodes newest first', async ({
  page,
}) => {
  await openDetail(page, 'orderId=10003')
  const logistics = detail(page).getByTestId('order-logistics')
  await expect(logistics).toContainText('顺丰速运')
  await logistics.getByRole('button', { name: '查看物流' }).click()
  await expectTopRoute(page, LOGISTICS)
  const trace = pageOf(page, LOGISTICS)
  await expect(trace.getByTestId('logistics-waybill')).toContainText('顺丰速运')
  await expect(trace.getByTestId('logistics-waybill').getByRole('button', { name: '复制' })).toBeVisible()
  // First and last together check the direction of the trace: the delivery under way on top, the
  // collection of the parcel at the bottom.
  await expect(trace.getByTestId('logistics-node').first()).toContainText('派送中')
  await expect(trace.getByTestId('logistics-node').last()).toContainText('已揽收')
  expect((await stack(page)).at(-1)?.query).toEqual({ id: '10003' })
})

test('a cabinet payment being confirmed offers no pay and is re-read every 5 s only while shown', async ({
  page,
}) => {
  // Installed before the app loads, so that the timers the page sets are ones runFor can drive.
  await page.clock.install()
  await openDetail(page, 'orderId=10008')
  await expect(detail(page).getByTestId('order-cabinet')).toContainText('文三路 1 号水柜')
  // An array of texts must match the buttons in number and order, so this also proves that no pay
  // button is there.
  await expect(bar(page).locator('button')).toHaveText(['取消订单'])
  const reads = sentRequests(page, '/order/detail')
  // Ten seconds at one read per 5 s make two reads. The count is polled because the requests are
  // seen by the test a little after the timers fire.
  await page.clock.runFor(10_000)
  await expect.poll(() => reads.length).toBe(2)

  expect((await navigate(page, 'navigateTo', `/${CART}`)).ok).toBe(true)
  await expect(pageOf(page, CART).getByTestId('cart-page')).toBeVisible()
  await page.clock.runFor(15_000)
  // Fifteen seconds would have added three reads had the timer gone on behind the cart.
  expect(reads).toHaveLength(2)

  // Back on the page: one read for showing it, and the 5 s re-reads go on.
  await page.goBack()
  await expect.poll(() => reads.length).toBe(3)
  await page.clock.runFor(5_000)
  await expect.poll(() => reads.length).toBe(4)
})

test('failed reads: the first load offers "重新加载", a failed show-time load "重试", the records their own', async ({
  page,
}) => {
  await openApp(page, HOME, { storage: signedInAs(1024) })
  // The fault is used up by one request, so the first load fails and the reload button gets a
  // normal answer.
  await setFault(page, { path: '/order/detail', kind: 'status', status: 500, times: 1 })
  expect((await navigate(page, 'navigateTo', `/${DETAIL}?orderId=10011`)).ok).toBe(true)
  const state = detail(page).getByTestId('order-state')
  await expect(state).toContainText('网络请求失败，请重试')
  await state.getByRole('button', { name: '重新加载' }).click()
  await expect(detail(page).getByTestId('order-verify')).toBeVisible()

  // A pickup order loads in full on every show; this one fails above the cards.
  expect((await navigate(page, 'navigateTo', `/${CART}`)).ok).toBe(true)
  await setFault(page, { path: '/order/detail', kind: 'status', status: 500, times: 1 })
  await page.goBack()
  const error = detail(page).getByTestId('order-load-error')
  await expect(error).toContainText('网络请求失败，请重试')
  // The failed load on show must leave the cards of the earlier one in place, with the error above
  // them.
  await expect(detail(page).getByTestId('order-verify')).toBeVisible()
  // The retry reads the after-sales list as well. That read has to be over before the next fault
  // is set on the same path, or it could use up the single failure meant for the next page.
  const retried = requestSettled(page, '/order/after-sales/list')
  await error.getByRole('button', { name: '重试' }).click()
  await expect(error).toHaveCount(0)
  await retried

  await setFault(page, { path: '/order/after-sales/list', kind: 'status', status: 500, times: 1 })
  expect((await navigate(page, 'redirectTo', `/${DETAIL}?orderId=10003`)).ok).toBe(true)
  const records = detail(page).getByTestId('order-after-sales-error')
  await expect(records).toContainText('网络请求失败，请重试')
  // The order itself is still shown: a failure of the after-sales records stays within their own
  // card.
  await expect(detail(page).getByTestId('order-status')).toBeVisible()
  await records.getByRole('button', { name: '重新加载售后记录' }).click()
  await expect(records).toHaveCount(0)
  await expect(detail(page).getByTestId('order-after-sale')).toHaveCount(1)
})

test('an account switched in another tab: "取消订单" says so and sends nothing', async ({ page }) => {
  await openDetail(page, 'orderId=10009')
  const cancels = sentRequests(page, '/order/cancel', 'POST')
  // The page must have loaded under the first account before the switch; otherwise there would be
  // no action left over from that account to refuse.
  await expect(barButton(page, 'CANCEL')).toBeVisible()
  await signInElsewhere(page)
  await barButton(page, 'CANCEL').click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '登录账号已切换，请重新操作')).toBeVisible()
  await expect(detail(page).getByTestId('order-state')).toContainText('登录账号已切换，请重新操作')
  // Counted after the refusal is on screen, when a request sent on confirming would already have
  // been recorded.
  expect(cancels).toHaveLength(0)
})

test('"联系客服" opens customer service with the order as its context', async ({ page }) => {
  await openDetail(page, 'orderId=10001')
  // The route is passed as an argument because this function runs in the browser, where the
  // constants of the test do not exist.
  await page.evaluate((route) => {
    window.__VELTRANO_SHELL__!.clearInterceptors()
    window.__VELTRANO_SHELL__!.intercept({ cancel: [route] })
  }, SERVICE)
  await detail(page).getByTestId('order-info').getByRole('button', { name: '联系客服' }).click()
  await expect.poll(() => interceptedUrls(page, SERVICE)).toHaveLength(1)
  const [url] = await interceptedUrls(page, SERVICE)
  // The recorded url is a path, which URL parses only with a base, so a dummy one is given and
  // just the query is read. A missing context becomes an empty object, which fails the comparison
  // below with a readable difference.
  const context = JSON.parse(new URL(url!, 'http://x').searchParams.get('context') ?? '{}')
  // The page was opened with orderId alone, so the order number here and in the path must come
  // from the order that was read. Fields beyond these are allowed.
  expect(context).toMatchObject({
    v: 1,
    type: 'order',
    orderId: 10001,
    orderNo: 'W202405201030001',
    scene: 'online_delivery',
    path: '/pages/consumer/order/detail?orderNo=W202405201030001&orderId=10001',
  })
})
