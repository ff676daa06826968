/*
 * Drives the app shell through navigation calls, taps, the browser's back button and reloads, and
 * checks that the page stack, the visible page, the address hash and the lifecycle events agree
 * after each move. The test pages append their events to one array on the window, which the tests
 * either read or empty. Emptying it between moves lets an expectation list exactly the events of
 * one move, in order. Most tests launch on the home page with consent already stored, so that it
 * lies at the bottom of the stack.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  expectTopRoute,
  navigate,
  openApp,
  pageOf,
  stack,
  topRoute,
  waitForShell,
} from './helpers'

const HOME = 'pages/consumer/home/index'
const FIRST = 'pages/e2e/first'
const SECOND = 'pages/e2e/second'
const THIRD = 'pages/e2e/third'

/**
 * Reads the events without removing them, so it can be polled until a tap or a browser back has
 * taken effect.
 */
function events(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__SHELL_EVENTS__ ?? [])
}
/**
 * Returns the events and empties the array in one step. It is not meant for polling: a try that
 * came too early would throw away the events it had read.
 */
async function takeEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__SHELL_EVENTS__ ?? []).splice(0))
}

const hashRoute = (page: Page) => page.evaluate(() => location.hash)

test('push, back, redirect and relaunch show one page at a time with their lifecycle', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  await expect(pageOf(page, HOME)).toBeVisible()

  expect(await navigate(page, 'navigateTo', `/${FIRST}`)).toEqual({ ok: true, errMsg: 'navigateTo:ok' })
  await expect(pageOf(page, FIRST)).toBeVisible()
  // A covered page is hidden but stays in the DOM, as the count of one below shows. Locators
  // therefore have to be scoped to a page, or they may match a covered one.
  await expect(pageOf(page, HOME)).toBeHidden()
  await expect(pageOf(page, HOME)).toHaveCount(1)
  expect(await takeEvents(page)).toEqual(['first:load', 'first:show', 'first:ready'])

  await pageOf(page, FIRST).getByTestId('open-next').tap()
  await expectTopRoute(page, SECOND)
  await expect(pageOf(page, FIRST)).toBeHidden()
  // The page being left is hidden before the new one loads. The list is polled because a tap,
  // unlike the navigate helper, does not wait for the navigation to end.
  await expect.poll(() => events(page)).toEqual(['first:hide', 'second:load', 'second:show', 'second:ready'])
  await takeEvents(page)

  // The title bar's back arrow.
  await pageOf(page, SECOND).getByRole('button', { name: '返回' }).tap()
  await expectTopRoute(page, FIRST)
  await expect(pageOf(page, SECOND)).toHaveCount(0)
  await expect(pageOf(page, FIRST)).toBeVisible()
  // The page is asked about the back press before it is unloaded. The page below gets only a show
  // and no second load, because it was kept.
  expect(await takeEvents(page)).toEqual(['second:backpress', 'second:unload', 'first:show'])

  await navigate(page, 'redirectTo', `/${THIRD}?r=1`)
  // A redirect replaces just the top entry: home and first become home and third. The replaced
  // page is unloaded without a hide before it.
  expect((await stack(page)).map((p) => p.route)).toEqual([HOME, THIRD])
  await expect(pageOf(page, THIRD)).toBeVisible()
  expect(await takeEvents(page)).toEqual(['first:unload', 'third:load', 'third:show', 'third:ready'])
  expect(await hashRoute(page)).toBe(`#/${THIRD}?r=1`)

  await navigate(page, 'reLaunch', `/${SECOND}`)
  // A relaunch clears the whole stack, so the home page leaves the DOM as well, although it was
  // not on top.
  expect((await stack(page)).map((p) => p.route)).toEqual([SECOND])
  await expect(pageOf(page, HOME)).toHaveCount(0)
  expect(await takeEvents(page)).toEqual(['third:unload', 'second:load', 'second:show', 'second:ready'])
  await expect.poll(() => hashRoute(page)).toBe(`#/${SECOND}`)
})

test('title bar: page title, white bar, page background, none for pages with their own bar', async ({
  page,
}) => {
  await openApp(page, '', { storage: consented })
  const bar = pageOf(page, HOME).getByTestId('shell-titlebar')
  await expect(bar).toHaveText('首页')
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  // Home is the only page in the stack, so there is nothing to go back to and no arrow.
  await expect(bar.getByRole('button', { name: '返回' })).toHaveCount(0)
  await expect(pageOf(page, HOME)).toHaveCSS('background-color', 'rgb(245, 247, 251)')

  await navigate(page, 'navigateTo', '/pages/e2e/bare')
  await expect(pageOf(page, 'pages/e2e/bare')).toBeVisible()
  // A count of zero means that the bar is not rendered at all, rather than rendered and hidden.
  await expect(pageOf(page, 'pages/e2e/bare').getByTestId('shell-titlebar')).toHaveCount(0)
})

test('delivers query values exactly as written, in app and at launch', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  // Nothing is decoded on the way: v keeps its %25 and %26. A pair is split at its first equals
  // sign, so w=a=b:c gives the value a=b:c.
  await navigate(page, 'navigateTo', `/${FIRST}?v=100%25%26x&w=a=b:c&cn=中文`)
  await expect(pageOf(page, FIRST).getByTestId('query')).toHaveText(
    JSON.stringify({ v: '100%25%26x', w: 'a=b:c', cn: '中文' }),
  )

  await openApp(page, `${SECOND}?code=%E4%B8%AD%3D1&t=a:b`, { storage: consented })
  await expect(pageOf(page, SECOND).getByTestId('query')).toHaveText(
    JSON.stringify({ code: '%E4%B8%AD%3D1', t: 'a:b' }),
  )
  // The launch options must carry the same undecoded values as the page's own query, and the path
  // without a leading slash.
  expect(await page.evaluate(() => window.__VELTRANO_SHELL__!.launchOptions())).toEqual({
    path: SECOND,
    query: { code: '%E4%B8%AD%3D1', t: 'a:b' },
    scene: 1001,
  })
})

