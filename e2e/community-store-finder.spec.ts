// The community store finder on the demo backend: the entry from home, distances from the
// position, the city kept across visits and the offer to switch, "全国" from the city page, a
// refused location, the search, and the list and banner failures.
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  expectTopRoute,
  interceptedUrls,
  navigate,
  openApp,
  pageOf,
  sentRequests,
  setFault,
} from './helpers'
import { simNext } from './sim'

/**
 * Drives the community store page in a browser and checks three sides of it: the visible cards and
 * titles, the three localStorage keys, and the list requests sent. Most tests enter through
 * openFinder, which seeds storage, arms a location answer or a fault, and only then navigates,
 * because the page asks for both as it opens. The locator helpers take the page on each call and
 * resolve when used, so they stay valid across navigation. Recorders and interceptors have to be
 * set up before the step they observe.
 */
const FINDER = 'pages/consumer/community-store/index'
const DETAIL = 'pages/consumer/community-store/detail'
const CITY = 'pages/consumer/address/city'
const OPENER = 'pages/e2e/first'
const LIST = '/consumer/community-stores'

const finder = (page: Page) => pageOf(page, FINDER)
const cards = (page: Page) => finder(page).getByTestId('store-card')
const title = (page: Page) => finder(page).getByTestId('store-title')
/**
 * Searched in the whole page rather than under the finder, and only while visible, so a count of
 * zero also holds when a closed dialog is still in the DOM.
 */
const prompt = (page: Page) => page.locator('.van-dialog:visible').filter({ hasText: '切换城市' })

/** Opens a neutral page first, so the location answer and faults are in place before the finder asks. */
async function openFinder(page: Page, storage: Record<string, unknown> = {}, before?: () => Promise<void>) {
  // The test's own keys are spread last, so they win over a consent key of the same name.
  await openApp(page, OPENER, { storage: { ...consented, ...storage } })
  await before?.()
  expect((await navigate(page, 'navigateTo', `/${FINDER}`)).ok).toBe(true)
}

/**
 * A position outside 杭州, for showing that a location found later does not replace a city chosen by
 * hand.
 */
const shanghaiPlace = {
  latitude: 31.23136,
  longitude: 121.47004,
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  districtCode: '310101',
  address: '上海市黄浦区人民大道 120 号',
}

/**
 * Reads the three keys in one go. A key that was never written comes back as null, so toEqual
 * checks missing keys too.
 */
function stored(page: Page) {
  return page.evaluate(() => ({
    city: localStorage.getItem('community-store-city'),
    source: localStorage.getItem('community-store-city-source'),
    located: localStorage.getItem('community-store-located-city'),
  }))
}

/**
 * Chosen by hand and last located in 上海. The demo position is in 杭州, so the located city has
 * changed since the last visit, and that is the state in which the page offers to switch.
 */
const handPickedShanghai = {
  'community-store-city': '上海市',
  'community-store-city-source': 'manual',
  'community-store-located-city': '上海市',
}

test('the home entry opens the 杭州 stores nearest first, with banners and distances; a card opens its shop', async ({
  page,
}) => {
  await openApp(page, '', { storage: consented })
  await page.getByTestId('home-nav').locator('button').filter({ hasText: '社区店' }).click()
  await expectTopRoute(page, FINDER)
  await expect(finder(page).getByTestId('shell-titlebar')).toHaveText('社区店')
  await expect(title(page)).toHaveText('附近社区店')
  await expect(finder(page).getByTestId('store-city')).toHaveText('杭州市')
  // The first page holds 20 cards. The scroll below brings the total to 22, so the second page
  // adds only two, and the end-of-list note can appear.
  await expect(cards(page)).toHaveCount(20)
  await expect(cards(page).first().getByTestId('store-distance')).toHaveText(/^· \d+\.\d km$/)
  await expect(cards(page).first()).toContainText('邻里优选')
  await expect(finder(page).getByTestId('store-banners').locator('img').first()).toBeVisible()

  // The next page comes with the scroll to the end.
  await cards(page).last().scrollIntoViewIfNeeded()
  await expect(cards(page)).toHaveCount(22)
  await expect(finder(page)).toContainText('没有更多门店了')

  const card = cards(page).filter({ hasText: '文三路店' })
  await expect(card).toContainText('08:00-21:00')
  await expect(card).toContainText('到店自提')
  // The move to the detail page is held back before the tap, so the finder stays on top and the
  // address it asked for can be read from the log.
  await page.evaluate((route) => window.__VELTRANO_SHELL__!.intercept({ cancel: [route] }), DETAIL)
  await card.click()
  // Comparing the whole list also proves that the tap asked for a single move. The name has to be
  // URL-encoded because it holds Chinese characters and a middle dot.
  await expect
    .poll(() => interceptedUrls(page, DETAIL))
    .toEqual([`/${DETAIL}?roleId=501&storeName=${encodeURIComponent('邻里优选·文三路店')}`])
})

