// Renting water-cabinet sites: the rental service's calls, the price rules in integer cents, and
// the rental actions the server lists on orders and instalments. The records live in
// site-rental-records.ts and are reached through here.
import { apiClient } from '@/utils/request'
import {
  centsToYuan,
  isPlainObject,
  lineCents,
  pageEnvelopeOf,
  readNumber,
  rowOf,
  toCents,
  type PageEnvelope,
} from '@/api/records'
import { pathSegment } from './path-segment'
import { auth, type PageQuery } from './consumer/options'
import {
  mapInvestRoleOption,
  mapLesseeInfo,
  mapRentalChangeRequest,
  mapRentalContract,
  mapRentalContractPreview,
  mapRentalIncomeRecord,
  mapRentalIncomeSummary,
  mapRentalOrder,
  mapRentalOrderCreated,
  mapRentalPackage,
  mapRentalPaymentSummary,
  mapRentalSlot,
  rentalChangeBody,
  type InvestRoleOption,
  type LesseeInfo,
  type RentalAction,
  type RentalChangeApplication,
  type RentalChangeRequest,
  type RentalContract,
  type RentalContractDraft,
  type RentalContractPreview,
  type RentalIncomeRecord,
  type RentalIncomeSummary,
  type RentalOrder,
  type RentalOrderCreated,
  type RentalOrderPage,
  type RentalOrderRequest,
  type RentalPackage,
  type RentalPriceBreakdown,
  type RentalSlot,
  type RentalUnitPrices,
} from './site-rental-records'

export * from './site-rental-records'
export { centsToYuan, toCents as yuanToCents } from '@/api/records'

// ---- server calls ----

const base = '/consumer/site-rentals'

/** An answer that may be "nothing": the server sends no object when there is none. */
function orNull<T>(reply: unknown, map: (row: unknown) => T): T | null {
  return isPlainObject(reply) ? map(reply) : null
}

export async function fetchRentalPackages(): Promise<PageEnvelope<RentalPackage>> {
  const reply = await apiClient.get({ url: `${base}/packages`, data: { pageNo: 1, pageSize: 50 } }, auth)
  return pageEnvelopeOf(reply, mapRentalPackage)
}

export async function fetchRentalPackageDetail(packageId: number): Promise<RentalPackage> {
  const reply = await apiClient.get({ url: `${base}/packages/detail`, data: { packageId } }, auth)
  return mapRentalPackage(reply)
}

/** The lessee of the user's latest contract; null when the user has none. */
export async function fetchLatestLessee(): Promise<LesseeInfo | null> {
  const reply = await apiClient.get({ url: `${base}/lessee/latest` }, auth)
  return orNull(reply, mapLesseeInfo)
}

/** The contract rendered for a draft; a preview opened without one asks for the package's blank contract. */
export async function fetchRentalContractPreview(
  draft: RentalContractDraft | Pick<RentalContractDraft, 'packageId'>,
): Promise<RentalContractPreview> {
  const reply = await apiClient.post({ url: `${base}/contract-context`, data: draft }, auth)
  return mapRentalContractPreview(reply)
}

export async function createRentalOrder(request: RentalOrderRequest): Promise<RentalOrderCreated> {
  const reply = await apiClient.post({ url: `${base}/orders`, data: request }, auth)
  return mapRentalOrderCreated(reply)
}

export async function fetchMyRentalOrders(query: Required<PageQuery>): Promise<RentalOrderPage> {
  const reply = await apiClient.get(
    { url: `${base}/my`, data: { pageNo: query.pageNo, pageSize: query.pageSize } },
    auth,
  )
  const page: RentalOrderPage = pageEnvelopeOf(reply, mapRentalOrder)
  const extend = rowOf(reply).extend
  if (isPlainObject(extend)) page.extend = mapRentalPaymentSummary(extend)
  return page
}

export async function fetchRentalOrderDetail(orderId: number): Promise<RentalOrder> {
  const reply = await apiClient.get({ url: `${base}/my/detail`, data: { orderId } }, auth)
  return mapRentalOrder(reply)
}

