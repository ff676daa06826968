// The stores where a goods order can be collected: 杭州市 over two pages, a few in 上海市, one that no
// longer takes orders (3005) and one with no storefront picture (3008). The store finder lists
// them (handlers/goods-orders.ts); a pickup order keeps the store it is collected at.
export interface DemoPickupPoint {
  roleId: number
  name: string
  city: string
  address: string
  businessHours: string
  contactName: string
  mobile: string
  latitude: number
  longitude: number
  /** No storefront picture on file: the app shows its store sign. */
  noPicture?: boolean
  /** Still listed, but the server no longer takes orders for it. */
  closed?: boolean
}

// [roleId, branch, district and street, hours, contact, latitude, longitude]
type PointSeed = [number, string, string, string, string, number, number]

const hangzhou: PointSeed[] = [
  [3001, '文三路店', '西湖区文三路 398 号', '09:00-21:00', '王敏', 30.27702, 120.14118],
  [3002, '黄龙体育中心店', '西湖区黄龙路 1 号', '08:30-20:30', '陈晨', 30.26921, 120.14705],
  [3003, '武林广场店', '拱墅区武林广场 21 号', '10:00-22:00', '赵磊', 30.27352, 120.16418],
  [3004, '湖滨银泰店', '上城区延安路 258 号', '10:00-22:00', '孙悦', 30.25902, 120.16389],
  [3005, '西溪印象城店', '余杭区五常大道 1 号', '10:00-22:00', '周杰', 30.27512, 120.05012],
  [3006, '滨江宝龙店', '滨江区滨盛路 3867 号', '', '吴婷', 30.20811, 120.21345],
  [3007, '钱江新城店', '上城区富春路 188 号', '09:00-21:00', '郑凯', 30.24563, 120.21012],
  [3008, '古墩路店', '西湖区古墩路 588 号', '08:00-20:00', '', 30.29102, 120.10912],
  [3009, '庆春广场店', '上城区庆春东路 2 号', '09:30-21:30', '何静', 30.26012, 120.19234],
  [3010, '拱宸桥店', '拱墅区丽水路 58 号', '10:00-21:00', '冯涛', 30.32015, 120.14823],
  [3011, '下沙金沙湖店', '钱塘区金沙湖路 99 号', '10:00-22:00', '许琳', 30.30412, 120.32756],
  [3012, '良渚文化村店', '余杭区良渚街道玉鸟路 1 号', '09:00-20:00', '马超', 30.39021, 120.03912],
]

const shanghai: PointSeed[] = [
  [3101, '徐家汇店', '徐汇区虹桥路 1 号', '10:00-22:00', '李响', 31.19482, 121.43712],
  [3102, '静安寺店', '静安区南京西路 1788 号', '10:00-22:00', '张燕', 31.22401, 121.44612],
  [3103, '五角场店', '杨浦区淞沪路 8 号', '10:00-21:30', '林峰', 31.30012, 121.51423],
]

function pointsOf(seeds: PointSeed[], province: string, city: string, tel: string): DemoPickupPoint[] {
  return seeds.map(([roleId, branch, street, hours, contact, latitude, longitude]) => ({
    roleId,
    name: `澜沁好物·${branch}`,
    city,
    address: `${province}${city}${street}`,
    businessHours: hours,
    contactName: contact,
    mobile: `${tel}${String(roleId).padStart(8, '6')}`,
    latitude,
    longitude,
  }))
}

/** Every pickup store, listed or not taking orders. */
export const demoPickupPoints: readonly DemoPickupPoint[] = [
  ...pointsOf(hangzhou, '浙江省', '杭州市', '135'),
  ...pointsOf(shanghai, '', '上海市', '136'),
].map((point) => ({
  ...point,
  ...(point.roleId === 3008 ? { noPicture: true } : {}),
  ...(point.roleId === 3005 ? { closed: true } : {}),
}))

/** What a create of an order for a closed store is refused with. */
export const closedPickupPointText = '自提点已不可用，请重新选择'

/** The pickup record an order keeps of the store it is collected at. */
export interface OrderPickupPoint {
  roleId: number
  name: string
  address: string
  businessHours: string
  contactName: string
  mobile: string
}

/** The store of a pickup order, or why it cannot take the order. */
export function pickupPointForOrder(roleId: unknown): OrderPickupPoint | string {
  const point = demoPickupPoints.find((p) => p.roleId === Number(roleId))
  if (!point) return '请选择自提点'
  if (point.closed) return closedPickupPointText
  const { roleId: id, name, address, businessHours, contactName, mobile } = point
  return { roleId: id, name, address, businessHours, contactName, mobile }
}
