// The page stack: registered pages, the open pages with their lifecycle events, the navigation
// calls with their interceptors, and the app's launch/show/hide events.
//
// Every move runs in one queue, so two calls never interleave; interceptors run synchronously
// at call time, so a guard sees calls in the order they were made.
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { closeChannel, createChannelPair, Emitter, type EventChannel, type Listener } from './emitter'
import { urlMirror } from './history'
import { parseAddress, type PageTarget } from './url'
import type {
  AppOptions,
  InterceptArgs,
  NavigateMethod,
  NavigateResult,
  NavigateToOptions,
  NavigationInterceptor,
  NavigateOptions,
  PageInfo,
  RegisterOptions,
  ShellFailure,
  ShellPage,
} from './types'

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'backPress'
  | 'pageScroll'
  | 'reachBottom'
  | 'pullDownRefresh'
  | 'shareAppMessage'

export type HookFn = (arg: unknown) => unknown

interface Deferred {
  promise: Promise<void>
  resolve(): void
  reject(error: unknown): void
  settled: boolean
}

function deferred(): Deferred {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  const d: Deferred = {
    promise,
    settled: false,
    resolve() {
      if (d.settled) return
      d.settled = true
      resolve()
    },
    reject(error) {
      if (d.settled) return
      d.settled = true
      reject(error)
    },
  }
  return d
}

/** One open page. */
export interface PageRecord {
  id: number
  route: string
  query: Record<string, string>
  fullPath: string
  page: ShellPage
  component: Component
  /** The kept-alive instance of a tab route. */
  tab: boolean
  title: Ref<string>
  refreshing: Ref<boolean>
  hooks: Record<HookName, Set<HookFn>>
  /** The page's end of its opener channel. */
  channel: EventChannel
  shown: boolean
  closed: boolean
  mounted: Deferred
  /** Resolves once the page's ahead has asked for its answers. */
  ahead: Promise<void>
}

const registry = new Map<string, ShellPage>()
const tabRoutes = new Set<string>()
let entryRoute = ''
const componentCache = new Map<string, Component>()
const aliveTabs = new Map<string, PageRecord>()
const interceptors: NavigationInterceptor[] = []
const appEvents = new Emitter()
let launchOptions: AppOptions | null = null
let launched = deferred()
let appVisible = true
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

/** Open pages, bottom first. */
export const stack = shallowReactive<PageRecord[]>([])
/** Every page that is rendered: the stack plus tab pages kept alive outside it. */
export const rendered = shallowReactive<PageRecord[]>([])

// ---------------------------------------------------------------------------- registration

export function registerPages(pages: ShellPage[], options: RegisterOptions): void {
  for (const page of pages) registry.set(page.route, page)
  entryRoute = options.entry
  tabRoutes.clear()
  for (const tab of options.tabs) tabRoutes.add(tab)
}

/**
 * A move to this address is about to be asked for (a tab tap waiting for its cleanups): the page's
 * code is loaded and its ahead started now, so both are done or on their way when the move comes.
 */
export function preparePage(url: string): void {
  const target = parseAddress(url, top()?.route ?? '')
  const page = registry.get(target.route)
  if (!page) return
  loadComponent(page).catch(() => undefined)
  void startAhead(page, target.query)
}

export function isRegistered(route: string): boolean {
  return registry.has(route)
}

export function entryPage(): string {
  return entryRoute
}

// ---------------------------------------------------------------------------- page records

function failure(method: string, reason: string): ShellFailure {
  return { errMsg: `${method}:fail ${reason}` }
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'errMsg' in error) return String(error.errMsg)
  return String(error)
}

function emptyHooks(): Record<HookName, Set<HookFn>> {
  return {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    backPress: new Set(),
    pageScroll: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
    shareAppMessage: new Set(),
  }
}

const noAhead: Promise<void> = Promise.resolve()

/**
 * Starts the page's ahead, if it has one. Its requests then run while the page's code loads and
 * mounts. Resolves once the ahead has asked (at once without one); never rejects.
 */
function startAhead(page: ShellPage, query: Record<string, string>): Promise<void> {
  if (!page.ahead) return noAhead
  return page
    .ahead()
    .then((module) => module.default({ ...query }))
    .catch((error: unknown) => console.warn(`[shell] ahead of ${page.route} failed`, error))
}

