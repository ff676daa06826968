/*
 * Runs the water store against the demo server and checks both what the store holds afterwards and
 * which requests it sent to get there. A listener logs requests as they start, and a test empties
 * the log after its setup when it wants to see only the action under test. Handlers added with
 * `server.use` take precedence over the demo's own, so a test can pin one answer and leave the
 * rest of the backend working. The last group switches accounts while loads are still waiting and
 * expects none of them to write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, ok } from '@mock/kit'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import type { GoodsMallOrder } from '@/api/order-record'
import { gate } from './gate.fake'
import { waterStore } from './index'

// Vitest hoists this above the imports, so the store already sees the replaced module. Spreading
// the original keeps its other exports real; only the toast becomes a silent spy.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}))

/**
 * One logged request. `body` is filled in after the entry is pushed, because reading a request
 * body is asynchronous.
 */
interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body?: unknown
}

const server = useDemoServer()
/**
 * Shared by the listener and the tests, so it is emptied by setting its length to 0 and never
 * replaced.
 */
const sent: Sent[] = []

beforeEach(() => {
  // A fresh Pinia per test; otherwise carts, orders and the signed-in user would leak from one
  // test into the next.
  setActivePinia(createPinia())
  sent.length = 0
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url)
    const path = url.pathname.replace(/^\/api/, '')
    // Kept out of the log so that the exact call lists and index lookups below see only cart,
    // address, order and payment traffic.
    if (path === '/user/center') return
    // Query values come from the URL and are therefore texts: a scene of 1 is logged as '1', while
    // the JSON bodies keep their numbers.
    const entry: Sent = { method: request.method, path, query: Object.fromEntries(url.searchParams) }
    // Pushed before the body is read, so the log keeps the order in which requests started.
    sent.push(entry)
    // The body is read from a clone because a request body can be consumed only once and the
    // handler needs it too. Tests look at `body` after the awaited action has settled, by which
    // time the text has been parsed.
    if (request.method === 'POST') {
      void request
        .clone()
        .text()
        .then((text) => (entry.body = text ? JSON.parse(text) : undefined))
    }
  })
})

afterEach(() => {
  // The server outlives the single test. Without this, each `beforeEach` would add one more
  // listener and later requests would be logged several times.
  server.events.removeAllListeners()
})

/**
 * Signs in before handing out the store. Without a mobile the default demo user is paired with
 * 1024; with one, that user is paired with 2048.
 */
function signedInStore(mobile?: string) {
  userStore().login(demoSignIn(mobile), mobile ? 2048 : 1024)
  return waterStore()
}

const calls = () => sent.map((s) => `${s.method} ${s.path}`)

/** Cart changes the server accepts whatever lines it holds, for tests about what is sent. */
function acceptCartChanges() {
  // The `:cartId` pattern matches any single path segment, so a path such as
  // `/consumer/cart/items/clear` is accepted as well. Call it after the initial load: only POSTs
  // are overridden, so the reload still reads the demo's GET answer.
  server.use(
    http.post(api('/consumer/cart/items'), () => ok(null)),
    http.post(api('/consumer/cart/items/:cartId'), () => ok(null)),
  )
}

