/*
 * Runs `useCart` against a mock HTTP server and a fresh Pinia store, with navigation and toasts
 * replaced by spies. A typical test signs in, sets the two carts with `serveCarts`, calls `show()`
 * to load them, acts on the rows and then compares the selection, the recorded posts, the toasts
 * or the opened page. The helpers for selection, totals, row display and the hand-over address are
 * also called directly with plain values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ok, ResponseCode } from '@mock/kit'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import type { WaterCartDetailedItem } from '@/stores/water/getters'
import { mapWaterProduct, type ProductSpec } from '@/api/records'
import { cartRowView, summarizeCart, upkeepSelection, useCart, waterHandOverUrl } from './use-cart'

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories use must be created
 * through `vi.hoisted` to exist by then.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
}))

// Spreading the original module keeps its other exports real and replaces just this function.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))

const server = useDemoServer()

interface RowInput {
  id?: number
  productId: number
  skuId?: number | string
  nums: number
  price?: number
  productAmount?: number
  available?: boolean
  invalidReason?: string
  stock?: number
}

/**
 * Fills in what a test leaves out. With a price of 10 and `nums` 2, `productAmount` becomes 20
 * unless it is given. Without a `skuId`, product 12 gets the cart key `12::default`, while product
 * 13 with `skuId` 7 gets `13::7`.
 */
function serverRow(input: RowInput) {
  const price = input.price ?? 10
  return {
    id: input.id,
    productId: input.productId,
    skuId: input.skuId ?? '',
    nums: input.nums,
    price,
    productAmount: input.productAmount ?? price * input.nums,
    available: input.available ?? true,
    invalidReason: input.invalidReason ?? '',
    product: { productId: input.productId, name: `商品${input.productId}`, price, stock: input.stock ?? 50 },
  }
}

/** Serves the two carts from mutable lists and records what the page sends. */
function serveCarts(water: RowInput[], goods: RowInput[] = []) {
  // The GET handler reads this object on each request, so assigning a new list to `carts.water`
  // changes what the next load receives.
  const carts = { water, goods }
  const sent: Array<{ path: string; body: unknown }> = []
  server.use(
    http.get(api('/consumer/cart/items'), ({ request }) => {
      // Scene 2 is the goods cart and any other value gets the water cart. The posts carry the
      // same numbers as `sceneType`.
      const scene = new URL(request.url).searchParams.get('sceneType')
      return ok((scene === '2' ? carts.goods : carts.water).map(serverRow))
    }),
    http.post(api('/consumer/cart/*'), async ({ request }) => {
      // Posts are recorded and answered with success but not applied to the lists, so a later load
      // still returns a line that was deleted. The path is cut to the part after the cart prefix,
      // as in `/items/delete`.
      sent.push({
        path: new URL(request.url).pathname.replace('/api/consumer/cart', ''),
        body: await request.json(),
      })
      return ok(null)
    }),
  )
  return { carts, sent }
}

const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)
const opened = () => calls.navigateTo.mock.calls.map((c) => c[0].url)

// A new Pinia keeps carts and sign-in from leaking between tests. `mockClear` forgets the calls
// but keeps the implementation, so `navigateTo` goes on resolving.
beforeEach(() => {
  setActivePinia(createPinia())
  calls.navigateTo.mockClear()
  calls.toast.mockClear()
})

/**
 * Has to follow the new Pinia, as it writes to the active user store. A test that skips it runs
 * signed out.
 */
function signIn() {
  userStore().login(demoSignIn(), 1024)
}

