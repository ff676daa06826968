/*
 * Pins what the cashier offers and shows: the pay ways with their texts and preselection, the
 * button and status panel, the ids and sources of each scene, and the points and deduction lines.
 * Cases hand plain values to the rule functions and compare the results, mostly through tables.
 * The status cases first pass a raw answer through mapPayStatus, so they rest on that mapping too.
 * The result address is built from the plan that scenePlanOf returns for the same order.
 */
import { describe, expect, it } from 'vitest'
import { mapPayStatus } from '@/api/payment'
import {
  deductionLinesOf,
  followDefault,
  goodsPointsRow,
  paymentView,
  resultUrlOf,
  scenePlanOf,
  toPayWayChoice,
  toPayWayChoices,
  type CashierOrder,
  type PaymentViewInput,
  type PayWayChoice,
} from './unified-order-payment-rules'

describe('pay-way choices', () => {
  // The name given here does not reach the label: the wallet is expected as 余额支付, whereas the
  // WeChat option further down keeps the name it came with.
  const balance = { payWay: 1, name: '钱包', enabled: true }

  // The comparison forgives a tiny shortfall: 9.9999995 against 10 lacks 0.0000005, counts as
  // enough and is shown rounded as 10.00, while 9.99 is a whole cent short and disables the
  // choice. When nothing is due, an empty wallet is enough.
  it.each([
    // wallet, due, disabled, reason, desc
    [9.99, 10, true, '余额不足', '余额不足，当前钱包余额 ¥9.99'],
    [9.9999995, 10, false, '', '当前钱包余额 ¥10.00'],
    [10, 10, false, '', '当前钱包余额 ¥10.00'],
    [0, 0, false, '', '当前钱包余额 ¥0.00'],
  ])('wallet %s against %s due', (wallet, due, disabled, reason, desc) => {
    expect(toPayWayChoice(balance, wallet, due)).toMatchObject({
      value: 'balance',
      label: '余额支付',
      disabled,
      disabledReason: reason,
      desc,
      icon: 'rmb-circle',
    })
  })

  it('maps the way from payWay, way or value, drops unknown ways, and fills the texts', () => {
    // Six options go in and four choices come out. The way numbered 5 is dropped although it has a
    // name, and so is the plain string. A payWay of 0 does not hide the way beside it, so the
    // fourth option still becomes offline. An option that says nothing about being enabled counts
    // as enabled.
    const choices = toPayWayChoices(
      [
        { payWay: 5, name: '数字人民币' },
        { way: 3 },
        { value: 2, name: '微信', extra: '推荐', icon: ' wx-logo ', isDefault: true },
        { payWay: 0, way: 4, enabled: false, disabledReason: '仅限租赁订单' },
        { payWay: 2, enabled: false },
        'not an option',
      ],
      100,
      10,
    )
    // Input order is kept and the two WeChat entries are not merged. A reason sent with a disabled
    // option also replaces its description, as for offline; the stock reason 当前支付方式不可用 does not,
    // so the last entry keeps its normal description. The icon name is trimmed.
    expect(choices).toEqual([
      {
        value: 'alipay',
        label: '支付宝支付',
        desc: '使用支付宝完成本次支付',
        icon: 'zhifubao',
        isDefault: false,
        disabled: false,
        disabledReason: '',
      },
      {
        value: 'wechat',
        label: '微信',
        desc: '推荐',
        icon: 'wx-logo',
        isDefault: true,
        disabled: false,
        disabledReason: '',
      },
      {
        value: 'offline',
        label: '线下支付',
        desc: '仅限租赁订单',
        icon: 'file-text',
        isDefault: false,
        disabled: true,
        disabledReason: '仅限租赁订单',
      },
      {
        value: 'wechat',
        label: '微信支付',
        desc: '使用微信完成本次支付',
        icon: 'weixin-fill',
        isDefault: false,
        disabled: true,
        disabledReason: '当前支付方式不可用',
      },
    ])
  })

  const choice = (value: PayWayChoice['value'], extra: Partial<PayWayChoice> = {}): PayWayChoice => ({
    value,
    label: value,
    desc: '',
    icon: '',
    isDefault: false,
    disabled: false,
    disabledReason: '',
    ...extra,
  })

  // The rows fix an order of preference: a selection that is still enabled, then an enabled marked
  // default, then enabled WeChat, then the first enabled choice. With nothing enabled the
  // selection comes back unchanged, even when it is not in the list, so a caller can't assume that
  // the result is an offered choice.
  it.each<[string, PayWayChoice['value'], PayWayChoice[], PayWayChoice['value']]>([
    [
      'a marked default wins over WeChat',
      'offline',
      [choice('wechat'), choice('alipay', { isDefault: true })],
      'alipay',
    ],
    [
      'an enabled selection stays',
      'balance',
      [choice('balance'), choice('alipay', { isDefault: true })],
      'balance',
    ],
    ['WeChat before the first', 'offline', [choice('alipay'), choice('wechat')], 'wechat'],
    [
      'the first enabled otherwise',
      'wechat',
      [choice('wechat', { disabled: true }), choice('alipay')],
      'alipay',
    ],
    [
      'a disabled default does not count',
      'balance',
      [choice('balance', { disabled: true, isDefault: true })],
      'balance',
    ],
    [
      'only a disabled balance: WeChat stays, though absent',
      'wechat',
      [choice('balance', { disabled: true })],
      'wechat',
    ],
  ])('defaults: %s', (_case, selection, choices, chosen) => {
    expect(followDefault(selection, choices)).toBe(chosen)
  })
})

