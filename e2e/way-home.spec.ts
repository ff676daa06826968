// No dead ends: a page opened alone (a reload, a shared link) goes back to the home page by its
// arrow or the browser's back; empty and error states keep that way out; a sign-in whose way back
// cannot open still leaves the login page.
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  expectTopRoute,
  navigate,
  openApp,
  pageOf,
  signInByPassword,
  stack,
  waitForShell,
} from './helpers'

const HOME = 'pages/consumer/home/index'
const DETAIL = 'pages/consumer/water-mall/detail'
const MALL = 'pages/consumer/water-mall/index'
const NOTICE = 'pages/consumer/home/notice-detail'
const AGREEMENT = 'pages/agreement/agreement'
const LOGIN = 'pages/login/login'
const ORDER_LIST = 'pages/consumer/order/list'

/**
 * Runs from the bottom of the stack to the top, so a page opened alone gives a list of one.
 */
const routes = async (page: Page) => (await stack(page)).map((p) => p.route)
/**
 * Looks only inside the title bar of the given page; a count of 0 therefore says that this page
 * offers no arrow, as home should not.
 */
const shellArrow = (page: Page, route: string) =>
  pageOf(page, route).getByTestId('shell-titlebar').getByRole('button', { name: '返回' })

/**
 * The top route is awaited first because the stack is then read just once, without retrying.
 * Comparing the whole stack matters: home on top of a leftover page would pass the first check
 * alone.
 */
async function expectHomeAlone(page: Page) {
  await expectTopRoute(page, HOME)
  expect(await routes(page)).toEqual([HOME])
  await expect(pageOf(page, HOME)).toBeVisible()
}

test('a reload on the detail, then the back arrow, lands on home', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  await expect(shellArrow(page, HOME)).toHaveCount(0)
  expect((await navigate(page, 'navigateTo', `/${DETAIL}?id=101`)).ok).toBe(true)
  await expect(pageOf(page, DETAIL).getByTestId('detail-price')).toBeVisible()

  await page.reload()
  await waitForShell(page)
  // Before the reload the stack was home, then detail. Only the detail survives, so the arrow has
  // no page beneath to return to and must open home instead.
  expect(await routes(page)).toEqual([DETAIL])
  await shellArrow(page, DETAIL).tap()
  await expectHomeAlone(page)
  await expect(shellArrow(page, HOME)).toHaveCount(0)
})

test('the browser back at the bottom of the stack goes home: after a link, a tab and a reload', async ({
  page,
}) => {
  await openApp(page, `${DETAIL}?id=101`, { storage: consented })
  await expect(pageOf(page, DETAIL).getByTestId('detail-price')).toBeVisible()
  await page.goBack()
  await expectHomeAlone(page)
  // The address has to follow the stack, or a reload from here would bring the detail back. It is
  // polled as it may change a moment later.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/${HOME}`)

  // A tab relaunches its page alone on the stack: the browser back goes home from there too.
  await page.getByTestId('water-tabbar').locator('button', { hasText: '订水' }).tap()
  await expectTopRoute(page, MALL)
  expect(await routes(page)).toEqual([MALL])
  await page.goBack()
  await expectHomeAlone(page)

  expect((await navigate(page, 'navigateTo', `/${NOTICE}?id=52`)).ok).toBe(true)
  // Same loss as in the test above, but left by the browser's back instead of the arrow.
  await page.reload()
  await waitForShell(page)
  expect(await routes(page)).toEqual([NOTICE])
  await page.goBack()
  await expectHomeAlone(page)
})

test('empty and error states keep the way out', async ({ page }) => {
  // Locators are looked up only when used, so they can be built here before their pages are open.
  const states = [
    { url: `${DETAIL}?specId=1`, shown: pageOf(page, DETAIL).getByTestId('detail-missing') },
    { url: `${NOTICE}?id=999`, shown: page.locator('.platform-toast').filter({ hasText: '文章不存在' }) },
  ]
  for (const { url, shown } of states) {
    await openApp(page, url, { storage: consented })
    await expect(shown).toBeVisible()
    // The arrow is found by route, so the query is cut off: "a/b?id=999" becomes "a/b".
    await shellArrow(page, url.split('?')[0]!).tap()
    await expectHomeAlone(page)
  }

  // The agreement page draws its own bar.
  await openApp(page, `${AGREEMENT}?type=unknown`, { storage: consented })
  // An unknown type still gets a general title, and with it a bar to leave by.
  await expect(pageOf(page, AGREEMENT).locator('.van-nav-bar__title')).toHaveText('协议详情')
  // shellArrow would find nothing here, so the arrow of the page's own bar is tapped.
  await pageOf(page, AGREEMENT).locator('.page-navbar .van-nav-bar__left').tap()
  await expectHomeAlone(page)
})

test('signed out, the 订单 tab’s sign-in ends on a page, never on the login form', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  await page.getByTestId('water-tabbar').locator('button', { hasText: '订单' }).tap()
  await expectTopRoute(page, LOGIN)
  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, ORDER_LIST)
  // A visible card shows that the list loaded for the new session, not merely that the route
  // changed. first() is needed because several orders would match.
  await expect(pageOf(page, ORDER_LIST).getByTestId('order-card').first()).toBeVisible()
})
