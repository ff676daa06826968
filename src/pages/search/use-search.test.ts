/*
 * Tests useSearch and its pure helpers: keyword history, suggested words, the mixed water and
 * goods list, and the conversion of products to rows. Most list tests set the district with
 * storeIn, answer the product call with serveProducts and then inspect both the rows and the
 * requests recorded in asked. Navigation, toasts and the confirm dialog are spies shared through
 * calls and cleared before each test. Loads started by show or by the district watcher hand back
 * no promise, so those tests wait with settle before asserting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, ok, page } from '@mock/kit'
import { mapGoodsProduct } from '@/api/records'
import { waterStore } from '@/stores/water'
import { cache } from '@/utils/cache'
import {
  fixedSuggestions,
  goodsSearchRow,
  nextSuggestionOffset,
  searchHistoryKey,
  suggestionPool,
  useSearch,
  visibleSuggestions,
} from './use-search'

/**
 * The mock factories below run before ordinary top-level constants are set, so the spies have to
 * be hoisted with them. The modal confirms by default; a test that needs a refusal overrides one
 * call.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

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

const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)
const opened = () => calls.navigateTo.mock.calls.map((c) => c[0].url)

interface Asked {
  scene: string
  keyword: string
  districtCode?: string
  pageNo: string
  pageSize: string
}

/**
 * Serves `waterCount` water and `goodsCount` goods rows through the product list; `hold` keeps
 * every answer until released.
 */
function serveProducts(waterCount: number, goodsCount: number, options: { hold?: boolean } = {}) {
  // Both arrays are shared with the handler by reference, which is why tests reset asked with
  // length = 0 instead of replacing it.
  const asked: Asked[] = []
  const held: Array<() => void> = []
  server.use(
    http.get(api('/consumer/products'), async ({ request }) => {
      const q = Object.fromEntries(new URL(request.url).searchParams)
      asked.push({
        scene: q.sceneType!,
        keyword: q.keyword!,
        districtCode: q.districtCode,
        pageNo: q.pageNo!,
        pageSize: q.pageSize!,
      })
      // The request is recorded before it is held, so a test can see what was asked while the
      // answer is still pending.
      if (options.hold) await new Promise<void>((release) => held.push(release))
      const water = q.sceneType === '1'
      // Water ids start at 1000 and goods ids at 2000, so an id in an assertion tells which source
      // a row came from.
      const rows = Array.from({ length: water ? waterCount : goodsCount }, (_, i) => ({
        id: (water ? 1000 : 2000) + i,
        name: `${water ? '水' : '好物'}${i}`,
        price: 1,
      }))
      return ok(page(rows, q.pageNo, q.pageSize))
    }),
  )
  // splice(0) empties the queue while handing over its entries, so each held answer is released
  // once. Requests that arrive after the call are held again.
  return { asked, release: () => held.splice(0).forEach((go) => go()) }
}

