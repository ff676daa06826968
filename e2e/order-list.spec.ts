// The order list: platform and community-store orders in one feed under status tabs, countdowns on
// the server's clock, the action row and its menu, and what the list does when pages fail or the
// account changes underneath it.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  answerLate,
  lateBooked,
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
} from './helpers'

const LIST = 'pages/consumer/order/list'
const HOME = 'pages/consumer/home/index'
const CART = 'pages/consumer/cart/index'

const list = (page: Page) => pageOf(page, LIST)
/**
 * The order number tells the cards apart, so a locator keeps pointing at the same order when the
 * list is reloaded or rows are added.
 */
const card = (page: Page, orderNo: string) =>
  list(page).locator(`[data-testid="order-card"][data-order-no="${orderNo}"]`)
/**
 * Reads the numbers in the order of the page, once and without waiting. With no card drawn it
 * gives an empty array, so checks that expect the list to change wrap it in expect.poll.
 */
const cardNumbers = (page: Page) =>
  list(page)
    .getByTestId('order-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-no')))
const button = (page: Page, orderNo: string, code: string) =>
  card(page, orderNo).locator(`[data-testid="order-action"][data-code="${code}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const menu = (page: Page) => list(page).getByTestId('order-menu')

/**
 * Both fields are optional and independent: setDemoClock leaves a setting alone when its field is
 * missing.
 */
interface DemoClock {
  /** Seconds the server's clock runs ahead of the page's (negative: behind). */
  serverClock?: number
  /** Seconds every unpaid order has from now to pay. */
  payWindow?: number
}

async function setDemoClock(page: Page, { serverClock, payWindow }: DemoClock): Promise<void> {
  // The function runs in the browser, so the values travel as its argument. A missing one is sent
  // as null and tested against null, which lets 0 through as a real setting.
  await page.evaluate(
    ([clock, window_]) => {
      // The second value is called window_ because the plain name would hide the global window
      // read here.
      const payments = window.__VELTRANO_DEMO__!.payments
      if (clock !== null) payments.serverClock(clock)
      if (window_ !== null) payments.payWindow(window_)
    },
    [serverClock ?? null, payWindow ?? null] as const,
  )
}

/** Opens the list on top of home (so the system back has somewhere to go), its first page shown. */
async function openList(page: Page, query = '', clock?: DemoClock): Promise<void> {
  await openApp(page, HOME, { storage: signedInAs(1024) })
  // Set between opening the app and opening the list: the demo object needs a loaded page, and the
  // first read of the list must already see the new clock and deadlines.
  if (clock) await setDemoClock(page, clock)
  // The cashier and customer service have roads of their own: here it is only recorded that the
  // list asks for them.
  await page.evaluate(() =>
    window.__VELTRANO_SHELL__!.intercept({
      cancel: ['pages/consumer/order/pay', 'pages/customer_service/customer_service'],
    }),
  )
  // The query is appended as it is, so a caller has to include the question mark, as in
  // "?sceneSource=1". The recording above is already on, so this navigation is itself the first
  // url recorded.
  expect((await navigate(page, 'navigateTo', `/${LIST}${query}`)).ok).toBe(true)
  // evaluateAll and the request recorders do not wait, so the tests may start from here only once
  // the first page is drawn.
  await expect(list(page).getByTestId('order-card').first()).toBeVisible()
}

test('the 订单 tab shows both sources newest first under tabs whose badges add both up', async ({ page }) => {
  await openApp(page, '', { storage: signedInAs(1024) })
  // tap sends touch events and needs a browser context with touch turned on; Playwright rejects it
  // otherwise.
  await page.getByTestId('water-tabbar').locator('button', { hasText: '订单' }).tap()
  await expect(list(page).getByTestId('order-card').first()).toBeVisible()
  await expect(list(page).getByTestId('shell-titlebar')).toHaveText('我的订单')
  await expect(list(page).getByTestId('water-tabbar')).toBeVisible()

  // The six status badges add up to 4 + 2 + 6 + 3 + 3 + 2 = 20, less than the 22 of "全部": an order
  // such as a cabinet payment being confirmed belongs to no status tab.
  await expect(list(page).getByRole('tab')).toHaveText([
    '全部 22',
    '待付款 4',
    '待发货/配送 2',
    '待核销/开门 6',
    '待收货 3',
    '已完成 3',
    '已取消 2',
  ])
  await expect(list(page).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  await expect
    .poll(() => cardNumbers(page))
    .toEqual([
      'VC202406021005023',
      'C202406011130008',
      'CS20240608101',
      'W202406011200009',
      'CS20240608102',
      'W202405201030001',
    ])
  await expect(card(page, 'CS20240608101').getByTestId('order-mark')).toHaveText('社区店')
  // This order is the 16th of the feed, so it must be absent until the third page of six is
  // loaded.
  await expect(card(page, 'G202405280930005')).toHaveCount(0)

  // Pages hold six orders, so the count goes 6, 12, 18 and then 22 with the last four. It is
  // awaited after each scroll, because the last card is the one to scroll to next and must belong
  // to the new page.
  await list(page).getByTestId('order-card').last().scrollIntoViewIfNeeded()
  await expect.poll(async () => (await cardNumbers(page)).length).toBe(12)
  await list(page).getByTestId('order-card').last().scrollIntoViewIfNeeded()
  await expect.poll(async () => (await cardNumbers(page)).length).toBe(18)
  await list(page).getByTestId('order-card').last().scrollIntoViewIfNeeded()
  await expect.poll(async () => (await cardNumbers(page)).length).toBe(22)
  await list(page).getByTestId('order-card').last().scrollIntoViewIfNeeded()
  await expect(list(page).getByText('没有更多了')).toBeVisible()
  // The first six were compared above. The other sixteen are compared in full, so an order
  // repeated or lost where two pages meet would show.
  expect((await cardNumbers(page)).slice(6)).toEqual([
    'C202406010915007',
    'VC202406020930021',
    'M202406010830006',
    'VC202406011845022',
    'G202405180930004',
    'CS20240608103',
    'G202405150902003',
    'CS20240608104',
    'CS20240601000001',
    'G202405280930005',
    'CS20240608105',
    'W202405121815002',
    'CS20240608106',
    'CS20240608107',
    'W202405051020010',
    'G202405120930011',
  ])
  await expect(card(page, 'G202405280930005').getByTestId('order-ship-note')).toHaveText('下单后 7 天发货')
  await expect(card(page, 'CS20240608106').getByTestId('order-status')).toHaveText('已原路退回')

  // The three rows agree with the badge of 3 and keep the order they have under "全部", with both
  // sources still mixed.
  await list(page).getByRole('tab', { name: '待收货' }).click()
  await expect
    .poll(() => cardNumbers(page))
    .toEqual(['G202405180930004', 'CS20240608103', 'G202405150902003'])
  await expect(list(page).getByRole('tab', { name: '待收货' })).toHaveAttribute('aria-selected', 'true')
})

test('each count badge stands beside its tab label, inside the tab, covering none of it', async ({
  page,
}) => {
  await openList(page)
  await expect(list(page).getByTestId('order-tab-badge').first()).toBeVisible()
  // The boxes are measured in a single call, so they belong to the same layout even if the page
  // redraws a moment later.
  const boxes = await list(page)
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.map((tab) => {
        // Copies the edges into a plain object that can be handed from the browser back to the
        // test.
        const plain = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom })
        // A text node has no box of its own. A range around it measures the label without the
        // badge, which sits in the same tab.
        const label = document.createRange()
        label.selectNodeContents([...tab.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!)
        const text = plain(label.getBoundingClientRect())
        const shown = tab.querySelector('[data-testid="order-tab-badge"]')
        const badge = shown ? plain(shown.getBoundingClientRect()) : undefined
        const own = plain(tab.getBoundingClientRect())
        // The row that holds the tabs is measured too, since a badge reaching above it could be
        // cut off although it is inside its tab.
        const strip = plain(tab.parentElement!.getBoundingClientRect())
        return { text, badge, own, strip }
      }),
    )
  // Without this count the loop below could skip tabs that have no badge and pass without having
  // compared anything.
  expect(boxes.filter((b) => b.badge)).toHaveLength(7)
  for (const { text, badge, own, strip } of boxes) {
    if (!badge) continue
    expect(badge.left).toBeGreaterThanOrEqual(text.right)
    expect(badge.right).toBeLessThanOrEqual(own.right)
    // Vertical positions grow downwards, so the larger top is the stricter limit. With a tab at 40
    // and its row at 44, the badge must begin at 44 or lower.
    expect(badge.top).toBeGreaterThanOrEqual(Math.max(own.top, strip.top))
    expect(badge.bottom).toBeLessThanOrEqual(own.bottom)
  }
})

test('a tab holds only orders of its status, and an order reads the same here and on the community list', async ({
  page,
}) => {
  await openList(page)
  // Reduces the cards to their distinct status texts, sorted, so the result does not depend on how
  // many orders a tab holds or how they are arranged.
  const statuses = () =>
    list(page)
      .getByTestId('order-status')
      .evaluateAll((labels) => [...new Set(labels.map((l) => l.textContent?.trim()))].sort())
  const tabs: Array<[string, string[]]> = [
    ['待付款', ['待支付']],
    ['待发货/配送', ['待发货', '待配送']],
    ['待核销/开门', ['待开门', '待核销']],
    ['待收货', ['待收货']],
    ['已完成', ['已完成']],
    ['已取消', ['已取消']],
  ]
  for (const [tab, labels] of tabs) {
    // The name matches as a substring, so "待付款" finds the tab although its count stands beside the
    // label.
    await list(page).getByRole('tab', { name: tab }).click()
    await expect(list(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    // Both sides are sorted alike, so the order written in the table does not matter. Equality
    // also demands that both labels of a mixed tab appear. It is polled because rows of the
    // previous tab may still be shown.
    await expect.poll(statuses).toEqual(labels.sort())
  }
  // The cabinet payment being confirmed is in 全部 alone.
  await list(page).getByRole('tab', { name: '待付款' }).click()
  // An order that belongs here is awaited first, so that the absence checked next is not that of a
  // list still loading.
  await expect(card(page, 'W202406011200009')).toBeVisible()
  await expect(card(page, 'C202406011130008')).toHaveCount(0)
  await expect(card(page, 'CS20240608101').getByTestId('order-status')).toHaveText('待支付')
  await list(page).getByRole('tab', { name: '待核销/开门' }).click()
  await expect(card(page, 'CS20240601000001').getByTestId('order-status')).toHaveText('待核销')

  const community = pageOf(page, 'pages/consumer/community-store/order')
  const communityCard = (orderNo: string) =>
    community.locator(`[data-testid="community-order-card"][data-order-no="${orderNo}"]`)
  // The community list is a page of its own with its own test ids. The same two order numbers
  // checked above are looked up there to compare their status texts.
  expect((await navigate(page, 'navigateTo', '/pages/consumer/community-store/order')).ok).toBe(true)
  await expect(communityCard('CS20240608101').getByTestId('community-order-status')).toHaveText('待支付')
  await expect(communityCard('CS20240601000001').getByTestId('community-order-status')).toHaveText('待核销')
  await expect(communityCard('CS20240601000001')).toContainText('到店自提')
  await expect(communityCard('CS20240601000001')).not.toContainText('待选择配送方式')
})

test('a tap on a card opens its detail; pay opens the cashier or the open checkout it still is', async ({
  page,
}) => {
  await openList(page)
  // The status label is no button, so the tap counts as one on the card itself.
  await card(page, 'W202406011200009').getByTestId('order-status').click()
  await expectTopRoute(page, 'pages/consumer/order/detail')
  await page.goBack()
  await expectTopRoute(page, LIST)
  // openList has the cashier route cancelled, so the list stays on top and the next card can be
  // tapped without going back.
  await button(page, 'W202406011200009', 'PAY').click()
  await card(page, 'CS20240608102').getByTestId('order-status').click()
  await expectTopRoute(page, 'pages/consumer/community-store/order-detail')
  await page.goBack()
  await expectTopRoute(page, LIST)
  await button(page, 'CS20240608102', 'PAY').click()
  // This order still has an open checkout: its pay button shows a countdown and leads to that
  // checkout, with its key in the url, and not to the cashier.
  await expect(button(page, 'CS20240608101', 'PAY')).toHaveText(/^立即支付 \d\d:\d\d$/)
  await button(page, 'CS20240608101', 'PAY').click()
  // The full sequence is compared, cancelled navigations included, so an additional or doubled one
  // would fail. It starts with the list, which was opened after recording began.
  await expect
    .poll(() => interceptedUrls(page))
    .toEqual([
      `/${LIST}`,
      '/pages/consumer/order/detail?orderNo=W202406011200009&orderId=10009',
      '/pages/consumer/order/pay?orderNo=W202406011200009&orderId=10009',
      '/pages/consumer/community-store/order-detail?orderNo=CS20240608102',
      '/pages/consumer/order/pay?source=community_store&orderNo=CS20240608102',
      '/pages/consumer/community-store/checkout?roleId=501&orderNo=CS20240608101&intent=pay&checkoutMode=buy_now&checkoutKey=k1',
    ])
})

test('a page clock five minutes ahead of the server leaves the countdowns right', async ({ page }) => {
  await openList(page, '', { serverClock: -300, payWindow: 600 })
  // Counted on the phone's clock the button would read 05:00.
  await expect(button(page, 'W202406011200009', 'PAY')).toHaveText(/^立即支付 (10:00|09:5\d)$/)
  // The deadline is 600 s ahead of the server, which is 300 s behind the page. The pattern accepts
  // 10:00 down to 09:50, leaving ten seconds for a slow start, and the community orders follow the
  // same clock.
  await expect(button(page, 'CS20240608102', 'PAY')).toHaveText(/^去支付 (10:00|09:5\d)$/)
})

test('a deadline that passes turns the pay button off and reloads the list once', async ({ page }) => {
  // Delivery orders only: one unpaid order whose deadline passes.
  test.setTimeout(60_000)
  // Time enough to draw the list on a busy machine before the deadline passes.
  await openList(page, '?sceneSource=1', { payWindow: 9 })
  // With several unpaid orders in the list, another deadline passing could cause a reload of its
  // own and blur the count below.
  const pay = button(page, 'W202406011200009', 'PAY')
  await expect(pay).toHaveText(/^立即支付 00:0[1-9]$/)
  await expect(pay).toBeEnabled()
  // Both recorders start after the first page is drawn and before the deadline, so they see the
  // reload and not the opening read.
  const lists = sentRequests(page, '/order/list')
  const reloaded = requestSettled(page, '/order/list')
  // Nine seconds of countdown, on a machine that may be slow to draw them.
  await expect(pay).toHaveText('立即支付 已超时', { timeout: 20_000 })
  await expect(pay).toBeDisabled()
  await reloaded
  // The reloaded order lapsed still: it was reloaded once, so the ticks after leave it alone.
  await page.waitForTimeout(1500)
  expect(lists).toHaveLength(1)
  await expect(pay).toBeDisabled()
})

test('cancel asks with the action text, books once under a late answer and a double tap, then says so', async ({
  page,
}) => {
  await openList(page)
  const cancels = sentRequests(page, '/order/cancel', 'POST')
  await expect(button(page, 'W202406011200009', 'CANCEL')).toHaveText('取消订单')
  await button(page, 'W202406011200009', 'CANCEL').click()
  const dialog = page.locator('.van-dialog')
  // The question uses the text of the action itself, which differs from the shorter label on the
  // button.
  await expect(dialog.locator('.van-dialog__header')).toHaveText('取消此订单')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('取消此订单')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(cancels).toHaveLength(0)

  // Holding the answer for 1.5 s keeps the booking open long enough to look at the buttons and tap
  // again.
  await answerLate(page, '/order/cancel', { ms: 1500, method: 'POST' })
  await button(page, 'W202406011200009', 'CANCEL').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(button(page, 'W202406011200009', 'CANCEL')).toHaveClass(/van-button--loading/)
  // While one cancel is under way, the other action on its card and the actions on other cards are
  // locked as well.
  await expect(button(page, 'W202406011200009', 'PAY')).toBeDisabled()
  await expect(button(page, 'CS20240608102', 'PAY')).toBeDisabled()
  // force skips Playwright's wait for the button to become usable. Without it the second tap would
  // be put off until the booking is over and would prove nothing.
  await button(page, 'W202406011200009', 'CANCEL').click({ force: true })
  await expect(toast(page, '已取消')).toBeVisible()
  await expect(card(page, 'W202406011200009').getByTestId('order-status')).toHaveText('已取消')
  expect(cancels.map((r) => new URL(r.url()).search)).toEqual(['?orderId=10009'])
  // The lock has to be lifted once the booking is done, on the cards that had no part in it too.
  await expect(button(page, 'CS20240608102', 'PAY')).toBeEnabled()
})

test('a cancel whose answer never comes shows the server state after a reload, booked once', async ({
  page,
}) => {
  await openList(page)
  const cancels = sentRequests(page, '/order/cancel', 'POST')
  // No delay is given here, so the page gets no answer at all and its button would keep on
  // loading.
  await answerLate(page, '/order/cancel', { method: 'POST' })
  await button(page, 'W202406011200009', 'CANCEL').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(button(page, 'W202406011200009', 'CANCEL')).toHaveClass(/van-button--loading/)
  // Awaited before the reload, which could otherwise overtake the booking and still show the order
  // as unpaid.
  await lateBooked(page)
  await page.reload()
  await expect(card(page, 'W202406011200009').getByTestId('order-status')).toHaveText('已取消')
  await expect(button(page, 'W202406011200009', 'CANCEL')).toHaveCount(0)
  // The recorder belongs to the test and outlives the reload, so a cancel sent again by the fresh
  // page would be counted.
  expect(cancels).toHaveLength(1)
})

test('a cancel the server booked whose read after it fails is told as done, and the list shows the failure', async ({
  page,
}) => {
  await openList(page)
  const cancels = sentRequests(page, '/order/cancel', 'POST')
  // The cancel is held a moment, so that the read the fault fails is the one after it.
  await answerLate(page, '/order/cancel', { ms: 1000, method: 'POST' })
  await button(page, 'W202406011200009', 'CANCEL').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(button(page, 'W202406011200009', 'CANCEL')).toHaveClass(/van-button--loading/)
  // Whatever the app reads after the booking fails once: the order or the list.
  await setFault(page, { path: '/order/detail', kind: 'status', status: 500, times: 1 })
  // Each path has its own fault with a single use, so the check holds whichever of the two is read
  // first.
  await setFault(page, { path: '/order/list', kind: 'status', status: 500, times: 1 })
  await expect(toast(page, '已取消')).toBeVisible()
  await expect(list(page).getByText('加载失败，点击重试')).toBeVisible()
  await list(page).getByText('加载失败，点击重试').click()
  await expect(card(page, 'W202406011200009').getByTestId('order-status')).toHaveText('已取消')
  // The retry must read the list again and not repeat the cancel, which the server has already
  // booked.
  expect(cancels).toHaveLength(1)
})

test('"更多" holds the rest and customer service; a lone button has customer service beside it', async ({
  page,
}) => {
  await openList(page)
  // Pay and cancel take both places: the menu holds only customer service.
  await card(page, 'W202406011200009').getByTestId('order-more').click()
  // The texts must match as a whole list, so a pay or cancel entry repeated in the menu would fail
  // here.
  await expect(menu(page).getByRole('menuitem')).toHaveText(['联系客服'])
  await list(page).getByTestId('order-menu-mask').click()
  await expect(menu(page)).toHaveCount(0)

  await expect(card(page, 'C202406010915007').getByTestId('order-more')).toHaveCount(0)
  // One action from the server leaves the second place free, so customer service stands there as a
  // button and no menu trigger is needed.
  await expect(card(page, 'C202406010915007').locator('button')).toHaveText(['开门取水', '联系客服'])
  // The navigation is recorded and cancelled, so the list stays on top and the test can go on from
  // it.
  await card(page, 'C202406010915007').getByTestId('order-service').click()

  await list(page).getByRole('tab', { name: '已完成' }).click()
  const done = card(page, 'W202405121815002')
  // Three actions do not fit in two places: two are shown as buttons and "删除订单" moves to the menu.
  await expect(done.getByTestId('order-action')).toHaveText(['申请售后', '再来一单'])
  await done.getByTestId('order-more').click()
  await expect(menu(page).getByRole('menuitem')).toHaveText(['删除订单', '联系客服'])
  await expect(menu(page).getByRole('menuitem', { name: '删除订单' })).toHaveCSS('color', 'rgb(238, 10, 36)')
  await menu(page).getByRole('menuitem', { name: '联系客服' }).click()
  await expect(menu(page)).toHaveCount(0)
  const service = (await interceptedUrls(page, 'pages/customer_service/customer_service')).map((url) =>
    JSON.parse(new URL(url, 'http://x').searchParams.get('context') ?? '{}'),
  )
  // Two contexts are expected in the order of the taps, the first from the button on the card and
  // the second from the menu. Both ways must name the order they were tapped on.
  expect(service.map((context) => [context.orderNo, context.orderId, context.path])).toEqual([
    ['C202406010915007', 10007, '/pages/consumer/order/detail?orderNo=C202406010915007&orderId=10007'],
    ['W202405121815002', 10002, '/pages/consumer/order/detail?orderNo=W202405121815002&orderId=10002'],
  ])

  // An action the app does not know: its reason, else "暂不可用".
  await done.getByTestId('order-action').filter({ hasText: '再来一单' }).click()
  await expect(toast(page, '暂不可用')).toBeVisible()
  // A reminder the server turned off (the rider is on the way) is no button and nothing to tap.
  await list(page).getByRole('tab', { name: '待发货/配送' }).click()
  // With the reminder turned off just one action is left, so customer service takes the second
  // place as on the cabinet order above.
  await expect(card(page, 'W202405201030001').locator('button')).toHaveText(['查看进度', '联系客服'])
  await expect(button(page, 'W202405201030001', 'URGE_DELIVERY')).toHaveCount(0)
})

test('the menu stands by its trigger and closes on a scroll; the system back closes it first', async ({
  page,
}) => {
  await openList(page)
  const more = card(page, 'W202406011200009').getByTestId('order-more')
  await more.click()
  const trigger = (await more.boundingBox())!
  const box = (await menu(page).boundingBox())!
  // The menu has to begin below the lower edge of its trigger: for a trigger at 200 with a height
  // of 24, anywhere past 224.
  expect(box.y).toBeGreaterThan(trigger.y + trigger.height)
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width)
  // The page scrolls underneath (the mask keeps a finger from doing so, a scripted scroll does not).
  await card(page, 'W202406011200009').evaluate((element) => {
    // Climbs from the card to the nearest ancestor whose content is taller than itself and whose
    // overflow is not visible, which is the element that scrolls. Finding none would scroll
    // nothing, and the menu would stay open and fail the next check.
    let area = element.parentElement
    while (area && !(area.scrollHeight > area.clientHeight && getComputedStyle(area).overflowY !== 'visible'))
      area = area.parentElement
    area?.scrollBy(0, 300)
  })
  await expect(menu(page)).toHaveCount(0)

  await more.click()
  await expect(menu(page)).toBeVisible()
  // The first back is spent on the menu and leaves the list in place; the second one leaves the
  // list for home.
  await page.goBack()
  await expect(menu(page)).toHaveCount(0)
  await expect(list(page)).toBeVisible()
  await page.goBack()
  await expect(pageOf(page, HOME)).toBeVisible()
})

test('a cabinet payment being confirmed offers no pay and is re-read every 5 s only while shown', async ({
  page,
}) => {
  // Must come before the list is opened, so that its re-read timer runs on the clock the test
  // moves forward.
  await page.clock.install()
  await openList(page)
  const confirming = card(page, 'C202406011130008')
  await expect(confirming.getByTestId('order-status')).toHaveText('处理中')
  await expect(confirming.getByTestId('order-action')).toHaveText(['取消订单'])
  const reads = sentRequests(page, '/order/detail')
  await page.clock.runFor(10_000)
  await expect.poll(() => reads.length).toBeGreaterThanOrEqual(2)
  // The expected array is built from the recorded one, so any number of reads passes as long as
  // each asks for this order.
  expect(reads.map((r) => new URL(r.url()).search)).toEqual(reads.map(() => '?orderId=10008'))

  expect((await navigate(page, 'navigateTo', `/${CART}`)).ok).toBe(true)
  await expect(pageOf(page, CART).getByTestId('cart-page')).toBeVisible()
  // Counted after the cart is visible, so a read sent while the list was still on show is not held
  // against it.
  const shown = reads.length
  await page.clock.runFor(15_000)
  expect(reads).toHaveLength(shown)
})

test('a page that times out or fails shows why and keeps the rows; a retry loads it', async ({ page }) => {
  // Lets the test pass through more than half a minute of timeouts and pauses without waiting for
  // them in real time.
  await page.clock.install()
  await openList(page)
  // Every attempt of the read hangs: three of ten seconds, a second apart.
  await setFault(page, { path: '/order/list', kind: 'never', query: { pageNo: '2' }, times: 3 })
  // The fault names page 2, so the first page has loaded normally and its six rows are there to be
  // kept.
  await list(page).getByTestId('order-card').last().scrollIntoViewIfNeeded()
  // Three attempts of 10 s with two pauses of 1 s make five waits in a row. A jump of 11 s
  // outlasts either kind, but the next timer is set only after the previous one has fired, so the
  // jumps are separate, with a render between them and one to spare.
  for (let step = 0; step < 6; step += 1) {
    await page.clock.fastForward(11_000)
    await afterRender(page)
  }
  await expect(toast(page, '网络请求失败，请稍后重试')).toBeVisible()
  await expect(list(page).getByText('加载失败，点击重试')).toBeVisible()
  expect(await cardNumbers(page)).toHaveLength(6)

  // One failure is enough here: a status 500 is shown at once, with a text of its own, and not
  // tried again as the hanging read was.
  await setFault(page, { path: '/order/list', kind: 'status', status: 500, query: { pageNo: '2' }, times: 1 })
  await list(page).getByText('加载失败，点击重试').click()
  await expect(toast(page, '网络请求失败，请重试')).toBeVisible()
  expect(await cardNumbers(page)).toHaveLength(6)
  // No fault is left, so page 2 arrives and its six rows join the six that were kept.
  await list(page).getByText('加载失败，点击重试').click()
  await expect.poll(async () => (await cardNumbers(page)).length).toBe(12)
})

test('an account switched in another tab empties the list mid-load and is refused an action', async ({
  page,
}) => {
  await openList(page)
  const cancels = sentRequests(page, '/order/cancel', 'POST')
  await signInElsewhere(page)
  // The cards of the first account are still on screen, and the dialog still opens. The refusal
  // comes on confirming, before a request is sent.
  await button(page, 'W202406011200009', 'CANCEL').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '登录账号已切换，请重新操作')).toBeVisible()
  expect(cancels).toHaveLength(0)
})

test('an account switched while a page loads leaves an empty list; the next show lists the other account', async ({
  page,
}) => {
  await openList(page)
  // Keeps the answer back for 1.5 s so that the switch of account falls while the read is still
  // open.
  await answerLate(page, '/order/list', { ms: 1500, times: 1 })
  // Set up before the tap that sends the request, so the answer cannot slip by unnoticed.
  const held = requestSettled(page, '/order/list')
  await list(page).getByRole('tab', { name: '已完成' }).click()
  await signInElsewhere(page)
  await held
  // The late answer belongs to the previous account, so its orders must not be drawn. The badges
  // go as well, since their counts came from that account too.
  await expect(list(page).getByText('暂无相关订单')).toBeVisible()
  await expect(list(page).getByTestId('order-card')).toHaveCount(0)
  await expect(list(page).getByTestId('order-tab-badge')).toHaveCount(0)

  expect((await navigate(page, 'navigateTo', `/${CART}`)).ok).toBe(true)
  // Coming back shows the list again, and that show makes it read afresh for the account now
  // signed in.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expect.poll(() => cardNumbers(page)).toEqual(['W202405301640101', 'CS20240608201'])
})
