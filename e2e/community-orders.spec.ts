// Community-store orders: the list by status tab with the open checkout's "立即支付", and the
// order detail with its pickup code, shipment, refund applications, the one-second deadline
// re-reads and single-flight actions, on the demo backend.
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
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
import { expectQrCode } from './qr'

const HOME = 'pages/consumer/home/index'
const LIST = 'pages/consumer/community-store/order'
const DETAIL = 'pages/consumer/community-store/order-detail'
const CHECKOUT = 'pages/consumer/community-store/checkout'
const CASHIER = 'pages/consumer/order/pay'
const ordersPath = '/consumer/community-stores/orders'

const list = (page: Page) => pageOf(page, LIST)
const detail = (page: Page) => pageOf(page, DETAIL)
const card = (page: Page, orderNo: string) =>
  list(page).locator(`[data-testid="community-order-card"][data-order-no="${orderNo}"]`)
/**
 * Reads the cards present at this moment and does not wait for any, so callers poll it until the
 * list is what they expect.
 */
const cardNumbers = (page: Page) =>
  list(page)
    .getByTestId('community-order-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-no')))
const toasts = (page: Page) => page.locator('.van-toast')

/** Opens a page on top of home, with the pages that are not part of the road only recorded. */
async function openOnHome(page: Page, address: string, storage = signedInAs(1024)): Promise<void> {
  // Home lies underneath, so the opened page has one to go back to. The cancelled routes are set
  // on the running shell and would be lost on a reload.
  await openApp(page, HOME, { storage })
  await page.evaluate(
    (cancel) => window.__VELTRANO_SHELL__!.intercept({ cancel }),
    [CHECKOUT, CASHIER, 'pages/consumer/order/refund'],
  )
  // A refused navigation fails here, with a clear cause, and not later as a missing element.
  expect((await navigate(page, 'navigateTo', address)).ok).toBe(true)
}

async function setPayWindow(page: Page, seconds: number): Promise<void> {
  await page.evaluate((s) => window.__VELTRANO_DEMO__!.payments.payWindow(s), seconds)
}

test('the list pages the orders by tab; a card opens its detail', async ({ page }) => {
  // Set up before the list opens, so that the first, unfiltered request is caught too.
  const asked = sentRequests(page, ordersPath, 'GET')
  await openOnHome(page, `/${LIST}`)
  await expect(list(page).getByTestId('shell-titlebar')).toHaveText('社区店订单')
  await expect(card(page, 'CS20240608101')).toBeVisible()
  await expect(list(page).getByRole('tab')).toHaveText([
    '全部',
    '待支付',
    '待核销',
    '待发货',
    '待收货',
    '已完成',
    '已取消',
    '已退款',
    '部分退款',
    '退款处理中',
    '退款失败',
  ])
  await expect(card(page, 'CS20240608101').getByTestId('community-order-status')).toHaveText('待支付')
  await expect(card(page, 'CS20240608106').getByTestId('community-order-status')).toHaveText('已原路退回')
  await expect(card(page, 'CS20240608103')).toContainText('快递发货')
  await expect(card(page, 'CS20240608103')).toContainText('实付 ¥21.00')
  // Only the open checkout can be paid from here.
  await expect(list(page).getByTestId('community-order-pay')).toHaveCount(1)
  await expect(card(page, 'CS20240608101').getByTestId('community-order-pay')).toBeVisible()

  await list(page).getByRole('tab', { name: '待核销' }).click()
  // Polled, because the cards of the former tab may still be there right after the tap.
  await expect.poll(() => cardNumbers(page)).toEqual(['CS20240608104', 'CS20240601000001'])
  // A paid order waiting at the store was placed for pickup there.
  await expect(card(page, 'CS20240601000001').getByTestId('community-order-status')).toHaveText('待核销')
  await expect(card(page, 'CS20240601000001')).toContainText('到店自提')
  await list(page).getByRole('tab', { name: '退款失败' }).click()
  await expect(list(page).getByText('暂无订单')).toBeVisible()
  // One request for each tab shown so far: the first without a status, then 2 and 10, which are
  // also the places of those two tabs counted from 0.
  expect(asked.map((r) => new URL(r.url()).searchParams.get('status'))).toEqual([null, '2', '10'])

  await list(page).getByRole('tab', { name: '待核销' }).click()
  await card(page, 'CS20240608104').click()
  await expectTopRoute(page, DETAIL)
  await expect(detail(page).getByTestId('order-status')).toContainText('待核销')
})

