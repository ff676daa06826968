/*
 * Runs the community-store cart against the demo server, so its requests, the local storage and
 * the user store work together, while toasts, page opening, login redirects and the shell's show
 * and hide hooks are stubs. The pure helpers are checked with plain rows; the other cases create a
 * cart in an effect scope, mostly feed it product rows, and then compare its lines with the stored
 * record, the saved checkout session and the server's own checkouts. Cases share roleId, listed
 * and generation, which are reset before each test and changed midway to play a store switch or a
 * hidden page. The user has to be signed in, or signed out, before a cart is used, and a fault is
 * set after the reads that must still succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { demoCommunityCheckouts } from '@mock/handlers/community-store'
import {
  communityStoreApi,
  type CommunityOrder,
  type CommunityProduct,
  type PurchaseLimit,
} from '@/api/community-store'
import { formatCents } from '@/api/records'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import {
  checkoutDraftKey,
  loadCheckoutSession,
  newCheckoutRequestNo,
  saveCheckoutSession,
  type CommunityPurchaseLimits,
} from '@/utils/community-checkout'
import { redirectToLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import {
  cartLineNote,
  cartLinesOf,
  cartTotalsOf,
  readCartRecord,
  useCommunityCart,
  type CommunityCart,
  type CommunityCartLine,
} from './use-community-cart'

// Vitest lifts these mocks above the imports, so the cart already loads with the stubs. With
// onShow and onHide doing nothing, no page event starts a read and the tests make every call
// themselves.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onShow: vi.fn(),
  onHide: vi.fn(),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}))
// The factory stands for the whole module, so openPage is its only export here. It resolves to
// true, and the checkout tests look at its calls.
vi.mock('@/utils/page-open', () => ({ openPage: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/utils/login-redirect', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // A fixed address, because the guest test expects exactly this one to be handed to
  // redirectToLogin.
  currentPageUrl: () => '/pages/consumer/community-store/detail?roleId=501',
  redirectToLogin: vi.fn(),
}))

const server = useDemoServer()
const user = 1024
/**
 * The key holds the store's role id and then the user id, which is what keeps two accounts on one
 * phone apart; a visitor's key ends in "guest" instead.
 */
const storeKey = 'community-store-cart:501:1024'
const productsPath = '/consumer/community-stores/501/products'

/**
 * The product id is the SKU without its last digit: 70031 gives 7003. The default price of 10
 * differs from the demo's 21 for SKU 70011, so a case that compares a stored row with the server's
 * sets its own price.
 */
function product(skuId: number, fields: Partial<CommunityProduct> = {}): CommunityProduct {
  return {
    roleId: 501,
    productId: Math.floor(skuId / 10),
    productName: `商品${skuId}`,
    skuId,
    skuName: '',
    image: '',
    salePrice: 10,
    availableQuantity: 50,
    categoryId: 1,
    categoryName: '',
    userPurchaseLimit: 0,
    maxPointAmount: 1,
    ...fields,
  }
}

const line = (
  skuId: number,
  quantity: number,
  fields: Partial<CommunityProduct> = {},
): CommunityCartLine => ({
  ...product(skuId, fields),
  quantity,
})

/**
 * Items for starting a checkout directly, priced in yuan as the demo store sells them; 26.8 comes
 * back as the sale price of the adopted order's line.
 */
const water = { productId: 7001, skuId: 70011, expectedPrice: 21 }
const eggs = { productId: 7003, skuId: 70031, expectedPrice: 26.8 }

/**
 * Owns the watchers and effects of every cart a test creates, so that stopping it ends them all,
 * also when a test makes two carts.
 */
let scope: EffectScope
const roleId = ref(501)
const listed = ref<number[]>([])
/**
 * A plain number, read by the cart through its option function; raising it plays a page that was
 * hidden while an action was still waiting.
 */
let generation = 0

/**
 * The options are functions, so a store switch during a request is seen by the cart that is
 * already running. scope.run gives undefined only for a stopped scope, hence the assertion.
 */
function createCart(): CommunityCart {
  return scope.run(() =>
    useCommunityCart({
      roleId: () => roleId.value,
      generation: () => generation,
      merchantCodeToken: () => 'MC-1',
      listedSkus: () => listed.value,
    }),
  )!
}

