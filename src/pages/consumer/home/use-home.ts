// The home page's logic: the widget list (server decoration completed by built-in widgets), the nav
// entries, product sections, the seckill card and activity cards as shown, the page openings, and
// the page's lifecycle with its share cards. The data layer (home-data) and the camera road
// (home-scan) load apart, so the first render waits for neither.
import { computed, onUnmounted, ref, shallowRef } from 'vue'
import { getActivePinia } from 'pinia'
import { appLog } from '@/platform/log'
import {
  eventBus,
  navigateTo,
  onLoad,
  onReady,
  onShareAppMessage,
  onShow,
  whenAheadAsked,
} from '@/platform/shell'
import { showToast } from '@/platform/ui'
import type { GoodsProduct, WaterProduct } from '@/api/records'
import { isAbsent, isPlainObject, numberOf, textOf } from '@/api/records/scalars'
import { markHomeReady } from '@/utils/app-startup'
import {
  decorateWidgetData,
  isDecorateWidgetEnabled,
  isPlatformAllowed,
  openDecorateLink,
  pageUnavailableText,
  resolveDecorateLinkPath,
  type DecorateContent,
  type DecorateItem,
  type DecorateLink,
  type DecoratePage,
  type DecorateWidget,
} from '@/utils/consumer-decorate'
import { takeAhead, takeAheadNow } from '@/utils/answers-ahead'
import { rawErrorText } from '@/utils/error-text'
import { goodsLabels } from '@/utils/product-labels'
import { privacyAcceptedEvent } from '@/utils/privacy'
import { buildUrl, formatQuery, splitAddress } from '@/utils/query'
import {
  communityStorePath,
  goodsDetailPath,
  goodsMallPath,
  goodsPresalePath,
  homePath,
  lotteryPath,
  manualSiteProductsPath,
  pointsAccountPath,
  routeOf,
  seckillPath,
  storagePackagesPath,
  waterDetailPath,
  waterMallPath,
} from '@/utils/routes'
import type { HomeData, HomeDataState, HomeMoney } from './home-data'
import { homeLayoutAhead } from './ahead-keys'
import { firstBannerPicture } from './home-banner'
import type {
  ActivityCard,
  HomeNavEntry,
  ImageBlock,
  NoticeBarView,
  ProductCard,
  ProductSectionView,
  SeckillCardView,
  TileTheme,
} from '@/components/home/types'

const source = 'pages/consumer/home/index'

/**
 * Used as the title of both share cards in homeShareCards.
 */
export const homeShareTitle = 'Veltrano，积分好物商城'
/**
 * Compared exactly with the category names the server sends in fetchLatestNotice, so a changed
 * spelling on either side leaves the "latest" notice bar without a text.
 */
export const noticeCategoryName = '通知公告'

/**
 * One array shared by reference among the built-in entries below; changing it in place would
 * change the platforms of all of them at once.
 */
const everyPlatform = ['h5', 'mp-weixin', 'app']

// ---------------------------------------------------------------------------------------------
// Reading server values

/** A flag that counts as `fallback` when missing. */
function flag(value: unknown, fallback: number): number {
  // An explicit 0 is kept, because only an absent value takes the fallback. With a fallback of 1 a
  // switch is therefore on until the server turns it off.
  return isAbsent(value) ? fallback : numberOf(value)
}

/**
 * Checks the shape only as far as "a plain object"; the cast does not check the fields, so readers
 * still pass them through textOf or the link helpers.
 */
function linkOf(value: unknown): DecorateLink | undefined {
  return isPlainObject(value) ? (value as DecorateLink) : undefined
}

// ---------------------------------------------------------------------------------------------
// Built-in widgets

function shopLink(path: string, name: string): DecorateLink {
  return { path, name, type: 'shop' }
}

/**
 * The label doubles as the link's name. `extra` is spread before `platforms` and `link`, so it can
 * add a subtitle but cannot replace those two; an entry limited to some platforms overrides them
 * in an outer spread, as 自提购水 does below.
 */
