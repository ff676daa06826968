// What the goods mall home draws of its decoration: the widgets (the built-in set while the server
// has none for the mall), the quick entries with their derived looks, the three-card guide and its
// products, the product sections and the ids they need read.
import type { ConsumerBanner, GoodsProduct } from '@/api/records'
import { formatYuan, isPointsDeductible } from '@/api/records'
import { isAbsent, isPlainObject, readNumber, textOf } from '@/api/records/scalars'
import type { BannerItem, HomeNavEntry, ProductCard, TileTheme } from '@/components/home/types'
import {
  decorateWidgetData,
  isDecorateWidgetEnabled,
  isPlatformAllowed,
  type DecorateContent,
  type DecorateItem,
  type DecorateLink,
  type DecoratePage,
  type DecorateWidget,
} from '@/utils/consumer-decorate'
import { goodsMallDetailUrl } from '@/utils/goods-detail-urls'
import { goodsLabels } from '@/utils/product-labels'
import { buildUrl } from '@/utils/query'
import { goodsCategoryPath, goodsCouponsPath, goodsPresalePath, seckillPath } from '@/utils/routes'

export const goodsMallScene = 'goods'
/** The server's answer for a scene nobody has decorated. */
export const missingSceneText = '装修场景不存在'
export const feedPageSize = 20
export const productChunkSize = 12

function shopLink(path: string, name = ''): DecorateLink {
  return { type: 'shop', path, name }
}

function linkOf(value: unknown): DecorateLink | undefined {
  return isPlainObject(value) ? (value as DecorateLink) : undefined
}

function builtIn(name: string, title: string, content: DecorateContent): DecorateWidget {
  return { name, title, content, styles: {} }
}

/** The mall without a decoration: the server's "goods" banners in the banner widget. */
export function builtInGoodsWidgets(banners: readonly ConsumerBanner[]): DecorateWidget[] {
  const entry = (name: string, path: string) => ({ name, link: shopLink(path, name) })
  return [
    builtIn('search', '搜索', { placeholder: '搜索好物商品' }),
    builtIn('banner', '首页轮播图', {
      enabled: 1,
      data: banners.map((banner) => ({ image: banner.image, link: banner.link })),
    }),
    builtIn('nav', '快捷入口', {
      enabled: 1,
      data: [
        entry('积分抵扣', buildUrl(goodsCategoryPath, { pointsOnly: 1 })),
        entry('好物预售', buildUrl(goodsCategoryPath, { presaleOnly: 1 })),
        entry('特价秒杀', seckillPath),
        entry('优惠券', goodsCouponsPath),
      ],
    }),
    builtIn('goods-guide', '好物主推导引', { enabled: 1, data: [] }),
    builtIn('product-section', '商品区', {
      enabled: 1,
      title: '好物推荐',
      dataType: 'goods',
      selectionMode: 'auto',
      productIds: [],
      limit: 6,
      layout: 'grid',
      moreLink: shopLink(goodsCategoryPath),
    }),
  ]
}

export interface GoodsMallWidget extends DecorateWidget {
  key: string
}

/** The widgets shown, in order: the decoration's (or the built-in ones), each with its key. */
export function goodsMallWidgets(
  page: DecoratePage | null,
  fallbackBanners: readonly ConsumerBanner[],
): GoodsMallWidget[] {
  const widgets = page ? page.widgets : builtInGoodsWidgets(fallbackBanners)
  return widgets
    .map((widget, index) => {
      const keyed = { ...widget, key: `${widget.name}-${widget.id ?? index}` }
      // The mall's sections show goods whatever the server set.
      if (widget.name === 'product-section') keyed.content = { ...widget.content, dataType: 'goods' }
      return keyed
    })
    .filter(isDecorateWidgetEnabled)
}

export function isManualSection(widget: DecorateWidget): boolean {
  return widget.content.selectionMode === 'manual'
}

/** The feed runs while at least one shown section takes its products from it. */
export function isFeedActive(widgets: readonly DecorateWidget[]): boolean {
  return widgets.some((w) => w.name === 'product-section' && !isManualSection(w))
}

/** 1 to 12 products; 6 when the setting is missing, 0 or no number. */
export function goodsSectionLimit(content: DecorateContent): number {
  const limit = readNumber(content.limit)
  if (!limit) return 6
  return Math.min(12, Math.max(1, Math.floor(limit)))
}

