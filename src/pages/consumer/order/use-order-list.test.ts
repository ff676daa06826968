/*
 * Drives the order list from './use-order-list' against an in-process demo server and checks what
 * it shows, requests, toasts and opens. Real stores and real request code run; navigation, toasts
 * and dialogs are replaced by spies, and each request is logged as text. Most tests open a list
 * through openList, act on it, let pending work finish with settle, then compare rows, counts and
 * the log. The spies and the log are shared by the whole file and emptied before each test. Tests
 * of deadlines and polling fake intervals and the date, so they decide when a tick happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { delay, http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ResponseCode } from '@mock/kit'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { setPayWindowSeconds } from '@mock/handlers/orders'
import { mapCommunityOrder } from '@/api/community-store'
import { mapConsumerOrder } from '@/api/order-record'
import type { OrderAction } from '@/api/payment-types'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { cache, loginUserIdKey, tokenKey } from '@/utils/cache'
import { orderRowKey, toCommunityListRow, toPlatformListRow, type OrderListRow } from '@/utils/order-feed'
import { orderPaymentUrl, readOrderListQuery, useOrderList } from './use-order-list'

/**
 * vi.mock factories run before the file's ordinary constants exist, so the spies they use must be
 * created through vi.hoisted.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
  modal: vi.fn(async (_options: { title?: string; content?: string }) => ({ confirm: true, cancel: false })),
}))

// The original module is spread first, so everything but navigateTo keeps its real behaviour.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
  showModal: calls.modal,
}))

const server = useDemoServer()

const requests: string[] = []
// Logs method, path without the leading /api, and query: a GET of /api/order/detail?orderId=10008
// becomes "GET /order/detail?orderId=10008". The event fires when a request starts, so one that
// later fails or is delayed is counted too.
server.events.on('request:start', ({ request }) => {
  const url = new URL(request.url)
  requests.push(`${request.method} ${url.pathname.replace(/^\/api/, '')}${url.search}`)
})
/**
 * Matches by prefix, so 'POST ' finds every POST, while a full path with its query narrows the
 * match to one kind of request.
 */
const sent = (prefix: string) => requests.filter((r) => r.startsWith(prefix))

const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)
const opened = () => calls.navigateTo.mock.calls.map((c) => c[0].url)

/**
 * Gives promise chains and mock answers fifteen timer rounds to finish. It waits on setTimeout,
 * which is why the fake-timer tests leave setTimeout out of toFake: faked, it would never fire
 * here and the test would hang.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

let scope: EffectScope
let mounted: Array<{ unmount(): void }> = []

beforeEach(() => {
  setActivePinia(createPinia())
  scope = effectScope()
  // Emptied in place, because the request listener and sent both hold this same array. mockClear
  // on the next line forgets the calls but keeps the default answers, such as a confirmed dialog.
  requests.length = 0
  for (const fn of Object.values(calls)) fn.mockClear()
  // Needs the fresh Pinia set above; each test so starts signed in as user 1024.
  userStore().login(demoSignIn(), 1024)
})

afterEach(() => {
  // Lists are unmounted while a fake clock is still installed, so an interval made on that clock
  // is also cleared on it. Real timers return last.
  for (const list of mounted) list.unmount()
  mounted = []
  scope.stop()
  vi.useRealTimers()
})

/** The list opened, mounted, shown and ready, its first page answered. */
async function openList(query: Record<string, string> = {}) {
  // The composable runs inside the test's effect scope, so its watchers and computed values end
  // when afterEach stops the scope.
  const list = scope.run(() => useOrderList())!
  list.load(query)
  list.mount()
  mounted.push(list)
  await list.show()
  await list.pageReady()
  await settle()
  return list
}

const keys = (rows: readonly OrderListRow[]) => rows.map(orderRowKey)
/**
 * Searches the rows as they are now: called again after a reload, it gives the row then on screen,
 * not the one found earlier.
 */
