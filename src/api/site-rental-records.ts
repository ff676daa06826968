// The records of the rental service and their mappers: packages, lessees, contract drafts and
// previews, orders with their instalments and actions, units, income, contracts and change
// requests. Amounts the fallbacks choose between (a package's or an order's unit prices, the
// order's first payment, whole rent and rent, the number of units) stay absent when the server
// leaves them out, so "not sent" never reads as a price of 0. Pure: no requests, no storage.
import {
  copySent,
  flagOf,
  isPlainObject,
  listOf,
  numberOf,
  rowOf,
  sentNumber,
  sentValue,
  textOf,
  type PageEnvelope,
} from '@/api/records'

// ---- records ----

/** The unit prices a package or an order carries; absent when the server did not send one. */
export interface RentalUnitPrices {
  unitRentalPrice?: number
  unitFirstPayment?: number
  totalAmount?: number
  salePrice?: number
}

/** One package of the rental catalogue. */
export interface RentalPackage extends RentalUnitPrices {
  packageId: number
  title: string
  intro: string
  /** HTML description; "" when none. */
  detail: string
  siteTypeText: string
  /** 2: a first payment now, the rest in instalments; anything else: the whole rent at once. */
  payMode: number
  payModeText: string
  installmentCount: number
  /** The server's own per-period and last-period amounts, shown as sent. */
  installmentAmount: number
  lastInstallmentAmount: number
  leaseYears: number
}

/** The lessee of the user's latest rental contract. */
export interface LesseeInfo {
  lesseeName: string
  /** Identity-card number or unified social credit code. */
  lesseeIdentityNo: string
  lesseeMobile: string
  lesseeAddress: string
  lesseeProvince: string
  lesseeCity: string
  lesseeDistrict: string
  lesseeDetailAddress: string
}

/**
 * What a contract preview is made for. Drafts are compared by their JSON text, so every draft is
 * made by `rentalContractDraft` and has its keys in this order.
 */
export interface RentalContractDraft {
  packageId: number
  quantity: number
  lesseeName: string
  lesseeIdentityNo: string
  lesseeAddress: string
  lesseeMobile: string
  /** The signature as a PNG data URL, or "". */
  signatureBase64: string
}

export interface RentalContractPreview {
  /** Contract HTML. */
  content: string
  /** Names the previewed contract on the server; the order carries it back. */
  previewContextHash: string
}

/** The contract the user confirmed, handed from the contract page to the confirmation page. */
export interface RentalConfirmation {
  hash: string
  draft: RentalContractDraft
  /** The account that confirmed it ("" when the record names none): another's counts as none. */
  userId: string
}

export interface RentalOrderRequest {
  previewContextHash: string
  submissionKey: string
  packageId: number
  quantity: number
  lesseeName: string
  lesseeIdentityNo: string
  lesseeAddress: string
  lesseeProvince: string
  lesseeCity: string
  lesseeDistrict: string
  lesseeDetailAddress: string
  lesseeMobile: string
  signatureBase64: string
}

/** The answer of a created rental or renewal order. */
export interface RentalOrderCreated {
  orderId: number
}

export interface RentalAction {
  code: string
  /** Button label. */
  text: string
  /** Only when the server says so: an action it does not enable is never carried out. */
  enabled: boolean
  /** Why a disabled action is not available. */
  reason: string
}

export interface RentalInstallment {
  id: number
  installmentNo: string
  periodNo: number
  statusText: string
  dueTime: string
  amount: number
  /** 2 paid. */
  payStatus: number
  status: number
  payWay: number
  /** More than 0: overdue. */
  overdueDays: number
  actions: RentalAction[]
}

/** One rental order, from the order detail and the order list. */
export interface RentalOrder extends RentalUnitPrices {
  orderId: number
  orderNo: string
  packageTitle: string
  siteId: number
  siteName: string
  /** 1 water cabinet, else a staffed site. */
  siteType: number
  siteTypeText: string
  investRoleName: string
  /** 4 shows with the success look. */
  orderStatus: number
  statusText: string
  payMode: number
  payModeText: string
  /** 1 balance, 2 WeChat Pay, 3 Alipay, 4 offline payment. */
  payWay: number
  /** 2: the first payment is paid. */
  payStatus: number
  payTime: string
  /** Units rented; absent when the server does not say, which counts as one. */
  siteCount?: number
  assignedCount: number
  activeCount: number
  rentingCount: number
  /** The rent; stands in where `salePrice` or `totalAmount` is missing. */
  rentalAmount?: number
  installmentCount: number
  installmentAmount: number
  lastInstallmentAmount: number
  leaseYears: number
  payExpireSeconds: number
  /** The pay deadline as sent, for the countdown on the server's clock. */
  payExpireTime?: unknown
  payExpireTimeText: string
  payRemainingSeconds?: unknown
  serverTime?: unknown
  payExpired: boolean
  actions: RentalAction[]
  installments: RentalInstallment[]
  canRetrySignatureUpload: boolean
  offlinePayStatusText: string
  offlineAuditRemark: string
  offlineVoucherUrl: string
  offlineRemark: string
  canSubmitOfflinePayment: boolean
}

