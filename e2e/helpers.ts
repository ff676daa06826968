// Shell helpers for the browser tests: open the app at a page with preset storage, read the
// page stack, navigate through the shell's demo-only hook.
import { expect, type Page } from '@playwright/test'
import type { CallOutcome } from '../src/platform/shell/test-hook'
import type { PageInfo } from '../src/platform/shell/types'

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
  await page.goto(address ? `./#/${address}` : './')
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
