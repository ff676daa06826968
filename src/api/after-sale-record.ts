// After-sales of platform and community-store orders: the options the server offers for an order,
// the reply of an application, an after-sale case with its progress, and the rows of an order's
// after-sale list. Each record is made from the server's row by its mapper; missing numbers read
// 0 and missing texts "", and the parts of a case the server left out stay absent.
import {
  flagOf,
  isPlainObject,
  listOf,
  numberOf,
  readEach,
  rowOf,
  sentId,
  textOf,
  type ServerRow,
} from './records'

export interface AfterSaleReason {
  /** The code sent back with the application. */
  value: string
  name: string
}

export interface AfterSaleType {
  /** 0 stands for no type. */
  value: number
  name: string
  reasons: AfterSaleReason[]
}

/** An order line still open to after-sales. */
export interface AfterSaleOptionItem {
  orderItemId: number
  /** Absent when the server sent none; a return of goods cannot be asked for without it. */
  skuId?: number | string
  name: string
  sku: string
  /** An image path, resolved against the app configuration's domain for display. */
  image: string
  remainingQuantity: number
  /** Yuan still refundable on the line. */
  remainingAmount: number
  /** The refundable yuan of each remaining unit in the order units are claimed; absent when not sent. */
  remainingUnitAmounts?: number[]
}

export interface AfterSaleOptions {
  eligible: boolean
  ineligibleReason: string
  /** 1 marks a water order. */
  sceneType: number
  /** 1 switches on typed per-line refund amounts and the freight refund. */
  profitRuleVersion: number
  remainingFreightAmount: number
  items: AfterSaleOptionItem[]
  types: AfterSaleType[]
}

function mapReason(source: unknown): AfterSaleReason {
  const row = rowOf(source)
  return { value: textOf(row.value), name: textOf(row.name) }
}

function mapType(source: unknown): AfterSaleType {
  const row = rowOf(source)
  return { value: numberOf(row.value), name: textOf(row.name), reasons: listOf(row.reasons).map(mapReason) }
}

/** The unit amounts when the server sent a list of them; an empty list says nothing about units. */
function unitAmountsOf(value: unknown): number[] | undefined {
  const list = listOf(value)
  return list.length ? list.map(numberOf) : undefined
}

function mapOptionItem(source: unknown): AfterSaleOptionItem {
  const row = rowOf(source)
  const skuId = sentId(row.skuId)
  const units = unitAmountsOf(row.remainingUnitAmounts)
  return {
    orderItemId: numberOf(row.orderItemId),
    ...(skuId === undefined ? {} : { skuId }),
    ...readEach(row, ['name', 'sku', 'image'], textOf),
    remainingQuantity: numberOf(row.remainingQuantity),
    remainingAmount: numberOf(row.remainingAmount),
    ...(units ? { remainingUnitAmounts: units } : {}),
  }
}

export function mapAfterSaleOptions(source: unknown): AfterSaleOptions {
  const row = rowOf(source)
  return {
    eligible: flagOf(row.eligible),
    ineligibleReason: textOf(row.ineligibleReason),
    sceneType: numberOf(row.sceneType),
    profitRuleVersion: numberOf(row.profitRuleVersion),
    remainingFreightAmount: numberOf(row.remainingFreightAmount),
    items: listOf(row.items).map(mapOptionItem),
    types: listOf(row.types).map(mapType),
  }
}

/** The reply of a platform application: the new (or, for a repeated key, the earlier) after-sale. */
export interface AfterSaleApplyReply {
  id: number
}

export function mapAfterSaleApplyReply(source: unknown): AfterSaleApplyReply {
  return { id: numberOf(rowOf(source).id) }
}

export interface AfterSaleDetailItem {
  id: string
  image: string
  name: string
  sku: string
  nums: number
  approvedAmount: number
}

export interface AfterSaleReturnInfo {
  contact: string
  mobile: string
  address: string
  expressName: string
  expressNo: string
  recoveryMethod: string
}

export interface AfterSaleRefund {
  refundAmount: number
  paymentMethod: string
  payType: number
  /** 1 waiting, 2 paying out, 3 paid out, 4 held for review; others unknown. */
  status: number
}

export interface AfterSaleFulfillment {
  fulfillmentNo: string
  /** 1 to be sent, 2 on its way, 3 delivered, 4 completed, 5 cancelled; others unknown. */
  status: number
  expressName: string
  expressNo: string
  contact: string
  mobile: string
  address: string
}