test('a reload reopens the top page with its query; an unknown launch address opens the home page', async ({
  page,
}) => {
  // The two seeds show the two storage forms: a string is kept as it is, while an object is
  // written as JSON behind a marker prefix.
  await openApp(page, '', { storage: { ...consented, seeded: 'text', flags: { on: true } } })
  expect(await page.evaluate(() => [localStorage.getItem('seeded'), localStorage.getItem('flags')])).toEqual([
    'text',
    '\u0001json:{"on":true}',
  ])
  // What the app stores meanwhile survives the reload: the seed is written once.
  await page.evaluate(() => localStorage.setItem('seeded', 'changed'))
  await navigate(page, 'navigateTo', `/${FIRST}`)
  await navigate(page, 'navigateTo', `/${SECOND}?id=7&from=x`)
  await page.reload()
  await waitForShell(page)
  // Three pages were open, but only the top one comes back. Home and first are not rebuilt below
  // it.
  expect(await stack(page)).toEqual([
    expect.objectContaining({ route: SECOND, query: { id: '7', from: 'x' } }),
  ])
  await expect(pageOf(page, SECOND)).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('seeded'))).toBe('changed')

  await openApp(page, 'pages/e2e/missing?x=1', { storage: consented })
  expect(await topRoute(page)).toBe(HOME)
})

test('the browser back button goes back one page, unless the page consumes the back press', async ({
  page,
}) => {
  await openApp(page, '', { storage: consented })
  await navigate(page, 'navigateTo', `/${FIRST}`)
  await navigate(page, 'navigateTo', `/${SECOND}?n=2`)
  expect(await hashRoute(page)).toBe(`#/${SECOND}?n=2`)
  await takeEvents(page)

  await page.goBack()
  await expectTopRoute(page, FIRST)
  await expect(pageOf(page, FIRST)).toBeVisible()
  // The same three events as for the title bar's arrow: both ways back run through the page's back
  // press.
  expect(await takeEvents(page)).toEqual(['second:backpress', 'second:unload', 'first:show'])
  expect(await hashRoute(page)).toBe(`#/${FIRST}`)

  await navigate(page, 'navigateTo', `/${THIRD}?keep=1`)
  // Drops the events of opening the page, so that the poll below can expect the back press alone.
  await takeEvents(page)
  await page.goBack()
  await expect.poll(() => events(page)).toEqual(['third:backpress'])
  // The browser has already moved back one entry when the page consumes the press, so the shell
  // has to put the address back. The poll waits for that.
  await expect.poll(() => hashRoute(page)).toBe(`#/${THIRD}?keep=1`)
  expect(await topRoute(page)).toBe(THIRD)

  // The restored entry still works as a back.
  await navigate(page, 'redirectTo', `/${SECOND}`)
  await page.goBack()
  await expectTopRoute(page, FIRST)
  // A second back must reach home. An extra history entry left over from the consumed press would
  // show up here as a step that goes nowhere.
  await page.goBack()
  await expectTopRoute(page, HOME)
  await expect(pageOf(page, HOME)).toBeVisible()
})

test('the opened page answers its opener through the event channel', async ({ page }) => {
  await openApp(page, FIRST, { storage: consented })
  await pageOf(page, FIRST).getByTestId('open-next').tap()
  await expectTopRoute(page, SECOND)
  await pageOf(page, SECOND).getByTestId('pick').tap()
  // The list also holds the lifecycle events of both pages, so the test looks for the one entry
  // and not for an exact list.
  await expect.poll(() => events(page)).toContain('first:picked:point-7')
})

test('an interceptor cancels a call and opens another page instead', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  // The routes are passed in as arguments because the function runs in the browser, where the
  // constants of the test do not exist.
  await page.evaluate(
    ([cancel, instead]) => window.__VELTRANO_SHELL__!.intercept({ cancel: [cancel], openInstead: instead }),
    [THIRD, `/${FIRST}?redirect=%2Fpages%2Fe2e%2Fthird`] as const,
  )
  expect(await navigate(page, 'navigateTo', `/${THIRD}`)).toEqual({
    ok: false,
    errMsg: 'navigateTo:fail cancelled',
  })
  await expectTopRoute(page, FIRST)
  expect((await stack(page)).map((p) => p.route)).toEqual([HOME, FIRST])
  // The replacement is opened from inside the cancelled call, so its invoke comes before the fail
  // of the first. Home stays on top until the replacement succeeds, and only that last entry names
  // the new page.
  expect(await page.evaluate(() => window.__VELTRANO_SHELL__!.interceptLog())).toEqual([
    { phase: 'invoke', method: 'navigateTo', url: `/${THIRD}`, top: HOME },
    { phase: 'invoke', method: 'navigateTo', url: `/${FIRST}?redirect=%2Fpages%2Fe2e%2Fthird`, top: HOME },
    { phase: 'fail', method: 'navigateTo', url: `/${THIRD}`, top: HOME },
    { phase: 'success', method: 'navigateTo', url: `/${FIRST}?redirect=%2Fpages%2Fe2e%2Fthird`, top: FIRST },
  ])
})
