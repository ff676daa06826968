// Records of the community stores: stores, their catalogue rows, checkouts and orders, purchase
// limits, quotes and refunds, each made from the server's row by its mapper. Missing numbers read
// 0 and missing texts "", except where absence means something of its own (no distance computed,
// no refundable amount known, no verify-code expiry, no purchase-limit figure): those stay absent.
import type { OrderAction } from './payment-types'
import {
  copySent,
  flagOf,
  isAbsent,
  isPlainObject,
  listOf,
  lookup,
  numberOf,
  otherFields,
  readEach,
  rowOf,
  sentNumber,
  textOf,
  type ServerRow,
} from './records/values'

export interface CommunityStore {
  /** The store's id in every path. */
  roleId: number
  name: string
  storefrontImage: string
  address: string
  businessHours: string
  /** Only when the server computed a distance. */
  distanceKm?: number
  /** 1: pickup at the store offered. */
  pickupEnabled: number
  /** 1: courier delivery offered. */
  courierEnabled: number
}

/** One row per SKU; a detail reply's further fields ride along as sent. */
export interface CommunityProduct {
  roleId: number
  productId: number
  productName: string
  skuId: number
  skuName: string
  image: string
  salePrice: number
  availableQuantity: number
  categoryId: number
  categoryName: string
  /** 0 for no limit. */
  userPurchaseLimit: number
  /** The most that points may pay for one unit; absent when the server gives none. */
  maxPointAmount?: number
  // The product page's own fields: the mapper always sets them, while a record handed on to the
  // checkout (a draft line, an order item) may come without them.
  /** The pictures of the product page; empty entries dropped. */
  galleryImages?: string[]
  unit?: string
  remark?: string
  /** Server HTML of the introduction, sanitised where it is shown. */
  content?: string
  /** 1 for heritage goods; absent when the server gives none. */
  isHeritage?: number
}

export interface CommunityBanner {
  image: string
  title: string
}

export interface CommunityCategory {
  id: number
  name: string
}

export type CommunityCheckoutMode = 'cart' | 'buy_now'

export const communityPaymentStates = [
  'PENDING',
  'VERIFYING',
  'UNKNOWN',
  'PAID',
  'FULFILLED',
  'REFUNDING',
  'REFUNDED',
  'CLOSED',
] as const

export type CommunityPaymentState = (typeof communityPaymentStates)[number]

/** 1 balance, 2 WeChat Pay, 3 Alipay; "INTERNAL": settled inside the platform. */
export type CommunityPayType = 1 | 2 | 3 | 'BALANCE' | 'WECHAT' | 'ALIPAY' | 'INTERNAL'

/** An order line: the product row of its SKU with the quantity and the line total. */
export interface CommunityOrderItem extends CommunityProduct {
  quantity: number
  /** The line total in yuan. */
  amount: number
  /** The order line's own fields (its id...) as sent. */
  [line: string]: unknown
}

/** A time as the server sends it: epoch seconds, or its own text; "" when none. */
export type ServerTime = number | string