describe('selection upkeep', () => {
  // Covers the four outcomes: `a` stays deselected, `c` loses its selection because it is
  // unavailable, `gone` disappears, and `new` starts selected because no earlier choice exists for
  // it.
  it('selects new available lines, never invalid ones, keeps choices and drops gone keys', () => {
    const next = upkeepSelection({ a: false, b: true, gone: true, c: true }, [
      { cartKey: 'a', available: true },
      { cartKey: 'b', available: true },
      { cartKey: 'c', available: false },
      { cartKey: 'new', available: true },
    ])
    expect(next).toEqual({ a: false, b: true, c: false, new: true })
  })

  it('selects a line added while hidden and deselects one that turned invalid after a reload', async () => {
    signIn()
    const { carts } = serveCarts([{ id: 1, productId: 12, nums: 1 }])
    const cart = useCart()
    await cart.show()
    expect(cart.summary.value.selectedKeys).toEqual(['12::default'])

    carts.water = [
      { id: 1, productId: 12, nums: 1, available: false },
      { id: 2, productId: 13, skuId: 7, nums: 1 },
    ]
    await cart.show()
    expect(cart.selection.value).toEqual({ '12::default': false, '13::7': true })
  })

  // Water was deselected before leaving, so finding it selected on return shows that the choice
  // was discarded and not restored.
  it('forgets choices of a tab that was left: back on water, every line is selected again', async () => {
    signIn()
    serveCarts([{ id: 1, productId: 12, nums: 1 }], [{ id: 9, productId: 201, skuId: 'g1', nums: 1 }])
    const cart = useCart()
    await cart.show()
    cart.toggleRow(cart.rows.value[0]!)
    expect(cart.summary.value.selectedKeys).toEqual([])

    cart.switchTab('goods')
    // Gives microtasks queued by the switch a turn. One such turn is too short for an HTTP answer,
    // so the goods lines must already have come with `show()`.
    await Promise.resolve()
    // Goods lines are keyed by their server line id, unlike water lines, which use product and
    // spec.
    expect(Object.keys(cart.selection.value)).toEqual(['9'])
    cart.switchTab('water')
    await Promise.resolve()
    expect(cart.summary.value.selectedKeys).toEqual(['12::default'])
  })

  it('select-all flips between all and none of the available lines', async () => {
    signIn()
    serveCarts([
      { id: 1, productId: 1, nums: 1 },
      { id: 2, productId: 2, nums: 1 },
      { id: 3, productId: 3, nums: 1, available: false },
    ])
    const cart = useCart()
    await cart.show()
    cart.toggleRow(cart.rows.value[2]!) // invalid: no effect
    // The third line is unavailable and stays deselected, yet this is true, because only available
    // lines count towards it.
    expect(cart.summary.value.allSelected).toBe(true)
    cart.toggleAll()
    expect(cart.summary.value.selectedKeys).toEqual([])
    cart.toggleAll()
    expect(cart.summary.value.selectedKeys).toEqual(['1::default', '2::default'])
  })
})

describe('totals', () => {
  // Line `c` is marked selected but unavailable, and `d` is available but not selected, so both
  // are left out. That leaves 30 + 20 = 50 cents and 3 + 1 = 4 pieces.
  it('sums the selected amounts in cents and counts only selected available quantities', () => {
    const rows = [
      waterItem({ cartKey: 'a', quantity: 3, productAmount: 0.3 }),
      waterItem({ cartKey: 'b', quantity: 1, productAmount: 0.2 }),
      waterItem({ cartKey: 'c', quantity: 5, productAmount: 45, available: false }),
      waterItem({ cartKey: 'd', quantity: 2, productAmount: 0.7 }),
    ].map((item) => cartRowView('water', item))
    const summary = summarizeCart(rows, { a: true, b: true, c: true, d: false })
    // 0.1 + 0.2 style float sums drift; cents stay exact.
    expect(summary.totalCents).toBe(50)
    expect(summary.selectedQuantity).toBe(4)
  })

  it('shows ¥0.00 and 0 for a cart of only invalid lines, keeps the bar and refuses checkout', async () => {
    signIn()
    const { sent } = serveCarts([{ id: 1, productId: 1, nums: 2, available: false, invalidReason: '' }])
    const cart = useCart()
    await cart.show()
    expect(cart.rows.value[0]).toMatchObject({ available: false, invalidText: '商品已失效' })
    // With no available line there is nothing to select, and that must not read as everything
    // being selected.
    expect(cart.summary.value.allSelected).toBe(false)
    expect(cart.totalText.value).toBe('¥0.00')
    expect(cart.checkoutText.value).toBe('去结算(0)')
    // The badge counts the quantity of 2 even though the line is invalid, whereas the checkout
    // count leaves it out.
    expect(cart.badges.value.water).toBe(2)
    // The refusal comes before any request: neither a preview is posted nor a page opened.
    await cart.checkout()
    expect(toasts()).toEqual(['请选择可购买商品'])
    expect(sent).toEqual([])
    expect(opened()).toEqual([])
  })
})

