// The demo's community stores as the back office set them up: the stores of 杭州市 (more than a page
// of them) and of 上海市, with pickup and courier switches; the catalogue (water everywhere,
// groceries at 501, 503, 505, 509 and 601; purchase limits per user; 东北大米 out of stock); how far
// points may pay (湖滨店 503 everything, 黄龙店 505 a tenth in hundredths, elsewhere each product's
// cap); the banners and the coupon of the checkout. The store pages and the checkout read them.
import { picture } from './images'

export interface DemoStore {
  roleId: number
  name: string
  city: string
  address: string
  businessHours: string
  latitude: number
  longitude: number
  pickupEnabled: number
  courierEnabled: number
  mobile: string
}

// [roleId, branch, district and street, hours, latitude, longitude, pickup, courier]
type StoreSeed = [number, string, string, string, number, number, number, number]

const hangzhou: StoreSeed[] = [
  [501, '文三路店', '西湖区文三路 478 号', '08:00-21:00', 30.27756, 120.13911, 1, 1],
  [502, '滨江星光店', '滨江区江南大道 228 号', '09:00-22:00', 30.20932, 120.21123, 1, 0],
  [503, '湖滨店', '上城区平海路 88 号', '08:30-22:00', 30.25823, 120.16472, 1, 1],
  [504, '武林店', '拱墅区体育场路 326 号', '08:00-21:30', 30.27391, 120.16455, 0, 1],
  [505, '黄龙店', '西湖区曙光路 120 号', '', 30.26999, 120.14302, 1, 1],
  [506, '西溪店', '西湖区文二西路 551 号', '09:00-21:00', 30.27802, 120.07423, 1, 1],
  [507, '古墩路店', '西湖区古墩路 616 号', '08:00-22:00', 30.29251, 120.10987, 1, 0],
  [508, '钱江新城店', '上城区富春路 701 号', '08:00-20:00', 30.24671, 120.21398, 1, 1],
  [509, '庆春路店', '上城区庆春路 138 号', '08:30-21:00', 30.26115, 120.17892, 1, 1],
  [510, '凤起路店', '拱墅区凤起路 55 号', '09:00-21:00', 30.26867, 120.16119, 0, 1],
  [511, '南星桥店', '上城区复兴路 300 号', '08:00-20:30', 30.22201, 120.17624, 1, 1],
  [512, '九堡店', '上城区九堡大道 1888 号', '08:00-21:00', 30.30512, 120.27634, 1, 1],
  [513, '下沙店', '钱塘区学源街 998 号', '09:00-22:00', 30.31267, 120.35418, 1, 0],
  [514, '良渚店', '余杭区良渚街道古墩路 1888 号', '08:00-20:00', 30.37631, 120.04562, 1, 1],
  [515, '闲林店', '余杭区闲林街道闲兴路 12 号', '08:30-20:30', 30.23891, 119.99781, 1, 1],
  [516, '三墩店', '西湖区三墩镇振华路 200 号', '08:00-21:00', 30.33012, 120.09453, 1, 1],
  [517, '转塘店', '西湖区转塘街道美院南街 8 号', '09:00-20:00', 30.15402, 120.08921, 1, 0],
  [518, '之江店', '西湖区之江路 1108 号', '08:00-20:00', 30.18945, 120.12786, 1, 1],
  [519, '萧山万象店', '萧山区市心中路 819 号', '09:00-22:00', 30.16521, 120.26512, 1, 1],
  [520, '临平店', '临平区迎宾路 366 号', '08:00-21:00', 30.41923, 120.30012, 1, 1],
  [521, '未来科技城店', '余杭区文一西路 1500 号', '08:30-21:30', 30.28911, 120.00345, 1, 1],
  [522, '城西银泰店', '拱墅区丰潭路 380 号', '10:00-22:00', 30.29834, 120.11823, 0, 1],
]

