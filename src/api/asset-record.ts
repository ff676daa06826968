// Records of the signed-in user's assets: the stored-water and points accounts and ledgers, the
// stored-water packages and their orders and the barrel records (the lottery's are in
// lottery-record.ts). Account bodies and the rows several screens read field by field stay as the
// server sends them.
import {
  copySent,
  formatDateTimeOrEmpty,
  isAbsent,
  isPlainObject,
  lookup,
  numberOf,
  rowOf,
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

// Account bodies are copies of what was sent; anything but an object reads as an empty body.
export function mapStoredWaterAccount(reply: unknown): StoredWaterAccount {
  return { ...rowOf(reply) }
}

export function mapPointAccount(reply: unknown): PointAccount {
  return { ...rowOf(reply) }
}

/** null when the server sent no account object: the user has no package cards. */
export function mapStoredWaterCardAccount(reply: unknown): StoredWaterCardAccount | null {
  return isPlainObject(reply) ? { ...reply } : null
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
