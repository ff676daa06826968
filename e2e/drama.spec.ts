// The short-drama page on the demo server: sign-in first, the configured ad unit and the fixed
// callback data handed to the simulated drama view, and the page's toasts for the view's events.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  consented,
  expectTopRoute,
  navigate,
  openApp,
  pageOf,
  requestSettled,
  setFault,
  signedInAs,
  stack,
  watchToasts,
} from './helpers'

const DRAMA = 'pages/consumer/drama/index'
/**
 * Looks the view up inside the drama page on each call, so a test can name it before the page is
 * open.
 */
const view = (page: Page) => pageOf(page, DRAMA).getByTestId('short-drama-view')

test('a signed-out user is sent to the login page, not to the drama', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  // The app is opened on its default route first, so this navigation starts from a running shell
  // with nobody signed in.
  await navigate(page, 'navigateTo', `/${DRAMA}`)
  await expectTopRoute(page, 'pages/login/login')
  // The top route alone would not show a drama page lying beneath the login page, so the whole
  // stack is checked.
  expect((await stack(page)).map((entry) => entry.route)).not.toContain(DRAMA)
})

test('the view gets the configured ad unit and the callback data without the user, and loads', async ({
  page,
}) => {
  // Watching starts before the app opens, because the load toast can appear as soon as the view is
  // there.
  const toasts = await watchToasts(page)
  await openApp(page, DRAMA, { storage: signedInAs(1024) })
  await expect(view(page)).toHaveAttribute('data-adpid', 'drama-unit-01')
  // Empty although user 1024 is signed in: the view is given no user id.
  await expect(view(page)).toHaveAttribute('data-callback-user-id', '')
  await expect(view(page)).toHaveAttribute('data-callback-extra', 'drama')
  await expect.poll(toasts).toEqual(['短剧已加载'])
})

test('a close after an unlocking ad played to its end says the unlock is being verified; an early close says nothing', async ({
  page,
}) => {
  const toasts = await watchToasts(page)
  await openApp(page, DRAMA, { storage: signedInAs(1024) })
  await expect.poll(toasts).toEqual(['短剧已加载'])
  // This close comes before the ad has ended. Had it raised a toast, the final list would hold
  // three entries instead of two.
  await view(page).getByTestId('drama-close').click()
  await view(page).getByTestId('drama-ended').click()
  await expect.poll(toasts).toEqual(['短剧已加载', '解锁结果校验中'])
})

test("the view's errors show their message, or the page's text when they carry none", async ({ page }) => {
  const toasts = await watchToasts(page)
  await openApp(page, DRAMA, { storage: signedInAs(1024) })
  await expect.poll(toasts).toEqual(['短剧已加载'])
  await view(page).getByTestId('drama-error-bare').click()
  await expect.poll(toasts).toEqual(['短剧已加载', '短剧加载失败'])
  await view(page).getByTestId('drama-error').click()
  await expect.poll(toasts).toEqual(['短剧已加载', '短剧加载失败', '剧集资源加载失败（模拟）'])
})

test('a failing configuration leaves the view without an ad unit and the page without a toast', async ({
  page,
}) => {
  const toasts = await watchToasts(page)
  await openApp(page, '', { storage: signedInAs(1024) })
  await setFault(page, { path: '/ad/drama/config', kind: 'status', status: 500 })
  const before = await toasts()
  // The wait is set up before the navigation that triggers the request, otherwise a quick answer
  // could be missed.
  const settled = requestSettled(page, '/ad/drama/config')
  await navigate(page, 'navigateTo', `/${DRAMA}`)
  await settled
  await expect(view(page)).toHaveAttribute('data-callback-extra', 'drama')
  // An absence is checked next, so the page first gets time to draw the failed answer; a toast
  // raised by it would then show up.
  await afterRender(page)
  await expect(view(page)).toHaveAttribute('data-adpid', '')
  expect(await toasts()).toEqual(before)
})
