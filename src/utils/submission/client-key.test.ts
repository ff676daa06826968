/*
 * Checks the shape, length limit and randomness of client-made keys. Most tests freeze the clock,
 * so the time part is known exactly and any difference between keys comes from the random run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { newClientKey, type ClientKeyShape } from './client-key'

/**
 * Thirteen decimal digits, which the length sums below rely on.
 */
const now = 1718000000123
const nowBase36 = now.toString(36)

// Without this the frozen clock would carry over into later tests.
afterEach(() => vi.useRealTimers())

describe('newClientKey', () => {
  // The shapes the flows' servers know: scan orders, merchant direct pay, after-sales, coin
  // exchanges, checkouts.
  it.each<[string, string, number, ClientKeyShape, RegExp]>([
    ['a scan order', 'CB', 32, {}, new RegExp(`^CB${now}[0-9a-z]{10}$`)],
    ['a direct payment', '', 32, { separator: '-' }, new RegExp(`^${now}-[0-9a-z]{10}$`)],
    ['an after-sale', 'AS-', 32, { separator: '-', runLength: 8 }, new RegExp(`^AS-${now}-[0-9a-z]{8}$`)],
    [
      'a coin exchange',
      'cex_',
      64,
      { separator: '_', runLength: 12 },
      new RegExp(`^cex_${now}_[0-9a-z]{12}$`),
    ],
    [
      'a checkout request',
      '',
      64,
      { separator: '-', clock: 'base36', runs: 2 },
      new RegExp(`^${nowBase36}-[0-9a-z]{10}-[0-9a-z]{10}$`),
    ],
  ])('keeps the prefix, clock and alphabet of %s', (_name, prefix, maxLength, shape, pattern) => {
    vi.useFakeTimers({ now })
    const key = newClientKey(prefix, maxLength, shape)
    expect(key).toMatch(pattern)
    expect(key.length).toBeLessThanOrEqual(maxLength)
  })

  it('cuts the random tail, never the prefix or the clock, to the length the server takes', () => {
    vi.useFakeTimers({ now })
    // "CB" and the clock take 15 characters, so a limit of 18 keeps 3 of the 10 random ones.
    expect(newClientKey('CB', 18)).toMatch(new RegExp(`^CB${now}[0-9a-z]{3}$`))
  })

  it('refuses a length that leaves no room for a random character', () => {
    vi.useFakeTimers({ now })
    // 15 is exactly the length of prefix and clock; 16 would be the shortest accepted limit.
    expect(() => newClientKey('CB', 15)).toThrow(RangeError)
  })

  it('differs between two calls in the same millisecond', () => {
    vi.useFakeTimers({ now })
    const keys = new Set(Array.from({ length: 200 }, () => newClientKey('MS', 32)))
    expect(keys.size).toBe(200)
  })

  it('draws every base-36 character', () => {
    // An empty prefix and a decimal clock put 13 digits in front, which slice(13) drops so that
    // clock digits cannot count as drawn. The 4000 characters left make a missing one practically
    // impossible.
    const seen = new Set(
      Array.from({ length: 100 }, () => newClientKey('', 64, { runLength: 40 }).slice(13)).join(''),
    )
    expect(seen.size).toBe(36)
  })
})
