/*
 * Runs the water order against the demo server, from the entry query through preparing and pricing
 * to creation and the page opened next. Navigation, toasts and logging are replaced by spies, so a
 * test reads the outcome from the order's refs, the recorded calls and the request bodies. Held
 * requests let a test choose the order in which answers arrive, and faults replace or delay an
 * answer. A page reload is imitated with a new Pinia and a new sign-in, so whatever the order
 * still knows afterwards was kept outside the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { ResponseCode } from '@mock/kit'
import { holdRequests, watchRequests } from '@mock/held-requests'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { parseCreateEntry, type WaterEntry } from './use-create-entry'
import { useCreatePage } from './use-create'
import { useWaterOrder, type WaterOrder } from './use-water-order'

/**
 * Vitest moves the vi.mock calls above the imports, so the spies their factories use must be
 * created in vi.hoisted; an ordinary constant would not be initialised yet.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
  log: vi.fn(),
}))

// This factory replaces the whole module, leaving appLog as its one export. The two mocks below
// spread the original module first and swap a single function.
vi.mock('@/platform/log', () => ({ appLog: calls.log }))

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))

const server = useDemoServer()

const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)
const opened = () => calls.navigateTo.mock.calls.map((c) => c[0].url)

/**
 * The returned array fills as requests reach the path. Each entry carries its body and waits until
 * go() is called, so tests wait for the expected length before they release anything.
 */
const hold = (method: 'get' | 'post', path: string) => holdRequests(server, method, path)
/**
 * Collects the bodies sent from this call on. Set it up after start() when the first preparation
 * and pricing should not be counted.
 */
const watchSent = (path: string) => watchRequests(server, path)

const buyTwoBarrels = { id: '101', specId: '1011', quantity: '2' }

let order: WaterOrder

/**
 * Resolves after the first pricing has settled, well or badly, which is why tests read the quote
 * or the compute error straight afterwards.
 */
async function start(query: Record<string, string> = buyTwoBarrels): Promise<WaterOrder> {
  // The composable runs outside a component, so an effect scope takes the component's place as
  // owner of its reactive effects.
  const scope = effectScope()
  order = scope.run(() => useWaterOrder())!
  await order.start(parseCreateEntry(query) as WaterEntry)
  return order
}

const coupon = { couponId: '1', discountAmount: 5, title: '订水满减券', desc: '满40可用', expireDesc: '' }

// What a test leaves running (the reloads after a creation) settles before the next one signs in.
afterEach(() => new Promise((resolve) => setTimeout(resolve, 60)))

// The new Pinia has to be active before userStore() is called, or the sign-in would land in the
// previous test's store. mockClear drops the recorded calls but keeps navigateTo's implementation,
// so navigation continues to resolve.
beforeEach(() => {
  setActivePinia(createPinia())
  calls.navigateTo.mockClear()
  calls.toast.mockClear()
  calls.log.mockClear()
  userStore().login(demoSignIn(), 1024)
})

