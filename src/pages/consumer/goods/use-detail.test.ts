import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'

const fx = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  toast: vi.fn(),
  referral: vi.fn(),
  freight: vi.fn(),
  storeProduct: vi.fn(),
  storeProducts: vi.fn(),
  limits: vi.fn(),
}))
vi.mock('@/api/consumer/referral', () => ({ fetchReferralCode: fx.referral }))
vi.mock('@/api/consumer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/consumer')>()),
  fetchFreightQuote: fx.freight,
}))
vi.mock('@/api/community-store', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/api/community-store')>()
  return {
    ...actual,
    communityStoreApi: {
      ...actual.communityStoreApi,
      productDetail: fx.storeProduct,
      products: fx.storeProducts,
      purchaseLimits: fx.limits,
    },
  }
})
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/shell')>()),
  getCurrentPages: () => [{ route: 'pages/consumer/goods/detail', query: {}, id: 1, fullPath: '' }],
  navigateTo: fx.navigateTo,
  setNavigationBarTitle: vi.fn(),
  onShow: vi.fn(),
  onHide: vi.fn(),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: fx.toast,
}))

import type { CommunityProduct } from '@/api/community-store'
import { mapGoodsCartLine, mergeGoodsCartProduct, type GoodsProduct } from '@/api/records'
import { cache, tokenKey } from '@/utils/cache'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { loadTimeoutMs } from './use-detail-load'
import { useGoodsDetail } from './use-detail'

type Store = ReturnType<typeof waterStore>

interface Pending {
  resolve: (record: GoodsProduct) => void
  reject: (error: unknown) => void
}

const phoneNow = () => Math.floor(Date.now() / 1000)

function goods(fields: Partial<GoodsProduct> = {}): GoodsProduct {
  return {
    id: 202,
    categoryId: '11',
    categoryName: '饮水设备',
    name: '桶装水电动压水器',
    price: 39.9,
    postage: 6,
    freightPointEnabled: 0,
    freightPointLimit: 0,
    points: 0,
    image: 'pump.png',
    galleryImages: [],
    supplier: '',
    specs: [{ specId: '2021', name: '标准款', price: 39.9, stock: 300 }],
    highlights: [],
    detail: '',
    content: '',
    canBuy: true,
    ...fields,
  }
}

/** Stubs the store's server-facing actions; detail reads wait until the test answers them. */
function stubStore(store: Store): Pending[] {
  const reads: Pending[] = []
  store.loadProductDetail = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        reads.push({
          resolve: (record) => {
            store.goodsProducts = [record, ...store.goodsProducts.filter((p) => p.id !== record.id)]
            resolve(record)
          },
          reject,
        })
      }),
  ) as Store['loadProductDetail']
  const page = { list: [], pageNo: 1, pageSize: 20, total: 0, hasMore: false }
  store.queryGoodsProducts = vi.fn(async () => page)
  store.queryProductCoupons = vi.fn(async () => page)
  store.queryProductReviews = vi.fn(async () => page)
  store.loadGoodsCart = vi.fn(async () => [])
  store.clearLocalCartState = vi.fn()
  store.loadConsumerAddresses = vi.fn(async () => [])
  store.claimGoodsCoupon = vi.fn()
  return reads
}

const toasts = () => fx.toast.mock.calls.map(([options]) => (options as { title: string }).title)

let scope: EffectScope
let store: Store
let reads: Pending[]

function openDetail(query: Record<string, unknown>) {
  const page = scope.run(() => useGoodsDetail())!
  void page.onPageLoad(query)
  return page
}

async function answer(record: GoodsProduct) {
  reads.shift()!.resolve(record)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  for (const fn of Object.values(fx)) fn.mockReset()
  fx.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
  fx.referral.mockRejectedValue(new Error('x'))
  fx.storeProducts.mockResolvedValue({ lists: [], count: 0, pageNo: 1, pageSize: 20 })
  store = waterStore()
  reads = stubStore(store)
  scope = effectScope()
})

afterEach(async () => {
  scope.stop()
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
})

