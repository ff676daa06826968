import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'

const fx = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  toast: vi.fn(),
  referral: vi.fn(),
}))
vi.mock('@/api/consumer/referral', () => ({ fetchReferralCode: fx.referral }))
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/shell')>()),
  getCurrentPages: () => [{ route: 'pages/consumer/water-mall/detail', query: {}, id: 1, fullPath: '' }],
  navigateTo: fx.navigateTo,
  reLaunch: fx.reLaunch,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: fx.toast,
}))

import type { ProductSpec, WaterProduct } from '@/api/records'
import { cache, tokenKey } from '@/utils/cache'
import { waterStore } from '@/stores/water'
import { useWaterDetail } from './use-detail'

function spec(specId: string, stock: number, price = 20, name = `规格${specId}`): ProductSpec {
  return { specId, name, price, stock }
}

function product(productId: number, specs: ProductSpec[], extra: Partial<WaterProduct> = {}): WaterProduct {
  return {
    productId,
    name: `水${productId}`,
    subtitle: '',
    price: 22,
    depositAmount: 0,
    isTurnoverBarrel: false,
    stockStatus: 'sufficient',
    image: `/img/${productId}.png`,
    galleryImages: [],
    specs,
    serviceTags: [],
    highlights: [],
    detailSections: [],
    ...extra,
  }
}

interface PendingDetail {
  district: string
  resolve: (record: WaterProduct) => void
  reject: (error: unknown) => void
}

type Store = ReturnType<typeof waterStore>

/** Stubs the store's server-facing actions; detail loads wait until the test answers them. */
function stubStore(store: Store) {
  const details: PendingDetail[] = []
  store.browseDistrictCode = '330106'
  store.ensureCurrentDistrict = vi.fn(async () => store.browseDistrictCode)
  store.restoreBrowseCity = vi.fn()
  store.loadProductDetail = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        details.push({
          district: store.browseDistrictCode,
          resolve: (record) => {
            store.waterProducts = [
              record,
              ...store.waterProducts.filter((p) => p.productId !== record.productId),
            ]
            resolve(record)
          },
          reject,
        })
      }),
  ) as Store['loadProductDetail']
  store.queryWaterProducts = vi.fn(async () => ({
    list: [product(12, []), product(30, []), product(31, [])],
    pageNo: 1,
    pageSize: 20,
    total: 3,
    hasMore: false,
  }))
  store.queryProductCoupons = vi.fn(async () => ({
    list: [],
    pageNo: 1,
    pageSize: 20,
    total: 0,
    hasMore: false,
  }))
  store.queryProductReviews = vi.fn(async () => ({
    list: [],
    pageNo: 1,
    pageSize: 3,
    total: 0,
    hasMore: false,
  }))
  store.loadWaterCart = vi.fn(async () => [])
  store.clearLocalCartState = vi.fn()
  store.addToCart = vi.fn(async () => [])
  store.claimWaterCoupon = vi.fn()
  return details
}

const toasts = () => fx.toast.mock.calls.map(([options]) => (options as { title: string }).title)
const opened = () => fx.navigateTo.mock.calls.map(([options]) => (options as { url: string }).url)

let scope: EffectScope
let store: Store
let details: PendingDetail[]

function openDetail(query: Record<string, unknown>) {
  const page = scope.run(() => useWaterDetail())!
  const loading = page.onPageLoad(query)
  return { page, loading }
}

/** Answers the oldest waiting detail load and lets the rest of the load run. */
async function answer(record: WaterProduct) {
  details.shift()!.resolve(record)
  await flushPromises()
}

function signIn() {
  cache.set(tokenKey, 'token-1')
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  for (const fn of Object.values(fx)) fn.mockReset()
  fx.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  fx.reLaunch.mockResolvedValue({ errMsg: 'reLaunch:ok' })
  fx.referral.mockRejectedValue(new Error('推广参数获取失败'))
  store = waterStore()
  details = stubStore(store)
  scope = effectScope()
})

