// Buying at a water cabinet on the demo backend: the cells of a scanned cabinet, a device that is
// starting or offline, the confirm sheet, an order with nothing to pay that opens its door, one
// paid at the cashier whose door opens on the result, the old pay link, a guest who signs in
// inside the sheet, and the order booked once however the answers, taps and accounts fall. Every
// order carries the page's key; the tests read the keys the page sent and the orders the demo
// backend holds.
import { expect, test, type Page, type Request } from '@playwright/test'
import {
  afterRender,
  answerLate,
  consented,
  expectTopRoute,
  interceptedUrls,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
  stack,
  waitForShell,
} from './helpers'
import { simPick } from './sim'

/**
 * The routes have no leading slash, as the shell's stack and the intercept list use them, while
 * recorded URLs do start with one, so expectations are built as `/${PAY}?...`.
 */
const PRODUCTS = 'pages/scan-h5/cabinet/products'
const PAY = 'pages/consumer/order/pay'
const DETAIL = 'pages/consumer/order/detail'
const RESULT = 'pages/payment_result/payment_result'
const FORWARD = 'pages/scan-h5/cabinet/pay'
/**
 * Most tests here open this cabinet. Its cells cover the cases they need: 3 is selected on
 * opening, 4 carries a deposit, 5 has an activity price, and 1, 2, 8 and 9 cannot be bought.
 */
const MAIN = 'VC202400017'
const SITE = '锦绣花园3号楼水柜'
const SCAN = '/consumer/water/cabinet/scan'
const ORDER = '/consumer/water/cabinet/order'
const DOOR_STATUS = '/consumer/water/cabinet/open-door/status'
/**
 * The body code of a refused order. The faulted answers that should succeed carry 1 instead, so
 * the refusal is told by the body and not by an HTTP status.
 */
const FAILED_CODE = 0
// The demo's cabinet orders from before the test; the tests count what they booked themselves.
const seededCabinetOrders: string[] = ['VC202406020930021', 'VC202406011845022', 'VC202406021005023']

const products = (page: Page) => pageOf(page, PRODUCTS)
const sheet = (page: Page) => products(page).getByTestId('scan-confirm')
const doorSheet = (page: Page) => products(page).getByTestId('door-sheet')
/**
 * The label is the number shown on the cell, not the stock id an order is sent with: cell 5 is
 * ordered as stockId 1705.
 */
const cellCard = (page: Page, label: string) =>
  products(page).locator(`[data-testid="cabinet-cell"][data-cell="${label}"]`)
const payButton = (page: Page) => products(page).getByTestId('scan-order-button')
const confirmButton = (page: Page) => sheet(page).getByTestId('scan-confirm-submit')
/**
 * Filtered by text, so another toast on screen at the same time does not satisfy the expectation.
 */
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })
const amount = (page: Page, key: string) => sheet(page).getByTestId(`scan-amount-${key}`).locator('dd')

/** Opens the cabinet page and waits until the device may sell. */
async function openCabinet(page: Page, code = MAIN, storage: Record<string, unknown> = signedInAs(1024)) {
  await openApp(page, `${PRODUCTS}?siteType=1&scanCode=${code}`, { storage })
  await expect(products(page).getByTestId('cabinet-grid')).toBeVisible()
}

/** Records the cashier's and the order detail's opening instead of leaving the page. */
async function holdHandOver(page: Page): Promise<void> {
  // The interception is set in the running document, so it has to follow the page's opening and be
  // set again after a reload. Without it a confirmed order would leave for the cashier, and the
  // cabinet page could not be checked any further.
  await page.evaluate((routes) => window.__VELTRANO_SHELL__!.intercept({ cancel: routes }), [PAY, DETAIL])
}

async function openSheet(page: Page): Promise<void> {
  // The button reads 设备连接中 while the device starts and 继续支付 for a cell the buyer already holds.
  // Waiting for 去下单 makes sure the tap opens the sheet and not another road.
  await expect(payButton(page)).toHaveText('去下单')
  await payButton(page).click()
  await expect(sheet(page).getByText('确认订单')).toBeVisible()
  // The sheet's title can be visible before the order may be sent, so a caller gets the sheet back
  // only once a tap on confirm will count.
  await expect(confirmButton(page)).toBeEnabled()
}

