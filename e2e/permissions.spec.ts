// The camera permission guard on the home page's scan entry: Android asks for the runtime
// permissions and offers the system settings after a refusal for good; without privacy consent on
// iOS nothing is asked at all.
import { expect, test, type Page } from '@playwright/test'
import { consented, expectTopRoute, openApp } from './helpers'
import { simNext, simRequests } from './sim'

const HOME = 'pages/consumer/home/index'

const toast = (page: Page, text: string) => page.locator('.van-toast, .platform-toast').getByText(text).last()
const settingsModal = (page: Page) => page.locator('.platform-modal', { hasText: '权限申请' })

/** Opens home and waits until its own location permission request is answered. */
async function openHome(page: Page): Promise<void> {
  await openApp(page, '', { storage: consented })
  await expect
    .poll(async () => (await simRequests(page, 'requestPermissions')).filter((r) => r.answer).length)
    .toBeGreaterThan(0)
}

async function cameraRequests(page: Page) {
  return (await simRequests(page, 'requestPermissions')).filter((r) =>
    JSON.stringify(r.request).includes('android.permission.CAMERA'),
  )
}

async function tapScan(page: Page): Promise<void> {
  await page.getByTestId('home-nav').getByText('扫码购水').tap()
}

test.describe('Android camera permission', () => {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'android', 'Android asks for runtime permissions')
  })

  test('a refusal this time stops the scan with a permission text and no settings prompt', async ({
    page,
  }) => {
    await openHome(page)
    await simNext(page, 'requestPermissions', { outcome: 'success', value: 'denied' })
    await tapScan(page)
    await expect(toast(page, '请先完成权限授权后再操作')).toBeVisible()
    await expect(settingsModal(page)).toHaveCount(0)
    expect(await cameraRequests(page)).toHaveLength(1)
    expect(await simRequests(page, 'scanCode')).toEqual([])
    await expectTopRoute(page, HOME)
  })

  for (const [choice, opensSettings] of [
    ['取消', false],
    ['去设置', true],
  ] as const) {
    test(`a refusal for good offers the settings; "${choice}" ends the attempt`, async ({ page }) => {
      await openHome(page)
      await simNext(page, 'requestPermissions', { outcome: 'success', value: 'denied_always' })
      if (opensSettings) await simNext(page, 'openAppSettings', { outcome: 'success' })
      await tapScan(page)
      const modal = settingsModal(page)
      await expect(modal).toContainText('扫码和上传图片需要相机与读取相册权限，请在系统设置中开启。')
      await modal.getByRole('button', { name: choice }).click()
      await expect(toast(page, '请先完成权限授权后再操作')).toBeVisible()
      expect((await simRequests(page, 'openAppSettings')).length).toBe(opensSettings ? 1 : 0)
      // The user repeats the scan after coming back; this attempt never reaches the camera.
      expect(await simRequests(page, 'scanCode')).toEqual([])
    })
  }

  test('the camera and the album are asked for together', async ({ page }) => {
    await openHome(page)
    await simNext(page, 'requestPermissions', { outcome: 'success', value: 'granted' })
    await simNext(page, 'scanCode', { outcome: 'cancel' })
    await tapScan(page)
    await expect.poll(async () => (await simRequests(page, 'scanCode')).length).toBe(1)
    const [asked] = await cameraRequests(page)
    // The Pixel profile reports Android 13 or later, which reads images with READ_MEDIA_IMAGES.
    expect(JSON.stringify(asked.request)).toContain('android.permission.READ_MEDIA_IMAGES')
  })
})

test('iOS without privacy consent scans nothing and says why', async ({ page }, info) => {
  test.skip(info.project.name !== 'iphone', 'consent is asked for by the app only on iOS')
  await openApp(page, '', { storage: { consumer_ios_privacy_decision: 'declined' } })
  await tapScan(page)
  await expect(toast(page, '尚未同意隐私协议')).toBeVisible()
  expect(await simRequests(page, 'scanCode')).toEqual([])
  expect(await simRequests(page, 'requestPermissions')).toEqual([])
})