export interface AfterSaleTimelineEntry {
  id: string
  stage: string
  /** Epoch seconds, 0 when not sent. */
  createTime: number
  content: string
}

export interface AfterSaleDetail {
  id: number
  statusText: string
  stageText: string
  stage: string
  /** 1: the after-sale can still be withdrawn. */
  mainStatus: number
  /** 1 and 2 refunds (2 with a return of goods), 3 exchange, 4 reissue. */
  type: number
  typeText: string
  afterSalesNo: string
  orderNo: string
  reasonName: string
  systemAmount: number
  approvedAmount: number
  approvedFreightAmount: number
  closeReason: string
  auditRemark: string
  /** Epoch seconds, 0 when not sent. */
  createTime: number
  items: AfterSaleDetailItem[]
  /** Evidence image paths as sent. */
  images: string[]
  returnInfo?: AfterSaleReturnInfo
  refund?: AfterSaleRefund
  fulfillment?: AfterSaleFulfillment
  timeline: AfterSaleTimelineEntry[]
}

function idText(value: unknown): string {
  const id = sentId(value)
  return id === undefined ? '' : String(id)
}

function mapDetailItem(source: unknown): AfterSaleDetailItem {
  const row = rowOf(source)
  return {
    id: idText(row.id),
    ...readEach(row, ['image', 'name', 'sku'], textOf),
    nums: numberOf(row.nums),
    approvedAmount: numberOf(row.approvedAmount),
  }
}

function mapReturnInfo(row: ServerRow): AfterSaleReturnInfo {
  return readEach(row, ['contact', 'mobile', 'address', 'expressName', 'expressNo', 'recoveryMethod'], textOf)
}

function mapRefund(row: ServerRow): AfterSaleRefund {
  return {
    refundAmount: numberOf(row.refundAmount),
    paymentMethod: textOf(row.paymentMethod),
    payType: numberOf(row.payType),
    status: numberOf(row.status),
  }
}

function mapFulfillment(row: ServerRow): AfterSaleFulfillment {
  return {
    ...readEach(row, ['fulfillmentNo', 'expressName', 'expressNo', 'contact', 'mobile', 'address'], textOf),
    status: numberOf(row.status),
  }
}

function mapTimelineEntry(source: unknown): AfterSaleTimelineEntry {
  const row = rowOf(source)
  return {
    id: idText(row.id),
    stage: textOf(row.stage),
    createTime: numberOf(row.createTime),
    content: textOf(row.content),
  }
}

/** A part of the case that is a record when the server sent one, absent otherwise. */
function partOf<T>(value: unknown, map: (row: ServerRow) => T): T | undefined {
  return isPlainObject(value) ? map(value) : undefined
}

export function mapAfterSaleDetail(source: unknown): AfterSaleDetail {
  const row = rowOf(source)
  const returnInfo = partOf(row.returnInfo, mapReturnInfo)
  const refund = partOf(row.refund, mapRefund)
  const fulfillment = partOf(row.fulfillment, mapFulfillment)
  return {
    id: numberOf(row.id),
    ...readEach(
      row,
      [
        'statusText',
        'stageText',
        'stage',
        'typeText',
        'afterSalesNo',
        'orderNo',
        'reasonName',
        'closeReason',
        'auditRemark',
      ],
      textOf,
    ),
    ...readEach(
      row,
      ['mainStatus', 'type', 'systemAmount', 'approvedAmount', 'approvedFreightAmount', 'createTime'],
      numberOf,
    ),
    items: listOf(row.items).map(mapDetailItem),
    images: listOf(row.images).map(textOf),
    ...(returnInfo ? { returnInfo } : {}),
    ...(refund ? { refund } : {}),
    ...(fulfillment ? { fulfillment } : {}),
    timeline: listOf(row.timeline).map(mapTimelineEntry),
  }
}

/** One row of an order's after-sale list, shown as the server words it. */
export interface AfterSaleSummary {
  id: number
  afterSalesNo: string
  typeText: string
  statusText: string
  stageText: string
}

export function mapAfterSaleSummary(source: unknown): AfterSaleSummary {
  const row = rowOf(source)
  return {
    id: numberOf(row.id),
    ...readEach(row, ['afterSalesNo', 'typeText', 'statusText', 'stageText'], textOf),
  }
}
