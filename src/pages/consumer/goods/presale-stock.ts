// Which presale goods a list may show: only presales that are upcoming or selling and still have
// something left to reserve. The category browser in presale mode and the presale landing drop
// the rest the same way, so a product never shows on one and not on the other.
import { numberOf, readNumber, type GoodsProduct } from '@/api/records'

type PresaleStockFields = Pick<GoodsProduct, 'isPresale' | 'presaleStage' | 'remainingStock' | 'specs'>

/** The server's remaining presale stock when it sends one, else what the specs still hold. */
export function remainingPresaleStock(product: PresaleStockFields): number {
  const remaining = readNumber(product.remainingStock)
  if (remaining !== undefined) return remaining
  return (product.specs ?? []).reduce((sum, spec) => sum + Math.max(0, numberOf(spec.stock)), 0)
}

/** A presale that is upcoming or selling; an ended one (or none) is an ordinary product. */
export function isLivePresale(product: Pick<GoodsProduct, 'isPresale' | 'presaleStage'>): boolean {
  const stage = numberOf(product.presaleStage)
  return numberOf(product.isPresale) === 1 && (stage === 1 || stage === 2)
}

export function isStockedPresale(product: PresaleStockFields): boolean {
  return isLivePresale(product) && remainingPresaleStock(product) > 0
}

/** In presale mode only stocked presales stay; outside it the list is unchanged. */
export function keepStockedPresale<T extends PresaleStockFields>(
  products: readonly T[],
  presaleMode: boolean,
): T[] {
  return presaleMode ? products.filter(isStockedPresale) : [...products]
}