/** A community-store order; while `checkoutPhase` is 0 it is the user's open checkout at the store. */
export interface CommunityOrder {
  id: number
  orderNo: string
  roleId: number
  storeName: string
  storeAddress: string
  storeMobile: string
  /** 1 awaiting payment … 10 refund failed. */
  status: number
  /** 2 when paid. */
  payStatus: number
  /** "" when the server names no state of the list. */
  paymentState: CommunityPaymentState | ''
  /** Absent when the server names no pay way of the list. */
  payType?: CommunityPayType
  paymentMessage: string
  allowRepay: boolean
  /** 0 while the record is an open checkout; absent when the server does not say. */
  checkoutPhase?: number
  checkoutVersion: number
  checkoutMode: CommunityCheckoutMode
  checkoutKey: string
  /** 0 not chosen, 1 pickup at the store, 2 courier. */
  deliveryType: 0 | 1 | 2
  items: CommunityOrderItem[]
  goodsAmount: number
  freightAmount: number
  couponPrice: number
  pointAmount: number
  balanceAmount: number
  thirdAmount: number
  /** Yuan still to pay; absent when the server sent no readable amount, which is never "nothing". */
  payPrice?: number
  refundedAmount: number
  refundOccupiedAmount: number
  /** Absent when the server does not say how much is still refundable. */
  refundAvailableAmount?: number
  /** A number as sent, or the server's own code text. */
  refundStatus: number | string
  refundStatusText: string
  returnStatus: number | string
  verifyAllowed: boolean
  verifyCode: string
  /** Absent: the code does not expire. */
  verifyExpireTime?: ServerTime
  receiverName: string
  receiverMobile: string
  receiverAddress: string
  shipCompany: string
  shipNo: string
  shipTime: ServerTime
  autoConfirmTime: ServerTime
  createTime: ServerTime
  createTimestamp: number
  paidTime: ServerTime
  totalNum: number
  cancelReason: string
  /** The pay deadline on the server's clock; absent fields stay absent for the countdown. */
  payExpired: boolean
  payExpireTime?: ServerTime
  payRemainingSeconds?: number
  /** Epoch seconds. */
  serverTime?: number
  /** The server's allowed actions, objects only. */
  actions: OrderAction[]
}

/**
 * One SKU's purchase limit as the server states it. A figure the server leaves out or sends
 * unreadable stays absent, so the limits check can refuse the row instead of reading "no limit".
 */
export interface PurchaseLimit {
  skuId: number
  /** 0 for no limit. */
  userPurchaseLimit?: number
  userPurchasedQuantity?: number
  /** null when there is no limit. */
  userRemainingPurchaseLimit?: number | null
}

export interface QuoteCoupon {
  id: number
  money: number
  name: string
  minPrice: number
  endTime: ServerTime
}

/**
 * Amounts in yuan; the server's further fields ride along as sent. The six amounts the checkout
 * holds the quote to stay absent when the server leaves one out or sends it unreadable, so a
 * broken quote is refused instead of read as free freight or no points.
 */
export interface CheckoutQuote {
  goodsAmount?: number
  freightAmount?: number
  orderAmount?: number
  maxGoodsPointAmount?: number
  maxFreightPointAmount?: number
  maxPointAmount?: number
  /** 0 when absent. */
  couponPrice: number
  availableCoupons: QuoteCoupon[]
  goodsPointCapacityAmount: number
  /** Points may pay fractions of a yuan. */
  fractionalPointDeduction: boolean
  [field: string]: unknown
}

export interface CommunityRefund {
  refundNo: string
  /** "return" for return and refund, else refund only. */
  refundType: string
  status: number | string
  returnStatus: number | string
  refundAmount: number
  balanceAmount: number
  thirdAmount: number
  pointAmount: number
  reason: string
  auditRemark: string
  auditedAt: ServerTime
  failureReason: string
  createTime: ServerTime
}

/** The reply of the two resolve calls for a request whose reply was lost. */
export interface ResolveReply {
  state: string
  order?: CommunityOrder
}

function timeOf(value: unknown): ServerTime {
  return typeof value === 'number' && Number.isFinite(value) ? value : textOf(value)
}

function presentTime(value: unknown): ServerTime | undefined {
  return isAbsent(value) || value === '' ? undefined : timeOf(value)
}

/** A status code: its number when it reads as one, else the server's text. */
function codeOf(value: unknown): number | string {
  return sentNumber(value) ?? textOf(value)
}

export function mapCommunityStore(source: unknown): CommunityStore {
  const row = rowOf(source)
  return {
    ...readEach(row, ['roleId', 'pickupEnabled', 'courierEnabled'], numberOf),
    ...readEach(row, ['name', 'storefrontImage', 'address', 'businessHours'], textOf),
    ...copySent(row, ['distanceKm'], sentNumber),
  }
}

