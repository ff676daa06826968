/*
 * Exercises the browse location through the real store, with a demo server answering the requests
 * and a mocked function standing for the phone's position. Most cases call `ensureCurrentDistrict`
 * and check three things against each other: the code it resolves to, the store state and the
 * cached keys. A fresh Pinia per test plays the part of a new app run, and values put into the
 * cache beforehand play the part of an earlier one. Cases about races hold the location answer
 * back, act on the store meanwhile and then release it. The last group calls the matching and
 * grouping functions directly, without a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { cache } from '@/utils/cache'
import { locateCurrentArea, type LocatedPosition } from '@/utils/location'
import { groupCitiesByLetter } from './getters'
import { matchBrowseCity } from './browse-location'
import { waterStore } from './index'
import type { CityOption } from './types'

// Vitest hoists this call above the imports, so the store's own import of the location module gets
// the mock too. City and district requests still run through the real API functions.
vi.mock('@/utils/location', () => ({ locateCurrentArea: vi.fn() }))

const server = useDemoServer()
/**
 * Path and query of each request in the current test. Tests filter it by prefix to prove that
 * something was asked once or not at all.
 */
const requests: string[] = []

/**
 * The defaults describe a place the demo data serves: district 330106 in city 330100. A test
 * overrides only the fields it is about.
 */
function area(overrides: Partial<LocatedPosition> = {}): LocatedPosition {
  return {
    districtCode: '330106',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    fullName: '浙江省杭州市西湖区',
    latitude: 30.26,
    longitude: 120.13,
    ...overrides,
  }
}

/** A location answer the test releases by hand. */
function pendingLocation() {
  // These stand in until the mock is called. Settling before the location has started would
  // therefore do nothing, which is why tests first wait for a sign that it runs.
  let resolve: (value: LocatedPosition) => void = () => {}
  let reject: (reason: Error) => void = () => {}
  vi.mocked(locateCurrentArea).mockImplementationOnce(
    () =>
      new Promise<LocatedPosition>((res, rej) => {
        resolve = res
        reject = rej
      }),
  )
  // The wrappers look the variables up when called. Handing out `resolve` itself would fix the
  // empty placeholder, and the promise would never settle.
  return { resolve: (value = area()) => resolve(value), reject: (reason: Error) => reject(reason) }
}

/**
 * Leaves the cache as a hand pick of district 310104 would. It has to run before the store's first
 * restore to have an effect.
 */
function storeManualPick(): void {
  cache.set('consumer_browse_city', '上海市')
  cache.set('consumer_browse_city_code', '310100')
  cache.set('consumer_browse_district', '徐汇区')
  cache.set('consumer_browse_district_code', '310104')
  cache.set('consumer_browse_location_source', 'manual')
}

const shanghai: CityOption = { code: '310100', name: '上海市', fullName: '上海市', letter: 'S' }
/**
 * Differs from both the located 330106 and the stored 310104, so the resulting code tells which
 * source won.
 */
const jingan = { code: '310106', name: '静安区', fullName: '上海市静安区' }

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears call counts and prepared answers, so the "called once" checks count the current test
  // only.
  vi.mocked(locateCurrentArea).mockReset()
  requests.length = 0
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url)
    requests.push(`${url.pathname}${url.search}`)
  })
})

// One listener is added before each test. If they piled up, every request would be recorded
// several times and the length checks would fail.
afterEach(() => server.events.removeAllListeners())

