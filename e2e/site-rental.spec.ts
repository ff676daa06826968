// Site rental on the demo backend: the catalogue and a package's detail with their prices, the
// sign-in gate before buying, hand-signing in landscape and the signature handed back once, and
// the cashier paying a rental's first payment once.
import { expect, test, type Page } from '@playwright/test'
import {
  expectTopRoute,
  faultFromStart,
  interceptedUrls,
  openApp,
  pageOf,
  setFault,
  signedInAs,
  stack,
} from './helpers'
import { bookings, expectOpens, showAgain, toast } from './payments'
import { padFrame, stroke } from './signature'
import { simPick } from './sim'

const CATALOGUE = 'pages/consumer/profile/site-rental'
const DETAIL = 'pages/consumer/profile/site-rental-detail'
const SIGNATURE = 'pages/consumer/profile/site-rental-signature'
/**
 * A page for these tests: its buttons open the signature page, and its counter shows how many
 * signatures came back.
 */
const OPENER = 'pages/e2e/signature-opener'
const LOGIN = 'pages/login/login'
const PAY = 'pages/consumer/order/pay'
const RESULT = 'pages/payment_result/payment_result'

/**
 * Picks the card by package id, so the tests do not depend on the order of the list.
 */
const card = (page: Page, id: number) =>
  pageOf(page, CATALOGUE).locator(`[data-testid="rental-package"][data-package="${id}"]`)
const detail = (page: Page) => pageOf(page, DETAIL)

test.describe('the rental catalogue', () => {
  test('shows each package’s headline price and facts, and a card opens its detail', async ({ page }) => {
    await openApp(page, CATALOGUE, { storage: signedInAs(1024) })
    // The label before the price tells the kinds of package apart: 5 is paid in instalments and
    // shows its first payment, while 6 and 7 show the full unit price. The pattern allows any
    // spacing between label and amount.
    await expect(card(page, 5).getByTestId('rental-price')).toHaveText(/单台首付\s*¥10\.00/)
    await expect(card(page, 5)).toContainText('3期')
    await expect(card(page, 5)).toContainText('3年')
    await expect(card(page, 6).getByTestId('rental-price')).toHaveText(/单台价格\s*¥3999\.50/)
    await expect(card(page, 6)).not.toContainText('分期数')
    await expect(card(page, 7).getByTestId('rental-price')).toHaveText(/单台价格\s*¥1200\.00/)
    await expect(card(page, 7)).toContainText('单台租赁价¥1200.00')

    // The heading is tapped because the card also holds buttons of its own; this way it is the
    // card's own tap that opens the detail.
    await card(page, 6).getByRole('heading').click()
    await expectTopRoute(page, DETAIL)
    expect((await stack(page)).at(-1)!.query).toEqual({ packageId: '6' })
  })

  test('keeps the list when a later load fails', async ({ page }) => {
    await openApp(page, CATALOGUE, { storage: signedInAs(1024) })
    // The first load has to be finished before the fault is set, or there would be no list to
    // keep.
    await expect(card(page, 5)).toBeVisible()
    await setFault(page, {
      path: '/consumer/site-rentals/packages',
      kind: 'code',
      code: 0,
      msg: '套餐服务维护中',
    })
    await card(page, 5).getByTestId('rental-open').click()
    await expectTopRoute(page, DETAIL)
    // Coming back loads the list again and now meets the fault, which has no limit on its number
    // of uses. The message appears, yet the cards of the first load stay.
    await page.goBack()
    await expectTopRoute(page, CATALOGUE)
    await expect(toast(page, '套餐服务维护中')).toBeVisible()
    await expect(card(page, 7)).toBeVisible()
  })

  test('says so when there is nothing to buy', async ({ page }) => {
    // Set before the app opens, since the very first load must already get the empty list. Code 1
    // makes it a successful answer, so this covers an empty catalogue and not a failed load.
    await faultFromStart(page, {
      path: '/consumer/site-rentals/packages',
      kind: 'code',
      code: 1,
      data: { count: 0, lists: [] },
    })
    await openApp(page, CATALOGUE, { storage: signedInAs(1024) })
    await expect(pageOf(page, CATALOGUE)).toContainText('暂无可购买租赁套餐')
    await expect(pageOf(page, CATALOGUE).getByTestId('rental-package')).toHaveCount(0)
  })
})