describe('the button and the status panel', () => {
  const wechat: PayWayChoice = {
    value: 'wechat',
    label: '微信支付',
    desc: '',
    icon: '',
    isDefault: true,
    disabled: false,
    disabledReason: '',
  }
  // A payable order with 12.50 due. Rows override only the fields they are about, so changing a
  // value here shifts the expected text of many rows.
  const base: PaymentViewInput = {
    phase: 'NONE',
    deadlinePassed: false,
    launched: false,
    lastPayStatus: null,
    loadFailed: false,
    paying: false,
    checking: false,
    nothingToPay: false,
    selected: wechat,
    amountToPay: 12.5,
  }
  // These six answers fall into two groups once a payment has been launched. Pending, an unknown
  // state and a bare payStatus of 0 leave the outcome open, so the confirming panel stays and no
  // second payment is invited. Repay allowed, expired and paid end that waiting.
  const pending = mapPayStatus({ paymentState: 'PENDING', message: '等待微信确认' })
  const mystery = mapPayStatus({ paymentState: 'MYSTERY' })
  const noState = mapPayStatus({ payStatus: 0 })
  const repayable = mapPayStatus({ allowRepay: true })
  const expired = mapPayStatus({ payExpired: true })
  const paid = mapPayStatus({ payStatus: 1 })
  const confirmingPanel = { title: '支付结果确认中', text: '请勿重复支付，系统正在向支付平台核对。' }

  // Rows that combine conditions show which one wins. A launched payment outranks a deadline
  // passed locally, since its outcome is still unknown, but an expiry reported by the server ends
  // it. A cabinet still reserving past the deadline waits for confirmation with the button
  // disabled. Nothing to pay leaves the button enabled without a selected way.
  it.each<[string, Partial<PaymentViewInput>, string, boolean, object | null]>([
    ['payable', {}, '确认支付 ¥12.50', false, null],
    ['paying', { paying: true }, '确认支付 ¥12.50', true, null],
    ['launched, nothing heard yet', { launched: true }, '支付结果确认中', false, confirmingPanel],
    [
      'launched, being looked up',
      { launched: true, checking: true },
      '支付结果确认中',
      true,
      confirmingPanel,
    ],
    [
      'launched, pending with a message',
      { launched: true, lastPayStatus: pending },
      '支付结果确认中',
      false,
      { title: '支付结果确认中', text: '等待微信确认' },
    ],
    [
      'launched, an unknown state',
      { launched: true, lastPayStatus: mystery },
      '支付结果确认中',
      false,
      confirmingPanel,
    ],
    [
      'launched, a status without a state',
      { launched: true, lastPayStatus: noState },
      '支付结果确认中',
      false,
      confirmingPanel,
    ],
    ['launched, repay allowed', { launched: true, lastPayStatus: repayable }, '确认支付 ¥12.50', false, null],
    ['launched, paid', { launched: true, lastPayStatus: paid }, '确认支付 ¥12.50', false, null],
    [
      'launched, expired on the server',
      { launched: true, lastPayStatus: expired, deadlinePassed: true },
      '订单已超时',
      true,
      null,
    ],
    ['deadline passed', { deadlinePassed: true }, '订单已超时', true, null],
    [
      'deadline passed while launched',
      { deadlinePassed: true, launched: true },
      '支付结果确认中',
      false,
      confirmingPanel,
    ],
    ['cabinet reserving in time', { phase: 'RESERVING' }, '确认支付 ¥12.50', false, null],
    [
      'cabinet reserving past the deadline',
      { phase: 'RESERVING', deadlinePassed: true },
      '支付结果确认中',
      true,
      confirmingPanel,
    ],
    ['cabinet confirming', { phase: 'CONFIRMING' }, '支付结果确认中', true, confirmingPanel],
    [
      'cabinet released, no stock',
      { phase: 'RELEASED', cabinetStockAvailable: false },
      '格口已释放',
      true,
      { title: '格口预占已释放', text: '订单已超时，该格口当前无货，请选择其他格口。' },
    ],
    [
      'cabinet released',
      { phase: 'RELEASED' },
      '格口已释放',
      true,
      { title: '格口预占已释放', text: '订单已超时，格口已释放，请重新选择格口下单。' },
    ],
    ['load failed', { loadFailed: true, selected: undefined }, '暂无可用支付方式', true, null],
    ['selection not offered', { selected: undefined }, '暂无可用支付方式', true, null],
    [
      'selection disabled with its reason',
      { selected: { ...wechat, disabled: true, disabledReason: '微信维护中' } },
      '微信维护中',
      true,
      null,
    ],
    [
      'nothing to pay',
      { nothingToPay: true, selected: undefined, amountToPay: 0 },
      '确认支付 ¥0.00',
      false,
      null,
    ],
  ])('%s', (_case, input, text, disabled, panel) => {
    // Spreading copies keys whose value is undefined, so a row with "selected: undefined" really
    // takes away the WeChat choice of the base.
    const view = paymentView({ ...base, ...input })
    expect([view.buttonText, view.buttonDisabled, view.panel]).toEqual([text, disabled, panel])
    // Only an undecided launch of the card turns the button into a look-up.
    const launchOpen = input.launched === true && text === '支付结果确认中' && !input.phase
    // The flag is expected to stay true while a look-up is running, when the button is disabled,
    // so it tells what a press would do and not whether one is possible.
    expect(view.checks).toBe(launchOpen)
  })
})

