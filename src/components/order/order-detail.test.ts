/*
 * Checks the functions that turn a mapped order into the rows, cards, timeline and buttons of the
 * order detail page. Three builders make server records for express goods, pickup goods and water
 * orders and send them through the real mapper, so each case changes just the fields it is about.
 * The label texts come from the real water store, which needs an active Pinia before it is
 * created. Many cases use toMatchObject and so fix the named fields alone, while the fee lists and
 * timelines are compared whole, order included.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mapConsumerOrder, type ConsumerOrder } from '@/api/order-record'
import type { OrderAction } from '@/api/payment-types'
import type { WaterProduct } from '@/api/records'
import { waterStore } from '@/stores/water'
import {
  barButtonViews,
  cabinetCardView,
  detailItemRows,
  feeRows,
  itemRowViews,
  logisticsCardView,
  orderInfoRows,
  orderServiceContext,
  pickupStoreView,
  progressSteps,
  progressActionOf,
  statusHeaderView,
  verifyCardView,
  type OrderDetailTexts,
} from './order-detail'

let texts: OrderDetailTexts

// The Pinia must be active before waterStore() runs. The store object itself serves as the texts,
// since it offers the status and label functions the views ask for.
beforeEach(() => {
  setActivePinia(createPinia())
  texts = waterStore()
})

/** A goods order as the server sends it: by express unless `shippingType` is 2. */
const goods = (row: Record<string, unknown> = {}) =>
  mapConsumerOrder({
    id: 31,
    orderNo: 'G31',
    sceneType: 2,
    status: 1,
    payStatus: 2,
    goodsPrice: 120,
    freightPrice: 8,
    deductionPrice: 10,
    useIntegral: 500,
    payPrice: 118,
    payType: 2,
    createTime: '2024-06-01 10:00:00',
    orderItems: [{ productId: 7, productName: '龙井', sku: '250g', nums: 2, price: 60, integral: 12.5 }],
    ...row,
  })

/** A pickup goods order at a store, waiting for the customer. */
const pickup = (row: Record<string, unknown> = {}) =>
  goods({
    shippingType: 2,
    mallPickupStatus: 1,
    verifyCode: 'VC778899',
    pickupPoint: {
      name: '文三路自提点',
      address: '文三路 259 号',
      businessHours: '09:00-21:00',
      mobile: '0571-88886666',
    },
    ...row,
  })

/**
 * A paid water order for delivery; sceneSource 2 makes it a cabinet order and 3 a manual-site one.
 * The amounts fit together: 2 × 20 is 40 for the goods, and two deposits of 10 bring the payment
 * to 60.
 */
const water = (row: Record<string, unknown> = {}) =>
  mapConsumerOrder({
    id: 41,
    orderNo: 'W41',
    sceneType: 1,
    sceneSource: 1,
    status: 1,
    payStatus: 2,
    payType: 2,
    goodsPrice: 40,
    freightPrice: 0,
    payPrice: 60,
    orderItems: [
      { productId: 101, productName: '桶装水', nums: 2, price: 20, isBarrelWater: 1, waterDepositAmount: 10 },
    ],
    ...row,
  })

/**
 * The text defaults to the code, so a label in an expectation shows directly which action it came
 * from.
 */
const act = (code: string, extra: Partial<OrderAction> = {}): OrderAction => ({ code, text: code, ...extra })
/**
 * Cuts the fee rows down to label and value; the emphasis is checked separately on the full rows.
 */
const rowsOf = (order: ConsumerOrder) => feeRows(order, texts).map((r) => [r.label, r.value])

