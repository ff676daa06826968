// Shell helpers for the browser tests: open the app at a page with preset storage, read the
// page stack, navigate through the shell's demo-only hook, steer the demo backend.
import { expect, type Locator, type Page, type Request } from '@playwright/test'
import type { Fault } from '../mock/faults'
import type { CallOutcome } from '../src/platform/shell/test-hook'
import type { PageInfo } from '../src/platform/shell/types'

declare global {
  interface Window {
    /** Marks the injection fixtures' vectors leave when one of them runs. */
    __xss: string[]
  }
}

export interface OpenAppOptions {
  /**
   * Storage entries written once before the app first starts, as the app's storage writes them:
   * a text as that text, any other value as JSON behind the storage's reserved prefix.
   */
  storage?: Record<string, unknown>
}

// The reserved prefix of non-text values in src/platform/storage.ts.
const STORAGE_JSON_PREFIX = '\u0001json:'

function storedText(value: unknown): string {
  return typeof value === 'string' && !value.startsWith(STORAGE_JSON_PREFIX)
    ? value
    : STORAGE_JSON_PREFIX + JSON.stringify(value)
}

/** Opens the app at `path` ("pages/x/y?a=1", with or without "/"; the entry page when empty). */
export async function openApp(page: Page, path = '', options: OpenAppOptions = {}): Promise<void> {
  if (options.storage) {
    // Only before the first start: a reload must keep what the app stored meanwhile.
    await page.addInitScript(
      (entries: Record<string, string>) => {
        if (sessionStorage.getItem('__e2e_storage_seeded')) return
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
        sessionStorage.setItem('__e2e_storage_seeded', '1')
      },
      Object.fromEntries(Object.entries(options.storage).map(([key, value]) => [key, storedText(value)])),
    )
  }
  const address = path.replace(/^\//, '')
  // A new address that differs only in its hash would not restart the app.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  // The demo backend keeps its state in the tab across reloads; every opening starts from the samples.
  await page.goto(address ? `./?__demo_reset=1#/${address}` : './?__demo_reset=1')
  await waitForShell(page)
}

/** Waits until the shell has opened its first page (after a start or a reload). */
export async function waitForShell(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__VELTRANO_SHELL__?.ready() === true)
}

/** The page stack, bottom first. */
export function stack(page: Page): Promise<PageInfo[]> {
  return page.evaluate(() => window.__VELTRANO_SHELL__!.stack())
}

export async function topRoute(page: Page): Promise<string> {
  return (await stack(page)).at(-1)?.route ?? ''
}

export async function expectTopRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route)
}

type Method = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** Runs a navigation call inside the app; resolves with its outcome (never throws). */
export function navigate(page: Page, method: Method, url: string): Promise<CallOutcome> {
  return page.evaluate(([m, u]) => window.__VELTRANO_SHELL__![m as Method](u), [method, url] as const)
}

