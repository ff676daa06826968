/*
 * Drives the community leader composable by hand: time is faked, and each summary or income
 * request waits in a list until the case answers it. That lets a case choose the order in which
 * answers arrive, or leave one open, and then compare the requests sent, the rows and figures
 * shown, the toasts and the trips back. Most cases start from a page that has been loaded and
 * shown. An answer reaches the page only after pending promises have run, so cases settle before
 * they look at its effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import {
  mapLeaderIncomeRow,
  mapLeaderSummary,
  type CommunityLeaderSummary,
  type LeaderIncomePage,
  type LeaderIncomeQuery,
} from '@/api/consumer'
import { userStore } from '@/stores/user'
import { deferred, type Deferred } from '@/utils/deferred.fake'
import { leaderIncomeLines, useCommunityLeader, type CommunityLeaderServices } from './use-community-leader'

const leaderSummary = mapLeaderSummary({ isCommunityLeader: true, siteCount: 2, totalIncome: 268.4 })
const notLeader = mapLeaderSummary({ isCommunityLeader: false })

/**
 * Keeps the unanswered requests in the order they were sent, so requests[1] is the second income
 * query, whatever has been answered since.
 */
interface Fake extends CommunityLeaderServices {
  requests: Array<{ query: LeaderIncomeQuery; answer: Deferred<LeaderIncomePage> }>
  summaries: Deferred<CommunityLeaderSummary>[]
  toasts: string[]
  back: ReturnType<typeof vi.fn<() => void>>
}

function fakeServices(): Fake {
  const fake: Fake = {
    requests: [],
    summaries: [],
    toasts: [],
    summary: () => {
      const answer = deferred<CommunityLeaderSummary>()
      fake.summaries.push(answer)
      return answer.promise
    },
    income: (query) => {
      const answer = deferred<LeaderIncomePage>()
      fake.requests.push({ query, answer })
      return answer.promise
    },
    toast: (text) => void fake.toasts.push(text),
    back: vi.fn<() => void>(),
  }
  return fake
}

const rowsOf = (...ids: number[]): LeaderIncomePage => ({
  lists: ids.map((id) => mapLeaderIncomeRow({ id, productName: '甘露坊桶装水' })),
  count: ids.length,
})

/**
 * Lets promise callbacks run without moving the faked clock; waiting on a timer here would hang.
 * The ten rounds leave room for chains of several awaits.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

let scope: EffectScope
let fake: Fake

beforeEach(() => {
  vi.useFakeTimers()
  // A fresh store for each case, and the same one for the page and the test: the account case logs
  // in through it and expects the page to notice.
  setActivePinia(createPinia())
  scope = effectScope()
  fake = fakeServices()
})

afterEach(() => {
  // Ends the effects the composable set up, so a page from one case does not react in the next.
  scope.stop()
  vi.useRealTimers()
})

/**
 * Runs load and then show, as for a page just opened. The two together send a single income
 * request, which is the empty keyword at the head of the keyword lists below.
 */
function opened() {
  const page = scope.run(() => useCommunityLeader(fake))!
  page.load()
  page.show()
  return page
}

const keywords = () => fake.requests.map((r) => r.query.keyword)

describe('row texts', () => {
  it.each([
    [
      'a settled row with a SKU and a refund',
      {
        productName: '甘露坊桶装水',
        skuName: '18.9L',
        settlementTime: '2026-12-20 23:00:00',
        refundedAmount: 0.5,
      },
      {
        title: '甘露坊桶装水 · 18.9L',
        time: { label: '结算时间', text: '2026-12-20 23:00:00' },
        refund: '-¥0.50',
      },
    ],
    [
      'an unsettled row without a SKU or refund',
      { productName: '矿泉桶装水', payTime: '2026-12-19 08:15:00', refundedAmount: 0 },
      { title: '矿泉桶装水', time: { label: '支付时间', text: '2026-12-19 08:15:00' }, refund: '' },
    ],
  ])('%s', (_, fields, shown) => {
    // The case's fields are spread last and win over the shared amount and count. The time label
    // follows the data: with a settlement time it reads 结算时间, without one the payment time is
    // shown under 支付时间.
    expect(leaderIncomeLines(mapLeaderIncomeRow({ unitAmount: 0.5, nums: 3, ...fields }))).toMatchObject({
      ...shown,
      calculation: '0.50 元/件 × 3 件',
    })
  })
})