describe('ensureCurrentDistrict', () => {
  it('on a first start locates, stores the five keys, and a second call does not locate again', async () => {
    vi.mocked(locateCurrentArea).mockResolvedValue(area())
    const store = waterStore()
    await expect(store.ensureCurrentDistrict()).resolves.toBe('330106')
    // The city code 330100 is not part of the located area; it comes from the service city that
    // the area was matched to.
    expect(store.$state).toMatchObject({
      browseCity: '杭州市',
      browseCityCode: '330100',
      browseDistrict: '西湖区',
      browseDistrictCode: '330106',
      browseLocationSource: 'auto',
      browseLocationResolved: true,
      browseCityLocating: false,
    })
    expect(
      ['city', 'city_code', 'district', 'district_code', 'location_source'].map((k) =>
        cache.get(`consumer_browse_${k}`),
      ),
    ).toEqual(['杭州市', '330100', '西湖区', '330106', 'auto'])
    // Answered from the state: an attempt was made in this run and the district is resolved, so
    // the location is skipped.
    await expect(store.ensureCurrentDistrict()).resolves.toBe('330106')
    expect(locateCurrentArea).toHaveBeenCalledTimes(1)
  })

  it('the first call of a run replaces a district picked by hand in an earlier run', async () => {
    storeManualPick()
    vi.mocked(locateCurrentArea).mockResolvedValue(area())
    const store = waterStore()
    // Restoring makes 310104 resolved, but this store has made no attempt yet, so it locates all
    // the same and the answer overwrites the pick.
    await expect(store.ensureCurrentDistrict()).resolves.toBe('330106')
    expect(store.browseLocationSource).toBe('auto')
    expect(cache.get('consumer_browse_district_code')).toBe('330106')
  })

  it('keeps the stored district without an error when location is refused', async () => {
    storeManualPick()
    vi.mocked(locateCurrentArea).mockRejectedValue(new Error('定位权限未开启'))
    const store = waterStore()
    // The refusal is swallowed because the restore before the attempt already gave a complete
    // district to fall back on.
    await expect(store.ensureCurrentDistrict()).resolves.toBe('310104')
    expect(store.browseDistrict).toBe('徐汇区')
    expect(store.browseLocationSource).toBe('manual')
    expect(store.browseCityLocating).toBe(false)
  })

  it('with nothing stored fails with the location message, and the next call tries again', async () => {
    vi.mocked(locateCurrentArea)
      .mockRejectedValueOnce(new Error('定位权限未开启'))
      .mockResolvedValueOnce(area())
    const store = waterStore()
    // Without a fallback the original error reaches the caller. The attempt is marked as made, yet
    // nothing is resolved, so the next call gets past the early return and locates again.
    await expect(store.ensureCurrentDistrict()).rejects.toThrow('定位权限未开启')
    expect(store.currentBrowseDistrict).toBe('请选择区县')
    await expect(store.ensureCurrentDistrict()).resolves.toBe('330106')
    expect(locateCurrentArea).toHaveBeenCalledTimes(2)
  })

  it('two callers share one location attempt', async () => {
    const location = pendingLocation()
    const store = waterStore()
    const first = store.ensureCurrentDistrict()
    const second = store.ensureCurrentDistrict()
    // The store raises the locating flag right before it calls the mock, with no wait between, so
    // once this text shows the resolver is in place.
    await vi.waitFor(() => expect(store.currentBrowseDistrict).toBe('定位中'))
    location.resolve()
    await expect(Promise.all([first, second])).resolves.toEqual(['330106', '330106'])
    expect(locateCurrentArea).toHaveBeenCalledTimes(1)
    // The second caller joined the running promise, so the city list was not fetched twice either.
    expect(requests.filter((r) => r.startsWith('/api/consumer/cities'))).toHaveLength(1)
  })

  it('while a restored district counts, a second caller gets it at once', async () => {
    storeManualPick()
    const location = pendingLocation()
    const store = waterStore()
    const first = store.ensureCurrentDistrict()
    // The first call restored the district and marked the attempt before its first wait. This one
    // therefore finds both conditions met and returns 310104 while the location is still running.
    await expect(store.ensureCurrentDistrict()).resolves.toBe('310104')
    // The city list is fetched before the position, so the mock is called only later; releasing it
    // earlier would be lost.
    await vi.waitFor(() => expect(locateCurrentArea).toHaveBeenCalled())
    location.resolve()
    await expect(first).resolves.toBe('330106')
  })

  it.each([
    ['succeeds', (l: ReturnType<typeof pendingLocation>) => l.resolve()],
    ['fails', (l: ReturnType<typeof pendingLocation>) => l.reject(new Error('定位失败'))],
  ])('a district picked by hand during the location wins when the location %s', async (_name, settle) => {
    const location = pendingLocation()
    const store = waterStore()
    const attempt = store.ensureCurrentDistrict()
    await vi.waitFor(() => expect(store.browseCityLocating).toBe(true))
    // The pick lands while the attempt waits. Both endings must respect it: success must not write
    // 330106 over it, and failure must not reach the caller.
    store.setBrowseDistrict(shanghai, jingan)
    settle(location)
    await expect(attempt).resolves.toBe('310106')
    expect(store.$state).toMatchObject({ browseDistrict: '静安区', browseLocationSource: 'manual' })
    expect(cache.get('consumer_browse_district_code')).toBe('310106')
    // The pick counts as this run's location: no further attempt.
    await expect(store.ensureCurrentDistrict()).resolves.toBe('310106')
    expect(locateCurrentArea).toHaveBeenCalledTimes(1)
  })

  it('nationwide chosen during the location is not overwritten; the caller is asked to pick', async () => {
    const location = pendingLocation()
    const store = waterStore()
    const attempt = store.ensureCurrentDistrict()
    await vi.waitFor(() => expect(store.browseCityLocating).toBe(true))
    store.setBrowseNationwide()
    location.resolve()
    // Nationwide counts as a choice by hand but has no district, so the located one is discarded
    // and there is no code left to return.
    await expect(attempt).rejects.toThrow('请选择所在区县')
    expect(store.browseCity).toBe('全国')
    expect(cache.get('consumer_browse_district_code')).toBeUndefined()
  })
})