test.describe('a package’s detail', () => {
  test('lists the instalments with a last period that differs, and the description with its picture', async ({
    page,
  }) => {
    await openApp(page, `${DETAIL}?packageId=5`, { storage: signedInAs(1024) })
    const info = detail(page).getByTestId('rental-info')
    await expect(info).toContainText('每期金额¥29.99')
    await expect(info).toContainText('最后一期¥30.01')
    await expect(detail(page).getByTestId('rental-price')).toHaveText(/单台首付\s*¥10\.00/)
    const picture = detail(page).getByTestId('rental-description').locator('img')
    // An image that failed to load also counts as complete, so the natural width is checked
    // afterwards to prove that there is a picture. The loading value shows that it is not left to
    // lazy loading.
    await expect(picture).toHaveJSProperty('complete', true)
    expect(await picture.evaluate((img: HTMLImageElement) => [img.loading, img.naturalWidth > 0])).toEqual([
      'auto',
      true,
    ])
  })

  test('leaves out the description and the instalments of a package paid in full', async ({ page }) => {
    await openApp(page, `${DETAIL}?packageId=6`, { storage: signedInAs(1024) })
    // This positive check comes first so that the package has loaded; the absence checks after it
    // would also pass on a page still empty.
    await expect(detail(page).getByTestId('rental-info')).toContainText('单台租赁价¥3999.50')
    await expect(detail(page).getByTestId('rental-info')).not.toContainText('每期金额')
    await expect(detail(page).getByTestId('rental-description')).toHaveCount(0)
  })

  test('without a package says so and buys nothing', async ({ page }) => {
    await openApp(page, DETAIL, { storage: signedInAs(1024) })
    await expect(toast(page, '缺少租赁套餐')).toBeVisible()
    await expect(detail(page).getByTestId('rental-missing')).toHaveText('套餐不存在')
    // The buy button can still be tapped with no package loaded; it answers with a message and
    // opens nothing.
    await detail(page).getByTestId('rental-buy').click()
    await expect(toast(page, '套餐信息未加载')).toBeVisible()
    await expectTopRoute(page, DETAIL)
  })

  test('an unknown package is "租赁套餐不存在"', async ({ page }) => {
    await openApp(page, `${DETAIL}?packageId=99`, { storage: signedInAs(1024) })
    // The message differs from the one for a missing id, while the text left on the page is the
    // same for both.
    await expect(toast(page, '租赁套餐不存在')).toBeVisible()
    await expect(detail(page).getByTestId('rental-missing')).toHaveText('套餐不存在')
  })

  test('buying after signing out elsewhere opens the login page that comes back to the order', async ({
    page,
  }) => {
    await openApp(page, `${DETAIL}?packageId=5`, { storage: signedInAs(1024) })
    await expect(detail(page).getByTestId('rental-info')).toBeVisible()
    // Signed out in another tab, then back to this one.
    await page.evaluate(() => localStorage.removeItem('app_token'))
    // The page was loaded while signed in, so it is shown again after the token has gone, as on a
    // return from the other tab.
    await showAgain(page)
    await detail(page).getByTestId('rental-buy').click()
    await expectTopRoute(page, LOGIN)
    await expect(pageOf(page, LOGIN).getByText('账号密码登录')).toBeVisible()
    await expectTopRoute(page, LOGIN)
    // The target is encoded because it has a query of its own; left plain, its question mark and
    // equals sign would mix with those of the login address. The stack reports the value still
    // encoded.
    expect((await stack(page)).at(-1)!.query.redirect).toBe(
      encodeURIComponent('/pages/consumer/profile/site-rental-confirm?packageId=5'),
    )
  })

  test('buying from the catalogue signed in opens the order confirmation, not the detail too', async ({
    page,
  }) => {
    await openApp(page, CATALOGUE, { storage: signedInAs(1024) })
    await expectOpens(
      page,
      card(page, 5).getByTestId('rental-buy'),
      '/pages/consumer/profile/site-rental-confirm?packageId=5',
    )
    // The buy button sits inside a card that opens the detail when tapped. A single entry here
    // proves that the tap did not reach the card as well.
    expect(await interceptedUrls(page)).toEqual(['/pages/consumer/profile/site-rental-confirm?packageId=5'])
  })
})

