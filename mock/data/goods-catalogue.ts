// The goods catalogue as the category browser and the presale landing read it: a fourth category of
// cups and kettles (several of them named "水杯" for the search), presales in every stage (one ended,
// one sold out, one counted by its specs' stock), heritage crafts and goods that points cannot pay,
// and the list filters the server applies (presale, heritage, points, category, keyword, ids, sort).
// The mall's own goods are listed first: these join the catalogue after them.
import './goods'
import './goods-mall'
import { picture } from './images'
import { demoCategories, demoProducts, type DemoProduct } from './products'
import { demoDistricts } from './regions'

export const cupCategoryId = 14

const everywhere = demoDistricts.map((d) => d.code)

type CatalogueGoods = DemoProduct & { isHeritage?: 0 | 1 }

// [id, name, price, category, colour, spec stock, heritage, points can pay]
const cupRows: ReadonlyArray<[number, string, number, 11 | 12 | 13 | 14, string, number, 0 | 1, 0 | 1]> = [
  [231, '随行保温水杯 450ml', 89, 14, '#0284c7', 50, 0, 1],
  [232, '双层玻璃水杯 350ml', 49, 14, '#38bdf8', 30, 0, 1],
  [233, '儿童吸管水杯', 39, 14, '#f472b6', 20, 0, 1],
  [234, '运动水杯 1L', 59, 14, '#22c55e', 40, 0, 1],
  [235, '紫砂水杯 手作', 268, 14, '#92400e', 12, 1, 1],
  [236, '陶瓷盖杯 礼盒', 128, 14, '#e11d48', 25, 0, 0],
  [238, '冷水壶 1.8L', 69, 14, '#06b6d4', 0, 0, 1],
  [237, '不锈钢烧水壶 1.5L', 149, 14, '#475569', 35, 0, 0],
]

const categoryNames = { 11: '饮水设备', 12: '茶叶茗品', 13: '生活好物', 14: '杯壶水具' } as const

function catalogueGoods([id, name, price, cateId, color, stock, heritage, points]: (typeof cupRows)[number]) {
  const caption = name.split(' ')[0]
  const goods: CatalogueGoods = {
    id,
    sceneType: 2,
    name,
    remark: '杯壶水具 · 精选',
    price,
    otPrice: Math.round(price * 1.2),
    isBarrelWater: 0,
    waterDepositAmount: 0,
    stock,
    sales: 20 + id,
    image: picture('box', color, caption),
    galleryImages: [picture('box', color, caption)],
    skus: [{ id: id * 10 + 1, suk: '标准款', name: '标准款', price, stock, unit: '个', attrValue: '' }],
    content: `<p>${name}</p>`,
    cateId,
    categoryName: categoryNames[cateId],
    integral: points ? 5 : 0,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: points ? 0 : 1,
    districtCodes: everywhere,
    ...(heritage ? { isHeritage: 1 as const } : {}),
  }
  return goods
}

for (const row of cupRows) {
  if (!demoProducts.some((p) => p.id === row[0])) demoProducts.push(catalogueGoods(row))
}

export interface CatalogueFilter {
  presaleOnly: boolean
  heritageOnly: boolean
  pointsOnly: boolean
}

/** A flag of either form the app sends: 1 for the lists, true for the categories. */
function flagOf(value: string | undefined): boolean {
  return value === '1' || value === 'true'
}

export function catalogueFilterOf(q: Record<string, string | undefined>): CatalogueFilter {
  return {
    presaleOnly: flagOf(q.presaleOnly),
    heritageOnly: flagOf(q.heritageOnly),
    pointsOnly: flagOf(q.pointsOnly),
  }
}

export function isHeritageGoods(product: DemoProduct): boolean {
  return (product as CatalogueGoods).isHeritage === 1
}

/**
 * Whether the product passes the switches; `isPresale` says whether the product is on presale at
 * all (any stage), as a server lists it.
 */
export function passesCatalogueFilter(
  product: DemoProduct,
  filter: CatalogueFilter,
  isPresale: (product: DemoProduct) => boolean,
): boolean {
  if (filter.presaleOnly && !isPresale(product)) return false
  if (filter.heritageOnly && !isHeritageGoods(product)) return false
  if (filter.pointsOnly && product.presaleNoPoint !== 0) return false
  return true
}

/** "recommend" (or none) keeps the catalogue's order. */
export function sortGoods<T extends DemoProduct>(rows: T[], sort: string | undefined): T[] {
  const sorted = [...rows]
  if (sort === 'price_asc') sorted.sort((a, b) => a.price - b.price)
  else if (sort === 'price_desc') sorted.sort((a, b) => b.price - a.price)
  else if (sort === 'sales') sorted.sort((a, b) => b.sales - a.sales)
  return sorted
}

if (!demoCategories.some((c) => c.id === cupCategoryId)) {
  demoCategories.push({ id: cupCategoryId, pid: 0, name: categoryNames[cupCategoryId], sceneType: 2 })
}
