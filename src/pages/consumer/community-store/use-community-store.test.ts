/*
 * Checks how the store finder picks its city and lists stores, first through the pure decision,
 * title, card and URL helpers, then through the finder itself. The finder tests seed storage and
 * the cache, choose what the mocked location will answer, and call `show`; afterwards they compare
 * the finder's state with what was written to storage. Seeding has to come before `show`, which
 * restores the city and starts locating. The demo server answers the store list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import type { CommunityStore } from '@/api/community-store'
import { storage } from '@/platform/storage'
import { browseCityCodeKey, browseCityKey, browseLocationSourceKey, cache } from '@/utils/cache'
import type { LocatedPosition } from '@/utils/location'
import {
  cityPromptText,
  decideStoreCity,
  storeCardView,
  storeDetailUrl,
  storeSectionTitle,
  useCommunityStoreFinder,
  type CitySituation,
} from './use-community-store'

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations. A test sets `next`
 * to decide the answer.
 */
const located = vi.hoisted(() => ({ next: null as null | (() => Promise<unknown>) }))

vi.mock('@/utils/location', () => ({
  // Reads `next` at call time, and rejects when a test sets none, so those tests run as if no
  // position could be had.
  locateCurrentArea: () => (located.next ? located.next() : Promise.reject(new Error('no position'))),
}))
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

useDemoServer()

const hangzhou: LocatedPosition = {
  districtCode: '330106',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  fullName: '浙江省杭州市西湖区',
  latitude: 30.27415,
  longitude: 120.15515,
}

/**
 * The three persisted values as they lie in storage, so a test can tell a rewritten value from an
 * untouched one.
 */
function stored() {
  return {
    city: storage.get('community-store-city'),
    source: storage.get('community-store-city-source'),
    located: storage.get('community-store-located-city'),
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Without this a location set by one test would answer in the next.
  located.next = null
})

describe('the city a location leads to', () => {
  // The base case is a hand-picked 上海市 with the user located in 杭州市 but not moved since last time;
  // each row overrides just what it is about.
  const situation = (s: Partial<CitySituation>): CitySituation => ({
    chosen: '上海市',
    source: 'manual',
    located: '杭州市',
    moved: false,
    declined: '',
    ...s,
  })

  // `moved` matters for a hand-picked city: the same pair of cities is kept without it and asked
  // about with it. A city that came from locating is asked about even when `moved` is false. Names
  // compare without "市", so 杭州 matches 杭州市 both as the chosen and as the declined city.
  it.each([
    ['no city chosen yet', { chosen: '' }, 'take'],
    ['"全国" chosen', { chosen: '全国', moved: true }, 'none'],
    ['a hand-picked city while the user stays where last located', {}, 'keep'],
    ['a hand-picked city once the user is located elsewhere than last time', { moved: true }, 'ask'],
    ['a located city of its own, now elsewhere', { source: 'auto' as const }, 'ask'],
    ['the chosen city without "市"', { chosen: '杭州', source: 'auto' as const, moved: true }, 'keep'],
    ['the city whose switch was declined', { moved: true, declined: '杭州' }, 'keep'],
  ])('%s: %s', (_, s, decision) => {
    expect(decideStoreCity(situation(s))).toBe(decision)
  })

  it('asks with both names without their trailing "市"', () => {
    expect(cityPromptText('上海市', '杭州市')).toBe('您当前已离开上海城市，是否切换到当前杭州城市？')
  })
})

describe('titles and cards', () => {
  // "附近社区店" appears for an auto city that matches the located one while a position is held.
  // Picking the same city by hand, or having no position, gives the city's own title.
  it.each([
    [{ chosen: '全国', source: 'auto' as const, located: '杭州市', hasPosition: true }, '全部社区店'],
    [{ chosen: '杭州', source: 'auto' as const, located: '杭州市', hasPosition: true }, '附近社区店'],
    [{ chosen: '杭州', source: 'manual' as const, located: '杭州市', hasPosition: true }, '杭州社区店'],
    [{ chosen: '杭州', source: 'auto' as const, located: '', hasPosition: false }, '杭州社区店'],
    [{ chosen: '', source: '' as const, located: '', hasPosition: false }, '社区店'],
  ])('%j is titled %j', (s, title) => {
    expect(storeSectionTitle(s)).toBe(title)
  })

  const store: CommunityStore = {
    roleId: 7,
    name: '邻里 & 优选#1',
    storefrontImage: '',
    address: '',
    businessHours: '',
    pickupEnabled: 0,
    courierEnabled: 1,
  }

  // Distances are rounded to one decimal, so 6 reads 6.0 and 0.84 reads 0.8; without a distance
  // the text is empty. The base store offers courier only, and the last row adds pickup.
  it.each([
    [{}, '', ['配送到家']],
    [{ distanceKm: 6 }, '· 6.0 km', ['配送到家']],
    [{ distanceKm: 0.84, pickupEnabled: 1 }, '· 0.8 km', ['到店自提', '配送到家']],
  ])('a card of %j shows the distance %j and the services %j', (extra, distance, services) => {
    expect(storeCardView({ ...store, ...extra })).toMatchObject({
      address: '地址暂未设置',
      hours: '营业时间未设置',
      distance,
      services,
    })
  })

  it('opens the shop with the name encoded once, "社区店" standing in for none', () => {
    // Left unencoded, the "&" in the name would start a new parameter and the "#" would cut the
    // query short.
    expect(storeDetailUrl(store)).toBe(
      '/pages/consumer/community-store/detail?roleId=7&storeName=%E9%82%BB%E9%87%8C%20%26%20%E4%BC%98%E9%80%89%231',
    )
    expect(storeDetailUrl({ ...store, name: '' })).toBe(
      `/pages/consumer/community-store/detail?roleId=7&storeName=${encodeURIComponent('社区店')}`,
    )
  })
})

