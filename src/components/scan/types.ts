// What a scan page hands its confirm sheet, and the sheet's own records.
import type { WaterPointQuote } from '@/api/consumer/order-checkout'

/** One line bought at a scan page. */
export interface ScanConfirmItem {
  /** Unique in the list. */
  key: string
  name: string
  /** Under the name: the cell and unit, or the spec or unit. */
  meta: string
  image: string
  quantity: number
  /** Yuan: the line at the price that applies. */
  amount: number
  /** Yuan: the line at the sale price; absent when no activity price is in play. */
  originalAmount?: number
}

/** Everything the sheet shows; the page computes every amount, flag and reason. */
export interface ScanConfirmProps {
  visible: boolean
  loggedIn: boolean
  subtitle: string
  items: ScanConfirmItem[]
  productAmount: number
  depositAmount: number
  payAmount: number
  promotionVisible: boolean
  promotionEligible: boolean
  promotionEnabled: boolean
  anonymousActivityPricePreview: boolean
  promotionName: string
  promotionOriginalAmount: number
  promotionDiscountAmount: number
  /** Accepted for the pages' symmetry; the sheet shows nothing for it. */
  promotionDisabledReason: string
  storedWaterVisible: boolean
  storedWaterAvailable: number
  storedWaterEnabled: boolean
  storedWaterDeductAmount: number
  storedWaterDisabledReason: string
  storedWaterLoading: boolean
  storedWaterCardVisible: boolean
  /** Barrels. */
  storedWaterCardAvailable: number
  storedWaterCardEnabled: boolean
  storedWaterCardLoading: boolean
  confirmDisabled: boolean
  submitting: boolean
  pointsVisible: boolean
  pointsEnabled: boolean
  pointsLoading: boolean
  pointsError: string
  waterPoint: WaterPointQuote | null
}