const shanghai: StoreSeed[] = [
  [601, '徐家汇店', '徐汇区漕溪北路 201 号', '08:30-20:30', 31.19578, 121.43812, 1, 1],
  [602, '静安寺店', '静安区南京西路 1618 号', '09:00-21:00', 31.22354, 121.44789, 1, 0],
  [603, '陆家嘴店', '浦东新区陆家嘴环路 1000 号', '08:00-22:00', 31.23721, 121.50132, 1, 1],
]

function storesOf(
  seeds: StoreSeed[],
  brand: string,
  province: string,
  city: string,
  tel: string,
): DemoStore[] {
  return seeds.map(([roleId, branch, street, hours, latitude, longitude, pickup, courier]) => ({
    roleId,
    name: `${brand}·${branch}`,
    city,
    address: `${province}${city}${street}`,
    businessHours: hours,
    latitude,
    longitude,
    pickupEnabled: pickup,
    courierEnabled: courier,
    mobile: `${tel}-${String(88880000 + roleId)}`,
  }))
}

/** Every community store of the demo, in the order the finder lists them without a position. */
export const communityStores: readonly DemoStore[] = [
  ...storesOf(hangzhou, '邻里优选', '浙江省', '杭州市', '0571'),
  ...storesOf(shanghai, '社区好水', '', '上海市', '021'),
]

/** The store of a role id, if the demo has one. */
export function storeOf(roleId: unknown): DemoStore | undefined {
  return communityStores.find((s) => s.roleId === Number(roleId))
}

export interface StoreProduct {
  productId: number
  productName: string
  skuId: number
  skuName: string
  salePrice: number
  categoryId: number
  categoryName: string
  /** Units one user may buy at a store, 0 for no limit. */
  userPurchaseLimit: number
  /** Yuan that points may pay for one unit; some goods send none at all. */
  maxPointAmount?: number
  /** Units a store stocks; 50 when absent. */
  stock?: number
  picture: 'bottles' | 'barrel' | 'box'
  /** What the product page shows; products without them show the page's defaults. */
  unit?: string
  remark?: string
  content?: string
  galleryImages?: string[]
  isHeritage?: 0 | 1
}

const products: StoreProduct[] = [
  {
    productId: 7001,
    productName: '清泉源 18.9L 桶装水',
    skuId: 70011,
    skuName: '单桶',
    salePrice: 21,
    categoryId: 1,
    categoryName: '饮用水',
    userPurchaseLimit: 0,
    maxPointAmount: 2,
    picture: 'barrel',
  },
  {
    productId: 7002,
    productName: '清泉源 550ml×24 瓶装',
    skuId: 70021,
    skuName: '整箱',
    salePrice: 34,
    categoryId: 1,
    categoryName: '饮用水',
    userPurchaseLimit: 3,
    maxPointAmount: 3,
    picture: 'bottles',
  },
  {
    productId: 7004,
    productName: '清泉源 4.5L 家庭装',
    skuId: 70041,
    skuName: '4 桶装',
    salePrice: 19.9,
    categoryId: 1,
    categoryName: '饮用水',
    userPurchaseLimit: 2,
    maxPointAmount: 1,
    picture: 'bottles',
  },
  {
    productId: 7003,
    productName: '新鲜鸡蛋 30 枚装',
    skuId: 70031,
    skuName: '30 枚',
    salePrice: 26.8,
    categoryId: 2,
    categoryName: '生鲜蛋奶',
    userPurchaseLimit: 5,
    maxPointAmount: 1.5,
    picture: 'box',
    unit: '盒',
    remark: '当日到店 · 散养土鸡蛋',
    content: '<p>产地：浙江安吉</p><p>冷藏保存，七日内食用口感更佳。</p>',
    galleryImages: [picture('box', '#f0ad4e', '鸡蛋'), picture('box', '#f0ad4e', '鸡蛋 · 细节')],
  },
  {
    productId: 7006,
    productName: '鲜牛奶 950ml',
    skuId: 70061,
    skuName: '',
    salePrice: 13.5,
    categoryId: 2,
    categoryName: '生鲜蛋奶',
    userPurchaseLimit: 0,
    picture: 'box',
  },
  {
    productId: 7005,
    productName: '东北大米 5kg',
    skuId: 70051,
    skuName: '5kg 袋装',
    salePrice: 59.9,
    categoryId: 3,
    categoryName: '粮油米面',
    userPurchaseLimit: 0,
    maxPointAmount: 5,
    stock: 0,
    picture: 'box',
  },
  {
    productId: 7007,
    productName: '压榨菜籽油 5L',
    skuId: 70071,
    skuName: '5L 桶装',
    salePrice: 89,
    categoryId: 3,
    categoryName: '粮油米面',
    userPurchaseLimit: 0,
    maxPointAmount: 8,
    picture: 'box',
    unit: '桶',
    remark: '古法物理压榨',
    content: '<p>非转基因油菜籽，古法物理压榨。</p>',
    isHeritage: 1,
  },
]