afterEach(async () => {
  scope.stop()
  // Lets the login redirect's lock run out before the next test.
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
})

describe('share landing and query', () => {
  it('without an id or a scene shows "not found" at once and asks nothing', async () => {
    const { page, loading } = openDetail({})
    await loading
    expect(page.loading.value).toBe(false)
    expect(page.product.value).toBeNull()
    expect(store.ensureCurrentDistrict).not.toHaveBeenCalled()
    expect(store.loadProductDetail).not.toHaveBeenCalled()
  })
})

describe('the load race', () => {
  it('shares one request per district and drops the answer of a district left meanwhile', async () => {
    const { page } = openDetail({ id: '12' })
    page.onPageShow()
    void page.load()
    await flushPromises()
    expect(store.loadProductDetail).toHaveBeenCalledTimes(1)

    store.browseDistrictCode = '330108'
    await flushPromises()
    expect(store.loadProductDetail).toHaveBeenCalledTimes(2)
    expect(details.map((d) => d.district)).toEqual(['330106', '330108'])

    // The old district's copy arrives first: it neither shows nor ends the new load.
    await answer(product(12, [spec('1', 5)], { name: '旧区县的水' }))
    expect(page.product.value).toBeNull()
    expect(page.loading.value).toBe(true)
    expect(store.queryProductCoupons).not.toHaveBeenCalled()

    await answer(product(12, [spec('1', 5)], { name: '新区县的水' }))
    expect(page.product.value?.name).toBe('新区县的水')
    expect(page.loading.value).toBe(false)
    expect(page.loadedDistrict.value).toBe('330108')
    expect(page.recommendations.value.map((p) => p.productId)).toEqual([30, 31])
    expect(store.queryProductReviews).toHaveBeenCalledWith(1, 12, 1, 3)
    expect(toasts()).toEqual([])
  })

  it('a failure of the replaced load stays silent; the new one decides', async () => {
    const { page } = openDetail({ id: '12' })
    await flushPromises()
    store.browseDistrictCode = '330108'
    await flushPromises()
    details.shift()!.reject(new Error('商品不存在或已下架'))
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(page.loading.value).toBe(true)

    // Not offered in the new district either: a toast, and the page says so.
    details.shift()!.reject(new Error('商品不存在或已下架'))
    await flushPromises()
    expect(toasts()).toEqual(['商品不存在或已下架'])
    expect(page.loading.value).toBe(false)
    expect(page.product.value).toBeNull()
  })

  it('shows loading again and reloads when the district changes after a load', async () => {
    const { page } = openDetail({ id: '12' })
    await flushPromises()
    await answer(product(12, [spec('1', 5)]))
    expect(page.product.value).not.toBeNull()

    store.browseDistrictCode = '330108'
    await nextTick()
    expect(page.product.value).toBeNull()
    await flushPromises()
    expect(page.loading.value).toBe(true)
    await answer(product(12, [spec('1', 5)]))
    expect(page.product.value).not.toBeNull()
    // The same district on the next show reloads nothing.
    page.onPageShow()
    await flushPromises()
    expect(store.loadProductDetail).toHaveBeenCalledTimes(2)
  })

  it('opens the city page only after the first of two failed locations in a row', async () => {
    store.ensureCurrentDistrict = vi
      .fn()
      .mockRejectedValueOnce(new Error('当前城市不在服务区域数据中'))
      .mockRejectedValueOnce({ errMsg: 'getLocation:fail auth deny' })
    const { page, loading } = openDetail({ id: '12' })
    await loading
    await page.load()
    expect(toasts()).toEqual(['当前城市不在服务区域数据中', '定位失败，请手动选择区县'])
    expect(opened()).toEqual(['/pages/consumer/address/city'])
    expect(page.loading.value).toBe(false)
  })
})

