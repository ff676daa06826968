// The invest-ad guide page: the download button opens this platform's https address, given in the
// page's query or, with an empty query, by the server's guide configuration; the mini-program code
// shows when the query gives one.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { consented, faultFromStart, openApp, pageOf, sentRequests } from './helpers'

const GUIDE = 'pages/invest-ad/guide'

const androidLink = 'https://get.veltrano-e2e.example/app.apk'
const iosLink = 'https://store.veltrano-e2e.example/app/veltrano'
// The demo backend's guide configuration.
const configured = {
  android: 'https://download.veltrano.example.com/app/veltrano-consumer.apk',
  iphone: 'https://apps.veltrano.example.com/app/veltrano',
}

/**
 * A function and not a constant, because test.info() works only while a test is running and throws
 * when called as the file loads.
 */
const projectName = () => test.info().project.name as 'android' | 'iphone'

/** The opened download address; the test machine has no outside network, so it answers here. */
async function answerDownloads(context: BrowserContext): Promise<void> {
  // The route is set on the context because the download opens in a popup, whose first request a
  // route on the page would not catch. The pattern takes https hosts ending in .example or
  // .example.com, so it covers the links of the query as well as the configured ones.
  await context.route(/^https:\/\/[^/]+\.example(\.com)?\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>download</p>' }),
  )
}

function guideQuery(links: { android?: string; ios?: string; qr?: string }): string {
  const parts = Object.entries(links).map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
  return `${GUIDE}?${parts.join('&')}`
}

const configRequests = (page: Page) => sentRequests(page, '/invest-ad/config')

async function tapDownload(page: Page): Promise<string> {
  // The popup wait starts before the tap and is awaited after it. Awaiting it here would block the
  // tap that opens the popup, and starting it later could miss the event.
  const popup = page.waitForEvent('popup')
  await pageOf(page, GUIDE).getByRole('button', { name: '打开 APP 下载链接' }).tap()
  const opened = await popup
  await opened.waitForLoadState()
  return opened.url()
}

test("links in the query: the button opens this platform's address, the server is not asked", async ({
  page,
  context,
}) => {
  await answerDownloads(context)
  // Listening starts before the app opens, so a configuration request sent during the start is
  // counted too.
  const asked = configRequests(page)
  await openApp(page, guideQuery({ android: androidLink, ios: iosLink }), { storage: consented })
  const guide = pageOf(page, GUIDE)
  expect(await tapDownload(page)).toBe(projectName() === 'android' ? androidLink : iosLink)
  await expect(guide.getByText('小程序二维码暂未配置')).toBeVisible()
  await expect(guide.getByText('当前平台暂未配置下载地址')).toHaveCount(0)
  expect(asked).toHaveLength(0)
})

const code = 'data:image/gif;base64,R0lGODlhAQABAAAAACw='
/**
 * The queries are built by functions that run inside the test, since the third row needs the
 * project name: on android it gives only the ios link, on iphone only the android one.
 */
const noLinkHere: Array<[string, () => { android?: string; ios?: string; qr?: string }]> = [
  [
    'plain http links count as absent',
    () => ({
      android: 'http://get.veltrano-e2e.example/app.apk',
      ios: 'http://store.veltrano-e2e.example/app',
    }),
  ],
  ['links without a host count as absent', () => ({ android: 'https:///app.apk', ios: 'https:///app' })],
  [
    'only the other platform has a link',
    () => (projectName() === 'android' ? { ios: iosLink } : { android: androidLink }),
  ],
  ['only a code and no links', () => ({ qr: code })],
]
for (const [name, links] of noLinkHere) {
  test(`${name}: the button stays disabled and says so, the server is not asked`, async ({ page }) => {
    const asked = configRequests(page)
    const query = links()
    await openApp(page, guideQuery(query), { storage: consented })
    const guide = pageOf(page, GUIDE)
    await expect(guide.getByText('当前平台暂未配置下载地址')).toBeVisible()
    await expect(guide.getByRole('button', { name: '打开 APP 下载链接' })).toBeDisabled()
    // Only the row with a code expects the picture, and there the check is that it is in the
    // document, not that it is visible. The other rows expect the text for a missing code.
    if (query.qr) await expect(guide.getByAltText('小程序二维码')).toBeAttached()
    else await expect(guide.getByText('小程序二维码暂未配置')).toBeVisible()
    // The disabled button and its message are already on the page by now, so a request made on the
    // way there would have been recorded.
    expect(asked).toHaveLength(0)
  })
}

test('an empty query: the button opens the configured address of this platform, no code shows', async ({
  page,
  context,
}) => {
  await answerDownloads(context)
  const asked = configRequests(page)
  await openApp(page, GUIDE, { storage: consented })
  const guide = pageOf(page, GUIDE)
  await expect(guide.getByText('下载Veltrano APP')).toBeVisible()
  await expect(guide.getByRole('button', { name: '打开 APP 下载链接' })).toBeEnabled()
  await expect(guide.getByText('当前平台暂未配置下载地址')).toHaveCount(0)
  await expect(guide.getByText('小程序二维码暂未配置')).toBeVisible()
  // The configuration has one address for each project, so the same test expects the .apk address
  // on android and the store address on iphone.
  expect(await tapDownload(page)).toBe(configured[projectName()])
  // Exactly one request covers both opening the page and the tap: the button uses the address
  // already fetched.
  expect(asked).toHaveLength(1)
})

test('a failed guide configuration says so instead of "no address"', async ({ page }) => {
  await faultFromStart(page, { path: '/invest-ad/config', kind: 'status', status: 500 })
  await openApp(page, GUIDE, { storage: consented })
  const guide = pageOf(page, GUIDE)
  await expect(guide.getByText('引导配置加载失败，请返回重试')).toBeVisible()
  // A failed request and a missing address both leave the button disabled, so only the message
  // tells the user which of the two happened.
  await expect(guide.getByText('当前平台暂未配置下载地址')).toHaveCount(0)
  await expect(guide.getByRole('button', { name: '打开 APP 下载链接' })).toBeDisabled()
  await expect(guide.getByText('小程序二维码暂未配置')).toBeVisible()
})