describe('fees and payment', () => {
  it('lists a goods order’s fees, its coupon and returned points only when there are any', () => {
    // The whole list is compared, so a coupon or returned-points row without a value would fail
    // here. The amounts add up: 120 + 8 - 10 = 118.
    expect(rowsOf(goods())).toEqual([
      ['商品金额', '¥120.00'],
      ['配送费', '¥8.00'],
      ['积分抵扣', '-¥10.00'],
      ['使用积分', '500.00'],
      ['支付方式', '微信支付'],
      ['实付', '¥118.00'],
    ])
    expect(rowsOf(goods({ couponPrice: 5, backIntegral: 20 }))).toContainEqual(['优惠券', '-¥5.00'])
    expect(rowsOf(goods({ couponPrice: 5, backIntegral: 20 }))).toContainEqual(['返还积分', '20.00'])
    // The paid amount comes last and is the emphasised row.
    expect(feeRows(goods(), texts).at(-1)).toMatchObject({ label: '实付', emphasised: true })
  })

  it('lists a water order with its barrel deposit and without the rows it has no value for', () => {
    // A water order names its pay way first, where a goods order puts it just before the paid
    // amount. A delivery fee of 0 still gets a row, while the unused points and coupon get none.
    expect(rowsOf(water({ depositAmount: 20 }))).toEqual([
      ['支付方式', '微信支付'],
      ['商品金额', '¥40.00'],
      ['桶押金', '¥20.00'],
      ['配送费', '¥0.00'],
      ['实付', '¥60.00'],
    ])
  })

  // The same 100 points are named by what has become of them: held, given back or spent. While
  // they are merely reserved, a second row says the month's quota has not been charged yet.
  it.each([
    [
      'RESERVED',
      [
        ['预留积分', '100'],
        ['月额度', '待支付，尚未计额'],
      ],
    ],
    ['RELEASED', [['已释放积分', '100']]],
    ['SETTLED', [['使用积分', '100']]],
  ])('names the points of a water order with points %s', (waterPointStatus, expected) => {
    const rows = rowsOf(water({ useIntegral: 100, waterPointAmount: 20, waterPointStatus }))
    // The money taken off reads the same for the three statuses, so it is checked apart from the
    // point rows that vary.
    expect(rows).toContainEqual(['积分抵扣', '-¥20.00'])
    const pointRows = rows.filter(([label]) =>
      ['预留积分', '已释放积分', '使用积分', '月额度'].includes(label!),
    )
    expect(pointRows).toEqual(expected)
  })

  it('counts the month’s quota used less what went back, never below 0', () => {
    // The two barrels are the quota used, less `restored`. With 0 the row reads 2 and there is no
    // returned row; with 3 the difference of -1 is held at 0, while the returned row still shows
    // the full 3.
    const quota = (restored: number) =>
      rowsOf(
        water({
          waterPointQuotaMonth: '2024-06',
          waterPoint: { pointBarrels: 2 },
          waterPointRestoredQuantity: restored,
        }),
      ).filter(([label]) => label!.includes('额度'))
    expect(quota(0)).toEqual([['2024-06 已用额度', '2 个']])
    expect(quota(3)).toEqual([
      ['2024-06 已用额度', '0 个'],
      ['已返原月份额度', '3 个'],
    ])
    // An order without a quota month or point barrels gets no quota row at all, not a row reading
    // 0.
    expect(rowsOf(water()).some(([label]) => label!.includes('已用额度'))).toBe(false)
  })

  // Unpaid orders read '支付页选择' even though the builders set payType 2, so the order's state goes
  // before the stored pay type. An empty type means points alone when the payment is 0, yet with
  // 118 paid it falls back to '支付页选择'.
  it.each([
    ['created goods', goods({ status: 0, payStatus: 1 }), '支付页选择'],
    ['goods paid by points alone', goods({ payPrice: 0, payType: '' }), '积分全额抵扣'],
    ['goods paid by balance', goods({ payType: 1 }), '余额支付'],
    ['goods paid without a pay way', goods({ payType: '' }), '支付页选择'],
    ['created water', water({ status: 0, payStatus: 1 }), '支付页选择'],
    ['water paid by Alipay', water({ payType: 3 }), '支付宝支付'],
    ['water paid by stored water', water({ payType: 'stored_water' }), '存水套餐支付'],
    ['water without a pay type', water({ payType: '' }), '支付页选择'],
  ])('reads the pay way of %s', (_case, order, label) => {
    expect(rowsOf(order)).toContainEqual(['支付方式', label])
  })
})

