/*
 * Runs homeAhead against faked layout, product and image calls, then reads what it left under the
 * keys of ahead-keys.ts. Answers are collected with takeAhead, as the page would, so the tests
 * cover the hand-over as well as the requests. The last test joins the ahead to the district
 * loader of home-data.ts. The answers and the cached district code are shared between tests, so
 * both are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories are lifted above the imports and need these fakes by then.
 */
const fx = vi.hoisted(() => ({
  layout: vi.fn(),
  products: vi.fn(),
  preload: vi.fn(),
}))
vi.mock('@/api/content', () => ({ fetchDecoratePage: fx.layout }))
vi.mock('@/api/consumer/catalogue', () => ({ fetchConsumerProducts: fx.products }))
vi.mock('@/platform/image-preload', () => ({ preloadImage: fx.preload }))

import { dropAnswersAhead, takeAhead } from '@/utils/answers-ahead'
import { browseDistrictCodeKey, cache } from '@/utils/cache'
import { districtWaterAhead, homeLayoutAhead } from './ahead-keys'
import { createDistrictWaterLoader } from './home-data'
import homeAhead from './index.ahead'

const banner = (data: unknown[], enabled = 1) => ({
  name: 'banner',
  title: '',
  content: { enabled, data },
  styles: {},
})

beforeEach(() => {
  for (const fn of Object.values(fx)) fn.mockReset()
  dropAnswersAhead()
  cache.remove(browseDistrictCodeKey)
})

describe('the home page ahead', () => {
  it('asks for the layout once, silently, and for its first banner picture as soon as it names one', async () => {
    // The switched-off banner is passed over and the blank image filtered out, so the trimmed b1
    // is the first picture and b2 is never asked for.
    fx.layout.mockResolvedValue({
      widgets: [
        banner([{ image: 'https://img/off.jpg' }], 0),
        banner([{ image: ' ' }, { image: ' https://img/b1.jpg ' }, { image: 'https://img/b2.jpg' }]),
      ],
    })
    homeAhead()
    homeAhead()
    expect(fx.layout).toHaveBeenCalledTimes(1)
    expect(fx.layout).toHaveBeenCalledWith('home', true)
    // The preload runs before the layout is returned, so awaiting this answer is enough to check
    // it.
    const layout = await takeAhead(homeLayoutAhead)
    expect(layout).toMatchObject({ widgets: [{ name: 'banner' }, { name: 'banner' }] })
    expect(fx.preload).toHaveBeenCalledTimes(1)
    expect(fx.preload).toHaveBeenCalledWith('https://img/b1.jpg')
  })

  it.each([
    ['no banner', { widgets: [] }],
    ['a banner without pictures', { widgets: [banner([{ image: '' }])] }],
  ])('asks for no picture when the layout has %s', async (_case, layout) => {
    fx.layout.mockResolvedValue(layout)
    homeAhead()
    await takeAhead(homeLayoutAhead)
    expect(fx.preload).not.toHaveBeenCalled()
  })

  it.each([
    ['a stored district', '330106', true],
    ['no stored district', undefined, false],
    ['a stored code that is no district', '3301', false],
  ])('asks for the water of the browse district with %s', async (_case, code, asked) => {
    fx.layout.mockResolvedValue({ widgets: [] })
    fx.products.mockResolvedValue({ lists: [], count: 0, pageNo: 1, pageSize: 12 })
    if (code) cache.set(browseDistrictCodeKey, code)
    homeAhead()
    // With no stored code this looks under the key for an empty district, where nothing was asked.
    const water = takeAhead(districtWaterAhead(code ?? ''))
    expect(water !== undefined).toBe(asked)
    // The product call sits behind a dynamic import, so it must be awaited before the fake is
    // checked.
    await water
    if (asked) {
      expect(fx.products).toHaveBeenCalledWith({ sceneType: 1, districtCode: code, pageNo: 1, pageSize: 12 })
    } else expect(fx.products).not.toHaveBeenCalled()
  })

  it('lets the district loader, started before the ahead asked, take its water instead of asking again', async () => {
    cache.set(browseDistrictCodeKey, '330106')
    fx.layout.mockResolvedValue({ widgets: [] })
    fx.products.mockResolvedValueOnce({ lists: [{ productId: 1 }], count: 1, pageNo: 1, pageSize: 12 })
    let asked!: () => void
    const aheadAsked = new Promise<void>((resolve) => (asked = resolve))
    const loader = createDistrictWaterLoader(() => '330106', undefined, undefined, aheadAsked)
    // The loader now waits on aheadAsked; resolving that before homeAhead runs would let it look
    // too early and send its own request.
    const loading = loader.load('330106')
    homeAhead()
    asked()
    await loading
    expect(fx.products).toHaveBeenCalledTimes(1)
    expect(loader.districtWater.value).toEqual([{ productId: 1 }])
  })
})
