// The goods category browser on the demo backend: the search rebuilding every section once, a
// stale section answer, opening on a category, the scroll spy loading sections, presale mode, the
// failures and their retries.
import { expect, test, type Page, type Request } from '@playwright/test'
import {
  afterRender,
  consented,
  expectTopRoute,
  faultFromStart,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  signInByPassword,
  stack,
} from './helpers'

const CATEGORY = 'pages/consumer/goods/category'
const DETAIL = 'pages/consumer/goods/detail'
const LOGIN = 'pages/login/login'

const view = (page: Page) => pageOf(page, CATEGORY)
const sections = (page: Page) => view(page).getByTestId('category-section')
const activeTab = (page: Page) => view(page).locator('[data-testid="category-tab"][aria-current="true"]')

/** Opens the page and waits until its load is over: sections drawn and none still asking, or the error block. */
async function openCategory(page: Page, query = '', storage: Record<string, unknown> = consented) {
  await openApp(page, `${CATEGORY}${query}`, { storage })
  await expect(sections(page).first().or(view(page).getByTestId('category-error'))).toBeVisible()
  await expect(view(page).locator('[data-status="loading"]')).toHaveCount(0)
}

/** Scrolls the panel to its end, nudging it again while the spy lets scroll events pass unread. */
async function scrollToEnd(page: Page, until: () => Promise<boolean>) {
  let nudge = 0
  await expect
    .poll(async () => {
      nudge = (nudge + 1) % 2
      await view(page)
        .getByTestId('category-panel')
        .evaluate((el, by) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - by }), nudge)
      return until()
    })
    .toBe(true)
}

function sectionQueries(requests: Request[]): Record<string, string>[] {
  return requests
    .map((r) => Object.fromEntries(new URL(r.url()).searchParams.entries()))
    .filter((q) => q.cateId !== undefined)
}

test('typing 水 then 水杯 quickly rebuilds every section once, with the typed keyword', async ({ page }) => {
  await openCategory(page)
  await expect(sections(page)).toHaveCount(4)
  const asked = sentRequests(page, '/consumer/products', 'GET')
  const field = view(page).getByPlaceholder('搜索水杯、茶叶、饮水机')
  await field.fill('水')
  await field.fill('水杯')
  await expect(view(page).getByTestId('category-search-head')).toHaveText('“水杯”的分类结果')
  await expect(view(page).getByTestId('category-footer')).toBeVisible()
  const queries = sectionQueries(asked)
  expect(queries.map((q) => q.cateId).sort()).toEqual(['11', '12', '13', '14'])
  for (const q of queries)
    expect(q).toMatchObject({ keyword: '水杯', pageNo: '1', pageSize: '6', sceneType: '2' })
  await expect(
    sections(page).filter({ hasText: '杯壶水具' }).getByTestId('category-row').first(),
  ).toContainText('水杯')
  await expect(sections(page).filter({ hasText: '饮水设备' })).toContainText('该分类没有相关商品')
})

test('a section answer a search overtook never shows', async ({ page }) => {
  await faultFromStart(page, {
    path: '/consumer/products',
    kind: 'delay',
    ms: 2500,
    query: { cateId: '14' },
    times: 1,
  })
  const heldAnswer = requestSettled(page, '/consumer/products', (r) => {
    const q = new URL(r.url()).searchParams
    return q.get('cateId') === '14' && !q.has('keyword')
  })
  await openCategory(page)
  // Typing starts the rebuild while the cups' first page is still out.
  const field = view(page).getByPlaceholder('搜索水杯、茶叶、饮水机')
  await field.fill('紫砂')
  await expect(view(page).getByTestId('category-search-head')).toBeVisible()
  const cups = sections(page).filter({ hasText: '杯壶水具' })
  await expect(cups.getByTestId('category-row')).toHaveCount(1)
  await expect(cups).toContainText('紫砂水杯')
  // The held answer lands now; nothing of it may join the search's rows.
  await heldAnswer
  await afterRender(page)
  await expect(cups.getByTestId('category-row')).toHaveCount(1)
})