describe('the verify code', () => {
  // Most of these orders still carry VC778899 in the record, so an empty `code` shows that the
  // view held it back: before payment and after pickup, cancellation, refund or completion. Only
  // the paid pickup that lacks a code is refreshable, since loading again could bring one.
  it.each([
    ['a paid pickup waiting for arrival', pickup(), { code: 'VC778899', hint: '待门店确认到店' }],
    ['a pickup that arrived', pickup({ mallPickupStatus: 2 }), { code: 'VC778899', hint: '到店出示二维码' }],
    [
      'a picked-up order',
      pickup({ mallPickupStatus: 3 }),
      { code: '', placeholder: '已完成提货', refreshable: false },
    ],
    [
      'an unpaid pickup',
      pickup({ status: 0, payStatus: 1 }),
      { code: '', placeholder: '支付成功后生成核销码', refreshable: false },
    ],
    [
      'a paid pickup without a code',
      pickup({ verifyCode: '' }),
      { code: '', placeholder: '核销码暂不可用', refreshable: true },
    ],
    [
      'a cancelled pickup',
      pickup({ status: 10, payStatus: 2 }),
      { code: '', placeholder: '订单已取消', refreshable: false },
    ],
    ['a refunded pickup', pickup({ status: 7 }), { code: '', placeholder: '订单已退款', refreshable: false }],
    // A refund the server booked before it moved the order on still takes the code away.
    ['a refunded pickup still open', pickup({ refundStatus: 2 }), { code: '', placeholder: '订单已退款' }],
    ['a completed pickup', pickup({ status: 4 }), { code: '', placeholder: '已完成提货' }],
  ])('%s', (_case, order, card) => {
    expect(verifyCardView(order)).toMatchObject(card)
  })

  // Whether there is a card depends on the kind of order and not on the mere presence of a code:
  // the express order does carry one here and still gets null.
  it('shows a manual-site order’s code, never a goods code sent for an express order', () => {
    const site = water({ sceneSource: 3, verifyCode: '836152', status: 1, payStatus: 2 })
    expect(verifyCardView(site)).toMatchObject({ code: '836152', hint: '到店出示二维码' })
    expect(verifyCardView(goods({ verifyCode: 'X1' }))).toBeNull()
    expect(verifyCardView(water())).toBeNull()
  })
})

