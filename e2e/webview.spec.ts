// Leaving the in-app web view: "返回" takes the user back to the page that opened it, from the
// unusable-link panel and from the failed-load panel alike.
import { expect, test } from '@playwright/test'
import { consented, expectTopRoute, navigate, openApp, pageOf, stack } from './helpers'

const FIRST = 'pages/e2e/first'
const WEBVIEW = 'pages/webview/webview'

const cases: Array<[string, string, string]> = [
  ['an unusable link', 'http://outside.veltrano-e2e.example/notice', '链接不可用'],
  ['a page that fails to load', 'https://unreachable.veltrano-e2e.example/notice', '链接加载失败'],
]

for (const [name, address, title] of cases) {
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
