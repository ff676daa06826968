// The coupon claim centre: a guest signs in on the way to a claim and comes back to it, a double
// tap claims once, a claim whose answer never came reads as claimed and is booked once, and the
// centre's own title bar leads back or on to the mall.
import { expect, test, type Page } from '@playwright/test'
import {
  answerLate,
  consented,
  expectTopRoute,
  interceptedUrls,
  openApp,
  pageOf,
  signedInAs,
  signInByPassword,
  stack,
} from './helpers'

const CENTRE = 'pages/consumer/goods/coupons'
const LOGIN = 'pages/login/login'
const MALL = 'pages/consumer/goods/index'

const centre = (page: Page) => pageOf(page, CENTRE)
const row = (page: Page, name: string) =>
  centre(page).getByTestId('available-coupon-row').filter({ hasText: name })
const claimButton = (page: Page, name: string) => row(page, name).getByRole('button')
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })
const claims = (page: Page, couponId: number) =>
  page.evaluate((id) => window.__VELTRANO_DEMO__!.goods.couponClaims(id), couponId)

test('a guest signs in on the way to a claim, comes back to the centre and claims', async ({ page }) => {
  await openApp(page, CENTRE, { storage: consented })
  await expect(row(page, '好物满 5000 减 1000')).toContainText('¥1000.00')
  await expect(row(page, '好物满 5000 减 1000')).toContainText('2024-06-01 至 2030-12-31')
  await expect(claimButton(page, '饮水设备满 399 减 40')).toHaveText('已抢光')
  await expect(claimButton(page, '饮水设备满 399 减 40')).toBeDisabled()
  // Goods coupons only: the water coupons are claimed elsewhere.
  await expect(row(page, '订水满减券')).toHaveCount(0)

  await claimButton(page, '好物新人券').click()
  await expectTopRoute(page, LOGIN)
  const login = (await stack(page)).at(-1)!
  expect(decodeURIComponent(String(login.query.redirect))).toBe(`/${CENTRE}`)
  expect(await claims(page, 4)).toBe(0)

  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, CENTRE)
  await expect(claimButton(page, '好物新人券')).toHaveText('立即领取')
  await claimButton(page, '好物新人券').click()
  await expect(toast(page, '领取成功')).toBeVisible()
  await expect(claimButton(page, '好物新人券')).toHaveText('已领取')
  await expect(claimButton(page, '好物新人券')).toBeDisabled()
  expect(await claims(page, 4)).toBe(1)
})

test('a double tap sends one claim', async ({ page }) => {
  await openApp(page, CENTRE, { storage: signedInAs(1024) })
  const button = claimButton(page, '茶叶茗品满 200 减 20')
  await expect(button).toHaveText('立即领取')
  await button.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  await expect(toast(page, '领取成功')).toBeVisible()
  // Three may be held: the row offers one more, and one was booked.
  await expect(button).toHaveText('继续领取')
  expect(await claims(page, 5)).toBe(1)
})

test('a claim whose answer never came reads as claimed, booked once', async ({ page }) => {
  test.slow()
  await openApp(page, CENTRE, { storage: signedInAs(1024) })
  const button = claimButton(page, '好物新人券')
  await expect(button).toHaveText('立即领取')
  // The server books the claim; its answer comes after the client gave up waiting.
  await answerLate(page, '/consumer/coupons/claim', { method: 'POST', ms: 15_000 })
  await button.click()
  await expect(button).toHaveText('领取中')
  await expect(button).toHaveText('已领取', { timeout: 20_000 })
  await expect(button).toBeDisabled()
  expect(await claims(page, 4)).toBe(1)
})

test('the title bar: 我的优惠券, and back to the mall from a centre opened alone', async ({ page }) => {
  await openApp(page, CENTRE, { storage: signedInAs(1024) })
  await page.evaluate(() =>
    window.__VELTRANO_SHELL__!.intercept({ cancel: ['pages/consumer/profile/coupons'] }),
  )
  await centre(page).getByRole('button', { name: '我的优惠券' }).click()
  await expect.poll(() => interceptedUrls(page, 'pages/consumer/profile/coupons')).toHaveLength(1)

  await centre(page).getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, MALL)
  expect((await stack(page)).map((p) => p.route)).toEqual([MALL])
})

test('the mall’s quick entry opens the centre, and its back arrow returns to the mall', async ({ page }) => {
  await openApp(page, MALL, { storage: consented })
  await pageOf(page, MALL)
    .getByRole('button', { name: /领券中心/ })
    .first()
    .click()
  await expectTopRoute(page, CENTRE)
  await expect(row(page, '好物新人券')).toBeVisible()
  await centre(page).getByRole('button', { name: '返回' }).click()
  await expectTopRoute(page, MALL)
  expect((await stack(page)).map((p) => p.route)).toEqual([MALL])
})
