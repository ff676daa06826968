// The demo cabinets sell per cell and per user: one order per key, a paid order when the accounts
// cover it, a held cell otherwise, and the first-order activity only for the account it names.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall } from '../demo-call'
import { ResponseCode } from '../kit'
import { setPayWindowSeconds } from '../data/ledger'
import { demoOrderById, markOrderPaid } from '../data/orders'
import { demoSignIn } from './user'

useDemoServer()

/**
 * The first cabinet of the demo, the one with nine cells; the stock ids 1701 to 1709 in these
 * tests belong to it.
 */
const main = 'VC202400017'
const first = () => demoSignIn()
/**
 * This mobile number is the one the first-order activity lists as eligible; the default account is
 * not on that list.
 */
const second = () => demoSignIn('13900139000')

/**
 * An empty token scans as a guest, which the scan route allows.
 */
const scan = async (token = '') =>
  (await demoCall(token, 'POST', '/consumer/water/cabinet/scan', { qrCode: main })).data
const cellOf = async (token: string, cellNo: string) =>
  (await scan(token)).cells.find((c: { cellNo: string }) => c.cellNo === cellNo)

/**
 * The defaults buy CELL-03 at 18 with no deposit and no other means of payment, so a plain call
 * leaves an unpaid order that holds the cell. A test passes only what differs.
 */
const order = (token: string, extra: Record<string, unknown> = {}) =>
  demoCall(token, 'POST', '/consumer/water/cabinet/order', {
    qrCode: main,
    idempotencyKey: 'CB1718000000000abc',
    stockId: 1703,
    cellNo: 'CELL-03',
    usePromotion: false,
    useStoredWater: false,
    useStoredWaterCard: false,
    expectedWaterPrice: 18,
    expectedDepositAmount: 0,
    useIntegral: false,
    ...extra,
  })

describe('demo cabinet scan', () => {
  it('shows every sale state, and the activity price to a guest as needing sign-in', async () => {
    const info = await scan()
    expect(info.siteName).toBe('锦绣花园3号楼水柜')
    // CELL-02 has stock and is sellable, yet shows RESERVED because the fresh state starts with a
    // stranger's hold on it. The other states that are not AVAILABLE are set on the cells
    // themselves.
    expect(info.cells.map((c: { saleState: string }) => c.saleState)).toEqual([
      'EMPTY',
      'RESERVED',
      'AVAILABLE',
      'AVAILABLE',
      'AVAILABLE',
      'FROZEN',
      'VERIFYING',
      'MAINTENANCE',
      'LOCKED',
    ])
    const activity = info.cells[4]
    expect(activity).toMatchObject({
      firstOrderActivityLoginRequired: true,
      firstOrderActivityEligible: false,
    })
    expect((await cellOf(second(), 'CELL-05')).firstOrderActivityEligible).toBe(true)
    expect((await cellOf(first(), 'CELL-05')).firstOrderActivityEligible).toBe(false)
  })
})

