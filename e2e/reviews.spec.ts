/*
 * Checks a product's review page on the demo backend: its summary and cards, its two empty states,
 * a district change made elsewhere and a failed refresh. Each test opens the page with a product
 * id in the query, or none, and reads everything through the page's own locator, so other pages on
 * the stack do not interfere. The last two tests first wait for a full list, because what they
 * check is what becomes of rows already shown.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  expectTopRoute,
  navigate,
  openApp,
  pageOf,
  pullDown,
  setFault,
  storeDistrict,
} from './helpers'

const REVIEWS = 'pages/consumer/water-mall/reviews'

const reviews = (page: Page) => pageOf(page, REVIEWS)

test('shows the summary and the review cards of a product', async ({ page }) => {
  await openApp(page, `${REVIEWS}?id=101`, { storage: consented })
  const summary = reviews(page).getByTestId('reviews-summary')
  await expect(summary).toContainText('清泉源 18.9L 桶装水')
  await expect(summary).toContainText('5条评价')
  const cards = reviews(page).getByTestId('review-card')
  await expect(cards).toHaveCount(5)
  await expect(cards.first().getByTestId('review-stars')).toHaveText('★★★★★')
  // The text must match whole, so a four-star review shows four stars and no fifth sign for the
  // missing one.
  await expect(cards.nth(1).getByTestId('review-stars')).toHaveText('★★★★')
  await expect(cards.first().getByTestId('review-pictures')).toBeVisible()
  await expect(cards.nth(1).getByTestId('review-pictures')).toHaveCount(0)
})

test('a product without reviews, and a query without a product', async ({ page }) => {
  // The sold-out 溪田 has no reviews in the demo.
  await openApp(page, `${REVIEWS}?id=104`, { storage: consented })
  await expect(reviews(page).getByTestId('reviews-state')).toContainText('暂无评价')
  await expect(reviews(page).getByTestId('reviews-summary')).toHaveCount(0)

  // Without an id the page names the missing product and the way back, rather than claiming that
  // there are no reviews.
  await openApp(page, REVIEWS, { storage: consented })
  await expect(reviews(page).getByTestId('reviews-state')).toContainText('商品不存在')
  await expect(reviews(page).getByTestId('reviews-state')).toContainText('请返回商品详情重新进入评价')
})

test('a district changed on another page reloads the reviews for it on return', async ({ page }) => {
  await openApp(page, `${REVIEWS}?id=103`, { storage: consented })
  await expect(reviews(page).getByTestId('review-card')).toHaveCount(4)

  // 甘露坊 (103) is sold only in Hangzhou: in Shanghai the product is not there.
  expect((await navigate(page, 'navigateTo', '/pages/e2e/first')).ok).toBe(true)
  // The district is stored while the reviews page lies beneath another one, so it can react only
  // when it is shown again.
  await storeDistrict(page, ['310100', '上海市'], ['310104', '徐汇区'])
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, REVIEWS)
  await expect(reviews(page).getByTestId('reviews-state')).toContainText('商品不存在')
  await expect(reviews(page).getByTestId('review-card')).toHaveCount(0)
})

test('pull-to-refresh asks again after a failed page', async ({ page }) => {
  await openApp(page, `${REVIEWS}?id=101`, { storage: consented })
  await expect(reviews(page).getByTestId('review-card')).toHaveCount(5)
  // Set after the first load has succeeded and good for one request: the refresh fails, and the
  // tap that follows gets a real answer.
  await setFault(page, {
    path: '/consumer/products/101/reviews',
    kind: 'status',
    status: 500,
    times: 1,
  })
  await pullDown(reviews(page).locator('.van-pull-refresh__track'))
  await expect(reviews(page).getByText('加载失败，点击重试')).toBeVisible()
  // The rows already shown stay; a tap on the failed state asks again.
  await expect(reviews(page).getByTestId('review-card')).toHaveCount(5)
  await reviews(page).getByText('加载失败，点击重试').click()
  await expect(reviews(page).getByText('加载失败，点击重试')).toHaveCount(0)
  await expect(reviews(page).getByTestId('review-card')).toHaveCount(5)
})