function navItem(name: string, path: string, extra: Record<string, unknown> = {}): DecorateItem {
  return { name, ...extra, platforms: everyPlatform, link: shopLink(path, name) }
}

/**
 * Stands in the default nav and is also put in by buildHomeNavEntries when a decorated nav has no
 * store entry.
 */
export const communityStoreNavEntry: DecorateItem = navItem('社区店', communityStorePath, {
  subtitle: '附近门店',
})

/**
 * The defaults carry no `id`, so buildHomeWidgets keys them by their position in the list.
 */
function defaultWidget(name: string, title: string, content: DecorateContent): DecorateWidget {
  return { title, name, content, styles: {} }
}

/**
 * The order here is the order on the page when the server sends no widgets. The water section must
 * stay ahead of the goods section, since buildHomeWidgets takes the two by position. The freeze
 * covers the outer array only: the widgets and their content are shared by every caller and must
 * be copied before a change.
 */
export const defaultHomeWidgets: readonly DecorateWidget[] = Object.freeze([
  defaultWidget('search', '搜索', { placeholder: '搜品牌好水 / 好物商城', showCity: 1 }),
  defaultWidget('banner', '首页轮播图', { enabled: 1, data: [] }),
  defaultWidget('nav', '导航菜单', {
    enabled: 1,
    data: [
      navItem('送水上门', waterMallPath),
      { ...navItem('自提购水', manualSiteProductsPath), platforms: ['mp-weixin', 'app'] },
      navItem('存水套餐', storagePackagesPath),
      communityStoreNavEntry,
      navItem('好物商城', goodsMallPath),
      navItem('好物预售', goodsPresalePath),
    ],
  }),
  defaultWidget('notice-bar', '公告条', {
    enabled: 1,
    mode: 'latest',
    title: '通知公告',
    text: '',
    link: {},
    platforms: everyPlatform,
  }),
  defaultWidget('seckill-card', '秒杀卡片', {
    enabled: 1,
    mode: 'data',
    title: '限时秒杀',
    subtitle: '精选秒杀活动，整点开抢',
    buttonText: '马上抢',
    image: {
      enabled: 1,
      image: '',
      platforms: everyPlatform,
      link: shopLink(seckillPath, '特价秒杀'),
    },
  }),
  defaultWidget('activity-grid', '活动卡片', {
    enabled: 1,
    mode: 'cards',
    image: {
      enabled: 1,
      image: '',
      platforms: everyPlatform,
      link: shopLink(lotteryPath, '幸运抽奖'),
    },
    data: [
      {
        title: '攒积分',
        description: '参与活动攒积分换好物',
        buttonText: '立即赚积分',
        icon: 'star',
        theme: 'blue',
        platforms: everyPlatform,
        link: shopLink(pointsAccountPath, '积分中心'),
      },
      {
        title: '幸运抽奖',
        description: '豪礼大奖送给您',
        buttonText: '去抽奖',
        icon: 'gift',
        theme: 'orange',
        platforms: everyPlatform,
        link: shopLink(lotteryPath, '幸运抽奖'),
      },
    ],
  }),
  defaultWidget('product-section', '商品区', {
    enabled: 1,
    title: '品牌好水推荐',
    dataType: 'water',
    limit: 3,
    layout: 'list',
    moreLink: shopLink(waterMallPath, '送水上门'),
  }),
  defaultWidget('product-section', '商品区', {
    enabled: 1,
    title: '好物推荐',
    dataType: 'goods',
    limit: 4,
    layout: 'grid',
    moreLink: shopLink(goodsMallPath, '好物商城'),
  }),
])

// ---------------------------------------------------------------------------------------------
// Widget list

export interface HomeWidget extends DecorateWidget {
  /**
   * Built from the name and the server's id, or the list position when there is no id, so two
   * widgets of the same name without ids still differ, as in "product-section-6" and
   * "product-section-7".
   */
  key: string
}