describe('loading', () => {
  it('a product slower than 20 s fails the load; arriving late it changes nothing on screen', async () => {
    const page = openDetail({ id: '202' })
    await vi.advanceTimersByTimeAsync(loadTimeoutMs)
    expect(page.state.loadError.value).toBe('商品详情加载超时，请检查网络后重试')
    expect(toasts()).toEqual(['商品详情加载超时，请检查网络后重试'])

    await answer(goods())
    // The store keeps the late product; the page stays on its error view.
    expect(store.goodsProducts.map((p) => p.id)).toEqual([202])
    expect(page.product.value).toBeNull()
    expect(page.state.loadError.value).toBe('商品详情加载超时，请检查网络后重试')
    expect(store.queryProductCoupons).not.toHaveBeenCalled()

    const reloading = page.reload()
    expect([page.state.loading.value, page.state.loadError.value]).toEqual([true, ''])
    await answer(goods({ name: '新' }))
    await reloading
    expect(page.product.value?.name).toBe('新')
  })

  it('an unload while the product is on its way drops it and starts nothing after it', async () => {
    const page = openDetail({ id: '202', action: 'buy' })
    page.onPageUnload()
    await answer(goods())
    await vi.advanceTimersByTimeAsync(loadTimeoutMs)
    expect(page.state.loaded.value).toBe(false)
    expect(page.state.popupOpen.value).toBe(false)
    expect(store.queryProductCoupons).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('performs the pending action once after the load', async () => {
    cache.set(tokenKey, 'token-1')
    const page = openDetail({ id: '202', action: 'buy' })
    await answer(goods())
    expect([page.state.popupOpen.value, page.state.popupAction.value]).toEqual([true, 'buy'])
    expect(store.loadGoodsCart).toHaveBeenCalledTimes(1)
    page.state.popupOpen.value = false
    page.onPageHide()
    page.onPageShow()
    await flushPromises()
    expect(page.state.popupOpen.value).toBe(false)
  })
})

describe('the record the page shows', () => {
  it('a cart answer merged into the cache keeps the quantity; one that changes the limits resets it', async () => {
    const page = openDetail({ id: '202' })
    await answer(goods({ userPurchaseLimit: 5, userRemainingPurchaseLimit: 5 }))
    page.buying.setQuantity(3)
    expect(page.state.quantity.value).toBe(3)

    const cartRow = { productId: 202, skuId: 2021, price: 39.9, product: { name: '桶装水电动压水器' } }
    const merge = (row: Record<string, unknown>) => {
      const cached = store.goodsProducts[0]!
      store.goodsProducts = [mergeGoodsCartProduct(cached, mapGoodsCartLine(row).product)]
    }
    merge(cartRow)
    await nextTick()
    expect(page.product.value).toBe(store.goodsProducts[0])
    expect(page.state.quantity.value).toBe(3)

    merge({ ...cartRow, userPurchaseLimit: 5, userRemainingPurchaseLimit: 4 })
    await nextTick()
    expect(page.state.quantity.value).toBe(1)
  })

  it('another account reads the product again, so the previous one’s purchases leave the screen', async () => {
    const page = openDetail({ id: '202' })
    await answer(goods({ userPurchaseLimit: 4, userPurchasedQuantity: 4, userRemainingPurchaseLimit: 0 }))
    expect(page.buyText.value).toBe('已达限购')
    userStore().sessionVersion += 1
    await nextTick()
    expect(store.loadProductDetail).toHaveBeenCalledTimes(2)
    await answer(goods({ userPurchaseLimit: 4, userPurchasedQuantity: 0, userRemainingPurchaseLimit: 4 }))
    expect(page.limitNotes.value).toEqual([['每人限购 4 件', '已购 0 件', '还可购买 4 件']])
    expect(page.buyText.value).toBe('立即购买')
  })

  it('keeps an in-stock preferred spec, else takes the first in stock', async () => {
    const specs = [
      { specId: '1', name: '白', price: 1, stock: 0 },
      { specId: '2', name: '灰', price: 2, stock: 5 },
    ]
    const page = openDetail({ id: '202', specId: '1' })
    await answer(goods({ specs }))
    expect(page.state.selectedSpecId.value).toBe('2')
    expect(page.unitPrice.value).toBe(2)
  })
})

describe('the presale clock', () => {
  it('counts on the server’s clock, reloads at the start while stage 1 holds, and stops after a failure', async () => {
    const serverTime = phoneNow() + 3600
    const presale = (fields: Partial<GoodsProduct> = {}) =>
      goods({
        isPresale: 1,
        presaleStage: 1,
        serverTime,
        presaleStartTime: serverTime + 2,
        ...fields,
      })
    const page = openDetail({ id: '202' })
    await answer(presale())
    expect(page.buyText.value).toBe('距开售 00:00:02')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.buyText.value).toBe('距开售 00:00:01')
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.loadProductDetail).toHaveBeenCalledTimes(2)
    expect(page.buyText.value).toBe('正在确认开售')

    // The server still says stage 1: asked again one tick later, not before.
    await answer(presale({ serverTime: serverTime + 2 }))
    expect(store.loadProductDetail).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.loadProductDetail).toHaveBeenCalledTimes(3)

    reads.shift()!.reject(new Error('网络繁忙'))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(store.loadProductDetail).toHaveBeenCalledTimes(3)
    expect(page.state.presaleStatusFailed.value).toBe(true)
    expect(page.buyText.value).toBe('正在确认开售')
    expect(toasts()).toEqual([])
  })

  it('turns to "立即预订" once a reload reports stage 2, and stops ticking at unload', async () => {
    const serverTime = phoneNow() - 600
    const page = openDetail({ id: '202' })
    await answer(goods({ isPresale: 1, presaleStage: 1, serverTime, presaleStartTime: serverTime + 1 }))
    await vi.advanceTimersByTimeAsync(1000)
    await answer(goods({ isPresale: 1, presaleStage: 2, serverTime: serverTime + 1 }))
    expect(page.buyText.value).toBe('立即预订')
    page.onPageUnload()

    const again = openDetail({ id: '202' })
    await answer(goods({ isPresale: 1, presaleStage: 1, serverTime, presaleStartTime: serverTime + 5 }))
    again.onPageUnload()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(store.loadProductDetail).toHaveBeenCalledTimes(3)
  })
})

