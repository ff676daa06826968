/*
 * Runs the lottery composable against fake services: loading the period, drawing, and opening the
 * records. A case usually loads the period once through `shownPage`, then queues a one-off answer
 * or failure for the next call. Fetch counts therefore include that first load, so a count of two
 * means the case itself caused one more read.
 */
import { describe, expect, it, vi } from 'vitest'
import { defaultCurrentLottery, type CurrentLottery, type LotteryDrawResult } from '@/api/lottery-record'
import { useLottery, type LotteryServices } from './use-lottery'

const running: CurrentLottery = {
  ...defaultCurrentLottery(),
  activityId: 12,
  status: 2,
  canDraw: true,
  drawDisabledReason: '',
  remainingDraws: 2,
}
const won: LotteryDrawResult = {
  win: true,
  prizeName: '5 桶水兑换券',
  prizeImage: '',
  prizeHint: '',
  message: '恭喜中奖',
  verifyCode: 'LT8K2M9Q',
}

/**
 * Builds new mocks on each call, so call counts and queued answers don't leak between cases. The
 * defaults describe a signed-in user whose draw wins; overrides come last and replace them.
 */
function services(overrides: Partial<LotteryServices> = {}): LotteryServices {
  return {
    fetchCurrentLottery: vi.fn().mockResolvedValue(running),
    drawLottery: vi.fn().mockResolvedValue(won),
    // The outer call is made when a read starts, the inner one when its answer is in.
    sameAccount: () => () => true,
    signedIn: () => true,
    requireLogin: () => true,
    toast: vi.fn(),
    open: vi.fn(),
    ...overrides,
  }
}

async function shownPage(given: LotteryServices) {
  const page = useLottery(given)
  await page.loadCurrentLottery()
  return page
}

