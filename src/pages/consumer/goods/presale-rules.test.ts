/*
 * Checks the decisions behind the presale landing without its screen: completing the page's
 * widgets, building category tiles, writing addresses into the category browser, and planning and
 * arranging the products list. The list works in two steps: presaleListPlan turns widget content
 * into a query, and arrangePresaleProducts filters and orders the answer using the plan's manual
 * ids and limit. Widgets here carry ids only so that their order can be read back.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsProduct } from '@/api/records'
import type { DecorateWidget } from '@/utils/consumer-decorate'
import {
  arrangePresaleProducts,
  mergePresaleWidgets,
  presaleCategoryUrl,
  presaleListPlan,
  presaleMoreUrl,
  presaleTiles,
} from './presale-rules'

const widget = (name: string, id: string): DecorateWidget => ({
  id,
  name,
  title: '',
  content: {},
  styles: {},
})

describe('presale widgets', () => {
  // Search and categories are missing, so defaults fill their places. Once any kind is missing,
  // later duplicates of the four kinds are dropped, which is why p2 disappears while the notice
  // follows at the end.
  it('adds the missing kinds and leads with the four kinds in order, each by its first widget', () => {
    const page = [
      widget('notice', 'n'),
      widget('presale-products', 'p1'),
      widget('banner', 'b'),
      widget('presale-products', 'p2'),
    ]
    const merged = mergePresaleWidgets(page, [{ image: 'x', name: '', link: undefined }])
    expect(merged.map((w) => w.id)).toEqual(['default-search', 'b', 'default-presale-categories', 'p1', 'n'])
  })

  it('keeps the page order and duplicates when no kind is missing', () => {
    const page = ['presale-products', 'search', 'banner', 'presale-categories', 'search'].map((n, i) =>
      widget(n, String(i)),
    )
    expect(mergePresaleWidgets(page, []).map((w) => w.id)).toEqual(['0', '1', '2', '3', '4'])
  })

  // Index 1 is the banner because an empty page yields the four defaults in the order of
  // presaleKinds.
  it('puts the fallback banners into the default banner', () => {
    const banners = [{ image: 'x', name: 'n', link: undefined }]
    expect(mergePresaleWidgets([], banners)[1].content.data).toEqual(banners)
  })
})

// Thirty categories exceed the cap of 10, so the count in each row comes from visibleCount and not
// from a short list.
describe('presale tiles', () => {
  const server = Array.from({ length: 30 }, (_, i) => ({
    categoryId: String(i + 1),
    categoryName: `分类${i}`,
    pic: '',
  }))
  // Zero and unusable values become 9 before the clamp to 1..10. The "more" tile is added on top
  // of the count, and a missing showMore counts as on. Even 3 + 1 tiles fill the maximum of four
  // columns.
  it.each([
    [0, 9],
    [undefined, 9],
    ['x', 9],
    [25, 10],
    [3, 3],
  ])('visibleCount %s shows %s tiles and the "more" one', (visibleCount, count) => {
    const { tiles, columns } = presaleTiles({ visibleCount }, server)
    expect(tiles).toHaveLength(count + 1)
    expect(tiles.at(-1)).toMatchObject({ more: true, categoryName: '查看更多', caption: '查看全部' })
    expect(columns).toBe(4)
  })

  it('prefers the chosen categories with an id above 0, and shows nothing without any', () => {
    const chosen = presaleTiles(
      { selectedCategories: [{ id: 5, name: '数码电器' }, { id: 0, name: 'x' }, { id: 6 }], showMore: 0 },
      server,
    )
    expect(chosen.tiles.map((t) => [t.categoryId, t.categoryName, t.caption])).toEqual([
      ['5', '数码电器', '精选好物'],
      ['6', '未命名分类', '预售精选'],
    ])
    expect(chosen.columns).toBe(2)
    // With no category at all the "more" tile is left out too, though showMore is not switched
    // off.
    expect(presaleTiles({}, [])).toEqual({ tiles: [], columns: 0 })
  })

  // Caption rows are tried in order and the first hit wins: 数码家居 contains words of both the first
  // and second rows and takes the first.
  it.each([
    ['家居生活', '品质生活'],
    ['美妆个护', '人气推荐'],
    ['休闲零食', '限量预订'],
    ['数码家居', '精选好物'],
  ])('captions %s as %s', (name, caption) => {
    expect(presaleTiles({ selectedCategories: [{ id: 1, name }] }, []).tiles[0].caption).toBe(caption)
  })
})

describe('presale addresses', () => {
  it.each([
    [false, undefined, '/pages/consumer/goods/category?presaleOnly=1'],
    [true, '1&2', '/pages/consumer/goods/category?presaleOnly=1&heritageOnly=1&categoryId=1%262'],
  ])('category url (heritage %s, id %s)', (heritage, id, url) => {
    expect(presaleCategoryUrl(heritage, id)).toBe(url)
  })

  // Kept parameters stay in front, while empty ones and old mode flags are removed and the modes
  // appended afresh, so presaleOnly=0 cannot survive. A link to any other page loses its query and
  // gets the plain category address.
  it.each([
    [
      { type: 'shop', path: '/pages/consumer/goods/presale?presaleOnly=0&sort=sales' },
      false,
      '/pages/consumer/goods/category?sort=sales&presaleOnly=1',
    ],
    [
      { path: '/pages/consumer/goods/category?cateId=12&empty=&heritageOnly=0' },
      true,
      '/pages/consumer/goods/category?cateId=12&presaleOnly=1&heritageOnly=1',
    ],
    [
      { type: 'shop', path: '/pages/consumer/goods/detail?id=1' },
      true,
      '/pages/consumer/goods/category?presaleOnly=1&heritageOnly=1',
    ],
    [undefined, false, '/pages/consumer/goods/category?presaleOnly=1'],
  ])('more link %o (heritage %s) → %s', (link, heritage, url) => {
    expect(presaleMoreUrl(link, heritage)).toBe(url)
  })
})

describe('presale list', () => {
  const options = { keyword: '', heritage: false, pageNo: 1, pageSize: 20 }
  // All 15 ids go into the query; the page size is what holds the answer to 12.
  it('asks 12 of 15 manual ids with the modes, and shows the stocked ones in selection order, at most limit', () => {
    const ids = Array.from({ length: 15 }, (_, i) => 15 - i)
    const plan = presaleListPlan(
      { source: 'manual', selectedProducts: ids.map((id) => ({ id })), limit: 3, categoryId: 9 },
      { ...options, heritage: true, keyword: '杯' },
    )
    expect(plan).toMatchObject({
      kind: 'ask',
      limit: 3,
      query: {
        keyword: '杯',
        presaleOnly: 1,
        heritageOnly: 1,
        ids: ids.join(','),
        sort: 'recommend',
        pageSize: 12,
      },
    })
    // toMatchObject ignores extra keys, so the absence of the category in manual mode needs its
    // own check.
    expect(plan.kind === 'ask' && 'cateId' in plan.query).toBe(false)
    const stocked = (id: number, stage = 2) =>
      ({ id, isPresale: 1, presaleStage: stage, remainingStock: 1, specs: [] }) as unknown as GoodsProduct
    // Id 15 leads the selection but is dropped for its stage. The rest rank by place in the
    // selection: 14, 13, 12, then 1, with the unselected 99 last, and the limit of 3 cuts off the
    // final two.
    const answer = [stocked(1), stocked(14), stocked(15, 3), stocked(99), stocked(13), stocked(12)]
    const shown = arrangePresaleProducts(answer, plan.kind === 'ask' ? plan.manualIds : [], 3)
    expect(shown.map((p) => p.id)).toEqual([14, 13, 12])
  })

  // The limit of 30 is clamped to 12, which is below the page size of 20. Empty content counts as
  // automatic, with a limit of 4.
  it('auto mode asks its category and sort with the smaller of page size and limit', () => {
    expect(
      presaleListPlan({ source: 'auto', categoryId: 12, sort: 'sales', limit: 30 }, options),
    ).toMatchObject({
      kind: 'ask',
      query: { cateId: '12', sort: 'sales', pageSize: 12, presaleOnly: 1 },
    })
    expect(presaleListPlan({}, options)).toMatchObject({
      limit: 4,
      query: { sort: 'recommend', pageSize: 4 },
    })
  })

  // Id 0 is filtered out first, so the selection counts as empty and no query is built.
  it('asks nothing for a manual pick without ids', () => {
    expect(presaleListPlan({ source: 'manual', selectedProducts: [{ id: 0 }] }, options)).toEqual({
      kind: 'empty',
    })
  })
})
