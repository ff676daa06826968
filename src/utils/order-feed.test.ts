/*
 * Checks how platform and community orders become rows of one feed and how the pager merges them.
 * The first part maps single community orders. The second drives `mergeOrderSources` with scripted
 * loaders that note which pages they were asked for, so both the rows and the number of loads can
 * be checked. The last part runs the real loaders against the demo server with a signed-in user
 * and compares the query strings that were sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { mapCommunityOrder } from '@/api/community-store'
import { mapConsumerOrder } from '@/api/order-record'
import {
  communityCheckoutPayUrl,
  createMergedOrderPager,
  feedChangedText,
  mergeOrderSources,
  orderRowKey,
  toCommunityListRow,
  toPlatformListRow,
  type OrderListRow,
  type SourceLoader,
  type SourcePage,
} from './order-feed'

/**
 * Raw server fields go through the real mapper, so rows are built from orders as the API layer
 * delivers them. Given fields override the default number and id.
 */
const community = (fields: Record<string, unknown>) => mapCommunityOrder({ orderNo: 'C1', id: 1, ...fields })

describe('toCommunityListRow', () => {
  // Text and tab status come from separate tables. Status 7 has a label but no tab status, so it
  // falls back to "paid_wait_delivery"; 42 is in neither table and also gets the fallback text.
  it.each([
    ['refunded without a text of its own', { status: 7 }, '已退款', 'paid_wait_delivery'],
    [
      'the refund text wins',
      { status: 7, refundStatusText: '退款已到账' },
      '退款已到账',
      'paid_wait_delivery',
    ],
    ['waiting for pickup', { status: 2 }, '待核销', 'paid_wait_verify'],
    ['cancelled', { status: 6 }, '已取消', 'cancelled'],
    ['an unknown status', { status: 42 }, '处理中', 'paid_wait_delivery'],
  ])('%s', (_case, fields, statusText, orderStatus) => {
    const row = toCommunityListRow(community(fields))
    expect([row.statusText, row.orderStatus]).toEqual([statusText, orderStatus])
  })

  it('turns items into lines: price per unit from the total, defaults for what is missing', () => {
    const row = toCommunityListRow(
      community({
        items: [
          {
            productId: 7,
            productName: '鸡蛋',
            skuId: 71,
            skuName: '',
            image: '',
            salePrice: 26.8,
            quantity: 0,
            amount: 0,
          },
          {
            productId: 8,
            productName: '水',
            skuId: 81,
            skuName: '整箱',
            image: 'a.png',
            salePrice: 34,
            quantity: 3,
            amount: 100,
          },
        ],
      }),
    )
    // The second line costs 100 for 3: 10000 cents / 3 rounds to 3333, so 33.33 rather than the
    // sale price of 34. The first has quantity 0, which cannot be divided by, and keeps its sale
    // price of 26.8.
    expect(row.items).toEqual([
      expect.objectContaining({
        specId: '71',
        specName: '默认规格',
        image: '/static/images/nav01.png',
        price: 26.8,
      }),
      expect.objectContaining({ specId: '81', specName: '整箱', image: 'a.png', price: 33.33, points: 0 }),
    ])
    expect([row.productName, row.supplierName, row.scene, row.sourceType]).toEqual([
      '鸡蛋',
      '社区店',
      'goods_mall',
      'community',
    ])
  })

  it('offers an open checkout as the ordinary pay button, whatever its server text', () => {
    const row = toCommunityListRow(
      community({
        actions: [
          { code: 'CONTINUE_CHECKOUT', text: '继续结算', priority: 10 },
          { code: 'CANCEL', text: '取消' },
        ],
      }),
    )
    // Only the code and text are replaced; the priority of 10 survives, and other actions pass
    // through unchanged.
    expect(row.actions).toEqual([
      { code: 'PAY', text: '立即支付', priority: 10 },
      { code: 'CANCEL', text: '取消' },
    ])
  })

  it('resumes an open checkout in its own mode and key', () => {
    const open = community({ orderNo: 'CS 1/&', roleId: 501, checkoutPhase: 0 })
    expect(communityCheckoutPayUrl({ ...open, checkoutMode: 'buy_now', checkoutKey: 'k1' })).toBe(
      '/pages/consumer/community-store/checkout?roleId=501&orderNo=CS%201%2F%26&intent=pay&checkoutMode=buy_now&checkoutKey=k1',
    )
    // An empty key falls back to "cart", and so does any mode other than "buy_now".
    expect(communityCheckoutPayUrl({ ...open, checkoutKey: '' })).toMatch(
      /checkoutMode=cart&checkoutKey=cart$/,
    )
  })
})

// ---- the merged pager over scripted sources ----

