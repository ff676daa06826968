// Referral: the totals, the share code (of the centre and of products), invitees, their orders,
// and the commission and income bookings. The first demo user refers 25 people; everyone else
// has started referring nobody yet.
import { http } from 'msw'
import { api, ok, page, queryOf } from '../kit'
import { figuresOf } from '../data/figures'
import { firstDemoUserId, ownerOf } from '../data/per-user'
import {
  centreQrContentOf,
  commissionRows,
  firstUserReferralFigures,
  incomeRows,
  inviteRows,
  posterBackgroundOf,
  referralOrderRows,
  referrerOfFirstUser,
  shareLinkOf,
} from '../data/referral'
import { signInRequired } from '../data/session'

function signedIn(path: string, answer: (request: Request) => Response) {
  return http.get(api(path), ({ request }) => signInRequired(request) ?? answer(request))
}

const noFigures = {
  directInviteCount: 0,
  indirectInviteCount: 0,
  orderCount: 0,
  pendingCommission: 0,
  postedCommission: 0,
  withdrawableCommission: 0,
}

/** The centre's share texts: the first demo user has a QR content and a poster of the server's own. */
function centreShare(request: Request) {
  const { shareUserCode } = figuresOf(request)
  const first = ownerOf(request) === firstDemoUserId
  return {
    shareUserCode,
    shareLink: shareLinkOf({}, shareUserCode),
    qrContent: first ? centreQrContentOf(firstDemoUserId) : '',
    miniProgramScene: first ? `r1u${firstDemoUserId.toString(36)}` : '',
    miniProgramCodeBase64: '',
    poster: first ? posterBackgroundOf(request) : '',
  }
}

/** The referral totals: the first demo user qualified by a purchase, the others not yet. */
function referralSummary(request: Request) {
  const qualified = ownerOf(request) === firstDemoUserId
  return {
    qualified,
    qualificationSourceNo: qualified ? 'W202405201030001' : '',
    qualificationProductId: qualified ? 103 : 0,
    qualificationSkuId: qualified ? 1031 : 0,
    ...centreShare(request),
    referrerNickname: qualified ? referrerOfFirstUser : '',
    ...(qualified ? firstUserReferralFigures : noFigures),
    qualificationText: qualified ? '' : '购买指定商品后开通',
  }
}

/** The first demo user's rows, one page of them; nobody else has any. */
function ownRows(rows: readonly unknown[]) {
  return (request: Request) => {
    const q = queryOf(request)
    return ok(page(ownerOf(request) === firstDemoUserId ? rows : [], q.pageNo, q.pageSize))
  }
}

export const handlers = [
  signedIn('/consumer/referral/summary', (request) => ok(referralSummary(request))),
  signedIn('/consumer/referral/code', (request) => {
    const query = queryOf(request)
    if (query.scene === 'center')
      return ok({ code: figuresOf(request).shareUserCode, ...centreShare(request) })
    const { shareUserCode } = figuresOf(request)
    return ok({ code: shareUserCode, shareUserCode, shareLink: shareLinkOf(query, shareUserCode) })
  }),
  signedIn('/consumer/referral/invites', (request) => {
    const level = Number(queryOf(request).level || 1)
    return ownRows(inviteRows.filter((row) => row.level === level))(request)
  }),
  signedIn('/consumer/referral/orders', ownRows(referralOrderRows)),
  signedIn('/consumer/referral/commission-records', ownRows(commissionRows)),
  signedIn('/consumer/referral/income-records', ownRows(incomeRows)),
]
