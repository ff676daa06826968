// A new user's whole water road on the demo backend: cold start on home, the water mall from the tab
// bar, a product, a spec, signing in by password when the app asks, then either the cart tab's
// checkout or buying at once; both end at the order-confirmation hand-over.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, interceptedUrls, openApp, pageOf, signInByPassword, stack } from './helpers'

const HOME = 'pages/consumer/home/index'
const MALL = 'pages/consumer/water-mall/index'
const DETAIL = 'pages/consumer/water-mall/detail'
const CART = 'pages/consumer/cart/index'
const LOGIN = 'pages/login/login'
const ORDER_CREATE = 'pages/consumer/order/create'

// Tab pages stay alive, each with its own bar; only the top page's shows.
const tab = (page: Page, label: string) =>
  page.locator('[data-testid="water-tabbar"]:visible').locator('button', { hasText: label })
const detail = (page: Page) => pageOf(page, DETAIL)
const specPopup = (page: Page) => page.locator('.water-detail-spec-popup')
const actionButton = (page: Page, name: string) =>
  detail(page).locator('.product-action-bar').getByRole('button', { name, exact: true })

/** Cold start as a new user up to the open product page of the demo's first water. */
async function coldStartToProduct(page: Page): Promise<void> {
  await openApp(page)
  await expectTopRoute(page, HOME)
  if (test.info().project.name === 'iphone') {
    const sheet = page.locator('.privacy-sheet')
    await sheet.getByRole('button', { name: '同意', exact: true }).tap()
    await expect(sheet).toBeHidden()
  }

  await tab(page, '订水').tap()
  await expectTopRoute(page, MALL)
  const card = pageOf(page, MALL).getByTestId('mall-product-card').filter({ hasText: '清泉源 18.9L' })
  await card.click()
  await expectTopRoute(page, DETAIL)
  await expect(detail(page).getByRole('heading', { name: '清泉源 18.9L 桶装水' })).toBeVisible()
  // The order-confirmation page belongs to a later build: its opening is only recorded.
  await page.evaluate((route) => window.__VELTRANO_SHELL__!.intercept({ cancel: [route] }), ORDER_CREATE)
}

/** The detail sends a signed-out user to login and, signed in, comes back with the spec popup open. */
async function signInFromDetail(page: Page, action: '加入购物车' | '立即购买'): Promise<void> {
  await actionButton(page, action).click()
  await expectTopRoute(page, LOGIN)
  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, DETAIL)
  await expect(specPopup(page).getByTestId('detail-spec-confirm')).toHaveText(action)
}

async function chooseSpec(page: Page, name: string, price: string): Promise<void> {
  await specPopup(page).getByRole('button', { name }).click()
  await expect(specPopup(page)).toContainText(price)
}

test('a new user adds a chosen spec to the cart and checks the cart out', async ({ page }) => {
  await coldStartToProduct(page)
  await signInFromDetail(page, '加入购物车')
  await chooseSpec(page, '5桶装', '￥105.00')
  await specPopup(page).getByTestId('detail-spec-confirm').click()
  await expect(page.locator('.platform-toast').filter({ hasText: '已加入购物车' })).toBeVisible()
  await expect(specPopup(page)).toBeHidden()

  // Back to the mall with the browser's back button: signing in replaced the product page it was
  // refused on by the same product with its pending action, so one back press is enough.
  expect((await stack(page)).map((p) => p.route)).toEqual([MALL, DETAIL])
  await page.goBack()
  await expectTopRoute(page, MALL)
  await tab(page, '购物车').tap()
  await expectTopRoute(page, CART)
  const cart = pageOf(page, CART)
  // The demo account already held two of the single bucket; the new line joins it, selected.
  const lines = cart.getByTestId('cart-line')
  await expect(lines).toHaveCount(2)
  await expect(lines.filter({ hasText: '5桶装' })).toBeVisible()
  const checkout = cart.getByTestId('cart-checkout')
  await expect(checkout).toHaveText('去结算(3)')

  await checkout.click()
  await expect
    .poll(() => interceptedUrls(page, ORDER_CREATE))
    .toEqual([`/${ORDER_CREATE}?cart=1&keys=${encodeURIComponent('101::1011,101::1012')}`])
  await expectTopRoute(page, CART)
  expect((await stack(page)).map((p) => p.route)).toEqual([CART])
})

test('a new user buys a chosen spec at once from the product', async ({ page }) => {
  await coldStartToProduct(page)
  await signInFromDetail(page, '立即购买')
  await chooseSpec(page, '5桶装', '￥105.00')
  await specPopup(page).locator('.van-stepper__plus').click()
  await specPopup(page).getByTestId('detail-spec-confirm').click()

  await expect
    .poll(() => interceptedUrls(page, ORDER_CREATE))
    .toEqual([`/${ORDER_CREATE}?id=101&specId=1012&quantity=2`])
  await expect(specPopup(page)).toBeHidden()
  await expectTopRoute(page, DETAIL)
})