/** The keys the order requests carried, in the order they were sent. */
const keysOf = (requests: Request[]) =>
  requests.map((r) => (r.postDataJSON() as { idempotencyKey: string }).idempotencyKey)

/** The cabinet orders the demo backend holds for a user. */
async function cabinetOrders(page: Page, userId = 1024): Promise<Array<{ id: number; orderNo: string }>> {
  // The function runs in the browser and cannot see this file's variables, so the token and the
  // seeded numbers are handed over as arguments. The user comes from the token, not from who is
  // signed in on the page, which lets a test look into either account.
  return page.evaluate(
    async ([token, seeded]) => {
      // Only the first page of up to 100 rows is read, which is plenty for tests that book one
      // order at most.
      const response = await fetch('/api/order/list?status=-1&sceneSource=2&pageNo=1&pageSize=100', {
        headers: { 'zelt-front-token': token },
      })
      const body = await response.json()
      // Of the rows only VC numbers outside the seeded three remain. Before the first confirm the
      // list is therefore empty, and a length of 1 means exactly one order booked by the test.
      return body.data.lists
        .filter((o: { orderNo: string }) => o.orderNo.startsWith('VC') && !seeded.includes(o.orderNo))
        .map((o: { id: number; orderNo: string }) => ({ id: o.id, orderNo: o.orderNo }))
    },
    [`demo-${userId}-e2e`, seededCabinetOrders] as const,
  )
}

test('a signed-in buyer sees the cabinet, its cells and their states, and confirms in the sheet', async ({
  page,
}) => {
  await openCabinet(page)
  await expect(products(page).getByTestId('shell-titlebar')).toHaveText('水柜扫码购水')
  await expect(products(page).getByTestId('cabinet-site')).toHaveText(SITE)
  await expect(products(page).getByTestId('cabinet-status')).toHaveText('设备可售')
  await expect(cellCard(page, '3')).toHaveAttribute('aria-pressed', 'true')
  await expect(products(page).getByTestId('scan-order-selected')).toHaveText('已选 3 号')
  await expect(payButton(page)).toHaveText('去下单')

  await expect(cellCard(page, '1').getByText('已售罄')).toBeVisible()
  // A sold-out cell says so outside the state element, so that element must be absent here, while
  // cells 2, 8 and 9 give their reason in it.
  await expect(cellCard(page, '1').getByTestId('cabinet-cell-state')).toHaveCount(0)
  await expect(cellCard(page, '2').getByTestId('cabinet-cell-state')).toHaveText('结算中')
  await expect(cellCard(page, '8').getByTestId('cabinet-cell-state')).toHaveText('格口维护中，暂停售卖')
  // The whole reason is on screen: nothing of it is cut off, and it stays inside its cell.
  const reason = await cellCard(page, '8')
    .getByTestId('cabinet-cell-state')
    .evaluate((state) => {
      // Two separate checks: scrollWidth above clientWidth means text is cut off inside its own
      // box, and the rectangles tell whether that box leaves the cell to the left or right. Height
      // is not compared.
      const cell = state.closest('[data-testid="cabinet-cell"]')!.getBoundingClientRect()
      const own = state.getBoundingClientRect()
      return {
        clipped: state.scrollWidth > state.clientWidth,
        inside: own.left >= cell.left && own.right <= cell.right,
      }
    })
  expect(reason).toEqual({ clipped: false, inside: true })
  await expect(cellCard(page, '9').getByTestId('cabinet-cell-state')).toHaveText('不可售')
  await expect(cellCard(page, '9')).toContainText('暂不可选')
  // A cell that cannot be picked takes no tap.
  await cellCard(page, '2').dispatchEvent('click')
  // dispatchEvent fires the click without Playwright's checks for an enabled, reachable element,
  // so the page itself has to ignore it. The selection staying on cell 3 shows that it did.
  await expect(products(page).getByTestId('scan-order-selected')).toHaveText('已选 3 号')

  await cellCard(page, '4').click()
  // The total adds the deposit to the water: ¥22.00 + ¥30.00 = ¥52.00.
  await expect(products(page).getByTestId('scan-order-total')).toHaveText('¥52.00')
  await expect(products(page).getByTestId('scan-order-bar')).toContainText('水商品 ¥22.00 + 桶押金 ¥30.00')
  // Back to cell 3, so the sheet's subtitle and its ¥18.00 prove that it follows the latest
  // selection and not the ¥52.00 of cell 4.
  await cellCard(page, '3').click()
  await openSheet(page)
  await expect(sheet(page).getByTestId('scan-confirm-subtitle')).toHaveText(`${SITE} · 3号格口`)
  await expect(amount(page, 'pay')).toHaveText('¥18.00')
})

