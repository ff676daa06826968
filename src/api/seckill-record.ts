// Records of the seckill sales: one activity as its detail page reads it, a row of a slot's list
// and a time slot of the day. Missing numbers read as 0; every record keeps the server's clock of
// its answer (`serverTime`, 0 when not given), so the pages can count on the server's time.
import { isPlainObject, listOf, numberOf, readNumber, rowOf, textOf, type ServerRow } from '@/api/records'

export interface SeckillSku {
  skuId: number
  name: string
  /** Yuan; 0 when missing. */
  originPrice: number
  salePrice: number
  stock: number
  image: string
}

export interface SeckillActivity {
  activityId: number
  productId: number
  title: string
  salePrice: number
  originPrice: number
  /** Most pieces in one order; 0 = none. */
  onceLimit: number
  /** Most pieces per user over the activity; 0 = none. */
  totalLimit: number
  userBought: number
  stock: number
  sold: number
  startAt: string
  endAt: string
  /** Epoch seconds; stopTime 0 = no end. */
  startTime: number
  stopTime: number
  /** The server's own status; only the clock derivation reads it. */
  status: string
  countdownSeconds: number
  /** Epoch seconds; 0 when not given. */
  serverTime: number
  /** 1 water, 2 goods; anything else as sent. */
  sceneType: number
  image: string
  galleryImages: string[]
  remark: string
  content: string
  skus: SeckillSku[]
}

// A type alias, not an interface: the home card holds it as a plain record of fields.
export type SeckillItem = {
  activityId: number
  title: string
  salePrice: number
  originPrice: number
  stock: number
  sold: number
  /** The home card's limit line; 0 = none. */
  onceLimit: number
  image: string
  /** The slot's name; "" when missing. */
  timeName: string
  /** The server's status text ("limit_reached" is the one the list reads). */
  status: string
  actionText: string
  startAt: string
  endAt: string
  startTime: number
  stopTime: number
  /** Hours of the slot as sent; undefined when missing. */
  timeStart?: number
  timeEnd?: number
  progress: number
  serverTime: number
}

export interface SeckillSlot {
  /** "HH-HH". */
  label: string
  /** The slot id, above 0. */
  value: number
  startTime: number
  stopTime: number
  serverTime: number
}

const texts = (value: unknown): string[] =>
  listOf(value)
    .map(textOf)
    .filter((text) => text !== '')

// A share of pieces, not an amount of money.
const wholePercent = 100

/** Sold share in percent, halves up, within 0..100; 0 when nothing was stocked or sold. */
export function seckillProgress(row: { stock?: unknown; sold?: unknown }): number {
  const stock = numberOf(row.stock)
  const sold = numberOf(row.sold)
  const total = stock + sold
  if (!(total > 0)) return 0
  const percent = Math.round((sold * wholePercent) / total)
  return Math.min(wholePercent, Math.max(0, percent))
}

/** Two-digit hour of a slot; a negative hour counts as 0. */
export function slotHourText(hour: unknown): string {
  return String(Math.max(0, Math.floor(numberOf(hour)))).padStart(2, '0')
}

function mapSeckillSku(value: unknown): SeckillSku {
  const row = rowOf(value)
  return {
    skuId: numberOf(row.skuId),
    name: textOf(row.name),
    originPrice: numberOf(row.originPrice),
    salePrice: numberOf(row.salePrice),
    stock: numberOf(row.stock),
    image: textOf(row.image),
  }
}

export function mapSeckillActivity(value: unknown): SeckillActivity {
  const row = rowOf(value)
  return {
    activityId: numberOf(row.activityId),
    productId: numberOf(row.productId),
    title: textOf(row.title),
    salePrice: numberOf(row.salePrice),
    originPrice: numberOf(row.originPrice),
    onceLimit: numberOf(row.onceLimit),
    totalLimit: numberOf(row.totalLimit),
    userBought: numberOf(row.userBought),
    stock: numberOf(row.stock),
    sold: numberOf(row.sold),
    startAt: textOf(row.startAt),
    endAt: textOf(row.endAt),
    startTime: numberOf(row.startTime),
    stopTime: numberOf(row.stopTime),
    status: textOf(row.status),
    countdownSeconds: numberOf(row.countdownSeconds),
    serverTime: numberOf(row.serverTime),
    sceneType: numberOf(row.sceneType),
    image: textOf(row.image),
    galleryImages: texts(row.galleryImages),
    remark: textOf(row.remark),
    content: textOf(row.content),
    skus: listOf(row.skus).filter(isPlainObject).map(mapSeckillSku),
  }
}

export function mapSeckillItem(value: unknown): SeckillItem {
  const row = rowOf(value)
  const item: SeckillItem = {
    activityId: numberOf(row.activityId),
    title: textOf(row.title),
    salePrice: numberOf(row.salePrice),
    originPrice: numberOf(row.originPrice),
    stock: numberOf(row.stock),
    sold: numberOf(row.sold),
    onceLimit: numberOf(row.onceLimit),
    image: textOf(row.image),
    timeName: textOf(row.timeName),
    status: textOf(row.status),
    actionText: textOf(row.actionText),
    startAt: textOf(row.startAt),
    endAt: textOf(row.endAt),
    startTime: numberOf(row.startTime),
    stopTime: numberOf(row.stopTime),
    progress: seckillProgress(row),
    serverTime: numberOf(row.serverTime),
  }
  const timeStart = readNumber(row.timeStart)
  const timeEnd = readNumber(row.timeEnd)
  if (timeStart !== undefined) item.timeStart = timeStart
  if (timeEnd !== undefined) item.timeEnd = timeEnd
  return item
}

/** A slot row, or null for one whose id is not above 0 (the server's placeholder rows). */
export function mapSeckillSlot(value: unknown): SeckillSlot | null {
  const row: ServerRow = rowOf(value)
  const id = numberOf(row.timeId)
  if (!(id > 0)) return null
  return {
    label: `${slotHourText(row.timeStart)}-${slotHourText(row.timeEnd)}`,
    value: id,
    startTime: numberOf(row.startTime),
    stopTime: numberOf(row.stopTime),
    serverTime: numberOf(row.serverTime),
  }
}

/** The server's clock of an answer: the first row with a `serverTime` above 0; 0 when none has one. */
export function firstServerTime(rows: readonly unknown[]): number {
  for (const row of rows) {
    const time = numberOf(rowOf(row).serverTime)
    if (time > 0) return time
  }
  return 0
}

export interface SeckillSlotList {
  slots: SeckillSlot[]
  /** Read before the placeholder rows are dropped, so their clock counts too. */
  serverTime: number
}

export function mapSeckillSlots(reply: unknown): SeckillSlotList {
  const rows = listOf(reply)
  return {
    slots: rows.map(mapSeckillSlot).filter((slot): slot is SeckillSlot => slot !== null),
    serverTime: firstServerTime(rows),
  }
}
