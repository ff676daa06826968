/*
 * Checks how the store fills its product, review, coupon and favourite state from the demo
 * server's answers. Requests are logged with their full query, so a test can prove which
 * parameters went out or that nothing was sent. Most groups pin an answer with `server.use`, run a
 * query and then compare two results: the page returned to the caller and the cache left in the
 * store. Those two differ in order and content, which is what many of the cases are about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ok, ResponseCode } from '@mock/kit'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import { gate } from './gate.fake'
import { waterStore } from './index'

// Replaces only the toast with a silent spy; the module's other exports stay real.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}))

const server = useDemoServer()
/**
 * Entries hold method, path and query in one text. Exact comparisons against them therefore also
 * fix the order of the query parameters.
 */
const requests: string[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  requests.length = 0
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url)
    requests.push(`${request.method} ${url.pathname.replace(/^\/api/, '')}${url.search}`)
  })
})

afterEach(() => {
  // Without this, the listeners of earlier tests would stay on the shared server and log each
  // request again.
  server.events.removeAllListeners()
})

/**
 * No sign-in: the catalogue is open to guests. The default is a valid six-digit district, and
 * tests pass '' or a short code to provoke the refusal.
 */
function storeInDistrict(code = '330106') {
  const store = waterStore()
  store.browseDistrictCode = code
  return store
}

/**
 * The main image is the first of the gallery, and by default the gallery holds just that one.
 */
function productRow(id: number, gallery: string[] = [`https://img.example/${id}.png`]) {
  return { id, name: `水${id}`, price: 10, stock: 50, image: gallery[0], galleryImages: gallery }
}

/**
 * Each call adds a handler in front of the previous ones, so the latest rows answer from then on.
 */
function answerProducts(rows: unknown[]) {
  server.use(
    http.get(api('/consumer/products'), () =>
      ok({ count: rows.length, pageNo: 1, pageSize: 20, lists: rows }),
    ),
  )
}

describe('water product queries', () => {
  // In the last case the browse district is valid, which shows that a malformed district in the
  // query is refused and not quietly replaced by it.
  it.each([
    ['no browse district', '', {}],
    ['a 5-digit browse district', '33010', {}],
    ['a query district that is not 6 digits', '330106', { districtCode: '3301' }],
  ])('fails with "请选择所在区县" before any request with %s', async (_, browse, query) => {
    const store = storeInDistrict(browse)
    await expect(store.queryWaterProducts(query)).rejects.toThrow('请选择所在区县')
    // The refusal is local; no request may start without a usable district.
    expect(requests).toEqual([])
  })

  it('water categories and detail need the browse district too', async () => {
    const store = storeInDistrict('')
    await expect(store.loadWaterCategories()).rejects.toThrow('请选择所在区县')
    await expect(store.loadProductDetail('water', 101)).rejects.toThrow('请选择所在区县')
    expect(requests).toEqual([])
    // The same store works as soon as the district is set, so the earlier refusals leave nothing
    // behind.
    store.browseDistrictCode = '330106'
    await store.loadWaterCategories()
    expect(requests[0]).toBe(
      'GET /consumer/categories?sceneType=1&presaleOnly=false&heritageOnly=false&districtCode=330106&pointsOnly=false',
    )
  })

  it('a district in the query wins over the browse district; page 1 and size 20 by default', async () => {
    const store = storeInDistrict('330106')
    await store.queryWaterProducts({ districtCode: '310104', keyword: '桶' })
    // Parsed into an object here because the presence of the parameters matters, not their order.
    // Exact equality also shows that no further ones are sent.
    const sent = new URLSearchParams(requests[0].split('?')[1])
    expect(Object.fromEntries(sent)).toEqual({
      districtCode: '310104',
      keyword: '桶',
      sceneType: '1',
      pageNo: '1',
      pageSize: '20',
    })
  })

  it('a page A, B, C returns A, B, C and leaves the cache starting C, B, A, merged with what it held', async () => {
    const store = storeInDistrict()
    // Leaves the cache as [2, 1], with three gallery images for product 1.
    answerProducts([productRow(1, ['a1', 'a2', 'a3']), productRow(2)])
    await store.queryWaterProducts()
    answerProducts([productRow(1, ['a1']), productRow(2), productRow(3)])
    const page = await store.queryWaterProducts()
    expect(page.list.map((p) => p.productId)).toEqual([1, 2, 3])
    // The caller gets the row as the server sent it; merging with older data happens in the cache
    // only.
    expect(page.list[0].galleryImages).toEqual(['a1'])
    // Each row is moved to the front in turn: [2, 1] becomes [1, 2], then [2, 1], then [3, 2, 1].
    expect(store.waterProducts.map((p) => p.productId)).toEqual([3, 2, 1])
    // The shorter gallery of the list row does not shrink the cached one...
    expect(store.waterProducts[2].galleryImages).toEqual(['a1', 'a2', 'a3'])
    // ...but a detail load replaces the record outright.
    server.use(http.get(api('/consumer/products/:id'), () => ok(productRow(1, ['d1']))))
    await store.loadProductDetail('water', 1)
    expect(store.waterProducts[0]).toMatchObject({ productId: 1, galleryImages: ['d1'] })
    // The detail took the place of the old record, so the count stays at three.
    expect(store.waterProducts).toHaveLength(3)
  })

  it('a failed query leaves the cache as it was', async () => {
    const store = storeInDistrict()
    answerProducts([productRow(1)])
    await store.queryWaterProducts()
    server.use(http.get(api('/consumer/products'), () => fail(ResponseCode.FAILED, '服务繁忙')))
    // The rejection must come before any write, so product 1 from the earlier query is still
    // cached.
    await expect(store.queryWaterProducts()).rejects.toThrow('服务繁忙')
    expect(store.waterProducts.map((p) => p.productId)).toEqual([1])
  })
})

