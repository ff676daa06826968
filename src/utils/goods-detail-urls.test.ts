/*
 * Compares complete detail-page addresses for both kinds of product, so a change in key names, key
 * order or encoding shows up as a changed string.
 */
import { describe, expect, it } from 'vitest'
import { communityGoodsDetailUrl, goodsMallDetailUrl } from './goods-detail-urls'

describe('goods detail addresses', () => {
  it.each([
    ['a product alone', goodsMallDetailUrl(201), '/pages/consumer/goods/detail?id=201'],
    ['with its spec', goodsMallDetailUrl(201, '2011'), '/pages/consumer/goods/detail?id=201&specId=2011'],
    [
      'a spec text encoded once',
      goodsMallDetailUrl(201, 'a&id=9'),
      '/pages/consumer/goods/detail?id=201&specId=a%26id%3D9',
    ],
    [
      'a store SKU, keys in the page’s order',
      communityGoodsDetailUrl(7003, 70031, { roleId: 501, merchantCodeToken: 'a&b=c' }),
      '/pages/consumer/goods/detail?id=7003&source=community_store&communityRoleId=501&skuId=70031&merchantCodeToken=a%26b%3Dc',
    ],
    [
      'a store product without SKU or token',
      communityGoodsDetailUrl(7003, '', { roleId: 501, merchantCodeToken: '' }),
      '/pages/consumer/goods/detail?id=7003&source=community_store&communityRoleId=501',
    ],
  ])('%s', (_case, url, expected) => {
    // The spec "a&id=9" must arrive as a%26id%3D9, otherwise the address would carry a second id.
    // Blank optional values leave out their key altogether instead of adding "skuId=".
    expect(url).toBe(expected)
  })
})
