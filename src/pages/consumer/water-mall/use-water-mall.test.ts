import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ok } from '@mock/kit'
import { demoSignIn } from '@mock/handlers/user'
import { formatCents } from '@/api/records'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import type { WaterCartDetailedItem } from '@/stores/water/getters'
import {
  checkoutUrl,
  lineMaxQuantity,
  linesTotalCents,
  referencePriceText,
  useWaterMall,
} from './use-water-mall'
import waterMallAhead from './index.ahead'
import { dropAnswersAhead } from '@/utils/answers-ahead'

const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
  login: vi.fn((_: string) => undefined),
}))

// The gate itself, without the login page's 300 ms opening lock that would carry over between tests.
vi.mock('@/utils/login-redirect', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/utils/login-redirect')>()
  const { getToken } = await import('@/utils/cache')
  return {
    ...original,
    requireLogin: (url: string) => {
      if (getToken()) return true
      calls.login(url)
      return false
    },
  }
})

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
  showModal: calls.modal,
}))

const server = useDemoServer()
const requests: string[] = []
server.events.on('request:start', ({ request }) => {
  const url = new URL(request.url)
  requests.push(`${request.method} ${url.pathname.replace(/^.*\/api/, '')}${url.search}`)
})

const hangzhou = { code: '330100', name: '杭州市', fullName: '浙江省杭州市', letter: 'H' }
const xihu = { code: '330106', name: '西湖区', fullName: '浙江省杭州市西湖区' }
const huangpu = { code: '310101', name: '黄浦区', fullName: '上海市黄浦区' }
const shanghai = { code: '310100', name: '上海市', fullName: '上海市', letter: 'S' }

const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)
const opened = () => calls.navigateTo.mock.calls.map((c) => c[0].url)
const productQueries = () => requests.filter((r) => r.startsWith('GET /consumer/products?'))

