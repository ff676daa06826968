/*
 * Drives the change sheet through fake services and checks its state and the calls it makes. A
 * sheet is created inside an effect scope, opened, and then given a type, a keyword or a reason as
 * a user would. Company reads answer at once by default; where the order of answers matters, the
 * test holds them and releases them one by one. The scope is stopped and real timers come back
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import {
  mapInvestRoleOption,
  mapRentalChangeRequest,
  mapRentalSlot,
  type InvestRoleOption,
} from '@/api/site-rental'
import type { PageEnvelope } from '@/api/records'
import { deferred, type Deferred } from '@/utils/deferred.fake'
import { useLocationChange, type LocationChangeServices } from './use-location-change'

/**
 * Ids 8001 to 8025, named 招商1 to 招商25: three pages of 10, 10 and 5.
 */
const all = Array.from({ length: 25 }, (_, i) =>
  mapInvestRoleOption({ roleId: 8001 + i, name: `招商${i + 1}` }),
)
const placed = mapRentalSlot({ slotNo: '01', relationId: 610101, sitePointId: 7101 })

/** Every company read waits for the test, which answers it with the companies matching its keyword. */
function heldCompanies() {
  // Reads in the order they were asked for; answer(n) settles the nth, counting from 0.
  const asked: Array<{
    query: { pageNo: number; keyword: string }
    answer: Deferred<PageEnvelope<InvestRoleOption>>
  }> = []
  const fetch = vi.fn((query: { pageNo: number; keyword: string }) => {
    const answer = deferred<PageEnvelope<InvestRoleOption>>()
    asked.push({ query, answer })
    return answer.promise
  })
  const answer = (n: number) => {
    const { query, answer } = asked[n]!
    const matching = all.filter((c) => c.name.includes(query.keyword))
    // The count is the number of matches, not the length of this page, because the list compares
    // it with the rows held to tell whether it is finished. Page 3 of 25 slices from 20 to 30 and
    // yields 5.
    answer.resolve({
      count: matching.length,
      pageNo: query.pageNo,
      pageSize: 10,
      lists: matching.slice((query.pageNo - 1) * 10, query.pageNo * 10),
    })
  }
  return { asked, fetch, answer }
}

/**
 * Services that succeed: no earlier change request, companies answered at once, an application
 * accepted. A case overrides just the one it is about.
 */
function services(overrides: Partial<LocationChangeServices> = {}): LocationChangeServices {
  return {
    fetchRentalChangeStatus: vi.fn(async () => null),
    fetchInvestRoleOptions: vi.fn(async ({ pageNo, keyword }) => {
      const matching = all.filter((c) => c.name.includes(keyword))
      return {
        count: matching.length,
        pageNo,
        pageSize: 10,
        lists: matching.slice((pageNo - 1) * 10, pageNo * 10),
      }
    }),
    applyRentalChange: vi.fn(async () => undefined),
    toast: vi.fn(),
    say: vi.fn(),
    ...overrides,
  }
}

