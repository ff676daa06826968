/*
 * Passes raw assignment fields through `mapAdTaskContent` and then `adContentRoute`, so a row
 * covers the mapping and the address building together. Addresses are compared as whole strings,
 * which fixes the order of the query parameters as well as which ones are left out.
 */
import { describe, expect, it } from 'vitest'
import { mapAdTaskContent } from '@/api/ad-task-service'
import { adContentRoute } from './ad-content-route'

/**
 * Fields given by a row win over the two defaults, which is how `assignmentId: 0` produces an
 * assignment without a usable id.
 */
const content = (fields: Record<string, unknown>) =>
  mapAdTaskContent({ assignmentId: 7001, taskGroupId: 21, ...fields })

describe('ad content addresses', () => {
  it.each([
    ['the claim of a coupon task', 2, {}, '/pages/consumer/ad/claim?assignmentId=7001'],
    ['no claim without an assignment', 2, { assignmentId: 0 }, ''],
    [
      'a mall product with its SKU',
      3,
      { productId: 204, skuId: 2041 },
      '/pages/consumer/goods/detail?id=204&adAssignmentId=7001&adTaskGroupId=21&skuId=2041',
    ],
    [
      'a community-store product',
      3,
      { productId: 204, roleId: 505 },
      '/pages/consumer/goods/detail?id=204&adAssignmentId=7001&adTaskGroupId=21&source=community_store&communityRoleId=505',
    ],
    ['nothing without a product', 3, { productId: 0 }, ''],
    ['nothing for a product id that is not whole', 1, { productId: 20.5 }, ''],
    [
      'a fractional SKU left out',
      3,
      { productId: 204, skuId: 1.5 },
      '/pages/consumer/goods/detail?id=204&adAssignmentId=7001&adTaskGroupId=21',
    ],
  ])('%s', (_name, jumpType, fields, url) => {
    expect(adContentRoute(content(fields), jumpType)).toBe(url)
  })
})
