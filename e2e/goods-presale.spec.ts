// The presale landing on the demo backend: its decorated tiles and feed of stocked presales, the
// heritage mode passed on, the fallback banners of a scene that is not configured, and a failing feed.
import { expect, test, type Page } from '@playwright/test'
import { consented, expectTopRoute, faultFromStart, openApp, pageOf, stack, watchToasts } from './helpers'

const PRESALE = 'pages/consumer/goods/presale'
const CATEGORY = 'pages/consumer/goods/category'

const view = (page: Page) => pageOf(page, PRESALE)

test('tiles and the more link open the category browser in presale mode; the feed holds stocked presales', async ({
  page,
}) => {
  await openApp(page, PRESALE, { storage: consented })
  const tiles = view(page).getByTestId('presale-tile')
  // Three of the operator's categories (the one without an id left out), then "more".
  await expect(tiles).toHaveCount(4)
  await expect(tiles.nth(1)).toContainText('茶叶茗品')
  await expect(tiles.nth(2)).toContainText('品质生活')
  await expect(tiles.nth(3)).toContainText('全部分类')
  const cards = view(page).getByTestId('presale-card')
  await expect(cards.first()).toBeVisible()
  const names = await cards.allTextContents()
  for (const hidden of ['儿童吸管水杯', '运动水杯', '冷水壶']) {
    expect(names.some((n) => n.includes(hidden))).toBe(false)
  }
  await tiles.first().click()
  await expectTopRoute(page, CATEGORY)
  expect((await stack(page)).at(-1)?.query).toEqual({ presaleOnly: '1', categoryId: '14' })

  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, PRESALE)
  await view(page).getByRole('button', { name: '更多预售' }).click()
  await expectTopRoute(page, CATEGORY)
  expect((await stack(page)).at(-1)?.query).toEqual({ sort: 'sales', presaleOnly: '1' })
})

test('heritage mode shows heritage presales and passes the mode on', async ({ page }) => {
  await openApp(page, `${PRESALE}?heritageOnly=1`, { storage: consented })
  const cards = view(page).getByTestId('presale-card')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('紫砂水杯')
  await expect(cards.first()).toContainText('非遗')
  await view(page).getByTestId('presale-tile').first().click()
  await expectTopRoute(page, CATEGORY)
  expect((await stack(page)).at(-1)?.query).toEqual({ presaleOnly: '1', heritageOnly: '1', categoryId: '14' })
})

test('a scene that is not configured falls back to the presale banners and the built-in widgets', async ({
  page,
}) => {
  await faultFromStart(page, {
    path: '/consumer/decorate/page',
    kind: 'code',
    code: 0,
    msg: '装修场景不存在',
  })
  const toasts = await watchToasts(page)
  await openApp(page, PRESALE, { storage: consented })
  await expect(view(page).getByTestId('presale-banner')).toBeVisible()
  await expect(view(page).getByPlaceholder('搜索预售商品')).toBeVisible()
  // The server's presale categories, and the built-in feed, four at a time, to its end.
  await expect(view(page).getByTestId('presale-tile').last()).toContainText('查看更多')
  await expect
    .poll(async () => {
      await view(page)
        .getByTestId('presale-page')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      return view(page).getByText('已经到底了').isVisible()
    })
    .toBe(true)
  await expect(view(page).getByTestId('presale-card')).toHaveCount(6)
  expect(await toasts()).toEqual([])
})

test('products failing say so and show no products', async ({ page }) => {
  await faultFromStart(page, { path: '/consumer/products', kind: 'code', code: 0, msg: '预售服务维护中' })
  const toasts = await watchToasts(page)
  await openApp(page, PRESALE, { storage: consented })
  await expect.poll(toasts).toContain('预售服务维护中')
  await expect(view(page).getByTestId('presale-card')).toHaveCount(0)
})