let scope: EffectScope
beforeEach(() => {
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/**
 * A zero timeout runs after the pending promise callbacks, so a load queued behind an answered one
 * has started by then. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Running inside the scope lets afterEach stop the sheet's reactive effects.
 */
function sheetOf(fake: LocationChangeServices, slot = placed) {
  const succeeded = vi.fn()
  const sheet = scope.run(() =>
    useLocationChange({ orderId: () => 5101, slot: () => slot, succeeded }, fake),
  )!
  return { sheet, succeeded }
}

describe('the change sheet', () => {
  it('starts afresh on every opening: type 2, policy 1, no companies asked for', async () => {
    const fake = services({
      fetchRentalChangeStatus: vi.fn(async () =>
        mapRentalChangeRequest({ status: 3, auditRemark: '无电源' }),
      ),
    })
    const { sheet } = sheetOf(fake)
    await sheet.opened()
    expect(sheet.rejectedRequest.value).toBe(true)
    // Type 3 needs a company, so this makes the single company read counted below; the second
    // opening adds none.
    await sheet.chooseType(3)
    sheet.devicePolicy.value = 2
    sheet.reason.value = '原因'
    sheet.choose(all[0]!)
    await sheet.opened()
    expect([
      sheet.changeType.value,
      sheet.devicePolicy.value,
      sheet.reason.value,
      sheet.company.value,
    ]).toEqual([2, 1, '', null])
    expect(sheet.companies.rows.value).toEqual([])
    expect(fake.fetchInvestRoleOptions).toHaveBeenCalledTimes(1)
    expect(fake.fetchRentalChangeStatus).toHaveBeenCalledWith(5101, 610101)
  })

  it('pages 25 companies ten at a time and ends with 没有更多了', async () => {
    const fake = services()
    const { sheet } = sheetOf(fake)
    await sheet.opened()
    // The sheet is on type 2, which needs no company, so asking for more must not read anything.
    await sheet.loadMore()
    expect(fake.fetchInvestRoleOptions).not.toHaveBeenCalled()
    await sheet.chooseType(1)
    expect(sheet.companies.stateLine.value).toBe('上拉加载更多')
    await sheet.loadMore()
    await sheet.loadMore()
    // The second and third pages have brought the list to 25 of 25, so this call finds it finished
    // and asks for nothing.
    await sheet.loadMore()
    expect(sheet.companies.rows.value).toHaveLength(25)
    expect(sheet.companies.stateLine.value).toBe('没有更多了')
    expect(vi.mocked(fake.fetchInvestRoleOptions).mock.calls.map(([q]) => q.pageNo)).toEqual([1, 2, 3])
  })

  it('ends on the companies of the keyword typed while a load ran', async () => {
    const held = heldCompanies()
    const { sheet } = sheetOf(services({ fetchInvestRoleOptions: held.fetch }))
    await sheet.opened()
    // Not awaited: the read stays pending until the test answers it.
    void sheet.chooseType(3)
    expect(sheet.companies.stateLine.value).toBe('加载中')
    sheet.keyword.value = '招商2'
    // With a load running, the fresh one is only queued, so this resolves without an answer and no
    // second read has been made yet.
    await sheet.searchNow()
    expect(held.asked).toHaveLength(1)
    // Answers the read for the empty keyword. Its ten rows are set aside because a newer load was
    // asked for, and its end starts the queued load with the typed keyword.
    held.answer(0)
    await settle()
    expect(held.asked.map((a) => a.query.keyword)).toEqual(['', '招商2'])
    held.answer(1)
    await settle()
    // 招商2 is matched as a substring, giving 2 and 20 to 25: seven rows on one page.
    expect(sheet.companies.rows.value.map((c) => c.name)).toEqual([
      '招商2',
      '招商20',
      '招商21',
      '招商22',
      '招商23',
      '招商24',
      '招商25',
    ])
  })

  it('searches 300 ms after the last keystroke, once', async () => {
    vi.useFakeTimers()
    const fake = services()
    const { sheet } = sheetOf(fake)
    await sheet.opened()
    await sheet.chooseType(1)
    sheet.typed('招')
    await vi.advanceTimersByTimeAsync(200)
    sheet.typed('招商1')
    // The second keystroke came at 200 ms and restarts the wait, so the search is due at 500. At
    // 499 the only read is the one made by choosing the type.
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.fetchInvestRoleOptions).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(fake.fetchInvestRoleOptions).mock.calls.map(([q]) => q.keyword)).toEqual(['', '招商1'])
  })

  it('sends one application at a time, then says so and closes', async () => {
    const sent = deferred<void>()
    const fake = services({ applyRentalChange: vi.fn(() => sent.promise) })
    const { sheet, succeeded } = sheetOf(fake)
    await sheet.opened()
    sheet.reason.value = '客流太少'
    // Left pending so that the second submit meets an application still on its way; resolving sent
    // lets the first one finish.
    const first = sheet.submit()
    await sheet.submit()
    sent.resolve()
    await first
    expect(fake.applyRentalChange).toHaveBeenCalledTimes(1)
    expect(fake.say).toHaveBeenCalledWith('已提交更换申请')
    expect(succeeded).toHaveBeenCalledTimes(1)
  })

  it('keeps the sheet open with its input when the application fails', async () => {
    // The failure must reach the toast, while the typed reason stays and succeeded is not called.
    const fake = services({
      applyRentalChange: vi.fn().mockRejectedValue(new Error('该水柜已有更换申请在处理中')),
    })
    const { sheet, succeeded } = sheetOf(fake)
    await sheet.opened()
    sheet.reason.value = '客流太少'
    await sheet.submit()
    expect(fake.toast).toHaveBeenCalledWith(new Error('该水柜已有更换申请在处理中'))
    expect(succeeded).not.toHaveBeenCalled()
    expect(sheet.reason.value).toBe('客流太少')
  })

  it('cannot apply for a cabinet without a site point', async () => {
    // The order id and relation id are both positive; the site point of 0 alone rules the change
    // out.
    const { sheet } = sheetOf(services(), mapRentalSlot({ relationId: 610102, sitePointId: 0 }))
    await sheet.opened()
    expect(sheet.canApply.value).toBe(false)
    expect(sheet.submitDisabled.value).toBe(true)
  })
})