/** The displayed page element of a route (pages below the top are in the document but hidden). */
export function pageOf(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`)
}

/** A cache entry as the app's cache writes it (no expiry), for `OpenAppOptions.storage`. */
export function cached(value: unknown): string {
  return JSON.stringify({ expire: '', value })
}

/** The iPhone profile asks for privacy consent first; roads about something else start consented. */
export const consented = { consumer_ios_privacy_decision: 'accepted' } as const

/** Storage of a consented user signed in to a demo account (1024 is "13800138000"). */
export function signedInAs(userId: number): Record<string, unknown> {
  return { ...consented, app_token: cached(`demo-${userId}-e2e`), app_login_user_id: cached(userId) }
}

/**
 * Another tab of the app signs in as another demo account (2048 is "13900139000"): the session the
 * tabs share in storage changes under the page, which finds out on its next read of it.
 */
export function signInElsewhere(page: Page, userId = 2048): Promise<void> {
  return page.evaluate(
    ([token, id]) => {
      localStorage.setItem('app_token', token)
      localStorage.setItem('app_login_user_id', id)
    },
    [cached(`demo-${userId}-e2e`), cached(userId)] as const,
  )
}

/** Signs in on the open login page with the account form. */
export async function signInByPassword(page: Page, username: string, password: string): Promise<void> {
  const login = pageOf(page, 'pages/login/login')
  await login.getByText('账号密码登录').click()
  await expect(login.getByTestId('account-form')).toBeVisible()
  await login.locator('input[placeholder="请输入手机号码"]:visible').fill(username)
  await login.locator('input[placeholder="请输入密码"]:visible').fill(password)
  await login.locator('[data-testid="agreement"]:visible .van-icon').first().click()
  await login.getByRole('button', { name: '登 录' }).click()
}

/** Addresses of the navigation calls the test interceptor saw, optionally only those of one route. */
export async function interceptedUrls(page: Page, route?: string): Promise<string[]> {
  const log = await page.evaluate(() => window.__VELTRANO_SHELL__!.interceptLog())
  return log
    .filter((entry) => entry.phase === 'invoke' && (!route || entry.url.split('?')[0] === `/${route}`))
    .map((entry) => entry.url)
}

/** Sets a demo backend fault on the running app. */
export async function setFault(page: Page, fault: Fault): Promise<void> {
  await page.evaluate((given) => window.__VELTRANO_DEMO__!.fault(given), fault)
}

/**
 * Lets the demo backend book the requests of `path` as usual and then hold their answer back for
 * `ms`, or for ever when `ms` is absent: the server did the work, the app never heard of it.
 * `query` / `body` pick one request of the path (`{ query: { pageNo: '2' } }`).
 */
export async function answerLate(
  page: Page,
  path: string,
  options: Pick<Fault, 'ms' | 'method' | 'query' | 'body' | 'times'> = {},
): Promise<void> {
  await setFault(page, { ...options, path, kind: 'late' })
}

/** Waits until the demo backend has booked `count` requests whose answers a "late" fault holds. */
export async function lateBooked(page: Page, count = 1): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__VELTRANO_DEMO__?.lateBookings() ?? 0))
    .toBeGreaterThanOrEqual(count)
}

/**
 * Sets a demo backend fault that must be in place before the app's first request: the demo hook
 * only appears once the backend has started, so the fault is set the moment the hook is installed.
 */
export async function faultFromStart(page: Page, fault: Fault): Promise<void> {
  await page.addInitScript((given: Fault) => {
    let hook: { fault(f: Fault): void } | undefined
    Object.defineProperty(window, '__VELTRANO_DEMO__', {
      configurable: true,
      get: () => hook,
      set: (value: { fault(f: Fault): void }) => {
        hook = value
        value.fault(given)
      },
    })
  }, fault)
}

/** The requests to a server path ("/visit/track"), optionally of one method, collected as they are sent. */
export function sentRequests(page: Page, path: string, method?: string): Request[] {
  const seen: Request[] = []
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith(`/api${path}`)) return
    if (!method || request.method() === method) seen.push(request)
  })
  return seen
}

/**
 * Resolves once a request to a server path ("/index/config") has settled in the browser: its answer
 * read to the end, or the request failed. Start waiting before the action that sends it; `match`
 * picks one request of the path. The positive signal a "nothing happens" check waits for first.
 */
export function requestSettled(
  page: Page,
  path: string,
  match: (request: Request) => boolean = () => true,
): Promise<Request> {
  const ours = (request: Request) => new URL(request.url()).pathname.endsWith(`/api${path}`) && match(request)
  return Promise.race([page.waitForEvent('requestfinished', ours), page.waitForEvent('requestfailed', ours)])
}

/** Resolves once the page has drawn two more frames: what the last change shows is on screen by then. */
export function afterRender(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  )
}

/** Waits until every image under `root` has loaded or failed and the page has drawn since. */
export async function imagesSettled(root: Locator): Promise<void> {
  await expect
    .poll(() =>
      root.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)),
    )
    .toBe(true)
  await afterRender(root.page())
}

/** Stores a browse district as the city page would. */
export async function storeDistrict(
  page: Page,
  city: [string, string],
  district: [string, string],
): Promise<void> {
  await page.evaluate(
    ([c, d]) => {
      const put = (key: string, value: string) =>
        localStorage.setItem(`app_${key}`, JSON.stringify({ expire: '', value }))
      put('consumer_browse_city', c[1])
      put('consumer_browse_city_code', c[0])
      put('consumer_browse_district', d[1])
      put('consumer_browse_district_code', d[0])
      put('consumer_browse_location_source', 'manual')
    },
    [city, district] as const,
  )
}

/**
 * Watches for injected markup that runs: dialogs it opens and the marks the fixtures' vectors
 * leave. Call before the app starts; the returned check fails if anything ran meanwhile.
 */
export async function watchInjections(page: Page): Promise<() => Promise<void>> {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await page.addInitScript(() => {
    window.__xss = []
  })
  return async () => {
    expect(await page.evaluate(() => window.__xss)).toEqual([])
    expect(dialogs).toEqual([])
  }
}

/** Names of the attributes inside `root` that would run script: event handlers and javascript: addresses. */
export function scriptAttributes(root: Locator): Promise<string[]> {
  return root.evaluate((element) =>
    [...element.querySelectorAll('*')].flatMap((node) =>
      [...node.attributes]
        .filter((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value))
        .map((a) => a.name),
    ),
  )
}

/** Every toast text shown since the app started, in order. Call before the app starts. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.platform-toast')) {
        const text = (toast.textContent ?? '').trim()
        if (text && toast.getAttribute('data-seen') !== text) {
          toast.setAttribute('data-seen', text)
          seen.push(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])
}

/** Records what the app copies; `copiedTexts(page)` reads it back. Call before the app starts. */
export async function watchClipboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const copied: string[] = []
    Object.assign(window, { __copied: copied })
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    })
  })
}

export const copiedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)

/** A finger drawn down from the top of the list, as the kit's pull-to-refresh reads touches. */
export async function pullDown(track: Locator): Promise<void> {
  await track.evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [at(y)],
          changedTouches: [at(y)],
          bubbles: true,
          cancelable: true,
        }),
      )
    const top = box.top + 10
    fire('touchstart', top)
    for (let i = 1; i <= 12; i += 1) {
      fire('touchmove', top + i * 25)
      await new Promise((resolve) => setTimeout(resolve, 16))
    }
    fire('touchend', top + 300)
  })
}
