/*
 * Checks how the pickup picker settles its city, loads stores and hands the choice back. The
 * helpers are tested on plain values, the picker itself against the demo server, with locating and
 * toasts mocked and the opener faked. Most picker tests first write cities to storage, then call
 * `show`, and some release a held location or request afterwards to fix the order of answers. Each
 * test gets a new Pinia with a signed-in user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { useDemoServer } from '@mock/node'
import { holdRequests, watchRequests } from '@mock/held-requests'
import { demoSignIn } from '@mock/handlers/user'
import { storage } from '@/platform/storage'
import { userStore } from '@/stores/user'
import { browseCityKey, browseLocationSourceKey, cache } from '@/utils/cache'
import type { LocatedPosition } from '@/utils/location'
import {
  cityOf,
  pickupCardView,
  positionFor,
  settlePickupCity,
  usePickupPointPicker,
  type PickupPointPicker,
  type StoredCities,
} from './use-pickup-points'

/**
 * Hoisted because `vi.mock` factories are moved above ordinary constants and could not reach them.
 * While `next` is null, locating fails.
 */
const located = vi.hoisted(() => ({ next: null as null | (() => Promise<unknown>) }))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/utils/location', () => ({
  locateCurrentArea: () => (located.next ? located.next() : Promise.reject(new Error('no position'))),
}))
// Keeps the rest of the module real and replaces only the toast.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: toast,
}))

const server = useDemoServer()

const place = (city: string, latitude: number, longitude: number): LocatedPosition => ({
  districtCode: '',
  province: '',
  city,
  district: '',
  fullName: city,
  latitude,
  longitude,
})
const hangzhou = place('杭州市', 30.27415, 120.15515)
const shanghai = place('上海市', 31.23136, 121.47004)

/** A location answer the test releases when it likes. */
function locationHeld(area: LocatedPosition): () => void {
  // Does nothing until the picker has asked for a location. The returned function looks `release`
  // up when called; returning `release` itself would hand out this empty first version.
  let release = () => {}
  located.next = () => new Promise((resolve) => (release = () => resolve(area)))
  return () => release()
}

const stored = () => [storage.get('mall-pickup-city'), storage.get('mall-pickup-city-source')]

function opener(pageBelow = true) {
  const channel = { emit: vi.fn(), on: vi.fn(), once: vi.fn(), off: vi.fn() }
  // Takes 20 ms, so the picker stays in its choosing state for a while as it would during a real
  // page change.
  const back = vi.fn(() => new Promise((resolve) => setTimeout(resolve, 20)))
  return { channel, back, hasPageBelow: () => pageBelow, openCityPage: vi.fn(async () => undefined) }
}

function picker(page = opener()): PickupPointPicker {
  return effectScope().run(() => usePickupPointPicker(page))!
}

beforeEach(() => {
  // Must come before `userStore()`, which would otherwise sign the user in on the previous test's
  // store.
  setActivePinia(createPinia())
  located.next = null
  toast.mockClear()
  userStore().login(demoSignIn(), 1024)
})

describe('the pickup city', () => {
  const cities = (s: Partial<StoredCities>): StoredCities => ({
    pickupCity: '',
    communityCity: '',
    communitySource: '',
    browseCity: '',
    browseSource: '',
    ...s,
  })

  // Each row gives the stored cities and the expected result. `store` is expected only when the
  // city came from outside the pickup keys. In the "auto" row both "全国" entries count as empty, so
  // the browse city 杭州市 is taken along with its own source.
  it.each<[string, Partial<StoredCities>, unknown]>([
    ['the pickup city wins', { pickupCity: ' 上海市 ', communityCity: '杭州市' }, { city: '上海市' }],
    ['a JSON text is read again', { pickupCity: '{"data":"\\"上海市\\""}' }, { city: '上海市' }],
    [
      'a hand-picked community-store city is stored as "manual"',
      { communityCity: '杭州市', communitySource: 'manual', browseCity: '上海市' },
      { city: '杭州市', store: { city: '杭州市', source: 'manual' } },
    ],
    [
      'an automatic browse city is stored as "auto"',
      { pickupCity: '全国', communityCity: '全国', browseCity: '杭州市', browseSource: 'auto' },
      { city: '杭州市', store: { city: '杭州市', source: 'auto' } },
    ],
    [
      '"全国" everywhere is no city',
      { pickupCity: '全国', browseCity: '全国', browseSource: 'manual' },
      { city: '' },
    ],
  ])('%s', (_name, s, expected) => {
    expect(settlePickupCity(cities(s))).toEqual(expected)
  })

  // 杭州 and 杭州市 count as the same city, so the position is sent; a device in 上海市 or without a
  // location sends none.
  it.each([
    ['杭州', { city: '杭州市', latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2 }],
    ['杭州市', { city: '上海市', latitude: 1, longitude: 2 }, undefined],
    ['杭州市', null, undefined],
  ])('sends the position for %s only in the located city (%o)', (city, at, expected) => {
    expect(positionFor(city, at)).toEqual(expected)
  })

  it('shows a distance to one decimal and fills what a store lacks', () => {
    const view = pickupCardView(
      {
        roleId: 7,
        name: 'x',
        storefrontImage: '',
        address: '',
        businessHours: '',
        distanceKm: 1.25,
        contactName: '',
        mobile: '135',
      },
      7,
    )
    // 1.25 rounds up to 1.3, and the empty contact name is left out together with its separator,
    // leaving just 135.
    expect(view).toEqual({ selected: true, distance: '1.3 km', address: '地址暂未设置', contact: '135' })
    expect(cityOf('  ')).toBe('')
  })
})