test('a hand-picked 上海, now located in 杭州: "切换到当前城市" lists 杭州', async ({ page }) => {
  await openFinder(page, handPickedShanghai)
  await expect(prompt(page)).toContainText('您当前已离开上海城市，是否切换到当前杭州城市？')
  // A tap beside the dialog does not answer it.
  await page.mouse.click(5, 5)
  await expect(prompt(page)).toBeVisible()
  await prompt(page).getByRole('button', { name: '切换到当前城市' }).click()
  await expect(title(page)).toHaveText('附近社区店')
  await expect(cards(page).first()).toContainText('邻里优选')
  // Accepting the offer changes the source from manual to auto as well as the city, so the choice
  // made by hand no longer counts as one.
  expect(await stored(page)).toEqual({ city: '杭州市', source: 'auto', located: '杭州市' })
})

test('"暂不切换" keeps 上海 and is not asked again on this visit', async ({ page }) => {
  await openFinder(page, handPickedShanghai)
  await prompt(page).getByRole('button', { name: '暂不切换' }).click()
  await expect(title(page)).toHaveText('上海市社区店')
  await expect(cards(page)).toHaveCount(3)
  // Declining keeps the city and its manual source, yet the located city still moves from 上海市 to
  // 杭州市.
  expect(await stored(page)).toEqual({ city: '上海市', source: 'manual', located: '杭州市' })

  // Shown again after another page: located in 杭州 again, not asked again.
  const lists = sentRequests(page, LIST, 'GET')
  expect((await navigate(page, 'navigateTo', `/${OPENER}`)).ok).toBe(true)
  await page.goBack()
  await expectTopRoute(page, FINDER)
  // The return has to produce its list requests before the prompt is checked. Without this wait
  // the zero count could pass before the page had located again.
  await expect.poll(() => lists.length).toBeGreaterThanOrEqual(2)
  await expect(cards(page)).toHaveCount(3)
  await expect(prompt(page)).toHaveCount(0)
})

test('"全国" from the city page lists every store under "全部社区店"', async ({ page }) => {
  await openFinder(page)
  await expect(title(page)).toHaveText('附近社区店')
  await finder(page).getByTestId('store-city').click()
  await expectTopRoute(page, CITY)
  // Started while the city page is on top, so the first entry is the request that follows the
  // choice of "全国".
  const lists = sentRequests(page, LIST, 'GET')
  await pageOf(page, CITY).getByTestId('nationwide-row').click()
  await expectTopRoute(page, FINDER)
  await expect(title(page)).toHaveText('全部社区店')
  await expect.poll(() => lists.length).toBeGreaterThan(0)
  // searchParams decodes the value, so it is compared with the plain characters.
  expect(new URL(lists[0]!.url()).searchParams.get('city')).toBe('全国')
  // Nearest first: the 上海 stores follow the 杭州 ones on the second page.
  await expect(cards(page)).toHaveCount(20)
  // The 22 杭州 stores take all of the first 20 places, so the three 上海 cards can show only after
  // this scroll.
  await cards(page).last().scrollIntoViewIfNeeded()
  await expect(cards(page).filter({ hasText: '社区好水' })).toHaveCount(3)
  await expect(prompt(page)).toHaveCount(0)
  // toMatchObject leaves the located city out of the comparison; only the city and its source
  // matter here.
  expect(await stored(page)).toMatchObject({ city: '全国', source: 'manual' })
})

test('a refused location: the hint, the chosen city listed without distances; "重新定位" tries again', async ({
  page,
}) => {
  // No located city is seeded, and the refusal is queued before the finder opens, so its first
  // request for a position fails.
  await openFinder(page, { 'community-store-city': '杭州市', 'community-store-city-source': 'manual' }, () =>
    simNext(page, 'getLocation', { outcome: 'fail', errMsg: 'auth deny' }),
  )
  const hint = finder(page).getByTestId('store-hint')
  await expect(hint).toContainText('定位不可用，请手动选择城市')
  await expect(title(page)).toHaveText('杭州市社区店')
  await expect(cards(page)).toHaveCount(20)
  // Checked after the 20 cards are there, so the zero means cards without distances, not a list
  // still loading.
  await expect(finder(page).getByTestId('store-distance')).toHaveCount(0)

  // The next answer has to be queued before the tap, because "重新定位" asks for the position at once.
  await simNext(page, 'getLocation', { outcome: 'success', value: shanghaiPlace })
  await hint.getByRole('button', { name: '重新定位' }).click()
  // Hand-picked 杭州 and never located before: the city stays, distances come.
  await expect(hint).toHaveCount(0)
  await expect(cards(page).first().getByTestId('store-distance')).toBeVisible()
  // The position is now in 上海, but the title stays with the city picked by hand.
  await expect(title(page)).toHaveText('杭州市社区店')
})

