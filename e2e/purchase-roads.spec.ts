// Whole purchases across the checkout, payment and order pages on the demo backend, as a user makes
// them: water bought at a cabinet through the cashier to its open cell door, water bought at a
// staffed site through the cashier to its pickup code, a goods order picked up at
// a store from its confirmation to its pickup code, a
// community-store order from the store finder to its pickup code, one that points pay in full, an
// open buy-now checkout paid from the community order list, and a merchant paid by its payment code
// without an account.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, navigate, openApp, pageOf, signedInAs, stack } from './helpers'
import { expectQrCode } from './qr'

const HOME = 'pages/consumer/home/index'
const CREATE = 'pages/consumer/order/create'
const PICKER = 'pages/consumer/order/pickup-points'
const DETAIL = 'pages/consumer/order/detail'
const CABINET = 'pages/scan-h5/cabinet/products'
const SITE = 'pages/scan-h5/manual-site/products'
const VERIFY = 'pages/scan-h5/manual-site/verify-code'
const FINDER = 'pages/consumer/community-store/index'
const SHOP = 'pages/consumer/community-store/detail'
const CHECKOUT = 'pages/consumer/community-store/checkout'
const PAY = 'pages/consumer/order/pay'
const RESULT = 'pages/payment_result/payment_result'
const ORDER_DETAIL = 'pages/consumer/community-store/order-detail'
const ORDERS = 'pages/consumer/community-store/order'
const DIRECT = 'pages/consumer/community-store/direct-pay'
const WEBVIEW = 'pages/webview/webview'

const titleOf = (page: Page, route: string) => pageOf(page, route).getByTestId('shell-titlebar')
const payButton = (page: Page) => pageOf(page, PAY).getByTestId('payment-submit')
const submit = (page: Page) => pageOf(page, CHECKOUT).getByTestId('checkout-submit')
const resultTitle = (page: Page) => pageOf(page, RESULT).getByTestId('result-title')
/**
 * Finds a card by its order number, so the tests do not depend on where the order stands in the
 * list.
 */
const orderCard = (page: Page, orderNo: string) =>
  pageOf(page, ORDERS).locator(`[data-testid="community-order-card"][data-order-no="${orderNo}"]`)

/** Every address the app opened from now on, in order. */
async function recordMoves(page: Page): Promise<() => Promise<string[]>> {
  // Interception is switched on with nothing to cancel, so the moves still go through and are
  // merely logged. The returned function reads the log when it is called, not now, and keeps the
  // 'invoke' entries so that other phases of a move do not count as further moves.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({ cancel: [] }))
  return async () =>
    (await page.evaluate(() => window.__VELTRANO_SHELL__!.interceptLog()))
      .filter((entry) => entry.phase === 'invoke')
      .map((entry) => entry.url)
}

/** Puts units of a product of the open shop into the cart, one tap each. */
async function addToCart(page: Page, skuId: number, units: number): Promise<void> {
  const shop = pageOf(page, SHOP)
  // Looked up by SKU, so the product's place in the shop does not matter.
  const add = shop
    .locator(`[data-testid="shop-product"][data-sku="${skuId}"]`)
    .getByTestId('shop-product-add')
  // The count is awaited after each tap, so one tap has registered before the next is made. It is
  // expected to run 1, 2 and so on, which means the cart must be empty when this is called: with
  // one unit already in it, the first check would meet 2 instead of 1.
  for (let unit = 1; unit <= units; unit += 1) {
    await add.click()
    await expect(shop.getByTestId('shop-bar-count')).toHaveText(`已选 ${unit} 件`)
  }
}

/**
 * The raw stored text, or null when nothing is stored for that shop. The key ends in the user id
 * 1024, so this works for tests signed in as that user.
 */
const storedCart = (page: Page, roleId: number) =>
  page.evaluate((key) => localStorage.getItem(key), `community-store-cart:${roleId}:1024`)

