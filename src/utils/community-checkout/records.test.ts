/*
 * Exercises the storage helpers of one checkout: raw key shapes, request numbers, sessions, drafts
 * and the create request kept while its outcome is unknown. Cases write a value, sometimes
 * straight through storage or keepUnanswered to get past the helpers, and read it back through the
 * load functions. Bad data is treated differently by kind: a damaged session or draft reads as
 * null, while a damaged create request throws and blocks keeping and removing as well. The
 * create-request cases need storage without a record from an earlier case, because keeping reads
 * before it writes.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { keepUnanswered } from '@/utils/submission/unanswered'
import {
  checkoutDraftKey,
  checkoutSessionKey,
  keepPendingCheckoutRequest,
  loadCheckoutDraft,
  loadCheckoutSession,
  loadPendingCheckoutRequest,
  newCheckoutRequestNo,
  pendingCheckoutKey,
  removePendingCheckoutRequest,
  saveCheckoutDraft,
  saveCheckoutSession,
  type CheckoutDraft,
  type PendingCheckoutRequest,
} from './records'

/**
 * Written out, not imported, so a change of the wording in records.ts fails these tests.
 */
const unreadable = '原下单记录无法识别，请在我的订单中核对，暂勿重复下单'
const line = { productId: 7, skuId: 71, quantity: 2, expectedPrice: 9.9 }

/**
 * Passes the stored-request check for store 12: the number has 29 characters from the allowed set
 * and the item list is not empty. Overrides are spread last, so a case can break one field at a
 * time.
 */
function request(overrides: Partial<PendingCheckoutRequest> = {}): PendingCheckoutRequest {
  return {
    requestNo: 'lx2k9a0-4fzyo82bq1-9k3j2m1x0p',
    checkoutOrderNo: 'CS1',
    checkoutVersion: 3,
    checkoutMode: 'cart',
    checkoutKey: 'cart',
    roleId: 12,
    deliveryType: 1,
    pointAmount: 0,
    pointDeductAmount: 0,
    remark: '',
    items: [line],
    expectedFreightAmount: 0,
    ...overrides,
  }
}

/**
 * Spelled out so the cases can inspect or damage the record of user 5 behind the helpers.
 */
const pendingKey = 'unanswered:5:community-checkout-create:12:cart:cart'

describe('keys', () => {
  it('form the raw keys, "cart" standing in for a missing mode or key', () => {
    expect(checkoutDraftKey(12)).toBe('community-store-checkout:12:cart:cart')
    expect(checkoutDraftKey(12, 'buy_now', 'k1')).toBe('community-store-checkout:12:buy_now:k1')
    expect(checkoutSessionKey(5, 12, '', null)).toBe('community-checkout-session:5:12:cart:cart')
    expect(pendingCheckoutKey(5, 12, 'buy_now', 'k1')).toBe(
      'unanswered:5:community-checkout-create:12:buy_now:k1',
    )
  })

  // The ids fail different conditions: 0 and -3 are not above 0, 1.5 is no integer, '5' and null
  // are not of type number, and 2 ** 53 is one past the largest safe integer.
  it.each([
    // user id, session key refused, pending key refused
    [0, true, true],
    [-3, true, true],
    [1.5, true, true],
    ['5', true, true],
    [null, true, true],
    [2 ** 53, true, true],
  ])(
    'user id %j: session key refused %s, pending key refused %s',
    (userId, sessionRefused, pendingRefused) => {
      // Wrapped in functions because toThrow has to make the call itself. The two keys go through
      // separate user checks, hence the two messages.
      const session = () => checkoutSessionKey(userId, 12)
      const pending = () => pendingCheckoutKey(userId, 12)
      if (sessionRefused) expect(session).toThrow('请先登录')
      else expect(session).not.toThrow()
      if (pendingRefused) expect(pending).toThrow('请先确认登录状态')
      else expect(pending).not.toThrow()
      // Reads go through the key, so they fail the same way before touching storage.
      if (sessionRefused) expect(() => loadCheckoutSession(userId, 12)).toThrow('请先登录')
    },
  )
})

