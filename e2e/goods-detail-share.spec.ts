// Coupons, sharing and the poster of the goods detail on the demo backend: a double tap on "领取"
// books one coupon, a guest's share goes through sign-in to the share sheet, the poster's code
// reads as the user's share link, a share code that cannot be had fails the poster, and the
// reserved product's description of injection vectors runs none of them.
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  expectTopRoute,
  imagesSettled,
  openApp,
  pageOf,
  scriptAttributes,
  setFault,
  signedInAs,
  signInByPassword,
  stack,
  watchInjections,
} from './helpers'
import { posterQrText } from './qr'

const DETAIL = 'pages/consumer/goods/detail'
const LOGIN = 'pages/login/login'
// Reserved for these tests by the demo backend: reachable only through its detail address.
const RESERVED = 9902
const signedIn = signedInAs(1024)

const detail = (page: Page) => pageOf(page, DETAIL)
const sheet = (page: Page) => page.locator('.product-share-popup')
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })

async function openDetail(page: Page, query: string, storage: Record<string, unknown>) {
  await openApp(page, `${DETAIL}?${query}`, { storage })
  await expect(detail(page).getByTestId('detail-price')).toBeVisible()
}

test('a double tap on "领取" books one coupon; the amounts read as the server gives them', async ({
  page,
}) => {
  await openDetail(page, `id=${RESERVED}`, signedIn)
  await expect(detail(page).getByTestId('detail-coupon-chip')).toHaveText([
    '满300可用减30',
    '满49.6可用减9.5',
  ])
  await detail(page).getByTestId('detail-coupons').click()
  const coupons = page.locator('.product-coupon-popup')
  const row = coupons.locator('.product-coupon-popup__row').filter({ hasText: '测试好物满减券' })
  await expect(row.locator('.product-coupon-popup__money')).toHaveText('¥9.5')
  await row.getByRole('button').evaluate((button: HTMLElement) => {
    button.click()
    button.click()
  })
  await expect(toast(page, '领取成功')).toBeVisible()
  expect(await page.evaluate((id) => window.__VELTRANO_DEMO__!.goods.couponClaims(id), RESERVED)).toBe(1)
})

test('a guest’s share signs in and comes back to the share sheet', async ({ page }) => {
  await openDetail(page, 'id=201', consented)
  await detail(page).getByTestId('detail-share').click()
  await expectTopRoute(page, LOGIN)
  const login = (await stack(page)).at(-1)!
  expect(decodeURIComponent(String(login.query.redirect))).toBe(`/${DETAIL}?id=201&specId=2011&action=share`)
  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, DETAIL)
  await expect(sheet(page).getByText('分享商品')).toBeVisible()
})

test('the poster’s code reads as the user’s goods share link', async ({ page }) => {
  await openDetail(page, 'id=201', signedIn)
  const shareLink = await page.evaluate(() =>
    fetch('api/consumer/referral/code?scene=product&productId=201&skuId=2011&type=2', {
      headers: { 'zelt-front-token': 'demo-1024-e2e' },
    })
      .then((r) => r.json() as Promise<{ data: { shareLink: string } }>)
      .then((body) => body.data.shareLink),
  )
  expect(shareLink).toContain('pages/consumer/goods/detail?id=201&specId=2011&shareUserCode=')
  await detail(page).getByTestId('detail-share').click()
  await sheet(page).getByText('生成海报').click()
  const preview = page.locator('.product-poster-preview')
  await expect(preview.getByText('点击海报可预览大图，长按可保存')).toBeVisible()
  expect(await posterQrText(page)).toBe(shareLink)
})

test('a share code that cannot be had opens the sheet, and the poster says "推广参数获取失败"', async ({
  page,
}) => {
  await openDetail(page, 'id=201', signedIn)
  await setFault(page, { path: '/consumer/referral/code', kind: 'code', code: 0, msg: '服务繁忙' })
  await detail(page).getByTestId('detail-share').click()
  await sheet(page).getByText('生成海报').click()
  await expect(toast(page, '推广参数获取失败')).toBeVisible()
  await expect(page.locator('.product-poster-preview')).toHaveCount(0)
})

test('a description full of injection vectors runs none of them', async ({ page }) => {
  const expectNoneRan = await watchInjections(page)
  await openDetail(page, `id=${RESERVED}`, consented)
  const description = detail(page).getByTestId('detail-description')
  await expect(description.getByRole('heading', { name: '商品介绍' })).toBeVisible()
  await expect(description.locator('p.e2e-safe')).toHaveText('水源：深层地下水')
  await expect(
    description.locator('script, iframe, object, embed, svg, math, form, input, details'),
  ).toHaveCount(0)
  expect(await scriptAttributes(description)).toEqual([])
  const link = description.locator('.e2e-link')
  if ((await link.count()) > 0) await link.first().click()
  await imagesSettled(description)
  // A short while more for the events that follow a render (focus, toggle, animation start).
  await page.waitForTimeout(200)
  await expectNoneRan()
  await expectTopRoute(page, DETAIL)
})