async function settle(): Promise<void> {
  for (let i = 0; i < 12; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

let scope: EffectScope

/** A mall in 西湖区 with the location step answering from the store, loaded and rendered. */
async function openMall(query: Record<string, string> = {}) {
  const store = waterStore()
  store.setBrowseDistrict(hangzhou, xihu, 'manual')
  store.ensureCurrentDistrict = vi.fn(async () => store.browseDistrictCode)
  const mall = scope.run(() => useWaterMall())!
  void mall.load(query)
  mall.show()
  mall.listReady()
  await settle()
  return { store, mall }
}

function signIn(): void {
  userStore().login(demoSignIn(), 1024)
}

beforeEach(() => {
  setActivePinia(createPinia())
  scope = effectScope()
  requests.length = 0
  for (const fn of Object.values(calls)) fn.mockClear()
})

afterEach(() => scope.stop())

function line(overrides: Partial<WaterCartDetailedItem>): WaterCartDetailedItem {
  return {
    id: 1,
    productId: 101,
    quantity: 1,
    specId: '1011',
    spec: { specId: '1011', name: '单桶', price: 19.9, stock: 10 },
    product: { productId: 101, name: '水', price: 19.9 } as WaterCartDetailedItem['product'],
    available: true,
    invalidReason: '',
    productAmount: 19.9,
    cartKey: '101::1011',
    depositAmount: 0,
    ...overrides,
  }
}

describe('figures shown in the mall', () => {
  it('strikes through the price plus 8 yuan', () => {
    expect(referencePriceText(18.5)).toBe('26.50')
    expect(referencePriceText(0.1)).toBe('8.10')
  })

  it('sums line amounts in cents', () => {
    const lines = [line({ productAmount: 59.7 }), line({ productAmount: 0.1 }), line({ productAmount: 0.2 })]
    expect(linesTotalCents(lines)).toBe(6000)
    expect(formatCents(linesTotalCents(lines))).toBe('60.00')
  })

  it.each([
    [150, 99],
    [5, 5],
    [0, 99],
    [undefined, 99],
  ])('a spec with stock %s allows at most %i', (stock, max) => {
    const spec = { specId: '1', name: '', price: 1, stock: stock as number }
    expect(lineMaxQuantity(line({ spec }))).toBe(max)
  })

  it('hands the cart keys over encoded, "default" standing for no spec', () => {
    const url = checkoutUrl([line({}), line({ productId: 105, specId: '', cartKey: '105::default' })])
    expect(url).toBe('/pages/consumer/order/create?cart=1&keys=101%3A%3A1011%2C105%3A%3Adefault')
  })
})

describe('categories and the product list', () => {
  it('selects the tab of the query once the categories arrive and queries the first page with it', async () => {
    const { mall } = await openMall({ categoryId: ' 2 ' })
    expect(mall.tabs.value.map((t) => t.name)).toEqual(['全部', '桶装水', '瓶装水'])
    expect(mall.selectedCategory.value).toBe('2')
    expect(mall.sectionTitle.value).toBe('瓶装水')
    expect(productQueries()).toHaveLength(1)
    expect(productQueries()[0]).toContain('cateId=2')
    expect(mall.list.rows.value.map((p) => p.productId)).toEqual([105, 106])
    // Load, show and the first render together cause one category request.
    expect(requests.filter((r) => r.startsWith('GET /consumer/categories'))).toHaveLength(1)
  })

  it('falls back to "全部" for an unknown category and sends no cateId', async () => {
    const { mall } = await openMall({ categoryId: '77' })
    expect(mall.selectedCategory.value).toBe('all')
    expect(productQueries()[0]).not.toContain('cateId')
    expect(mall.list.rows.value.length).toBeGreaterThan(2)
  })

  it('a district change returns to "全部" and reloads categories and list for the new district', async () => {
    const { store, mall } = await openMall()
    mall.selectTab('1')
    await settle()
    expect(productQueries().at(-1)).toContain('cateId=1')
    requests.length = 0
    store.setBrowseDistrict(shanghai, huangpu, 'manual')
    expect(mall.selectedCategory.value).toBe('all')
    await settle()
    expect(requests.some((r) => r.startsWith('GET /consumer/categories') && r.includes('310101'))).toBe(true)
    expect(productQueries()).toHaveLength(1)
    expect(productQueries()[0]).toContain('districtCode=310101')
    expect(productQueries()[0]).not.toContain('cateId')
    // 甘露坊 (103) is sold in Hangzhou only.
    expect(mall.list.rows.value.map((p) => p.productId)).not.toContain(103)
  })

  it('drops a page that answers after the district changed', async () => {
    let release: () => void = () => undefined
    server.use(
      http.get(api('/consumer/products'), async ({ request }) => {
        if (!request.url.includes('330106')) return undefined
        await new Promise<void>((resolve) => (release = resolve))
        return ok({ count: 1, pageNo: 1, pageSize: 20, lists: [{ id: 999, name: '旧区县的水', price: 1 }] })
      }),
    )
    const { store, mall } = await openMall()
    store.setBrowseDistrict(shanghai, huangpu, 'manual')
    await settle()
    release()
    await settle()
    expect(mall.list.rows.value.map((p) => p.productId)).not.toContain(999)
    expect(mall.list.rows.value.length).toBeGreaterThan(0)
  })

  it('a failed first page toasts and makes the next show reload', async () => {
    server.use(http.get(api('/consumer/products'), () => fail(500, '商品服务繁忙'), { once: true }))
    const { mall } = await openMall()
    expect(toasts()).toContain('商品服务繁忙')
    expect(mall.list.failed.value).toBe(true)
    mall.show()
    await settle()
    expect(mall.list.rows.value.length).toBeGreaterThan(0)
  })

  it('a failed category load toasts, keeps "全部" alone and still lists the district', async () => {
    const store = waterStore()
    store.loadWaterCategories = vi.fn(async () => {
      throw new Error('')
    })
    const { mall } = await openMall()
    expect(mall.tabs.value.map((t) => t.name)).toEqual(['全部'])
    expect(toasts()).toContain('订水分类加载失败')
    expect(mall.list.rows.value.length).toBeGreaterThan(0)
  })

  it('without a district: toasts the location failure and opens the city page once', async () => {
    const store = waterStore()
    store.ensureCurrentDistrict = vi.fn(async () => {
      throw new Error('')
    })
    const mall = scope.run(() => useWaterMall())!
    await mall.load()
    mall.listReady()
    expect(toasts()).toEqual(['定位失败，请手动选择区县'])
    mall.openDistrictPicker()
    mall.selectTab('1')
    expect(opened()).toEqual(['/pages/consumer/address/city'])
    expect(mall.list.rows.value).toEqual([])
    // Back from the city page without a choice: the picker opens it again.
    mall.show()
    mall.openDistrictPicker()
    expect(opened()).toHaveLength(2)
  })
})

describe('answers asked ahead of the page', () => {
  const categoryReads = () => requests.filter((r) => r.startsWith('GET /consumer/categories'))

  beforeEach(() => dropAnswersAhead())

  it('a tab tap asks for the categories, then the first page; the page takes both instead of asking', async () => {
    waterStore().setBrowseDistrict(hangzhou, xihu, 'manual')
    waterMallAhead({})
    waterMallAhead({})
    await settle()
    expect(categoryReads()).toHaveLength(1)
    expect(productQueries()).toEqual([
      'GET /consumer/products?pageNo=1&pageSize=20&districtCode=330106&sceneType=1',
    ])
    const { mall } = await openMall()
    expect(categoryReads()).toHaveLength(1)
    expect(productQueries()).toHaveLength(1)
    expect(mall.tabs.value.map((t) => t.name)).toEqual(['全部', '桶装水', '瓶装水'])
    expect(mall.list.rows.value.length).toBeGreaterThan(2)
  })

  it('opened for one category, only the categories are asked for ahead; the page lists that category', async () => {
    waterStore().setBrowseDistrict(hangzhou, xihu, 'manual')
    waterMallAhead({ categoryId: '2' })
    await settle()
    expect(productQueries()).toEqual([])
    const { mall } = await openMall({ categoryId: '2' })
    expect(categoryReads()).toHaveLength(1)
    expect(productQueries()).toHaveLength(1)
    expect(productQueries()[0]).toContain('cateId=2')
    expect(mall.list.rows.value.map((p) => p.productId)).toEqual([105, 106])
  })

  it('asks nothing while the store has no browse district', async () => {
    waterMallAhead({})
    await settle()
    expect(requests).toEqual([])
  })

  it("a failed category answer asked ahead counts as the page's own: one toast, and the list still loads", async () => {
    server.use(http.get(api('/consumer/categories'), () => fail(500, '分类服务繁忙'), { once: true }))
    waterStore().setBrowseDistrict(hangzhou, xihu, 'manual')
    waterMallAhead({})
    await settle()
    const { mall } = await openMall()
    expect(categoryReads()).toHaveLength(1)
    // The client's toast and the page's own carry one text: the kit shows it once.
    expect([...new Set(toasts())]).toEqual(['分类服务繁忙'])
    expect(mall.list.rows.value.length).toBeGreaterThan(0)
  })
})

describe('adding to the cart from a card', () => {
  it('signed out: sends the user to login with the detail and the cart action as the way back', async () => {
    const { mall } = await openMall()
    await mall.startAddToCart(mall.list.rows.value[0]!)
    expect(calls.login.mock.calls).toEqual([['/pages/consumer/water-mall/detail?id=101&action=cart']])
    expect(mall.specPopupOpen.value).toBe(false)
  })

  it('refuses a sold-out product and one without a spec in stock', async () => {
    signIn()
    const { mall } = await openMall()
    const soldOut = mall.list.rows.value.find((p) => p.stockStatus === 'sold_out')!
    await mall.startAddToCart(soldOut)
    const noStock = { ...mall.list.rows.value[0]!, specs: [{ specId: '9', name: 'x', price: 1, stock: 0 }] }
    await mall.startAddToCart(noStock)
    expect(toasts()).toEqual(['当前商品已售罄', '当前商品暂无可选规格'])
    expect(mall.specPopupOpen.value).toBe(false)
  })

  it('opens the popup on the first spec in stock; confirming adds, closes and reloads the cart', async () => {
    signIn()
    const { store, mall } = await openMall()
    const product = mall.list.rows.value.find((p) => p.productId === 101)!
    const withEmptyFirst = { ...product, specs: [{ ...product.specs[0]!, stock: 0 }, product.specs[1]!] }
    await mall.startAddToCart(withEmptyFirst)
    expect(mall.specPopupOpen.value).toBe(true)
    expect(mall.specSelectedId.value).toBe('1012')
    const before = store.cartCount
    await mall.confirmSpecToCart({ specId: '1012', quantity: 3 })
    expect(mall.specPopupOpen.value).toBe(false)
    expect(toasts()).toContain('已加入购物车')
    expect(store.cartCount).toBe(before + 3)
  })

  it('loads the detail of a card without specs, and keeps the popup open when the add fails', async () => {
    signIn()
    const { mall } = await openMall()
    const bare = { ...mall.list.rows.value[0]!, specs: [] }
    await mall.startAddToCart(bare)
    expect(requests).toContain('GET /consumer/products/101?sceneType=1&districtCode=330106')
    expect(mall.specPopupOpen.value).toBe(true)
    server.use(http.post(api('/consumer/cart/items'), () => fail(500, '库存不足')))
    await mall.confirmSpecToCart({ specId: '1011', quantity: 1 })
    expect(mall.specPopupOpen.value).toBe(true)
    expect(toasts().at(-1)).toBe('库存不足')
  })

  it('a double tap on confirm adds once', async () => {
    signIn()
    const { mall } = await openMall()
    await mall.startAddToCart(mall.list.rows.value[0]!)
    requests.length = 0
    await Promise.all([
      mall.confirmSpecToCart({ specId: '1011', quantity: 1 }),
      mall.confirmSpecToCart({ specId: '1011', quantity: 1 }),
    ])
    expect(requests.filter((r) => r === 'POST /consumer/cart/items')).toHaveLength(1)
  })
})

describe('the cart popup and checkout', () => {
  it('shows the available count and the total; checkout previews the lines and hands over their keys', async () => {
    signIn()
    const { store, mall } = await openMall()
    await store.addToCart(105, 1, '1051')
    expect(mall.availableCount.value).toBe(3)
    expect(mall.availableTotalText.value).toBe('90.00')
    mall.openCartPopup()
    await mall.checkoutWaterCart()
    expect(requests).toContain('POST /consumer/cart/checkout-preview')
    expect(mall.cartPopupOpen.value).toBe(false)
    expect(opened().at(-1)).toBe(checkoutUrl(mall.available.value))
    expect(opened().at(-1)).toContain('keys=101%3A%3A1011%2C105%3A%3A1051')
  })

  it('with only unavailable lines: counts 0, totals 0.00 and checkout opens the popup instead', async () => {
    signIn()
    const { store, mall } = await openMall()
    store.cartItems = store.cartItems.map((l) => ({ ...l, available: false }))
    expect(mall.availableCount.value).toBe(0)
    expect(mall.availableTotalText.value).toBe('0.00')
    await mall.checkoutWaterCart()
    expect(mall.cartPopupOpen.value).toBe(true)
    expect(toasts()).toEqual(['请选择可购买商品'])
    expect(requests).not.toContain('POST /consumer/cart/checkout-preview')
  })

  it('a failed preview toasts and opens nothing', async () => {
    signIn()
    server.use(http.post(api('/consumer/cart/checkout-preview'), () => fail(500, '部分商品已下架')))
    const { mall } = await openMall()
    await mall.checkoutWaterCart()
    // The client may toast the same text itself; the newer toast replaces it.
    expect(new Set(toasts())).toEqual(new Set(['部分商品已下架']))
    expect(opened()).toEqual([])
  })

  it('signed out: the cart popup and checkout go to login and come back to the mall', async () => {
    const { mall } = await openMall()
    mall.openCartPopup()
    await mall.checkoutWaterCart()
    await mall.confirmClearWaterCart()
    expect(mall.cartPopupOpen.value).toBe(false)
    expect(calls.login.mock.calls.flat()).toEqual(Array(3).fill('/pages/consumer/water-mall/index'))
    expect(calls.modal).not.toHaveBeenCalled()
  })

  it('stepping a line to 0 sends 0; an unavailable line sends nothing', async () => {
    signIn()
    const bodies: unknown[] = []
    server.use(
      http.post(api('/consumer/cart/items/:id'), async ({ request }) => {
        bodies.push(await request.json())
        return ok(null)
      }),
    )
    const { mall } = await openMall()
    const [first] = mall.cartLines.value
    await mall.changeCartLineQuantity(first!, 0)
    await mall.changeCartLineQuantity({ ...first!, available: false }, 5)
    expect(bodies).toEqual([expect.objectContaining({ nums: 0 })])
  })

  it('clearing asks first, then empties the cart', async () => {
    signIn()
    const { store, mall } = await openMall()
    calls.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await mall.confirmClearWaterCart()
    expect(store.cartItems).toHaveLength(1)
    await mall.confirmClearWaterCart()
    expect(calls.modal).toHaveBeenLastCalledWith(
      expect.objectContaining({
        title: '清空购物车',
        content: '确定清空订水购物车吗？',
        confirmColor: 'var(--app-red)',
      }),
    )
    expect(store.cartItems).toEqual([])
    expect(toasts()).toEqual(['已清空'])
  })

  it('a cart load failure at load toasts while signed in', async () => {
    signIn()
    waterStore().loadWaterCart = vi.fn(async () => {
      throw { errMsg: '' }
    })
    await openMall()
    expect(toasts()).toEqual(['购物车加载失败'])
  })
})