describe('scenes', () => {
  const order = (extra: Partial<CashierOrder>): CashierOrder => ({
    scene: '',
    orderId: 7,
    orderNo: 'N7',
    ...extra,
  })

  // The pay id comes from the scene's own field where it has one: 70, 71 and 72 here against order
  // id 7. A storage package without that field falls back to 7. The two source names can differ as
  // well: goods and cabinet orders ask for their status as "order" but open the result as
  // "consumer-order".
  it.each<[Partial<CashierOrder>, number, string, string]>([
    // order, pay id, pay-status source, result source
    [{ scene: 'community_store' }, 7, 'community_store', 'community_store'],
    [{ scene: 'storage_package', storageOrderId: 70 }, 70, 'stored_water', 'stored_water'],
    [{ scene: 'storage_package' }, 7, 'stored_water', 'stored_water'],
    [{ scene: 'site_rental' }, 7, 'site_rental', 'site_rental'],
    [
      { scene: 'site_rental_installment', installmentId: 71 },
      71,
      'site_rental_installment',
      'site_rental_installment',
    ],
    [{ scene: 'site_rental_renewal', renewalOrderId: 72 }, 72, 'site_rental_renewal', 'site_rental_renewal'],
    [{ scene: 'goods_mall' }, 7, 'order', 'consumer-order'],
    [{ scene: 'cabinet_self_pickup' }, 7, 'order', 'consumer-order'],
  ])('%j pays with id %s, source %s, result %s', (extra, payId, statusSource, resultSource) => {
    expect(scenePlanOf(order(extra))).toMatchObject({ payId, statusSource, resultSource })
  })

  it('sends a rental back to its site and refuses a result address without a pay id', () => {
    const installment = order({ scene: 'site_rental_installment', installmentId: 71, orderNo: 'R 1' })
    // Two ids are at work: orderId=71 is the installment being paid, while the redirect carries 7,
    // the rental order itself. The redirect is encoded as a whole, so its own question mark and
    // equals sign stay inside the one parameter.
    expect(resultUrlOf(installment, scenePlanOf(installment))).toBe(
      '/pages/payment_result/payment_result?orderId=71&from=site_rental_installment&orderNo=R%201' +
        '&redirect=%2Fpages%2Fconsumer%2Fprofile%2Fsite-detail%3ForderId%3D7',
    )
    // The renewal id is left out on purpose. Unlike the storage package, this scene must not fall
    // back to order id 7, or the address would name the wrong payment.
    const none = order({ scene: 'site_rental_renewal' })
    expect(() => resultUrlOf(none, scenePlanOf(none))).toThrow('订单缺少后端 ID')
    expect(scenePlanOf(order({ scene: 'lottery' }))).toBeUndefined()
  })
})

