// The pickup-point picker on the demo backend, opened on its own: the located city's stores in
// pages of ten with distances, a city from the city page, the list failing and coming back, a
// broken answer, and a choice with no order page to take it.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, faultFromStart, openApp, pageOf, setFault, signedInAs } from './helpers'
import { toast } from './order-confirm'

/**
 * These routes name the pages of the shell; the tests use them both to open a page and to check
 * which one is on top.
 */
const PICKER = 'pages/consumer/order/pickup-points'
const CITY = 'pages/consumer/address/city'
const LIST = '/mall/pickup-points/page'

const picker = (page: Page) => pageOf(page, PICKER)
const cards = (page: Page) => picker(page).getByTestId('pickup-point-card')

/**
 * Signs in as user 1024 first. The extra storage is spread last, so a test can add keys or
 * override those of the session.
 */
async function openPicker(page: Page, storage: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, PICKER, { storage: { ...signedInAs(1024), ...storage } })
}

test('lists the located city in pages of ten, and a store chosen without an order page only explains', async ({
  page,
}) => {
  await openPicker(page)
  await expect(picker(page).getByTestId('pickup-city')).toHaveText('杭州市')
  await expect(picker(page).getByTestId('pickup-title')).toHaveText('杭州市自提门店')
  await expect(picker(page).getByTestId('pickup-total')).toContainText('12')
  await expect(cards(page)).toHaveCount(10)
  // The pattern wants exactly one decimal and the unit, so "1.2 km" passes while "850 m" or "1 km"
  // would not.
  await expect(cards(page).first().getByTestId('pickup-point-distance')).toHaveText(/^\d+\.\d km$/)
  expect(await page.evaluate(() => localStorage.getItem('mall-pickup-city-source'))).toBe('auto')

  // The total is 12 and a page holds ten, so bringing the tenth card into view has to fetch the
  // second page. That adds the last 2 cards, and only then does the end-of-list text appear.
  await cards(page).last().scrollIntoViewIfNeeded()
  await expect(cards(page)).toHaveCount(12)
  await expect(picker(page)).toContainText('没有更多了')

  await cards(page).first().click()
  await expect(toast(page, '请从下单页选择自提点')).toBeVisible()
  await expectTopRoute(page, PICKER)
})

test('a city picked on the city page comes back with its stores, without distances from elsewhere', async ({
  page,
}) => {
  await openPicker(page)
  await expect(cards(page)).toHaveCount(10)
  await picker(page).getByTestId('pickup-city').click()
  await expectTopRoute(page, CITY)
  await pageOf(page, CITY).getByTestId('city-row').filter({ hasText: '上海市' }).click()
  await expectTopRoute(page, PICKER)
  await expect(picker(page).getByTestId('pickup-title')).toHaveText('上海市自提门店')
  await expect(cards(page)).toHaveCount(3)
  await expect(cards(page).first()).toContainText('上海市')
  // The cards checked above prove that the Shanghai list has arrived, so zero distances here
  // describe that list and not a moment of loading.
  await expect(picker(page).getByTestId('pickup-point-distance')).toHaveCount(0)
})

test('a list that fails shows the client’s text with "重试", which brings the stores', async ({ page }) => {
  // The fault has to be in place before the page opens, because the picker reads its list while
  // loading.
  await faultFromStart(page, { path: LIST, kind: 'status', status: 500 })
  await openPicker(page)
  await expect(picker(page).getByTestId('pickup-empty')).toContainText('网络请求失败，请重试')
  // A delay of 0 ms on the same path takes the place of the 500, so the retry gets the demo
  // backend's real answer.
  await setFault(page, { path: LIST, kind: 'delay', ms: 0 })
  await picker(page).getByTestId('pickup-empty').getByRole('button', { name: '重试' }).click()
  await expect(cards(page)).toHaveCount(10)
})

test('an answer without a list of stores reads "门店数据异常"', async ({ page }) => {
  // The answer carries the success code, but its data has only a count and no list. The picker has
  // to tell this apart from a failed request, which shows another text.
  await faultFromStart(page, { path: LIST, kind: 'code', code: 1, data: { count: 3 } })
  await openPicker(page, { 'mall-pickup-city': '杭州市', 'mall-pickup-city-source': 'manual' })
  await expect(picker(page).getByTestId('pickup-empty')).toContainText('门店数据异常')
  await expect(cards(page)).toHaveCount(0)
})