describe('pending action after sign-in', () => {
  it('opens the spec popup in the named mode once the product is back, and only once', async () => {
    signIn()
    const { page } = openDetail({ id: '12', action: 'cart' })
    await flushPromises()
    expect(page.specPopupOpen.value).toBe(false)
    await answer(product(12, [spec('1', 5)]))
    expect([page.specPopupOpen.value, page.specPopupMode.value]).toEqual([true, 'cart'])
    expect(store.loadWaterCart).toHaveBeenCalled()

    page.specPopupOpen.value = false
    store.browseDistrictCode = '330108'
    await flushPromises()
    await answer(product(12, [spec('1', 5)]))
    expect(page.specPopupOpen.value).toBe(false)
  })

  it('"share" opens the share sheet after the load, also when the share code cannot be had', async () => {
    signIn()
    const { page } = openDetail({ id: '12', action: 'share' })
    await flushPromises()
    await answer(product(12, [spec('1', 5)]))
    await vi.waitFor(() => expect(page.share.shareSheetOpen.value).toBe(true))
    expect(fx.referral).toHaveBeenCalledWith(
      { scene: 'product', productId: 12, skuId: 1, type: 1 },
      { silent: true, allowGuest: false },
    )
    expect(page.specPopupOpen.value).toBe(false)
  })

  it('drops the action when the load fails, and ignores unknown actions', async () => {
    const { page } = openDetail({ id: '12', action: 'buy' })
    await flushPromises()
    details.shift()!.reject(new Error('网络异常'))
    await flushPromises()
    expect(page.pendingAction.value).toBe('')

    const other = openDetail({ id: '12', action: 'delete' }).page
    await flushPromises()
    await answer(product(12, [spec('1', 5)]))
    expect(other.specPopupOpen.value).toBe(false)
    expect(store.clearLocalCartState).toHaveBeenCalled()
  })
})

describe('spec, price and quantity', () => {
  async function loaded(
    specs: ProductSpec[],
    query: Record<string, unknown> = {},
    extra: Partial<WaterProduct> = {},
  ) {
    const { page } = openDetail({ id: '12', ...query })
    await flushPromises()
    await answer(product(12, specs, extra))
    return page
  }

  it.each([
    ['keeps an asked spec in stock', [spec('1', 5), spec('2', 5)], '2', '2'],
    ['falls back to the first in stock', [spec('1', 0), spec('2', 0), spec('3', 4)], '1', '3'],
    ['takes the first when none is in stock', [spec('1', 0), spec('2', 0)], '2', '1'],
  ])('%s', async (_, specs, asked, chosen) => {
    const page = await loaded(specs, { specId: asked })
    expect(page.selectedSpecId.value).toBe(chosen)
    expect(page.quantity.value).toBe(1)
  })

  it.each([
    ['the spec price over a product price of 0', 0, 12.5, 12.5],
    ['a spec price of 0 stands', 30, 0, 0],
  ])('price: %s', async (_, productPrice, specPrice, shown) => {
    const page = await loaded([spec('1', 5, specPrice)], {}, { price: productPrice })
    expect(page.price.value).toBe(shown)
  })

  it('a spec with less stock lowers the quantity; one without stock is refused', async () => {
    const page = await loaded([spec('1', 10), spec('2', 3), spec('3', 0)])
    page.setQuantity(5)
    page.selectSpec('2')
    expect([page.selectedSpecId.value, page.quantity.value]).toEqual(['2', 3])
    page.setQuantity(9)
    expect(page.quantity.value).toBe(3)
    page.selectSpec('3')
    expect(page.selectedSpecId.value).toBe('2')
    expect(toasts()).toEqual(['当前规格库存不足'])
  })

  it('a cart reload that replaces the record keeps the spec and resets the quantity', async () => {
    const page = await loaded([spec('1', 10), spec('2', 10)])
    page.selectSpec('2')
    page.setQuantity(4)
    store.waterProducts = [product(12, [spec('1', 10), spec('2', 8)])]
    await nextTick()
    expect([page.selectedSpecId.value, page.quantity.value]).toEqual(['2', 1])
  })
})

