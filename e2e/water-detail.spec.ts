// The water product detail on the demo backend: buying at once hands id, spec and quantity to order
// confirmation; a signed-out add to cart goes through login and comes back with the spec popup open
// once; a sold-out product reads "缺货" and refuses; a description full of injection vectors runs none of them;
// coupon amounts show as they are; a shared link keeps its inviter.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  consented,
  expectTopRoute,
  imagesSettled,
  navigate,
  openApp,
  pageOf,
  scriptAttributes,
  signedInAs,
  signInByPassword,
  watchInjections,
} from './helpers'

const DETAIL = 'pages/consumer/water-mall/detail'
const LOGIN = 'pages/login/login'
const ORDER_CREATE = 'pages/consumer/order/create'
const OTHER = 'pages/e2e/first'
// Reserved for these tests by the demo backend: reachable only through its detail address.
const INJECTION_PRODUCT = 9901

const signedIn = signedInAs(1024)

const detail = (page: Page) => pageOf(page, DETAIL)
const specPopup = (page: Page) => page.locator('.water-detail-spec-popup')
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })

async function openDetail(page: Page, query: string, storage: Record<string, unknown>) {
  await openApp(page, `${DETAIL}?${query}`, { storage })
  await expect(detail(page).getByTestId('detail-price')).toBeVisible()
}

function actionButton(page: Page, name: string) {
  return detail(page).locator('.product-action-bar').getByRole('button', { name, exact: true })
}

async function interceptedOrderCreate(page: Page): Promise<string[]> {
  const log = await page.evaluate(() => window.__VELTRANO_SHELL__!.interceptLog())
  return log
    .filter((r) => r.phase === 'invoke' && r.url.startsWith(`/${ORDER_CREATE}`))
    .map((r) => `${r.method} ${r.url}`)
}

test('buy now hands the chosen spec and quantity to order confirmation', async ({ page }) => {
  await openDetail(page, 'id=101', signedIn)
  await expect(detail(page).getByRole('heading', { name: '清泉源 18.9L 桶装水' })).toBeVisible()
  await page.evaluate((route) => window.__VELTRANO_SHELL__!.intercept({ cancel: [route] }), ORDER_CREATE)

  await actionButton(page, '立即购买').click()
  const popup = specPopup(page)
  await expect(popup.getByTestId('detail-spec-confirm')).toHaveText('立即购买')
  await popup.getByRole('button', { name: '5桶装' }).click()
  await expect(popup).toContainText('￥105.00')
  await expect(popup).toContainText('当前库存40件')
  await expect(popup.locator('.spec-stock__word')).toHaveText('有货')
  await popup.locator('.van-stepper__plus').click()
  await popup.getByTestId('detail-spec-confirm').click()

  await expect
    .poll(() => interceptedOrderCreate(page))
    .toEqual([`navigateTo /${ORDER_CREATE}?id=101&specId=1012&quantity=2`])
  await expect(popup).toBeHidden()
  // The spec row keeps the choice the user made.
  await expect(detail(page).getByTestId('detail-spec-row')).toContainText('5桶装 · 2件')
})

test('signed out, add to cart goes to login and returns with the spec popup open, once', async ({ page }) => {
  await openDetail(page, 'id=101', consented)
  await actionButton(page, '加入购物车').click()
  await expectTopRoute(page, LOGIN)

  await signInByPassword(page, '13800138000', '123456')

  await expectTopRoute(page, DETAIL)
  const popup = specPopup(page)
  await expect(popup.getByTestId('detail-spec-confirm')).toHaveText('加入购物车')
  const top = await page.evaluate(() => window.__VELTRANO_SHELL__!.stack().at(-1)!.query)
  expect(top).toMatchObject({ id: '101', action: 'cart' })

  // Closed, it stays closed when the page shows again.
  await popup.locator('.water-detail-spec-popup__close').click()
  await expect(popup).toBeHidden()
  expect((await navigate(page, 'navigateTo', `/${OTHER}`)).ok).toBe(true)
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, DETAIL)
  // The show has run and been drawn.
  await afterRender(page)
  await expect(popup).toBeHidden()

  // The cart button of the bar now opens the popup directly and the add goes through.
  const badge = detail(page).locator('.product-action-bar__badge:visible')
  const before = (await badge.count()) ? Number(await badge.textContent()) : 0
  await actionButton(page, '加入购物车').click()
  await popup.getByTestId('detail-spec-confirm').click()
  await expect(toast(page, '已加入购物车')).toBeVisible()
  await expect(popup).toBeHidden()
  await expect(badge).toHaveText(String(before + 1))
})

test('a sold-out product opens the popup, reads "缺货" and refuses to buy', async ({ page }) => {
  await openDetail(page, 'id=104', signedIn)
  await page.evaluate((route) => window.__VELTRANO_SHELL__!.intercept({ cancel: [route] }), ORDER_CREATE)
  await actionButton(page, '立即购买').click()
  const popup = specPopup(page)
  await expect(popup).toContainText('当前库存0件')
  await expect(popup.locator('.spec-stock__word')).toHaveText('缺货')
  await popup.getByTestId('detail-spec-confirm').click()
  await expect(toast(page, '当前商品已售罄')).toBeVisible()
  await expect(popup.getByTestId('detail-spec-confirm')).toBeVisible()
  expect(await interceptedOrderCreate(page)).toEqual([])
  await expectTopRoute(page, DETAIL)
})

test('a description full of injection vectors runs none of them; coupons show exact amounts', async ({
  page,
}) => {
  const expectNoneRan = await watchInjections(page)
  await openDetail(page, `id=${INJECTION_PRODUCT}`, consented)

  const description = detail(page).getByTestId('detail-description')
  await expect(description.locator('p.e2e-safe')).toHaveText('水源：深层地下水')
  await expect(description.locator('p', { hasText: '转义' })).toHaveCount(1)
  await expect(
    description.locator('script, iframe, object, embed, svg, math, form, input, details'),
  ).toHaveCount(0)
  expect(await scriptAttributes(description)).toEqual([])
  const link = description.locator('.e2e-link')
  if ((await link.count()) > 0) await link.first().click()
  // Every image has failed or loaded and been drawn; a short while more for the events that follow
  // a render (focus, toggle, animation start).
  await imagesSettled(description)
  await page.waitForTimeout(200)
  await expectNoneRan()
  await expectTopRoute(page, DETAIL)

  // Amounts are shown as the server gives them, whole ones as before.
  const chips = detail(page).getByTestId('detail-coupon-chip')
  await expect(chips).toHaveText(['满40可用减5', '满49.6可用减9.5'])
  await detail(page).getByTestId('detail-coupons').click()
  const sheet = page.locator('.product-coupon-popup')
  await expect(sheet.locator('.product-coupon-popup__money')).toHaveText(['¥5', '¥9.5'])
  await expect(sheet.locator('.product-coupon-popup__desc')).toHaveText(['满40可用', '满49.6可用'])
})

test('a shared link keeps its inviter; a link without a product shows it is missing', async ({ page }) => {
  await openDetail(page, 'id=102&inviteCode=77', consented)
  expect(
    await page.evaluate(() => [localStorage.getItem('shareUserCode'), localStorage.getItem('inviteCode')]),
  ).toEqual(['77', '77'])

  await openApp(page, `${DETAIL}?specId=1`, { storage: consented })
  await expect(detail(page).getByTestId('detail-missing')).toContainText('商品不存在')
})