describe('buying in the goods mall', () => {
  it('stays busy on the way to order confirmation until shown again; a failed opening offers the popup again', async () => {
    cache.set(tokenKey, 'token-1')
    const page = openDetail({ id: '202' })
    await answer(goods())
    page.buying.tapBarButton('buy')
    await Promise.all([page.buying.confirmGoodsSku(), page.buying.confirmGoodsSku()])
    expect(fx.navigateTo.mock.calls.map(([options]) => options.url)).toEqual([
      '/pages/consumer/order/create?scene=goods&id=202&specId=2021&quantity=1',
    ])
    expect([page.state.busy.value, page.buyText.value]).toEqual([true, '处理中...'])
    page.onPageHide()
    page.onPageShow()
    expect([page.state.busy.value, page.buyText.value]).toEqual([false, '立即购买'])

    fx.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
    page.buying.tapBarButton('buy')
    await page.buying.confirmGoodsSku()
    expect(page.state.busy.value).toBe(false)
    expect(page.state.popupOpen.value).toBe(true)
    expect(toasts()).toEqual(['打开结算页失败，请重试'])
  })

  it('claims one coupon at a time; a list that fails to reload after a claim is no failed claim', async () => {
    cache.set(tokenKey, 'token-1')
    const page = openDetail({ id: '202' })
    await answer(goods())
    let booked!: (coupon: unknown) => void
    store.claimGoodsCoupon = vi.fn(
      () => new Promise((resolve) => (booked = resolve)),
    ) as unknown as Store['claimGoodsCoupon']
    store.queryProductCoupons = vi.fn().mockRejectedValue(new Error('网络繁忙'))
    const first = page.claimCoupon({ sourceCouponId: 9902 })
    const second = page.claimCoupon({ sourceCouponId: 9902 })
    booked({})
    await Promise.all([first, second])
    expect(store.claimGoodsCoupon).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['领取成功', '网络繁忙'])
  })
})

describe('a community store SKU', () => {
  const sku = (fields: Partial<CommunityProduct> = {}): CommunityProduct => ({
    roleId: 501,
    productId: 7003,
    productName: '新鲜鸡蛋 30 枚装',
    skuId: 70031,
    skuName: '30 枚',
    image: 'egg.png',
    salePrice: 26.8,
    availableQuantity: 50,
    categoryId: 2,
    categoryName: '生鲜蛋奶',
    userPurchaseLimit: 0,
    ...fields,
  })
  const storeQuery = { id: '7003', skuId: '70031', source: 'community_store', communityRoleId: '501' }

  it.each([
    ['without a SKU', { ...storeQuery, skuId: undefined }, null, '商品规格信息缺失，请返回社区店重新选择'],
    [
      'answered for another product',
      storeQuery,
      sku({ productId: 7002 }),
      '商品信息已变化，请返回社区店重新选择',
    ],
  ])('fails %s', async (_case, query, answerWith, text) => {
    if (answerWith) fx.storeProduct.mockResolvedValue(answerWith)
    const page = openDetail(query)
    await flushPromises()
    expect(page.state.loadError.value).toBe(text)
    expect(page.product.value).toBeNull()
  })

  it('buy now whose limits fail just before the hand-over says why and hands nothing over', async () => {
    cache.set(tokenKey, 'token-1')
    userStore().ensureConsumerSessionVerified = vi.fn(async () => true)
    fx.limits.mockRejectedValue(new Error('限购服务繁忙'))
    fx.storeProduct.mockResolvedValueOnce(sku())
    const page = openDetail(storeQuery)
    await flushPromises()
    page.state.popupOpen.value = true
    await page.buying.confirmGoodsSku()
    expect(toasts()).toEqual(['限购服务繁忙'])
    expect(fx.navigateTo).not.toHaveBeenCalled()
    expect([page.state.busy.value, page.state.popupOpen.value]).toEqual([false, true])
  })

  it('drops a refresh the page was hidden during; a refresh that finds the SKU gone shows it missing', async () => {
    fx.storeProduct.mockResolvedValueOnce(sku())
    const page = openDetail(storeQuery)
    await flushPromises()
    expect(page.product.value?.name).toBe('新鲜鸡蛋 30 枚装')
    expect(page.state.selectedSpecId.value).toBe('70031')

    let refreshed!: (value: CommunityProduct) => void
    fx.storeProduct.mockReturnValueOnce(new Promise((resolve) => (refreshed = resolve)))
    page.onPageHide()
    page.onPageShow()
    page.onPageHide()
    refreshed(sku({ productName: '旧的回答' }))
    await flushPromises()
    expect(page.product.value?.name).toBe('新鲜鸡蛋 30 枚装')

    fx.storeProduct.mockRejectedValueOnce(new Error('商品不存在或已下架'))
    page.state.popupOpen.value = true
    page.onPageShow()
    await flushPromises()
    expect(page.product.value).toBeNull()
    expect(page.state.popupOpen.value).toBe(false)
  })
})