/** The rows of 文三路店 as the demo lists them, taken into the cart. */
async function listStore(cart: CommunityCart): Promise<CommunityProduct[]> {
  const page = await communityStoreApi.products(501, { pageNo: 1, pageSize: 20 })
  // Set before the rows are handed over, since the cart reads the listed SKUs back through its
  // options. The returned rows are the cart's version of them, whose stock may include units held
  // by an open checkout.
  listed.value = page.lists.map((row) => row.skuId)
  const shown = cart.takeListedRows(page.lists)
  await flushPromises()
  return shown
}

const rowOf = (rows: CommunityProduct[], skuId: number) => rows.find((row) => row.skuId === skuId)!

/**
 * Opens a checkout on the server without going through a cart, so the cart under test starts out
 * knowing nothing of it and has to find it by reading.
 */
function startCheckout(items: Array<typeof water & { quantity: number }>): Promise<CommunityOrder> {
  return communityStoreApi.startCheckout({
    requestNo: newCheckoutRequestNo(),
    roleId: 501,
    checkoutMode: 'cart',
    checkoutKey: 'cart',
    items,
  })
}

/**
 * The server's own record rather than the cart's copy: phase 0 is not yet submitted and status 1
 * still waits for payment. It is undefined once no such order is left.
 */
const serverCheckout = () => demoCommunityCheckouts(user).find((c) => c.checkoutPhase === 0 && c.status === 1)
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

/** Requests to a path, counted from now on. */
function countRequests(path: string): { count: number } {
  const seen = { count: 0 }
  // Only the end of the path is compared and the query is ignored, so a count for ".../checkout"
  // leaves out ".../checkout/items". The listener stays until afterEach removes it.
  server.events.on('request:start', ({ request }) => {
    if (new URL(request.url).pathname.endsWith(`/api${path}`)) seen.count += 1
  })
  return seen
}

beforeEach(() => {
  // A new Pinia must be active before userStore() is called, or the login would land in the store
  // of the previous test. mockClear further down forgets the calls but keeps the implementations,
  // so openPage still resolves to true.
  setActivePinia(createPinia())
  userStore().login(demoSignIn(), user)
  roleId.value = 501
  listed.value = []
  generation = 0
  scope = effectScope()
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
  vi.mocked(redirectToLogin).mockClear()
})

afterEach(() => {
  // Without this a cart of a finished test would go on reacting to the sign-in of the next one,
  // and leftover listeners would go on counting or changing state.
  scope.stop()
  server.events.removeAllListeners()
})

describe('the stored cart', () => {
  // Reading tolerates whatever was stored: a text or a list gives an empty cart instead of an
  // error. A quantity of 0 survives reading and is left out only when lines are built. The text
  // "2" becomes 2, while the value "x" and the key "abc" are dropped.
  it.each([
    [
      'the record form',
      { quantities: { 70011: 2, 70021: 0 }, catalog: { 70011: product(70011) }, lastCheckoutRequestNo: 'x' },
      { 70011: 2, 70021: 0 },
      [70011],
    ],
    ['the older bare form, quantities only', { 70011: 3, 70031: 1 }, { 70011: 3, 70031: 1 }, []],
    [
      'a record whose quantities are partly no numbers',
      { quantities: { 70011: 'x', abc: 2, 70021: '2' } },
      { 70021: 2 },
      [],
    ],
    ['a text', 'garbage', {}, []],
    ['a list', [70011, 2], {}, []],
    ['nothing stored', '', {}, []],
  ])('%s', (_, stored, quantities, catalogued) => {
    const read = readCartRecord(stored)
    expect(read.quantities).toEqual(quantities)
    expect(Object.keys(read.catalog).map(Number)).toEqual(catalogued)
  })

  it('shows the lines of the bare form only once their product rows arrive, held within the stock', () => {
    storage.set(storeKey, { 70011: 3, 70031: 60 })
    const cart = createCart()
    cart.loadCartRecord()
    expect(cart.lines.value).toEqual([])
    // The rows come in falling order, yet the lines are expected by rising skuId. The stored 60 is
    // cut to the stock of 40, while 3 stays, being below the default stock of 50.
    cart.takeListedRows([product(70031, { availableQuantity: 40 }), product(70011)])
    expect(cart.lines.value.map((l) => [l.skuId, l.quantity])).toEqual([
      [70011, 3],
      [70031, 40],
    ])
    // Every change of a quantity is written at once, in the record form.
    expect(storage.get(storeKey)).toMatchObject({
      quantities: { 70011: 3, 70031: 40 },
      catalog: { 70031: {} },
    })
  })
})