/**
 * Builds a line in the shape the store hands out, so row and total tests need no server. Its spec
 * has a stock of 0, so a test about stock passes its own spec.
 */
function waterItem(overrides: Partial<WaterCartDetailedItem> = {}): WaterCartDetailedItem {
  return {
    cartKey: '12::default',
    id: 1,
    productId: 12,
    specId: '',
    quantity: 1,
    available: true,
    invalidReason: '',
    productAmount: 10,
    depositAmount: 0,
    product: mapWaterProduct({ id: 12, name: '桶装水', price: 10 }),
    spec: { specId: '', name: '', price: 10, stock: 0 },
    ...overrides,
  }
}

describe('steppers', () => {
  // A missing stock falls back to 99, but a stock of 0 is a real limit and must not be treated as
  // missing. The 150 case shows that 99 is a fallback and not a ceiling.
  it.each([
    ['no spec stock', undefined, 99, true],
    ['a spec stock of 150', 150, 150, true],
    ['a spec stock of 3', 3, 3, true],
    ['a spec stock of 0', 0, 0, false],
  ])('the plus limit with %s is %i', (_name, stock, limit, plusAtOne) => {
    // The cast lets a line go without a spec, which the item type does not allow, to reach the
    // fallback.
    const spec = stock === undefined ? undefined : { specId: '', name: '', price: 10, stock }
    const item = waterItem({ spec: spec as ProductSpec })
    expect(cartRowView('water', item).stepperMax).toBe(limit)
    expect(cartRowView('water', { ...item, quantity: 1 }).canPlus).toBe(plusAtOne)
    // Reaching the limit already turns plus off: with a stock of 3, a quantity of 3 cannot grow.
    expect(cartRowView('water', { ...item, quantity: limit }).canPlus).toBe(false)
  })

  it('removes a water line stepped down from 1 and updates above it', async () => {
    signIn()
    const { sent } = serveCarts([
      { id: 5, productId: 12, nums: 1 },
      { id: 6, productId: 13, skuId: 7, nums: 2 },
    ])
    const cart = useCart()
    await cart.show()
    await cart.step(cart.rows.value[0]!, -1)
    // Index 1 still finds the line with id 6, since the mock server did not apply the deletion.
    // Going from 2 to 3 posts the new total, not the difference.
    await cart.step(cart.rows.value[1]!, 1)
    expect(sent).toEqual([
      { path: '/items/delete', body: { cartIds: [5], sceneType: 1 } },
      { path: '/items/6', body: expect.objectContaining({ nums: 3 }) },
    ])
  })

  // The two carts differ here: an invalid water line refuses both steps, while an invalid goods
  // line can still be stepped down from 1, which deletes it.
  it('removes an invalid goods line by its server id; water plus stays off on an invalid line', async () => {
    signIn()
    const { sent } = serveCarts(
      [{ id: 5, productId: 12, nums: 1, available: false }],
      [{ id: 40, productId: 201, skuId: 'g1', nums: 1, available: false }],
    )
    const cart = useCart()
    await cart.show()
    expect(cart.rows.value[0]).toMatchObject({ canMinus: false, canPlus: false })
    await cart.step(cart.rows.value[0]!, -1)
    expect(sent).toEqual([])

    // The row is read directly after the switch with no wait in between, so the goods rows must
    // follow the tab at once.
    cart.switchTab('goods')
    await cart.step(cart.rows.value[0]!, -1)
    expect(sent).toEqual([{ path: '/items/delete', body: { cartIds: [40], sceneType: 2 } }])
  })

  it('toasts the server text when a change fails and keeps the line', async () => {
    signIn()
    serveCarts([{ id: 5, productId: 12, nums: 1 }])
    const cart = useCart()
    await cart.show()
    // Added after the load, because handlers passed to `server.use` later take precedence over the
    // catch-all in `serveCarts`. The load itself succeeds and only the change fails.
    server.use(http.post(api('/consumer/cart/items/:id'), () => fail(ResponseCode.FAILED, '库存不足')))
    await cart.step(cart.rows.value[0]!, 1)
    expect(toasts().at(-1)).toBe('库存不足')
    expect(cart.rows.value[0]!.quantity).toBe(1)
  })
})

