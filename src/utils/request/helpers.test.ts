/*
 * Checks the helpers under the HTTP client without platform or network. Tables of input and
 * expected result cover the merge, address and key rules, while the registry test passes fake
 * tasks with a spied abort through a fixed order of adds and removes. That registry is the shared
 * instance, so the test ends with its key removed.
 */
import { describe, expect, it, vi } from 'vitest'
import { deepMerge } from './deep-merge'
import { trimBaseUrl } from './base-url'
import { RequestCancelRegistry, requestDedupeKey } from './cancel-registry'

describe('deepMerge', () => {
  it('merges nested objects into copies, keeps earlier values for absent ones, replaces the rest', () => {
    const fn = () => 1
    const defaults = { a: 1, nested: { x: 1, y: 2 }, list: [1], hook: fn, keep: 'k' }
    const call = { nested: { y: 3 }, keep: undefined, extra: null }
    const merged = deepMerge({}, defaults, call) as Record<string, unknown>
    expect(merged).toEqual({ a: 1, nested: { x: 1, y: 3 }, list: [1], hook: fn, keep: 'k', extra: null })
    expect(merged.nested).not.toBe(defaults.nested)
    expect(merged.list).not.toBe(defaults.list)
    ;(merged.nested as Record<string, number>).x = 9
    // The write above went to merged.nested, so a default x still at 1 proves the nested object
    // was copied.
    expect(defaults.nested.x).toBe(1)
  })

  it.each([
    ['an object over a text', { v: 'text' }, { v: { a: 1 } }, { v: { a: 1 } }],
    ['a list over an object', { v: { a: 1 } }, { v: [2] }, { v: [2] }],
    ['a text over an object', { v: { a: 1 } }, { v: 'x' }, { v: 'x' }],
    ['null over an object', { v: { a: 1 } }, { v: null }, { v: null }],
  ])('%s takes the place of the earlier value', (_, target, source, expected) => {
    expect(deepMerge({}, target, source)).toEqual(expected)
  })
})

describe('trimBaseUrl', () => {
  // Quotes come off before trailing slashes, so slashes inside a quoted value go too; an opening
  // quote with a different closing one is left alone.
  it.each<[unknown, string]>([
    ['  https://api.example.cn/  ', 'https://api.example.cn'],
    ['"https://api.example.cn///"', 'https://api.example.cn'],
    ["'https://x.cn'", 'https://x.cn'],
    ['"https://x.cn\'', '"https://x.cn\''],
    [undefined, ''],
    ['""', ''],
  ])('%j -> %j', (value, expected) => {
    expect(trimBaseUrl(value)).toBe(expected)
  })
})

describe('requestDedupeKey', () => {
  // A missing method counts as GET and missing data as {}, while a text body enters the key
  // unquoted.
  it.each<[string | undefined, unknown, string]>([
    ['get', undefined, 'GET::/api/a::{}'],
    [undefined, { a: 1 }, 'GET::/api/a::{"a":1}'],
    ['POST', 'raw=1', 'POST::/api/a::raw=1'],
  ])('%s with %j -> %s', (method, data, key) => {
    expect(requestDedupeKey(method, '/api/a', data)).toBe(key)
  })
})

describe('RequestCancelRegistry', () => {
  it('is one registry; a newer task aborts the older, and an older finish never removes the newer', () => {
    const registry = RequestCancelRegistry.createInstance()
    expect(RequestCancelRegistry.createInstance()).toBe(registry)
    const older = { abort: vi.fn() }
    const newer = { abort: vi.fn() }
    registry.add('k', older)
    registry.add('k', newer)
    expect(older.abort).toHaveBeenCalledTimes(1)
    // older has already lost its place under this key to newer, so this remove must change
    // nothing.
    registry.remove('k', older)
    expect(registry.has('k')).toBe(true)
    registry.remove('k', newer)
    expect(registry.has('k')).toBe(false)
    expect(newer.abort).not.toHaveBeenCalled()
  })
})
