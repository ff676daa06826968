// The referral centre on the demo backend: the figures and referrer, the QR code, the copies, the
// poster drawn, saved and shared by every channel, and an account switch that never shows the
// previous account's code.
import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import {
  copiedTexts,
  expectTopRoute,
  openApp,
  pageOf,
  sentRequests,
  setFault,
  signedInAs,
  signInByPassword,
  watchClipboard,
} from './helpers'
import { posterPixels, qrTextOf } from './qr'
import { simNext, simRequests } from './sim'

const CENTRE = 'pages/consumer/profile/referral'
const LOGIN = 'pages/login/login'
const SUCCESS = 1
/**
 * The two expected addresses differ in form. The first account's QR code carries a scene
 * parameter, while the second account's is the plain share link with shareUserCode=VT3Q7P, checked
 * on the poster as well as on the page.
 */
const firstQrContent = 'https://h5.veltrano.example.com/#/pages/consumer/home/index?scene=r1usg'
const secondShareLink = 'https://h5.veltrano.example.com/#/pages/consumer/home/index?shareUserCode=VT3Q7P'
const posterImage = '.referral-preview__image'

const centre = (page: Page) => pageOf(page, CENTRE)
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })
const preview = (page: Page) => page.getByTestId('referral-preview')
const sharePanel = (page: Page) => page.locator('.referral-share-panel')

/**
 * Waits until the code text leaves its placeholder, so callers start with the summary loaded. A
 * test in which that load is meant to fail can't use this, because the wait would time out.
 */
async function openCentre(page: Page, userId = 1024): Promise<void> {
  await openApp(page, CENTRE, { storage: signedInAs(userId) })
  await expect(centre(page).getByTestId('referral-code')).not.toHaveText('推广码 --')
}

/** The session ends on the code refresh a copy makes, and the app asks for a sign-in. */
async function signedOutByCodeRefresh(page: Page): Promise<void> {
  // The fault has to be in place before the click, since the copy itself sends the code request.
  // It is set for one answer, leaving the next account's requests to be answered normally.
  await setFault(page, {
    path: '/consumer/referral/code',
    kind: 'code',
    code: 332,
    msg: '登录超时，请重新登录',
    times: 1,
  })
  await centre(page).getByTestId('referral-code').click()
  await expectTopRoute(page, LOGIN)
}

/**
 * Needs the centre open. The preview and the image inside it are awaited separately, as pixels can
 * be read only once the drawn image is there.
 */
async function drawPoster(page: Page): Promise<void> {
  await centre(page).getByTestId('referral-poster').click()
  await expect(preview(page)).toBeVisible()
  await expect(page.locator(posterImage)).toBeVisible()
}

/**
 * Leaves the preview open beneath the panel, so once the panel has closed a test can open it again
 * from the share button without drawing a second poster.
 */
async function openSharePanel(page: Page): Promise<void> {
  await drawPoster(page)
  await page.getByTestId('referral-preview-share').click()
  await expect(sharePanel(page).getByText('选择分享方式')).toBeVisible()
}

test('the centre shows the figures, the referrer, the code and its QR code; copies fetch the code first', async ({
  page,
}) => {
  await watchClipboard(page)
  await openCentre(page)
  await expect(centre(page).getByTestId('referral-figure-posted')).toContainText('¥88.80')
  await expect(centre(page).getByTestId('referral-figure-withdrawable')).toContainText('¥66.60')
  await expect(centre(page).getByTestId('referral-figure-pending')).toContainText('¥12.50')
  await expect(centre(page).getByTestId('referral-figure-invites')).toContainText('25')
  await expect(centre(page).getByTestId('referral-referrer')).toContainText('山泉李姐')
  await expect(centre(page).getByTestId('referral-code')).toHaveText('推广码 VT8K2M')
  expect(await qrTextOf(centre(page).getByTestId('referral-qr'))).toBe(firstQrContent)

  // The wait is registered before the click. Registered afterwards, it could miss a quick response
  // and then time out.
  const codeRead = page.waitForResponse((r) => r.url().includes('/consumer/referral/code?scene=center'))
  await centre(page).getByTestId('referral-code').click()
  await codeRead
  await expect(toast(page, '已复制推广码')).toBeVisible()
  expect(await copiedTexts(page)).toEqual(['VT8K2M'])

  // A successful answer with an empty link, which shows that the link copy depends on the freshly
  // fetched data and not just on the success code.
  await setFault(page, {
    path: '/consumer/referral/code',
    kind: 'code',
    code: SUCCESS,
    data: { shareUserCode: 'VT8K2M', shareLink: '' },
    times: 1,
  })
  await centre(page).getByTestId('referral-copy-link').click()
  await expect(toast(page, '推广链接缺失')).toBeVisible()
  // The list still holds the one entry from the first copy, so the missing link wrote nothing to
  // the clipboard, not even an empty string.
  expect(await copiedTexts(page)).toEqual(['VT8K2M'])
})

