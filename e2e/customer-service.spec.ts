// Customer service: opened from the goods detail's "客服" with the product, the enterprise chat
// given the context before its address's fragment, the QR card once the chat fails (gone after
// coming back), the legacy phone call, and an entry of no usable mode with its reload.
import { expect, test, type Page } from '@playwright/test'
import { consented, expectTopRoute, faultFromStart, navigate, openApp, pageOf } from './helpers'
import { simPick, simSheet } from './sim'

/**
 * Tests the customer service page in its two modes, the enterprise chat and the legacy phone call.
 * The chat tests arrive through the goods detail, because that road brings the product context
 * along; the others open the page directly and plant the entry configuration before the app
 * starts. The chat itself is played by a simulator sheet, where the test reads what the app passed
 * and picks success or failure.
 */
const SERVICE = 'pages/customer_service/customer_service'
const DETAIL = 'pages/consumer/goods/detail'

const service = (page: Page) => pageOf(page, SERVICE)

/**
 * A working legacy configuration. The spaces around the phone number are deliberate input for the
 * trimming check, and the enterprise chat fields are empty and switched off.
 */
const legacyEntry = {
  mode: 'legacy',
  legacyEnabled: 1,
  wechatEnabled: 0,
  legacy: { phone: ' 400-820-6688 ', qrCodeUrl: '', title: '' },
  wechat: { corpId: '', customerServiceUrl: '', qrCodeUrl: '' },
  serviceTime: '09:00 - 18:00',
}

/**
 * Waiting for the context card makes sure that the product has arrived before a test opens the
 * chat.
 */
async function openFromDetail(page: Page): Promise<void> {
  await openApp(page, `${DETAIL}?id=201`, { storage: consented })
  await pageOf(page, DETAIL).getByRole('button', { name: '联系客服' }).click()
  await expectTopRoute(page, SERVICE)
  await expect(service(page).getByTestId('service-context')).toBeVisible()
}

test('from the goods detail: the consultation card, and the chat given the context', async ({ page }) => {
  await openFromDetail(page)
  const card = service(page).getByTestId('service-context')
  await expect(card).toContainText('本次咨询')
  await expect(card).toContainText('澜沁 立式温热型饮水机')
  await expect(service(page).getByTestId('service-context-line')).toHaveText('商品咨询 · 白色 · 1件')
  await expect(service(page).getByTestId('service-wechat')).toContainText('商品或订单信息已带入')
  // The QR card is a fallback: it is absent before the chat is tried and, as checked at the end,
  // still absent after it succeeds.
  await expect(service(page).getByTestId('service-wechat-qr')).toHaveCount(0)
  await expect(service(page).getByTestId('service-hours')).toContainText('企业微信客服09:00 - 21:00')

  await service(page).getByRole('button', { name: '进入客服' }).click()
  const sheet = simSheet(page, 'openCustomerServiceChat')
  await expect(sheet).toContainText('ww-veltrano-demo')
  // The context is URL-encoded JSON beginning {"v":1,"type":"product". It is joined with & because
  // the address already has a query, and it stands before #service, since anything after the #
  // would belong to the fragment and not to the query.
  await expect(sheet).toContainText(
    /https:\/\/kf\.veltrano\.example\/chat\?kfid=kfc-demo01&veltrano_context=%7B%22v%22%3A1%2C%22type%22%3A%22product%22.*#service/,
  )
  await simPick(page, 'openCustomerServiceChat', 'success')
  await expect(sheet).toHaveCount(0)
  await expect(service(page).getByTestId('service-wechat-qr')).toHaveCount(0)
})

test('a chat that fails offers the QR code, which is gone after coming back', async ({ page }) => {
  await openFromDetail(page)
  await service(page).getByRole('button', { name: '进入客服' }).click()
  // The app's call ends in an error, which leads to a dialog. The QR code shows only after the
  // user asks for it there.
  await simPick(page, 'openCustomerServiceChat', { fail: 'openCustomerServiceChat:fail not installed' })
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('暂时无法打开微信客服')
  await dialog.getByRole('button', { name: '查看二维码' }).click()
  const qr = service(page).getByTestId('service-wechat-qr')
  await expect(qr).toContainText('微信扫码联系客服')
  await expect(qr.getByRole('img')).toBeVisible()

  // Leaving for another page and coming back shows the service page again, which drops the QR
  // card.
  expect((await navigate(page, 'navigateTo', '/pages/e2e/first')).ok).toBe(true)
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, SERVICE)
  await expect(service(page).getByTestId('service-wechat')).toBeVisible()
  // Checked after the chat card is visible again, so the page has rendered and the QR card is
  // really gone.
  await expect(qr).toHaveCount(0)
})

test('the legacy mode calls the trimmed number', async ({ page }) => {
  // Runs before the page's own scripts, so the replaced click is in place from the start.
  await page.addInitScript(() => {
    const calls: string[] = ((window as unknown as { __tel: string[] }).__tel = [])
    const click = HTMLAnchorElement.prototype.click
    // A tel: link is recorded and goes no further, so the browser never tries to dial. Other links
    // still go through the original click.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) calls.push(this.href)
      else click.call(this)
    }
  })
  // The page is opened directly and reads its entry at once, so the answer has to be planted
  // before the app starts.
  await faultFromStart(page, { path: '/customer-service/entry', kind: 'code', code: 1, data: legacyEntry })
  await openApp(page, SERVICE, { storage: consented })
  await expect(service(page).getByTestId('service-quick')).toContainText('400-820-6688')
  await expect(service(page).getByTestId('service-context')).toHaveCount(0)
  await expect(service(page).getByTestId('service-wechat')).toHaveCount(0)
  await expect(service(page).getByTestId('service-hours')).toContainText('在线客服09:00 - 18:00')
  await service(page)
    .getByRole('button', { name: /一键拨打/ })
    .click()
  // The card shows the number trimmed but with its dashes; the call drops those as well: "
  // 400-820-6688 " becomes tel:4008206688.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __tel: string[] }).__tel))
    .toEqual(['tel:4008206688'])
})

test('an entry of no usable mode fails with its word, and 重新加载 recovers', async ({ page }) => {
  // The same entry as in the legacy test, except that wechatEnabled is 1 while the mode stays
  // legacy, and the page refuses it as a configuration error. It is answered once, so the reload
  // gets the demo backend's own entry.
  await faultFromStart(page, {
    path: '/customer-service/entry',
    kind: 'code',
    code: 1,
    data: { ...legacyEntry, wechatEnabled: 1 },
    times: 1,
  })
  await openApp(page, SERVICE, { storage: consented })
  const failure = service(page).getByTestId('service-failure')
  await expect(failure).toContainText('客服配置加载失败')
  await expect(failure).toContainText('客服模式配置错误')
  await failure.getByRole('button', { name: '重新加载' }).click()
  await expect(service(page).getByTestId('service-wechat')).toBeVisible()
  // One answer open at a time among the common questions.
  const faq = service(page).getByTestId('service-faq')
  await faq.getByRole('button', { name: /多久送达/ }).click()
  await expect(faq.locator('.service__answer')).toHaveCount(1)
  await faq.getByRole('button', { name: /柜门没有打开/ }).click()
  // The count stays at one after the second question is tapped, and the text below is the second
  // answer, so opening one closes the other.
  await expect(faq.locator('.service__answer')).toHaveCount(1)
  await expect(faq.locator('.service__answer')).toContainText('重新开门')
})