export function mapCommunityBanner(source: unknown): CommunityBanner {
  return readEach(rowOf(source), ['image', 'title'], textOf)
}

export function mapCommunityCategory(source: unknown): CommunityCategory {
  const row = rowOf(source)
  return { id: numberOf(row.id), name: textOf(row.name) }
}

const productNumberNames = [
  'roleId',
  'productId',
  'skuId',
  'salePrice',
  'availableQuantity',
  'categoryId',
  'userPurchaseLimit',
] as const
const productTextNames = [
  'productName',
  'skuName',
  'image',
  'categoryName',
  'unit',
  'remark',
  'content',
] as const

function productOf(row: ServerRow): CommunityProduct {
  return {
    ...readEach(row, productNumberNames, numberOf),
    ...readEach(row, productTextNames, textOf),
    galleryImages: listOf(row.galleryImages)
      .map((image) => textOf(image))
      .filter((image) => image.trim() !== ''),
    ...copySent(row, ['maxPointAmount', 'isHeritage'], sentNumber),
  }
}

export function mapCommunityProduct(source: unknown): CommunityProduct {
  return productOf(rowOf(source))
}

const itemNames: ReadonlySet<string> = new Set<string>([
  ...productNumberNames,
  ...productTextNames,
  'galleryImages',
  'maxPointAmount',
  'isHeritage',
  'quantity',
  'amount',
])

export function mapCommunityOrderItem(source: unknown): CommunityOrderItem {
  const row = rowOf(source)
  return {
    ...otherFields(row, itemNames),
    ...productOf(row),
    quantity: numberOf(row.quantity),
    amount: numberOf(row.amount),
  }
}

const payTypes: Readonly<Record<string, CommunityPayType>> = Object.freeze({
  1: 1,
  2: 2,
  3: 3,
  BALANCE: 'BALANCE',
  WECHAT: 'WECHAT',
  ALIPAY: 'ALIPAY',
  INTERNAL: 'INTERNAL',
})

function payTypeOf(value: unknown): CommunityPayType | undefined {
  return lookup(payTypes, textOf(value))
}

function paymentStateOf(value: unknown): CommunityPaymentState | '' {
  const text = textOf(value)
  return communityPaymentStates.find((state) => state === text) ?? ''
}

function deliveryTypeOf(value: unknown): 0 | 1 | 2 {
  const n = numberOf(value)
  return n === 1 || n === 2 ? n : 0
}

/** "cart" wherever the server names no mode: the store's cart is the checkout without a key. */
function checkoutModeOf(value: unknown): CommunityCheckoutMode {
  return value === 'buy_now' ? 'buy_now' : 'cart'
}

const orderNumberNames = [
  'id',
  'roleId',
  'status',
  'payStatus',
  'checkoutVersion',
  'goodsAmount',
  'freightAmount',
  'couponPrice',
  'pointAmount',
  'balanceAmount',
  'thirdAmount',
  'refundedAmount',
  'refundOccupiedAmount',
  'createTimestamp',
  'totalNum',
] as const
const orderTextNames = [
  'orderNo',
  'storeName',
  'storeAddress',
  'storeMobile',
  'paymentMessage',
  'refundStatusText',
  'verifyCode',
  'receiverName',
  'receiverMobile',
  'receiverAddress',
  'shipCompany',
  'shipNo',
  'cancelReason',
] as const
const orderTimeNames = ['shipTime', 'autoConfirmTime', 'createTime', 'paidTime'] as const
const orderFlagNames = ['allowRepay', 'verifyAllowed', 'payExpired'] as const

