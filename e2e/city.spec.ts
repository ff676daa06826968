// The city switch in its three scenes: the catalogue's browse location, the community-store finder
// (with "全国") and the pickup-point picker; each choice goes back to the page that opened it.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { cached, consented, expectTopRoute, navigate, openApp, pageOf, setFault } from './helpers'

const CITY = 'pages/consumer/address/city'
const OPENER = 'pages/e2e/first'

const city = (page: Page) => pageOf(page, CITY)

/**
 * Loads the opener page first and then navigates to the picker, so a choice has a page to go back
 * to and `expectTopRoute(page, OPENER)` can prove the return. Entries in `storage` are spread
 * after `consented` and win over it on a shared key. The wait for the first city row means callers
 * start with a loaded list.
 */
async function openCity(page: Page, query = '', storage: Record<string, unknown> = {}) {
  await openApp(page, OPENER, { storage: { ...consented, ...storage } })
  expect((await navigate(page, 'navigateTo', `/${CITY}${query}`)).ok).toBe(true)
  await expect(city(page).getByTestId('city-row').first()).toBeVisible()
}

/** Whether the right quarter of an element's picture holds any pixel other than its first one. */
async function inkAtRightEnd(page: Page, element: Locator): Promise<boolean> {
  // The picture crosses into the browser as base64 because `Image` and the canvas that decode it
  // exist there, not in the test process.
  const png = (await element.screenshot()).toString('base64')
  return page.evaluate(async (data) => {
    const image = new Image()
    image.src = `data:image/png;base64,${data}`
    // Drawing before the decode has finished would leave the canvas blank. Every pixel would then
    // equal the first one, and the check would report no ink whatever the element shows.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(image, 0, 0)
    // For a picture 201 pixels wide this starts at column 150 and leaves 51 columns. Taking the
    // width as the remainder keeps the read inside the picture whatever the rounding.
    const from = Math.floor(image.width * 0.75)
    const pixels = ctx.getImageData(from, 0, image.width - from, image.height).data
    // Each pixel takes four bytes, red, green, blue and alpha, so starting at 4 skips the first
    // pixel, which is the reference. Alpha is not compared. A channel must differ by more than 24
    // to count: against a reference of 255, a value of 231 still passes as background and 230 is
    // ink.
    for (let i = 4; i < pixels.length; i += 4) {
      for (let c = 0; c < 3; c++) if (Math.abs(pixels[i + c]! - pixels[c]!) > 24) return true
    }
    return false
  }, png)
}

/** The raw storage keys and the cached browse-location values. */
function stored(page: Page) {
  // Two storage formats meet here. The finder and pickup keys hold plain strings, while the browse
  // values sit under an `app_` prefix as JSON with the payload in `value`. A missing key gives
  // null in both cases, so a test can assert null to show that a scene wrote nothing there.
  return page.evaluate(() => {
    const cachedValue = (key: string) => {
      const raw = localStorage.getItem(`app_${key}`)
      return raw ? (JSON.parse(raw) as { value: unknown }).value : null
    }
    return {
      communityCity: localStorage.getItem('community-store-city'),
      communitySource: localStorage.getItem('community-store-city-source'),
      pickupCity: localStorage.getItem('mall-pickup-city'),
      pickupSource: localStorage.getItem('mall-pickup-city-source'),
      browseCity: cachedValue('consumer_browse_city'),
      browseCityCode: cachedValue('consumer_browse_city_code'),
      browseDistrict: cachedValue('consumer_browse_district'),
      browseDistrictCode: cachedValue('consumer_browse_district_code'),
      browseSource: cachedValue('consumer_browse_location_source'),
    }
  })
}

test('browse scene: a city, then a district, sets the browse location and goes back', async ({ page }) => {
  await openCity(page)
  await expect(city(page).getByText('社区店范围')).toHaveCount(0)
  await city(page).getByTestId('city-row').filter({ hasText: '上海市' }).click()
  await expect(city(page).getByText('选择区县')).toBeVisible()
  await expect(city(page).getByPlaceholder('搜索区县')).toBeVisible()

  // The district filter, then back to the cities and in again: the keyword is gone.
  await city(page).getByPlaceholder('搜索区县').fill('静安')
  // An array given to `toHaveText` also fixes the number of rows, so a filter that let a second
  // district through would fail here.
  await expect(city(page).getByTestId('district-row')).toHaveText(['静安区'])
  await city(page).getByPlaceholder('搜索区县').fill('北京')
  await expect(city(page).getByText('没有找到相关区县')).toBeVisible()
  await city(page).getByTestId('city-back').click()
  await expect(city(page).getByPlaceholder('搜索城市')).toHaveValue('')
  await city(page).getByTestId('hot-city').filter({ hasText: '上海市' }).click()
  // All five districts are listed again. Had the keyword 北京 survived the way back, the list would
  // be empty, as it was before.
  await expect(city(page).getByTestId('district-row')).toHaveCount(5)

  await city(page).getByTestId('district-row').filter({ hasText: '徐汇区' }).click()
  await expectTopRoute(page, OPENER)
  // The two null fields show that a choice in this scene leaves the keys of the finder and the
  // pickup picker unwritten.
  expect(await stored(page)).toMatchObject({
    browseCity: '上海市',
    browseCityCode: '310100',
    browseDistrict: '徐汇区',
    browseDistrictCode: '310104',
    browseSource: 'manual',
    communityCity: null,
    pickupCity: null,
  })
})

