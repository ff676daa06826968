// The demo's goods orders: pickup takes no freight, goods points go whole or fractional and not at
// all on a presale line that refuses them, a closed store is priced but never booked, and a pickup
// order reads back with its store.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall } from '../demo-call'
import { ResponseCode } from '../kit'
import { demoSignIn } from './user'

useDemoServer()

/**
 * Called anew for each request, so signing in happens while a test runs and not when the file
 * loads.
 */
const token = () => demoSignIn()

/**
 * Each call prepares a new order. compute and create below refer to it by the returned number and
 * don't send the product again.
 */
async function prepared(productId: number, skuId: number, nums = 1): Promise<string> {
  const answer = await demoCall(token(), 'POST', '/order/prepare', {
    buyType: 'buy',
    productId,
    skuId,
    nums,
    sceneType: 2,
    sceneSource: 0,
  })
  return answer.data.preOrderNo
}

const delivery = { shippingType: 1, addressId: 1 }
/**
 * Pickup sends addressId 0 and names the store; delivery is the other way round, with an address
 * and no pickupRoleId.
 */
const pickupAt = (roleId: number) => ({ shippingType: 2, addressId: 0, pickupRoleId: roleId })

/**
 * extra comes last in the spread, so a test's usePoints: true replaces the false set here.
 */
const compute = (preOrderNo: string, extra: Record<string, unknown>) =>
  demoCall(token(), 'POST', '/order/compute', { preOrderNo, couponId: 0, usePoints: false, ...extra })

const create = (preOrderNo: string, extra: Record<string, unknown>) =>
  demoCall(token(), 'POST', '/order/create', {
    preOrderNo,
    buyType: 'buy',
    couponId: 0,
    mark: '',
    usePoints: false,
    sceneType: 2,
    sceneSource: 0,
    ...extra,
  })

describe('demo goods quotes', () => {
  // The first row adds up as 39.9 for the goods + 6 freight = 45.9; points take 12.3 off the goods
  // and 6 off the freight, 18.3 in all, which leaves 27.6. Points thus count one for one against
  // the price.
  it.each([
    [
      'the pump delivered: freight, fractional points on the goods, then the freight',
      202,
      2021,
      { ...delivery, usePoints: true },
      {
        goodsPrice: 39.9,
        freightPrice: 6,
        pointsAllowed: true,
        fractionalPointDeduction: true,
        goodsPointCapacityPrice: 12.3,
        goodsDeductionPrice: 12.3,
        freightDeductionPrice: 6,
        useIntegral: 18.3,
        payPrice: 27.6,
      },
    ],
    [
      'the pump collected: no freight',
      202,
      2021,
      pickupAt(3001),
      { freightPrice: 0, totalPrice: 39.9, payPrice: 39.9 },
    ],
    [
      'the dispenser with points switched off: whole points offered, none used',
      201,
      2011,
      delivery,
      {
        pointsAllowed: true,
        fractionalPointDeduction: false,
        maxUseIntegral: 40,
        useIntegral: 0,
        payPrice: 399,
      },
    ],
    [
      'the presale tea refuses points',
      203,
      2031,
      { ...delivery, usePoints: true },
      { pointsAllowed: false, maxUseIntegral: 0, useIntegral: 0, payPrice: 268 },
    ],
  ])('%s', async (_name, productId, skuId, body, expected) => {
    const no = await prepared(productId, skuId)
    // toMatchObject compares only the fields a row names, so each row can list just the ones it is
    // about.
    expect((await compute(no, body)).data).toMatchObject(expected)
  })

  it('tells the points the user can spend with the prepared order, and marks the presale line', async () => {
    const tea = await demoCall(token(), 'GET', '/order/load/prepare', {
      preOrderNo: await prepared(203, 2031),
    })
    expect(tea.data).toMatchObject({ useIntegral: 320, orderItems: [{ presaleNoPoint: 1 }] })
  })

  it('asks for a store or an address before pricing', async () => {
    const no = await prepared(202, 2021)
    expect(await compute(no, pickupAt(9999))).toMatchObject({
      code: ResponseCode.FAILED,
      msg: '请选择自提点',
    })
    // The same prepared order is priced again, so the first refusal must not have used it up.
    expect(await compute(no, { shippingType: 1, addressId: 0 })).toMatchObject({ msg: '请选择收货地址' })
  })
})

describe('demo goods orders', () => {
  it('prices a closed store but refuses to book it', async () => {
    const no = await prepared(202, 2021)
    // Pricing store 3005 has to succeed, so that the refusal on the next line can come only from
    // create.
    expect((await compute(no, pickupAt(3005))).code).toBe(ResponseCode.SUCCESS)
    expect(await create(no, pickupAt(3005))).toMatchObject({ msg: '自提点已不可用，请重新选择' })
  })

  it('books a pickup once, reads it back with its store, and spends the points it used', async () => {
    const no = await prepared(204, 2041)
    const first = await create(no, { ...pickupAt(3001), usePoints: true })
    const again = await create(no, { ...pickupAt(3001), usePoints: true })
    // Creating twice from one preOrderNo must give the same order, as when a user taps the button
    // twice.
    expect(again.data.orderId).toBe(first.data.orderId)
    const order = await demoCall(token(), 'GET', '/order/detail', { orderId: first.data.orderId })
    expect(order.data).toMatchObject({
      shippingType: 2,
      pickupRoleId: 3001,
      pickupPoint: { name: '澜沁好物·文三路店', businessHours: '09:00-21:00', contactName: '王敏' },
      payPrice: 0,
      payStatus: 2,
    })
    const points = await demoCall(token(), 'GET', '/points/account', {})
    // 59 points covered the whole order, which is why payPrice is 0 above. A second charge by the
    // repeated create would leave 202 instead of 261.
    expect(points.data.availablePoint).toBe(320 - 59)
  })
})

describe('demo pickup points', () => {
  const list = (query: Record<string, unknown>) =>
    demoCall(token(), 'GET', '/mall/pickup-points/page', { pageNo: 1, pageSize: 10, ...query })

  it('pages a city, finds by keyword, and measures only from a position sent', async () => {
    const hangzhou = await list({ city: '杭州' })
    // count is the total of matches, 12, while the page holds at most pageSize rows, here 10.
    expect(hangzhou.data.count).toBe(12)
    expect(hangzhou.data.lists).toHaveLength(10)
    // pointRow leaves the key out when no position was sent, so the test looks for its absence,
    // not for a null.
    expect(hangzhou.data.lists[0]).not.toHaveProperty('distanceKm')
    const near = await list({ city: '杭州市', latitude: 30.27415, longitude: 120.15515 })
    expect(near.data.lists[0].distanceKm).toBeLessThan(near.data.lists[1].distanceKm)
    // toEqual on the mapped names also proves that no other store of the city matched the keyword.
    expect(
      (await list({ city: '上海市', keyword: '静安' })).data.lists.map((p: { name: string }) => p.name),
    ).toEqual(['澜沁好物·静安寺店'])
  })
})
