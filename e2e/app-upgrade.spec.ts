/*
 * Drives the app's upgrade card from launch to its end, with the demo server offering a full
 * package, a forced resource update or a store update. A launch puts the card's page on top of
 * home; the tests then postpone it, install, retry, download in the background or leave for the
 * store. Installs stop at a simulated sheet that has to be confirmed before the app carries on.
 * The APP_UPGRADE_HOME_RELAUNCH entry in localStorage links one start to the next: an accepted
 * install sets it, and the following launch consumes it.
 */
import { expect, test, type Page } from '@playwright/test'
import { consented, expectTopRoute, openApp, stack } from './helpers'

const HOME = 'pages/consumer/home/index'
const UPGRADE = 'pages/app-upgrade/index'
/**
 * Consent is carried over as well, since this object replaces the default storage of
 * launchWithOffer. The token entry is a JSON string because storage values are strings here.
 */
const signedIn = { ...consented, app_token: JSON.stringify({ expire: '', value: 'demo-1024-1-upgrade' }) }

const card = (page: Page) => page.getByTestId('app-upgrade')
const button = (page: Page, name: string) => card(page).getByRole('button', { name, exact: true })
/**
 * Gives null for a key that is not stored, which the tests use to show that an entry is absent or
 * was removed.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Launches the app on the home page with the demo server offering one of its sample updates. */
async function launchWithOffer(page: Page, offer: string, storage: Record<string, string> = consented) {
  // The offer is chosen by the query of the home route, so each launch decides for itself which
  // update it meets.
  await openApp(page, `${HOME}?__upgrade=${offer}`, { storage })
  await expect(card(page)).toBeVisible()
  await expectTopRoute(page, UPGRADE)
}

/** Answers the runtime stand-in's install sheet with success. */
async function confirmInstall(page: Page) {
  // The sheet is picked by its facility, so one opened for another call of the runtime is not
  // confirmed by mistake.
  const sheet = page.locator('[data-testid="sim-sheet"][data-facility="installPackage"]')
  await sheet.getByTestId('sim-success').tap()
}

test('the launch check opens the upgrade card over home; "稍后再说" and "×" close it', async ({ page }) => {
  await launchWithOffer(page, 'full')
  await expect(card(page).getByText('发现新版本')).toHaveCount(2)
  await expect(card(page).getByText('最新版本：2.1.0')).toBeVisible()
  // A minimum native version is shown for the resource update further down, not for a full
  // package.
  await expect(card(page).getByText('最低原生版本：')).toHaveCount(0)
  await expect(card(page).getByText('1、新增水站扫码购水快捷入口')).toBeVisible()
  await expect(card(page).getByText('3、修复部分机型定位不准的问题')).toBeVisible()
  for (const name of ['立即升级', '后台下载', '稍后再说', '×']) await expect(button(page, name)).toBeVisible()

  await button(page, '稍后再说').tap()
  await expect(card(page)).toHaveCount(0)
  await expectTopRoute(page, HOME)
  // Postponing leaves no stored upgrade behind.
  expect(await stored(page, 'APP_UPGRADE_CONFIG')).toBeNull()

  // The second launch gets the card again, so "稍后再说" does not silence the offer for later starts.
  await launchWithOffer(page, 'full')
  await button(page, '×').tap()
  await expectTopRoute(page, HOME)
  // Closing removes the card's page from the stack and leaves home alone, not a second home on top
  // of it.
  expect(await stack(page)).toHaveLength(1)
})

test('a full package downloads, goes to the installer, and the next launch relaunches home', async ({
  page,
}) => {
  await launchWithOffer(page, 'full', signedIn)
  await button(page, '立即升级').tap()
  await confirmInstall(page)
  await expect(page.getByText('安装包已下载，请按提示安装')).toBeVisible()
  await expectTopRoute(page, HOME)
  // The mark is written once the package has gone to the installer; the next start reads it.
  expect(await stored(page, 'APP_UPGRADE_HOME_RELAUNCH')).toBe('1')

  // The next start finishes the upgrade instead of checking again.
  await page.reload()
  // Polled because the launch removes the mark at some point after the page has loaded.
  await expect.poll(() => stored(page, 'APP_UPGRADE_HOME_RELAUNCH')).toBeNull()
  await expectTopRoute(page, HOME)
  await expect(card(page)).toHaveCount(0)
})

