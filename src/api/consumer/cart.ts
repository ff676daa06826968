// The server carts: one per business line (scene 1 water, 2 goods), same endpoints for both.
import {
  isPlainObject,
  listOf,
  mapGoodsCartLine,
  mapGoodsCartProduct,
  mapWaterCartLine,
  mapWaterCartProduct,
  rowOf,
  type GoodsCartLine,
  type GoodsCartProduct,
  type ServerRow,
  type WaterCartLine,
  type WaterProduct,
} from '@/api/records'
import { apiClient } from '@/utils/request'
import { pathSegment } from '../path-segment'
import { auth } from './options'
import type { CatalogueScene } from './catalogue'

export interface CartLineInput {
  productId: number | string
  skuId: number | string
  nums: number
}

export type CartRowId = number | string

/** A cart as the server lists it: its lines, the products its rows name, and the rows as sent. */
export interface CartItems<Line, Product> {
  lines: Line[]
  /** One per row that carries a product, in the server's order. */
  products: Product[]
  rows: readonly unknown[]
}

export type WaterCartItems = CartItems<WaterCartLine, WaterProduct>
export type GoodsCartItems = CartItems<GoodsCartLine, GoodsCartProduct>

// An empty product object counts as none: mapped, it would put an invalid record over the cached one.
function carriesProduct(row: unknown): boolean {
  const product = rowOf(row).product
  return isPlainObject(product) && Object.keys(product).length > 0
}

function cartItemsOf<Line, Product>(
  reply: unknown,
  mapLine: (row: unknown) => Line,
  mapProduct: (row: unknown) => Product,
): CartItems<Line, Product> {
  const rows = listOf(reply)
  return { lines: rows.map(mapLine), products: rows.filter(carriesProduct).map(mapProduct), rows }
}

export function fetchCartItems(sceneType: 1): Promise<WaterCartItems>
export function fetchCartItems(sceneType: 2): Promise<GoodsCartItems>
export async function fetchCartItems(sceneType: CatalogueScene): Promise<WaterCartItems | GoodsCartItems> {
  const reply = await apiClient.get({ url: '/consumer/cart/items', data: { sceneType } }, auth)
  return sceneType === 1
    ? cartItemsOf(reply, mapWaterCartLine, mapWaterCartProduct)
    : cartItemsOf(reply, mapGoodsCartLine, mapGoodsCartProduct)
}

export async function addCartItem(sceneType: CatalogueScene, line: CartLineInput): Promise<void> {
  const { productId, skuId, nums } = line
  await apiClient.post({ url: '/consumer/cart/items', data: { productId, skuId, nums, sceneType } }, auth)
}

export async function updateCartItemQuantity(
  cartId: CartRowId,
  nums: number,
  sceneType: CatalogueScene,
): Promise<void> {
  await apiClient.post(
    { url: `/consumer/cart/items/${pathSegment(cartId)}`, data: { nums, sceneType } },
    auth,
  )
}

export async function deleteCartItems(cartIds: CartRowId[], sceneType: CatalogueScene): Promise<void> {
  await apiClient.post({ url: '/consumer/cart/items/delete', data: { cartIds, sceneType } }, auth)
}

export function deleteWaterCartLines(cartIds: CartRowId[]): Promise<void> {
  return deleteCartItems(cartIds, 1)
}

export async function clearCartItems(sceneType: CatalogueScene): Promise<void> {
  await apiClient.post({ url: '/consumer/cart/items/clear', data: { sceneType } }, auth)
}

/** The server's checkout preview as sent; its callers only need to know that it succeeded. */
export async function previewCartCheckout(
  cartIds: CartRowId[],
  sceneType: CatalogueScene,
): Promise<ServerRow> {
  const reply = await apiClient.post(
    { url: '/consumer/cart/checkout-preview', data: { cartIds, sceneType } },
    auth,
  )
  return rowOf(reply)
}
