// Home page data of the demo: the article categories and notices, and the seckill list.
import { http } from 'msw'
import { api, ok, page, queryOf } from '../kit'
import { picture } from '../data/images'

const categories = [
  { id: 3, name: '行业资讯' },
  { id: 5, name: '通知公告' },
]

const articles = [
  { id: 52, cid: 5, title: '春节期间配送时间调整通知', createTime: '2025-01-20 09:00:00' },
  { id: 51, cid: 5, title: '部分小区水柜升级维护公告', createTime: '2025-01-12 10:30:00' },
  { id: 31, cid: 3, title: '如何挑选适合家庭的饮用水', createTime: '2025-01-05 08:00:00' },
]

export const demoSeckill = [
  {
    id: 9001,
    status: 'ongoing',
    title: '整点秒杀 · 天然矿泉水 24 瓶',
    image: picture('bottles', '#ef4444', '秒杀'),
    salePrice: 29.9,
    originPrice: 49,
    onceLimit: 2,
    stock: 86,
    sold: 214,
    actionText: '马上抢',
  },
]

export const handlers = [
  http.get(api('/article/category'), () => ok(categories)),

  http.get(api('/article/list'), ({ request }) => {
    const q = queryOf(request)
    const rows = articles
      .filter((a) => !q.cid || String(a.cid) === q.cid)
      .sort((a, b) => (q.sort === 'new' ? b.createTime.localeCompare(a.createTime) : 0))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.get(api('/seckill/list'), ({ request }) => {
    const limit = Number(queryOf(request).limit) || demoSeckill.length
    return ok(demoSeckill.slice(0, limit))
  }),
]
