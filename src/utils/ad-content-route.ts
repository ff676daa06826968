// Where a content task's assignment leads: the coupon claim page, or the goods detail page with
// the ad query that lets the product page show the assignment's coupon card. Every page that
// opens an assignment (the ad task page, the daily page, the coupon claim) builds the address
// here, so the query the product page reads has one shape. Only whole-number ids go into it.
import type { AdTaskContent } from '@/api/ad-task-service'
import { buildUrl } from './query'
import { adClaimPath, goodsDetailPath } from './routes'

/** A positive whole number, else nothing (a missing id is 0). */
function wholeId(value: number): number | undefined {
  return Number.isSafeInteger(value) && value > 0 ? value : undefined
}

/** The claim page of an assignment; "" without one. */
export function adClaimRoute(assignmentId: number): string {
  const id = wholeId(assignmentId)
  return id === undefined ? '' : buildUrl(adClaimPath, { assignmentId: id })
}

/** The goods detail page of an assignment's product; "" when the assignment names no product. */
export function adGoodsRoute(content: AdTaskContent): string {
  const productId = wholeId(content.productId)
  if (productId === undefined) return ''
  const roleId = wholeId(content.roleId)
  return buildUrl(goodsDetailPath, {
    id: productId,
    adAssignmentId: wholeId(content.assignmentId),
    adTaskGroupId: wholeId(content.taskGroupId),
    source: roleId === undefined ? undefined : 'community_store',
    communityRoleId: roleId,
    skuId: wholeId(content.skuId),
  })
}

/** The page an allocated assignment opens: the claim for jump type 2, else the product; "" for none. */
export function adContentRoute(content: AdTaskContent, jumpType: number): string {
  return jumpType === 2 ? adClaimRoute(content.assignmentId) : adGoodsRoute(content)
}