/** The income of an order, or of one of its units when `relationId` is given. */
export async function fetchRentalIncomeSummary(
  orderId: number,
  relationId?: number,
): Promise<RentalIncomeSummary> {
  const data = relationId ? { orderId, relationId } : { orderId }
  const reply = await apiClient.get({ url: `${base}/my/income-summary`, data }, auth)
  return mapRentalIncomeSummary(reply)
}

export async function fetchRentalIncomePage(
  query: { orderId: number; relationId?: number } & Required<PageQuery>,
): Promise<PageEnvelope<RentalIncomeRecord>> {
  const { orderId, relationId, pageNo, pageSize } = query
  const data = relationId ? { orderId, relationId, pageNo, pageSize } : { orderId, pageNo, pageSize }
  const reply = await apiClient.get({ url: `${base}/my/income-page`, data }, auth)
  return pageEnvelopeOf(reply, mapRentalIncomeRecord)
}

export async function fetchRentalSlots(
  query: { orderId: number } & Required<PageQuery>,
): Promise<PageEnvelope<RentalSlot>> {
  const { orderId, pageNo, pageSize } = query
  const reply = await apiClient.get({ url: `${base}/my/slots`, data: { orderId, pageNo, pageSize } }, auth)
  return pageEnvelopeOf(reply, mapRentalSlot)
}

export async function fetchRentalContract(orderId: number): Promise<RentalContract> {
  const reply = await apiClient.get({ url: `${base}/my/contract`, data: { orderId } }, auth)
  return mapRentalContract(reply)
}

// The next calls carry their id in the address: it is checked and encoded once, so a value from
// outside can add no further query parameter.

export async function retryContractSignatureUpload(orderId: number): Promise<RentalContract> {
  const url = `${base}/my/contract/retry-upload?orderId=${pathSegment(orderId)}`
  return mapRentalContract(await apiClient.post({ url }, auth))
}

/** Cancels the order; answers the cancelled order. */
export async function cancelRentalOrder(orderId: number): Promise<RentalOrder> {
  const url = `${base}/orders/cancel?orderId=${pathSegment(orderId)}`
  return mapRentalOrder(await apiClient.post({ url }, auth))
}

/** A renewal order for one unit; answers its id. */
export async function createRentalRenewalOrder(relationId: number): Promise<RentalOrderCreated> {
  const url = `${base}/renewal-orders?relationId=${pathSegment(relationId)}`
  return mapRentalOrderCreated(await apiClient.post({ url }, auth))
}

export async function submitRentalOfflinePayment(body: {
  orderId: number
  voucherUrl: string
  remark: string
}): Promise<RentalOrder> {
  const { orderId, voucherUrl, remark } = body
  const reply = await apiClient.post(
    { url: `${base}/my/offline-payment`, data: { orderId, voucherUrl, remark } },
    auth,
  )
  return mapRentalOrder(reply)
}

/** The latest change request of a unit; null when it has none. */
export async function fetchRentalChangeStatus(
  orderId: number,
  relationId: number,
): Promise<RentalChangeRequest | null> {
  const reply = await apiClient.get({ url: `${base}/change/status`, data: { orderId, relationId } }, auth)
  return orNull(reply, mapRentalChangeRequest)
}

export async function fetchInvestRoleOptions(query: {
  pageNo: number
  keyword: string
}): Promise<PageEnvelope<InvestRoleOption>> {
  const data = { pageNo: query.pageNo, pageSize: 10, keyword: query.keyword }
  const reply = await apiClient.get({ url: `${base}/change/invest-options`, data }, auth)
  return pageEnvelopeOf(reply, mapInvestRoleOption)
}

export async function applyRentalChange(application: RentalChangeApplication): Promise<void> {
  await apiClient.post({ url: `${base}/change/apply`, data: rentalChangeBody(application) }, auth)
}

// ---- prices ----

export const maxRentalQuantity = 999

/** A count of rented units: the whole part, at least 1 and at most 999; unreadable gives 1. */
export function clampRentalQuantity(value: unknown): number {
  const n = readNumber(value)
  if (n === undefined || typeof value === 'boolean') return 1
  const whole = Math.trunc(n)
  if (whole < 1) return 1
  return Math.min(whole, maxRentalQuantity)
}