test('the figures and shortcuts open the record pages, and coming back reads the figures again', async ({
  page,
}) => {
  // Recording starts before the centre opens so that its first read counts too: one summary on
  // opening and one on coming back make the 2 expected below.
  const summaries = sentRequests(page, '/consumer/referral/summary')
  await openCentre(page)
  await centre(page).getByTestId('referral-figure-invites').click()
  await expectTopRoute(page, 'pages/consumer/profile/referral-invites')
  await page.evaluate(() => window.__VELTRANO_SHELL__!.navigateBack())
  await expectTopRoute(page, CENTRE)
  // Polled because the second read may go out a little after the route has changed; a single look
  // at the length could still find 1.
  await expect.poll(() => summaries.length).toBe(2)
  await centre(page).getByTestId('referral-shortcut').filter({ hasText: '佣金记录' }).click()
  await expectTopRoute(page, 'pages/consumer/profile/referral-commission-records')
})

test('a referrer of another kind fails the load with its label', async ({ page }) => {
  // The app starts on its default page first, so that the fault is already set when the centre
  // makes its first summary request. The nickname then arrives as an object instead of text.
  await openApp(page, '', { storage: signedInAs(1024) })
  await setFault(page, {
    path: '/consumer/referral/summary',
    kind: 'code',
    code: SUCCESS,
    data: { shareUserCode: 'VT8K2M', referrerNickname: { name: '山泉李姐' } },
  })
  // The callback runs in the browser and can't see the test's constants, so the address is passed
  // in as an argument, with the leading slash added here.
  await page.evaluate((url) => window.__VELTRANO_SHELL__!.navigateTo(url), `/${CENTRE}`)
  await expect(toast(page, '推荐关系返回格式异常')).toBeVisible()
  // The faulty answer did contain VT8K2M, yet the placeholder stays: one malformed field discards
  // the whole answer instead of showing the part that could be read.
  await expect(centre(page).getByTestId('referral-code')).toHaveText('推广码 --')
  await expect(centre(page).getByTestId('referral-referrer')).toContainText('无')
})

test('the poster is 600 × 1000, its QR code holds the share address, and it saves to the album', async ({
  page,
}) => {
  // The second account has neither a poster background nor a QR content of its own.
  await openCentre(page, 2048)
  await drawPoster(page)
  // Reads a single pixel from the top left corner; width and height still describe the whole
  // image, which is why they are 600 and 1000 and not 1.
  const whole = await posterPixels(page, 0, 0, 1, posterImage)
  expect([whole.width, whole.height]).toEqual([600, 1000])
  // The code square with the white card around it as its quiet zone.
  const square = await posterPixels(page, 148, 494, 304, posterImage)
  // jsQR takes a clamped array of four bytes per pixel, here 304 × 304 × 4 = 369,664. It returns
  // null when it finds no code, and the optional chaining turns that into a failed comparison
  // instead of a thrown error.
  expect(jsQR(Uint8ClampedArray.from(square.data), 304, 304)?.data).toBe(secondShareLink)

  // Like the other event waits, this one is created before the click that causes the event.
  const download = page.waitForEvent('download')
  await page.getByTestId('referral-preview-save').click()
  await download
  await expect(toast(page, '保存成功')).toBeVisible()
})

