// Buying at a water cabinet: the scanned cabinet with its cells, the points quote of a cell and
// the order that books it. The scan is public (a passer-by sees the cells before signing in) but
// takes the token when there is one, so the answer knows the buyer's reservations and activity
// eligibility. None of the three toasts through the client: the cabinet page words every failure.
import { flagOf, isAbsent, numberOf, readNumber, rowOf, rowsOf, textOf } from '@/api/records'
import { mapWaterPointQuote, type WaterPointQuote } from '@/api/consumer/order-checkout'
import { apiClient } from '@/utils/request'
import { mapScanOrderResult, type ScanOrderResult } from './scan-order'
import type { CallOptions } from './consumer/options'

export type CabinetSaleState = 'AVAILABLE' | 'RESERVED' | 'EMPTY' | 'FROZEN' | 'VERIFYING' | (string & {})

export interface CabinetCell {
  /** Key of the selection. */
  stockId: number
  /** As the server names it ("CELL-03"). */
  cellNo: string
  available: boolean
  saleState: CabinetSaleState
  unavailableReason: string
  /** Reserved by this user's unpaid order. */
  ownedReservation: boolean
  pendingOrderId: number
  pendingOrderNo: string
  productName: string
  unit: string
  /** A path for `toUploadImageUrl`. */
  image: string
  /** Yuan; absent when the server sent no usable number. */
  salePrice?: number
  activityPrice?: number
  /** Shown struck through beside an activity price; `salePrice` when absent. */
  originalPrice?: number
  depositAmount: number
  activityId: number
  activityName: string
  firstOrderActivityEligible: boolean
  firstOrderActivityLoginRequired: boolean
  /** Whether stored water may pay this cell under its activity; only an explicit no refuses. */
  storedWaterPayEnabled: boolean
  storedWaterPayDisabledReason: string
}

export interface CabinetScanInfo {
  siteName: string
  deviceNo: string
  cells: CabinetCell[]
}

function optionalYuan(value: unknown): number | undefined {
  return readNumber(value)
}

export function mapCabinetCell(raw: unknown): CabinetCell {
  const row = rowOf(raw)
  const cell: CabinetCell = {
    stockId: numberOf(row.stockId),
    cellNo: textOf(row.cellNo).trim(),
    available: flagOf(row.available),
    saleState: textOf(row.saleState).trim(),
    unavailableReason: textOf(row.unavailableReason).trim(),
    ownedReservation: flagOf(row.ownedReservation),
    pendingOrderId: numberOf(row.pendingOrderId),
    pendingOrderNo: textOf(row.pendingOrderNo).trim(),
    productName: textOf(row.productName).trim(),
    unit: textOf(row.unit).trim(),
    image: textOf(row.image).trim(),
    depositAmount: numberOf(row.depositAmount),
    activityId: numberOf(row.activityId),
    activityName: textOf(row.activityName).trim(),
    firstOrderActivityEligible: flagOf(row.firstOrderActivityEligible),
    firstOrderActivityLoginRequired: flagOf(row.firstOrderActivityLoginRequired),
    storedWaterPayEnabled: isAbsent(row.storedWaterPayEnabled) || flagOf(row.storedWaterPayEnabled),
    storedWaterPayDisabledReason: textOf(row.storedWaterPayDisabledReason).trim(),
  }
  const prices = {
    salePrice: optionalYuan(row.salePrice),
    activityPrice: optionalYuan(row.activityPrice),
    originalPrice: optionalYuan(row.originalPrice),
  }
  for (const [field, value] of Object.entries(prices) as Array<[keyof typeof prices, number | undefined]>) {
    if (value !== undefined) cell[field] = value
  }
  return cell
}

export function mapCabinetScanInfo(raw: unknown): CabinetScanInfo {
  const row = rowOf(raw)
  return {
    siteName: textOf(row.siteName).trim(),
    deviceNo: textOf(row.deviceNo).trim(),
    cells: rowsOf(row.cells).map(mapCabinetCell),
  }
}

/** The body of the order call and, with every deduction off, of the points quote. */
export interface CabinetOrderRequest {
  qrCode: string
  idempotencyKey: string
  stockId: number
  cellNo: string
  usePromotion: boolean
  useStoredWater: boolean
  useStoredWaterCard: boolean
  expectedWaterPrice: number
  expectedDepositAmount: number
  useIntegral: boolean
  /** Only with points on. */
  expectedPointDeductionAmount?: number
}

export interface CabinetOrderQuote {
  waterPoint: WaterPointQuote | null
}

export function mapCabinetOrderQuote(raw: unknown): CabinetOrderQuote {
  const row = rowOf(raw)
  return { waterPoint: isAbsent(row.waterPoint) ? null : mapWaterPointQuote(row.waterPoint) }
}

const quiet: CallOptions = { hideErrorToast: true }
// A full scan and a silent re-read of the same cabinet may overlap; neither may abort the other.
const scanCall: CallOptions = { ...quiet, ignoreCancel: true }
const signedIn: CallOptions = { ...quiet, isAuth: true }
// An order is never dropped by a second identical request: the key makes the server answer both.
const orderCall: CallOptions = { ...signedIn, ignoreCancel: true }

export async function fetchCabinetScan(qrCode: string): Promise<CabinetScanInfo> {
  return mapCabinetScanInfo(
    await apiClient.post({ url: '/consumer/water/cabinet/scan', data: { qrCode } }, scanCall),
  )
}

export async function fetchCabinetOrderQuote(body: CabinetOrderRequest): Promise<CabinetOrderQuote> {
  return mapCabinetOrderQuote(
    await apiClient.post({ url: '/consumer/water/cabinet/order-quote', data: { ...body } }, signedIn),
  )
}

export async function createCabinetOrder(body: CabinetOrderRequest): Promise<ScanOrderResult> {
  return mapScanOrderResult(
    await apiClient.post({ url: '/consumer/water/cabinet/order', data: { ...body } }, orderCall),
  )
}