interface Seed {
  id: number
  /** Minutes after 10:00 local time. */
  at: number
}

/**
 * The time is a local date text, so `at` has to stay within 0 to 59; an impossible minute would
 * not parse and the row would sort as time 0.
 */
const platformRow = ({ id, at }: Seed): OrderListRow =>
  toPlatformListRow({
    ...mapConsumerOrder({ id, orderNo: `P${id}` }),
    createdAt: `2024-06-01 10:${String(at).padStart(2, '0')}:00`,
  })

/**
 * Community rows carry seconds instead of a text. Building them from a local `Date` (month 5 is
 * June) makes equal `at` values meet on the same millisecond in any time zone, which the tie cases
 * rely on.
 */
const communityRow = ({ id, at }: Seed): OrderListRow =>
  toCommunityListRow(
    community({ id, orderNo: `C${id}`, createTime: new Date(2024, 5, 1, 10, at).getTime() / 1000 }),
  )

/** A source over the given rows, paging them; records the pages it was asked for. */
function source(rows: OrderListRow[], counts: Record<string, number> = {}) {
  const asked: number[] = []
  const load: SourceLoader = async (pageNo, pageSize) => {
    asked.push(pageNo)
    // The total is that of the whole list, not of the page, as the pager uses it to decide whether
    // to load more.
    return { rows: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: rows.length, counts }
  }
  return { load, asked }
}

const keys = (rows: readonly OrderListRow[]) => rows.map(orderRowKey)

describe('mergeOrderSources', () => {
  // Each case settles one step of the comparison: time, then source, then id. The ids 3 and 10
  // show that they compare as numbers; as texts "3" would come before "10".
  it.each<[string, OrderListRow[], OrderListRow[], string[]]>([
    [
      'newest first across sources',
      [platformRow({ id: 1, at: 0 })],
      [communityRow({ id: 2, at: 5 })],
      ['C2', 'P1'],
    ],
    [
      'platform first at the same time',
      [platformRow({ id: 1, at: 0 })],
      [communityRow({ id: 9, at: 0 })],
      ['P1', 'C9'],
    ],
    [
      'the larger id first within a source',
      [platformRow({ id: 3, at: 0 }), platformRow({ id: 10, at: 0 })],
      [],
      ['P10', 'P3'],
    ],
  ])('sorts %s', async (_case, platform, other, expected) => {
    const page = mergeOrderSources(source(platform).load, source(other).load)
    expect(keys((await page(1, 6)).rows)).toEqual(expected)
  })

  // By minute, the community rows sit at 11, 9, 7, 5, 3 and the platform rows at 8, 6, 4, 2, so
  // page 1 ends at C12 (minute 5). There are more rows because 6 < 4 + 5; after page 2 the target
  // of 12 exceeds 9.
  it('cuts pages out of both sources and loads only what a page still lacks', async () => {
    const platform = source(
      [4, 3, 2, 1].map((n) => platformRow({ id: n, at: n * 2 })),
      { all: 4, created: 1 },
    )
    const other = source(
      [5, 4, 3, 2, 1].map((n) => communityRow({ id: 10 + n, at: n * 2 + 1 })),
      { all: 5, created: 2, paid_wait_receipt: 1 },
    )
    const page = mergeOrderSources(platform.load, other.load)
    const first = await page(1, 6)
    expect(keys(first.rows)).toEqual(['C15', 'C14', 'P4', 'C13', 'P3', 'C12'])
    expect(first.hasMore).toBe(true)
    expect(first.counts).toEqual({ all: 9, created: 3, paid_wait_receipt: 1 })
    const second = await page(2, 6)
    expect(keys(second.rows)).toEqual(['P2', 'C11', 'P1'])
    expect(second.hasMore).toBe(false)
    // Each source held all its rows after its first page; nothing was asked twice.
    expect([platform.asked, other.asked]).toEqual([[1], [1]])
  })

  // Page 1 leaves 6 of 12 rows loaded, so an empty page 2 contradicts the total. The page number
  // advances only after a good load, hence page 2 is asked for again and no rows are skipped or
  // doubled.
  it('fails when a source brings no rows short of its total, and asks that page again next time', async () => {
    let brokenOnce = true
    const rows = Array.from({ length: 12 }, (_, i) => platformRow({ id: 100 - i, at: 50 - i }))
    const asked: number[] = []
    const platform: SourceLoader = async (pageNo, pageSize) => {
      asked.push(pageNo)
      if (pageNo === 2 && brokenOnce) {
        brokenOnce = false
        return { rows: [], total: 12 }
      }
      return { rows: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: 12 }
    }
    const page = mergeOrderSources(platform, source([]).load)
    await page(1, 6)
    await expect(page(2, 6)).rejects.toThrow(feedChangedText)
    expect(keys((await page(2, 6)).rows)).toEqual(keys(rows.slice(6)))
    expect(asked).toEqual([1, 2, 2])
  })

  // Without the check on the total, both would pass for an empty list: 0 rows is not less than NaN
  // or -1, so the load would simply stop.
  it.each([
    ['a total that is no number', Number.NaN],
    ['a negative total', -1],
  ])('fails on %s', async (_case, total) => {
    const broken: SourceLoader = async () => ({ rows: [], total })
    await expect(mergeOrderSources(broken, source([]).load)(1, 6)).rejects.toThrow(feedChangedText)
  })

  // Both loads are allowed to settle before the first failure in source order is thrown, so the
  // message does not depend on which source failed sooner.
  it("fails with the platform's failure when both fail, keeping what either loaded", async () => {
    const failing =
      (text: string): SourceLoader =>
      async () => {
        throw new Error(text)
      }
    await expect(mergeOrderSources(failing('平台失败'), failing('社区失败'))(1, 6)).rejects.toThrow(
      '平台失败',
    )
    await expect(mergeOrderSources(source([]).load, failing('社区失败'))(1, 6)).rejects.toThrow('社区失败')
  })

  it('keeps earlier counts when a page brings none, and serves one request after the other', async () => {
    // Each load parks its resolver here, so the test decides when a page arrives. The argument
    // passed to a resolver is ignored; the rows come from the closure.
    const held: Array<(page: SourcePage) => void> = []
    const rows = Array.from({ length: 8 }, (_, i) => platformRow({ id: 50 - i, at: 30 - i }))
    const platform: SourceLoader = (pageNo, pageSize) =>
      new Promise((resolve) =>
        held.push(() =>
          resolve({
            rows: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize),
            total: 8,
            counts: pageNo === 1 ? { all: 8 } : {},
          }),
        ),
      )
    const page = mergeOrderSources(platform, source([]).load)
    const first = page(1, 4)
    const second = page(2, 4)
    // One microtask is enough for the first request to start and call its loader; the second is
    // still chained behind it.
    await Promise.resolve()
    // The second request waits: only page 1 was asked for so far.
    expect(held).toHaveLength(1)
    held[0]!({} as SourcePage)
    expect(keys((await first).rows)).toHaveLength(4)
    // A timer turn lets the promise chain drain, so the second request can start and ask for its
    // page.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(held).toHaveLength(2)
    held[1]!({} as SourcePage)
    const answer = await second
    expect(keys(answer.rows)).toEqual(keys(rows.slice(4)))
    expect(answer.counts).toEqual({ all: 8 })
  })
})

