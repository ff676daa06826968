// The records the consumer store keeps. Those the server's replies give are made by their mappers
// in api/ and named here for the store's readers; the rest belong to the store itself.
import type { ConsumerOrder } from '@/api/order-record'
import type { StoredWaterOrder } from '@/api/asset-record'
import type { CityOption } from '@/api/records/catalogue'

export {
  defaultProfileSummary,
  orderCountKeys,
  type OrderCountKey,
  type ProfileSummary,
} from '@/api/records/user'
export type { ConsumerCoupon } from '@/api/records/coupon'
export type { CityOption, DistrictOption, GoodsCategory } from '@/api/records/catalogue'
export {
  defaultCurrentLottery,
  type CurrentLottery,
  type CurrentLotteryPrize,
  type LotteryDrawRecord,
} from '@/api/lottery-record'
export {
  type BarrelLedgerEntry,
  type BarrelRow,
  type PointAccount,
  type PointLedgerEntry,
  type StoragePackage,
  type StoredWaterAccount,
  type StoredWaterCardAccount,
  type StoredWaterCardBatch,
  type StoredWaterCardLedgerEntry,
  type StoredWaterLedgerEntry,
  type StoredWaterOrder,
} from '@/api/asset-record'

export interface CityGroup {
  letter: string
  cities: CityOption[]
}

export type WaterSceneOrder = ConsumerOrder | StoredWaterOrder

export interface RechargeOrder {
  orderId?: unknown
  orderSn?: unknown
  [field: string]: unknown
}
