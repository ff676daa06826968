// What the payment card decides without asking anyone: which ids and sources a scene pays with,
// how the server's pay ways become choices, which one is chosen, and whether the button may start
// a payment. Kept apart from the card so each rule can be checked as a table.
import { buildPaymentResultUrl, isPayStatusPaid, type PayStatusResult, type PrepayScene } from '@/api/payment'
import {
  payWayKeyOf,
  siteRentalInstallmentSource,
  siteRentalRenewalSource,
  siteRentalSource,
  type PayWayKey,
  type PayWayOption,
} from '@/api/payment-types'
import { formatYuan, isPlainObject, numberOf, textOf, toCents } from '@/api/records'
import { communityStoreSource, type PayDeadline } from '@/utils/pay-deadline'
import { buildUrl } from '@/utils/query'
import { siteDetailPath } from '@/utils/routes'

/**
 * The order the card pays: a platform order, a stored-water order, or the record the cashier
 * builds for rental and community-store orders. Only the fields named here are read.
 */
export interface CashierOrder extends PayDeadline {
  scene: string
  /** Only "created" is payable. */
  orderStatus?: unknown
  orderId?: unknown
  orderNo?: unknown
  storageOrderId?: unknown
  installmentId?: unknown
  renewalOrderId?: unknown
  payAmount?: unknown
  cashAmount?: unknown
  pointsUsed?: unknown
  pointsAmount?: unknown
  storedWaterAmount?: unknown
  createdAt?: unknown
  cabinetPaymentPhase?: unknown
  cabinetStockAvailable?: unknown
}

/** What the card raises with `paid`. */
export interface PaymentOutcome {
  orderNo: string
  /** A confirmed payment, or an offline one submitted for review. */
  success: boolean
  /** Failures and refunds only. */
  message?: string
  payWayText: string
  amount: number
  createdAt: string
  resultUrl: string
}

/** A payment handed to the platform and not decided yet. */
export interface LaunchedPayment {
  orderNo: string
  /** The pay-status source. */
  from: string
  /** The pay id. */
  orderId: number
  payWayText: string
  amount: number
  createdAt: string
  resultUrl: string
}

// ---- scenes ----

export type ScenePrepay = { kind: 'community' } | { kind: 'goods' } | { kind: 'prepay'; scene: PrepayScene }

export interface ScenePlan {
  /** The id sent to the server; 0 when the order has none. */
  payId: number
  /** The `from` of the pay-way and pay-status calls. */
  statusSource: string
  /** The `from` of the payment result page and of the pending records. */
  resultSource: string
  prepay: ScenePrepay
}

export const waterScenes: readonly string[] = [
  'online_delivery',
  'cabinet_self_pickup',
  'manual_site_self_pickup',
]
const rentalSources: readonly string[] = [
  siteRentalSource,
  siteRentalInstallmentSource,
  siteRentalRenewalSource,
]