test('a categoryId opens on its section; an unknown one stays on 全部 at the top', async ({ page }) => {
  await openCategory(page, '?categoryId=14')
  // The panel glides to the section; the spy may name the sections it passes on the way.
  await expect(
    sections(page).filter({ hasText: '杯壶水具' }).getByTestId('category-row').first(),
  ).toBeInViewport()
  await expect
    .poll(() =>
      view(page)
        .getByTestId('category-panel')
        .evaluate((el) => el.scrollTop),
    )
    .toBeGreaterThan(0)
  // The banner follows the category: the tea's own banner shows only on its category.
  await view(page).getByRole('button', { name: '查看茶叶茗品' }).click()
  await expect(activeTab(page)).toHaveText('茶叶茗品')

  await openCategory(page, '?categoryId=999')
  await expect(activeTab(page)).toHaveText('全部')
  await afterRender(page)
  expect(
    await view(page)
      .getByTestId('category-panel')
      .evaluate((el) => el.scrollTop),
  ).toBe(0)
  await expect(view(page).getByRole('button', { name: '好物分类 每周上新' })).toBeVisible()
  // The hot section shows the hand-picked goods in their order, the unknown id skipped.
  await expect(view(page).getByTestId('category-hot-item')).toHaveCount(11)
  await expect(view(page).getByTestId('category-hot-item').first()).toContainText('随行保温水杯')
})

test('scrolling moves the active tab and loads the next pages at the bottom', async ({ page }) => {
  await openCategory(page)
  const asked = sentRequests(page, '/consumer/products', 'GET')
  const panel = view(page).getByTestId('category-panel')
  await panel.hover()
  await page.mouse.wheel(0, 200)
  await scrollToEnd(
    page,
    async () =>
      sectionQueries(asked).some((q) => q.cateId === '14' && q.pageNo === '2') &&
      (await activeTab(page).textContent())?.trim() === '杯壶水具',
  )
  await expect(sections(page).filter({ hasText: '杯壶水具' }).getByTestId('category-row')).toHaveCount(8)
  const pages = sectionQueries(asked).map((q) => `${q.cateId}:${q.pageNo}`)
  expect(new Set(pages).size).toBe(pages.length)
})

test('presale mode shows only stocked presales, whose 预订 opens the detail to buy', async ({ page }) => {
  await openCategory(page, '?presaleOnly=1')
  await expect(view(page).getByRole('button', { name: '预售尝鲜 专区' })).toBeVisible()
  const cups = sections(page).filter({ hasText: '杯壶水具' })
  // Of the cups on presale: the ended one, the sold-out one and the one whose specs hold nothing are left out.
  await expect(cups.getByTestId('category-row')).toHaveCount(3)
  await expect(cups.getByTestId('category-row')).toContainText(['随行保温水杯', '双层玻璃水杯', '紫砂水杯'])
  await expect(cups.getByTestId('category-row').nth(1)).toContainText('即将预售')
  await cups.getByTestId('category-row').first().getByRole('button', { name: '立即预订' }).click()
  await expectTopRoute(page, DETAIL)
  expect((await stack(page)).at(-1)?.query).toEqual({ id: '231', action: 'buy' })
})

test('a guest’s cart button signs in and returns to the goods detail with its cart popup', async ({
  page,
}) => {
  await openCategory(page)
  await sections(page).first().getByRole('button', { name: '加入购物车' }).first().click()
  await expectTopRoute(page, LOGIN)
  const login = (await stack(page)).at(-1)!
  expect(decodeURIComponent(String(login.query.redirect))).toBe(`/${DETAIL}?id=201&action=cart`)
  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, DETAIL)
  await expect(page.getByTestId('detail-spec-confirm')).toHaveText('加入购物车')
})

test('categories failing show the error block, and 重新加载 brings the sections', async ({ page }) => {
  await faultFromStart(page, {
    path: '/consumer/categories',
    kind: 'code',
    code: 0,
    msg: '分类服务维护中',
    times: 1,
  })
  await openCategory(page)
  const block = view(page).getByTestId('category-error')
  await expect(block).toContainText('分类加载失败')
  await expect(block).toContainText('分类服务维护中')
  await block.getByRole('button', { name: '重新加载' }).click()
  await expect(sections(page)).toHaveCount(4)
  await expect(sections(page).first().getByTestId('category-row').first()).toBeVisible()
})

test('a section page failing shows its inline retry, which then loads', async ({ page }) => {
  await faultFromStart(page, {
    path: '/consumer/products',
    kind: 'code',
    code: 0,
    msg: '商品服务繁忙',
    query: { cateId: '12' },
    times: 1,
  })
  await openCategory(page)
  const tea = sections(page).filter({ hasText: '茶叶茗品' })
  await expect(tea.getByTestId('category-section-retry')).toHaveText('商品服务繁忙')
  await tea.getByTestId('category-section-retry').click()
  await expect(tea.getByTestId('category-row')).toHaveCount(6)
})
