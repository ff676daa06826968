/*
 * Checks how a raw order row becomes a water or goods order: its status, refund state, labels,
 * items, amounts and times. Tables of small rows fix which field decides when several disagree,
 * and larger rows check the mapped fields together. A last property feeds random rows through the
 * mapping to confirm the defaults hold for any input. Expected times are local texts, so the time
 * zone is set before the cases run.
 */
import fc from 'fast-check'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  deriveGoodsOrderStatus,
  deriveGoodsRefundStatus,
  deriveWaterOrderStatus,
  mapConsumerOrder,
  orderSceneLabel,
  orderScenePayLabel,
  orderStatusText,
  refundStatusText,
  type GoodsMallOrder,
  type WaterOrder,
} from './order-record'

beforeAll(() => {
  // Epoch 1700000000 is 22:13:20 UTC on 14 November 2023; the expected "2023-11-15 06:13:20" is
  // that moment at UTC+8, so another zone would break the time checks.
  process.env.TZ = 'Asia/Shanghai'
})

/**
 * The row is spread last, so a case may override the scene type. The cast checks nothing at run
 * time: a row with another scene type would still be typed as a water order.
 */
const water = (row: Record<string, unknown>) => mapConsumerOrder({ sceneType: 1, ...row }) as WaterOrder
const goods = (row: Record<string, unknown>) => mapConsumerOrder({ sceneType: 2, ...row }) as GoodsMallOrder

describe('water order status', () => {
  const delivery = { sceneSource: 1 }
  const cabinet = { sceneSource: 2 }
  const manual = { sceneSource: 3 }
  // Each row sets several codes at once to show which one wins. Status 10 cancels even with
  // payStatus 2, and deliveryStatus 3 keeps an order waiting for delivery, while with
  // deliveryStatus 5 the same status 3 reads as completed.
  it.each([
    ['cancelled whatever its payment', { ...cabinet, status: 10, payStatus: 2 }, 'cancelled'],
    [
      'delivering while paid',
      { ...delivery, payStatus: 2, confirmStatus: 1, deliveryStatus: 3, status: 3 },
      'paid_wait_delivery',
    ],
    [
      'past the delivery states, by its code',
      { ...delivery, payStatus: 2, confirmStatus: 1, deliveryStatus: 5, status: 3 },
      'completed',
    ],
    [
      'before delivery, by its code',
      { ...delivery, payStatus: 2, confirmStatus: 1, deliveryStatus: 0, status: 2 },
      'paid_wait_delivery',
    ],
    ['a paid cabinet order', { ...cabinet, payStatus: '2', status: 3 }, 'paid_wait_open_door'],
    ['a confirmed cabinet order', { ...cabinet, payStatus: 2, confirmStatus: 2 }, 'completed'],
    ['an unpaid cabinet order', { ...cabinet, status: 0 }, 'created'],
    ['a paid manual-site order', { ...manual, payStatus: 2, status: 4 }, 'paid_wait_verify'],
    ['an unlisted code', { ...delivery, status: 7 }, 'created'],
    ['a completed code', { status: 4 }, 'completed'],
    ['a row without fields', {}, 'created'],
  ])('%s', (_case, row, status) => {
    // The status is derived directly and again through the whole mapping, so the two can't drift
    // apart.
    expect(deriveWaterOrderStatus({ sceneType: 1, ...row })).toBe(status)
    expect(water(row).orderStatus).toBe(status)
  })

  it('treats a water order of another business line as home delivery', () => {
    // Scene source 2 marks a cabinet order under scene type 1; under type 3 it must not, or this
    // paid order would wait for a door to open.
    expect(mapConsumerOrder({ sceneType: 3, sceneSource: 2, payStatus: 2, deliveryStatus: 1 })).toMatchObject(
      {
        scene: 'online_delivery',
        orderStatus: 'paid_wait_delivery',
      },
    )
  })
})

