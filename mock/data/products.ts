// Sample catalogue: water products of the two demo cities and a few goods-mall products, in the
// server's row shape (prices in yuan, spec ids as the server sends them).
import { picture } from './images'
import { demoDistricts } from './regions'

/**
 * One spec of a product, built by `sku()`. `price` is in yuan, as on the product, and `attrValue`
 * is JSON kept as text, so a reader has to parse it.
 */
export interface DemoSku {
  id: number
  suk: string
  name: string
  price: number
  /**
   * Counted per spec, and no fixed rule ties it to the product's own `stock`: product 201 has 25,
   * the sum of its 15 and 10, while 101 has 120, the same as its first spec, although its second
   * spec holds 40 more. Code that changes one has to decide what happens to the other.
   */
  stock: number
  unit: string
  attrValue: string
}

export interface DemoProduct {
  id: number
  /**
   * Splits the catalogue in two: 1 marks the water rows (ids 101 to 106) and 2 the goods-mall rows
   * (201 to 205). It has to agree with the `sceneType` of the category that `cateId` names.
   */
  sceneType: 1 | 2
  name: string
  remark: string
  /**
   * Yuan, and in each sample row equal to the price of the first spec, which is also the one
   * `skuOf` falls back to. Reordering `skus` therefore means changing this figure too.
   */
  price: number
  otPrice: number
  isBarrelWater: 0 | 1
  /**
   * Yuan. It is above 0 only on rows with `isBarrelWater` 1, so the two fields have to be set
   * together.
   */
  waterDepositAmount: number
  stock: number
  sales: number
  image: string
  galleryImages: string[]
  skus: DemoSku[]
  content: string
  cateId: number
  categoryName: string
  integral: number
  /** 0 a postage per unit, 1 free delivery, 2 freight by template, quoted per address. */
  isPostage: 0 | 1 | 2
  /**
   * Yuan a unit, above 0 only on the rows with `isPostage` 0: 6 on product 202 and 8 on 205. Rows
   * with free delivery carry 0.
   */
  postage: number
  /** Points may pay the freight, up to `freightPointLimit` yuan a unit (0: any amount). */
  freightPointEnabled?: 0 | 1
  freightPointLimit?: number
  presaleNoPoint: 0 | 1
  /** Districts where the product is sold (water only; goods are sold everywhere). */
  districtCodes: string[]
}

/**
 * Worked out once when the module loads. Product 103 is the only one limited to this list, which
 * makes it the case for an address where a product is not sold.
 */
const hangzhou = demoDistricts.filter((d) => d.cityCode === '330100').map((d) => d.code)
/**
 * The products sold in all demo districts hold this same array, not copies of it, so changing
 * `districtCodes` in place on one of them would change it on the others as well.
 */
const everywhere = demoDistricts.map((d) => d.code)

/**
 * Fills `suk` and `name` with the same text and wraps that text as the single attribute of
 * `attrValue`, so a spec named 单桶 gets {"规格":"单桶"}.
 */
function sku(id: number, name: string, price: number, stock: number, unit: string): DemoSku {
  return { id, suk: name, name, price, stock, unit, attrValue: JSON.stringify({ 规格: name }) }
}

/**
 * Two pictures: the first is drawn with the same arguments as the product's `image`, the second
 * with a suffix on the caption so that a swipe through the gallery shows a change.
 */
function gallery(kind: 'barrel' | 'bottles' | 'box', color: string, caption: string): string[] {
  return [picture(kind, color, caption), picture(kind, color, `${caption} · 细节`)]
}

/**
 * Makes one paragraph of each line, with no separator between them. The lines go in unescaped, so
 * a text with an angle bracket or an ampersand has to be written as HTML.
 */
function detailHtml(lines: string[]): string {
  return lines.map((line) => `<p>${line}</p>`).join('')
}

/**
 * These objects are shared by all demo users, unlike the slices of `perUser`, and `productById`
 * hands out the objects themselves, so a write to one is seen by later requests of any user. Spec
 * ids are the product id followed by a digit (1011 and 1012 for 101), and `categoryName` repeats
 * the name in `demoCategories`. Product 104 is the sold-out case, and 102, with 4 left, the nearly
 * sold-out one.
 */
