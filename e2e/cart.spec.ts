// The cart tab: the selected water lines go to order confirmation with their encoded keys; a cart
// of only sold-out lines refuses checkout; a signed-out user sees empty carts; the demo cart
// outlives a reload.
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  expectTopRoute,
  interceptedUrls,
  navigate,
  openApp,
  pageOf,
  signedInAs,
  waitForShell,
} from './helpers'

const CART = 'pages/consumer/cart/index'
const ORDER_CREATE = 'pages/consumer/order/create'

/**
 * This page's messages are matched by the class van-toast, whereas the cabinet tests look for
 * platform-toast.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const cart = (page: Page) => pageOf(page, CART)
const lines = (page: Page) => cart(page).getByTestId('cart-line')

/** Puts a line into the demo server's cart as another screen of the app would. */
async function addToServerCart(page: Page, userId: number, productId: number, skuId: number, nums: number) {
  // The request is sent from inside the page but past the cart screen, which knows nothing of the
  // new line until it loads again.
  const answer = await page.evaluate(
    async ([token, body]) => {
      const response = await fetch('/api/consumer/cart/items', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'zelt-front-token': token },
        body: JSON.stringify(body),
      })
      return response.json()
    },
    [`demo-${userId}-e2e`, { productId, skuId, nums, sceneType: 1 }] as const,
  )
  // Stops the test here if the line was refused, instead of at a later expectation on the cart
  // that would hide the cause.
  expect(answer.code).toBe(1)
}

/** Leaves the cart and comes back, so it shows (and reloads) again. */
async function showCartAgain(page: Page) {
  // The search page is put on top of the cart and taken off again, so the same cart page is shown
  // a second time without a reload of the app.
  expect((await navigate(page, 'navigateTo', '/pages/search/search')).ok).toBe(true)
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, CART)
}

test('hands the selected water lines to order confirmation with their keys encoded', async ({ page }) => {
  await openApp(page, CART, { storage: signedInAs(1024) })
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({ cancel: ['pages/consumer/order/create'] }))
  await expect(lines(page)).toHaveCount(1)
  await addToServerCart(page, 1024, 105, 1051, 1)
  await showCartAgain(page)

  // The new line arrives selected, with the first: both in the badge, total and count.
  await expect(lines(page)).toHaveCount(2)
  // The badge counts pieces and not lines: the sample line holds 2 and the new one 1, which makes
  // 3. One more of the first gives 3 + 1 = 4 in the checkout button.
  await expect(cart(page).getByRole('tab', { name: '订水购物车' })).toContainText('3')
  const checkout = cart(page).getByTestId('cart-checkout')
  await expect(checkout).toHaveText('去结算(3)')

  await lines(page).first().getByRole('button', { name: '增加数量' }).click()
  await expect(lines(page).first().getByTestId('cart-line-quantity')).toHaveText('3')
  await expect(checkout).toHaveText('去结算(4)')

  await checkout.click()
  // Each key is product::sku and a comma joins them: 101::1011,105::1051. Colons and comma are
  // percent-encoded, so the list stays one query value.
  await expect
    .poll(() => interceptedUrls(page, ORDER_CREATE))
    .toEqual([`/${ORDER_CREATE}?cart=1&keys=101%3A%3A1011%2C105%3A%3A1051`])
  await expectTopRoute(page, CART)
})

test('refuses checkout with "请选择可购买商品" when every line is sold out', async ({ page }) => {
  // User 2048 starts with an empty cart, so the sold-out line added next is the only one.
  await openApp(page, CART, { storage: signedInAs(2048) })
  await expect(cart(page).getByTestId('cart-empty')).toContainText('购物车空空的')
  await addToServerCart(page, 2048, 104, 1041, 2)
  await showCartAgain(page)

  const line = lines(page)
  await expect(line).toHaveCount(1)
  await expect(line).toContainText('商品已售罄')
  await expect(line.getByRole('button', { name: '选择商品' })).toBeDisabled()
  await expect(cart(page).getByTestId('cart-total')).toHaveText('¥0.00')
  await expect(cart(page).getByRole('button', { name: '全选商品' })).toBeVisible()

  // An empty intercept records without cancelling, so an opening of order confirmation would show
  // up in the list checked at the end.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({}))
  await cart(page).getByTestId('cart-checkout').click()
  await expect(toast(page, '请选择可购买商品')).toBeVisible()
  // Read after the toast, when the tap has been decided. Before it an empty list would prove
  // nothing.
  expect(await interceptedUrls(page, ORDER_CREATE)).toEqual([])
})

test('a signed-out user sees both carts empty with their shopping links', async ({ page }) => {
  await openApp(page, CART, { storage: consented })
  const empty = cart(page).getByTestId('cart-empty')
  await expect(empty).toContainText('购物车空空的')
  await expect(empty.getByRole('button', { name: '去订水' })).toBeVisible()
  await expect(cart(page).getByTestId('cart-bar')).toHaveCount(0)

  await cart(page).getByRole('tab', { name: '好物购物车' }).click()
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({}))
  // The locator is resolved anew at each use, so after the change of tab it finds the empty state
  // of the goods cart.
  await empty.getByRole('button', { name: '去逛好物' }).click()
  await expect.poll(() => interceptedUrls(page)).toContain('/pages/consumer/goods/index')
  await expectTopRoute(page, 'pages/consumer/goods/index')
})

test('a cart line survives a reload of the tab; opening the app afresh starts from the samples', async ({
  page,
}) => {
  await openApp(page, CART, { storage: signedInAs(1024) })
  await expect(lines(page)).toHaveCount(1)
  await addToServerCart(page, 1024, 105, 1051, 1)
  // A reload keeps the tab's demo state, while openApp further down starts it over: two lines
  // here, one there.
  await page.reload()
  await waitForShell(page)
  await expect(lines(page)).toHaveCount(2)
  await expect(lines(page).filter({ hasText: '云岭山' })).toBeVisible()

  await openApp(page, CART, { storage: signedInAs(1024) })
  await expect(lines(page)).toHaveCount(1)
})