/**
 * A missing or unknown dataType counts as water, so each product section belongs to exactly one of
 * the two kinds.
 */
function sectionType(widget: DecorateWidget): 'water' | 'goods' {
  return widget.content?.dataType === 'goods' ? 'goods' : 'water'
}

/** The full widget list, drawn or not: the server's widgets, then every default kind it left out. */
export function buildHomeWidgets(decoration: DecoratePage | null | undefined): HomeWidget[] {
  // A missing page, or one whose widgets are not an array, is treated like an empty page and gets
  // the full default list.
  const server = Array.isArray(decoration?.widgets) ? decoration.widgets : []
  let list: DecorateWidget[]
  if (server.length === 0) {
    list = [...defaultHomeWidgets]
  } else {
    // Copied because defaults are pushed below, and the server's array belongs to the decoration
    // held by the page.
    list = [...server]
    // Disabled server widgets count as present here. Filtering them out first would bring a widget
    // the server switched off back as its default.
    const names = new Set(server.map((w) => w.name))
    for (const widget of defaultHomeWidgets) {
      if (widget.name !== 'product-section' && !names.has(widget.name)) list.push(widget)
    }
    // Both kinds of section share one name, so they are matched by data type instead. A server
    // list of a banner and a goods section gains search, nav, notice-bar, seckill-card and
    // activity-grid, then the water section at the end.
    const sections = list.filter((w) => w.name === 'product-section')
    const [waterDefault, goodsDefault] = defaultHomeWidgets.filter((w) => w.name === 'product-section')
    if (!sections.some((w) => sectionType(w) === 'water')) list.push(waterDefault)
    if (!sections.some((w) => sectionType(w) === 'goods')) list.push(goodsDefault)
  }
  // Spreading makes a new object for each widget, so the key never lands on the shared defaults or
  // the server's data.
  return list.map((widget, index) => ({ ...widget, key: `${widget.name}-${widget.id ?? index}` }))
}

/**
 * The filter runs after the list is completed and keyed, so a hidden widget still blocks its
 * default and still takes up an index.
 */
export function drawnHomeWidgets(decoration: DecoratePage | null | undefined): HomeWidget[] {
  return buildHomeWidgets(decoration).filter(isDecorateWidgetEnabled)
}

// ---------------------------------------------------------------------------------------------
// Nav entries

const navRules: ReadonlyArray<[string, string, string]> = [
  ['/water-mall', '在线配送', 'car'],
  ['/scan-h5', '扫码取水', 'scan'],
  ['/storage', '先存后抵', 'coupon'],
  ['/community-store', '附近门店', 'home'],
  ['/goods', '积分可抵', 'gift'],
  ['/seckill', '整点开抢', 'clock'],
  ['/lottery', '幸运好礼', 'gift'],
]

/**
 * The first matching row wins and a match is a plain substring test, so for an address holding two
 * of the parts the order of navRules decides.
 */
function navRule(link: DecorateLink | undefined): [string, string, string] | undefined {
  const path = resolveDecorateLinkPath(link)
  return navRules.find(([part]) => path.includes(part))
}

/**
 * Falls from the table to the link's own name, then to a general text.
 */
export function navEntrySubtitle(link: DecorateLink | undefined): string {
  return navRule(link)?.[1] ?? (textOf(link?.name) || '快捷入口')
}

export function navEntryIcon(link: DecorateLink | undefined): string {
  return navRule(link)?.[2] ?? 'grid'
}

/**
 * Drops the query, so a store link with parameters still equals communityStorePath.
 */
function navPagePath(item: DecorateItem): string {
  return splitAddress(resolveDecorateLinkPath(linkOf(item.link))).path
}

const tileThemes: readonly TileTheme[] = ['blue', 'green', 'orange', 'cyan']

