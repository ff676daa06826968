// The seckill reads of the demo: today's slots, a slot's activities by page and in short, and one
// activity with what the asking user bought of it (a guest has bought nothing).
import { http } from 'msw'
import { api, fail, ok, page, queryOf, ResponseCode } from '../kit'
import { seckillDetail, seckillListRows, seckillSlotRows } from '../data/seckill'

function timeIdOf(request: Request): number | undefined {
  const sent = queryOf(request).timeId
  return sent === undefined || sent === '' ? undefined : Number(sent)
}

export const handlers = [
  http.get(api('/seckill/times'), () => ok(seckillSlotRows())),

  http.get(api('/seckill/page'), ({ request }) => {
    const q = queryOf(request)
    return ok(page(seckillListRows(timeIdOf(request)), q.pageNo, q.pageSize))
  }),

  http.get(api('/seckill/list'), ({ request }) => {
    const limit = Math.floor(Number(queryOf(request).limit))
    const rows = seckillListRows(timeIdOf(request))
    return ok(limit > 0 ? rows.slice(0, limit) : rows)
  }),

  http.get(api('/seckill/detail'), ({ request }) => {
    const activity = seckillDetail(request, queryOf(request).activityId)
    return activity ? ok(activity) : fail(ResponseCode.FAILED, '活动不存在')
  }),
]
