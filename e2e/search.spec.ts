// Search: a keyword finds water of the located district and goods in one list, lands in the
// history, which survives a restart and searches again from its chip.
import { expect, test, type Page } from '@playwright/test'
import { consented, openApp, pageOf, sentRequests, setFault } from './helpers'

const SEARCH = 'pages/search/search'

const search = (page: Page) => pageOf(page, SEARCH)
const results = (page: Page) => search(page).getByTestId('search-result')

async function searchFor(page: Page, keyword: string) {
  await search(page).getByPlaceholder('搜索品牌好水 / 好物商品').fill(keyword)
  // The name must match exactly, since "重新搜索" and "清空历史搜索" contain the same word and would be
  // found too.
  await search(page).getByRole('button', { name: '搜索', exact: true }).click()
}

test('finds water and goods together, keeps the keyword in the history and searches it again', async ({
  page,
}) => {
  await openApp(page, SEARCH, { storage: consented })
  await expect(search(page).getByTestId('search-history')).toContainText('还没有搜索记录')
  await expect(search(page).getByTestId('search-word')).toHaveCount(4)

  // Typed with spaces around it; when the keyword is edited further down, the field holds it
  // without them.
  await searchFor(page, ' 水 ')
  // Six water rows of 杭州市西湖区 come first, the ten goods rows after them.
  await expect(search(page).getByTestId('search-summary')).toHaveText('共找到 16 件相关商品')
  await expect(results(page)).toHaveCount(16)
  // Counted from zero, row 5 is the last of the six water rows and row 6 the first of the goods,
  // which differ in their button text.
  await expect(results(page).nth(5)).toContainText('查看商品')
  await expect(results(page).nth(6)).toContainText('查看好物')
  await expect(results(page).last()).toContainText('不锈钢烧水壶')
  await expect(results(page).last()).toContainText('查看好物')
  await expect(results(page).last()).toContainText('个规格')
  await expect(search(page).getByText('已经到底了')).toBeVisible()

  await searchFor(page, '龙井')
  await expect(search(page).getByTestId('search-summary')).toHaveText('共找到 1 件相关商品')
  // The shell cancels the move to the goods page and only logs it, so the address can be checked
  // while the search page stays on top.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({ cancel: ['pages/consumer/goods/detail'] }))
  await results(page).first().click()
  await expect
    .poll(async () =>
      (await page.evaluate(() => window.__VELTRANO_SHELL__!.interceptLog())).map((e) => e.url),
    )
    .toContain('/pages/consumer/goods/detail?id=203')

  // A restart reads the history back from the cache, newest first.
  await page.reload()
  // After a reload the shell has to be ready again before the page is read.
  await page.waitForFunction(() => window.__VELTRANO_SHELL__?.ready() === true)
  const history = search(page).getByTestId('search-history')
  await expect(history.getByTestId('search-history-chip')).toHaveText(['龙井', '水'])
  // The pattern is anchored to the whole chip, because a plain text filter would also take any
  // longer keyword containing 水.
  await history.getByTestId('search-history-chip').filter({ hasText: /^水$/ }).click()
  await expect(search(page).getByTestId('search-summary')).toHaveText('共找到 16 件相关商品')

  await search(page).getByRole('button', { name: '重新搜索' }).click()
  await expect(search(page).getByPlaceholder('搜索品牌好水 / 好物商品')).toHaveValue('水')
  // One clear button, the field's own; it empties the field.
  const clear = search(page).getByRole('button', { name: '清除' })
  await expect(clear).toHaveCount(1)
  await clear.click()
  await expect(search(page).getByPlaceholder('搜索品牌好水 / 好物商品')).toHaveValue('')
  await expect(clear).toHaveCount(0)
  await search(page).getByRole('button', { name: '清空历史搜索' }).click()
  // The confirming button is looked up on the whole page, not inside the search page's locator.
  await page.getByRole('button', { name: '确定' }).click()
  await expect(history).toContainText('还没有搜索记录')
})

test('a keyword without matches shows the empty result block', async ({ page }) => {
  await openApp(page, SEARCH, { storage: consented })
  await searchFor(page, '不存在的商品')
  await expect(search(page).getByTestId('search-summary')).toHaveText('共找到 0 件相关商品')
  await expect(search(page).getByText('没有找到相关商品')).toBeVisible()
})

test('a later page that fails shows the retry footer, and a tap loads that page again', async ({ page }) => {
  await openApp(page, SEARCH, { storage: consented })
  // The goods source claims a second page, and the first ask for page 2 fails.
  await setFault(page, {
    path: '/consumer/products',
    kind: 'code',
    code: 1,
    data: { count: 12, pageNo: 1, pageSize: 10, lists: [] },
    query: { sceneType: '2', pageNo: '1' },
  })
  // Matches any products request for page 2, whatever its scene, but only the first one; later
  // asks reach the demo backend.
  await setFault(page, {
    path: '/consumer/products',
    kind: 'status',
    status: 500,
    query: { pageNo: '2' },
    times: 1,
  })
  const products = sentRequests(page, '/consumer/products')
  // Counts afresh at each call, from a list that keeps growing as requests leave.
  const askedForPage2 = () =>
    products.filter((r) => new URL(r.url()).searchParams.get('pageNo') === '2').length

  await searchFor(page, '水')
  // Just the six water rows: the faked first goods page says 12 exist at 10 a page, but brings
  // none.
  await expect(results(page)).toHaveCount(6)
  // Reaching the end of the list is what asks for the next page.
  await results(page).last().scrollIntoViewIfNeeded()
  const footer = search(page).getByText('加载失败', { exact: true })
  await expect(footer).toBeVisible()
  await expect(search(page).getByTestId('search-summary')).toHaveText('搜索失败，请重试')
  await expect(results(page)).toHaveCount(6)
  // The number of asks so far is kept rather than assumed, so the check after the tap counts only
  // what the tap caused.
  const failedAsks = askedForPage2()

  await footer.click()
  await expect(search(page).getByText('已经到底了')).toBeVisible()
  // The total is 16, not 6 + 12 = 18, so the faked count is no longer used once page 2 has
  // answered. The rows stay at six, as that page adds none.
  await expect(search(page).getByTestId('search-summary')).toHaveText('共找到 16 件相关商品')
  await expect(footer).toHaveCount(0)
  expect(askedForPage2()).toBe(failedAsks + 2)
  await expect(results(page)).toHaveCount(6)
})