/**
 * Yields at most four tiles, one of them the community store. Entries for other platforms are
 * dropped before positions are counted: with the built-in nav the store sits at index 3, and where
 * 自提购水 is left out it moves to index 2, so the first four are taken either way.
 */
export function buildHomeNavEntries(widget: DecorateWidget | null | undefined): HomeNavEntry[] {
  const entries = decorateWidgetData(widget).filter(
    (item) => isPlainObject(item) && isPlatformAllowed(item.platforms),
  )
  // The store is recognised by its page and not by its name, which a decorator may change.
  const storeAt = entries.findIndex((item) => navPagePath(item) === communityStorePath)
  // A store further back takes the fourth place: at index 5 the tiles are entries 0, 1, 2 and 5.
  // With no store the built-in entry is appended, so an empty nav still shows one tile.
  const shown =
    storeAt >= 0 && storeAt < 4
      ? entries.slice(0, 4)
      : [...entries.slice(0, 3), storeAt >= 0 ? entries[storeAt] : communityStoreNavEntry]
  // A subtitle that is present but empty stays empty; only an entry without that field gets one
  // from the table. The store tile is blue wherever it stands, while the others take blue, green,
  // orange or cyan by position. The position in the key keeps tiles of the same name apart.
  return shown.map((item, position) => {
    const link = linkOf(item.link)
    const isStore = navPagePath(item) === communityStorePath
    return {
      key: `${textOf(item.name) || 'nav'}-${position}`,
      name: textOf(item.name) || textOf(link?.name) || '导航',
      image: textOf(item.image).trim(),
      subtitle: 'subtitle' in item ? textOf(item.subtitle) : navEntrySubtitle(link),
      icon: navEntryIcon(link),
      theme: isStore ? 'blue' : tileThemes[position % tileThemes.length],
      link,
    }
  })
}

// ---------------------------------------------------------------------------------------------
// Notice, seckill, activities, product sections

export { bannerItems } from './home-banner'

export interface LatestNotice {
  id: string
  title: string
}

/**
 * Null hides the bar: on a platform not listed, with a blank custom text, or while no latest
 * notice has arrived. In custom mode the latest notice is ignored, even when the custom text is
 * blank.
 */
export function noticeBarView(content: DecorateContent, notice: LatestNotice | null): NoticeBarView | null {
  if (!isPlatformAllowed(content.platforms)) return null
  const custom = content.mode === 'custom'
  const shown = custom ? textOf(content.text).trim() : (notice?.title ?? '')
  if (!shown) return null
  return { label: textOf(content.title) || '通知公告', text: shown, custom }
}

/** The picture of a widget in "image" mode, when it may be shown. */
export function usableImage(value: unknown): ImageBlock | null {
  // A missing `enabled` counts as on, but a blank picture yields null, which is what the built-in
  // seckill and activity images give until the server supplies one.
  if (!isPlainObject(value)) return null
  if (flag(value.enabled, 1) === 0) return null
  const image = textOf(value.image).trim()
  if (!image || !isPlatformAllowed(value.platforms)) return null
  return { image, link: linkOf(value.link) }
}

/**
 * Left loose on purpose of reading: seckillCardView passes each field through textOf, numberOf or
 * the money helpers instead of relying on its type.
 */
export type SeckillItem = Record<string, unknown>

/**
 * Works with or without an item, so the card can be drawn before the seckill data arrives or when
 * there is none; only the price is then null.
 */
