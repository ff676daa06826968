// After-sales on the demo backend: applying for a platform order (the draft that survives leaving
// the page, its key that makes every retry the same application, images and typed amounts), a
// community-store refund, and following a case (the refresh while the refund is paid out,
// withdrawing it, sending the goods back). The order pages that link here belong to later builds,
// so the pages are opened by address.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  answerLate,
  expectTopRoute,
  interceptedUrls,
  navigate,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
  stack,
  waitForShell,
} from './helpers'

const REFUND = 'pages/consumer/order/refund'
const DETAIL = 'pages/consumer/order/after-sale-detail'
const RETURN = 'pages/consumer/order/after-sale-return'
const COMMUNITY_ORDER = 'pages/consumer/community-store/order-detail'
const ORDER_LIST = 'pages/consumer/order/list'

const WATER = 'orderId=10001&orderNo=W202405201030001'
const GOODS = 'orderId=10004&orderNo=G202405180930004'
/**
 * The key ends in the order's id, so it names the draft of order 10001 alone.
 */
const WATER_DRAFT = 'consumer-after-sale-draft-10001'

const refund = (page: Page) => pageOf(page, REFUND)
const detail = (page: Page) => pageOf(page, DETAIL)
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })
const submit = (page: Page) => refund(page).getByTestId('after-sale-submit')
const description = (page: Page) => refund(page).getByLabel('问题描述')

// A 1 × 1 PNG.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Records and cancels the openings of pages of later builds. */
async function holdLaterPages(page: Page): Promise<void> {
  // The routes travel as an argument because the function runs in the browser and cannot see this
  // module's constants. The shell must already be up, so call this after openApp. What it sets
  // lives in the loaded document, and a reload calls for another call before a held page is
  // opened.
  await page.evaluate(
    (routes) => window.__VELTRANO_SHELL__!.intercept({ cancel: routes }),
    [COMMUNITY_ORDER, ORDER_LIST],
  )
}

async function openRefund(page: Page, query: string, storage: Record<string, unknown> = {}): Promise<void> {
  // Entries in storage are spread last and win over the sign-in entries of the same name.
  await openApp(page, `${REFUND}?${query}`, { storage: { ...signedInAs(1024), ...storage } })
  await holdLaterPages(page)
  // The submit button shows that the order has loaded and can be applied for; callers may fill the
  // form from here on.
  await expect(submit(page)).toBeVisible()
}

/** Picks files in the browser's file picker that the add button opens. */
async function pickImages(page: Page, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  // Listening starts before the click and is awaited after it. Awaiting here would wait for a
  // chooser that nothing has opened yet, and listening after the click could miss it.
  const chooser = page.waitForEvent('filechooser')
  await refund(page).getByTestId('after-sale-add-image').click()
  // The files go in as image/png whatever their bytes are, so an oversized buffer need not be a
  // real picture.
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/png' })))
}

/** The stored draft of an order as the form wrote it. */
async function storedDraft(page: Page, key: string): Promise<{ form: Record<string, unknown> } | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  // The stored text carries a marker before its JSON, which has to come off before parsing. A key
  // that is not in storage gives null, which is how a test sees that the draft was cleared.
  return raw ? JSON.parse(raw.replace('\u0001json:', '')) : null
}

/** The after-sale cases the demo backend holds for an order of the first demo user. */
async function bookedCases(page: Page, orderId: number): Promise<number[]> {
  // The request names the first demo user itself instead of using the page's sign-in, so it still
  // reads that user's cases after another account has taken over the page. One page of 50 rows is
  // read, and the ids come back in the order the backend lists them.
  return page.evaluate(async (id) => {
    const response = await fetch(`/api/order/after-sales/list?orderId=${id}&pageNo=1&pageSize=50`, {
      headers: { 'zelt-front-token': 'demo-1024-e2e' },
    })
    const body = await response.json()
    return body.data.lists.map((row: { id: number }) => row.id)
  }, orderId)
}

