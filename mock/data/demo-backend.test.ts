// The demo backend answers the water road (catalogue, cart, address, order, pay) in the server's
// shapes, with a state that a test can walk through and that resets between tests.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setupServer } from 'msw/node'
import { clearFaults, setFault, withFaults } from '../faults'
import { ResponseCode } from '../kit'
import { resetDemoState } from '../state'
import * as address from '../handlers/address'
import * as cart from '../handlers/cart'
import * as catalogue from '../handlers/catalogue'
import * as home from '../handlers/home'
import * as orderConfirm from '../handlers/order-confirm'
import * as orders from '../handlers/orders'
import * as pay from '../handlers/pay'
import * as seckill from '../handlers/seckill'

// Only the handlers of the road, so the test does not depend on other areas of the backend.
const server = setupServer(
  ...withFaults(
    [address, cart, catalogue, home, orderConfirm, orders, pay, seckill].flatMap((area) => area.handlers),
  ),
)
// A request that no handler of the listed areas matches fails the test here instead of going out
// to the network, so a new call in this suite needs its handler's area in the list above.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Runs after a failed test as well, so neither a fault nor changed carts, orders or addresses leak
// into the next one.
afterEach(() => {
  // Without this the fault set on /order/prepare would keep answering for whatever test came after
  // it.
  clearFaults()
  resetDemoState()
})
afterAll(() => server.close())

/**
 * The answer shape shared by the endpoints under test. A refusal is read from code and msg, not
 * from the HTTP status, which call() does not look at.
 */
interface Envelope {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Sends one request and returns the envelope whatever its code, so a test can inspect a refusal;
 * wrap the call in ok() when success is expected. Query and body are independent, because some
 * POST endpoints here take their arguments from the address. Calls are signed in by default, and
 * an empty token makes the caller a guest.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  {
    query,
    body,
    token = 'demo-token',
  }: { query?: Record<string, unknown>; body?: unknown; token?: string } = {},
): Promise<Envelope> {
  // Fetch in Node needs an absolute address. Nothing has to listen on it, since msw intercepts the
  // request.
  const url = new URL(`http://localhost:5173/api${path}`)
  // Values travel as text: false arrives as "false" and 1 as "1". A key holding undefined would be
  // sent as the word "undefined", so leave such keys out.
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v))
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // An empty token drops the header altogether rather than sending it blank.
  if (token) headers['zelt-front-token'] = token
  // The body stays undefined when none is given, because fetch throws on a GET that carries one.
  const response = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Envelope
}

/**
 * Asserts success and unwraps the data. The server's msg is passed as the assertion message, so a
 * failing call shows its reason instead of two differing codes.
 */
const ok = (envelope: Envelope) => {
  expect(envelope.code, envelope.msg).toBe(ResponseCode.SUCCESS)
  return envelope.data
}

describe('catalogue', () => {
  it('serves the water products of a district as a page, and none without a known district', async () => {
    const westLake = ok(
      await call('GET', '/consumer/products', {
        query: { sceneType: 1, districtCode: '330106', pageNo: 1, pageSize: 20 },
      }),
    )
    const xuhui = ok(
      await call('GET', '/consumer/products', {
        query: { sceneType: 1, districtCode: '310104', pageNo: 1, pageSize: 20 },
      }),
    )
    expect(westLake.lists.map((p: { name: string }) => p.name)).toContain('清泉源 18.9L 桶装水')
    expect(westLake.count).toBeGreaterThan(xuhui.count) // the local brand is sold in Hangzhou only
    expect(westLake.lists[0]).toMatchObject({
      id: expect.any(Number),
      price: expect.any(Number),
      skus: expect.any(Array),
    })
    // The district list serves to filter on the server side and must not reach the client's rows.
    expect(westLake.lists[0]).not.toHaveProperty('districtCodes')
    // An unknown district is still a success with an empty page, not an error code.
    expect(
      ok(await call('GET', '/consumer/products', { query: { sceneType: 1, districtCode: '999999' } })).lists,
    ).toEqual([])
  })

  it('lists districts of a city with 6-digit codes', async () => {
    // Cities and districts are asked for without a token, so a guest must be able to read them.
    const cities = ok(await call('GET', '/consumer/cities', { token: '' }))
    expect(cities.cities.map((c: { name: string }) => c.name)).toEqual(['杭州市', '上海市'])
    const districts = ok(
      await call('GET', '/consumer/districts', { query: { cityCode: '330100' }, token: '' }),
    )
    expect(districts.length).toBeGreaterThan(2)
    for (const d of districts) expect(d.code).toMatch(/^\d{6}$/)
  })
})