describe('goods order and refund status', () => {
  // Order status and refund status are read separately from the same row, so a refunded order can
  // still be completed: payStatus 4 with status 4 gives both. The refund may come from
  // refundStatus or from the order's own code, as status 5 alone gives a pending refund. The text
  // "7.5" must not be cut to 7, which would make it cancelled and refunded.
  it.each([
    [{ status: 8 }, 'cancelled', 'rejected'],
    [{ status: 7 }, 'cancelled', 'refunded'],
    [{ payStatus: 4, status: 4 }, 'completed', 'refunded'],
    [{ status: 2, refundStatus: 1 }, 'paid_wait_receipt', 'pending'],
    [{ payStatus: 2, refundStatus: 3 }, 'paid_wait_ship', 'pending'],
    [{ payStatus: 2, status: 5 }, 'paid_wait_ship', 'pending'],
    [{ confirmStatus: 2, refundStatus: 4 }, 'completed', 'rejected'],
    [{ status: 9, refundStatus: 2 }, 'cancelled', 'refunded'],
    [{ status: '7.5' }, 'created', 'none'],
    [{}, 'created', 'none'],
  ])('%j is %s with refund %s', (row, status, refund) => {
    expect(deriveGoodsOrderStatus(row)).toBe(status)
    expect(deriveGoodsRefundStatus(row)).toBe(refund)
    expect(goods(row)).toMatchObject({ orderStatus: status, refundStatus: refund })
  })
})

describe('labels', () => {
  it('falls back to the code for statuses and to "订单" for scenes', () => {
    expect(orderStatusText('paid_wait_open_door')).toBe('待取水')
    expect(orderStatusText('weird')).toBe('weird')
    // A plain object inherits names such as "constructor", so a bare lookup would return a
    // function instead of falling back to the code.
    expect(orderStatusText('constructor')).toBe('constructor')
    expect(refundStatusText('approved')).toBe('已通过')
    expect(refundStatusText('')).toBe('')
    expect(orderSceneLabel('site_rental_renewal')).toBe('租赁续租')
    expect(orderScenePayLabel('storage_package')).toBe('存水套餐订单')
    expect(orderSceneLabel('toString')).toBe('订单')
    expect(orderScenePayLabel(undefined)).toBe('订单')
  })
})

describe('order items and titles', () => {
  // Only one zero is taken off after the prefix: "CELL-07" gives "7" but "CELL-007" gives "07".
  // "CELL-0" would leave nothing, so it has no label, and a number without the prefix stays as it
  // is.
  it.each([
    ['CELL-07', '7'],
    ['CELL-12', '12'],
    ['CELL-007', '07'],
    ['CELL-0', undefined],
    ['A3', 'A3'],
  ])('cell %s is labelled %j', (cellNo, label) => {
    expect(water({ orderItems: [{ cellNo }] }).items[0]?.cellLabel).toBe(label)
  })

  it('takes the order cell for items without one and counts barrels for deposits', () => {
    const order = water({
      sceneSource: 2,
      cabinetCellNo: 'CELL-03',
      orderItems: [
        {
          productId: '4',
          productName: 'P3GATE_桶装水',
          unit: '桶',
          nums: 2,
          isBarrelWater: 1,
          waterDepositAmount: '30',
          image: '/user/a.png',
        },
        { cellNo: 'CELL-09', nums: 1, isBarrelWater: 0, waterDepositAmount: 30 },
        { nums: '3' },
      ],
    })
    // The first item has no cell of its own and takes the order's CELL-03. Its deposit counts 2
    // barrels because it is barrel water with nums 2.
    expect(order.items[0]).toMatchObject({
      productId: 4,
      productName: '桶装水',
      specName: '桶',
      image: '',
      cellNo: 'CELL-03',
      cellLabel: '3',
      depositAmount: 30,
      depositQuantity: 2,
    })
    // This item sends a deposit of 30 too, but it is not barrel water, so both deposit figures are
    // 0.
    expect(order.items[1]).toMatchObject({ cellLabel: '9', depositAmount: 0, depositQuantity: 0 })
    // The title counts item lines, 3 here, while the quantity below adds up their units: 2 + 1 + 3
    // = 6.
    expect(order.productName).toBe('桶装水等3件')
    expect(order.productId).toBe(4)
    expect(order.quantity).toBe(6)
  })

  it('gives an order without items the default name and the sent total', () => {
    // With no items to add up, the quantity falls back to the order's total, sent here as text.
    expect(water({ totalNum: '4' })).toMatchObject({
      items: [],
      productId: 0,
      productName: '订水商品',
      quantity: 4,
    })
    expect(goods({})).toMatchObject({ items: [], productName: '好物商品', quantity: 0 })
    // An item with an empty name must not give an empty title either.
    expect(goods({ orderItems: [{ productName: '' }] }).productName).toBe('好物商品')
  })
})