test('a search without a store: "没有找到相关门店"', async ({ page }) => {
  await openFinder(page)
  await expect(cards(page)).toHaveCount(20)
  const field = finder(page).getByPlaceholder('搜索社区店')
  await field.fill('不存在的门店')
  // The search is submitted with Enter. Clearing the field below brings the full list back without
  // another one.
  await field.press('Enter')
  await expect(finder(page).getByTestId('store-empty')).toContainText('没有找到相关门店')
  await expect(finder(page).getByTestId('store-empty')).toContainText('换个关键词试试')
  await finder(page).getByRole('button', { name: '清除' }).click()
  await expect(cards(page)).toHaveCount(20)
})

test('a list answering HTTP 500 shows "门店加载失败" and "重新加载" loads it again', async ({ page }) => {
  // Armed before the finder opens, so the very first list read gets the 500.
  await openFinder(page, {}, () => setFault(page, { path: LIST, method: 'GET', kind: 'status', status: 500 }))
  const empty = finder(page).getByTestId('store-empty')
  await expect(empty).toContainText('门店加载失败')
  await expect(empty).toContainText('网络请求失败，请重试')
  // The fault was set without a limit on its uses, so it has to be cleared first or "重新加载" would
  // meet the same 500.
  await page.evaluate(() => window.__VELTRANO_DEMO__!.clearFaults())
  await empty.getByRole('button', { name: '重新加载' }).click()
  await expect(cards(page)).toHaveCount(20)
})

test('failing banners show "海报加载失败，请重试"; "重试海报" loads them; the stores are listed meanwhile', async ({
  page,
}) => {
  // Only the banner path fails. The hint expected below is the page's own wording, not the message
  // sent with the fault.
  await openFinder(page, {}, () =>
    setFault(page, { path: `${LIST}/banners`, kind: 'code', code: 0, msg: '海报服务维护中' }),
  )
  const failed = finder(page).getByTestId('banner-error')
  await expect(failed).toContainText('海报加载失败，请重试')
  // Checked while the banners are still failing: the list does not depend on them.
  await expect(cards(page)).toHaveCount(20)
  await page.evaluate(() => window.__VELTRANO_DEMO__!.clearFaults())
  await failed.getByRole('button', { name: '重试海报' }).click()
  await expect(finder(page).getByTestId('store-banners').locator('img').first()).toBeVisible()
  await expect(failed).toHaveCount(0)
})

test('a list answer that arrives while the page is hidden is dropped', async ({ page }) => {
  await openFinder(page)
  await expect(cards(page)).toHaveCount(20)
  const field = finder(page).getByPlaceholder('搜索社区店')
  await field.fill('滨江')
  // The delay matches only the keyword search and has no limit on its uses, so it holds back both
  // the first search and the finder's reload after coming back.
  await setFault(page, { path: LIST, kind: 'delay', ms: 1500, query: { keyword: '滨江' } })
  // The wait is set up before Enter, so the answer cannot slip by unnoticed.
  const held = page.waitForResponse((r) => r.url().includes('keyword=') && r.url().includes(LIST))
  await field.press('Enter')
  // Leaves within the 1500 ms, so the answer arrives while another page covers the finder.
  expect((await navigate(page, 'navigateTo', `/${OPENER}`)).ok).toBe(true)
  await held

  // Back on the finder its own reload is still held: the answer of the hidden page did not land.
  await page.goBack()
  await expectTopRoute(page, FINDER)
  // The 20 old cards are the proof. Had the hidden page taken the answer, there would be one card
  // already.
  await expect(cards(page)).toHaveCount(20)
  // The reload is held for 1500 ms too, so the change from 20 cards to one gets a longer timeout.
  await expect(cards(page)).toHaveCount(1, { timeout: 8000 })
  await expect(cards(page)).toContainText('滨江星光店')
})
