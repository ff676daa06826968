/*
 * Checks the logistics composable against a mocked fetch: reading the order id, titling and timing
 * a node, and what stays on screen across repeated loads. `opened` stores the id but loads
 * nothing, so a test first queues the server's answers and then calls `load` or `onShow`, which
 * are the same function. The tests share one fetch mock, reset before each of them, and one
 * two-node trace.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mapLogisticsTrace, type LogisticsTrace } from '@/api/consumer'
import { deferred } from '@/utils/deferred.fake'
import { sessionSwitchedText } from '@/utils/request/session'
import { logisticsOrderIdOf, traceTitle, traceWhen, useLogistics } from './use-logistics'

/**
 * Mock factories are hoisted above the imports, so the stub they use has to be created in a
 * hoisted block too.
 */
const server = vi.hoisted(() => ({ fetch: vi.fn<(id: number) => Promise<LogisticsTrace[]>>() }))

vi.mock('@/api/consumer', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  fetchOrderLogistics: server.fetch,
}))

const node = (row: Record<string, unknown>) => mapLogisticsTrace(row)
/**
 * The first time is a number in seconds, the second a string in milliseconds; both must come out
 * as dates.
 */
const trace = [
  node({ companyName: '顺丰速运', trackingNo: 'SF100', traceTitle: '派送中', traceTime: 1717200000 }),
  node({ traceStatus: '已揽收', traceTime: '1717100000000', location: '杭州' }),
]

function opened(id: string) {
  const page = useLogistics()
  page.onLoad({ id })
  return page
}

beforeEach(() => {
  // The expected times are UTC+8 wall-clock times: 1717200000 is midnight UTC and reads 08:00.
  // Another zone would shift them.
  process.env.TZ = 'Asia/Shanghai'
  server.fetch.mockReset()
})

describe('the order id', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['-3', 0],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
    ['9007199254740993', 0],
  ])('%j reads as %i', (id, expected) => {
    // 9007199254740993 is 2^53 + 1, past the largest safe integer, so it gives 0 rather than a
    // rounded, different id.
    expect(logisticsOrderIdOf({ id })).toBe(expected)
  })

  it('an id that names no order shows "订单不存在" and asks nothing, also from "重试"', async () => {
    const page = opened('0')
    await page.load()
    await page.load()
    expect(page.error.value).toBe('订单不存在')
    expect(page.loading.value).toBe(false)
    expect(server.fetch).not.toHaveBeenCalled()
  })
})

describe('a node', () => {
  it.each([
    [{ traceTitle: '派送中', traceStatus: 'x' }, '派送中'],
    [{ traceStatus: '已揽收' }, '已揽收'],
    [{}, '运输中'],
  ])('%j is titled %s', (row, title) => {
    expect(traceTitle(node(row))).toBe(title)
  })

  it('reads its time, with the place after " · " when there is one', () => {
    expect(traceWhen(trace[0]!)).toBe('2024-06-01 08:00')
    expect(traceWhen(trace[1]!)).toBe('2024-05-31 04:13 · 杭州')
    expect(traceWhen(node({}))).toBe('—')
  })
})

describe('loading', () => {
  it('keeps the server’s order, the first node naming the carrier', async () => {
    server.fetch.mockResolvedValue(trace)
    const page = opened('12')
    await page.onShow()
    expect(server.fetch).toHaveBeenCalledWith(12)
    expect(page.nodes.value).toEqual(trace)
    expect(page.latest.value?.trackingNo).toBe('SF100')
    expect(page.loading.value).toBe(false)
  })

  it('keeps the nodes on screen while a reload runs and when it fails', async () => {
    server.fetch.mockResolvedValueOnce(trace)
    const page = opened('12')
    await page.onShow()

    const slow = deferred<LogisticsTrace[]>()
    server.fetch.mockReturnValueOnce(slow.promise)
    const reload = page.onShow()
    expect(page.loading.value).toBe(true)
    expect(page.nodes.value).toEqual(trace)

    slow.reject(new Error('网络请求失败，请重试'))
    await reload
    expect(page.error.value).toBe('网络请求失败，请重试')
    expect(page.nodes.value).toEqual(trace)
  })

  it('falls back to "物流加载失败" for a failure without text', async () => {
    server.fetch.mockRejectedValue({})
    const page = opened('12')
    await page.load()
    expect(page.error.value).toBe('物流加载失败')
  })

  it('drops the trace of the account signed in before', async () => {
    // The second load must empty the list as well as set the error; an ordinary failure would
    // leave the nodes in place.
    server.fetch.mockResolvedValueOnce(trace).mockRejectedValueOnce(new Error(sessionSwitchedText))
    const page = opened('12')
    await page.load()
    await page.load()
    expect(page.nodes.value).toEqual([])
    expect(page.error.value).toBe(sessionSwitchedText)
  })

  it('lets the newest load win over an older one that answers later', async () => {
    const older = deferred<LogisticsTrace[]>()
    const newer = deferred<LogisticsTrace[]>()
    server.fetch.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    const page = opened('12')
    const first = page.load()
    const second = page.load()
    // The second load answers first and is kept. The first then finds its number 1 behind the
    // sequence 2 and drops its empty list, which would otherwise wipe the trace.
    newer.resolve(trace)
    await second
    older.resolve([])
    await first
    expect(page.nodes.value).toEqual(trace)
    expect(page.loading.value).toBe(false)
  })
})
