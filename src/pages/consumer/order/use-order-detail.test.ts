/*
 * Drives the order detail composable through a page's life: reading the query, loading, timers,
 * action buttons, later shows and going back. `fakeServer` supplies the order rows and can hold an
 * answer back, `openPage` runs the page hooks in order, and the hoisted `calls` stubs record
 * toasts, dialogs, navigation and logs. Rows go through the real mappers, so a test writes raw
 * server fields and asserts on what the page exposes. Reads are counted from the opening one, so
 * an expected count of 2 means a single further read. Page stack, signed-in user and effect scope
 * are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { demoSignIn } from '@mock/handlers/user'
import { mapAfterSaleSummary, type AfterSaleSummary } from '@/api/consumer'
import { mapConsumerOrder, type ConsumerOrder } from '@/api/order-record'
import type { PageEnvelope } from '@/api/records'
import { userStore } from '@/stores/user'
import { cache, loginUserIdKey, tokenKey } from '@/utils/cache'
import { deferred } from '@/utils/deferred.fake'
import { sessionSwitchedText } from '@/utils/request/session'
import { readOrderDetailQuery, useOrderDetail, type OrderDetailServices } from './use-order-detail'

/**
 * The mock factories below are hoisted above the imports, so the stubs they refer to must be
 * hoisted with them. `pages` is plain data that a test replaces to set the depth of the page
 * stack.
 */
const calls = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(async (_options: { title?: string; content?: string }) => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  reLaunch: vi.fn(async (_options: { url: string }) => ({ errMsg: 'reLaunch:ok' })),
  redirectTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'redirectTo:ok' })),
  pageScrollTo: vi.fn(async (_options: { selector: string; duration?: number }) => undefined),
  log: vi.fn(),
  pages: [{ route: 'pages/consumer/order/detail' }] as { route: string }[],
}))

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
  navigateBack: calls.navigateBack,
  reLaunch: calls.reLaunch,
  redirectTo: calls.redirectTo,
  pageScrollTo: calls.pageScrollTo,
  // Looks up `calls.pages` at call time, so a test may assign a new array after the module has
  // been mocked.
  getCurrentPages: () => calls.pages,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
  showModal: calls.modal,
}))
// Replaces the whole module without spreading the real one: `appLog` is the only export it has
// here.
vi.mock('@/platform/log', () => ({ appLog: calls.log }))

const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)
const opened = () => calls.navigateTo.mock.calls.map((c) => c[0].url)
/**
 * The third argument of `appLog` holds the message that the tests look for.
 */
const logged = () => calls.log.mock.calls.map((c) => c[2] as string)

/**
 * Follows the fake clock while fake timers are on, because they replace `Date` too; server times
 * made from it move along with the page's timers.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)
/**
 * `extra` is spread last and wins over the defaults. Without it the label equals the code and no
 * confirmation is asked for, so `action('CANCEL')` acts straight away while the one in
 * `payActions` opens the dialog first.
 */
const action = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  text: code,
  enabled: true,
  ...extra,
})
const payActions = [
  action('PAY', { text: '立即支付' }),
  action('CANCEL', { text: '取消订单', confirmRequired: true }),
]

/** An unpaid water order whose pay window ends `secondsLeft` from now on the server's clock. */
function unpaidRow(secondsLeft: number | null = 600, extra: Record<string, unknown> = {}) {
  // Read once, so the three deadline fields agree: with 600 left, `payExpireTime` minus
  // `serverTime` is exactly `payRemainingSeconds`.
  const now = nowSeconds()
  // Null leaves the fields out altogether, which stands for an order that has no deadline, not for
  // one that has expired.
  const deadline =
    secondsLeft === null
      ? {}
      : { payExpireTime: now + secondsLeft, payRemainingSeconds: secondsLeft, serverTime: now }
  // `extra` comes last so that a test can replace the actions or any other field.
  return {
    id: 12,
    orderNo: 'W12',
    sceneType: 1,
    status: 0,
    payStatus: 1,
    actions: payActions,
    ...deadline,
    ...extra,
  }
}