describe('the picker on show', () => {
  it('keeps a hand-picked community-store city against a later location elsewhere', async () => {
    storage.set('community-store-city', '杭州市')
    storage.set('community-store-city-source', 'manual')
    const release = locationHeld(shanghai)
    const p = picker()
    p.show()
    // Settling is synchronous: the community city and its source are already under the pickup keys
    // while the location is still open.
    expect(stored()).toEqual(['杭州市', 'manual'])
    release()
    await vi.waitFor(() => expect(p.locating.value).toBe(false))
    // The location did arrive, but the stored source "manual" keeps it from replacing the city.
    expect(p.city.value).toBe('杭州市')
    expect(stored()).toEqual(['杭州市', 'manual'])
  })

  it('replaces an automatic browse city by the located one and loads its stores, nearest first', async () => {
    cache.set(browseCityKey, '上海市')
    cache.set(browseLocationSourceKey, 'auto')
    const loads = watchRequests(server, '/mall/pickup-points/page', 'get')
    const release = locationHeld(hangzhou)
    const p = picker()
    p.show()
    // The browse city is shown first; only the located answer replaces it, because its source is
    // "auto".
    expect(p.city.value).toBe('上海市')
    release()
    await vi.waitFor(() => expect(p.list.rows.value).toHaveLength(10))
    expect(stored()).toEqual(['杭州市', 'auto'])
    // The last request counts, as `show` already started one for 上海市. This one carries the
    // position because the located city is now the city shown.
    expect(loads.at(-1)).toMatchObject({ city: '杭州市', latitude: '30.27415', pageSize: '10' })
    // The server's count of all matches, not of the 10 rows loaded so far.
    expect(p.total.value).toBe(12)
    expect(p.list.rows.value[0]!.distanceKm).toBeTypeOf('number')
  })

  it('lists without distances and offers to locate again when locating fails', async () => {
    storage.set('mall-pickup-city', '杭州市')
    const p = picker()
    p.show()
    // No location was prepared, so locating rejects; the picker then loads again without a
    // position.
    await vi.waitFor(() => expect(p.locationHint.value).toBe('定位不可用，距离暂不显示'))
    await vi.waitFor(() => expect(p.list.rows.value).toHaveLength(10))
    expect(p.list.rows.value[0]).not.toHaveProperty('distanceKm')
  })

  it('asks for a city when there is none anywhere', () => {
    const p = picker()
    p.show()
    // The missing city is checked before rows, errors and loading, so it decides the body at once.
    expect(p.body.value).toBe('no-city')
  })

  it('drops a list and a location that answer after the page was hidden', async () => {
    storage.set('mall-pickup-city', '杭州市')
    // With "auto" the location would replace the city if it were accepted, so 杭州市 at the end
    // proves that it was dropped.
    storage.set('mall-pickup-city-source', 'auto')
    const held = holdRequests(server, 'get', '/mall/pickup-points/page')
    const release = locationHeld(shanghai)
    const p = picker()
    p.show()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    p.hide()
    // Ended by `hide` itself, since the held request has not answered yet.
    expect(p.list.loading.value).toBe(false)
    release()
    held[0]!.go()
    // Gives both late answers time to arrive; without the wait the checks would pass before
    // anything could go wrong.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(p.list.rows.value).toEqual([])
    expect(p.city.value).toBe('杭州市')
    expect(stored()).toEqual(['杭州市', 'auto'])
  })

  it('tells a search without result from a city without stores', async () => {
    storage.set('mall-pickup-city', '杭州市')
    storage.set('mall-pickup-city-source', 'manual')
    const p = picker()
    p.show()
    // 6 characters plus 120 make 126, cut to the limit of 100. Setting the keyword does not search
    // by itself, so `load` follows.
    p.setKeyword(`不存在的门店${'x'.repeat(120)}`)
    expect(p.keyword.value).toHaveLength(100)
    void p.load()
    await vi.waitFor(() => expect(p.body.value).toBe('no-match'))
    storage.set('mall-pickup-city', '南京市')
    // The city is settled again only on a show, so the new stored city needs this hide and show to
    // appear.
    p.hide()
    p.show()
    // Loads again without a keyword and supersedes the load `show` just began with the old one.
    // The body follows the keyword that was loaded, hence "empty" instead of "no-match".
    p.clearKeyword()
    await vi.waitFor(() => expect(p.body.value).toBe('empty'))
    expect(p.city.value).toBe('南京市')
  })
})

describe('choosing a store', () => {
  const point = {
    roleId: 3001,
    name: '文三路店',
    storefrontImage: '',
    address: '',
    businessHours: '',
    contactName: '',
    mobile: '',
  }

  it('hands the store to the opener once and goes back once, however often it is tapped', async () => {
    const page = opener()
    const p = picker(page)
    // The second call starts while the first waits for `back`, finds `choosing` set and returns
    // without emitting.
    await Promise.all([p.choose(point), p.choose(point)])
    expect(page.channel.emit).toHaveBeenCalledTimes(1)
    expect(page.channel.emit).toHaveBeenCalledWith('selectPickupPoint', point)
    expect(page.back).toHaveBeenCalledTimes(1)
    expect(p.choosing.value).toBe(false)
  })

  it('only explains itself without an order page below', async () => {
    // With no page below nobody would receive the choice, so neither the event nor the way back
    // may happen.
    const page = opener(false)
    await picker(page).choose(point)
    expect(toast).toHaveBeenCalledWith({ title: '请从下单页选择自提点', icon: 'none' })
    expect(page.channel.emit).not.toHaveBeenCalled()
    expect(page.back).not.toHaveBeenCalled()
  })
})