describe('loading the period', () => {
  it('replaces the whole period with each answer', async () => {
    const given = services()
    const page = await shownPage(given)
    // Carries only the defaults and a name, so a draw count or `canDraw` left over from the
    // running period would break the equality below.
    vi.mocked(given.fetchCurrentLottery).mockResolvedValueOnce({ ...defaultCurrentLottery(), name: '下一期' })
    await page.loadCurrentLottery()
    expect(page.activity.value).toEqual({ ...defaultCurrentLottery(), name: '下一期' })
  })

  it('drops an answer that started before an account switch and reads again for the account now in', async () => {
    let switched = false
    const before = { ...running, remainingDraws: 2, records: [{ id: 'mine' }] } as CurrentLottery
    const after = { ...running, canDraw: false, remainingDraws: 0, drawDisabledReason: '本月抽奖次数已用完' }
    const given = services({
      fetchCurrentLottery: vi
        .fn()
        .mockImplementationOnce(async () => {
          // The account changes while the first read is under way, after its check was taken.
          switched = true
          return before
        })
        .mockResolvedValueOnce(after),
      sameAccount: () => {
        // Each check remembers the state at its own start. The first read starts with false and
        // ends with true, so its answer is dropped; the second starts and ends with true, so its
        // answer stays.
        const startedSwitched = switched
        return () => switched === startedSwitched
      },
    })
    const page = await shownPage(given)
    expect(given.fetchCurrentLottery).toHaveBeenCalledTimes(2)
    expect(page.activity.value).toEqual(after)
    // The switch is settled by the second read and never reaches the user as a failure.
    expect(given.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['its own words', new Error('活动维护中'), '活动维护中'],
    ['the fallback', new Error(''), '抽奖活动加载失败'],
    ['nothing for an aborted duplicate', { errMsg: 'request:fail abort' }, undefined],
  ])('a failure says %s, keeps the period shown and offers to load again', async (_n, failure, text) => {
    const given = services()
    const page = await shownPage(given)
    // Fails only the second load; the third gets the default answer again and clears the flag.
    vi.mocked(given.fetchCurrentLottery).mockRejectedValueOnce(failure)
    await page.loadCurrentLottery()
    expect(page.loadFailed.value).toBe(true)
    expect(page.activity.value).toEqual(running)
    expect(vi.mocked(given.toast).mock.calls).toEqual(text ? [[text]] : [])
    await page.loadCurrentLottery()
    expect([page.loadFailed.value, page.loading.value]).toEqual([false, false])
  })
})

describe('a draw', () => {
  it('opens the result and reads the period again, the dialog staying open across it', async () => {
    const given = services()
    const page = await shownPage(given)
    // Queued after the first load, so it answers the read that follows the draw and takes the
    // draws left from 2 to 1.
    vi.mocked(given.fetchCurrentLottery).mockResolvedValueOnce({ ...running, remainingDraws: 1 })
    await page.draw()
    expect(given.drawLottery).toHaveBeenCalledWith(12)
    expect([page.dialogOpen.value, page.result.value]).toEqual([true, won])
    expect(page.activity.value.remainingDraws).toBe(1)
    expect(page.drawing.value).toBe(false)
  })

  it('draws once however often it is tapped', async () => {
    // This draw never settles, so `drawing` stays true and the second tap stops at the guard.
    // Awaiting either call would hang the test.
    const given = services({ drawLottery: vi.fn(() => new Promise<LotteryDrawResult>(() => {})) })
    const page = await shownPage(given)
    void page.draw()
    void page.draw()
    expect(page.button.value).toEqual({ label: '抽奖中…', disabled: true })
    expect(given.drawLottery).toHaveBeenCalledTimes(1)
  })

  it('sends a guest to sign in and back to this page, drawing nothing', async () => {
    // Both are needed: `signedIn` only decides the button's label, while `requireLogin` decides
    // whether the draw goes on. `canDraw` is true here, so the login alone stops it.
    const given = services({ signedIn: () => false, requireLogin: vi.fn(() => false) })
    const page = await shownPage(given)
    expect(page.button.value).toEqual({ label: '登录后参与抽奖', disabled: false })
    await page.draw()
    expect(given.requireLogin).toHaveBeenCalledWith('/pages/consumer/lottery/index')
    expect(given.drawLottery).not.toHaveBeenCalled()
  })

  it('draws nothing while the server says no draw is allowed', async () => {
    const given = services({ fetchCurrentLottery: vi.fn().mockResolvedValue({ ...running, canDraw: false }) })
    const page = await shownPage(given)
    await page.draw()
    expect(given.drawLottery).not.toHaveBeenCalled()
  })

  it('without an answer is no failure: it says so and shows what the server recorded', async () => {
    // The request may have reached the server before it timed out, so the period is read a second
    // time. The dialog stays closed because there is no result to show.
    const given = services({ drawLottery: vi.fn().mockRejectedValue({ errMsg: 'request:fail timeout' }) })
    const page = await shownPage(given)
    await page.draw()
    expect(given.toast).toHaveBeenCalledWith('抽奖结果确认中，请查看最近记录')
    expect(given.fetchCurrentLottery).toHaveBeenCalledTimes(2)
    expect(page.dialogOpen.value).toBe(false)
  })

  it.each([
    [new Error('本月抽奖次数已用完'), '本月抽奖次数已用完'],
    [new Error(''), '抽奖失败，请稍后重试'],
  ])('refused (%o) says %j and opens no dialog', async (failure, text) => {
    // A refusal is a definite answer: its own words or the fallback are shown, and the period is
    // not read again, leaving the count at one.
    const given = services({ drawLottery: vi.fn().mockRejectedValue(failure) })
    const page = await shownPage(given)
    await page.draw()
    expect(given.toast).toHaveBeenCalledWith(text)
    expect(page.dialogOpen.value).toBe(false)
    expect(given.fetchCurrentLottery).toHaveBeenCalledTimes(1)
  })
})

it('opens the records only for a signed-in user', () => {
  // The first tap is turned away at sign-in and the second passes, so two taps open one page. No
  // period is loaded first, as opening the records doesn't depend on it.
  const given = services({ requireLogin: vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true) })
  const page = useLottery(given)
  page.openRecords()
  page.openRecords()
  expect(vi.mocked(given.open).mock.calls).toEqual([['/pages/consumer/lottery/records']])
})