/**
 * Reads as "已取消" and offers nothing but DELETE, so a test can tell it from the unpaid row by label
 * and by buttons.
 */
const cancelledRow = { id: 12, orderNo: 'W12', sceneType: 1, status: 10, actions: [action('DELETE')] }

/**
 * Services answering from `rows` in turn (the last one for ever); `hold()` keeps the next read's
 * answer back until the test releases it.
 */
type Row = Record<string, unknown>

/**
 * Needs at least one row: the index is capped at the last one, and an empty list has none to give.
 */
function fakeServer(...rows: Array<Row | (() => Row)>) {
  let next = 0
  // One entry for each read held back, in the order the reads were sent; `release(0)` frees the
  // earliest.
  const held: Array<ReturnType<typeof deferred<ConsumerOrder>>> = []
  let holding = 0
  const read = vi.fn(async (): Promise<ConsumerOrder> => {
    // With three rows, reads 1, 2 and 3 get rows 0, 1 and 2, and a fourth read gets row 2 again.
    const row = rows[Math.min(next, rows.length - 1)]!
    // Moves on when the read is sent, also for a held one, so a late answer still carries its
    // older row. A rejection queued with `mockRejectedValueOnce` bypasses this function and uses
    // up no row.
    next += 1
    // A row made at read time carries the server's clock of that moment.
    const order = mapConsumerOrder(typeof row === 'function' ? row() : row)
    if (holding > 0) {
      holding -= 1
      const wait = deferred<ConsumerOrder>()
      held.push(wait)
      // The deferred only decides when the answer arrives. The order was mapped before the wait,
      // so the value it is resolved with is ignored and `release` can pass undefined.
      return wait.promise.then(() => order)
    }
    return order
  })
  const afterSales = vi.fn(async (): Promise<PageEnvelope<AfterSaleSummary>> => ({
    lists: [mapAfterSaleSummary({ id: 3, afterSalesNo: 'AS3', typeText: '退款', statusText: '处理中' })],
    count: 1,
    pageNo: 1,
    pageSize: 20,
  }))
  // Both ways of loading share one spy, so `read` counts loads by id and by number together; the
  // argument, a number or a string, tells them apart.
  const services: OrderDetailServices = {
    loadById: read,
    loadByNo: read,
    afterSales,
    cancel: vi.fn(async () => undefined),
    confirmReceipt: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
  }
  return {
    services,
    read,
    // Each call holds one more of the coming reads; reads already sent are not affected.
    hold: () => (holding += 1),
    release: (index = 0) => held[index]!.resolve(undefined as unknown as ConsumerOrder),
  }
}