test('"立即支付" of an open buy-now checkout opens the checkout in its mode and key', async ({ page }) => {
  await openOnHome(page, `/${LIST}`)
  await card(page, 'CS20240608101').getByTestId('community-order-pay').click()
  // The mode and key are what tell this checkout from one made from a cart, so the whole address
  // is compared.
  await expect
    .poll(() => interceptedUrls(page, CHECKOUT))
    .toEqual([
      '/pages/consumer/community-store/checkout?roleId=501&orderNo=CS20240608101&intent=pay&checkoutMode=buy_now&checkoutKey=k1',
    ])
  // The checkout was only recorded, so the list has to be on top still.
  await expectTopRoute(page, LIST)
})

test('signed out, the list opens the sign-in page and lists nothing', async ({ page }) => {
  const asked = sentRequests(page, ordersPath, 'GET')
  // Consent is given but nobody is signed in, so it is the missing session that leads to the
  // sign-in page.
  await openApp(page, LIST, { storage: consented })
  await expectTopRoute(page, 'pages/login/login')
  expect(asked).toHaveLength(0)
})

test('another account signing in from another tab while the list loads leaves no row of the first', async ({
  page,
}) => {
  await openOnHome(page, `/${LIST}`)
  await expect(card(page, 'CS20240608104')).toBeVisible()
  // Set only after the first list is on screen; otherwise opening the page would use up the single
  // delay. It holds the next list long enough for the account to change meanwhile.
  await setFault(page, { path: ordersPath, kind: 'delay', ms: 1500, times: 1 })
  const held = requestSettled(page, ordersPath)
  await list(page).getByRole('tab', { name: '已完成' }).click()
  await signInElsewhere(page)
  // Waits until the first account's answer is in, the moment when its rows could wrongly appear.
  // What remains has to be the second account's order alone.
  await held
  await expect.poll(() => cardNumbers(page)).toEqual(['CS20240608201'])
})

test('a failed list shows "订单加载失败" with "重新加载", which lists again', async ({ page }) => {
  // Home comes first so that the fault is in place before the list asks. It fails once, and "重新加载"
  // then gets the real list.
  await openApp(page, HOME, { storage: signedInAs(1024) })
  await setFault(page, { path: ordersPath, kind: 'code', code: 0, msg: '订单服务繁忙', times: 1 })
  expect((await navigate(page, 'navigateTo', `/${LIST}`)).ok).toBe(true)
  await expect(list(page).getByText('订单加载失败')).toBeVisible()
  await expect(list(page).getByText('订单服务繁忙')).toBeVisible()
  await list(page).getByRole('button', { name: '重新加载' }).click()
  await expect(card(page, 'CS20240608101')).toBeVisible()
})

test('a paid pickup order shows its verify code as a QR that scans to the code, valid for ever', async ({
  page,
}) => {
  await openOnHome(page, `/${DETAIL}?orderNo=CS20240608104`)
  const verify = detail(page).getByTestId('verify-card')
  await expect(verify.getByRole('heading', { name: '自提核销码' })).toBeVisible()
  await expect(verify.getByRole('img', { name: '自提核销二维码' })).toBeVisible()
  await expect(verify.getByTestId('verify-code')).toHaveText('68204417')
  await expect(verify.getByText('永久有效')).toBeVisible()
  // The picture is decoded and compared with the printed code, since a QR can look right and hold
  // something else.
  await expectQrCode(verify.getByTestId('verify-qr'), '68204417')
  await expect(detail(page).getByTestId('order-explanation')).toHaveText('到店出示核销二维码完成取货')
  // Nothing is shipped for a pickup order, so the store card takes the place of the delivery card.
  await expect(detail(page).getByTestId('delivery-card')).toHaveCount(0)
  await expect(detail(page).getByTestId('store-card')).toContainText('到店自提')
  await expect(detail(page).getByTestId('store-card')).toContainText('0571-88880502')
  await expect(detail(page).getByTestId('amount-card')).toContainText('第三方支付')
})

