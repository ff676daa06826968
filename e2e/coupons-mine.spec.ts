// My coupons: the held coupons by status, 15 a page; "立即使用" leads to the mall a coupon is spent
// in; a failing page says so on the list; after an account switch only the other account's show.
import { expect, test, type Page } from '@playwright/test'
import { interceptedUrls, navigate, openApp, pageOf, setFault, signedInAs, signInElsewhere } from './helpers'

/**
 * Follows the coupon list through its tabs, its paging, a failed read and a change of account.
 * Account 2048 holds enough coupons for two pages and 1024 only a few, so the card counts tell
 * whose list is showing. Faults are planted after the first list has appeared and used once, so
 * they hit the next read and the retry after it succeeds.
 */
const MINE = 'pages/consumer/profile/coupons'

const mine = (page: Page) => pageOf(page, MINE)
const cards = (page: Page) => mine(page).getByTestId('my-coupon-card')
const tab = (page: Page, label: string) => mine(page).getByRole('tab', { name: label })

/**
 * The list scrolls inside its own container, not the window, so the element itself is moved to its
 * full height to make the next page load.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await mine(page)
    .locator('.my-coupons__scroll')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('lists the coupons of each status, page by page, and "立即使用" leads to their mall', async ({
  page,
}) => {
  await openApp(page, MINE, { storage: signedInAs(2048) })
  await expect(cards(page)).toHaveCount(15)
  await expect(cards(page).first()).toContainText('好物满 200 减 20')
  await expect(cards(page).first()).toContainText('商品券')
  await expect(cards(page).first()).toContainText('满200可用')
  await expect(cards(page).first()).toContainText('2024-01-01 至2030-12-31')
  await scrollToEnd(page)
  // 15 from the first page and two from the second. No more are left, so the end note shows.
  await expect(cards(page)).toHaveCount(17)
  await expect(mine(page).getByText('没有更多了')).toBeVisible()

  const water = cards(page).filter({ hasText: '订水立减券' }).first()
  await expect(water).toContainText('订水券')
  await expect(water).toContainText('有效期以领取规则为准')
  // Both malls are held back, so the coupon page stays on top for the second tap.
  await page.evaluate(() =>
    window.__VELTRANO_SHELL__!.intercept({
      cancel: ['pages/consumer/goods/index', 'pages/consumer/water-mall/index'],
    }),
  )
  await cards(page).first().getByRole('button', { name: '立即使用' }).click()
  await water.getByRole('button', { name: '立即使用' }).click()
  // The two logs are joined goods first, then water, so the order comes from this array and not
  // from the taps. Each mall has to appear exactly once.
  await expect
    .poll(async () => [
      ...(await interceptedUrls(page, 'pages/consumer/goods/index')),
      ...(await interceptedUrls(page, 'pages/consumer/water-mall/index')),
    ])
    .toEqual(['/pages/consumer/goods/index', '/pages/consumer/water-mall/index'])

  await tab(page, '已使用').click()
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page)).toContainText('好物通用券')
  await expect(cards(page).getByRole('button')).toHaveCount(0)
  await tab(page, '已过期').click()
  // An array with one pattern also asserts that there is exactly one card.
  await expect(cards(page)).toHaveText([/春季茶饮券/])
})

test('a failing page says so on the list, and a tap loads it again', async ({ page }) => {
  await openApp(page, MINE, { storage: signedInAs(1024) })
  await expect(cards(page)).toHaveCount(1)
  // Set after the first tab has loaded, so the read started by the "已使用" tab takes the failure.
  await setFault(page, {
    path: '/consumer/coupons',
    kind: 'code',
    code: 0,
    msg: '优惠券服务维护中',
    times: 1,
  })
  await tab(page, '已使用').click()
  const failed = mine(page).getByText('优惠券服务维护中')
  await expect(failed).toBeVisible()
  await failed.click()
  await expect(cards(page)).toHaveText([/好物满 200 减 20/])
})

test('after an account switch only the second account’s coupons show, even when the first load fails', async ({
  page,
}) => {
  await openApp(page, MINE, { storage: signedInAs(1024) })
  await expect(cards(page)).toHaveText([/订水满减券/])

  // The sign-in happens outside this page, which learns of it only when it is shown again below.
  await signInElsewhere(page, 2048)
  await setFault(page, { path: '/consumer/coupons', kind: 'status', status: 502, times: 1 })
  expect((await navigate(page, 'navigateTo', '/pages/e2e/first')).ok).toBe(true)
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expect(mine(page).locator('.van-list__error-text')).toBeVisible()
  // The failed load must not leave the first account's card behind: the list is empty next to its
  // error.
  await expect(cards(page)).toHaveCount(0)

  await mine(page).locator('.van-list__error-text').click()
  await expect(cards(page)).toHaveCount(15)
  await expect(cards(page).filter({ hasText: '订水满减券' })).toHaveCount(0)
})
