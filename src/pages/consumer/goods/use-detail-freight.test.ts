import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'

const fx = vi.hoisted(() => ({ quote: vi.fn() }))
vi.mock('@/api/consumer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/consumer')>()),
  fetchFreightQuote: fx.quote,
}))

import type { ConsumerAddress, FreightQuote, GoodsProduct } from '@/api/records'
import {
  freightAmountText,
  freightDescText,
  freightPointsText,
  useGoodsFreight,
  type FreightView,
} from './use-detail-freight'

function product(fields: Partial<GoodsProduct>): GoodsProduct {
  return {
    id: 206,
    categoryId: '',
    categoryName: '',
    name: '茶吧机',
    price: 299,
    postage: 0,
    freightPointEnabled: 1,
    freightPointLimit: 5,
    points: 0,
    image: '',
    galleryImages: [],
    supplier: '',
    specs: [],
    highlights: [],
    detail: '',
    content: '',
    ...fields,
  }
}

const template = product({ isPostage: 2 })
const quoted = (freightAmount: number, maxFreightPointAmount = 0): FreightQuote => ({
  freightAmount,
  maxFreightPointAmount,
})

function view(fields: Partial<FreightView>): FreightView {
  return {
    product: template,
    signedIn: true,
    addressId: '1',
    regionText: '浙江省杭州市西湖区',
    quoting: false,
    failed: false,
    quote: null,
    quantity: 2,
    ...fields,
  }
}

describe('the freight card', () => {
  // [case, view, amount, description, points line]
  const rows: Array<[string, FreightView, string, string, string]> = [
    ['no product', view({ product: null }), '结算时计算', '请选择规格后查看结算金额', ''],
    [
      'template, signed out',
      view({ signedIn: false }),
      '登录后计算',
      '下单时将按收货地址重新计算',
      '邮费可用积分抵扣，结算时按实际邮费计算',
    ],
    [
      'template, no default address',
      view({ addressId: '' }),
      '选择地址后计算',
      '请先设置默认收货地址',
      '邮费可用积分抵扣，结算时按实际邮费计算',
    ],
    [
      'template, quoting',
      view({ quoting: true, quote: quoted(8, 5) }),
      '计算中',
      '按默认地址计算，购买 2 件',
      '邮费可用积分抵扣，结算时按实际邮费计算',
    ],
    [
      'template, the quote failed',
      view({ failed: true }),
      '暂无法计算',
      '下单时将按收货地址重新计算',
      '邮费可用积分抵扣，结算时按实际邮费计算',
    ],
    [
      'template, quoted with points up to the cap',
      view({ quote: quoted(10, 5) }),
      '¥10.00',
      '按默认地址（浙江省杭州市西湖区）计算，购买 2 件',
      '邮费可用积分抵扣，当前默认地址最高可抵 ¥5.00',
    ],
    [
      'template, quoted free',
      view({ quote: quoted(0), regionText: '' }),
      '包邮',
      '按默认地址计算，购买 2 件',
      '当前默认地址包邮',
    ],
    [
      'template, quoted with no point cap given',
      view({ quote: quoted(10) }),
      '¥10.00',
      '按默认地址（浙江省杭州市西湖区）计算，购买 2 件',
      '邮费可用积分抵扣，结算时可抵全部实际邮费',
    ],
    [
      'template, no quote yet',
      view({}),
      '选择地址后计算',
      '按默认地址（浙江省杭州市西湖区）计算，购买 2 件',
      '邮费可用积分抵扣，结算时按实际邮费计算',
    ],
    [
      'postage below the point cap',
      view({ product: product({ postage: 2.5 }) }),
      '¥2.50/件',
      '购买多件时按订单实际数量计算',
      '邮费可用积分抵扣，当前每件最高可抵 ¥2.50',
    ],
    [
      'postage above the point cap',
      view({ product: product({ postage: 8, freightPointLimit: 3 }) }),
      '¥8.00/件',
      '购买多件时按订单实际数量计算',
      '邮费可用积分抵扣，当前每件最高可抵 ¥3.00',
    ],
    [
      'postage without a point cap',
      view({ product: product({ postage: 0.1, freightPointLimit: 0 }) }),
      '¥0.10/件',
      '购买多件时按订单实际数量计算',
      '邮费可用积分抵扣，当前每件最高可抵 ¥0.10',
    ],
    [
      'free delivery',
      view({ product: product({ isPostage: 1 }) }),
      '包邮',
      '该商品无需另付邮费',
      '邮费可用积分抵扣，结算时按实际邮费计算',
    ],
    [
      'points may not pay the freight',
      view({ product: product({ postage: 6, freightPointEnabled: 0 }) }),
      '¥6.00/件',
      '购买多件时按订单实际数量计算',
      '',
    ],
  ]

  it.each(rows)('%s', (_case, state, amount, description, points) => {
    expect([freightAmountText(state), freightDescText(state), freightPointsText(state)]).toEqual([
      amount,
      description,
      points,
    ])
  })
})

describe('the freight quote', () => {
  const home: ConsumerAddress = {
    id: 1,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '',
    tag: '',
    isDefault: true,
  }
  let answers: Array<{ quantity: number; resolve: (quote: FreightQuote) => void }>

  beforeEach(() => {
    answers = []
    fx.quote.mockImplementation(
      (_id: number, query: { quantity: number }) =>
        new Promise<FreightQuote>((resolve) => answers.push({ quantity: query.quantity, resolve })),
    )
  })
  afterEach(() => fx.quote.mockReset())

  it('keeps only the newest answer: a late one for an older quantity never shows', async () => {
    const scope = effectScope()
    const quantity = ref(1)
    const freight = scope.run(() =>
      useGoodsFreight({
        product: () => template,
        productId: () => 206,
        specId: () => '2061',
        quantity: () => quantity.value,
        community: () => false,
        signedIn: () => true,
        addresses: () => [home],
        loadAddresses: async () => [],
      }),
    )!
    freight.quoteGoodsFreight()
    quantity.value = 2
    await nextTick()
    expect(fx.quote.mock.calls.map(([, query]) => query)).toEqual([
      { skuId: 2061, quantity: 1, addressId: '1' },
      { skuId: 2061, quantity: 2, addressId: '1' },
    ])
    expect(freight.amountText.value).toBe('计算中')

    answers[1]!.resolve(quoted(10, 5))
    await vi.waitFor(() => expect(freight.amountText.value).toBe('¥10.00'))
    answers[0]!.resolve(quoted(8, 5))
    await new Promise((resolve) => setTimeout(resolve))
    expect(freight.amountText.value).toBe('¥10.00')
    expect(freight.descText.value).toBe('按默认地址（浙江省杭州市西湖区）计算，购买 2 件')
    scope.stop()
  })

  it.each([
    ['in a community store', { community: () => true }],
    ['signed out', { signedIn: () => false }],
    ['for a spec that is no number', { specId: () => 'abc' }],
    ['without an address id', { addresses: () => [{ ...home, id: undefined }] }],
    ['for postage products', { product: () => product({ postage: 6 }) }],
  ])('asks nothing %s', (_case, override) => {
    const scope = effectScope()
    const freight = scope.run(() =>
      useGoodsFreight({
        product: () => template,
        productId: () => 206,
        specId: () => '2061',
        quantity: () => 1,
        community: () => false,
        signedIn: () => true,
        addresses: () => [home],
        loadAddresses: async () => [],
        ...override,
      }),
    )!
    freight.quoteGoodsFreight()
    expect(fx.quote).not.toHaveBeenCalled()
    expect(freight.view.value.quoting).toBe(false)
    scope.stop()
  })
})