test('water bought at a cabinet is paid at the cashier, its cell door followed on the verdict, then its order', async ({
  page,
}) => {
  await openApp(page, `${CABINET}?siteType=1&scanCode=VC202400017`, { storage: signedInAs(1024) })
  const cabinet = pageOf(page, CABINET)
  // The cell is chosen after the cabinet reports itself ready to sell, so the tap does not land
  // while the device is still being looked up.
  await expect(cabinet.getByTestId('cabinet-status')).toHaveText('设备可售')
  await cabinet.locator('[data-testid="cabinet-cell"][data-cell="3"]').click()
  await cabinet.getByTestId('scan-order-button').click()
  const sheet = cabinet.getByTestId('scan-confirm')
  await expect(sheet.getByTestId('scan-amount-pay').locator('dd')).toHaveText('¥18.00')
  await sheet.getByTestId('scan-confirm-submit').click()

  await expectTopRoute(page, PAY)
  // Paying from the balance keeps the whole purchase inside the app; no payment channel has to be
  // simulated before the result page.
  await pageOf(page, PAY).locator('[data-testid="pay-way-choice"][data-way="balance"]').click()
  await payButton(page).click()
  await expectTopRoute(page, RESULT)
  await expect(resultTitle(page)).toHaveText('支付成功')
  // The server opens the door once paid; the verdict follows it and offers to open it again.
  await expect(pageOf(page, RESULT).getByTestId('door-card-title')).toHaveText('3号格口柜门已开', {
    timeout: 10_000,
  })
  await expect(pageOf(page, RESULT).getByRole('button', { name: '重复开门' })).toBeVisible()
  await pageOf(page, RESULT).getByRole('button', { name: '查看订单' }).click()
  await expectTopRoute(page, DETAIL)
  // Checked for having some text and no more: this test follows the door, and leaves open which
  // status the order has reached by now.
  await expect(pageOf(page, DETAIL).getByTestId('order-status')).not.toBeEmpty()
})

test('water bought at a staffed site is paid at the cashier, and its order leads to the pickup code', async ({
  page,
}) => {
  await openApp(page, `${SITE}?scanCode=MS001`, { storage: signedInAs(1024) })
  const site = pageOf(page, SITE)
  await site
    .locator('[data-testid="site-product"][data-product="5101"]')
    .getByTestId('site-product-plus')
    .click()
  // The selection has to show in the order bar before the order button is tapped, since the
  // confirmation is made from what is selected.
  await expect(site.getByTestId('scan-order-selected')).toHaveText('已选 1 件')
  await site.getByTestId('scan-order-button').click()
  const sheet = site.getByTestId('scan-confirm')
  await expect(sheet.getByTestId('scan-confirm-submit')).toBeEnabled()
  await sheet.getByTestId('scan-confirm-submit').click()

  await expectTopRoute(page, PAY)
  await pageOf(page, PAY).locator('[data-testid="pay-way-choice"][data-way="balance"]').click()
  await payButton(page).click()
  await expectTopRoute(page, RESULT)
  await expect(resultTitle(page)).toHaveText('支付成功')
  await pageOf(page, RESULT).getByRole('button', { name: '查看订单' }).click()
  await expectTopRoute(page, DETAIL)
  await expect(pageOf(page, DETAIL).getByTestId('order-status')).toHaveText('待核销')
  // No deposit was charged: none shows under the product.
  await expect(pageOf(page, DETAIL).getByText(/^押金 ¥/)).toHaveCount(0)
  // Opened by its number from the result, the order shows the code its list row shows.
  const shown = pageOf(page, DETAIL).getByTestId('order-verify').getByTestId('verify-code')
  // This waits until all six digits are there. The innerText below reads once without retrying on
  // its content, so without this wait it could pick up a label whose code has not arrived.
  await expect(shown).toHaveText(/^核销码 \d{6}$/)
  const shownCode = await shown.innerText()
  await pageOf(page, DETAIL).getByRole('button', { name: '查看核销码' }).click()
  await expectTopRoute(page, VERIFY)
  const verify = pageOf(page, VERIFY).getByTestId('verify-code-card')
  await expect(verify.getByTestId('verify-code-status')).toHaveText('待核销')
  const code = await verify.getByTestId('verify-code-text').innerText()
  expect(code).toMatch(/^\d{6}$/)
  // The QR code has to carry the bare digits, while the order page shows them behind the label
  // "核销码 "; the last check puts that label back before comparing the two pages.
  await expectQrCode(verify.getByTestId('verify-qr'), code)
  expect(shownCode).toBe(`核销码 ${code}`)
})

