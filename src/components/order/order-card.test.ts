/*
 * Checks the chain from a server record to what an order card shows: a record is mapped, turned
 * into a feed row, split into item lines and then drawn as card texts or a customer-service
 * context. Platform and community rows go through the same functions but follow different rules
 * for status, notes and ids. Catalogue and status texts are passed in, so no store is needed.
 */
import { describe, expect, it } from 'vitest'
import { mapCommunityOrder } from '@/api/community-store'
import { mapConsumerOrder, orderStatusText, refundStatusText, type WaterOrder } from '@/api/order-record'
import type { WaterProduct } from '@/api/records'
import { toCommunityListRow, toPlatformListRow } from '@/utils/order-feed'
import { listRowItems, listRowServiceContext, orderCardView } from './order-card'

const texts = { statusText: orderStatusText, goodsRefundStatusText: refundStatusText }
const catalogue = [{ productId: 101, image: 'water.png' }] as WaterProduct[]

describe('order cards', () => {
  it('makes one line of an order without items, pictured by its catalogue product', () => {
    // productId, productName, quantity and productAmount are set on the mapped order itself,
    // because a line for an order without items is read from there.
    const order = {
      ...(mapConsumerOrder({ id: 5, orderNo: 'W5' }) as WaterOrder),
      productId: 101,
      productName: '桶装水',
      quantity: 3,
      productAmount: 10,
    }
    const [line] = listRowItems(toPlatformListRow(order), catalogue)
    // 10 yuan are 1000 cents; divided by 3 and rounded that is 333, so the unit price is 3.33.
    expect(line).toMatchObject({ productId: 101, image: 'water.png', quantity: 3, price: 3.33 })
    // Product 9 is not in the catalogue, so the line falls back to the default picture.
    expect(listRowItems(toPlatformListRow({ ...order, productId: 9 }), catalogue)[0]!.image).toBe(
      '/static/images/nav01.png',
    )
  })

  it('shows a presale goods order with its mark, note and coupon on every line', () => {
    const order = mapConsumerOrder({
      id: 8,
      orderNo: 'G8',
      sceneType: 2,
      payStatus: 2,
      status: 1,
      isPresale: 1,
      presaleShipDays: 7,
      couponPrice: 5,
      totalNum: 2,
      payPrice: 263,
      orderItems: [
        { productId: 1, productName: '龙井', nums: 1, price: 134 },
        { productId: 2, productName: '茶具', nums: 1, price: 134 },
      ],
    })
    const row = toPlatformListRow(order)
    const card = orderCardView(row, listRowItems(row, []), texts)
    expect(card).toMatchObject({
      typeMark: '好物',
      presale: true,
      statusLabel: '待发货',
      shipNote: '下单后 7 天发货',
      quantityText: '共2件商品 合计：',
      payText: '￥263.00',
    })
    // Coupon and presale belong to the order, not to an item, so both lines repeat them although
    // neither item carries them.
    expect(card.lines.map((l) => [l.presale, l.couponText])).toEqual([
      [true, '优惠券 已抵扣 ￥5.00'],
      [true, '优惠券 已抵扣 ￥5.00'],
    ])
  })

  it('reads a community row as the community says and sends no order id to customer service', () => {
    const row = toCommunityListRow(
      mapCommunityOrder({
        id: 3,
        orderNo: 'CS 3',
        status: 9,
        items: [{ productId: 7, productName: '鸡蛋', quantity: 1, amount: 26.8 }],
      }),
    )
    const lines = listRowItems(row, [])
    expect(orderCardView(row, lines, texts)).toMatchObject({
      typeMark: '社区店',
      statusLabel: '退款处理中',
      shipNote: '',
    })
    // The row has id 3, yet the context holds no orderId, and the space in the number is encoded
    // in the path.
    expect(listRowServiceContext(row, lines)).toEqual({
      type: 'order',
      orderNo: 'CS 3',
      scene: 'community_store',
      productName: '鸡蛋',
      items: [
        {
          productId: 7,
          productName: '鸡蛋',
          specName: '默认规格',
          quantity: 1,
          price: 26.8,
          image: '/static/images/nav01.png',
        },
      ],
      path: '/pages/consumer/community-store/order-detail?orderNo=CS%203',
    })
  })

  it('names a platform order by number and id in its customer-service context', () => {
    // Left unencoded, the "&" would cut the order number short in the query, so it has to arrive
    // as %26.
    const row = toPlatformListRow(mapConsumerOrder({ id: 12, orderNo: 'W&12', status: 0 }))
    const context = listRowServiceContext(row, listRowItems(row, []))
    expect([context.orderId, context.scene, context.path]).toEqual([
      12,
      'online_delivery',
      '/pages/consumer/order/detail?orderNo=W%2612&orderId=12',
    ])
  })
})