describe('the cards', () => {
  it('shows the pickup store, its hours and contact, falling back to the order’s address', () => {
    expect(pickupStoreView(pickup())).toEqual({
      name: '文三路自提点',
      address: '文三路 259 号',
      hoursText: '营业时间 09:00-21:00',
      contactText: '门店联系  0571-88886666',
    })
    // With no pickup point the order's address is used, and hours and contact become "" instead of
    // a label with nothing behind it.
    expect(pickupStoreView(pickup({ pickupPoint: null, shipAddress: '门店地址' }))).toEqual({
      name: '',
      address: '门店地址',
      hoursText: '',
      contactText: '',
    })
    expect(pickupStoreView(goods())).toBeNull()
  })

  // A status of 2 or a ship time alone counts as shipped. Carrier values are trimmed, and
  // `copyable` is "" while the waybill shows the syncing text, so the placeholder cannot end up on
  // the clipboard.
  it.each([
    ['paid and waiting to ship', goods(), { shipped: false }],
    [
      'shipped by a carrier',
      goods({ status: 2, deliveryName: ' 顺丰速运 ', deliveryCode: ' SF1 ' }),
      { shipped: true, company: '顺丰速运', waybill: 'SF1', copyable: 'SF1' },
    ],
    [
      'shipped before the carrier data came',
      goods({ status: 2 }),
      { shipped: true, company: '物流同步中', waybill: '物流同步中', copyable: '' },
    ],
    ['shipped by its ship time alone', goods({ shipTime: '2024-06-02 09:00' }), { shipped: true }],
  ])('logistics of a goods order %s', (_case, order, card) => {
    expect(logisticsCardView(order)).toMatchObject(card)
  })

  // Three separate reasons for null: the goods are not paid, they are collected at a store, or the
  // order is not a goods order.
  it('has no logistics card for unpaid goods, pickups or water', () => {
    expect(logisticsCardView(goods({ status: 0, payStatus: 1 }))).toBeNull()
    expect(logisticsCardView(pickup())).toBeNull()
    expect(logisticsCardView(water())).toBeNull()
  })

  it('shows a cabinet’s rows only when filled, and the open lock only when the server offers the door', () => {
    // The empty sitePointAddress is there on purpose: it must leave no row behind.
    const cabinet = water({
      sceneSource: 2,
      siteName: '文三路水站',
      cabinetName: '1 号柜',
      cabinetCellNo: 'CELL-07',
      sitePointAddress: '',
    })
    // The open lock follows the OPEN_DOOR action in the list passed in, not the order's status.
    expect(cabinetCardView(cabinet, [act('OPEN_DOOR')])).toEqual({
      siteName: '文三路水站',
      openLock: true,
      rows: [
        { label: '设备名称', value: '1 号柜' },
        { label: '取货格口', value: 'CELL-07' },
      ],
    })
    // A cabinet order without device data keeps its card with an empty list of rows; a delivery
    // order, as the last check shows, has no card.
    const bare = water({ sceneSource: 2, siteName: '文三路水站' })
    expect(cabinetCardView(bare, [])).toEqual({ siteName: '文三路水站', openLock: false, rows: [] })
    expect(cabinetCardView(water(), [])).toBeNull()
  })

  it('marks every row of a presale order and prices goods points per row', () => {
    // Presale is set on the order alone, yet both rows must be marked. The points are per unit:
    // 12.5 × 2 gives 25.00, and the second item, which has none, reads 0.00.
    const presale = goods({
      isPresale: 1,
      orderItems: [
        { productId: 7, productName: '龙井', nums: 2, price: 60, integral: 12.5 },
        { productId: 8, productName: '茶具', nums: 1, price: 30 },
      ],
    })
    const views = itemRowViews(presale, detailItemRows(presale, []))
    expect(views.map((v) => [v.presale, v.priceText, v.extraText])).toEqual([
      [true, '¥60.00 x2', '积分 25.00'],
      [true, '¥30.00 x1', '积分 0.00'],
    ])
    // The order's deposit is 20 for two barrels, and the row shows ¥10.00.
    const barrels = water({ depositAmount: 20 })
    expect(itemRowViews(barrels, detailItemRows(barrels, []))[0]).toMatchObject({
      presale: false,
      extraText: '押金 ¥10.00',
    })
    // A cabinet or site order that charged no deposit shows none under its product.
    for (const sceneSource of [1, 2, 3]) {
      // The item still carries its waterDepositAmount of 10, so it is the order's deposit of 0
      // that must keep the text empty.
      const none = water({ sceneSource, depositAmount: 0 })
      expect(itemRowViews(none, detailItemRows(none, []))[0]!.extraText).toBe('')
    }
  })

  it('makes one row of a water order without items from the order and the catalogue', () => {
    // With no items the row is read from the order: 10 yuan over 3 rounds to 3.33. productId is
    // added after mapping so that the catalogue picture can be found.
    const order = { ...water({ orderItems: [], goodsPrice: 10, totalNum: 3 }), productId: 101 }
    const catalogue = [{ productId: 101, image: 'water.png' }] as WaterProduct[]
    expect(detailItemRows(order, catalogue)).toEqual([
      expect.objectContaining({ productId: 101, image: 'water.png', quantity: 3, price: 3.33 }),
    ])
    expect(detailItemRows(order, [])[0]!.image).toBe('/static/images/nav01.png')
  })

  it('tells customer service the order and the way back to it, with the page’s id when the order has none', () => {
    // The order has no id of its own, so the 31 passed in as the page's id has to fill both
    // orderId and the path. The space and "&" in the number check that the path is encoded while
    // orderNo stays as it was.
    const order = goods({ id: undefined, orderNo: 'G 31&x' })
    const context = orderServiceContext(order, 31, detailItemRows(order, []))
    expect(context).toMatchObject({
      type: 'order',
      orderId: 31,
      orderNo: 'G 31&x',
      scene: 'goods_mall',
      path: '/pages/consumer/order/detail?orderNo=G%2031%26x&orderId=31',
      items: [{ productId: 7, productName: '龙井', specName: '250g', quantity: 2, price: 60 }],
    })
    // A page id of 0 counts as no id: it must appear neither in the context nor in the path.
    const alone = orderServiceContext(order, 0, [])
    expect(alone.orderId).toBeUndefined()
    expect(alone.path).toBe('/pages/consumer/order/detail?orderNo=G%2031%26x')
  })

  it('reads the order information, with the site of a water order', () => {
    // An empty scene name falls back to the store's text for the scene, here '好物'.
    expect(orderInfoRows(goods({ sceneName: '' }), texts)).toEqual([
      { label: '订单号', value: 'G31' },
      { label: '订单来源', value: '好物' },
      { label: '下单时间', value: '2024-06-01 10:00:00' },
    ])
    // slice(2) skips the number and the source. An empty creation time shows "-", and a water
    // order adds its site.
    expect(orderInfoRows(water({ siteName: '古荡取水点', createTime: '' }), texts).slice(2)).toEqual([
      { label: '下单时间', value: '-' },
      { label: '取水网点', value: '古荡取水点' },
    ])
  })
})

