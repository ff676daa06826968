// The lottery: the current period (public; with a token it carries the user's draws left and
// latest draws), a draw, which spends one of them, and the user's draws page by page. A draw
// carries no key: each one is booked ("lottery_draw"), so a test counts the draws made.
import { http } from 'msw'
import { api, bodyOf, fail, ok, page, queryOf, ResponseCode, tokenOf } from '../kit'
import { bookOnce } from '../data/bookings'
import { figuresOf } from '../data/figures'
import { drawOnce, lotteryActivityId, lotteryOf, lotteryPrizes } from '../data/lottery'
import { signInRequired } from '../data/session'

const latestCount = 5
const noDrawsLeft = '本月抽奖次数已用完'

function currentLottery(request: Request) {
  const signedIn = tokenOf(request) !== ''
  const remainingDraws = signedIn ? figuresOf(request).lotteryDraws : 0
  return {
    activityId: lotteryActivityId,
    name: '新年存水抽奖',
    poolAmount: 8600,
    poolTarget: 10000,
    tier: 'house',
    status: 2,
    canDraw: remainingDraws > 0,
    drawDisabledReason: !signedIn ? '登录后参与抽奖' : remainingDraws > 0 ? '' : noDrawsLeft,
    remainingDraws,
    prizes: lotteryPrizes,
    records: signedIn ? lotteryOf(request).records.slice(0, latestCount) : [],
  }
}

export const handlers = [
  http.get(api('/lottery/current'), ({ request }) => ok(currentLottery(request))),

  http.post(api('/lottery/draw'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    return bookOnce('lottery_draw', request, undefined, () => {
      if (Number(body.activityId) !== lotteryActivityId) return fail(ResponseCode.FAILED, '抽奖活动不存在')
      if (figuresOf(request).lotteryDraws <= 0) return fail(ResponseCode.FAILED, noDrawsLeft)
      return { cents: 0, data: drawOnce(request) }
    })
  }),

  http.get(api('/lottery/records/page'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const resultType = Number(q.resultType) || 0
    const rows = lotteryOf(request).records.filter((row) => !resultType || row.resultType === resultType)
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
]