test('an order that stored water pays opens its door; closing the sheet reads the cells again and follows no door', async ({
  page,
}) => {
  await openCabinet(page)
  await holdHandOver(page)
  await openSheet(page)
  // Stored water covers the whole price of cell 3, ¥18.00 - ¥18.00 = ¥0.00. With nothing to pay,
  // the confirm leads to the door and skips the cashier.
  await sheet(page).getByTestId('scan-stored-water-switch').click()
  await expect(amount(page, 'storedWater')).toHaveText('-¥18.00')
  await expect(amount(page, 'pay')).toHaveText('¥0.00')
  await confirmButton(page).click()

  await expect(doorSheet(page).getByTestId('door-card-title')).toHaveText('正在开门')
  await expect(products(page).getByTestId('scan-order-bar')).toHaveCount(0)
  // The door takes a while to report open, so this wait gets 10 s in place of the default. The
  // title before it, 正在开门, has to be read first because it is gone afterwards.
  await expect(doorSheet(page).getByTestId('door-card-title')).toHaveText('3号格口柜门已开', {
    timeout: 10_000,
  })
  await expect(doorSheet(page).getByTestId('door-retry')).toHaveText('重复开门')
  await expect(doorSheet(page).getByTestId('door-view-order')).toHaveText('查看订单')
  await expect(doorSheet(page).getByTestId('door-home')).toHaveText('返回首页')
  // The ids are taken from the backend, so the URL checked below must name the order that was
  // really booked.
  const [booked] = await cabinetOrders(page)
  await doorSheet(page).getByTestId('door-view-order').click()
  expect(await interceptedUrls(page, DETAIL)).toEqual([
    `/${DETAIL}?orderId=${booked.id}&orderNo=${booked.orderNo}`,
  ])

  // Registered before the tap on close. Set up afterwards, it could miss a rescan that had already
  // been answered and wait for one that never comes.
  const rescanned = requestSettled(page, SCAN)
  const polls = sentRequests(page, DOOR_STATUS)
  await doorSheet(page).getByTestId('door-close').click()
  await rescanned
  await expect(products(page).getByTestId('scan-order-bar')).toBeVisible()
  await expect(products(page).getByTestId('cabinet-status')).toHaveText('设备可售')
  // That no request is sent cannot be awaited, so the test gives a leftover door poll 1.5 s to
  // show itself before it checks that the list is still empty.
  await page.waitForTimeout(1500)
  expect(polls).toHaveLength(0)
  expect(await cabinetOrders(page)).toHaveLength(1)
})

test('an order left to pay goes to its cashier; paid through the WeChat sheet, its door opens on the result', async ({
  page,
}) => {
  // The hand-over is not held in this test, since the real cashier has to open and be paid.
  await openCabinet(page)
  await openSheet(page)
  await confirmButton(page).click()
  await expectTopRoute(page, PAY)
  const [booked] = await cabinetOrders(page)
  // Query values are strings, so the numeric order id is converted before the comparison.
  expect((await stack(page)).at(-1)?.query).toMatchObject({
    orderNo: booked.orderNo,
    orderId: String(booked.id),
  })
  const cashier = pageOf(page, PAY)
  await expect(cashier.getByTestId('payment-submit')).toHaveText('确认支付 ¥18.00')
  await cashier.getByTestId('payment-submit').click()
  await simPick(page, 'requestPayment', 'success')

  await expectTopRoute(page, RESULT)
  const result = pageOf(page, RESULT)
  await expect(result.getByTestId('result-heading')).toHaveText('订单支付成功', { timeout: 10_000 })
  // The result page follows the door on its own once the payment is confirmed. Nothing is tapped
  // between the two expectations, and each has its own 10 s.
  await expect(result.getByTestId('door-card-title')).toHaveText('3号格口柜门已开', { timeout: 10_000 })
  await expect(result.getByTestId('result-reopen')).toHaveText('重复开门')
  expect(await cabinetOrders(page)).toHaveLength(1)
})

