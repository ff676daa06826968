/*
 * Drives the barrel account through fake services, so loads, tabs, the refund popup and submission
 * run without network or stores. The request token keeper stays a real one, because the retry test
 * depends on when it repeats a token and when it issues a new one. Tests that submit open the
 * popup first, since `submitBarrelRefund` returns at once while there is no preview.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapBarrelAccountSummary, mapBarrelRow } from '@/api/asset-record'
import { mapBarrelRefundPreview } from '@/api/barrel'
import { deferred } from '@/utils/deferred.fake'
import { requestTokenKeeper } from '@/utils/submission/request-token'
import { estimateBarrelRefund, useBarrelAccount, type BarrelServices } from './use-barrel-account'

/**
 * The figures keep three limits apart: 3 barrels on deposit, 2 of them refundable, and a deposit
 * of 50 that is less than 3 times the unit amount of 20. Swapping one for another changes a
 * result.
 */
const preview = (fields: Record<string, unknown> = {}) =>
  mapBarrelRefundPreview({
    depositAmount: 50,
    barrelNum: 3,
    unitAmount: 20,
    refundableBarrelNum: 2,
    ...fields,
  })
const summary = mapBarrelAccountSummary({ depositAmount: 50, barrelNum: 3, refundableBarrelNum: 2 })
const page = (rows: unknown[] = []) => ({
  pageNo: 1,
  pageSize: 10,
  total: rows.length,
  hasMore: false,
  list: rows.map(mapBarrelRow),
})
/**
 * A failure in the platform's `errMsg` shape rather than an `Error`. The application may have
 * reached the server, so its outcome counts as unknown.
 */
const timeout = { errMsg: 'request:fail timeout' }

/**
 * Overrides are spread last, so a test replaces single services and keeps working answers for the
 * rest.
 */
function services(overrides: Partial<BarrelServices> = {}): BarrelServices {
  return {
    fetchBarrelAccount: vi.fn().mockResolvedValue(summary),
    fetchBarrelRefundPreview: vi.fn().mockResolvedValue(preview()),
    postBarrelRefund: vi.fn().mockResolvedValue(undefined),
    queryTab: vi.fn().mockResolvedValue(page([{ id: 1, depositAmount: 20 }])),
    // A fixed user id, since the keeper is given it both when a token is requested and when one is
    // accepted.
    userId: () => '1024',
    toast: vi.fn(),
    keeper: requestTokenKeeper({
      name: 'barrel-refund-test-',
      tokenPrefix: 'barrel-refund-',
      keep: 'storage',
    }),
    ...overrides,
  }
}

const tokens = (s: BarrelServices) => vi.mocked(s.postBarrelRefund).mock.calls.map(([r]) => r.requestToken)

describe('estimateBarrelRefund', () => {
  // Two barrels pay 2 × 2000 = 4000 cents. The third reaches `barrelNum`, so the whole deposit of
  // 5000 is paid instead of 3 × 2000 = 6000, and a fourth adds nothing.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 5000],
    [4, 5000],
    [0, 0],
  ])('%i barrels of 3 at ¥20 with ¥50 held: %i cents', (n, cents) => {
    expect(estimateBarrelRefund(preview(), n)).toBe(cents)
  })

  it('is 0 without a preview', () => {
    expect(estimateBarrelRefund(null, 2)).toBe(0)
  })
})