test('a forced resource update offers only its button, keeps the back key, and restarts', async ({
  page,
}) => {
  await launchWithOffer(page, 'forced', signedIn)
  await expect(card(page).getByText('最低原生版本：2.0.0')).toBeVisible()
  // One button in the whole card means that "后台下载", "稍后再说" and "×" are all gone.
  await expect(card(page).getByRole('button')).toHaveCount(1)
  await page.goBack()
  // The page took the back press: the shell puts its address back on top of the history.
  await expect(page).toHaveURL(new RegExp(`#/${UPGRADE}`))
  await expectTopRoute(page, UPGRADE)
  await expect(card(page)).toBeVisible()

  await button(page, '立即升级').tap()
  await expect(page.getByTestId('sim-sheet')).toContainText('否')
  await confirmInstall(page)
  await expect(page.getByText('更新完成，正在重启APP')).toBeVisible()
  // The restart reloads the app, whose launch relaunches home without the card.
  await page.waitForEvent('load')
  await expect.poll(() => stored(page, 'APP_UPGRADE_HOME_RELAUNCH')).toBeNull()
  await expectTopRoute(page, HOME)
  await expect(card(page)).toHaveCount(0)
})

test('a failed download offers "重试", and the retry installs', async ({ page, context }) => {
  // The route handler reads this at each request, so changing it later turns the refusal into a
  // normal download without a new route.
  let refuse = true
  await context.route('**/demo/upgrade/*.apk', (route) =>
    refuse ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
  )
  await launchWithOffer(page, 'full')
  await button(page, '立即升级').tap()
  await expect(card(page).getByText('安装包下载或安装失败，请重试')).toBeVisible()
  await expect(button(page, '重试')).toBeVisible()
  // A failed download must leave no mark, or the next start would finish an upgrade that was not
  // installed.
  expect(await stored(page, 'APP_UPGRADE_HOME_RELAUNCH')).toBeNull()

  // Has to change before the tap, since the retry requests the package again.
  refuse = false
  await button(page, '重试').tap()
  await confirmInstall(page)
  await expect(page.getByText('安装包已下载，请按提示安装')).toBeVisible()
  await expectTopRoute(page, HOME)
})

test('a background download closes the card at once and reports by toast', async ({ page }) => {
  await launchWithOffer(page, 'full')
  await button(page, '后台下载').tap()
  await expect(page.getByText('已转入后台下载')).toBeVisible()
  await expect(card(page)).toHaveCount(0)
  await expectTopRoute(page, HOME)
  // The installer's sheet comes up once the package is in; the app is usable meanwhile.
  await confirmInstall(page)
  await expect(page.getByText('安装包已下载，请按提示安装')).toBeVisible()
  // A background install leaves the same mark as one started from the card.
  expect(await stored(page, 'APP_UPGRADE_HOME_RELAUNCH')).toBe('1')
})

test('a store update opens the store page and closes the card', async ({ page, context }) => {
  // Set on the context because the store opens in a new page, which a route on this page would not
  // cover. Answering here keeps the test off the network.
  await context.route('https://apps.apple.com/**', (route) => route.fulfill({ body: 'store page' }))
  await launchWithOffer(page, 'store')
  await expect(button(page, '后台下载')).toHaveCount(0)
  // Listening starts before the tap, or the new page could open unnoticed.
  const storePage = context.waitForEvent('page')
  await button(page, '前往苹果市场').tap()
  expect((await storePage).url()).toContain('https://apps.apple.com/')
  await expectTopRoute(page, HOME)
})