test('two taps draw one poster; the first account draws over its own background', async ({ page }) => {
  await openCentre(page)
  const codeReads: string[] = []
  // Attached after the centre has loaded, so the list holds just the code reads that the two taps
  // cause.
  page.on('request', (r) => {
    if (r.url().includes('/consumer/referral/code')) codeReads.push(r.url())
  })
  const button = centre(page).getByTestId('referral-poster')
  await button.click()
  // The forced click skips Playwright's checks that the button is enabled and uncovered. A normal
  // click could wait for the first drawing to finish and would then no longer test two quick taps.
  await button.click({ force: true })
  await expect(preview(page)).toBeVisible()
  const whole = await posterPixels(page, 0, 0, 1, posterImage)
  expect([whole.width, whole.height]).toEqual([600, 1000])
  // The server's background, not the built-in band (#2f6bff), stands at the top.
  expect(whole.data.slice(0, 3)).not.toEqual([0x2f, 0x6b, 0xff])
  // Drawing reads the code from the server, so one request for two taps shows that the second tap
  // started no drawing of its own.
  expect(codeReads).toHaveLength(1)
})

test('the poster goes to WeChat directly, and to the system share when Alipay cannot be opened', async ({
  page,
}) => {
  await openCentre(page)
  await openSharePanel(page)
  // The simulated outcome is queued before the tap, because the app calls the share as soon as a
  // channel is chosen.
  await simNext(page, 'share', { outcome: 'success' })
  await sharePanel(page).getByText('微信好友').click()
  await expect(toast(page, '已唤起分享')).toBeVisible()
  await expect(sharePanel(page).getByText('选择分享方式')).toBeHidden()
  // The details are label and value pairs, and toContainEqual compares by content, so neither
  // their order nor further pairs matter.
  const [chat] = await simRequests(page, 'share')
  expect(chat!.request.details).toContainEqual(['应用', '微信'])
  expect(chat!.request.details).toContainEqual(['场景', 'WXSceneSession'])

  // The successful share closed the panel but left the preview open, so the panel is reopened from
  // there.
  await page.getByTestId('referral-preview-share').click()
  // Both outcomes are queued together: the system share follows the failed openURL within the same
  // tap, leaving the test no moment to set the second one in between.
  await simNext(page, 'openURL', { outcome: 'fail', errMsg: 'openURL:fail not installed' })
  await simNext(page, 'shareWithSystem', { outcome: 'success' })
  await sharePanel(page).getByText('支付宝').click()
  // The system share comes after the app has handled the failed openURL, so its request is polled
  // for instead of being read once.
  await expect.poll(async () => (await simRequests(page, 'shareWithSystem')).length).toBe(1)
  await expect(sharePanel(page).getByText('选择分享方式')).toBeHidden()
  const [opened] = await simRequests(page, 'openURL')
  expect(opened!.request.details).toContainEqual(['地址', 'alipay://'])
  const [system] = await simRequests(page, 'shareWithSystem')
  expect(system!.request.details).toContainEqual(['类型', '图片'])
})

test('after a token error another account signs in and sees only its own code', async ({ page }) => {
  await openCentre(page)
  await expect(centre(page).getByTestId('referral-code')).toHaveText('推广码 VT8K2M')
  await signedOutByCodeRefresh(page)

  await signInByPassword(page, '13900139000', '123456')
  // Signing in leads back to the centre, the page the session ended on. What follows therefore
  // checks that page with the new account's data.
  await expectTopRoute(page, CENTRE)
  await expect(centre(page).getByTestId('referral-code')).toHaveText('推广码 VT3Q7P')
  await expect(centre(page).getByTestId('referral-referrer')).toContainText('无')
  await expect(centre(page).getByTestId('referral-figure-posted')).toContainText('¥0.00')
  expect(await qrTextOf(centre(page).getByTestId('referral-qr'))).toBe(secondShareLink)
})

test('after an account switch whose summary fails, the centre shows no code and no QR code', async ({
  page,
}) => {
  await openCentre(page)
  await signedOutByCodeRefresh(page)
  // Set after the sign-out and before the next sign-in, so the first account's load succeeds and
  // leaves a code that could wrongly stay visible. There is no times limit here, unlike the code
  // fault.
  await setFault(page, { path: '/consumer/referral/summary', kind: 'status', status: 500 })

  await signInByPassword(page, '13900139000', '123456')
  await expectTopRoute(page, CENTRE)
  await expect(toast(page, '网络请求失败')).toBeVisible()
  // The toast is awaited first, so these checks describe the state after the failed load, not a
  // moment before it.
  await expect(centre(page).getByTestId('referral-code')).toHaveText('推广码 --')
  await expect(centre(page).getByTestId('referral-qr').locator('svg')).toHaveCount(0)
})