describe('lines and totals', () => {
  it('lists SKUs above 0 with a catalogue row, by rising skuId', () => {
    const catalog = { 3: product(3), 1: product(1), 2: product(2) }
    // SKU 2 drops out for its quantity of 0 and SKU 9 for having no catalogue row, which leaves 1
    // and 3.
    expect(cartLinesOf({ 3: 1, 2: 0, 1: 2, 9: 4 }, catalog).map((l) => l.skuId)).toEqual([1, 3])
  })

  // Sums are made in cents, since 0.1 + 0.2 in floating point is not exactly 0.3. The points
  // figure is per unit, so 1.5 × 100 gives 150.00. One line without a figure takes the points of
  // the whole cart to 0: the first line alone would allow 2 × 1 = 2.00.
  it.each([
    [
      '0.1 and 0.2 yuan',
      [
        line(1, 1, { salePrice: 0.1, maxPointAmount: 0.05 }),
        line(2, 1, { salePrice: 0.2, maxPointAmount: 0.1 }),
      ],
      2,
      '0.30',
      '0.15',
    ],
    [
      '100 units of 26.80',
      [line(1, 100, { salePrice: 26.8, maxPointAmount: 1.5 })],
      100,
      '2680.00',
      '150.00',
    ],
    [
      'a line without a points figure',
      [line(1, 2, { salePrice: 21 }), line(2, 1, { salePrice: 13.5, maxPointAmount: undefined })],
      3,
      '55.50',
      '0.00',
    ],
    ['no lines', [], 0, '0.00', '0.00'],
  ])('%s', (_, lines, count, total, points) => {
    const totals = cartTotalsOf(lines)
    expect([totals.count, formatCents(totals.totalCents), formatCents(totals.pointsCents)]).toEqual([
      count,
      total,
      points,
    ])
  })
})

describe('the limit note of a cart line', () => {
  // Stands in for the loaded limits with just the members given here, hence the cast. A null row
  // means the SKU has no limit row, and a remaining limit of null or undefined is never exceeded.
  // The text "over" matters only for not being empty, as the note words its own message.
  function limitsWith(row: Partial<PurchaseLimit> | null, state: { loading?: boolean } = {}) {
    const limit = row ? { skuId: 1, userPurchaseLimit: 2, userPurchasedQuantity: 0, ...row } : undefined
    const limits = {
      loading: ref(state.loading ?? false),
      ready: () => !state.loading && limit !== undefined,
      get: () => limit,
      violation: (_item: unknown, quantity: number) =>
        limit?.userRemainingPurchaseLimit != null && quantity > limit.userRemainingPurchaseLimit
          ? 'over'
          : '',
    }
    return limits as unknown as CommunityPurchaseLimits
  }

  // The note is an error only when the quantity is above what remains. With 2 remaining, 3 is an
  // error, 2 is merely at the limit and 1 has no note; with 0 remaining and none chosen the limit
  // counts as used up. A guest gets no note even at 3 against 0.
  it.each([
    ['signed out', false, limitsWith({ userRemainingPurchaseLimit: 0 }), 3, '', false],
    ['while the limits load', true, limitsWith(null, { loading: true }), 1, '刷新中', false],
    ['without a limit row', true, limitsWith(null), 1, '待刷新', false],
    [
      'without a limit',
      true,
      limitsWith({ userPurchaseLimit: 0, userRemainingPurchaseLimit: null }),
      9,
      '',
      false,
    ],
    [
      'above the remaining limit',
      true,
      limitsWith({ userRemainingPurchaseLimit: 2 }),
      3,
      '超限 · 最多选2件',
      true,
    ],
    ['nothing left', true, limitsWith({ userRemainingPurchaseLimit: 0 }), 0, '已达限购', false],
    ['at the remaining limit', true, limitsWith({ userRemainingPurchaseLimit: 2 }), 2, '已达上限', false],
    ['below it', true, limitsWith({ userRemainingPurchaseLimit: 2 }), 1, '', false],
  ])('%s', (_, signedIn, limits, quantity, text, error) => {
    expect(cartLineNote(limits, signedIn, line(1, quantity))).toEqual({ text, error })
  })
})