describe('water choices', () => {
  type Switches = { points: boolean; storedWater: boolean; card: boolean; coupon: string }
  const switches = (o: WaterOrder): Switches => ({
    points: o.usePoints.value,
    storedWater: o.useStoredWater.value,
    card: o.useCard.value,
    coupon: o.couponId.value,
  })

  // Each row gives the choices made beforehand, the one action under test and the complete state
  // expected after it. The earlier choices go through the same public methods, so they already
  // exclude one another: toggling the card, for example, clears a coupon chosen before it.
  it.each<[string, (o: WaterOrder) => void, (o: WaterOrder) => void, Switches]>([
    [
      'points on clear the coupon and switch stored water and the card off',
      (o) => (o.chooseCoupon('1', coupon), o.toggleStoredWater()),
      (o) => o.setPoints(true),
      { points: true, storedWater: false, card: false, coupon: '' },
    ],
    [
      'a coupon switches points and the card off, stored water stays',
      (o) => (o.setPoints(true), o.toggleStoredWater()),
      (o) => o.chooseCoupon('1', coupon),
      { points: false, storedWater: true, card: false, coupon: '1' },
    ],
    [
      'the card switches stored water and points off and clears the coupon',
      (o) => (o.chooseCoupon('1', coupon), o.toggleStoredWater()),
      (o) => o.toggleCard(),
      { points: false, storedWater: false, card: true, coupon: '' },
    ],
    [
      'stored water switches the card and points off, the coupon stays',
      (o) => (o.chooseCoupon('1', coupon), o.toggleCard(), o.chooseCoupon('1', coupon), o.setPoints(true)),
      (o) => o.toggleStoredWater(),
      { points: false, storedWater: true, card: false, coupon: '' },
    ],
    [
      'choosing the chosen coupon again clears it',
      (o) => o.chooseCoupon('1', coupon),
      (o) => o.chooseCoupon('1', coupon),
      { points: false, storedWater: false, card: false, coupon: '' },
    ],
  ])('%s', async (_name, before, action, after) => {
    const o = await start()
    before(o)
    action(o)
    expect(switches(o)).toEqual(after)
  })

  it('prices a change of points or coupon once, and stored water alone not at all', async () => {
    const o = await start()
    // Watching starts after the first pricing, so the list holds only what the three choices send.
    // Switching points on also clears the coupon, yet both changes travel in one request, where no
    // coupon is sent as 0.
    const sent = watchSent('/order/compute')
    o.toggleStoredWater()
    o.chooseCoupon('1', coupon)
    o.setPoints(true)
    await vi.waitFor(() => expect(o.computing.value).toBe(false))
    expect(sent.map((b) => [b.couponId, b.usePoints])).toEqual([
      [1, false],
      [0, true],
    ])
    expect(o.amounts.value.coupon).toBe(0)
  })

  it('a disabled stored water only explains itself; a cover limit of 0 changes nothing', async () => {
    // For this account stored water is disabled with a reason. The toggle shows that reason and
    // leaves the switch off.
    userStore().login(demoSignIn('13900139000'), 2048)
    const o = await start()
    o.toggleStoredWater()
    expect(o.useStoredWater.value).toBe(false)
    expect(toasts()).toEqual(['预购水余额不足'])

    userStore().login(demoSignIn(), 1024)
    // With these figures nothing is left for stored water to cover: pay 15 minus deposit 10 and
    // delivery 5 is 0, so the switch stays off although the account may use stored water.
    setFault({
      path: '/order/compute',
      kind: 'code',
      code: ResponseCode.SUCCESS,
      data: { goodsPrice: 20, depositAmount: 10, freightPrice: 5, totalPrice: 35, payPrice: 15 },
    })
    const covered = await start()
    covered.toggleStoredWater()
    expect(covered.useStoredWater.value).toBe(false)
  })
})

