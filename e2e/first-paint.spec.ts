// The first paint of a cold start: the picture of the home page that the document paints before
// any script has run, and the home page's built-in layout while the server's layout is on its way.
// Neither may move when what stands in for it arrives.
import { expect, test, type Page } from '@playwright/test'
import type { SplashState } from '../src/utils/app-startup'
import { consented, faultFromStart, openApp, sentRequests, waitForShell } from './helpers'

type Box = { x: number; y: number; width: number; height: number }
type Edge = keyof Box
interface Block {
  box: Box
  /** Computed background and text colours. */
  paint: [string, string]
}

async function blocksOf(page: Page, selectors: Record<string, string>): Promise<Record<string, Block>> {
  const blocks: Record<string, Block> = {}
  for (const [name, selector] of Object.entries(selectors)) {
    const element = page.locator(selector).first()
    const box = await element.boundingBox()
    expect(box, `${name} (${selector}) is on screen`).not.toBeNull()
    const paint = await element.evaluate((el): [string, string] => {
      const style = getComputedStyle(el)
      return [style.backgroundColor, style.color]
    })
    blocks[name] = { box: box!, paint }
  }
  return blocks
}

/** Each block of `after` stands where it stood in `before`, to under a pixel, on the given edges. */
function expectUnmoved(
  before: Record<string, Block>,
  after: Record<string, Block>,
  edges: Record<string, Edge[]> = {},
): void {
  for (const [name, { box }] of Object.entries(before)) {
    for (const edge of edges[name] ?? (['x', 'y', 'width', 'height'] as Edge[])) {
      expect(Math.abs(after[name]!.box[edge] - box[edge]), `${name} ${edge}`).toBeLessThan(1)
    }
  }
}

/** Holds back every script the page asks for until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\.js(\?|$)/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Opens an address with every script held back; resolves once the document has been parsed. */
async function openWithoutScripts(page: Page, address: string): Promise<() => void> {
  await page.addInitScript(() => localStorage.setItem('consumer_ios_privacy_decision', 'accepted'))
  const release = await holdScripts(page)
  await page.goto(address, { waitUntil: 'commit' })
  await page.waitForFunction(() => document.readyState !== 'loading')
  return release
}

function splashState(page: Page): Promise<SplashState | undefined> {
  return page.evaluate(() =>
    (
      window as unknown as { __VELTRANO_SPLASH_BRIDGE__?: { getState(): SplashState } }
    ).__VELTRANO_SPLASH_BRIDGE__?.getState(),
  )
}

// The page's location label changes once the district is found, which moves the search box
// sideways; its row keeps its place.
const searchRowEdges: Record<string, Edge[]> = { 'search box': ['y', 'height'] }

// Blocks of the launch frame and the home page's blocks they picture.
const pictured: Array<[string, string, string]> = [
  ['title bar', '.shell-titlebar', '[data-testid="shell-titlebar"]'],
  ['search box', '.launch-frame__box', '[data-testid="home-search"]'],
  ['banner', '.launch-frame__banner', '[data-testid="home-banner"]'],
  ['tab bar', '.launch-frame__tabbar', '[data-testid="water-tabbar"]'],
  ['current tab', '.launch-frame__tabbar button', '[data-testid="water-tabbar"] [aria-current="page"]'],
]

test.describe('the launch frame', () => {
  test('paints the home page before any script runs, and the page replaces it in place', async ({ page }) => {
    const release = await openWithoutScripts(page, './')
    const frame = page.locator('#launch-frame')
    await expect(frame.locator('.shell-titlebar')).toHaveText('首页')
    await expect(frame.getByText('搜品牌好水 / 好物商城')).toBeVisible()
    const tabs = frame.locator('.launch-frame__tabbar span')
    await expect(tabs).toHaveText(['首页', '订水', '购物车', '订单', '我的'])
    const tabLabels = await tabs.allTextContents()
    await expect(page.locator('[data-route]')).toHaveCount(0)
    const picture = await blocksOf(
      page,
      Object.fromEntries(pictured.map(([name, inFrame]) => [name, `#launch-frame ${inFrame}`])),
    )

    release()
    await waitForShell(page)
    await expect(frame).toHaveCount(0)
    await expect(page.getByTestId('water-tabbar').locator('.water-tabbar__label')).toHaveText(tabLabels)
    const drawn = await blocksOf(page, Object.fromEntries(pictured.map(([name, , inPage]) => [name, inPage])))
    expectUnmoved(picture, drawn, searchRowEdges)
    for (const [name] of pictured) expect(drawn[name]!.paint, `${name} colours`).toEqual(picture[name]!.paint)
  })

  test('is left out of a launch at another page', async ({ page }) => {
    const release = await openWithoutScripts(page, './#/pages/search/search')
    await expect(page.locator('#launch-frame')).toHaveCount(0)
    release()
    await waitForShell(page)
    await expect(page.locator('[data-route="pages/search/search"]')).toBeVisible()
  })
})

test('with the server layout held back the built-in layout is up and the splash released; the server widgets then take its place without moving it', async ({
  page,
}) => {
  await faultFromStart(page, { path: '/consumer/decorate/page', kind: 'delay', ms: 4000 })
  const layoutAsked = sentRequests(page, '/consumer/decorate/page')
  let layoutAnswered = false
  page.on('response', (response) => {
    if (response.url().includes('/api/consumer/decorate/page')) layoutAnswered = true
  })
  await openApp(page, '', { storage: consented })

  await expect(page.getByTestId('shell-titlebar')).toHaveText('首页')
  await expect(page.getByTestId('home-search')).toContainText('搜品牌好水 / 好物商城')
  const nav = page.getByTestId('home-nav').locator('button')
  await expect(nav).toHaveText([/送水上门/, /自提购水/, /存水套餐/, /社区店/])
  await expect(page.getByTestId('home-banner').locator('img')).toHaveCount(0)
  await expect(page.getByTestId('water-tabbar')).toBeVisible()
  expect(await splashState(page)).toMatchObject({ homeReady: true, homeReadyReason: 'ready', released: true })
  const blocks = {
    ...Object.fromEntries(pictured.map(([name, , inPage]) => [name, inPage])),
    'quick entries': '[data-testid="home-nav"]',
  }
  const builtIn = await blocksOf(page, blocks)
  expect(layoutAsked).toHaveLength(1)
  expect(layoutAnswered, 'the layout answer is still held back').toBe(false)

  // The server's entries differ from the built-in ones, and its banner has pictures.
  await expect(nav.nth(1)).toContainText('扫码购水', { timeout: 10_000 })
  await expect(page.getByTestId('home-banner').locator('img').first()).toBeVisible()
  expectUnmoved(builtIn, await blocksOf(page, blocks), searchRowEdges)
})
