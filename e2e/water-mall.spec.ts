/*
 * Walks the water mall list in a browser: reading it by category, adding to the cart, stepping and
 * clearing the cart, and handing its lines to order confirmation. All tests but the last begin
 * with openMall, and those that need an account then press something that is refused while signed
 * out, which opens login. signIn fills in that form and leaves the landing page to the caller: the
 * product detail after a card's cart button, the mall itself after the cart bar. Badge and total
 * are read before a change and compared by difference, because the demo account can already hold
 * lines.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  expectTopRoute,
  faultFromStart,
  openApp,
  pageOf,
  signInByPassword,
  stack,
} from './helpers'

const MALL = 'pages/consumer/water-mall/index'
const DETAIL = 'pages/consumer/water-mall/detail'
const LOGIN = 'pages/login/login'

const mall = (page: Page) => pageOf(page, MALL)
/**
 * The text matches as a substring, so a short name such as 溪田 is enough, but it has to fit one
 * card only: an assertion on several matches fails in strict mode.
 */
const card = (page: Page, name: string) =>
  mall(page).getByTestId('mall-product-card').filter({ hasText: name })
const addButton = (page: Page, name: string) =>
  mall(page).getByRole('button', { name: `加入购物车：${name}` })
/**
 * Searched on the whole page, so it finds the popup of the detail as well as that of the mall.
 * Only a visible popup matches, which lets a closed one that is still in the DOM count as absent.
 */
const specPopup = (page: Page) => page.locator('.van-popup:visible').filter({ hasText: '当前库存' })
const cartPopup = (page: Page) => page.getByTestId('mall-cart-popup')

/**
 * Two adds in one test can leave two toasts with the same words in the DOM; taking the last keeps
 * the locator to a single element.
 */
function toast(page: Page, text: string) {
  return page.locator('.platform-toast').getByText(text, { exact: true }).last()
}

async function openMall(page: Page): Promise<void> {
  await openApp(page, MALL, { storage: consented })
  // The demo location puts the user in 西湖区.
  await expect(mall(page).getByTestId('mall-location')).toContainText('西湖区')
  await expect(card(page, '清泉源 18.9L')).toBeVisible()
}

/**
 * Works only after an action that was refused for want of an account, since it expects login to be
 * on top already. It does not wait for the way back, so callers assert the next route themselves.
 */
async function signIn(page: Page): Promise<void> {
  await expectTopRoute(page, LOGIN)
  await signInByPassword(page, '13800138000', '123456')
}

test('lists the district by category with prices, struck prices and the sold-out badge', async ({ page }) => {
  await openMall(page)
  const tabs = mall(page).getByTestId('mall-categories').getByRole('button')
  await expect(tabs).toHaveText(['全部', '桶装水', '瓶装水'])
  await expect(card(page, '清泉源 18.9L')).toContainText('¥22.00')
  await expect(card(page, '清泉源 18.9L').locator('s')).toHaveText('¥30.00')
  await expect(card(page, '溪田')).toContainText('已售罄')

  // 桶装水 does not contain 瓶装水, so the filter leaves exactly one tab to click.
  await tabs.filter({ hasText: '瓶装水' }).click()
  await expect(mall(page).getByTestId('mall-section-title')).toHaveText('瓶装水')
  await expect(mall(page).getByTestId('mall-product-card')).toHaveCount(2)
  await expect(mall(page)).toContainText('已经到底了')

  // A card opens its product.
  await card(page, '云岭山 5L×4').click()
  await expectTopRoute(page, DETAIL)
  // The exact match also proves that a card passes no action, unlike the cart button, whose
  // address adds action=cart and so opens the popup.
  expect((await stack(page)).at(-1)?.query).toEqual({ id: '105' })
})

