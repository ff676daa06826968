/*
 * Exercises the city switch and its filter helpers with a live pinia store and the demo server,
 * with only the return navigation and the toasts replaced by spies. Most tests open the switch for
 * a scene, wait for the city list, choose something, and then check what reached the browse
 * location in the store and the raw storage keys. The scene decides which of those are written and
 * whether a city alone is enough to leave. The filter tests at the end call the pure helpers on
 * fixed data and need no server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { storage } from '@/platform/storage'
import { waterStore, type CityGroup } from '@/stores/water'
import { filterCityGroups, filterDistricts, hotCityNames, useCitySwitch } from './use-city'

/**
 * Hoisted along with the mocks that use them; the navigation spy resolves, so the page's catch on
 * its promise has something to attach to.
 */
const calls = vi.hoisted(() => ({
  navigateBackOrHome: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  toast: vi.fn(),
}))

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateBackOrHome: calls.navigateBackOrHome,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))

useDemoServer()

const lastToast = () =>
  (calls.toast.mock.calls.at(-1) as unknown as [{ title: string }] | undefined)?.[0].title
/**
 * Reads storage directly instead of through a store, since these keys are what the finder and the
 * pickup picker read. A key that was not written reads as an empty string here.
 */
const raw = (key: string) => storage.get(key)

beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of Object.values(calls)) fn.mockClear()
})

/**
 * Each call creates a separate switch with its own scene and leaving flag, but switches opened in
 * one test share the store. Awaiting load matters because the city options are filled by it.
 */
async function openedWith(scene?: string) {
  const page = useCitySwitch()
  await page.load(scene === undefined ? {} : { scene })
  return page
}

/**
 * A function rather than a constant, because the options exist only after a load and the store is
 * replaced before each test.
 */
const hangzhou = () => waterStore().cityOptions.find((c) => c.name === '杭州市')!

describe('what each scene writes', () => {
  it.each([
    ['no scene', undefined, ''],
    ['an unknown scene', 'elsewhere', ''],
    ['the community-store finder', 'community-store', '杭州市'],
  ])('%s: a district sets the browse location by hand and goes back', async (_, scene, storeCity) => {
    const page = await openedWith(scene)
    await page.chooseCity(hangzhou())
    // Outside the pickup picker a city is only the first step. The awaited call has filled the
    // district options that the next line searches.
    expect(calls.navigateBackOrHome).not.toHaveBeenCalled()
    page.chooseDistrict(waterStore().districtOptions.find((d) => d.name === '西湖区')!)
    const store = waterStore()
    expect([store.browseCity, store.browseCityCode, store.browseDistrict, store.browseDistrictCode]).toEqual([
      '杭州市',
      '330100',
      '西湖区',
      '330106',
    ])
    expect(store.browseLocationSource).toBe('manual')
    expect(raw('community-store-city')).toBe(storeCity)
    expect(raw('community-store-city-source')).toBe(storeCity ? 'manual' : '')
    expect(raw('mall-pickup-city')).toBe('')
    expect(calls.navigateBackOrHome).toHaveBeenCalledTimes(1)
  })

  it('the pickup picker: a city only, the browse location untouched', async () => {
    const page = await openedWith('mall-pickup')
    await page.chooseCity(hangzhou())
    expect(raw('mall-pickup-city')).toBe('杭州市')
    expect(raw('mall-pickup-city-source')).toBe('manual')
    // The pickup picker leaves before a city is marked as chosen or districts are requested, so
    // both stay empty.
    expect(page.chosenCity.value).toBeNull()
    expect(waterStore().browseCity).toBe('')
    expect(waterStore().districtOptions).toEqual([])
    expect(calls.navigateBackOrHome).toHaveBeenCalledTimes(1)
  })

  it('"全国" in the finder sets nationwide; it is not offered elsewhere', async () => {
    const elsewhere = await openedWith()
    // The scene guard returns before anything is written or the page starts leaving.
    elsewhere.chooseNationwide()
    expect(waterStore().browseCity).toBe('')

    const page = await openedWith('community-store')
    page.chooseNationwide()
    const store = waterStore()
    expect([store.browseCity, store.browseCityCode, store.browseDistrict]).toEqual(['全国', '000000', ''])
    expect(raw('community-store-city')).toBe('全国')
    expect(raw('community-store-city-source')).toBe('manual')
    expect(page.nationwideCurrent.value).toBe(true)
  })

  it('writes nothing while the user only looks', async () => {
    const page = await openedWith('community-store')
    await page.chooseCity(hangzhou())
    page.dropCity()
    // Counts all stored keys, so a write under an unexpected key would fail here too.
    expect(localStorage.length).toBe(0)
  })
})