/** The `extend` of the first page of the order list. */
export interface RentalPaymentSummary {
  pendingCount: number
  pendingAmount: number
  overdueCount: number
}

export interface RentalOrderPage extends PageEnvelope<RentalOrder> {
  /** Present when the server sent it (the first page). */
  extend?: RentalPaymentSummary
}

/** One rented unit of an order. */
export interface RentalSlot {
  slotNo: string
  displayName: string
  rentalNo: string
  cabinetStatusText: string
  statusText: string
  siteName: string
  pointName: string
  installAddress: string
  address: string
  deviceNo: string
  firstReplenishmentNo: string
  startTime: string
  endTime: string
  /** Ids of the unit's placement; a unit lacking either is not placed at a site point yet. */
  relationId: number
  sitePointId: number
  canViewIncome: boolean
  canRenew: boolean
}

export interface RentalIncomeSiteGroup {
  relationId: number
  slotNo: string
  siteName: string
  recordCount: number
  amount: number
}

export interface RentalIncomeSummary {
  totalAmount: number
  postedAmount: number
  pendingAmount: number
  invalidAmount: number
  siteGroups: RentalIncomeSiteGroup[]
}

export interface RentalIncomeRecord {
  recordKey: string
  incomeType: string
  statusText: string
  sourceNo: string
  createTime: string
  /** "" for an order-level income. */
  siteName: string
  slotNo: string
  amount: number
}

/** The signed contract of an order. */
export interface RentalContract {
  contractNo: string
  content: string
  signatureUploadStatusText: string
  canRetrySignatureUpload: boolean
}

/** The latest change request of a unit. */
export interface RentalChangeRequest {
  /** 1 or 2 in progress, 3 rejected, anything else none open. */
  status: number
  applyNo: string
  changeTypeText: string
  statusText: string
  createTime: string
  auditRemark: string
}

export interface InvestRoleOption {
  roleId: number
  name: string
  mobile: string
  areaName: string
  address: string
}

/** 1 investment company only, 2 site point only, 3 both. */
export type RentalChangeType = 1 | 2 | 3

export interface RentalChangeApplication {
  orderId: number
  relationId: number
  changeType: RentalChangeType
  /** Change types 1 and 3. */
  newInvestRoleId?: number
  /** Change type 2: 1 move the device, 2 activate a new one; type 3 always 2; type 1 none. */
  devicePolicy?: 1 | 2
  reason: string
}

/** Every amount in yuan with at most two decimals. */
export interface RentalPriceBreakdown {
  quantity: number
  unitRentalPrice: number
  unitFirstPayment: number
  totalAmount: number
  currentPayAmount: number
  remainingInstallmentAmount: number
  installmentAmount: number
  lastInstallmentAmount: number
}

// ---- mappers ----

const unitPriceFields = ['unitRentalPrice', 'unitFirstPayment', 'totalAmount', 'salePrice'] as const

export function mapRentalAction(source: unknown): RentalAction {
  const row = rowOf(source)
  return {
    code: textOf(row.code),
    text: textOf(row.text),
    enabled: flagOf(row.enabled),
    reason: textOf(row.reason),
  }
}

function actionsOf(value: unknown): RentalAction[] {
  return listOf(value).map(mapRentalAction)
}

export function mapRentalPackage(source: unknown): RentalPackage {
  const row = rowOf(source)
  return {
    packageId: numberOf(row.packageId),
    title: textOf(row.title),
    intro: textOf(row.intro),
    detail: textOf(row.detail),
    siteTypeText: textOf(row.siteTypeText),
    payMode: numberOf(row.payMode),
    payModeText: textOf(row.payModeText),
    ...copySent(row, unitPriceFields, sentNumber),
    installmentCount: numberOf(row.installmentCount),
    installmentAmount: numberOf(row.installmentAmount),
    lastInstallmentAmount: numberOf(row.lastInstallmentAmount),
    leaseYears: numberOf(row.leaseYears),
  }
}

