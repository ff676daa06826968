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

export function cartLineView(line: CartLineSource): CartLineView {
  const available = line.available !== false
  return {
    name: line.product?.name ?? '',
    image: line.product?.image ?? '',
    specName: line.spec?.name || defaultSpecText,
    priceText: `¥${formatYuan(numberOf(line.spec?.price) || numberOf(line.product?.price))}`,
    quantity: numberOf(line.quantity),
    available,
    invalidText: available ? '' : line.invalidReason || invalidLineText,
  }
}
