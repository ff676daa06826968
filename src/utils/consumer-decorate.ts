// Server-laid-out screens: the layout records per scene, picking widgets and their items, and the
// one way a decorated link (and every tab of the tab bar) opens a page.
import { appLog } from '@/platform/log'
import { navigateTo, reLaunch } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { legacyRouteMap } from './legacy-routes'
import { isPlainObject, textOf } from '@/api/records/scalars'
import { rawErrorText } from './error-text'
import { relaunchPages, requireLogin } from './login-redirect'
import { pageUnavailableText, reportUnopenedPage } from './page-open'
import { buildUrl, parseQuery, splitAddress } from './query'
import {
  addressFormPath,
  addressListPath,
  adDailyPath,
  adTasksPath,
  bindMobilePath,
  cartPath,
  collectionPath,
  dramaPath,
  lotteryRecordsPath,
  orderListPath,
  profilePath,
  storageAccountPath,
  webviewPath,
} from './routes'

const source = 'utils/consumer-decorate'

export type DecorateScene = 'home' | 'mine' | 'goods' | 'goods-category' | 'presale' | 'daily-recommend'

export interface DecorateLink {
  /** "shop" for a page of the app, "custom" for an outside address or a mini-program. */
  type?: string
  path?: string
  name?: string
  query?: Record<string, unknown>
  meta?: Record<string, unknown>
}

/** One widget's settings; the common fields are named, the rest is per kind. */
export interface DecorateContent {
  enabled?: unknown
  data?: unknown
  platforms?: unknown
  link?: DecorateLink
  mode?: unknown
  title?: unknown
  subtitle?: unknown
  [field: string]: unknown
}

export interface DecorateWidget {
  id?: string | number
  name: string
  title: string
  content: DecorateContent
  styles: Record<string, unknown>
}

export interface DecoratePage {
  widgets: DecorateWidget[]
}

/** An item of a widget's `data` list, as the server sends it. */
export type DecorateItem = Record<string, unknown> & { link?: DecorateLink; platforms?: unknown }

export const decorateRelaunchPages: readonly string[] = relaunchPages

export const linkWithdrawnText = '该链接已失效'
export { pageUnavailableText }

const signInPrefixes: readonly string[] = [
  '/pages/consumer/order/',
  '/packages/pages/',
  '/pages/consumer/points/',
  '/pages/consumer/coins/',
  '/pages/consumer/barrel/',
  // The account page and its detail pages.
  storageAccountPath,
]

const signInPages: ReadonlySet<string> = new Set([
  cartPath,
  addressListPath,
  addressFormPath,
  lotteryRecordsPath,
  adTasksPath,
  adDailyPath,
  dramaPath,
  collectionPath,
  bindMobilePath,
])

const profilePrefix = '/pages/consumer/profile/'

/** Whether a decorated link to this page (no query) needs a signed-in user first. */
export function needsSignInForLink(page: string): boolean {
  if (signInPages.has(page)) return true
  if (page.startsWith(profilePrefix)) return page !== profilePath
  return signInPrefixes.some((prefix) => page.startsWith(prefix))
}

function mapWidget(value: unknown): DecorateWidget | null {
  if (!isPlainObject(value)) return null
  const content = isPlainObject(value.content) ? (value.content as DecorateContent) : {}
  const id = value.id
  return {
    ...(typeof id === 'string' || typeof id === 'number' ? { id } : {}),
    name: textOf(value.name),
    title: textOf(value.title),
    content,
    styles: isPlainObject(value.styles) ? value.styles : {},
  }
}

/** The server's layout body as a page: widgets in display order, malformed entries left out. */
export function mapDecoratePage(body: unknown): DecoratePage {
  const rows = isPlainObject(body) && Array.isArray(body.widgets) ? body.widgets : []
  return { widgets: rows.map(mapWidget).filter((w): w is DecorateWidget => w !== null) }
}

export function findDecorateWidget(
  page: DecoratePage | null | undefined,
  name: string,
): DecorateWidget | null {
  const widgets = page?.widgets
  if (!Array.isArray(widgets)) return null
  return widgets.find((widget) => widget?.name === name) ?? null
}

