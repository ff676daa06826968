// The goods detail page's rules as pure functions: the presale stage and its countdown on the
// server's clock, the purchase limits (per user, per month, the presale's and a community store's),
// the most that may be bought, when buying is blocked, and what the bar, the popup and every
// refusal say. The server's presale, limit and buy fields arrive as sent; each is read here.
import {
  presaleFieldNames,
  purchaseLimitFieldNames,
  readNumber,
  textOf,
  type GoodsProduct,
  type ProductSpec,
} from '@/api/records'

export type GoodsAction = 'buy' | 'cart'

/** What the page knows of a community store's limits for the selected SKU; null in the goods mall. */
export interface CommunityLimitView {
  signedIn: boolean
  /** A community product is loaded. */
  loaded: boolean
  /** The limits hold a current record for the SKU. */
  ready: boolean
  /** "" when the last refresh did not fail. */
  error: string
  /** The limits' label for the SKU without a quantity. */
  label: string
  /** Something is left to buy. */
  canAdd: boolean
}

export interface BuyView {
  product: GoodsProduct | null
  spec: ProductSpec | undefined
  community: CommunityLimitView | null
  secondsToStart: number
  presaleConfirming: boolean
  presaleStatusFailed: boolean
}

const positive = (value: unknown): boolean => (readNumber(value) ?? 0) > 0

/** The server's canBuy said no; an absent one says nothing. */
function refusesBuying(product: GoodsProduct | null): boolean {
  const flag = product?.canBuy
  return flag === false || flag === 0 || flag === '0' || flag === 'false'
}

function reasonOf(product: GoodsProduct | null): string {
  return textOf(product?.buyDisabledReason)
}

function limitText(value: unknown): string {
  return String(readNumber(value) ?? 0)
}

/** A remaining limit as the limit rules read it: null is nothing left, absent or unreadable is none. */
export function remainingOf(value: unknown): number | undefined {
  return value === null ? 0 : readNumber(value)
}

// ---- presale ----

export function presaleUpcoming(product: GoodsProduct | null): boolean {
  return readNumber(product?.isPresale) === 1 && readNumber(product?.presaleStage) === 1
}

export function presaleActive(product: GoodsProduct | null): boolean {
  const stage = readNumber(product?.presaleStage)
  return readNumber(product?.isPresale) === 1 && (stage === 1 || stage === 2)
}

/** Seconds until the sale starts at `serverNow`; 0 when it has started or names no start. */
export function secondsToStart(product: GoodsProduct | null, serverNow: number): number {
  const start = readNumber(product?.presaleStartTime) ?? 0
  if (!presaleUpcoming(product) || !(start > 0)) return 0
  return Math.max(Math.floor(start) - serverNow, 0)
}

export function presaleSoldOut(product: GoodsProduct | null): boolean {
  if (!product || !presaleActive(product)) return false
  const remaining = readNumber(product.remainingStock)
  if (remaining !== undefined && remaining <= 0) return true
  return product.specs.length > 0 && product.specs.every((spec) => spec.stock <= 0)
}

export function presaleLimitReached(product: GoodsProduct | null): boolean {
  if (!product || readNumber(product.isPresale) !== 1 || readNumber(product.presaleStage) !== 2) return false
  if (!positive(product.presaleLimit)) return false
  const remaining = readNumber(product.userRemainingLimit)
  if (remaining !== undefined) return remaining <= 0
  return refusesBuying(product) && reasonOf(product).includes('限购')
}

const two = (n: number) => String(n).padStart(2, '0')

/** "hh:mm:ss", with the whole days before it ("1天01:01:01") from one day on. */
export function formatPresaleCountdown(seconds: number): string {
  const s = Math.max(Math.floor(Number.isFinite(seconds) ? seconds : 0), 0)
  const days = Math.floor(s / 86400)
  const rest = s % 86400
  const clock = `${two(Math.floor(rest / 3600))}:${two(Math.floor((rest % 3600) / 60))}:${two(rest % 60)}`
  return days > 0 ? `${days}天${clock}` : clock
}