describe('autoLocateBrowseDistrict failures', () => {
  // The first case fails at the city, before districts are asked for. The second matches the city,
  // but neither code 330199 nor the name is among its districts.
  it.each([
    [
      'a city outside the service area',
      area({ city: '苏州市', fullName: '江苏省苏州市姑苏区' }),
      '当前城市不在服务区域数据中',
    ],
    [
      'a district outside the city',
      area({ districtCode: '330199', district: '临平区', fullName: '浙江省杭州市临平区' }),
      '当前区县不在服务区域数据中',
    ],
  ])('fails for %s and leaves the location unset', async (_name, located, message) => {
    vi.mocked(locateCurrentArea).mockResolvedValue(located)
    const store = waterStore()
    await expect(store.autoLocateBrowseDistrict()).rejects.toThrow(message)
    // The write comes after both matches, so a failure in either leaves the state as it was.
    expect(store.browseDistrictCode).toBe('')
    expect(store.browseCityLocating).toBe(false)
  })

  it('matches the district by name when the located code is missing', async () => {
    // The name is given without its suffix as well, so the match to 330108 rests on comparing
    // normalized names.
    vi.mocked(locateCurrentArea).mockResolvedValue(area({ districtCode: '', district: '滨江' }))
    await expect(waterStore().autoLocateBrowseDistrict()).resolves.toMatchObject({ code: '330108' })
  })
})

describe('restore, nationwide and options', () => {
  it('nationwide survives a restore: no district, not resolved, district keys removed', () => {
    storeManualPick()
    const store = waterStore()
    store.setBrowseNationwide()
    // Restoring after the choice proves that the old district cannot come back: its keys are gone
    // and the state holds empty text to fall back on.
    store.restoreBrowseCity()
    expect(store.$state).toMatchObject({
      browseCity: '全国',
      browseCityCode: '000000',
      browseDistrict: '',
      browseDistrictCode: '',
      browseLocationSource: 'manual',
      browseLocationResolved: false,
    })
    expect(cache.get('consumer_browse_district')).toBeUndefined()
    expect(cache.get('consumer_browse_district_code')).toBeUndefined()
  })

  it('takes the source from the older key when only it is stored', () => {
    cache.set('consumer_browse_city_source', 'manual')
    const store = waterStore()
    store.restoreBrowseCity()
    expect(store.browseLocationSource).toBe('manual')
    // With both keys stored the newer one is read first, so 'auto' wins over the older 'manual'.
    cache.set('consumer_browse_location_source', 'auto')
    store.restoreBrowseCity()
    expect(store.browseLocationSource).toBe('auto')
  })

  it('asks once per city for districts, again for another city, and checks the code', async () => {
    const store = waterStore()
    // The code is trimmed before use, so the next call without spaces finds the same city and
    // makes no request.
    await store.loadDistrictOptions(' 330100 ')
    await store.loadDistrictOptions('330100')
    expect(requests.filter((r) => r.startsWith('/api/consumer/districts'))).toHaveLength(1)
    const shanghaiDistricts = await store.loadDistrictOptions(310100)
    expect(shanghaiDistricts.map((d) => d.code)).toContain('310104')
    expect(store.districtOptionsCityCode).toBe('310100')
    // Four digits fail the check before any request, which is why the count below stays at two.
    await expect(store.loadDistrictOptions('3301')).rejects.toThrow('城市行政编码无效')
    expect(requests.filter((r) => r.startsWith('/api/consumer/districts'))).toHaveLength(2)
  })

  it('loads cities without a token and keeps the hot cities as sent', async () => {
    const store = waterStore()
    const body = await store.loadCityOptions()
    expect(store.cityOptions).toEqual(body.cities)
    expect(store.hotCities).toEqual(body.hotCities)
    expect(store.cityGroups.map((g) => g.letter)).toEqual(['H', 'S'])
  })
})

describe('city matching and grouping', () => {
  const cities: CityOption[] = [
    { code: '330100', name: '杭州市', fullName: '浙江省杭州市', letter: 'H' },
    { code: '810000', name: '香港', fullName: '香港特别行政区', letter: 'X' },
  ]

  // The first case has only the full name to go by, which contains the city. The second has only
  // the city field, which equals the option's name once the suffix is dropped.
  it.each([
    ['an empty city field, by the full name', area({ city: '', fullName: '浙江省杭州市西湖区' }), '330100'],
    [
      'a city with its suffix against a name without it',
      area({ city: '香港特别行政区', fullName: '' }),
      '810000',
    ],
    ['nothing for an unknown area', area({ city: '南京市', fullName: '江苏省南京市' }), undefined],
  ])('finds %s', (_name, located, code) => {
    expect(matchBrowseCity(cities, located)?.code).toBe(code)
  })

  it('groups by letter in index order, empty letters as "#", letters outside the index last', () => {
    const city = (name: string, letter: string): CityOption => ({ code: name, name, fullName: '', letter })
    const groups = groupCitiesByLetter([
      city('b1', 'B'),
      city('none', ''),
      city('a1', 'A'),
      city('i1', 'I'),
      city('b2', 'B'),
      city('v1', 'V'),
    ])
    // Groups follow the index while cities inside a group keep their input order: b1 stays before
    // b2 although others came between.
    expect(groups.map((g) => [g.letter, g.cities.map((c) => c.name)])).toEqual([
      ['A', ['a1']],
      ['B', ['b1', 'b2']],
      ['#', ['none']],
      ['I', ['i1']],
      ['V', ['v1']],
    ])
  })
})
