// The in-app web view shows only https addresses with a host, tells a failed load apart from an
// unusable link and loads again on "重试"; the closed-H5 notice shows the configured access address.
import { expect, test, type Page } from '@playwright/test'
import { faultFromStart } from './demo-fault'
import { consented, openApp, pageOf } from './helpers'

const WEBVIEW = 'pages/webview/webview'
const EMPTY = 'pages/empty/empty'

const outside = 'https://outside.veltrano-e2e.example/notice?id=7'

/**
 * Encoding packs the whole address into the single `url` parameter. Without it, the "?id=7" of
 * `outside` would sit bare in the route's own query, and an "&" in an address would end the value
 * early.
 */
function openWebview(page: Page, address: string): Promise<void> {
  return openApp(page, `${WEBVIEW}?url=${encodeURIComponent(address)}`, { storage: consented })
}

test.describe('web view', () => {
  for (const [name, address] of [
    ['a plain http address', 'http://outside.veltrano-e2e.example/notice'],
    ['a relative path', '/pages/consumer/home/index'],
    ['an https address without a host', 'https:///notice'],
    ['a script address', 'javascript:alert(1)'],
  ]) {
    test(`${name} is not shown, only "返回" is offered`, async ({ page }) => {
      await openWebview(page, address)
      const view = pageOf(page, WEBVIEW)
      await expect(view.getByText('链接不可用')).toBeVisible()
      await expect(view.getByText('请返回后重新选择有效的 HTTPS 链接')).toBeVisible()
      await expect(view.getByRole('button', { name: '返回' })).toBeVisible()
      // Loading again cannot mend an unusable address, so the missing "重试" is what sets this state
      // apart from a failed load. Both absence checks come after the visible texts, because a
      // count of 0 also holds on a page that has not rendered yet.
      await expect(view.getByRole('button', { name: '重试' })).toHaveCount(0)
      await expect(view.locator('iframe')).toHaveCount(0)
    })
  }

  test('an https page that fails to load offers "重试", which loads it again', async ({ page, context }) => {
    // The route handler reads this flag on each request, so setting it to true later changes the
    // answer without registering a second route.
    let reachable = false
    // Registered before the view opens, so that its very first load is already aborted.
    await context.route('https://outside.veltrano-e2e.example/**', (route) =>
      reachable ? route.fulfill({ contentType: 'text/html', body: '<p>outside notice</p>' }) : route.abort(),
    )
    await openWebview(page, outside)
    const view = pageOf(page, WEBVIEW)
    await expect(view.getByText('链接加载失败')).toBeVisible()
    await expect(view.getByText('请检查网络后重试，或返回上一页')).toBeVisible()
    await expect(view.locator('iframe')).toHaveCount(0)

    reachable = true
    await view.getByRole('button', { name: '重试' }).click()
    // The full address is compared, "?id=7" included, so this also shows that the encoded
    // parameter comes back unchanged.
    await expect(view.locator('iframe')).toHaveAttribute('src', outside)
    // The `src` is there even when a load fails; the text inside the frame proves that the second
    // load arrived.
    await expect(
      page.frameLocator(`[data-route="${WEBVIEW}"] iframe`).getByText('outside notice'),
    ).toBeVisible()
    await expect(view.getByText('链接加载失败')).toHaveCount(0)
  })
})

test.describe('closed-H5 notice', () => {
  test('shows the notice and the configured access address', async ({ page }) => {
    await openApp(page, EMPTY, { storage: consented })
    const notice = pageOf(page, EMPTY)
    await expect(notice.getByText('访问提示')).toBeVisible()
    await expect(notice.getByText('当前 H5 暂停访问')).toBeVisible()
    await expect(
      notice.getByText('当前站点已关闭 H5 访问通道，请稍后再试或联系管理员获取新的访问方式。'),
    ).toBeVisible()
    // The demo configuration names the H5 site as its access address.
    await expect(notice.getByTestId('empty-access-link')).toHaveText(
      '当前访问地址：https://h5.veltrano.example.com/',
    )
  })

  test('shows no address line while no configuration has arrived', async ({ page }) => {
    // The configuration fails from the start, so its defaults (no access address) stay.
    await faultFromStart(page, { path: '/index/config', kind: 'status', status: 500 })
    // The fault has to be in place before the app opens, or the configuration could arrive first
    // and bring its address along.
    await openApp(page, EMPTY, { storage: consented })
    const notice = pageOf(page, EMPTY)
    await expect(notice.getByText('当前 H5 暂停访问')).toBeVisible()
    // Checked after the notice is visible, as the missing line would prove nothing on a page still
    // being drawn.
    await expect(notice.getByTestId('empty-access-link')).toHaveCount(0)
  })
})