function positiveIds(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  return value.map((id) => readNumber(id) ?? 0).filter((id) => Number.isInteger(id) && id > 0)
}

export function sectionProductIds(widget: DecorateWidget): number[] {
  return positiveIds(widget.content.productIds)
}

/** The guide's items, when there are exactly the three its layout has room for. */
export function guideItems(widget: DecorateWidget | undefined): DecorateItem[] | null {
  const data = decorateWidgetData(widget)
  return data.length === 3 ? data : null
}

function isProductItem(item: DecorateItem): boolean {
  return item.resourceType !== 'activity'
}

function resourceIdOf(item: DecorateItem): number {
  return readNumber(item.resourceId) ?? 0
}

export function guideProductIds(widget: DecorateWidget | undefined): number[] {
  return (guideItems(widget) ?? [])
    .filter(isProductItem)
    .map(resourceIdOf)
    .filter((id) => id > 0)
}

/** The ids to read for the guide and every hand-picked section, each once, in the order met. */
export function productIdsToRead(widgets: readonly DecorateWidget[]): number[] {
  const guide = widgets.find((w) => w.name === 'goods-guide')
  const ids = [
    ...guideProductIds(guide),
    ...widgets.filter((w) => w.name === 'product-section' && isManualSection(w)).flatMap(sectionProductIds),
  ]
  return [...new Set(ids)]
}

export function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = []
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size))
  return chunks
}

export type GuideSlot = 'visual' | 'copy' | 'wide'
export type GuideTextPosition = 'top-left' | 'top-right' | 'bottom-right' | 'bottom-left' | 'center'

export interface GoodsGuideCard {
  slot: GuideSlot
  type: 'product' | 'activity'
  id: number
  resourceId: number
  title: string
  subtitle: string
  price: string
  image: string
  backgroundImage: string
  textTheme: 'light' | 'dark'
  textPosition: GuideTextPosition
  link: DecorateLink | undefined
}

const slotsByPosition: readonly GuideSlot[] = ['visual', 'copy', 'wide']
const slots: readonly string[] = slotsByPosition
const textPositions: readonly string[] = ['top-left', 'top-right', 'bottom-right', 'bottom-left', 'center']

function shownText(value: unknown): string {
  const text = textOf(value)
  return text.trim() ? text : ''
}

export function goodsGuideCard(item: DecorateItem, position: number): GoodsGuideCard {
  const given = textOf(item.slot)
  const slot = (slots.includes(given) ? given : slotsByPosition[position]) as GuideSlot
  const id = resourceIdOf(item)
  const image = textOf(item.image).trim()
  const background = textOf(item.backgroundImage).trim()
  const position_ = textOf(item.textPosition)
  return {
    slot,
    type: isProductItem(item) ? 'product' : 'activity',
    id,
    resourceId: id,
    title: shownText(item.title),
    subtitle: shownText(item.subtitle),
    price: shownText(item.price),
    image: slot === 'copy' ? '' : image,
    backgroundImage: slot === 'visual' ? '' : background,
    textTheme: item.textTheme === 'light' ? 'light' : 'dark',
    textPosition: (textPositions.includes(position_) ? position_ : 'center') as GuideTextPosition,
    link: linkOf(item.link),
  }
}

export type GuideState = 'hidden' | 'loading' | 'ready' | 'error'

export interface GoodsGuide {
  state: GuideState
  cards: GoodsGuideCard[]
}

/**
 * The guide from its widget and the products read for it. A product read that failed shows the
 * error row; anything the three cards cannot stand on (a product the server does not have, an
 * activity going nowhere, a picture card without its picture) hides the whole guide.
 */
export function buildGoodsGuide(
  widget: DecorateWidget | undefined,
  products: ReadonlyMap<number, GoodsProduct>,
  failedIds: ReadonlySet<number>,
): GoodsGuide {
  const items = guideItems(widget)
  if (!items) return { state: 'hidden', cards: [] }
  if (items.some((item) => isProductItem(item) && failedIds.has(resourceIdOf(item)))) {
    return { state: 'error', cards: [] }
  }
  const cards = items.map(goodsGuideCard)
  const unusable = cards.some(
    (card) =>
      (card.type === 'product' && (card.id <= 0 || !products.has(card.id))) ||
      (card.type === 'activity' && !textOf(card.link?.path).trim()) ||
      (card.slot === 'visual' && !card.image),
  )
  return unusable ? { state: 'hidden', cards: [] } : { state: 'ready', cards }
}

