// The fixed places of demo builds, in districts the demo backend serves (codes of six digits).
export interface DemoPlace {
  name: string
  address: string
  /**
   * A municipality carries the same name as province and city, as 上海市 does below.
   */
  province: string
  city: string
  district: string
  /**
   * Text of six digits that narrow from left to right: 330106 and 330102 share 3301 because both
   * districts lie in 杭州市.
   */
  districtCode: string
  latitude: number
  longitude: number
}

/**
 * The readonly type stops a caller from adding or reordering places, though not from writing to a
 * place's fields.
 */
export const demoPlaces: readonly DemoPlace[] = [
  {
    name: '西湖文化广场',
    address: '浙江省杭州市西湖区文三路 259 号',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    districtCode: '330106',
    latitude: 30.27415,
    longitude: 120.15515,
  },
  {
    name: '人民广场',
    address: '上海市黄浦区人民大道 120 号',
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    districtCode: '310101',
    latitude: 31.23136,
    longitude: 121.47004,
  },
  {
    name: '钱江新城市民中心',
    address: '浙江省杭州市上城区解放东路 18 号',
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    districtCode: '330102',
    latitude: 30.24533,
    longitude: 120.21045,
  },
]
