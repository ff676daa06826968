/*
 * Drives the bottom tab bar on an app opened at its home page and checks which navigation calls
 * the taps cause. The signed-in tests switch on the shell's interception before tapping and then
 * read the log through `calls`, so each sees only its own moves. The signed-out test looks at the
 * page stack instead, because there the guard puts login on top.
 */
import { expect, test, type Page } from '@playwright/test'
import { consented, expectTopRoute, openApp, stack } from './helpers'

const HOME = 'pages/consumer/home/index'
const signedIn = { ...consented, app_token: JSON.stringify({ expire: '', value: 'demo-1024-1-tabbar' }) }

const tab = (page: Page, label: string) =>
  page.getByTestId('water-tabbar').locator('button', { hasText: label })

/**
 * Keeps only the `invoke` phase, so a move counts once, when it is asked for, and reads like
 * `reLaunch /pages/consumer/water-mall/index`.
 */
const calls = (page: Page) =>
  page.evaluate(() =>
    window
      .__VELTRANO_SHELL__!.interceptLog()
      .filter((r) => r.phase === 'invoke')
      .map((r) => `${r.method} ${r.url}`),
  )

test('tapping a tab relaunches its page through the guard; the active tab does nothing', async ({ page }) => {
  await openApp(page, '', { storage: signedIn })
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({}))

  // The next tab's move is the only one: the tap on the active tab neither moved nor locked the bar.
  await tab(page, '首页').tap()
  await tab(page, '订单').tap()
  await expect.poll(() => calls(page)).toEqual(['reLaunch /pages/consumer/order/list?tabbar=1'])
})

test('a second tap within the lock is dropped', async ({ page }) => {
  await openApp(page, '', { storage: signedIn })
  // The empty rule set only records: the relaunch still goes through, as the stack check below
  // needs.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({}))
  await tab(page, '订水').tap()
  await tab(page, '我的').tap()
  await expect.poll(() => calls(page)).toContain('reLaunch /pages/consumer/water-mall/index')
  // Once the relaunch has replaced home, its bar is gone and can send nothing more.
  await expect
    .poll(async () => (await stack(page)).map((p) => p.route))
    .toEqual(['pages/consumer/water-mall/index'])
  expect(await calls(page)).toEqual(['reLaunch /pages/consumer/water-mall/index'])
})

test('tapping "订单" signed out opens login with the order list as the way back', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  await tab(page, '订单').tap()
  await expectTopRoute(page, 'pages/login/login')
  const top = (await stack(page)).at(-1)!
  expect(decodeURIComponent(top.query.redirect ?? '')).toBe('/pages/consumer/order/list?tabbar=1')
  // Home stays under login, so the guarded tap has not relaunched anything.
  expect((await stack(page)).map((p) => p.route)).toEqual([HOME, 'pages/login/login'])
})