export const demoProducts: DemoProduct[] = [
  {
    id: 101,
    sceneType: 1,
    name: '清泉源 18.9L 桶装水',
    remark: '天然水源 · 送水上门',
    price: 22,
    otPrice: 25,
    isBarrelWater: 1,
    waterDepositAmount: 30,
    stock: 120,
    sales: 3281,
    image: picture('barrel', '#2b7de9', '清泉源'),
    galleryImages: gallery('barrel', '#2b7de9', '清泉源'),
    skus: [sku(1011, '单桶', 22, 120, '桶'), sku(1012, '5桶装', 105, 40, '组')],
    content: detailHtml(['水源地：浙江千岛湖', '净含量：18.9L', '首次订购需支付空桶押金，退桶时原路退还。']),
    cateId: 1,
    categoryName: '桶装水',
    integral: 0,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: 0,
    districtCodes: everywhere,
  },
  {
    id: 102,
    sceneType: 1,
    name: '澄明 18.9L 桶装纯净水',
    remark: '多重过滤 · 纯净口感',
    price: 20,
    otPrice: 22,
    isBarrelWater: 1,
    waterDepositAmount: 30,
    stock: 4,
    sales: 1920,
    image: picture('barrel', '#17a2b8', '澄明'),
    galleryImages: gallery('barrel', '#17a2b8', '澄明'),
    skus: [sku(1021, '单桶', 20, 4, '桶')],
    content: detailHtml(['净含量：18.9L', '适合家庭与办公室饮用。']),
    cateId: 1,
    categoryName: '桶装水',
    integral: 0,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: 0,
    districtCodes: everywhere,
  },
  {
    id: 103,
    sceneType: 1,
    name: '甘露坊 18.9L 桶装纯净水',
    remark: '杭州本地水厂直供',
    price: 18,
    otPrice: 20,
    isBarrelWater: 1,
    waterDepositAmount: 25,
    stock: 86,
    sales: 2650,
    image: picture('barrel', '#e64a3b', '甘露坊'),
    galleryImages: gallery('barrel', '#e64a3b', '甘露坊'),
    skus: [sku(1031, '单桶', 18, 86, '桶'), sku(1032, '10桶水票', 170, 30, '组')],
    content: detailHtml(['净含量：18.9L', '仅限杭州市内配送。']),
    cateId: 1,
    categoryName: '桶装水',
    integral: 0,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: 0,
    districtCodes: hangzhou,
  },
  {
    id: 104,
    sceneType: 1,
    name: '溪田 18.9L 桶装饮用纯净水',
    remark: '云岭山同厂出品',
    price: 19,
    otPrice: 21,
    isBarrelWater: 1,
    waterDepositAmount: 30,
    stock: 0,
    sales: 870,
    image: picture('barrel', '#3f9d5a', '溪田'),
    galleryImages: gallery('barrel', '#3f9d5a', '溪田'),
    skus: [sku(1041, '单桶', 19, 0, '桶')],
    content: detailHtml(['净含量：18.9L']),
    cateId: 1,
    categoryName: '桶装水',
    integral: 0,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: 0,
    districtCodes: everywhere,
  },
  {
    id: 105,
    sceneType: 1,
    name: '云岭山 5L×4 天然矿泉水',
    remark: '整箱配送 · 无需押金',
    price: 46,
    otPrice: 52,
    isBarrelWater: 0,
    waterDepositAmount: 0,
    stock: 60,
    sales: 540,
    image: picture('bottles', '#6c8ebf', '云岭山'),
    galleryImages: gallery('bottles', '#6c8ebf', '云岭山'),
    skus: [sku(1051, '5L×4瓶/箱', 46, 60, '箱')],
    content: detailHtml(['净含量：5L×4', '含天然偏硅酸。']),
    cateId: 2,
    categoryName: '瓶装水',
    integral: 0,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: 0,
    districtCodes: everywhere,
  },
  {
    id: 106,
    sceneType: 1,
    name: '清泉源 550ml×24 瓶装饮用天然水',
    remark: '办公会议常备',
    price: 36,
    otPrice: 40,
    isBarrelWater: 0,
    waterDepositAmount: 0,
    stock: 200,
    sales: 4120,
    image: picture('bottles', '#d9534f', '清泉源'),
    galleryImages: gallery('bottles', '#d9534f', '清泉源'),
    skus: [sku(1061, '550ml×24瓶/箱', 36, 200, '箱')],
    content: detailHtml(['净含量：550ml×24']),
    cateId: 2,
    categoryName: '瓶装水',
    integral: 0,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: 0,
    districtCodes: everywhere,
  },
  {
    id: 201,
    sceneType: 2,
    name: '澜沁 立式温热型饮水机',
    remark: '上置水桶 · 防干烧',
    price: 399,
    otPrice: 459,
    isBarrelWater: 0,
    waterDepositAmount: 0,
    stock: 25,
    sales: 312,
    image: picture('box', '#8e6fd8', '饮水机'),
    galleryImages: gallery('box', '#8e6fd8', '饮水机'),
    skus: [sku(2011, '白色', 399, 15, '台'), sku(2012, '灰色', 409, 10, '台')],
    content: detailHtml(['额定功率：500W', '整机保修一年。']),
    cateId: 11,
    categoryName: '饮水设备',
    integral: 40,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: 0,
    districtCodes: everywhere,
  },
  {
    id: 202,
    sceneType: 2,
    name: '桶装水电动压水器',
    remark: 'USB 充电 · 一键出水',
    price: 39.9,
    otPrice: 49,
    isBarrelWater: 0,
    waterDepositAmount: 0,
    stock: 300,
    sales: 1880,
    image: picture('box', '#f0ad4e', '压水器'),
    galleryImages: gallery('box', '#f0ad4e', '压水器'),
    skus: [sku(2021, '标准款', 39.9, 300, '个')],
    content: detailHtml(['续航约 30 桶水。']),
    cateId: 11,
    categoryName: '饮水设备',
    integral: 10,
    isPostage: 0,
    postage: 6,
    presaleNoPoint: 0,
    districtCodes: everywhere,
  },
  {
    id: 203,
    sceneType: 2,
    name: '西湖龙井 明前特级 250g',
    remark: '产地直发 · 罐装',
    price: 268,
    otPrice: 298,
    isBarrelWater: 0,
    waterDepositAmount: 0,
    stock: 50,
    sales: 96,
    image: picture('box', '#5cb85c', '西湖龙井'),
    galleryImages: gallery('box', '#5cb85c', '西湖龙井'),
    skus: [sku(2031, '250g 罐装', 268, 50, '罐')],
    content: detailHtml(['产地：杭州西湖区', '冷藏保存口感更佳。']),
    cateId: 12,
    categoryName: '茶叶茗品',
    integral: 0,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: 1,
    districtCodes: everywhere,
  },
  {
    id: 204,
    sceneType: 2,
    name: '澜沁 便携水杯 600ml',
    remark: '弹盖防漏 · 可装温水',
    price: 59,
    otPrice: 79,
    isBarrelWater: 0,
    waterDepositAmount: 0,
    stock: 140,
    sales: 655,
    image: picture('box', '#0ea5e9', '便携水杯'),
    galleryImages: gallery('box', '#0ea5e9', '便携水杯'),
    skus: [sku(2041, '冰川蓝', 59, 80, '个'), sku(2042, '暖阳橙', 59, 60, '个')],
    content: detailHtml(['容量：600ml', '杯身材质：食品级共聚酯']),
    cateId: 13,
    categoryName: '生活好物',
    integral: 6,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: 0,
    districtCodes: everywhere,
  },
  {
    id: 205,
    sceneType: 2,
    name: '桌面收纳整理盒 三件套',
    remark: '可叠放 · 厨房书桌通用',
    price: 45,
    otPrice: 55,
    isBarrelWater: 0,
    waterDepositAmount: 0,
    stock: 90,
    sales: 240,
    image: picture('box', '#a3a3a3', '收纳整理'),
    galleryImages: gallery('box', '#a3a3a3', '收纳整理'),
    skus: [sku(2051, '三件套', 45, 90, '套')],
    content: detailHtml(['大中小三只一套。']),
    cateId: 13,
    categoryName: '生活好物',
    integral: 0,
    isPostage: 0,
    postage: 8,
    freightPointEnabled: 1,
    freightPointLimit: 3,
    presaleNoPoint: 0,
    districtCodes: everywhere,
  },
]