describe('goods catalogue', () => {
  it('goods queries need no district and cache by id; detail loads carry scene 2 only', async () => {
    const store = waterStore()
    const page = await store.queryGoodsProducts({ pageSize: 2 })
    expect(page).toMatchObject({ pageNo: 1, pageSize: 2, hasMore: true })
    // The cache holds the page back to front, for the same reason as with water products.
    expect(store.goodsProducts.map((p) => p.id)).toEqual([...page.list.map((p) => p.id)].reverse())
    const detail = await store.loadProductDetail('goods', page.list[0].id)
    // The cached id is found by its text form too, which is how an id arrives from a page address.
    expect(store.findGoodsProduct(String(detail.id))).toEqual(detail)
    expect(requests.at(-1)).toBe(`GET /consumer/products/${detail.id}?sceneType=2`)
  })

  it('loadGoodsCategories takes (presale, points, heritage) and sends them under their names', async () => {
    const store = waterStore()
    // Three booleans in a row are easy to swap. The arguments run presale, points, heritage, while
    // the request lists heritage before points, so the second call sets only the middle argument
    // to catch a mix-up.
    const categories = await store.loadGoodsCategories(true, false, false)
    expect(requests[0]).toContain('presaleOnly=true&heritageOnly=false&pointsOnly=false')
    // The demo lists only the categories holding presales, the tea's first.
    expect(categories[0]).toEqual({ pid: 0, categoryId: '12', categoryName: '茶叶茗品', summary: '' })
    const latest = await store.loadGoodsCategories(false, true, false)
    expect(requests[1]).toContain('presaleOnly=false&heritageOnly=false&pointsOnly=true')
    expect(store.goodsCategories).toEqual(latest)
  })

  it.each([
    ['home', 'banners'],
    ['presale', 'presaleBanners'],
    ['goods', 'goodsMallBanners'],
  ] as const)('banners of scene %s land in %s', async (scene, field) => {
    const store = waterStore()
    // The image has spaces around it to show that they are trimmed; the title must come out as
    // `name`. The field table above ties each scene to its own list, so one load does not
    // overwrite another scene's banners.
    server.use(http.get(api('/consumer/banners'), () => ok([{ image: ` ${scene}.png `, title: scene }])))
    await store.loadConsumerBanners(scene)
    expect(store[field]).toEqual([{ image: `${scene}.png`, name: scene, link: undefined }])
  })
})