async function loadComponent(page: ShellPage): Promise<Component> {
  const cached = componentCache.get(page.route)
  if (cached) return cached
  const module = await page.component()
  const component = markRaw(module.default as object) as Component
  componentCache.set(page.route, component)
  return component
}

/** Loads and mounts a page (hidden, not yet on the stack); its setup has run when this resolves. */
async function openRecord(
  method: string,
  target: PageTarget,
  tab: boolean,
  channel: EventChannel,
): Promise<PageRecord> {
  const page = registry.get(target.route)
  if (!page) throw failure(method, `page "${target.route}" is not found`)
  // The code first: it is what the move waits for, and a lazily loaded ahead that shares styles
  // with the page then finds them already asked for.
  const loading = loadComponent(page)
  const ahead = startAhead(page, target.query)
  let component: Component
  try {
    component = await loading
  } catch (error) {
    throw failure(method, reasonOf(error))
  }
  const record: PageRecord = markRaw({
    id: nextId++,
    route: target.route,
    query: target.query,
    fullPath: target.fullPath,
    page,
    component,
    tab,
    title: ref(page.title),
    refreshing: ref(false),
    hooks: emptyHooks(),
    channel,
    shown: false,
    closed: false,
    mounted: deferred(),
    ahead,
  })
  rendered.push(record)
  try {
    await record.mounted.promise
  } catch (error) {
    removeRendered(record)
    throw failure(method, reasonOf(error))
  }
  return record
}

function removeRendered(record: PageRecord) {
  const at = rendered.indexOf(record)
  if (at >= 0) rendered.splice(at, 1)
}

/** Calls a page's handlers; one failing handler neither stops the others nor the navigation. */
export function fire(record: PageRecord, name: HookName, arg?: unknown): unknown[] {
  const results: unknown[] = []
  for (const fn of [...record.hooks[name]]) {
    try {
      results.push(fn(arg))
    } catch (error) {
      console.error(`[shell] ${name} handler of ${record.route} failed`, error)
    }
  }
  return results
}

function showPage(record: PageRecord | undefined) {
  if (!record || record.shown || record.closed) return
  record.shown = true
  fire(record, 'show')
}

function hidePage(record: PageRecord | undefined) {
  if (!record || !record.shown) return
  record.shown = false
  fire(record, 'hide')
}

async function startPage(record: PageRecord) {
  fire(record, 'load', { ...record.query })
  showPage(record)
  // Ready once the page has rendered what its load handlers set.
  await nextTick()
  if (!record.closed) fire(record, 'ready')
}

function closePage(record: PageRecord) {
  if (record.closed) return
  record.closed = true
  record.shown = false
  fire(record, 'unload')
  closeChannel(record.channel)
  if (aliveTabs.get(record.route) === record) aliveTabs.delete(record.route)
  removeRendered(record)
}

function top(): PageRecord | undefined {
  return stack[stack.length - 1]
}

export function pageInfo(record: PageRecord): PageInfo {
  return { route: record.route, query: { ...record.query }, id: record.id, fullPath: record.fullPath }
}

/** Open pages, bottom first. */
export function getCurrentPages(): PageInfo[] {
  return stack.map(pageInfo)
}

/** Whether a page is on screen: the top one, and pages seen through a transparent page above. */
export function isDisplayed(record: PageRecord): boolean {
  for (let i = stack.length - 1; i >= 0; i--) {
    const page = stack[i]!
    if (page === record) return true
    if (!page.page.transparent) return false
  }
  return false
}

export function topRecord(): PageRecord | undefined {
  return top()
}

// ---------------------------------------------------------------------------- moves

function enqueue<T>(move: () => Promise<T>): Promise<T> {
  const result = queue.then(move)
  queue = result.catch(() => undefined)
  return result
}

async function pushMove(target: PageTarget, events?: Record<string, Listener>): Promise<NavigateResult> {
  const [openerEnd, pageEnd] = createChannelPair()
  for (const [name, fn] of Object.entries(events ?? {})) openerEnd.on(name, fn)
  const record = await openRecord('navigateTo', target, false, pageEnd)
  hidePage(top())
  stack.push(record)
  urlMirror.push(record.fullPath)
  await startPage(record)
  return { errMsg: 'navigateTo:ok', eventChannel: openerEnd }
}

