/*
 * Runs the points account composable on hand-made services in place of the store-backed ones. The
 * cases about reading override the two loads, call onShow, and then look at which loads were
 * called and what reached the toast. The figures are checked on their own, straight from the
 * numbers the services give, with no show before them.
 */
import { describe, expect, it, vi } from 'vitest'
import { sessionSwitchedError } from '@/utils/request'
import { usePointsAccount, type PointsAccountServices } from './use-points-account'

function services(overrides: Partial<PointsAccountServices> = {}): PointsAccountServices {
  return {
    requireLogin: () => true,
    loadPointAccount: vi.fn().mockResolvedValue({}),
    loadLottery: vi.fn().mockResolvedValue(undefined),
    figures: () => ({
      points: 320,
      frozenPoints: 20.5,
      totalIncomePoints: 500,
      totalUsedPoints: 160,
      remainingDraws: 2,
    }),
    toast: vi.fn(),
    open: vi.fn(),
    ...overrides,
  }
}

describe('the points account', () => {
  it('shows point figures with two decimals and the draws left whole', () => {
    expect(usePointsAccount(services()).figures.value).toEqual({
      points: '320.00',
      totalIncome: '500.00',
      frozen: '20.50',
      totalUsed: '160.00',
      draws: '2',
    })
  })

  it('reads both figures at once on every show, and nothing without a session', async () => {
    // The points read stays open until finishPoints is called, so finding the lottery read already
    // made shows that neither waits for the other.
    let finishPoints!: () => void
    const given = services({
      loadPointAccount: vi.fn(() => new Promise<void>((resolve) => (finishPoints = resolve))),
    })
    const page = usePointsAccount(given)
    const shown = page.onShow()
    expect(given.loadLottery).toHaveBeenCalledTimes(1)
    finishPoints()
    await shown

    const guest = services({ requireLogin: vi.fn(() => false) })
    await usePointsAccount(guest).onShow()
    expect(guest.requireLogin).toHaveBeenCalledWith('/pages/consumer/points/account')
    expect(guest.loadPointAccount).not.toHaveBeenCalled()
    expect(guest.loadLottery).not.toHaveBeenCalled()
  })

  it.each([
    ['a server text', new Error('积分服务维护中'), '积分服务维护中'],
    ['a failure without words', new Error(''), '积分账户加载失败'],
    ['a sign-in the client already asked for', new Error('请先登录'), undefined],
    ['an aborted duplicate', { errMsg: 'request:fail abort' }, undefined],
  ])('a failed read shows %s once', async (_name, failure, text) => {
    // Both reads reject with the same failure, so a toast for each of them would show up here as
    // two calls.
    const given = services({
      loadPointAccount: vi.fn().mockRejectedValue(failure),
      loadLottery: vi.fn().mockRejectedValue(failure),
    })
    await usePointsAccount(given).onShow()
    // A case without a text expects no toast at all: the abort and the sign-in text both become an
    // empty string, which onShow filters out.
    expect(vi.mocked(given.toast).mock.calls).toEqual(text ? [[text]] : [])
  })

  it('reads again for the account another tab switched to', async () => {
    // The points read fails once and then succeeds. Each read is wrapped separately, so the repeat
    // makes two points calls but leaves the lottery at one.
    const given = services({
      loadPointAccount: vi.fn().mockRejectedValueOnce(sessionSwitchedError(true)).mockResolvedValue({}),
    })
    await usePointsAccount(given).onShow()
    expect(given.loadPointAccount).toHaveBeenCalledTimes(2)
    expect(given.loadLottery).toHaveBeenCalledTimes(1)
    expect(given.toast).not.toHaveBeenCalled()
  })
})