describe('confirming the spec popup', () => {
  async function signedInWith(specs: ProductSpec[], extra: Partial<WaterProduct> = {}) {
    signIn()
    const { page } = openDetail({ id: '12' })
    await flushPromises()
    await answer(product(12, specs, extra))
    return page
  }

  it('buy hands over id, spec and quantity to order confirmation and closes the popup', async () => {
    const page = await signedInWith([spec('1011', 9)])
    page.openSpecPopup('buy')
    page.setQuantity(2)
    await page.confirmSpec()
    expect(opened()).toEqual(['/pages/consumer/order/create?id=12&specId=1011&quantity=2'])
    expect(page.specPopupOpen.value).toBe(false)
  })

  it('cart adds once for a double tap, pulses the cart and closes; a failure keeps the popup', async () => {
    const page = await signedInWith([spec('1', 9)])
    page.openSpecPopup('cart')
    await Promise.all([page.confirmSpec(), page.confirmSpec()])
    expect(store.addToCart).toHaveBeenCalledTimes(1)
    expect(store.addToCart).toHaveBeenCalledWith(12, 1, '1')
    expect([page.specPopupOpen.value, page.cartPulseKey.value]).toEqual([false, 1])
    expect(toasts()).toContain('已加入购物车')

    store.addToCart = vi.fn().mockRejectedValue(new Error('库存不足'))
    page.openSpecPopup('cart')
    await page.confirmSpec()
    expect([page.specPopupOpen.value, page.cartPulseKey.value]).toEqual([true, 1])
    expect(toasts().at(-1)).toBe('库存不足')
  })

  it.each([
    ['a sold-out product', [spec('1', 5)], { stockStatus: 'sold_out' as const }, '当前商品已售罄'],
    ['all specs out of stock', [spec('1', 0)], {}, '当前规格库存不足'],
    ['no spec at all', [], {}, '请选择商品规格'],
  ])('refuses %s and stays open', async (_, specs, extra, text) => {
    const page = await signedInWith(specs, extra)
    page.openSpecPopup('buy')
    await page.confirmSpec()
    expect(toasts().at(-1)).toBe(text)
    expect(page.specPopupOpen.value).toBe(true)
    expect(opened()).toEqual([])
    expect(store.addToCart).not.toHaveBeenCalled()
  })

  it('signed out, sends to login with the pending action and closes the popup', async () => {
    const { page } = openDetail({ id: '12' })
    await flushPromises()
    await answer(product(12, [spec('1', 5)]))
    page.openSpecPopup('cart')
    await page.confirmSpec()
    expect(page.specPopupOpen.value).toBe(false)
    const target = '/pages/consumer/water-mall/detail?id=12&action=cart'
    expect(opened()).toEqual([`/pages/login/login?redirect=${encodeURIComponent(target)}`])
  })
})

describe('coupons and favourite', () => {
  it('claims by the offer id and reloads; an offer without id is refused', async () => {
    signIn()
    const { page } = openDetail({ id: '12' })
    await flushPromises()
    await answer(product(12, [spec('1', 5)]))
    vi.mocked(store.queryProductCoupons).mockClear()

    await page.claimCoupon({ sourceCouponId: 0 })
    expect(toasts().at(-1)).toBe('优惠券不存在')
    expect(store.claimWaterCoupon).not.toHaveBeenCalled()

    await page.claimCoupon({ sourceCouponId: 3 })
    expect(store.claimWaterCoupon).toHaveBeenCalledWith(3)
    expect(store.queryProductCoupons).toHaveBeenCalledWith(1, 12)
    expect(toasts().at(-1)).toBe('领取成功')
  })

  it('toggles the favourite with its toast', async () => {
    signIn()
    const { page } = openDetail({ id: '12' })
    await flushPromises()
    page.toggleFavorite()
    expect(page.favorite.value).toBe(true)
    page.toggleFavorite()
    expect(page.favorite.value).toBe(false)
    expect(toasts()).toEqual(['已加入收藏', '已取消收藏'])
  })
})
