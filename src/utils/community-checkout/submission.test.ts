/*
 * Exercises the last stretch of a checkout: building the create request, taking the ordered goods
 * out of the cart, finishing a created order and resolving a request whose outcome is unknown. The
 * record helpers and storage run for real, while the server calls are spied on and redirectTo is
 * replaced, so a case can check what stays stored and where the page went. A fake page logs what
 * it is told, and signedIn plays the current account. Cases that need stored records call
 * holdRecords first, since finishing and resolving are judged by which of those records survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { communityStoreApi, mapCommunityOrder, type CommunityOrder } from '@/api/community-store'
import { redirectTo } from '@/platform/shell'
import { storage } from '@/platform/storage'
import {
  checkoutDraftKey,
  keepPendingCheckoutRequest,
  loadCheckoutSession,
  loadPendingCheckoutRequest,
  saveCheckoutDraft,
  saveCheckoutSession,
  type PendingCheckoutRequest,
} from './records'
import {
  badPayPriceText,
  buildCreateRequest,
  finishCheckoutOrder,
  missingOrderIdText,
  pointsPayUnconfirmedText,
  reducedCartRecord,
  resolveCheckoutRequest,
  switchedBeforeAskingText,
  switchedWhileAskingText,
  unresolvedText,
  type SubmissionPage,
} from './submission'

// Vitest hoists this call above the imports, so submission gets the replaced redirectTo as well.
// The real exports are spread first; after the mock they would overwrite it.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  redirectTo: vi.fn(() => Promise.resolve({ errMsg: 'redirectTo:ok' })),
}))

const user = 1024
/**
 * Used by the fake page and by the cases, so both address the same cart record.
 */
const cartKey = (roleId: number) => `community-store-cart:${roleId}`

/**
 * The quantities matter to the cart cases: 2 of SKU 70011 and 1 of SKU 70031 are what an order
 * takes out.
 */
function request(fields: Partial<PendingCheckoutRequest> = {}): PendingCheckoutRequest {
  return {
    requestNo: 'req-0001-abcd',
    checkoutOrderNo: 'CS1',
    checkoutVersion: 2,
    checkoutMode: 'cart',
    checkoutKey: 'cart',
    roleId: 501,
    deliveryType: 1,
    pointAmount: 0,
    pointDeductAmount: 0,
    remark: '',
    items: [
      { productId: 7001, skuId: 70011, quantity: 2, expectedPrice: 21 },
      { productId: 7003, skuId: 70031, quantity: 1, expectedPrice: 26.8 },
    ],
    expectedFreightAmount: 0,
    ...fields,
  }
}

/**
 * Fields are raw server fields and pass through mapCommunityOrder, so odd values meet the real
 * mapping. An override of undefined also replaces the default, which lets a case drop payPrice.
 */
function order(fields: Record<string, unknown> = {}): CommunityOrder {
  return mapCommunityOrder({
    id: 9001,
    orderNo: 'CS1',
    roleId: 501,
    status: 1,
    payStatus: 1,
    payPrice: 42,
    checkoutPhase: 1,
    ...fields,
  })
}

/**
 * The page reads this at each call, so changing it inside a mocked reply acts as an account switch
 * while the request is under way.
 */
let signedIn = user
/**
 * The methods push to page.cancelled and page.forgotten, looked up at call time, so they reach the
 * new arrays that beforeEach assigns.
 */
const page: SubmissionPage & { cancelled: CommunityOrder[]; forgotten: string[] } = {
  cancelled: [],
  forgotten: [],
  currentUserId: () => signedIn,
  showCancelled(o) {
    page.cancelled.push(o)
  },
  forgetPending() {
    page.forgotten.push('pending')
  },
  forgetDraft() {
    page.forgotten.push('draft')
  },
  cartKey,
}

/**
 * Target URLs in call order; an empty list means the page was not left.
 */
const leftFor = () => vi.mocked(redirectTo).mock.calls.map(([options]) => options.url)

/** The records of a checkout the page holds at the moment it creates the order. */
function holdRecords(held: PendingCheckoutRequest): void {
  const { roleId, checkoutMode: mode, checkoutKey: key } = held
  keepPendingCheckoutRequest(user, held)
  saveCheckoutSession(user, roleId, { start: { requestNo: 'start-0001', roleId, items: [] } }, mode, key)
  // With no items this draft would load as null even while stored, so its removal has to be
  // checked on the raw key.
  saveCheckoutDraft({ roleId, checkoutMode: mode, checkoutKey: key, items: [] })
}

