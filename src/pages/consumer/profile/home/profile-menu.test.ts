/*
 * Checks the pure functions behind the profile tab: the service menu, its icons, the order
 * shortcuts and the banners. Small helpers turn name and path pairs into a "my-service" layout and
 * reduce the built menu to its names, so a case reads as entries in, names out. The order of the
 * names matters, since the menu's own additions are placed by position. No store, server or
 * component is involved.
 */
import { describe, expect, it } from 'vitest'
import type { DecoratePage } from '@/utils/consumer-decorate'
import { buildProfileMenu, menuIconOf, orderShortcuts, profileBanners } from './profile-menu'

type Item = [name: string, path: string]

const item = ([name, path]: Item) => ({ name, link: { type: 'shop', path, name } })

/**
 * Keys in content are spread after data, so a case can add a switch such as enabled or replace the
 * data itself.
 */
function layoutOf(items: Item[], content: Record<string, unknown> = {}): DecoratePage {
  return {
    widgets: [
      { name: 'my-service', title: '我的服务', content: { data: items.map(item), ...content }, styles: {} },
    ],
  }
}

/**
 * These paths hold none of the fragments the menu looks for, so filler entries are kept as they
 * are and never stand in for an added one.
 */
const filler = (count: number): Item[] =>
  Array.from({ length: count }, (_, at) => [`服务${at + 1}`, `/pages/consumer/extra/page${at + 1}`])

const names = (layout: DecoratePage | null, leader = false) =>
  buildProfileMenu(layout, leader).map((e) => e.name)

describe('the service menu', () => {
  // The red packets go in at the smaller of 7 and the entry count: index 3 after three entries,
  // index 7 among ten. The leader page is put in front before that, so with eight services only
  // six of them come ahead of the red packets.
  it.each([
    [
      '3 entries: the red packets fourth, before the ad promotion',
      false,
      filler(3),
      ['服务1', '服务2', '服务3', '我的红包', '广告推广'],
    ],
    [
      '10 entries: the red packets eighth',
      false,
      filler(10),
      [
        '服务1',
        '服务2',
        '服务3',
        '服务4',
        '服务5',
        '服务6',
        '服务7',
        '我的红包',
        '服务8',
        '服务9',
        '服务10',
        '广告推广',
      ],
    ],
    [
      'a leader: the community-leader page first, counted among the entries',
      true,
      filler(8),
      [
        '小区团长',
        '服务1',
        '服务2',
        '服务3',
        '服务4',
        '服务5',
        '服务6',
        '我的红包',
        '服务7',
        '服务8',
        '广告推广',
      ],
    ],
  ])('%s', (_, leader, items, shown) => {
    expect(names(layoutOf(items), leader)).toEqual(shown)
  })

  // The match is on the path and not the name, so the layout's differently named entry counts as
  // the leader page.
  it('lists a community-leader entry of the layout for a leader only, and then adds none of its own', () => {
    const layout = layoutOf([['团长中心', '/pages/consumer/profile/community-leader'], ...filler(1)])
    expect(names(layout, true)).toEqual(['团长中心', '服务1', '我的红包', '广告推广'])
    expect(names(layout, false)).toEqual(['服务1', '我的红包', '广告推广'])
  })

  // The account page gets its fixed name even with a query, the ledger has its own name reworded,
  // and the goods page keeps 金币 because it lies outside the coins folder. The last entry's path
  // also keeps the ad promotion from being added.
  it('names the coins pages with red packets and adds no red packets of its own then', () => {
    expect(
      names(
        layoutOf([
          ['金币明细', '/pages/consumer/coins/ledger'],
          ['金币中心', '/pages/consumer/coins/account?from=mine'],
          ['金币商城', '/pages/consumer/goods/index'],
          ['推广', '/pages/consumer/promotion/records?kind=1'],
        ]),
      ),
    ).toEqual(['红包明细', '我的红包', '金币商城', '推广'])
  })

  it('never lists the daily page, with or without a query, nor an entry that opens nothing', () => {
    const layout = layoutOf([
      ['每日推荐', '/pages/consumer/ad/daily'],
      ['每日推荐', '/pages/consumer/ad/daily?from=mine'],
      ['空', ''],
    ])
    expect(names(layout)).toEqual(['我的红包', '广告推广'])
    // A custom link has no page address, yet it is kept because its type alone says it can be
    // opened.
    const custom = { name: '官网', link: { type: 'custom', query: { url: 'https://veltrano.example.com' } } }
    expect(
      names({ widgets: [{ name: 'my-service', title: '', content: { data: [custom] }, styles: {} }] }),
    ).toEqual(['官网', '我的红包', '广告推广'])
  })

  // Disabled and missing differ: a disabled widget returns an empty menu before anything is added,
  // while a missing one only supplies no entries.
  it.each([
    [
      'a disabled widget empties the menu, the added entries too',
      layoutOf(filler(2), { enabled: 0 }),
      true,
      [],
    ],
    [
      'a missing widget still gets the added entries',
      { widgets: [] },
      true,
      ['小区团长', '我的红包', '广告推广'],
    ],
    ['no layout yet gets them too', null, false, ['我的红包', '广告推广']],
  ])('%s', (_, layout, leader, shown) => {
    expect(names(layout, leader)).toEqual(shown)
  })
})

describe('menu icons', () => {
  // Addresses matching no rule take their colour by position modulo the six themes: 8 gives index
  // 2, green, and 11 gives index 5, yellow. The general storage rule does so too, at 1 red, while
  // storage/account stays orange wherever it stands. For the lottery page the name decides between
  // bell and gift.
  it.each([
    ['/packages/pages/user_wallet/user_wallet', '我的钱包', 0, 'balance-o', 'blue'],
    ['/pages/consumer/storage/account', '预购水', 3, 'cluster', 'orange'],
    ['/pages/consumer/storage/refund-list', '退款', 1, 'cluster', 'red'],
    ['/pages/consumer/lottery/index', '抽奖记录', 0, 'bell', 'orange'],
    ['/pages/consumer/lottery/index', '幸运抽奖', 0, 'gift', 'orange'],
    ['/pages/consumer/lottery/records', '幸运抽奖', 0, 'bell', 'yellow'],
    ['/pages/consumer/extra/page', '其他', 8, 'apps-o', 'green'],
    ['/pages/consumer/extra/page', '其他', 11, 'apps-o', 'yellow'],
  ])('%s named %s at %i: %s in %s', (url, name, position, icon, theme) => {
    expect(menuIconOf(url, name, position)).toEqual({ icon, theme })
  })
})

describe('order shortcuts', () => {
  it('count the platform’s and the community stores’ orders together, once the figures are in', () => {
    const counts = (visible: boolean) =>
      orderShortcuts(visible, { created: 2, completed: 4 }, { created: '3', paid_wait_receipt: 1 }).map(
        (s) => s.count,
      )
    // Created is 2 plus the string '3', read as a number, so 5; a status absent from both sides
    // counts 0.
    expect(counts(true)).toEqual([5, 0, 0, 1, 4])
    expect(counts(false)).toEqual([0, 0, 0, 0, 0])
  })
})

describe('banners', () => {
  it('show only the items with a picture', () => {
    const layout: DecoratePage = {
      widgets: [
        {
          name: 'user-banner',
          title: '',
          content: { data: [{ image: ' a.png ', link: { path: '/x' } }, { image: '' }, 'x'] },
          styles: {},
        },
      ],
    }
    // The picture address is trimmed, and the key numbers the banners that are left after
    // filtering.
    expect(profileBanners(layout)).toEqual([{ key: 'banner-0', image: 'a.png', link: { path: '/x' } }])
  })
})