/** The rent of one unit for the whole lease: a sent 0 stays 0, only an absent price falls back. */
export function rentalUnitPrice(prices: RentalUnitPrices): number {
  return prices.unitRentalPrice ?? prices.totalAmount ?? prices.salePrice ?? 0
}

/** The first payment of one unit (pay mode 2), by the same rule. */
export function rentalUnitFirstPayment(prices: RentalUnitPrices): number {
  return prices.unitFirstPayment ?? prices.salePrice ?? 0
}

function installmentCents(remainderCents: number, count: number): number {
  return count <= 0 || remainderCents <= 0 ? 0 : Math.floor(remainderCents / count)
}

/** One period's share of what remains after the paid part, rounded down to the cent. */
export function rentalInstallmentAmount(total: unknown, paid: unknown, count: number): number {
  return centsToYuan(installmentCents(toCents(total) - toCents(paid), count))
}

export const rentalInstallmentPayMode = 2

/**
 * The price of `quantity` units of a package, all in whole cents: every period but the last is
 * the rounded-down share of the remainder, and the last takes what the rounding left over.
 */
export function calculateRentalPrice(
  pkg: RentalUnitPrices & Pick<RentalPackage, 'payMode' | 'installmentCount'>,
  quantity: unknown,
): RentalPriceBreakdown {
  const units = clampRentalQuantity(quantity)
  const unitRentalPrice = rentalUnitPrice(pkg)
  const unitFirstPayment = rentalUnitFirstPayment(pkg)
  const instalments = pkg.payMode === rentalInstallmentPayMode
  const totalCents = lineCents(unitRentalPrice, units)
  const currentCents = instalments ? lineCents(unitFirstPayment, units) : totalCents
  const remainingCents = Math.max(0, totalCents - currentCents)
  const count = pkg.installmentCount
  let periodCents = 0
  let lastCents = 0
  if (instalments) {
    periodCents = installmentCents(remainingCents, count)
    if (count > 0 && remainingCents > 0) {
      lastCents = count === 1 ? remainingCents : remainingCents - (count - 1) * periodCents
    }
  }
  return {
    quantity: units,
    unitRentalPrice,
    unitFirstPayment,
    totalAmount: centsToYuan(totalCents),
    currentPayAmount: centsToYuan(currentCents),
    remainingInstallmentAmount: centsToYuan(remainingCents),
    installmentAmount: centsToYuan(periodCents),
    lastInstallmentAmount: centsToYuan(lastCents),
  }
}

// ---- actions ----

/** The action codes the server lists on orders and instalments. */
export const RentalActionCode = {
  PAY: 'PAY',
  PAY_INSTALLMENT: 'PAY_INSTALLMENT',
  CANCEL: 'CANCEL',
  DETAIL: 'DETAIL',
  VIEW_CONTRACT: 'VIEW_CONTRACT',
  RETRY_SIGNATURE_UPLOAD: 'RETRY_SIGNATURE_UPLOAD',
  OFFLINE_PAYMENT: 'OFFLINE_PAYMENT',
} as const

export type RentalActionCode = (typeof RentalActionCode)[keyof typeof RentalActionCode]

/** Order of the detail's bar buttons, ascending. */
export function rentalActionPriority(code: string): number {
  if (code === RentalActionCode.PAY) return 10
  if (code === RentalActionCode.CANCEL) return 20
  return 80
}

/** The actions by priority; equal priorities keep the server's order. */
export function sortRentalActions(actions: readonly RentalAction[]): RentalAction[] {
  return [...actions].sort((a, b) => rentalActionPriority(a.code) - rentalActionPriority(b.code))
}

/** What a tap on an action the server has not enabled says. */
export function rentalActionRefusal(action: RentalAction): string {
  return action.reason || '当前不可操作'
}

/** The confirm dialog before a rental order is cancelled; only its confirm button cancels. */
export const rentalCancelDialog = {
  title: '确认取消',
  content: '取消后需重新下单',
  cancelText: '再想想',
  confirmText: '确认取消',
  confirmColor: '#ee0a24',
} as const
