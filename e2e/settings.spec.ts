// Account settings and the password page on the demo backend: saving a new avatar and nickname,
// nothing to save, binding WeChat (and an authorisation without a code), deactivation, a sign-out
// the server refuses, and changing the password.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, openApp, pageOf, setFault, signedInAs, stack } from './helpers'
import { simNext } from './sim'
import { toast } from './payments'

const HOME = 'pages/consumer/home/index'
const PROFILE = 'pages/consumer/profile/index'
const SETTINGS = 'pages/consumer/profile/account-profile'
const PASSWORD = 'pages/consumer/profile/change-password'

const settings = (page: Page) => pageOf(page, SETTINGS)
const settingsRow = (page: Page, key: string) => settings(page).locator(`[data-row="${key}"]`)
/**
 * Limited to the visible dialog, so that one already closed but still in the DOM does not match.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

// A 1 × 1 PNG.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The settings page opened from the profile's settings icon. */
async function openSettings(page: Page): Promise<void> {
  // The start is the profile rather than the settings page itself, so that there is a page below
  // to go back to. Waiting for the name shows that the account has loaded before the icon is
  // clicked.
  await openApp(page, PROFILE, { storage: signedInAs(1024) })
  await expect(pageOf(page, PROFILE).getByTestId('profile-name')).toHaveText('清泉小王')
  await pageOf(page, PROFILE).getByTestId('profile-settings').click()
  await expectTopRoute(page, SETTINGS)
  await expect(settingsRow(page, 'nickname')).toContainText('清泉小王')
}

/**
 * The raw stored text, or null when the key is missing. The tests only ask whether a token is
 * there, so it is not parsed.
 */
const readToken = (page: Page) => page.evaluate(() => localStorage.getItem('app_token'))

test('a new avatar and nickname are saved together and the profile shows the new name', async ({ page }) => {
  await openSettings(page)
  await expect(settingsRow(page, 'sn')).toContainText('80001024')
  await expect(settingsRow(page, 'mobile')).toContainText('138****8000')

  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await settingsRow(page, 'avatar').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng })
  // A blob address is a local preview: the picture is shown before the changes are saved.
  await expect(settings(page).getByTestId('settings-avatar')).toHaveAttribute('src', /^blob:/)

  await settingsRow(page, 'nickname').click()
  await expect(dialog(page)).toContainText('修改昵称')
  // The name is typed with two spaces on each side. The text checks below normalise white space,
  // so they compare the name itself.
  await dialog(page).locator('input').fill('  泉水小王  ')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The row takes the new name as soon as the dialog is confirmed, while the save button is still
  // to be pressed.
  await expect(settingsRow(page, 'nickname')).toContainText('泉水小王')

  await settings(page).getByRole('button', { name: '保存修改' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  // After the save the preview gives way to the uploaded file's address.
  await expect(settings(page).getByTestId('settings-avatar')).toHaveAttribute('src', /demo-uploads\//)

  await page.goBack()
  await expectTopRoute(page, PROFILE)
  await expect(pageOf(page, PROFILE).getByTestId('profile-name')).toHaveText('泉水小王')

  await pageOf(page, PROFILE).getByTestId('profile-settings').click()
  await expectTopRoute(page, SETTINGS)
  // The page was opened afresh and nothing was touched, so saving must find no difference from the
  // stored account.
  await settings(page).getByRole('button', { name: '保存修改' }).click()
  await expect(toast(page, '暂无修改内容')).toBeVisible()
})

test('binding WeChat shows "绑定成功" and then "已绑定"; an authorisation without a code is told', async ({
  page,
}) => {
  await openSettings(page)
  await expect(settingsRow(page, 'wechat')).toContainText('点击绑定')

  // The outcome is queued before the tap that uses it. The login itself succeeds here, so the page
  // has to look at the code and not only at the result.
  await simNext(page, 'login', { outcome: 'success', value: '' })
  await settingsRow(page, 'wechat').click()
  await expect(toast(page, '微信授权未返回code，请确认App微信登录配置')).toBeVisible()
  // The failed try must leave the row open for another, which the next step makes.
  await expect(settingsRow(page, 'wechat')).toContainText('点击绑定')

  await simNext(page, 'login', { outcome: 'success', value: 'wx-demo-code' })
  await settingsRow(page, 'wechat').click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(settingsRow(page, 'wechat')).toContainText('已绑定')
})

test('deactivation after the confirmation signs out and opens the home page', async ({ page }) => {
  await openSettings(page)
  await settingsRow(page, 'deactivate').click()
  await expect(dialog(page)).toContainText('注销后原消费账号无法使用。')
  await dialog(page).getByRole('button', { name: '确认注销' }).click()
  await expectTopRoute(page, HOME)
  // The top route alone would not show what lies below. The whole stack must be the home page, so
  // that no back step leads to the settings of a closed account.
  expect((await stack(page)).map((p) => p.route)).toEqual([HOME])
  expect(await readToken(page)).toBeNull()
})

test('a sign-out the server refuses leaves the user signed in and says so', async ({ page }) => {
  await openSettings(page)
  // The fault is in place before the dialog is confirmed, so the sign-out request meets it.
  await setFault(page, { path: '/login/logout', kind: 'code', code: 500, msg: '系统繁忙' })
  await settings(page).getByRole('button', { name: '退出登录' }).click()
  await expect(dialog(page)).toContainText('退出后需要重新登录消费端账号')
  // The page's button and the dialog's carry the same label, so each is looked up inside its own
  // container.
  await dialog(page).getByRole('button', { name: '退出登录' }).click()
  await expect(toast(page, '退出登录失败，请重试')).toBeVisible()
  await expectTopRoute(page, SETTINGS)
  // The token goes only when the server agrees: after a refusal both the page and the session stay
  // as they were.
  expect(await readToken(page)).not.toBeNull()
})

test('changing the password says "修改成功" and goes back to the settings', async ({ page }) => {
  await openSettings(page)
  await settingsRow(page, 'password').click()
  await expectTopRoute(page, PASSWORD)
  const form = pageOf(page, PASSWORD)
  await expect(form.getByTestId('old-password')).toBeVisible()
  // The wrong old password goes first, with a valid new pair, so the refusal can only concern the
  // old one.
  await form.getByTestId('old-password').locator('input').fill('654321')
  await form.getByTestId('new-password').locator('input').fill('abc123')
  await form.getByTestId('confirm-password').locator('input').fill('abc123')
  await form.getByRole('button', { name: '保存新密码' }).click()
  await expect(toast(page, '原密码错误')).toBeVisible()
  await expectTopRoute(page, PASSWORD)

  // Only the old password is typed again. The new password and its confirmation must have survived
  // the refusal, or this second submit would stop at an empty field.
  await form.getByTestId('old-password').locator('input').fill('123456')
  await form.getByRole('button', { name: '保存新密码' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expectTopRoute(page, SETTINGS)
})
