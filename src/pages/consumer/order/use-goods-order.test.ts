/*
 * Drives the goods order composable against the demo server, from reading the entry through
 * preparing, pricing and creating to the page opened afterwards. Only navigation and toasts are
 * replaced, so those two mocks are where a test sees what the user would see. Tests steer timing
 * by holding requests, count traffic by watching them and provoke failures with faults; a watcher
 * or hold must be installed before the action it observes. Each test starts with a fresh Pinia and
 * a signed-in demo user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { ResponseCode } from '@mock/kit'
import { demoCall } from '@mock/demo-call'
import { holdRequests, watchRequests } from '@mock/held-requests'
import { demoSignIn } from '@mock/handlers/user'
import { mapPickupPoint } from '@/api/consumer'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { cache, loginUserIdKey, tokenKey } from '@/utils/cache'
import { parseCreateEntry, type GoodsEntry } from './use-create-entry'
import { useGoodsOrder, type GoodsOrder } from './use-goods-order'

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use must be hoisted
 * too. navigateTo has to return a promise because the code under test chains catch onto it.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
}))

// Spreading the real module keeps its other exports working; only the navigation call is swapped.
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
 * Used before asserting that something did not happen, where there is no condition to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30))

const buyPump = { scene: 'goods', id: '202', specId: '2021', quantity: '1' }
const buyCup = { scene: 'goods', id: '204', specId: '2041' }
const wensan = mapPickupPoint({
  roleId: 3001,
  name: '澜沁好物·文三路店',
  address: '杭州市西湖区文三路 398 号',
})
/**
 * This store can be priced, but a submission with it is refused, which the test of a dropped store
 * relies on.
 */
const closed = mapPickupPoint({
  roleId: 3005,
  name: '澜沁好物·西溪印象城店',
  address: '杭州市余杭区五常大道 1 号',
})

/**
 * The effect scope gives the composable's watcher and computed values an owner outside a
 * component. Awaiting start also awaits the first compute, so a successful start returns with its
 * delivery quote already settled.
 */
async function start(query: Record<string, string> = buyPump): Promise<GoodsOrder> {
  const order = effectScope().run(() => useGoodsOrder())!
  await order.start(parseCreateEntry(query) as GoodsEntry)
  return order
}

/** Starts collecting at a store and waits for its quote. */
async function startPickup(query: Record<string, string> = buyPump, point = wensan): Promise<GoodsOrder> {
  // Switching to pickup drops the delivery quote at once and sends nothing while no store is
  // chosen, so the quote awaited below can only be the store's.
  const o = await start(query)
  o.setShippingType(2)
  o.choosePickupPoint(point)
  await vi.waitFor(() => expect(o.quote.value).not.toBeNull())
  return o
}

// Work that a test does not await, such as the cart reload after a hand-over, gets time to finish
// before the next test replaces the stores.
afterEach(() => new Promise((resolve) => setTimeout(resolve, 60)))

// Pinia must be active before userStore is called. mockClear wipes the recorded calls but keeps
// navigateTo's resolved value.
beforeEach(() => {
  setActivePinia(createPinia())
  calls.navigateTo.mockClear()
  calls.toast.mockClear()
  userStore().login(demoSignIn(), 1024)
})

describe('goods cart checkout', () => {
  // Lines are added one after another so their ids are predictable: the two-line case gets 2 and
  // 3.
  async function putInCart(...lines: Array<[number, number]>): Promise<void> {
    for (const [productId, skuId] of lines) {
      await demoCall(demoSignIn(), 'POST', '/consumer/cart/items', {
        productId,
        skuId,
        nums: 1,
        sceneType: 2,
      })
    }
  }

  // Ids are filtered only when the cart has lines, so 99 is dropped from 2,3,99, while an empty or
  // unreadable cart passes the entry's ids through. In the last case the cart's only line is not
  // 7, and the failure comes before any prepare request.
  it.each<[string, () => Promise<void>, string, string | undefined]>([
    ['takes the cart lines among the entry ids', () => putInCart([202, 2021], [204, 2041]), '2,3,99', '2,3'],
    ['sends the entry ids when the cart holds no line', async () => undefined, '2,3', '2,3'],
    [
      'sends the entry ids when the cart cannot be read',
      async () => setFault({ path: '/consumer/cart/items', kind: 'status', status: 500 }),
      '5',
      '5',
    ],
    ['asks for goods when no cart line is among them', () => putInCart([202, 2021]), '7', undefined],
  ])('%s', async (_name, arrange, keys, cartIds) => {
    await arrange()
    const prepares = watchRequests(server, '/order/prepare')
    const o = await start({ scene: 'goods', cart: '1', keys })
    expect(prepares.map((body) => body.cartIds)).toEqual(cartIds === undefined ? [] : [cartIds])
    if (cartIds === undefined) {
      expect(o.computeError.value).toBe('请选择可购买商品')
      expect(toasts()).toEqual(['请选择可购买商品'])
    }
  })

  // The refusal arrives before a prepared order is stored, so the summary stays null, and placing
  // an order stops on a null summary.
  it('shows the server’s refusal to prepare, and the page cannot be submitted', async () => {
    setFault({ path: '/order/prepare', kind: 'code', code: ResponseCode.FAILED, msg: '商品库存不足' })
    const o = await start()
    expect(o.computeError.value).toBe('商品库存不足')
    expect(o.summary.value).toBeNull()
  })
})