test('signed out, the cart button leads through login to the product with the spec popup open', async ({
  page,
}) => {
  await openMall(page)
  await addButton(page, '澄明 18.9L 桶装纯净水').click()
  await expectTopRoute(page, LOGIN)
  const redirect = (await stack(page)).at(-1)!.query.redirect!
  // Decoding first makes the comparison hold whether the stack reports the parameter encoded or
  // plain.
  expect(decodeURIComponent(redirect)).toBe(`/${DETAIL}?id=102&action=cart`)

  await signIn(page)
  await expectTopRoute(page, DETAIL)
  await expect(specPopup(page)).toBeVisible()
  await expect(specPopup(page)).toContainText('当前库存4件')
  await specPopup(page).getByRole('button', { name: '加入购物车' }).click()
  await expect(toast(page, '已加入购物车')).toBeVisible()

  // Back in the mall, the badge counts every water piece of the cart, the new one included.
  await page.goBack()
  await expectTopRoute(page, MALL)
  const badge = mall(page).getByTestId('mall-cart-badge').locator('.van-badge')
  // Waits until the badge shows bare digits, because the read below happens once and does not
  // retry; a text such as "9+" would fail here instead of becoming NaN.
  await expect(badge).toHaveText(/^\d+$/)
  const before = Number(await badge.textContent())
  await addButton(page, '云岭山 5L×4 天然矿泉水').click()
  await specPopup(page).locator('.van-stepper__plus').click()
  await specPopup(page).getByRole('button', { name: '加入购物车' }).click()
  await expect(toast(page, '已加入购物车')).toBeVisible()
  await expect(specPopup(page)).toBeHidden()
  // The stepper starts at 1 and was pressed once, so 2 pieces were added: a badge of 3 has to
  // become 5. Counting lines instead of pieces would give the wrong number.
  await expect(badge).toHaveText(String(before + 2))
})

test('sold out and stock limits: refused before the popup, and the popup stops at the stock', async ({
  page,
}) => {
  await openMall(page)
  // Pressed only to reach login: signed out, the add buttons below would lead there too instead of
  // testing the stock.
  await mall(page).getByRole('button', { name: '查看购物车' }).click()
  await signIn(page)
  await expectTopRoute(page, MALL)
  await expect(card(page, '溪田')).toBeVisible()

  await addButton(page, '溪田 18.9L 桶装饮用纯净水').click()
  await expect(toast(page, '当前商品已售罄')).toBeVisible()
  // Checked after the toast, when the click has been handled; any earlier, it would pass simply
  // because nothing had happened yet.
  await expect(specPopup(page)).toHaveCount(0)

  await addButton(page, '澄明 18.9L 桶装纯净水').click()
  await expect(specPopup(page)).toContainText('当前库存4件')
  const plus = specPopup(page).locator('.van-stepper__plus')
  // From 1, three presses reach the stock of 4 and the last two rounds do nothing. Without the
  // isEnabled check, click would wait for the disabled button until the test timed out.
  for (let i = 0; i < 5; i += 1) if (await plus.isEnabled()) await plus.click()
  await expect(specPopup(page).locator('.van-stepper__input')).toHaveValue('4')
  await expect(plus).toBeDisabled()
})