export function seckillCardView(
  content: DecorateContent,
  item: SeckillItem | null,
  money: HomeMoney,
): SeckillCardView {
  // The decorated subtitle wins over the item's facts. Only without one do they show: onceLimit 2
  // and stock 30 give "限购 2 件 · 库存 30", and a limit of 0 gives "限时抢购 · 库存 30".
  let description = textOf(content.subtitle)
  if (!description) {
    if (!item) description = '精选秒杀活动，整点开抢'
    else {
      const limit = numberOf(item.onceLimit)
      description = `${limit > 0 ? `限购 ${limit} 件` : '限时抢购'} · 库存 ${numberOf(item.stock)}`
    }
  }
  let progress: string
  if (item) {
    // Sales come first, so 12 sold reads "已抢 12"; with none sold the item's action text, the
    // decorated button text and a fixed text are tried in that order.
    const sold = numberOf(item.sold)
    progress = sold > 0 ? `已抢 ${sold}` : textOf(item.actionText) || textOf(content.buttonText) || '马上抢'
  } else {
    progress = textOf(content.buttonText) || '去看看'
  }
  // The original price is blank unless it exceeds zero cents, so an item without one does not show
  // "¥0.00" beside its sale price.
  return {
    tag: item?.status === 'not_started' ? '即将秒杀' : '限时秒杀',
    title: textOf(content.title) || textOf(item?.title) || '限时秒杀',
    description,
    price: item
      ? {
          sale: `¥${money.formatYuan(item.salePrice)}`,
          origin: money.toCents(item.originPrice) > 0 ? `¥${money.formatYuan(item.originPrice)}` : '',
        }
      : null,
    progress,
  }
}

/**
 * Names passed on unchanged by activityCards. "cart" is translated to "shopping-cart" there, and
 * any other name, "star" included, ends as "star".
 */
const activityIcons = new Set(['gift', 'coupon', 'clock', 'grid'])
/**
 * Blue, the default theme, has no row here and takes the brand colour through the fallback in
 * activityCards.
 */
const themeColors: Record<string, string> = {
  orange: 'var(--app-orange)',
  green: 'var(--app-green)',
  red: 'var(--app-red)',
  purple: 'var(--app-purple)',
}

/**
 * Positions in the keys are counted after the platform filter, and two cards with the same title
 * still get different keys. Content without a data array gives no cards.
 */
export function activityCards(content: DecorateContent): ActivityCard[] {
  const data = Array.isArray(content.data) ? (content.data as unknown[]) : []
  return data
    .filter((item): item is DecorateItem => isPlainObject(item) && isPlatformAllowed(item.platforms))
    .map((item, position) => {
      const icon = textOf(item.icon)
      const theme = textOf(item.theme) || 'blue'
      return {
        key: `${textOf(item.title) || 'activity'}-${position}`,
        title: textOf(item.title) || '活动标题',
        description: textOf(item.description) || '活动描述',
        buttonText: textOf(item.buttonText) || '去看看',
        icon: activityIcons.has(icon) ? icon : icon === 'cart' ? 'shopping-cart' : 'star',
        iconColor: themeColors[theme] ?? 'var(--app-brand)',
        theme,
        link: linkOf(item.link),
      }
    })
}

/**
 * Fractions are cut and 12 is the ceiling: 3.7 gives 3 and 50 gives 12, while a missing, zero or
 * negative limit gives 4.
 */
export function sectionLimit(content: DecorateContent): number {
  const limit = numberOf(content.limit)
  return limit > 0 ? Math.min(Math.floor(limit), 12) : 4
}

/**
 * Null means the section is not drawn, either because it is disabled or because its feed is empty,
 * so a section appears only once its products have arrived.
 */