// ---- landscape signing ----

async function openSigning(page: Page, withEvent = true): Promise<void> {
  // With withEvent false the signature page is opened without the name under which it hands the
  // signature back, the case in which saving has to fail.
  await openApp(page, OPENER, { storage: signedInAs(1024) })
  await pageOf(page, OPENER)
    .getByTestId(withEvent ? 'open-signature' : 'open-signature-bare')
    .click()
  await expectTopRoute(page, SIGNATURE)
  // The class is awaited because padFrame measures the canvas as it lies on screen; measured
  // before the turn, the points would fall in the wrong places.
  await expect(page.locator('#app')).toHaveClass(/platform-rotated-landscape/)
}

/** The landscape page's pad, in its own frame. */
const landscapePad = (page: Page) => padFrame(pageOf(page, SIGNATURE).getByTestId('signature-canvas'))

/** Alpha of the handed-back PNG at a point of the pad, with the picture's size. */
function inkAt(page: Page, points: Array<[number, number]>, padWidth: number) {
  // Runs in the browser and reads the first signature received, so the caller must have waited for
  // one. Points are given in the pad's own units, with the pad's width to convert them to image
  // pixels.
  return page.evaluate(
    async ([spots, width]) => {
      const image = new Image()
      image.src = window.__signatures![0]!.base64
      // Drawing needs the decoded picture; before that the canvas would stay empty and every alpha
      // would read 0.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(image, 0, 0)
      // Image pixels per pad unit, used for both directions. With a pad 600 wide and an image of
      // 1200 the scale is 2, so the pad point (300, 90) is read at pixel (600, 180).
      const scale = image.naturalWidth / width
      // One pixel comes back as four bytes, red, green, blue and alpha. The canvas starts
      // transparent, so alpha 0 means no ink at that spot.
      const alpha = spots.map(
        ([x, y]) => ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data[3],
      )
      return { alpha, size: [image.naturalWidth, image.naturalHeight], ratio: window.devicePixelRatio }
    },
    [points, padWidth] as const,
  )
}

