/*
 * Checks that each kind of value survives a trip through storage and localStorage, that plain
 * texts stay readable there, and that missing keys and refused writes give callers a fixed answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { storage } from './storage'

describe('storage', () => {
  it.each([
    ['text', 'hello'],
    ['empty text', ''],
    ['number', 42],
    ['zero', 0],
    ['boolean', false],
    ['null', null],
    ['object', { a: 1, list: [1, 'x'], nested: { ok: true } }],
    ['list', [3, 2, 1]],
    ['text that looks like JSON', '{"a":1}'],
    ['numeric text', '42'],
  ])('reads a %s back as it was written', (_name, value) => {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('keeps a text as that text in localStorage, so raw readers see it', () => {
    storage.set('consumer_ios_privacy_decision', 'accepted')
    expect(localStorage.getItem('consumer_ios_privacy_decision')).toBe('accepted')
  })

  it('reads a text that begins like the JSON marker back unchanged', () => {
    // Stored as it is, this text would come back as the number 42, so it has to be wrapped in JSON
    // like a non-text value.
    const tricky = `${localStorage.getItem('none') ?? ''}\u0001json:42`
    storage.set('k', tricky)
    expect(storage.get('k')).toBe(tricky)
  })

  it('reads a missing or removed key as ""', () => {
    // A stored empty text gives the same answer, so get cannot tell the two apart.
    expect(storage.get('missing')).toBe('')
    storage.set('k', 5)
    storage.remove('k')
    expect(storage.get('k')).toBe('')
  })

  it('throws when the browser refuses the write', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError')
    })
    expect(() => storage.set('k', { big: true })).toThrow(/setStorage:fail quota exceeded/)
  })
})
