// A user's checkout at a community store while it is put together (data/community-checkouts.ts):
// starting it from the cart or one product, editing its items (version checked, stock held, each
// user's purchase limits), resolving an edit whose answer was lost, and the limits themselves.
// Every start and edit is applied once per request number.
import { http } from 'msw'
import { api, bodyOf, cents, fail, ok, ResponseCode } from '../kit'
import { signInRequired } from '../data/session'
import { ownerOf } from '../data/per-user'
import { productOfSku, sells, storeOf } from '../data/community-stores'
import {
  appliedCheckout,
  availableFor,
  checkoutByNo,
  checkoutRow,
  isOpen,
  keyedWrite,
  limitRow,
  startCheckout,
  type DemoCheckout,
  type DemoLine,
} from '../data/community-checkouts'

/**
 * Turns client requests about an unfinished store checkout into validated changes of the shared
 * checkout state. Start and edit both run inside keyedWrite and share checkLines, which gives back
 * either merged lines or a ready refusal, so its result must be tested with instanceof Response
 * before use. A start hands the lines on to startCheckout, while an edit changes the found
 * checkout in place. Resolve and the limits query stay outside keyedWrite and check the sign-in
 * themselves.
 */
const base = '/consumer/community-stores'

/** The lines as the server accepts them, or the refusal. */
function checkLines(
  userId: number,
  roleId: number,
  value: unknown,
  checkout?: DemoCheckout,
): DemoLine[] | Response {
  if (!Array.isArray(value)) return fail(ResponseCode.FAILED, '商品参数错误')
  // Keyed by SKU so that repeated entries add up before stock and limits are checked: two entries
  // of 3 are tested as 6, not twice as 3.
  const merged = new Map<number, DemoLine>()
  for (const raw of value as Array<Record<string, unknown>>) {
    const product = productOfSku(raw?.skuId)
    const quantity = Number(raw?.quantity)
    // Number.isInteger also turns down the NaN that a missing or non-numeric quantity becomes.
    if (
      !product ||
      Number(raw?.productId) !== product.productId ||
      !Number.isInteger(quantity) ||
      quantity < 1
    ) {
      return fail(ResponseCode.FAILED, '商品参数错误')
    }
    if (!sells(roleId, product.skuId)) return fail(ResponseCode.FAILED, `${product.productName}已下架`)
    if (cents(Number(raw.expectedPrice)) !== cents(product.salePrice)) {
      return fail(ResponseCode.FAILED, `${product.productName}价格已变化，请返回店铺刷新后再结算`)
    }
    const line = merged.get(product.skuId)
    if (line) line.quantity += quantity
    else merged.set(product.skuId, { productId: product.productId, skuId: product.skuId, quantity })
  }
  // Runs only once every entry is merged, since stock and limits apply to the total per SKU.
  for (const line of merged.values()) {
    const product = productOfSku(line.skuId)!
    if (line.quantity > availableFor(roleId, line.skuId, checkout)) {
      return fail(ResponseCode.FAILED, `${product.productName}库存不足`)
    }
    const { userRemainingPurchaseLimit: remaining } = limitRow(userId, roleId, line.skuId)
    // A null remainder means no limit, while 0 refuses any quantity. The message names the
    // product's full limit, not what is left of it.
    if (remaining !== null && line.quantity > remaining) {
      return fail(ResponseCode.FAILED, `${product.productName}每人限购${product.userPurchaseLimit}件`)
    }
  }
  // An empty input gives an empty array rather than a refusal, and each caller decides what that
  // means.
  return [...merged.values()]
}

export const handlers = [
  http.post(api(`${base}/checkout/start`), ({ request }) =>
    keyedWrite(request, 'start', (userId, body) => {
      const store = storeOf(body.roleId)
      if (!store) return fail(ResponseCode.FAILED, '门店不存在')
      const lines = checkLines(userId, store.roleId, body.items)
      if (lines instanceof Response) return lines
      if (!lines.length) return fail(ResponseCode.FAILED, '请先选择商品')
      // One open checkout per store, mode and key: a new start replaces the old one.
      return startCheckout({
        userId,
        roleId: store.roleId,
        checkoutMode: body.checkoutMode === 'buy_now' ? 'buy_now' : 'cart',
        checkoutKey: String(body.checkoutKey || 'cart'),
        ...(typeof body.merchantCodeToken === 'string' ? { merchantCodeToken: body.merchantCodeToken } : {}),
        lines,
      })
    }),
  ),
  http.post(api(`${base}/checkout/items`), ({ request }) =>
    keyedWrite(request, 'edit', (userId, body) => {
      const checkout = checkoutByNo(userId, body.orderNo)
      // A checkout of another store gets the same answer as one that does not exist.
      if (!checkout || checkout.roleId !== Number(body.roleId)) {
        return fail(ResponseCode.FAILED, '结算单不存在')
      }
      if (!isOpen(checkout)) return fail(ResponseCode.FAILED, '结算单已失效，请返回店铺重新结算')
      // An edit must name the version it was based on: if two edits both send 3, the first raises
      // it to 4 and the second is refused.
      if (Number(body.version) !== checkout.checkoutVersion) {
        return fail(ResponseCode.FAILED, '结算单已变化，请刷新后重试')
      }
      const lines = checkLines(userId, checkout.roleId, body.items, checkout)
      if (lines instanceof Response) return lines
      // Raised only after the lines pass, so a refused edit leaves both version and lines as they
      // were.
      checkout.checkoutVersion += 1
      // An empty list empties the checkout: it is cancelled.
      if (lines.length) checkout.lines = lines
      else checkout.status = 6
      return checkout
    }),
  ),
  http.post(api(`${base}/checkout/items/:requestNo/resolve`), ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const userId = ownerOf(request)
    // Looks under 'edit', the same kind the items handler writes with.
    const applied = appliedCheckout('edit', userId, String(params.requestNo))
    return ok(applied ? { state: 'CREATED', order: checkoutRow(applied) } : { state: 'NOT_FOUND' })
  }),
  http.post(api(`${base}/:roleId/purchase-limits`), async ({ request, params }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    if (!Array.isArray(body.skuIds)) return fail(ResponseCode.FAILED, '商品参数错误')
    // Counts the ids as sent, duplicates included: 60 pass, 61 are refused.
    if (body.skuIds.length > 60) return fail(ResponseCode.FAILED, '单次最多查询 60 个商品')
    const store = storeOf(params.roleId)
    if (!store) return fail(ResponseCode.FAILED, '门店不存在')
    const userId = ownerOf(request)
    // One row per id in the order asked, so an empty list gives an empty answer.
    return ok(body.skuIds.map((skuId) => limitRow(userId, store.roleId, Number(skuId))))
  }),
]