// Account, page logs, redirect calls and storage are shared by all cases. A request left in
// storage would win over the next one kept for the same checkout, and its number would then turn
// up in the wrong case.
beforeEach(() => {
  signedIn = user
  page.cancelled = []
  page.forgotten = []
  vi.mocked(redirectTo).mockClear()
  localStorage.clear()
})

// Puts the real communityStoreApi methods back, so a reply set up in one case does not answer the
// next.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the create request', () => {
  it('carries a fresh number, yuan and points from cents, and the courier address only for courier', () => {
    // Amounts go in as cents and come out as yuan: 346 becomes 3.46 and 500 becomes 5. The ids are
    // texts here and have to arrive as numbers, and the remark loses its outer spaces.
    const base = {
      order: { orderNo: 'CS1', checkoutVersion: 3 },
      checkoutMode: 'cart' as const,
      checkoutKey: 'cart',
      roleId: 501,
      merchantCodeToken: '',
      pointsUsedCents: 346,
      pointsSentCents: 346,
      remark: '  放门口  ',
      items: request().items,
      address: { id: '2', name: '李娜', mobile: '13912345678', address: '上海市徐汇区漕溪北路 88 号' },
      freightCents: 500,
      couponId: '801',
    }
    const courier = buildCreateRequest({ ...base, deliveryType: 2 })
    expect(courier).toMatchObject({
      checkoutOrderNo: 'CS1',
      checkoutVersion: 3,
      pointAmount: 3.46,
      pointDeductAmount: 3.46,
      remark: '放门口',
      expectedFreightAmount: 5,
      couponId: 801,
      receiverName: '李娜',
      addressId: 2,
    })
    // An empty token is left out of the request, not sent empty; the pickup request below does the
    // same with an empty coupon id.
    expect(courier).not.toHaveProperty('merchantCodeToken')
    const pickup = buildCreateRequest({ ...base, deliveryType: 1, couponId: '', merchantCodeToken: 'MC-1' })
    expect(pickup).not.toHaveProperty('receiverName')
    expect(pickup).not.toHaveProperty('couponId')
    expect(pickup.merchantCodeToken).toBe('MC-1')
    // Each build draws a new number, even for the same checkout. A retry must therefore reuse the
    // kept request, since building again would look like a different order to the server.
    expect(pickup.requestNo).not.toBe(courier.requestNo)
  })
})

describe('the cart after an order', () => {
  // The order takes 2 of 70011 and 1 of 70031. In the first row 3 and 1 become 1 and 0 while 70041
  // keeps its 2; in the second, 5 becomes 3 and the text '2' counts as a number and becomes 1.
  // Ordered SKUs missing from the cart are not added.
  it.each([
    [
      'the record form, never below 0',
      { quantities: { 70011: 3, 70031: 1, 70041: 2 }, catalog: { 1: {} }, checkoutUserId: user },
      { quantities: { 70011: 1, 70031: 0, 70041: 2 }, catalog: { 1: {} }, checkoutUserId: user },
    ],
    [
      'the bare table, written back in the record form',
      { 70011: 5, 70031: '2' },
      { quantities: { 70011: 3, 70031: 1 } },
    ],
    ['a SKU the cart does not hold', { quantities: { 70041: 1 } }, { quantities: { 70041: 1 } }],
  ])('%s', (_, stored, expected) => {
    // The request number is written along with the quantities; it is the mark by which a repeated
    // reduction is recognised.
    expect(reducedCartRecord(stored, request())).toEqual({
      ...expected,
      lastCheckoutRequestNo: 'req-0001-abcd',
    })
  })

  // Null means there is nothing to write back. The first row holds the mark of this very request,
  // so its 1 must not drop again.
  it.each([
    [
      'already reduced for this request',
      { quantities: { 70011: 1 }, lastCheckoutRequestNo: 'req-0001-abcd' },
    ],
    ['nothing stored', ''],
    ['a list', [70011]],
  ])('writes nothing when %s', (_, stored) => {
    expect(reducedCartRecord(stored, request())).toBeNull()
  })
})