test('the old cabinet pay link forwards to the cashier, and says so when it names no order', async ({
  page,
}) => {
  // One of the seeded orders, so no order has to be booked before the link is opened.
  await openApp(page, `${FORWARD}?orderNo=VC202406021005023`, { storage: signedInAs(1024) })
  await expectTopRoute(page, PAY)
  // Replaced, not stacked: going back never lands on the forwarder again.
  expect((await stack(page)).map((entry) => entry.route)).not.toContain(FORWARD)
  // An exact match: the forwarder passes on the order number alone and adds no orderId, unlike the
  // cabinet page's own hand-over.
  expect((await stack(page)).at(-1)?.query).toEqual({ orderNo: 'VC202406021005023' })

  await openApp(page, FORWARD, { storage: signedInAs(1024) })
  await expect(pageOf(page, FORWARD).getByTestId('scan-pay-redirect')).toHaveText('缺少订单号')
})

test('a cabinet that is still starting is waited for until it sells', async ({ page }) => {
  await openApp(page, `${PRODUCTS}?siteType=1&scanCode=VC202400033`, { storage: signedInAs(1024) })
  // The starting state passes by itself, so its texts are read before the longer wait for 设备可售.
  await expect(products(page).getByTestId('cabinet-status')).toHaveText('设备正在启动，正在重新连接')
  await expect(payButton(page)).toHaveText('设备连接中')
  await expect(payButton(page)).toBeDisabled()
  await expect(products(page).getByTestId('cabinet-status')).toHaveText('设备可售', { timeout: 15_000 })
  await expect(payButton(page)).toHaveText('去下单')
})

test('a cabinet offline past the warm-up window offers a new check, which finds it ready', async ({
  page,
}) => {
  // The clock is replaced before the app loads, so that the page's timers are created on it and
  // can be moved forward.
  await page.clock.install()
  await openApp(page, `${PRODUCTS}?siteType=1&scanCode=VC202400034`, { storage: signedInAs(1024) })
  await expect(products(page).getByTestId('cabinet-status')).toHaveText('设备正在启动，正在重新连接')
  // fastForward fires a due timer at most once, so a single long jump would not run a chain of
  // polls in which each answer sets the next timer. Steps of 8 s, up to 32 s in all, let each poll
  // answer and render, and the loop ends as soon as the recheck button appears.
  for (let i = 0; i < 4 && (await products(page).getByTestId('cabinet-recheck').count()) === 0; i += 1) {
    await page.clock.fastForward(8000)
    await afterRender(page)
  }
  await expect(products(page).getByTestId('cabinet-status')).toHaveText(
    '暂时无法连接设备，请检查网络后重新检测',
  )
  await expect(payButton(page)).toHaveText('暂不可下单')
  // Set only after the offline text is on screen, or the cabinet would have been ready too early.
  // No count is given, so further status reads get the same ready answer.
  await setFault(page, {
    path: '/consumer/water/cabinet/status',
    kind: 'code',
    code: 1,
    data: { canOrder: true, onlineStatus: 2, retryable: false, statusCode: 'READY' },
  })
  await products(page).getByTestId('cabinet-recheck').click()
  await expect(products(page).getByTestId('cabinet-status')).toHaveText('设备可售')
  await expect(payButton(page)).toHaveText('去下单')
})

test('an order the server booked but whose answer never came is confirmed again under the same key, once', async ({
  page,
}) => {
  await page.clock.install()
  await openCabinet(page)
  await holdHandOver(page)
  await openSheet(page)
  // Only the first order request loses its answer. The second one, sent under the same key, is
  // answered normally.
  await answerLate(page, ORDER, { times: 1 })
  const orders = sentRequests(page, ORDER, 'POST')
  await confirmButton(page).click()
  // The request has to be under way before the clock jumps, otherwise the 11 s would pass before
  // the page began to wait for its answer.
  await expect(confirmButton(page)).toHaveText('提交中')
  await page.clock.fastForward(11_000)
  await expect(toast(page, '下单结果确认中，再次确认不会重复下单')).toBeVisible()
  await expect(sheet(page).getByText('确认订单')).toBeVisible()
  // The backend holds the order already, although the page has seen no answer. This is the state
  // in which a fresh key would book a second one.
  expect(await cabinetOrders(page)).toHaveLength(1)

  await confirmButton(page).click()
  await expectTopRoute(page, PRODUCTS)
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  const [booked] = await cabinetOrders(page)
  expect(await interceptedUrls(page, PAY)).toEqual([`/${PAY}?orderNo=${booked.orderNo}&orderId=${booked.id}`])
  // Both checks are needed: two requests were sent, and their keys form a set of one. The set
  // alone would also have size 1 had the second confirm sent nothing.
  expect(keysOf(orders)).toHaveLength(2)
  expect(new Set(keysOf(orders)).size).toBe(1)
  expect(await cabinetOrders(page)).toHaveLength(1)
})

