/*
 * Runs the shop composable against a demo server, and its query, heading, URL and card helpers as
 * plain functions. The shop tests open a shop through one helper, which feeds the query to `load`,
 * calls `show` for the first product page and waits until the list settles. Faults and replacement
 * handlers therefore go in before that call when the first load is meant to meet them. Navigation,
 * toasts and the title bar are mocked, so those tests assert the calls made. Pinia, the effect
 * scope and the server's event listeners are renewed or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, ok } from '@mock/kit'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import type { CommunityProduct } from '@/api/community-store'
import { setNavigationBarTitle } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { openPage } from '@/utils/page-open'
import { cartBarView, productCardView } from '@/components/community-shop/shop-views'
import {
  goodsDetailUrl,
  parseShopQuery,
  productHeading,
  shopCategoriesOf,
  useCommunityShop,
} from './use-community-shop'

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onShow: vi.fn(),
  onHide: vi.fn(),
  setNavigationBarTitle: vi.fn(),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}))
// No page is really opened; the URL handed over is what a test can check.
vi.mock('@/utils/page-open', () => ({ openPage: vi.fn(() => Promise.resolve(true)) }))

const server = useDemoServer()
/**
 * Serves both as the path for faults and handlers and as the key prefix in the request counts.
 */
const base = '/consumer/community-stores/501'

function product(fields: Partial<CommunityProduct> = {}): CommunityProduct {
  return {
    roleId: 501,
    productId: 7003,
    productName: '新鲜鸡蛋 30 枚装',
    skuId: 70031,
    skuName: '',
    image: '',
    salePrice: 26.8,
    availableQuantity: 3,
    categoryId: 2,
    categoryName: '',
    userPurchaseLimit: 0,
    ...fields,
  }
}

/** Requests to paths under the store, counted by path. */
function countRequests(): Record<string, number> {
  const seen: Record<string, number> = {}
  server.events.on('request:start', ({ request }) => {
    // Cuts everything through `/api`, so the keys compare equal to paths built from `base`.
    const path = new URL(request.url).pathname.replace(/^.*\/api/, '')
    seen[path] = (seen[path] ?? 0) + 1
  })
  return seen
}

let scope: EffectScope

/**
 * Creating the shop inside the scope lets `scope.stop()` end its computeds and watchers; `run`
 * gives undefined on a stopped scope, hence the assertion.
 */
function createShop() {
  return scope.run(() => useCommunityShop())!
}

/**
 * `load` must come before `show`: it sets the store id that the first page request reads. With a
 * query lacking a valid id, `load` returns early and the page request itself fails, which the
 * failure cases rely on.
 */
async function openedShop(query: Record<string, string> = { roleId: '501' }) {
  const shop = createShop()
  shop.load(query)
  shop.show()
  await flushPromises()
  await vi.waitFor(() => expect(shop.list.loading.value).toBe(false))
  return shop
}

beforeEach(() => {
  setActivePinia(createPinia())
  scope = effectScope()
  // `mockClear` forgets earlier calls but keeps the implementation, so `openPage` still resolves
  // to true.
  vi.mocked(setNavigationBarTitle).mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
})

afterEach(() => {
  scope.stop()
  // The server is shared by the whole file; a counting listener left behind would go on running in
  // later tests.
  server.events.removeAllListeners()
})

describe('the page query', () => {
  it('reads the store id as a positive whole number and decodes the texts once', () => {
    expect(
      parseShopQuery({
        roleId: '501',
        storeName: '%E9%82%BB%E9%87%8C%26%3A%25',
        merchantCodeToken: 'a%2Bb%3D',
      }),
    ).toEqual({ roleId: 501, storeName: '邻里&:%', merchantCodeToken: 'a+b=', resumeCheckout: false })
    // A cut-off UTF-8 sequence cannot be decoded, so the text stays as written instead of
    // throwing.
    expect(parseShopQuery({ storeName: '%E4%B8' }).storeName).toBe('%E4%B8')
  })

  // '0' passes the digits test and falls at the `n > 0` check; the signed, fractional and mixed
  // texts fail the digits test, and the empty and undefined ones stop before it.
  it.each(['0', '-3', '1.5', '12abc', '', undefined])('a store id of %s is none', (roleId) => {
    expect(parseShopQuery({ roleId }).roleId).toBe(0)
  })
})

