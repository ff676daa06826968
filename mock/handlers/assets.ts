// Coupons and referral of the demo user (stored water, barrels, points, coins and the lottery have
// files of their own). Coupons are live.
import { http } from 'msw'
import { api, fail, ok, page, queryOf, ResponseCode, tokenOf } from '../kit'
import { claim, couponRow, couponTemplates, userCoupons } from '../data/coupons'
import { signInRequired } from '../data/session'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import { figuresOf } from '../data/figures'

const emptyPage = (request: Request) => {
  const q = queryOf(request)
  return ok(page([], q.pageNo, q.pageSize))
}

function signedIn(path: string, answer: (request: Request) => Response) {
  return http.get(api(path), ({ request }) => signInRequired(request) ?? answer(request))
}

// The address a shared product opens in the phone browser, carrying the sharer's code.
const shareOrigin = 'https://h5.veltrano.example.com/#/'

function shareLinkOf(query: Record<string, string>, shareUserCode: string): string {
  const productId = Number(query.productId)
  const parts: string[] = []
  let route = 'pages/consumer/home/index'
  if (Number.isInteger(productId) && productId > 0) {
    route = Number(query.type) === 2 ? 'pages/consumer/goods/detail' : 'pages/consumer/water-mall/detail'
    parts.push(`id=${productId}`)
    const skuId = Number(query.skuId)
    if (Number.isInteger(skuId) && skuId > 0) parts.push(`specId=${skuId}`)
  }
  parts.push(`shareUserCode=${encodeURIComponent(shareUserCode)}`)
  return `${shareOrigin}${route}?${parts.join('&')}`
}

/** The referral totals: the first demo user qualified by a purchase, the others not yet. */
function referralSummary(request: Request) {
  const { shareUserCode } = figuresOf(request)
  const qualified = ownerOf(request) === firstDemoUserId
  return {
    qualified,
    qualificationSourceNo: qualified ? 'W202405201030001' : '',
    qualificationProductId: qualified ? 103 : 0,
    qualificationSkuId: qualified ? 1031 : 0,
    shareUserCode,
    shareLink: shareLinkOf({}, shareUserCode),
    qrContent: '',
    miniProgramScene: '',
    miniProgramCodeBase64: '',
    referrerNickname: qualified ? '山泉李姐' : '',
    poster: '',
    directInviteCount: qualified ? 3 : 0,
    indirectInviteCount: qualified ? 1 : 0,
    orderCount: qualified ? 5 : 0,
    pendingCommission: qualified ? 12.5 : 0,
    postedCommission: qualified ? 36.8 : 0,
    withdrawableCommission: qualified ? 30 : 0,
    qualificationText: qualified ? '' : '购买指定商品后开通',
  }
}

export const handlers = [
  signedIn('/consumer/coupons', (request) => {
    const q = queryOf(request)
    const status = q.status === undefined || q.status === '' ? undefined : Number(q.status)
    const rows = userCoupons
      .filter((c) => status === undefined || c.status === status)
      .map((held) => {
        const template = couponTemplates.find((t) => t.couponId === held.couponId)
        return template && couponRow(template, held)
      })
      .filter((row) => row && (!q.sceneType || row.sceneType === Number(q.sceneType)))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.get(api('/consumer/coupons/available'), ({ request }) => {
    const q = queryOf(request)
    const productId = Number(q.productId) || 0
    const rows = couponTemplates
      .filter((t) => !q.sceneType || t.sceneType === Number(q.sceneType))
      .filter((t) => !productId || !t.productIds.length || t.productIds.includes(productId))
      // With a token the server marks the coupons the user already holds.
      .map((t) =>
        couponRow(t, tokenOf(request) ? userCoupons.find((c) => c.couponId === t.couponId) : undefined),
      )
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  signedIn('/consumer/coupons/order-available', (request) => {
    const q = queryOf(request)
    const rows = userCoupons
      .filter((c) => c.status === 0)
      .map((held) => {
        const template = couponTemplates.find((t) => t.couponId === held.couponId)
        return template && couponRow(template, held)
      })
      .filter(Boolean)
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.post(api('/consumer/coupons/claim'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const result = claim(Number(queryOf(request).couponId))
    if (typeof result === 'string') return fail(ResponseCode.FAILED, result)
    const template = couponTemplates.find((t) => t.couponId === result.couponId)
    return ok(template ? couponRow(template, result) : null)
  }),

  signedIn('/consumer/referral/summary', (request) => ok(referralSummary(request))),
  signedIn('/consumer/referral/code', (request) => {
    const { shareUserCode } = figuresOf(request)
    return ok({ code: shareUserCode, shareUserCode, shareLink: shareLinkOf(queryOf(request), shareUserCode) })
  }),
  signedIn('/consumer/referral/invites', emptyPage),
  signedIn('/consumer/referral/orders', emptyPage),
]
