// Referral of the demo user (coupons, stored water, barrels, points, coins and the lottery have
// files of their own).
import { http } from 'msw'
import { api, ok, page, queryOf } from '../kit'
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
  signedIn('/consumer/referral/summary', (request) => ok(referralSummary(request))),
  signedIn('/consumer/referral/code', (request) => {
    const { shareUserCode } = figuresOf(request)
    return ok({ code: shareUserCode, shareUserCode, shareLink: shareLinkOf(queryOf(request), shareUserCode) })
  }),
  signedIn('/consumer/referral/invites', emptyPage),
  signedIn('/consumer/referral/orders', emptyPage),
]