export function isDecorateWidgetEnabled(widget: DecorateWidget | null | undefined): boolean {
  if (!widget) return false
  const enabled = widget.content?.enabled
  if (enabled === undefined || enabled === null) return true
  // Number("") is 0: an empty text switches the widget off, as the server means it.
  return Number(enabled) !== 0
}

export function decorateWidgetData(widget: DecorateWidget | null | undefined): DecorateItem[] {
  if (!isDecorateWidgetEnabled(widget)) return []
  const data = widget?.content?.data
  return Array.isArray(data) ? (data as DecorateItem[]) : []
}

export function isPlatformAllowed(platforms: unknown): boolean {
  if (!Array.isArray(platforms) || platforms.length === 0) return true
  return platforms.includes('app')
}

function joinQuery(address: string, query: string): string {
  if (!query) return address
  return `${address}${address.includes('?') ? '&' : '?'}${query}`
}

/** The page address a link points to; "" for no link, no page, or an outside (custom) link. */
export function resolveDecorateLinkPath(link: DecorateLink | null | undefined): string {
  if (!link || textOf(link.type).trim() === 'custom') return ''
  const raw = textOf(link.path).trim()
  if (!raw) return ''
  const { path, query } = splitAddress(raw.startsWith('/') ? raw : `/${raw}`)
  const current = legacyRouteMap[path]
  return current ? joinQuery(current, query) : joinQuery(path, query)
}

const httpsAddressPattern =
  /^https:\/\/(?:[a-z0-9]|[a-z0-9][a-z0-9.-]*[a-z0-9]|\[[0-9a-f:]+\])(?::\d{1,5})?(?:[/?#][^\s\\]*)?$/i

export function isHttpsAddress(text: string): boolean {
  return httpsAddressPattern.test(text)
}

async function pushPage(url: string): Promise<void> {
  try {
    await navigateTo({ url })
    appLog('info', source, '[consumer-route] navigate-succeeded', { to: url })
  } catch (error) {
    appLog('warn', source, '[consumer-route] navigate-failed', { to: url, error: rawErrorText(error) })
    reportUnopenedPage(error)
  }
}

async function relaunchPage(page: string, url: string): Promise<void> {
  appLog('info', source, '[consumer-route] relaunch-requested', { to: page })
  try {
    await reLaunch({ url })
    appLog('info', source, '[consumer-route] relaunch-succeeded', { to: page })
  } catch (error) {
    appLog('warn', source, '[consumer-route] relaunch-failed', { to: page, error: rawErrorText(error) })
    // The current page stays (a relaunch that cannot open closes nothing); the tap still gets its answer.
    reportUnopenedPage(error)
  }
}

async function openCustomLink(link: DecorateLink): Promise<void> {
  const query = isPlainObject(link.query) ? link.query : {}
  if (textOf(query.kind).trim() === 'mini-program') {
    // The app cannot open mini-programs; it only says where the link works.
    const appId = textOf(query.appId).trim()
    showToast({ title: appId ? '请在微信小程序内打开' : '小程序 AppID 无效', icon: 'none' })
    return
  }
  const url = textOf(query.url).trim()
  if (!isHttpsAddress(url)) {
    showToast({ title: linkWithdrawnText, icon: 'none' })
    return
  }
  await pushPage(buildUrl(webviewPath, { url }))
}

/**
 * Follows a decorated link. True when it was handled (opened, sent to login, or answered with a
 * message); false when it points to no page, so the caller can fall back. Never throws; the
 * answer comes once the opening has been tried.
 */
export async function openDecorateLink(link: DecorateLink | null | undefined): Promise<boolean> {
  if (!link || !isPlainObject(link)) return false
  if (isPlainObject(link.meta) && link.meta.status === 'invalid') {
    showToast({ title: linkWithdrawnText, icon: 'none' })
    return true
  }
  if (textOf(link.type).trim() === 'custom') {
    await openCustomLink(link)
    return true
  }
  const address = resolveDecorateLinkPath(link)
  if (!address) return false
  const { path: page, query } = splitAddress(address)
  if (needsSignInForLink(page) && !requireLogin(address)) return true
  if (decorateRelaunchPages.includes(page) || (page === orderListPath && parseQuery(query).tabbar === '1')) {
    await relaunchPage(page, address)
    return true
  }
  await pushPage(address)
  return true
}