/** Where a guide card leads when its own link leads nowhere: its product's detail. */
export function guideFallbackPath(card: GoodsGuideCard): string {
  return card.type === 'product' && card.id > 0 ? goodsMallDetailUrl(card.id) : ''
}

interface NavLook {
  icon: string
  theme: TileTheme
  subtitle: string
}

const navRules: ReadonlyArray<[pathPart: string, namePart: string, look: NavLook]> = [
  ['pointsOnly', '积分', { icon: 'rmb-circle', theme: 'orange', subtitle: '积分可抵' }],
  ['/presale', '预售', { icon: 'gift', theme: 'red', subtitle: '提前锁定' }],
  ['/seckill', '秒杀', { icon: 'clock', theme: 'cyan', subtitle: '整点开抢' }],
  ['/coupons', '优惠券', { icon: 'coupon', theme: 'green', subtitle: '领券更优惠' }],
]

const positionLooks: readonly NavLook[] = [
  { icon: 'star-fill', theme: 'green', subtitle: '快捷入口' },
  { icon: 'gift', theme: 'blue', subtitle: '快捷入口' },
  { icon: 'clock', theme: 'cyan', subtitle: '快捷入口' },
  { icon: 'coupon', theme: 'orange', subtitle: '快捷入口' },
]

function navLook(path: string, name: string, position: number): NavLook {
  const rule = navRules.find(([pathPart, namePart]) => path.includes(pathPart) || name.includes(namePart))
  return rule ? rule[2] : positionLooks[position % positionLooks.length]
}

export function goodsNavEntries(widget: DecorateWidget): HomeNavEntry[] {
  return decorateWidgetData(widget)
    .filter((item) => isPlainObject(item) && isPlatformAllowed(item.platforms))
    .map((item, position) => {
      const link = linkOf(item.link)
      const name = textOf(item.name) || textOf(link?.name) || '快捷入口'
      const look = navLook(textOf(link?.path), name, position)
      const subtitle =
        isAbsent(item.subtitle) || textOf(item.subtitle) === '' ? look.subtitle : textOf(item.subtitle)
      return {
        key: `${name}-${position}`,
        name,
        image: textOf(item.image).trim(),
        subtitle,
        icon: look.icon,
        theme: look.theme,
        link,
      }
    })
}

/**
 * The link a quick entry opens. The presale landing page is reached through the presale goods of
 * the category page, unless the operator named the link as the landing page itself.
 */
export function goodsNavLink(entry: Pick<HomeNavEntry, 'name' | 'link'>): DecorateLink | undefined {
  const link = entry.link
  const isPresaleEntry =
    textOf(link?.path).trim() === goodsPresalePath &&
    entry.name === '好物预售' &&
    !textOf(link?.name).includes('独立好物预售页')
  return isPresaleEntry ? shopLink(buildUrl(goodsCategoryPath, { presaleOnly: 1 })) : link
}

export function goodsBannerItems(widget: DecorateWidget): BannerItem[] {
  return decorateWidgetData(widget)
    .filter((item) => isPlainObject(item) && isPlatformAllowed(item.platforms) && textOf(item.image).trim())
    .map((item) => ({ image: textOf(item.image).trim(), link: linkOf(item.link) }))
}

export function goodsProductCard(product: GoodsProduct): ProductCard {
  return {
    key: `goods-${product.id}`,
    kind: 'goods',
    image: product.image,
    name: product.name,
    description: product.detail,
    price: `¥${formatYuan(product.price)}`,
    labels: goodsLabels(product),
    pointsTag: isPointsDeductible(product),
    path: goodsMallDetailUrl(product.id),
  }
}

/** The hand-picked products in the configured order; those the server did not return are left out. */
export function pickedProducts(
  ids: readonly number[],
  products: ReadonlyMap<number, GoodsProduct>,
): GoodsProduct[] {
  return ids.flatMap((id) => {
    const product = products.get(id)
    return product ? [product] : []
  })
}
