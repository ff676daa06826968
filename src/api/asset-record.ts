// Records of the signed-in user's assets: the stored-water and points accounts and ledgers, the
// package-card account with its batches and ledger, the stored-water packages and their orders and
// the barrel rows (the lottery's are in lottery-record.ts). The amount and points account bodies
// stay as the server sends them.
import {
  copySent,
  flagOf,
  formatDateTimeOrEmpty,
  isAbsent,
  isPlainObject,
  listOf,
  lookup,
  numberOf,
  rowOf,
  sentNumber,
  sentValue,
  textOf,
  type ServerRow,
} from '@/api/records'
import { payDeadlineFieldNames, payTypeByCode, type PayDeadlineFields, type PayType } from './order-record'

/** Old ledger wordings and the ones shown in their place, applied in this order. */
export const storedWaterTextRenames: ReadonlyArray<readonly [string, string]> = [
  ['水订单存水抵扣', '预购水抵扣'],
  ['存水月度释放', '预购水月度释放'],
  ['存水套餐购买待释放', '预购水购买待释放'],
  ['存水释放入账', '预购水月度释放'],
  ['水订单抵扣', '预购水抵扣'],
]

export function renameStoredWaterText(text: unknown): string {
  if (text === undefined || text === null) return ''
  return storedWaterTextRenames.reduce((current, [from, to]) => current.split(from).join(to), String(text))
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

/** One purchased package card: its barrels and whether the server takes a refund of it now. */
export interface StoredWaterCardBatch {
  batchId: number
  packageName: string
  purchaseOrderNo: string
  /** "" when the server has no payment time. */
  payTime: string
  availableQty: number
  canApplyRefund: boolean
  /** Barrels a refund would take back: the batch is refunded whole. */
  refundableQty: number
  /** Yuan a refund would pay back. */
  refundableAmount: number
  /** The last refund application's states; 0 when there was none. */
  refundAuditStatus: number
  refundPaymentStatus: number
}

/** The package-card barrel account; `availableQty` is what can pay. */
export interface StoredWaterCardAccount {
  initialQty: number
  availableQty: number
  frozenQty: number
  consumedQty: number
  refundedQty: number
  batches: StoredWaterCardBatch[]
}

export function mapStoredWaterCardBatch(source: unknown): StoredWaterCardBatch {
  const row = rowOf(source)
  return {
    batchId: numberOf(row.batchId),
    packageName: textOf(row.packageName),
    purchaseOrderNo: textOf(row.purchaseOrderNo),
    payTime: textOf(row.payTime),
    availableQty: numberOf(row.availableQty),
    canApplyRefund: row.canApplyRefund === true,
    refundableQty: numberOf(row.refundableQty),
    refundableAmount: numberOf(row.refundableAmount),
    refundAuditStatus: numberOf(row.refundAuditStatus),
    refundPaymentStatus: numberOf(row.refundPaymentStatus),
  }
}

export interface PointAccount {
  availablePoint?: unknown
  redeemablePoint?: unknown
  frozenPoint?: unknown
  totalIncomePoint?: unknown
  totalUsedPoint?: unknown
  [field: string]: unknown
}

// Account bodies are copies of what was sent; anything but an object reads as an empty body.
export function mapStoredWaterAccount(reply: unknown): StoredWaterAccount {
  return { ...rowOf(reply) }
}

export function mapPointAccount(reply: unknown): PointAccount {
  return { ...rowOf(reply) }
}

/** null when the server sent no account object: the user has no package cards. */
export function mapStoredWaterCardAccount(reply: unknown): StoredWaterCardAccount | null {
  if (!isPlainObject(reply)) return null
  return {
    initialQty: numberOf(reply.initialQty),
    availableQty: numberOf(reply.availableQty),
    frozenQty: numberOf(reply.frozenQty),
    consumedQty: numberOf(reply.consumedQty),
    refundedQty: numberOf(reply.refundedQty),
    batches: listOf(reply.batches).filter(isPlainObject).map(mapStoredWaterCardBatch),
  }
}

/** A stored-water package for sale; missing numbers are 0 and missing texts "". */
export interface StoragePackage {
  packageId: number
  name: string
  intro: string
  /** 2 is a package card; any other value an amount package. */
  packageType: number
  bucketCount: number
  /** 2 is every water product; any other value the listed ones only. */
  scopeMode: number
  storageAmount: number
  giftPoints: number
  payAmount: number
  image: string
  /** The gallery as sent: a list, a text holding a JSON list, or one address; absent when neither. */
  images?: string | readonly unknown[]
  content: string
  storedReleasePeriods: number
  /** The older name of `storedReleasePeriods`, read when that is 0. */
  releaseMonths: number
  pointReleasePeriods: number
}

export function mapStoragePackage(source: unknown): StoragePackage {
  const row = rowOf(source)
  const pkg: StoragePackage = {
    packageId: numberOf(row.packageId),
    name: textOf(row.name),
    intro: textOf(row.intro),
    packageType: numberOf(row.packageType),
    bucketCount: numberOf(row.bucketCount),
    scopeMode: numberOf(row.scopeMode),
    storageAmount: numberOf(row.storageAmount),
    giftPoints: numberOf(row.giftPoints),
    payAmount: numberOf(row.payAmount),
    image: textOf(row.image),
    content: textOf(row.content),
    storedReleasePeriods: numberOf(row.storedReleasePeriods),
    releaseMonths: numberOf(row.releaseMonths),
    pointReleasePeriods: numberOf(row.pointReleasePeriods),
  }
  if (typeof row.images === 'string' || Array.isArray(row.images)) pkg.images = row.images
  return pkg
}

export interface StoredWaterLedgerEntry {
  ledgerNo: string
  title: string
  remark: string
  amount: number
  direction: unknown
  createdAt: string
}

/** A package-card ledger line: one event of the barrel account. */
export interface StoredWaterCardLedgerEntry {
  id: string
  /** 1 credited, 2 frozen, 3 redeemed, 4 released, 5 returned by after-sales, 6 refunded or expired. */
  eventType: number
  quantity: number
  packageName: string
  purchaseOrderNo: string
  /** The document that caused the event. */
  sourceNo: string
  createTime: string
  /** Barrels usable after the event. */
  availableQty: number
}

export function mapStoredWaterCardLedgerEntry(source: unknown): StoredWaterCardLedgerEntry {
  const row = rowOf(source)
  return {
    id: textOf(row.id),
    eventType: numberOf(row.eventType),
    quantity: numberOf(row.quantity),
    packageName: textOf(row.packageName),
    purchaseOrderNo: textOf(row.purchaseOrderNo),
    sourceNo: textOf(row.sourceNo),
    createTime: textOf(row.createTime),
    availableQty: numberOf(row.availableQty),
  }
}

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

function ledgerNoOf(row: ServerRow): string {
  return textOf(isAbsent(row.id) || row.id === '' ? row.sourceNo : row.id)
}

export function mapStoredWaterLedgerEntry(source: unknown): StoredWaterLedgerEntry {
  const row = rowOf(source)
  const remark = renameStoredWaterText(row.remark)
  return {
    ledgerNo: ledgerNoOf(row),
    title: remark !== '' ? remark : renameStoredWaterText(row.sourceNo),
    remark,
    amount: numberOf(row.changeAmount),
    direction: row.direction,
    createdAt: formatDateTimeOrEmpty(row.createTime),
  }
}

export function mapPointLedgerEntry(source: unknown): PointLedgerEntry {
  const row = rowOf(source)
  const remark = textOf(row.remark)
  return {
    ledgerNo: ledgerNoOf(row),
    title: remark !== '' ? remark : textOf(row.sourceNo),
    points: numberOf(row.changePoint),
    redeemablePoints: numberOf(row.changeRedeemablePoint),
    leftRedeemablePoints: numberOf(row.leftRedeemablePoint),
    direction: row.direction,
    createdAt: formatDateTimeOrEmpty(row.createTime),
    remark,
  }
}

export function mapBarrelDepositEntry(source: unknown): BarrelLedgerEntry {
  const row = rowOf(source)
  return {
    ledgerNo: textOf(row.id),
    title: textOf(row.recordTypeText),
    count: numberOf(row.depositBarrelCount),
    amount: numberOf(row.depositAmount),
    direction: 'in',
    createdAt: formatDateTimeOrEmpty(row.createTime),
    orderNo: textOf(row.orderNo),
  }
}

export function mapBarrelRecordEntry(source: unknown): BarrelLedgerEntry {
  const row = rowOf(source)
  const recordType = numberOf(row.recordType)
  return {
    ledgerNo: textOf(row.id),
    title: textOf(row.recordTypeText) || textOf(row.remark),
    count: numberOf(row.nums),
    amount: 0,
    direction: recordType === 1 ? 'in' : recordType === 2 ? 'out' : 'none',
    createdAt: formatDateTimeOrEmpty(row.createTime),
    orderNo: textOf(row.orderNo),
  }
}

export function mapBarrelRefundEntry(source: unknown): BarrelLedgerEntry {
  const row = rowOf(source)
  return {
    ledgerNo: textOf(row.refundNo),
    title: textOf(row.statusText) || '退押申请',
    count: numberOf(row.applyBarrelNum),
    amount: numberOf(row.applyAmount),
    direction: 'out',
    createdAt: formatDateTimeOrEmpty(row.createTime),
    orderNo: textOf(row.refundNo),
  }
}

/**
 * A row of any of the three barrel lists: a deposit, a barrel record (returned, owed or a
 * supplement) or a refund application. Which kind it is shows in what the server sent, so
 * `depositAmount`, `status` and `applyAmount` stay absent unless they came.
 */
export interface BarrelRow {
  id: string
  recordTypeText: string
  createTime: string
  orderNo: string
  depositAmount?: number
  /** The deposit is credited. */
  paidApplied: boolean
  /** 1 returned, 2 owed, another value a supplement. */
  recordType: number
  remark: string
  nums: number
  refundNo: string
  /** 3 is completed. */
  status?: number
  statusText: string
  applyAmount?: number
  /** The counts the store's barrel ledger keeps. */
  depositBarrelCount: number
  applyBarrelNum: number
}

export function mapBarrelRow(source: unknown): BarrelRow {
  const row = rowOf(source)
  return {
    id: textOf(row.id),
    recordTypeText: textOf(row.recordTypeText),
    createTime: textOf(row.createTime),
    orderNo: textOf(row.orderNo),
    paidApplied: flagOf(row.paidApplied),
    recordType: numberOf(row.recordType),
    remark: textOf(row.remark),
    nums: numberOf(row.nums),
    refundNo: textOf(row.refundNo),
    statusText: textOf(row.statusText),
    depositBarrelCount: numberOf(row.depositBarrelCount),
    applyBarrelNum: numberOf(row.applyBarrelNum),
    ...copySent(row, ['depositAmount', 'status', 'applyAmount'] as const, sentNumber),
  }
}

/** The barrels and the deposit the user holds; every figure 0 when the server leaves it out. */
export interface BarrelAccountSummary {
  depositAmount: number
  barrelNum: number
  returnedBarrelNum: number
  owedBarrelNum: number
  refundableBarrelNum: number
}

export function mapBarrelAccountSummary(reply: unknown): BarrelAccountSummary {
  const row = rowOf(reply)
  return {
    depositAmount: numberOf(row.depositAmount),
    barrelNum: numberOf(row.barrelNum),
    returnedBarrelNum: numberOf(row.returnedBarrelNum),
    owedBarrelNum: numberOf(row.owedBarrelNum),
    refundableBarrelNum: numberOf(row.refundableBarrelNum),
  }
}

/** The pay-deadline fields ride along as sent, the same ones a platform order carries. */
export interface StoredWaterOrder extends PayDeadlineFields {
  orderId: unknown
  orderNo: unknown
  scene: 'storage_package'
  /** The server does not name the buyer; "" until the store puts the signed-in user's name in. */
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

export function mapStoredWaterOrder(source: unknown): StoredWaterOrder {
  const row = rowOf(source)
  const payAmount = numberOf(row.payAmount)
  const order: StoredWaterOrder = {
    orderId: row.orderId,
    orderNo: row.orderNo,
    scene: 'storage_package',
    userName: '',
    productName: row.packageName,
    quantity: 1,
    productAmount: payAmount,
    payAmount,
    depositAmount: 0,
    orderStatus: numberOf(row.payStatus) === 2 ? 'completed' : 'created',
    storageOrderId: row.orderId,
    storageAmount: numberOf(row.storageAmount),
    giftPoints: numberOf(row.giftPoints),
    createdAt: formatDateTimeOrEmpty(row.createTime),
  }
  if (!isAbsent(row.payType) && row.payType !== '') {
    const payType = lookup(payTypeByCode, textOf(row.payType))
    if (payType) order.payType = payType
  }
  Object.assign(order, copySent(row, payDeadlineFieldNames, sentValue))
  return order
}
