// Reading a QR code off the screen as a phone camera would: a screenshot of the element, its
// pixels, and the decoder.
import { expect, type Locator, type Page } from '@playwright/test'
import jsQR from 'jsqr'

/** The text of the QR code an element shows, read from its screenshot; null when none reads. */
export async function qrTextOf(element: Locator): Promise<string | null> {
  // A toast left over from the page before (the cashier's "支付成功") can stand over the code for
  // its two seconds; a person holding a scanner waits for it to go, and so does this.
  await expect(element.page().locator('.van-toast:visible')).toHaveCount(0)
  const shot = (await element.screenshot()).toString('base64')
  const pixels = await element.page().evaluate(async (png) => {
    const image = new Image()
    image.src = `data:image/png;base64,${png}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(image, 0, 0)
    return {
      width: canvas.width,
      height: canvas.height,
      data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data),
    }
  }, shot)
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

/**
 * Pixels of a square of a generated poster (the product poster unless `image` names another
 * preview's picture), in the poster's own pixels.
 */
export async function posterPixels(
  page: Page,
  x: number,
  y: number,
  size: number,
  image = '.product-poster-preview__image',
) {
  return page.locator(image).evaluate(
    async (img: HTMLImageElement, [left, top, edge]) => {
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        data: Array.from(ctx.getImageData(left!, top!, edge!, edge!).data),
      }
    },
    [x, y, size],
  )
}

/** The text of the QR code in the poster's code box (216 px from (452, 706), its white margin included). */
export async function posterQrText(page: Page): Promise<string | null> {
  const pixels = await posterPixels(page, 452, 706, 216)
  return jsQR(Uint8ClampedArray.from(pixels.data), 216, 216)?.data ?? null
}