const rowOf = (list: ReturnType<typeof useOrderList>, key: string) =>
  list.rows.value.find((row) => orderRowKey(row) === key)!
const actionOf = (row: OrderListRow, code: string) => row.actions.find((a) => a.code === code) as OrderAction

/** Switches the stored session as another tab of the app would. */
function switchAccountInStorage(): void {
  // Writes token and user id to the cache only. The user store is not told, so it still holds the
  // first account until something makes it read storage again.
  cache.set(tokenKey, demoSignIn('13900139000'))
  cache.set(loginUserIdKey, 2048)
}

describe('the query', () => {
  // Covers renamed and unknown values. '__proto__' is a key every plain object inherits, yet it
  // must fall back to 'all' like other unknown names; scenes '2.5' and '4' both become 0, while
  // '2' is kept.
  it.each([
    [{ status: 'community_3' }, 'paid_wait_fulfillment', 0],
    [{ status: 'community_7' }, 'all', 0],
    [{ status: 'paid_wait_open_door' }, 'paid_wait_verify_open', 0],
    [{ status: 'paid_wait_ship' }, 'paid_wait_fulfillment', 0],
    [{ status: 'completed', sceneSource: '2' }, 'completed', 2],
    [{ status: '__proto__', sceneSource: '2.5' }, 'all', 0],
    [{ sceneSource: '4', source: 'community' }, 'all', 0],
  ])('%j opens %s with scene %s', (query, tab, scene) => {
    expect(readOrderListQuery(query)).toMatchObject({ tab, scene })
  })
})

describe('where PAY leads', () => {
  // The given fields are spread last and override the defaults. The space in 'CS 9' is deliberate
  // input for URL encoding: it has to come out as CS%209.
  const community = (fields: Record<string, unknown>) =>
    toCommunityListRow(mapCommunityOrder({ id: 3, orderNo: 'CS 9', roleId: 501, ...fields }))

  it.each<[string, OrderListRow, string]>([
    [
      'a platform order: the cashier by number and id',
      toPlatformListRow(mapConsumerOrder({ id: 7, orderNo: 'W1' })),
      '/pages/consumer/order/pay?orderNo=W1&orderId=7',
    ],
    [
      'an open buy-now checkout: the checkout in its mode and key',
      community({ checkoutPhase: 0, checkoutMode: 'buy_now', checkoutKey: 'k1' }),
      '/pages/consumer/community-store/checkout?roleId=501&orderNo=CS%209&intent=pay&checkoutMode=buy_now&checkoutKey=k1',
    ],
    [
      'a placed community order: the community cashier',
      community({ checkoutPhase: 1 }),
      '/pages/consumer/order/pay?source=community_store&orderNo=CS%209',
    ],
  ])('%s', (_case, row, url) => {
    expect(orderPaymentUrl(row)).toBe(url)
  })
})