describe('reviews', () => {
  // The page size in the answer is always 2, whatever the request asked for; `hasMore` below
  // follows from that figure.
  function answerReviews(productId: number, ids: number[], count: number, pageNo: number) {
    server.use(
      http.get(api('/consumer/products/:id/reviews'), () =>
        ok({
          count,
          pageNo,
          pageSize: 2,
          lists: ids.map((id) => ({ id, productId, rating: 5, content: `评价${id}` })),
        }),
      ),
    )
  }

  it('page 1 replaces a product’s reviews, later pages extend them, other products stay', async () => {
    const store = storeInDistrict()
    // Reviews of product 8 are stored first, to prove later that replacing those of product 7
    // leaves them alone.
    answerReviews(8, [80], 1, 1)
    await store.queryProductReviews(1, 8)
    answerReviews(7, [1, 2], 5, 1)
    await store.queryProductReviews(1, 7, 1, 2)
    answerReviews(7, [3, 4], 6, 2)
    const page2 = await store.queryProductReviews(1, 7, 2, 2)
    // The total moved from 5 to 6 between the pages, and the newer one counts: 2 × 2 is less than
    // 6.
    expect(page2).toMatchObject({ pageNo: 2, pageSize: 2, total: 6, hasMore: true })
    expect(store.productReviews(7).map((r) => r.reviewId)).toEqual(['1', '2', '3', '4'])
    expect(store.productReviewCount(7)).toBe(6)
    answerReviews(7, [9], 1, 1)
    // Asking for page 1 again starts the list over, so reviews 1 to 4 give way to 9 and the total
    // drops to 1.
    const again = await store.queryProductReviews(1, 7, 1, 2)
    expect(again.hasMore).toBe(false)
    // Reading with '7' finds the reviews stored under 7.
    expect(store.productReviews('7').map((r) => r.reviewId)).toEqual(['9'])
    expect(store.productReviews(8).map((r) => r.reviewId)).toEqual(['80'])
    expect(store.productReviewCount(7)).toBe(1)
    // A product never queried has a count of 0, not undefined.
    expect(store.productReviewCount(99)).toBe(0)
    // An id taken from a page address never reaches the totals object's built-in members.
    expect([store.productReviewCount('constructor'), store.goodsReviewCount('__proto__')]).toEqual([0, 0])
  })

  it('water reviews send the browse district; goods reviews none and keep their own lists', async () => {
    const store = storeInDistrict()
    answerReviews(201, [1], 4, 1)
    await store.queryProductReviews(2, 201, 1, 3)
    expect(requests[0]).toBe('GET /consumer/products/201/reviews?sceneType=2&pageNo=1&pageSize=3')
    // Scene 2 reviews must not end up in the water list, even though both kinds come through the
    // same query.
    expect(store.waterProductReviews).toEqual([])
    expect(store.goodsReviews(201).map((r) => r.goodsId)).toEqual([201])
    // The count is the server's total of 4, not the single review that was loaded.
    expect(store.goodsReviewCount(201)).toBe(4)
    await store.queryProductReviews(1, 101)
    expect(requests[1]).toBe(
      'GET /consumer/products/101/reviews?sceneType=1&districtCode=330106&pageNo=1&pageSize=20',
    )
    store.browseDistrictCode = ''
    // The district is read at the time of each query, so removing it blocks water reviews again.
    await expect(store.queryProductReviews(1, 101)).rejects.toThrow('请选择所在区县')
  })
})

