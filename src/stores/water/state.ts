// The consumer store's state: every field with its default, which of them belong to the signed-in
// account (and go back to their defaults on every account change), and the context the action
// modules receive.
import { ref, type Ref } from 'vue'
import type {
  ConsumerAddress,
  ConsumerBanner,
  GoodsCartLine,
  GoodsProduct,
  ProductReview,
  WaterCartLine,
  WaterProduct,
} from '@/api/records'
import type { ConsumerOrder } from '@/api/order-record'
import {
  defaultCurrentLottery,
  defaultProfileSummary,
  type BarrelLedgerEntry,
  type CityOption,
  type ConsumerCoupon,
  type CurrentLottery,
  type CurrentLotteryPrize,
  type DistrictOption,
  type GoodsCategory,
  type LotteryDrawRecord,
  type PointLedgerEntry,
  type ProfileSummary,
  type RechargeOrder,
  type StoragePackage,
  type StoredWaterCardAccount,
  type StoredWaterCardLedgerEntry,
  type StoredWaterLedgerEntry,
  type WaterSceneOrder,
} from './types'
import type { waterStore } from './index'

/** Plain default values of every state field; a new object (and new lists) on every call. */
export function waterStateDefaults() {
  return {
    // Profile and balances (yuan).
    currentUserName: '',
    currentUserMobile: '',
    currentUserNo: '',
    currentUserAvatar: '',
    walletBalance: 0,
    walletFrozenBalance: 0,
    walletTotalBalance: 0,
    walletTotalRecharge: 0,
    walletTotalConsume: 0,
    profileSummary: defaultProfileSummary() as ProfileSummary,

    // Points.
    consumerPoints: 0,
    consumerRedeemablePoints: 0,
    consumerFrozenPoints: 0,
    consumerTotalIncomePoints: 0,
    consumerTotalUsedPoints: 0,
    pointLedgers: [] as PointLedgerEntry[],

    // Stored water.
    storageAccountAmount: 0,
    storageFrozenAmount: 0,
    storageTotalAmount: 0,
    storageTotalUsedAmount: 0,
    storedWaterPayEnabled: true,
    storedWaterPayDisabledReason: '',
    storedWaterCardAccount: null as StoredWaterCardAccount | null,
    storageLedgers: [] as StoredWaterLedgerEntry[],
    storedWaterCardLedgers: [] as StoredWaterCardLedgerEntry[],
    storagePackages: [] as StoragePackage[],

    // Barrels, lottery and recharge.
    barrelLedgers: [] as BarrelLedgerEntry[],
    lotteryActivity: defaultCurrentLottery() as CurrentLottery,
    lotteryPrizes: [] as CurrentLotteryPrize[],
    lotteryRecords: [] as LotteryDrawRecord[],
    rechargeOrders: [] as RechargeOrder[],

    // Browse location.
    browseCity: '',
    browseCityCode: '',
    browseDistrict: '',
    browseDistrictCode: '',
    browseLocationSource: '',
    browseCityLocating: false,
    browseLocationResolved: false,
    browseLocationAttempted: false,
    cityOptions: [] as CityOption[],
    districtOptions: [] as DistrictOption[],
    districtOptionsCityCode: '',
    hotCities: [] as unknown[],

    // Catalogue, reviews, coupons, favourites.
    waterProducts: [] as WaterProduct[],
    goodsProducts: [] as GoodsProduct[],
    goodsCategories: [] as GoodsCategory[],
    banners: [] as ConsumerBanner[],
    goodsMallBanners: [] as ConsumerBanner[],
    presaleBanners: [] as ConsumerBanner[],
    waterProductReviews: [] as ProductReview[],
    goodsProductReviews: [] as ProductReview[],
    waterProductReviewTotals: {} as Record<string, number>,
    goodsProductReviewTotals: {} as Record<string, number>,
    productCouponPools: {} as Record<string, ConsumerCoupon[]>,
    waterCoupons: [] as ConsumerCoupon[],
    favoriteProductKeys: [] as string[],

    // Carts, addresses and orders.
    cartItems: [] as WaterCartLine[],
    goodsCartItems: [] as GoodsCartLine[],
    addresses: [] as ConsumerAddress[],
    selectedAddressId: null as number | string | null,
    waterOrders: [] as WaterSceneOrder[],
    goodsOrders: [] as ConsumerOrder[],
  }
}

export type WaterStateValues = ReturnType<typeof waterStateDefaults>
export type WaterStateField = keyof WaterStateValues

/** The store's state as refs, one per field: what `createWaterState` gives the action modules. */
export type WaterState = { [K in WaterStateField]: Ref<WaterStateValues[K]> }

export function createWaterState(): WaterState {
  const defaults = waterStateDefaults()
  const state = {} as Record<WaterStateField, Ref<unknown>>
  for (const field of Object.keys(defaults) as WaterStateField[]) state[field] = ref(defaults[field])
  return state as WaterState
}

/**
 * The fields that belong to the signed-in account. The account reset sets exactly these back to
 * their defaults; everything else (browse location and its option lists, product caches,
 * categories, banners, reviews, packages, prizes) survives an account change.
 */
export const accountFields = [
  'currentUserName',
  'currentUserMobile',
  'currentUserNo',
  'currentUserAvatar',
  'walletBalance',
  'walletFrozenBalance',
  'walletTotalBalance',
  'walletTotalRecharge',
  'walletTotalConsume',
  'profileSummary',
  'consumerPoints',
  'consumerRedeemablePoints',
  'consumerFrozenPoints',
  'consumerTotalIncomePoints',
  'consumerTotalUsedPoints',
  'pointLedgers',
  'storageAccountAmount',
  'storageFrozenAmount',
  'storageTotalAmount',
  'storageTotalUsedAmount',
  'storedWaterPayEnabled',
  'storedWaterPayDisabledReason',
  'storedWaterCardAccount',
  'storageLedgers',
  'storedWaterCardLedgers',
  'waterCoupons',
  'productCouponPools',
  'cartItems',
  'goodsCartItems',
  'addresses',
  'favoriteProductKeys',
  'waterOrders',
  'goodsOrders',
  'selectedAddressId',
  'lotteryActivity',
  'lotteryRecords',
  'barrelLedgers',
  'rechargeOrders',
] as const satisfies readonly WaterStateField[]

export type AccountField = (typeof accountFields)[number]

/**
 * Tells answers of the current account from answers that started before an account change.
 * Signed-in requests are already refused by the HTTP client after a change; this covers the calls
 * that carry no session snapshot (the current lottery, a product's claimable coupons).
 */
export interface AccountGeneration {
  /** Raised by every account reset. */
  readonly current: number
  /** Taken before a request: the returned check answers false once the account has changed. */
  snapshot(): () => boolean
  /**
   * Waits for the answer and rejects with the session-switch error when the account changed
   * meanwhile, so the caller writes nothing of the previous account.
   */
  sameAccount<T>(answer: Promise<T>): Promise<T>
}

export type WaterStoreInstance = ReturnType<typeof waterStore>

/**
 * What an action module receives. `store()` reaches the other modules' actions; call it inside
 * actions only. Actions that return another action's result need an explicit return type, or
 * the store's type would refer to itself.
 */
export interface WaterContext {
  state: WaterState
  store: () => WaterStoreInstance
  account: AccountGeneration
}
