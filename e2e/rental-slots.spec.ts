// "水柜租赁列表" on the demo backend: the cabinets' texts, one cabinet's income, a renewal asked
// for once however it is tapped or whatever became of its answer, and a change application.
import { expect, test, type Page } from '@playwright/test'
import { answerLate, expectTopRoute, openApp, pageOf, sentRequests, signedInAs, stack } from './helpers'
import { toast } from './payments'

const SLOTS = 'pages/consumer/profile/site-rental-list'
const INCOME = 'pages/consumer/profile/site-income-detail'
const PAY = 'pages/consumer/order/pay'
const RENEWAL = '/consumer/site-rentals/renewal-orders'

const slots = (page: Page) => pageOf(page, SLOTS)
/**
 * Picks one card by its relation id, so the checks do not depend on the order of the cards.
 */
const slot = (page: Page, relationId: number) =>
  slots(page).locator(`[data-testid="slot-card"][data-relation-id="${relationId}"]`)
/**
 * Reads what the demo backend has booked, where `sentRequests` counts what the page sent: a
 * repeated request that books nothing new shows up only in the second.
 */
const renewals = (page: Page) => page.evaluate(() => window.__VELTRANO_DEMO__!.bookings('rental_renewal'))
const topPath = async (page: Page) => (await stack(page)).at(-1)!.fullPath

/**
 * Ends only once all three cards are drawn, so a later check that something is absent from a card
 * cannot pass on a list still loading.
 */
async function openSlots(page: Page): Promise<void> {
  await openApp(page, `${SLOTS}?orderId=5101`, { storage: signedInAs(1024) })
  await expect(slots(page).getByTestId('slot-card')).toHaveCount(3)
}

test('each cabinet reads where it stands and what it allows; one cabinet’s income opens', async ({
  page,
}) => {
  await openSlots(page)
  await expect(slots(page).getByTestId('slot-list-units')).toHaveText(
    '购买3个，2/3 已分配，1/3 已激活，1/3 租赁中',
  )
  await expect(slot(page, 610101).getByTestId('slot-location')).toHaveText(
    '文三路 1 号水柜 / 东门点位 · 文三路 1 号东门',
  )
  await expect(slot(page, 610102).getByTestId('slot-location')).toHaveText('招商公司正在安排点位')
  await expect(slot(page, 610102).getByTestId('slot-change')).toBeDisabled()
  await expect(slot(page, 610103).getByTestId('slot-period')).toHaveText('待起租 至 待到期')
  // A cabinet whose rental has not started has no renew button at all, unlike the change button of
  // 610102, which is there but disabled.
  await expect(slot(page, 610103).getByTestId('slot-renew')).toHaveCount(0)

  await slot(page, 610101).getByTestId('slot-income').click()
  await expectTopRoute(page, INCOME)
  expect(await topPath(page)).toBe(
    '/pages/consumer/profile/site-income-detail?orderId=5101&relationId=610101',
  )
  const income = pageOf(page, INCOME)
  await expect(income.getByTestId('income-place').first()).toHaveText('文三路 1 号水柜 · 权益01')
  await expect(income.getByTestId('income-groups')).toHaveCount(0)
})

test('a double tap on 续租 books one renewal and opens its cashier once', async ({ page }) => {
  await openSlots(page)
  // Listening starts before the taps; the list goes on filling as requests leave, so its length is
  // read at the end.
  const posts = sentRequests(page, RENEWAL, 'POST')
  await slot(page, 610101).getByTestId('slot-renew').dblclick()
  await expectTopRoute(page, PAY)
  expect(await topPath(page)).toBe(
    '/pages/consumer/order/pay?source=site_rental_renewal&orderId=5302&rentalOrderId=5101',
  )
  // The top route alone would not reveal a second cashier lying beneath the first, so the whole
  // stack is counted.
  expect((await stack(page)).filter((p) => p.route === PAY)).toHaveLength(1)
  expect(posts).toHaveLength(1)
  expect(await renewals(page)).toHaveLength(1)
})