describe('carts', () => {
  it('a load mirrors the server rows and merges their products into the cache; rows without one add none', async () => {
    const store = signedInStore()
    // A goods detail is loaded first, without a browse district, to show below that it leaves the
    // water cache alone.
    await store.loadProductDetail('goods', 201)
    store.browseDistrictCode = '330106'
    const detail = await store.loadProductDetail('water', 101)
    // Guards the setup: the merge check at the end proves something only if the cached gallery is
    // longer than the single image a poorer record might bring.
    expect(detail.galleryImages.length).toBeGreaterThan(1)
    // The three rows cover a product with data, an empty product object and no product key at all.
    server.use(
      http.get(api('/consumer/cart/items'), () =>
        ok([
          {
            id: 1,
            productId: 101,
            skuId: 1011,
            nums: 2,
            price: 22,
            product: { productId: 101, name: '桶装水' },
          },
          { id: 2, productId: 999, skuId: 0, nums: 1, price: 5, product: {} },
          { id: 3, productId: 998, skuId: 0, nums: 1, price: 5 },
        ]),
      ),
    )
    const rows = await store.loadWaterCart()
    expect(rows).toHaveLength(3)
    // All three rows become cart lines in server order, with `nums` read as the quantity, even
    // where no product came along.
    expect(store.cartItems.map((l) => [l.id, l.productId, l.quantity])).toEqual([
      [1, 101, 2],
      [2, 999, 1],
      [3, 998, 1],
    ])
    // Products 999 and 998 have lines but no cache entry, and 101 is updated in place of its
    // earlier record, not listed twice.
    expect(store.waterProducts.map((p) => p.productId)).toEqual([101])
    // The cart row's name wins; the detail's gallery and sections stay.
    expect(store.waterProducts[0]).toMatchObject({
      name: '桶装水',
      galleryImages: detail.galleryImages,
      detailSections: detail.detailSections,
    })
  })

  // The last column is the exact body expected. Spec '1021' goes out as the number 1021, a missing
  // spec as 0 and a missing quantity as 1. The update body names neither product nor spec, since
  // the row id travels in the path.
  it.each([
    [
      'addToCart',
      (s: Store) => s.addToCart(102, 3, '1021'),
      { productId: 102, skuId: 1021, nums: 3, sceneType: 1 },
    ],
    [
      'addToCart without spec',
      (s: Store) => s.addToCart(102),
      { productId: 102, skuId: 0, nums: 1, sceneType: 1 },
    ],
    ['updateCartQuantity', (s: Store) => s.updateCartQuantity(101, 5, '1011'), { nums: 5, sceneType: 1 }],
    ['removeCartItem', (s: Store) => s.removeCartItem(101, 1011), { cartIds: [1], sceneType: 1 }],
  ])('%s posts once, then reloads the water cart', async (_, change, body) => {
    const store = signedInStore()
    // Update and remove look up the row id in the loaded cart, so without this load they would
    // reject before sending anything.
    await store.loadWaterCart()
    acceptCartChanges()
    sent.length = 0
    await change(store)
    // Exactly two calls in this order: the reload must follow the change, or it could still read
    // the old rows.
    expect(calls()).toEqual([
      expect.stringMatching(/^POST \/consumer\/cart\/items/),
      'GET /consumer/cart/items',
    ])
    expect(sent[0].body).toEqual(body)
    expect(sent[1].query).toEqual({ sceneType: '1' })
  })

  it('finds the water line with an empty spec id whether the spec id is "" or left out', async () => {
    const store = signedInStore()
    server.use(
      http.get(api('/consumer/cart/items'), () =>
        ok([{ id: 41, productId: 7, skuId: '', nums: 1, product: {} }]),
      ),
    )
    await store.loadWaterCart()
    acceptCartChanges()
    // The lookup turns a missing spec id into '', so this call and the next one must both resolve
    // to row 41.
    await store.updateCartQuantity(7, 2, '')
    await store.updateCartQuantity(7, 3)
    expect(sent.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual([
      '/consumer/cart/items/41',
      '/consumer/cart/items/41',
    ])
  })

  // All three cases fail in the local lookup. The number 2011 needs the `as never` cast because
  // goods lines are matched strictly against text spec ids.
  it.each([
    ['a water line not in the cart', (s: Store) => s.updateCartQuantity(101, 2, '9999')],
    ['removing a water line not in the cart', (s: Store) => s.removeCartItem(555)],
    [
      'a goods line looked up by a number spec id',
      (s: Store) => s.updateGoodsCartQuantity(201, 2011 as never, 2),
    ],
  ])('%s fails with "购物车缺少后端行 ID" without a request', async (_, change) => {
    const store = signedInStore()
    // One handler serves both carts and tells them apart by `sceneType`: 2 gets the goods row with
    // id 9, anything else the water row with id 1.
    server.use(
      http.get(api('/consumer/cart/items'), ({ request }) =>
        ok(
          new URL(request.url).searchParams.get('sceneType') === '2'
            ? [{ id: 9, productId: 201, skuId: 2011, nums: 1, product: { productId: 201 } }]
            : [{ id: 1, productId: 101, skuId: 1011, nums: 1, product: { productId: 101 } }],
        ),
      ),
    )
    await Promise.all([store.loadWaterCart(), store.loadGoodsCart()])
    acceptCartChanges()
    sent.length = 0
    // The lookup throws inside an async action, so the caller sees a rejected promise and not a
    // synchronous throw.
    await expect(change(store)).rejects.toThrow('购物车缺少后端行 ID')
    expect(sent).toEqual([])
    // The text spec id names the goods line.
    await store.updateGoodsCartQuantity(201, '2011', 2)
    // The first entry is the POST, with row id 9 in its path; the goods reload comes after it.
    expect(sent[0].path).toBe('/consumer/cart/items/9')
  })

  it('a change that stands on the server but whose reload fails keeps the old cart and rejects with the reload’s text', async () => {
    const store = signedInStore()
    await store.loadWaterCart()
    const before = store.cartItems
    // Only the GET fails, and only once: the POST goes through, the reload right after it fails,
    // and the load at the end of the test works again.
    setFault({
      path: '/consumer/cart/items',
      method: 'GET',
      kind: 'code',
      code: 500,
      msg: '购物车加载失败',
      times: 1,
    })
    await expect(store.updateCartQuantity(101, 9, '1011')).rejects.toThrow('购物车加载失败')
    // An identity check, stronger than equal content: the failed reload must not have assigned the
    // cart at all.
    expect(store.cartItems).toBe(before)
    expect(store.cartItems[0].quantity).toBe(2)
    // The next load shows what the server has.
    await store.loadWaterCart()
    // The server took 9 although the store went on showing 2, so a rejected change does not prove
    // that nothing was changed.
    expect(store.cartItems[0].quantity).toBe(9)
  })

  it('a refused change sends no reload and leaves the cart', async () => {
    const store = signedInStore()
    await store.loadWaterCart()
    sent.length = 0
    // The store does not check the quantity itself. The 0 is sent, the server refuses it, and the
    // awaited rejection ends the action before its reload.
    await expect(store.updateCartQuantity(101, 0, '1011')).rejects.toThrow('购买数量有误')
    expect(calls()).toEqual(['POST /consumer/cart/items/1'])
    expect(store.cartItems[0].quantity).toBe(2)
  })

  it('goods cart: add and delete reload the goods cart; clearing empties without a reload', async () => {
    const store = signedInStore()
    await store.addGoodsToCart(201, 2, '2011')
    // The add resolves after its reload, so the new line can be read at once and its row id used
    // for the delete.
    const line = store.goodsCartItems.find((l) => l.goodsId === 201)
    expect(line?.quantity).toBe(2)
    // The product was never queried; it reached the cache through the cart row.
    expect(store.goodsProducts.some((p) => p.id === 201)).toBe(true)
    await store.deleteGoodsCartItems([line?.id as number])
    expect(store.goodsCartItems).toEqual([])
    sent.length = 0
    await store.clearCart()
    // Clearing needs no GET because the result is known once the server has accepted it.
    expect(calls()).toEqual(['POST /consumer/cart/items/clear'])
    expect(store.cartItems).toEqual([])
  })

  it('a checkout preview without ids sends every water line id and skips lines without one', async () => {
    const store = signedInStore()
    // The second row has no id and the third has a text id, which gives [1, 3]: the missing id is
    // filtered out and '3' becomes a number.
    server.use(
      http.get(api('/consumer/cart/items'), () =>
        ok([
          { id: 1, productId: 101, skuId: 1011, nums: 1 },
          { productId: 102, skuId: 1021, nums: 1 },
          { id: '3', productId: 103, skuId: 1031, nums: 1 },
        ]),
      ),
    )
    await store.loadWaterCart()
    await store.previewWaterCartCheckout()
    await store.previewWaterCartCheckout([3])
    // The goods cart was never loaded here, so the preview goes out with an empty id list instead
    // of failing.
    await store.previewGoodsCartCheckout()
    const previews = sent.filter((s) => s.path === '/consumer/cart/checkout-preview').map((s) => s.body)
    expect(previews).toEqual([
      { cartIds: [1, 3], sceneType: 1 },
      { cartIds: [3], sceneType: 1 },
      { cartIds: [], sceneType: 2 },
    ])
  })

  it('clearLocalCartState empties both carts without a request', async () => {
    const store = signedInStore()
    // Fills both carts first, so that the empty lists below come from the reset.
    await Promise.all([store.loadWaterCart(), store.addGoodsToCart(201, 1, '2011')])
    sent.length = 0
    store.clearLocalCartState()
    expect([store.cartItems, store.goodsCartItems, sent]).toEqual([[], [], []])
  })
})

/**
 * Derived from the store factory so the test tables follow its real signatures. Types are not
 * bound to statement order, so the tables above can use it.
 */
type Store = ReturnType<typeof waterStore>

describe('addresses', () => {
  it('selects the default address, else the first, and never replaces a choice', async () => {
    const store = signedInStore()
    const addresses = await store.loadConsumerAddresses()
    expect(store.selectedAddressId).toBe(addresses.find((a) => a.isDefault)?.id)
    // Neither address is a default, which forces the fallback to the first one.
    server.use(
      http.get(api('/address/list'), () =>
        ok([
          { id: 5, isDefault: 0 },
          { id: 6, isDefault: 0 },
        ]),
      ),
    )
    // A load picks an address only while none is chosen, so the earlier choice has to be dropped
    // first.
    store.selectAddress(null)
    await store.loadConsumerAddresses()
    expect(store.selectedAddressId).toBe(5)
    // 77 is not in the list; it must survive the reload all the same.
    store.selectAddress(77)
    await store.loadConsumerAddresses()
    expect(store.selectedAddressId).toBe(77)
    // A null body has to come out as an empty book, leaving nothing to pick, so the selection
    // stays null.
    server.use(http.get(api('/address/list'), () => ok(null)))
    store.selectAddress(null)
    expect(await store.loadConsumerAddresses()).toEqual([])
    expect(store.selectedAddressId).toBeNull()
  })

  it('saving posts the server address and returns the reloaded book', async () => {
    const store = signedInStore()
    const book = await store.saveAddress({
      name: '王五',
      mobile: '13700000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detailAddress: '文一路 1 号',
      address: '',
      tag: '',
      isDefault: false,
    })
    expect(calls()).toEqual(['POST /address/add', 'GET /address/list'])
    // The form's field names are translated on the way out: `name` becomes `realName`, `mobile`
    // becomes `phone` and the boolean default flag becomes 0.
    expect(sent[0].body).toMatchObject({ realName: '王五', phone: '13700000000', isDefault: 0 })
    expect(book.some((a) => a.name === '王五')).toBe(true)
    expect(store.addresses).toEqual(book)
  })
})

describe('orders', () => {
  it('loading one order by id and then by number leaves one entry', async () => {
    const store = signedInStore()
    const byId = await store.loadServerOrder(10003)
    // Both lookups give the same order number, the key of the local lists, so the second result
    // replaces the first instead of joining it.
    const byNo = await store.loadServerOrderByNo('G202405150902003')
    expect(byId.scene).toBe('goods_mall')
    expect(store.goodsOrders).toHaveLength(1)
    expect(store.goodsOrders[0]).toEqual(byNo)
    expect(store.getGoodsOrder('G202405150902003')).toEqual(byNo)
    expect(store.waterOrders).toEqual([])
  })

  it('a list query sends status 0 when absent, leaves out missing scene fields and upserts per order number', async () => {
    const store = signedInStore()
    // Puts an order into the list beforehand, so the query below has an entry to replace.
    await store.loadServerOrder(10001)
    server.use(
      http.get(api('/order/list'), () =>
        ok({
          count: 3,
          pageNo: 1,
          pageSize: 2,
          lists: [
            { id: 10001, orderNo: 'W202405201030001', sceneType: 1, sceneSource: 1 },
            { id: 5, orderNo: 'G5', sceneType: 2 },
          ],
          extend: { statusCounts: { all: 3 } },
        }),
      ),
    )
    const page = await store.loadServerOrders({ pageNo: 1, pageSize: 2 })
    // The missing status goes out as '0', while `statusGroup`, `sceneSource` and `sceneType` do
    // not appear at all.
    expect(sent.at(-1)?.query).toEqual({ status: '0', pageNo: '1', pageSize: '2' })
    // `hasMore` is computed from the server's own numbers: 1 × 2 is less than 3.
    expect(page).toMatchObject({
      pageNo: 1,
      pageSize: 2,
      total: 3,
      hasMore: true,
      extend: { statusCounts: { all: 3 } },
    })
    expect(page.list.map((o) => o.orderNo)).toEqual(['W202405201030001', 'G5'])
    // Order 10001 was loaded before and came again in the page, yet it is listed once.
    expect(store.waterOrders.map((o) => o.orderNo)).toEqual(['W202405201030001'])
    expect(store.goodsOrders.map((o) => o.orderNo)).toEqual(['G5'])
    await store.loadServerOrders({ status: '4', sceneType: 2, pageNo: 1, pageSize: 10 })
    expect(sent.at(-1)?.query).toEqual({ status: '4', sceneType: '2', pageNo: '1', pageSize: '10' })
  })

  it('cancel and confirm reload the order; delete sends only the delete and keeps the local copy', async () => {
    const store = signedInStore()
    // Works without loading the order first; the reload by id puts it into the local list.
    const confirmed = await store.confirmReceipt(10003)
    expect(calls()).toEqual(['POST /order/take', 'GET /order/detail'])
    expect(confirmed.orderStatus).toBe('completed')
    sent.length = 0
    await store.deleteServerOrder(10003)
    expect(calls()).toEqual(['POST /order/del'])
    // The entry cached by the confirmation is still there after the delete.
    expect(store.goodsOrders).toHaveLength(1)
    sent.length = 0
    await expect(store.cancelServerOrder(10001)).rejects.toThrow('订单已支付，不能取消')
    // The refusal stops the action before its detail request.
    expect(calls()).toEqual(['POST /order/cancel'])
  })

  // Amounts are compared and printed in cents. 0.1 + 0.2 is 0.30000000000000004 in floating point
  // and must still read 0.3; the text '12.50' loses its trailing zero.
  it.each([
    [{ depositAmount: 30 }, '押金 ¥30'],
    [{ depositAmount: 12.5 }, '押金 ¥12.5'],
    [{ depositAmount: '12.50' }, '押金 ¥12.5'],
    [{ depositAmount: 0.1 + 0.2 }, '押金 ¥0.3'],
    [{ depositAmount: 0 }, '无押金'],
    [{}, '无押金'],
  ])('barrelOrderDepositLabel of %o is %s', (order, label) => {
    // No sign-in is needed, since the label depends only on its argument.
    expect(waterStore().barrelOrderDepositLabel(order)).toBe(label)
  })

  it('labels fall back to the code itself, scene labels to "订单"', () => {
    const store = waterStore()
    expect(store.statusText('paid_wait_receipt')).toBe('待收货')
    expect(store.statusText('odd')).toBe('odd')
    expect(store.goodsRefundStatusText('refunded')).toBe('已退款')
    expect(store.consumerOrderDisplayText({ scene: 'storage_package' })).toBe('存水套餐')
    expect(store.consumerOrderPayText({ scene: 'nope' })).toBe('订单')
  })

  it('the goods payment preview takes available points from the store and needs cash only above 0', async () => {
    const store = signedInStore()
    const order = (await store.loadServerOrder(10003)) as GoodsMallOrder
    store.consumerPoints = 321
    // 321 comes from the store and 50 from the order, so the two point figures cannot be mixed up
    // unnoticed.
    const preview = store.previewGoodsOrderPayment({ ...order, cashAmount: 0, pointsUsed: 50 })
    expect(preview).toMatchObject({
      pointsAvailable: 321,
      maxPointsUsable: 50,
      cashAmount: 0,
      cashPayRequired: false,
    })
  })

  it('payGoodsOrder needs a loaded order with an id; "balance" sends pay way 1 with the order’s result address', async () => {
    const store = signedInStore()
    // Knowing the order number is not enough: the payment needs the id from the loaded order, and
    // no prepay request may leave without it.
    await expect(store.payGoodsOrder('G202405150902003')).rejects.toThrow('订单缺少后端 ID')
    expect(sent.some((s) => s.path === '/pay/prepay')).toBe(false)
    await store.loadServerOrder(10003)
    // Only the request matters here, so whatever the prepay call ends in is ignored.
    await store.payGoodsOrder('G202405150902003', 'balance').catch(() => undefined)
    const prepay = sent.find((s) => s.path === '/pay/prepay')
    expect(prepay?.body).toMatchObject({
      orderId: 10003,
      scene: 'order',
      payWay: 1,
      redirectUrl:
        '/pages/payment_result/payment_result?orderId=10003&from=consumer-order&orderNo=G202405150902003',
    })
  })
})

describe('account switch', () => {
  it('a cart, address and order load in flight for the previous user writes nothing after the switch', async () => {
    const store = signedInStore()
    // Holds back the three answers until the account has changed.
    const answers = gate()
    for (const path of ['/consumer/cart/items', '/address/list', '/order/detail']) {
      server.use(
        http.get(api(path), async () => {
          await answers.opened
          return ok(
            path === '/order/detail' ? { id: 1, orderNo: 'X1', sceneType: 2 } : [{ id: 1, productId: 101 }],
          )
        }),
      )
    }
    const loads = [store.loadWaterCart(), store.loadConsumerAddresses(), store.loadServerOrder(1)]
    // The switch must happen while all three requests are under way; logging in earlier would test
    // loads of the new user.
    await vi.waitFor(() => expect(sent.length).toBe(3))
    userStore().login(demoSignIn('13900139000'), 2048)
    answers.open()
    // The loads are expected to reject, so `allSettled` collects the outcomes where `Promise.all`
    // would throw at the first.
    const outcomes = await Promise.allSettled(loads)
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // The cart, address and order actions make no account check of their own. The awaited API call
    // rejects, and so the assignments after it never run.
    expect([store.cartItems, store.addresses, store.goodsOrders, store.waterProducts]).toEqual([
      [],
      [],
      [],
      [],
    ])
    expect(store.selectedAddressId).toBeNull()
  })
})
