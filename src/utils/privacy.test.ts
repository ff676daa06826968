/*
 * Checks when the consent sheet is shown, what each pick stores, and where the user ends up
 * afterwards. The platform modules are replaced by stubs that read one shared `fx` object, so a
 * test sets the platform, the top page or demo mode by assigning to it before the call. Presenters
 * are plain functions that resolve to a pick number: 0 declines, 1 and 2 open an agreement, 3
 * accepts. Results are read back through `storage`, which is not stubbed here, and through the
 * recorded calls on `fx`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` calls are moved above the imports, and their factories may only use
 * variables that exist by then.
 */
const fx = vi.hoisted(() => ({
  platform: 'ios' as 'ios' | 'android',
  openURL: vi.fn(),
  emit: vi.fn(),
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
  demo: false,
  top: 'pages/consumer/home/index',
}))
vi.mock('@/platform/env', () => ({ isDemoMode: () => fx.demo }))
vi.mock('@/platform/device', () => ({
  platformName: () => fx.platform,
  openURL: fx.openURL,
}))
vi.mock('@/platform/shell', () => ({
  eventBus: { emit: fx.emit },
  // Built on each call, so a changed `fx.top` takes effect at once; an empty one gives an empty
  // page stack.
  getCurrentPages: () => (fx.top ? [{ route: fx.top, query: {}, id: 1, fullPath: `/${fx.top}` }] : []),
  reLaunch: fx.reLaunch,
  navigateTo: fx.navigateTo,
}))

const privacy = await import('./privacy')
const { storage } = await import('@/platform/storage')
type Pick = import('./privacy').PrivacySheetPick

beforeEach(() => {
  fx.platform = 'ios'
  fx.top = 'pages/consumer/home/index'
  // A reset also drops implementations, such as the assertion one test puts on `emit`, so the
  // promise results have to be set again.
  fx.openURL.mockReset().mockResolvedValue(undefined)
  fx.emit.mockReset()
  fx.reLaunch.mockReset().mockResolvedValue({})
  fx.navigateTo.mockReset().mockResolvedValue({ errMsg: 'navigateTo:ok' })
  fx.demo = false
})

/** A presenter answering with the given picks in turn. */
function answers(...picks: Pick[]) {
  // Picks are used up one per showing; once they run out the answer is 0, so a sheet that is shown
  // again gets a decline.
  return vi.fn(async () => picks.shift() ?? 0)
}

const decision = () => storage.get(privacy.privacyDecisionKey)

describe('consent state', () => {
  // Columns are platform, stored value, needs a decision, accepted. Android counts as accepted
  // even with "declined" stored, while on iOS an unknown value such as "maybe" counts as no
  // decision.
  it.each([
    ['android', '', false, true],
    ['android', 'declined', false, true],
    ['ios', '', true, false],
    ['ios', 'declined', false, false],
    ['ios', 'accepted', false, true],
    ['ios', 'maybe', true, false],
  ] as const)('%s with %j stored: needs a decision %s, accepted %s', (platform, stored, needs, accepted) => {
    fx.platform = platform
    if (stored) storage.set(privacy.privacyDecisionKey, stored)
    expect(privacy.needsPrivacyDecision()).toBe(needs)
    expect(privacy.isPrivacyAccepted()).toBe(accepted)
  })
})

describe('runPrivacySheet', () => {
  it('never shows on Android or once answered', async () => {
    const present = answers(3)
    fx.platform = 'android'
    await privacy.runPrivacySheet(present)
    fx.platform = 'ios'
    storage.set(privacy.privacyDecisionKey, 'declined')
    await privacy.runPrivacySheet(present)
    expect(present).not.toHaveBeenCalled()
  })

  it('shows the title, the three buttons and the declining cancel button', async () => {
    const present = answers(3)
    await privacy.runPrivacySheet(present)
    expect(present).toHaveBeenCalledWith({
      title: '请阅读服务协议和隐私协议',
      items: ['服务协议', '隐私协议', '同意'],
      cancelText: '不同意，进入首页',
    })
  })

  it('stores "accepted" and then tells the app, once', async () => {
    // The check runs inside the event call, so it proves the order: a listener already finds the
    // decision stored.
    fx.emit.mockImplementation(() => expect(privacy.isPrivacyAccepted()).toBe(true))
    await privacy.runPrivacySheet(answers(3))
    expect(decision()).toBe('accepted')
    expect(fx.emit).toHaveBeenCalledExactlyOnceWith('consumer-privacy-accepted')
  })

  it.each([
    ['on the home page stays there', 'pages/consumer/home/index', 0],
    ['elsewhere relaunches the home page', 'pages/search/search', 1],
  ])('declining %s', async (_name, top, relaunches) => {
    fx.top = top
    await privacy.runPrivacySheet(answers(0))
    expect(decision()).toBe('declined')
    expect(fx.emit).not.toHaveBeenCalled()
    expect(fx.reLaunch).toHaveBeenCalledTimes(relaunches)
    if (relaunches) expect(fx.reLaunch).toHaveBeenCalledWith({ url: '/pages/consumer/home/index' })
  })

  it('opens an agreement without storing anything, and shows again at once when the browser fails', async () => {
    await privacy.runPrivacySheet(answers(1))
    expect(fx.openURL).toHaveBeenCalledWith(
      expect.stringMatching(/#\/pages\/agreement\/agreement\?type=service$/),
    )
    expect(decision()).toBe('')
    // Pick 2 fails to open once, which brings the sheet back, and pick 3 then accepts: two
    // showings in one run.
    fx.openURL.mockRejectedValueOnce(new Error('not https'))
    const present = answers(2, 3)
    await privacy.runPrivacySheet(present)
    expect(fx.openURL).toHaveBeenLastCalledWith(expect.stringMatching(/type=privacy$/))
    expect(present).toHaveBeenCalledTimes(2)
    expect(decision()).toBe('accepted')
  })

  it('in a demo build without an H5 site opens the app’s own agreement page instead', async () => {
    fx.demo = true
    await privacy.runPrivacySheet(answers(2))
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: '/pages/agreement/agreement?type=privacy' })
    expect(fx.openURL).not.toHaveBeenCalled()
    expect(decision()).toBe('')
  })

  it('does not stack a second sheet while one is open', async () => {
    let answer: (pick: Pick) => void = () => undefined
    const first = vi.fn(() => new Promise<Pick>((resolve) => (answer = resolve)))
    const second = answers(3)
    const running = privacy.runPrivacySheet(first)
    await privacy.runPrivacySheet(second)
    expect(second).not.toHaveBeenCalled()
    // `answer` is the real resolver only once `first` has been called; before that it is a no-op
    // and `running` would never settle.
    answer(0)
    await running
    expect(decision()).toBe('declined')
  })

  it('leaves the choice open when the sheet cannot be shown', async () => {
    // The awaited run must resolve although the presenter rejects; a passed-on rejection would
    // fail the test here.
    await privacy.runPrivacySheet(vi.fn(() => Promise.reject(new Error('no sheet'))))
    expect(decision()).toBe('')
    // Not taken for an open sheet: the next show asks again.
    const again = answers(0)
    await privacy.runPrivacySheet(again)
    expect(again).toHaveBeenCalledTimes(1)
  })
})