/** The row as the server sends it (without the demo's own district list). */
export function productRow(product: DemoProduct): Record<string, unknown> {
  // The copy is shallow: fields set on the row leave the catalogue alone, but `skus` and
  // `galleryImages` are still the product's own arrays.
  const { districtCodes: _districts, ...row } = product
  return row
}

/**
 * Converts the id first, so the text "101" from a query finds the same product as the number 101.
 * A missing id becomes NaN or 0, which matches no row, and the caller gets undefined.
 */
export function productById(id: unknown): DemoProduct | undefined {
  return demoProducts.find((p) => p.id === Number(id))
}

/**
 * Compares ids as text, so 2012 and "2012" both find the grey spec of product 201. With no id
 * (undefined, null or an empty text) the first spec is taken, here 2011. An id that is given but
 * unknown yields undefined instead of that default, so a caller can refuse it and not sell another
 * spec by mistake.
 */
export function skuOf(product: DemoProduct, skuId: unknown): DemoSku | undefined {
  const wanted = String(skuId ?? '')
  return product.skus.find((s) => String(s.id) === wanted) ?? (wanted ? undefined : product.skus[0])
}

/**
 * A flat list, with `pid` 0 on each row. The ids are what the products' `cateId` refers to, so
 * renumbering one means changing its products too.
 */