export function mapLesseeInfo(source: unknown): LesseeInfo {
  const row = rowOf(source)
  return {
    lesseeName: textOf(row.lesseeName),
    lesseeIdentityNo: textOf(row.lesseeIdentityNo),
    lesseeMobile: textOf(row.lesseeMobile),
    lesseeAddress: textOf(row.lesseeAddress),
    lesseeProvince: textOf(row.lesseeProvince),
    lesseeCity: textOf(row.lesseeCity),
    lesseeDistrict: textOf(row.lesseeDistrict),
    lesseeDetailAddress: textOf(row.lesseeDetailAddress),
  }
}

/** The one builder of a draft: its keys always in the order the comparison of drafts relies on. */
export function rentalContractDraft(fields: RentalContractDraft): RentalContractDraft {
  return {
    packageId: fields.packageId,
    quantity: fields.quantity,
    lesseeName: fields.lesseeName,
    lesseeIdentityNo: fields.lesseeIdentityNo,
    lesseeAddress: fields.lesseeAddress,
    lesseeMobile: fields.lesseeMobile,
    signatureBase64: fields.signatureBase64,
  }
}

/** A draft read back from anywhere outside the code (storage); null when it is no object. */
export function mapRentalContractDraft(source: unknown): RentalContractDraft | null {
  if (!isPlainObject(source)) return null
  return rentalContractDraft({
    packageId: numberOf(source.packageId),
    quantity: numberOf(source.quantity),
    lesseeName: textOf(source.lesseeName),
    lesseeIdentityNo: textOf(source.lesseeIdentityNo),
    lesseeAddress: textOf(source.lesseeAddress),
    lesseeMobile: textOf(source.lesseeMobile),
    signatureBase64: textOf(source.signatureBase64),
  })
}

/** A confirmation read back from storage; null unless it names a hash and holds a draft. */
export function mapRentalConfirmation(source: unknown): RentalConfirmation | null {
  const row = rowOf(source)
  const hash = textOf(row.hash)
  const draft = mapRentalContractDraft(row.draft)
  return hash && draft ? { hash, draft, userId: textOf(row.userId).trim() } : null
}

export function mapRentalContractPreview(source: unknown): RentalContractPreview {
  const row = rowOf(source)
  return { content: textOf(row.content), previewContextHash: textOf(row.previewContextHash) }
}

export function mapRentalOrderCreated(source: unknown): RentalOrderCreated {
  return { orderId: numberOf(rowOf(source).orderId) }
}

export function mapRentalInstallment(source: unknown): RentalInstallment {
  const row = rowOf(source)
  return {
    id: numberOf(row.id),
    installmentNo: textOf(row.installmentNo),
    periodNo: numberOf(row.periodNo),
    statusText: textOf(row.statusText),
    dueTime: textOf(row.dueTime),
    amount: numberOf(row.amount),
    payStatus: numberOf(row.payStatus),
    status: numberOf(row.status),
    payWay: numberOf(row.payWay),
    overdueDays: numberOf(row.overdueDays),
    actions: actionsOf(row.actions),
  }
}

export function mapRentalOrder(source: unknown): RentalOrder {
  const row = rowOf(source)
  const order: RentalOrder = {
    orderId: numberOf(row.orderId),
    orderNo: textOf(row.orderNo),
    packageTitle: textOf(row.packageTitle),
    siteId: numberOf(row.siteId),
    siteName: textOf(row.siteName),
    siteType: numberOf(row.siteType),
    siteTypeText: textOf(row.siteTypeText),
    investRoleName: textOf(row.investRoleName),
    orderStatus: numberOf(row.orderStatus),
    statusText: textOf(row.statusText),
    payMode: numberOf(row.payMode),
    payModeText: textOf(row.payModeText),
    payWay: numberOf(row.payWay),
    payStatus: numberOf(row.payStatus),
    payTime: textOf(row.payTime),
    ...copySent(row, [...unitPriceFields, 'siteCount', 'rentalAmount'], sentNumber),
    assignedCount: numberOf(row.assignedCount),
    activeCount: numberOf(row.activeCount),
    rentingCount: numberOf(row.rentingCount),
    installmentCount: numberOf(row.installmentCount),
    installmentAmount: numberOf(row.installmentAmount),
    lastInstallmentAmount: numberOf(row.lastInstallmentAmount),
    leaseYears: numberOf(row.leaseYears),
    payExpireSeconds: numberOf(row.payExpireSeconds),
    payExpireTimeText: textOf(row.payExpireTimeText),
    payExpired: flagOf(row.payExpired),
    actions: actionsOf(row.actions),
    installments: listOf(row.installments).map(mapRentalInstallment),
    canRetrySignatureUpload: flagOf(row.canRetrySignatureUpload),
    offlinePayStatusText: textOf(row.offlinePayStatusText),
    offlineAuditRemark: textOf(row.offlineAuditRemark),
    offlineVoucherUrl: textOf(row.offlineVoucherUrl),
    offlineRemark: textOf(row.offlineRemark),
    canSubmitOfflinePayment: flagOf(row.canSubmitOfflinePayment),
  }
  for (const name of ['payExpireTime', 'payRemainingSeconds', 'serverTime'] as const) {
    // An empty text is no deadline either.
    const value = row[name] === '' ? undefined : sentValue(row[name])
    if (value !== undefined) order[name] = value
  }
  return order
}