test('a renewal whose answer is lost is being confirmed, and the next tap pays that same renewal', async ({
  page,
}) => {
  // Triples the time limit: the held answer takes 15 s, and the toast may take up to 20 s.
  test.slow()
  await openSlots(page)
  const posts = sentRequests(page, RENEWAL, 'POST')
  // Only the first renewal request is held back; the second tap gets its answer at normal speed.
  await answerLate(page, RENEWAL, { ms: 15_000, times: 1 })
  await slot(page, 610101).getByTestId('slot-renew').click()
  await expect(toast(page, '续租结果确认中')).toBeVisible({ timeout: 20_000 })
  await expect(slot(page, 610101).getByTestId('slot-renew')).toBeEnabled()
  // The button is usable again after a single request, so the page has not repeated the renewal by
  // itself.
  expect(posts).toHaveLength(1)

  await slot(page, 610101).getByTestId('slot-renew').click()
  await expectTopRoute(page, PAY)
  expect(await topPath(page)).toBe(
    '/pages/consumer/order/pay?source=site_rental_renewal&orderId=5302&rentalOrderId=5101',
  )
  // Both taps lead to one booking, and the cashier opens on order 5302, the same number a single
  // renewal gets in the double-tap test.
  expect(await renewals(page)).toHaveLength(1)
})

test('a change of company and site point with a searched company asks for a new device', async ({ page }) => {
  await openSlots(page)
  await slot(page, 610101).getByTestId('slot-change').click()
  const sheet = page.getByTestId('location-change')
  await expect(sheet.getByTestId('change-form')).toBeVisible()
  await expect(sheet.getByTestId('change-type-2')).toHaveClass(/chosen/)
  await expect(sheet.getByTestId('change-companies')).toHaveCount(0)

  // Policy 1 is picked while type 2 is still chosen. Moving on to type 3 must override it: the
  // request below carries devicePolicy 2.
  await sheet.getByTestId('change-policy-1').click()
  await sheet.getByTestId('change-type-3').click()
  await expect(sheet.getByTestId('change-company')).toHaveCount(10)
  await sheet.getByTestId('change-company-search').fill('启航')
  await expect(sheet.getByTestId('change-company')).toHaveCount(5)
  await expect(sheet.getByTestId('change-companies-state')).toHaveText('没有更多了')
  await sheet.getByTestId('change-company').filter({ hasText: '上城区启航招商服务站' }).click()
  // The spaces around the reason are there to be trimmed; the request body below has the text
  // without them.
  await sheet.getByTestId('change-reason').locator('textarea').fill('  原点位客流太少  ')

  // Both waits are set up before the submit, since a request that leaves before anyone waits for
  // it would be missed.
  const applied = page.waitForRequest((r) => r.url().endsWith('/api/consumer/site-rentals/change/apply'))
  const reread = page.waitForRequest((r) => r.url().includes('/api/consumer/site-rentals/my/slots'))
  await sheet.getByTestId('change-submit').click()
  expect((await applied).postDataJSON()).toEqual({
    orderId: 5101,
    relationId: 610101,
    changeType: 3,
    newInvestRoleId: 8006,
    devicePolicy: 2,
    reason: '原点位客流太少',
  })
  await expect(toast(page, '已提交更换申请')).toBeVisible()
  await expect(sheet).toBeHidden()
  // The list has to be asked for again after the application; the card is tapped next and must
  // know of it.
  await reread

  await slot(page, 610101).getByTestId('slot-change').click()
  // With an application open, the same button shows that application instead of the form, so there
  // is nothing to submit.
  await expect(sheet.getByTestId('change-open')).toContainText('更换类型：更换招商公司和点位')
  await expect(sheet.getByTestId('change-dismiss')).toHaveText('关闭')
  await expect(sheet.getByTestId('change-submit')).toHaveCount(0)
})
