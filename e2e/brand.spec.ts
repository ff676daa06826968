// One brand blue: the UI kit's controls wear the app's brand colour, as the app's own do, also on a
// page whose kit styles load after the app's tokens.
import { expect, test } from '@playwright/test'
import { consented, openApp } from './helpers'

const BRAND = 'rgb(47, 107, 255)'

test('the tab bar, the kit buttons and the sign-in links share the brand blue', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  const home = page.getByTestId('water-tabbar').locator('button', { hasText: '首页' })
  await expect(home).toHaveAttribute('aria-current', 'page')
  await expect(home).toHaveCSS('color', BRAND)

  await openApp(page, 'pages/login/login', { storage: consented })
  await expect(page.getByTestId('mobile-form')).toBeVisible()
  await expect(page.locator('.login__submit')).toHaveCSS('background-color', BRAND)
  await expect(page.locator('.login__submit')).toHaveCSS('border-color', BRAND)
  await expect(page.getByText('账号密码登录')).toHaveCSS('color', BRAND)
})
