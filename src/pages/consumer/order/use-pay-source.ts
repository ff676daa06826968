// What the cashier is asked to pay and how it finds it: the query contract every caller opens it
// with, the load of each kind of payable thing, and the records the payment card is handed for the
// kinds that are no platform order (rentals, their instalments and renewals, community orders).
import type { CommunityOrder } from '@/api/community-store'
import type { ConsumerOrder } from '@/api/order-record'
import type { PayQuery, PayStatusResult } from '@/api/payment'
import {
  storedWaterSource,
  siteRentalInstallmentSource,
  siteRentalRenewalSource,
  siteRentalSource,
  type PayWayList,
} from '@/api/payment-types'
import { formatDateTime, isAbsent, numberOf, readNumber } from '@/api/records'
import { clampRentalQuantity, type RentalOrder } from '@/api/site-rental'
import type { StoredWaterOrder } from '@/stores/water/types'
import type { CashierOrder } from '@/components/checkout/unified-order-payment-rules'
import { communityStoreSource, type PayDeadline } from '@/utils/pay-deadline'
import { decodeOnce, parseQuery } from '@/utils/query'
import { rechargeSource, rechargeWaysOf, type RechargeWay } from './use-pay-recharge'

export { storedWaterSource }

const namedSources = [
  rechargeSource,
  storedWaterSource,
  siteRentalSource,
  siteRentalInstallmentSource,
  siteRentalRenewalSource,
  communityStoreSource,
] as const

/** The kinds a caller may name; "none" is a platform order. */
export type CashierSourceKind = (typeof namedSources)[number] | 'none'

/** The cashier's query as the page reads it. */
export interface CashierSource {
  source: CashierSourceKind
  /** 0 when missing or not a number. */
  orderId: number
  orderNo: string
  rechargeOrderId: string
  rentalOrderId: number
}

function idNumber(value: string | undefined): number {
  return readNumber(value) ?? 0
}

/**
 * Every caller encodes its values once (the community order number among them), so texts are
 * decoded once here; a value with a broken escape stays as it was written.
 */
export function parseCashierSource(query: Readonly<Record<string, unknown>> | undefined): CashierSource {
  const raw = parseQuery(query)
  const text = (name: string) => decodeOnce(raw[name] ?? '').trim()
  const named = text('source')
  const source = (namedSources as readonly string[]).includes(named) ? (named as CashierSourceKind) : 'none'
  return {
    source,
    orderId: idNumber(raw.orderId),
    orderNo: text('orderNo'),
    rechargeOrderId: text('rechargeOrderId'),
    rentalOrderId: idNumber(raw.rentalOrderId),
  }
}

// ---- the records of the card ----

type OrderStatusText = 'created' | 'completed' | 'cancelled'

export interface RentalCashierOrder extends CashierOrder {
  scene: typeof siteRentalSource
  orderId: number
  orderNo: string
  quantity: number
  payAmount: number
  rentalCurrentPayAmount: number
  rentalTotalAmount: number
  productName: string
  orderStatus: OrderStatusText
  createdAt: ''
}

export interface InstallmentCashierOrder extends CashierOrder {
  scene: typeof siteRentalInstallmentSource
  orderId: number
  installmentId: number
  orderNo: string
  payAmount: number
  orderStatus: OrderStatusText
  createdAt: ''
}

export interface RenewalCashierOrder extends CashierOrder {
  scene: typeof siteRentalRenewalSource
  orderId: number
  renewalOrderId: number
  orderNo: string
  payAmount: number
  orderStatus: OrderStatusText
  createdAt: ''
}

export interface CommunityCashierOrder extends CashierOrder {
  scene: typeof communityStoreSource
  orderId: number
  orderNo: string
  /** Absent when the server sent no readable amount: the card then reads the server's. */
  payAmount?: number
  pointsAmount: number
  orderStatus: OrderStatusText
  createdAt: string
}

/** What the cashier shows and hands to the card: one record per kind of payable thing. */
export type CashierRecord =
  | ConsumerOrder
  | StoredWaterOrder
  | RentalCashierOrder
  | InstallmentCashierOrder
  | RenewalCashierOrder
  | CommunityCashierOrder

function deadlineOf(record: PayDeadline): PayDeadline {
  const fields: PayDeadline = {}
  for (const name of ['payExpireTime', 'payRemainingSeconds', 'serverTime', 'payExpired'] as const) {
    if (!isAbsent(record[name])) fields[name] = record[name]
  }
  return fields
}

const paidOnTwo = (payStatus: number): OrderStatusText => (payStatus === 2 ? 'completed' : 'created')

export function rentalCashierOrder(rental: RentalOrder): RentalCashierOrder {
  const amount = rental.salePrice ?? rental.rentalAmount ?? 0
  return {
    ...deadlineOf(rental),
    orderId: rental.orderId,
    orderNo: rental.orderNo,
    scene: siteRentalSource,
    quantity: clampRentalQuantity(rental.siteCount ?? 1),
    payAmount: amount,
    rentalCurrentPayAmount: amount,
    rentalTotalAmount: rental.totalAmount ?? rental.rentalAmount ?? amount,
    productName: rental.packageTitle || rental.siteName || rental.siteTypeText,
    orderStatus: paidOnTwo(rental.payStatus),
    createdAt: '',
  }
}

export const missingInstallmentText = '租赁分期记录不存在'

