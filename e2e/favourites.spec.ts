// Favourites: a product marked on its detail page is listed on the favourites page, opens from its
// card and is removed with "删除", after which the empty block offers the water mall.
import { expect, test, type Page } from '@playwright/test'
import { consented, expectTopRoute, navigate, openApp, pageOf, signedInAs } from './helpers'

const DETAIL = 'pages/consumer/water-mall/detail'
const COLLECTION = 'pages/collection/collection'

const signedIn = signedInAs(1024)

/**
 * Matches by text, so another toast on screen at the same moment does not satisfy the check.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const cards = (page: Page) => pageOf(page, COLLECTION).getByTestId('favorite-card')
/**
 * Reduces the shell's log to its addresses, in the order logged.
 */
const interceptedUrls = async (page: Page) =>
  (await page.evaluate(() => window.__VELTRANO_SHELL__!.interceptLog())).map((entry) => entry.url)

test('a product favourited on its page is listed, opens from its card and can be removed', async ({
  page,
}) => {
  await openApp(page, `${DETAIL}?id=101`, { storage: signedIn })
  const detail = pageOf(page, DETAIL)
  const favourite = detail.locator('[data-tool="favorite"]')
  // Grey before the tap and red after it, so the later colour check proves a change.
  await expect(favourite).toHaveCSS('color', 'rgb(107, 114, 128)')
  await favourite.click()
  await expect(toast(page, '已加入收藏')).toBeVisible()
  await expect(favourite).toHaveText('已收藏')
  await expect(favourite).toHaveCSS('color', 'rgb(239, 68, 68)')

  expect((await navigate(page, 'navigateTo', `/${COLLECTION}`)).ok).toBe(true)
  // Exactly one card after one tap means the list began empty. The later clicks on the card rely
  // on this too, since a Playwright click fails when its locator matches several elements.
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page)).toContainText('清泉源 18.9L 桶装水')
  await expect(cards(page)).toContainText('￥')
  await expect(pageOf(page, COLLECTION).getByText('没有更多了')).toBeVisible()

  await cards(page).click()
  await expectTopRoute(page, DETAIL)
  // The top route would also be the detail page if the card had gone back to the first one. Three
  // entries, detail, collection and detail again, show that a new page was pushed.
  await expect
    .poll(async () => (await page.evaluate(() => window.__VELTRANO_SHELL__!.stack())).length)
    .toBe(3)
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, COLLECTION)

  // Called only after the navigations above, so that the log read below concerns the removal and
  // what follows it.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({}))
  await cards(page).getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '已取消收藏')).toBeVisible()
  await expect(cards(page)).toHaveCount(0)
  const empty = pageOf(page, COLLECTION).getByText('暂无收藏')
  await expect(empty).toBeVisible()
  await expect(pageOf(page, COLLECTION).locator('.app-empty__illustration')).toHaveCSS(
    'stroke',
    'rgb(196, 203, 214)',
  )
  // Removing navigates nowhere; the empty block's button opens the water mall.
  expect(await interceptedUrls(page)).toEqual([])
  // The button's target is read from the log, polled because the click may return before the
  // navigation is recorded.
  await pageOf(page, COLLECTION).getByRole('button', { name: '去订水' }).click()
  await expect.poll(() => interceptedUrls(page)).toContain('/pages/consumer/water-mall/index')
})

test('a signed-out user is sent to sign in first', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  const outcome = await navigate(page, 'navigateTo', `/${COLLECTION}`)
  // The navigation itself must report failure, and the login page must then be on top; either
  // check alone would miss half of the redirect.
  expect(outcome.ok).toBe(false)
  await expectTopRoute(page, 'pages/login/login')
})