test('a courier order on its way shows the shipment; "确认收货" books once for a double tap', async ({
  page,
}) => {
  await openOnHome(page, `/${DETAIL}?orderNo=CS20240608103`)
  const delivery = detail(page).getByTestId('delivery-card')
  await expect(delivery.getByRole('heading', { name: '配送信息' })).toBeVisible()
  await expect(delivery).toContainText('张三 13800138000')
  await expect(delivery).toContainText('顺丰速运')
  await expect(delivery).toContainText('SF1402233185')
  await expect(delivery).toContainText('自动收货时间')
  await expect(detail(page).getByTestId('order-explanation')).toHaveText('商品运输中，请确认收货')

  const confirms = sentRequests(page, `${ordersPath}/CS20240608103/confirm-receipt`, 'POST')
  // The delay keeps the first confirmation open while the second tap lands. With an instant answer
  // the button might be gone before it.
  await setFault(page, { path: `${ordersPath}/CS20240608103/confirm-receipt`, kind: 'delay', ms: 800 })
  await detail(page).getByTestId('confirm-receipt').dblclick()
  await expect(toasts(page).filter({ hasText: '已确认收货' })).toBeVisible()
  await expect(detail(page).getByTestId('order-status')).toContainText('已完成')
  // Counted once the order shows as completed, so a second request from the double tap would be in
  // the list by now.
  expect(confirms).toHaveLength(1)
  await expect(detail(page).getByTestId('confirm-receipt')).toHaveCount(0)
})

test('45 refund applications come 20 at a time through "加载更多"', async ({ page }) => {
  await openOnHome(page, `/${DETAIL}?orderNo=CS20240608105`)
  const records = detail(page).getByTestId('refund-records')
  await expect(records.getByTestId('refund-record')).toHaveCount(20)
  // The newest application comes first: 045 opens the list and 001 is the last of the 45, so it is
  // found only after the third page of 20, 20 and 5.
  await expect(records.getByTestId('refund-record').first()).toContainText('RF20240608105045')
  await records.getByTestId('refund-more').click()
  await expect(records.getByTestId('refund-record')).toHaveCount(40)
  await records.getByTestId('refund-more').click()
  await expect(records.getByTestId('refund-record')).toHaveCount(45)
  // With all 45 shown there is nothing left to load, and the button goes.
  await expect(records.getByTestId('refund-more')).toHaveCount(0)
  const first = records.locator('[data-refund-no="RF20240608105001"]')
  await expect(first).toContainText('退款成功')
  await expect(first).toContainText('已原路退回：积分 ¥0.00 / 余额 ¥0.00 / 第三方 ¥34.00')
  // Everything was refunded: no further after-sale.
  await expect(detail(page).getByRole('button', { name: '申请售后' })).toHaveCount(0)
})

test('past the deadline the detail re-reads once a second, quietly while the reads fail, until cancelled', async ({
  page,
}) => {
  // The waits below add up: the eight-second window, several rounds of reads and up to 20 seconds
  // for the cancellation.
  test.setTimeout(60_000)
  await openApp(page, HOME, { storage: signedInAs(1024) })
  // Time enough to open the page on a busy machine before the deadline passes.
  await setPayWindow(page, 8)
  const reads = sentRequests(page, `${ordersPath}/CS20240608102`, 'GET')
  expect((await navigate(page, 'navigateTo', `/${DETAIL}?orderNo=CS20240608102`)).ok).toBe(true)
  await expect(detail(page).getByTestId('order-explanation')).toHaveText(/^剩余支付时间 00:0\d$/)
  // The pay button works until the deadline and is disabled at 00:00, before the server has
  // cancelled anything.
  await expect(detail(page).getByTestId('detail-pay')).toBeEnabled()
  await expect(detail(page).getByTestId('order-explanation')).toHaveText('剩余支付时间 00:00', {
    timeout: 12_000,
  })
  await expect(detail(page).getByTestId('detail-pay')).toBeDisabled()
  await expect.poll(() => reads.length).toBeGreaterThanOrEqual(3)

  // No number of times is given, so the reads go on failing until the faults are cleared below.
  await setFault(page, { path: `${ordersPath}/CS20240608102`, method: 'GET', kind: 'status', status: 500 })
  const failing = reads.length
  // Two more reads after the fault show that a failure does not stop the re-reading.
  await expect.poll(() => reads.length).toBeGreaterThanOrEqual(failing + 2)
  // The order read last stays on screen: no error panel and no message for reads the user did not
  // ask for.
  await expect(detail(page).getByTestId('order-explanation')).toHaveText('剩余支付时间 00:00')
  await expect(detail(page).getByTestId('detail-error')).toHaveCount(0)
  await expect(toasts(page)).toBeHidden()
  // About one read a second, never one beside another.
  const started = Date.now()
  const count = reads.length
  await expect.poll(() => reads.length).toBeGreaterThanOrEqual(count + 2)
  expect(Date.now() - started).toBeGreaterThan(1500)

  // Once the server's sweep has cancelled it, the reads stop on the cancellation.
  await page.evaluate(() => window.__VELTRANO_DEMO__!.clearFaults())
  await expect(detail(page).getByTestId('order-explanation')).toHaveText('支付超时，库存已释放', {
    timeout: 20_000,
  })
  await expect(detail(page).getByTestId('detail-pay')).toHaveCount(0)
  const settled = reads.length
  await expect(detail(page).getByTestId('order-status')).toContainText('已取消')
  // Longer than the one-second step between reads, so one that was still planned would raise the
  // count.
  await page.waitForTimeout(1500)
  expect(reads.length).toBe(settled)
})