export function installmentCashierOrder(rental: RentalOrder, installmentId: number): InstallmentCashierOrder {
  const installment = rental.installments.find((entry) => entry.id === installmentId)
  if (!installment) throw new Error(missingInstallmentText)
  return {
    orderId: rental.orderId,
    installmentId: installment.id,
    orderNo: installment.installmentNo,
    scene: siteRentalInstallmentSource,
    payAmount: installment.amount,
    orderStatus: paidOnTwo(installment.payStatus),
    createdAt: '',
  }
}

export function renewalCashierOrder(status: PayStatusResult, source: CashierSource): RenewalCashierOrder {
  return {
    orderId: source.rentalOrderId,
    renewalOrderId: source.orderId,
    orderNo: status.orderSn,
    scene: siteRentalRenewalSource,
    payAmount: status.orderAmount,
    orderStatus: status.payStatus === 1 ? 'completed' : 'created',
    createdAt: '',
  }
}

const communityCancelled = 6

export function communityCashierOrder(order: CommunityOrder): CommunityCashierOrder {
  let orderStatus: OrderStatusText = paidOnTwo(order.payStatus)
  if (order.status === communityCancelled) orderStatus = 'cancelled'
  return {
    ...deadlineOf(order),
    orderId: order.id,
    orderNo: order.orderNo,
    scene: communityStoreSource,
    payAmount: order.payPrice,
    pointsAmount: order.pointAmount,
    orderStatus,
    createdAt: formatDateTime(order.createTime, ''),
  }
}

// ---- loading ----

/** The pay ways of a recharge order, with the deadline the server gave them. */
export interface RechargePayWays extends PayDeadline {
  orderAmount: number
  ways: RechargeWay[]
}

export type CashierLoaded =
  | {
      kind: 'recharge'
      rechargeOrderId: string
      payWays: RechargePayWays
      /** The pay ways could not be read; the cashier still shows, with none to choose. */
      payWaysFailure?: unknown
    }
  | { kind: 'order'; record: CashierRecord }

/** The calls the load makes; the page wires the data layer's. */
export interface CashierLoadServices {
  fetchPayWays(query: PayQuery): Promise<PayWayList>
  fetchPayStatus(query: PayQuery): Promise<PayStatusResult>
  fetchRentalOrderDetail(orderId: number): Promise<RentalOrder>
  communityOrder(orderNo: string): Promise<CommunityOrder>
  loadServerOrder(orderId: number): Promise<ConsumerOrder>
  loadServerOrderByNo(orderNo: string): Promise<ConsumerOrder>
  loadStoredWaterOrder(orderId: number): Promise<StoredWaterOrder>
}

export const cashierLoadFallbackText = '收银台加载失败，请返回订单重新发起支付'

function demand(condition: boolean, text: string): void {
  if (!condition) throw new Error(text)
}

export function rechargePayWaysOf(list: PayWayList | undefined): RechargePayWays {
  return {
    ...deadlineOf(list ?? {}),
    orderAmount: numberOf(list?.orderAmount),
    ways: rechargeWaysOf(list?.list),
  }
}

async function loadRecharge(source: CashierSource, services: CashierLoadServices): Promise<CashierLoaded> {
  const rechargeOrderId = source.rechargeOrderId
  demand(rechargeOrderId !== '', '缺少充值订单号')
  try {
    const list = await services.fetchPayWays({ orderId: rechargeOrderId, from: rechargeSource })
    return { kind: 'recharge', rechargeOrderId, payWays: rechargePayWaysOf(list) }
  } catch (failure) {
    return {
      kind: 'recharge',
      rechargeOrderId,
      payWays: rechargePayWaysOf(undefined),
      payWaysFailure: failure,
    }
  }
}

async function loadRecord(source: CashierSource, services: CashierLoadServices): Promise<CashierRecord> {
  const { orderId, rentalOrderId } = source
  switch (source.source) {
    case storedWaterSource:
      demand(orderId > 0, '缺少存水订单ID')
      return services.loadStoredWaterOrder(orderId)
    case siteRentalSource:
      demand(orderId > 0, '缺少租赁订单')
      return rentalCashierOrder(await services.fetchRentalOrderDetail(orderId))
    case siteRentalInstallmentSource:
      demand(orderId > 0, '缺少租赁分期记录')
      demand(rentalOrderId > 0, '缺少租赁订单')
      return installmentCashierOrder(await services.fetchRentalOrderDetail(rentalOrderId), orderId)
    case siteRentalRenewalSource: {
      demand(orderId > 0, '缺少续租订单')
      demand(rentalOrderId > 0, '缺少租赁订单')
      const [status] = await Promise.all([
        services.fetchPayStatus({ from: siteRentalRenewalSource, orderId }),
        services.fetchRentalOrderDetail(rentalOrderId),
      ])
      return renewalCashierOrder(status, source)
    }
    default:
      break
  }
  demand(source.orderNo !== '' || orderId > 0, '缺少订单号')
  if (source.source === communityStoreSource) {
    demand(source.orderNo !== '', '缺少社区店订单号')
    const record = communityCashierOrder(await services.communityOrder(source.orderNo))
    demand(record.orderId > 0, '社区店订单缺少后端 ID')
    return record
  }
  return orderId > 0 ? services.loadServerOrder(orderId) : services.loadServerOrderByNo(source.orderNo)
}

/** Rejects with the text the load-error screen shows. */
export async function loadCashier(
  source: CashierSource,
  services: CashierLoadServices,
): Promise<CashierLoaded> {
  if (source.source === rechargeSource) return loadRecharge(source, services)
  return { kind: 'order', record: await loadRecord(source, services) }
}