export const demoCategories = [
  { id: 1, pid: 0, name: '桶装水', sceneType: 1 },
  { id: 2, pid: 0, name: '瓶装水', sceneType: 1 },
  { id: 11, pid: 0, name: '饮水设备', sceneType: 2 },
  { id: 12, pid: 0, name: '茶叶茗品', sceneType: 2 },
  { id: 13, pid: 0, name: '生活好物', sceneType: 2 },
]

interface DemoBanner {
  id: number
  image: string
  title: string
  /**
   * Required by the type, so a banner that has no address, or that uses `path`, carries an empty
   * text here.
   */
  url: string
  /** A page of the app the banner opens, of the kind `linkType` names. */
  path?: string
  linkType?: string
}

/**
 * Banner lists by the place that shows them. A key other than `home`, `goods` or `presale` reads
 * as undefined, so a lookup by a request's value needs a fallback. Ids are unique across the
 * lists, not just within one.
 */
export const demoBanners: Record<string, DemoBanner[]> = {
  home: [
    {
      id: 1,
      image: picture('banner', '#2b7de9', '新用户首桶立减 5 元'),
      title: '新用户首桶立减',
      url: '/pages/consumer/water/index',
    },
    { id: 2, image: picture('banner', '#17a2b8', '预购水套餐 买 10 送 1'), title: '预购水套餐', url: '' },
  ],
  goods: [
    {
      id: 3,
      image: picture('banner', '#8e6fd8', '饮水设备 限时特惠'),
      title: '饮水设备特惠',
      url: '',
      path: '/pages/consumer/goods/detail?id=201',
    },
    {
      id: 5,
      image: picture('banner', '#0f766e', '青瓷茶具 匠心之选'),
      title: '青瓷茶具',
      url: '',
      path: '/pages/consumer/goods/detail?id=211',
      linkType: 'shop',
    },
  ],
  presale: [
    { id: 4, image: picture('banner', '#5cb85c', '明前龙井 预售开启'), title: '明前龙井预售', url: '' },
  ],
}

/**
 * Five names, as many as the longest review list, so no name appears twice under one product. With
 * only four texts, a fifth review repeats the text of the first.
 */
const reviewers = ['王女士', '陈先生', '李**', '赵小姐', '刘先生']
const reviewTexts = [
  '送水师傅很准时，水的口感也不错，会回购。',
  '下单半小时就送到了，还帮忙装上饮水机。',
  '包装完好，价格实惠，家里一直喝这个。',
  '比超市方便多了，不用自己搬。',
]

/**
 * Builds the reviews from the product id alone, with nothing random, so repeated calls agree and
 * paging stays steady. Product 101 starts at index 1 of both the names and the texts, gets the ids
 * 10101 to 10105, ratings that alternate 5 and 4, and dates running back from 20 May to 16 May.
 */
export function reviewsOf(product: DemoProduct): Record<string, unknown>[] {
  // A sold-out product shows the empty review list. Others get 3 to 5: 101 leaves 2 when divided
  // by 3, so 5 reviews, and 102 leaves 0, so 3. The stock is read on each call, so a product whose
  // stock drops to 0 loses its reviews.
  const count = product.stock === 0 ? 0 : 3 + (product.id % 3)
  // Specs are taken in turn, which needs at least one entry in `skus`: with an empty list the
  // lookup of the spec name would throw.
  return Array.from({ length: count }, (_, i) => ({
    id: product.id * 100 + i + 1,
    productId: product.id,
    userName: reviewers[(product.id + i) % reviewers.length],
    avatar: picture('avatar', '#9aa9b8'),
    specName: product.skus[i % product.skus.length].name,
    content: reviewTexts[(product.id + i) % reviewTexts.length],
    rating: 5 - (i % 2),
    createTime: `2024-05-${String(20 - i).padStart(2, '0')} 10:${String(12 + i).padStart(2, '0')}:00`,
    images: i === 0 ? [product.image] : [],
  }))
}