test('a cancel whose read after it fails keeps the error on screen through the failing re-reads, never the unpaid order', async ({
  page,
}) => {
  await openApp(page, HOME, { storage: signedInAs(1024) })
  await setPayWindow(page, 2)
  const reads = sentRequests(page, `${ordersPath}/CS20240608102`, 'GET')
  expect((await navigate(page, 'navigateTo', `/${DETAIL}?orderNo=CS20240608102`)).ok).toBe(true)
  await expect(detail(page).getByTestId('order-explanation')).toHaveText('剩余支付时间 00:00')

  // Only reads are made to fail. The cancel is a POST to its own path and still reaches the
  // server.
  await setFault(page, { path: `${ordersPath}/CS20240608102`, method: 'GET', kind: 'status', status: 500 })
  const cancels = sentRequests(page, `${ordersPath}/CS20240608102/cancel`, 'POST')
  await detail(page).getByRole('button', { name: '取消订单' }).click()
  await expect(detail(page).getByTestId('detail-error')).toBeVisible()
  const failing = reads.length
  // Two further failing reads have to pass before the error is checked again, since those are what
  // might bring the old order back.
  await expect.poll(() => reads.length).toBeGreaterThanOrEqual(failing + 2)
  await expect(detail(page).getByTestId('detail-error')).toBeVisible()
  // The order known from before the cancel is out of date, so no status is shown in place of the
  // error.
  await expect(detail(page).getByTestId('order-status')).toHaveCount(0)

  await page.evaluate(() => window.__VELTRANO_DEMO__!.clearFaults())
  await detail(page).getByTestId('detail-error').getByRole('button').click()
  await expect(detail(page).getByTestId('order-status')).toContainText('已取消')
  await expect(detail(page).getByTestId('detail-error')).toHaveCount(0)
  // The button on the error only reads again. A second cancel would be counted here.
  expect(cancels).toHaveLength(1)
})

test('"立即支付" of an unpaid order opens the cashier once for a double tap; "取消订单" cancels at once', async ({
  page,
}) => {
  // Opened without the cancelled routes, because the cashier has to come up for real and be gone
  // back from.
  await openApp(page, HOME, { storage: signedInAs(1024) })
  expect((await navigate(page, 'navigateTo', `/${DETAIL}?orderNo=CS20240608102`)).ok).toBe(true)
  await expect(detail(page).getByTestId('order-explanation')).toHaveText(/^剩余支付时间/)
  await detail(page).getByTestId('detail-pay').dblclick()
  await expectTopRoute(page, CASHIER)
  // The whole stack is compared: a second cashier from the double tap would be a fourth entry.
  expect((await stack(page)).map((p) => p.fullPath)).toEqual([
    `/${HOME}`,
    `/${DETAIL}?orderNo=CS20240608102`,
    `/${CASHIER}?source=community_store&orderNo=CS20240608102`,
  ])
  await page.goBack()
  await expectTopRoute(page, DETAIL)

  const cancels = sentRequests(page, `${ordersPath}/CS20240608102/cancel`, 'POST')
  await detail(page).getByRole('button', { name: '取消订单' }).click()
  // A cancel by the user has its own explanation, different from the one for a payment that timed
  // out.
  await expect(detail(page).getByTestId('order-explanation')).toHaveText('用户取消订单')
  expect(cancels).toHaveLength(1)
})
