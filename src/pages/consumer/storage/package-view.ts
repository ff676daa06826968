// What the package list, the package detail and the checkout show of a stored-water package: the
// two kinds (an amount package and a package card) word their benefit differently, the release
// periods fall back to the older field and then to the defaults, and the gallery reads the three
// shapes the server sends it in. Buying always passes sign-in first, coming back to the checkout.
import { formatYuan } from '@/api/records'
import type { StoragePackage } from '@/api/asset-record'
import { requireLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import { storageCheckoutPath, storagePackageDetailPath } from '@/utils/routes'
import type { ProductServiceContext } from '@/utils/service-context'
import { parsePositiveId } from '@/utils/share-scene'

const defaultReleasePeriods = 10
const defaultPointPeriods = 11

export function isPackageCard(pkg: StoragePackage): boolean {
  return pkg.packageType === 2
}

/** The products a card pays for: the list and detail say "…可用", the checkout names them only. */
export function scopeText(pkg: StoragePackage, where: 'list' | 'checkout' = 'list'): string {
  const scope = pkg.scopeMode === 2 ? '全系列水商品' : '指定水商品'
  return where === 'checkout' ? scope : `${scope}可用`
}

export function releasePeriods(pkg: StoragePackage): number {
  return pkg.storedReleasePeriods || pkg.releaseMonths || defaultReleasePeriods
}

export function pointPeriods(pkg: StoragePackage): number {
  return pkg.pointReleasePeriods || defaultPointPeriods
}

const yuan = (amount: number) => `¥${formatYuan(amount)}`

export function packagePriceText(pkg: StoragePackage): string {
  return yuan(pkg.payAmount)
}

/** The list card's second line: the package's own introduction, else what it gives. */
export function packageSubtitle(pkg: StoragePackage): string {
  if (pkg.intro.trim() !== '') return pkg.intro
  return isPackageCard(pkg)
    ? `${pkg.bucketCount}桶水商品兑换权益｜${scopeText(pkg)}`
    : `到账存水 ${yuan(pkg.storageAmount)}｜赠送 ${pkg.giftPoints} 积分`
}

export function packageOriginText(pkg: StoragePackage): string {
  return `原价 ${isPackageCard(pkg) ? `共${pkg.bucketCount}桶` : yuan(pkg.storageAmount)}`
}

function nonBlankTexts(list: readonly unknown[]): string[] {
  return list.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
}

function galleryOfImages(images: StoragePackage['images']): string[] {
  if (Array.isArray(images)) return nonBlankTexts(images)
  if (typeof images !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(images)
    if (Array.isArray(parsed)) return nonBlankTexts(parsed)
  } catch {
    // A plain address is no JSON: it is the one picture.
  }
  const one = images.trim()
  return one ? [one] : []
}

/** The detail's gallery: from `images` in whichever shape it came, else the cover, else none. */
export function packageGallery(pkg: StoragePackage): string[] {
  const gallery = galleryOfImages(pkg.images)
  if (gallery.length) return gallery
  const cover = pkg.image.trim()
  return cover ? [cover] : []
}

/** The checkout's one picture: the first of the gallery; "" when there is none. */
export function packageCover(pkg: StoragePackage): string {
  return packageGallery(pkg)[0]?.trim() ?? ''
}

/** The detail's benefit lines under the price. */
export function packageBenefits(pkg: StoragePackage): string[] {
  return isPackageCard(pkg)
    ? [`兑换权益：${pkg.bucketCount}桶`, scopeText(pkg)]
    : [`到账存水：${yuan(pkg.storageAmount)}`, `赠送积分：${pkg.giftPoints}`]
}

export interface CheckoutView {
  tag: string
  note: string
  lineText: string
  fees: Array<[label: string, value: string]>
}

export function checkoutView(pkg: StoragePackage): CheckoutView {
  const price = yuan(pkg.payAmount)
  if (isPackageCard(pkg)) {
    const scope = scopeText(pkg, 'checkout')
    return {
      tag: '套餐卡',
      note: `支付成功后${pkg.bucketCount}桶兑换权益即时到账。`,
      lineText: `${pkg.bucketCount}桶兑换权益 · ${scope}`,
      fees: [
        ['套餐金额', price],
        ['兑换权益', `${pkg.bucketCount}桶`],
        ['适用范围', scope],
        ['应付金额', price],
      ],
    }
  }
  return {
    tag: '预购水',
    note: '支付成功后首期存水即时释放，积分首期不释放。',
    lineText: `到账存水 ${yuan(pkg.storageAmount)} · 赠送 ${pkg.giftPoints} 积分`,
    fees: [
      ['套餐金额', price],
      ['到账存水', yuan(pkg.storageAmount)],
      ['赠送积分', String(pkg.giftPoints)],
      ['存水释放期数', `${releasePeriods(pkg)}期`],
      ['积分释放期数', `${pointPeriods(pkg)}期`],
      ['应付金额', price],
    ],
  }
}

export function packageDetailUrl(packageId: number): string {
  return buildUrl(storagePackageDetailPath, { id: packageId })
}

export function packageCheckoutUrl(packageId: number): string {
  return buildUrl(storageCheckoutPath, { id: packageId })
}

/** What customer service is told the user looks at. */
export function packageServiceContext(pkg: StoragePackage): ProductServiceContext {
  return {
    type: 'product',
    productType: 'water',
    productId: pkg.packageId,
    productName: pkg.name,
    price: pkg.payAmount,
    image: pkg.image,
    path: packageDetailUrl(pkg.packageId),
  }
}

/** "购买" and "立即购买": signed in, the checkout opens; else sign-in, coming back to it. */
export function buyStoragePackage(packageId: number): void {
  const url = packageCheckoutUrl(packageId)
  if (requireLogin(url)) void openPage(url)
}

/** The package id of a page's query, 0 when there is none. */
export function packageIdOf(query: Record<string, string>): number {
  return Number(parsePositiveId(query.id) || 0)
}
