// The decisions of the goods category browser, apart from its screen: the page's query and modes,
// the requests a section and the hot section make, how a page answer merges into a section, which
// section the scroll position belongs to, which banners a scope shows and how tall, and what the
// goods cart popup counts and lets the stepper do.
import { numberOf, readNumber, sumCents, textOf, type GoodsProduct } from '@/api/records'
import type { ProductListQuery } from '@/stores/water/catalogue'
import type { GoodsCartDetailedItem } from '@/stores/water/getters'
import { isPlatformAllowed, type DecorateItem } from '@/utils/consumer-decorate'

export const allCategoryId = 'all'
export const sectionPageSize = 6
export const spyIntervalMs = 80
export const searchDelayMs = 320
/** How far below the panel's top a section counts as reached. */
export const spyLineOffset = 72
export const spyBottomSlack = 4
export const hotManualCap = 12

export type SectionStatus = 'idle' | 'loading' | 'ready' | 'error'

export interface CategorySection {
  categoryId: string
  categoryName: string
  products: GoodsProduct[]
  pageNo: number
  hasMore: boolean
  status: SectionStatus
  error: string
}

export interface CategoryModes {
  presaleOnly: boolean
  heritageOnly: boolean
  pointsOnly: boolean
}

export interface CategoryQuery extends CategoryModes {
  categoryId: string
  keyword: string
}

function isOn(value: unknown): boolean {
  return readNumber(value) === 1
}

export function readCategoryQuery(query: Readonly<Record<string, unknown>>): CategoryQuery {
  return {
    categoryId: textOf(query.categoryId).trim(),
    keyword: textOf(query.keyword).trim(),
    presaleOnly: isOn(query.presaleOnly),
    heritageOnly: isOn(query.heritageOnly),
    pointsOnly: isOn(query.pointsOnly),
  }
}

/** The switches as product lists take them: 1 when on, left out when off. */
export function modeParams(
  modes: CategoryModes,
): Pick<ProductListQuery, 'presaleOnly' | 'heritageOnly' | 'pointsOnly'> {
  return {
    ...(modes.presaleOnly ? { presaleOnly: 1 } : {}),
    ...(modes.heritageOnly ? { heritageOnly: 1 } : {}),
    ...(modes.pointsOnly ? { pointsOnly: 1 } : {}),
  }
}

/** The form a keyword change is judged in: a change of letter case alone is none. */
export function normalizeKeyword(keyword: string): string {
  return keyword.trim().toLowerCase()
}

export function newSection(categoryId: string, categoryName: string): CategorySection {
  return { categoryId, categoryName, products: [], pageNo: 0, hasMore: true, status: 'idle', error: '' }
}

/** A section asks again unless it is asking already or has shown its last page. */
export function canAskNextPage(section: Pick<CategorySection, 'status' | 'hasMore'>): boolean {
  if (section.status === 'loading') return false
  return !(section.status === 'ready' && !section.hasMore)
}

export function sectionQuery(
  section: Pick<CategorySection, 'categoryId'>,
  keyword: string,
  modes: CategoryModes,
  pageNo: number,
): ProductListQuery {
  const text = keyword.trim()
  return {
    cateId: section.categoryId,
    ...(text ? { keyword: text } : {}),
    ...modeParams(modes),
    pageNo,
    pageSize: sectionPageSize,
  }
}

/** A product already shown is replaced where it stands; new ones follow in answer order. */
export function mergeById<T extends { id: number }>(shown: readonly T[], page: readonly T[]): T[] {
  const merged = [...shown]
  for (const product of page) {
    const at = merged.findIndex((p) => p.id === product.id)
    if (at >= 0) merged[at] = product
    else merged.push(product)
  }
  return merged
}

export interface SpyInput {
  /** Sections in display order. */
  sections: ReadonlyArray<Pick<CategorySection, 'categoryId'>>
  offsets: Readonly<Record<string, number>>
  scrollTop: number
  panelHeight: number
  scrollHeight: number
}

/** The category whose section is under the line near the panel's top; the last one at the bottom. */
export function spyCandidate({ sections, offsets, scrollTop, panelHeight, scrollHeight }: SpyInput): string {
  const measured = sections
    .filter((s) => Number.isFinite(offsets[s.categoryId]))
    .sort((a, b) => offsets[a.categoryId] - offsets[b.categoryId])
  let candidate = allCategoryId
  for (const section of measured) {
    if (scrollTop + spyLineOffset >= offsets[section.categoryId]) candidate = section.categoryId
  }
  const last = measured[measured.length - 1]
  if (last && scrollHeight > 0 && scrollTop + panelHeight >= scrollHeight - spyBottomSlack) {
    candidate = last.categoryId
  }
  return candidate
}

/** A box as the layout reports it; tops that are not numbers are skipped. */
export interface Box {
  top?: number
  height?: number
}