describe('newCheckoutRequestNo', () => {
  it('is the time in base 36 and two random base-36 runs, within the stored-request rule', () => {
    const before = Date.now()
    const numbers = Array.from({ length: 50 }, newCheckoutRequestNo)
    for (const no of numbers) {
      const [time, ...runs] = no.split('-')
      expect(runs).toHaveLength(2)
      expect(no).toMatch(/^[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/)
      // The pattern validPendingRequest applies on reading. Keeping a request does not test its
      // number, so a fresh one has to fit from the start or the next load would throw.
      expect(no).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
      expect(parseInt(time!, 36)).toBeGreaterThanOrEqual(before)
      expect(parseInt(time!, 36)).toBeLessThanOrEqual(Date.now())
    }
    // Numbers made within the same millisecond share their time part, so the random runs have to
    // keep these 50 apart.
    expect(new Set(numbers).size).toBe(numbers.length)
  })
})

describe('sessions', () => {
  it('are stored under the given mode and key, else their own, else "cart", with both written in', () => {
    const start = { requestNo: 'r-1', roleId: 12, items: [] }
    // Without mode and key arguments both come from the session; the second save below has neither
    // there and falls through to "cart".
    saveCheckoutSession(5, 12, { start, checkoutMode: 'buy_now', checkoutKey: 'k1' })
    expect(loadCheckoutSession(5, 12, 'buy_now', 'k1')).toEqual({
      start,
      checkoutMode: 'buy_now',
      checkoutKey: 'k1',
    })
    saveCheckoutSession(5, 12, { start })
    expect(loadCheckoutSession(5, 12)).toMatchObject({ checkoutMode: 'cart', checkoutKey: 'cart' })
    // Another user's memory of the same store is a different record.
    expect(loadCheckoutSession(6, 12)).toBeNull()
  })

  it('read a stored text or a damaged value as none', () => {
    storage.set('community-checkout-session:5:12:cart:cart', 'broken')
    expect(loadCheckoutSession(5, 12)).toBeNull()
  })
})

describe('drafts', () => {
  // The cast lets the item leave out product fields; of an item, loading checks just productId,
  // skuId and quantity.
  const draft = (overrides: Partial<CheckoutDraft> = {}): CheckoutDraft =>
    ({
      roleId: 12,
      items: [{ productId: 7, skuId: 71, quantity: 2, productName: '水', salePrice: 9.9 }],
      ...overrides,
    }) as CheckoutDraft

  it('are stored unchanged under their own store, mode and key', () => {
    const buyNow = draft({ checkoutMode: 'buy_now', checkoutKey: 'k1', merchantCodeToken: 'T' })
    saveCheckoutDraft(buyNow)
    expect(storage.get('community-store-checkout:12:buy_now:k1')).toEqual(buyNow)
    expect(loadCheckoutDraft(12, 'buy_now', 'k1')).toEqual(buyNow)
  })

  it.each([
    ['another store', draft({ roleId: 13 })],
    ['no items', draft({ items: [] })],
    ['a quantity of 1.5', draft({ items: [{ ...draft().items[0]!, quantity: 1.5 }] })],
    ['a quantity of 0', draft({ items: [{ ...draft().items[0]!, quantity: 0 }] })],
    ['an item without a SKU', draft({ items: [{ ...draft().items[0]!, skuId: 0 }] })],
  ])('with %s counts as absent and stays stored', (_, stored) => {
    // Set directly, because saveCheckoutDraft takes the store from the draft and would file the
    // roleId 13 row under another key.
    storage.set(checkoutDraftKey(12), stored)
    expect(loadCheckoutDraft(12)).toBeNull()
    expect(storage.get(checkoutDraftKey(12))).toEqual(stored)
  })
})

describe('pending requests', () => {
  it('read none when nothing is stored, and the stored one for its user only', () => {
    expect(loadPendingCheckoutRequest(5, 12)).toBeNull()
    keepPendingCheckoutRequest(5, request())
    expect(storage.get(pendingKey)).not.toBe('')
    expect(loadPendingCheckoutRequest(5, 12)).toEqual(request())
    expect(loadPendingCheckoutRequest(6, 12)).toBeNull()
  })

  it.each([
    ['a request number of 3 characters', request({ requestNo: 'abc' })],
    ['a request number with a space', request({ requestNo: 'abc def ghi' })],
    ["another store's roleId", request({ roleId: 13 })],
    ['an empty item list', request({ items: [] })],
  ])('with %s make every read, keep and removal fail, and stay stored', (_, stored) => {
    // Goes around keepPendingCheckoutRequest, which builds the scope from the request and would
    // put the roleId 13 row under store 13, where these reads for store 12 would not meet it.
    keepUnanswered('community-checkout-create:12:cart:cart', 5, stored, 60_000)
    const raw = storage.get(pendingKey)
    expect(() => loadPendingCheckoutRequest(5, 12)).toThrow(unreadable)
    // Removing and keeping both load the stored record first, so they throw before they can forget
    // or overwrite it.
    expect(() => removePendingCheckoutRequest(5, request())).toThrow(unreadable)
    expect(() => keepPendingCheckoutRequest(5, request())).toThrow(unreadable)
    expect(storage.get(pendingKey)).toBe(raw)
  })

  it('read a damaged record as unreadable, never as none', () => {
    storage.set(pendingKey, 'CS1')
    expect(() => loadPendingCheckoutRequest(5, 12)).toThrow(unreadable)
  })

  it('keep: a valid stored request wins over the new one; without one the new one is stored', () => {
    const first = keepPendingCheckoutRequest(5, request())
    expect(first).toEqual(request())
    // The new number is valid too, yet nothing of this request is stored, its remark included. A
    // caller therefore has to send the returned request, not the one it passed in.
    const retry = keepPendingCheckoutRequest(5, request({ requestNo: 'another-number-1', remark: '新' }))
    expect(retry.requestNo).toBe(request().requestNo)
    expect(loadPendingCheckoutRequest(5, 12)).toEqual(request())
  })

  it('remove: only the stored request of the same number goes', () => {
    keepPendingCheckoutRequest(5, request())
    // User, store, mode and key all match, so the stored record is found; the differing number
    // alone keeps it from being forgotten.
    removePendingCheckoutRequest(5, request({ requestNo: 'another-number-1' }))
    expect(loadPendingCheckoutRequest(5, 12)).not.toBeNull()
    removePendingCheckoutRequest(5, request())
    expect(loadPendingCheckoutRequest(5, 12)).toBeNull()
  })
})
