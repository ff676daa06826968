// Region inference for free-text addresses: finds the province, city and area that an address (a
// map pick, a pasted text) names, and cuts them off to leave the street part. Works on the same
// three-level tables that the form's region picker shows.
import { areaList } from '@vant/area-data'
import { stripRegionSuffix } from '@/api/records/format'

export { stripRegionSuffix } from '@/api/records/format'

export interface RegionNode {
  name: string
  code: string
}

/**
 * `cities[i]` are the cities of `provinces[i]`; `areas[i][j]` the areas of `cities[i][j]`.
 * A province or city without its list is skipped by the matcher.
 */
export interface RegionTables {
  provinces: readonly RegionNode[]
  cities: readonly (readonly RegionNode[] | undefined)[]
  areas: readonly (readonly (readonly RegionNode[] | undefined)[] | undefined)[]
}

export interface RegionMatch {
  province: RegionNode
  city: RegionNode
  area: RegionNode
}

/** Code-keyed lists as the picker's data has them: provinces "xx0000", cities "xxyy00", areas "xxyyzz". */
export interface CodedRegionLists {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function nodesOf(list: Record<string, string>): RegionNode[] {
  return Object.keys(list)
    .sort()
    .map((code) => ({ code, name: list[code]! }))
}

export function buildRegionTables(lists: CodedRegionLists): RegionTables {
  const provinces = nodesOf(lists.province_list)
  const allCities = nodesOf(lists.city_list)
  const allAreas = nodesOf(lists.county_list)
  const cities = provinces.map((p) => allCities.filter((c) => c.code.slice(0, 2) === p.code.slice(0, 2)))
  const areas = cities.map((list) =>
    list.map((c) => allAreas.filter((a) => a.code.slice(0, 4) === c.code.slice(0, 4))),
  )
  return { provinces, cities, areas }
}

let pickerTables: RegionTables | null = null

/** The picker's own tables, built on first use. */
export function regionTables(): RegionTables {
  pickerTables ??= buildRegionTables(areaList)
  return pickerTables
}

function charCount(text: string): number {
  return Array.from(text).length
}

/** A stripped name of one character ("沙市" -> "沙") would match far too much, so it is never used. */
export function matchesRegionName(text: string, name: string): boolean {
  if (!text || !name) return false
  if (text.includes(name)) return true
  const stripped = stripRegionSuffix(name)
  return charCount(stripped) >= 2 && text.includes(stripped)
}

const areaScore = 6
const provinceScore = 3
const cityScore = 4

/** The best province, city and area that the text (followed by `extra`) names; an area must match. */
export function matchAddressRegion(
  text: string,
  extra = '',
  tables: RegionTables = regionTables(),
): RegionMatch | null {
  const haystack = `${text ?? ''}${extra ?? ''}`.trim()
  if (!haystack) return null
  let best = 0
  let match: RegionMatch | null = null
  tables.provinces.forEach((province, i) => {
    const cities = tables.cities[i]
    const areaLists = tables.areas[i]
    if (!cities || !areaLists) return
    const provinceMatches = matchesRegionName(haystack, province.name)
    cities.forEach((city, j) => {
      const areas = areaLists[j]
      if (!areas) return
      const cityMatches = matchesRegionName(haystack, city.name)
      for (const area of areas) {
        if (!matchesRegionName(haystack, area.name)) continue
        const score = areaScore + (provinceMatches ? provinceScore : 0) + (cityMatches ? cityScore : 0)
        // Strictly greater: on a tie the first in table order stays.
        if (score > best) {
          best = score
          match = { province, city, area }
        }
      }
    })
  })
  return match
}

export function stripRegionPrefix(text: string, name: string): string {
  const candidates = [name, stripRegionSuffix(name)].filter((c) => charCount(c) >= 2)
  const hit = candidates.find((c) => text.startsWith(c))
  return hit ? text.slice(hit.length) : text
}

/** The street part of an address once the matched regions are cut off, with the place name added. */
export function extractDetailAddress(address: string, extra: string, match: RegionMatch | null): string {
  let detail = (address ?? '').trim()
  if (match) {
    detail = stripRegionPrefix(detail, match.province.name)
    if (match.city.name !== match.province.name) detail = stripRegionPrefix(detail, match.city.name)
    detail = stripRegionPrefix(detail, match.area.name).trim()
  }
  const place = (extra ?? '').trim()
  if (place && !detail.includes(place)) return detail ? `${detail} ${place}` : place
  return detail || place
}

/** The region picker's preset: the area code of the three names, "" when one is unset or unknown. */
export function regionPickerCode(
  province: string,
  city: string,
  district: string,
  tables: RegionTables = regionTables(),
): string {
  if (!province || !city || !district) return ''
  const i = tables.provinces.findIndex((p) => p.name === province)
  const j = tables.cities[i]?.findIndex((c) => c.name === city) ?? -1
  return tables.areas[i]?.[j]?.find((a) => a.name === district)?.code ?? ''
}

/** The name of a node the region picker hands back on confirm; "" when it carries none. */
export function pickedRegionName(node: Readonly<Record<string, unknown>> | undefined): string {
  const name = node?.name ?? node?.text
  return typeof name === 'string' ? name : ''
}