/** Distances of the sections from the top of the scroll content, the n-th box to the n-th section. */
export function sectionOffsets(
  sections: ReadonlyArray<Pick<CategorySection, 'categoryId'>>,
  panel: Box | undefined,
  boxes: readonly Box[],
  scrollTop: number,
): Record<string, number> {
  const offsets: Record<string, number> = {}
  const panelTop = panel?.top
  sections.forEach((section, index) => {
    const top = boxes[index]?.top
    if (typeof top === 'number' && typeof panelTop === 'number') {
      offsets[section.categoryId] = scrollTop + top - panelTop
    }
  })
  return offsets
}

// ---- hot section ----

export interface HotPlan {
  ids: number[]
  limit: number
  query: ProductListQuery
}

/** The hand-picked ids (at most 12, in order) or the first `limit` (1..6, 3 by default) of the mall. */
export function hotPlan(
  content: Readonly<Record<string, unknown>> | undefined,
  modes: CategoryModes,
): HotPlan {
  const manual = textOf(content?.selectionMode) === 'manual'
  const ids =
    manual && Array.isArray(content?.productIds)
      ? content.productIds
          .map((id) => numberOf(id))
          .filter((id) => id > 0)
          .slice(0, hotManualCap)
      : []
  const asked = numberOf(content?.limit)
  const limit = Math.min(6, Math.max(1, Math.trunc(asked) || 3))
  return {
    ids,
    limit,
    query: {
      ...(ids.length ? { ids: ids.join(',') } : {}),
      sort: 'recommend',
      ...modeParams(modes),
      pageNo: 1,
      pageSize: ids.length ? Math.min(hotManualCap, ids.length) : limit,
    },
  }
}

/** With ids: the products in id order, unknown ids skipped, no limit. Without: the first `limit`. */
export function pickHotProducts<T extends { id: number }>(
  products: readonly T[],
  plan: Pick<HotPlan, 'ids' | 'limit'>,
): T[] {
  if (!plan.ids.length) return products.slice(0, plan.limit)
  return plan.ids.map((id) => products.find((p) => p.id === id)).filter((p): p is T => p !== undefined)
}

// ---- banners ----

export type BannerScope = 'all' | 'points' | 'presale' | 'heritage' | 'category'

export function bannerScope(modes: CategoryModes, activeId: string): BannerScope {
  if (modes.pointsOnly) return 'points'
  if (modes.presaleOnly) return 'presale'
  if (modes.heritageOnly) return 'heritage'
  return activeId !== allCategoryId ? 'category' : 'all'
}

export function bannersFor(
  items: readonly DecorateItem[],
  scope: BannerScope,
  activeId: string,
): DecorateItem[] {
  return items.filter((item) => {
    if (!textOf(item.image).trim() || !isPlatformAllowed(item.platforms)) return false
    const own = textOf(item.scope).trim() || 'all'
    if (own !== scope) return false
    return scope !== 'category' || textOf(item.categoryId) === activeId
  })
}

const heightPattern = /^(\d+(?:\.\d+)?)(px|rpx)$/

/** A CSS height for the swiper from the widget's "320rpx" or "160px"; undefined keeps the default. */
export function bannerHeight(styles: Readonly<Record<string, unknown>> | undefined): string | undefined {
  const match = heightPattern.exec(textOf(styles?.height).trim())
  if (!match) return undefined
  return match[2] === 'px' ? `${match[1]}px` : `calc(${match[1]} * var(--rpx))`
}

// ---- goods cart ----

export function isAvailableLine(line: Pick<GoodsCartDetailedItem, 'available'>): boolean {
  return line.available !== false
}

export interface CartTotals {
  totalCents: number
  quantity: number
}

/** Only lines that can be bought count towards the total and the number to check out. */
export function goodsCartTotals(lines: readonly GoodsCartDetailedItem[]): CartTotals {
  const available = lines.filter(isAvailableLine)
  return {
    totalCents: sumCents(available.map((line) => line.goodsAmount)),
    quantity: available.reduce((sum, line) => sum + numberOf(line.quantity), 0),
  }
}

/** An available line goes up to its spec's stock; one that cannot be bought only comes down. */
export function lineStepperMax(line: GoodsCartDetailedItem): number {
  return isAvailableLine(line) ? Math.max(0, numberOf(line.spec?.stock)) : numberOf(line.quantity)
}

/** Whether a stepper value is a change the cart should make. */
export function acceptsQuantity(
  line: GoodsCartDetailedItem | undefined,
  value: number,
  busy: boolean,
): boolean {
  if (!line || busy) return false
  if (!Number.isInteger(value) || value < 0) return false
  const current = numberOf(line.quantity)
  if (value === current) return false
  return value <= current || isAvailableLine(line)
}

/** The server ids of the lines that can be checked out. */
export function checkoutLineIds(lines: readonly GoodsCartDetailedItem[]): number[] {
  return lines
    .filter(isAvailableLine)
    .map((line) => numberOf(line.id))
    .filter((id) => Number.isInteger(id) && id > 0)
}
