// The freight card of the goods detail: what a product costs to deliver to the default address.
// A product priced by freight template is quoted per address, spec and quantity on the kit's quote
// sequence, so an answer for a quantity or address no longer chosen never reaches the card; other
// products read their postage off the record. Amounts are compared and capped in whole cents.
import { computed, watch, type ComputedRef } from 'vue'
import { fetchFreightQuote } from '@/api/consumer'
import {
  formatCents,
  formatYuan,
  readNumber,
  toCents,
  type ConsumerAddress,
  type FreightQuote,
  type GoodsProduct,
} from '@/api/records'
import { useQuoteSequence } from '@/utils/submission/quote-sequence'

export interface FreightView {
  product: GoodsProduct | null
  signedIn: boolean
  /** The default address's id as text, "" when it has none. */
  addressId: string
  /** Province, city and district of the default address. */
  regionText: string
  quoting: boolean
  failed: boolean
  quote: FreightQuote | null
  quantity: number
}

const pointsAtCheckout = '邮费可用积分抵扣，结算时按实际邮费计算'

export function isTemplateFreight(product: GoodsProduct | null): boolean {
  return readNumber(product?.isPostage) === 2
}

/** The default address, else the first. */
export function defaultAddressOf(addresses: readonly ConsumerAddress[]): ConsumerAddress | undefined {
  return addresses.find((address) => address.isDefault) ?? addresses[0]
}

export function regionTextOf(address: ConsumerAddress | undefined): string {
  return [address?.province, address?.city, address?.district].filter((part) => part).join('')
}

function addressIdOf(address: ConsumerAddress | undefined): string {
  const id = address?.id
  return id === undefined || id === null ? '' : String(id).trim()
}

export function freightAmountText(view: FreightView): string {
  const { product, quote } = view
  if (!product) return '结算时计算'
  if (isTemplateFreight(product)) {
    if (!view.signedIn) return '登录后计算'
    if (!view.addressId) return '选择地址后计算'
    if (view.quoting) return '计算中'
    if (view.failed) return '暂无法计算'
    if (!quote) return '选择地址后计算'
    return toCents(quote.freightAmount) > 0 ? `¥${formatYuan(quote.freightAmount)}` : '包邮'
  }
  return toCents(product.postage) > 0 ? `¥${formatYuan(product.postage)}/件` : '包邮'
}

export function freightDescText(view: FreightView): string {
  const { product } = view
  if (!product) return '请选择规格后查看结算金额'
  if (isTemplateFreight(product)) {
    if (!view.signedIn) return '下单时将按收货地址重新计算'
    if (!view.addressId) return '请先设置默认收货地址'
    if (view.quoting) return `按默认地址计算，购买 ${view.quantity} 件`
    if (view.failed) return '下单时将按收货地址重新计算'
    const region = view.regionText ? `（${view.regionText}）` : ''
    return `按默认地址${region}计算，购买 ${view.quantity} 件`
  }
  return toCents(product.postage) > 0 ? '购买多件时按订单实际数量计算' : '该商品无需另付邮费'
}

/** The points line; "" when points may not pay the freight. */
export function freightPointsText(view: FreightView): string {
  const { product, quote } = view
  if (!product || readNumber(product.freightPointEnabled) !== 1) return ''
  if (isTemplateFreight(product)) {
    if (view.quoting || !quote) return pointsAtCheckout
    if (toCents(quote.freightAmount) <= 0) return '当前默认地址包邮'
    const most = toCents(quote.maxFreightPointAmount)
    if (most > 0) return `邮费可用积分抵扣，当前默认地址最高可抵 ¥${formatCents(most)}`
    return '邮费可用积分抵扣，结算时可抵全部实际邮费'
  }
  const limit = Math.max(toCents(product.freightPointLimit), 0)
  const postage = toCents(product.postage)
  const most = limit > 0 ? Math.min(postage, limit) : postage
  return most > 0 ? `邮费可用积分抵扣，当前每件最高可抵 ¥${formatCents(most)}` : pointsAtCheckout
}

export interface FreightInput {
  product: () => GoodsProduct | null
  productId: () => number
  specId: () => string
  quantity: () => number
  community: () => boolean
  signedIn: () => boolean
  addresses: () => readonly ConsumerAddress[]
  loadAddresses: () => Promise<unknown>
}

export interface GoodsFreight {
  view: ComputedRef<FreightView>
  amountText: ComputedRef<string>
  descText: ComputedRef<string>
  pointsText: ComputedRef<string>
  quoteGoodsFreight: () => void
  /** Reloads the addresses (a failure keeps those the store holds), then quotes unless a change already did. */
  reloadAddressesAndQuote: () => Promise<void>
  stop: () => void
}

export function useGoodsFreight(input: FreightInput): GoodsFreight {
  const defaultAddress = computed(() => defaultAddressOf(input.addresses()))
  const addressId = computed(() => addressIdOf(defaultAddress.value))
  const skuNumber = () => {
    const n = Number(input.specId())
    return Number.isSafeInteger(n) && n > 0 ? n : 0
  }
  const freightSequence = useQuoteSequence<FreightQuote>(
    () =>
      fetchFreightQuote(input.productId(), {
        skuId: skuNumber(),
        quantity: input.quantity(),
        addressId: addressId.value,
      }),
    () => `${input.productId()}:${input.specId()}:${input.quantity()}:${addressId.value}`,
  )
  let started = 0

  function quoteGoodsFreight(): void {
    started += 1
    // The quote on screen priced what was chosen before; it goes whether or not a new one is asked.
    freightSequence.clear()
    const product = input.product()
    if (!product || input.community() || !isTemplateFreight(product) || !input.signedIn()) return
    if (!addressId.value || skuNumber() === 0 || input.quantity() <= 0) return
    void freightSequence.run()
  }

  async function reloadAddressesAndQuote(): Promise<void> {
    const before = started
    try {
      await input.loadAddresses()
    } catch {
      // The quote goes by the addresses the store still holds.
    }
    if (started === before) quoteGoodsFreight()
  }

  watch([input.productId, input.specId, input.quantity, addressId], quoteGoodsFreight)

  const view = computed<FreightView>(() => ({
    product: input.product(),
    signedIn: input.signedIn(),
    addressId: addressId.value,
    regionText: regionTextOf(defaultAddress.value),
    quoting: freightSequence.quoting.value,
    failed: freightSequence.error.value !== null,
    quote: freightSequence.quote.value,
    quantity: input.quantity(),
  }))

  return {
    view,
    amountText: computed(() => freightAmountText(view.value)),
    descText: computed(() => freightDescText(view.value)),
    pointsText: computed(() => freightPointsText(view.value)),
    quoteGoodsFreight,
    reloadAddressesAndQuote,
    stop: () => freightSequence.clear(),
  }
}
