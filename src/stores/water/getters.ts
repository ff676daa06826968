// Derived values of the consumer store; each recomputes when the state it reads changes.
import { computed } from 'vue'
import {
  centsToYuan,
  lineAmount,
  numberOf,
  sumCents,
  type ConsumerAddress,
  type GoodsCartLine,
  type GoodsCartProduct,
  type GoodsProduct,
  type ProductSpec,
  type WaterCartLine,
  type WaterProduct,
} from '@/api/records'
import type { WaterState } from './state'
import type { CityGroup, CityOption } from './types'

export interface WaterCartDetailedItem extends WaterCartLine {
  cartKey: string
  depositAmount: 0
}

/**
 * `product` is omitted and declared again because it may be either the full catalogue record or
 * the smaller one the cart line carries.
 */
export interface GoodsCartDetailedItem extends Omit<GoodsCartLine, 'product'> {
  cartKey: string
  product: GoodsProduct | GoodsCartProduct
}

/**
 * Position in this string is the sort rank. I, U and V are absent, so groups under them sort after
 * "#".
 */
const cityLetterOrder = 'ABCDEFGHJKLMNOPQRSTWXYZ#'
const mobilePattern = /^\d{11}$/

/**
 * Keeps the first three and last four digits: 13800138000 becomes 138****8000. Anything but
 * exactly 11 digits is returned as it is, unmasked.
 */
