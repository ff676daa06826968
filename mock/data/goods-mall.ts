// The goods mall's feed: enough goods for more than one page of its list, two of them heritage
// crafts, and one product whose many reviews (every rating from 0 to 5) fill two review pages.
import { picture } from './images'
import { demoProducts, type DemoProduct } from './products'
import { demoDistricts } from './regions'

/**
 * Must stay the id of a row in feedRows, since the reviews belong to that product.
 */
export const reviewedGoodsProductId = 211
/**
 * Keep this at 28 or below: manyGoodsReviews counts the day down from 28, and a 29th review would
 * fall on day 00.
 */
export const reviewedGoodsReviewCount = 24

const everywhere = demoDistricts.map((d) => d.code)

/**
 * The heritage mark is not part of DemoProduct, so readers of the shared list need a cast to see
 * it. Ordinary goods lack the field rather than carrying 0.
 */
type FeedGoods = DemoProduct & { isHeritage?: 0 | 1 }

// [id, name, remark, price, category, colour, heritage]
const feedRows: ReadonlyArray<[number, string, string, number, 11 | 12 | 13, string, 0 | 1]> = [
  [211, '青瓷茶具 六件套', '龙泉窑 · 手工拉坯', 328, 12, '#0f766e', 1],
  [212, '竹编收纳篮', '安吉毛竹 · 透气耐用', 69, 13, '#a16207', 1],
  [213, '白茶饼 357g', '福鼎荒野 · 三年陈', 198, 12, '#ca8a04', 0],
  [214, '保温焖烧杯 500ml', '十二小时保温', 89, 13, '#2563eb', 0],
  [215, '桌面小风扇', '三档风力 · 静音', 59, 13, '#64748b', 0],
  [216, '红茶礼盒 200g', '祁门工夫 · 礼盒装', 158, 12, '#b91c1c', 0],
  [217, '不锈钢饭盒 三层', '分格设计 · 可微波外盒', 79, 13, '#475569', 0],
  [218, '玻璃公道杯', '高硼硅 · 耐热', 39, 12, '#38bdf8', 0],
  [219, '蜂蜜 500g', '百花蜜 · 农家自产', 68, 13, '#f59e0b', 0],
  [220, '陶瓷马克杯 对杯', '釉下彩 · 可进洗碗机', 99, 13, '#e11d48', 0],
  [221, '乌龙茶 250g', '安溪铁观音 · 清香型', 138, 12, '#15803d', 0],
  [222, '折叠购物车', '三轮爬楼 · 可承重 40kg', 129, 13, '#334155', 0],
  [223, '茶盘 实木', '排水槽 · 整木雕刻', 268, 12, '#78350f', 0],
  [224, '厨房计时器', '磁吸背面 · 大屏显示', 29, 13, '#7c3aed', 0],
  [225, '茉莉花茶 100g', '横县茉莉 · 七窨', 58, 12, '#84cc16', 0],
  [226, '电动研磨器', '陶瓷磨芯 · 粗细可调', 119, 11, '#0891b2', 0],
]

/**
 * The keys must cover the category ids allowed in feedRows, or the lookup in feedGoods no longer
 * compiles.
 */
const categoryNames = { 11: '饮水设备', 12: '茶叶茗品', 13: '生活好物' } as const

/**
 * Builds a full product from one row and derives the rest. Row 211 at 328 gets otPrice 394 (393.6
 * rounded), sales 241, spec id 2111 and integral 10, while the mug at 99 falls below 100 and gets
 * 0. The single spec repeats the product's price and stock, so the two must change together.
 */
function feedGoods([id, name, remark, price, cateId, color, heritage]: (typeof feedRows)[number]): FeedGoods {
  // The picture shows only the part of the name before the first space; a name without one is used
  // whole.
  const caption = name.split(' ')[0]
  return {
    id,
    sceneType: 2,
    name,
    remark,
    price,
    otPrice: Math.round(price * 1.2),
    isBarrelWater: 0,
    waterDepositAmount: 0,
    stock: 60,
    sales: 30 + id,
    image: picture('box', color, caption),
    galleryImages: [picture('box', color, caption), picture('box', color, `${caption} · 细节`)],
    skus: [{ id: id * 10 + 1, suk: '标准款', name: '标准款', price, stock: 60, unit: '件', attrValue: '' }],
    content: `<p>${remark}</p>`,
    cateId,
    categoryName: categoryNames[cateId],
    integral: price >= 100 ? 10 : 0,
    isPostage: 1,
    postage: 0,
    presaleNoPoint: 0,
    districtCodes: everywhere,
    ...(heritage ? { isHeritage: 1 } : {}),
  }
}

// Runs on import and adds to the shared product list in row order. The id check keeps a repeated
// run from listing a product twice.
for (const row of feedRows) {
  if (!demoProducts.some((p) => p.id === row[0])) demoProducts.push(feedGoods(row))
}

/**
 * Names and texts both repeat every 6 reviews while ratings repeat every 12, so the first text
 * comes with rating 5 at index 0 and 4 at index 6.
 */
const reviewers = ['周女士', '吴先生', '郑**', '冯小姐', '陈先生', '褚女士']
const reviewTexts = [
  '釉色温润，做工精细，泡茶很出汤。',
  '包装很用心，送人很体面。',
  '和图片一致，用了一周感觉不错。',
  '有一只杯口有小瑕疵，客服处理得很快。',
  '一般，没有想象中好。',
  '物流快，第二天就到了。',
]
// Every rating from 0 to 5 appears, most of them good.
const ratings = [5, 4, 5, 3, 5, 0, 4, 2, 5, 1, 5, 4]

/** The reviews of the much-reviewed product, newest first. */
export function manyGoodsReviews(product: DemoProduct): Record<string, unknown>[] {
  // Ids run from 211001 to 211024 for product 211. As the index grows the day falls from 28 to 05,
  // which gives the newest-first order without sorting. Indexes 0, 5, 10, 15 and 20 carry a
  // picture. The product needs at least one spec, because the first one's name is read.
  return Array.from({ length: reviewedGoodsReviewCount }, (_, i) => ({
    id: product.id * 1000 + i + 1,
    goodsId: product.id,
    userName: reviewers[i % reviewers.length],
    avatar: picture('avatar', '#9aa9b8'),
    specName: product.skus[0].name,
    content: `${reviewTexts[i % reviewTexts.length]}（第${i + 1}条）`,
    rating: ratings[i % ratings.length],
    createTime: `2024-06-${String(28 - i).padStart(2, '0')} 09:${String(10 + i).padStart(2, '0')}:00`,
    images: i % 5 === 0 ? [product.image] : [],
  }))
}
