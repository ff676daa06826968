// The shared title bar of pages that draw their own: the title in the bar, its default background,
// and the arrow going back one page.
import { expect, test } from '@playwright/test'
import { consented, expectTopRoute, navigate, openApp, pageOf, stack } from './helpers'

const FIRST = 'pages/e2e/first'
const AGREEMENT = 'pages/agreement/agreement'

test('the arrow of a page-drawn title bar goes back one page', async ({ page }) => {
  await openApp(page, FIRST, { storage: consented })
  expect((await navigate(page, 'navigateTo', `/${AGREEMENT}?type=privacy`)).ok).toBe(true)
  const bar = pageOf(page, AGREEMENT).locator('.page-navbar')
  await expect(bar.locator('.van-nav-bar__title')).not.toBeEmpty()
  await expect(bar).toHaveCSS('background-color', 'rgb(246, 247, 251)')
  await expect(bar.locator('.van-nav-bar__title')).toHaveCSS('color', 'rgb(17, 24, 39)')
  await bar.locator('.van-nav-bar__left').click()
  await expectTopRoute(page, FIRST)
  expect((await stack(page)).map((p) => p.route)).toEqual([FIRST])
})