export function productSectionView(
  widget: DecorateWidget,
  districtWater: readonly WaterProduct[],
  goodsFeed: readonly GoodsProduct[],
  isPointsDeductible: (product: GoodsProduct) => boolean,
  money: HomeMoney,
): ProductSectionView | null {
  if (!isDecorateWidgetEnabled(widget)) return null
  const content = widget.content ?? {}
  const kind = sectionType(widget)
  const limit = sectionLimit(content)
  // The two feeds name their id differently, `id` for goods and `productId` for water, and both
  // the key and the detail address depend on it. Labels and the points tag exist for goods only.
  const items: ProductCard[] =
    kind === 'goods'
      ? goodsFeed.slice(0, limit).map((p) => ({
          key: `goods-${p.id}`,
          kind,
          image: p.image,
          name: p.name,
          description: p.detail,
          price: `¥${money.formatYuan(p.price)}`,
          labels: goodsLabels(p),
          pointsTag: isPointsDeductible(p),
          path: buildUrl(goodsDetailPath, { id: p.id }),
        }))
      : districtWater.slice(0, limit).map((p) => ({
          key: `water-${p.productId}`,
          kind,
          image: p.image,
          name: p.name,
          description: p.subtitle,
          price: `¥${money.formatYuan(p.price)}`,
          labels: [],
          pointsTag: false,
          path: buildUrl(waterDetailPath, { id: p.productId }),
        }))
  // Tested after the cut to the limit, so no heading stands above an empty list.
  if (items.length === 0) return null
  // The "more" link shows when showMore is missing or 1; null hides it. Any layout other than
  // "grid" is drawn as a list.
  return {
    kind,
    title: textOf(content.title) || (kind === 'goods' ? '好物推荐' : '品牌好水推荐'),
    more: flag(content.showMore, 1) === 1 ? textOf(content.moreText) || '更多' : null,
    layout: content.layout === 'grid' ? 'grid' : 'list',
    items,
  }
}

// ---------------------------------------------------------------------------------------------
// Opening pages

function isGoodsMallHome(path: string): boolean {
  // Matches the mall home itself, with or without a query; a longer path that merely begins with
  // the same text is a different page.
  return path === goodsMallPath || path.startsWith(`${goodsMallPath}?`)
}

/** The goods mall home opens on top of the home page; every other page as a decorated link. */
export async function openHomePath(path: string): Promise<void> {
  // A failed opening ends in a toast and not in a rejection, so callers awaiting this cannot tell
  // whether the page opened.
  if (isGoodsMallHome(path)) {
    try {
      await navigateTo({ url: path })
    } catch {
      showToast({ title: pageUnavailableText, icon: 'none' })
    }
    return
  }
  await openDecorateLink({ type: 'shop', path })
}

/** A banner item or a "more" link: the goods mall home on top, anything else as its own link. */
export async function openWidgetLink(link: DecorateLink | undefined): Promise<boolean> {
  // The path only decides the road. Other links are handed on whole, so their type and remaining
  // fields still reach openDecorateLink.
  const path = resolveDecorateLinkPath(link)
  if (isGoodsMallHome(path)) {
    await openHomePath(path)
    // True even if the mall failed to open, since openHomePath has already told the user; false
    // would make openSectionMore try a second page.
    return true
  }
  return openDecorateLink(link)
}

/** A section's "更多": its own link, else the mall of its kind. */
export async function openSectionMore(widget: DecorateWidget): Promise<void> {
  const kind = sectionType(widget)
  // The fallback depends on openWidgetLink answering false for a missing or unusable link, so the
  // result must be awaited before it is tested.
  if (!(await openWidgetLink(linkOf(widget.content?.moreLink)))) {
    await openHomePath(kind === 'goods' ? goodsMallPath : waterMallPath)
  }
}

/**
 * An entry without a resolvable path does nothing on a tap.
 */
export async function openNavEntry(entry: Pick<HomeNavEntry, 'link'>): Promise<void> {
  const path = resolveDecorateLinkPath(entry.link)
  if (!path) return
  // A scan link that already carries scanCode or qrCode opens as an ordinary page; only one
  // without a code needs the camera.
  if (path.includes('/pages/scan-h5/') && !path.includes('scanCode=') && !path.includes('qrCode=')) {
    // The camera road loads on first use: most starts of the app never scan.
    const { scanFromHome } = await import('./home-scan')
    await scanFromHome()
    return
  }
  await openHomePath(path)
}

// ---------------------------------------------------------------------------------------------
// Share cards

export interface HomeShareCards {
  chat: { title: string; path: string; imageUrl: string }
  timeline: { title: string; query: string; imageUrl: string }
}

