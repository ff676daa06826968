// Server rich text on screen: normalised, then sanitised; not one of the injection vectors may run.
import { expect, test } from '@playwright/test'
import { consented, imagesSettled, openApp, scriptAttributes, watchInjections } from './helpers'

test('rendered rich text runs none of the injection vectors and keeps the real content', async ({ page }) => {
  const expectNoneRan = await watchInjections(page)
  await openApp(page, 'pages/e2e/rich-text', { storage: consented })

  const safe = page.getByTestId('safe')
  await expect(safe.locator('p.e2e-safe')).toHaveText('山泉水富含矿物质')
  const image = safe.locator('img')
  await expect(image).toHaveAttribute('style', /width:100%/)
  await expect(image).not.toHaveAttribute('width')
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)

  // Contract tag styles apply, with the shell's responsive unit: a seal 300/750 of the screen wide.
  const seal = page.getByTestId('contract').locator('img.site-rental-company-seal')
  const width = await seal.evaluate((img) => img.getBoundingClientRect().width)
  const viewport = page.viewportSize()!.width
  expect(width).toBeCloseTo((viewport * 300) / 750, 0)

  // The escaped paragraph came out as markup; the escaped image lost its handler.
  await expect(page.locator('[data-testid^="vector-"] p', { hasText: '转义' })).toHaveCount(1)

  // Taps on what is left of the link and the form button lead nowhere.
  for (const selector of ['.e2e-link', '.e2e-form']) {
    const target = page.locator(`[data-testid="all"] ${selector}`)
    if ((await target.count()) > 0) await target.first().click()
  }

  const root = page.locator('.rich-text-fixture')
  await expect(
    root.locator('script, iframe, object, embed, svg, math, form, input, meta, details, video'),
  ).toHaveCount(0)
  expect(await scriptAttributes(root)).toEqual([])

  // Every image has failed or loaded and been drawn; a short while more for the events that follow
  // a render (focus, toggle, animation start).
  await imagesSettled(root)
  await page.waitForTimeout(200)
  await expectNoneRan()
  await expect(page).toHaveURL(/pages\/e2e\/rich-text/)
})