/** What a store stocks of a product that sets no stock of its own. */
export const stockPerSku = 50

/** The catalogue product of a SKU, at any store. */
export function productOfSku(skuId: unknown): StoreProduct | undefined {
  return products.find((p) => p.skuId === Number(skuId))
}

// Most stores sell water only; these carry groceries as well.
const groceryStores = new Set([501, 503, 505, 509, 601])

/** What a store sells; nothing for a store the demo does not have. */
export function catalogueOf(roleId: number): StoreProduct[] {
  if (!storeOf(roleId)) return []
  return groceryStores.has(roleId) ? products : products.filter((p) => p.categoryId === 1)
}

export function sells(roleId: number, skuId: number): boolean {
  return catalogueOf(roleId).some((p) => p.skuId === skuId)
}

export function productImage(product: StoreProduct | undefined): string {
  return picture(product?.picture ?? 'box', '#2b7de9', product?.skuName || product?.productName || '')
}

// 湖滨店 lets points pay a whole product; 黄龙店 lets them pay a tenth of it, in hundredths.
export const fullPointStore = 503
export const fractionalPointStore = 505

/** The most points may pay for one unit at a store; absent where the product sets none. */
export function pointCapOf(roleId: number, product: StoreProduct): number | undefined {
  if (roleId === fullPointStore) return product.salePrice
  if (roleId === fractionalPointStore) return Math.round(product.salePrice * 10) / 100
  return product.maxPointAmount
}

// The server sends its own "全部" entry first; the shop leaves it out.
export function categoriesOf(roleId: number): Array<{ id: number; name: string }> {
  const named = new Map<number, string>()
  for (const p of catalogueOf(roleId)) named.set(p.categoryId, p.categoryName)
  return [{ id: 0, name: '全部' }, ...[...named].map(([id, name]) => ({ id, name }))]
}

/** The banners of a store's own page, where it has any. */
export const storeBanners: Record<number, Array<{ image: string; title: string }>> = {
  501: [
    { image: picture('banner', '#3f9d5a', '文三路店 鲜蛋到店'), title: '鲜蛋每日到店' },
    { image: picture('banner', '#2b7de9', '桶装水 两桶起送'), title: '' },
  ],
  503: [{ image: picture('banner', '#e8833a', '湖滨店 粮油节'), title: '湖滨店粮油节' }],
}

/** The banners of the store finder. */
export const communityBanners = [
  { image: picture('banner', '#3f9d5a', '社区店 新客专享'), title: '社区店新客专享' },
  { image: picture('banner', '#2b7de9', '到店自提 满 30 减 5'), title: '到店自提满30减5' },
  { image: picture('banner', '#e8833a', '鲜蛋每日到店'), title: '' },
]

/** The coupon a checkout may use once its goods reach the coupon's minimum. */
export const communityCoupons = [
  { id: 801, money: 5, name: '社区店满30减5', minPrice: 30, endTime: '2026-12-31 23:59:59' },
]
