// The addresses of the goods detail page: a goods-mall product with its spec, and one SKU of a
// community store (the store's role id, and the merchant code the store was entered through).
// Every value is encoded once, so a server text can add no query field of its own.
import { buildUrl } from './query'
import { goodsDetailPath } from './routes'

/** A goods-mall product, with the spec when one is chosen. */
export function goodsMallDetailUrl(productId: number | string, specId: number | string = ''): string {
  return buildUrl(goodsDetailPath, { id: productId, specId: specId === '' ? undefined : specId })
}

export interface CommunityStoreEntry {
  roleId: number | string
  /** "" when the store was not entered through a merchant code. */
  merchantCodeToken?: string
}

/** One SKU of a community store; without a SKU the page asks the user to choose it again. */
export function communityGoodsDetailUrl(
  productId: number | string,
  specId: number | string,
  store: CommunityStoreEntry,
): string {
  return buildUrl(goodsDetailPath, {
    id: productId,
    source: 'community_store',
    communityRoleId: store.roleId,
    skuId: specId === '' || specId === 0 ? undefined : specId,
    merchantCodeToken: store.merchantCodeToken || undefined,
  })
}