/**
 * The chat card carries a full page address and the timeline card only a query, both built from
 * the same share code. Without a code, shareUserCode is passed as undefined and not as an empty
 * text.
 */
export function homeShareCards(shareCode: unknown, widgets: readonly DecorateWidget[]): HomeShareCards {
  const code = isPlainObject(shareCode) ? textOf(shareCode.shareUserCode) : ''
  const shared = { shareUserCode: code || undefined }
  const query = formatQuery(shared)
  const imageUrl = firstBannerPicture(widgets)
  return {
    chat: { title: homeShareTitle, path: buildUrl(homePath, shared), imageUrl },
    timeline: { title: homeShareTitle, query, imageUrl },
  }
}

// ---------------------------------------------------------------------------------------------
// Data loading

function warn(event: string, error: unknown): void {
  // Loading failures end here as log entries; the page shows no toast for them and keeps what it
  // already draws.
  appLog('warn', source, event, { error: rawErrorText(error) })
}

/**
 * Needs two requests in sequence, because the article list is asked for by category id and only
 * the category's name is known here. Null means no such category or no article in it; a failed
 * request rejects to the caller.
 */
export async function fetchLatestNotice(): Promise<LatestNotice | null> {
  // Loaded on first use, like the HTTP client under it: the first render waits for neither.
  const { fetchArticleCategories, fetchArticlePage } = await import('@/api/content')
  const category = (await fetchArticleCategories()).find((row) => row.name === noticeCategoryName)
  if (!category) return null
  const page = await fetchArticlePage({ cid: category.id, sort: 'new', pageNo: 1, pageSize: 1 })
  return page.lists[0] ?? null
}