async function fillWaterApplication(page: Page): Promise<void> {
  // Text and one image are what a water order needs to pass the form's checks; without the image
  // the submit stops at an error.
  await description(page).fill('水有异味，喝了不舒服')
  await pickImages(page, [{ name: 'water.png', buffer: tinyPng }])
  // The thumbnail has to be there before a caller submits, or the application could be refused for
  // lacking an image.
  await expect(refund(page).getByTestId('after-sale-image')).toHaveCount(1)
}

test('a water application asks for an image, and its draft and key survive leaving the page', async ({
  page,
}) => {
  await openRefund(page, WATER)
  await expect(refund(page).getByTestId('after-sale-line')).toContainText('可申请 1 件 · ¥18.00')
  // With the description filled in, the image is what remains to be asked for.
  await description(page).fill('水有异味')
  await submit(page).click()
  await expect(refund(page).getByTestId('after-sale-images-error')).toHaveText('水商品售后至少上传1张图片')

  await pickImages(page, [{ name: 'water.png', buffer: tinyPng }])
  await expect(refund(page).getByTestId('after-sale-image')).toHaveCount(1)
  // This choice is checked twice later: as the pressed button after the draft is restored, and as
  // type 2 in the request.
  await refund(page).getByRole('button', { name: '退货退款' }).click()
  await description(page).fill('水有异味，桶身也有裂纹')
  const key = (await storedDraft(page, WATER_DRAFT))?.form.idempotencyKey
  // The key is AS-, a run of digits, a hyphen and one to eight lower-case letters or digits.
  expect(key).toMatch(/^AS-\d+-[0-9a-z]{1,8}$/)

  // Relaunching on home drops the form page, so what the form shows next has to come from the
  // stored draft.
  await navigate(page, 'reLaunch', '/pages/consumer/home/index')
  await openRefund(page, WATER)
  await expect(description(page)).toHaveValue('水有异味，桶身也有裂纹')
  await expect(refund(page).getByRole('button', { name: '退货退款' })).toHaveAttribute('aria-pressed', 'true')
  await expect(refund(page).getByTestId('after-sale-image')).toHaveCount(1)
  expect((await storedDraft(page, WATER_DRAFT))?.form.idempotencyKey).toBe(key)

  // The list has to be set up before the click; it fills as matching requests go out, so it can be
  // read after the page has moved on.
  const applies = sentRequests(page, '/order/after-sales/apply', 'POST')
  await submit(page).click()
  await expectTopRoute(page, DETAIL)
  // Comparing the whole list also proves that one application was sent, under the key the draft
  // held before the page was left.
  expect(applies.map((r) => r.postDataJSON())).toEqual([
    expect.objectContaining({ idempotencyKey: key, type: 2 }),
  ])
  // The draft goes once the application is accepted; a later application for this order must not
  // reuse its key.
  expect(await storedDraft(page, WATER_DRAFT)).toBeNull()
  await expect(detail(page).getByTestId('after-sale-result')).toContainText('申请已提交')
  // Nothing is approved before the review: no ¥0.00 beside the amount applied for.
  await expect(detail(page).getByTestId('after-sale-approved')).toHaveText('-')
  await expect(detail(page).getByTestId('after-sale-item-line').first()).toHaveText(/^x\d+$/)
})

