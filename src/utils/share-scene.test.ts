/*
 * Feeds raw scene texts and page queries to the share-scene functions, then checks both the scene
 * they return and the sharer and inviter codes they leave in storage. Launch options come from a
 * mock whose content a test can replace. Storage is not mocked or cleared here, so what one test
 * stores is still there for the next, and a case that depends on an earlier code sets or removes
 * it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import {
  captureShareLanding,
  captureShareScene,
  decodeSceneText,
  parseShareSceneCode,
  readDetailLanding,
  resolveShareScene,
  type ShareScene,
} from './share-scene'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory closes over is created through
 * vi.hoisted to exist in time.
 */
const mem = vi.hoisted(() => ({ launch: {} as Record<string, unknown> }))

// The property is read at call time, so a test can assign a whole new launch object and the next
// call sees it.
vi.mock('@/platform/shell', () => ({ getLaunchOptions: () => mem.launch }))

/**
 * Fills in the defaults so that a row names just the fields it cares about. As toEqual compares
 * whole objects, an id that turns up in the wrong field fails the row too.
 */
function scene(fields: Partial<ShareScene>): ShareScene {
  return {
    shareUserCode: '',
    productId: '',
    skuId: '',
    activityId: '',
    sceneType: 'center',
    anonymous: false,
    ...fields,
  }
}

beforeEach(() => {
  // With an empty query and a numeric scene, the launch fallback finds no code, so a test that
  // doesn't set its own launch options sees only what it passes in.
  mem.launch = { path: 'pages/consumer/home/index', query: {}, scene: 1001 }
})

// Compact codes hold base-36 ids, so A is 10, B is 11 and 1Z is 1 * 36 + 35 = 71, while the long
// form holds decimal ids. A single invalid id voids the whole code: r1uApBk0 gives null although
// its sharer and product are fine.
describe('parseShareSceneCode', () => {
  // 2^53 - 1 is "2GOSA7PA2GV" in base 36.
  it.each<[string, ShareScene | null]>([
    ['r1uApB', scene({ shareUserCode: '10', productId: '11', sceneType: 'product' })],
    ['r1uA', scene({ shareUserCode: '10' })],
    ['r1uZaB', scene({ shareUserCode: '35', activityId: '11', sceneType: 'seckill' })],
    ['r1uApBkC', scene({ shareUserCode: '10', productId: '11', skuId: '12', sceneType: 'product' })],
    ['r1u2GOSA7PA2GV', scene({ shareUserCode: '9007199254740991' })],
    ['r1naB', scene({ activityId: '11', sceneType: 'seckill', anonymous: true })],
    ['r1np1Zk2', scene({ productId: '71', skuId: '2', sceneType: 'product', anonymous: true })],
    [
      's_42_sc_PRODUCT_p_7_k_9',
      scene({ shareUserCode: '42', productId: '7', skuId: '9', sceneType: 'product' }),
    ],
    ['s_42_sc_center_a_3', scene({ shareUserCode: '42', activityId: '3', sceneType: 'seckill' })],
    ['S_042_SC_Center', scene({ shareUserCode: '42' })],
    // empty pieces skipped, last of a repeated key wins, unknown keys and a dangling key ignored
    ['s_42_sc_product__p_1_x_y_P_8_k', scene({ shareUserCode: '42', productId: '8', sceneType: 'product' })],
    // encoded once in the scene
    ['s_42_sc_product%5Fp%5F7', scene({ shareUserCode: '42', productId: '7', sceneType: 'product' })],
    ['  r1uA  ', scene({ shareUserCode: '10' })],
    ['r1napB', null], // lower-case p is a separator, not a digit
    ['r1u0', null], // zero is no id
    ['r1uApBk0', null],
    ['r1u2GOSA7PA2GW', null], // 2^53
    ['r1n', null],
    ['r1nB', null],
    ['r1uapb', null],
    ['s_42_sc_center_p_x', null],
    ['s_0_sc_center', null],
    ['s_42_sc_center_p_9007199254740992', null],
    ['s_42_sc_other_p_1', null],
    ['s_42_sc_centerfoo', null],
    ['', null],
    ['1001', null],
  ])('%s', (code, expected) => {
    // The raw text goes in, so trimming and decoding are covered together with the patterns.
    expect(parseShareSceneCode(code)).toEqual(expected)
  })

  it('reads an undecodable text unchanged', () => {
    expect(decodeSceneText(' 100%_off ')).toBe('100%_off')
    // The stray percent sign survives the failed decode, and the patterns are anchored at the end,
    // so the valid beginning r1uA is not enough.
    expect(parseShareSceneCode('r1uA%')).toBeNull()
  })
})

describe('resolveShareScene', () => {
  it('takes the options scene, then the nested query, then the launch scene unless told not to', () => {
    // The three sources carry different sharers (A is 10, B is 11, C is 12), so the id that comes
    // back tells which source was used.
    mem.launch = { path: 'pages/x', query: { scene: 'r1uB' }, scene: 1001 }
    expect(resolveShareScene({ scene: 'r1uA', query: { scene: 'r1uC' } })?.shareUserCode).toBe('10')
    // The fallback depends on whether a text parses, not on whether it is present, so an
    // unreadable scene does not block the nested one.
    expect(resolveShareScene({ scene: 'junk', query: { scene: 'r1uC' } })?.shareUserCode).toBe('12')
    expect(resolveShareScene({})?.shareUserCode).toBe('11')
    expect(resolveShareScene({}, { includeLaunchScene: false })).toBeNull()
  })

  it('does not take the shell scene number for a code', () => {
    expect(resolveShareScene({ scene: 1001, query: { scene: 'r1uA' } })?.shareUserCode).toBe('10')
  })
})

