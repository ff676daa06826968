// The records of preparing, pricing and creating a platform order (water and goods), their
// mappers, and the creation of a water order. The server does all pricing: these records carry its
// amounts (yuan, a missing or non-finite amount counts as 0) and the page compares and sums them
// only in cents.
import { apiClient } from '@/utils/request'
import {
  isAbsent,
  isPlainObject,
  listOf,
  numberOf,
  rowOf,
  sentNumber,
  textOf,
  type ServerRow,
} from '@/api/records'
import { auth } from './options'

/** The points offer of one water purchase, as the server sends it. */
export interface WaterPointQuote {
  pointsAllowed: boolean
  /** What the points take off the price when they are used (yuan). */
  maxDeductionPrice: number
  /** Points spent when they are used. */
  maxUseIntegral: number
  /** Advertising points the user has available. */
  advertisingPoint: number
  /** Items that may still be paid with points this month. */
  monthRemainingBarrels: number
  pointsDisabledReason: string
}

/** One line of a prepared order; names and specs as sent, the page cleans them for display. */
export interface PreparedOrderLine {
  productId: number
  skuId: string
  sku: string
  unit: string
  productName: string
  image: string
  price: number
  nums: number
  amount: number
  isBarrelWater: number
  waterDepositAmount: number
  /** Present only when the server sent it: 0 lets points be used on the line before any quote. */
  presaleNoPoint?: number
}

export interface PreparedOrder {
  orderItems: PreparedOrderLine[]
  goodsPrice: number
  freightPrice: number
  depositAmount: number
  couponPrice: number
  totalPrice: number
  payPrice: number
  useIntegral: number
  totalNum: number
  channelRoleName: string
  /** Absent when the server did not say; only `false` turns stored water off. */
  storedWaterPayEnabled?: boolean
  storedWaterPayDisabledReason: string
}

export interface OrderQuote {
  goodsPrice: number
  depositAmount: number
  freightPrice: number
  couponPrice: number
  totalPrice: number
  payPrice: number
  /** The points deduction (yuan). */
  deductionPrice: number
  channelRoleName: string
  storedWaterPayEnabled?: boolean
  storedWaterPayDisabledReason: string
  waterPoint?: WaterPointQuote
  /** Goods orders: points may be used on this order (a literal true only). */
  pointsAllowed: boolean
  /** Goods orders: the most points usable, and the points this quote uses. */
  maxUseIntegral: number
  useIntegral: number
  /** Goods orders: points may be fractional (a literal true only); shown with two decimals then. */
  fractionalPointDeduction: boolean
  /** Goods orders: the most points may take off the goods, and what they take off goods and freight (yuan). */
  goodsPointCapacityPrice: number
  goodsDeductionPrice: number
  freightDeductionPrice: number
}

export interface OrderComputeRequest {
  preOrderNo: string
  /** 0 for a goods pickup. */
  addressId: number
  /** 0 for none. */
  couponId: number
  /** 1 delivery, 2 pickup. */
  shippingType: 1 | 2
  /** A goods pickup only. */
  pickupRoleId?: number
  usePoints: boolean
}

/** The water fields of POST "/order/create"; the scene fields are added by `createWaterOrder`. */
export interface WaterOrderCreateRequest {
  preOrderNo: string
  buyType: 'cart' | 'buy' | 'seckill'
  /** Seckill only. */
  activityId?: number
  addressId: number
  couponId: number
  shippingType: 1
  mark: string
  useStoredWater: boolean
  useStoredWaterCard: boolean
  usePoints: boolean
  expectedPointDeductionAmount: number
  expectedDepositAmount: number
}

/** The goods fields of POST "/order/create"; the scene fields are added by `submitGoodsOrder`. */
export interface GoodsOrderCreateRequest {
  preOrderNo: string
  buyType: 'cart' | 'buy'
  /** The delivery address; 0 for a pickup. */
  addressId: number
  couponId: number
  shippingType: 1 | 2
  /** A pickup only. */
  pickupRoleId?: number
  mark: string
  usePoints: boolean
}

export interface CreatedGoodsOrder {
  orderId: number
  orderNo: string
}

export interface CreatedWaterOrder {
  orderId: number
  orderNo: string
  paid: boolean
  /** Absent when the server did not send it. */
  payPrice?: number
}