describe('the lines above the choices', () => {
  // Points used decide the wording: at 0 the row offers the 320 available, and at 500 it reports
  // the deduction and ignores the available figure.
  it.each([
    [
      { pointsUsed: 0, pointsAmount: 0, pointsAvailable: 320 },
      { text: '当前订单可用积分 320.00', value: '0.00' },
    ],
    [
      { pointsUsed: 500, pointsAmount: 5, pointsAvailable: 320 },
      { text: '已抵扣 ¥5.00，使用 500.00 积分', value: '-500.00' },
    ],
  ])('goods points %j', (preview, row) => {
    expect(goodsPointsRow(preview)).toEqual(row)
  })

  // The amount decides whether points get a line: 110 points worth 0 give none. The cabinet words
  // its points as a reservation and adds the stored water, whose remainder is the 4.5 passed in. A
  // storage package shows no line even with an amount of 3.
  it.each<[Partial<CashierOrder>, number, string[]]>([
    [{ scene: 'community_store', pointsAmount: 3 }, 17, ['积分已抵扣 ¥3.00']],
    [
      { scene: 'cabinet_self_pickup', pointsUsed: 110, pointsAmount: 22, storedWaterAmount: 10 },
      4.5,
      ['已预留 110.00 积分，可抵扣 ¥22.00；支付成功后计入付款当月额度', '已使用存水抵扣 ¥10.00，剩余 ¥4.50'],
    ],
    [{ scene: 'community_store', pointsUsed: 110, pointsAmount: 0 }, 17, []],
    [{ scene: 'storage_package', pointsAmount: 3, pointsUsed: 15 }, 17, []],
  ])('%j leaves %s to pay', (fields, left, lines) => {
    expect(deductionLinesOf({ scene: '', ...fields }, left)).toEqual(lines)
  })
})