describe('checkout hand-over', () => {
  // The two requests identify lines differently: the preview takes the server ids 5 and 6, while
  // the page address takes the cart keys. The third line is deselected and appears in neither.
  it('previews the selected water line ids and opens confirmation with the encoded keys', async () => {
    signIn()
    const { sent } = serveCarts([
      { id: 5, productId: 12, nums: 1 },
      { id: 6, productId: 13, skuId: 7, nums: 2 },
      { id: 8, productId: 14, nums: 1 },
    ])
    const cart = useCart()
    await cart.show()
    cart.toggleRow(cart.rows.value[2]!)
    await cart.checkout()
    expect(sent).toEqual([{ path: '/checkout-preview', body: { cartIds: [5, 6], sceneType: 1 } }])
    // The keys are joined as `12::default,13::7` and then encoded, so each colon becomes `%3A` and
    // the comma `%2C`.
    expect(opened()).toEqual(['/pages/consumer/order/create?cart=1&keys=12%3A%3Adefault%2C13%3A%3A7'])
    expect(waterHandOverUrl(['12::default'])).toBe('/pages/consumer/order/create?cart=1&keys=12%3A%3Adefault')
  })

  // For goods the line ids 40 and 41 serve both the preview and the address, and the product ids
  // 201 and 202 appear in neither. The address also carries `scene=goods`, which the water one
  // lacks.
  it('hands goods over by server line ids, not goods ids', async () => {
    signIn()
    const { sent } = serveCarts(
      [],
      [
        { id: 40, productId: 201, skuId: 'g1', nums: 1 },
        { id: 41, productId: 202, skuId: 'g2', nums: 1 },
      ],
    )
    const cart = useCart()
    await cart.show()
    cart.switchTab('goods')
    await Promise.resolve()
    await cart.checkout()
    expect(sent).toEqual([{ path: '/checkout-preview', body: { cartIds: [40, 41], sceneType: 2 } }])
    expect(opened()).toEqual(['/pages/consumer/order/create?scene=goods&cart=1&keys=40%2C41'])
  })

  // Navigation waits for the preview to succeed, so a refusal leaves the user in the cart with the
  // reason.
  it('stays with the server text when the preview is refused', async () => {
    signIn()
    serveCarts([{ id: 5, productId: 12, nums: 1 }])
    const cart = useCart()
    await cart.show()
    server.use(
      http.post(api('/consumer/cart/checkout-preview'), () => fail(ResponseCode.FAILED, '商品库存不足')),
    )
    await cart.checkout()
    expect(toasts().at(-1)).toBe('商品库存不足')
    expect(opened()).toEqual([])
  })
})

describe('showing the page', () => {
  it('signed out: empties both carts locally without a request', async () => {
    const store = waterStore()
    // Seeded so that the empty cart at the end proves it was cleared. The cast allows a partial
    // row, as the test only needs one to exist.
    store.cartItems = [{ productId: 1, specId: '', quantity: 1 } as never]
    const requests: string[] = []
    server.events.on('request:start', ({ request }) => requests.push(request.url))
    const cart = useCart()
    await cart.show()
    // Detached before the assertions, so a failing one does not leave the recorder on the server
    // that all tests share.
    server.events.removeAllListeners()
    expect(requests).toEqual([])
    expect(store.cartItems).toEqual([])
    expect(cart.rows.value).toEqual([])
  })

  // The same 502 is answered twice, and what differs is whether the user is still signed in when
  // the failure arrives.
  it('toasts a failed load while signed in, but not when signed out meanwhile', async () => {
    signIn()
    // An HTTP status failure, which the client itself never toasts.
    server.use(http.get(api('/consumer/cart/items'), () => new HttpResponse(null, { status: 502 })))
    await useCart().show()
    expect(toasts()).toEqual(['网络请求失败，请重试'])

    calls.toast.mockClear()
    server.use(
      http.get(api('/consumer/cart/items'), () => {
        // Clearing storage inside the handler ends the sign-in while the load is under way, after
        // `show()` has already begun as signed in.
        localStorage.clear()
        return new HttpResponse(null, { status: 502 })
      }),
    )
    const store = waterStore()
    store.goodsCartItems = [{ goodsId: 1, specId: '', quantity: 1 } as never]
    await useCart().show()
    expect(toasts()).toEqual([])
    // Such a failure is treated like being signed out: the seeded goods line is removed and no
    // toast appears.
    expect(store.goodsCartItems).toEqual([])
  })
})
