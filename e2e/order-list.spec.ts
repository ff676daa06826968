// The order list: platform and community-store orders in one feed under status tabs, countdowns on
// the server's clock, the action row and its menu, and what the list does when pages fail or the
// account changes underneath it.
import { expect, test, type Page } from '@playwright/test'
import { openApp, pageOf, signedInAs } from './helpers'

const LIST = 'pages/consumer/order/list'

const list = (page: Page) => pageOf(page, LIST)
const card = (page: Page, orderNo: string) =>
  list(page).locator(`[data-testid="order-card"][data-order-no="${orderNo}"]`)
const cardNumbers = (page: Page) =>
  list(page)
    .getByTestId('order-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-no')))
const tab = (page: Page, label: string) => list(page).getByRole('tab', { name: label, exact: false })

test('the 订单 tab shows both sources newest first under tabs whose badges add both up', async ({ page }) => {
  await openApp(page, '', { storage: signedInAs(1024) })
  await page.getByTestId('water-tabbar').locator('button', { hasText: '订单' }).tap()
  await expect(list(page).getByTestId('order-card').first()).toBeVisible()
  await expect(pageOf(page, LIST).getByTestId('shell-titlebar')).toHaveText('我的订单')
  await expect(list(page).getByTestId('water-tabbar')).toBeVisible()

  const tabs = list(page).getByRole('tab')
  await expect(tabs).toHaveText([
    '全部 16',
    '待付款 4',
    '待发货/配送 2',
    '待核销/开门 3',
    '待收货 2',
    '已完成 2',
    '已取消 2',
  ])
  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true')

  await expect
    .poll(() => cardNumbers(page))
    .toEqual([
      'C202406011130008',
      'CS20240608101',
      'W202406011200009',
      'W202405201030001',
      'CS20240608102',
      'C202406010915007',
    ])
  await expect(card(page, 'CS20240608101').getByTestId('order-mark')).toHaveText('社区店')
  await expect(card(page, 'W202406011200009').getByTestId('order-mark')).toHaveText('订水')

  await list(page).getByTestId('order-card').last().scrollIntoViewIfNeeded()
  await expect.poll(() => cardNumbers(page).then((n) => n.length)).toBe(12)
  await list(page).getByTestId('order-card').last().scrollIntoViewIfNeeded()
  await expect(list(page).getByText('没有更多了')).toBeVisible()
  expect((await cardNumbers(page)).slice(6)).toEqual([
    'M202406010830006',
    'CS20240608103',
    'G202405150902003',
    'CS20240608104',
    'G202405280930005',
    'CS20240608105',
    'W202405121815002',
    'CS20240608106',
    'CS20240608107',
    'W202405051020004',
  ])
})
