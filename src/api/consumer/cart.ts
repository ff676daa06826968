// The server carts: one per business line (scene 1 water, 2 goods), same endpoints for both.
import { listOf } from '@/api/records'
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

/** The cart rows as sent; the cart-line mappers of the store read them. */
export async function fetchCartItems(sceneType: CatalogueScene): Promise<readonly unknown[]> {
  return listOf(await apiClient.get({ url: '/consumer/cart/items', data: { sceneType } }, auth))
}

export function addCartItem(sceneType: CatalogueScene, line: CartLineInput): Promise<unknown> {
  const { productId, skuId, nums } = line
  return apiClient.post({ url: '/consumer/cart/items', data: { productId, skuId, nums, sceneType } }, auth)
}

export async function updateCartItemQuantity(
  cartId: CartRowId,
  nums: number,
  sceneType: CatalogueScene,
): Promise<unknown> {
  return apiClient.post(
    { url: `/consumer/cart/items/${pathSegment(cartId)}`, data: { nums, sceneType } },
    auth,
  )
}

export function deleteCartItems(cartIds: CartRowId[], sceneType: CatalogueScene): Promise<unknown> {
  return apiClient.post({ url: '/consumer/cart/items/delete', data: { cartIds, sceneType } }, auth)
}

export function deleteWaterCartLines(cartIds: CartRowId[]): Promise<unknown> {
  return deleteCartItems(cartIds, 1)
}

export function clearCartItems(sceneType: CatalogueScene): Promise<unknown> {
  return apiClient.post({ url: '/consumer/cart/items/clear', data: { sceneType } }, auth)
}

export function previewCartCheckout(cartIds: CartRowId[], sceneType: CatalogueScene): Promise<unknown> {
  return apiClient.post({ url: '/consumer/cart/checkout-preview', data: { cartIds, sceneType } }, auth)
}