test('the letter index and the city filter, which matches codes and letters but not the hot cities', async ({
  page,
}) => {
  await openCity(page)
  const index = city(page).locator('.city-switch__index-letter')
  await expect(index).toHaveText(['H', 'S'])
  await index.filter({ hasText: 'S' }).click()
  await expect(index.filter({ hasText: 'S' })).toHaveClass(/active/)
  const search = city(page).getByPlaceholder('搜索城市')
  // The digits are the start of 杭州市's code 330100. 上海市 has 310100, which does not contain them, so
  // one row remains.
  await search.fill('3301')
  await expect(city(page).getByText('搜索结果')).toBeVisible()
  await expect(city(page).getByTestId('city-row')).toHaveText(['杭州市'])
  // A lowercase letter finds the city listed under the index letter S, so the match does not
  // depend on case.
  await search.fill('s')
  await expect(city(page).getByTestId('city-row')).toHaveText(['上海市'])
  await search.fill('广州')
  await expect(city(page).getByText('没有找到相关城市')).toBeVisible()
  // The hot cities stay at two although the keyword matches no city, so the filter acts on the
  // rows alone.
  await expect(city(page).getByTestId('hot-city')).toHaveCount(2)

  // One clear button: the field's own. The browser's own button of a search field would be drawn
  // inside the input itself, so the input's right end must show nothing but its background.
  const clear = city(page).getByRole('button', { name: '清除' })
  await expect(clear).toHaveCount(1)
  // The typed text is two characters long and sits at the left, so it does not reach the quarter
  // that is examined.
  expect(await inkAtRightEnd(page, search)).toBe(false)
  await clear.click()
  await expect(search).toHaveValue('')
  await expect(clear).toHaveCount(0)
})

test('community-store scene: "全国" or a district, written for the finder', async ({ page }) => {
  await openCity(page, '?scene=community-store')
  const nationwide = city(page).getByTestId('nationwide-row')
  await expect(nationwide).toBeVisible()
  // No district step follows this row: the click alone returns to the opener, and the browse
  // district code is null afterwards.
  await nationwide.click()
  await expectTopRoute(page, OPENER)
  expect(await stored(page)).toMatchObject({
    communityCity: '全国',
    communitySource: 'manual',
    browseCity: '全国',
    browseCityCode: '000000',
    browseDistrictCode: null,
  })

  // Opened again, "全国" is the current row; a district replaces it.
  expect((await navigate(page, 'navigateTo', `/${CITY}?scene=community-store`)).ok).toBe(true)
  // The picker is reached by navigating within the running app, not through `openCity`, so the
  // mark comes from the choice stored a moment ago and not from seeded storage.
  await expect(city(page).getByTestId('nationwide-row')).toHaveClass(/current/)
  await city(page).getByTestId('city-row').filter({ hasText: '杭州市' }).click()
  await city(page).getByTestId('district-row').filter({ hasText: '滨江区' }).click()
  await expectTopRoute(page, OPENER)
  expect(await stored(page)).toMatchObject({
    communityCity: '杭州市',
    communitySource: 'manual',
    browseCity: '杭州市',
    browseDistrictCode: '330108',
  })
})

test('pickup scene: a city only, the stored pickup city marked, the browse location untouched', async ({
  page,
}) => {
  // The two seeded cities differ on purpose: the row that carries the mark tells which key the
  // scene reads. The pickup city is a plain string, while the browse values go through `cached`,
  // matching the two formats that `stored` reads.
  await openCity(page, '?scene=mall-pickup', {
    'mall-pickup-city': '上海市',
    app_consumer_browse_city: cached('杭州市'),
    app_consumer_browse_city_code: cached('330100'),
  })
  await expect(city(page).getByTestId('city-row').filter({ hasText: '上海市' })).toHaveClass(/current/)
  await expect(city(page).getByTestId('city-row').filter({ hasText: '杭州市' })).not.toHaveClass(/current/)
  // The city click is the last step here. The route returns to the opener without a district being
  // asked for.
  await city(page).getByTestId('city-row').filter({ hasText: '杭州市' }).click()
  await expectTopRoute(page, OPENER)
  expect(await stored(page)).toMatchObject({
    pickupCity: '杭州市',
    pickupSource: 'manual',
    browseCity: '杭州市',
    browseDistrictCode: null,
    communityCity: null,
  })
})

test('a failed district load goes back to the city list with the reason', async ({ page }) => {
  await openCity(page)
  // The fault is set after `openCity`, when the city list is already on screen, so the failure
  // meets the district request made by the click below.
  await setFault(page, {
    path: '/consumer/districts',
    kind: 'code',
    code: 0,
    msg: '区县服务维护中',
  })
  await city(page).getByTestId('city-row').filter({ hasText: '杭州市' }).click()
  // The client shows the server's text too; the page's toast replaces it with the same text.
  await expect(page.locator('.van-toast').filter({ hasText: '区县服务维护中' }).last()).toBeVisible()
  await expect(city(page).getByText('热门城市')).toBeVisible()
  // Picking the city stored nothing by itself, so a failed district load leaves no half-made
  // choice behind.
  expect((await stored(page)).browseCity).toBeNull()
})