export function mapCommunityOrder(source: unknown): CommunityOrder {
  const row = rowOf(source)
  return {
    ...readEach(row, orderNumberNames, numberOf),
    ...readEach(row, orderTextNames, textOf),
    ...readEach(row, orderTimeNames, timeOf),
    ...readEach(row, orderFlagNames, flagOf),
    ...readEach(row, ['refundStatus', 'returnStatus'], codeOf),
    paymentState: paymentStateOf(row.paymentState),
    checkoutMode: checkoutModeOf(row.checkoutMode),
    checkoutKey: textOf(row.checkoutKey) || 'cart',
    deliveryType: deliveryTypeOf(row.deliveryType),
    items: listOf(row.items).map(mapCommunityOrderItem),
    actions: listOf(row.actions).filter(isPlainObject),
    ...copySent(row, ['payType'], payTypeOf),
    ...copySent(
      row,
      ['checkoutPhase', 'payPrice', 'refundAvailableAmount', 'payRemainingSeconds', 'serverTime'],
      sentNumber,
    ),
    ...copySent(row, ['verifyExpireTime', 'payExpireTime'], presentTime),
  }
}

export function mapPurchaseLimit(source: unknown): PurchaseLimit {
  const row = rowOf(source)
  const remaining = row.userRemainingPurchaseLimit
  return {
    skuId: numberOf(row.skuId),
    ...copySent(row, ['userPurchaseLimit', 'userPurchasedQuantity'], sentNumber),
    ...(remaining === null
      ? { userRemainingPurchaseLimit: null }
      : copySent(row, ['userRemainingPurchaseLimit'], sentNumber)),
  }
}

function mapQuoteCoupon(source: unknown): QuoteCoupon {
  const row = rowOf(source)
  return {
    ...readEach(row, ['id', 'money', 'minPrice'], numberOf),
    name: textOf(row.name),
    endTime: timeOf(row.endTime),
  }
}

/** The quote amounts a checkout holds to its own goods and to each other. */
export const quoteCheckedNames = [
  'goodsAmount',
  'freightAmount',
  'orderAmount',
  'maxGoodsPointAmount',
  'maxFreightPointAmount',
  'maxPointAmount',
] as const
const quoteNumberNames = ['couponPrice', 'goodsPointCapacityAmount'] as const
const quoteNames: ReadonlySet<string> = new Set<string>([
  ...quoteCheckedNames,
  ...quoteNumberNames,
  'availableCoupons',
  'fractionalPointDeduction',
])

export function mapCheckoutQuote(source: unknown): CheckoutQuote {
  const row = rowOf(source)
  return {
    ...otherFields(row, quoteNames),
    ...copySent(row, quoteCheckedNames, sentNumber),
    ...readEach(row, quoteNumberNames, numberOf),
    availableCoupons: listOf(row.availableCoupons).map(mapQuoteCoupon),
    fractionalPointDeduction: flagOf(row.fractionalPointDeduction),
  }
}

export function mapCommunityRefund(source: unknown): CommunityRefund {
  const row = rowOf(source)
  return {
    ...readEach(row, ['refundNo', 'refundType', 'reason', 'auditRemark', 'failureReason'], textOf),
    ...readEach(row, ['status', 'returnStatus'], codeOf),
    ...readEach(row, ['refundAmount', 'balanceAmount', 'thirdAmount', 'pointAmount'], numberOf),
    ...readEach(row, ['auditedAt', 'createTime'], timeOf),
  }
}

/** The order of a resolve reply only when it is an object: "CREATED" without one stays open. */
export function mapResolveReply(source: unknown): ResolveReply {
  const row = rowOf(source)
  const reply: ResolveReply = { state: textOf(row.state) }
  if (isPlainObject(row.order)) reply.order = mapCommunityOrder(row.order)
  return reply
}

/** The open checkout of an `activeCheckout` reply; nothing when the answer names no order. */
export function openCheckoutOf(source: unknown): CommunityOrder | null {
  if (!isPlainObject(source) || textOf(source.orderNo) === '') return null
  return mapCommunityOrder(source)
}