describe('Finish', () => {
  it('hands an order left to pay to the cashier and clears every record of the checkout', async () => {
    const held = request()
    holdRecords(held)
    storage.set(cartKey(501), { quantities: { 70011: 2, 70031: 3 } })
    await finishCheckoutOrder(page, order(), held, user)
    expect(leftFor()).toEqual(['/pages/consumer/order/pay?source=community_store&orderNo=CS1'])
    expect(loadPendingCheckoutRequest(user, 501)).toBeNull()
    expect(loadCheckoutSession(user, 501)).toBeNull()
    // The empty text is what storage.get gives for a key that holds nothing.
    expect(storage.get(checkoutDraftKey(501))).toBe('')
    // Sorted because the order in which the page is told to forget the two is not part of the
    // rule.
    expect(page.forgotten.sort()).toEqual(['draft', 'pending'])
    expect(storage.get(cartKey(501))).toMatchObject({ quantities: { 70011: 0, 70031: 2 } })

    // Run again for the same request, the cart is not reduced twice.
    await finishCheckoutOrder(page, order(), held, user)
    // A second reduction would bring 70031 from 2 to 1; the request number stored with the cart
    // prevents it, although the pending record is already gone.
    expect(storage.get(cartKey(501))).toMatchObject({ quantities: { 70011: 0, 70031: 2 } })
  })

  it('leaves the cart alone for a buy now', async () => {
    const held = request({ checkoutMode: 'buy_now', checkoutKey: 'bn-0001-key' })
    holdRecords(held)
    storage.set(cartKey(501), { quantities: { 70011: 2 } })
    await finishCheckoutOrder(page, order({ checkoutMode: 'buy_now' }), held, user)
    // An exact match, so not even the request number may be added to the cart.
    expect(storage.get(cartKey(501))).toEqual({ quantities: { 70011: 2 } })
    expect(loadPendingCheckoutRequest(user, 501, 'buy_now', 'bn-0001-key')).toBeNull()
  })

  it('settles an order points paid in full at zero and leads to the payment result once it reads paid', async () => {
    // The reply to pay is empty and proves nothing; the order read back through detail, with
    // payStatus 2, is what opens the way to the result page.
    const pay = vi.spyOn(communityStoreApi, 'pay').mockResolvedValue({})
    vi.spyOn(communityStoreApi, 'detail').mockResolvedValue(order({ payPrice: 0, payStatus: 2 }))
    await finishCheckoutOrder(page, order({ payPrice: 0 }), request(), user)
    expect(pay).toHaveBeenCalledWith('CS1', 1, 0)
    expect(leftFor()).toEqual([
      '/pages/payment_result/payment_result?orderId=9001&from=community_store&orderNo=CS1',
    ])
  })

  // The first row is settled but reads back with payStatus 1, the second has -1 to pay, and the
  // third is already paid but has id 0, which cannot go into the result page's URL.
  it.each([
    [
      'a settlement that does not read back paid',
      { payPrice: 0 },
      { payStatus: 1 },
      pointsPayUnconfirmedText,
    ],
    ['a negative amount to pay', { payPrice: -1 }, {}, badPayPriceText],
    ['a paid order without a usable id', { payPrice: 0, payStatus: 2, id: 0 }, {}, missingOrderIdText],
  ])('fails on %s and keeps the request', async (_, created, read, text) => {
    const held = request()
    holdRecords(held)
    vi.spyOn(communityStoreApi, 'pay').mockResolvedValue({})
    vi.spyOn(communityStoreApi, 'detail').mockResolvedValue(order({ ...created, ...read }))
    await expect(finishCheckoutOrder(page, order(created), held, user)).rejects.toThrow(text)
    // The request has to outlive the failure: the order may exist on the server, and a later
    // attempt needs the same number to find out.
    expect(loadPendingCheckoutRequest(user, 501)).toEqual(held)
    expect(leftFor()).toEqual([])
  })

  // In JavaScript Number(null) and Number('') are 0, so a plain conversion would make such an
  // order look covered by points and settle it unpaid. The amount has to be refused before pay is
  // called.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['no number', 'abc'],
  ])('refuses a created order whose amount is %s, and never settles it at zero', async (_, payPrice) => {
    const held = request()
    holdRecords(held)
    const pay = vi.spyOn(communityStoreApi, 'pay').mockResolvedValue({})
    await expect(finishCheckoutOrder(page, order({ payPrice }), held, user)).rejects.toThrow(
      '订单金额异常，请重新下单',
    )
    expect(pay).not.toHaveBeenCalled()
    expect(loadPendingCheckoutRequest(user, 501)).toEqual(held)
    expect(leftFor()).toEqual([])
  })

  it('shows an order the server already cancelled and forgets its request; the page stays', async () => {
    const held = request()
    holdRecords(held)
    await finishCheckoutOrder(page, order({ status: 6 }), held, user)
    expect(page.cancelled.map((o) => o.status)).toEqual([6])
    expect(loadPendingCheckoutRequest(user, 501)).toBeNull()
    // The session stays because the user remains on this page; the create request alone is over.
    expect(loadCheckoutSession(user, 501)).not.toBeNull()
    expect(leftFor()).toEqual([])
  })

  it('is not finished under another account, before or after the settlement', async () => {
    // This order still has 42 to pay, so without the account check it would go straight to the
    // cashier.
    signedIn = 2048
    await expect(finishCheckoutOrder(page, order(), request(), user)).rejects.toThrow(switchedWhileAskingText)
    signedIn = user
    vi.spyOn(communityStoreApi, 'pay').mockResolvedValue({})
    // The account changes while the order is being read back, after pay was called. A check made
    // just once at the start would miss it and open the result page for the wrong user.
    vi.spyOn(communityStoreApi, 'detail').mockImplementation(async () => {
      signedIn = 2048
      return order({ payPrice: 0, payStatus: 2 })
    })
    await expect(finishCheckoutOrder(page, order({ payPrice: 0 }), request(), user)).rejects.toThrow(
      switchedWhileAskingText,
    )
    expect(leftFor()).toEqual([])
  })
})

