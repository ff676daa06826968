// The profile tab's service menu, order shortcuts and banners as pure functions of the "mine"
// layout and the account: which entries are listed, their names, icons and colours, and the
// entries the app adds itself (the community-leader page for leaders, the red packets and the ad
// promotion when the layout has none of them).
import { renameCoinText } from '@/api/records'
import { isPlainObject, numberOf, textOf } from '@/api/records/scalars'
import {
  decorateWidgetData,
  findDecorateWidget,
  isDecorateWidgetEnabled,
  resolveDecorateLinkPath,
  type DecorateItem,
  type DecorateLink,
  type DecoratePage,
} from '@/utils/consumer-decorate'
import { buildUrl, splitAddress } from '@/utils/query'
import {
  adDailyPath,
  coinsAccountPath,
  communityLeaderPath,
  orderListPath,
  promotionPath,
} from '@/utils/routes'

export const menuThemes = ['blue', 'red', 'green', 'orange', 'purple', 'yellow'] as const
export type MenuTheme = (typeof menuThemes)[number]

export interface ProfileMenuItem {
  key: string
  name: string
  /** The page with its query; "" for an outside (custom) link. */
  url: string
  /** Trimmed image address; "" draws the icon in a circle of the theme instead. */
  iconImage: string
  icon: string
  theme: MenuTheme
  /** The decoration's own link; injected entries have none and open by url. */
  link?: DecorateLink
}

type IconRule = [fragment: string, icon: string | ((name: string) => string), theme: MenuTheme | 'palette']

// The first rule whose fragment the url holds decides; order matters ("/storage/account" before
// "/storage"). Icon names are the UI kit's.
const iconRules: readonly IconRule[] = [
  ['user_wallet', 'balance-o', 'blue'],
  ['recharge', 'add-o', 'red'],
  ['/address', 'location', 'green'],
  ['/coupons', 'coupon', 'red'],
  ['/storage/package-list', 'coupon', 'purple'],
  ['/storage/account', 'cluster', 'orange'],
  ['/storage', 'cluster', 'palette'],
  ['/barrel', 'apps-o', 'blue'],
  ['/coins', 'coupon', 'orange'],
  ['/points', 'star', 'yellow'],
  ['/referral', 'share', 'red'],
  ['/community-leader', 'manager', 'green'],
  ['/site-rental', 'home-o', 'green'],
  ['/my-sites', 'map-marked', 'blue'],
  ['/collection', 'bookmark', 'red'],
  ['/lottery/records', 'bell', 'yellow'],
  ['/lottery', (name) => (name.includes('记录') ? 'bell' : 'gift'), 'orange'],
  ['/customer_service', 'service', 'blue'],
]

/** The icon and theme of an entry; a palette theme is taken by the item's position in the data. */
export function menuIconOf(url: string, name: string, position: number): { icon: string; theme: MenuTheme } {
  const rule = iconRules.find(([fragment]) => url.includes(fragment))
  const icon = rule ? rule[1] : 'apps-o'
  const theme = rule ? rule[2] : 'palette'
  return {
    icon: typeof icon === 'function' ? icon(name) : icon,
    theme: theme === 'palette' ? menuThemes[position % menuThemes.length]! : theme,
  }
}

function linkOf(value: unknown): DecorateLink | undefined {
  return isPlainObject(value) ? (value as DecorateLink) : undefined
}

const coinsPrefix = '/pages/consumer/coins/'

function entryOf(item: DecorateItem, position: number): ProfileMenuItem {
  const link = linkOf(item.link)
  const url = resolveDecorateLinkPath(link)
  const baseName = textOf(item.name) || textOf(link?.name) || '服务'
  const { path } = splitAddress(url)
  let name = baseName
  if (path === coinsAccountPath) name = '我的红包'
  else if (path.startsWith(coinsPrefix)) name = renameCoinText(baseName)
  return {
    key: `${name}-${position}`,
    name,
    url,
    iconImage: textOf(item.image).trim(),
    ...menuIconOf(url, name, position),
    ...(link ? { link } : {}),
  }
}

