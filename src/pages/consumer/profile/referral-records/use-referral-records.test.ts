/*
 * Runs the record lists against in-memory services, so paging, grouping, totals and the account
 * rule are checked without a server. A list test builds its services with servicesOf, creates the
 * list inside the effect scope, starts it with load() and waits with settle() before reading the
 * refs. The scope and the Pinia store are new for each test, so neither a session change nor a
 * running watcher reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import {
  mapCommissionRecord,
  mapReferralInviteRow,
  mapReferralOrderRow,
  mapReferralSummary,
  type CommissionRecord,
  type ReferralRecordPage,
} from '@/api/consumer'
import { userStore } from '@/stores/user'
import {
  inviteRowLine,
  orderRowLines,
  shownBooking,
  useCommissionRecords,
  useIncomeLedger,
  useReferralInvites,
  type ReferralRecordServices,
} from './use-referral-records'

const booking = (id: number, month: string, amount: number, incomeExpenseType = 1) =>
  mapCommissionRecord({ id, month, amount, incomeExpenseType, commissionTypeText: '' })

/**
 * The count is the server's total and may exceed the rows given: one row with a count of 20 makes
 * page 1 report more to come, since 10 < 20.
 */
function pageOf<Row>(lists: Row[], count: number): ReferralRecordPage<Row> {
  return { lists, list: lists, count }
}

/** Answers page N of `rows` in pages of the size asked for. */
function paged<Row>(rows: Row[]) {
  // Page 3 of 25 rows at size 10 is slice(20, 30), which gives the last 5 rows, still with a count
  // of 25.
  return vi.fn(
    async ({ pageNo = 1, pageSize = 10 }: { pageNo?: number; pageSize?: number; level?: number }) =>
      pageOf(rows.slice((pageNo - 1) * pageSize, pageNo * pageSize), rows.length),
  )
}

function servicesOf(overrides: Partial<ReferralRecordServices> = {}) {
  const toasts: string[] = []
  const services: ReferralRecordServices = {
    orders: paged([]),
    invites: paged([]),
    commission: paged([]),
    income: paged([]),
    summary: vi.fn(async () => mapReferralSummary({ withdrawableCommission: 66.6 })),
    toast: (text) => void toasts.push(text),
    ...overrides,
  }
  return { services, toasts }
}