describe('restoring the city on show', () => {
  it('a stored city wins over the browse city; nothing is written', async () => {
    // The stored city is wrapped in JSON here. The finder must unwrap it for display yet leave the
    // stored text as it is, which the last assertion checks.
    storage.set('community-store-city', '{"value":"上海市"}')
    cache.set(browseCityKey, '杭州市')
    cache.set(browseCityCodeKey, '330100')
    const finder = useCommunityStoreFinder()
    await finder.show()
    expect(finder.chosenCity.value).toBe('上海市')
    // No source was stored with the city, and it then counts as "auto".
    expect(finder.citySource.value).toBe('auto')
    expect(stored().city).toBe('{"value":"上海市"}')
  })

  it('without one, the browse city is named by its city option and written with its source', async () => {
    // The name is left empty on purpose: the city has to come from code 310100 alone.
    cache.set(browseCityKey, '')
    cache.set(browseCityCodeKey, '310100')
    cache.set(browseLocationSourceKey, 'manual')
    const finder = useCommunityStoreFinder()
    await finder.show()
    expect(finder.chosenCity.value).toBe('上海市')
    expect(stored()).toMatchObject({ city: '上海市', source: 'manual' })
  })
})

describe('locating', () => {
  it('a location in another city asks; a hide meanwhile closes the prompt and stores nothing', async () => {
    storage.set('community-store-city', '上海市')
    storage.set('community-store-city-source', 'manual')
    // The last located city differs from the 杭州市 about to be reported, which makes the user count
    // as moved; a hand-picked city would otherwise be kept without asking.
    storage.set('community-store-located-city', '上海市')
    located.next = () => Promise.resolve(hangzhou)
    const finder = useCommunityStoreFinder()
    await finder.show()
    await flushPromises()
    expect(finder.prompt).toMatchObject({ visible: true, chosen: '上海市', located: '杭州市' })
    finder.hide()
    await flushPromises()
    expect(finder.prompt.visible).toBe(false)
    expect(finder.chosenCity.value).toBe('上海市')
    // Closing by a hide is no answer: even the last located city stays 上海市, unlike after a
    // refusal, which records the new one.
    expect(stored()).toEqual({ city: '上海市', source: 'manual', located: '上海市' })
  })

  it('"暂不切换" keeps the city by hand and is not asked again for that city while the page lives', async () => {
    storage.set('community-store-city', '上海市')
    // An "auto" city needs no earlier located city to be asked about.
    storage.set('community-store-city-source', 'auto')
    located.next = () => Promise.resolve(hangzhou)
    const finder = useCommunityStoreFinder()
    await finder.show()
    await flushPromises()
    expect(finder.prompt.visible).toBe(true)
    finder.answerCityPrompt(false)
    await flushPromises()
    // Declining turns the source from "auto" to "manual" and records where the user was located,
    // while the chosen city stays.
    expect(stored()).toEqual({ city: '上海市', source: 'manual', located: '杭州市' })

    // Shows the same finder again, since the declined city is remembered for as long as that
    // instance lives.
    finder.hide()
    await finder.show()
    await flushPromises()
    expect(finder.prompt.visible).toBe(false)
    // Shows that locating did succeed, so the missing prompt comes from the earlier refusal and
    // not from a lack of position.
    expect(finder.hasPosition.value).toBe(true)
  })

  it('a failed location shows the hint, forgets the position and still lists the stores', async () => {
    storage.set('community-store-city', '杭州市')
    // Rejects with a plain object carrying `errMsg`, the shape of a platform API failure, not an
    // `Error`.
    located.next = () => Promise.reject({ errMsg: 'getLocation:fail auth deny' })
    const finder = useCommunityStoreFinder()
    await finder.show()
    // Waits for a full first page: the list must load although locating failed.
    await vi.waitFor(() => expect(finder.list.rows.value.length).toBe(20))
    expect(finder.locationHint.value).toBe('定位不可用，请手动选择城市')
    expect(finder.hasPosition.value).toBe(false)
    expect(finder.list.rows.value.every((row) => row.distanceKm === undefined)).toBe(true)
  })
})
