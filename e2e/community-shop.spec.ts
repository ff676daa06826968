// A community store's shop on the demo backend: the storefront from the finder, the per-store cart
// (signed out, signed in, the purchase limits, kept over a reload), the check before "去结算" and the
// hand-over to the community checkout, the mirror of an open server checkout and its edits, and
// the failures. The checkout and the goods detail belong to later builds: their opening is recorded
// and cancelled.
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  expectTopRoute,
  interceptedUrls,
  navigate,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInByPassword,
  signInElsewhere,
} from './helpers'

/**
 * Routes are kept without a leading slash. In-app navigation and the recorded openings use one, so
 * the tests put it in front where they need it.
 */
const FINDER = 'pages/consumer/community-store/index'
const SHOP = 'pages/consumer/community-store/detail'
const CHECKOUT = 'pages/consumer/community-store/checkout'
const GOODS = 'pages/consumer/goods/detail'
const LOGIN = 'pages/login/login'
const OPENER = 'pages/e2e/first'
const STORES = '/consumer/community-stores'
/**
 * Server paths stand here without the "/api" prefix. demoCall adds it itself, and faults are set
 * with the bare path.
 */
const PRODUCTS = `${STORES}/501/products`
const STORE_NAME = '邻里优选·文三路店'
const SHOP_URL = `${SHOP}?roleId=501&storeName=${encodeURIComponent(STORE_NAME)}`
/**
 * Marker the app writes in front of JSON values in localStorage. Readers below must cut it off
 * before JSON.parse, which would fail on the control character.
 */
const STORAGE_JSON_PREFIX = '\u0001json:'

/**
 * Items in the form the checkout start call takes, less the quantity. expectedPrice is the price
 * of one unit: two units of water show as ¥42.00 in the bar.
 */
const water = { productId: 7001, skuId: 70011, expectedPrice: 21 }
const eggs = { productId: 7003, skuId: 70031, expectedPrice: 26.8 }

const shop = (page: Page) => pageOf(page, SHOP)
const cards = (page: Page) => shop(page).getByTestId('shop-product')
const card = (page: Page, skuId: number) =>
  shop(page).locator(`[data-testid="shop-product"][data-sku="${skuId}"]`)
const addButton = (page: Page, skuId: number) => card(page, skuId).getByTestId('shop-product-add')
const barCount = (page: Page) => shop(page).getByTestId('shop-bar-count')
const barTotal = (page: Page) => shop(page).getByTestId('shop-bar-total')
const checkoutButton = (page: Page) => shop(page).getByTestId('shop-checkout')
/**
 * Looked up on the whole page and not inside shop(page), unlike the bar and the cards.
 */
const panel = (page: Page) => page.getByTestId('shop-cart-panel')
/**
 * Earlier toasts may still be in the document with the same text, so the last match is taken; a
 * plain locator would fail on two matches.
 */
const toast = (page: Page, text: string) =>
  page.locator('.platform-toast').getByText(text, { exact: true }).last()

/** Records and cancels the openings of the pages later builds bring. */
async function holdLaterPages(page: Page): Promise<void> {
  // The callback runs in the browser and can't see this file's constants, so the routes go in as
  // an argument. The hook lives on the page's window: call this after the app is open, and again
  // after a reload if the test goes on to open one of these pages.
  await page.evaluate((routes) => window.__VELTRANO_SHELL__!.intercept({ cancel: routes }), [CHECKOUT, GOODS])
}

/**
 * Returns once a first product card is visible, so callers can press add buttons at once. Tests
 * that need an open server checkout before the shop loads start from OPENER instead.
 */
async function openShop(page: Page, storage: Record<string, unknown> = consented): Promise<void> {
  await openApp(page, SHOP_URL, { storage })
  await holdLaterPages(page)
  await expect(cards(page).first()).toBeVisible()
}

/** The stored cart of 文三路店 as the app wrote it for one account. */
function storedCart(
  page: Page,
  userId = 1024,
): Promise<{ quantities: Record<string, number>; catalog: object } | null> {
  // The key holds both store and user, which is how one browser keeps several carts apart. The
  // result is null when nothing was ever written or the value lacks the prefix; a cart that was
  // emptied comes back with quantities {}.
  return page.evaluate(
    ([key, prefix]) => {
      const raw = localStorage.getItem(key)
      return raw && raw.startsWith(prefix) ? JSON.parse(raw.slice(prefix.length)) : null
    },
    [`community-store-cart:501:${userId}`, STORAGE_JSON_PREFIX] as const,
  )
}