describe('adding one', () => {
  it('follows the stock for a guest and the loaded limits once signed in', async () => {
    userStore().logout()
    const guest = createCart()
    const family = rowOf(await listStore(guest), 70041)
    // With the stock cut to 1 a guest may add the first unit but not a second. The SKU's purchase
    // limit is 2, so it cannot be what stops the guest at 1.
    guest.takeListedRows([{ ...family, availableQuantity: 1 }])
    expect(guest.canAddOne({ ...family, availableQuantity: 1 })).toBe(true)
    storage.set('community-store-cart:501:guest', { quantities: { 70041: 1 }, catalog: {} })
    guest.loadCartRecord()
    expect(guest.canAddOne({ ...family, availableQuantity: 1 })).toBe(false)

    userStore().login(demoSignIn(), user)
    const cart = createCart()
    const rows = await listStore(cart)
    // Limit 2: one more after the first, none after the second.
    await cart.changeCartQuantity(rowOf(rows, 70041), 1)
    expect(cart.canAddOne(rowOf(rows, 70041))).toBe(true)
    await cart.changeCartQuantity(rowOf(rows, 70041), 1)
    expect(cart.canAddOne(rowOf(rows, 70041))).toBe(false)
    expect(cart.canAddOne(rowOf(rows, 70011))).toBe(true)
  })

  it('counts what an open checkout holds: 2 held and 3 listed make 5', async () => {
    await startCheckout([{ ...eggs, quantity: 2 }])
    const cart = createCart()
    // The open order has to be read before the rows are taken: its 2 units are already out of the
    // listed stock and are added back, so the buyer can choose up to 3 + 2 = 5.
    await cart.syncOpenCheckout()
    const [shown] = cart.takeListedRows([product(70031, { productId: 7003, availableQuantity: 3 })])
    expect(shown!.availableQuantity).toBe(5)
    expect(cart.quantityOf(70031)).toBe(2)
  })

  it.each([
    ['the limits cannot be loaded', 70011, '限购额度待确认，请重试'],
    [
      'the limit is used up',
      70031,
      '新鲜鸡蛋 30 枚装（30 枚）：每人限购5件，还可购买3件（含待支付订单），本次选择4件，请减少数量。',
    ],
    ['the stock is gone', 70051, '商品库存不足'],
  ])('is refused when %s, the cart unchanged', async (name, skuId, text) => {
    // The eggs already stand at the 3 units the account may still buy, so one more makes the 4
    // named in the refusal text.
    storage.set(storeKey, { quantities: { 70031: 3 }, catalog: {} })
    const cart = createCart()
    cart.loadCartRecord()
    const rows = await listStore(cart)
    if (name.startsWith('the limits')) {
      // Set only after the store was listed, so that the failure meets the tap and not the
      // preparation.
      setFault({ path: '/consumer/community-stores/501/purchase-limits', kind: 'status', status: 500 })
    }
    await cart.changeCartQuantity(rowOf(rows, skuId), 1)
    expect(toasts()).toEqual([text])
    expect(cart.quantityOf(skuId)).toBe(skuId === 70031 ? 3 : 0)
  })
})

