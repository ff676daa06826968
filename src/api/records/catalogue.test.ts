/*
 * Pins how the catalogue mappers treat rows with missing or wrongly typed fields: lists, city and
 * district codes, and category texts. Fixed examples cover the cases where two similar inputs must
 * give different results. A property run then sends random rows and lists through the mappers and
 * checks the types that come out.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { mapCityOption, mapDistrictOption, mapGoodsCategory, mapServiceCities, rowsOf } from '@/api/records'

describe('catalogue side records', () => {
  it('tells a body without a city list from one with an empty list', () => {
    expect(mapServiceCities({ hotCities: ['杭州'] })).toEqual({
      cities: null,
      hotCities: ['杭州'],
      body: { hotCities: ['杭州'] },
    })
    // An empty city list stays [] instead of null, and hotCities 'x' is no array, so it becomes
    // [].
    expect(mapServiceCities({ cities: [], hotCities: 'x' }).cities).toEqual([])
    expect(mapServiceCities({ cities: [], hotCities: 'x' }).hotCities).toEqual([])
  })

  it('keeps a numeric city code a number and makes any other code text', () => {
    expect(mapCityOption({ code: 330100, name: '杭州' }).code).toBe(330100)
    expect(mapCityOption({ code: null }).code).toBe('')
    expect(mapDistrictOption({ code: 330106 }).code).toBe('330106')
  })

  it('random rows never throw and give the documented defaults', () => {
    const keys = ['id', 'pid', 'name', 'code', 'fullName', 'letter', 'cities', 'hotCities']
    // Mixing two sources matters: known keys with JSON values reach the field conversions, while
    // arbitrary values cover inputs that are no row at all.
    const row = fc.oneof(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), fc.anything())
    fc.assert(
      fc.property(row, fc.array(row), (value, list) => {
        const category = mapGoodsCategory(value)
        expect([typeof category.categoryId, typeof category.categoryName, category.summary]).toEqual([
          'string',
          'string',
          '',
        ])
        const city = mapCityOption(value)
        expect(typeof city.code === 'number' || typeof city.code === 'string').toBe(true)
        for (const text of [
          city.name,
          city.fullName,
          city.letter,
          ...Object.values(mapDistrictOption(value)),
        ])
          expect(typeof text).toBe('string')
        const cities = mapServiceCities({ cities: list, hotCities: list })
        // No entry is filtered out, so even an unusable one still yields an option.
        expect(cities.cities).toHaveLength(list.length)
        // The hot cities are the very array that was sent, not a copy, so changing it also changes
        // the reply body.
        expect(cities.hotCities).toBe(list)
        expect(Array.isArray(mapServiceCities(value).hotCities)).toBe(true)
        expect(rowsOf(list).every((entry) => typeof entry === 'object' && entry !== null)).toBe(true)
      }),
    )
  })
})