describe('every endpoint of the road', () => {
  it.each([
    ['GET', '/consumer/products', { sceneType: 2, pageNo: 1, pageSize: 10 }],
    ['GET', '/consumer/products/101', { sceneType: 1, districtCode: '330106' }],
    ['GET', '/consumer/products/101/reviews', { pageNo: 1, pageSize: 3 }],
    [
      'GET',
      '/consumer/categories',
      { sceneType: 1, presaleOnly: false, heritageOnly: false, pointsOnly: false },
    ],
    ['GET', '/consumer/banners', { scene: 'home' }],
    ['GET', '/seckill/list', { limit: 1 }],
    ['POST', '/consumer/cart/items/1', { nums: 3, sceneType: 1 }],
    ['POST', '/consumer/cart/checkout-preview', { cartIds: [1], sceneType: 1 }],
    ['POST', '/consumer/cart/items/delete', { cartIds: [1], sceneType: 1 }],
    ['POST', '/consumer/cart/items/clear', { sceneType: 2 }],
    ['GET', '/address/set/def', { id: 2 }],
    [
      'POST',
      '/address/edit',
      { id: 2, realName: '李娜', phone: '13912345678', district: '徐汇区', address: '漕溪北路 88 号' },
    ],
    ['GET', '/order/list', { status: -1, pageNo: 1, pageSize: 10 }],
    ['GET', '/order/detail', { orderNo: 'W202405201030001' }],
    ['GET', '/user/profile/summary', {}],
  ] as const)('%s %s answers success', async (method, path, data) => {
    // The third column serves both methods: it becomes the JSON body of a POST and the query of a
    // GET.
    const body = method === 'POST' ? data : undefined
    const query = method === 'GET' ? data : undefined
    ok(await call(method, path, { query, body }))
  })

  // The ids are sample orders picked for their state. Both outcomes are listed, so a handler that
  // allows everything fails as surely as one that refuses everything.
  it.each([
    ['/order/take', 10003, true], // a shipped goods order
    ['/order/cancel', 10001, false], // paid
    ['/order/del', 10001, false], // still being delivered
    ['/order/del', 10002, true], // completed
  ] as const)(
    'POST %s of order %i succeeds only in a state that allows it: %s',
    async (path, orderId, allowed) => {
      // These order actions read orderId from the query although they are POSTs, so no body is
      // sent.
      const answer = await call('POST', path, { query: { orderId } })
      expect(answer.code).toBe(allowed ? ResponseCode.SUCCESS : ResponseCode.FAILED)
    },
  )

  it('forgets a deleted order and counts a received one as completed', async () => {
    ok(await call('POST', '/order/del', { query: { orderId: 10002 } }))
    ok(await call('POST', '/order/take', { query: { orderId: 10003 } }))
    // A deleted order can no longer be opened: its detail answers the failure code rather than
    // success with empty data.
    expect((await call('GET', '/order/detail', { query: { orderId: 10002 } })).code).toBe(ResponseCode.FAILED)
    // Status 4 selects completed orders. 10002 was one of them until its deletion, and 10003 joins
    // them by being received.
    const done = ok(await call('GET', '/order/list', { query: { status: 4 } }))
    // The picked-up cabinet order of the cabinet samples stays completed beside it.
    expect(done.lists.map((o: { id: number }) => o.id)).toEqual([10022, 10003])
  })
})

describe('signed-in endpoints', () => {
  // No arguments are sent, not even to /order/prepare, so the missing token has to be reported
  // ahead of any complaint about the input.
  it.each([
    ['GET', '/consumer/cart/items'],
    ['GET', '/address/list'],
    ['POST', '/order/prepare'],
    ['GET', '/order/list'],
    ['GET', '/pay/payWay'],
  ] as const)('%s %s answers the empty-token code without a token', async (method, path) => {
    expect((await call(method, path, { token: '' })).code).toBe(ResponseCode.TOKEN_EMPTY)
  })
})