async function redirectMove(target: PageTarget): Promise<NavigateResult> {
  const record = await openRecord('redirectTo', target, false, createChannelPair()[1])
  const old = stack.pop()
  if (old) closePage(old)
  stack.push(record)
  urlMirror.replace(record.fullPath)
  await startPage(record)
  return { errMsg: 'redirectTo:ok' }
}

/** The entry page's address for the history below a bottom page that is another page. */
function entryPathBelow(record: PageRecord): string | undefined {
  return record.route === entryRoute || !registry.has(entryRoute) ? undefined : `/${entryRoute}`
}

function closeEverything() {
  while (stack.length) closePage(stack.pop()!)
  for (const record of [...aliveTabs.values()]) closePage(record)
}

async function reLaunchMove(target: PageTarget): Promise<NavigateResult> {
  const tab = tabRoutes.has(target.route)
  const record = await openRecord('reLaunch', target, tab, createChannelPair()[1])
  closeEverything()
  stack.push(record)
  if (tab) aliveTabs.set(record.route, record)
  await urlMirror.reset(record.fullPath, entryPathBelow(record))
  await startPage(record)
  return { errMsg: 'reLaunch:ok' }
}

async function switchTabMove(target: PageTarget): Promise<NavigateResult> {
  let record = aliveTabs.get(target.route)
  const fresh = !record
  if (!record) {
    record = await openRecord('switchTab', target, true, createChannelPair()[1])
    aliveTabs.set(record.route, record)
  }
  const old = top()
  if (old === record && stack.length === 1) return { errMsg: 'switchTab:ok' }
  // A tab page is only hidden; every other page on the stack closes.
  if (old?.tab && old !== record) hidePage(old)
  while (stack.length) {
    const page = stack.pop()!
    if (!page.tab) closePage(page)
  }
  stack.push(record)
  await urlMirror.reset(record.fullPath, entryPathBelow(record))
  if (fresh) await startPage(record)
  else showPage(record)
  return { errMsg: 'switchTab:ok' }
}

async function backMove(delta: number, fromBrowser: boolean): Promise<NavigateResult> {
  const count = Math.min(delta, stack.length - 1)
  if (count <= 0) {
    if (fromBrowser) urlMirror.replace(top()?.fullPath ?? '/')
    return { errMsg: 'navigateBack:ok' }
  }
  for (let i = 0; i < count; i++) closePage(stack.pop()!)
  const uncovered = top()!
  if (fromBrowser) urlMirror.replace(uncovered.fullPath)
  else await urlMirror.back(count, uncovered.fullPath)
  showPage(uncovered)
  return { errMsg: 'navigateBack:ok' }
}

// ---------------------------------------------------------------------------- calls

function intercepted(
  method: NavigateMethod,
  options: NavigateOptions & { events?: Record<string, Listener> },
  move: (target: PageTarget) => Promise<NavigateResult>,
): Promise<NavigateResult> {
  const args: InterceptArgs = { method, url: options?.url ?? '' }
  if (options?.events) args.events = options.events
  const fail = (error: ShellFailure) => {
    for (const interceptor of [...interceptors]) {
      try {
        interceptor.fail?.(args, error)
      } catch (e) {
        console.error('[shell] interceptor fail handler failed', e)
      }
    }
    return Promise.reject(error)
  }
  for (const interceptor of [...interceptors]) {
    let verdict: boolean | void
    try {
      verdict = interceptor.invoke?.(args)
    } catch (error) {
      // A guard that breaks must not let the call through unchecked.
      return fail(failure(method, reasonOf(error)))
    }
    if (verdict === false) return fail(failure(method, 'cancelled'))
  }
  const target = parseAddress(args.url, top()?.route ?? '')
  if (!registry.has(target.route)) return fail(failure(method, `page "${target.route}" is not found`))
  if (method === 'switchTab' && !tabRoutes.has(target.route)) {
    return fail(failure(method, 'can not switch to no-tabBar page'))
  }
  return enqueue(() => move(target)).then(
    (result) => {
      for (const interceptor of [...interceptors]) {
        try {
          interceptor.success?.(args)
        } catch (error) {
          console.error('[shell] interceptor success handler failed', error)
        }
      }
      return result
    },
    (error: unknown) =>
      fail(
        typeof error === 'object' && error !== null && 'errMsg' in error
          ? (error as ShellFailure)
          : failure(method, reasonOf(error)),
      ),
  )
}

