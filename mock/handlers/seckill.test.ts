// The demo's seckill: slots around the server's now, what each user bought of an activity, and a
// seckill order priced at the activity's sale price and held to its limits.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall as call } from '../demo-call'
import { ResponseCode } from '../kit'
import { demoSignIn } from './user'

useDemoServer()

const detail = async (token: string, activityId: number) =>
  (await call(token, 'GET', '/seckill/detail', { activityId })).data

const prepareSeckill = (token: string, activityId: number, productId: number, skuId: number, nums: number) =>
  call(token, 'POST', '/order/prepare', {
    buyType: 'seckill',
    activityId,
    productId,
    skuId,
    nums,
    sceneType: 1,
    sceneSource: 1,
  })

describe('demo seckill', () => {
  it('lays the slots around the server’s now, one of them a placeholder without an id', async () => {
    const { data: slots } = await call('', 'GET', '/seckill/times')
    const now = Math.floor(Date.now() / 1000)
    expect(slots.map((slot: { timeId: number }) => slot.timeId)).toEqual([0, 11, 12, 13, 14])
    const running = slots.find((slot: { timeId: number }) => slot.timeId === 12)
    expect(running.startTime).toBeLessThan(now)
    expect(running.stopTime).toBeGreaterThan(now)
    expect((await call('', 'GET', '/seckill/list', { timeId: 12, limit: 1 })).data).toEqual([])
    const page2 = (await call('', 'GET', '/seckill/page', { timeId: 13, pageNo: 2, pageSize: 8 })).data
    expect([page2.count, page2.lists.length]).toEqual([16, 8])
  })

  it('tells each user what they bought; a guest has bought nothing', async () => {
    const first = await demoSignIn()
    expect((await detail('', 3101)).userBought).toBe(0)
    expect((await detail(first, 3101)).userBought).toBe(2)
    expect((await detail(first, 3102)).serverTime).toBeUndefined()
  })

  it('prices a seckill at the sale price, counts the order and refuses what the limit leaves no room for', async () => {
    const first = await demoSignIn()
    const second = await demoSignIn('13900139000')
    const refused = await prepareSeckill(first, 3101, 204, 2041, 1)
    expect([refused.code, refused.msg]).toEqual([ResponseCode.FAILED, '已达到秒杀限购数量'])

    const { data } = await prepareSeckill(second, 3101, 204, 2041, 2)
    const loaded = await call(second, 'GET', '/order/load/prepare', { preOrderNo: data.preOrderNo })
    expect(loaded.data.goodsPrice).toBe(78)
    const created = await call(second, 'POST', '/order/create', {
      preOrderNo: data.preOrderNo,
      buyType: 'seckill',
      activityId: 3101,
      addressId: 3,
      couponId: 0,
      shippingType: 1,
      sceneType: 1,
      sceneSource: 1,
    })
    expect(created.code).toBe(ResponseCode.SUCCESS)
    expect((await detail(second, 3101)).userBought).toBe(2)
  })
})
