// Ordering a site rental on the demo backend: the price of the chosen units, the lessee filled from
// the latest contract, the contract previewed and confirmed before signing, the signature taken in
// the sheet or in landscape, and the order created once and handed to the cashier, whatever
// becomes of the creation's answer.
import { expect, test, type Page } from '@playwright/test'
import {
  answerLate,
  expectTopRoute,
  lateBooked,
  openApp,
  pageOf,
  sentRequests,
  setFault,
  signInElsewhere,
  signedInAs,
  stack,
  waitForShell,
} from './helpers'
import { lostCreations } from './order-confirm'
import { toast } from './payments'
import { padFrame, stroke, strokeAcross } from './signature'

/**
 * These routes carry no leading slash, the form in which stack() reports a route. Written
 * otherwise, the check below that CONFIRM is absent from the stack would pass without proving
 * anything.
 */
const CONFIRM = 'pages/consumer/profile/site-rental-confirm'
const CONTRACT = 'pages/consumer/profile/site-rental-contract'
const SIGNATURE = 'pages/consumer/profile/site-rental-signature'
const PAY = 'pages/consumer/order/pay'
const ORDERS = '/consumer/site-rentals/orders'
const PREVIEW = '/consumer/site-rentals/contract-context'

/**
 * Lookups are scoped to one page of the stack because test ids repeat: "contract-preview" is a
 * button on the confirmation page and the contract text on the contract page.
 */
const confirm = (page: Page) => pageOf(page, CONFIRM)
const submit = (page: Page) => confirm(page).getByTestId('rental-submit')
/**
 * The label is anchored at the start, so a fact that merely mentions it further on does not match.
 * It goes into the pattern unescaped, so it must hold no regular expression characters.
 */
const fact = (page: Page, label: string) =>
  confirm(page)
    .getByTestId('rental-fact')
    .filter({ hasText: new RegExp(`^${label}`) })

/**
 * Returns once the summary shows, which says nothing about the lessee form. Tests that preview,
 * sign or edit therefore call prefilled next. The user id decides whose latest contract fills the
 * form: 1024 gives 王晓明, 2048 gives 李芳.
 */
async function openConfirm(page: Page, userId = 1024): Promise<void> {
  await openApp(page, `${CONFIRM}?packageId=5`, { storage: signedInAs(userId) })
  await expect(confirm(page).getByTestId('rental-summary')).toBeVisible()
}

/** Waits for the form to be filled from the latest contract of the first demo user. */
async function prefilled(page: Page): Promise<void> {
  await expect(confirm(page).getByPlaceholder('请填写姓名或名称')).toHaveValue('王晓明')
}

/**
 * Needs a filled form. It returns only when the confirmation page is on top again, so the caller
 * can go straight on to signing.
 */
async function confirmContract(page: Page): Promise<void> {
  await confirm(page).getByTestId('contract-preview').click()
  await expectTopRoute(page, CONTRACT)
  await pageOf(page, CONTRACT).getByTestId('contract-confirm').click()
  await expectTopRoute(page, CONFIRM)
}

/**
 * Needs a confirmed contract, since a tap on the card before that leads to the contract page and
 * no sheet opens. The final wait for the image shows that the form has taken the signature, which
 * the submit depends on.
 */
async function signInSheet(page: Page): Promise<void> {
  await confirm(page).getByTestId('rental-signature-card').click()
  const sheet = confirm(page).getByTestId('signature-sheet')
  await expect(sheet).toBeVisible()
  await strokeAcross(page, sheet.getByTestId('signature-canvas'))
  await sheet.getByTestId('signature-sheet-save').click()
  await expect(confirm(page).getByTestId('signature-image')).toBeVisible()
}

/**
 * Reads the orders the demo backend booked, each by its submission key. Requests and bookings are
 * compared separately, because a repeated request may reach the backend twice and still must book
 * one order.
 */
const bookedRentals = (page: Page) =>
  page.evaluate(() => window.__VELTRANO_DEMO__!.bookings('rental_order').map((b) => b.key))

