// The demo's community stores in the server's shapes: the finder's paging and distances, each
// user's purchase limits, and the server checkout's rules that the checkout pages rely on.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { ResponseCode } from '../kit'
import { demoSignIn } from './user'

useDemoServer()

const base = '/consumer/community-stores'
/**
 * Store 501 sells both of these SKUs, but store 502's catalogue has only the water (70011). The
 * last case of the catalogue test depends on that difference.
 */
const eggs = { productId: 7003, skuId: 70031, quantity: 1, expectedPrice: 26.8 }
const water = { productId: 7001, skuId: 70011, quantity: 1, expectedPrice: 21 }

interface Envelope {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Hands back the raw envelope without checking its code, so a test can look at a refusal's msg
 * directly. Tests that expect success wrap the result in data().
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  { query, body, token }: { query?: Record<string, unknown>; body?: unknown; token?: string } = {},
): Promise<Envelope> {
  const url = new URL(`http://localhost:5173/api${base}${path}`)
  // Values go through String(), so numbers work as they are, but an undefined value would be sent
  // as the text "undefined". Leave the key out to omit a parameter.
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v))
  const headers: Record<string, string> = { 'content-type': 'application/json' }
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
 * Fails the test unless the code is SUCCESS, with the server's msg as the failure text, so data is
 * not read from a refused answer. A successful null passes through.
 */
function data(envelope: Envelope) {
  expect(envelope.code, envelope.msg).toBe(ResponseCode.SUCCESS)
  return envelope.data
}

/**
 * Fixed to store 501 with mode and key "cart", the same triple that open() asks for further down.
 * A checkout at another store needs call() directly.
 */
const start = (token: string, requestNo: string, items: unknown[]) =>
  call('POST', '/checkout/start', {
    token,
    body: { requestNo, roleId: 501, checkoutMode: 'cart', checkoutKey: 'cart', items },
  })