describe('the search', () => {
  it('asks once, 400 ms after the last keystroke', async () => {
    const page = opened()
    page.typed('锦')
    vi.advanceTimersByTime(399)
    // The second keystroke comes at 399 ms and starts the wait again, so the request is due at 799
    // ms. At 798 ms there is still just the opening one.
    page.typed('锦绣')
    vi.advanceTimersByTime(399)
    expect(keywords()).toEqual([''])
    vi.advanceTimersByTime(1)
    expect(keywords()).toEqual(['', '锦绣'])
  })

  it('runs at once on the search key, dropping the pending wait', () => {
    const page = opened()
    page.typed('MS001')
    page.applySearch()
    // Well past the 400 ms wait: a timer left running by the search key would add a third request
    // here.
    vi.advanceTimersByTime(1000)
    expect(keywords()).toEqual(['', 'MS001'])
  })

  it('trims the text, so spaces send no keyword, and the clear icon applies at once', () => {
    // Four requests come out of this: the opening one, the spaces after their wait, the trimmed
    // word, and the empty keyword of the clear.
    const page = opened()
    page.typed('   ')
    vi.advanceTimersByTime(400)
    page.typed('  古荡  ')
    page.applySearch()
    page.clearSearch()
    expect(keywords()).toEqual(['', '', '古荡', ''])
    expect(page.searchText.value).toBe('')
  })

  it('keeps at most 100 characters', () => {
    const page = opened()
    page.typed('水'.repeat(120))
    expect(page.searchText.value).toHaveLength(100)
  })

  it('drops an older answer and an older failure', async () => {
    const page = opened()
    page.typed('MS001')
    page.applySearch()
    // The newer search is answered first and the opening request after it, so the late rows 1 and
    // 3 must not replace row 2.
    fake.requests[1]!.answer.resolve(rowsOf(2))
    fake.requests[0]!.answer.resolve(rowsOf(1, 3))
    await settle()
    expect(page.shownRows.value.map(({ row }) => row.id)).toEqual(['2'])
    page.applySearch()
    page.applySearch()
    // The same for failures: the overtaken request fails without a toast, and the empty answer of
    // the newest one decides what is shown. The keyword is still set, hence the search wording for
    // the empty list.
    fake.requests[2]!.answer.reject(new Error('超时'))
    fake.requests[3]!.answer.resolve(rowsOf())
    await settle()
    expect(fake.toasts).toEqual([])
    expect([page.emptyText.value, page.emptyMode.value]).toEqual(['未找到相关收益', 'search'])
  })

  it('no longer fires once the page is gone', () => {
    const page = opened()
    page.typed('古荡')
    // Leaves while the 400 ms wait is running, so the timer has to be dropped on unload.
    page.unload()
    vi.advanceTimersByTime(1000)
    expect(keywords()).toEqual([''])
  })
})

describe('not a leader', () => {
  async function toldNotLeader() {
    const page = opened()
    fake.summaries[0]!.resolve(notLeader)
    await settle()
    return page
  }

  it('is told so and taken back 1200 ms later', async () => {
    await toldNotLeader()
    expect(fake.toasts).toEqual(['当前账号不是小区团长'])
    vi.advanceTimersByTime(1199)
    expect(fake.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fake.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['hidden', 'hide'],
    ['unloaded', 'unload'],
  ] as const)('is not taken back from another page once the page is %s', async (_, leave) => {
    const page = await toldNotLeader()
    page[leave]()
    // Longer than the 1200 ms delay, so a timer that survived leaving would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(fake.back).not.toHaveBeenCalled()
  })

  it('has one way back however often the page shows', async () => {
    const page = await toldNotLeader()
    // Halfway through the first delay the page shows again and gets the same answer. Two
    // independent timers would go back twice within the time that follows.
    vi.advanceTimersByTime(600)
    page.show()
    fake.summaries[1]!.resolve(notLeader)
    await settle()
    vi.advanceTimersByTime(2000)
    expect(fake.back).toHaveBeenCalledTimes(1)
  })

  it('a leader stays, and a failed summary keeps the figures', async () => {
    const page = opened()
    fake.summaries[0]!.resolve(leaderSummary)
    await settle()
    page.show()
    // The failure is toasted, but it neither counts as "not a leader" nor resets the total of
    // 268.40 from the first answer.
    fake.summaries[1]!.reject(new Error('服务繁忙'))
    await settle()
    vi.advanceTimersByTime(2000)
    expect(fake.back).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual(['服务繁忙'])
    expect(page.totals.value.total).toBe('268.40')
  })
})

describe('another account', () => {
  it('clears the rows and figures at once and loads page 1 at the next show', async () => {
    const page = opened()
    fake.summaries[0]!.resolve(leaderSummary)
    // Five rows out of a count of 12 leave more to load, so loadMore below really sends page 2.
    fake.requests[0]!.answer.resolve({ ...rowsOf(1, 2, 3, 4, 5), count: 12 })
    await settle()
    // Left open on purpose: this request belongs to the old account and is answered only after the
    // switch.
    void page.loadMore()
    userStore().login('demo-2048-x', 2048)
    // Checked without settling first, so the clearing has to happen within the login call itself.
    expect([page.shownRows.value, page.totals.value.total]).toEqual([[], '0.00'])
    fake.requests[1]!.answer.resolve(rowsOf(6))
    await settle()
    // The late page 2 of the former account is dropped and does not land in the emptied list.
    expect(page.shownRows.value).toEqual([])

    page.show()
    // The switch sends nothing by itself; the next show starts over at page 1 instead of going on
    // to page 3.
    expect(fake.requests.map((r) => r.query.pageNo)).toEqual([1, 2, 1])
  })
})
