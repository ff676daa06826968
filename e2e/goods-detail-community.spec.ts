// The goods detail of a community store's SKU on the demo backend: "本店" back to the shop, buy now
// handed to the store's checkout with its draft, limits that cannot be confirmed, and the addresses
// that name no SKU or another one.
import { expect, test, type Page } from '@playwright/test'
import { consented, expectTopRoute, openApp, pageOf, setFault, signedInAs, stack } from './helpers'

const DETAIL = 'pages/consumer/goods/detail'
const SHOP = 'pages/consumer/community-store/detail'
const CHECKOUT = 'pages/consumer/community-store/checkout'
const LIMITS = '/consumer/community-stores/501/purchase-limits'
const EGGS = `${DETAIL}?id=7003&source=community_store&communityRoleId=501&skuId=70031`

const detail = (page: Page) => pageOf(page, DETAIL)
const bar = (page: Page) => detail(page).locator('.product-action-bar')
const popup = (page: Page) => page.locator('.water-detail-spec-popup')
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })

/**
 * Returns only once the limit is on screen, so the limits have been read before a test taps or
 * sets a fault. The limit of 3 also leaves room for the quantity of 2 chosen below.
 */
async function openEggs(page: Page): Promise<void> {
  await openApp(page, EGGS, { storage: signedInAs(1024) })
  await expect(detail(page).getByTestId('detail-community-limit')).toHaveText('可买3件')
}

test('opened from the shop, "本店" goes back to it', async ({ page }) => {
  await openApp(page, `${SHOP}?roleId=501`, { storage: consented })
  const shop = pageOf(page, SHOP)
  await shop
    .locator('[data-testid="shop-product"][data-sku="70031"]')
    .getByTestId('shop-product-name')
    .click()
  await expectTopRoute(page, DETAIL)
  await expect(detail(page).getByTestId('shell-titlebar')).toHaveText('社区好物详情')
  await expect(detail(page).getByRole('heading', { name: '新鲜鸡蛋 30 枚装' })).toBeVisible()
  // An absence check passes on an empty page, so it comes after the heading has shown that the
  // product is drawn.
  await expect(detail(page).getByTestId('detail-coupons')).toHaveCount(0)
  await bar(page).getByRole('button', { name: '本店' }).click()
  await expectTopRoute(page, SHOP)
  // The full stack tells going back from opening the shop anew: a pushed page would leave shop,
  // detail, shop, and the top route alone would look right.
  expect((await stack(page)).map((entry) => entry.route)).toEqual([SHOP])
})

test('buy now hands the SKU to the store’s checkout in a draft of its own', async ({ page }) => {
  await openEggs(page)
  await bar(page).getByRole('button', { name: '立即购买' }).click()
  await popup(page).locator('.van-stepper__plus').click()
  await popup(page).getByTestId('detail-spec-confirm').click()
  await expectTopRoute(page, CHECKOUT)
  const top = (await stack(page)).at(-1)!
  expect(top.query).toMatchObject({ roleId: '501', checkoutMode: 'buy_now' })
  // The draft's key travels encoded in the address and has to be decoded before it can complete
  // the storage name.
  const key = decodeURIComponent(String(top.query.checkoutKey))
  // The name is passed as an argument because the function runs in the browser, where the test's
  // variables do not exist.
  const draft = await page.evaluate(
    (name) => localStorage.getItem(name),
    `community-store-checkout:501:buy_now:${key}`,
  )
  // The draft is matched as raw JSON text, so the SKU must be stored as a number, not a string. A
  // missing draft reads as null and fails here too.
  expect(draft).toContain('"skuId":70031')
  expect(draft).toContain('"quantity":2')
  await expect(pageOf(page, CHECKOUT)).toContainText('新鲜鸡蛋 30 枚装')
})

test('limits that cannot be confirmed before the hand-over keep the user on the page with their error', async ({
  page,
}) => {
  await openEggs(page)
  await bar(page).getByRole('button', { name: '立即购买' }).click()
  // Set only after the page has read its limits, so that the single failure falls on the check
  // made at confirmation and the later refresh gets a real answer.
  await setFault(page, { path: LIMITS, kind: 'code', code: 0, msg: '限购服务繁忙', times: 1 })
  await popup(page).getByTestId('detail-spec-confirm').click()
  await expect(toast(page, '限购服务繁忙')).toBeVisible()
  await expectTopRoute(page, DETAIL)
  await expect(bar(page).locator('.product-action-bar__button--buy')).toHaveText('额度查询失败')
  // The failed hand-over leaves the popup open; it is closed by hand to reach the refresh button
  // on the page behind it.
  await popup(page).locator('.water-detail-spec-popup__close').click()
  await expect(popup(page)).toBeHidden()
  // "刷新额度" reads them again.
  await detail(page).getByRole('button', { name: '刷新额度' }).click()
  await expect(detail(page).getByTestId('detail-community-limit')).toHaveText('可买3件')
})

test.describe('an address that does not name the store’s SKU', () => {
  // Each row becomes a test of its own. The first address has no skuId at all; the second pairs
  // product 7003 with SKU 70021, where the product's own is 70031.
  for (const [name, query, text] of [
    ['without a SKU', 'id=7003', '商品规格信息缺失，请返回社区店重新选择'],
    ['with another product’s SKU', 'id=7003&skuId=70021', '商品信息已变化，请返回社区店重新选择'],
  ] as const) {
    test(`${name} fails the load with its own text`, async ({ page }) => {
      await openApp(page, `${DETAIL}?${query}&source=community_store&communityRoleId=501`, {
        storage: consented,
      })
      const failed = detail(page).getByTestId('detail-error')
      await expect(failed).toContainText('商品加载失败')
      await expect(failed).toContainText(text)
    })
  }
})