test('an order whose answer comes late is confirmed after a reload under the same key, booked once', async ({
  page,
}) => {
  await page.clock.install()
  await openCabinet(page)
  await openSheet(page)
  await answerLate(page, ORDER, { times: 1 })
  const orders = sentRequests(page, ORDER, 'POST')
  await confirmButton(page).click()
  await expect(confirmButton(page)).toHaveText('提交中')
  await page.clock.fastForward(11_000)
  await expect(toast(page, '下单结果确认中，再次确认不会重复下单')).toBeVisible()
  expect(await cabinetOrders(page)).toHaveLength(1)

  // The reload drops everything the page held in memory, so the second request can carry the first
  // key only if the page stored it.
  await page.reload()
  await waitForShell(page)
  await expect(products(page).getByTestId('cabinet-grid')).toBeVisible()
  await holdHandOver(page)
  // Cell 3 is held by the booked order now; whatever is confirmed next goes under the kept key.
  await cellCard(page, '4').click()
  await openSheet(page)
  await confirmButton(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  // Cell 4 was confirmed, yet the backend still holds a single order and the cashier opens with
  // it: the kept key brings back the order booked before the reload.
  const [booked] = await cabinetOrders(page)
  expect(await interceptedUrls(page, PAY)).toEqual([
    `/${PAY}?orderNo=${booked!.orderNo}&orderId=${booked!.id}`,
  ])
  expect(keysOf(orders)).toHaveLength(2)
  expect(new Set(keysOf(orders)).size).toBe(1)
  expect(await cabinetOrders(page)).toHaveLength(1)
})

test('a double tap on the confirm button books one order', async ({ page }) => {
  await openCabinet(page)
  await holdHandOver(page)
  await openSheet(page)
  const orders = sentRequests(page, ORDER, 'POST')
  await confirmButton(page).dblclick()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  // Counted once the hand-over is recorded, by which time both clicks have been delivered.
  expect(orders).toHaveLength(1)
  expect(await cabinetOrders(page)).toHaveLength(1)
})

test('an activity that ended reads the cells again and says so in a dialog; the next confirm keeps the key', async ({
  page,
}) => {
  await openCabinet(page)
  await holdHandOver(page)
  await openSheet(page)
  // The refusal is given once, so the second confirm reaches the demo backend and is booked.
  await setFault(page, { path: ORDER, kind: 'code', code: FAILED_CODE, msg: '活动已结束', times: 1 })
  const orders = sentRequests(page, ORDER, 'POST')
  const rescanned = requestSettled(page, SCAN)
  await confirmButton(page).click()
  await rescanned
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('促销活动已更新')
  // The dialog's sentence begins with the message the order was refused with, followed by the
  // request to confirm at the latest price.
  await expect(dialog).toContainText('活动已结束，请按页面最新价格重新确认。')
  await dialog.getByRole('button', { name: '我知道了' }).click()
  await confirmButton(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  // A refused order does not use up its key: the two requests share one.
  expect(new Set(keysOf(orders)).size).toBe(1)
  expect(orders).toHaveLength(2)
})

/**
 * Runs a guest from the cabinet up to the single tap that signs in and confirms, and leaves the
 * outcome to the caller. The account behind the number decides it: either the ¥9.90 holds and the
 * order is sent, or the price changes and the buyer is asked again.
 */
async function guestSignsIn(page: Page, mobile: string): Promise<void> {
  await openCabinet(page, MAIN, { ...consented })
  await holdHandOver(page)
  await cellCard(page, '5').click()
  await expect(cellCard(page, '5').getByTestId('cabinet-cell-price')).toHaveText('促销价 ¥9.90')
  // openSheet cannot be used for a guest, because it waits for the title 确认订单 and the guest's
  // sheet reads 活动价预览.
  await payButton(page).click()
  await expect(sheet(page).getByText('活动价预览')).toBeVisible()
  await expect(amount(page, 'pay')).toHaveText('¥9.90')
  await sheet(page).getByTestId('scan-sign-in-phone').fill(mobile)
  await sheet(page).getByTestId('scan-sign-in-send').click()
  await expect(toast(page, '发送成功')).toBeVisible()
  // The countdown may already have ticked once when it is read, so 60s and 59s are both accepted.
  await expect(sheet(page).getByTestId('scan-sign-in-send')).toHaveText(/^(60|59)s$/)
  await sheet(page).getByTestId('scan-sign-in-code').fill('123456')
  await confirmButton(page).click()
}

test('a guest without the activity who signs in inside the sheet is shown the regular price before ordering', async ({
  page,
}) => {
  // Listening starts before the sign-in, whose last step is the confirm that could send an order.
  const orders = sentRequests(page, ORDER, 'POST')
  await guestSignsIn(page, '13800138000')
  await expect(toast(page, '登录后价格已更新，请确认金额后重新提交')).toBeVisible()
  // The preview showed ¥9.90 and this account pays ¥20.00. The sheet stays open with the new
  // amount, and no order goes out until the buyer confirms it.
  await expect(amount(page, 'pay')).toHaveText('¥20.00')
  await expect(sheet(page).getByTestId('scan-sign-in')).toHaveCount(0)
  expect(orders).toHaveLength(0)
})

test('a guest with the activity who signs in inside the sheet orders at the activity price', async ({
  page,
}) => {
  const orders = sentRequests(page, ORDER, 'POST')
  await guestSignsIn(page, '13900139000')
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  // The one-element list also proves that a single request was sent. The price the buyer saw
  // travels with it as the number 9.9.
  expect(orders.map((r) => r.postDataJSON())).toEqual([
    expect.objectContaining({ stockId: 1705, usePromotion: true, expectedWaterPrice: 9.9 }),
  ])
  // Looked up under user 2048, the account the guest became.
  expect(await cabinetOrders(page, 2048)).toHaveLength(1)
})

test('an account switched in another tab is read first: the cells again, nothing booked until the next confirm', async ({
  page,
}) => {
  await openCabinet(page)
  await holdHandOver(page)
  await openSheet(page)
  await signInElsewhere(page)
  // Both lists start after the sheet is open, so the scan that loaded the page is not counted and
  // the one found below was caused by the confirm.
  const scans = sentRequests(page, SCAN)
  const orders = sentRequests(page, ORDER, 'POST')
  await confirmButton(page).click()
  await expect(toast(page, '登录账号已切换，请重新操作')).toBeVisible()
  expect(scans).toHaveLength(1)
  expect(orders).toHaveLength(0)
  // The sheet now shows the other account's figures: its stored water does not cover the cell,
  // whereas user 1024's does.
  await expect(sheet(page).getByTestId('scan-stored-water-line')).toHaveText('预购水余额不足')
  await confirmButton(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  // Both accounts are checked, since an order booked for the account that opened the sheet would
  // be as wrong as a second one.
  expect(await cabinetOrders(page, 1024)).toHaveLength(0)
  expect(await cabinetOrders(page, 2048)).toHaveLength(1)
})

test('a cell the buyer holds with an unpaid order leads to its cashier with a word', async ({ page }) => {
  await openCabinet(page)
  await holdHandOver(page)
  await openSheet(page)
  await confirmButton(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  const [held] = await cabinetOrders(page)

  // The cells read again, as every show of the page and a reload do.
  await page.reload()
  await expect(products(page).getByTestId('cabinet-grid')).toBeVisible()
  await expect(cellCard(page, '3').getByTestId('cabinet-cell-state')).toHaveText('待你支付')
  await expect(payButton(page)).toHaveText('继续支付')
  // The reload dropped the interception together with what it had recorded, so the single URL
  // expected below comes from 继续支付 and not from the first confirm.
  await holdHandOver(page)
  await payButton(page).click()
  await expect(toast(page, '你已有该格口的待支付订单，请继续完成支付。')).toBeVisible()
  expect(await interceptedUrls(page, PAY)).toEqual([`/${PAY}?orderNo=${held.orderNo}&orderId=${held.id}`])
  expect((await stack(page)).at(-1)?.route).toBe(PRODUCTS)
})