describe('the progress timeline', () => {
  // Flattens a step to title, description and 1 or 0 for active. Times contain colons too, so the
  // strings are for comparing whole and not for splitting again.
  const read = (order: ConsumerOrder) =>
    progressSteps(order).map((s) => `${s.title}:${s.description}:${s.active ? 1 : 0}`)

  // Full lists fix the number of steps as well as their order: pickup, express and delivery orders
  // have four, manual-site and cabinet orders three. Where an order has real data, the description
  // shows it, such as a ship time, verify code, site name or courier text; otherwise it names what
  // is still awaited. The order cancelled before payment shows '已取消' at its pay step, which stays
  // inactive.
  it.each([
    [
      'a pickup waiting for arrival',
      pickup(),
      ['下单:已下单:1', '支付:已支付:1', '到店:待到店:0', '提货:待核销:0'],
    ],
    [
      'a picked-up order',
      pickup({ mallPickupStatus: 3 }),
      ['下单:已下单:1', '支付:已支付:1', '到店:已到店:1', '提货:已提货:1'],
    ],
    [
      'express goods paid',
      goods(),
      ['下单:2024-06-01 10:00:00:1', '支付:微信支付:1', '发货:待发货:0', '完成:待收货:0'],
    ],
    [
      'express goods shipped',
      goods({ status: 2, shipTime: '2024-06-02 09:00:00' }),
      ['下单:2024-06-01 10:00:00:1', '支付:微信支付:1', '发货:2024-06-02 09:00:00:1', '完成:待收货:0'],
    ],
    [
      'express goods cancelled unpaid',
      goods({ status: 10, payStatus: 1 }),
      ['下单:2024-06-01 10:00:00:1', '支付:已取消:0', '发货:待发货:0', '完成:待收货:0'],
    ],
    [
      'goods paid by points alone',
      goods({ payPrice: 0, payType: '' }),
      ['下单:2024-06-01 10:00:00:1', '支付:积分全额抵扣:1', '发货:待发货:0', '完成:待收货:0'],
    ],
    [
      'a manual-site order',
      water({ sceneSource: 3, verifyCode: '836152' }),
      ['支付:生成核销码:1', '核销:836152:1', '完成:已核销:0'],
    ],
    [
      'an unpaid manual-site order',
      water({ sceneSource: 3, status: 0, payStatus: 1 }),
      ['支付:生成核销码:1', '核销:待生成:0', '完成:已核销:0'],
    ],
    [
      'a cabinet order',
      water({ sceneSource: 2, siteName: '文三路水站' }),
      ['支付:锁定格口:1', '取货:文三路水站:1', '完成:已取货:0'],
    ],
    [
      'an unpaid cabinet order',
      water({ sceneSource: 2, status: 0, payStatus: 1 }),
      ['支付:锁定格口:1', '取货:扫码水柜:0', '完成:已取货:0'],
    ],
    [
      'a delivery taken by a courier',
      water({ deliveryStatus: 2, deliveryStatusText: '配送员已出发' }),
      ['支付:生成配送:1', '接单:已接单:1', '配送:配送员已出发:0', '完成:已收货:0'],
    ],
    [
      'a delivery not yet taken',
      water({ deliveryStatus: 1 }),
      ['支付:生成配送:1', '接单:待接单:0', '配送:配送中:0', '完成:已收货:0'],
    ],
    [
      'a delivered order',
      water({ status: 3, confirmStatus: 2 }),
      ['支付:生成配送:1', '接单:待接单:1', '配送:配送中:1', '完成:已收货:1'],
    ],
  ])('%s', (_case, order, steps) => {
    expect(read(order)).toEqual(steps)
  })
})

