/*
 * Tests how a free-text address is matched to a province, city and area, and how those names are
 * then cut off to leave the street part. Most matching cases pass in a small hand-made table, so
 * that ties and odd names are under the tests' control; one case reads the real picker data. The
 * cutting cases take their matches from the matcher itself, so a matching error shows up there
 * too.
 */
import { describe, expect, it } from 'vitest'
import {
  extractDetailAddress,
  matchAddressRegion,
  matchesRegionName,
  regionTables,
  stripRegionPrefix,
  stripRegionSuffix,
  type RegionTables,
} from './address-region'

const n = (name: string, code: string) => ({ name, code })

// Municipalities (province and city share a name), autonomous regions, an area name ("朝阳区")
// under two provinces, a city whose stripped name has one character, and a province without lists.
const fixture: RegionTables = {
  provinces: [
    n('北京市', '110000'),
    n('吉林省', '220000'),
    n('上海市', '310000'),
    n('广西壮族自治区', '450000'),
    n('新疆维吾尔自治区', '650000'),
    n('湖北省', '420000'),
    n('台湾省', '710000'),
  ],
  cities: [
    [n('北京市', '110100')],
    [n('长春市', '220100')],
    [n('上海市', '310100')],
    [n('南宁市', '450100')],
    [n('乌鲁木齐市', '650100'), n('伊犁哈萨克自治州', '654000')],
    [n('沙市', '421000'), n('武汉市', '420100')],
    undefined,
  ],
  areas: [
    [[n('东城区', '110101'), n('朝阳区', '110105')]],
    [[n('朝阳区', '220104'), n('南关区', '220102')]],
    [[n('黄浦区', '310101'), n('浦东新区', '310115')]],
    [[n('青秀区', '450103')]],
    [[n('天山区', '650102')], [n('伊宁市', '654002')]],
    [[n('沙河区', '421001')], [n('江岸区', '420102')]],
    undefined,
  ],
}

/**
 * Reduces a match to its three names and passes null through, so a failed match shows as null in
 * the comparison.
 */
const names = (text: string, extra = '') => {
  const m = matchAddressRegion(text, extra, fixture)
  return m && [m.province.name, m.city.name, m.area.name]
}

describe('stripRegionSuffix', () => {
  // One suffix is removed, not everything after the place: "伊犁哈萨克自治州" keeps "哈萨克". A text that
  // says just "伊犁" therefore does not match that city, which the prefecture case below has to do
  // without.
  it.each([
    ['广西壮族自治区', '广西'],
    ['新疆维吾尔自治区', '新疆'],
    ['香港特别行政区', '香港'],
    ['伊犁哈萨克自治州', '伊犁哈萨克'],
    ['大兴安岭地区', '大兴安岭'],
    ['锡林郭勒盟', '锡林郭勒'],
    ['浦东新区', '浦东新'],
    ['北京', '北京'],
  ])('%s -> %s', (name, stripped) => {
    expect(stripRegionSuffix(name)).toBe(stripped)
  })
})

describe('matchesRegionName', () => {
  // The empty name needs its own guard, because every string includes the empty string and would
  // match it.
  it.each([
    ['南宁青秀万象城', '广西壮族自治区', false],
    ['广西南宁', '广西壮族自治区', true],
    ['杭州西湖', '杭州市', true],
    // "沙市" stripped is one character: only the full name counts.
    ['沙河路 1 号', '沙市', false],
    ['沙市区', '沙市', true],
    ['', '北京市', false],
    ['北京', '', false],
  ])('%s with %s -> %s', (text, name, expected) => {
    expect(matchesRegionName(text, name)).toBe(expected)
  })
})

