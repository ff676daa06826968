// The cabinet page's rules for one cell, without state: the number people look for on the door,
// the sale-state text, the prices that apply to the buyer, and the bodies of the quote and the
// order. Amounts are worked in whole cents and handed back to the records as yuan.
import { centsToYuan, toCents } from '@/api/records'
import type { CabinetCell, CabinetOrderRequest } from '@/api/cabinet-scan'
import { chineseTextOr } from '@/utils/cjk-text'

/** The last run of digits without leading zeros ("CELL-03" is 3), else the whole cell number. */
export function cellLabel(cellNo: string): string {
  const runs = cellNo.match(/\d+/g)
  return runs ? runs[runs.length - 1].replace(/^0+(?=\d)/, '') : cellNo
}

/** The state line of a cell card; "" for an empty cell, which its sold-out mask speaks for. */
export function saleStateText(
  cell: Pick<CabinetCell, 'saleState' | 'ownedReservation' | 'unavailableReason'>,
): string {
  switch (cell.saleState) {
    case 'EMPTY':
      return ''
    case 'AVAILABLE':
      return '有货'
    case 'RESERVED':
      return cell.ownedReservation ? '待你支付' : '结算中'
    case 'FROZEN':
      return '库存待核验'
    case 'VERIFYING':
      return '核验中'
    default:
      return chineseTextOr(cell.unavailableReason, '不可售')
  }
}

export type CellLook =
  'available' | 'selected' | 'empty' | 'reserved' | 'owned' | 'frozen' | 'verifying' | 'unavailable'

export function cellLook(cell: CabinetCell, selected: boolean): CellLook {
  if (selected) return 'selected'
  if (cell.saleState === 'EMPTY') return 'empty'
  if (cell.saleState === 'RESERVED') return cell.ownedReservation ? 'owned' : 'reserved'
  if (cell.saleState === 'FROZEN') return 'frozen'
  if (cell.saleState === 'VERIFYING') return 'verifying'
  return cell.available ? 'available' : 'unavailable'
}

/** What decides a cell's price besides the cell: whether anyone is signed in, the promotion switch. */
export interface PriceContext {
  loggedIn: boolean
  promotionOn: boolean
}

export interface CellPrices {
  /** The sale price is above an activity price of 0 or more. */
  activityDiscount: boolean
  /** A guest is shown the activity price before signing in. */
  guestPreview: boolean
  activityApplies: boolean
  waterCents: number
  depositCents: number
  /** Sale minus activity price while the activity applies, never below 0. */
  discountCents: number
}

export function cellPrices(cell: CabinetCell, context: PriceContext): CellPrices {
  const sale = cell.salePrice
  const activity = cell.activityPrice
  const activityDiscount =
    sale !== undefined &&
    activity !== undefined &&
    toCents(sale) > toCents(activity) &&
    toCents(activity) >= 0
  const guestPreview = !context.loggedIn && cell.firstOrderActivityLoginRequired && activityDiscount
  const activityApplies =
    guestPreview || (context.promotionOn && cell.firstOrderActivityEligible && activityDiscount)
  const waterCents = toCents(activityApplies ? activity : sale)
  return {
    activityDiscount,
    guestPreview,
    activityApplies,
    waterCents,
    depositCents: toCents(cell.depositAmount),
    discountCents: activityApplies ? Math.max(0, toCents(sale) - toCents(activity)) : 0,
  }
}

/** The account's word on stored water, as the water store holds it. */
export interface StoredWaterAccountState {
  storedWaterPayEnabled: boolean
  storedWaterPayDisabledReason: string
}

/** Why stored water cannot pay this cell now, "" when it can. */
export function storedWaterReason(
  cell: CabinetCell | null,
  account: StoredWaterAccountState,
  promotionOn: boolean,
): string {
  if (!account.storedWaterPayEnabled) return account.storedWaterPayDisabledReason || '存水支付已停用'
  if (cell && promotionOn && cell.firstOrderActivityEligible && !cell.storedWaterPayEnabled) {
    return cell.storedWaterPayDisabledReason || '当前活动不支持存水支付'
  }
  return ''
}

export interface PayInput {
  waterCents: number
  depositCents: number
  storedWaterCents: number
  /** The points quote's deduction while points are on, else 0. */
  pointsCents: number
}

/** Stored water pays the water only, never the deposit; the package card is applied by the server. */
export function storedWaterDeductionCents(waterCents: number, balance: unknown, usable: boolean): number {
  return usable ? Math.max(0, Math.min(toCents(balance), waterCents)) : 0
}

export function payCents({ waterCents, depositCents, storedWaterCents, pointsCents }: PayInput): number {
  return Math.max(0, waterCents + depositCents - storedWaterCents - pointsCents)
}

export interface OrderChoices {
  qrCode: string
  idempotencyKey: string
  promotionOn: boolean
  /** Stored water switched on, without a reason against it, with a balance above 0. */
  storedWater: boolean
  /** The package card switched on with barrels left. */
  storedWaterCard: boolean
  points: boolean
  /** The points quote's deduction (yuan); only sent with points on. */
  pointsDeduction: number
}

export function orderRequest(
  cell: CabinetCell,
  prices: CellPrices,
  choices: OrderChoices,
): CabinetOrderRequest {
  const request: CabinetOrderRequest = {
    qrCode: choices.qrCode,
    idempotencyKey: choices.idempotencyKey,
    stockId: cell.stockId,
    cellNo: cell.cellNo,
    usePromotion: choices.promotionOn && cell.firstOrderActivityEligible,
    useStoredWater: choices.storedWater,
    useStoredWaterCard: choices.storedWaterCard,
    expectedWaterPrice: centsToYuan(prices.waterCents),
    expectedDepositAmount: centsToYuan(prices.depositCents),
    useIntegral: choices.points,
  }
  if (choices.points) request.expectedPointDeductionAmount = choices.pointsDeduction
  return request
}

/** Points are quoted on the regular price with every other deduction off. */
export function quoteRequest(cell: CabinetCell, qrCode: string, idempotencyKey: string): CabinetOrderRequest {
  return {
    qrCode,
    idempotencyKey,
    stockId: cell.stockId,
    cellNo: cell.cellNo,
    usePromotion: false,
    useStoredWater: false,
    useStoredWaterCard: false,
    expectedWaterPrice: cell.salePrice ?? 0,
    expectedDepositAmount: cell.depositAmount,
    useIntegral: false,
  }
}

/** After a scan: the cell selected before when it can still be picked, else the first that can. */
export function nextSelection(cells: readonly CabinetCell[], previous: number | null): CabinetCell | null {
  return (
    cells.find((cell) => cell.available && cell.stockId === previous) ??
    cells.find((cell) => cell.available) ??
    null
  )
}
