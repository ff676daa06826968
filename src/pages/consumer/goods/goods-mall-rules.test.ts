/*
 * Pins down how the goods mall home turns its decoration into what is drawn: the three-card guide,
 * the quick entries, the product sections and the list of widgets. Each case feeds hand-made
 * widgets to pure functions, so nothing is mocked and no order between cases matters. The guide
 * cases share three items and a map of read products, and vary one input at a time. The later
 * groups follow ids and limits from a widget's content to the reads and the feed that depend on
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsProduct } from '@/api/records'
import type { DecorateItem, DecorateWidget } from '@/utils/consumer-decorate'
import {
  buildGoodsGuide,
  chunksOf,
  goodsMallWidgets,
  goodsNavEntries,
  goodsNavLink,
  goodsSectionLimit,
  isFeedActive,
  productIdsToRead,
} from './goods-mall-rules'

/**
 * The id key is left out rather than set to undefined, like a widget that has none;
 * goodsMallWidgets then keys it by its index.
 */
const widget = (name: string, content: Record<string, unknown> = {}, id?: number): DecorateWidget => ({
  name,
  title: '',
  content,
  styles: {},
  ...(id === undefined ? {} : { id }),
})

const visual: DecorateItem = { resourceType: 'product', resourceId: 211, image: 'v.png', title: '青瓷' }
/**
 * Carries both pictures on purpose: in the second position it takes the copy slot, which keeps the
 * background and blanks the image.
 */
const copy: DecorateItem = {
  resourceType: 'product',
  resourceId: 203,
  backgroundImage: 'b.png',
  image: 'x.png',
}
const activity: DecorateItem = {
  resourceType: 'activity',
  image: 'w.png',
  link: { type: 'shop', path: '/pages/consumer/goods/coupons' },
}
const guide = (data: DecorateItem[]) => widget('goods-guide', { data })
/**
 * The guide only asks whether an id is in this map, so products reduced to their id are enough.
 */
const found = new Map([211, 203].map((id) => [id, { id } as GoodsProduct]))

describe('the guide', () => {
  it('shows three cards in their slots, keeping each picture where its slot has room for it', () => {
    const built = buildGoodsGuide(guide([visual, copy, activity]), found, new Set())
    expect(built.state).toBe('ready')
    expect(built.cards.map((c) => [c.slot, c.type, c.id, c.image, c.backgroundImage])).toEqual([
      ['visual', 'product', 211, 'v.png', ''],
      ['copy', 'product', 203, '', 'b.png'],
      ['wide', 'activity', 0, 'w.png', ''],
    ])
    expect(built.cards[0]).toMatchObject({ textTheme: 'dark', textPosition: 'center', price: '' })
  })

  // Each row breaks one condition of an otherwise usable guide. The first two fail the exact count
  // of three; the others build cards and then fail on a single one, which hides all three.
  it.each([
    ['two items', [visual, copy], 'hidden'],
    ['four items', [visual, copy, activity, activity], 'hidden'],
    ['a product the server did not return', [visual, { ...copy, resourceId: 999 }, activity], 'hidden'],
    ['a product without id', [visual, { ...copy, resourceId: 0 }, activity], 'hidden'],
    [
      'an activity without a path',
      [visual, copy, { ...activity, link: { type: 'shop', path: ' ' } }],
      'hidden',
    ],
    ['a picture card without its picture', [{ ...visual, image: '' }, copy, activity], 'hidden'],
  ])('is hidden, without an error row, for %s', (_case, data, state) => {
    expect(buildGoodsGuide(guide(data), found, new Set())).toEqual({ state, cards: [] })
  })

  // Failed ids are looked up before the cards are judged, so a failed read gives the error row
  // rather than a hidden guide. Id 204 belongs to no card here and changes nothing.
  it('shows the error row when the read of one of its products failed, and not for another id', () => {
    expect(buildGoodsGuide(guide([visual, copy, activity]), found, new Set([203])).state).toBe('error')
    expect(buildGoodsGuide(guide([visual, copy, activity]), found, new Set([204])).state).toBe('ready')
  })

  it('is hidden when switched off', () => {
    expect(
      buildGoodsGuide(
        widget('goods-guide', { enabled: 0, data: [visual, copy, activity] }),
        found,
        new Set(),
      ),
    ).toEqual({ state: 'hidden', cards: [] })
  })
})