test('a goods order picked up at a store goes from its confirmation through the cashier to its pickup code', async ({
  page,
}) => {
  // Home is opened first so that the confirmation is reached by navigateTo with a page beneath it,
  // as in the app, rather than as the first address.
  await openApp(page, HOME, { storage: signedInAs(1024) })
  // As the goods page's "立即购买" hands the chosen spec over.
  expect(
    (await navigate(page, 'navigateTo', `/${CREATE}?scene=goods&id=202&specId=2021&quantity=1`)).ok,
  ).toBe(true)
  // A locator looks its element up at each use, so this one still serves after the trip to the
  // pickup picker and back.
  const create = pageOf(page, CREATE)
  await expect(create.getByTestId('checkout-product')).toContainText('桶装水电动压水器')
  await create.getByRole('radio', { name: '到店自提' }).click()
  await create.getByTestId('create-pickup').click()
  await expectTopRoute(page, PICKER)
  // Whichever point comes first will do, so its name is not pinned; further down the test merely
  // asks that some name was handed back.
  const store = pageOf(page, PICKER).getByTestId('pickup-point-card').first()
  await expect(store).toBeVisible()
  await store.click()
  await expectTopRoute(page, CREATE)
  // The picker returns to the confirmation with its choice. The name and then the enabled button
  // show that the choice arrived before the order is submitted.
  await expect(create.getByTestId('create-pickup-name')).not.toBeEmpty()
  await expect(create.getByTestId('checkout-submit')).toBeEnabled()
  await create.getByTestId('checkout-submit').click()

  await expectTopRoute(page, PAY)
  await expect(titleOf(page, PAY)).toContainText('收银台')
  await pageOf(page, PAY).locator('[data-testid="pay-way-choice"][data-way="balance"]').click()
  await payButton(page).click()
  await expectTopRoute(page, RESULT)
  await expect(resultTitle(page)).toHaveText('支付成功')
  await pageOf(page, RESULT).getByRole('button', { name: '查看订单' }).click()
  await expectTopRoute(page, DETAIL)
  await expect(pageOf(page, DETAIL).getByTestId('order-status')).toHaveText('待核销')
  const verify = pageOf(page, DETAIL).getByTestId('order-verify')
  // The label and the space after it are cut off, so "核销码 PK123" becomes "PK123", the form the
  // pattern and the QR check need.
  const code = (await verify.getByTestId('verify-code').innerText()).replace(/^核销码\s*/, '')
  expect(code).toMatch(/^PK\d+$/)
  await verify.evaluate((card) => card.scrollIntoView({ block: 'start' }))
  await expectQrCode(verify.getByTestId('verify-qr'), code)
})