export function maskMobile(mobile: string): string {
  return mobilePattern.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** Cities by initial letter, in the index order; unknown letters after "#" as first met. */
export function groupCitiesByLetter(cities: readonly CityOption[]): CityGroup[] {
  // A Map iterates in insertion order, which the stable sort below relies on for letters of equal
  // rank.
  const groups = new Map<string, CityOption[]>()
  for (const city of cities) {
    // A city without a letter joins the "#" group.
    const letter = city.letter || '#'
    const group = groups.get(letter)
    if (group) group.push(city)
    else groups.set(letter, [city])
  }
  // A has rank 0 and "#" 23; a letter not found gets 24, the length of the string. The lookup is
  // case-sensitive, so a lowercase "a" is also unknown.
  const rank = (letter: string): number => {
    const at = cityLetterOrder.indexOf(letter)
    return at === -1 ? cityLetterOrder.length : at
  }
  // Array sort is stable, so letters outside the index keep the order in which they first occur.
  return [...groups.entries()]
    .sort(([a], [b]) => rank(a) - rank(b))
    .map(([letter, list]) => ({ letter, cities: list }))
}

/**
 * Compares ids as text, so 7 equals '7'. Missing ids are ruled out first, since two of them would
 * otherwise match each other as equal texts.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

export function pickSelectedAddress(
  addresses: readonly ConsumerAddress[],
  selectedId: number | string | null,
): ConsumerAddress | undefined {
  // Tries the selected address, then the default, then the first. A selection that no longer
  // exists falls through like none at all, and an empty list gives undefined.
  return (
    (selectedId === null ? undefined : addresses.find((entry) => sameId(entry.id, selectedId))) ??
    addresses.find((entry) => entry.isDefault) ??
    addresses[0]
  )
}

function fallbackAmount(spec: ProductSpec | undefined, productPrice: number, quantity: number): number {
  // `||` instead of `??` makes a spec price of 0 fall through to the product price.
  const price = numberOf(spec?.price) || numberOf(productPrice)
  return lineAmount(price, quantity)
}

export function detailWaterCartLine(
  line: WaterCartLine,
  products: readonly WaterProduct[],
): WaterCartDetailedItem {
  // The catalogue copy wins over the one stored in the line, so a newly loaded price or name shows
  // in the cart. The line's own copy serves when the product is not cached.
  const cached = products.find((product) => sameId(product.productId, line.productId))
  const product = cached ?? line.product
  const spec = cached?.specs.find((entry) => entry.specId === line.specId) ?? line.spec
  const quantity = numberOf(line.quantity)
  // The spread comes first so that the joined fields override the line's. An amount already on the
  // line is kept unless it is 0, in which case price times quantity replaces it.
  return {
    ...line,
    cartKey: `${line.productId ?? ''}::${line.specId || 'default'}`,
    product,
    spec,
    productAmount: numberOf(line.productAmount) || fallbackAmount(spec, product?.price, quantity),
    depositAmount: 0,
  }
}

export function detailGoodsCartLine(
  line: GoodsCartLine,
  products: readonly GoodsProduct[],
): GoodsCartDetailedItem {
  const cached = products.find((product) => sameId(product.id, line.goodsId))
  const product = cached ?? line.product
  const spec = cached?.specs.find((entry) => entry.specId === line.specId) ?? line.spec
  const quantity = numberOf(line.quantity)
  // An id of 0 counts as present, which a plain truthiness test would miss.
  const hasId = line.id !== undefined && line.id !== null && line.id !== ''
  // The key is the server's line id when there is one, otherwise goods and spec, such as 6::g.
  // Unlike for water lines, an empty spec id is not replaced by a word.
  return {
    ...line,
    cartKey: hasId ? String(line.id) : `${line.goodsId ?? ''}::${line.specId}`,
    product,
    spec,
    goodsAmount: numberOf(line.goodsAmount) || fallbackAmount(spec, product?.price, quantity),
  }
}

/**
 * Counts pieces, not lines: quantities 3, 2 and 1 give 6.
 */
function sumQuantities(lines: ReadonlyArray<{ quantity?: number }>): number {
  return lines.reduce((sum, line) => sum + numberOf(line.quantity), 0)
}

export function createWaterGetters(state: WaterState) {
  // `walletTotalAmount` takes the stored total unless it is 0, then adds balance and frozen part
  // in cents: 0.1 and 0.2 become 10 + 20 = 30 cents, shown as 0.3.
  return {
    walletAmount: computed(() => numberOf(state.walletBalance.value)),
    walletFrozenAmount: computed(() => numberOf(state.walletFrozenBalance.value)),
    walletTotalAmount: computed(
      () =>
        numberOf(state.walletTotalBalance.value) ||
        centsToYuan(sumCents([state.walletBalance.value, state.walletFrozenBalance.value])),
    ),
    storageAmount: computed(() => numberOf(state.storageAccountAmount.value)),
    storageTotal: computed(() => numberOf(state.storageTotalAmount.value)),
    storageTotalUsed: computed(() => numberOf(state.storageTotalUsedAmount.value)),
    points: computed(() => numberOf(state.consumerPoints.value)),
    frozenPoints: computed(() => numberOf(state.consumerFrozenPoints.value)),
    totalIncomePoints: computed(() => numberOf(state.consumerTotalIncomePoints.value)),
    totalUsedPoints: computed(() => numberOf(state.consumerTotalUsedPoints.value)),
    currentBrowseDistrict: computed(() => {
      // A known district wins even while locating is under way; the two texts cover the time
      // before there is one.
      if (state.browseDistrict.value) return state.browseDistrict.value
      return state.browseCityLocating.value ? '定位中' : '请选择区县'
    }),
    currentUserMobileMasked: computed(() => maskMobile(state.currentUserMobile.value)),
    cityGroups: computed(() => groupCitiesByLetter(state.cityOptions.value)),
    goodsCategoryList: computed(() => state.goodsCategories.value),
    selectedAddress: computed(() =>
      pickSelectedAddress(state.addresses.value, state.selectedAddressId.value),
    ),
    cartCount: computed(() => sumQuantities(state.cartItems.value)),
    goodsCartCount: computed(() => sumQuantities(state.goodsCartItems.value)),
    cartDetailedItems: computed(() =>
      state.cartItems.value.map((line) => detailWaterCartLine(line, state.waterProducts.value)),
    ),
    goodsCartDetailedItems: computed(() =>
      state.goodsCartItems.value.map((line) => detailGoodsCartLine(line, state.goodsProducts.value)),
    ),
    favoriteProducts: computed(() => {
      const found: Array<WaterProduct | GoodsProduct> = []
      for (const key of state.favoriteProductKeys.value) {
        // Splitting at the first dash leaves further dashes in the id. The id is text here, which
        // is why the search compares with `sameId`.
        const dash = key.indexOf('-')
        if (dash === -1) continue
        const kind = key.slice(0, dash)
        const id = key.slice(dash + 1)
        const product =
          kind === 'water'
            ? state.waterProducts.value.find((entry) => sameId(entry.productId, id))
            : state.goodsProducts.value.find((entry) => sameId(entry.id, id))
        // A favourite whose product is not cached is skipped and appears once the product has been
        // loaded. The order follows the keys.
        if (product) found.push(product)
      }
      return found
    }),
  }
}

export type WaterGetters = ReturnType<typeof createWaterGetters>
