// The share poster of a product: the share sheet, the poster drawn and exported, its QR code
// holding the user's share link, and a picture of another origin that may not be drawn.
import { expect, test, type Page } from '@playwright/test'
import { openApp } from './helpers'
import { posterPixels, posterQrText } from './qr'

const signedIn = {
  consumer_ios_privacy_decision: 'accepted',
  app_token: JSON.stringify({ expire: '', value: 'demo-1024-e2e' }),
}

/** The QR text the demo server's share answer calls for: qrContent, else shareLink, else the detail path. */
async function expectedQrText(page: Page): Promise<string> {
  const body = await page.evaluate(() =>
    fetch('api/consumer/referral/code?scene=product&productId=8&skuId=12&type=1', {
      headers: { 'zelt-front-token': 'demo-1024-e2e' },
    }).then((r) => r.json() as Promise<{ data?: { qrContent?: string; shareLink?: string } }>),
  )
  return body.data?.qrContent || body.data?.shareLink || '/pages/consumer/water-mall/detail?id=8'
}

test('the poster is drawn at 750 × 1160 and its QR code decodes to the share link', async ({ page }) => {
  await openApp(page, 'pages/e2e/poster', { storage: signedIn })
  const qrText = await expectedQrText(page)
  await page.getByTestId('share').click()
  const sheet = page.locator('.product-share-popup')
  await expect(sheet.getByText('分享商品')).toBeVisible()

  await sheet.getByText('生成海报').click()
  await expect(sheet).toBeHidden()
  const preview = page.locator('.product-poster-preview')
  await expect(preview.getByText('点击海报可预览大图，长按可保存')).toBeVisible()

  const pixels = await posterPixels(page, 452, 706, 216)
  expect([pixels.width, pixels.height]).toEqual([750, 1160])
  expect(await posterQrText(page)).toBe(qrText)

  // The picture was drawn into its box (blue), the background stays light grey.
  const picture = await posterPixels(page, 370, 380, 1)
  expect(picture.data.slice(0, 3)).toEqual([0x2b, 0x7d, 0xe9])
  expect((await posterPixels(page, 10, 10, 1)).data.slice(0, 3)).toEqual([0xf5, 0xf5, 0xf5])

  await preview.getByRole('button', { name: '关闭' }).click()
  await expect(preview).toBeHidden()
})

test('a picture of another origin that cannot be fetched ends in a toast, not a broken poster', async ({
  page,
}) => {
  await openApp(page, 'pages/e2e/poster?image=foreign', { storage: signedIn })
  await page.getByTestId('share').click()
  await page.locator('.product-share-popup').getByText('生成海报').click()
  await expect(page.locator('.platform-toast')).toContainText('getImageInfo:fail')
  await expect(page.locator('.product-poster-preview')).toHaveCount(0)
})

test('the generated poster saves to the album, which in a browser is a download', async ({ page }) => {
  await openApp(page, 'pages/e2e/poster', { storage: signedIn })
  await page.getByTestId('share').click()
  await page.locator('.product-share-popup').getByText('生成海报').click()
  const download = page.waitForEvent('download')
  await page.locator('.product-poster-preview').getByRole('button', { name: '保存到手机' }).click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.locator('.platform-toast')).toContainText('保存成功')
})