describe('what the page shows', () => {
  it('puts its own "全部" first and leaves out the server’s', () => {
    // Id 0 and the name "全部" each suffice to drop an entry: the one with id 3 goes by its name
    // alone.
    const server = [
      { id: 0, name: '全部' },
      { id: 3, name: '全部' },
      { id: 1, name: '饮用水' },
    ]
    expect(shopCategoriesOf(server)).toEqual([
      { id: 0, name: '全部' },
      { id: 1, name: '饮用水' },
    ])
  })

  // A keyword wins over the category, even over id 2, which the list lacks. Id 9 is not in the
  // list either and, with no keyword, falls back to "全部".
  it.each([
    ['鸡蛋', 2, '“鸡蛋”'],
    ['', 0, '全部商品'],
    ['', 1, '饮用水'],
    ['', 9, '全部'],
  ])('heads a search of "%s" in category %s with %s', (keyword, category, heading) => {
    expect(productHeading(keyword, category, [{ id: 1, name: '饮用水' }])).toBe(heading)
  })

  it('opens the goods detail in community-store mode, the token encoded once', () => {
    expect(goodsDetailUrl(product(), 501, 'a&b=c')).toBe(
      '/pages/consumer/goods/detail?id=7003&source=community_store&communityRoleId=501&skuId=70031&merchantCodeToken=a%26b%3Dc',
    )
    // A SKU id of 0 and an empty token leave their parameters out, while a product id of 0 gives
    // no URL at all.
    expect(goodsDetailUrl(product({ skuId: 0 }), 501, '')).toBe(
      '/pages/consumer/goods/detail?id=7003&source=community_store&communityRoleId=501',
    )
    expect(goodsDetailUrl(product({ productId: 0 }), 501, '')).toBeNull()
  })

  it('cards: the default SKU text, the limit, points only when they pay something', () => {
    const state = { quantity: 0, limitLabel: '', limitError: false, canAdd: true }
    expect(productCardView(product({ userPurchaseLimit: 2, maxPointAmount: 1.5 }), state)).toMatchObject({
      skuName: '默认规格',
      stockText: '库存 3',
      limitText: '限购2件',
      pointsText: '积分可抵 ¥1.50',
      priceText: '¥26.80',
    })
    expect(productCardView(product({ maxPointAmount: 0 }), state)).toMatchObject({
      limitText: '',
      pointsText: '',
    })
  })

  // The amounts are in cents: 15000 points read ¥150.00. The badge shows the count up to 99 and
  // turns into "99+" at 100. `toMatchObject` compares just the fields a row lists.
  it.each([
    [0, 0, 0, 0, { badge: '', countText: '合计', totalText: '¥0.00', pointsText: '', violationText: '' }],
    [99, 9900, 0, 0, { badge: '99', countText: '已选 99 件' }],
    [
      100,
      268000,
      15000,
      2,
      {
        badge: '99+',
        pointsText: '积分可抵 ¥150.00',
        violationText: '有 2 件商品数量超限，请打开购物车减量或删除',
      },
    ],
  ])('the bar for %s units', (count, total, points, violations, view) => {
    expect(cartBarView(count, total, points, violations)).toMatchObject(view)
  })
})

