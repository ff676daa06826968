/*
 * Drives useReviews against the mock server with a real store, while navigation and toasts are
 * replaced by spies. Most cases set a browse district, call load and show as the page would, wait
 * for the requests to settle, and then check the list state together with the pages the server was
 * asked for. The request log and the spies are shared by all cases and emptied before each one, so
 * a case sees its own traffic.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, ok, page } from '@mock/kit'
import { waterStore } from '@/stores/water'
import { useReviews } from './use-reviews'

/**
 * vi.mock factories are hoisted above the imports, so the spies they use have to be created
 * through vi.hoisted. navigateTo resolves to a value because the code under test chains a catch on
 * its promise.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
}))

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))

const server = useDemoServer()
const requests: string[] = []
server.events.on('request:start', ({ request }) => {
  const url = new URL(request.url)
  // Keeps what follows /api plus the query string, so assertions do not depend on the host.
  requests.push(`${url.pathname.replace(/^.*\/api/, '')}${url.search}`)
})

const hangzhou = { code: '330100', name: '杭州市', fullName: '浙江省杭州市', letter: 'H' }
const xihu = { code: '330106', name: '西湖区', fullName: '' }
const binjiang = { code: '330108', name: '滨江区', fullName: '' }

function review(i: number) {
  return { id: 5000 + i, productId: 101, userName: `用户${i}`, content: '好', rating: 5, images: [] }
}

/** Serves `count` reviews of product 101 and records the pages asked for. */
function serveReviews(count: number) {
  const rows = Array.from({ length: count }, (_, i) => review(i))
  const pages: string[] = []
  server.use(
    http.get(api('/consumer/products/:id/reviews'), ({ request }) => {
      const q = Object.fromEntries(new URL(request.url).searchParams)
      // Page numbers are recorded as they appear in the query, which is why the cases compare with
      // '1' and not 1.
      pages.push(q.pageNo!)
      return ok(page(rows, q.pageNo, q.pageSize))
    }),
  )
  // The array is live: it keeps growing as requests arrive after this returns.
  return pages
}

/**
 * Gives pending promises and mock answers ten timer turns to finish. It waits for no particular
 * condition, so a longer chain of requests may need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

function openReviews(query: Record<string, string>) {
  const store = waterStore()
  store.setBrowseDistrict(hangzhou, xihu, 'manual')
  // Answers with the store's current district, which skips the location step and follows later
  // setBrowseDistrict calls.
  store.ensureCurrentDistrict = vi.fn(async () => store.browseDistrictCode)
  const reviews = useReviews()
  reviews.load(query)
  // Called straight after load, as when a page opens; the page counts below would reveal a second
  // request caused by it.
  reviews.show()
  return { store, reviews }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the server listener holds on to this same array.
  requests.length = 0
  for (const fn of Object.values(calls)) fn.mockClear()
})

describe('the reviews of a product', () => {
  it('pages 45 reviews as 20, 20 and 5 and then stops asking', async () => {
    const pages = serveReviews(45)
    const { reviews } = openReviews({ id: '101' })
    await settle()
    expect(reviews.loading.value).toBe(false)
    expect(reviews.product.value?.name).toContain('清泉源')
    expect(reviews.reviewCount.value).toBe(45)
    await reviews.list.loadMore()
    // After two pages 40 of 45 rows are in. The next call brings the last 5, and the one after
    // that must send nothing, hence three recorded pages for four attempts.
    expect(reviews.list.finished.value).toBe(false)
    await reviews.list.loadMore()
    await reviews.list.loadMore()
    expect(reviews.list.rows.value).toHaveLength(45)
    expect(reviews.list.finished.value).toBe(true)
    expect(pages).toEqual(['1', '2', '3'])
  })

  // A missing id and 'abc' both turn into NaN and then 0, the same as '0', so the query answers an
  // empty page before it asks for a district.
  it.each([[{}], [{ id: '0' }], [{ id: 'abc' }]])(
    'with query %j sends nothing and shows no product',
    async (q) => {
      const { reviews } = openReviews(q)
      await settle()
      expect(requests).toEqual([])
      expect(reviews.loading.value).toBe(false)
      expect(reviews.product.value).toBeUndefined()
      expect(reviews.list.finished.value).toBe(true)
    },
  )

  it('a product with no reviews has a count of 0 and no rows', async () => {
    serveReviews(0)
    const { reviews } = openReviews({ id: '101' })
    await settle()
    expect(reviews.product.value).toBeDefined()
    expect(reviews.reviewCount.value).toBe(0)
    expect(reviews.list.rows.value).toEqual([])
  })

  it('a product not sold in the district toasts and ends without a product', async () => {
    // 甘露坊 (103) is sold in Hangzhou only.
    const store = waterStore()
    store.setBrowseDistrict({ ...hangzhou, code: '310100' }, { code: '310101', name: '黄浦区', fullName: '' })
    store.ensureCurrentDistrict = vi.fn(async () => store.browseDistrictCode)
    const reviews = useReviews()
    reviews.load({ id: '103' })
    await settle()
    expect(calls.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '商品不存在或已下架' }))
    expect(reviews.product.value).toBeUndefined()
    // The detail load fails before any reviews are requested, and the error is thrown on to the
    // list after the toast.
    expect(reviews.list.failed.value).toBe(true)
  })

  it('a district changed while the page was hidden reloads from page 1 on show', async () => {
    const pages = serveReviews(3)
    const { store, reviews } = openReviews({ id: '101' })
    await settle()
    store.setBrowseDistrict(hangzhou, binjiang, 'manual')
    // Gone before any request is made, because the product is shown only while the loaded district
    // equals the browse district.
    expect(reviews.product.value).toBeUndefined()
    reviews.show()
    expect(reviews.loading.value).toBe(true)
    await settle()
    expect(reviews.loading.value).toBe(false)
    expect(pages).toEqual(['1', '1'])
    expect(requests.at(-1)).toContain('districtCode=330108')
    expect(reviews.product.value).toBeDefined()
  })

  it('a district change during a request fails that page and reloads once for the new district', async () => {
    const pages = serveReviews(3)
    const { store, reviews } = openReviews({ id: '101' })
    // The change lands while page 1 is on its way.
    store.setBrowseDistrict(hangzhou, binjiang, 'manual')
    // Returns early while page 1 is out. The reload comes from the end of that request, which sees
    // that the district it noted is no longer the current one.
    reviews.show()
    await settle()
    expect(pages).toEqual(['1', '1'])
    expect(reviews.loadedDistrict.value).toBe('330108')
    expect(reviews.list.rows.value).toHaveLength(3)
    // The stale answer is a failure for the list but not for the user.
    expect(calls.toast).not.toHaveBeenCalled()
  })

  it('without any district: toasts the location error and opens the city page once', async () => {
    const store = waterStore()
    store.ensureCurrentDistrict = vi.fn(async () => {
      throw new Error('当前城市不在服务区域数据中')
    })
    const reviews = useReviews()
    reviews.load({ id: '101' })
    await settle()
    // A second failure in a row: the flag set by the first one is still up, so the city page is
    // not opened again.
    await reviews.list.reload()
    expect(calls.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '当前城市不在服务区域数据中' }))
    expect(calls.navigateTo.mock.calls.map((c) => c[0].url)).toEqual(['/pages/consumer/address/city'])
  })
})
