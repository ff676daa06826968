/*
 * Checks which page answers reach the list when requests overlap, fail or outlive the page.
 * Fetches stay pending until a test settles them by index, so answers can arrive in any order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PromotionRecordPage } from '@/api/promotion'
import { usePromotionRecords, type PromotionRecordsServices } from './use-promotion-records'

const reward = (id: number) =>
  ({
    kind: 'rewards',
    id: String(id),
    roleType: 'VIEWER',
    rewardAmount: 1,
    status: 1,
    statusText: '',
    createTime: 0,
  }) as const

const pageOf = (ids: number[], count: number): PromotionRecordPage => ({ lists: ids.map(reward), count })

/** Each call waits until the test answers it. */
function held() {
  // The promise executor runs at once, so an entry exists as soon as the fetch is called, and its
  // index is the call order.
  const answers: Array<{
    resolve(page: PromotionRecordPage): void
    reject(e: unknown): void
    pageNo: number
  }> = []
  const services: PromotionRecordsServices = {
    fetchPromotionRecords: vi.fn(
      (_kind, pageNo) =>
        new Promise<PromotionRecordPage>((resolve, reject) => answers.push({ resolve, reject, pageNo })),
    ),
    requireLogin: vi.fn(() => true),
  }
  return { services, answers }
}

/**
 * A zero timer fires after the queued promise callbacks, so the chain behind an answer has
 * finished before the assertions run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the promotion records', () => {
  it('drops the answer of a request a newer one replaced', async () => {
    const { services, answers } = held()
    const page = usePromotionRecords(services)
    page.load('rewards')
    void page.onReady()
    void page.list.reload()
    // The newer request answers first; the older then finds its number 1 behind the current 2 and
    // yields null instead of overwriting row 2.
    answers[1].resolve(pageOf([2], 1))
    answers[0].resolve(pageOf([1], 1))
    await settle()
    expect(page.list.rows.value.map((r) => r.key)).toEqual(['2'])
  })

  it('drops every answer after the page closed', async () => {
    const { services, answers } = held()
    const page = usePromotionRecords(services)
    void page.onReady()
    page.close()
    answers[0].reject(new Error('网络错误'))
    await settle()
    expect(page.error.value).toBe('')
    expect(page.list.rows.value).toEqual([])
  })

  it('keeps the rows of a refresh answered malformed, and retries page 2 where page 2 failed', async () => {
    const { services, answers } = held()
    const page = usePromotionRecords(services)
    void page.onReady()
    // A total of 25 against two rows leaves more to load, so `loadMore` asks for page 2.
    answers[0].resolve(pageOf([1, 2], 25))
    await settle()
    void page.list.loadMore()
    answers[1].reject(new Error('网络开小差'))
    await settle()
    expect(page.error.value).toBe('网络开小差')
    const retried = page.retry()
    // `retrying` is set before the first await, so this second tap returns at once and page 2 is
    // requested once more, not twice.
    void page.retry()
    expect(answers.map((a) => a.pageNo)).toEqual([1, 2, 2])
    answers[2].resolve(pageOf([3], 25))
    await retried
    expect(page.list.rows.value.map((r) => r.key)).toEqual(['1', '2', '3'])

    void page.list.reload()
    answers[3].reject(new Error('记录数据暂时不可用'))
    await settle()
    expect(page.error.value).toBe('记录数据暂时不可用')
    expect(page.list.rows.value).toHaveLength(3)
  })

  it('asks a signed-out user to sign in with the page as the way back', async () => {
    const services: PromotionRecordsServices = {
      fetchPromotionRecords: vi.fn(),
      requireLogin: vi.fn(() => false),
    }
    const page = usePromotionRecords(services)
    // `load` must come before `onReady`: the kind it sets goes into the way back checked below.
    expect(page.load('withdrawals')).toBe('提现记录')
    // The query throws when signed out, yet this await must not reject; the message reaches the
    // page through `error`.
    await page.onReady()
    expect(services.requireLogin).toHaveBeenCalledWith('/pages/consumer/promotion/records?kind=withdrawals')
    expect(page.error.value).toBe('请先登录')
    expect(services.fetchPromotionRecords).not.toHaveBeenCalled()
  })
})