test('a community-store order goes from the finder through the cashier to its pickup code and the order list', async ({
  page,
}) => {
  await openApp(page, '', { storage: signedInAs(1024) })
  // Entered by the home navigation, found by its text, so the way into the finder is tested along
  // with the rest.
  await page.getByTestId('home-nav').locator('button').filter({ hasText: '社区店' }).click()
  await expectTopRoute(page, FINDER)
  await expect(titleOf(page, FINDER)).toHaveText('社区店')
  await pageOf(page, FINDER).getByTestId('store-card').filter({ hasText: '文三路店' }).click()
  await expectTopRoute(page, SHOP)
  await expect(titleOf(page, SHOP)).toHaveText('邻里优选·文三路店')
  await addToCart(page, 70011, 2)
  await pageOf(page, SHOP).getByTestId('shop-checkout').click()

  await expectTopRoute(page, CHECKOUT)
  await expect(titleOf(page, CHECKOUT)).toHaveText('确认订单')
  await pageOf(page, CHECKOUT).getByTestId('checkout-delivery-pickup').click()
  // The amount is read once pickup is really the chosen delivery, so it cannot be the figure of
  // another way of delivery.
  await expect(pageOf(page, CHECKOUT).getByTestId('checkout-delivery-pickup')).toHaveAttribute(
    'aria-checked',
    'true',
  )
  // Two units of SKU 70011 at ¥21.00 each, with nothing added for pickup: 2 × 21.00 = 42.00.
  await expect(pageOf(page, CHECKOUT).getByTestId('checkout-pay-amount')).toHaveText('¥42.00')
  await expect(submit(page)).toBeEnabled()
  await submit(page).click()

  await expectTopRoute(page, PAY)
  await expect(titleOf(page, PAY)).toContainText('收银台')
  // The order number is taken from the query of the topmost page's address, so it has to be read
  // while the cashier is on top. It is kept to find this very order in the list at the end.
  const orderNo = new URLSearchParams((await stack(page)).at(-1)!.fullPath.split('?')[1]).get('orderNo')!
  const balance = pageOf(page, PAY).getByRole('radio', { name: /余额/ })
  await balance.click()
  await expect(balance).toHaveAttribute('aria-checked', 'true')
  await payButton(page).click()

  await expectTopRoute(page, RESULT)
  await expect(resultTitle(page)).toHaveText('支付成功')
  await pageOf(page, RESULT).getByRole('button', { name: '查看订单' }).click()
  await expectTopRoute(page, ORDER_DETAIL)
  await expect(titleOf(page, ORDER_DETAIL)).toHaveText('订单详情')
  const verify = pageOf(page, ORDER_DETAIL).getByTestId('verify-card')
  await expect(verify.getByRole('heading', { name: '自提核销码' })).toBeVisible()
  const code = await verify.getByTestId('verify-code').innerText()
  // A community-store code has eight digits, unlike the six of a staffed site and the PK prefix of
  // a goods order, so the three patterns are not interchangeable.
  expect(code).toMatch(/^\d{8}$/)
  // The card at the top, clear of the action bar, as the user holds it up to the scanner.
  await verify.evaluate((card) => card.scrollIntoView({ block: 'start' }))
  await expectQrCode(verify.getByTestId('verify-qr'), code)

  // The list is opened on top of the order detail. The order is then looked for under the tab for
  // codes still to be redeemed, since it is paid but not yet picked up.
  expect((await navigate(page, 'navigateTo', `/${ORDERS}`)).ok).toBe(true)
  await expect(titleOf(page, ORDERS)).toHaveText('社区店订单')
  await pageOf(page, ORDERS).getByRole('tab', { name: '待核销' }).click()
  await expect(orderCard(page, orderNo).getByTestId('community-order-status')).toHaveText('待核销')
})

test('a community order that points pay in full ends on "支付成功" without the cashier', async ({ page }) => {
  await openApp(page, `${SHOP}?roleId=503`, { storage: signedInAs(1024) })
  // Started after the shop has opened, so the opening address is not part of the list compared at
  // the end.
  const moves = await recordMoves(page)
  // Whole points pay whole yuan: a barrel of ¥21.00 is paid by them in full.
  await addToCart(page, 70011, 1)
  await pageOf(page, SHOP).getByTestId('shop-checkout').click()
  await expectTopRoute(page, CHECKOUT)
  await pageOf(page, CHECKOUT).getByTestId('checkout-points-row').click()
  // The amount must have fallen to zero before submitting; otherwise the order would still have
  // something for the cashier to collect.
  await expect(pageOf(page, CHECKOUT).getByTestId('checkout-pay-amount')).toHaveText('¥0.00')
  await submit(page).click()
  await expectTopRoute(page, RESULT)
  await expect(resultTitle(page)).toHaveText('支付成功')
  // The whole list of moves is compared, so a cashier opened in passing would fail the test even
  // if the result page came up afterwards. Queries are cut off because just the routes matter
  // here.
  expect((await moves()).map((url) => url.split('?')[0])).toEqual([`/${CHECKOUT}`, `/${RESULT}`])
})