describe('loading the feed', () => {
  it('loads nothing before the page is ready, then the first six of both sources with summed counts', async () => {
    // Built by hand instead of through openList, so the state between show and pageReady can be
    // checked: no list request may have gone out yet.
    const list = scope.run(() => useOrderList())!
    list.load({ tabbar: '1' })
    await list.show()
    await settle()
    expect(sent('GET /order/list')).toEqual([])

    await list.pageReady()
    await settle()
    expect(list.rows.value).toHaveLength(6)
    // The counts cover the whole feed, not the loaded page: 22 orders in all, although only six
    // rows are in place.
    expect(list.counts.value).toMatchObject({ all: 22, created: 4, paid_wait_verify_open: 6 })
    expect(list.tabbar.value).toBe(true)
    expect(sent('GET /order/list')).toEqual(['GET /order/list?status=-1&pageNo=1&pageSize=6'])
  })

  it('drops the answer of the tab that was left', async () => {
    const list = await openList()
    server.use(
      http.get(api('/order/list'), async ({ request }) => {
        // Only the request for status 0 is held back 30 ms. Returning undefined lets msw pass the
        // request on to the demo handler, so the answer itself stays the usual one.
        if (new URL(request.url).searchParams.get('status') === '0') await delay(30)
        return undefined
      }),
    )
    list.chooseTab('created')
    list.chooseTab('completed')
    await settle()
    // Waits 60 ms, longer than the 30 ms delay, so the late answer of the left tab has arrived
    // before the rows are checked.
    await new Promise((resolve) => setTimeout(resolve, 60))
    await settle()
    expect(list.activeTab.value).toBe('completed')
    expect(list.rows.value.map((row) => row.orderStatus)).toEqual(['completed', 'completed', 'completed'])
  })

  it('ends the list empty when the account changes while a page loads, and shows the other account next time', async () => {
    const list = await openList()
    server.use(
      http.get(api('/order/list'), async () => {
        // The switch happens while the request is under way: it was sent for the first account,
        // and its answer comes back when storage already names the second.
        switchAccountInStorage()
        return undefined
      }),
    )
    await list.reloadOrderList()
    await settle()
    expect(list.rows.value).toEqual([])
    expect(list.counts.value).toEqual({})
    expect(list.finished.value).toBe(true)
    expect(toasts()).toEqual([])

    // Removes the override but keeps the demo handlers, so the next show loads the second
    // account's orders without another switch.
    server.resetHandlers()
    await list.show()
    await settle()
    expect(keys(list.rows.value)).toEqual(['W202405301640101', 'CS20240608201'])
  })

  it('keeps the rows loaded so far when a page fails, and asks that page again', async () => {
    const list = await openList()
    // With once set, the override fails a single request, and the second loadMore gets the demo
    // server's answer.
    server.use(http.get(api('/order/list'), () => fail(ResponseCode.FAILED, '订单服务繁忙'), { once: true }))
    await list.loadMore()
    expect(list.failed.value).toBe(true)
    expect(list.rows.value).toHaveLength(6)
    // Compared as sets, so the same message may be shown more than once, but no other text may
    // appear.
    expect(new Set(toasts())).toEqual(new Set(['订单服务繁忙']))

    await list.loadMore()
    expect(list.failed.value).toBe(false)
    // Twelve is the first six plus six from the retried page.
    expect(list.rows.value).toHaveLength(12)
  })
})

describe('the clock', () => {
  it('reloads once per order whose deadline passes, also while covered, and again after the next show', async () => {
    // Faked before the list opens, so its intervals are created on the fake clock and run only
    // when the test advances it. setTimeout stays real for settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const list = await openList()
    setPayWindowSeconds(2)
    // The two-second pay window reaches the rows only with a new answer from the server, and the
    // count in before is taken after this reload.
    await list.reloadOrderList()
    const reloads = () => sent('GET /order/list').length
    const before = reloads()
    list.hide()
    // Three unpaid platform orders and two community ones lapse: one reload for each, one per tick.
    for (let second = 0; second < 12; second += 1) {
      vi.advanceTimersByTime(1000)
      await settle()
    }
    // Twelve ticks leave room for more reloads than five, so the exact number shows that no order
    // triggers a second one.
    expect(reloads() - before).toBe(5)

    await list.show()
    await settle()
    for (let second = 0; second < 8; second += 1) {
      vi.advanceTimersByTime(1000)
      await settle()
    }
    // Five from the covered round, one for the reload that show makes itself, and five more
    // because showing the page lets each lapsed order trigger once again.
    expect(reloads() - before).toBe(5 + 1 + 5)
  })

  it('counts down on the server clock, whatever the phone says', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const list = await openList()
    // The phone runs five minutes fast: the server time of the answer corrects it.
    vi.setSystemTime(Date.now() + 300_000)
    // Moving the system time changes Date but fires no interval, so no tick comes between the jump
    // and this reload.
    await list.reloadOrderList()
    await settle()
    const unpaid = rowOf(list, 'W202406011200009')
    expect(Number(unpaid.serverTime) - list.serverNow.value).toBeLessThanOrEqual(1)
  })
})