describe('demo community stores', () => {
  it('lists 杭州 over more than one page, nearest first with distances only when a position is sent', async () => {
    const first = data(await call('GET', '', { query: { city: '杭州', pageNo: 1, pageSize: 20 } }))
    // count is the total over all pages, not the length of this one, so more than 20 at page size
    // 20 proves a second page exists.
    expect(first.count).toBeGreaterThan(20)
    expect(first.lists.some((s: object) => 'distanceKm' in s)).toBe(false)
    const near = data(
      await call('GET', '', {
        query: { city: '杭州市', latitude: 30.27415, longitude: 120.15515, pageSize: 5 },
      }),
    )
    const distances = near.lists.map((s: { distanceKm: number }) => s.distanceKm)
    // The copy matters: sort() works in place, and without the spread the array would be compared
    // with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // "全国" switches the city filter off, so the keyword alone, matched against name or address,
    // has to narrow the list to store 601.
    const found = data(await call('GET', '', { query: { city: '全国', keyword: '徐家汇' } }))
    expect(found.lists.map((s: { roleId: number }) => s.roleId)).toEqual([601])
  })

  it("keeps each user's limits and refuses more than 60 SKUs", async () => {
    const limits = (token: string, skuIds: number[]) =>
      call('POST', '/501/purchase-limits', { token, body: { skuIds } })
    // Rows follow the order of the requested SKUs. For eggs 5 - 2 leaves 3; a limit of 0 means
    // unlimited, which is why its remaining value is null and not 0.
    expect(data(await limits(demoSignIn(), [70031, 70011]))).toEqual([
      { skuId: 70031, userPurchaseLimit: 5, userPurchasedQuantity: 2, userRemainingPurchaseLimit: 3 },
      { skuId: 70011, userPurchaseLimit: 0, userPurchasedQuantity: 0, userRemainingPurchaseLimit: null },
    ])
    // The same SKU for another user gives the full 5, so the 2 purchased above belong to the first
    // user only.
    expect(data(await limits(demoSignIn('13900139000'), [70031]))[0]).toMatchObject({
      userRemainingPurchaseLimit: 5,
    })
    // 61 ids is the smallest request over the cap of 60.
    const many = await limits(
      demoSignIn(),
      Array.from({ length: 61 }, (_, i) => i + 1),
    )
    expect(many).toMatchObject({ code: ResponseCode.FAILED, msg: '单次最多查询 60 个商品' })
  })

  it("a store's catalogue: groceries at some stores, stock held by open checkouts not free, the search", async () => {
    const skus = async (roleId: number, query: Record<string, unknown> = {}) =>
      data(await call('GET', `/${roleId}/products`, { query: { pageSize: 20, ...query } })).lists.map(
        (p: { skuId: number }) => p.skuId,
      )
    expect(await skus(502)).toEqual([70011, 70021, 70041])
    expect(await skus(501)).toHaveLength(7)
    expect(await skus(501, { keyword: '鸡蛋' })).toEqual([70031])
    expect(await skus(501, { categoryId: 3 })).toEqual([70051, 70071])
    const rows = data(await call('GET', '/501/products', { query: { pageSize: 20 } })).lists
    const row = (skuId: number) => rows.find((p: { skuId: number }) => p.skuId === skuId)
    // A SKU with nothing free stays in the list at 0 instead of disappearing.
    expect(row(70051).availableQuantity).toBe(0)
    expect(row(70061)).not.toHaveProperty('maxPointAmount')
    expect(data(await call('GET', '/501/categories'))[0]).toEqual({ id: 0, name: '全部' })

    // 3 is exactly what this user may still buy (5 - 2), so the start succeeds and its hold shows
    // in the free quantity read next.
    data(await start(demoSignIn(), 'start-0009', [{ ...eggs, quantity: 3 }]))
    const eggRow = data(await call('GET', '/501/products', { query: { skuId: 70031 } })).lists
    expect(eggRow).toMatchObject([{ skuId: 70031, availableQuantity: 47 }])
    const elsewhere = await call('POST', '/checkout/start', {
      token: demoSignIn(),
      body: {
        requestNo: 'start-0010',
        roleId: 502,
        checkoutMode: 'cart',
        checkoutKey: 'cart',
        items: [eggs],
      },
    })
    expect(elsewhere.msg).toBe('新鲜鸡蛋 30 枚装已下架')
  })

  it('a checkout: one per request number, held stock, the limit, and an empty edit cancelling it', async () => {
    const me = demoSignIn()
    const opened = data(await start(me, 'start-0001', [{ ...water, quantity: 45 }]))
    // Repeating a request number returns the first checkout even though the quantity differs (2
    // instead of 45). A new attempt therefore needs a new number.
    expect(data(await start(me, 'start-0001', [{ ...water, quantity: 2 }]))).toMatchObject({
      orderNo: opened.orderNo,
      checkoutPhase: 0,
    })
    // 2 already bought plus 4 makes 6, over the limit of 5. The fresh request number is needed, or
    // the existing checkout would simply be returned.
    expect((await start(me, 'start-0002', [{ ...eggs, quantity: 4 }])).msg).toContain('每人限购5件')
    // The 45 held by the first user's open checkout count against everyone, leaving fewer than the
    // 6 asked for here.
    const other = await start(demoSignIn('13900139000'), 'start-0003', [{ ...water, quantity: 6 }])
    expect(other.msg).toContain('库存不足')

    // A function, not a stored answer, because the same question is asked before and after the
    // cancelling edit.
    const open = () =>
      call('GET', '/501/checkout', { token: me, query: { checkoutMode: 'cart', checkoutKey: 'cart' } })
    expect(data(await open())).toMatchObject({ orderNo: opened.orderNo })
    // Empty items cancel the checkout: the status becomes 6 and the version moves from 1 to 2.
    const edit = { requestNo: 'edit-0001', roleId: 501, orderNo: opened.orderNo, version: 1, items: [] }
    expect(data(await call('POST', '/checkout/items', { token: me, body: edit }))).toMatchObject({
      status: 6,
      checkoutVersion: 2,
    })
    // The outcome is looked up by the edit's own request number. state is "CREATED" even though
    // the order inside it is cancelled.
    expect(data(await call('POST', '/checkout/items/edit-0001/resolve', { token: me }))).toMatchObject({
      state: 'CREATED',
      order: { status: 6 },
    })
    // With no open checkout the server still answers SUCCESS, with null as its data, so data()
    // does not fail here.
    expect(data(await open())).toBeNull()
  })
})
