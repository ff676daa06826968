/*
 * Checks the matrix by its size, which shows the chosen version, and by one finder pattern.
 */
import { describe, expect, it } from 'vitest'
import { qrMatrix } from './qr'

describe('qrMatrix', () => {
  it('makes the smallest version at level L: 21 modules for a short text, more for a long one', () => {
    const small = qrMatrix('https://v.example/s?c=1')
    expect(small).toHaveLength(25) // 23 bytes exceed version 1-L (17), fit version 2 (25 modules)
    expect(small.every((row) => row.length === 25)).toBe(true)
    expect(qrMatrix('hello')).toHaveLength(21)
    // Each version adds four modules per side, so more than 25 means version 3 or higher.
    expect(qrMatrix('x'.repeat(200)).length).toBeGreaterThan(25)
  })

  it('has the finder pattern in the top-left corner', () => {
    const m = qrMatrix('hello')
    expect(m[0]!.slice(0, 7)).toEqual([true, true, true, true, true, true, true])
    // Second row of the finder: dark border, light ring, dark border.
    expect(m[1]!.slice(0, 7)).toEqual([true, false, false, false, false, false, true])
  })
})