describe('matchAddressRegion', () => {
  // Scores are 6 for the area, 3 for the province and 4 for the city. "吉林省朝阳区" gives 6 + 3 = 9 in
  // 吉林 against 6 in 北京, and "长春朝阳区" gives 6 + 4 = 10 against 6. With "朝阳区" alone both reach 6, and
  // the earlier table entry stays.
  it.each([
    ['municipality', '上海市黄浦区人民大道 120 号', '', ['上海市', '上海市', '黄浦区']],
    [
      'autonomous region without suffix',
      '广西南宁青秀区民族大道',
      '',
      ['广西壮族自治区', '南宁市', '青秀区'],
    ],
    [
      'city of an autonomous prefecture',
      '新疆伊犁伊宁市解放路',
      '',
      ['新疆维吾尔自治区', '伊犁哈萨克自治州', '伊宁市'],
    ],
    [
      'the place name completes the text',
      '人民大道 120 号',
      '黄浦区人民广场',
      ['上海市', '上海市', '黄浦区'],
    ],
    ['shared area name, province named', '吉林省朝阳区西安大路', '', ['吉林省', '长春市', '朝阳区']],
    ['shared area name, city named', '长春朝阳区', '', ['吉林省', '长春市', '朝阳区']],
    [
      'shared area name, nothing else named: first in order',
      '朝阳区建国路',
      '',
      ['北京市', '北京市', '朝阳区'],
    ],
  ])('%s', (_, text, extra, expected) => {
    expect(names(text, extra)).toEqual(expected)
  })

  // Province and city earn points only through a matching area, so "湖北省武汉市" yields nothing
  // although both names are found.
  it.each([
    ['no region at all', '中山路 1 号'],
    ['province and city but no area', '湖北省武汉市'],
    ['blank text and extra', '   '],
  ])('gives null for %s', (_, text) => {
    expect(matchAddressRegion(text, '', fixture)).toBeNull()
  })

  it('reads the picker tables with their codes', () => {
    // No table is passed, so this goes through `regionTables()` and also checks that the lists are
    // joined by their code prefixes.
    const m = matchAddressRegion('浙江省杭州市西湖区文三路 259 号', '西湖文化广场')
    expect(m?.province).toEqual({ name: '浙江省', code: '330000' })
    expect(m?.city).toEqual({ name: '杭州市', code: '330100' })
    expect(m?.area).toEqual({ name: '西湖区', code: '330106' })
    expect(regionTables().provinces.length).toBeGreaterThan(30)
  })
})

describe('stripRegionPrefix', () => {
  // The full name has to be tried before the short one: cutting "广西" first would leave "壮族自治区南宁市".
  // "沙河路" stays whole because "沙" is too short to be used.
  it.each([
    ['广西南宁市', '广西壮族自治区', '南宁市'],
    ['广西壮族自治区南宁市', '广西壮族自治区', '南宁市'],
    ['沙河路', '沙市', '沙河路'],
    ['长春市朝阳区', '北京市', '长春市朝阳区'],
  ])('%s without %s -> %s', (text, name, rest) => {
    expect(stripRegionPrefix(text, name)).toBe(rest)
  })
})

describe('extractDetailAddress', () => {
  const shanghai = matchAddressRegion('上海市黄浦区', '', fixture)
  const changchun = matchAddressRegion('吉林省长春市朝阳区', '', fixture)

  // When province and city share a name, the second cut is skipped; otherwise "上海市上海路" would
  // shrink to "路". The place name is appended only if the remaining text does not contain it
  // already.
  it.each([
    [
      'municipality name cut once',
      ' 上海市黄浦区人民大道 120 号 ',
      '人民广场',
      shanghai,
      '人民大道 120 号 人民广场',
    ],
    ['province, city and area cut', '吉林省长春市朝阳区西安大路 8 号', '', changchun, '西安大路 8 号'],
    ['place name already in the detail', '上海市黄浦区人民广场东侧', '人民广场', shanghai, '人民广场东侧'],
    ['empty address gives the place name', '', ' 人民广场 ', shanghai, '人民广场'],
    ['no match keeps the text', '中山路 1 号', '', null, '中山路 1 号'],
  ])('%s', (_, address, extra, match, expected) => {
    expect(extractDetailAddress(address, extra, match)).toBe(expected)
  })
})
