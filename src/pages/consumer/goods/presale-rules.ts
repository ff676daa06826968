// The decisions of the presale landing, apart from its screen: the widgets completed by the
// built-in ones, the category tiles, the addresses into the category browser in presale mode, and
// what the products list asks and shows.
import { numberOf, textOf, type ConsumerBanner, type GoodsProduct } from '@/api/records'
import type { ProductListQuery } from '@/stores/water/catalogue'
import { resolveDecorateLinkPath, type DecorateLink, type DecorateWidget } from '@/utils/consumer-decorate'
import { queryEntries, splitAddress } from '@/utils/query'
import { goodsCategoryPath, goodsPresalePath } from '@/utils/routes'
import { isStockedPresale } from './presale-stock'

export const presaleKinds = ['search', 'banner', 'presale-categories', 'presale-products'] as const
export type PresaleKind = (typeof presaleKinds)[number]

export const presaleListPageSize = 20
export const manualPageSize = 12

export function defaultPresaleWidget(kind: PresaleKind, banners: readonly ConsumerBanner[]): DecorateWidget {
  const base = { id: `default-${kind}`, name: kind, title: '', styles: {} }
  switch (kind) {
    case 'search':
      return { ...base, content: { placeholder: '搜索预售商品', showCity: 0 } }
    case 'banner':
      return { ...base, content: { enabled: 1, data: [...banners] } }
    case 'presale-categories':
      return {
        ...base,
        content: {
          enabled: 1,
          visibleCount: 9,
          showMore: 1,
          moreText: '查看更多',
          popupTitle: '全部预售分类',
          selectedCategories: [],
        },
      }
    case 'presale-products':
      return {
        ...base,
        content: {
          enabled: 1,
          title: '预售推荐',
          source: 'auto',
          sort: 'recommend',
          limit: 4,
          layout: 'grid',
          selectedProducts: [],
          showMore: 1,
          moreText: '更多',
          moreLink: { path: goodsCategoryPath },
        },
      }
  }
}

/**
 * The page's widgets completed by the defaults of the kinds it lacks. With a kind missing, the four
 * kinds lead in their order (each by its first widget), the other widgets follow; with none
 * missing, the page's list stands as it is, duplicates and all.
 */
export function mergePresaleWidgets(
  widgets: readonly DecorateWidget[],
  banners: readonly ConsumerBanner[],
): DecorateWidget[] {
  const missing = presaleKinds.filter((kind) => !widgets.some((w) => w.name === kind))
  if (!missing.length) return [...widgets]
  const lead = presaleKinds.map(
    (kind) => widgets.find((w) => w.name === kind) ?? defaultPresaleWidget(kind, banners),
  )
  const others = widgets.filter((w) => !(presaleKinds as readonly string[]).includes(w.name))
  return [...lead, ...others]
}

// ---- tiles ----

export interface PresaleCategory {
  categoryId: string
  categoryName: string
  pic: string
}

export interface PresaleTile extends PresaleCategory {
  caption: string
  icon: string
  colour: string
  more: boolean
}

const captionRows: ReadonlyArray<[string[], string, string, string]> = [
  [['数码', '电器'], '精选好物', 'shopping-cart-o', 'blue'],
  [['家居', '生活'], '品质生活', 'home-o', 'green'],
  [['美妆', '个护'], '人气推荐', 'star-o', 'red'],
  [['食品', '零食'], '限量预订', 'gift-o', 'orange'],
]

export function tileLook(name: string): Pick<PresaleTile, 'caption' | 'icon' | 'colour'> {
  const lower = name.toLowerCase()
  const row = captionRows.find(([words]) => words.some((word) => lower.includes(word)))
  const [, caption, icon, colour] = row ?? [[], '预售精选', 'gift-o', 'cyan']
  return { caption, icon, colour }
}

function isShown(flag: unknown): boolean {
  return flag === undefined || flag === null || numberOf(flag) === 1
}

export interface TileGrid {
  tiles: PresaleTile[]
  columns: number
}

