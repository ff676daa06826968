/*
 * Compares the addresses that open order confirmation with their full text, so field names, order
 * and encoding are all fixed.
 */
import { describe, expect, it } from 'vitest'
import { goodsBuyNowUrl, seckillBuyUrl, waterBuyNowUrl } from './order-create-urls'

describe('order confirmation addresses', () => {
  it.each([
    ['water', waterBuyNowUrl(12, '1011', 2), '/pages/consumer/order/create?id=12&specId=1011&quantity=2'],
    [
      'goods',
      goodsBuyNowUrl(202, '2021', 3),
      '/pages/consumer/order/create?scene=goods&id=202&specId=2021&quantity=3',
    ],
    [
      'a seckill, in the water scene whatever it sells,',
      seckillBuyUrl(3101, 204, '2041', 2),
      '/pages/consumer/order/create?scene=water&buyType=seckill&activityId=3101&id=204&specId=2041&quantity=2',
    ],
  ])('%s buy now names the product, spec and quantity', (_kind, url, expected) => {
    expect(url).toBe(expected)
  })

  it('a spec code from the server cannot smuggle in query fields of its own', () => {
    // Unencoded, this spec would add a second `quantity=99` field. In the goods case below, the
    // raw `scene=water` would follow `scene=goods`, and a reader keeping the last value would
    // switch scenes.
    expect(waterBuyNowUrl(12, '1&quantity=99', 1)).toBe(
      '/pages/consumer/order/create?id=12&specId=1%26quantity%3D99&quantity=1',
    )
    expect(goodsBuyNowUrl(12, '1&scene=water', 1)).toBe(
      '/pages/consumer/order/create?scene=goods&id=12&specId=1%26scene%3Dwater&quantity=1',
    )
  })
})