describe('goods order fields', () => {
  it('maps amounts, points, pay way and presale', () => {
    // The amounts agree with each other: 20 goods + 5 freight - 2 coupon - 3 points = 20 to pay.
    // The order itself sends 0 presale days, so the expected 7 can only come from the second item,
    // which also makes the whole order a presale.
    const order = goods({
      id: '88',
      orderNo: 'G1',
      goodsPrice: '20',
      freightPrice: 5,
      couponPrice: 2,
      useIntegral: 300,
      deductionPrice: '3',
      payPrice: '20.00',
      payType: 2,
      createTime: 1700000000,
      presaleShipDays: 0,
      orderItems: [
        { productName: '零食', sku: '大_包', integral: 30, nums: 1 },
        { productName: '饼干', isPresale: 1, presaleShipDays: '7', nums: 2 },
      ],
      actions: [{ code: 'PAY', text: '立即支付' }, null, 'x'],
    })
    expect(order).toMatchObject({
      orderId: 88,
      orderNo: 'G1',
      scene: 'goods_mall',
      goodsAmount: 20,
      deliveryFee: 5,
      couponAmount: 2,
      usePoints: true,
      pointsUsed: 300,
      pointsAmount: 3,
      cashAmount: 20,
      payAmount: 20,
      cashPayWay: 'wechat',
      createdAt: '2023-11-15 06:13:20',
      isPresale: true,
      presaleShipDays: 7,
      receiverName: '',
      shipTime: '',
      actions: [{ code: 'PAY', text: '立即支付' }],
      productName: '零食等2件',
      quantity: 3,
    })
    expect(order.items[0]).toMatchObject({ specId: '大 包', specName: '大 包', points: 30, isPresale: false })
  })

  // A pay type that is no known cash way leaves the field undefined instead of guessing one.
  it.each([
    [{ payType: 4 }, undefined],
    [{ payType: 'stored_water' }, undefined],
    [{ payType: '1' }, 'balance'],
  ])('%j pays cash by %j', (row, way) => {
    expect(goods(row).cashPayWay).toBe(way)
  })

  // A sent 0 stays 0, and undefined is kept for the case where neither the order nor an item sends
  // days.
  it.each([
    ['only the order sends days', { presaleShipDays: 3 }, 3],
    ['the order sends 0 and no item helps', { presaleShipDays: 0 }, 0],
    ['nobody sends days', {}, undefined],
    ['a presale item sends days', { orderItems: [{ isPresale: 1, presaleShipDays: 5 }] }, 5],
  ])('presale ship days when %s', (_case, row, days) => {
    expect(goods(row).presaleShipDays).toBe(days)
  })
})

