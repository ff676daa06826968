// Home page data of the demo: the article categories and notices.
import { http } from 'msw'
import { api, ok, page, queryOf } from '../kit'

const categories = [
  { id: 3, name: '行业资讯' },
  { id: 5, name: '通知公告' },
]

const articles = [
  { id: 52, cid: 5, title: '春节期间配送时间调整通知', createTime: '2025-01-20 09:00:00' },
  { id: 51, cid: 5, title: '部分小区水柜升级维护公告', createTime: '2025-01-12 10:30:00' },
  { id: 31, cid: 3, title: '如何挑选适合家庭的饮用水', createTime: '2025-01-05 08:00:00' },
]

export const handlers = [
  http.get(api('/article/category'), () => ok(categories)),

  http.get(api('/article/list'), ({ request }) => {
    const q = queryOf(request)
    // Query values are text, hence String(a.cid). filter returns a new array, so sorting it leaves
    // articles untouched. The fixed-width times order correctly as text; without sort=new the
    // comparator gives 0 and the listed order stays.
    const rows = articles
      .filter((a) => !q.cid || String(a.cid) === q.cid)
      .sort((a, b) => (q.sort === 'new' ? b.createTime.localeCompare(a.createTime) : 0))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
]
