/*
 * Checks how red-packet entries and extra-reward rows become display lines, then how the two paged
 * lists load them. The line tests take a default record from a factory, change a few fields and
 * compare the formatted result. The list tests pass in mocked services, call onShow or selectTab,
 * and read the rows, flags, toasts and queries that follow, so no network or session is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CoinExchangeBonus, CoinLedgerEntry } from '@/api/coins'
import { coinBonusLine, useCoinBonus, type CoinBonusServices } from './use-coin-bonus'
import { coinLedgerLine, useCoinLedger, type CoinLedgerServices } from './use-coin-ledger'

/**
 * The default is an incoming, unsettled ad reward with no remark, so a case states just the fields
 * it is about.
 */
const line = (fields: Partial<CoinLedgerEntry>): CoinLedgerEntry => ({
  id: '5012',
  remark: '',
  sourceType: 'ad',
  createTime: '2026-12-20 09:30:00',
  settlementMonth: '',
  settlementStatus: 1,
  direction: 'in',
  changeCoin: 1200,
  exchangePoint: 0,
  bonusPoint: 0,
  ...fields,
})

describe('a red-packet line', () => {
  // The transfer case keeps the default status 1 and is still released, and the outgoing case has
  // status 2 yet reads as exchanged: direction is looked at before status.
  it.each([
    ['credited and released', { direction: 'in', settlementStatus: 2 }, 'released', '已释放', '+1,200.00'],
    ['credited, not yet settled', { direction: 'in' }, 'pending', '待结算', '+1,200.00'],
    ['released by transfer', { direction: 'transfer' }, 'released', '已释放', '+1,200.00'],
    ['exchanged away', { direction: 'out', settlementStatus: 2 }, 'out', '已兑换', '-1,200.00'],
  ])('%s reads %s', (_n, fields, state, label, amount) => {
    expect(coinLedgerLine(line(fields))).toMatchObject({ state, label, amount })
  })

  // A known source type gives its own title and an unknown one the general title. A remark wins
  // over both, and its coin word is renamed.
  it.each([
    [{ sourceType: 'third_party_ad' }, '第三方广告奖励'],
    [{ sourceType: 'ad' }, '广告奖励'],
    [{ sourceType: 'point_exchange' }, '红包兑换积分'],
    [{ sourceType: 'refund' }, '红包变动'],
    [{ sourceType: 'ad', remark: '11月金币结算入账' }, '11月红包结算入账'],
  ])('%j is titled %j', (fields, title) => {
    expect(coinLedgerLine(line(fields)).title).toBe(title)
  })

  // Whole points print without decimals and 0.5 prints as 0.50. A bonus of 0 drops its clause, and
  // an ad line stays empty even with exchange points.
  it.each([
    [{ sourceType: 'point_exchange', exchangePoint: 1, bonusPoint: 3 }, '常规积分 1，额外奖励 3'],
    [{ sourceType: 'point_exchange', exchangePoint: 0.5, bonusPoint: 0 }, '常规积分 0.50'],
    [{ sourceType: 'ad', exchangePoint: 1 }, ''],
  ])('%j tells the points of an exchange: %j', (fields, exchange) => {
    expect(coinLedgerLine(line(fields)).exchange).toBe(exchange)
  })

  it('names the settlement month only when it has one', () => {
    expect(coinLedgerLine(line({ settlementMonth: '2026-11' })).month).toBe('归属 2026-11')
    expect(coinLedgerLine(line({})).month).toBe('')
  })
})

/**
 * Available and claimed points differ, 1 against 2, so a test can tell which of them a line has
 * used.
 */
const bonus = (fields: Partial<CoinExchangeBonus>): CoinExchangeBonus => ({
  id: '7003',
  productName: '12L 桶装山泉水',
  orderNo: 'W202612180001',
  purchaseNum: 3,
  refundedNum: 1,
  unitBonusPoint: 0.5,
  exchangeNo: '',
  createTime: '2026-12-18 11:20:00',
  status: 1,
  statusText: '待领取',
  availableBonusPoint: 1,
  claimedBonusPoint: 2,
  ...fields,
})

describe('an extra-reward line', () => {
  // Status 9 is not a known status and must read like 3, as not collectable with 0 points.
  it.each([
    [1, 'pending', '1', '可领取'],
    [2, 'gain', '2', '已领取'],
    [3, 'muted', '0', '不可领取'],
    [9, 'muted', '0', '不可领取'],
  ])('of status %j reads %s with %s points, %s', (status, tone, points, caption) => {
    expect(coinBonusLine(bonus({ status }))).toMatchObject({ tone, points, caption })
  })

  it('tells the order, the counts in the points style and the exchange that collected it', () => {
    expect(coinBonusLine(bonus({ exchangeNo: 'CEX1' }))).toMatchObject({
      order: '订单 W202612180001',
      counts: '购买 3 件，退款 1 件，单件 0.50 积分',
      exchange: '兑换单 CEX1',
    })
    expect(coinBonusLine(bonus({})).exchange).toBe('')
  })
})

/**
 * The count is given apart from the rows, so a page can claim more lines than it carries.
 */
const envelope = <T>(lists: T[], count: number, pageNo = 1) => ({ count, pageNo, pageSize: 10, lists })

describe('the red-packet ledger', () => {
  it('ends once it holds every line counted, and fails without a session', async () => {
    const given: CoinLedgerServices = {
      requireLogin: () => true,
      fetchCoinLedgerPage: vi.fn().mockResolvedValue(envelope([line({})], 1)),
      toast: vi.fn(),
    }
    const page = useCoinLedger(given)
    await page.onShow()
    expect([page.list.rows.value.length, page.list.finished.value]).toEqual([1, true])

    // The guest page shares the same fetch mock, so the single call expected below proves that it
    // requested nothing.
    const guest = useCoinLedger({ ...given, requireLogin: () => false })
    await guest.onShow()
    expect([guest.list.failed.value, guest.list.rows.value]).toEqual([true, []])
    expect(given.fetchCoinLedgerPage).toHaveBeenCalledTimes(1)
  })

  // The first failure has a message, which is shown with its coin word renamed. The second has an
  // empty one, so the ledger's fallback text appears.
  it('says why a page failed, its coin word renamed', async () => {
    const given: CoinLedgerServices = {
      requireLogin: () => true,
      fetchCoinLedgerPage: vi
        .fn()
        .mockRejectedValueOnce(new Error('金币明细暂不可查'))
        .mockRejectedValue(new Error('')),
      toast: vi.fn(),
    }
    const page = useCoinLedger(given)
    await page.onShow()
    await page.onShow()
    expect(vi.mocked(given.toast).mock.calls).toEqual([
      ['红包明细暂不可查'],
      ['红包明细加载失败，请稍后重试'],
    ])
  })
})

describe('the extra-reward ledger', () => {
  it('sends a status only for a tab other than "全部"', async () => {
    const given: CoinBonusServices = {
      requireLogin: () => true,
      fetchCoinExchangeBonusPage: vi.fn().mockResolvedValue(envelope([bonus({})], 11)),
      toast: vi.fn(),
    }
    const page = useCoinBonus(given)
    await page.onShow()
    await page.selectTab(3)
    await page.selectTab(0)
    expect(vi.mocked(given.fetchCoinExchangeBonusPage).mock.calls.map(([q]) => q)).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 1, pageSize: 10, status: 3 },
      { pageNo: 1, pageSize: 10 },
    ])
    // With 11 lines counted and ten to a page, one page cannot be the end.
    expect(page.list.finished.value).toBe(false)
  })
})