describe('re-reading cabinet payments being confirmed', () => {
  it('re-reads them every five seconds only while the page is shown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const list = await openList()
    const detailReads = () => sent('GET /order/detail?orderId=10008').length
    vi.advanceTimersByTime(5000)
    await settle()
    expect(detailReads()).toBe(1)
    expect(rowOf(list, 'C202406011130008').sourceType).toBe('order')

    list.hide()
    // Fifteen seconds would hold three re-reads at the five-second pace, so an unchanged count
    // shows that hiding stops them.
    vi.advanceTimersByTime(15_000)
    await settle()
    expect(detailReads()).toBe(1)
  })

  it('drops a re-read answered for an account that is no longer signed in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const list = await openList()
    const before = rowOf(list, 'C202406011130008')
    const store = waterStore()
    vi.spyOn(store, 'loadServerOrder').mockImplementation(async () => {
      userStore().login(demoSignIn('13900139000'), 2048)
      return mapConsumerOrder({
        id: 10008,
        orderNo: 'C202406011130008',
        sceneType: 1,
        sceneSource: 2,
        status: 3,
      })
    })
    vi.advanceTimersByTime(5000)
    await settle()
    expect(store.loadServerOrder).toHaveBeenCalled()
    // toBe compares identity: the very same row object must still be in the list, not an equal
    // copy.
    expect(rowOf(list, 'C202406011130008')).toBe(before)
  })

  it('changes nothing when a re-read fails', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const list = await openList()
    const before = list.rows.value
    server.use(http.get(api('/order/detail'), () => fail(ResponseCode.FAILED, '查询失败')))
    vi.advanceTimersByTime(5000)
    await settle()
    expect(list.rows.value).toBe(before)
  })
})

