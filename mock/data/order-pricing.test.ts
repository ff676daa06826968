/*
 * Checks how bookedLinePoints splits an order's points over its lines, in cents, and that the
 * shares add up to exactly the points used.
 */
import { describe, expect, it } from 'vitest'
import { bookedLinePoints } from './order-pricing'

const pump = { productId: 202, skuId: 2021, nums: 1 }
const cup = { productId: 204, skuId: 2041, nums: 1 }
const tea = { productId: 203, skuId: 2031, nums: 1 }

describe('the points an order booked, line by line', () => {
  // Third case: the weights are 1230 and 5900, so 1000 cents give the pump 1000 * 1230 / 7130,
  // rounded to 173, and the cup the remaining 827.
  it.each([
    ['one line takes them all', [pump], 12.3, [1230]],
    ['two lines by what points could take off each', [pump, cup], 71.3, [1230, 5900]],
    ['a share that does not divide: the last line takes what is left', [pump, cup], 10, [173, 827]],
    ['a line that refuses points takes none', [tea, pump], 12.3, [0, 1230]],
    ['no points used', [pump, cup], 0, [0, 0]],
  ])('%s', (_name, lines, used, cents) => {
    const booked = bookedLinePoints(lines, used)
    expect(booked).toEqual(cents)
    expect(booked.reduce((sum, c) => sum + c, 0)).toBe(Math.round(used * 100))
  })
})
