// The goods mall home: the decorated mall with its guide, hand-picked section and feed; the
// built-in widgets when the scene has no decoration; a failed product read and its retry; the
// scroll position kept across a visit to a product.
import { expect, test, type Page } from '@playwright/test'
import { consented, expectTopRoute, faultFromStart, interceptedUrls, openApp, pageOf } from './helpers'

const MALL = 'pages/consumer/goods/index'
const DETAIL = 'pages/consumer/goods/detail'

const mall = (page: Page) => pageOf(page, MALL)
const sections = (page: Page) => mall(page).getByTestId('goods-section')
const cardNames = (page: Page, index: number) =>
  sections(page).nth(index).locator('.home-products__name').allTextContents()

async function openMall(page: Page): Promise<void> {
  await openApp(page, MALL, { storage: consented })
  await expect(mall(page).getByTestId('goods-guide-card')).toHaveCount(3)
}

/** Scrolls the mall's own scroll area to its end, again while more pages arrive. */
async function scrollToEnd(page: Page): Promise<void> {
  await mall(page)
    .getByTestId('goods-mall')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('the decorated mall: guide, the hand-picked section in its order, and the feed to its end', async ({
  page,
}) => {
  await openMall(page)
  await expect(mall(page).getByPlaceholder('搜索好物商品')).toBeVisible()
  await expect(mall(page).getByTestId('home-nav').locator('.home-nav__name')).toHaveText([
    '积分抵扣',
    '好物预售',
    '特价秒杀',
    '领券中心',
  ])
  await expect(mall(page).getByTestId('home-nav')).toContainText('提前锁定')
  await expect(mall(page).getByRole('button', { name: '龙泉青瓷' })).toContainText('¥328')

  // The section names one product the catalogue does not have: the other three, in the set order.
  await expect(sections(page).nth(0)).toContainText('掌柜精选')
  await expect
    .poll(() => cardNames(page, 0))
    .toEqual([
      expect.stringContaining('便携水杯'),
      expect.stringContaining('压水器'),
      expect.stringContaining('收纳整理盒'),
    ])
  // The automatic section shows the head of the feed, up to its limit of 8.
  await expect(sections(page).nth(1).getByTestId('home-product-card')).toHaveCount(8)
  await expect(sections(page).nth(1).getByText('非遗')).toHaveCount(2)

  await scrollToEnd(page)
  await expect(mall(page).getByText('已经到底了')).toBeVisible()
})

test('without a decoration for the mall it shows the built-in widgets with the goods banners', async ({
  page,
}) => {
  await faultFromStart(page, {
    path: '/consumer/decorate/page',
    kind: 'code',
    code: 0,
    msg: '装修场景不存在',
    query: { scene: 'goods' },
  })
  await openApp(page, MALL, { storage: consented })
  await expect(mall(page).getByTestId('home-banner').locator('img')).toHaveCount(2)
  await expect(mall(page).getByTestId('home-nav').locator('.home-nav__name')).toHaveText([
    '积分抵扣',
    '好物预售',
    '特价秒杀',
    '优惠券',
  ])
  await expect(sections(page)).toHaveCount(1)
  await expect(sections(page).first()).toContainText('好物推荐')
  await expect(sections(page).first().getByTestId('home-product-card')).toHaveCount(6)
  await expect(mall(page).getByTestId('goods-guide')).toHaveCount(0)
  await expect(page.locator('.platform-toast')).toHaveCount(0)
})

test('a failed product read shows the retry rows, and a tap brings the products', async ({ page }) => {
  await faultFromStart(page, {
    path: '/consumer/products',
    kind: 'code',
    code: 0,
    msg: '商品服务繁忙',
    query: { ids: '211,203,204,202,99999,205' },
    times: 1,
  })
  await openApp(page, MALL, { storage: consented })
  await expect(mall(page).getByRole('button', { name: '主推内容加载失败，点击重试' })).toBeVisible()
  const retry = sections(page).nth(0).getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // The feed stands apart from the failed chunk.
  await expect(sections(page).nth(1).getByTestId('home-product-card')).toHaveCount(8)

  await retry.click()
  await expect(sections(page).nth(0).getByTestId('home-product-card')).toHaveCount(3)
  await expect(mall(page).getByTestId('goods-guide-card')).toHaveCount(3)
})

test('back from a product finds the mall where it was left', async ({ page }) => {
  await openMall(page)
  const feed = sections(page).nth(1)
  await expect(feed.getByTestId('home-product-card')).toHaveCount(8)
  const card = feed.getByTestId('home-product-card').nth(6)
  await card.scrollIntoViewIfNeeded()
  const scroller = mall(page).getByTestId('goods-mall')
  const left = await scroller.evaluate((el) => el.scrollTop)
  expect(left).toBeGreaterThan(200)
  await expect(card).toContainText('青瓷茶具 六件套')

  await card.click()
  await expectTopRoute(page, DETAIL)
  await expect(pageOf(page, DETAIL)).toContainText('青瓷茶具 六件套')
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, MALL)

  // The configuration is read again and the feed put back at the offset it was left at.
  await expect(mall(page).getByTestId('goods-guide-card')).toHaveCount(3)
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(left - 4)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeLessThan(left + 4)
  await expect(card).toBeInViewport()
})

test('a search opens the category goods of the keyword', async ({ page }) => {
  await openMall(page)
  await page.evaluate(() =>
    window.__VELTRANO_SHELL__!.intercept({ cancel: ['pages/consumer/goods/category'] }),
  )
  await mall(page).getByPlaceholder('搜索好物商品').fill(' 茶具 ')
  await mall(page).getByPlaceholder('搜索好物商品').press('Enter')
  await expect
    .poll(() => interceptedUrls(page, 'pages/consumer/goods/category'))
    .toEqual(['/pages/consumer/goods/category?keyword=%E8%8C%B6%E5%85%B7'])
})