/** A positive whole id, else 0. */
export function positiveIdOf(value: unknown): number {
  const n = numberOf(value)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export function scenePlanOf(order: CashierOrder): ScenePlan | undefined {
  const scene = order.scene
  const plan = (payId: unknown, statusSource: string, resultSource: string, prepay: ScenePrepay) => ({
    payId: positiveIdOf(payId),
    statusSource,
    resultSource,
    prepay,
  })
  if (scene === communityStoreSource)
    return plan(order.orderId, communityStoreSource, communityStoreSource, { kind: 'community' })
  if (scene === 'storage_package') {
    const payId = positiveIdOf(order.storageOrderId) || order.orderId
    return plan(payId, 'stored_water', 'stored_water', { kind: 'prepay', scene: 'stored_water' })
  }
  if (scene === siteRentalSource)
    return plan(order.orderId, scene, scene, { kind: 'prepay', scene: siteRentalSource })
  if (scene === siteRentalInstallmentSource)
    return plan(order.installmentId, scene, scene, { kind: 'prepay', scene: siteRentalInstallmentSource })
  if (scene === siteRentalRenewalSource)
    return plan(order.renewalOrderId, scene, scene, { kind: 'prepay', scene: siteRentalRenewalSource })
  if (scene === 'goods_mall') return plan(order.orderId, 'order', 'consumer-order', { kind: 'goods' })
  if (waterScenes.includes(scene))
    return plan(order.orderId, 'order', 'consumer-order', { kind: 'prepay', scene: 'order' })
  return undefined
}

export function orderNoOf(order: CashierOrder): string {
  return textOf(order.orderNo)
}

/** Where a rental payment returns to after its result: the rented site, when the order has an id. */
export function rentalRedirectOf(order: CashierOrder): string {
  const orderId = positiveIdOf(order.orderId)
  if (!rentalSources.includes(order.scene) || !orderId) return ''
  return buildUrl(siteDetailPath, { orderId })
}

/** The payment result address; throws "订单缺少后端 ID" without a pay id. */
export function resultUrlOf(order: CashierOrder, plan: ScenePlan | undefined): string {
  return buildPaymentResultUrl({
    orderId: plan?.payId ?? 0,
    from: plan?.resultSource ?? '',
    orderNo: orderNoOf(order),
    redirect: rentalRedirectOf(order),
  })
}

export function isCabinetPayment(order: CashierOrder, plan: ScenePlan | undefined): boolean {
  return order.scene === 'cabinet_self_pickup' && plan?.statusSource === 'order' && plan.payId > 0
}

// ---- pay ways ----

export interface PayWayChoice {
  value: PayWayKey
  label: string
  desc: string
  icon: string
  isDefault: boolean
  disabled: boolean
  disabledReason: string
}

const wayLabels: Readonly<Record<PayWayKey, string>> = {
  balance: '余额支付',
  wechat: '微信支付',
  alipay: '支付宝支付',
  offline: '线下支付',
}
const wayDescs: Readonly<Record<Exclude<PayWayKey, 'balance'>, string>> = {
  wechat: '使用微信完成本次支付',
  alipay: '使用支付宝完成本次支付',
  offline: '上传转账凭证后等待后台审核',
}
// Icon names of the server's vocabulary, and the UI kit's icon standing for each.
export const payWayIcons: Readonly<Record<PayWayKey, string>> = {
  balance: 'rmb-circle',
  wechat: 'weixin-fill',
  alipay: 'zhifubao',
  offline: 'file-text',
}

/**
 * The wallet is short when something is due and it holds less, cent for cent: a balance that
 * rounds to the amount due (9.9999995 against 10.00) is enough.
 */
export function isBalanceShort(walletAmount: unknown, amountDue: unknown): boolean {
  const due = toCents(amountDue)
  return due > 0 && toCents(walletAmount) < due
}

function wayOf(option: PayWayOption): number {
  for (const value of [option.payWay, option.way, option.value]) {
    const n = numberOf(value)
    if (n !== 0) return n
  }
  return 0
}

export function toPayWayChoice(
  option: unknown,
  walletAmount: unknown,
  amountDue: unknown,
): PayWayChoice | undefined {
  if (!isPlainObject(option)) return undefined
  const key = payWayKeyOf(wayOf(option))
  if (!key) return undefined
  const serverRefused = option.enabled === false
  const serverReason = serverRefused ? textOf(option.disabledReason).trim() : ''
  const short = key === 'balance' && isBalanceShort(walletAmount, amountDue)
  const disabled = serverRefused || short
  const ownReason = key === 'balance' ? '余额不足' : '当前支付方式不可用'
  let desc: string
  if (serverReason) desc = serverReason
  else if (key === 'balance')
    desc = `${short ? '余额不足，当前钱包余额 ¥' : '当前钱包余额 ¥'}${formatYuan(walletAmount)}`
  else desc = textOf(option.extra).trim() || wayDescs[key]
  return {
    value: key,
    label: key === 'balance' ? wayLabels.balance : textOf(option.name).trim() || wayLabels[key],
    desc,
    icon: textOf(option.icon).trim() || payWayIcons[key],
    isDefault: option.isDefault === true,
    disabled,
    disabledReason: disabled ? serverReason || ownReason : '',
  }
}

export function toPayWayChoices(list: unknown, walletAmount: unknown, amountDue: unknown): PayWayChoice[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((option) => toPayWayChoice(option, walletAmount, amountDue) ?? [])
}

/** Among the enabled choices: the first marked default, else WeChat, else the first. */
export function defaultChoiceOf(choices: readonly PayWayChoice[]): PayWayChoice | undefined {
  const enabled = choices.filter((choice) => !choice.disabled)
  return enabled.find((c) => c.isDefault) ?? enabled.find((c) => c.value === 'wechat') ?? enabled[0]
}

/** The selection kept, or the default when it is not among the choices or disabled. */
export function followDefault(selection: PayWayKey, choices: readonly PayWayChoice[]): PayWayKey {
  const chosen = choices.find((choice) => choice.value === selection)
  if (chosen && !chosen.disabled) return selection
  return defaultChoiceOf(choices)?.value ?? selection
}

// ---- the lines above the choices ----

/** The points row of a goods order: what the points took off, or how many could. */
export function goodsPointsRow(preview: {
  pointsUsed: number
  pointsAmount: number
  pointsAvailable: number
}): { text: string; value: string } {
  if (toCents(preview.pointsUsed) <= 0)
    return { text: `当前订单可用积分 ${formatYuan(preview.pointsAvailable)}`, value: '0.00' }
  return {
    text: `已抵扣 ¥${formatYuan(preview.pointsAmount)}，使用 ${formatYuan(preview.pointsUsed)} 积分`,
    value: `-${formatYuan(preview.pointsUsed)}`,
  }
}

/** What points and stored water already paid of an order other than a goods order. */
export function deductionLinesOf(order: CashierOrder, amountToPay: number): string[] {
  const lines: string[] = []
  const pointsAmount = toCents(order.pointsAmount)
  if (order.scene === communityStoreSource && pointsAmount > 0)
    lines.push(`积分已抵扣 ¥${formatYuan(order.pointsAmount)}`)
  if (waterScenes.includes(order.scene) && toCents(order.pointsUsed) > 0)
    lines.push(
      `已预留 ${formatYuan(order.pointsUsed)} 积分，可抵扣 ¥${formatYuan(order.pointsAmount)}；支付成功后计入付款当月额度`,
    )
  if (toCents(order.storedWaterAmount) > 0)
    lines.push(`已使用存水抵扣 ¥${formatYuan(order.storedWaterAmount)}，剩余 ¥${formatYuan(amountToPay)}`)
  return lines
}

// ---- blocking ----

export type CabinetPhase = 'NONE' | 'RESERVING' | 'CONFIRMING' | 'RELEASED' | string

export function cabinetPhaseOf(order: CashierOrder): CabinetPhase {
  if (order.scene !== 'cabinet_self_pickup') return 'NONE'
  return textOf(order.cabinetPaymentPhase) || 'NONE'
}

export function phaseBlocksPaying(phase: CabinetPhase, deadlinePassed: boolean): boolean {
  return phase === 'CONFIRMING' || phase === 'RELEASED' || (phase === 'RESERVING' && deadlinePassed)
}

export interface PaymentViewInput {
  phase: CabinetPhase
  deadlinePassed: boolean
  /** A payment handed to the platform is recorded. */
  launched: boolean
  lastPayStatus: PayStatusResult | null
  loadFailed: boolean
  paying: boolean
  /** A recorded launch is being looked up. */
  checking: boolean
  /** A community order with nothing to pay, or a goods order without cash to pay. */
  nothingToPay: boolean
  /** The selection's choice, when it is among the choices. */
  selected?: PayWayChoice
  amountToPay: number
  cabinetStockAvailable?: unknown
}

export interface PaymentStatusPanel {
  title: string
  text: string
}

export interface PaymentView {
  confirming: boolean
  /** A recorded launch is undecided: the button looks it up and never pays again. */
  checks: boolean
  payable: boolean
  buttonText: string
  buttonDisabled: boolean
  panel: PaymentStatusPanel | null
}

/** Only these let a recorded launch go: anything else, an unknown state included, keeps it. */
function decidesLaunch(status: PayStatusResult | null): boolean {
  return status !== null && (isPayStatusPaid(status) || status.allowRepay || status.payExpired)
}

export function paymentView(input: PaymentViewInput): PaymentView {
  const released = input.phase === 'RELEASED'
  const blocked = phaseBlocksPaying(input.phase, input.deadlinePassed)
  const undecided = input.launched && !decidesLaunch(input.lastPayStatus)
  const confirming = blocked || undecided
  // A cabinet the server holds is read again by the cashier itself; a launch of this card is
  // looked up by its button.
  const checks = undecided && !blocked
  const usable = input.selected !== undefined && !input.selected.disabled
  const payable = !confirming && !input.deadlinePassed && !input.loadFailed && (input.nothingToPay || usable)
  let buttonText: string
  if (released) buttonText = '格口已释放'
  else if (confirming) buttonText = '支付结果确认中'
  else if (input.deadlinePassed) buttonText = '订单已超时'
  else if (!payable) buttonText = input.selected?.disabledReason || '暂无可用支付方式'
  else buttonText = `确认支付 ¥${formatYuan(input.amountToPay)}`
  let panel: PaymentStatusPanel | null = null
  if (confirming && released) {
    panel = {
      title: '格口预占已释放',
      text:
        input.cabinetStockAvailable === false
          ? '订单已超时，该格口当前无货，请选择其他格口。'
          : '订单已超时，格口已释放，请重新选择格口下单。',
    }
  } else if (confirming) {
    panel = {
      title: '支付结果确认中',
      text: input.lastPayStatus?.message || '请勿重复支付，系统正在向支付平台核对。',
    }
  }
  const buttonDisabled = input.paying || input.checking || !(payable || checks)
  return { confirming, checks, payable, buttonText, buttonDisabled, panel }
}
