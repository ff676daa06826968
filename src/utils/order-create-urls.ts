// The addresses that hand a purchase to order confirmation. Spec ids are server texts (a spec
// without an id is named by its code): each value is encoded once, so none of them can add or
// change a query field of the order page; a decimal id reads the same either way.
import { buildUrl } from './query'
import { orderCreatePath } from './routes'

/** A water spec bought at once. */
export function waterBuyNowUrl(productId: number, specId: string, quantity: number): string {
  return buildUrl(orderCreatePath, { id: productId, specId, quantity })
}

/** A goods spec bought at once. */
export function goodsBuyNowUrl(productId: number, specId: string, quantity: number): string {
  return buildUrl(orderCreatePath, { scene: 'goods', id: productId, specId, quantity })
}

/** The goods cart's lines handed over by their server ids, the list encoded as one value. */
export function goodsHandOverUrl(lineIds: readonly number[]): string {
  return buildUrl(orderCreatePath, { scene: 'goods', cart: 1, keys: lineIds.join(',') })
}

/**
 * A seckill purchase. Order confirmation prepares seckill orders in its water scene only, so the
 * scene is "water" whatever product line the activity sells.
 */
export function seckillBuyUrl(
  activityId: number,
  productId: number,
  specId: string,
  quantity: number,
): string {
  return buildUrl(orderCreatePath, {
    scene: 'water',
    buyType: 'seckill',
    activityId,
    id: productId,
    specId,
    quantity,
  })
}
