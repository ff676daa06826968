// The goods cart of the category browser: the spec popup adds once however fast it is tapped, and
// 去结算 hands the available lines to order confirmation once, or says there is nothing to buy.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, openApp, pageOf, sentRequests, signedInAs, stack, watchToasts } from './helpers'

const CATEGORY = 'pages/consumer/goods/category'
const ORDER_CREATE = 'pages/consumer/order/create'

const view = (page: Page) => pageOf(page, CATEGORY)
const section = (page: Page, name: string) =>
  view(page).getByTestId('category-section').filter({ hasText: name })
const popupConfirm = (page: Page) => page.locator('.spec-cart-popup__confirm')

/**
 * Waits for a section first: a page that has drawn nothing has no loading marker either, so the
 * count of zero alone would pass too early.
 */
async function openCategory(page: Page, userId: number) {
  await openApp(page, CATEGORY, { storage: signedInAs(userId) })
  await expect(view(page).getByTestId('category-section').first()).toBeVisible()
  await expect(view(page).locator('[data-status="loading"]')).toHaveCount(0)
}

/** Two taps in one go, faster than any render in between. */
function doubleTap(page: Page, selector: string) {
  // Both clicks run inside one evaluate call, so no render can come between them; two Playwright
  // clicks would be separate round trips and give the page time to close the popup or disable the
  // button.
  return page.locator(selector).evaluate((button: HTMLElement) => {
    button.click()
    button.click()
  })
}

async function addFirstOf(page: Page, sectionName: string) {
  await section(page, sectionName).getByRole('button', { name: '加入购物车' }).first().click()
  await expect(popupConfirm(page)).toBeVisible()
  await doubleTap(page, '.spec-cart-popup__confirm')
  // Waiting for the popup to go keeps the next call from finding this one still open.
  await expect(popupConfirm(page)).toBeHidden()
}

test('a double tap on 加入购物车 adds one; 去结算 posts the available lines and opens one order page', async ({
  page,
}) => {
  await openCategory(page, 1024)
  const adds = sentRequests(page, '/consumer/cart/items', 'POST')
  await addFirstOf(page, '饮水设备')
  await expect(view(page).getByTestId('category-cart-badge')).toContainText('1')
  // The recorded requests are checked once, without retry, so the badge is awaited first: it shows
  // that the add has taken effect.
  expect(adds).toHaveLength(1)
  await addFirstOf(page, '生活好物')
  await expect(view(page).getByTestId('category-cart-badge')).toContainText('2')

  await view(page).getByRole('button', { name: '查看购物车' }).click()
  const popup = page.getByTestId('goods-cart-popup')
  await expect(popup.getByTestId('goods-cart-line')).toHaveCount(2)
  await expect(popup.getByTestId('goods-cart-count')).toHaveText('可结算 2 件商品')
  const previews = sentRequests(page, '/consumer/cart/checkout-preview', 'POST')
  await doubleTap(page, '[data-testid="goods-cart-popup"] .van-button--primary')
  await expectTopRoute(page, ORDER_CREATE)
  // The whole stack is filtered, because a second order page on top of the first would also
  // satisfy the check of the top route.
  const opened = (await stack(page)).filter((entry) => entry.route === ORDER_CREATE)
  expect(opened).toHaveLength(1)
  const ids = (previews[0].postDataJSON() as { cartIds: number[] }).cartIds
  expect(ids).toHaveLength(2)
  // The query keeps the posted ids encoded: ids 7 and 8 would join to 7,8 and appear as 7%2C8.
  expect(opened[0].query).toMatchObject({
    scene: 'goods',
    cart: '1',
    keys: encodeURIComponent(ids.join(',')),
  })
})

test('with nothing available 去结算 opens the popup and says so', async ({ page }) => {
  const toasts = await watchToasts(page)
  await openCategory(page, 2048)
  // This user's cart already holds one line. The badge counts it although it is sold out, so it
  // reads 1 while the popup has 0 to check out.
  await expect(view(page).getByTestId('category-cart-badge')).toContainText('1')
  await view(page).getByRole('button', { name: '去结算' }).click()
  const popup = page.getByTestId('goods-cart-popup')
  await expect(popup.getByTestId('goods-cart-line')).toContainText('商品已售罄')
  await expect(popup.getByTestId('goods-cart-count')).toHaveText('可结算 0 件商品')
  await expect.poll(toasts).toContain('请选择可购买商品')
})
