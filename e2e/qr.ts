// Reading a QR code off the screen as a phone camera would: a screenshot of the element, its
// pixels, and the decoder.
import type { Locator } from '@playwright/test'
import jsQR from 'jsqr'

/** The text of the QR code an element shows, read from its screenshot; null when none reads. */
export async function qrTextOf(element: Locator): Promise<string | null> {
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