describe('water order fields', () => {
  // The deduction stands in for a missing stored-water amount only when no points were used, since
  // it otherwise belongs to the points. An amount the server sends wins in both directions: 0
  // beats a deduction of 5, and 8 stays 8 although points were used.
  it.each([
    ['points used, no stored-water amount', { useIntegral: 20, deductionPrice: 5 }, 0],
    ['no points', { deductionPrice: '5' }, 5],
    ['the server sends 0', { storedWaterAmount: 0, deductionPrice: 5 }, 0],
    ['the server sends an amount', { storedWaterAmount: '8', useIntegral: 20 }, 8],
    ['nothing', {}, 0],
  ])('stored water amount with %s', (_case, row, amount) => {
    expect(water(row).storedWaterAmount).toBe(amount)
  })

  it('maps pay type, verify code and points', () => {
    const order = water({
      sceneSource: 3,
      payType: 'stored_water',
      verifyCode: '123456',
      waterPoint: { pointBarrels: '2' },
      waterPointAmount: 6,
      firstOrderActivity: '0',
      verifyTime: '1700000000000',
      cabinetPaymentPhase: 'RESERVING',
    })
    // The verify time was sent as text in milliseconds and gives the same local time as the same
    // moment in seconds.
    expect(order).toMatchObject({
      scene: 'manual_site_self_pickup',
      payType: 'stored_water',
      verifyCode: '123456',
      pointBarrels: 2,
      pointsAmount: 6,
      firstOrderActivity: false,
      verifyTime: '2023-11-15 06:13:20',
      deliveredTime: '',
      cabinetPaymentPhase: 'RESERVING',
    })
    // The same code on a home-delivery order is left out, and an empty one on a manual-site order
    // counts as none.
    expect(water({ sceneSource: 1, verifyCode: '123456' }).verifyCode).toBeUndefined()
    expect(water({ sceneSource: 3, verifyCode: '' }).verifyCode).toBeUndefined()
    expect(water({ payType: 9 }).payType).toBeUndefined()
  })
})

/**
 * Random rows draw their keys from this list, so that they often hit fields the mapping reads;
 * wholly random names would hardly ever do so.
 */
const orderKeys = [
  'id',
  'orderNo',
  'sceneType',
  'sceneSource',
  'status',
  'payStatus',
  'confirmStatus',
  'deliveryStatus',
  'refundStatus',
  'orderItems',
  'totalNum',
  'payPrice',
  'goodsPrice',
  'useIntegral',
  'deductionPrice',
  'storedWaterAmount',
  'payType',
  'createTime',
  'cabinetCellNo',
  'verifyCode',
  'actions',
  'waterPoint',
  'isPresale',
  'presaleShipDays',
  'shipTime',
  'shipName',
]
/**
 * Mixes arbitrary JSON with values that mean something to the mapping, and lists whose entries may
 * be item-like or no objects at all.
 */
const orderValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(1, 2, 3, 10, '2', 'stored_water', 'CELL-07', ''),
  fc.array(
    fc.oneof(
      fc.anything(),
      fc.dictionary(fc.constantFrom('nums', 'productName', 'cellNo', 'isPresale', 'price'), fc.jsonValue()),
    ),
    { maxLength: 3 },
  ),
)

describe('mapConsumerOrder on random rows', () => {
  it('never throws and keeps its documented defaults', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.dictionary(fc.constantFrom(...orderKeys), orderValue), fc.anything()),
        (row) => {
          const order = mapConsumerOrder(row)
          for (const n of [order.quantity, order.payAmount, order.deliveryFee, order.pointsUsed]) {
            expect(Number.isFinite(n)).toBe(true)
          }
          for (const t of [order.productName, order.receiverName, order.createdAt, order.shipTime]) {
            expect(typeof t).toBe('string')
          }
          expect(order.productName).not.toBe('')
          // The label function returns the code itself when it knows no label, so a differing text
          // proves that every status the mapping produces has one.
          expect(orderStatusText(order.orderStatus)).not.toBe(order.orderStatus)
          expect(order.actions.every((action) => typeof action === 'object' && action !== null)).toBe(true)
          // The scene tells the two order types apart: only goods orders are checked for a refund
          // status, only water orders for stored water and cell labels.
          if (order.scene === 'goods_mall') {
            expect(refundStatusText(order.refundStatus)).not.toBe(order.refundStatus)
          } else {
            expect(Number.isFinite(order.storedWaterAmount)).toBe(true)
            // A missing label passes as undefined; an empty one does not.
            expect(order.items.every((item) => item.cellLabel !== '')).toBe(true)
          }
        },
      ),
    )
  })
})
