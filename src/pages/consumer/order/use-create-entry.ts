// How order confirmation reads the address it was opened with: which kind of order it confirms,
// what it buys, or why the entry cannot be used. Values arrive as written in the address and are
// decoded once here.
import { readNumber } from '@/api/records'
import { userErrorText } from '@/utils/error-text'
import { decodeOnce, parseQuery, type RawQuery } from '@/utils/query'
import { goodsMallPath, waterMallPath } from '@/utils/routes'

export type WaterBuyType = 'buy' | 'seckill'

export interface WaterCartEntry {
  kind: 'water'
  cart: true
  /** Cart keys "{productId}::{specId}", "default" for an empty spec id. */
  keys: string[]
}

export interface WaterBuyEntry {
  kind: 'water'
  cart: false
  productId: number
  /** "" when the entry names none: the product's first spec is used. */
  specId: string
  quantity: number
  buyType: WaterBuyType
  /** 0 when absent. */
  activityId: number
  /** A positive line price of an ordinary purchase; never for a seckill. */
  salePrice?: number
}

export type WaterEntry = WaterCartEntry | WaterBuyEntry

export interface GoodsCartEntry {
  kind: 'goods'
  cart: true
  /** Goods cart line ids: finite numbers above 0. */
  lineIds: number[]
}

export interface GoodsBuyEntry {
  kind: 'goods'
  cart: false
  goodsId: number
  specId: string
  quantity: number
}

export type GoodsEntry = GoodsCartEntry | GoodsBuyEntry

export interface InvalidEntry {
  kind: 'invalid'
  text: string
  /** The button that replaces the page by a mall. */
  action: { text: string; url: string }
}

export type CreateEntry = WaterEntry | GoodsEntry | InvalidEntry

export const waterMallEntry = { text: '去订水', url: waterMallPath } as const
export const goodsMallEntry = { text: '去好物', url: goodsMallPath } as const

function numberIn(raw: string | undefined): number {
  return raw === undefined ? 0 : (readNumber(decodeOnce(raw)) ?? 0)
}

function waterInvalid(text: string): InvalidEntry {
  return { kind: 'invalid', text, action: waterMallEntry }
}

function goodsInvalid(text: string): InvalidEntry {
  return { kind: 'invalid', text, action: goodsMallEntry }
}

/** The decoded "keys", split at "," and trimmed. */
function keysOf(query: RawQuery): string[] {
  return decodeOnce(query.keys ?? '')
    .split(',')
    .map((key) => key.trim())
}

function quantityOf(query: RawQuery): number {
  return Math.max(Math.floor(numberIn(query.quantity)), 1)
}

function parseGoodsEntry(query: RawQuery): GoodsEntry | InvalidEntry {
  if (query.cart === '1') {
    const lineIds = keysOf(query)
      .map((key) => readNumber(key))
      .filter((id): id is number => id !== undefined && id > 0)
    return lineIds.length ? { kind: 'goods', cart: true, lineIds } : goodsInvalid('缺少购物车商品')
  }
  const goodsId = numberIn(query.id)
  const specId = decodeOnce(query.specId ?? '').trim()
  if (!(goodsId > 0) || !specId) return goodsInvalid('缺少好物下单参数')
  return { kind: 'goods', cart: false, goodsId, specId, quantity: quantityOf(query) }
}

export function parseCreateEntry(input: Readonly<Record<string, unknown>> | null | undefined): CreateEntry {
  const query = parseQuery(input)
  if (query.scene === 'goods') return parseGoodsEntry(query)
  if (query.cart === '1') {
    const keys = keysOf(query).filter(Boolean)
    return keys.length ? { kind: 'water', cart: true, keys } : waterInvalid('缺少购物车商品')
  }
  const productId = numberIn(query.id)
  if (!(productId > 0)) return waterInvalid('缺少商品ID')
  const buyType: WaterBuyType = query.buyType === 'seckill' ? 'seckill' : 'buy'
  const salePrice = numberIn(query.salePrice)
  const entry: WaterBuyEntry = {
    kind: 'water',
    cart: false,
    productId,
    specId: decodeOnce(query.specId ?? ''),
    quantity: quantityOf(query),
    buyType,
    activityId: numberIn(query.activityId),
  }
  if (buyType === 'buy' && salePrice > 0) entry.salePrice = salePrice
  return entry
}

/** What names one intended purchase of an entry, whatever quantity it ends with. */
export function entryPurchaseKey(entry: WaterEntry | GoodsEntry): string {
  if (entry.kind === 'goods') {
    return entry.cart
      ? `goods:cart:${entry.lineIds.join(',')}`
      : ['goods', 'buy', entry.goodsId, entry.specId, entry.quantity].join(':')
  }
  if (entry.cart) return `cart:${entry.keys.join(',')}`
  return ['buy', entry.productId, entry.specId, entry.buyType, entry.activityId, entry.salePrice ?? ''].join(
    ':',
  )
}

/**
 * The page's text of a failure: an error's message, a text itself, a record's `msg`, else its
 * `message`; the fallback when that is empty. A platform failure record (a timed-out request
 * carries only `errMsg`) gets the client's text for it, never the bare fallback.
 */
export function pageFailureText(failure: unknown, fallback: string): string {
  let text = ''
  if (failure instanceof Error) text = failure.message
  else if (typeof failure === 'string') text = failure
  else if (typeof failure === 'object' && failure !== null) {
    const { msg, message } = failure as Record<string, unknown>
    text = typeof msg === 'string' && msg ? msg : typeof message === 'string' ? message : ''
    if (!text.trim()) return userErrorText(failure, fallback)
  }
  return text.trim() || fallback
}
