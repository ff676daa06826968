// Records the consumer store keeps that no server mapper in api/ owns: they are built by the
// store's own actions (coupons, asset ledgers, the lottery) or kept as the server sends them.
import type { ConsumerOrder } from '@/api/order-record'
import type { PayDeadlineFields, PayType } from '@/api/order-record'
import type { CityOption } from '@/api/records/catalogue'

export {
  defaultProfileSummary,
  orderCountKeys,
  type OrderCountKey,
  type ProfileSummary,
} from '@/api/records/user'
export type { ConsumerCoupon } from '@/api/records/coupon'
export type { CityOption, DistrictOption, GoodsCategory } from '@/api/records/catalogue'

export interface CityGroup {
  letter: string
  cities: CityOption[]
}

/** Stored-water account body, passed on as sent. */
export interface StoredWaterAccount {
  availableAmount?: unknown
  frozenAmount?: unknown
  totalAmount?: unknown
  totalUsedAmount?: unknown
  storedWaterPayEnabled?: unknown
  storedWaterPayDisabledReason?: unknown
  [field: string]: unknown
}

/** Package-card account body, passed on as sent; `availableQty` is what can pay. */
export interface StoredWaterCardAccount {
  initialQty?: unknown
  availableQty?: unknown
  frozenQty?: unknown
  consumedQty?: unknown
  refundedQty?: unknown
  batches?: unknown
  [field: string]: unknown
}

export interface PointAccount {
  availablePoint?: unknown
  redeemablePoint?: unknown
  frozenPoint?: unknown
  totalIncomePoint?: unknown
  totalUsedPoint?: unknown
  [field: string]: unknown
}

/** A stored-water package row as the server sends it. */
export interface StoragePackage {
  packageId?: unknown
  name?: unknown
  intro?: unknown
  packageType?: unknown
  bucketCount?: unknown
  scopeMode?: unknown
  storageAmount?: unknown
  giftPoints?: unknown
  payAmount?: unknown
  image?: unknown
  images?: unknown
  content?: unknown
  storedReleasePeriods?: unknown
  releaseMonths?: unknown
  pointReleasePeriods?: unknown
  [field: string]: unknown
}

export interface StoredWaterLedgerEntry {
  ledgerNo: string
  title: string
  remark: string
  amount: number
  direction: unknown
  createdAt: string
}

/** A package-card ledger row as the server sends it. */
export type StoredWaterCardLedgerEntry = Readonly<Record<string, unknown>>

export interface PointLedgerEntry {
  ledgerNo: string
  title: string
  points: number
  redeemablePoints: number
  leftRedeemablePoints: number
  direction: unknown
  createdAt: string
  remark: string
}

export interface BarrelLedgerEntry {
  ledgerNo: string
  title: string
  count: number
  amount: number
  direction: 'in' | 'out' | 'none'
  createdAt: string
  orderNo: string
}

/** The pay-deadline fields ride along as sent, the same ones a platform order carries. */
export interface StoredWaterOrder extends PayDeadlineFields {
  orderId: unknown
  orderNo: unknown
  scene: 'storage_package'
  userName: string
  productName: unknown
  quantity: 1
  productAmount: number
  payAmount: number
  depositAmount: 0
  payType?: PayType
  orderStatus: 'completed' | 'created'
  storageOrderId: unknown
  storageAmount: number
  giftPoints: number
  createdAt: string
}

export type WaterSceneOrder = ConsumerOrder | StoredWaterOrder

export interface LotteryActivity {
  activityName: string
  poolAmount: number
  unlockThreshold: number
  nextThreshold: number
  remainingDraws: number
  totalDraws: number
  recentWinnerCount: number
  featuredPrizeText: string
  rules: string[]
}

export function defaultLotteryActivity(): LotteryActivity {
  return {
    activityName: '',
    poolAmount: 0,
    unlockThreshold: 0,
    nextThreshold: 0,
    remainingDraws: 0,
    totalDraws: 0,
    recentWinnerCount: 0,
    featuredPrizeText: '',
    rules: [],
  }
}

export interface LotteryPrize {
  prizeId: unknown
  name: string
  image: string
  badge: string
  hint: string
  desc: string
  subtitle: string
  accent: string
  probabilityWeight: number
  stock: number
}

export interface LotteryRecord {
  recordNo: unknown
  activityName: unknown
  status: 'claimed' | 'won_wait_claim' | 'not_won'
  prizeId: unknown
  prizeName: unknown
  prizeDesc: unknown
  createdAt: string
}

export interface RechargeOrder {
  orderId?: unknown
  orderSn?: unknown
  [field: string]: unknown
}
