// The demo's goods detail reads: limits counted from each user's goods orders, a presale whose stage
// lags its start on the server's clock, and freight quoted per address and quantity.
import { describe, expect, it, vi } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall } from '../demo-call'
import { ResponseCode } from '../kit'
import { demoSignIn } from '../data/accounts'
import { demoGoods } from '../data/goods'
import { nowSeconds, setServerClockOffset } from '../data/session'

useDemoServer()

/**
 * The goods handler answers only for scene 2; without it the read would fall through to the plain
 * catalogue row, which has no limits or server time.
 */
const detail = (token: string, id: number) =>
  demoCall(token, 'GET', `/consumer/products/${id}`, { sceneType: 2 }).then((answer) => answer.data)

describe('goods detail reads', () => {
  // Tokens are given as functions because the table is built while tests are collected; signing in
  // has to wait until the test itself runs.
  it.each([
    [
      'the first user, who bought 4 pumps',
      () => demoSignIn(),
      { userRemainingPurchaseLimit: 0, canBuy: false },
    ],
    ['the second user', () => demoSignIn('13900139000'), { userRemainingPurchaseLimit: 4, canBuy: true }],
    ['a guest', () => '', { canBuy: true }],
  ])('counts the per-user limit for %s', async (_who, token, expected) => {
    // The limit is 4 per user: 4 bought leaves 0 and blocks buying, while a user with none bought
    // still has 4.
    const pump = await detail(token(), 202)
    expect(pump).toMatchObject({ userPurchaseLimit: 4, ...expected })
    // A guest has no orders to count, so the field must be absent rather than 0.
    if (!token()) expect(pump).not.toHaveProperty('userPurchasedQuantity')
  })

  it('reports the upcoming stage until the start, then for the lagging reads, on the server clock', async () => {
    // The clock stands still, so a second ticking over between two readings cannot part them.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked, so real timers keep running and the awaited requests can finish. The
    // `finally` restores the clock even when an expectation fails, or later tests would run with
    // time frozen.
    try {
      setServerClockOffset(3600)
      // The start lies one second in the past, with one read still to lag behind it.
      demoGoods.presaleStartsIn(203, -1, 1)
      const token = demoSignIn()
      const first = await detail(token, 203)
      expect(first.serverTime).toBe(nowSeconds())
      expect(first.serverTime - Math.floor(Date.now() / 1000)).toBe(3600)
      // `first` has used up the lagging read, so it shows stage 1 and the next read shows 2.
      // Another detail read between them would break this expectation.
      expect([first.presaleStage, (await detail(token, 203)).presaleStage]).toEqual([1, 2])
      expect(first).toMatchObject({ isPresale: 1, presaleLimit: 2, userRemainingLimit: 1 })
      expect(first.latestReservations).toHaveLength(4)

      // The start is now a minute ahead with no lagging reads, so stage 1 comes from the clock
      // alone.
      demoGoods.presaleStartsIn(203, 60, 0)
      expect(await detail(token, 203)).toMatchObject({ presaleStage: 1, canBuy: false })
    } finally {
      vi.useRealTimers()
    }
  })

  it('falls through to the catalogue for a water read', async () => {
    const water = await demoCall('', 'GET', '/consumer/products/101', {
      sceneType: 1,
      districtCode: '330106',
    })
    // `serverTime` belongs to the goods answer, so its absence shows that the catalogue handler
    // replied.
    expect(water.data).not.toHaveProperty('serverTime')
  })
})

describe('freight quotes', () => {
  const quote = (token: string, query: Record<string, unknown>) =>
    demoCall(token, 'GET', '/consumer/products/206/freight-quote', { skuId: 2061, ...query })

  it('prices the template per address and quantity, points up to the product’s limit', async () => {
    const token = demoSignIn()
    expect((await quote(token, { quantity: 1, addressId: 1 })).data).toEqual({
      freightAmount: 8,
      maxFreightPointAmount: 5,
    })
    // Freight does not grow in proportion to quantity: one piece costs 8, and three cost 12 rather
    // than 24.
    expect((await quote(token, { quantity: 3, addressId: 1 })).data.freightAmount).toBe(12)
  })

  it.each([
    ['without a session', '', { quantity: 1, addressId: 1 }, ResponseCode.TOKEN_EMPTY],
    ['for another user’s address', 'other', { quantity: 1, addressId: 1 }, ResponseCode.FAILED],
    ['for no quantity', 'own', { quantity: 0, addressId: 1 }, ResponseCode.FAILED],
  ])('refuses %s', async (_case, who, query, code) => {
    // Address 1 is the first user's. The second user is signed in, so that case gets past the
    // session check and fails at the address lookup.
    const token = who === 'own' ? demoSignIn() : who === 'other' ? demoSignIn('13900139000') : ''
    expect((await quote(token, query)).code).toBe(code)
  })
})
