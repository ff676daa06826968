// The in-app web view shows only https addresses with a host, tells a failed load apart from an
// unusable link, loads again on "重试", and "返回" takes the user back to the page that opened it
// (home, for a page opened alone).
import { expect, test, type Page } from '@playwright/test'
import { consented, expectTopRoute, navigate, openApp, pageOf, stack } from './helpers'

const FIRST = 'pages/e2e/first'
const WEBVIEW = 'pages/webview/webview'

const outside = 'https://outside.veltrano-e2e.example/notice?id=7'

function openWebview(page: Page, address: string): Promise<void> {
  return openApp(page, `${WEBVIEW}?url=${encodeURIComponent(address)}`, { storage: consented })
}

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
    const panel = view.getByTestId('webview-state')
    await expect(panel.getByRole('button', { name: '重试' })).toHaveCount(0)
    await expect(view.locator('iframe')).toHaveCount(0)
    // Opened alone (a link), "返回" has no page to go back to and leads home.
    await panel.getByRole('button', { name: '返回' }).tap()
    await expectTopRoute(page, 'pages/consumer/home/index')
    expect(await stack(page)).toHaveLength(1)
  })
}

test('an https page that fails to load offers "重试", which loads it again', async ({ page, context }) => {
  let reachable = false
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
  await expect(view.locator('iframe')).toHaveAttribute('src', outside)
  await expect(
    page.frameLocator(`[data-route="${WEBVIEW}"] iframe`).getByText('outside notice'),
  ).toBeVisible()
  await expect(view.getByText('链接加载失败')).toHaveCount(0)
})

const leaving: Array<[string, string, string]> = [
  ['an unusable link', 'http://outside.veltrano-e2e.example/notice', '链接不可用'],
  ['a page that fails to load', 'https://unreachable.veltrano-e2e.example/notice', '链接加载失败'],
]

for (const [name, address, title] of leaving) {
  test(`"返回" from ${name} goes back to the opening page`, async ({ page, context }) => {
    // The test machine has no outside network; the failure is made here rather than waited for.
    await context.route('https://unreachable.veltrano-e2e.example/**', (route) => route.abort())
    await openApp(page, FIRST, { storage: consented })
    expect((await navigate(page, 'navigateTo', `/${WEBVIEW}?url=${encodeURIComponent(address)}`)).ok).toBe(
      true,
    )
    const view = pageOf(page, WEBVIEW)
    await expect(view.getByText(title)).toBeVisible()
    // The panel's own button, not the title bar's back arrow.
    await view.getByTestId('webview-state').getByRole('button', { name: '返回' }).tap()
    await expectTopRoute(page, FIRST)
    expect((await stack(page)).map((p) => p.route)).toEqual([FIRST])
  })
}