describe('reading the open checkout', () => {
  it('shares a read in flight, answers an unforced one from the last read, and reads again when forced', async () => {
    const reads = countRequests('/consumer/community-stores/501/checkout')
    const cart = createCart()
    // The second call is forced but still joins the read in flight, so both cost one request. The
    // unforced call after it is answered from that read, and only the last forced one raises the
    // count to 2.
    await Promise.all([cart.syncOpenCheckout(), cart.syncOpenCheckout(true)])
    await cart.syncOpenCheckout()
    expect(reads.count).toBe(1)
    await cart.syncOpenCheckout(true)
    expect(reads.count).toBe(2)
  })

  it('replays an edit left pending before it reads', async () => {
    const order = await startCheckout([{ ...water, quantity: 1 }])
    // The saved session looks as if the page had closed before the edit was answered. The server
    // still holds 1 unit, so a quantity of 4 can only come from sending the pending edit again.
    saveCheckoutSession(user, 501, {
      order,
      pendingEdit: {
        requestNo: newCheckoutRequestNo(),
        roleId: 501,
        orderNo: order.orderNo,
        version: order.checkoutVersion,
        items: [{ ...water, quantity: 4 }],
      },
    })
    const cart = createCart()
    await cart.syncOpenCheckout()
    expect(cart.quantityOf(70011)).toBe(4)
    expect(loadCheckoutSession(user, 501)?.pendingEdit).toBeUndefined()
  })

  it('drops an answer that arrives after the account changed', async () => {
    await startCheckout([{ ...water, quantity: 2 }])
    // The delay keeps the read open while another account signs in. Whether the read then resolves
    // or rejects does not matter here, only that nothing of the first account's order shows up.
    setFault({ path: '/consumer/community-stores/501/checkout', kind: 'delay', ms: 50 })
    const cart = createCart()
    const read = cart.syncOpenCheckout().catch(() => undefined)
    userStore().login(demoSignIn('13900139000'), 2048)
    await read
    expect(cart.openCheckout.value).toBeNull()
    expect(cart.lines.value).toEqual([])
  })

  it.each([
    ['open', {}, true],
    ['with its payment expired', { payExpired: true }, false],
    ['cancelled', { status: 6 }, false],
    ['submitted', { checkoutPhase: 1 }, false],
  ])('adopts an order %s only while it is open', async (_, fields, adopted) => {
    const order = await startCheckout([{ ...eggs, quantity: 2 }])
    const cart = createCart()
    // The catalogue row seen before keeps what the order's items do not carry.
    cart.takeListedRows([product(70031, { productId: 7003, maxPointAmount: 1.5, roleId: 0 })])
    cart.takeListedRows([product(70011, { productId: 7001 })])
    // One unit of water is the local cart to tell the outcomes apart: an open order replaces it
    // with its own 2 eggs, any other leaves it as it was.
    storage.set(storeKey, { quantities: { 70011: 1 }, catalog: {} })
    cart.loadCartRecord()
    cart.takeListedRows([
      product(70011, { productId: 7001 }),
      product(70031, { productId: 7003, maxPointAmount: 1.5 }),
    ])
    cart.adoptCheckoutOrder({ ...order, ...fields })
    if (adopted) {
      // The price of 26.8 is the order's, not the 10 of the catalogue row, while the points figure
      // of 1.5 comes from the row.
      expect(
        cart.lines.value.map((l) => [l.skuId, l.quantity, l.salePrice, l.maxPointAmount, l.roleId]),
      ).toEqual([[70031, 2, 26.8, 1.5, 501]])
      expect(loadCheckoutSession(user, 501)).toMatchObject({
        order: { orderNo: order.orderNo },
        start: { items: [] },
      })
    } else {
      expect(cart.openCheckout.value).toBeNull()
      expect(cart.lines.value.map((l) => [l.skuId, l.quantity])).toEqual([[70011, 1]])
    }
  })

  it('shows another account none of the quantities that mirrored the first one’s order', async () => {
    await startCheckout([{ ...eggs, quantity: 3 }])
    const first = createCart()
    await first.syncOpenCheckout()
    expect(first.quantityOf(70031)).toBe(3)

    userStore().login(demoSignIn('13900139000'), 2048)
    const second = createCart()
    second.loadCartRecord()
    expect(second.lines.value).toEqual([])
    // The record is checked besides the lines, because quantities copied from the first account's
    // order and stored under the second key would come back later.
    expect(readCartRecord(storage.get('community-store-cart:501:2048')).quantities).toEqual({})
  })

  // One cart instance lives through all the account changes here, so its quantities have to follow
  // the signed-in account and not the moment the cart was created.
  it('keeps each account its own cart on one phone, and a visitor sees none of them', async () => {
    const cart = createCart()
    const rows = await listStore(cart)
    await cart.changeCartQuantity(rowOf(rows, 70011), 1)
    expect(cart.totals.value.count).toBe(1)

    userStore().logout()
    await cart.syncOpenCheckout()
    expect(cart.totals.value.count).toBe(0)

    userStore().login(demoSignIn('13900139000'), 2048)
    await cart.syncOpenCheckout()
    expect(cart.totals.value.count).toBe(0)
    await cart.changeCartQuantity(rowOf(rows, 70031), 1)

    userStore().login(demoSignIn(), user)
    await cart.syncOpenCheckout()
    expect(cart.lines.value.map((l) => [l.skuId, l.quantity])).toEqual([[70011, 1]])
    expect(readCartRecord(storage.get('community-store-cart:501:2048')).quantities).toEqual({ 70031: 1 })
  })
})

