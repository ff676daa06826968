/*
 * Tests the wallet home from its parts up: the balances merged from the recharge config and the
 * store, the reading of one bill line, then useWalletHome on stubbed services. Raw rows go through
 * the real mapping functions first, so the view is checked on data shaped as the page gets it.
 * Later tests settle answers late, fail them or change the account to see which lines and summary
 * remain.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  mapRechargeConfig,
  mapRentalOverdueSummary,
  mapWalletBillLine,
  mapWalletLogRow,
} from '@/api/wallet-record'
import type { PageEnvelope } from '@/api/records'
import type { WalletLogRow } from '@/api/wallet-record'
import { billLineView } from './bill-line'
import { useWalletHome, walletBalances, type StoreWallet, type WalletHomeServices } from './use-wallet-home'

/**
 * The fallback figures: each differs from the others, so a result shows which one was used.
 */
const store: StoreWallet = {
  walletAmount: 88,
  walletFrozenAmount: 2,
  walletTotalRecharge: 300,
  walletTotalConsume: 40,
}

describe('wallet balances', () => {
  it.each([
    [
      'a balance of 0 beside a store balance',
      { userMoney: 0, frozenMoney: 0, totalMoney: 0 },
      { available: 0, total: 0 },
    ],
    ['the older name', { money: 12.5 }, { available: 12.5, frozen: 2, total: 14.5 }],
    ['no balance under either name', { frozenMoney: 1 }, { available: 88, frozen: 1, total: 89 }],
    ['no total: available and frozen added in cents', { userMoney: 0.1, frozenMoney: 0.2 }, { total: 0.3 }],
    ['no totals of recharge and spending', {}, { recharged: 300, spent: 40 }],
    ['totals sent', { totalRecharge: 5, totalConsume: 0 }, { recharged: 5, spent: 0 }],
  ])('%s', (_name, config, expected) => {
    // Only the named fields are compared. A sent 0 counts as a balance and does not fall back to
    // 88. With money 12.5 and no frozen amount, the store's 2 fills in and the total is 14.5.
    // Adding 0.1 and 0.2 as floats would miss 0.3; 10 and 20 cents do not.
    expect(walletBalances(mapRechargeConfig(config), store)).toMatchObject(expected)
  })
})

describe('a bill line', () => {
  // The same view goes to the mapping and to the rendering, so both steps agree on the page meant.
  const shown = (row: Record<string, unknown>, view: 'home' | 'bill' = 'home') =>
    billLineView(mapWalletBillLine(mapWalletLogRow(row), view), view)

  // For a freeze only the icon's tone follows the direction; its amount reads as out either way.
  // Action 3 reads as money out because whatever is not the money-in action does.
  it.each([
    [
      'a freeze taking money',
      { changeType: 1012, action: 2, orderAmount: 12 },
      'lock',
      'out',
      '冻结 12.00',
      'out',
    ],
    [
      'a freeze of money in',
      { changeType: 1012, action: 1, orderAmount: 12 },
      'lock',
      'in',
      '冻结 12.00',
      'out',
    ],
    [
      'an unfreeze, whatever its direction',
      { changeType: 1013, action: 2, orderAmount: 12 },
      'unlock',
      'in',
      '解冻 12.00',
      'in',
    ],
    ['money in', { action: 1, orderAmount: 100 }, 'plus', 'in', '+100.00', 'in'],
    ['money out', { action: 3, orderAmount: 21.5 }, 'minus', 'out', '-21.50', 'out'],
  ])('reads %s', (_name, row, icon, iconTone, amountText, amountTone) => {
    expect(shown(row)).toMatchObject({ icon, iconTone, amountText, amountTone })
  })

  it('shows what a recharge credited on the bill page and what it paid on the home', () => {
    const row = { action: 1, orderAmount: 100, giftAmount: 10, arrivalAmount: 110 }
    // The bill page takes arrivalAmount, here 110 with the gift of 10, while the home below takes
    // orderAmount, 100.
    expect(shown(row, 'bill').amountText).toBe('+110.00')
    expect(shown(row, 'home').amountText).toBe('+100.00')
  })

  it('shows the balances after the change on the home only, when any was sent', () => {
    // One balance sent is enough to show all three, the absent ones as 0.00. With none sent the
    // key itself is left out, not set to undefined.
    expect(shown({ leftAmount: 128.5 }).after).toEqual(['可用 128.50', '冻结 0.00', '总额 0.00'])
    expect(shown({})).not.toHaveProperty('after')
    expect(shown({ leftAmount: 128.5 }, 'bill')).not.toHaveProperty('after')
  })
})

function page(rows: WalletLogRow[]): PageEnvelope<WalletLogRow> {
  return { count: rows.length, pageNo: 1, pageSize: 5, lists: rows }
}