/** The home page's state and lifecycle; call in the page's setup. */
export function useHome() {
  // Taken during setup, because the data module attaches later, from a timer and an import, and is
  // handed this instance then.
  const pinia = getActivePinia()
  // Asked for with the app's start or the tap that opened the page (index.ahead.ts); when it is
  // already here, the first render draws the server's layout and its banner at once.
  const aheadAsked = whenAheadAsked()
  const layoutAhead = takeAheadNow<DecoratePage>(homeLayoutAhead)
  // Null until a layout arrives, which buildHomeWidgets answers with the defaults, so the first
  // render has widgets either way.
  const decoration = shallowRef<DecoratePage | null>(layoutAhead?.arrived?.value ?? null)
  const latestNotice = shallowRef<LatestNotice | null>(null)
  // Created here and passed to attachHomeData, so the template can bind to these refs before that
  // module has loaded. They are shallow: a new value must replace the old one, since a change
  // inside it triggers no render.
  const state: HomeDataState = {
    seckillItem: shallowRef(null),
    shareCode: shallowRef(null),
    shareCodeLoading: ref(false),
    districtWater: shallowRef([]),
    loadedDistrict: ref(''),
    goodsFeed: shallowRef([]),
    location: shallowRef({ district: '', resolved: false }),
    pointsDeductible: shallowRef(() => false),
    // No card shows an amount before the data module, which brings the real helpers, is in.
    money: shallowRef({ formatYuan: () => '', toCents: () => 0 }),
  }

  // Read after each wait, because the page may be left while the module is still loading.
  let unmounted = false
  let attaching: Promise<HomeData> | null = null
  // Asked for from the task after the page's load and show: loading a module costs the page's
  // first render (and with it the splash release) a good part of a throttled phone's frame, and
  // the data's requests gain nothing by leaving a task earlier.
  function data(): Promise<HomeData> {
    // The promise is stored at once, so load, show and privacy callbacks share one attachment
    // instead of starting several.
    attaching ??= new Promise((resolve) => setTimeout(resolve, 0))
      .then(() => import('./home-data'))
      .then((m) => {
        const attached = m.attachHomeData(state, pinia, aheadAsked)
        // When the page leaves during the import, this runs as well as the dispose in onUnmounted,
        // so dispose must bear a second call.
        if (unmounted) attached.dispose()
        return attached
      })
    return attaching
  }
  // Callbacks wait on the same promise and run in the order they were added, so the work queued by
  // onLoad comes before that of the first onShow. Nothing runs once the page is gone.
  function withData(run: (d: HomeData) => unknown): void {
    data().then(
      (d) => {
        if (!unmounted) void run(d)
      },
      (error: unknown) => warn('[consumer-home] load data module failed', error),
    )
  }

  const widgets = computed(() => drawnHomeWidgets(decoration.value))
  // Needs both a resolved location and a non-empty district; otherwise the label invites the user
  // to choose.
  const locationLabel = computed(() =>
    state.location.value.resolved && state.location.value.district
      ? state.location.value.district
      : '请选择位置',
  )

  // Repeats two of the requests made by onLoad, as the user may accept the privacy terms after the
  // page has loaded.
  const onPrivacyAccepted = (): void => {
    withData((d) => {
      void d.ensureDistrictWater()
      void d.refreshHomeShareCode()
    })
  }
  // A named handler, since the same function reference is needed to take it off again on unmount.
  eventBus.on(privacyAcceptedEvent, onPrivacyAccepted)
  onUnmounted(() => {
    unmounted = true
    eventBus.off(privacyAcceptedEvent, onPrivacyAccepted)
    // Skipped when the module was never asked for, so leaving does not load it just to dispose of
    // it. The rejection is swallowed here because withData already logs it.
    if (attaching)
      void attaching.then(
        (d) => d.dispose(),
        () => undefined,
      )
  })

  // The layout and the notice do not go through withData, so a slow or failed data module does not
  // hold them back. The layout uses the answer taken in setup, else one asked for by the time
  // aheadAsked settles, else its own request, which avoids asking twice.
  onLoad(() => {
    withData((d) => {
      d.restoreBrowseCity()
      void d.refreshHomeShareCode()
      void d.loadGoodsFeed()
      void d.loadSeckill()
      void d.ensureDistrictWater()
    })
    // Without an answer on its way, the layout's request loads with the HTTP client on first use.
    const layout =
      layoutAhead?.promise ??
      aheadAsked.then(
        () =>
          takeAhead<DecoratePage>(homeLayoutAhead) ??
          import('@/api/content').then((m) => m.fetchDecoratePage('home', true)),
      )
    // On failure decoration keeps its value, so the page stays on the defaults or on the layout
    // that came ahead.
    layout.then(
      (page) => (decoration.value = page),
      (error: unknown) => warn('[consumer-home] load decoration failed', error),
    )
    // A failure leaves the notice null, which hides the bar in "latest" mode and does not touch a
    // custom text.
    fetchLatestNotice().then(
      (notice) => (latestNotice.value = notice),
      (error: unknown) => warn('[consumer-home] load notice failed', error),
    )
  })

  onReady(() => markHomeReady())

  // Also fires when the user comes back from another page, so the share code is refreshed on each
  // return and not only at load.
  onShow(() => {
    appLog('info', source, '[consumer-route] page-shown', { route: routeOf(homePath) })
    withData((d) => {
      d.show()
      void d.refreshHomeShareCode()
    })
  })

  // Computed from the share code and the drawn widgets, so the handler below can answer at once
  // with whatever is current when the user shares.
  const shareCards = computed(() => homeShareCards(state.shareCode.value, widgets.value))
  onShareAppMessage(() => shareCards.value.chat)

  // The entries from `state` are the very refs the data module received, not copies, so what it
  // loads reaches the template directly.
  return {
    widgets,
    decoration,
    districtWater: state.districtWater,
    goodsFeed: state.goodsFeed,
    pointsDeductible: state.pointsDeductible,
    money: state.money,
    seckillItem: state.seckillItem,
    latestNotice,
    shareCode: state.shareCode,
    shareCards,
    locationLabel,
  }
}