describe('changing a quantity', () => {
  it('without an open checkout sets the quantity and stores it', async () => {
    const cart = createCart()
    const rows = await listStore(cart)
    await cart.changeCartQuantity(rowOf(rows, 70011), 1)
    await cart.changeCartQuantity(rowOf(rows, 70011), 1)
    await cart.changeCartQuantity(rowOf(rows, 70011), -1)
    expect(readCartRecord(storage.get(storeKey)).quantities).toEqual({ 70011: 1 })
    expect(demoCommunityCheckouts(user).filter((c) => c.checkoutPhase === 0)).toEqual([])
  })

  it('with an open checkout sends the whole cart as an edit and shows the answer', async () => {
    const order = await startCheckout([
      { ...water, quantity: 1 },
      { ...eggs, quantity: 1 },
    ])
    const cart = createCart()
    const rows = await listStore(cart)
    // The test never reads the open order itself, so the cart has to find it before it can edit.
    // The untouched eggs are expected to stay, and the one edit raises the checkout version by
    // exactly 1.
    await cart.changeCartQuantity(rowOf(rows, 70011), 1)
    expect(serverCheckout()).toMatchObject({ checkoutVersion: order.checkoutVersion + 1 })
    expect(serverCheckout()!.lines.map((l) => [l.skuId, l.quantity])).toEqual([
      [70011, 2],
      [70031, 1],
    ])
    expect(cart.lines.value.map((l) => [l.skuId, l.quantity])).toEqual([
      [70011, 2],
      [70031, 1],
    ])
  })

  it('taking the last unit of the only line ends the mirror when the server cancels the checkout', async () => {
    await startCheckout([{ ...water, quantity: 1 }])
    const cart = createCart()
    const rows = await listStore(cart)
    // Going from 1 to 0 leaves the order without items. The server then cancels it with status 6,
    // and the cart must stop mirroring an order that is no longer open.
    await cart.changeCartQuantity(rowOf(rows, 70011), -1)
    expect(cart.openCheckout.value).toBeNull()
    expect(cart.lines.value).toEqual([])
    expect(demoCommunityCheckouts(user).at(-1)).toMatchObject({ status: 6 })
  })

  it('a refused edit shows the server’s current order and its text', async () => {
    await startCheckout([{ ...water, quantity: 2 }])
    const cart = createCart()
    const rows = await listStore(cart)
    // Refused by the answer's code rather than by a failed request. The eggs must not appear, and
    // the pending edit has to be gone, or the next read would send the refused edit again.
    setFault({
      path: '/consumer/community-stores/checkout/items',
      kind: 'code',
      code: 0,
      msg: '结算单已变化，请刷新后重试',
    })
    await cart.changeCartQuantity(rowOf(rows, 70031), 1)
    expect(toasts()).toEqual(['结算单已变化，请刷新后重试'])
    expect(cart.openCheckout.value).not.toBeNull()
    expect(cart.lines.value.map((l) => [l.skuId, l.quantity])).toEqual([[70011, 2]])
    expect(loadCheckoutSession(user, 501)?.pendingEdit).toBeUndefined()
  })

  it('"删除" leaves the local cart only; the next read of the open order brings the line back', async () => {
    await startCheckout([{ ...water, quantity: 1 }])
    const cart = createCart()
    await listStore(cart)
    cart.removeCartLine(70011)
    expect(cart.lines.value).toEqual([])
    // It has to be forced, since an unforced read may be answered from the last one without asking
    // the server. The order there still holds the line, because removing it was local.
    await cart.syncOpenCheckout(true)
    expect(cart.quantityOf(70011)).toBe(1)
  })
})

