/*
 * Checks the derived values of the store in two ways: the pure helpers for masking and address
 * choice are called directly with tables of cases, while cart, wallet, district and favourite
 * getters are read from a real store after its state has been set by hand. No request is made; the
 * catalogue entries the cart lines join with are put straight into the product caches. The
 * builders below supply complete records, so that each case states just the fields it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ConsumerAddress, GoodsCartLine, ProductSpec, WaterCartLine, WaterProduct } from '@/api/records'
import { maskMobile, pickSelectedAddress } from './getters'
import { waterStore } from './index'

// A fresh Pinia per test keeps carts, caches and balances of one case out of the next.
beforeEach(() => setActivePinia(createPinia()))

const spec = (specId: string, price: number): ProductSpec => ({ specId, name: specId, price, stock: 9 })

function waterProduct(productId: number, price: number, specs: ProductSpec[] = []): WaterProduct {
  return {
    productId,
    name: `水${productId}`,
    subtitle: '',
    price,
    depositAmount: 0,
    isTurnoverBarrel: false,
    stockStatus: 'sufficient',
    image: '',
    galleryImages: [],
    specs,
    serviceTags: [],
    highlights: [],
    detailSections: [],
  }
}

/**
 * The line's own spec costs 0 and its own product costs 2, so an amount computed from the
 * catalogue price cannot be mistaken for one computed from the line.
 */
function waterLine(productId: number, specId: string, quantity: number, productAmount = 0): WaterCartLine {
  return {
    productId,
    specId,
    quantity,
    productAmount,
    spec: spec(specId, 0),
    product: waterProduct(productId, 2),
    available: true,
    invalidReason: '',
  }
}

// Just the plain 11-digit number is masked; a prefix, a missing digit or an empty text comes back
// unchanged.
describe('currentUserMobileMasked', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+8613800138000'],
    ['1380013800', '1380013800'],
    ['', ''],
  ])('%j shows %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})

describe('selectedAddress', () => {
  const addresses: ConsumerAddress[] = [
    { id: 1, address: 'a', tag: '', isDefault: false },
    { id: 2, address: 'b', tag: '', isDefault: true },
  ]

  // Id 9 is in neither list and stands for a selection whose address has gone.
  it.each([
    ['the selected one', addresses, 1, 1],
    ['the default when the selected one was deleted', addresses, 9, 2],
    ['the default when none is selected', addresses, null, 2],
    ['the first when there is no default', [addresses[0], { ...addresses[1], isDefault: false }], 9, 1],
    ['nothing without addresses', [], 1, undefined],
  ])('falls to %s', (_name, list, selected, id) => {
    expect(pickSelectedAddress(list, selected)?.id).toBe(id)
  })
})

describe('cart getters', () => {
  it('joins water lines with the catalogue: key, cached spec, amount from the price', () => {
    const store = waterStore()
    store.waterProducts = [waterProduct(7, 5, [spec('s1', 3.3)])]
    // Three routes to an amount: a cached spec price, a line without a spec that falls back to the
    // product price, and a product missing from the cache that brings its own amount.
    store.cartItems = [waterLine(7, 's1', 3), waterLine(7, '', 2), waterLine(8, 'x', 1, 9.9)]
    const [cached, noSpec, given] = store.cartDetailedItems
    // 3.3 times 3 is 9.899999999999999 in floating point, so the exact 9.9 also checks the
    // rounding.
    expect(cached).toMatchObject({ cartKey: '7::s1', productAmount: 9.9, depositAmount: 0 })
    expect(cached.spec.price).toBe(3.3)
    // The empty spec id matches no cached spec and the line's spec costs 0, so the product price
    // counts: 5 times 2 is 10.
    expect(noSpec).toMatchObject({ cartKey: '7::default', productAmount: 10 })
    expect(given).toMatchObject({ cartKey: '8::x', productAmount: 9.9 })
    // Quantities are added, not lines: 3 + 2 + 1.
    expect(store.cartCount).toBe(6)
  })

  it('keys goods lines by the server id, else goods and spec', () => {
    const store = waterStore()
    const line = (id: number | undefined, goodsId: number): GoodsCartLine =>
      ({
        id,
        goodsId,
        specId: 'g',
        quantity: 2,
        goodsAmount: 0,
        spec: spec('g', 1.5),
        product: { id: goodsId, price: 4 },
        available: true,
        invalidReason: '',
      }) as unknown as GoodsCartLine
    store.goodsCartItems = [line(31, 5), line(undefined, 6)]
    // Both amounts are the spec price 1.5 times 2; the product price of 4 would have given 8.
    expect(store.goodsCartDetailedItems.map((i) => [i.cartKey, i.goodsAmount])).toEqual([
      ['31', 3],
      ['6::g', 3],
    ])
    expect(store.goodsCartCount).toBe(4)
  })
})

describe('other getters', () => {
  it('wallet total falls back to balance plus frozen; district text follows the location state', () => {
    const store = waterStore()
    store.$patch({ walletBalance: 3, walletFrozenBalance: 2 })
    expect(store.walletTotalAmount).toBe(5)
    // Plain addition would give 0.30000000000000004, so this pins the sum in cents.
    store.$patch({ walletBalance: 0.1, walletFrozenBalance: 0.2 })
    expect(store.walletTotalAmount).toBe(0.3)
    store.walletTotalBalance = 8
    expect(store.walletTotalAmount).toBe(8)
    expect(store.currentBrowseDistrict).toBe('请选择区县')
    store.browseCityLocating = true
    expect(store.currentBrowseDistrict).toBe('定位中')
    store.browseDistrict = '西湖区'
    expect(store.currentBrowseDistrict).toBe('西湖区')
  })

  it('favourites list only products cached in this run, by kind', () => {
    const store = waterStore()
    store.waterProducts = [waterProduct(7, 5)]
    // Goods 7 shares its number with the cached water product but must not match it, and water 8
    // is not cached, so one favourite remains.
    store.favoriteProductKeys = ['water-7', 'goods-7', 'water-8']
    expect(store.favoriteProducts).toEqual([store.waterProducts[0]])
  })
})