test('an open buy-now checkout paid from "社区店订单" opens once for a double tap and leaves the cart as it was', async ({
  page,
}) => {
  await openApp(page, `${SHOP}?roleId=501`, { storage: signedInAs(1024) })
  await addToCart(page, 70011, 1)
  // Taken before the buy-now order exists. The cart holds the same SKU 70011 that is bought below,
  // so a payment that removed bought products from the cart would show up in the comparison.
  const cart = await storedCart(page, 501)
  // A buy-now checkout the server holds open, as "立即购买" on a product leaves one.
  const started = await page.evaluate(async () => {
    // Sent from inside the page, so the relative address reaches the same backend the app talks
    // to. The token header has to name the same user 1024 the app is signed in as, or the order
    // would not be in that user's list.
    const answer = await fetch('/api/consumer/community-stores/checkout/start', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'zelt-front-token': 'demo-1024-e2e' },
      body: JSON.stringify({
        requestNo: 'e2e-buy-now-0001',
        roleId: 501,
        checkoutMode: 'buy_now',
        checkoutKey: 'p7001',
        items: [{ productId: 7001, skuId: 70011, quantity: 1, expectedPrice: 21 }],
      }),
    })
    return ((await answer.json()) as { data: { orderNo: string } }).data.orderNo
  })

  expect((await navigate(page, 'navigateTo', `/${ORDERS}`)).ok).toBe(true)
  // Started after the order list is open, so the first move recorded is the one the pay button
  // makes.
  const moves = await recordMoves(page)
  const card = orderCard(page, started)
  await expect(card.getByTestId('community-order-status')).toHaveText('待支付')
  // Two quick taps on one button; the exact list of moves below holds the checkout once, so a
  // second opening would fail it.
  await card.getByTestId('community-order-pay').dblclick()
  // The checkout resumes the order with the intent to pay and hands it to the cashier.
  await expectTopRoute(page, PAY)
  // No way of paying is picked here: the payment goes through with the one the cashier has
  // selected on opening.
  await payButton(page).click()
  await expect(resultTitle(page)).toHaveText('支付成功')
  // The first two addresses are compared in full, with the checkoutMode and checkoutKey given when
  // the order was started. The result's query is left open, though the pattern demands that there
  // is one.
  expect(await moves()).toEqual([
    `/${CHECKOUT}?roleId=501&orderNo=${started}&intent=pay&checkoutMode=buy_now&checkoutKey=p7001`,
    `/${PAY}?source=community_store&orderNo=${started}`,
    expect.stringMatching(new RegExp(`^/${RESULT}\\?`)),
  ])
  // Compared as stored text, so a changed quantity and a removed cart would both be noticed.
  expect(await storedCart(page, 501)).toBe(cart)
})

test('a merchant is paid by its code without an account, from the amount to "支付成功"', async ({ page }) => {
  // The storage holds the privacy decision and no sign-in, which makes the payer a visitor without
  // an account.
  await openApp(page, `${DIRECT}?token=T1&mode=direct`, {
    storage: { consumer_ios_privacy_decision: 'accepted' },
  })
  await expect(titleOf(page, DIRECT)).toHaveText('商户收款')
  // One decimal is typed on purpose: the field allows up to two, so 12.3 has to be accepted as it
  // stands.
  await pageOf(page, DIRECT).getByRole('textbox', { name: '付款金额，最多两位小数' }).fill('12.3')
  await pageOf(page, DIRECT).getByTestId('direct-pay-pay').click()
  await expectTopRoute(page, WEBVIEW)
  // The payer pays on the channel's page, then comes back.
  const channel = pageOf(page, WEBVIEW).getByTestId('sim-channel-page')
  await channel.getByTestId('sim-channel-pay').click()
  await expect(channel.getByTestId('sim-channel-state')).toHaveText('付款成功')
  // Going back from the channel has to end on the result and not on the amount form, where the
  // merchant could be paid a second time.
  await page.goBack()
  await expectTopRoute(page, RESULT)
  await expect(resultTitle(page)).toHaveText('支付成功')
  // Still no token after the payment, so the road did not sign the visitor in along the way.
  expect(await page.evaluate(() => localStorage.getItem('app_token'))).toBeNull()
})