describe('choosing a city', () => {
  it('clears the keyword on choosing and on dropping the city', async () => {
    const page = await openedWith()
    page.setKeyword('  杭 ')
    expect(page.keyword.value).toBe('杭')
    await page.chooseCity(hangzhou())
    expect(page.keyword.value).toBe('')
    // The same keyword filters cities and districts, so a leftover "杭" would go on narrowing the
    // district list; once cleared, all five are shown.
    expect(page.shownDistricts.value).toHaveLength(5)
    page.setKeyword('西湖')
    page.dropCity()
    expect([page.chosenCity.value, page.keyword.value]).toEqual([null, ''])
  })

  it('looks a hot city up by name; an unknown name does nothing', async () => {
    const page = await openedWith()
    expect(page.hotCities.value).toEqual(['杭州市', '上海市'])
    // No loaded city has this name, so the lookup returns undefined without starting a district
    // request, and awaiting undefined is harmless.
    await page.chooseHotCity('北京市')
    expect(page.chosenCity.value).toBeNull()
    await page.chooseHotCity('上海市')
    expect(page.chosenCity.value?.code).toBe('310100')
  })

  it.each([
    [
      'a code that is not 6 digits',
      { code: '3301', name: '坏城市', fullName: '', letter: 'H' },
      undefined,
      '城市行政编码无效',
    ],
    [
      'a failed district load',
      undefined,
      () => setFault({ path: '/consumer/districts', kind: 'code', code: 0, msg: '区县服务维护中' }),
      '区县服务维护中',
    ],
  ])('%s returns to the city list with a toast', async (_, city, arrange, text) => {
    // The fault covers only the district path, so the city list still loads and hangzhou() can be
    // found. It has to be in place before the district request is made.
    arrange?.()
    const page = await openedWith()
    await page.chooseCity(city ?? hangzhou())
    expect(page.chosenCity.value).toBeNull()
    expect(page.loadingDistricts.value).toBe(false)
    expect(lastToast()).toBe(text)
  })

  it('says so when the city list cannot load, and stays usable', async () => {
    setFault({ path: '/consumer/cities', kind: 'code', code: 0, msg: '城市服务维护中' })
    // load catches the failure itself, so opening does not reject and the page is left with an
    // empty list.
    const page = await openedWith()
    expect(lastToast()).toBe('城市服务维护中')
    expect(page.shownGroups.value).toEqual([])
  })
})

describe('current rows', () => {
  it('marks the stored pickup city in the pickup picker even when browsing another city', async () => {
    // Stored before opening, because load reads the pickup city once and the marks compare against
    // that copy.
    storage.set('mall-pickup-city', '上海市')
    const store = waterStore()
    const page = await openedWith('mall-pickup')
    store.setBrowseDistrict(hangzhou(), { code: '330106', name: '西湖区', fullName: '' })
    const shanghai = store.cityOptions.find((c) => c.name === '上海市')!
    expect([page.isCurrentCity(shanghai), page.isCurrentCity(hangzhou())]).toEqual([true, false])
    expect(page.isCurrentHotCity('上海市')).toBe(true)

    // Same store, other scene: without the picker the marks follow the browse city's code, so the
    // result is reversed.
    const browse = await openedWith()
    expect([browse.isCurrentCity(shanghai), browse.isCurrentCity(hangzhou())]).toEqual([false, true])
    expect(browse.isCurrentDistrict({ code: '330106', name: '西湖区', fullName: '' })).toBe(true)
  })
})

describe('filters', () => {
  const groups: CityGroup[] = [
    { letter: 'H', cities: [{ code: '330100', name: '杭州市', fullName: '浙江省杭州市', letter: 'H' }] },
    {
      letter: 'S',
      cities: [
        { code: 310100, name: '上海市', fullName: '上海市', letter: 'S' },
        { code: '440300', name: '深圳市', fullName: '广东省深圳市', letter: 'S' },
      ],
    },
  ]
  const names = (keyword: string) =>
    filterCityGroups(groups, keyword).flatMap((g) => g.cities.map((c) => c.name))

  // The rows cover an empty keyword, a match in the full name only, part of a code, and a letter
  // with different case or surrounding spaces.
  it.each([
    ['', ['杭州市', '上海市', '深圳市']],
    ['浙江', ['杭州市']],
    ['3101', ['上海市']],
    ['s', ['上海市', '深圳市']],
    [' H ', ['杭州市']],
    ['北京', []],
  ])('city keyword %j shows %j', (keyword, expected) => {
    expect(names(keyword)).toEqual(expected)
  })

  it('drops a letter group without shown cities', () => {
    expect(filterCityGroups(groups, '深圳').map((g) => g.letter)).toEqual(['S'])
  })

  // "杭州" is in neither district's name but in both full names, so both are shown.
  it.each([
    ['西湖', ['西湖区']],
    ['330108', ['滨江区']],
    ['杭州', ['西湖区', '滨江区']],
  ])('district keyword %j shows %j', (keyword, expected) => {
    const districts = [
      { code: '330106', name: '西湖区', fullName: '浙江省杭州市西湖区' },
      { code: '330108', name: '滨江区', fullName: '浙江省杭州市滨江区' },
    ]
    expect(filterDistricts(districts, keyword).map((d) => d.name)).toEqual(expected)
  })

  it('takes hot cities as names, or by the name of a city row', () => {
    // The empty object has no name and becomes an empty string, so it is dropped just like the
    // literal one.
    expect(hotCityNames(['杭州市', { name: '上海市', code: '310100' }, {}, ''])).toEqual(['杭州市', '上海市'])
  })
})
