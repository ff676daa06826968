// The seckill detail on the demo backend whose clock runs an hour ahead of the phone's, with the
// page clock driving time: an activity ending and one starting while the page is open, the user
// limit of a signed-in buyer and a guest, specs all sold out, the hand-over to order confirmation,
// a share code opening its spec, sharing through sign-in to the poster, and an introduction full of
// injection vectors.
import { expect, test, type Page } from '@playwright/test'
import {
  afterRender,
  consented,
  expectTopRoute,
  navigate,
  openApp,
  pageOf,
  sentRequests,
  setFault,
  signedInAs,
  signInByPassword,
  stack,
  watchInjections,
} from './helpers'
import { feeValue } from './order-confirm'
import { posterQrText } from './qr'

const DETAIL = 'pages/consumer/seckill/detail'
const LOGIN = 'pages/login/login'
const ORDER_CREATE = 'pages/consumer/order/create'
const BLANK = 'pages/e2e/first'

const detail = (page: Page) => pageOf(page, DETAIL)
const bar = (page: Page) => detail(page).locator('.product-action-bar')
const buyButton = (page: Page) => bar(page).locator('.product-action-bar__button--buy')
/**
 * The popup is looked up on the whole page, not within the detail page's own locator like the bar
 * and the countdown.
 */
const popup = (page: Page) => page.getByTestId('seckill-spec-popup')
const confirm = (page: Page) => popup(page).getByTestId('seckill-spec-confirm')
const countdown = (page: Page) => detail(page).getByTestId('seckill-countdown')
const label = (page: Page) => detail(page).getByTestId('seckill-countdown-label')
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })
const sheet = (page: Page) => page.locator('.product-share-popup')

/**
 * Opens an activity with the server's clock an hour ahead of the page's, after `arrange` moved
 * what the test needs on that clock; the page's clock stands still until the test moves it.
 */
async function openOnServerClock(
  page: Page,
  query: string,
  storage: Record<string, unknown> = consented,
  arrange: (page: Page) => Promise<void> = async () => undefined,
): Promise<number> {
  // A blank page comes first, so the server's clock and the activity are set before the detail
  // page makes its first read.
  await openApp(page, BLANK, { storage })
  const now = Date.now()
  // A fixed time freezes what the page reads as now but leaves its timers running. When a test
  // sets a later time, the next tick finds it, as if the seconds between had passed at once.
  await page.clock.setFixedTime(now)
  await page.evaluate(() => window.__VELTRANO_DEMO__!.payments.serverClock(3600))
  // Runs after the server's clock has moved, so that "ends in 3 seconds" is counted from the
  // shifted time.
  await arrange(page)
  expect((await navigate(page, 'navigateTo', `/${DETAIL}?${query}`)).ok).toBe(true)
  await expect(detail(page).getByTestId('seckill-info')).toBeVisible()
  // The frozen moment is handed back so that tests can move on from it exactly, as with now +
  // 3000.
  return now
}

test('an activity ending while open turns "已结束" on the second, without a new read; its introduction runs nothing', async ({
  page,
}) => {
  // The watch is set before the page opens, so that a script running during the first render is
  // caught as well.
  const expectNoneRan = await watchInjections(page)
  const reads = sentRequests(page, '/seckill/detail')
  const now = await openOnServerClock(page, 'id=3104', consented, (p) =>
    p.evaluate(() => window.__VELTRANO_DEMO__!.seckill.endsIn(3104, 3)),
  )
  await expect(label(page)).toHaveText('距秒杀结束')
  await expect(countdown(page)).toHaveText('00 : 00 : 03')
  await buyButton(page).click()
  await expect(confirm(page)).toBeEnabled()
  await expect(confirm(page)).toHaveText('立即抢购')

  // Exactly the three seconds left. The spec popup is open at this moment, and its confirm has to
  // change along with the page behind it.
  await page.clock.setFixedTime(now + 3000)
  await expect(confirm(page)).toBeDisabled()
  await expect(confirm(page)).toHaveText('已结束')
  await page.keyboard.press('Escape')
  // The tap on the overlay is forced, skipping the checks that it can be reached, because Escape
  // may already have started closing the popup.
  await page.locator('.van-overlay').last().click({ force: true })
  await expect(label(page)).toHaveText('已结束')
  await expect(countdown(page)).toHaveText('00 : 00 : 00')
  await expect(buyButton(page)).toHaveText('已结束')
  await detail(page).getByTestId('seckill-spec-row').click()
  await expect(toast(page, '已结束')).toBeVisible()
  // One read for the whole test: the end was worked out on the page, not fetched.
  expect(reads).toHaveLength(1)

  const description = detail(page).getByTestId('detail-description')
  await expect(description.locator('p.e2e-safe')).toHaveText('水源：深层地下水')
  await expect(description.locator('script, iframe, svg, math, input, details')).toHaveCount(0)
  // Gives what the introduction rendered time to fire its events before the result of the watch is
  // read.
  await afterRender(page)
  await expectNoneRan()
})