// ---- limits and quantity ----

function limitReachedBy(
  product: GoodsProduct | null,
  limit: unknown,
  remaining: unknown,
  reasonWord: string,
): boolean {
  if (!product || !positive(limit)) return false
  const left = remainingOf(remaining)
  if (left !== undefined) return left <= 0
  return refusesBuying(product) && reasonOf(product).includes(reasonWord)
}

export function perUserLimitReached(product: GoodsProduct | null): boolean {
  return limitReachedBy(product, product?.userPurchaseLimit, product?.userRemainingPurchaseLimit, '每人限购')
}

export function monthlyLimitReached(product: GoodsProduct | null): boolean {
  return limitReachedBy(
    product,
    product?.monthlyPurchaseLimit,
    product?.monthlyRemainingPurchaseLimit,
    '月度限购',
  )
}

/** The most units that may be bought now: stock, then every limit that gives a figure. */
export function goodsMaxQuantity(product: GoodsProduct | null, spec: ProductSpec | undefined): number {
  const candidates = [Math.max(spec?.stock ?? 0, 0)]
  if (product) {
    const presaleLeft = readNumber(product.userRemainingLimit)
    if (presaleActive(product) && positive(product.presaleLimit) && presaleLeft !== undefined) {
      candidates.push(Math.max(presaleLeft, 0))
    }
    const userLeft = remainingOf(product.userRemainingPurchaseLimit)
    if (positive(product.userPurchaseLimit) && userLeft !== undefined) candidates.push(Math.max(userLeft, 0))
    const monthLeft = remainingOf(product.monthlyRemainingPurchaseLimit)
    if (positive(product.monthlyPurchaseLimit) && monthLeft !== undefined) {
      candidates.push(Math.max(monthLeft, 0))
    }
  }
  return Math.min(...candidates)
}

/** The quantity once the maximum changed: 0 when nothing may be bought, else back to 1 when out of range. */
export function quantityWithin(quantity: number, max: number): number {
  if (max <= 0) return 0
  return quantity < 1 || quantity > max ? 1 : quantity
}

/** A quantity the user picked, held to the stepper's range. */
export function pickedQuantity(value: unknown, min: number, max: number): number {
  const picked = Math.floor(Number(value))
  if (!Number.isFinite(picked)) return min
  return Math.max(min, Math.min(picked, Math.max(min, max)))
}

/** Any quantity above the given limits' remaining figures (presale, per user, per month). */
export function exceedsLimit(product: GoodsProduct, quantity: number): boolean {
  const over = (limit: unknown, left: number | undefined) =>
    positive(limit) && left !== undefined && quantity > left
  return (
    (presaleActive(product) && over(product.presaleLimit, readNumber(product.userRemainingLimit))) ||
    over(product.userPurchaseLimit, remainingOf(product.userRemainingPurchaseLimit)) ||
    over(product.monthlyPurchaseLimit, remainingOf(product.monthlyRemainingPurchaseLimit))
  )
}

// ---- buying ----

export function communityLimitsBlock(view: BuyView): boolean {
  const limits = view.community
  return limits !== null && limits.signedIn && (!limits.loaded || !limits.ready || !limits.canAdd)
}

export function limitReached(view: BuyView): boolean {
  return (
    presaleLimitReached(view.product) ||
    perUserLimitReached(view.product) ||
    monthlyLimitReached(view.product)
  )
}

export function buyBlocked(view: BuyView): boolean {
  const { product } = view
  if (communityLimitsBlock(view) || perUserLimitReached(product) || monthlyLimitReached(product)) return true
  if (!presaleActive(product)) return refusesBuying(product)
  // A presale the bar calls sold out is not offered for sale either, whatever canBuy says.
  return (
    presaleSoldOut(product) ||
    presaleUpcoming(product) ||
    view.presaleConfirming ||
    view.presaleStatusFailed ||
    presaleLimitReached(product) ||
    refusesBuying(product) ||
    (view.spec?.stock ?? 0) <= 0
  )
}