describe('signed-in actions', () => {
  it('send a guest to sign in with this page to return to, and do nothing else', async () => {
    userStore().logout()
    const cart = createCart()
    const rows = await listStore(cart)
    await cart.changeCartQuantity(rowOf(rows, 70011), 1)
    expect(redirectToLogin).toHaveBeenCalledWith('/pages/consumer/community-store/detail?roleId=501')
    expect(cart.quantityOf(70011)).toBe(0)
  })

  it('run one at a time: a tap while one runs is dropped', async () => {
    const cart = createCart()
    const rows = await listStore(cart)
    // Both taps start in the same turn. The second is dropped, not queued, so the quantity ends at
    // 1 and not 2.
    await Promise.all([
      cart.changeCartQuantity(rowOf(rows, 70011), 1),
      cart.changeCartQuantity(rowOf(rows, 70011), 1),
    ])
    expect(cart.quantityOf(70011)).toBe(1)
  })

  it('stop quietly when the page hid during the sign-in check; a failed check is toasted', async () => {
    const cart = createCart()
    const rows = await listStore(cart)
    const tap = cart.changeCartQuantity(rowOf(rows, 70011), 1)
    // The tap has started but not finished, so the page counts as hidden while the sign-in check
    // is under way; the action then ends without a change or a toast.
    generation += 1
    await tap
    expect(cart.quantityOf(70011)).toBe(0)
    expect(toasts()).toEqual([])

    setFault({ path: '/user/center', kind: 'status', status: 500 })
    await cart.changeCartQuantity(rowOf(rows, 70011), 1)
    expect(toasts()).toEqual(['网络请求失败，请重试'])
  })
})

describe('checking the cart', () => {
  const repriced = (fields: Partial<CommunityProduct>) => ({
    count: 1,
    lists: [{ ...product(70011, { productId: 7001, salePrice: 21, maxPointAmount: 2 }), ...fields }],
  })

  it.each([
    ['a SKU the store no longer sells', { count: 0, lists: [] }, undefined, undefined],
    ['a lowered stock', repriced({ availableQuantity: 1 }), 1, 21],
    ['a new price', repriced({ salePrice: 22.5 }), 3, 22.5],
  ])('%s is a change', async (_, answer, quantity, price) => {
    storage.set(storeKey, {
      quantities: { 70011: 3 },
      catalog: { 70011: product(70011, { productId: 7001, salePrice: 21 }) },
    })
    const cart = createCart()
    cart.loadCartRecord()
    // Limited to skuId 70011, so only a products request for that SKU gets the prepared answer. A
    // lowered stock also cuts the quantity from 3 to 1, a new price leaves it at 3, and an empty
    // list removes the line.
    setFault({ path: productsPath, kind: 'code', code: 1, data: answer, query: { skuId: '70011' } })
    await expect(cart.revalidateCart()).resolves.toBe(true)
    const found = cart.lines.value.find((l) => l.skuId === 70011)
    expect([found?.quantity, found?.salePrice]).toEqual([quantity, price])
  })

  it('an unchanged cart is no change; a store changed meanwhile is one', async () => {
    storage.set(storeKey, {
      quantities: { 70011: 1 },
      catalog: { 70011: product(70011, { productId: 7001, salePrice: 21 }) },
    })
    const cart = createCart()
    cart.loadCartRecord()
    await expect(cart.revalidateCart()).resolves.toBe(false)
    // The store switches as the request leaves, so the answer belongs to a store no longer shown.
    // That counts as a change, which keeps a caller from going on, while the quantity stays at 1.
    server.events.on('request:start', ({ request }) => {
      if (new URL(request.url).pathname.endsWith(`/api${productsPath}`)) roleId.value = 502
    })
    await expect(cart.revalidateCart()).resolves.toBe(true)
    expect(cart.quantityOf(70011)).toBe(1)
  })

  it('asks nothing while a checkout is open', async () => {
    await startCheckout([{ ...water, quantity: 1 }])
    const asked = countRequests(productsPath)
    const cart = createCart()
    await expect(cart.revalidateCart(true)).resolves.toBe(false)
    expect(asked.count).toBe(0)
  })
})