describe('the water road', () => {
  it('goes from cart to a paid order, and a repeated create gives the same order', async () => {
    ok(
      await call('POST', '/consumer/cart/items', {
        body: { productId: 105, skuId: 1051, nums: 1, sceneType: 1 },
      }),
    )
    const cart = ok(await call('GET', '/consumer/cart/items', { query: { sceneType: 1 } }))
    // The sample cart already holds one water line, and the new product becomes a second line
    // after it.
    expect(cart).toHaveLength(2)
    expect(cart[1]).toMatchObject({
      productId: 105,
      nums: 1,
      available: true,
      product: { name: '云岭山 5L×4 天然矿泉水' },
    })

    // The cart ids travel as one comma-joined string, not as an array. The returned preOrderNo
    // ties together the load, compute and create steps that follow.
    const { preOrderNo } = ok(
      await call('POST', '/order/prepare', {
        body: {
          buyType: 'cart',
          cartIds: cart.map((l: { id: number }) => l.id).join(','),
          sceneType: 1,
          sceneSource: 1,
        },
      }),
    )
    // Goods are 2 × 22 + 46 = 90 and deposits 2 × 30 = 60, so payPrice is 150. totalNum counts
    // units, 2 + 1 = 3, not cart lines.
    const preparedOrder = ok(await call('GET', '/order/load/prepare', { query: { preOrderNo } }))
    // two barrels at 22 with a 30 deposit each, one case at 46
    expect(preparedOrder).toMatchObject({ goodsPrice: 90, depositAmount: 60, payPrice: 150, totalNum: 3 })

    // Coupon 1 takes 5 off the prepared 150, which leaves 145. The order, its detail and the
    // payment page must all repeat that amount.
    const quote = ok(
      await call('POST', '/order/compute', {
        body: { preOrderNo, addressId: 1, couponId: 1, shippingType: 1, usePoints: false },
      }),
    )
    expect(quote).toMatchObject({ couponPrice: 5, payPrice: 145 })

    // Kept in a constant so that both create calls below send exactly the same body.
    const create = {
      preOrderNo,
      buyType: 'cart',
      addressId: 1,
      couponId: 1,
      shippingType: 1,
      mark: '',
      sceneType: 1,
      sceneSource: 1,
    }
    const created = ok(await call('POST', '/order/create', { body: create }))
    expect(created).toMatchObject({ orderId: expect.any(Number), paid: false, payPrice: 145 })
    // A double tap or a retry must not book a second order: the repeated create answers with the
    // first order's id.
    expect(ok(await call('POST', '/order/create', { body: create })).orderId).toBe(created.orderId)
    // Both lines went into the order, so creating it empties the water cart.
    expect(ok(await call('GET', '/consumer/cart/items', { query: { sceneType: 1 } }))).toEqual([])

    const detail = ok(await call('GET', '/order/detail', { query: { orderId: created.orderId } }))
    expect(detail).toMatchObject({ sceneType: 1, sceneSource: 1, status: 0, payPrice: 145, shipName: '张伟' })
    // Compared with the server's own time from the same answer, so the test machine's clock plays
    // no part.
    expect(detail.payExpireTime).toBeGreaterThan(detail.serverTime)
    // An exact match, order included: an unpaid order offers payment and cancelling, nothing else.
    expect(detail.actions.map((a: { code: string }) => a.code)).toEqual(['PAY', 'CANCEL'])

    const ways = ok(await call('GET', '/pay/payWay', { query: { orderId: created.orderId, from: 'order' } }))
    expect(ways.orderAmount).toBe(145)
    // The order of the ways is part of the check: 2 is WeChat and comes first, 1 is the wallet
    // balance and comes last.
    expect(ways.list.map((w: { payWay: number }) => w.payWay)).toEqual([2, 3, 1])

    // ¥145 is more than the wallet's ¥128.50, so the balance refuses and WeChat pays.
    const short = await call('POST', '/pay/prepay', {
      body: { orderId: created.orderId, scene: 'order', payWay: 1, payTerminal: 4 },
    })
    expect([short.code, short.msg]).toEqual([ResponseCode.PAYMENT_ERROR, '余额不足'])
    // The refused balance payment leaves the order payable, so another way can still be launched
    // for it.
    const { prepayId } = ok(
      await call('POST', '/pay/prepay', {
        body: { orderId: created.orderId, scene: 'order', payWay: 2, payTerminal: 4 },
      }),
    )
    // Stands in for the channel's report. Until it arrives the launched payment does not count as
    // paid.
    ok(await call('POST', '/pay/demo-callback', { body: { prepayId, outcome: 'paid' } }))
    const status = ok(
      await call('GET', '/pay/payStatus', { query: { orderId: created.orderId, from: 'order' } }),
    )
    expect(status).toMatchObject({ payStatus: 1, channelPaid: true })
    // Once paid, the order refuses a further launch, which keeps it from being charged twice.
    const again = await call('POST', '/pay/prepay', {
      body: { orderId: created.orderId, scene: 'order', payWay: 2 },
    })
    expect(again.code).toBe(ResponseCode.PAYMENT_ERROR)

    const list = ok(
      await call('GET', '/order/list', {
        query: { status: -1, statusGroup: 'paid_wait_fulfillment', pageNo: 1, pageSize: 10 },
      }),
    )
    expect(list.lists.map((o: { id: number }) => o.id)).toContain(created.orderId)
    // The count shown for the group must agree with the total of the list filtered by that group.
    expect(list.extend.statusCounts.paid_wait_fulfillment).toBe(list.count)
  })

  it('reports an outside-channel payment pending until the channel reports on it', async () => {
    // With buyType "buy" the product, spec and quantity are named directly and the cart is not
    // involved.
    const { preOrderNo } = ok(
      await call('POST', '/order/prepare', {
        body: { buyType: 'buy', productId: 101, skuId: 1011, nums: 1, sceneType: 1, sceneSource: 1 },
      }),
    )
    const { orderId } = ok(
      await call('POST', '/order/create', {
        body: { preOrderNo, buyType: 'buy', addressId: 1, couponId: 0, shippingType: 1 },
      }),
    )
    // Before any launch the order is unpaid and may be paid; after the launch below, allowRepay
    // turns false while the channel's answer is awaited.
    const before = ok(await call('GET', '/pay/payStatus', { query: { orderId, from: 'order' } }))
    expect(before).toMatchObject({ payStatus: 0, allowRepay: true })
    const launch = ok(await call('POST', '/pay/prepay', { body: { orderId, scene: 'order', payWay: 2 } }))
    expect(launch).toMatchObject({
      appId: expect.any(String),
      prepayId: expect.any(String),
      package: `prepay_id=${launch.prepayId}`,
    })
    // Repeats the identical status request, so any difference between two answers comes from the
    // server's state.
    const read = async () => ok(await call('GET', '/pay/payStatus', { query: { orderId, from: 'order' } }))
    // Asking is not paying: the status waits for the channel's word.
    expect(await read()).toMatchObject({ payStatus: 0, allowRepay: false, paymentState: 'PENDING' })
    // The second read catches a backend that would settle the payment merely because it was
    // polled.
    expect(await read()).toMatchObject({ payStatus: 0, paymentState: 'PENDING' })
    ok(await call('POST', '/pay/demo-callback', { body: { prepayId: launch.prepayId, outcome: 'paid' } }))
    expect((await read()).payStatus).toBe(1)
  })

  it('refuses an order without a delivery address and keeps the cart', async () => {
    const { preOrderNo } = ok(
      await call('POST', '/order/prepare', {
        body: { buyType: 'cart', cartIds: '1', sceneType: 1, sceneSource: 1 },
      }),
    )
    // The sample address book holds only ids 1 and 2, so 99 matches no address.
    const refused = await call('POST', '/order/create', {
      body: { preOrderNo, buyType: 'cart', addressId: 99, shippingType: 1 },
    })
    expect(refused).toMatchObject({ code: ResponseCode.FAILED, msg: '请选择收货地址' })
    // The cart line may be removed only when the order is really created; a refusal leaves it for
    // another try.
    expect(ok(await call('GET', '/consumer/cart/items', { query: { sceneType: 1 } }))).toHaveLength(1)
  })

  // Earlier tests in this file added to the cart and emptied it, so this passes after them only if
  // the reset works. Run alone, it checks just the initial samples.
  it('starts every test from the same sample state', async () => {
    expect(ok(await call('GET', '/consumer/cart/items', { query: { sceneType: 1 } }))).toHaveLength(1)
    expect(ok(await call('GET', '/address/list')).map((a: { id: number }) => a.id)).toEqual([1, 2])
  })

  it('lets a test fault an endpoint of the road', async () => {
    // The fault replaces the handler's answer with the given code and msg, and the hook after each
    // test lifts it.
    setFault({ path: '/order/prepare', kind: 'code', code: ResponseCode.FAILED, msg: '库存不足' })
    expect(await call('POST', '/order/prepare', { body: { buyType: 'cart', cartIds: '1' } })).toMatchObject({
      msg: '库存不足',
    })
  })
})

describe('address book', () => {
  it('adds an address as the new default and rejects a malformed mobile', async () => {
    const address = {
      realName: '王芳',
      phone: '13700001111',
      province: '浙江省',
      city: '杭州市',
      district: '滨江区',
      cityId: 330100,
      address: '江南大道 100 号',
      isDefault: 1,
    }
    const { id } = ok(await call('POST', '/address/add', { body: address }))
    const list = ok(await call('GET', '/address/list'))
    // The new default moves to the front of the list, ahead of addresses 1 and 2.
    expect(list[0]).toMatchObject({ id, isDefault: 1 })
    // There is one default at a time, so adding this one must clear the flag of the former.
    expect(list.filter((a: { isDefault: number }) => a.isDefault)).toHaveLength(1)
    // Only the phone differs from the address accepted above, so the refusal can come from nothing
    // else.
    expect((await call('POST', '/address/add', { body: { ...address, phone: '123' } })).msg).toBe(
      '请填写正确的手机号',
    )
    ok(await call('POST', '/address/del', { query: { id } }))
    // Deleting the default hands the flag back to a remaining address, here 1, so the book is not
    // left without one.
    expect(ok(await call('GET', '/address/list'))[0]).toMatchObject({ id: 1, isDefault: 1 })
  })
})