describe('the status header and the action bar', () => {
  // The icon follows the kind of order until it is completed: goods would give 'gift', but status
  // 4 gives 'done'. A running refund likewise replaces the label, so goods of status 1 read '退款中'
  // and not '待发货'.
  it.each([
    ['unpaid water', water({ status: 0, payStatus: 1 }), { label: '待支付', icon: 'car', unpaid: true }],
    ['a goods order', goods(), { label: '待发货', icon: 'gift', unpaid: false }],
    ['a presale goods order', goods({ isPresale: 1 }), { presale: true }],
    ['a manual-site order', water({ sceneSource: 3 }), { icon: 'scan' }],
    ['a cabinet order', water({ sceneSource: 2 }), { icon: 'unlock' }],
    ['a completed order', goods({ status: 4 }), { label: '已完成', icon: 'done' }],
    ['a refunding goods order', goods({ refundStatus: 1 }), { label: '退款中' }],
  ])('%s', (_case, order, header) => {
    expect(statusHeaderView(order, texts)).toMatchObject(header)
  })

  it('moves the progress of express goods into its card and draws its after-sales plain', () => {
    // One action list serves both orders, so the difference below comes from the kind of order
    // alone.
    const shown = [
      act('CONFIRM_RECEIPT'),
      act('VIEW_PROGRESS'),
      act('APPLY_AFTER_SALES', { text: '申请售后' }),
    ]
    const express = goods({ status: 2 })
    expect(barButtonViews(express, shown, '').map((b) => [b.code, b.plain])).toEqual([
      ['CONFIRM_RECEIPT', false],
      ['APPLY_AFTER_SALES', true],
    ])
    // The action taken out of the bar must come back here, or the customer would have no button
    // for it. A water order keeps it in the bar and gets null, so it is not drawn twice.
    expect(progressActionOf(express, shown)?.code).toBe('VIEW_PROGRESS')
    expect(barButtonViews(water(), shown, '').map((b) => b.code)).toContain('VIEW_PROGRESS')
    expect(progressActionOf(water(), shown)).toBeNull()
  })

  it('puts the pay suffix after PAY’s text and reads a danger action as the kit’s danger', () => {
    // The suffix is passed for the whole bar but must reach the PAY label alone; DELETE keeps its
    // plain text. The delete is drawn as 'danger' here, unlike in the menu of the list card, where
    // it turns neutral with red text.
    const views = barButtonViews(
      water(),
      [act('PAY', { text: '立即支付' }), act('DELETE', { danger: true })],
      '已超时',
    )
    expect(views.map((b) => [b.label, b.type, b.plain])).toEqual([
      ['立即支付 已超时', 'primary', false],
      ['DELETE', 'danger', true],
    ])
  })
})