describe('the barrel account', () => {
  it('lets a second caller join the running account load, which loads the list once', async () => {
    // The answer is held back so that the second call arrives while the first load is still
    // running.
    const answer = deferred<typeof summary>()
    const s = services({ fetchBarrelAccount: vi.fn().mockReturnValue(answer.promise) })
    const account = useBarrelAccount(s)
    const shown = account.loadBarrelSummary()
    const ready = account.loadBarrelSummary()
    answer.resolve(summary)
    await Promise.all([shown, ready])
    expect(s.fetchBarrelAccount).toHaveBeenCalledTimes(1)
    expect(s.queryTab).toHaveBeenCalledTimes(1)
    expect(account.summary.value.depositAmount).toBe(50)
    // The shared promise is dropped once it settles, so this later call starts a load of its own
    // instead of returning the finished one.
    await account.loadBarrelSummary()
    expect(s.fetchBarrelAccount).toHaveBeenCalledTimes(2)
  })

  it('keeps the figures and rows after a failed load and says why, but not for an aborted duplicate', async () => {
    const s = services()
    const account = useBarrelAccount(s)
    await account.loadBarrelSummary()
    // The first rejection is toasted and the second, an abort, is silent, which leaves one toast
    // for two failures. Either one ends the load before `list.reload()`, so the rows stay.
    vi.mocked(s.fetchBarrelAccount)
      .mockRejectedValueOnce(new Error('桶账户服务繁忙'))
      .mockRejectedValueOnce({ errMsg: 'request:fail abort' })
    await account.loadBarrelSummary()
    await account.loadBarrelSummary()
    expect(s.toast).toHaveBeenCalledTimes(1)
    expect(s.toast).toHaveBeenCalledWith('桶账户服务繁忙')
    expect(account.summary.value.depositAmount).toBe(50)
    expect(account.list.rows.value).toHaveLength(1)
  })

  // The popup starts at 1 barrel when something is refundable, not at the refundable maximum, and
  // at 0 otherwise.
  it.each([
    ['no refundable barrels', preview({ refundableBarrelNum: 0 }), 0],
    ['two refundable barrels', preview(), 1],
  ])('opens the popup with %s at %i', async (_, shown, number) => {
    const s = services({ fetchBarrelRefundPreview: vi.fn().mockResolvedValue(shown) })
    const account = useBarrelAccount(s)
    await account.openBarrelRefundPopup()
    expect(account.popup).toMatchObject({ shown: true, loading: false, applyBarrelNum: number })
  })

  // A pending preview makes the submission return without a toast or a request. Exceeding the
  // limit is told to the user instead.
  it('starts nothing while an application waits for audit, and refuses more barrels than refundable', async () => {
    const s = services({ fetchBarrelRefundPreview: vi.fn().mockResolvedValue(preview({ pending: true })) })
    const account = useBarrelAccount(s)
    await account.openBarrelRefundPopup()
    await account.submitBarrelRefund()
    expect(s.postBarrelRefund).not.toHaveBeenCalled()

    vi.mocked(s.fetchBarrelRefundPreview).mockResolvedValue(preview())
    await account.openBarrelRefundPopup()
    // Three barrels are on deposit but only 2 are refundable, so 3 is refused although the
    // estimate accepts that number.
    account.popup.applyBarrelNum = 3
    await account.submitBarrelRefund()
    expect(s.toast).toHaveBeenCalledWith('退押桶数超出可退数量')
    expect(s.postBarrelRefund).not.toHaveBeenCalled()
  })

  it('sends a retry after a lost answer under the same token, then shows the refund list with the account reloaded', async () => {
    const s = services({
      postBarrelRefund: vi.fn().mockRejectedValueOnce(timeout).mockResolvedValue(undefined),
    })
    const account = useBarrelAccount(s)
    await account.openBarrelRefundPopup()
    account.popup.applyBarrelNum = 2
    await account.submitBarrelRefund()
    expect(s.toast).toHaveBeenCalledWith('申请结果确认中，再次提交不会重复申请')
    expect(account.popup.shown).toBe(true)

    await account.submitBarrelRefund()
    // The count has not changed and the server has not accepted anything yet, so the keeper
    // returns the same token and the retry can be recognised as the same application.
    expect(tokens(s)[1]).toBe(tokens(s)[0])
    expect(s.postBarrelRefund).toHaveBeenLastCalledWith(expect.objectContaining({ applyBarrelNum: 2 }))
    expect(s.toast).toHaveBeenLastCalledWith('申请已提交')
    expect(account.popup.shown).toBe(false)
    expect(account.tab.value).toBe('refund')
    // Opening the popup and the failed attempt do not load the account, so this single call is the
    // reload after acceptance.
    expect(s.fetchBarrelAccount).toHaveBeenCalledTimes(1)
    expect(s.queryTab).toHaveBeenLastCalledWith('refund', 1, 10)

    // Submitting depends on the preview and not on `shown`, so it still runs with the popup
    // closed. The same count of 2 now gets a new token, because `accepted` retired the old one.
    await account.submitBarrelRefund()
    expect(tokens(s)[2]).not.toBe(tokens(s)[0])
  })

  // Only success closes the popup. After a failure `submitting` is reset in `finally`, without
  // which no further attempt could start.
  it('keeps a failed application open with its number and the failure’s own text', async () => {
    const s = services({ postBarrelRefund: vi.fn().mockRejectedValue(new Error('已有退押申请待审核')) })
    const account = useBarrelAccount(s)
    await account.openBarrelRefundPopup()
    account.popup.applyBarrelNum = 2
    await account.submitBarrelRefund()
    expect(s.toast).toHaveBeenCalledWith('已有退押申请待审核')
    expect(account.popup).toMatchObject({ shown: true, applyBarrelNum: 2, submitting: false })
  })

  it('"明细" goes back to the deposits from an empty list, and only reloads on the deposit tab', async () => {
    const s = services()
    const account = useBarrelAccount(s)
    await account.loadBarrelSummary()
    account.selectTab('owed')
    // Read without awaiting: changing the tab empties the rows at once, so deposits are not shown
    // under the owed tab while its query runs.
    expect(account.list.rows.value).toEqual([])
    account.showDeposits()
    expect(account.tab.value).toBe('deposit')
    expect(account.list.rows.value).toEqual([])
    await vi.waitFor(() => expect(account.list.rows.value).toHaveLength(1))
    account.showDeposits()
    // The tab did not change this time, so the reload leaves the old rows in place until the new
    // ones arrive.
    expect(account.list.rows.value).toHaveLength(1)
    expect(vi.mocked(s.queryTab).mock.calls.map(([tab]) => tab)).toEqual([
      'deposit',
      'owed',
      'deposit',
      'deposit',
    ])
  })
})
