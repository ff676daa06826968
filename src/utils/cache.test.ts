/*
 * Checks the cache on a clock that stands still until a test moves it, so expiry is exact to the
 * second. Entries go in through `cache`, and `stored` reads the raw text under the prefixed key
 * straight from storage. That second view shows whether an entry that reads as absent was deleted
 * or merely ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { cache, getToken, tokenKey } from './cache'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:00:00.000Z'))
})

afterEach(() => {
  vi.useRealTimers()
})

const stored = (key: string): unknown => storage.get(`app_${key}`)

describe('cache expiry', () => {
  it('keeps an entry through its last second, then drops it on the first read after', () => {
    cache.set('a', { n: 1 }, 60)
    expect(JSON.parse(String(stored('a')))).toEqual({ expire: cache.time() + 60, value: { n: 1 } })
    // The comparison is strict: at T+60 the stored expire of T+60 is not below the clock, so the
    // value is still given, and one second later it is.
    vi.advanceTimersByTime(60_000)
    expect(cache.get('a')).toEqual({ n: 1 })
    vi.advanceTimersByTime(1_000)
    // Expiry alone deletes nothing; the read that finds the entry expired removes it.
    expect(stored('a')).not.toBe('')
    expect(cache.get('a')).toBeUndefined()
    expect(stored('a')).toBe('')
  })

  it('reads a text such as "600" as that many seconds', () => {
    cache.set('a', 'x', '600')
    vi.advanceTimersByTime(601_000)
    expect(cache.get('a')).toBeUndefined()
  })

  // None of these yields a positive number: undefined and "soon" become NaN, and "" becomes 0.
  it.each([0, -5, undefined, 'soon', ''])('never expires with expireSeconds %s', (seconds) => {
    cache.set('a', 'kept', seconds)
    expect(JSON.parse(String(stored('a'))).expire).toBe('')
    vi.advanceTimersByTime(10 * 365 * 86_400_000)
    expect(cache.get('a')).toBe('kept')
  })

  it('rounds the clock to the nearest second', () => {
    vi.setSystemTime(new Date('2024-05-01T08:00:00.600Z'))
    expect(cache.time()).toBe(Date.parse('2024-05-01T08:00:01Z') / 1000)
  })
})

describe('cache entries that are not ours', () => {
  it.each([
    ['text that is no JSON', 'not json'],
    ['JSON without value', JSON.stringify({ expire: '' })],
    ['JSON that is no object', '42'],
  ])('%s reads as absent and stays in storage', (_name, raw) => {
    storage.set('app_a', raw)
    expect(cache.get('a')).toBeUndefined()
    expect(stored('a')).toBe(raw)
  })

  it('keeps values of every JSON kind and removes on request', () => {
    // 0, false and null must survive, which is why `get` tests for the presence of `value` and not
    // its truthiness.
    for (const value of ['t', 0, false, null, [1, 'b'], { deep: { x: 1 } }]) {
      cache.set('v', value)
      expect(cache.get('v')).toEqual(value)
    }
    cache.remove('v')
    expect(cache.get('v')).toBeUndefined()
  })

  it('ignores a storage that refuses the write', () => {
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => cache.set('a', 1)).not.toThrow()
  })
})

describe('getToken', () => {
  it.each([
    ['  tok-1 \n', 'tok-1'],
    ['', ''],
    [12345, ''],
    [{ token: 'x' }, ''],
  ])('stored %j gives %j', (value, expected) => {
    cache.set(tokenKey, value)
    expect(getToken()).toBe(expected)
  })

  it('gives "" when nothing is stored', () => {
    expect(getToken()).toBe('')
  })
})
