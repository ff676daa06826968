/*
 * Checks how a community store's SKU is turned into the goods product the detail page shows, and
 * the helpers for recommendations and for going back to the shop. The cases start from one
 * complete SKU built by `sku` and override just the fields under test, so an expected value that
 * differs from that base comes from the override or the limit record. The functions are called
 * directly with plain objects, without mocks or a mounted page.
 */
import { describe, expect, it } from 'vitest'
import type { CommunityProduct, PurchaseLimit } from '@/api/community-store'
import { isPointsDeductible } from '@/api/records'
import {
  communityRecommendationsOf,
  isStoreShopBelow,
  mapCommunityGoodsProduct,
} from './use-detail-community'

/**
 * Overrides are spread last, so a field passed as `undefined` replaces the default instead of
 * falling back to it; the sold-out row relies on this to drop `maxPointAmount`.
 */
function sku(fields: Partial<CommunityProduct> = {}): CommunityProduct {
  return {
    roleId: 501,
    productId: 7003,
    productName: '新鲜鸡蛋 30 枚装',
    skuId: 70031,
    skuName: '30 枚',
    image: 'egg.png',
    galleryImages: [],
    salePrice: 26.8,
    availableQuantity: 50,
    categoryId: 2,
    categoryName: '生鲜蛋奶',
    userPurchaseLimit: 5,
    maxPointAmount: 1.5,
    unit: '盒',
    remark: '当日到店',
    content: '<p>鲜蛋</p>',
    ...fields,
  }
}

describe('mapCommunityGoodsProduct', () => {
  it('reads a store SKU as a goods product with one spec', () => {
    // The whole record is compared, so an added field with a defined value fails here. Numeric ids
    // become text ('2', '70031'), and the empty gallery falls back to the main image.
    expect(mapCommunityGoodsProduct(sku({ isHeritage: 1 }))).toEqual({
      id: 7003,
      categoryId: '2',
      categoryName: '生鲜蛋奶',
      name: '新鲜鸡蛋 30 枚装',
      price: 26.8,
      postage: 0,
      freightPointEnabled: 0,
      freightPointLimit: 0,
      points: 1.5,
      presaleNoPoint: 0,
      image: 'egg.png',
      galleryImages: ['egg.png'],
      supplier: '',
      highlights: [],
      specs: [{ specId: '70031', name: '30 枚', price: 26.8, points: 1.5, stock: 50, unit: '盒' }],
      detail: '当日到店',
      content: '<p>鲜蛋</p>',
      isHeritage: 1,
      userPurchaseLimit: 5,
      canBuy: true,
      buyDisabledReason: '',
    })
  })

  // [case, SKU fields, limit record, expected fields]
  const rows: Array<[string, Partial<CommunityProduct>, PurchaseLimit | undefined, Record<string, unknown>]> =
    [
      [
        'the limit record wins over the catalogue’s limit',
        {},
        { skuId: 70031, userPurchaseLimit: 3, userPurchasedQuantity: 1, userRemainingPurchaseLimit: 2 },
        { userPurchaseLimit: 3, userPurchasedQuantity: 1, userRemainingPurchaseLimit: 2 },
      ],
      [
        'a limit record without a limit leaves the remaining figure out',
        { userPurchaseLimit: 0 },
        { skuId: 70031, userPurchaseLimit: 0, userPurchasedQuantity: 4, userRemainingPurchaseLimit: null },
        { userPurchaseLimit: 0, userPurchasedQuantity: 4 },
      ],
      [
        'sold out, without points, a gallery and a blank SKU name',
        {
          availableQuantity: -2,
          maxPointAmount: undefined,
          skuName: '',
          galleryImages: ['a.png', 'b.png'],
          categoryId: 0,
        },
        undefined,
        {
          canBuy: false,
          buyDisabledReason: '商品已售罄',
          presaleNoPoint: 1,
          points: 0,
          galleryImages: ['a.png', 'b.png'],
          categoryId: '',
        },
      ],
    ]

  it.each(rows)('%s', (_case, fields, limit, expected) => {
    const record = mapCommunityGoodsProduct(sku(fields), limit)
    expect(record).toMatchObject(expected)
    // `toMatchObject` ignores extra properties, so a remaining figure that should be absent needs
    // its own check. In the second row the limit record holds `null`, which must not be copied.
    if (!('userRemainingPurchaseLimit' in expected)) {
      expect(record).not.toHaveProperty('userRemainingPurchaseLimit')
    }
  })

  it('offers points exactly when the store lets points pay, and keeps no stock below 0', () => {
    expect(isPointsDeductible(mapCommunityGoodsProduct(sku()))).toBe(true)
    expect(isPointsDeductible(mapCommunityGoodsProduct(sku({ maxPointAmount: 0 })))).toBe(false)
    // The mapper clamps with `Math.max(0, -2)`, giving 0.
    expect(mapCommunityGoodsProduct(sku({ availableQuantity: -2 })).specs[0]!.stock).toBe(0)
    // With neither gallery nor image the list is empty, not a list holding one blank address.
    expect(mapCommunityGoodsProduct(sku({ image: '' })).galleryImages).toEqual([])
  })
})

describe('around a store SKU', () => {
  it('recommends the store’s other products without their introductions, six at most', () => {
    // Nine rows go in: the product being viewed, 7003, is filtered out, and of the eight left the
    // first six are kept in order, 7100 to 7105.
    const rows = [
      sku(),
      ...Array.from({ length: 8 }, (_, i) => sku({ productId: 7100 + i, skuId: 71000 + i })),
    ]
    const picked = communityRecommendationsOf(rows, 7003)
    expect(picked.map((item) => item.id)).toEqual([7100, 7101, 7102, 7103, 7104, 7105])
    expect(picked[0]).toMatchObject({ content: '', galleryImages: ['egg.png'] })
  })

  it('goes back only to the shop of the same store below', () => {
    const page = (route: string, roleId: string) => ({ route, query: { roleId }, id: 1, fullPath: '' })
    const top = page('pages/consumer/goods/detail', '')
    // The route's `roleId` is text and the argument a number, so this also covers their comparison
    // as strings.
    expect(isStoreShopBelow([page('pages/consumer/community-store/detail', '501'), top], 501)).toBe(true)
    expect(isStoreShopBelow([page('pages/consumer/community-store/detail', '502'), top], 501)).toBe(false)
    // With a single page the index below it is -1, which reads as `undefined` and must give false,
    // not throw.
    expect(isStoreShopBelow([top], 501)).toBe(false)
  })
})
