// The community leader's page: the first demo user leads the sites 锦绣花园3号楼水柜 and
// 古荡人工取水点 and earns from their sales; nobody else is a leader.
import { http } from 'msw'
import { api, ok, page, queryOf } from '../kit'
import { demoUserById } from '../data/accounts'
import { ownerOf } from '../data/per-user'
import { firstUserLeaderSites, leaderIncomeRows } from '../data/referral'
import { signInRequired } from '../data/session'

function signedIn(path: string, answer: (request: Request) => Response) {
  return http.get(api(path), ({ request }) => signInRequired(request) ?? answer(request))
}

const isLeader = (request: Request) => demoUserById(ownerOf(request))?.communityLeader === true

/** Rows whose site, site number, device or product holds the keyword. */
function matching(keyword: string) {
  const wanted = keyword.trim().toLowerCase()
  if (!wanted) return leaderIncomeRows
  return leaderIncomeRows.filter((row) =>
    [row.siteName, row.siteNo, row.deviceNo, row.productName, row.skuName].some((text) =>
      text.toLowerCase().includes(wanted),
    ),
  )
}

export const handlers = [
  signedIn('/consumer/community-leader/summary', (request) => {
    if (!isLeader(request))
      return ok({ isCommunityLeader: false, siteCount: 0, sites: [], totalIncome: 0, pendingIncome: 0 })
    return ok({
      isCommunityLeader: true,
      siteCount: firstUserLeaderSites.length,
      sites: firstUserLeaderSites,
      totalIncome: 268.4,
      pendingIncome: 3.75,
    })
  }),
  signedIn('/consumer/community-leader/income/list', (request) => {
    const q = queryOf(request)
    const rows = isLeader(request) ? matching(q.keyword ?? '') : []
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
]