/**
 * Matches the entries by prefix and ignores what follows the colon, so an empty result means
 * neither a confirmation nor a preview is left for whichever user or package.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((key) => /^(rental-confirmed|site-rental-contract-preview):/.test(key)),
  )

test('shows the price of the units and fills the lessee from the latest contract', async ({ page }) => {
  await openConfirm(page)
  await prefilled(page)
  // The amounts fit together: three periods of 29.99, 29.99 and 30.01 make the remaining 89.99,
  // and with the 10.00 due now one unit costs 99.99.
  await expect(fact(page, '当前须支付金额')).toContainText('¥10.00')
  await expect(fact(page, '剩余分期金额')).toContainText('¥89.99')
  await expect(fact(page, '每期还款')).toContainText('3期，¥29.99/期')
  await expect(fact(page, '最后一期金额')).toContainText('¥30.01')
  await expect(confirm(page).locator('[data-testid="lessee-region"] input')).toHaveValue(
    '浙江省 杭州市 西湖区',
  )

  const input = confirm(page).getByTestId('quantity-input')
  // The letter is dropped and the digit kept, and the total follows: 2 × 99.99 = 199.98.
  await input.fill('2a')
  await expect(input).toHaveValue('2')
  await expect(fact(page, '租赁总价')).toContainText('¥199.98')
  // Two taps from 2 would reach 0; the quantity has to stop at 1.
  await confirm(page).getByTestId('quantity-minus').click()
  await confirm(page).getByTestId('quantity-minus').click()
  await expect(input).toHaveValue('1')
  await expect(confirm(page).getByTestId('rental-summary-line')).toHaveText('智能水柜 · 购买1个 · 3年')
})

test('asks for the contract first, then signs in landscape and hands the new order to the cashier', async ({
  page,
}) => {
  await openConfirm(page)
  await prefilled(page)
  // The recorder is attached before the tap that causes the request, and its list grows as
  // requests go out. Attached later, it would miss the first preview.
  const previews = sentRequests(page, PREVIEW, 'POST')
  await confirm(page).getByTestId('rental-signature-card').click()
  await expect(toast(page, '请先预览并确认合同')).toBeVisible()
  await expectTopRoute(page, CONTRACT)
  await expect(pageOf(page, CONTRACT).getByTestId('contract-preview')).toContainText('王晓明')
  // Comparing the key list fixes the order as well as the names, and an extra field fails too. The
  // signature field is part of the body even though nothing has been signed yet.
  expect(Object.keys(previews[0]!.postDataJSON())).toEqual([
    'packageId',
    'quantity',
    'lesseeName',
    'lesseeIdentityNo',
    'lesseeAddress',
    'lesseeMobile',
    'signatureBase64',
  ])
  await pageOf(page, CONTRACT).getByTestId('contract-confirm').click()
  await expectTopRoute(page, CONFIRM)

  // With the contract confirmed, the same card now opens the sheet, and the landscape page is
  // reached from there.
  await confirm(page).getByTestId('rental-signature-card').click()
  await confirm(page).getByTestId('signature-landscape').click()
  await expectTopRoute(page, SIGNATURE)
  // The pad is turned, so its width is the box's height on screen. For a box at (0, 100) that is
  // 300 wide and 600 high, the pad is 600 by 300 and its point (120, 150) lies at screen (150,
  // 220).
  const { width, height, screenPoint } = await padFrame(
    pageOf(page, SIGNATURE).getByTestId('signature-canvas'),
  )
  await stroke(
    page,
    [0.2, 0.5, 0.8].map((f) => screenPoint(width * f, height / 2)),
  )
  await pageOf(page, SIGNATURE).getByTestId('signature-save').click()
  await expectTopRoute(page, CONFIRM)
  await expect(confirm(page).getByTestId('signature-image')).toHaveAttribute(
    'src',
    /^(blob:|data:image\/png)/,
  )
  // The sheet was open when the landscape page was chosen; the returned signature has to close it
  // as well as fill the card.
  await expect(confirm(page).getByTestId('signature-sheet')).toBeHidden()

  const orders = sentRequests(page, ORDERS, 'POST')
  await submit(page).click()
  await expectTopRoute(page, PAY)
  const [created] = await bookedRentals(page)
  // One comparison proves two things: a single creation was posted, and the key it carried is the
  // one booked.
  expect(orders.map((r) => r.postDataJSON().submissionKey)).toEqual([created])
  expect(created).toMatch(/^rental_\d{13}_[0-9a-z]{1,12}$/)
  const top = (await stack(page)).at(-1)!
  expect(top.query).toEqual({ source: 'site_rental', orderId: '5103' })
  // The confirmation page must be gone from the whole stack, not just covered, so that going back
  // from the cashier does not land on a form already submitted.
  expect((await stack(page)).map((p) => p.route)).not.toContain(CONFIRM)
  await expect(pageOf(page, PAY)).toContainText('¥10.00')
  expect(await storedKeys(page)).toEqual([])
})

test('an edit after confirming the contract asks for the preview again', async ({ page }) => {
  await openConfirm(page)
  await prefilled(page)
  await confirmContract(page)
  await signInSheet(page)
  // One changed field undoes both earlier steps: the card shows its prompt again and the stored
  // confirmation goes. The prompt is awaited first because the storage check after it reads once
  // without retrying.
  await confirm(page).getByPlaceholder('请填写联系电话').fill('13800138001')
  await expect(confirm(page).getByText('点击此处进行电子签名')).toBeVisible()
  expect(await storedKeys(page)).toEqual([])
  await submit(page).click()
  await expect(toast(page, '请先预览并确认合同')).toBeVisible()
  await expectTopRoute(page, CONTRACT)
  await expect(pageOf(page, CONTRACT).getByTestId('contract-preview')).toContainText('13800138001')
})

test('a contract revised before the order asks for a new preview, confirmation and signature', async ({
  page,
}) => {
  await openConfirm(page)
  await prefilled(page)
  await confirmContract(page)
  await signInSheet(page)
  // The contract changes on the backend while the page still holds a confirmation and a signature
  // for the former text, so the refusal comes with the submit.
  await page.evaluate(() => window.__VELTRANO_DEMO__!.siteRentals.reviseContract())
  await submit(page).click()
  await expect(toast(page, '合同信息已变更，请重新预览')).toBeVisible()
  await expect(confirm(page).getByText('点击此处进行电子签名')).toBeVisible()
  expect(await bookedRentals(page)).toEqual([])

  // The refusal has also dropped the confirmation, so the second tap stops at the same gate as an
  // order never previewed.
  await submit(page).click()
  await expect(toast(page, '请先预览并确认合同')).toBeVisible()
  await expectTopRoute(page, CONTRACT)
})

test.describe('the creation’s answer lost', () => {
  for (const lost of lostCreations) {
    test(`${lost.name}: the next tap gets the one order`, async ({ page }) => {
      // The wait for the failure toast alone may take 15 seconds, on top of filling, confirming,
      // signing and the second submit.
      test.setTimeout(60_000)
      await openConfirm(page)
      await prefilled(page)
      await confirmContract(page)
      await signInSheet(page)
      const orders = sentRequests(page, ORDERS, 'POST')
      // The fault applies to one request, so the second tap gets a real answer.
      await setFault(page, { path: ORDERS, times: 1, ...lost.fault })
      await submit(page).click()
      await expect(toast(page, lost.text)).toBeVisible({ timeout: 15_000 })
      // The cases differ in whether the backend booked the order before its answer was lost.
      // Either way the page has to behave the same: keep the signature and let the user tap again.
      expect(await bookedRentals(page)).toHaveLength(lost.bookedByFirst ? 1 : 0)
      await expect(confirm(page).getByTestId('signature-image')).toBeVisible()

      await expect(submit(page)).toBeEnabled()
      await submit(page).click()
      await expectTopRoute(page, PAY)
      const keys = orders.map((r) => r.postDataJSON().submissionKey)
      // The retry must reuse the first key. With a fresh key, a case already booked by the first
      // attempt would end with two orders.
      expect(keys).toEqual([keys[0], keys[0]])
      expect(await bookedRentals(page)).toEqual([keys[0]])
    })
  }

  test('a reload before the answer sends the same order again', async ({ page }) => {
    await openConfirm(page)
    await prefilled(page)
    await confirmContract(page)
    await signInSheet(page)
    const orders = sentRequests(page, ORDERS, 'POST')
    await answerLate(page, ORDERS, { times: 1 })
    await submit(page).click()
    await lateBooked(page)

    // The reload wipes the page's memory, so the signature and the submission key of the second
    // request can only come from what was stored before it.
    await page.reload()
    await waitForShell(page)
    await expect(confirm(page).getByTestId('signature-image')).toBeVisible()
    await submit(page).click()
    await expectTopRoute(page, PAY)
    const keys = orders.map((r) => r.postDataJSON().submissionKey)
    expect(keys).toEqual([keys[0], keys[0]])
    expect(await bookedRentals(page)).toEqual([keys[0]])
  })

  test('a double tap sends one order', async ({ page }) => {
    await openConfirm(page)
    await prefilled(page)
    await confirmContract(page)
    await signInSheet(page)
    const orders = sentRequests(page, ORDERS, 'POST')
    // The delay holds the first answer back for half a second, so the second click lands while the
    // request is still open.
    await setFault(page, { path: ORDERS, kind: 'delay', ms: 500, times: 1 })
    await submit(page).dblclick()
    await expectTopRoute(page, PAY)
    // Requests are counted as well as bookings: the page itself has to swallow the second tap
    // rather than leave it to the backend to recognise the key.
    expect(orders).toHaveLength(1)
    expect(await bookedRentals(page)).toHaveLength(1)
  })
})

test('the preview reloaded after a sign-in elsewhere sends none of the previous lessee', async ({ page }) => {
  await openConfirm(page)
  await prefilled(page)
  const previews = sentRequests(page, PREVIEW, 'POST')
  await confirm(page).getByTestId('contract-preview').click()
  await expect(pageOf(page, CONTRACT).getByTestId('contract-preview')).toContainText('王晓明')
  // Shows that the first body did carry the lessee; without this the check after the reload could
  // pass for the wrong reason.
  expect(previews[0]!.postDataJSON().lesseeName).toBe('王晓明')

  await signInElsewhere(page, 2048)
  await page.reload()
  await waitForShell(page)
  await expect(pageOf(page, CONTRACT).getByTestId('contract-preview')).toBeVisible()
  // The whole body is compared, so any lessee field surviving from the former user's form would
  // fail, not just the name.
  expect(previews[1]!.postDataJSON()).toEqual({ packageId: 5 })
  await expect(pageOf(page, CONTRACT).getByTestId('contract-preview')).not.toContainText('王晓明')
})

test('the second user’s latest lessee fills the region from the address it kept as one text', async ({
  page,
}) => {
  await openConfirm(page, 2048)
  await expect(confirm(page).getByPlaceholder('请填写姓名或名称')).toHaveValue('李芳')
  await expect(confirm(page).locator('[data-testid="lessee-region"] input')).toHaveValue(
    '浙江省 杭州市 滨江区',
  )
  // The region and the street part land in separate fields, and the spaces inside the street part
  // stay as they are.
  await expect(confirm(page).getByPlaceholder('街道、门牌号等详细地址')).toHaveValue('江南大道 100 号')
})

test('without a package says so', async ({ page }) => {
  // Opened directly because openConfirm adds package 5 and waits for a summary, which does not
  // appear here.
  await openApp(page, CONFIRM, { storage: signedInAs(1024) })
  await expect(toast(page, '缺少租赁套餐')).toBeVisible()
  await expect(confirm(page).getByTestId('rental-missing')).toHaveText('套餐不存在')
})