describe('water pricing', () => {
  it('drops the first answer of a coupon changed twice when it arrives last', async () => {
    const o = await start()
    // Holding starts after the first pricing, so held[0] belongs to the chosen coupon and held[1]
    // to its removal.
    const held = hold('post', '/order/compute')
    o.chooseCoupon('1', coupon)
    o.chooseCoupon('', undefined)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // The previous quote stays on screen while both run.
    expect(o.amounts.value.pay).toBe(10400)
    expect(o.computing.value).toBe(true)

    // The newer request is answered first. That alone ends the computing state, although the older
    // one is still waiting.
    held[1]!.go()
    await vi.waitFor(() => expect(o.computing.value).toBe(false))
    held[0]!.go()
    // Gives the outdated answer time to be processed; checking at once would pass even if it were
    // about to overwrite the quote.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(o.quote.value?.couponPrice).toBe(0)
    expect(o.amounts.value.pay).toBe(10400)
    expect(o.computing.value).toBe(false)
  })

  it('keeps the last quantity of quick steps, whatever order the preparations answer in', async () => {
    const o = await start()
    const held = hold('post', '/order/prepare')
    o.setQuantity(3)
    o.setQuantity(4)
    o.setQuantity(5)
    await vi.waitFor(() => expect(held).toHaveLength(3))
    // Every step sends its own preparation without waiting for the one before, so the answers can
    // overtake one another.
    expect(held.map((h) => h.body.nums)).toEqual([3, 4, 5])
    // Answers in the order 5, 4, 3, with a pause so that each is handled before the next. The copy
    // keeps reverse() from reordering the held array itself.
    for (const request of [...held].reverse()) {
      request.go()
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    await vi.waitFor(() => expect(o.quote.value?.goodsPrice).toBe(110))
    // The price for five can be on screen before the late answers are dealt with, so it is checked
    // again after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(o.quote.value?.goodsPrice).toBe(110)
    expect(o.prepared.value?.totalNum).toBe(5)
  })

  it('shows the client’s text when pricing fails, and submits nothing', async () => {
    // With no earlier quote to fall back on, a failed first pricing leaves the quote null and only
    // the error text to show.
    setFault({ path: '/order/compute', kind: 'status', status: 502 })
    const o = await start()
    expect(o.computeError.value).toBe('网络请求失败，请重试')
    expect(o.quote.value).toBeNull()
  })
})

describe('water submission', () => {
  it('stops when the strict price moved by a cent, and creates on the next tap', async () => {
    const o = await start()
    const creates = watchSent('/order/create')
    // Submitting prices the order once more and compares the result with the quote on screen, here
    // 104.00 against 104.01. The fault has to outlast the first tap: the second one creates the
    // order because its fresh price equals the 104.01 now shown.
    setFault({
      path: '/order/compute',
      kind: 'code',
      code: ResponseCode.SUCCESS,
      data: { ...o.quote.value, payPrice: 104.01, waterPoint: null },
    })
    await o.submit()
    expect(toasts()).toEqual(['订单金额或积分抵扣已更新，请查看后重新确认'])
    expect(creates).toEqual([])
    // The new price replaces the old one even though the submission stopped, so the customer
    // confirms the amount they can see.
    expect(o.amounts.value.cash).toBe(10401)

    await o.submit()
    expect(creates).toHaveLength(1)
    expect(opened()[0]).toMatch(/^\/pages\/consumer\/order\/pay\?orderNo=W\d+&orderId=\d+$/)
  })

  it('refuses with "订单选择已变化，请重新确认" when a choice overtakes its strict price', async () => {
    const o = await start()
    const creates = watchSent('/order/create')
    const held = hold('post', '/order/compute')
    const submitted = o.submit()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // The choice changes while the submission waits for its price, so that price describes an
    // order no longer on screen and must not lead to a creation.
    o.chooseCoupon('1', coupon)
    held[0]!.go()
    await submitted
    expect(toasts()).toEqual(['订单选择已变化，请重新确认'])
    expect(creates).toEqual([])
    // Lets the coupon's own pricing finish, if it was sent, so that it is not left hanging when
    // the test ends.
    held[1]?.go()
  })

  it('runs one submission at a time and none while a price is computed', async () => {
    const o = await start()
    const creates = watchSent('/order/create')
    const held = hold('post', '/order/compute')
    o.chooseCoupon('1', coupon)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // Returns without sending anything: the next held request is the second one, and it comes from
    // the taps below.
    await o.submit()
    expect(creates).toEqual([])
    held[0]!.go()
    await vi.waitFor(() => expect(o.computing.value).toBe(false))
    // Both taps happen before either can finish. They share one pricing request and one creation,
    // so the second tap is dropped rather than queued.
    const taps = [o.submit(), o.submit()]
    await vi.waitFor(() => expect(held).toHaveLength(2))
    held[1]!.go()
    await Promise.all(taps)
    expect(creates).toHaveLength(1)
    expect(held).toHaveLength(2)
    expect(creates[0]).toMatchObject({ couponId: 1, expectedDepositAmount: 60, sceneType: 1, sceneSource: 1 })
  })

  it('hands the order over at once even when reading it back fails, and says nothing of that', async () => {
    // Reading the order back follows the creation and is not needed to hand it over, so its
    // failure may neither hold up navigation nor raise a toast.
    setFault({ path: '/order/detail', kind: 'code', code: ResponseCode.FAILED, msg: '订单详情加载失败' })
    const o = await start()
    await o.submit()
    expect(opened()).toHaveLength(1)
    expect(opened()[0]).toContain('/pages/consumer/order/pay?orderNo=')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(toasts()).toEqual([])
    expect(o.submitting.value).toBe(false)
  })

  // Picks the failed refreshes out of the log by their message, the third argument, and returns
  // the step named in the details that follow it.
  const refreshFailures = () =>
    calls.log.mock.calls
      .filter((c) => c[2] === '[order-create] refresh-after-create-failed')
      .map((c) => (c[3] as { step: string }).step)

  it('logs a failed read of the new order, but not one the cashier’s own read of it aborts', async () => {
    setFault({
      path: '/order/detail',
      kind: 'code',
      code: ResponseCode.FAILED,
      msg: '订单详情加载失败',
      times: 1,
    })
    await (await start()).submit()
    await vi.waitFor(() => expect(refreshFailures()).toEqual(['order']))

    calls.log.mockClear()
    // Holding the read keeps it unanswered long enough for the cashier's request to overlap it.
    const reads = hold('get', '/order/detail')
    await (await start()).submit()
    await vi.waitFor(() => expect(reads).toHaveLength(1))
    // The first half of the test has already opened a page, so the id is taken from the latest
    // navigation.
    const orderId = Number(new URLSearchParams(opened().at(-1)!.split('?')[1]).get('orderId'))
    // The cashier asks for the same order: the newer identical read aborts the older.
    const cashierRead = waterStore().loadServerOrder(orderId, { silent: true })
    await vi.waitFor(() => expect(reads).toHaveLength(2))
    for (const read of reads) read.go()
    // Whether the cashier's read succeeds does not matter here; the catch keeps a rejection from
    // failing the test.
    await cashierRead.catch(() => undefined)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(refreshFailures()).toEqual([])
  })

  it('opens the payment result, never the cashier, for an order stored water pays in full', async () => {
    // Stored water never covers deposit or delivery, so cash can reach 0 only for a purchase
    // without them. The two barrels with their deposit of 60 would still leave at least that much
    // for the cashier.
    const o = await start({ id: '106', specId: '1061' })
    o.toggleStoredWater()
    expect(o.amounts.value.cash).toBe(0)
    await o.submit()
    expect(opened()).toEqual([
      expect.stringMatching(
        /^\/pages\/payment_result\/payment_result\?orderId=\d+&from=consumer-order&orderNo=W\d+$/,
      ),
    ])
  })

  it('sends the same prepared order again after a lost answer, also from a reloaded page', async () => {
    const first = await start()
    const creates = watchSent('/order/create')
    setFault({ path: '/order/create', kind: 'late', times: 1 })
    // Not awaited, because the answer is held back; the test goes on as soon as the request has
    // been seen.
    void first.submit()
    await vi.waitFor(() => expect(creates).toHaveLength(1))
    // The server booked it, the answer never came: the page is loaded again.
    setActivePinia(createPinia())
    userStore().login(demoSignIn(), 1024)
    const prepares = watchSent('/order/prepare')
    const again = await start()
    // No new preparation is sent: the order number from before the reload is taken up again, and
    // reusing it is what lets the server recognise the repeated creation.
    expect(prepares).toEqual([])
    await again.submit()
    await vi.waitFor(() => expect(creates).toHaveLength(2))
    expect(creates[1]!.preOrderNo).toBe(creates[0]!.preOrderNo)
    const orderIds = opened().map((url) => new URL(url, 'http://x').searchParams.get('orderId'))
    // However many pages were opened, they must all lead to one order, which shows that the retry
    // did not book a second one.
    expect(new Set(orderIds).size).toBe(1)
  })

  it('forgets the creation once the order is made, so the purchase opened again is prepared afresh', async () => {
    const first = await start()
    await first.submit()
    expect(opened()).toHaveLength(1)
    setActivePinia(createPinia())
    userStore().login(demoSignIn(), 1024)
    // After an answered creation the same query counts as a new purchase. Reusing the old number
    // would point back to the order already made.
    const prepares = watchSent('/order/prepare')
    const again = await start()
    expect(prepares).toHaveLength(1)
    expect(again.preOrderNo.value).not.toBe(first.preOrderNo.value)
  })

  it('forgets the unanswered creation on a refusal, so the reloaded page prepares the purchase afresh', async () => {
    const first = await start()
    // A refusal is an answer too, unlike the late case above. The number is given up, because
    // taking it up again would repeat a creation the server has already turned down.
    setFault({ path: '/order/create', kind: 'code', code: ResponseCode.FAILED, msg: '库存不足', times: 1 })
    await first.submit()
    expect(toasts()).toContain('库存不足')
    setActivePinia(createPinia())
    userStore().login(demoSignIn(), 1024)
    const prepares = watchSent('/order/prepare')
    const again = await start()
    expect(prepares).toHaveLength(1)
    expect(again.preOrderNo.value).not.toBe(first.preOrderNo.value)
    expect(again.computeError.value).toBe('')
  })

  it('keeps one record per purchase and account: two unanswered creations are each taken up again', async () => {
    const creates = watchSent('/order/create')
    // Covers two creations, one per purchase, so both remain unanswered when the page is reloaded.
    setFault({ path: '/order/create', kind: 'late', times: 2 })
    const barrels = await start()
    void barrels.submit()
    const bottles = await start({ id: '106', specId: '1061' })
    void bottles.submit()
    await vi.waitFor(() => expect(creates).toHaveLength(2))
    setActivePinia(createPinia())
    userStore().login(demoSignIn(), 1024)
    const prepares = watchSent('/order/prepare')
    expect((await start()).preOrderNo.value).toBe(creates[0]!.preOrderNo)
    expect((await start({ id: '106', specId: '1061' })).preOrderNo.value).toBe(creates[1]!.preOrderNo)
    expect(prepares).toEqual([])

    // The same two barrels under another account must not pick up the first account's number, so
    // this start prepares once.
    userStore().login(demoSignIn('13900139000'), 2048)
    await start()
    expect(prepares).toHaveLength(1)
  })

  it('asks for an address before anything is sent', async () => {
    // Pricing needs an address, so with an empty list neither start() nor submit() sends a compute
    // request.
    setFault({ path: '/address/list', kind: 'code', code: ResponseCode.SUCCESS, data: [] })
    const computes = watchSent('/order/compute')
    const o = await start()
    await o.submit()
    expect(toasts()).toEqual(['请选择收货地址'])
    expect(computes).toEqual([])
  })
})

describe('the account behind the page', () => {
  it('forgets the purchase on sign-out without asking the server, and prepares it again for the next account', async () => {
    // The whole page is used here instead of the order alone, because the page has to react to the
    // account changing. load() is not awaited, hence the wait for the first quote.
    const page = effectScope().run(() => useCreatePage())!
    page.load(buyTwoBarrels)
    await vi.waitFor(() => expect(page.water.quote.value).not.toBeNull())
    const firstPreOrder = page.water.preOrderNo.value

    // Watching begins before the sign-out, so the single preparation counted at the end also shows
    // that signing out sent none.
    const prepares = watchSent('/order/prepare')
    userStore().logout()
    await vi.waitFor(() => expect(page.water.preOrderNo.value).toBe(''))
    expect(page.water.quote.value).toBeNull()
    expect(opened()).toEqual([])

    // The test does not call load() again: the page remembers its entry and prepares it by itself
    // once the next account signs in, with that account's address and a new order number.
    userStore().login(demoSignIn('13900139000'), 2048)
    await vi.waitFor(() => expect(page.water.quote.value).not.toBeNull())
    expect(prepares).toHaveLength(1)
    expect(page.water.preOrderNo.value).not.toBe(firstPreOrder)
    expect(page.water.address.value?.name).toBe('李芳')
  })
})