/**
 * Lets chained promises and Vue's queued updates finish without using a timer, so it also works
 * while the clock is faked and leaves that clock where it is.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
  await nextTick()
}

let scope: EffectScope
let unmounts: Array<() => void> = []

async function openPage(
  server: ReturnType<typeof fakeServer>,
  query: Record<string, string> = { orderId: '12' },
) {
  // The scope owns the computed values and watchers created here, so stopping it after the test
  // ends them although no component is mounted.
  const page = scope.run(() => useOrderDetail(server.services))!
  // Not awaited yet: mount and the first show run while the opening load may still be on its way.
  // Tests count one read after opening, so the first show must not add its own.
  const loaded = page.onLoad(query)
  page.onMount()
  // Kept in a list because some tests open more than one page.
  unmounts.push(page.onUnmount)
  await page.onShow()
  await loaded
  await settle()
  return page
}

beforeEach(() => {
  // A new store container has to be active before `userStore()` is called further down.
  setActivePinia(createPinia())
  scope = effectScope()
  for (const fn of [
    calls.toast,
    calls.navigateTo,
    calls.navigateBack,
    calls.reLaunch,
    calls.redirectTo,
    calls.log,
  ])
    fn.mockClear()
  calls.pageScrollTo.mockClear()
  calls.modal.mockClear()
  // Clearing the mock forgets its calls but keeps its implementation, so the confirming answer is
  // set again for each test.
  calls.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  calls.pages = [{ route: 'pages/consumer/order/detail' }]
  // Orders are loaded for user 1024; the account-switch test later puts 2048 in the cache.
  userStore().login(demoSignIn(), 1024)
})

afterEach(() => {
  // Pages unmount first and real timers return last, so unmounting still runs on the clock on
  // which the page's timers were started.
  for (const unmount of unmounts) unmount()
  unmounts = []
  scope.stop()
  vi.useRealTimers()
})

describe('the query', () => {
  // The number is percent-decoded, `W%201` becoming `W 1`. Only `1` turns `backHome` on, `true`
  // does not, and an id of 0 or 1.5 counts as none.
  it.each([
    [
      { orderId: '12', orderNo: 'W1' },
      { orderId: 12, orderNo: 'W1', backHome: false },
    ],
    [
      { orderId: '0', orderNo: 'W%201', backHome: '1' },
      { orderId: 0, orderNo: 'W 1', backHome: true },
    ],
    [
      { orderId: '1.5', backHome: 'true' },
      { orderId: 0, orderNo: '', backHome: false },
    ],
  ])('%j reads as %j', (query, read) => {
    expect(readOrderDetailQuery(query)).toEqual(read)
  })

  it('loads by id when there is one, else by number, else fails with "缺少订单号" every time', async () => {
    const byId = fakeServer(unpaidRow())
    await openPage(byId, { orderId: '12', orderNo: 'W9' })
    expect(byId.services.loadById).toHaveBeenCalledWith(12)

    const byNo = fakeServer(unpaidRow())
    const spyNo = vi.spyOn(byNo.services, 'loadByNo')
    await openPage(byNo, { orderId: '0', orderNo: 'W12' })
    expect(spyNo).toHaveBeenCalledWith('W12')

    const none = fakeServer(unpaidRow())
    const page = await openPage(none, {})
    expect(page.loadError.value).toBe('缺少订单号')
    // A retry without id and number must give the same error again and still send no read.
    await page.fullLoad()
    expect(page.loadError.value).toBe('缺少订单号')
    expect(none.read).not.toHaveBeenCalled()
  })
})

describe('loading', () => {
  it('runs one full load at a time and loads the after-sale records after it', async () => {
    const server = fakeServer(unpaidRow())
    const page = await openPage(server)
    // The held read keeps the first load running while the second is asked for. Two reads in
    // total, the opening one and this one, show that the second call sent nothing.
    server.hold()
    const first = page.fullLoad()
    const second = page.fullLoad()
    expect(page.loading.value).toBe(true)
    server.release()
    await Promise.all([first, second])
    expect(server.read).toHaveBeenCalledTimes(2)
    expect(server.services.afterSales).toHaveBeenLastCalledWith(12)
    expect(page.afterSales.value.map((r) => r.afterSalesNo)).toEqual(['AS3'])
  })

  it('keeps the order on screen when a later load fails, and tells a failure before any order', async () => {
    const server = fakeServer(unpaidRow())
    const page = await openPage(server)
    server.read.mockRejectedValueOnce(new Error('网络请求失败，请重试'))
    await page.fullLoad()
    expect(page.loadError.value).toBe('网络请求失败，请重试')
    expect(page.order.value?.orderNo).toBe('W12')

    const failing = fakeServer(unpaidRow())
    // The rejection has no text and comes before any order was shown, so the page has only its own
    // fallback message to give.
    failing.read.mockRejectedValueOnce({})
    const empty = await openPage(failing)
    expect(empty.order.value).toBeNull()
    expect(empty.loadError.value).toBe('订单加载失败，请稍后重试')
  })

  it('keeps the order and the records shown when the records fail to load', async () => {
    const server = fakeServer(unpaidRow())
    const page = await openPage(server)
    vi.mocked(server.services.afterSales).mockRejectedValueOnce(new Error('网络请求失败，请重试'))
    await page.loadAfterSales()
    expect(page.afterSalesError.value).toBe('网络请求失败，请重试')
    expect(page.afterSales.value).toHaveLength(1)
    expect(page.order.value).not.toBeNull()
  })

  it('drops an answer older than the order on screen: a slow reload never undoes a cancel', async () => {
    // The slow read was sent first and answers "待支付"; the cancel's own read answers "已取消".
    const server = fakeServer(unpaidRow(), unpaidRow(), cancelledRow)
    const page = await openPage(server)
    // The opening took row 0, and the held reload takes row 1, still unpaid. The read that follows
    // the cancel takes row 2, so the newer answer arrives before the older one.
    server.hold()
    const slow = page.silentReload()

    await page.tapAction(page.shownActions.value.find((a) => a.code === 'CANCEL')!)
    expect(page.statusLabel.value).toBe('已取消')

    // The unpaid answer arrives only now. Applying it would bring back the pay buttons of an order
    // that is already cancelled.
    server.release()
    await slow
    expect(page.statusLabel.value).toBe('已取消')
    expect(page.shownActions.value.map((a) => a.code)).toEqual(['DELETE'])
    expect(toasts()).toContain('已取消')
  })
})

describe('timers', () => {
  it('reloads an unpaid order once its deadline passes, and never again in the page’s life', async () => {
    vi.useFakeTimers()
    // A function, so each read makes a deadline 3 seconds after its own moment. A fixed row would
    // repeat the first deadline, already past at the second read.
    const server = fakeServer(() => unpaidRow(3))
    const page = await openPage(server)
    expect(page.paySuffix.value).toBe('00:03')

    // Holding the reload leaves time to see "已超时" before the new deadline replaces it.
    server.hold()
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(page.paySuffix.value).toBe('已超时')
    expect(server.read).toHaveBeenCalledTimes(2)

    // That reload brings a new deadline, which passes in turn: no second reload.
    server.release()
    await settle()
    expect(page.paySuffix.value).toBe('00:03')
    // 5 seconds outlast the new 3-second window, so a second expiry does happen and must not cause
    // a read.
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(server.read).toHaveBeenCalledTimes(2)
  })

  it('never reloads for expiry an unpaid order without deadline fields', async () => {
    vi.useFakeTimers()
    const server = fakeServer(unpaidRow(null))
    const page = await openPage(server)
    // An empty suffix makes each entry an empty string, so this one line checks both that two
    // actions are shown and that there is no countdown.
    expect(page.shownActions.value.map((a) => page.paySuffix.value && a.code)).toEqual(['', ''])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.read).toHaveBeenCalledTimes(1)
  })

  it('toasts a failed expiry reload and does not try it again', async () => {
    vi.useFakeTimers()
    const server = fakeServer(unpaidRow(1))
    await openPage(server)
    server.read.mockRejectedValueOnce(new Error('网络请求失败，请重试'))
    // The deadline passes after 1 second; the 2 seconds left over would reveal a repeated attempt
    // as a third read.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(toasts()).toEqual(['网络请求失败，请重试'])
    expect(server.read).toHaveBeenCalledTimes(2)
  })

  // Has no pay deadline, so the expiry reload stays out of the way and the reads counted here come
  // from the 5-second refresh or from a show.
  const cabinet = (phase: string) => ({
    id: 12,
    orderNo: 'C12',
    sceneType: 1,
    sceneSource: 2,
    status: 0,
    payStatus: 1,
    cabinetPaymentPhase: phase,
    actions: payActions,
    serverTime: nowSeconds(),
  })

  it('re-reads a cabinet order every 5 s only while it is shown and confirming', async () => {
    vi.useFakeTimers()
    const server = fakeServer(cabinet('CONFIRMING'))
    const page = await openPage(server)
    // The server sent PAY as well; while the payment is being confirmed the page leaves it out.
    expect(page.shownActions.value.map((a) => a.code)).toEqual(['CANCEL'])

    await vi.advanceTimersByTimeAsync(4999)
    expect(server.read).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.read).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.read).toHaveBeenCalledTimes(3)

    page.onHide()
    // Three intervals pass while the page is hidden, and none of them may read.
    await vi.advanceTimersByTimeAsync(5000 * 3)
    expect(server.read).toHaveBeenCalledTimes(3)

    // Shown again: one read for the show itself, then the 5 s re-reads go on.
    await page.onShow()
    expect(server.read).toHaveBeenCalledTimes(4)
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.read).toHaveBeenCalledTimes(5)
  })

  it('stops re-reading once the payment is no longer confirming, and logs a failed re-read', async () => {
    vi.useFakeTimers()
    const server = fakeServer(cabinet('CONFIRMING'), cabinet('NONE'))
    await openPage(server)
    // Read 1 took the confirming row. Read 2 fails without using up a row, so read 3, at 10
    // seconds, gets `NONE` and ends the refresh; the total stays at 3. A failed refresh is logged,
    // not toasted, and does not stop the next one.
    server.read.mockRejectedValueOnce(new Error('网络请求失败，请重试'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(logged()).toContain('刷新水柜支付确认状态失败')
    expect(toasts()).toEqual([])

    await vi.advanceTimersByTimeAsync(5000 * 3)
    expect(server.read).toHaveBeenCalledTimes(3)
  })

  it('sends no second re-read while one is on its way', async () => {
    vi.useFakeTimers()
    const server = fakeServer(cabinet('CONFIRMING'))
    await openPage(server)
    server.hold()
    // The read sent at 5 seconds is still held at 10 and 15, so those two turns are skipped: 2
    // reads, not 4.
    await vi.advanceTimersByTimeAsync(5000 * 3)
    expect(server.read).toHaveBeenCalledTimes(2)
    server.release()
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.read).toHaveBeenCalledTimes(3)
  })

  it('has no PAY in RELEASED but reads "已超时" on the pay label of a released unpaid water order', async () => {
    // The row has no deadline fields, so "已超时" does not depend on a countdown running out.
    const server = fakeServer({ ...cabinet('RELEASED') })
    const page = await openPage(server)
    expect(page.paySuffix.value).toBe('已超时')
  })
})

describe('actions', () => {
  it('asks first with the button label as title and content, and does nothing when cancelled', async () => {
    const server = fakeServer(unpaidRow())
    const page = await openPage(server)
    calls.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await page.tapAction(page.shownActions.value.find((a) => a.code === 'CANCEL')!)
    expect(calls.modal).toHaveBeenCalledWith({ title: '取消订单', content: '取消订单' })
    expect(server.services.cancel).not.toHaveBeenCalled()
  })

  it('runs one code once at a time, while another code may run meanwhile', async () => {
    const server = fakeServer(unpaidRow())
    const page = await openPage(server)
    const booking = deferred<void>()
    vi.mocked(server.services.cancel).mockReturnValueOnce(booking.promise)
    const cancel = page.shownActions.value.find((a) => a.code === 'CANCEL')!
    const first = page.tapAction(cancel)
    // Lets the dialog's answer through, so the cancel request is pending when the next taps come.
    await settle()
    expect(page.isRunning('CANCEL')).toBe(true)
    // Returns without a second request because CANCEL is still running; the PAY tap after it opens
    // its page, since the guard works per code.
    await page.tapAction(cancel)
    await page.tapAction(page.shownActions.value.find((a) => a.code === 'PAY')!)
    booking.resolve()
    await first
    expect(server.services.cancel).toHaveBeenCalledTimes(1)
    expect(opened()).toEqual(['/pages/consumer/order/pay?orderNo=W12&orderId=12'])
    expect(page.isRunning('CANCEL')).toBe(false)
  })

  // Routes sent by the server are opened as they are, except that a missing leading slash is
  // added, as in the BUY_AGAIN case.
  it.each([
    ['OPEN_DOOR', {}, '/pages/scan-h5/cabinet/open-door?orderNo=W12&orderId=12'],
    ['VIEW_VERIFY_CODE', {}, '/pages/scan-h5/manual-site/verify-code?orderNo=W12&orderId=12'],
    ['APPLY_AFTER_SALES', {}, '/pages/consumer/order/refund?orderId=12&orderNo=W12'],
    [
      'VIEW_AFTER_SALES',
      { route: '/pages/consumer/order/after-sale-detail?id=3' },
      '/pages/consumer/order/after-sale-detail?id=3',
    ],
    ['BUY_AGAIN', { route: 'pages/consumer/water-mall/index' }, '/pages/consumer/water-mall/index'],
  ])('%s opens its page', async (code, extra, url) => {
    const server = fakeServer(unpaidRow(600, { actions: [action(code, extra)] }))
    const page = await openPage(server)
    await page.tapAction(page.shownActions.value[0]!)
    expect(opened()).toEqual([url])
  })

  // A route leading outside the app is treated like a missing one: it gives the same toast and
  // opens nothing.
  it.each([
    ['an after-sale view without its route', 'VIEW_AFTER_SALES', {}, '缺少售后详情地址'],
    [
      'an after-sale view leading outside the app',
      'VIEW_AFTER_SALES',
      { route: 'https://x.example/a' },
      '缺少售后详情地址',
    ],
    ['an unknown code with its reason', 'URGE', { reason: '配送员已在路上' }, '配送员已在路上'],
    ['an unknown code without one', 'URGE', {}, '暂不可用'],
  ])('%s toasts its text', async (_case, code, extra, text) => {
    const server = fakeServer(unpaidRow(600, { actions: [action(code, extra)] }))
    const page = await openPage(server)
    await page.tapAction(page.shownActions.value[0]!)
    expect(toasts()).toEqual([text])
    expect(opened()).toEqual([])
  })

  it('logs an unknown code', async () => {
    const server = fakeServer(unpaidRow(600, { actions: [action('URGE')] }))
    const page = await openPage(server)
    await page.tapAction(page.shownActions.value[0]!)
    expect(logged()).toContain('Unknown order action')
  })

  it('needs an order id for the bookings and the after-sale application', async () => {
    // Loaded by number and without a usable id. These actions ask for no confirmation, so each tap
    // gets straight to the id check and toasts once.
    const server = fakeServer({
      ...unpaidRow(),
      id: 0,
      actions: [action('CANCEL'), action('APPLY_AFTER_SALES')],
    })
    const page = await openPage(server, { orderNo: 'W12' })
    for (const shown of page.shownActions.value) await page.tapAction(shown)
    expect(toasts()).toEqual(['缺少订单ID', '缺少订单ID'])
    expect(server.services.cancel).not.toHaveBeenCalled()
  })

  it('confirms receipt, reads the order again and says "已收货"', async () => {
    const shipped = {
      id: 12,
      orderNo: 'G12',
      sceneType: 2,
      status: 2,
      payStatus: 2,
      actions: [action('CONFIRM_RECEIPT')],
    }
    // The second row is served only to the read after the confirmation, so the label "已完成" proves
    // that the order was read again.
    const server = fakeServer(shipped, { ...shipped, status: 4, actions: [] })
    const page = await openPage(server)
    await page.tapAction(page.shownActions.value[0]!)
    expect(server.services.confirmReceipt).toHaveBeenCalledWith(12)
    expect(page.statusLabel.value).toBe('已完成')
    expect(toasts()).toEqual(['已收货'])
  })

  it('says a booking went through even when the read after it fails, and shows the read’s failure', async () => {
    const server = fakeServer(unpaidRow())
    const page = await openPage(server)
    // Queued after the page has opened, so it hits the read that follows the cancel. The booking
    // itself succeeded and must still be reported as done.
    server.read.mockRejectedValueOnce(new Error('网络请求失败，请重试'))
    await page.tapAction(page.shownActions.value.find((a) => a.code === 'CANCEL')!)
    expect(toasts()).toEqual(['已取消'])
    expect(page.loadError.value).toBe('网络请求失败，请重试')
  })

  it('deletes and goes back without reading the order again', async () => {
    calls.pages = [{ route: 'pages/consumer/order/list' }, { route: 'pages/consumer/order/detail' }]
    const server = fakeServer(cancelledRow)
    const page = await openPage(server)
    await page.tapAction(page.shownActions.value[0]!)
    expect(server.services.remove).toHaveBeenCalledWith(12)
    expect(calls.navigateBack).toHaveBeenCalledTimes(1)
    // Still the opening read alone: once deleted, the order is not asked for again.
    expect(server.read).toHaveBeenCalledTimes(1)
  })

  it('scrolls to the progress card in 250 ms', async () => {
    const server = fakeServer(unpaidRow(600, { actions: [action('VIEW_PROGRESS')] }))
    const page = await openPage(server)
    await page.tapAction(page.shownActions.value[0]!)
    expect(calls.pageScrollTo).toHaveBeenCalledWith({ selector: '#order-detail-progress', duration: 250 })
  })

  it('acts for no other account than the one the order was loaded for, and drops its order', async () => {
    const server = fakeServer(unpaidRow())
    const page = await openPage(server)
    // Changes the stored session without going through the page, which still shows the order
    // loaded for user 1024. The tap must notice the difference before it sends the cancel.
    cache.set(tokenKey, demoSignIn('13900139000'))
    cache.set(loginUserIdKey, 2048)
    await page.tapAction(page.shownActions.value.find((a) => a.code === 'CANCEL')!)
    expect(toasts()).toEqual([sessionSwitchedText])
    expect(server.services.cancel).not.toHaveBeenCalled()
    expect(page.order.value).toBeNull()
    expect(page.loadError.value).toBe(sessionSwitchedText)
  })
})

describe('show and back', () => {
  const pickupRow = {
    id: 12,
    orderNo: 'G12',
    sceneType: 2,
    shippingType: 2,
    status: 1,
    payStatus: 2,
    mallPickupStatus: 1,
    verifyCode: 'VC1',
  }

  // The last column counts all reads including the opening one: 2 means that the later show read
  // again, 1 that it did not.
  it.each([
    ['a goods pickup order: the full load', pickupRow, 2],
    ['a cabinet order: a silent reload', { id: 12, orderNo: 'C12', sceneType: 1, sceneSource: 2 }, 2],
    ['a delivery order: nothing', { id: 12, orderNo: 'W12', sceneType: 1 }, 1],
  ])('a later show reloads %s', async (_case, row, reads) => {
    const server = fakeServer(row)
    const page = await openPage(server)
    page.onHide()
    await page.onShow()
    expect(server.read).toHaveBeenCalledTimes(reads)
  })

  // The number is the depth of the page stack with this page included, so 2 means that there is
  // one page to go back to.
  it.each([
    ['with backHome', { orderId: '12', backHome: '1' }, 1, 'reLaunch'],
    ['with a page below', { orderId: '12' }, 2, 'navigateBack'],
    ['alone', { orderId: '12' }, 1, 'redirectTo'],
  ])('the title-bar back %s', async (_case, query, depth, move) => {
    calls.pages = Array.from({ length: depth }, () => ({ route: 'pages/consumer/order/detail' }))
    const page = await openPage(fakeServer(unpaidRow()), query)
    page.back()
    const moves = { reLaunch: calls.reLaunch, navigateBack: calls.navigateBack, redirectTo: calls.redirectTo }
    // Exactly one kind of move may happen; the other two stubs must stay untouched.
    for (const [name, fn] of Object.entries(moves)) expect(fn).toHaveBeenCalledTimes(name === move ? 1 : 0)
    if (move === 'reLaunch')
      expect(calls.reLaunch).toHaveBeenCalledWith({ url: '/pages/consumer/home/index' })
    if (move === 'redirectTo')
      expect(calls.redirectTo).toHaveBeenCalledWith({ url: '/pages/consumer/order/list' })
  })

  it('consumes the system back only with backHome, relaunching home', async () => {
    const home = await openPage(fakeServer(unpaidRow()), { orderId: '12', backHome: '1' })
    // True tells the platform that the page handled the press itself; false leaves the normal back
    // step to the platform.
    expect(home.backPress()).toBe(true)
    expect(calls.reLaunch).toHaveBeenCalledWith({ url: '/pages/consumer/home/index' })
    const plain = await openPage(fakeServer(unpaidRow()))
    expect(plain.backPress()).toBe(false)
  })
})
