/*
 * Checks how raw seckill rows become records with defaults, and how progress and slot labels are
 * derived from them.
 */
import { describe, expect, it } from 'vitest'
import { mapSeckillActivity, mapSeckillItem, mapSeckillSlots, seckillProgress } from './seckill-record'

describe('seckill records', () => {
  it('reads missing numbers as 0 and keeps the server time', () => {
    const activity = mapSeckillActivity({
      activityId: '7',
      salePrice: '9.9',
      serverTime: 1700,
      skus: [{ skuId: 3 }, 4],
    })
    expect(activity).toMatchObject({ activityId: 7, salePrice: 9.9, stock: 0, stopTime: 0, serverTime: 1700 })
    expect(activity.skus).toEqual([{ skuId: 3, name: '', originPrice: 0, salePrice: 0, stock: 0, image: '' }])
    expect(mapSeckillActivity(null).serverTime).toBe(0)
  })

  it('keeps the slot hours of an item only when sent, and its order limit for the home card', () => {
    const item = mapSeckillItem({ activityId: 1, stock: 1, sold: 2, timeStart: 0, onceLimit: 2 })
    expect(item).toMatchObject({ progress: 67, onceLimit: 2, timeStart: 0 })
    // Tests the key itself, since a timeEnd stored as undefined would look the same when read.
    expect('timeEnd' in item).toBe(false)
  })

  it('labels slots, drops those without a positive id, and reads the clock before dropping', () => {
    // The row with timeId 0 yields no slot, yet its 1234 is the first clock above 0. For timeId
    // '6' the hour -1 is raised to 0, giving '00'.
    const { slots, serverTime } = mapSeckillSlots([
      { timeId: 0, serverTime: 1234 },
      { timeId: 5, timeStart: 8, timeEnd: 10, startTime: 100, stopTime: 200 },
      { timeId: '6', timeStart: -1, timeEnd: 24 },
    ])
    expect(serverTime).toBe(1234)
    expect(slots.map((slot) => [slot.value, slot.label])).toEqual([
      [5, '08-10'],
      [6, '00-24'],
    ])
  })

  // 7 and 1 give 12.5, rounded up to 13; -5 and 10 give 200, capped at 100. 0 and 0 return before
  // the division.
  it.each([
    [1, 2, 67],
    [0, 0, 0],
    [1, 1, 50],
    [7, 1, 13],
    [-5, 10, 100],
  ])('stock %d and sold %d are %d%%', (stock, sold, progress) => {
    expect(seckillProgress({ stock, sold })).toBe(progress)
  })
})