describe('actions', () => {
  it('runs one action at a time: a second tap sends nothing', async () => {
    const list = await openList()
    const row = rowOf(list, 'W202406011200009')
    const cancel = actionOf(row, 'CANCEL')
    // Both taps are started before either is awaited, so the second arrives while the first is
    // still in progress. One dialog and one POST show that it was turned away before asking
    // anything.
    const first = list.tapOrderAction(cancel, row)
    const second = list.tapOrderAction(cancel, row)
    await Promise.all([first, second])
    await settle()
    expect(calls.modal).toHaveBeenCalledTimes(1)
    expect(calls.modal.mock.calls[0]![0]).toEqual({ title: '取消此订单', content: '取消此订单' })
    expect(sent('POST /order/cancel')).toEqual(['POST /order/cancel?orderId=10009'])
    expect(toasts()).toContain('已取消')
    expect(rowOf(list, 'W202406011200009').orderStatus).toBe('cancelled')
  })

  it('does nothing when the dialog is cancelled', async () => {
    const list = await openList()
    // Holds for the next dialog only; later ones are confirmed by default again.
    calls.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const row = rowOf(list, 'W202406011200009')
    await list.tapOrderAction(actionOf(row, 'CANCEL'), row)
    expect(sent('POST ')).toEqual([])
  })

  it('acts for no other account than the one whose orders are shown', async () => {
    const list = await openList()
    switchAccountInStorage()
    const row = rowOf(list, 'W202406011200009')
    await list.runOrderAction(actionOf(row, 'CANCEL'), row)
    expect(toasts()).toEqual(['登录账号已切换，请重新操作'])
    expect(sent('POST ')).toEqual([])
  })

  // Each case merges its action over a plain text and its fields over a known order, so id 0
  // stands for an order without an id. A route to an outside address ends in the same message as
  // no route, and nothing is opened in any case.
  it.each<[string, Partial<OrderAction>, Record<string, unknown>, string]>([
    ['an unknown code shows its reason', { code: 'URGE', reason: '已催促' }, {}, '已催促'],
    ['an unknown code without a reason', { code: 'URGE' }, {}, '暂不可用'],
    ['cancel without an id', { code: 'CANCEL' }, { id: 0 }, '缺少订单ID'],
    ['after-sales without an id', { code: 'APPLY_AFTER_SALES' }, { id: 0 }, '缺少订单ID'],
    ['an after-sale case without a route', { code: 'VIEW_AFTER_SALES' }, {}, '缺少售后详情地址'],
    [
      'an after-sale case with an outside route',
      { code: 'VIEW_AFTER_SALES', route: 'https://evil.example/x' },
      {},
      '缺少售后详情地址',
    ],
  ])('%s', async (_case, action, fields, toast) => {
    const list = await openList()
    const row = toPlatformListRow(mapConsumerOrder({ id: 10009, orderNo: 'W202406011200009', ...fields }))
    await list.runOrderAction({ text: 'x', ...action }, row)
    expect(toasts()).toEqual([toast])
    expect(opened()).toEqual([])
  })

  it('refuses a pay after its deadline and reloads instead', async () => {
    // With every row lapsed, each clock tick reloads for one more order: the clock must stand still
    // for the count to be the tap's reload alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const list = await openList()
    setPayWindowSeconds(0)
    // With a window of zero seconds the reloaded rows are already past their deadline, though the
    // PAY action is still on the row for the tap.
    await list.reloadOrderList()
    const row = rowOf(list, 'W202406011200009')
    const before = sent('GET /order/list').length
    await list.tapOrderAction(actionOf(row, 'PAY'), row)
    await settle()
    expect(toasts()).toEqual(['订单已超时，请重新下单'])
    expect(opened()).toEqual([])
    expect(sent('GET /order/list').length).toBe(before + 1)
  })

  it.each([
    ['a cancel', 'W202406011200009', 'CANCEL', 'POST /order/cancel', '已取消'],
    ['a confirmed receipt', 'G202405150902003', 'CONFIRM_RECEIPT', 'POST /order/take', '已收货'],
  ])(
    'tells %s the server booked as done when the read after it fails, and shows that failure in the list',
    async (_, orderNo, code, booking, done) => {
      // The receipt order, whose number starts with G, is looked up in its own tab; the cancel
      // case uses the default tab.
      const list = await openList(orderNo.startsWith('G') ? { status: 'paid_wait_receipt' } : {})
      const row = rowOf(list, orderNo)
      // Set after the list has opened and for one request only, so it hits the reload that follows
      // the booking and spares both the opening and the later retry.
      setFault({ path: '/order/list', kind: 'code', code: ResponseCode.FAILED, msg: '查询失败', times: 1 })
      await list.tapOrderAction(actionOf(row, code), row)
      await settle()
      // A failed read must not send the booking again.
      expect(sent(booking)).toHaveLength(1)
      // The client tells the failed read as it tells every one; the booking's word comes last.
      expect(toasts().at(-1)).toBe(done)
      expect(toasts().filter((text) => text === '查询失败')).toHaveLength(1)
      expect(list.failed.value).toBe(true)
      // Asked again, the list shows the server's new state.
      await list.loadMore()
      await settle()
      // The order may have left this tab once its status changed, so a missing row is allowed
      // here, unlike in rowOf; its undefined status also differs from the old one.
      const now = list.rows.value.find((shown) => orderRowKey(shown) === orderNo)
      expect(list.failed.value).toBe(false)
      expect(now?.orderStatus).not.toBe(row.orderStatus)
    },
  )

  it('cancels a community order through the community store and says so', async () => {
    const list = await openList()
    const row = rowOf(list, 'CS20240608102')
    await list.tapOrderAction(actionOf(row, 'CANCEL'), row)
    await settle()
    // Community orders are cancelled by order number in the path, whereas platform orders go to
    // /order/cancel with a numeric id.
    expect(sent('POST /consumer/community-stores/orders/')).toEqual([
      'POST /consumer/community-stores/orders/CS20240608102/cancel',
    ])
    expect(toasts()).toContain('已取消')
  })
})