/** The operator's categories, else the server's; the first 1..10 (9 by default), then "more". */
export function presaleTiles(
  content: Readonly<Record<string, unknown>>,
  serverCategories: readonly PresaleCategory[],
): TileGrid {
  const count = Math.min(10, Math.max(1, Math.trunc(numberOf(content.visibleCount)) || 9))
  const selected = (Array.isArray(content.selectedCategories) ? content.selectedCategories : [])
    .map((raw) => (raw ?? {}) as Record<string, unknown>)
    .filter((row) => numberOf(row.id) > 0)
    .map((row) => ({
      categoryId: textOf(row.id),
      categoryName: textOf(row.name) || '未命名分类',
      pic: textOf(row.pic),
    }))
  const source = selected.length ? selected : serverCategories
  const tiles: PresaleTile[] = source
    .slice(0, count)
    .map((category) => ({ ...category, ...tileLook(category.categoryName), more: false }))
  if (source.length && isShown(content.showMore)) {
    tiles.push({
      categoryId: '',
      categoryName: textOf(content.moreText) || '查看更多',
      pic: '',
      caption: '查看全部',
      icon: 'apps-o',
      colour: 'orange',
      more: true,
    })
  }
  return { tiles, columns: Math.min(4, tiles.length) }
}

// ---- addresses ----

export function presaleCategoryUrl(heritage: boolean, categoryId?: string): string {
  const parts = ['presaleOnly=1']
  if (heritage) parts.push('heritageOnly=1')
  if (categoryId) parts.push(`categoryId=${encodeURIComponent(categoryId)}`)
  return `${goodsCategoryPath}?${parts.join('&')}`
}

/** A "more" link into the category browser or this page keeps its query and gains the modes. */
export function presaleMoreUrl(moreLink: DecorateLink | undefined, heritage: boolean): string {
  const { path, query } = splitAddress(resolveDecorateLinkPath(moreLink))
  if (path !== goodsCategoryPath && path !== goodsPresalePath) return presaleCategoryUrl(heritage)
  // The link's own parameters go on as written: they came from the operator, already encoded.
  const kept = queryEntries(query)
    .filter(([name, value]) => value !== '' && name !== 'presaleOnly' && name !== 'heritageOnly')
    .map(([name, value]) => `${name}=${value}`)
  kept.push('presaleOnly=1')
  if (heritage) kept.push('heritageOnly=1')
  return `${goodsCategoryPath}?${kept.join('&')}`
}

// ---- the products list ----

export type PresaleListPlan =
  { kind: 'empty' } | { kind: 'ask'; manualIds: number[]; limit: number; query: ProductListQuery }

export function presaleListPlan(
  content: Readonly<Record<string, unknown>>,
  options: { keyword: string; heritage: boolean; pageNo: number; pageSize: number },
): PresaleListPlan {
  const manual = textOf(content.source) === 'manual'
  const manualIds = manual
    ? (Array.isArray(content.selectedProducts) ? content.selectedProducts : [])
        .map((row) => numberOf((row as Record<string, unknown> | null)?.id))
        .filter((id) => id > 0)
    : []
  if (manual && !manualIds.length) return { kind: 'empty' }
  const limit = Math.min(12, Math.max(1, Math.trunc(numberOf(content.limit)) || 4))
  const categoryId = textOf(content.categoryId)
  return {
    kind: 'ask',
    manualIds,
    limit,
    query: {
      ...(!manual && categoryId ? { cateId: categoryId } : {}),
      ...(options.keyword ? { keyword: options.keyword } : {}),
      presaleOnly: 1,
      ...(options.heritage ? { heritageOnly: 1 } : {}),
      ...(manual ? { ids: manualIds.join(',') } : {}),
      sort: textOf(content.sort) || 'recommend',
      pageNo: options.pageNo,
      pageSize: manual ? manualPageSize : Math.min(options.pageSize, limit),
    },
  }
}

/** Stocked presales only; a manual pick in its own order (strangers last), at most `limit`. */
export function arrangePresaleProducts(
  products: readonly GoodsProduct[],
  manualIds: readonly number[],
  limit: number,
): GoodsProduct[] {
  const stocked = products.filter(isStockedPresale)
  if (!manualIds.length) return stocked
  const rank = (id: number) => {
    const at = manualIds.indexOf(id)
    return at < 0 ? manualIds.length : at
  }
  return [...stocked].sort((a, b) => rank(a.id) - rank(b.id)).slice(0, limit)
}
