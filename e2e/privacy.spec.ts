/*
 * Checks when the privacy consent sheet appears and what each answer leaves behind. The iPhone
 * tests open the app without a stored decision, tap one button and then read the decision from
 * localStorage, where it must outlive a reload. Checks that the sheet stays away first wait for
 * the launch to finish, since an early look would pass before the sheet had a chance to appear.
 * Each test runs on one device profile and is skipped on the other.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, openApp, requestSettled, stack, waitForShell } from './helpers'

const HOME = 'pages/consumer/home/index'
const decision = (page: Page) => page.evaluate(() => localStorage.getItem('consumer_ios_privacy_decision'))
const sheet = (page: Page) => page.locator('.privacy-sheet')
/**
 * The launch has run its course: the configuration it asks for whatever the consent has been
 * answered, and a short while more for the consent sheet, which would come up alongside.
 */
async function launchDone(launched: Promise<unknown>, page: Page): Promise<void> {
  await launched
  await page.waitForTimeout(300)
}

/**
 * Called first in a test body: a skip there ends the test before anything is opened.
 */
const onlyOn = (project: string) => test.skip(test.info().project.name !== project, `${project} profile only`)

test.describe('iOS consent sheet', () => {
  test('offers both agreements and consent; declining is final and keeps the app usable', async ({
    page,
  }) => {
    onlyOn('iphone')
    await openApp(page, 'pages/e2e/first')
    await expect(sheet(page).getByText('请阅读服务协议和隐私协议')).toBeVisible()
    // "同意" is contained in "不同意，进入首页", so the names must match exactly or the locator would find
    // two buttons.
    for (const name of ['服务协议', '隐私协议', '同意', '不同意，进入首页']) {
      await expect(sheet(page).getByRole('button', { name, exact: true })).toBeVisible()
    }
    await sheet(page).getByRole('button', { name: '不同意，进入首页' }).tap()
    await expect(sheet(page)).toBeHidden()
    expect(await decision(page)).toBe('declined')
    await expectTopRoute(page, HOME)
    // Home is the only page left, so going back cannot return to the page the app was opened on.
    expect(await stack(page)).toHaveLength(1)

    // The wait is armed before the reload; armed afterwards, it could miss a configuration request
    // that had already been answered.
    const launched = requestSettled(page, '/index/config')
    await page.reload()
    await waitForShell(page)
    await expectTopRoute(page, HOME)
    await launchDone(launched, page)
    await expect(sheet(page)).toHaveCount(0)
  })

  test('in the demo an agreement opens in the app and leaves the choice open', async ({ page }) => {
    onlyOn('iphone')
    await openApp(page)
    await sheet(page).getByRole('button', { name: '服务协议', exact: true }).tap()
    await expectTopRoute(page, 'pages/agreement/agreement')
    const agreement = page.locator('[data-route="pages/agreement/agreement"]')
    await expect(agreement.locator('.van-nav-bar__title')).toHaveText('用户服务协议')
    await expect(sheet(page)).toBeHidden()
    // Reading an agreement is not an answer: the sheet is hidden, but no decision has been stored.
    expect(await decision(page)).toBeNull()
  })

  test('consent is stored and the sheet does not return', async ({ page }) => {
    onlyOn('iphone')
    await openApp(page)
    await sheet(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect(sheet(page)).toBeHidden()
    expect(await decision(page)).toBe('accepted')
    const launched = requestSettled(page, '/index/config')
    await page.reload()
    await waitForShell(page)
    await launchDone(launched, page)
    await expect(sheet(page)).toHaveCount(0)
  })
})

test('Android never shows the sheet', async ({ page }) => {
  onlyOn('android')
  const launched = requestSettled(page, '/index/config')
  await openApp(page)
  await launchDone(launched, page)
  await expect(sheet(page)).toHaveCount(0)
})