describe('createMergedOrderPager on the demo backend', () => {
  const server = useDemoServer()
  const asked: string[] = []
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url)
    // Keeps the query strings of order list calls only, so sign-in or other traffic cannot disturb
    // the comparisons.
    if (url.pathname.includes('/orders') || url.pathname.endsWith('/order/list')) asked.push(url.search)
  })

  beforeEach(() => {
    // A fresh Pinia has to be active before `userStore()` is called, since the store attaches to
    // the active one; this also keeps orders held by one test's store out of the next.
    setActivePinia(createPinia())
    asked.length = 0
    userStore().login(demoSignIn(), 1024)
  })

  it('under a sales channel lists only its platform orders and still adds every community count', async () => {
    const store = waterStore()
    const page = createMergedOrderPager('all', 2, {
      loadServerOrders: (query) => store.loadServerOrders(query),
    })
    const answer = await page(1, 6)
    expect(answer.rows.map((row) => [row.sourceType, row.scene])).toEqual(
      Array.from({ length: 5 }, () => ['order', 'cabinet_self_pickup']),
    )
    expect(answer.hasMore).toBe(false)
    expect(answer.counts.all).toBe(14 + 8)
    // The community call asks for a single row merely to obtain the counts. It reports a total of
    // 0, so its row never enters the feed and it is not asked again.
    expect(asked).toEqual(['?status=-1&pageNo=1&pageSize=6&sceneSource=2', '?pageNo=1&pageSize=1'])
  })

  it('asks the community store for the status of the tab', async () => {
    const store = waterStore()
    const page = createMergedOrderPager('paid_wait_receipt', 0, {
      loadServerOrders: (query) => store.loadServerOrders(query),
    })
    const answer = await page(1, 6)
    // The two sources interleave by time: a community order sits between two platform ones.
    expect(answer.rows.map(orderRowKey)).toEqual(['G202405180930004', 'CS20240608103', 'G202405150902003'])
    expect(asked).toContain('?status=4&pageNo=1&pageSize=6')
  })
})
