/*
 * Covers the scan-order helpers in the order a page meets them: image addresses, the key of an
 * order call, how that key outlives an unanswered call, and the reading of the answer. The API
 * base is mocked through one mutable object, while the key tests work on real storage records.
 * Both are shared between tests, so whatever changes them has to put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapScanOrderResult } from '@/api/scan-order'
import { storage } from '@/platform/storage'
import { opensCabinetDoor } from '@/utils/submission/hand-over'
import { unansweredKey } from '@/utils/submission/unanswered'
import { isActivityChangeText, newScanOrderKey, scanOrderKeys, toUploadImageUrl } from './scan-order'

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too. The mock
 * reads base.value on each call, which lets a test switch the base later.
 */
const base = vi.hoisted(() => ({ value: 'https://api.example.com' }))
vi.mock('@/utils/request/base-url', () => ({ getApiBaseUrl: () => base.value }))

describe('toUploadImageUrl', () => {
  // A path already under api/ gains only the base and a missing slash; "uploads/a.png" gets the
  // whole /api/uploads/ prefix, so "uploads" appears twice. Addresses with a scheme and /static/
  // paths stay as they are.
  it.each([
    ['uploads/a.png', 'https://api.example.com/api/uploads/uploads/a.png'],
    ['/api/static/b.png', 'https://api.example.com/api/static/b.png'],
    ['api/uploads/c.png', 'https://api.example.com/api/uploads/c.png'],
    ['  image/d.png ', 'https://api.example.com/api/uploads/image/d.png'],
    ['https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    ['HTTP://cdn.example.com/x.png', 'HTTP://cdn.example.com/x.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:https://app/1', 'blob:https://app/1'],
    ['/static/x.png', '/static/x.png'],
    ['', ''],
    ['   ', ''],
  ])('%j becomes %j', (path, address) => {
    expect(toUploadImageUrl(path)).toBe(address)
  })

  it('leaves the base out when the build sets none', () => {
    base.value = ''
    try {
      expect(toUploadImageUrl('uploads/a.png')).toBe('/api/uploads/uploads/a.png')
      expect(toUploadImageUrl('/api/static/b.png')).toBe('/api/static/b.png')
    } finally {
      // Restored even when an expectation throws, or later tests would run with an empty base.
      base.value = 'https://api.example.com'
    }
  })
})

describe('newScanOrderKey', () => {
  afterEach(() => vi.useRealTimers())

  it('is the prefix, the epoch milliseconds and ten base-36 characters, 32 at most', () => {
    // A frozen clock makes the 13 digits exact; the tail can only be matched by shape. Prefix,
    // time and tail come to 2 + 13 + 10 = 25 characters.
    vi.useFakeTimers({ now: 1718000000123 })
    expect(newScanOrderKey('CB')).toMatch(/^CB1718000000123[0-9a-z]{10}$/)
    expect(newScanOrderKey('MS')).toMatch(/^MS1718000000123[0-9a-z]{10}$/)
  })
})

describe('scanOrderKeys', () => {
  // Both tests use site VC1 with account 7, so a leftover record would decide the next result.
  afterEach(() => localStorage.clear())

  it('keeps a key per page kind, site and account while its call has no answer', () => {
    const cabinet = scanOrderKeys('CB')
    cabinet.sending('VC1', 7, 'CB1718000000123abcdefghij')
    expect(cabinet.forLoad('VC1', 7)).toBe('CB1718000000123abcdefghij')
    expect(cabinet.forLoad('VC1', 8)).not.toBe('CB1718000000123abcdefghij')
    expect(cabinet.forLoad('VC2', 7)).not.toBe('CB1718000000123abcdefghij')
    expect(scanOrderKeys('MS').forLoad('VC1', 7)).toMatch(/^MS/)
    // A refusal is an answer too: it releases the key, and the next load gets a different one.
    cabinet.answered('VC1', 7, 'refused')
    expect(cabinet.forLoad('VC1', 7)).not.toBe('CB1718000000123abcdefghij')
  })

  it('starts afresh over a record it cannot read: a cabinet drops it, a staffed site holds it', () => {
    const key = unansweredKey('scan-order:CB:VC1', 7)
    // The closing brace is missing, so the record cannot be parsed as JSON. The key has to be
    // built from the same "scan-order:CB:VC1" scope that scanOrderKeys uses, or the broken record
    // would never be met.
    storage.set(key, '{"userId":"7"')
    expect(scanOrderKeys('CB').forLoad('VC1', 7)).toMatch(/^CB\d{13}[0-9a-z]{10}$/)
    expect(storage.get(key)).toBe('')

    const site = scanOrderKeys('MS', { unreadable: 'hold' })
    const held = unansweredKey('scan-order:MS:MS001', 7)
    storage.set(held, '{"userId":"7"')
    expect(site.forLoad('MS001', 7)).toMatch(/^MS\d{13}[0-9a-z]{10}$/)
    // The load above handed out a new key, yet the mark stays for account 7 until an answer
    // arrives; account 8 is unaffected.
    expect([site.isUnreadable('MS001', 7), site.isUnreadable('MS001', 8)]).toEqual([true, false])
    site.answered('MS001', 7, 'accepted')
    expect(site.isUnreadable('MS001', 7)).toBe(false)
  })
})

describe('scan order answers', () => {
  // Two things must hold: the order is paid, by flag or by payStatus 2, and its price is known and
  // not above zero. A missing or null price is not taken as 0, and 0.01 already needs the cashier.
  it.each([
    [{ paid: true, payPrice: 0 }, true],
    [{ payStatus: 2, payPrice: '0.00' }, true],
    [{ payStatus: 2, payPrice: -1 }, true],
    [{ paid: true }, false],
    [{ paid: true, payPrice: null }, false],
    [{ paid: false, payStatus: 1, payPrice: 0 }, false],
    [{ paid: true, payPrice: 0.01 }, false],
  ])('%j opens the cabinet door without the cashier: %s', (answer, free) => {
    expect(opensCabinetDoor(mapScanOrderResult(answer))).toBe(free)
  })

  // The text id becomes a number, the order number is trimmed, and the absent payment fields read
  // as unpaid with status 0.
  it('reads the order, the reuse flag and its message', () => {
    expect(
      mapScanOrderResult({ orderId: '31', orderNo: ' VC1 ', reservationReused: true, message: '已为你保留' }),
    ).toEqual({
      orderId: 31,
      orderNo: 'VC1',
      paid: false,
      payStatus: 0,
      reservationReused: true,
      message: '已为你保留',
    })
  })

  // Wording about an ended activity, stored water that cannot cover the order or a used-up
  // purchase limit counts; an updated barrel deposit does not, although it also reports a change.
  it.each([
    ['活动已结束，请刷新', true],
    ['当前存水没有可完整覆盖本单的余额', true],
    ['活动用户限购额度不足', true],
    ['桶押金已更新', false],
    ['下单失败', false],
  ])('%j is a promotion change: %s', (text, changed) => {
    expect(isActivityChangeText(text)).toBe(changed)
  })
})
