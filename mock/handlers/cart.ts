// The demo's server carts (data/carts.ts): the rows with their products, edits and the checkout preview.
import { http } from 'msw'
import { api, bodyOf, fail, ok, queryOf, ResponseCode, roundYuan } from '../kit'
import { productById, skuOf } from '../data/products'
import { signInRequired } from '../data/session'
import { cartLinesByIds, cartOf, newCartLineId, removeCartLines, type CartLine } from '../data/carts'

/** The cart row as the server sends it, with its nested product. */
export function cartRow(line: CartLine): Record<string, unknown> {
  // An id that no longer finds a product does not drop the row. It still goes out with an empty
  // `product`, price 0 and `available` false, so the app can show the line and let the user remove
  // it.
  const product = productById(line.productId)
  const spec = product && skuOf(product, line.skuId)
  // All three must hold: a product, its sku and stock above zero. A sold-out sku therefore keeps
  // its price and amount but carries the invalid reason.
  const available = Boolean(product && spec && spec.stock > 0)
  // The sku's own price wins, then the product's, then 0. `??` lets a sku priced at 0 stay at 0
  // instead of taking the product's price.
  const price = spec?.price ?? product?.price ?? 0
  return {
    id: line.id,
    productId: line.productId,
    skuId: line.skuId,
    nums: line.nums,
    price,
    productAmount: roundYuan(price * line.nums),
    available,
    invalidReason: available ? '' : '商品已售罄',
    product: product
      ? {
          productId: product.id,
          name: product.name,
          image: product.image,
          price: product.price,
          stock: spec?.stock ?? 0,
          suk: spec?.name ?? '',
          unit: spec?.unit ?? '',
          isBarrelWater: product.isBarrelWater,
          waterDepositAmount: product.waterDepositAmount,
          integral: product.integral,
          presaleNoPoint: product.presaleNoPoint,
        }
      : {},
  }
}

/**
 * Takes an array or a comma-separated string. The `n > 0` test drops blanks, zero and NaN: "3,x,5"
 * gives [3, 5], and a missing value becomes '' and then 0, which leaves an empty list.
 */
function idsOf(value: unknown): number[] {
  const list = Array.isArray(value) ? value : String(value ?? '').split(',')
  return list.map(Number).filter((n) => n > 0)
}

/**
 * msw takes the first handler that answers, so the literal `delete` and `clear` paths must stay
 * ahead of `:cartId`. That route would match them too, turn the word into NaN and answer that the
 * line does not exist.
 */
export const handlers = [
  http.get(api('/consumer/cart/items'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const scene = Number(queryOf(request).sceneType) || 1
    return ok(
      cartOf(request)
        .lines.filter((l) => l.sceneType === scene)
        .map(cartRow),
    )
  }),

  http.post(api('/consumer/cart/items/delete'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    removeCartLines(request, idsOf((await bodyOf(request)).cartIds))
    return ok(null)
  }),

  http.post(api('/consumer/cart/items/clear'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const scene = Number((await bodyOf(request)).sceneType) || 1
    const cart = cartOf(request)
    // Lines of the other scenes stay. The new array is assigned through `cart`, since rebinding a
    // destructured `lines` would leave the cart unchanged.
    cart.lines = cart.lines.filter((l) => l.sceneType !== scene)
    return ok(null)
  }),

  http.post(api('/consumer/cart/checkout-preview'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const rows = cartLinesByIds(request, idsOf((await bodyOf(request)).cartIds)).map(cartRow)
    // Unavailable rows stay in `items` but add nothing: a row of 42 that can be bought and a
    // sold-out one of 10 total 42.
    const total = rows.reduce((sum, r) => sum + (r.available ? Number(r.productAmount) : 0), 0)
    return ok({ items: rows, totalAmount: roundYuan(total) })
  }),

  http.post(api('/consumer/cart/items'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const product = productById(body.productId)
    const spec = product && skuOf(product, body.skuId)
    const nums = Math.floor(Number(body.nums))
    if (!product || !spec) return fail(ResponseCode.FAILED, '商品不存在或已下架')
    // Written as a negation so that NaN, from a missing or non-numeric quantity, is refused as
    // well; `nums <= 0` would let it through. A quantity of 0.5 has been floored to 0 and is
    // refused too.
    if (!(nums > 0)) return fail(ResponseCode.PARAMS_VALID_ERROR, '购买数量有误')
    const scene = Number(body.sceneType) || product.sceneType
    const { lines } = cartOf(request)
    // Scene, product and sku together identify a line, so adding 2 and then 3 of the same sku
    // gives one line of 5. The same sku under another scene gets its own line.
    const same = lines.find((l) => l.sceneType === scene && l.productId === product.id && l.skuId === spec.id)
    if (same) same.nums += nums
    else lines.push({ id: newCartLineId(), sceneType: scene, productId: product.id, skuId: spec.id, nums })
    return ok(null)
  }),

  http.post(api('/consumer/cart/items/:cartId'), async ({ params, request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const line = cartOf(request).lines.find((l) => l.id === Number(params.cartId))
    const nums = Math.floor(Number((await bodyOf(request)).nums))
    if (!line) return fail(ResponseCode.FAILED, '购物车商品不存在')
    if (!(nums > 0)) return fail(ResponseCode.PARAMS_VALID_ERROR, '购买数量有误')
    // Sets the quantity, where adding an item raises it: sending 3 for a line of 5 leaves 3.
    line.nums = nums
    return ok(null)
  }),
]