describe('goods compute', () => {
  const otherCoupon = { couponId: '9', discountAmount: 30, title: '好物券', desc: '', expireDesc: '' }

  // The points row writes the ref directly and starts no new compute, so there the changed inputs
  // alone must make the old answer stale.
  it.each<[string, (o: GoodsOrder) => unknown]>([
    ['the address', () => waterStore().selectAddress(2)],
    ['the shipping type', (o) => o.setShippingType(2)],
    ['the coupon', (o) => o.chooseCoupon('9', otherCoupon)],
    ['the points switch', (o) => (o.usePoints.value = false)],
    ['the prepared order', (o) => o.start(parseCreateEntry(buyPump) as GoodsEntry)],
  ])('drops an answer sent before %s changed', async (_name, change) => {
    const o = await start()
    const held = holdRequests(server, 'post', '/order/compute')
    void o.compute()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    expect(o.quote.value).toBeNull()
    change(o)
    held[0]!.go()
    await settle()
    expect(o.quote.value).toBeNull()
    // A change may have started computes of its own, which are held as well; they are released so
    // that none stays open after the test.
    held.slice(1).forEach((request) => request.go())
  })

  // The answers are let go in reverse order: the newer one for 3001 lands first, then the late one
  // for 3005 must neither clear the quote nor restart the computing state.
  it('drops an answer sent before the store changed, and takes the one for the new store', async () => {
    const o = await startPickup()
    const held = holdRequests(server, 'post', '/order/compute')
    o.choosePickupPoint(closed)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    o.choosePickupPoint(wensan)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    expect(held.map((h) => h.body.pickupRoleId)).toEqual([3005, 3001])
    held[1]!.go()
    await vi.waitFor(() => expect(o.computing.value).toBe(false))
    held[0]!.go()
    await settle()
    expect(o.quote.value).not.toBeNull()
    expect(o.computing.value).toBe(false)
  })

  // A prepared order number is already held here, so the missing store is what stops the request.
  // Submitting fails on the same condition before its strict compute, hence no creation either.
  it('sends nothing for a pickup without a store, and a tap asks for one', async () => {
    const o = await start()
    const computes = watchRequests(server, '/order/compute')
    const creates = watchRequests(server, '/order/create')
    o.setShippingType(2)
    await settle()
    expect(computes).toEqual([])
    expect(o.computeError.value).toBe('')
    await o.submit()
    expect(toasts()).toEqual(['请选择自提点'])
    expect(creates).toEqual([])
  })

  // The single fault is used up by the compute inside start, which records the error without
  // throwing because it is not strict. The text goes once a quote lands; 39.9 is the price of one
  // pump.
  it('keeps the failure text until a later compute succeeds', async () => {
    setFault({ path: '/order/compute', kind: 'status', status: 500, times: 1 })
    const o = await start()
    expect(o.computeError.value).toBe('网络请求失败，请重试')
    await o.compute()
    expect(o.computeError.value).toBe('')
    expect(o.quote.value?.goodsPrice).toBe(39.9)
  })
})