function storedWaterFlag(value: unknown): boolean | undefined {
  return isAbsent(value) ? undefined : value !== false
}

export function mapWaterPointQuote(source: unknown): WaterPointQuote {
  const row = rowOf(source)
  return {
    pointsAllowed: row.pointsAllowed === true,
    maxDeductionPrice: numberOf(row.maxDeductionPrice),
    maxUseIntegral: numberOf(row.maxUseIntegral),
    advertisingPoint: numberOf(row.advertisingPoint),
    monthRemainingBarrels: numberOf(row.monthRemainingBarrels),
    pointsDisabledReason: textOf(row.pointsDisabledReason),
  }
}

export function mapPreparedOrderLine(source: unknown): PreparedOrderLine {
  const row = rowOf(source)
  return {
    productId: numberOf(row.productId),
    skuId: textOf(row.skuId),
    sku: textOf(row.sku),
    unit: textOf(row.unit),
    productName: textOf(row.productName),
    image: textOf(row.image),
    price: numberOf(row.price),
    nums: numberOf(row.nums),
    amount: numberOf(row.amount),
    isBarrelWater: numberOf(row.isBarrelWater),
    waterDepositAmount: numberOf(row.waterDepositAmount),
    ...(isAbsent(row.presaleNoPoint) ? {} : { presaleNoPoint: numberOf(row.presaleNoPoint) }),
  }
}

/** The amounts and delivery fields a prepared order and a quote both carry. */
function pricedFields(row: ServerRow) {
  const fields = {
    goodsPrice: numberOf(row.goodsPrice),
    freightPrice: numberOf(row.freightPrice),
    depositAmount: numberOf(row.depositAmount),
    couponPrice: numberOf(row.couponPrice),
    totalPrice: numberOf(row.totalPrice),
    payPrice: numberOf(row.payPrice),
    channelRoleName: textOf(row.channelRoleName),
    storedWaterPayDisabledReason: textOf(row.storedWaterPayDisabledReason),
  }
  const enabled = storedWaterFlag(row.storedWaterPayEnabled)
  return enabled === undefined ? fields : { ...fields, storedWaterPayEnabled: enabled }
}

export function mapPreparedOrder(source: unknown): PreparedOrder {
  const row = rowOf(source)
  return {
    ...pricedFields(row),
    orderItems: listOf(row.orderItems).map(mapPreparedOrderLine),
    useIntegral: numberOf(row.useIntegral),
    totalNum: numberOf(row.totalNum),
  }
}

export function mapOrderQuote(source: unknown): OrderQuote {
  const row = rowOf(source)
  const quote: OrderQuote = {
    ...pricedFields(row),
    deductionPrice: numberOf(row.deductionPrice),
    pointsAllowed: row.pointsAllowed === true,
    maxUseIntegral: numberOf(row.maxUseIntegral),
    useIntegral: numberOf(row.useIntegral),
    fractionalPointDeduction: row.fractionalPointDeduction === true,
    goodsPointCapacityPrice: numberOf(row.goodsPointCapacityPrice),
    goodsDeductionPrice: numberOf(row.goodsDeductionPrice),
    freightDeductionPrice: numberOf(row.freightDeductionPrice),
  }
  if (isPlainObject(row.waterPoint)) quote.waterPoint = mapWaterPointQuote(row.waterPoint)
  return quote
}

export function mapCreatedGoodsOrder(source: unknown): CreatedGoodsOrder {
  const row = rowOf(source)
  return { orderId: numberOf(row.orderId), orderNo: textOf(row.orderNo) }
}

export function mapCreatedWaterOrder(source: unknown): CreatedWaterOrder {
  const row = rowOf(source)
  const created: CreatedWaterOrder = {
    orderId: numberOf(row.orderId),
    orderNo: textOf(row.orderNo),
    paid: row.paid === true,
  }
  const payPrice = sentNumber(row.payPrice)
  if (payPrice !== undefined) created.payPrice = payPrice
  return created
}

/**
 * Creates the water order of a prepared order. The same `preOrderNo` sent again names the same
 * booking, so a retry after a lost answer asks for that order rather than a new one.
 */
export async function createWaterOrder(body: WaterOrderCreateRequest): Promise<CreatedWaterOrder> {
  const data = { ...body, sceneType: 1, sceneSource: 1 }
  return mapCreatedWaterOrder(await apiClient.post({ url: '/order/create', data }, auth))
}
