// What a cart line shows, read the same way wherever a cart is drawn (the cart tab, the mall's cart
// popup), so a line never reads differently from one screen to the next.
import { formatYuan, numberOf } from '@/api/records'

export const defaultSpecText = '标准规格'
export const invalidLineText = '商品已失效'

export interface CartLineView {
  name: string
  image: string
  specName: string
  /** The unit price: the spec's, else the product's. */
  priceText: string
  quantity: number
  available: boolean
  /** Why the line cannot be bought; "" while it can. */
  invalidText: string
}

/** The fields a line of either server cart carries. */
export interface CartLineSource {
  quantity?: number
  available?: boolean
  invalidReason?: string
  spec?: { name?: string; price?: number }
  product?: { name?: string; image?: string; price?: number }
}

export const lapsedSpecText = '规格已失效'
export const priceUnavailableText = '价格暂不可用'

/**
 * A goods line names its spec or says it has lapsed, and prices only by its spec: the product's
 * price is not what that line would cost.
 */
export type CartLineKind = 'water' | 'goods'

export function cartLineView(line: CartLineSource, kind: CartLineKind = 'water'): CartLineView {
  const available = line.available !== false
  const goods = kind === 'goods'
  const price = goods
    ? line.spec
      ? `¥${formatYuan(numberOf(line.spec.price))}`
      : priceUnavailableText
    : `¥${formatYuan(numberOf(line.spec?.price) || numberOf(line.product?.price))}`
  return {
    name: line.product?.name ?? '',
    image: line.product?.image ?? '',
    specName: line.spec?.name || (goods ? lapsedSpecText : defaultSpecText),
    priceText: price,
    quantity: numberOf(line.quantity),
    available,
    invalidText: available ? '' : line.invalidReason || invalidLineText,
  }
}