export function navigateTo(options: NavigateToOptions): Promise<NavigateResult> {
  return intercepted('navigateTo', options, (target) => pushMove(target, options.events))
}

export function redirectTo(options: NavigateOptions): Promise<NavigateResult> {
  return intercepted('redirectTo', options, redirectMove)
}

export function reLaunch(options: NavigateOptions): Promise<NavigateResult> {
  return intercepted('reLaunch', options, reLaunchMove)
}

export function switchTab(options: NavigateOptions): Promise<NavigateResult> {
  return intercepted('switchTab', options, switchTabMove)
}

function backDelta(delta: unknown): number {
  const n = typeof delta === 'number' && Number.isFinite(delta) ? Math.floor(delta) : 1
  return Math.max(1, n)
}

/** Closes `delta` pages (1 by default; never the bottom one). Not intercepted. */
export function navigateBack(options?: { delta?: number }): Promise<NavigateResult> {
  const delta = backDelta(options?.delta)
  return enqueue(() => backMove(delta, false))
}

/**
 * Whether a back from this page leads to the entry page: it is alone on the stack (after a reload,
 * an opened link or a relaunch) and is not the entry page itself.
 */
export function backLeadsToEntry(record: PageRecord | undefined): boolean {
  return (
    !!record &&
    stack.length === 1 &&
    stack[0] === record &&
    record.route !== entryRoute &&
    registry.has(entryRoute)
  )
}

/** Whether the back arrow of this page has somewhere to go. */
export function hasWayBack(record: PageRecord): boolean {
  const at = stack.indexOf(record)
  return at > 0 || (at === 0 && backLeadsToEntry(record))
}

function relaunchEntry(): Promise<NavigateResult> {
  return reLaunch({ url: `/${entryRoute}` })
}

/**
 * Back one page, or, from a page alone on the stack that is not the entry page, a relaunch of the
 * entry page: a page opened by a reload or a link is never a dead end. Not the back-press path.
 */
export async function navigateBackOrHome(): Promise<NavigateResult> {
  const home = await enqueue(async () => {
    if (backLeadsToEntry(top())) return true
    await backMove(1, false)
    return false
  })
  return home ? relaunchEntry() : { errMsg: 'navigateBack:ok' }
}

/**
 * A back from the user (title-bar arrow, browser or hardware back): the top page's back-press
 * handlers may consume it; otherwise one page closes, or the entry page is relaunched when the
 * page is alone on the stack. Resolves true when the page was left.
 */
export async function systemBack(fromBrowser = false): Promise<boolean> {
  let page: PageRecord | undefined
  const outcome = await enqueue(async (): Promise<'stay' | 'back' | 'home'> => {
    const current = top()
    page = current
    if (current && fire(current, 'backPress', { from: 'backbutton' }).some((r) => r === true)) {
      if (fromBrowser) urlMirror.push(current.fullPath)
      return 'stay'
    }
    if (backLeadsToEntry(current)) return 'home'
    if (stack.length <= 1) {
      // The browser went back onto the app's lowest entry: it shows this page now, and the next
      // back leaves the app.
      if (fromBrowser && current) urlMirror.replace(current.fullPath)
      return 'stay'
    }
    await backMove(1, fromBrowser)
    return 'back'
  })
  if (outcome !== 'home') return outcome === 'back'
  try {
    await relaunchEntry()
    return true
  } catch (error) {
    console.warn('[shell] entry page not opened on back', error)
    // The browser already went back one entry: give the page that stayed its entry again.
    if (fromBrowser && page && top() === page) urlMirror.push(page.fullPath)
    return false
  }
}

export function addInterceptor(interceptor: NavigationInterceptor): () => void {
  interceptors.push(interceptor)
  return () => {
    const at = interceptors.indexOf(interceptor)
    if (at >= 0) interceptors.splice(at, 1)
  }
}

// ---------------------------------------------------------------------------- title bar, refresh

export function setNavigationBarTitle(options: { title: string }): void {
  const page = top()
  if (page) page.title.value = String(options?.title ?? '')
}

