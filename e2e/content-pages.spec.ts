// The notice detail and the agreement page: server rich text shown through the sanitiser, the
// parts an article lacks left out, and the note for a children's policy that has no text yet.
import { expect, test, type Page } from '@playwright/test'
import { consented, imagesSettled, navigate, openApp, pageOf, setFault } from './helpers'

/**
 * Checks the notice detail and agreement pages, both with the demo backend's own articles and with
 * answers planted by a test. openWithAnswer starts on a neutral page, plants one answer and then
 * navigates, so the content page's first read receives it. The two tests with hostile markup share
 * hostileHtml and finish in expectDefused, which checks the rendered DOM as well as a global that
 * the markup would set if it ran.
 */
const NOTICE = 'pages/consumer/home/notice-detail'
const AGREEMENT = 'pages/agreement/agreement'
const OPENER = 'pages/e2e/first'

/**
 * Each active part would write its own number to window.__injected: 1 from the image handler, 2
 * from the script, 3 from the link. The paragraph and the link text are harmless and have to
 * survive.
 */
const hostileHtml =
  '<p class="intro">正文第一段</p>' +
  '<img src="x" onerror="window.__injected = 1">' +
  '<script>window.__injected = 2</script>' +
  '<a href="javascript:window.__injected = 3">点此</a>' +
  '<iframe src="https://example.com"></iframe>'

/** Opens a content page after the demo backend was told to answer `path` with `data`. */
async function openWithAnswer(page: Page, path: string, data: unknown, url: string) {
  await openApp(page, OPENER, { storage: consented })
  // Code 1 with data is an ordinary successful answer. It is used once, so later reads get the
  // demo backend's own content again.
  await setFault(page, { path, kind: 'code', code: 1, data, times: 1 })
  expect((await navigate(page, 'navigateTo', url)).ok).toBe(true)
}

/**
 * Waits for the text first, because the zero counts after it would also pass on a body that has
 * not rendered yet.
 */
async function expectDefused(page: Page, route: string) {
  const body = pageOf(page, route).locator('.rich-text')
  await expect(body).toContainText('正文第一段')
  await expect(body).toContainText('点此')
  // The link may stay as text but without its href. Nothing here taps it, so this check is what
  // covers the javascript: address.
  await expect(body.locator('script, iframe, [onerror], [href]')).toHaveCount(0)
  // Every image has loaded or failed: a handler left on one would have run by now.
  await imagesSettled(body)
  // Undefined means that neither the image handler nor the script ran; either one would have left
  // a number.
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined()
}

test('a notice shows its card with summary and rendered details', async ({ page }) => {
  await openApp(page, `${NOTICE}?id=52`, { storage: consented })
  const card = pageOf(page, NOTICE).getByTestId('notice-card')
  await expect(card.getByText('通知公告', { exact: true })).toBeVisible()
  await expect(card.getByRole('heading', { name: '春节期间配送时间调整通知' })).toBeVisible()
  await expect(card).toContainText('发布时间：2025-01-20 09:00:00')
  await expect(card.getByText('公告摘要')).toBeVisible()
  await expect(card.locator('img.notice-detail__image')).toBeVisible()
  // The bold text is matched as a strong element, which shows that the details are rendered as
  // HTML and not printed as source.
  await expect(card.locator('.rich-text strong')).toHaveText('9:00-17:00')
})

test('a notice without intro, image, summary or content shows only tag, title and date', async ({ page }) => {
  await openApp(page, `${NOTICE}?id=51`, { storage: consented })
  const card = pageOf(page, NOTICE).getByTestId('notice-card')
  await expect(card).toContainText('部分小区水柜升级维护公告')
  await expect(card).toContainText('发布时间：2025-01-12 10:30:00')
  // The title and date above have already appeared, so these zero counts describe a finished card
  // whose missing parts are left out with their headings.
  await expect(card.getByText('公告摘要')).toHaveCount(0)
  await expect(card.getByText('公告详情')).toHaveCount(0)
  await expect(card.locator('img')).toHaveCount(0)
})

test('a notice link without a usable id says so and asks nothing', async ({ page }) => {
  // The listener is attached before the app opens, so a request sent during the first load would
  // be caught too.
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/article/detail')) asked.push(r.url())
  })
  await openApp(page, `${NOTICE}?id=abc`, { storage: consented })
  await expect(page.locator('.van-toast').filter({ hasText: '文章不存在' })).toBeVisible()
  await expect(pageOf(page, NOTICE).getByTestId('notice-card')).toHaveCount(0)
  // The toast has been seen by now, so the page has already dealt with the id "abc", and the list
  // can be compared without polling.
  expect(asked).toEqual([])
})

test('notice HTML with scripts, handlers and active links is rendered defused', async ({ page }) => {
  await openWithAnswer(
    page,
    '/article/detail',
    { title: '测试公告', createTime: '2025-02-01 08:00:00', content: hostileHtml },
    `/${NOTICE}?id=52`,
  )
  await expectDefused(page, NOTICE)
})

test('the service agreement shows under its own name', async ({ page }) => {
  await openApp(page, `${AGREEMENT}?type=service`, { storage: consented })
  const agreement = pageOf(page, AGREEMENT)
  await expect(agreement.locator('.van-nav-bar__title')).toHaveText('用户服务协议')
  await expect(agreement.getByTestId('agreement-card').locator('h3').first()).toHaveText('一、协议的范围')
})

test('the children’s policy shows its text; a blank one shows the not-yet-published note', async ({
  page,
}) => {
  await openApp(page, `${AGREEMENT}?type=childPrivacy`, { storage: consented })
  const agreement = pageOf(page, AGREEMENT)
  await expect(agreement.getByTestId('agreement-card')).toContainText('监护人')
  await expect(agreement.locator('.van-nav-bar__title')).toHaveText('儿童隐私政策')

  // An empty name and a content of two spaces: whitespace alone counts as no text, and the title
  // falls back to the page's own name for this type.
  await openWithAnswer(page, '/index/policy', { name: '', content: '  ' }, `/${AGREEMENT}?type=childPrivacy`)
  // The locator from the first half is used again after the app was reopened. It resolves on each
  // use, so it finds the new page.
  await expect(agreement.getByText('政策正文尚未发布')).toBeVisible()
  await expect(agreement.locator('.van-nav-bar__title')).toHaveText('儿童隐私政策')
})

test('without a type the agreement page keeps its default title and an empty card', async ({ page }) => {
  await openApp(page, AGREEMENT, { storage: consented })
  const agreement = pageOf(page, AGREEMENT)
  await expect(agreement.locator('.van-nav-bar__title')).toHaveText('协议详情')
  // An empty expected text still requires the card to exist, so a missing card would fail here.
  await expect(agreement.getByTestId('agreement-card')).toHaveText('')
})

test('policy HTML is rendered defused', async ({ page }) => {
  await openWithAnswer(
    page,
    '/index/policy',
    { name: '隐私政策', content: hostileHtml },
    `/${AGREEMENT}?type=privacy`,
  )
  await expect(pageOf(page, AGREEMENT).locator('.van-nav-bar__title')).toHaveText('隐私政策')
  await expectDefused(page, AGREEMENT)
})