describe('going to checkout', () => {
  const draft = () => storage.get(checkoutDraftKey(501))

  // Stores quantities without product rows, so the lines appear only once listStore has delivered
  // the rows; the record therefore has to be loaded before the store is listed.
  async function cartWith(quantities: Record<number, number>) {
    storage.set(storeKey, { quantities, catalog: {} })
    const cart = createCart()
    cart.loadCartRecord()
    await listStore(cart)
    return cart
  }

  it('hands the checked cart over in a draft without mode or key and opens the checkout', async () => {
    // A session with a start but no order is a leftover. It must be gone afterwards, or the
    // checkout could pick up the old request number for a different cart.
    saveCheckoutSession(user, 501, { start: { requestNo: 'old-start-no', roleId: 501, items: [] } })
    const cart = await cartWith({ 70011: 2 })
    await cart.goToCheckout()
    expect(draft()).toMatchObject({
      roleId: 501,
      merchantCodeToken: 'MC-1',
      items: [{ skuId: 70011, quantity: 2 }],
    })
    expect(draft()).not.toHaveProperty('checkoutMode')
    // Without a server checkout the checkout starts afresh.
    expect(loadCheckoutSession(user, 501)).toBeNull()
    expect(openPage).toHaveBeenCalledWith('/pages/consumer/community-store/checkout?roleId=501')
  })

  it('keeps the session of an open checkout for the checkout to go on with', async () => {
    const order = await startCheckout([{ ...water, quantity: 1 }])
    const cart = await cartWith({})
    await cart.syncOpenCheckout()
    await cart.goToCheckout()
    expect(loadCheckoutSession(user, 501)?.order?.orderNo).toBe(order.orderNo)
    expect(openPage).toHaveBeenCalledTimes(1)
  })

  // Each case breaks one condition while the cart check is running, and each has to end without
  // draft, page or toast. The switched account is the same user signing in again, so an equal user
  // id is not enough to go on.
  it.each([
    ['the page hid during the check', () => (generation += 1), []],
    ['the account switched during the check', () => userStore().login(demoSignIn(), user), []],
    [
      'the limits cannot be loaded',
      () => setFault({ path: '/consumer/community-stores/501/purchase-limits', kind: 'status', status: 500 }),
      [],
    ],
  ])('stops when %s', async (_, meanwhile, shown) => {
    const cart = await cartWith({ 70011: 1 })
    // While the cart check asks the server.
    server.events.on('request:start', ({ request }) => {
      // Only the cart check asks for this single SKU, so the state changes after checkout has
      // begun and before its check is answered.
      if (new URL(request.url).searchParams.get('skuId') === '70011') meanwhile()
    })
    await cart.goToCheckout()
    expect(draft()).toBe('')
    expect(openPage).not.toHaveBeenCalled()
    expect(toasts()).toEqual(shown)
  })

  it('opens the cart panel on a line above its limit instead', async () => {
    // The SKU's limit is 2, so the 3 stored units give exactly one violation.
    const cart = await cartWith({ 70041: 3 })
    await cart.goToCheckout()
    expect(cart.panelOpen.value).toBe(true)
    expect(cart.violations.value).toHaveLength(1)
    expect(draft()).toBe('')
  })

  it('stops with its text on a changed cart and on a failed check', async () => {
    const cart = await cartWith({ 70011: 1 })
    // It answers once, so that products requests after the first check see the demo's rows again.
    setFault({
      path: productsPath,
      kind: 'code',
      code: 1,
      data: { count: 0, lists: [] },
      query: { skuId: '70011' },
      times: 1,
    })
    await cart.goToCheckout()
    expect(toasts()).toEqual(['商品价格或库存已变化，请核对购物车后重试'])
    // The changed-cart check emptied the cart, so another SKU is added first; the failing check
    // needs a line to ask about.
    await cart.changeCartQuantity(product(70021, { productId: 7002, salePrice: 34 }), 1)
    setFault({ path: productsPath, kind: 'status', status: 500 })
    await cart.goToCheckout()
    expect(toasts().at(-1)).toBe('购物车校验失败，请重试')
    expect(draft()).toBe('')
  })
})