describe('demo cabinet orders', () => {
  it('books one order per user and key, however often it is sent', async () => {
    const token = first()
    const a = await order(token)
    const b = await order(token)
    expect(a.code).toBe(ResponseCode.SUCCESS)
    expect(b.data.orderId).toBe(a.data.orderId)
    // The key is the same as the first user's, but the cell must differ: CELL-03 is now held by
    // the first user's unpaid order and would be refused.
    const other = await order(second(), {
      stockId: 1704,
      cellNo: 'CELL-04',
      expectedWaterPrice: 22,
      expectedDepositAmount: 30,
    })
    expect(other.data.orderId).not.toBe(a.data.orderId)
  })

  it('pays an order that stored water covers, and holds the cell of an unpaid one for its owner', async () => {
    const token = first()
    // Stored water covers the whole 18 and there is no deposit, so nothing is left to pay. The
    // order takes a barrel at once and leaves no reservation, which keeps the cell open for the
    // next step.
    const free = await order(token, { useStoredWater: true })
    expect(free.data).toMatchObject({ paid: true, payStatus: 2, payPrice: 0 })

    // A fresh key is needed, since the earlier one would only return the order that is already
    // paid.
    const unpaid = await order(token, { idempotencyKey: 'CB1718000000000def' })
    expect(unpaid.data).toMatchObject({ paid: false, payPrice: 18 })
    expect(await cellOf(token, 'CELL-03')).toMatchObject({
      saleState: 'RESERVED',
      available: true,
      ownedReservation: true,
      pendingOrderId: unpaid.data.orderId,
      pendingOrderNo: unpaid.data.orderNo,
    })
    expect(await cellOf(second(), 'CELL-03')).toMatchObject({ available: false, ownedReservation: false })

    // Another new key while the hold is live: the buyer gets the held order back instead of a
    // second one or a refusal.
    const again = await order(token, { idempotencyKey: 'CB1718000000000ghi' })
    expect(again.data).toMatchObject({ orderId: unpaid.data.orderId, reservationReused: true })
    expect(again.data.message).toMatch(/[\u4e00-\u9fff]/)

    const detail = await demoCall(token, 'GET', '/order/detail', { orderId: unpaid.data.orderId })
    expect(detail.data).toMatchObject({
      orderNo: unpaid.data.orderNo,
      payPrice: 18,
      cabinetPaymentPhase: 'RESERVING',
    })
  })

  it('sells the held barrel once its order is paid', async () => {
    const token = first()
    const unpaid = await order(token)
    // Paying fires the hook that removes the reservation and takes one barrel. Stock falls from 3
    // to 2, so the cell is on sale again.
    markOrderPaid(demoOrderById(unpaid.data.orderId)!, 2)
    expect(await cellOf(token, 'CELL-03')).toMatchObject({ saleState: 'AVAILABLE', ownedReservation: false })
    const detail = await demoCall(token, 'GET', '/order/detail', { orderId: unpaid.data.orderId })
    expect(detail.data).toMatchObject({
      payStatus: 2,
      cabinetPaymentPhase: 'NONE',
      cabinetName: '锦绣花园3号楼水柜',
    })
  })

  it('frees a held cell once its deadline passed', async () => {
    const token = first()
    await order(token)
    // With no time to pay, the next scan finds the deadline passed and drops the hold. No barrel
    // was sold, so the stock stays at 3.
    setPayWindowSeconds(0)
    expect(await cellOf(token, 'CELL-03')).toMatchObject({ saleState: 'AVAILABLE', ownedReservation: false })
  })

  it.each([
    ['a price that moved', { expectedWaterPrice: 17 }, '商品价格已更新，请确认后重新提交'],
    ['a deposit that moved', { expectedDepositAmount: 5 }, '桶押金已更新，请确认后重新提交'],
    ['an activity the buyer may not take', { usePromotion: true }, '活动资格已失效'],
    [
      'a sold-out cell',
      { stockId: 1701, cellNo: 'CELL-01', expectedWaterPrice: 19 },
      '该格口已售罄，请选择其他格口',
    ],
    ['a cell held by someone else', { stockId: 1702, cellNo: 'CELL-02' }, '该格口暂不可售，请选择其他格口'],
    ['a key of another kind', { idempotencyKey: 'MS1' }, '下单请求无效，请重新扫码'],
  ])('refuses %s', async (_, extra, msg) => {
    // Each row changes the valid default order. The key is checked first, then the cell's state,
    // then the activity, then price and deposit, so a row meets its own refusal only if the
    // earlier checks pass.
    const answer = await order(first(), extra)
    expect(answer.code).not.toBe(ResponseCode.SUCCESS)
    expect(answer.msg).toBe(msg)
  })

  it('sells the activity once to the account it names, without stored water', async () => {
    const token = second()
    const body = { stockId: 1705, cellNo: 'CELL-05', usePromotion: true, expectedWaterPrice: 9.9 }
    // A refusal records no key and spends nothing, so the next line can send the same key again
    // and still book.
    expect((await order(token, { ...body, useStoredWater: true })).msg).toBe('新人首单特惠不支持存水支付')
    expect((await order(token, body)).data).toMatchObject({ payPrice: 9.9 })
    // The activity counts as used from the booking on, although this order is still unpaid.
    expect((await cellOf(token, 'CELL-05')).firstOrderActivityEligible).toBe(false)
  })

  it('quotes points on the regular price from the user’s points', async () => {
    // The quote starts from the regular 20 of CELL-05, not from its activity price of 9.9. The
    // sample offer asks 100 points for those 20 yuan.
    const quote = await demoCall(first(), 'POST', '/consumer/water/cabinet/order-quote', {
      qrCode: main,
      stockId: 1705,
      cellNo: 'CELL-05',
    })
    expect(quote.data.waterPoint).toMatchObject({
      pointsAllowed: true,
      maxDeductionPrice: 20,
      maxUseIntegral: 100,
    })
    // The same cell for the account with too few points: the offer is refused and the reason names
    // the 100 points needed.
    const poor = await demoCall(second(), 'POST', '/consumer/water/cabinet/order-quote', {
      qrCode: main,
      stockId: 1705,
      cellNo: 'CELL-05',
    })
    expect(poor.data.waterPoint).toMatchObject({
      pointsAllowed: false,
      pointsDisabledReason: '积分不足，本单需 100 积分',
    })
  })
})