describe('quick entries', () => {
  const nav = (data: DecorateItem[]) => goodsNavEntries(widget('nav', { data }))
  const link = (path: string, name = '') => ({ type: 'shop', path, name })

  // The rule table is searched in order, and a rule matches on its path part or its name part.
  // With no match the position picks the look modulo four: 新品 at 4 wraps to the first look, 链接名 at
  // 5 to the second. Entries for other platforms are dropped before positions are counted.
  it('derives the look from the path, else the name, else the position', () => {
    const entries = nav([
      { name: 'A', link: link('/pages/consumer/goods/category?pointsOnly=1') },
      { name: '好物预售', link: link('/pages/consumer/goods/presale') },
      { name: '限时秒杀' },
      { name: '领券', link: link('/pages/consumer/goods/coupons') },
      { name: '新品', subtitle: '每周上新' },
      { link: link('/pages/x', '链接名') },
      { platforms: ['mp-weixin'], name: '小程序' },
    ])
    expect(entries.map((e) => [e.name, e.icon, e.theme, e.subtitle])).toEqual([
      ['A', 'rmb-circle', 'orange', '积分可抵'],
      ['好物预售', 'gift', 'red', '提前锁定'],
      ['限时秒杀', 'clock', 'cyan', '整点开抢'],
      ['领券', 'coupon', 'green', '领券更优惠'],
      ['新品', 'star-fill', 'green', '每周上新'],
      ['链接名', 'gift', 'blue', '快捷入口'],
    ])
  })

  // A rewrite needs all three conditions: the exact presale path, the entry name 好物预售, and a link
  // name without 独立好物预售页. Otherwise the given link comes back as it is.
  it.each([
    ['the presale page named 好物预售', '好物预售', link('/pages/consumer/goods/presale', '好物预售'), true],
    [
      'a link named as the landing page itself',
      '好物预售',
      link('/pages/consumer/goods/presale', '独立好物预售页'),
      false,
    ],
    ['another name', '预售专区', link('/pages/consumer/goods/presale'), false],
    ['the presale page with a query', '好物预售', link('/pages/consumer/goods/presale?x=1'), false],
  ])('%s opens the presale goods of the category page: %s', (_case, name, given, rewritten) => {
    expect(goodsNavLink({ name, link: given })).toEqual(
      rewritten ? { type: 'shop', path: '/pages/consumer/goods/category?presaleOnly=1', name: '' } : given,
    )
  })
})

describe('product sections', () => {
  // Zero and non-numbers fall to the default of 6 before clamping, while -1 is a real number and
  // is clamped up to 1.
  it.each([
    [undefined, 6],
    ['x', 6],
    [0, 6],
    [3, 3],
    ['4', 4],
    [20, 12],
    [-1, 1],
  ])('a limit of %j shows up to %i products', (limit, shown) => {
    expect(goodsSectionLimit({ limit })).toBe(shown)
  })

  // The activity gives no id, 'x' and 0 are dropped, and the second 203 is removed by the set,
  // which keeps first-met order. The automatic section adds nothing, since its products come from
  // the feed.
  it('reads the guide products first, then every hand-picked section, each id once, in chunks of 12', () => {
    const widgets = [
      guide([visual, copy, activity]),
      widget('product-section', { selectionMode: 'manual', productIds: [204, 203, 'x', 0, '205'] }),
      widget('product-section', { selectionMode: 'auto', productIds: [1] }),
    ]
    expect(productIdsToRead(widgets)).toEqual([211, 203, 204, 205])
    expect(
      chunksOf(
        Array.from({ length: 25 }, (_, i) => i),
        12,
      ).map((c) => c.length),
    ).toEqual([12, 12, 1])
  })
})

describe('the widgets shown', () => {
  it('are the built-in ones without a decoration, with the fallback banners and the feed on', () => {
    const banner = { image: 'a.png', name: '特惠', link: { type: 'shop', path: '/p' } }
    const shown = goodsMallWidgets(null, [banner])
    expect(shown.map((w) => w.key)).toEqual([
      'search-0',
      'banner-1',
      'nav-2',
      'goods-guide-3',
      'product-section-4',
    ])
    // Only image and link are copied from a fallback banner, so its name is gone here.
    expect(shown[1].content.data).toEqual([{ image: 'a.png', link: banner.link }])
    expect(isFeedActive(shown)).toBe(true)
  })

  // The key uses the widget's id 2, not its index 1. The feed stays off because the only section
  // left is hand-picked.
  it('are the decoration enabled ones, sections made goods sections whatever the server says', () => {
    const shown = goodsMallWidgets(
      {
        widgets: [
          widget('banner', { enabled: 0 }, 1),
          widget('product-section', { dataType: 'water', selectionMode: 'manual' }, 2),
        ],
      },
      [],
    )
    expect(shown.map((w) => [w.key, w.content.dataType])).toEqual([['product-section-2', 'goods']])
    expect(isFeedActive(shown)).toBe(false)
  })
})