async function settle(): Promise<void> {
  // Twenty timer turns let the watcher, the mocked requests and the promise chains behind them
  // finish in sequence; a single turn would cover only the first steps.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * The browse district and the stubbed lookup must agree, because loadPage discards answers whose
 * district differs from browseDistrictCode.
 */
function storeIn(district: string) {
  const store = waterStore()
  store.browseDistrictCode = district
  vi.spyOn(store, 'ensureCurrentDistrict').mockResolvedValue(district)
  return store
}

beforeEach(() => {
  setActivePinia(createPinia())
  // mockClear forgets the recorded calls but keeps the implementations, so navigateTo still
  // resolves and the modal still confirms.
  for (const fn of Object.values(calls)) fn.mockClear()
})

describe('history', () => {
  it('keeps 12 keywords newest first, moves a repeat to the front and stores each change', async () => {
    storeIn('330106')
    serveProducts(0, 0)
    const search = useSearch()
    // Thirteen padded words go in and the limit is 12, so 词1 falls out. Each search is awaited
    // because one started while another is busy is ignored.
    for (let i = 1; i <= 13; i++) await search.search(` 词${i} `)
    // 词5 is taken from its old place before going to the front, so the list stays at 12 and 词2
    // survives as the oldest entry.
    await search.search('词5')
    const expected = ['词5', '词13', '词12', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3', '词2']
    expect(search.history.value).toEqual(expected)
    expect(cache.get(searchHistoryKey)).toEqual(expected)
    // A new page reads what the last one stored.
    expect(useSearch().history.value).toEqual(expected)
  })

  it('returns to the suggestions for blanks and stores nothing', async () => {
    storeIn('330106')
    const { asked } = serveProducts(0, 0)
    const search = useSearch()
    await search.search('   ')
    expect(search.resultsShown.value).toBe(false)
    expect(search.history.value).toEqual([])
    expect(cache.get(searchHistoryKey)).toBeUndefined()
    expect(asked).toEqual([])
  })

  it('empties the history only after the user confirms', async () => {
    cache.set(searchHistoryKey, ['水杯'])
    const search = useSearch()
    // Only the first dialog is refused; the second clearHistory gets the default answer, which
    // confirms.
    calls.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await search.clearHistory()
    expect(search.history.value).toEqual(['水杯'])
    await search.clearHistory()
    expect(calls.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '是否清空历史搜索？' })
    expect(cache.get(searchHistoryKey)).toEqual([])
  })
})

describe('suggested words', () => {
  it('with only the four fixed words, shows all four and the reload comes back to offset 0', () => {
    // The pool is shorter than the view limit of 10, so the view shrinks to 4 words, and a step of
    // 4 lands on 4 % 4 = 0.
    const pool = suggestionPool([])
    expect(pool).toHaveLength(4)
    expect(visibleSuggestions(pool, 0)).toEqual(pool)
    expect(nextSuggestionOffset(0, pool.length)).toBe(0)
    expect(visibleSuggestions([], 0)).toEqual([])
    // An empty pool is counted as length 1 for the remainder, giving 4 % 1 = 0 where a division by
    // 0 would give NaN.
    expect(nextSuggestionOffset(0, 0)).toBe(0)
  })

  it('with 14 words, steps 0, 4, 8, 12, 2 and wraps each view of 10 to the start', () => {
    const categories = Array.from({ length: 10 }, (_, i) => `类${i}`)
    // Sixteen words go in, the 4 fixed ones and 12 names, but 便携水杯 repeats a fixed word and 类0
    // repeats a category, which leaves 14.
    const pool = suggestionPool([...categories, '便携水杯', '类0'])
    expect(pool).toHaveLength(14)
    const offsets = [0]
    // The last step wraps: 12 + 4 = 16, and 16 % 14 = 2.
    for (let i = 0; i < 4; i++) offsets.push(nextSuggestionOffset(offsets.at(-1)!, pool.length))
    expect(offsets).toEqual([0, 4, 8, 12, 2])
    // From offset 8 the view takes the six words at 8 to 13 and then the four at 0 to 3.
    const view = visibleSuggestions(pool, 8)
    expect(view).toHaveLength(10)
    expect(view.slice(0, 6)).toEqual(pool.slice(8))
    expect(view.slice(6)).toEqual(pool.slice(0, 4))
  })

  it('each fixed word finds products in the demo catalogue', async () => {
    const store = waterStore()
    for (const keyword of fixedSuggestions) {
      // Asks through the real store methods and the demo handlers. One hit in either source is
      // enough for a word to pass.
      const [water, goods] = await Promise.all([
        store.queryWaterProducts({ keyword, districtCode: '330106', pageNo: 1, pageSize: 10 }),
        store.queryGoodsProducts({ keyword, pageNo: 1, pageSize: 10 }),
      ])
      expect(water.total + goods.total, keyword).toBeGreaterThan(0)
    }
  })

  it('reload shows hidden suggestions again', () => {
    const search = useSearch()
    search.toggleSuggestions()
    expect(search.suggestionsShown.value).toBe(false)
    search.rotateSuggestions()
    expect(search.suggestionsShown.value).toBe(true)
  })
})

describe('mixed results', () => {
  it('asks 10 water of the district and 10 goods, water rows first, total from both sources', async () => {
    storeIn('330106')
    // With 10 rows per source and page, 13 water rows end on page 2 and 25 goods rows on page 3,
    // so the pages hold 20, 13 and 5 rows.
    const { asked } = serveProducts(13, 25)
    const search = useSearch()
    await search.search(' 水 ')
    expect(asked).toEqual([
      { scene: '1', keyword: '水', districtCode: '330106', pageNo: '1', pageSize: '10' },
      { scene: '2', keyword: '水', districtCode: undefined, pageNo: '1', pageSize: '10' },
    ])
    // Positions 9 and 10 straddle the border between the sources: the tenth water row and the
    // first goods row.
    expect(search.rows.value.map((r) => `${r.type}-${r.id}`).slice(9, 11)).toEqual([
      'water-1009',
      'goods-2000',
    ])
    expect(search.total.value).toBe(38)
    expect(search.summaryText.value).toBe('共找到 38 件相关商品')
    expect(search.busy.value).toBe(false)

    // Water runs out on page 2; goods go on to a third page.
    await search.loadMore()
    expect(search.rows.value).toHaveLength(20 + 3 + 10)
    expect(search.finished.value).toBe(false)
    await search.loadMore()
    const third = search.rows.value.slice(33)
    expect(third.every((r) => r.type === 'goods')).toBe(true)
    expect(third).toHaveLength(5)
    expect(search.finished.value).toBe(true)
  })

  it('drops answers loaded for a district that is no longer the browse district', async () => {
    const store = storeIn('330106')
    const { release } = serveProducts(3, 3, { hold: true })
    const search = useSearch()
    const running = search.search('水')
    // Both requests must be waiting before the district changes, since release only lets go of
    // answers already held.
    await settle()
    // A blank code makes the watcher clear the list without starting a reload. The list generation
    // therefore stays the same, and only the district comparison after the answers can reject
    // them.
    store.browseDistrictCode = ''
    release()
    await running
    expect(search.rows.value).toEqual([])
    expect(search.total.value).toBe(0)
    expect(search.busy.value).toBe(false)
  })

  it('reloads for the new district when the district changes while results are shown', async () => {
    const store = storeIn('330106')
    const { asked } = serveProducts(2, 1)
    const search = useSearch()
    await search.search('水')
    asked.length = 0
    store.browseDistrictCode = '310101'
    // Setting this after the district is still in time, because the watcher runs later, once the
    // current synchronous code has ended.
    vi.mocked(store.ensureCurrentDistrict).mockResolvedValue('310101')
    await settle()
    expect(asked.find((a) => a.scene === '1')?.districtCode).toBe('310101')
    expect(search.rows.value).toHaveLength(3)
    // Showing the page again for the same district loads nothing more.
    asked.length = 0
    search.show()
    await settle()
    expect(asked).toEqual([])
  })

  it('without a district: toasts, opens the city page once, and reloads on the next show after a pick', async () => {
    const store = waterStore()
    vi.spyOn(store, 'ensureCurrentDistrict').mockRejectedValue(new Error('getLocation:fail auth deny'))
    const { asked } = serveProducts(2, 2)
    const search = useSearch()
    await search.search('水')
    // The second failure toasts again but does not open the city page again, as no district was
    // found in between.
    await search.search('水')
    expect(asked).toEqual([])
    expect(toasts()).toHaveLength(2)
    expect(opened()).toEqual(['/pages/consumer/address/city'])

    // The user picks a district on the city page, which writes it to the cache.
    cache.set('consumer_browse_district_code', '330106')
    // The lookup has to succeed from here on, because the reload started by show asks for the
    // district again.
    vi.mocked(store.ensureCurrentDistrict).mockResolvedValue('330106')
    search.show()
    await settle()
    expect(search.rows.value).toHaveLength(4)
  })

  it('keeps the rows of a later page that failed and loads that page again on the next ask', async () => {
    storeIn('330106')
    const { asked } = serveProducts(13, 25)
    const search = useSearch()
    await search.search('水')
    // With once, just one of the two parallel requests fails. That is enough to reject the whole
    // page, so no half page is added.
    server.use(http.get(api('/consumer/products'), () => new Response(null, { status: 500 }), { once: true }))
    await search.loadMore()
    expect(search.failed.value).toBe(true)
    expect([search.loading.value, search.finished.value, search.listFailed.value]).toEqual([
      false,
      false,
      true,
    ])
    expect(search.rows.value).toHaveLength(20)
    expect(toasts()).toEqual(['网络请求失败，请重试'])

    asked.length = 0
    await search.loadMore()
    // The failed page never advanced the page counter, so both sources are asked for page 2 again,
    // including the one that may have answered.
    expect(asked.map((a) => a.pageNo)).toEqual(['2', '2'])
    expect(search.failed.value).toBe(false)
    expect(search.rows.value).toHaveLength(33)
  })

  it('marks a failed load and toasts it; an aborted duplicate shows nothing', async () => {
    storeIn('330106')
    // Both sources fail here, yet one toast is expected, because the two requests are awaited as
    // one.
    server.use(http.get(api('/consumer/products'), () => new Response(null, { status: 500 })))
    const search = useSearch()
    await search.search('水')
    expect(search.failed.value).toBe(true)
    expect(search.summaryText.value).toBe('搜索失败，请重试')
    expect(toasts()).toEqual(['网络请求失败，请重试'])

    calls.toast.mockClear()
    const store = waterStore()
    // The store is the same instance the page holds, so the spy takes effect on the next load. An
    // abort resets the earlier failure mark and stays silent.
    vi.spyOn(store, 'queryWaterProducts').mockRejectedValue({ errMsg: 'request:fail abort' })
    await search.retry()
    expect(toasts()).toEqual([])
    expect(search.failed.value).toBe(false)
  })
})

describe('result rows', () => {
  // The second case passes the flags as strings and omits the stock, which must read as 0. Stage
  // 3, or any stage without the presale flag, falls back to the number of specs.
  it.each([
    [
      { isPresale: 1, presaleStage: 1, remainingStock: 7 },
      '茶叶 · 预售进行中',
      ['好物预售', '剩余 7 件'],
      '即将开售',
    ],
    [{ isPresale: '1', presaleStage: '2' }, '茶叶 · 预售进行中', ['好物预售', '剩余 0 件'], '立即预订'],
    [{ isPresale: 1, presaleStage: 3 }, '茶叶', ['2 个规格'], '查看好物'],
    [{ isPresale: 0, presaleStage: 2 }, '茶叶', ['2 个规格'], '查看好物'],
  ])('goods %j read %j, %j, %j', (fields, copy, tags, actionText) => {
    const product = mapGoodsProduct({
      id: 5,
      name: '龙井',
      categoryName: '茶叶',
      skus: [{ id: 1 }, { id: 2 }],
      ...fields,
    })
    expect(goodsSearchRow(product)).toMatchObject({ copy, tags, actionText })
  })

  it('offers points only on deductible goods', () => {
    const plain = goodsSearchRow(mapGoodsProduct({ id: 1, price: 30 }))
    expect(plain).toMatchObject({ copy: '好物', pointsEnabled: false, pointsDeductionText: '' })
    const points = goodsSearchRow(mapGoodsProduct({ id: 2, price: 30, presaleNoPoint: 0, integral: 5 }))
    expect(points).toMatchObject({ pointsEnabled: true, pointsDeductionText: '积分可抵：￥5.00' })
  })

  it('opens a goods result at once and a water result only with a district', async () => {
    const store = waterStore()
    // Only the first lookup fails. The goods row opened next never asks for a district, so it
    // still gets its detail page.
    vi.spyOn(store, 'ensureCurrentDistrict').mockRejectedValueOnce(new Error('请选择所在区县'))
    const search = useSearch()
    const row = {
      id: 7,
      name: '',
      copy: '',
      image: '',
      price: 0,
      tags: [],
      actionText: '',
      pointsEnabled: false,
      pointsDeductionText: '',
    }
    await search.openResult({ ...row, type: 'water' })
    await search.openResult({ ...row, type: 'goods' })
    vi.mocked(store.ensureCurrentDistrict).mockResolvedValue('330106')
    await search.openResult({ ...row, type: 'water' })
    expect(opened()).toEqual([
      '/pages/consumer/address/city',
      '/pages/consumer/goods/detail?id=7',
      '/pages/consumer/water-mall/detail?id=7',
    ])
  })
})