/**
 * Talks to the demo server directly, past the app's own state, with a token built from the user
 * id. The fetch runs inside the page with a relative address, so the app must already be open. A
 * GET must leave body undefined, since fetch rejects a GET that carries one.
 */
function demoCall(page: Page, userId: number, method: 'GET' | 'POST', path: string, body?: unknown) {
  return page.evaluate(
    async ({ token, method, path, body }) => {
      const response = await fetch(`/api${path}`, {
        method,
        headers: { 'zelt-front-token': token, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await response.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
    },
    { token: `demo-${userId}-e2e`, method, path, body },
  )
}

/** Opens a cart checkout at 文三路店 on the demo server, as the community checkout would. */
async function startServerCheckout(
  page: Page,
  userId: number,
  items: Array<typeof water & { quantity: number }>,
) {
  // requestNo is taken from the clock, so each start counts as a new request. Nothing in the app
  // is told of the order; the shop learns of it when it next reads the checkout.
  const answer = await demoCall(page, userId, 'POST', `${STORES}/checkout/start`, {
    requestNo: `e2e-${Date.now().toString(36)}-start`,
    roleId: 501,
    checkoutMode: 'cart',
    checkoutKey: 'cart',
    items,
  })
  // Code 1 is the server's success answer. Its msg is passed along so that a refused start shows
  // its reason in the test report.
  expect(answer.code, answer.msg).toBe(1)
  return answer.data as { orderNo: string; checkoutVersion: number }
}

/** The user's open cart checkout at 文三路店 as the demo server holds it. */
async function serverCheckout(page: Page, userId: number) {
  const answer = await demoCall(
    page,
    userId,
    'GET',
    `${STORES}/501/checkout?checkoutMode=cart&checkoutKey=cart`,
  )
  // null means the user has no open cart checkout here. Callers rely on checkoutVersion to tell
  // how many edits were booked.
  return answer.data as null | {
    orderNo: string
    checkoutVersion: number
    items: Array<{ skuId: number; quantity: number }>
  }
}

test('the finder opens 文三路店: its head, categories, banners, products, a search and a product', async ({
  page,
}) => {
  await openApp(page, FINDER, { storage: consented })
  await holdLaterPages(page)
  await pageOf(page, FINDER).getByTestId('store-card').filter({ hasText: '文三路店' }).click()
  await expectTopRoute(page, SHOP)
  await expect(shop(page).getByTestId('shell-titlebar')).toHaveText(STORE_NAME)
  const head = shop(page).getByTestId('shop-head')
  await expect(head).toContainText('浙江省杭州市西湖区文三路 478 号')
  await expect(head).toContainText('08:00-21:00')
  // The server's own "全部" is left out, the app's comes first.
  await expect(shop(page).getByTestId('shop-categories').getByRole('button')).toHaveText([
    '全部',
    '饮用水',
    '生鲜蛋奶',
    '粮油米面',
  ])
  await expect(shop(page).getByTestId('shop-heading')).toHaveText('全部商品')
  await expect(shop(page).getByTestId('shop-banners').locator('img').first()).toBeVisible()
  // Seven is the full list under "全部". Later steps compare with it: 3 under "饮用水", 1 for the
  // search, and 7 again once the search is cleared.
  await expect(cards(page)).toHaveCount(7)

  const eggCard = card(page, 70031)
  await expect(eggCard).toContainText('新鲜鸡蛋 30 枚装')
  await expect(eggCard).toContainText('库存 50')
  await expect(eggCard).toContainText('限购5件')
  await expect(eggCard).toContainText('积分可抵 ¥1.50')
  await expect(eggCard).toContainText('¥26.80')
  const milk = card(page, 70061)
  await expect(milk).toContainText('默认规格')
  await expect(milk).not.toContainText('积分可抵')
  // A sold-out product stays in the list with stock 0, and its add button is disabled.
  await expect(card(page, 70051)).toContainText('库存 0')
  await expect(addButton(page, 70051)).toBeDisabled()

  await shop(page).getByTestId('shop-categories').getByRole('button', { name: '饮用水' }).click()
  await expect(shop(page).getByTestId('shop-heading')).toHaveText('饮用水')
  await expect(cards(page)).toHaveCount(3)
  // Banners belong to the unfiltered list: they are gone under a category and also under a search.
  await expect(shop(page).getByTestId('shop-banners')).toHaveCount(0)

  await shop(page).getByTestId('shop-categories').getByRole('button', { name: '全部' }).click()
  const field = shop(page).getByPlaceholder('搜索本店商品')
  // The spaces around the word are deliberate: the heading must show “鸡蛋” without them, so the
  // term is trimmed before it is used.
  await field.fill(' 鸡蛋 ')
  await field.press('Enter')
  await expect(shop(page).getByTestId('shop-heading')).toHaveText('“鸡蛋”')
  await expect(cards(page)).toHaveCount(1)
  await expect(shop(page).getByTestId('shop-banners')).toHaveCount(0)
  await field.fill('榴莲')
  await field.press('Enter')
  await expect(shop(page).getByTestId('shop-empty')).toContainText('没有匹配的商品')
  await shop(page).getByRole('button', { name: '清除' }).click()
  await expect(cards(page)).toHaveCount(7)

  await card(page, 70031).getByTestId('shop-product-name').click()
  // Polled because the opening is recorded some time after the click. The full URL is compared, so
  // a second opening or a missing store id would fail. As the opening is cancelled, the shop stays
  // on top.
  await expect
    .poll(() => interceptedUrls(page, GOODS))
    .toEqual([`/${GOODS}?id=7003&source=community_store&communityRoleId=501&skuId=70031`])
})

test('signed out, the add button leads to sign-in, and back in the shop the cart is unchanged', async ({
  page,
}) => {
  await openShop(page)
  await addButton(page, 70011).click()
  await expectTopRoute(page, LOGIN)
  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, SHOP)
  // Waits for the product to be shown again. The checks below look for an empty cart, and on a
  // page still loading they could pass for the wrong reason.
  await expect(card(page, 70011)).toContainText('库存')
  await expect(barCount(page)).toHaveText('合计')
  await expect(barTotal(page)).toHaveText('¥0.00')
  await expect(card(page, 70011).getByTestId('shop-product-quantity')).toHaveCount(0)
  // null and not {}: the press before sign-in wrote no cart at all, neither then nor after the
  // return.
  expect(await storedCart(page)).toBeNull()
})

test('signed in, the cart counts, totals and keeps its units over a reload; the limit of 2 holds', async ({
  page,
}) => {
  await openShop(page, signedInAs(1024))
  // A double tap is one change.
  await addButton(page, 70011).dblclick()
  await expect(card(page, 70011).getByTestId('shop-product-quantity')).toHaveText('1')
  await expect(barCount(page)).toHaveText('已选 1 件')
  await addButton(page, 70011).click()
  await expect(barCount(page)).toHaveText('已选 2 件')
  await expect(barTotal(page)).toHaveText('¥42.00')
  // The points allowance grows with the quantity: 2 units at ¥2.00 each give ¥4.00.
  await expect(shop(page).getByTestId('shop-bar-points')).toHaveText('积分可抵 ¥4.00')
  expect((await storedCart(page))?.quantities).toEqual({ 70011: 2 })

  // This product allows 2 units. After the first the label says one more can be added; after the
  // second it says the limit is reached and the button is disabled. The total goes from 42.00 to
  // 81.80, so the two units cost 39.80, or 19.90 each.
  const family = card(page, 70041)
  await addButton(page, 70041).click()
  await expect(family.getByTestId('shop-product-label')).toHaveText('可加1件')
  await addButton(page, 70041).click()
  await expect(family.getByTestId('shop-product-label')).toHaveText('已达上限')
  await expect(addButton(page, 70041)).toBeDisabled()
  await expect(barTotal(page)).toHaveText('¥81.80')

  // The reload drops everything held in memory, so the 2 + 2 units, the total and the limit label
  // must be rebuilt from the stored cart and fresh server data.
  await page.reload()
  await expect(barCount(page)).toHaveText('已选 4 件')
  await expect(barTotal(page)).toHaveText('¥81.80')
  await expect(card(page, 70011).getByTestId('shop-product-quantity')).toHaveText('2')
  await expect(card(page, 70041).getByTestId('shop-product-label')).toHaveText('已达上限')

  await shop(page).getByTestId('shop-bar').getByRole('button', { name: '查看购物车' }).click()
  // Lines are counted per product variant, not per unit: four units make two lines.
  await expect(panel(page).getByTestId('shop-cart-line')).toHaveCount(2)
  await expect(panel(page).locator('[data-sku="70041"]').getByTestId('shop-cart-note')).toHaveText('已达上限')
  await panel(page).locator('[data-sku="70011"]').getByTestId('shop-cart-remove').click()
  await expect(panel(page).getByTestId('shop-cart-line')).toHaveCount(1)
  await panel(page).getByTestId('shop-cart-clear').click()
  await expect(panel(page)).toBeHidden()
  await expect(barCount(page)).toHaveText('合计')
  // Clearing leaves a stored cart with no quantities, unlike the null of an account that never had
  // one.
  expect((await storedCart(page))?.quantities).toEqual({})
})

test('a price changed at the server stops "去结算" once; the next hands the cart over, once however tapped', async ({
  page,
}) => {
  await openShop(page, signedInAs(1024))
  await addButton(page, 70011).click()
  await expect(barTotal(page)).toHaveText('¥21.00')
  // A complete product record, because the fault replaces the whole answer. Only the price matters
  // to this test: 22.50 where the cart was filled at 21.00, with ample stock and no purchase limit
  // in the way.
  const repriced = {
    roleId: 501,
    productId: 7001,
    productName: '清泉源 18.9L 桶装水',
    skuId: 70011,
    skuName: '单桶',
    image: '',
    salePrice: 22.5,
    availableQuantity: 50,
    categoryId: 1,
    userPurchaseLimit: 0,
    maxPointAmount: 2,
  }
  // Code 1 makes this an ordinary successful answer with other data, not an error. The query
  // condition confines it to requests that name this skuId, as the check before the checkout does;
  // the shop's full list keeps its old price.
  await setFault(page, {
    path: PRODUCTS,
    kind: 'code',
    code: 1,
    data: { count: 1, pageNo: 1, pageSize: 1, lists: [repriced] },
    query: { skuId: '70011' },
  })
  // The first press finds 22.50 against 21.00, tells the customer, puts the new price into the
  // cart and opens nothing. With the cart now matching the server, the next press can pass.
  await checkoutButton(page).click()
  await expect(toast(page, '商品价格或库存已变化，请核对购物车后重试')).toBeVisible()
  await expect(barTotal(page)).toHaveText('¥22.50')
  expect(await interceptedUrls(page, CHECKOUT)).toEqual([])

  await checkoutButton(page).dblclick()
  await expect.poll(() => interceptedUrls(page, CHECKOUT)).toEqual([`/${CHECKOUT}?roleId=501`])
  // The draft is read after the opening was recorded, so it must be stored by then. Its price is
  // the corrected 22.50, not the one the product was added at.
  const draft = await page.evaluate(
    ([key, prefix]) => JSON.parse(localStorage.getItem(key)!.slice(prefix.length)),
    ['community-store-checkout:501:cart:cart', STORAGE_JSON_PREFIX] as const,
  )
  expect(draft).toMatchObject({
    roleId: 501,
    merchantCodeToken: '',
    items: [{ skuId: 70011, quantity: 1, salePrice: 22.5 }],
  })
  expect(draft).not.toHaveProperty('checkoutMode')
  // An enabled button means the hand-over has ended. Counting the openings again after that also
  // catches a second one the double tap might have caused late.
  await expect(checkoutButton(page)).toBeEnabled()
  expect(await interceptedUrls(page, CHECKOUT)).toHaveLength(1)
})

test('an open checkout fills the cart with its items and stock; an edit whose answer is lost is settled', async ({
  page,
}) => {
  // Starts on a neutral page so that the order exists before the shop first loads. The demo calls
  // need an open page in any case.
  await openApp(page, OPENER, { storage: signedInAs(1024) })
  const started = await startServerCheckout(page, 1024, [
    { ...water, quantity: 1 },
    { ...eggs, quantity: 2 },
  ])
  expect((await navigate(page, 'navigateTo', `/${SHOP_URL}`)).ok).toBe(true)
  await holdLaterPages(page)
  await expect(barCount(page)).toHaveText('已选 3 件')
  await expect(card(page, 70031).getByTestId('shop-product-quantity')).toHaveText('2')
  // The server lists 48 as free; the 2 the order holds are the customer's to keep.
  const listed = await demoCall(page, 1024, 'GET', `${PRODUCTS}?skuId=70031&pageNo=1&pageSize=1`)
  expect(listed.data.lists[0].availableQuantity).toBe(48)
  await expect(card(page, 70031)).toContainText('库存 50')

  // The server applies the edit; its answer comes only after the app gave up waiting.
  await setFault(page, { path: `${STORES}/checkout/items`, kind: 'late', ms: 11_000, times: 1 })
  // The wait is set up before the click, as a request sent earlier would be missed. The resolve
  // call is how the app asks what became of an edit it got no answer to.
  const resolve = page.waitForRequest((r) =>
    /\/checkout\/items\/[^/]+\/resolve$/.test(new URL(r.url()).pathname),
  )
  await addButton(page, 70031).click()
  await resolve
  // The longer timeout leaves room for the settling that follows the lost answer; the quantity may
  // change only once the app has read the outcome.
  await expect(card(page, 70031).getByTestId('shop-product-quantity')).toHaveText('3', { timeout: 15_000 })
  await expect(barCount(page)).toHaveText('已选 4 件')
  const edited = await serverCheckout(page, 1024)
  // Exactly one version more shows that the edit from 2 to 3 was booked once, although the app had
  // to ask about it afterwards.
  expect(edited).toMatchObject({ orderNo: started.orderNo, checkoutVersion: started.checkoutVersion + 1 })
  expect(edited!.items).toEqual(
    expect.arrayContaining([expect.objectContaining({ skuId: 70031, quantity: 3 })]),
  )

  // "删除" leaves the local cart only; the next read of the order brings the line back.
  await shop(page).getByTestId('shop-bar').getByRole('button', { name: '查看购物车' }).click()
  await panel(page).locator('[data-sku="70011"]').getByTestId('shop-cart-remove').click()
  await expect(panel(page).getByTestId('shop-cart-line')).toHaveCount(1)
  // Taking one egg unit off is an edit of the order, and its result refills the cart. The water
  // line removed a moment ago returns, so the panel goes from one line to two while the eggs go
  // from 3 to 2.
  await panel(page).locator('[data-sku="70031"]').getByTestId('shop-cart-minus').click()
  await expect(panel(page).getByTestId('shop-cart-line')).toHaveCount(2)
  await expect(panel(page).locator('[data-sku="70031"]').getByTestId('shop-cart-quantity')).toHaveText('2')
  // The server may list the items in either order, so the pairs are sorted. The result also shows
  // that the removal never reached the order: water is still at 1.
  expect((await serverCheckout(page, 1024))!.items.map((i) => [i.skuId, i.quantity]).sort()).toEqual([
    [70011, 1],
    [70031, 2],
  ])
})

test('an edit cut off by a reload is sent again with its number at the next visit and booked once', async ({
  page,
}) => {
  await openApp(page, OPENER, { storage: signedInAs(1024) })
  const started = await startServerCheckout(page, 1024, [{ ...eggs, quantity: 1 }])
  expect((await navigate(page, 'navigateTo', `/${SHOP_URL}`)).ok).toBe(true)
  await expect(barCount(page)).toHaveText('已选 1 件')
  // The server books the edit; its answer never comes.
  await setFault(page, { path: `${STORES}/checkout/items`, kind: 'late', times: 1 })
  // The path must end in "/checkout/items", which keeps resolve calls out. The request object is
  // kept so that its number can be compared with the one sent after the reload.
  const booked = page.waitForRequest((r) =>
    new URL(r.url()).pathname.endsWith(`/api${STORES}/checkout/items`),
  )
  await addButton(page, 70031).click()
  const first = await booked
  // The reload must wait until the server has booked the edit. Reloading sooner could cut the
  // request off before it took effect, and the test would then cover a plain retry, not a repeat
  // of a booked edit.
  await expect
    .poll(async () => (await serverCheckout(page, 1024))?.checkoutVersion)
    .toBe(started.checkoutVersion + 1)

  // Set up before the reload so the replay isn't missed. The filter skips the first request, which
  // may itself settle when the reload breaks it off.
  const replayed = requestSettled(page, `${STORES}/checkout/items`, (r) => r !== first)
  await page.reload()
  expect((await replayed).postDataJSON().requestNo).toBe(first.postDataJSON().requestNo)
  await expect(card(page, 70031).getByTestId('shop-product-quantity')).toHaveText('2')
  await expect(barCount(page)).toHaveText('已选 2 件')
  const after = await serverCheckout(page, 1024)
  // Still one version above the start: the repeated number was recognised and not booked again.
  // The quantity is 1 + 1 = 2, where a second booking would have made it 3.
  expect(after).toMatchObject({ checkoutVersion: started.checkoutVersion + 1 })
  expect(after!.items).toEqual([expect.objectContaining({ skuId: 70031, quantity: 2 })])
})

test('an open checkout whose payment expired is not adopted: the local cart stays', async ({ page }) => {
  await openShop(page, signedInAs(1024))
  await addButton(page, 70011).click()
  await expect(barCount(page)).toHaveText('已选 1 件')
  await startServerCheckout(page, 1024, [{ ...eggs, quantity: 2 }])
  // Read before the fault is set, since the fault answers this same path. The copy keeps the real
  // order and differs in payExpired alone.
  const open = await serverCheckout(page, 1024)
  await setFault(page, {
    path: `${STORES}/501/checkout`,
    kind: 'code',
    code: 1,
    data: { ...open, payExpired: true },
  })
  // Leaving the shop and coming back makes it read the checkout again. The listener goes in before
  // goBack, and the test waits for that read, because an unchanged cart proves nothing until the
  // answer has arrived.
  expect((await navigate(page, 'navigateTo', `/${OPENER}`)).ok).toBe(true)
  const read = requestSettled(page, `${STORES}/501/checkout`)
  await page.goBack()
  await expectTopRoute(page, SHOP)
  await read
  // The product list came again with the stock the order holds taken off, not given back.
  await expect(card(page, 70031)).toContainText('库存 48')
  await expect(barCount(page)).toHaveText('已选 1 件')
  await expect(card(page, 70031).getByTestId('shop-product-quantity')).toHaveCount(0)
})

test('failing products show "重新加载"; failing limits show "刷新额度", which recovers them', async ({
  page,
}) => {
  await openApp(page, OPENER, { storage: signedInAs(1024) })
  // The two faults differ in length: the product list fails once, so the reload button succeeds,
  // while the limits go on failing until the faults are cleared.
  await setFault(page, { path: PRODUCTS, method: 'GET', kind: 'status', status: 500, times: 1 })
  await setFault(page, { path: `${STORES}/501/purchase-limits`, kind: 'status', status: 500 })
  expect((await navigate(page, 'navigateTo', `/${SHOP_URL}`)).ok).toBe(true)
  const empty = shop(page).getByTestId('shop-empty')
  await expect(empty).toContainText('网络请求失败，请重试')
  await empty.getByRole('button', { name: '重新加载' }).click()
  await expect(cards(page)).toHaveCount(7)

  const limitError = shop(page).getByTestId('shop-limit-error')
  await expect(limitError).toContainText('网络请求失败，请重试')
  // The products are shown, but without known limits nothing can be added.
  await expect(addButton(page, 70011)).toBeDisabled()
  await page.evaluate(() => window.__VELTRANO_DEMO__!.clearFaults())
  await limitError.getByRole('button', { name: '刷新额度' }).click()
  await expect(limitError).toHaveCount(0)
  await addButton(page, 70011).click()
  await expect(barCount(page)).toHaveText('已选 1 件')
})

test('a shop opened without a store says "店铺信息缺失"', async ({ page }) => {
  // Recording starts before the app opens, so a request sent during loading would be in the list
  // as well.
  const products = sentRequests(page, PRODUCTS)
  await openApp(page, SHOP, { storage: consented })
  const empty = shop(page).getByTestId('shop-empty')
  await expect(empty).toContainText('店铺信息缺失')
  await expect(empty.getByRole('button', { name: '重新加载' })).toBeVisible()
  // With no storeName in the URL the head falls back to a general name.
  await expect(shop(page).getByTestId('shop-name')).toHaveText('社区店')
  expect(products).toEqual([])
})

test('signing in as the other demo user between two visits shows none of the first one’s limits or checkout', async ({
  page,
}) => {
  await openApp(page, OPENER, { storage: signedInAs(1024) })
  await startServerCheckout(page, 1024, [{ ...eggs, quantity: 3 }])
  expect((await navigate(page, 'navigateTo', `/${SHOP_URL}`)).ok).toBe(true)
  await expect(barCount(page)).toHaveText('已选 3 件')
  // The first user bought 2 of their 5 before: the 3 in the open order reach the limit.
  await expect(card(page, 70031).getByTestId('shop-product-label')).toHaveText('已达上限')
  // The server lists 47 as free, and the 3 in this user's own order are added back. The second
  // user, who holds no order, sees the plain 47 further down.
  await expect(card(page, 70031)).toContainText('库存 50')

  await page.goBack()
  await expectTopRoute(page, OPENER)
  // The second user signs in elsewhere (another tab): the stored session is theirs now.
  await signInElsewhere(page)
  // Waiting for the new account's limits matters here: until they arrive, a missing label could
  // simply mean that nothing has loaded yet.
  const limits = requestSettled(page, `${STORES}/501/purchase-limits`)
  expect((await navigate(page, 'navigateTo', `/${SHOP_URL}`)).ok).toBe(true)
  await limits
  await expect(card(page, 70031)).toContainText('库存 47')
  await expect(barCount(page)).toHaveText('合计')
  await expect(card(page, 70031).getByTestId('shop-product-quantity')).toHaveCount(0)
  await expect(card(page, 70031).getByTestId('shop-product-label')).toHaveCount(0)
  // Either no record or an empty one is accepted for the second account; what counts is that the 3
  // eggs did not get into it.
  expect((await storedCart(page, 2048))?.quantities ?? {}).toEqual({})
  // The first account's cart is its own and waits for it.
  expect((await storedCart(page))?.quantities).toEqual({ 70031: 3 })
})

test('each account keeps its own cart: a visitor and the next account see an empty one, the first gets theirs back', async ({
  page,
}) => {
  await openShop(page, signedInAs(2048))
  await addButton(page, 70011).click()
  await expect(barCount(page)).toHaveText('已选 1 件')
  await expect(barTotal(page)).toHaveText('¥21.00')

  // Signed out in the same tab: the visitor sees no one's cart.
  await page.evaluate(() => {
    localStorage.removeItem('app_token')
    localStorage.removeItem('app_login_user_id')
  })
  await page.reload()
  await expect(cards(page).first()).toBeVisible()
  await expect(barCount(page)).toHaveText('合计')
  // The reload threw away the earlier interception, so it is installed again.
  await holdLaterPages(page)

  await addButton(page, 70031).click()
  await expectTopRoute(page, LOGIN)
  // This phone number signs in as user 1024, while the water was added by 2048. The cart must
  // therefore stay empty here.
  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, SHOP)
  await expect(card(page, 70011)).toContainText('库存')
  await expect(barCount(page)).toHaveText('合计')
  await expect(card(page, 70011).getByTestId('shop-product-quantity')).toHaveCount(0)

  // Back to the account that filled the cart: its one unit was left untouched by the visitor and
  // by the other account.
  await signInElsewhere(page, 2048)
  await page.reload()
  await expect(barCount(page)).toHaveText('已选 1 件')
  await expect(card(page, 70011).getByTestId('shop-product-quantity')).toHaveText('1')
})

// Makes two tests from one flow. An empty opens list stands for the case where the pending
// checkout must be dropped because someone else signed in.
for (const { who, phone, opens } of [
  { who: 'the same account', phone: '13800138000', opens: [`/${CHECKOUT}?roleId=501`] },
  { who: 'another account', phone: '13900139000', opens: [] },
]) {
  test(`"去结算" after the session ended: signed in again as ${who}, ${opens.length ? 'the checkout opens' : 'the shop stays, its cart empty'}`, async ({
    page,
  }) => {
    await openShop(page, signedInAs(1024))
    await addButton(page, 70011).click()
    await expect(barCount(page)).toHaveText('已选 1 件')
    // Signed out in another tab: the stored session is gone under the page.
    await page.evaluate(() => localStorage.removeItem('app_token'))
    await checkoutButton(page).click()
    await expectTopRoute(page, LOGIN)
    await signInByPassword(page, phone, '123456')
    if (opens.length) {
      // No second press is made: after the same account signs in, the interrupted checkout goes on
      // by itself.
      await expect.poll(() => interceptedUrls(page, CHECKOUT)).toEqual(opens)
    } else {
      await expectTopRoute(page, SHOP)
      await expect(cards(page).first()).toBeVisible()
      // An empty bar shows that the shop has switched to the new account's cart. The openings are
      // checked after that, so one made on the way back would be seen.
      await expect(barCount(page)).toHaveText('合计')
      expect(await interceptedUrls(page, CHECKOUT)).toEqual([])
    }
  })
}