describe('Resolve', () => {
  // The state is typed as a plain string so a case can reply with one the app does not know. The
  // spy is returned so a case can count its calls or change the reply midway.
  function resolving(reply: () => Promise<{ state: string; order?: CommunityOrder }>) {
    return vi.spyOn(communityStoreApi, 'resolveCheckout').mockImplementation(reply)
  }

  it('finishes a request the server made into an order', async () => {
    const held = request()
    holdRecords(held)
    resolving(async () => ({ state: 'CREATED', order: order() }))
    expect(await resolveCheckoutRequest(page, held, user)).toBe('finished')
    // The redirect shows that the order in the reply went through the same finishing as a freshly
    // created one.
    expect(leftFor()).toHaveLength(1)
  })

  it('forgets a request the server cancelled, so the next one gets a new number', async () => {
    const held = request()
    holdRecords(held)
    resolving(async () => ({ state: 'CANCELLED' }))
    expect(await resolveCheckoutRequest(page, held, user)).toBe('not created')
    // With the record gone, the next keepPendingCheckoutRequest stores its own request and no
    // longer hands back the old number.
    expect(loadPendingCheckoutRequest(user, 501)).toBeNull()
    // The draft is not forgotten, so the same goods can be submitted again.
    expect(page.forgotten).toEqual(['pending'])
  })

  // None of these replies settles the outcome. Dropping the request on one of them would let a
  // second order go out under a new number while the first may still exist.
  it.each([
    ['still open', async () => ({ state: 'PENDING' })],
    ['in a state the app does not know', async () => ({ state: 'MYSTERY' })],
    ['made, without the order', async () => ({ state: 'CREATED' })],
  ])('keeps a request %s', async (_, reply) => {
    const held = request()
    holdRecords(held)
    resolving(reply)
    await expect(resolveCheckoutRequest(page, held, user)).rejects.toThrow(unresolvedText)
    expect(loadPendingCheckoutRequest(user, 501)).toEqual(held)
    expect(leftFor()).toEqual([])
  })

  it('keeps the request when the server cannot be asked', async () => {
    const held = request()
    holdRecords(held)
    resolving(async () => Promise.reject(new Error('网络请求失败，请重试')))
    // The error of the failed call reaches the caller as it is, not turned into unresolvedText.
    await expect(resolveCheckoutRequest(page, held, user)).rejects.toThrow('网络请求失败，请重试')
    expect(loadPendingCheckoutRequest(user, 501)).toEqual(held)
  })

  it('does not ask under another account, and drops an answer that came after a switch', async () => {
    const held = request()
    holdRecords(held)
    const ask = resolving(async () => ({ state: 'CREATED', order: order() }))
    // Switched before the call: nothing may be sent, and the message differs from the one for a
    // switch during the call.
    signedIn = 2048
    await expect(resolveCheckoutRequest(page, held, user)).rejects.toThrow(switchedBeforeAskingText)
    expect(ask).not.toHaveBeenCalled()
    signedIn = user
    // The same spy now switches the account while it answers. Even a CREATED reply with its order
    // is dropped then, and the record stays under user 1024, who can resolve it later.
    ask.mockImplementation(async () => {
      signedIn = 2048
      return { state: 'CREATED', order: order() }
    })
    await expect(resolveCheckoutRequest(page, held, user)).rejects.toThrow(switchedWhileAskingText)
    expect(loadPendingCheckoutRequest(user, 501)).toEqual(held)
    expect(leftFor()).toEqual([])
  })
})
