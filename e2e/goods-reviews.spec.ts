// The goods reviews page: opened from the goods detail's review card, two pages of reviews, a
// pull-down that reads the product again before the reviews, and no request without a product.
import { expect, test, type Page } from '@playwright/test'
import { consented, expectTopRoute, openApp, pageOf, pullDown } from './helpers'

const REVIEWS = 'pages/consumer/goods/reviews'
const DETAIL = 'pages/consumer/goods/detail'

const reviews = (page: Page) => pageOf(page, REVIEWS)
const cards = (page: Page) => reviews(page).getByTestId('review-card')

test('from the detail’s review card: two pages of reviews with their stars', async ({ page }) => {
  await openApp(page, `${DETAIL}?id=211`, { storage: consented })
  await pageOf(page, DETAIL).getByText('用户评价(24)').click()
  await expectTopRoute(page, REVIEWS)
  const summary = reviews(page).getByTestId('reviews-summary')
  await expect(summary).toContainText('青瓷茶具 六件套')
  await expect(summary).toContainText('24条评价')
  await expect(cards(page)).toHaveCount(20)
  await expect(cards(page).first().getByTestId('review-stars')).toHaveText('★★★★★')
  // The sixth review rates 0: no star at all.
  await expect(cards(page).nth(5).getByTestId('review-stars')).toHaveText('')

  await cards(page).last().scrollIntoViewIfNeeded()
  await expect(cards(page)).toHaveCount(24)
  await expect(cards(page).last()).toContainText('第24条')
})

test('a pull-down reads the product again before the first page of reviews', async ({ page }) => {
  await openApp(page, `${REVIEWS}?id=211`, { storage: consented })
  await expect(cards(page)).toHaveCount(20)
  const order: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/consumer/products/211')) order.push('product')
    if (url.pathname.endsWith('/consumer/products/211/reviews'))
      order.push(`reviews ${url.searchParams.get('pageNo')}`)
  })
  await pullDown(reviews(page).locator('.van-pull-refresh__track'))
  await expect.poll(() => order).toEqual(['product', 'reviews 1'])
  await expect(cards(page)).toHaveCount(20)
})

test('without an id it says the product is not there and asks the server nothing', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.includes('/api/consumer/products')) asked.push(path)
  })
  await openApp(page, REVIEWS, { storage: consented })
  await expect(reviews(page).getByTestId('reviews-state')).toContainText('商品不存在')
  await expect(reviews(page).getByTestId('reviews-state')).toContainText('请返回好物详情重新进入评价')
  expect(asked).toEqual([])
})
