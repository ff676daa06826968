// The goods mall's product detail, freight quote and the reviews of its much-reviewed product
// (data/goods.ts, data/goods-mall.ts). Named to sort before catalogue.ts: the detail read of a
// goods product is answered here with its presale, limits and the server's clock; every other
// product read falls through to the catalogue.
import { http } from 'msw'
import { api, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { addressById } from '../data/addresses'
import { freightQuoteOf, goodsDetailRow, goodsProductById } from '../data/goods'
import { manyGoodsReviews, reviewedGoodsProductId } from '../data/goods-mall'
import { skuOf } from '../data/products'
import { signInRequired } from '../data/session'

export const handlers = [
  http.get(api('/consumer/products/:id'), ({ params, request }) => {
    if (queryOf(request).sceneType !== '2') return undefined
    const product = goodsProductById(params.id)
    return product ? ok(goodsDetailRow(request, product)) : undefined
  }),

  http.get(api('/consumer/products/:id/reviews'), ({ params, request }) => {
    const product = goodsProductById(params.id)
    if (product?.id !== reviewedGoodsProductId) return undefined
    const q = queryOf(request)
    return ok(page(manyGoodsReviews(product), q.pageNo, q.pageSize))
  }),

  http.get(api('/consumer/products/:id/freight-quote'), ({ params, request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const product = goodsProductById(params.id)
    if (!product) return fail(ResponseCode.FAILED, '商品不存在或已下架')
    if (!skuOf(product, q.skuId) || !q.skuId) return fail(ResponseCode.FAILED, '商品规格不存在')
    const quantity = Number(q.quantity)
    if (!Number.isInteger(quantity) || quantity < 1) return fail(ResponseCode.FAILED, '购买数量有误')
    const address = addressById(request, q.addressId)
    if (!address) return fail(ResponseCode.FAILED, '收货地址不存在')
    return ok(freightQuoteOf(product, address.province, quantity))
  }),
]