test('an activity starting while open turns "立即抢购" on the second, its clock taken from the countdown', async ({
  page,
}) => {
  const now = await openOnServerClock(page, 'id=3102', consented, (p) =>
    p.evaluate(() => window.__VELTRANO_DEMO__!.seckill.startsIn(3102, 2)),
  )
  await expect(label(page)).toHaveText('距秒杀开始')
  await expect(countdown(page)).toHaveText('00 : 00 : 02')
  await expect(buyButton(page)).toHaveText('未开始')
  await page.clock.setFixedTime(now + 2000)
  await expect(buyButton(page)).toHaveText('立即抢购')
  await expect(label(page)).toHaveText('距秒杀结束')
  // Once started, the countdown aims at the end instead, which lies one hour after the start.
  await expect(countdown(page)).toHaveText('01 : 00 : 00')
})

test('ten minutes without a tick, the countdown still equals the server clock to the second', async ({
  page,
}) => {
  // The wait begins before the page opens but is awaited only afterwards, since the answer comes
  // during the opening.
  const answer = page.waitForResponse((r) => r.url().includes('/api/seckill/detail'))
  const now = await openOnServerClock(page, 'id=3101')
  const { data } = (await (await answer).json()) as { data: { stopTime: number } }
  // Works out the expected text independently of the page. The phone's milliseconds become whole
  // seconds, plus the hour the server is ahead; with 3725 seconds left it gives "01 : 02 : 05".
  const left = (at: number) => {
    const s = data.stopTime - (Math.floor(at / 1000) + 3600)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${two(Math.floor(s / 3600))} : ${two(Math.floor((s % 3600) / 60))} : ${two(s % 60)}`
  }
  await expect(countdown(page)).toHaveText(left(now))
  // Ten minutes pass in one jump. A countdown that took off one second per tick would still be
  // near its old value; one worked out from the clock is right at once.
  await page.clock.setFixedTime(now + 600_000)
  await expect(countdown(page)).toHaveText(left(now + 600_000))
})

test('the buyer who bought 2 of 2 sees "已限购" and its toast', async ({ page }) => {
  // This buyer's purchases use up the limit of 2, leaving 0; the guest in the next test sees all 2
  // as left.
  await openOnServerClock(page, 'id=3101', signedInAs(1024))
  await expect(buyButton(page)).toHaveText('已限购')
  await expect(detail(page).getByTestId('seckill-limit')).toHaveText('剩余可购 0 件')
  await buyButton(page).click()
  await expect(toast(page, '已限购')).toBeVisible()
})

test('a guest reads the whole limit as left: "剩余可购 2 件"', async ({ page }) => {
  await openOnServerClock(page, 'id=3101')
  await expect(detail(page).getByTestId('seckill-limit')).toHaveText('剩余可购 2 件')
  await expect(buyButton(page)).toHaveText('立即抢购')
})

test('all specs sold out: "已售罄", "当前活动库存不足", and the confirm disabled', async ({ page }) => {
  // The action in the query opens the spec popup straight away, without a tap on the buy button.
  await openOnServerClock(page, 'id=3103&action=cart')
  await expect(popup(page)).toBeVisible()
  await expect(confirm(page)).toBeDisabled()
  await expect(confirm(page)).toHaveText('已售罄')
  await page.locator('.van-overlay').last().click({ force: true })
  await expect(buyButton(page)).toHaveText('已售罄')
  await detail(page).getByTestId('seckill-spec-row').click()
  await expect(toast(page, '当前活动库存不足')).toBeVisible()
})

test('buying a goods activity opens one order confirmation in its water scene, once for a double tap', async ({
  page,
}) => {
  await openOnServerClock(page, 'id=3101', signedInAs(2048))
  await buyButton(page).click()
  // Both clicks happen in one go inside the page, so it cannot redraw or disable the button
  // between them. Two separate clicks from the test would leave time for that.
  await confirm(page).evaluate((button: HTMLElement) => {
    button.click()
    button.click()
  })
  await expectTopRoute(page, ORDER_CREATE)
  const opened = (await stack(page)).filter((entry) => entry.route === ORDER_CREATE)
  // The whole list is compared, so a second confirmation page would fail it. The activity's own id
  // travels as activityId, while id and specId name the goods.
  expect(opened.map((entry) => entry.query)).toEqual([
    { scene: 'water', buyType: 'seckill', activityId: '3101', id: '204', specId: '2041', quantity: '1' },
  ])
})

test('a guest buying meets the sign-in first', async ({ page }) => {
  await openOnServerClock(page, 'id=3101')
  await buyButton(page).click()
  await confirm(page).click()
  await expectTopRoute(page, LOGIN)
})

test('a share code opens its activity with its spec and keeps the sharer', async ({ page }) => {
  // Numbers are written in base 36 with capital letters: 8001 is 669, 3102 is 2E6 and 1012 is S4,
  // giving r1u669a2E6kS4. The small letters between them cannot be mistaken for digits.
  const code = (n: number) => n.toString(36).toUpperCase()
  const scene = `r1u${code(8001)}a${code(3102)}k${code(1012)}`
  await openOnServerClock(page, `scene=${scene}`)
  await expect(detail(page).getByTestId('seckill-spec-row')).toContainText('5桶装 · 1件')
  // The sharer is stored as the decimal number again, not in its base 36 form.
  expect(await page.evaluate(() => localStorage.getItem('shareUserCode'))).toBe('8001')
})

test('a guest’s share signs in to the sheet; the poster’s code reads as the share link', async ({ page }) => {
  await openOnServerClock(page, 'id=3101')
  await detail(page).getByTestId('seckill-share').click()
  await expectTopRoute(page, LOGIN)
  const login = (await stack(page)).at(-1)!
  // The way back carries action=share, which is why the sheet opens after the sign-in without
  // another tap.
  expect(decodeURIComponent(String(login.query.redirect))).toBe(`/${DETAIL}?id=3101&action=share`)
  await signInByPassword(page, '13900139000', '123456')
  await expectTopRoute(page, DETAIL)
  await expect(sheet(page).getByText('分享商品')).toBeVisible()

  await sheet(page).getByText('生成海报').click()
  await expect(
    page.locator('.product-poster-preview').getByText('点击海报可预览大图，长按可保存'),
  ).toBeVisible()
  expect(await posterQrText(page)).toMatch(/pages\/consumer\/seckill\/detail\?id=3101&shareUserCode=/)
})

test('a share code that cannot be had fails the poster with "推广参数获取失败"', async ({ page }) => {
  await openOnServerClock(page, 'id=3101', signedInAs(2048))
  // The answer fails with a message of its own, but the buyer is shown the poster's text instead.
  await setFault(page, { path: '/consumer/referral/code', kind: 'code', code: 0, msg: '服务繁忙' })
  await detail(page).getByTestId('seckill-share').click()
  await sheet(page).getByText('生成海报').click()
  await expect(toast(page, '推广参数获取失败')).toBeVisible()
  await expect(page.locator('.product-poster-preview')).toHaveCount(0)
})

test('order confirmation prices the seckill at its sale price', async ({ page }) => {
  await openOnServerClock(page, 'id=3102', signedInAs(1024))
  await buyButton(page).click()
  await popup(page).locator('.van-stepper__plus').click()
  await confirm(page).click()
  await expectTopRoute(page, ORDER_CREATE)
  const create = pageOf(page, ORDER_CREATE)
  await expect(create.getByTestId('create-line')).toContainText('清泉源 18.9L 桶装水')
  // One tap on plus takes the quantity from 1 to 2, so ¥31.80 is twice a sale price of ¥15.90.
  await expect(feeValue(create, '商品金额')).toHaveText('¥31.80')
})
