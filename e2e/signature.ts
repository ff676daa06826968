// Hand-signing in the browser tests: the landscape pad's own frame while the app is turned a
// quarter clockwise, finger strokes sent as touch events, and the pad of the portrait sheet.
import { expect, type Locator, type Page } from '@playwright/test'

/** The landscape pad's own size, and the screen point of a point of it. */
export async function padFrame(canvas: Locator) {
  const box = (await canvas.boundingBox())!
  const width = box.height
  const height = box.width
  const screenPoint = (x: number, y: number) => ({ x: box.x + box.width - y, y: box.y + x })
  return { width, height, screenPoint }
}

/** A finger stroke along screen points. */
export async function stroke(page: Page, points: Array<{ x: number; y: number }>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const [first, ...rest] = points
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] })
  for (const point of rest)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A stroke across the middle of an upright pad, once its sheet has slid fully into view. */
export async function strokeAcross(page: Page, canvas: Locator): Promise<void> {
  await expect(canvas).toBeInViewport({ ratio: 1 })
  const box = (await canvas.boundingBox())!
  const y = box.y + box.height / 2
  await stroke(
    page,
    [0.2, 0.4, 0.6, 0.8].map((f) => ({ x: box.x + box.width * f, y })),
  )
}
