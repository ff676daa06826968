// What the community shop's product cards, checkout bar and cart panel lines show, made from the
// catalogue rows, the cart and the purchase limits the shop page holds.
import type { CommunityProduct } from '@/api/community-store'
import { formatCents, formatYuan, toCents } from '@/api/records'

export const defaultSkuText = '默认规格'

export interface ShopProductCardView {
  skuId: number
  image: string
  name: string
  skuName: string
  stockText: string
  /** "限购{n}件"; "" without a per-customer limit. */
  limitText: string
  /** The limits' label at the cart quantity; "" when none. */
  limitLabel: string
  limitError: boolean
  /** "积分可抵 ¥…"; "" when points pay nothing. */
  pointsText: string
  priceText: string
  quantity: number
  canAdd: boolean
}

export interface CardState {
  quantity: number
  limitLabel: string
  limitError: boolean
  canAdd: boolean
}

function pointsText(amount: number | undefined): string {
  return typeof amount === 'number' && toCents(amount) > 0 ? `积分可抵 ¥${formatYuan(amount)}` : ''
}

export function productCardView(row: CommunityProduct, state: CardState): ShopProductCardView {
  return {
    skuId: row.skuId,
    image: row.image,
    name: row.productName,
    skuName: row.skuName || defaultSkuText,
    stockText: `库存 ${row.availableQuantity}`,
    limitText: row.userPurchaseLimit > 0 ? `限购${row.userPurchaseLimit}件` : '',
    pointsText: pointsText(row.maxPointAmount),
    priceText: `¥${formatYuan(row.salePrice)}`,
    ...state,
  }
}

export interface ShopCartLineView {
  skuId: number
  /** "" draws the placeholder (none sent, or it failed to load). */
  image: string
  name: string
  skuName: string
  note: string
  noteError: boolean
  priceText: string
  quantity: number
  canAdd: boolean
}

export interface CartLineState {
  quantity: number
  note: string
  noteError: boolean
  canAdd: boolean
  imageFailed: boolean
}

export function cartLineView(row: CommunityProduct, state: CartLineState): ShopCartLineView {
  return {
    skuId: row.skuId,
    image: state.imageFailed ? '' : row.image,
    name: row.productName,
    skuName: row.skuName || defaultSkuText,
    note: state.note,
    noteError: state.noteError,
    priceText: `¥${formatYuan(row.salePrice)}`,
    quantity: state.quantity,
    canAdd: state.canAdd,
  }
}

export interface ShopCartBarView {
  /** "" without violations. */
  violationText: string
  /** The cart button's badge; "" hides it. */
  badge: string
  /** "已选 {count} 件" or "合计". */
  countText: string
  totalText: string
  /** "" when points pay nothing. */
  pointsText: string
}

export function cartBadgeText(count: number): string {
  if (count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}

export function cartBarView(
  count: number,
  totalCents: number,
  pointsCents: number,
  violations: number,
): ShopCartBarView {
  return {
    violationText: violations > 0 ? `有 ${violations} 件商品数量超限，请打开购物车减量或删除` : '',
    badge: cartBadgeText(count),
    countText: count > 0 ? `已选 ${count} 件` : '合计',
    totalText: `¥${formatCents(totalCents)}`,
    pointsText: pointsCents > 0 ? `积分可抵 ¥${formatCents(pointsCents)}` : '',
  }
}
