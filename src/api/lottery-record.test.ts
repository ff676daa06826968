/*
 * Checks how lottery replies are read: fields left out against the defaults, sent values that look
 * empty, and arbitrary input. The cases call the mapping functions directly on plain values, so no
 * request is made and no state is shared between them.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { defaultCurrentLottery, mapCurrentLottery, mapLotteryDrawResult } from './lottery-record'

describe('the current lottery', () => {
  it('reads every field a reply leaves out as its default, prizes and records as none', () => {
    expect(mapCurrentLottery({})).toEqual(defaultCurrentLottery())
    expect(mapCurrentLottery(null)).toEqual(defaultCurrentLottery())
    // A string and a lone object are both no list, so neither may turn into a single prize or
    // record.
    expect(mapCurrentLottery({ prizes: 'x', records: { id: 1 } })).toMatchObject({ prizes: [], records: [] })
  })

  it("keeps the server's own values, an empty reason and status 0 among them", () => {
    const lottery = mapCurrentLottery({
      activityId: 12,
      status: 0,
      tier: '',
      canDraw: true,
      drawDisabledReason: '',
      remainingDraws: '2',
      prizes: [{ prizeId: 3, prizeName: '5 桶水兑换券', resultType: 2, prizeType: 1 }],
      records: [{ id: 7, resultType: 2, verifyCode: 'LT8K2M9Q', createTime: 1718000000 }],
    })
    expect(lottery).toMatchObject({ activityId: 12, status: 0, tier: '', canDraw: true, remainingDraws: 2 })
    // The default reason is a text, so treating the sent empty string as missing would bring that
    // text back.
    expect(lottery.drawDisabledReason).toBe('')
    expect(lottery.prizes[0]).toMatchObject({ prizeId: '3', prizeImage: '', stock: 0 })
    expect(lottery.records[0]).toMatchObject({ id: '7', verifyCode: 'LT8K2M9Q', createTime: '1718000000' })
  })

  it('random replies never throw and always give lists and finite figures', () => {
    fc.assert(
      fc.property(fc.anything(), (reply) => {
        const lottery = mapCurrentLottery(reply)
        expect(Array.isArray(lottery.prizes) && Array.isArray(lottery.records)).toBe(true)
        // Number.isFinite refuses NaN and strings too, so a figure passed on unconverted fails
        // here.
        expect([lottery.poolAmount, lottery.remainingDraws, lottery.status].every(Number.isFinite)).toBe(true)
        expect(typeof mapLotteryDrawResult(reply).win).toBe('boolean')
      }),
    )
  })
})