describe('goods submission', () => {
  it('refuses when a choice overtakes its strict compute', async () => {
    const o = await start()
    const creates = watchRequests(server, '/order/create')
    const held = holdRequests(server, 'post', '/order/compute')
    const submitted = o.submit()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // The ref is set directly because togglePoints ignores taps during a submission. The account
    // is unchanged, so the strict compute reports changed choices, not a switched session.
    o.usePoints.value = false
    held[0]!.go()
    await submitted
    expect(toasts()).toEqual(['订单信息已变化，请重新提交'])
    expect(creates).toEqual([])
  })

  it('prices strictly once and creates once for a double tap, then hands over to the cashier', async () => {
    const o = await start()
    const computes = watchRequests(server, '/order/compute')
    const creates = watchRequests(server, '/order/create')
    // The first call sets submitting before its first await, so the second finds it set and
    // returns without sending anything.
    await Promise.all([o.submit(), o.submit()])
    expect(computes).toHaveLength(1)
    expect(creates).toEqual([
      expect.objectContaining({
        buyType: 'buy',
        shippingType: 1,
        addressId: 1,
        usePoints: true,
        sceneType: 2,
      }),
    ])
    expect(opened()).toEqual([
      expect.stringMatching(/^\/pages\/consumer\/order\/pay\?orderNo=G\d+&orderId=\d+$/),
    ])
  })

  // A remembered creation left behind would be resumed for the same purchase and account, and no
  // prepare request would be sent. The new Pinia makes the second visit start with empty stores.
  it('forgets the creation once the order is handed over, so the purchase opened again is prepared afresh', async () => {
    const first = await start()
    await first.submit()
    expect(opened()).toHaveLength(1)
    setActivePinia(createPinia())
    userStore().login(demoSignIn(), 1024)
    const prepares = watchRequests(server, '/order/prepare')
    const again = await start()
    expect(prepares).toHaveLength(1)
    expect(again.coupons.preOrderNo.value).not.toBe(first.coupons.preOrderNo.value)
  })

  // The created order is stored before its details are read, so the failed read leaves it in
  // place. The next tap finds it under the same prepared order number and goes straight to the
  // hand-over.
  it('after the created order failed to load, the next tap loads it again instead of creating again', async () => {
    const o = await start()
    const creates = watchRequests(server, '/order/create')
    setFault({
      path: '/order/detail',
      kind: 'code',
      code: ResponseCode.FAILED,
      msg: '订单详情加载失败',
      times: 1,
    })
    await o.submit()
    expect(toasts()).toEqual(['订单详情加载失败'])
    expect(opened()).toEqual([])

    await o.submit()
    expect(creates).toHaveLength(1)
    expect(opened()).toEqual([expect.stringContaining('/pages/consumer/order/pay?orderNo=')])
  })

  it('drops a store the server no longer takes, and prices again once another is chosen', async () => {
    const o = await startPickup(buyPump, closed)
    await o.submit()
    // Watching starts after the submission so that its strict compute is not counted. Dropping the
    // store then computes nothing, and the one request seen belongs to the new store, with address
    // 0 because pickup sends none.
    const computes = watchRequests(server, '/order/compute')
    await settle()
    expect(toasts()).toEqual(['自提点已不可用，请重新选择'])
    expect(o.pickupPoint.value).toBeNull()
    expect(computes).toEqual([])
    o.choosePickupPoint(wensan)
    await vi.waitFor(() => expect(o.quote.value).not.toBeNull())
    expect(computes).toEqual([expect.objectContaining({ shippingType: 2, addressId: 0, pickupRoleId: 3001 })])
  })

  // The summary's zero comes from the quote, but the page to open is decided by the amount on the
  // created order once it has been read back.
  it('opens the payment result, never the cashier, when points leave nothing to pay', async () => {
    const o = await startPickup(buyCup)
    expect(o.summary.value?.cash).toBe(0)
    await o.submit()
    expect(opened()).toEqual([
      expect.stringMatching(
        /^\/pages\/payment_result\/payment_result\?orderId=\d+&from=consumer-order&orderNo=G\d+$/,
      ),
    ])
  })

  it('hands nothing over when another account signed in while the creation was on its way', async () => {
    const o = await start()
    const held = holdRequests(server, 'post', '/order/create')
    const submitted = o.submit()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // Another tab signs in the second demo user.
    cache.set(tokenKey, demoSignIn('13900139000'))
    cache.set(loginUserIdKey, 2048)
    held[0]!.go()
    await submitted
    expect(toasts()).toContain('登录账号已切换，请重新操作')
    expect(opened()).toEqual([])
  })
})