describe('captureShareScene', () => {
  it('stores the sharer of the scene, a given shareUserCode taking precedence', () => {
    // The nested query replaces the outer options for the lookup, so the numeric scene beside it
    // plays no part.
    expect(captureShareScene({ path: 'p', query: { scene: 'r1uApB' }, scene: 1001 })?.productId).toBe('11')
    expect(storage.get('shareUserCode')).toBe('10')

    // The given code overrides the scene's sharer in storage but not in the returned scene, which
    // still says 10. Leading zeros vanish because the id passes through a BigInt.
    const plain = captureShareScene({ query: { scene: 'r1uApB', shareUserCode: '0077' } })
    expect(plain?.shareUserCode).toBe('10')
    expect(storage.get('shareUserCode')).toBe('77')
  })

  it('answers a default scene for a bare sharer code and null for nothing', () => {
    expect(captureShareScene({ query: { shareUserCode: '5' } })).toEqual(scene({ shareUserCode: '5' }))
    // The capture above stored 5, and an invalid code writes nothing, so without this removal the
    // old value would still be found below.
    storage.remove('shareUserCode')
    expect(captureShareScene({ query: { shareUserCode: 'abc' } })).toBeNull()
    expect(storage.get('shareUserCode')).toBe('')
  })

  it('keeps the earlier sharer when the new entry names none', () => {
    storage.set('shareUserCode', '9')
    expect(captureShareScene({ query: {} })).toBeNull()
    expect(storage.get('shareUserCode')).toBe('9')
  })

  it('drops sharer and inviter for an anonymous share', () => {
    storage.set('shareUserCode', '9')
    storage.set('inviteCode', '8')
    // The anonymous check comes before the query's own sharer is looked at, so the 7 is not stored
    // either.
    const got = captureShareScene({ query: { scene: 'r1npB', shareUserCode: '7' } })
    expect(got?.anonymous).toBe(true)
    expect(storage.get('shareUserCode')).toBe('')
    expect(storage.get('inviteCode')).toBe('')
  })

  it('falls back to the launch scene', () => {
    mem.launch = { path: 'pages/x', query: { scene: encodeURIComponent('s_5_sc_product_p_2') }, scene: 1001 }
    // An empty query still counts as a query, but it holds no scene, so the lookup goes on to the
    // launch options.
    expect(captureShareScene({ path: 'pages/y', query: {}, scene: 1001 })?.productId).toBe('2')
    expect(storage.get('shareUserCode')).toBe('5')
  })
})

describe('product page landing', () => {
  // The last two columns are the sharer and inviter expected in storage: null means the code was
  // removed, and 'old' means it was left alone.
  it.each([
    ['an anonymous scene drops earlier codes', { scene: 'r1npB' }, null, null],
    ['an invite code alone credits the inviter as sharer too', { id: '12', inviteCode: '77' }, '77', '77'],
    ['a sharer scene names the sharer', { scene: 'r1uApB' }, '10', 'old'],
    ['the query sharer wins over the scene', { scene: 'r1uApB', shareUserCode: '5' }, '5', 'old'],
    ['invalid codes store nothing', { id: '12', shareUserCode: 'x', inviteCode: '0' }, 'old', 'old'],
  ])('%s', (_, query, sharer, invite) => {
    // This text is not numeric, so no landing could have written it, and finding it afterwards
    // proves the key was untouched.
    storage.set('shareUserCode', 'old')
    storage.set('inviteCode', 'old')
    captureShareLanding(query)
    expect(storage.get('shareUserCode') || null).toBe(sharer)
    expect(storage.get('inviteCode') || null).toBe(invite)
  })

  it('reads the product and spec from the query, else from the scene; non-numeric ids are ignored', () => {
    // The invalid specId counts as absent, which lets skuId supply the spec. The product id comes
    // back as a number, the spec id as text.
    expect(readDetailLanding({ id: '12', specId: 'abc', skuId: '7', action: 'cart' }, null)).toEqual({
      productId: 12,
      specId: '7',
      action: 'cart',
    })
    const scene = captureShareLanding({ scene: 's_42_sc_product_p_7_k_9' })
    expect(readDetailLanding({}, scene)).toEqual({ productId: 7, specId: '9', action: '' })
  })

  it('asks the launch options only when the query names no product', () => {
    mem.launch = { path: 'pages/consumer/goods/detail', query: { scene: 'r1uApBkC' }, scene: 1001 }
    expect(readDetailLanding({}, captureShareLanding({}))).toEqual({
      productId: 11,
      specId: '12',
      action: '',
    })
    expect(storage.get('shareUserCode')).toBe('10')
    // Clears the 10 stored by the first landing. The launch options still carry a valid code, so
    // the null and the empty key below show that a query with its own id keeps them from being
    // asked.
    storage.remove('shareUserCode')
    expect(captureShareLanding({ id: '5' })).toBeNull()
    expect(storage.get('shareUserCode')).toBeFalsy()
  })
})
