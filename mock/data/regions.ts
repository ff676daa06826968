// Service cities and their districts (6-digit region codes) of the demo catalogue.
export interface DemoCity {
  code: string
  name: string
  fullName: string
  letter: string
  hot: boolean
}

export interface DemoDistrict {
  code: string
  name: string
  fullName: string
  /**
   * Holds the `code` of a row in `demoCities`; in this data it is the district's code with the
   * last two digits zeroed, 330106 giving 330100.
   */
  cityCode: string
}

export const demoCities: DemoCity[] = [
  { code: '330100', name: '杭州市', fullName: '浙江省杭州市', letter: 'H', hot: true },
  { code: '310100', name: '上海市', fullName: '上海市', letter: 'S', hot: true },
]

/**
 * The prefix is not looked up in `demoCities`, so it has to repeat that city's `fullName`: 上城区
 * becomes 浙江省杭州市上城区.
 */
function districts(cityCode: string, prefix: string, rows: Array<[string, string]>): DemoDistrict[] {
  return rows.map(([code, name]) => ({ code, name, fullName: `${prefix}${name}`, cityCode }))
}

export const demoDistricts: DemoDistrict[] = [
  ...districts('330100', '浙江省杭州市', [
    ['330102', '上城区'],
    ['330105', '拱墅区'],
    ['330106', '西湖区'],
    ['330108', '滨江区'],
    ['330110', '余杭区'],
  ]),
  ...districts('310100', '上海市', [
    ['310101', '黄浦区'],
    ['310104', '徐汇区'],
    ['310105', '长宁区'],
    ['310106', '静安区'],
    ['310115', '浦东新区'],
  ]),
]

/**
 * A numeric 330106 matches as well as the string; null or undefined turns into '', which no row
 * has, so the result is undefined.
 */
export function districtByCode(code: unknown): DemoDistrict | undefined {
  return demoDistricts.find((d) => d.code === String(code ?? ''))
}