test('choosing a reason marks its circle without growing it or moving its label', async ({ page }) => {
  await openRefund(page, WATER)
  const reasons = refund(page).getByRole('radiogroup', { name: '申请原因' }).getByRole('radio')
  // The second reason is taken because it starts unchecked, so the tap really changes its state.
  const target = reasons.nth(1)
  await expect(target).toHaveAttribute('aria-checked', 'false')
  const measure = () =>
    target.evaluate((reason) => {
      const circle = reason.querySelector('.after-sale-form__radio')!.getBoundingClientRect()
      const label = document.createRange()
      // The label is a bare text node with no element of its own, so a range is laid around it to
      // get its box. Nodes of pure white space are passed over.
      label.selectNodeContents(
        [...reason.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!,
      )
      const text = label.getBoundingClientRect()
      return { width: circle.width, height: circle.height, labelLeft: text.left, labelTop: text.top }
    })
  const before = await measure()
  await target.click()
  await expect(target).toHaveAttribute('aria-checked', 'true')
  expect(await measure()).toEqual(before)
  // Without this, a circle that has no size at all would measure the same before and after and let
  // the test pass.
  expect(before.width).toBeGreaterThan(0)
})

test('an application answered with HTTP 500 keeps the form, and the same key then lands on the case', async ({
  page,
}) => {
  await openRefund(page, WATER)
  await fillWaterApplication(page)
  const applies = sentRequests(page, '/order/after-sales/apply', 'POST')
  // The fault answers the first application with a 500 before anything is booked, as the unchanged
  // case list below shows. With times at 1, the second attempt gets through.
  await setFault(page, { path: '/order/after-sales/apply', kind: 'status', status: 500, times: 1 })
  await submit(page).click()
  await expect(toast(page, '网络请求失败，请重试')).toBeVisible()
  await expect(description(page)).toHaveValue('水有异味，喝了不舒服')
  // Case 9004 belongs to this order from the start, so it is the baseline: after a successful
  // application the order has two cases.
  expect(await bookedCases(page, 10001)).toEqual([9004])

  await submit(page).click()
  await expectTopRoute(page, DETAIL)
  const [first, second] = applies.map((r) => r.postDataJSON().idempotencyKey)
  // The key stays with the form through a failed attempt. A fresh key for each tap would make the
  // retry a different application.
  expect(first).toBe(second)
  expect(await bookedCases(page, 10001)).toHaveLength(2)
})

test('an application booked but answered after the time-out is the one case a retry after a reload lands on', async ({
  page,
}) => {
  // Triples the test's time limit, which the wait for the late answer would otherwise use up.
  test.slow()
  await openRefund(page, GOODS)
  await description(page).fill('压水器不出水')
  // The backend books the application but holds its answer for 14 seconds. The form gives up
  // before that and cannot tell whether it was booked.
  await answerLate(page, '/order/after-sales/apply', { ms: 14_000, times: 1 })
  await submit(page).click()
  // The longer limit covers the form's own time-out, which has to pass before this toast appears.
  await expect(toast(page, '申请结果确认中，再次提交不会重复申请')).toBeVisible({ timeout: 15_000 })
  const booked = await bookedCases(page, 10004)
  // The case already exists although the form reports an open result; this is the state the retry
  // has to cope with.
  expect(booked).toHaveLength(1)
  await expectTopRoute(page, REFUND)

  // A reload in the middle: the draft brings the same key back.
  await page.reload()
  // Submitting has to wait for the restored draft, since its key is what ties the retry to the
  // booked case.
  await expect(description(page)).toHaveValue('压水器不出水')
  await submit(page).click()
  await expectTopRoute(page, DETAIL)
  // The retry opens the case booked by the first attempt. Query values are strings, hence the
  // conversion of the numeric id.
  expect((await stack(page)).at(-1)?.query.id).toBe(String(booked[0]))
  expect(await bookedCases(page, 10004)).toEqual(booked)
})

test('a double tap on "提交申请" sends one application', async ({ page }) => {
  await openRefund(page, WATER)
  await fillWaterApplication(page)
  const applies = sentRequests(page, '/order/after-sales/apply', 'POST')
  // The delay keeps the first request open while the second tap arrives; with a quick answer the
  // page might already be gone.
  await setFault(page, { path: '/order/after-sales/apply', kind: 'delay', ms: 600, times: 1 })
  await submit(page).dblclick()
  await expectTopRoute(page, DETAIL)
  expect(applies).toHaveLength(1)
  // Case 9004 and the one new case.
  expect(await bookedCases(page, 10001)).toHaveLength(2)
})

test('an account switched in another tab books nothing and leaves nothing of the first account', async ({
  page,
}) => {
  await openRefund(page, WATER)
  await fillWaterApplication(page)
  // The sign-in changes behind the form's back, while it still shows what the first account typed.
  await signInElsewhere(page)
  const applies = sentRequests(page, '/order/after-sales/apply', 'POST')
  await submit(page).click()
  await expect(toast(page, '登录账号已切换，请重新操作')).toBeVisible()
  // The switch is noticed before the request is sent, so the second account cannot apply with the
  // first one's data.
  expect(applies).toHaveLength(0)
  expect(await bookedCases(page, 10001)).toEqual([9004])
  // The order is read again for the account now signed in, which does not have it.
  await expect(refund(page).getByTestId('refund-info')).toContainText('订单不存在')
  await expect(refund(page).getByTestId('after-sale-form')).toHaveCount(0)
})

test('a picture above 10 MB is dropped before anything is uploaded', async ({ page }) => {
  await openRefund(page, WATER)
  const uploads = sentRequests(page, '/order/after-sales/image/upload', 'POST')
  // 12 × 1024 × 1024 is 12,582,912 bytes, above the limit whether a megabyte is counted as
  // 1,000,000 or 1,048,576 bytes.
  await pickImages(page, [{ name: 'big.png', buffer: Buffer.alloc(12 * 1024 * 1024, 1) }])
  await expect(toast(page, '单张图片不能超过10MB')).toBeVisible()
  // A list that should stay empty cannot be waited for, so the page gets time to render, and to
  // send a wrong upload, before the count is read.
  await afterRender(page)
  expect(uploads).toHaveLength(0)
  await expect(refund(page).getByTestId('after-sale-image')).toHaveCount(0)
})

test('goods amounts: units at their own amounts, and an amount with three decimals is refused', async ({
  page,
}) => {
  await openRefund(page, GOODS)
  const estimate = refund(page).getByTestId('after-sale-estimate')
  await expect(estimate).toHaveText('¥5.00')
  await refund(page).getByRole('button', { name: '增加数量' }).click()
  // Two units come to 9.00, not twice 5.00: the second adds 4.00. Multiplying the first unit's
  // amount would give 10.00 here.
  await expect(estimate).toHaveText('¥9.00')
  await refund(page).getByLabel('运费退款金额').fill('8')
  // The typed freight is added to the goods: 9.00 + 8.00 = 17.00.
  await expect(estimate).toHaveText('¥17.00')
  const lineAmount = refund(page).getByLabel('桶装水电动压水器退款金额')
  // An empty amount field offers the full amount for the chosen quantity as its placeholder.
  await expect(lineAmount).toHaveAttribute('placeholder', '9.00')
  // Below the 9.00 available, so the number of decimals is what gets it refused.
  await lineAmount.fill('6.666')
  await description(page).fill('不想要了')
  const applies = sentRequests(page, '/order/after-sales/apply', 'POST')
  await submit(page).click()
  await expect(refund(page).getByTestId('after-sale-items-error')).toHaveText(
    '请填写有效的商品及运费退款金额',
  )
  await afterRender(page)
  expect(applies).toHaveLength(0)
})

test('an order that takes no application says why and leads to the orders', async ({ page }) => {
  // Opened directly because openRefund waits for the submit button, while this order is expected
  // to show a notice in place of an application.
  await openApp(page, `${REFUND}?orderId=10002`, { storage: signedInAs(1024) })
  await holdLaterPages(page)
  const info = refund(page).getByTestId('refund-info')
  await expect(info).toContainText('订单已完成超过7天，不支持申请售后')
  await info.getByRole('button', { name: '查看订单' }).click()
  // The opening is recorded and cancelled, so the address is checked in the record. Polling allows
  // for the click's navigation to arrive a little later.
  await expect.poll(() => interceptedUrls(page, ORDER_LIST)).toEqual([`/${ORDER_LIST}`])
})

test('a community refund ends on "售后申请已提交" and opens the community order', async ({ page }) => {
  const orderNo = 'CS20240601000001'
  await openRefund(page, `source=community_store&orderNo=${orderNo}`)
  const estimate = refund(page).getByTestId('after-sale-estimate')
  await expect(estimate).toHaveText('¥26.80')
  await refund(page).getByRole('button', { name: '增加数量' }).click()
  // Here the units cost the same: 2 × 26.80 = 53.60.
  await expect(estimate).toHaveText('¥53.60')
  await description(page).fill('拍多了')
  const refunds = sentRequests(page, `/consumer/community-stores/orders/${orderNo}/refund`, 'POST')
  await submit(page).click()
  await expect(toast(page, '售后申请已提交')).toBeVisible()
  await expect
    .poll(() => interceptedUrls(page, COMMUNITY_ORDER))
    .toEqual([`/${COMMUNITY_ORDER}?orderNo=${orderNo}`])
  // Amounts are sent in yuan as numbers, so 53.60 becomes 53.6. The items are a JSON string inside
  // the JSON body, and the reason is the chosen one joined to the typed description.
  expect(refunds.map((r) => r.postDataJSON())).toEqual([
    {
      amount: 53.6,
      refundItems: '[{"itemId":900001,"amount":53.6}]',
      freightRefundAmount: 0,
      refundType: 'refund',
      reason: '未收到货：拍多了',
    },
  ])
})

test('a community refund whose answer is lost is looked up, not sent again', async ({ page }) => {
  test.slow()
  const orderNo = 'CS20240601000001'
  await openRefund(page, `source=community_store&orderNo=${orderNo}`)
  await description(page).fill('拍多了')
  const path = `/consumer/community-stores/orders/${orderNo}/refund`
  const refunds = sentRequests(page, path, 'POST')
  // The refund reaches the backend but its answer comes too late. Unlike an order application, the
  // body carries no key that would make a second sending harmless, so the form must look up the
  // result.
  await answerLate(page, path, { times: 1 })
  await submit(page).click()
  await expect(toast(page, '申请结果确认中，请先查询申请结果')).toBeVisible({ timeout: 15_000 })
  const notice = refund(page).getByTestId('refund-awaiting-check')
  await expect(notice).toContainText('上次提交的申请结果确认中')

  // The notice has to survive this, which shows that the open result is kept outside the page's
  // memory.
  await page.reload()
  await waitForShell(page)
  // The reload discarded the earlier interception, and the submit below opens the community order.
  await holdLaterPages(page)
  await expect(notice).toBeVisible()
  // The same button now checks the earlier application instead of sending another.
  await submit(page).click()
  await expect(toast(page, '售后申请已提交')).toBeVisible()
  await expect
    .poll(() => interceptedUrls(page, COMMUNITY_ORDER))
    .toEqual([`/${COMMUNITY_ORDER}?orderNo=${orderNo}`])
  // Counted from before the first submit, across the reload.
  expect(refunds).toHaveLength(1)
})

test('a community refund booked but answered by a gateway’s 502 is looked up, not sent again', async ({
  page,
}) => {
  const orderNo = 'CS20240601000001'
  await openRefund(page, `source=community_store&orderNo=${orderNo}`)
  await description(page).fill('拍多了')
  const path = `/consumer/community-stores/orders/${orderNo}/refund`
  const refunds = sentRequests(page, path, 'POST')
  // The kind late books the refund and then answers 502, unlike the kind status used for the 500
  // above, where nothing was booked. A 502 therefore counts as an open result, not as a refusal.
  await setFault(page, { path, kind: 'late', status: 502, times: 1 })
  await submit(page).click()
  await expect(toast(page, '申请结果确认中，请先查询申请结果')).toBeVisible()
  await expect(refund(page).getByTestId('refund-awaiting-check')).toBeVisible()
  await holdLaterPages(page)
  await submit(page).click()
  await expect(toast(page, '售后申请已提交')).toBeVisible()
  expect(refunds).toHaveLength(1)
})

test('a case whose refund is paid out reloads silently until the refund has settled', async ({ page }) => {
  test.slow()
  await openApp(page, `${DETAIL}?id=9001`, { storage: signedInAs(1024) })
  const result = detail(page).getByTestId('after-sale-result')
  await expect(result).toContainText('退款处理中')
  await expect(detail(page).getByTestId('after-sale-refund')).toContainText('微信')
  // Any "加载中..." from here on is recorded, however short.
  await page.evaluate(() => {
    const w = window as unknown as { __loadingSeen: boolean }
    w.__loadingSeen = false
    // The observer runs after each batch of changes to the document, so it catches a loading text
    // that repeated checks from the test could miss. It has to be in place before the first silent
    // reload.
    new MutationObserver(() => {
      if (
        document
          .querySelector('[data-route="pages/consumer/order/after-sale-detail"]')
          ?.textContent?.includes('加载中...')
      )
        w.__loadingSeen = true
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  const reads = sentRequests(page, '/order/after-sales/detail', 'GET')
  await expect(result).toContainText('退款已完成', { timeout: 15_000 })
  // The first load finished before counting began, so these two are the silent reloads that led to
  // the settled refund.
  expect(reads.length).toBe(2)
  expect(await page.evaluate(() => (window as unknown as { __loadingSeen: boolean }).__loadingSeen)).toBe(
    false,
  )
  await expect(detail(page).getByTestId('after-sale-refund')).toContainText('退款成功')
})

test('withdrawing asks first, and a double confirm withdraws once', async ({ page }) => {
  await openApp(page, `${DETAIL}?id=9004`, { storage: signedInAs(1024) })
  await expect(detail(page).getByTestId('after-sale-result')).toContainText('申请已提交')
  const cancels = sentRequests(page, '/order/after-sales/cancel', 'POST')
  await detail(page).getByRole('button', { name: '撤销售后' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('撤销后本次占用的商品数量将释放')
  // The second click lands while the first is being handled; the count below shows that one
  // request went out.
  await dialog.getByRole('button', { name: '确定' }).dblclick()
  await expect(toast(page, '已撤销')).toBeVisible()
  await expect(detail(page).getByTestId('after-sale-result')).toContainText('售后已撤销')
  expect(cancels).toHaveLength(1)
  await expect(detail(page).getByRole('button', { name: '撤销售后' })).toHaveCount(0)
})

test('the return page wants both fields, sends the shipment and goes back to the reloaded case', async ({
  page,
}) => {
  await openApp(page, `${DETAIL}?id=9003`, { storage: signedInAs(1024) })
  await detail(page).getByRole('button', { name: '填写退货物流' }).click()
  await expectTopRoute(page, RETURN)
  const back = pageOf(page, RETURN)
  await expect(back.getByTestId('after-sale-return-address')).toContainText('王师傅 0571-88880000')
  // Blanks alone do not count as a carrier, even with the tracking number filled in.
  await back.getByLabel('承运商').fill('   ')
  await back.getByLabel('运单号').fill('SF123456')
  await back.getByTestId('after-sale-return-submit').click()
  await expect(toast(page, '请完整填写退货物流')).toBeVisible()

  await back.getByLabel('承运商').fill('顺丰速运')
  // Set up before the submit, because the reload starts as soon as the case is back on top and
  // could be over before a later listener exists.
  const reload = requestSettled(page, '/order/after-sales/detail')
  await back.getByTestId('after-sale-return-submit').click()
  await expect(toast(page, '退货物流已提交')).toBeVisible()
  await expectTopRoute(page, DETAIL)
  await reload
  await expect(detail(page).getByTestId('after-sale-result')).toContainText('等待确认收货')
  await expect(detail(page)).toContainText('顺丰速运 SF123456')
})