/**
 * A promise settled by hand, to decide which of two answers comes last. The executor runs at once,
 * so the placeholder is replaced before resolve is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

function services(overrides: Partial<WalletHomeServices> = {}): WalletHomeServices {
  return {
    fetchRechargeConfig: vi.fn().mockResolvedValue(mapRechargeConfig({ userMoney: 10 })),
    fetchUserMoneyLogs: vi.fn().mockResolvedValue(page([])),
    fetchRentalOverdueSummary: vi.fn().mockResolvedValue(mapRentalOverdueSummary({})),
    refreshUser: vi.fn().mockResolvedValue(undefined),
    storeWallet: () => store,
    sameAccount: () => () => true,
    toast: vi.fn(),
    open: vi.fn(),
    ...overrides,
  }
}

describe('the wallet home', () => {
  it('shows at most five lines of the kind selected', async () => {
    const rows = Array.from({ length: 7 }, (_, i) => mapWalletLogRow({ id: i + 1, action: 1 }))
    const s = services({ fetchUserMoneyLogs: vi.fn().mockResolvedValue(page(rows)) })
    const home = useWalletHome(s)
    await home.onShow()
    // Seven rows came back although five were asked for, so the limit must hold on the page's side
    // too; the mapping turns the ids into strings.
    expect(home.lines.value.map((line) => line.id)).toEqual(['1', '2', '3', '4', '5'])
    expect(s.fetchUserMoneyLogs).toHaveBeenCalledWith({ pageNo: 1, pageSize: 5, type: 0 })
  })

  it('drops the lines of a tab no longer selected, whichever answer comes last', async () => {
    const income = deferred<PageEnvelope<WalletLogRow>>()
    const fetchUserMoneyLogs = vi
      .fn()
      .mockReturnValueOnce(income.promise)
      .mockResolvedValueOnce(page([mapWalletLogRow({ id: 'out-1', action: 2 })]))
    const home = useWalletHome(services({ fetchUserMoneyLogs }))
    // Left pending on purpose: the income answer is held back until the second tab has shown its
    // line, then resolved as the late one to be dropped.
    const tappedIncome = home.selectTab(1)
    await home.selectTab(2)
    income.resolve(page([mapWalletLogRow({ id: 'in-1', action: 1 })]))
    await tappedIncome
    expect(home.lines.value.map((line) => line.id)).toEqual(['out-1'])
  })

  it('drops the lines that arrive after the account changed', async () => {
    const s = services({
      fetchUserMoneyLogs: vi.fn().mockResolvedValue(page([mapWalletLogRow({ id: 9 })])),
      sameAccount: () => () => false,
    })
    const home = useWalletHome(s)
    await home.onShow()
    expect(home.lines.value).toEqual([])
  })

  // The first visit loads a summary, the second fails to, and 12.5 must survive. The user refresh
  // fails on both visits, which is why the lines are never asked for.
  it('ends the loading sequence at its first failure and keeps the last overdue summary', async () => {
    const fetchRentalOverdueSummary = vi
      .fn()
      .mockResolvedValueOnce(mapRentalOverdueSummary({ overdue: true, overdueAmount: 12.5 }))
      .mockRejectedValue(new Error('逾期查询失败'))
    const s = services({
      fetchRentalOverdueSummary,
      refreshUser: vi.fn().mockRejectedValue(new Error('用户加载失败')),
    })
    const home = useWalletHome(s)
    await home.onShow()
    await home.onShow()
    expect(home.summary.value).toMatchObject({ overdue: true, overdueAmount: 12.5 })
    expect(s.fetchUserMoneyLogs).not.toHaveBeenCalled()
    // Tests for presence only, so toasts of the other failures may stand beside this one.
    expect(vi.mocked(s.toast).mock.calls.map(([t]) => t)).toContain('逾期查询失败')
    expect(home.loading.value).toBe(false)
  })

  it('blocks the transfer while overdue, and opens only an in-app repayment page', async () => {
    const summary = (repaymentUrl: string) =>
      mapRentalOverdueSummary({ overdue: true, overdueAmount: 12.5, repaymentUrl })
    const s = services({
      fetchRentalOverdueSummary: vi
        .fn()
        .mockResolvedValueOnce(summary('https://pay.example.com/repay'))
        .mockResolvedValueOnce(summary('/pages/consumer/profile/site-detail?orderId=3')),
    })
    const home = useWalletHome(s)
    await home.onShow()
    home.openTransfer()
    home.repay()
    expect(s.toast).toHaveBeenCalledWith('当前存在逾期，余额不可转账')
    // Covers both taps: the transfer is blocked by the overdue state, the repayment because its
    // address is not a page inside the app.
    expect(s.open).not.toHaveBeenCalled()
    // The second visit brings the summary with the in-app path, which the next repay opens
    // unchanged.
    await home.onShow()
    home.repay()
    expect(s.open).toHaveBeenCalledWith('/pages/consumer/profile/site-detail?orderId=3')
  })
})