test.describe('landscape signing', () => {
  test('a stroke comes back once as a PNG with the ink under the finger, and the opener is left upright', async ({
    page,
  }) => {
    await openSigning(page)
    const pad = pageOf(page, SIGNATURE)
    await expect(pad.getByTestId('signature-placeholder')).toBeVisible()
    const { width, height, screenPoint } = await landscapePad(page)
    expect(width).toBeGreaterThan(height)
    // The stroke lies at 30% of the height, away from the middle, so that a picture exported
    // upside down would show its ink at 70%, the second spot read below.
    const y = height * 0.3
    const along = [0.2, 0.35, 0.5, 0.65, 0.8].map((f) => screenPoint(width * f, y))
    await stroke(page, along)
    await expect(pad.getByTestId('signature-placeholder')).toHaveCount(0)

    // A double tap on save must hand back one signature and close one page; the counter, the list
    // of signatures and the stack are each checked for that.
    await pad.getByTestId('signature-save').dblclick()
    await expectTopRoute(page, OPENER)
    await expect(pageOf(page, OPENER).getByTestId('received')).toHaveText('1')
    await expect(page.locator('#app')).not.toHaveClass(/platform-rotated-landscape/)
    expect(await stack(page).then((pages) => pages.map((p) => p.route))).toEqual([OPENER])

    const signatures = await page.evaluate(() => window.__signatures!)
    expect(signatures).toHaveLength(1)
    expect(signatures[0]!.event).toMatch(/^siteRentalSignature:\d{13}:\d{1,5}$/)
    expect(signatures[0]!.base64).toMatch(/^data:image\/png;base64,/)
    const { alpha, size, ratio } = await inkAt(
      page,
      [
        [width * 0.5, y],
        [width * 0.5, height * 0.7],
      ],
      width,
    )
    // The threshold leaves room for softened edges of the line, while the spot off the stroke must
    // be fully transparent.
    expect(alpha[0]).toBeGreaterThan(200)
    expect(alpha[1]).toBe(0)
    // The picture follows the screen's pixel ratio, held between 1 and 3: a ratio of 3.5 counts as
    // 3. The pad's sides are rounded first and then again after scaling, so 600.4 by 300.2 at
    // 2.625 gives 1575 by 788.
    const r = Math.min(3, Math.max(1, ratio))
    expect(size).toEqual([Math.round(Math.round(width) * r), Math.round(Math.round(height) * r)])
  })

  test('clearing forgets the strokes, and saving then asks for a signature', async ({ page }) => {
    await openSigning(page)
    const pad = pageOf(page, SIGNATURE)
    const { width, height, screenPoint } = await landscapePad(page)
    await stroke(page, [screenPoint(width * 0.3, height * 0.5), screenPoint(width * 0.6, height * 0.5)])
    // Clearing must empty the recorded strokes as well as the picture: the placeholder returns,
    // and the save after it is refused as for an untouched pad.
    await pad.getByTestId('signature-clear').click()
    await expect(pad.getByTestId('signature-placeholder')).toBeVisible()
    await pad.getByTestId('signature-save').click()
    await expect(toast(page, '请先完成手写签名')).toBeVisible()
    await expectTopRoute(page, SIGNATURE)
  })

  test('without a name to hand back under it says so and stays', async ({ page }) => {
    await openSigning(page, false)
    const pad = pageOf(page, SIGNATURE)
    const { width, height, screenPoint } = await landscapePad(page)
    await stroke(page, [screenPoint(width * 0.3, height * 0.5), screenPoint(width * 0.6, height * 0.6)])
    await pad.getByTestId('signature-save').click()
    await expect(toast(page, '签名回传失败，请返回重试')).toBeVisible()
    await expectTopRoute(page, SIGNATURE)
    // After the failed hand-back the button reads as before, so the user is not left with a page
    // stuck in saving.
    await expect(pad.getByTestId('signature-save')).toHaveText('保存')

    // Cancelling is still a way out: it turns the app upright again and hands nothing to the
    // opener.
    await pad.getByTestId('signature-cancel').click()
    await expectTopRoute(page, OPENER)
    await expect(page.locator('#app')).not.toHaveClass(/platform-rotated-landscape/)
    await expect(pageOf(page, OPENER).getByTestId('received')).toHaveText('0')
  })
})

test('the cashier pays a rental’s first payment once, and the order then reads paid', async ({ page }) => {
  await openApp(page, `${PAY}?source=site_rental&orderId=5102`, { storage: signedInAs(1024) })
  const payButton = pageOf(page, PAY).getByTestId('unified-order-payment').getByTestId('payment-submit')
  // Waits for the button to be enabled, so that both clicks of the double tap count.
  await expect(payButton).toBeEnabled()
  await payButton.dblclick()
  await simPick(page, 'requestPayment', 'success')
  await expectTopRoute(page, RESULT)
  await expect(pageOf(page, RESULT).getByTestId('result-title')).toHaveText('支付成功')
  // The exact list shows that the double tap led to one prepayment and one payment.
  expect(await bookings(page, 5102, 'site_rental')).toEqual(['prepay', 'paid'])
  // Asks the backend directly, so the result does not rest on what the cashier page shows. The
  // stored token is wrapped in JSON, hence the parse before it goes into the header.
  const order = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('app_token')!).value as string
    const reply = await fetch('/api/consumer/site-rentals/my/detail?orderId=5102', {
      headers: { 'zelt-front-token': token },
    })
    return (await reply.json()).data as { payStatus: number; actions: Array<{ code: string }> }
  })
  expect(order.payStatus).toBe(2)
  // A paid order must also stop offering the payment, or it could be started a second time from
  // the order.
  expect(order.actions.map((a) => a.code)).not.toContain('PAY')
})