export function startPullDownRefresh(): void {
  const page = top()
  if (!page || page.refreshing.value) return
  page.refreshing.value = true
  fire(page, 'pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  const page = top()
  if (page) page.refreshing.value = false
}

// ---------------------------------------------------------------------------- app events

type AppEvent = 'launch' | 'show' | 'hide'

function onAppEvent(name: AppEvent, fn: Listener): () => void {
  appEvents.on(name, fn)
  return () => appEvents.off(name, fn)
}

export function onAppLaunch(fn: (options: AppOptions) => void): () => void {
  return onAppEvent('launch', fn as Listener)
}

export function onAppShow(fn: (options: AppOptions) => void): () => void {
  return onAppEvent('show', fn as Listener)
}

/**
 * Resolves once the launch page has rendered and its ready has run, or once its launch has
 * failed: work the first page does not need can wait for it.
 */
export function whenLaunched(): Promise<void> {
  return launched.promise
}

export function onAppHide(fn: () => void): () => void {
  return onAppEvent('hide', fn as Listener)
}

/** The options of this run's launch (a copy); null before the shell launched. */
export function getLaunchOptions(): AppOptions | null {
  return launchOptions ? { ...launchOptions, query: { ...launchOptions.query } } : null
}

function currentAppOptions(): AppOptions {
  const page = top()
  return { path: page?.route ?? '', query: { ...(page?.query ?? {}) }, scene: 1001 }
}

/** The app came back to the foreground: app show, then the top page's show. */
export function enterForeground(): void {
  if (appVisible) return
  appVisible = true
  appEvents.emit('show', currentAppOptions())
  showPage(top())
}

/** The app went to the background: the top page's hide, then app hide. */
export function enterBackground(): void {
  if (!appVisible) return
  appVisible = false
  hidePage(top())
  appEvents.emit('hide')
}

/** The page a launch from this address opens: its own when it is registered, else the entry page. */
export function launchTarget(address: string | null): PageTarget {
  const target = address ? parseAddress(address) : null
  return target && registry.has(target.route) ? target : parseAddress(`/${entryRoute}`)
}

/**
 * Opens the first page from a launch address (a reload or an opened link); an address that names
 * no registered page opens the entry page. App launch and app show run first, then the page's
 * load, show and ready.
 */
export function launch(address: string | null, options: { mirrorUrl?: boolean } = {}): Promise<void> {
  return enqueue(async () => {
    let target = launchTarget(address)
    launchOptions = { path: target.route, query: { ...target.query }, scene: 1001 }
    appVisible = true
    appEvents.emit('launch', getLaunchOptions())
    appEvents.emit('show', getLaunchOptions())
    let record: PageRecord
    try {
      record = await openRecord('launch', target, tabRoutes.has(target.route), createChannelPair()[1])
    } catch (error) {
      if (target.route === entryRoute) throw error
      console.error('[shell] launch page failed, opening the entry page', error)
      target = parseAddress(`/${entryRoute}`)
      record = await openRecord('launch', target, tabRoutes.has(target.route), createChannelPair()[1])
    }
    if (record.tab) aliveTabs.set(record.route, record)
    stack.push(record)
    if (options.mirrorUrl) {
      const handlers = { back: browserBack, open: openTypedAddress, pastBottom: browserBackPastBottom }
      urlMirror.start(handlers, record.fullPath, entryPathBelow(record))
    }
    await startPage(record)
  }).finally(() => launched.resolve())
}

function browserBack(delta: number) {
  if (delta === 1) void systemBack(true)
  else void enqueue(() => backMove(delta, true))
}

// On the entry page such a back goes on to what came before the app, as it always did.
function browserBackPastBottom() {
  if (backLeadsToEntry(top())) void systemBack(true)
}

function openTypedAddress(url: string) {
  navigateTo({ url }).catch((error: unknown) => console.warn('[shell] address not opened', error))
}

/** Forgets every page, registration and listener: an unmounted shell leaves nothing behind. */
export function releaseShell(): void {
  closeEverything()
  rendered.splice(0)
  registry.clear()
  tabRoutes.clear()
  componentCache.clear()
  interceptors.splice(0)
  appEvents.clear()
  launchOptions = null
  launched = deferred()
  appVisible = true
  entryRoute = ''
  queue = Promise.resolve()
  urlMirror.stop()
}