/** The bar's buy button: its text, and whether a tap may do anything. */
export function buyButtonText(view: BuyView, busy: boolean): string {
  const { product } = view
  if (busy) return '处理中...'
  const limits = view.community
  if (limits?.signedIn && !limits.ready) return limits.error ? '额度查询失败' : '额度查询中'
  if (perUserLimitReached(product)) return '已达限购'
  if (monthlyLimitReached(product)) return '已达月度限购'
  if (!presaleActive(product)) return '立即购买'
  if (presaleUpcoming(product)) {
    return view.presaleConfirming || view.secondsToStart === 0
      ? '正在确认开售'
      : `距开售 ${formatPresaleCountdown(view.secondsToStart)}`
  }
  if (view.presaleConfirming) return '正在确认开售'
  if (presaleSoldOut(product)) return reasonOf(product) || '商品已售罄'
  if (presaleLimitReached(product)) return '已达限购'
  if (view.presaleStatusFailed) return '状态获取失败'
  return reasonOf(product) || '立即预订'
}

/** Why buying is refused now, as the toast of a tap says it. */
export function goodsBuyDisabledText(view: BuyView): string {
  const { product } = view
  if (communityLimitsBlock(view)) return view.community?.error || view.community?.label || ''
  if (view.presaleStatusFailed) return '商品状态刷新失败，请刷新重试'
  if (presaleSoldOut(product)) return reasonOf(product) || '商品已售罄'
  if ((view.spec?.stock ?? 0) <= 0) return '当前规格已售罄'
  if (perUserLimitReached(product)) {
    return `每个账号限购${limitText(product?.userPurchaseLimit)}件，当前已达到限购数量`
  }
  if (monthlyLimitReached(product)) {
    return `每个账号每月限购${limitText(product?.monthlyPurchaseLimit)}件，当前已达到月度限购数量`
  }
  if (presaleLimitReached(product)) {
    return positive(product?.presaleLimit)
      ? `每个用户限购${limitText(product?.presaleLimit)}件`
      : '已达到预售限购'
  }
  return reasonOf(product) || '当前暂不可预订'
}

export function confirmButtonText(product: GoodsProduct | null, action: GoodsAction, busy: boolean): string {
  if (busy) return '处理中...'
  if (action === 'cart') return '加入购物车'
  return presaleActive(product) ? '立即预订' : '立即购买'
}

/** The spec's price when a spec is chosen, else the product's; 0 for none. */
export function unitPriceOf(product: GoodsProduct | null, spec: ProductSpec | undefined): number {
  const price = spec ? spec.price : product?.price
  return typeof price === 'number' && Number.isFinite(price) ? price : 0
}

/** The goods mall's limit lines under the selected spec: one group per limit that is set. */
export function goodsLimitNotes(product: GoodsProduct | null): string[][] {
  if (!product) return []
  const count = (value: unknown) => String(remainingOf(value) ?? 0)
  const notes: string[][] = []
  if (positive(product.userPurchaseLimit)) {
    notes.push([
      `每人限购 ${limitText(product.userPurchaseLimit)} 件`,
      `已购 ${count(product.userPurchasedQuantity)} 件`,
      `还可购买 ${count(product.userRemainingPurchaseLimit)} 件`,
    ])
  }
  if (positive(product.monthlyPurchaseLimit)) {
    notes.push([
      `月度限购 ${limitText(product.monthlyPurchaseLimit)} 件`,
      `本月已购 ${count(product.monthlyPurchasedQuantity)} 件`,
      `本月还可购买 ${count(product.monthlyRemainingPurchaseLimit)} 件`,
    ])
  }
  return notes
}

/**
 * What of a product record decides the spec, the quantity and the presale clock. A list or cart
 * answer merged into the cache makes a new record; it counts as a change only when this differs.
 */
export function recordSignature(product: GoodsProduct): string {
  const fields = [...presaleFieldNames, ...purchaseLimitFieldNames, 'canBuy', 'buyDisabledReason'] as const
  return JSON.stringify([product.id, product.specs, ...fields.map((key) => product[key] ?? null)])
}