export function mapRentalPaymentSummary(source: unknown): RentalPaymentSummary {
  const row = rowOf(source)
  return {
    pendingCount: numberOf(row.pendingCount),
    pendingAmount: numberOf(row.pendingAmount),
    overdueCount: numberOf(row.overdueCount),
  }
}

export function mapRentalSlot(source: unknown): RentalSlot {
  const row = rowOf(source)
  return {
    slotNo: textOf(row.slotNo),
    displayName: textOf(row.displayName),
    rentalNo: textOf(row.rentalNo),
    cabinetStatusText: textOf(row.cabinetStatusText),
    statusText: textOf(row.statusText),
    siteName: textOf(row.siteName),
    pointName: textOf(row.pointName),
    installAddress: textOf(row.installAddress),
    address: textOf(row.address),
    deviceNo: textOf(row.deviceNo),
    firstReplenishmentNo: textOf(row.firstReplenishmentNo),
    startTime: textOf(row.startTime),
    endTime: textOf(row.endTime),
    relationId: numberOf(row.relationId),
    sitePointId: numberOf(row.sitePointId),
    canViewIncome: flagOf(row.canViewIncome),
    canRenew: flagOf(row.canRenew),
  }
}

export function mapRentalIncomeSummary(source: unknown): RentalIncomeSummary {
  const row = rowOf(source)
  return {
    totalAmount: numberOf(row.totalAmount),
    postedAmount: numberOf(row.postedAmount),
    pendingAmount: numberOf(row.pendingAmount),
    invalidAmount: numberOf(row.invalidAmount),
    siteGroups: listOf(row.siteGroups).map((entry) => {
      const group = rowOf(entry)
      return {
        relationId: numberOf(group.relationId),
        slotNo: textOf(group.slotNo),
        siteName: textOf(group.siteName),
        recordCount: numberOf(group.recordCount),
        amount: numberOf(group.amount),
      }
    }),
  }
}

export function mapRentalIncomeRecord(source: unknown): RentalIncomeRecord {
  const row = rowOf(source)
  return {
    recordKey: textOf(row.recordKey),
    incomeType: textOf(row.incomeType),
    statusText: textOf(row.statusText),
    sourceNo: textOf(row.sourceNo),
    createTime: textOf(row.createTime),
    siteName: textOf(row.siteName),
    slotNo: textOf(row.slotNo),
    amount: numberOf(row.amount),
  }
}

export function mapRentalContract(source: unknown): RentalContract {
  const row = rowOf(source)
  return {
    contractNo: textOf(row.contractNo),
    content: textOf(row.content),
    signatureUploadStatusText: textOf(row.signatureUploadStatusText),
    canRetrySignatureUpload: flagOf(row.canRetrySignatureUpload),
  }
}

export function mapRentalChangeRequest(source: unknown): RentalChangeRequest {
  const row = rowOf(source)
  return {
    status: numberOf(row.status),
    applyNo: textOf(row.applyNo),
    changeTypeText: textOf(row.changeTypeText),
    statusText: textOf(row.statusText),
    createTime: textOf(row.createTime),
    auditRemark: textOf(row.auditRemark),
  }
}

export function mapInvestRoleOption(source: unknown): InvestRoleOption {
  const row = rowOf(source)
  return {
    roleId: numberOf(row.roleId),
    name: textOf(row.name),
    mobile: textOf(row.mobile),
    areaName: textOf(row.areaName),
    address: textOf(row.address),
  }
}

/** The body of a change application: the fields that do not apply to its type are left out. */
export function rentalChangeBody(application: RentalChangeApplication): Record<string, unknown> {
  const { orderId, relationId, changeType, reason } = application
  const body: Record<string, unknown> = { orderId, relationId, changeType }
  if (changeType !== 2) body.newInvestRoleId = application.newInvestRoleId
  if (changeType === 2) body.devicePolicy = application.devicePolicy
  if (changeType === 3) body.devicePolicy = 2
  body.reason = reason
  return body
}