describe('loading the shop', () => {
  it('loads the store, its categories and banners and the first page of 20, once per store', async () => {
    const seen = countRequests()
    const shop = await openedShop({ roleId: '501', storeName: '%E6%96%87%E4%B8%89' })
    // Two titles in order: the decoded name from the query at once, then the name in the store
    // record when it arrives.
    expect(vi.mocked(setNavigationBarTitle).mock.calls.map(([o]) => o.title)).toEqual([
      '文三',
      '邻里优选·文三路店',
    ])
    expect(shop.categories.value.map((c) => c.name)).toEqual(['全部', '饮用水', '生鲜蛋奶', '粮油米面'])
    expect(shop.list.rows.value).toHaveLength(7)
    expect(shop.banners.value).toHaveLength(2)
    // Seven rows out of a total that fits in one page of 20 leave nothing more to load.
    expect(shop.list.finished.value).toBe(true)

    // Returning shares nothing stale: forced reads, one of each at a time.
    shop.show()
    // The second call finds the forced loads still running and shares their promises, so the
    // counts below are 2: one read on opening and one for both returns.
    shop.show()
    await flushPromises()
    await vi.waitFor(() => expect(shop.list.loading.value).toBe(false))
    expect([seen[base], seen[`${base}/banners`], seen[`${base}/categories`]]).toEqual([2, 2, 2])
  })

  it('drops a product page that a newer request overtook', async () => {
    const shop = await openedShop()
    // Slows category 1 alone, so the answer for category 2, asked for later, arrives first.
    setFault({ path: `${base}/products`, kind: 'delay', ms: 40, query: { categoryId: '1' } })
    shop.selectCategory(1)
    shop.selectCategory(2)
    await vi.waitFor(() => expect(shop.list.rows.value.map((r) => r.categoryId)).toEqual([2, 2]))
    // Waits past the 40 ms delay, so the late answer has had its chance to overwrite the rows. The
    // sequence number in `loadProductPage` no longer matches and the page is dropped.
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(shop.list.rows.value.map((r) => r.categoryId)).toEqual([2, 2])
    expect(shop.heading.value).toBe('生鲜蛋奶')
  })

  it('falls back to "全部" when the chosen category leaves the server’s list', async () => {
    const shop = await openedShop()
    shop.selectCategory(3)
    await flushPromises()
    server.use(http.get(api(`${base}/categories`), () => ok([{ id: 1, name: '饮用水' }])))
    // Has to be forced: the categories are already loaded for store 501, and an unforced call
    // would return without asking. The new list holds ids 0 and 1, so the chosen 3 resets to 0.
    await shop.loadCategories(true)
    expect(shop.selectedCategory.value).toBe(0)
  })

  // The first row has no path and so replaces no handler; it fails because no store id was set.
  // The other two replace one answer each and end in the same malformed-data text.
  it.each([
    ['without a store id', {}, '', undefined, '店铺信息缺失'],
    [
      'with products answering no list',
      { roleId: '501' },
      `${base}/products`,
      { count: 3 },
      '店铺数据异常，请重试',
    ],
    ['with no store record', { roleId: '501' }, base, null, '店铺数据异常，请重试'],
  ])('fails %s', async (_, query, path, answer, text) => {
    if (path) server.use(http.get(api(path), () => ok(answer)))
    const shop = await openedShop(query)
    expect(shop.list.failed.value).toBe(true)
    expect(shop.listError.value).toBe(text)
  })

  it('fails with the text of the failure', async () => {
    // The server's message takes the place of the general load-failed text, which is just the
    // fallback.
    setFault({ path: `${base}/products`, kind: 'code', code: 0, msg: '店铺休息中' })
    const shop = await openedShop()
    expect(shop.listError.value).toBe('店铺休息中')
  })

  // Categories load apart from the product page and keep their own error, so their failure neither
  // rejects the list nor fills `listError`.
  it('shows categories failing with their text while the products still load', async () => {
    setFault({ path: `${base}/categories`, kind: 'code', code: 0, msg: '分类服务维护中' })
    const shop = await openedShop()
    expect(shop.categoryError.value).toBe('分类服务维护中')
    expect(shop.list.rows.value).toHaveLength(7)
  })

  it('on return reads the stored cart again, as the checkout may have taken bought units off it', async () => {
    // The sign-in comes first because the cart is stored per store and account, here under 501 and
    // 1024.
    userStore().login(demoSignIn(), 1024)
    const shop = await openedShop()
    await shop.cart.changeCartQuantity(shop.list.rows.value[0]!, 1)
    expect(shop.cart.totals.value.count).toBe(1)
    // Writes behind the cart's back, as a checkout on another page would: the shop still counts
    // one unit until it reads storage again.
    storage.set('community-store-cart:501:1024', { quantities: {}, catalog: {}, lastCheckoutRequestNo: 'r1' })
    shop.leave()
    shop.show()
    // The cart record is read after the forced store, banner and category loads have settled,
    // hence the wait.
    await vi.waitFor(() => expect(shop.cart.totals.value.count).toBe(0))
  })

  it('says a product without a valid id cannot be opened', async () => {
    const shop = await openedShop()
    // `goodsDetailUrl` gives null for id 0, which leads to the toast instead of a page.
    shop.openProduct(product({ productId: 0 }))
    expect(showToast).toHaveBeenCalledWith({ title: '商品信息异常，请刷新后重试', icon: 'none' })
    shop.openProduct(shop.list.rows.value[0]!)
    expect(openPage).toHaveBeenCalledWith(
      '/pages/consumer/goods/detail?id=7001&source=community_store&communityRoleId=501&skuId=70011',
    )
  })
})