test('the cart popup steps a line, shows the total and hands the lines over to order confirmation', async ({
  page,
}) => {
  await openMall(page)
  await mall(page).getByTestId('mall-bar-total').click()
  await signIn(page)
  await expectTopRoute(page, MALL)

  // Put two of 云岭山 into the cart next to whatever the demo account already has.
  await addButton(page, '云岭山 5L×4 天然矿泉水').click()
  await specPopup(page).locator('.van-stepper__plus').click()
  await specPopup(page).getByRole('button', { name: '加入购物车' }).click()
  await expect(specPopup(page)).toBeHidden()

  await mall(page).getByRole('button', { name: '查看购物车' }).click()
  const line = cartPopup(page).getByTestId('mall-cart-line').filter({ hasText: '云岭山' })
  await expect(line).toContainText('¥46.00')
  // Exactly 2 holds only while the demo account starts without a 云岭山 line; one already there would
  // add to the quantity.
  await expect(line.locator('.van-stepper__input')).toHaveValue('2')
  // Drops the currency sign, so "¥92.00" reads as 92. It is a function so that poll can read the
  // total again while it changes.
  const total = async () =>
    Number((await cartPopup(page).getByTestId('mall-cart-total').textContent())!.slice(1))
  const before = await total()
  await line.locator('.van-stepper__plus').click()
  await expect(line.locator('.van-stepper__input')).toHaveValue('3')
  // One more piece at ¥46.00 raises the total by 46 whatever else is in the cart. The comparison
  // allows for floating-point error below half a cent.
  await expect.poll(total).toBeCloseTo(before + 46, 2)

  // Has to be set before the checkout click: the opening is then cancelled but still logged, so
  // its address can be read.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({ cancel: ['pages/consumer/order/create'] }))
  await cartPopup(page).getByRole('button', { name: '去结算' }).click()
  await expect(cartPopup(page)).toBeHidden()
  // Gives an empty string until the call is logged, which keeps poll trying. The full record is
  // fetched again afterwards because its method is needed too.
  const handOverUrl = () =>
    page.evaluate(
      () =>
        window
          .__VELTRANO_SHELL__!.interceptLog()
          .find((r) => r.phase === 'invoke' && r.url.startsWith('/pages/consumer/order/create'))?.url ?? '',
    )
  await expect.poll(handOverUrl).not.toBe('')
  const handOver = (await page.evaluate(() => window.__VELTRANO_SHELL__!.interceptLog())).find(
    (r) => r.phase === 'invoke' && r.url.startsWith('/pages/consumer/order/create'),
  )
  expect(handOver?.method).toBe('navigateTo')
  // The logged address is only a path, and URL cannot parse that without a base; the host is a
  // placeholder and plays no part.
  const keys = decodeURIComponent(new URL(handOver!.url, 'http://x').searchParams.get('keys')!)
  expect(handOver!.url).toMatch(/^\/pages\/consumer\/order\/create\?cart=1&keys=/)
  // A key joins product id and spec id with two colons. Other lines of the account may be handed
  // over as well, so only this one is required.
  expect(keys.split(',')).toContain('105::1051')
})

test('clearing the cart asks first and empties it', async ({ page }) => {
  await openMall(page)
  await mall(page).getByRole('button', { name: '查看购物车' }).click()
  await signIn(page)
  await expectTopRoute(page, MALL)
  await addButton(page, '云岭山 5L×4 天然矿泉水').click()
  await specPopup(page).getByRole('button', { name: '加入购物车' }).click()
  await expect(specPopup(page)).toBeHidden()

  await mall(page).getByRole('button', { name: '查看购物车' }).click()
  await cartPopup(page).getByRole('button', { name: '清空' }).click()
  // Scoped to the dialog because the cart popup has a button of the same name.
  const confirm = page.locator('.van-dialog').getByRole('button', { name: '清空' })
  await expect(confirm).toHaveCSS('color', 'rgb(239, 68, 68)')
  await confirm.click()
  await expect(toast(page, '已清空')).toBeVisible()
  await expect(cartPopup(page)).toContainText('购物车空空的')
  await expect(cartPopup(page).getByTestId('mall-cart-total')).toHaveText('¥0.00')
  // An empty cart removes the badge altogether instead of showing 0.
  await expect(mall(page).getByTestId('mall-cart-badge').locator('.van-badge')).toHaveCount(0)

  // Nothing to check out: the popup stays and says so.
  await cartPopup(page).getByRole('button', { name: '去结算' }).click()
  await expect(toast(page, '请选择可购买商品')).toBeVisible()
})

test('a server that never answers shows one loading indicator at a time', async ({ page }) => {
  // A read times out after 10 s and is retried under the app's own indicator.
  test.setTimeout(45_000)
  // Set before the app opens, so that the very first product read is already left unanswered.
  await faultFromStart(page, { path: '/consumer/products', kind: 'never' })
  await openApp(page, MALL, { storage: consented })
  const listRow = mall(page).locator('.van-list__loading')
  const indicator = page.locator('.platform-loading')
  await expect(listRow).toBeVisible()
  await expect(indicator).toBeHidden()
  // The longer wait leaves room for the 10 s read timeout, after which the list's own row has to
  // give way to the app's indicator.
  await expect(indicator).toBeVisible({ timeout: 15_000 })
  await expect(listRow).toBeHidden()
})
