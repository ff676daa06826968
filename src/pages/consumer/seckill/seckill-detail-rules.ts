// What the seckill detail decides from the activity, the product record, the chosen spec and
// "now": the specs, the activity and product views, the most the user may take, the texts of the
// page and the checks before the spec popup opens and before a purchase is handed over.
import type { GoodsProduct, WaterProduct } from '@/api/records'
import type { SeckillActivity } from '@/api/seckill-record'
import { seckillActivityStatus, seckillLimitQty, type SeckillActivityState } from '@/utils/seckill'

export interface SeckillSpec {
  specId: string
  name: string
  /** The price before the sale. */
  price: number
  salePrice: number
  stock: number
  image: string
}

export function seckillSpecsOf(activity: SeckillActivity | null): SeckillSpec[] {
  return (activity?.skus ?? []).map((sku) => ({
    specId: String(sku.skuId),
    name: sku.name,
    price: sku.originPrice || sku.salePrice || 0,
    salePrice: sku.salePrice,
    stock: sku.stock,
    image: sku.image,
  }))
}

export interface SeckillDetailView extends SeckillActivityState {
  activityId: number
  productId: number
  title: string
  salePrice: number
  originPrice: number
  onceLimit: number
  totalLimit: number
  userBought: number
  stock: number
  sold: number
  startAt: string
  endAt: string
  startTime: number
  stopTime: number
  limitQty: number
}

export function seckillDetailView(activity: SeckillActivity | null, now: number): SeckillDetailView | null {
  if (!activity) return null
  return {
    activityId: activity.activityId,
    productId: activity.productId,
    title: activity.title,
    salePrice: activity.salePrice,
    originPrice: activity.originPrice,
    onceLimit: activity.onceLimit,
    totalLimit: activity.totalLimit,
    userBought: activity.userBought,
    stock: activity.stock,
    sold: activity.sold,
    startAt: activity.startAt,
    endAt: activity.endAt,
    startTime: activity.startTime,
    stopTime: activity.stopTime,
    limitQty: seckillLimitQty(activity),
    ...seckillActivityStatus(activity, now),
  }
}

/** The fields of the product record the page shows where the activity has none of its own. */
export interface SeckillProductRecord {
  remark: string
  image: string
  galleryImages: string[]
  content: string
}

export function seckillProductRecordOf(product: WaterProduct | GoodsProduct): SeckillProductRecord {
  if ('detailSections' in product) {
    return {
      remark: product.subtitle,
      image: product.image,
      galleryImages: product.galleryImages,
      content: product.detailSections[0]?.content ?? '',
    }
  }
  return {
    remark: product.detail,
    image: product.image,
    galleryImages: product.galleryImages,
    content: product.content,
  }
}

export interface SeckillProductView {
  productId: number
  name: string
  subtitle: string
  image: string
  galleryImages: string[]
  specs: SeckillSpec[]
  price: number
  content: string
}

export function seckillProductView(
  activity: SeckillActivity | null,
  record: SeckillProductRecord | null,
): SeckillProductView | null {
  if (!activity) return null
  const image = activity.image || record?.image || ''
  let galleryImages: string[] = []
  if (record?.galleryImages.length) galleryImages = record.galleryImages
  else if (activity.galleryImages.length) galleryImages = activity.galleryImages
  else if (image) galleryImages = [image]
  return {
    productId: activity.productId,
    name: activity.title,
    subtitle: activity.remark || record?.remark || '',
    image,
    galleryImages,
    specs: seckillSpecsOf(activity),
    price: activity.originPrice || activity.salePrice || 0,
    content: record?.content || activity.content || '',
  }
}

/** The most the user may take of the chosen spec; 0 without a spec. */
export function seckillMaxQty(view: SeckillDetailView | null, spec: SeckillSpec | undefined): number {
  if (!view || !spec) return 0
  return Math.max(0, Math.min(view.limitQty, spec.stock))
}

export function seckillLimitText(view: SeckillDetailView): string {
  if (view.totalLimit > 0) return `剩余可购 ${Math.max(0, view.totalLimit - view.userBought)} 件`
  if (view.onceLimit > 0) return `单次限购 ${view.onceLimit} 件`
  return `剩余 ${view.stock} 件`
}

export function seckillCountdownLabel(view: SeckillDetailView): string {
  if (view.status === 'not_started') return '距秒杀开始'
  if (view.status === 'active') return '距秒杀结束'
  return view.actionText
}

export function seckillTimeText(view: SeckillDetailView): string {
  if (view.status === 'not_started') return `${view.startAt} 开始`
  if (view.status === 'active') return `${view.endAt} 结束`
  if (view.status === 'ended') return `${view.endAt} 已结束`
  return `${view.startAt} - ${view.endAt}`
}

export function seckillBuyText(view: SeckillDetailView | null, maxQty: number): string {
  if (!view) return '立即抢购'
  if (!view.canBuy) return view.actionText
  return maxQty < 1 ? '已售罄' : '立即抢购'
}

const notBuyableText = '活动不可购买'

/** Why the spec popup stays closed, or "" when it may open. */
export function specPopupRefusal(view: SeckillDetailView | null, maxQty: number): string {
  if (view?.canBuy) return maxQty < 1 ? '当前活动库存不足' : ''
  return view?.actionText || notBuyableText
}

/** Why the purchase cannot be handed over, in the order the page checks, or "" when it can. */
export function seckillBuyRefusal(
  view: SeckillDetailView | null,
  product: SeckillProductView | null,
  spec: SeckillSpec | undefined,
  quantity: number,
  maxQty: number,
): string {
  if (!view || !product || !spec) return '秒杀商品未加载'
  if (!view.canBuy) return view.actionText || notBuyableText
  if (spec.stock < quantity) return '当前规格库存不足'
  if (quantity < 1 || quantity > maxQty) return '购买数量超出可抢范围'
  return ''
}
