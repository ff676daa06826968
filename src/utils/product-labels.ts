// The small marks product lists put on a product: the presale and heritage labels of a goods card
// and the stars of a review. Every goods list (home, mall, categories, presale) labels alike.
import { numberOf } from '@/api/records/scalars'

export interface GoodsLabelFields {
  isPresale?: unknown
  presaleStage?: unknown
  isHeritage?: unknown
}

/** "即将预售" or "预售中" for a presale in stage 1 or 2, then "非遗" for heritage goods. */
export function goodsLabels(product: GoodsLabelFields): string[] {
  const labels: string[] = []
  const presale = numberOf(product.isPresale) === 1
  const stage = numberOf(product.presaleStage)
  if (presale && stage === 1) labels.push('即将预售')
  if (presale && stage === 2) labels.push('预售中')
  if (numberOf(product.isHeritage) === 1) labels.push('非遗')
  return labels
}

const fullStars = '★★★★★'

/** The first `rating` stars: none for 0, five for anything above 5. */
export function ratingStars(rating: unknown): string {
  const count = Math.floor(Number(rating) || 0)
  return fullStars.slice(0, Math.max(0, count))
}