function keeps(entry: ProfileMenuItem, leader: boolean): boolean {
  const opens = entry.url !== '' || textOf(entry.link?.type).trim() === 'custom'
  if (!opens) return false
  if (splitAddress(entry.url).path === adDailyPath) return false
  return leader || !entry.url.includes('/community-leader')
}

const injected = {
  leader: {
    key: '小区团长',
    name: '小区团长',
    url: communityLeaderPath,
    iconImage: '',
    icon: 'manager',
    theme: 'green',
  },
  coins: {
    key: '我的红包',
    name: '我的红包',
    url: coinsAccountPath,
    iconImage: '',
    icon: 'coupon',
    theme: 'orange',
  },
  promotion: {
    key: '广告推广',
    name: '广告推广',
    url: promotionPath,
    iconImage: '',
    icon: 'share',
    theme: 'blue',
  },
} as const satisfies Record<string, ProfileMenuItem>

/** Where the red packets go when the layout has no coins page: eighth at most, counted from 1. */
export const coinsEntryMaxIndex = 7

/**
 * The service menu. A disabled "my-service" widget empties it, injected entries included; a
 * missing one (also before the layout has loaded) still gets the injected entries.
 */
export function buildProfileMenu(
  layout: DecoratePage | null | undefined,
  leader: boolean,
): ProfileMenuItem[] {
  const widget = findDecorateWidget(layout, 'my-service')
  if (widget && !isDecorateWidgetEnabled(widget)) return []
  const entries: ProfileMenuItem[] = []
  decorateWidgetData(widget).forEach((item, position) => {
    if (!isPlainObject(item)) return
    const entry = entryOf(item, position)
    if (keeps(entry, leader)) entries.push(entry)
  })
  const lists = (fragment: string) => entries.some((entry) => entry.url.includes(fragment))
  if (leader && !lists('/community-leader')) entries.unshift({ ...injected.leader })
  if (!lists('/coins/'))
    entries.splice(Math.min(coinsEntryMaxIndex, entries.length), 0, { ...injected.coins })
  if (!lists('/promotion/')) entries.push({ ...injected.promotion })
  return entries
}

/** The title of the service card: the widget's content title, its own title, else "我的服务". */
export function serviceCardTitle(layout: DecoratePage | null | undefined): string {
  const widget = findDecorateWidget(layout, 'my-service')
  return textOf(widget?.content.title) || textOf(widget?.title) || '我的服务'
}

export interface ProfileBanner {
  key: string
  image: string
  link: DecorateLink | undefined
}

/** The banners of the "user-banner" widget that have a picture. */
export function profileBanners(layout: DecoratePage | null | undefined): ProfileBanner[] {
  return decorateWidgetData(findDecorateWidget(layout, 'user-banner'))
    .filter((item) => isPlainObject(item) && textOf(item.image).trim() !== '')
    .map((item, at) => ({ key: `banner-${at}`, image: textOf(item.image).trim(), link: linkOf(item.link) }))
}

export function showsProfileCard(layout: DecoratePage | null | undefined): boolean {
  return isDecorateWidgetEnabled(findDecorateWidget(layout, 'user-info'))
}

// ---- order shortcuts ----

export interface OrderShortcut {
  title: string
  icon: string
  status: string
  count: number
  url: string
}

const shortcutRows: ReadonlyArray<[title: string, icon: string, status: string]> = [
  ['待付款', 'balance-o', 'created'],
  ['待发货/配送', 'gift', 'paid_wait_fulfillment'],
  ['待核销/开门', 'scan', 'paid_wait_verify_open'],
  ['待收货', 'logistics', 'paid_wait_receipt'],
  ['已完成', 'passed', 'completed'],
]

export type StatusCounts = Readonly<Record<string, unknown>>

/**
 * The five shortcuts; each count is the platform's plus the community stores', 0 for both until
 * the figures of this show are in.
 */
export function orderShortcuts(
  figuresVisible: boolean,
  platform: StatusCounts,
  community: StatusCounts,
): OrderShortcut[] {
  return shortcutRows.map(([title, icon, status]) => ({
    title,
    icon,
    status,
    count: figuresVisible ? numberOf(platform[status]) + numberOf(community[status]) : 0,
    url: buildUrl(orderListPath, { status }),
  }))
}
