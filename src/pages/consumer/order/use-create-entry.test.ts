import { describe, expect, it } from 'vitest'
import { entryPurchaseKey, pageFailureText, parseCreateEntry, type WaterEntry } from './use-create-entry'

describe('order confirmation entry', () => {
  it.each<[string, Record<string, string>, unknown]>([
    [
      'a cart checkout with encoded keys, blanks dropped',
      { cart: '1', keys: encodeURIComponent('101::1011, ,105::default,') },
      { kind: 'water', cart: true, keys: ['101::1011', '105::default'] },
    ],
    ['a cart checkout without keys', { cart: '1', keys: '' }, { kind: 'invalid', text: '缺少购物车商品' }],
    [
      'buy now with defaults',
      { id: '101' },
      { kind: 'water', cart: false, productId: 101, specId: '', quantity: 1, buyType: 'buy', activityId: 0 },
    ],
    [
      'buy now with an encoded spec, a sale price and a fractional quantity',
      { id: '101', specId: '1%26x', quantity: '2.7', salePrice: '19.9', cart: '0' },
      { kind: 'water', cart: false, specId: '1&x', quantity: 2, salePrice: 19.9 },
    ],
    [
      'a seckill never takes the sale price',
      { id: '101', buyType: 'seckill', activityId: '7', salePrice: '9' },
      { buyType: 'seckill', activityId: 7 },
    ],
    ['a quantity below 1 counts as 1', { id: '101', quantity: '-3' }, { quantity: 1 }],
    ['buy now without an id', { specId: '1011' }, { kind: 'invalid', text: '缺少商品ID' }],
    ['buy now with id 0', { id: '0' }, { kind: 'invalid', text: '缺少商品ID' }],
    ['the seckill page’s scene', { scene: 'water', id: '101' }, { kind: 'water', productId: 101 }],
  ])('%s', (_name, query, expected) => {
    expect(parseCreateEntry(query)).toMatchObject(expected as object)
  })

  const toGoodsMall = { text: '去好物', url: '/pages/consumer/goods/index' }

  it.each<[string, Record<string, string>, unknown]>([
    [
      'goods cart ids: pieces trimmed, only finite numbers above 0 kept',
      { scene: 'goods', cart: '1', keys: encodeURIComponent(' 40, x,7 ,1e400,0,-2') },
      { kind: 'goods', cart: true, lineIds: [40, 7] },
    ],
    [
      'goods cart ids with nothing usable',
      { scene: 'goods', cart: '1', keys: 'a,0,-3' },
      { kind: 'invalid', text: '缺少购物车商品', action: toGoodsMall },
    ],
    [
      'goods buy now, spec decoded once, quantity floored and at least 1',
      { scene: 'goods', id: '202', specId: '2021%20', quantity: '0.5' },
      { kind: 'goods', cart: false, goodsId: 202, specId: '2021', quantity: 1 },
    ],
    [
      'goods buy now without a spec',
      { scene: 'goods', id: '202' },
      { kind: 'invalid', text: '缺少好物下单参数', action: toGoodsMall },
    ],
    [
      'goods buy now without an id',
      { scene: 'goods', specId: '2021' },
      { kind: 'invalid', text: '缺少好物下单参数', action: toGoodsMall },
    ],
  ])('%s', (_name, query, expected) => {
    expect(parseCreateEntry(query)).toEqual(expected)
  })

  it('leads an invalid water entry to the water mall', () => {
    expect(parseCreateEntry({})).toMatchObject({
      action: { text: '去订水', url: '/pages/consumer/water-mall/index' },
    })
  })

  it('names one purchase whatever its quantity', () => {
    const once = parseCreateEntry({ id: '101', specId: '1011', quantity: '1' }) as WaterEntry
    const more = parseCreateEntry({ id: '101', specId: '1011', quantity: '5' }) as WaterEntry
    const other = parseCreateEntry({ id: '101', specId: '1012' }) as WaterEntry
    expect(entryPurchaseKey(once)).toBe(entryPurchaseKey(more))
    expect(entryPurchaseKey(once)).not.toBe(entryPurchaseKey(other))
  })

  it.each([
    [new Error('库存不足'), '库存不足'],
    ['  超时 ', '超时'],
    [{ msg: '', message: '服务忙' }, '服务忙'],
    [{ msg: '地址无效', message: 'x' }, '地址无效'],
    [{ errMsg: 'request:fail timeout' }, '网络请求失败，请稍后重试'],
    [{ errMsg: '' }, '订单信息加载失败'],
    [undefined, '订单信息加载失败'],
  ])('the page text of %o is %s', (failure, text) => {
    expect(pageFailureText(failure, '订单信息加载失败')).toBe(text)
  })
})
