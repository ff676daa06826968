// "水柜详情" and "租赁收益明细" on the demo backend: the bar's order, the offline voucher sent once,
// the income of an order and of one cabinet, and an order that must not outlive an account switch.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectTopRoute, openApp, pageOf, signedInAs, signInElsewhere } from './helpers'
import { toast } from './payments'

const DETAIL = 'pages/consumer/profile/site-detail'
const INCOME = 'pages/consumer/profile/site-income-detail'
const CONTRACT = 'pages/consumer/profile/site-rental-contract'

const detail = (page: Page) => pageOf(page, DETAIL)
const income = (page: Page) => pageOf(page, INCOME)

// One transparent pixel.
const voucher = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

test('the bar puts paying before cancelling, as the server lists them the other way round', async ({
  page,
}) => {
  await openApp(page, `${DETAIL}?orderId=5102`, { storage: signedInAs(1024) })
  const bar = detail(page).getByTestId('site-detail-bar').getByRole('button')
  // Given an array, toHaveText checks the number of buttons as well as their order, so a third
  // button would fail here too.
  await expect(bar).toHaveText(['去支付', '取消订单'])
  await expect(detail(page).getByTestId('site-detail-installments')).toHaveCount(0)
})

test('an offline payment voucher is chosen, uploaded and sent once for review', async ({ page }) => {
  await openApp(page, `${DETAIL}?orderId=5099`, { storage: signedInAs(1024) })
  await expect(detail(page).getByTestId('offline-status')).toHaveText('待上传凭证')
  const submit = detail(page).getByTestId('offline-submit')
  // Without a voucher there is nothing to submit. The double click further down waits until the
  // button is enabled.
  await expect(submit).toBeDisabled()

  const chooser = page.waitForEvent('filechooser')
  await detail(page).getByTestId('offline-upload').click()
  await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: voucher })
  // Waits for the uploaded file's address before going on, so the submission refers to a file the
  // backend already holds.
  await expect(detail(page).getByTestId('offline-voucher')).toHaveAttribute('src', /demo-uploads\//)
  await detail(page).getByTestId('offline-remark-input').locator('textarea').fill('已转账至对公账户')
  // The double click tests the guard against sending twice; the single booking at the end confirms
  // it.
  await submit.dblclick()
  await expect(toast(page, '已提交审核')).toBeVisible()
  await expect(detail(page).getByTestId('offline-status')).toHaveText('待审核')
  await expect(detail(page).getByTestId('offline-upload')).toHaveCount(0)
  expect(
    await page.evaluate(() => window.__VELTRANO_DEMO__!.bookings('rental_offline_voucher')),
  ).toHaveLength(1)
})

/** Scrolls the income records to their end, page by page, until all `count` of them are listed. */
async function scrolledToEnd(root: Locator, count: number): Promise<void> {
  const records = root.getByTestId('income-record')
  await expect(records.first()).toBeVisible()
  // The last record is looked up afresh on each round. Scrolling to it brings in the next page,
  // whose last record is then the next target, until the number of listed records equals count.
  await expect
    .poll(async () => {
      await records.last().scrollIntoViewIfNeeded()
      return records.count()
    })
    .toBe(count)
}

test('the income of an order spreads over its cabinets; one cabinet’s shows only its own', async ({
  page,
}) => {
  // Without a relationId the page groups the income by cabinet: three groups, and 25 records in
  // the list.
  await openApp(page, `${INCOME}?orderId=5101`, { storage: signedInAs(1024) })
  await expect(income(page).getByTestId('income-group')).toHaveCount(3)
  await expect(income(page).getByTestId('income-place').first()).toHaveText('文三路 1 号水柜 · 权益01')
  await scrolledToEnd(income(page), 25)

  await openApp(page, `${INCOME}?orderId=5101&relationId=610101`, { storage: signedInAs(1024) })
  // A total other than zero shows that the figures have arrived, so the missing groups below are
  // not just a page that is still loading.
  await expect(income(page).getByTestId('income-total')).not.toHaveText('¥0.00')
  await expect(income(page).getByTestId('income-groups')).toHaveCount(0)
  // Narrowed to one cabinet, 12 of the order's 25 records remain, and the closing text confirms
  // that no further page follows.
  await scrolledToEnd(income(page), 12)
  await expect(income(page).getByText('没有更多收益记录了')).toBeVisible()
})

test('after a sign-in elsewhere the shown order is gone at the next show', async ({ page }) => {
  await openApp(page, `${DETAIL}?orderId=5101`, { storage: signedInAs(1024) })
  await expect(detail(page).getByTestId('site-detail-no')).toHaveText('SR202406010001')
  // Opening the contract on top keeps the detail page on the stack with its order loaded. That
  // makes the later return a new show of the same page, not a fresh opening.
  await detail(page).getByTestId('site-detail-contract-view').click()
  await expectTopRoute(page, CONTRACT)
  // The account changes while the detail page is hidden, so it can notice the change only when it
  // is shown again.
  await signInElsewhere(page, 2048)
  await page.goBack()
  await expectTopRoute(page, DETAIL)
  // Order 5101 is not found for the new account, so the page has to fall back to its empty state
  // and drop the number it showed before.
  await expect(detail(page).getByTestId('site-detail-empty')).toBeVisible()
  await expect(toast(page, '租赁订单不存在')).toBeVisible()
  await expect(detail(page).getByText('SR202406010001')).toHaveCount(0)
})