describe('coupons', () => {
  it('page 1 replaces a product’s pool, page 2 extends it, in a new map object', async () => {
    const store = waterStore()
    // The handler reads this variable on each request, so reassigning it changes the next answer
    // without another handler.
    let answer: unknown[] = [{ couponId: 1 }, { couponId: 2 }]
    server.use(
      http.get(api('/consumer/coupons/available'), () =>
        ok({ count: 3, pageNo: 1, pageSize: 2, lists: answer }),
      ),
    )
    await store.queryProductCoupons(2, 201, 1, 2)
    const first = store.productCouponPools
    answer = [{ couponId: 3 }]
    await store.queryProductCoupons(2, 201, 2, 2)
    // A new map object is expected after each stored page, so code comparing by identity notices
    // the change.
    expect(store.productCouponPools).not.toBe(first)
    expect(store.productCoupons(2, 201).map((c) => c.sourceCouponId)).toEqual([1, 2, 3])
    answer = [{ couponId: 4 }]
    await store.queryProductCoupons(2, 201, 1, 2)
    expect(store.productCoupons(2, 201).map((c) => c.sourceCouponId)).toEqual([4])
    // Pools are kept per scene and product: product 201 in scene 1 shares nothing with product 201
    // in scene 2.
    expect(store.productCoupons(1, 201)).toEqual([])
  })

  it('a body without rows gives an empty pool', async () => {
    const store = waterStore()
    server.use(http.get(api('/consumer/coupons/available'), () => ok({})))
    const page = await store.queryProductCoupons(1, 101)
    expect(page.list).toEqual([])
    // The empty pool is stored under its key, written as scene, colon, product id, so a query that
    // found nothing differs from one that never ran.
    expect(store.productCouponPools).toEqual({ '1:101': [] })
  })

  it('claimed coupons go first, one per coupon id; a refused claim changes nothing', async () => {
    const user = userStore()
    user.login(demoSignIn(), 1024)
    const store = waterStore()
    // The `id` of the claimed record, 7, becomes the stored `couponId`, as the text '7'; the
    // `couponId` sent by the server is not the key.
    let claimed = { id: 7, couponId: 1, name: 'A' }
    server.use(http.post(api('/consumer/coupons/claim'), () => ok(claimed)))
    await store.claimWaterCoupon(1)
    claimed = { id: 8, couponId: 2, name: 'B' }
    await store.claimGoodsCoupon(2)
    claimed = { id: 7, couponId: 1, name: 'A again' }
    await store.claimWaterCoupon(1)
    // After A and then B the list reads B, A. Claiming 7 again moves it to the front with its new
    // title and adds no third entry.
    expect(store.waterCoupons.map((c) => [c.couponId, c.title])).toEqual([
      ['7', 'A again'],
      ['8', 'B'],
    ])
    server.use(http.post(api('/consumer/coupons/claim'), () => fail(ResponseCode.FAILED, '已领完')))
    await expect(store.claimWaterCoupon(3)).rejects.toThrow('已领完')
    expect(store.waterCoupons).toHaveLength(2)
  })

  it('drops a claimable-coupon answer that started before an account switch', async () => {
    const user = userStore()
    user.login(demoSignIn(), 1024)
    const store = waterStore()
    // Keeps the answer waiting until the other account has signed in.
    const answer = gate()
    server.use(
      http.get(api('/consumer/coupons/available'), async () => {
        await answer.opened
        return ok({ count: 1, pageNo: 1, pageSize: 20, lists: [{ id: 5, couponId: 1, claimed: true }] })
      }),
    )
    const pending = store.queryProductCoupons(1, 101)
    // Makes sure the query has really started under the first account before the switch.
    await vi.waitFor(() => expect(requests.some((r) => r.includes('/coupons/available'))).toBe(true))
    user.login(demoSignIn('13900139000'), 2048)
    answer.open()
    await expect(pending).rejects.toThrow('登录账号已切换，请重新操作')
    // Not even an empty pool may be left by the dropped answer.
    expect(store.productCouponPools).toEqual({})
    // A query of the new account is stored as usual.
    await store.queryProductCoupons(1, 101)
    expect(store.productCoupons(1, 101)).toHaveLength(1)
  })

  it('the demo backend marks a coupon the signed-in user holds as claimed, a guest sees none claimed', async () => {
    const store = waterStore()
    await store.queryProductCoupons(1, 101)
    // The first query runs as a guest and the second after signing in. The pool has to be fetched
    // again, because the claimed marks come with the server's answer.
    expect(store.productCoupons(1, 101).map((c) => c.claimed)).toEqual([false, false])
    userStore().login(demoSignIn(), 1024)
    await store.queryProductCoupons(1, 101)
    expect(store.productCoupons(1, 101).map((c) => [c.sourceCouponId, c.receiveStatusText])).toEqual([
      [1, '已领取'],
      [2, '立即领取'],
    ])
  })

  it('restoreCouponStatus drops an expired status entry and writes nothing', () => {
    const store = waterStore()
    // An expiry of 1 lies far in the past, so restoring has to discard the entry.
    localStorage.setItem('app_consumer_coupon_status', JSON.stringify({ expire: 1, value: 'x' }))
    // Runs synchronously, so storage can be checked straight away.
    store.restoreCouponStatus()
    expect(localStorage.getItem('app_consumer_coupon_status')).toBeNull()
  })
})

describe('favourites', () => {
  it('toggling twice leaves the keys as before; removal goes by key', () => {
    const store = waterStore()
    store.toggleFavoriteProduct('water', 101)
    store.toggleFavoriteProduct('goods', 201)
    // A key joins kind and product id with a hyphen, so a water and a goods product with the same
    // id stay apart. New favourites are added at the end.
    expect(store.favoriteProductKeys).toEqual(['water-101', 'goods-201'])
    // Text and number ids build the same key, so '101' finds the favourite set with 101.
    expect(store.isFavorite('water', '101')).toBe(true)
    store.toggleFavoriteProduct('water', 101)
    expect(store.favoriteProductKeys).toEqual(['goods-201'])
    // Takes the finished key, not kind and id, so build it with `favoriteKey` to match what
    // toggling stored.
    store.removeFavoriteProduct(store.favoriteKey('goods', 201))
    expect(store.favoriteProductKeys).toEqual([])
    expect(store.isFavorite('goods', 201)).toBe(false)
  })
})