/**
 * load() returns nothing to await, so this lets ten rounds of microtasks pass, enough for the
 * chained awaits of a page load. It does not wait for timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

let scope: EffectScope

beforeEach(() => {
  setActivePinia(createPinia())
  scope = effectScope()
})

afterEach(() => scope.stop())

describe('row texts', () => {
  it('shows an order without a product summary by its type', () => {
    const lines = orderRowLines(
      mapReferralOrderRow({ orderNo: 'W1', orderTypeText: '订水订单', orderAmount: 18 }),
    )
    expect(lines).toContain('订单内容：订水订单')
    expect(lines).toContain('订单金额：¥18.00')
    expect(lines).toContain('下单时间：-')
  })

  it.each([
    ['without a mobile', { bindTime: '' }, '未绑定手机号 · -'],
    [
      'with one',
      { mobile: '13912345678', bindTime: '2026-12-20 10:00:00' },
      '13912345678 · 2026-12-20 10:00:00',
    ],
  ])('shows an invitee %s', (_, fields, line) => {
    expect(inviteRowLine(mapReferralInviteRow(fields))).toBe(line)
  })

  // Only the expense type turns the sign; a type of 0 counts as income.
  it.each([
    [2, 'expense', '-'],
    [1, 'income', '+'],
    [0, 'income', '+'],
  ])('signs a booking of direction %s as %s', (type, direction, sign) => {
    const shown = shownBooking(booking(1, '12月', 1.8, type), '推广一级佣金')
    expect([shown.direction, shown.sign, shown.amountText, shown.title]).toEqual([
      direction,
      sign,
      '1.80',
      '推广一级佣金',
    ])
  })
})

describe('the invites', () => {
  it('come in requests of 10, 10 and 5, always of the first level, and then end', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => mapReferralInviteRow({ level: 1, userId: i + 1 }))
    const invites = paged(rows)
    const list = scope.run(() => useReferralInvites(servicesOf({ invites }).services))!
    list.load()
    await settle()
    await list.loadMore()
    await list.loadMore()
    // Page 3 ended the list because 3 × 10 is not below 25, so this last call sends no request.
    await list.loadMore()
    expect(invites.mock.calls.map(([q]) => [q.pageNo, q.pageSize, q.level])).toEqual([
      [1, 10, 1],
      [2, 10, 1],
      [3, 10, 1],
    ])
    expect([list.rows.value.length, list.count.value, list.finished.value]).toEqual([25, 25, true])
  })
})

describe('the commission records', () => {
  // Page 1 takes ids 1 to 10, six of December and four of November. Page 2 brings two more of
  // November, one of October and id 14, which must join the December group already there.
  const rows: CommissionRecord[] = [
    ...Array.from({ length: 6 }, (_, i) => booking(i + 1, '2026年12月', 1)),
    ...Array.from({ length: 6 }, (_, i) => booking(i + 7, '2026年11月', 1)),
    booking(13, '2026年10月', 1),
    booking(14, '2026年12月', 1),
  ]

  it('keep a month under one heading across pages, in order of first appearance', async () => {
    const list = scope.run(() => useCommissionRecords(servicesOf({ commission: paged(rows) }).services))!
    list.load()
    await settle()
    expect(list.withdrawableText.value).toBe('66.60')
    expect(list.groups.value.map((g) => [g.month, g.rows.length])).toEqual([
      ['2026年12月', 6],
      ['2026年11月', 4],
    ])
    await list.loadMore()
    expect(list.groups.value.map((g) => [g.month, g.rows.length])).toEqual([
      ['2026年12月', 7],
      ['2026年11月', 6],
      ['2026年10月', 1],
    ])
  })

  it('fail page 1 as a whole when the summary fails, and ask it only for page 1', async () => {
    // An empty object carries no text of its own, so the toast shows the fallback.
    const summary = vi.fn().mockRejectedValueOnce({})
    const commission = paged(rows)
    const { services, toasts } = servicesOf({ summary, commission })
    const list = scope.run(() => useCommissionRecords(services))!
    list.load()
    await settle()
    expect(commission).not.toHaveBeenCalled()
    expect([list.failed.value, toasts]).toEqual([true, ['佣金记录加载失败']])

    summary.mockResolvedValue(mapReferralSummary({ withdrawableCommission: 1 }))
    await list.reload()
    await list.loadMore()
    // The failed page 1 and the reload make two summary calls; page 2 asks only for bookings.
    expect(summary).toHaveBeenCalledTimes(2)
    expect(commission).toHaveBeenCalledTimes(2)
  })
})

describe('the income ledger', () => {
  it('adds the income rows of each page loaded, leaves expenses out and starts again from page 1', async () => {
    // The first nine amounts add up to 10, and the expense of 3 on the same page is left out. Page
    // 2 adds 2 + 2 + 1, giving 15.
    const rows = [
      ...[2, 1.5, 1, 1, 0.5, 1.2, 0.8, 1, 1].map((amount, i) => booking(i + 1, '12月', amount)),
      booking(10, '12月', 3, 2),
      booking(11, '11月', 2),
      booking(12, '11月', 2),
      booking(13, '10月', 1),
    ]
    const list = scope.run(() => useIncomeLedger(servicesOf({ income: paged(rows) }).services))!
    list.load()
    await settle()
    expect(list.totalText.value).toBe('10.00')
    await list.loadMore()
    expect(list.totalText.value).toBe('15.00')
    await list.reload()
    expect(list.totalText.value).toBe('10.00')
  })
})

describe('another account', () => {
  it('clears the rows and figures at once, lands nothing of the old account, and loads at the next show', async () => {
    let answer!: (page: ReferralRecordPage<CommissionRecord>) => void
    const commission = vi
      .fn()
      .mockResolvedValueOnce(pageOf([booking(1, '12月', 1)], 20))
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
      .mockResolvedValue(pageOf([booking(9, '9月', 1)], 1))
    const list = scope.run(() => useCommissionRecords(servicesOf({ commission }).services))!
    list.load()
    // No account change has happened yet, so this must not ask for page 1 a second time.
    list.show()
    await settle()
    void list.loadMore()
    // The watcher on the session version flushes synchronously, so the next line can check the
    // cleared values without waiting.
    userStore().login('demo-2048-x', 2048)
    expect([list.rows.value, list.count.value, list.withdrawableText.value]).toEqual([[], 0, '0.00'])
    // The rows are gone and the list is marked finished, yet the empty state stays hidden while
    // the new account's page 1 is still to be loaded.
    expect(list.empty.value).toBe(false)
    // This answer belongs to an older generation, so its row and its count of 20 are dropped.
    answer(pageOf([booking(2, '12月', 1)], 20))
    await settle()
    expect(list.rows.value).toEqual([])

    list.show()
    await settle()
    expect(commission.mock.calls.map(([q]) => q.pageNo)).toEqual([1, 2, 1])
    expect(list.rows.value.map((r) => r.id)).toEqual(['9'])
  })
})
