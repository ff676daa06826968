/*
 * Checks the scan confirm sheet from two sides: the view functions are called directly with props,
 * and the mounted sheet is driven by clicks and typed text. Both start from the same `base` props,
 * a signed-in buyer with stored water and a package card, and a case overrides only what it is
 * about. Requests are answered by the demo server, where single tests put their own handler in
 * front, and toasts land in a spy that is cleared before each test. The guest tests also need the
 * fresh Pinia set up there, because signing in writes to the user and water stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ok, ResponseCode } from '@mock/kit'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import ScanOrderConfirmPopup from './scan-order-confirm-popup.vue'
import { amountRows, packageCardView, promotionView, showsStruckPrice, storedWaterView } from './scan-confirm'
import type { ScanConfirmProps } from './types'

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses must be hoisted too; a plain
 * const would not be initialised yet.
 */
const calls = vi.hoisted(() => ({ toast: vi.fn() }))
// Only showToast is replaced; the rest of the module stays real, so other users of it behave as
// usual.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))

const server = useDemoServer()
/**
 * Titles come in the order they were shown, so comparing the whole list also proves that no
 * further toast appeared.
 */
const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)

/**
 * promotionEnabled is already true here while the promotion is neither visible nor eligible, so
 * promotion cases set those two and touch the switch only to turn it off.
 */
const base: ScanConfirmProps = {
  visible: true,
  loggedIn: true,
  subtitle: '锦绣花园3号楼水柜 · 3号格口',
  items: [
    { key: '301', name: '甘露坊 18.9L 桶装纯净水', meta: '3号格口 · 桶', image: '', quantity: 1, amount: 18 },
  ],
  productAmount: 18,
  depositAmount: 0,
  payAmount: 18,
  promotionVisible: false,
  promotionEligible: false,
  promotionEnabled: true,
  anonymousActivityPricePreview: false,
  promotionName: '',
  promotionOriginalAmount: 18,
  promotionDiscountAmount: 0,
  promotionDisabledReason: '',
  storedWaterVisible: true,
  storedWaterAvailable: 58,
  storedWaterEnabled: false,
  storedWaterDeductAmount: 0,
  storedWaterDisabledReason: '',
  storedWaterLoading: false,
  storedWaterCardVisible: true,
  storedWaterCardAvailable: 6,
  storedWaterCardEnabled: false,
  storedWaterCardLoading: false,
  confirmDisabled: false,
  submitting: false,
  pointsVisible: true,
  pointsEnabled: false,
  pointsLoading: false,
  pointsError: '',
  waterPoint: null,
}

/**
 * The overrides are merged one level deep. Nothing feeds emitted updates back into the props, so a
 * switch keeps its given state after a click until a test calls setProps.
 */
function sheet(props: Partial<ScanConfirmProps> = {}) {
  return mount(ScanOrderConfirmPopup, { props: { ...base, ...props } })
}

type Sheet = ReturnType<typeof sheet>
/**
 * A missing id doesn't fail here but at the next call on the result, such as text() or trigger().
 */
const byTestId = (wrapper: Sheet, id: string) => wrapper.find(`[data-testid="${id}"]`)
/**
 * Only label and value are compared; keys and tones are not covered by the tests that use this.
 */
const amountLabels = (rows: ReturnType<typeof amountRows>) => rows.map((r) => `${r.label} ${r.value}`)

// Stores opened in a test and those the sheet opens resolve to this same active Pinia, which is
// how a test can preset and read what sign-in changes.
beforeEach(() => {
  setActivePinia(createPinia())
  calls.toast.mockClear()
})

// Real timers come back here rather than at the end of a test, so a failed assertion can't leave
// faked ones to the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('scan confirm sheet: what it shows', () => {
  // 18.001 and 18.002 stand on either side of the tolerance of a thousandth; undefined stands for
  // a line with no activity price in play.
  it.each([
    [18.001, 18, false],
    [18.002, 18, true],
    [20, 18, true],
    [undefined, 18, false],
    [18, 18.5, false],
  ])('a line at %s against %s shows the struck price: %s', (originalAmount, amount, struck) => {
    expect(showsStruckPrice({ originalAmount, amount })).toBe(struck)
  })

  // The preview cases leave promotionEligible false, so the preview flag carries them alone. The
  // last case is the reverse: eligible but not visible, which must give "none".
  it.each([
    [
      'a guest with an activity price sees the preview without a switch',
      { anonymousActivityPricePreview: true, promotionVisible: true, promotionName: '首单特惠' },
      { kind: 'preview', line: '首单特惠，登录后确认优惠资格' },
    ],
    [
      'the preview of an unnamed activity',
      { anonymousActivityPricePreview: true, promotionVisible: true },
      { kind: 'preview', line: '登录后确认优惠资格' },
    ],
    [
      'a signed-in buyer who does not qualify sees no promotion section, not even its switch',
      { promotionVisible: true, promotionEligible: false },
      { kind: 'none' },
    ],
    [
      'a qualifying buyer with the promotion on',
      { promotionVisible: true, promotionEligible: true, promotionDiscountAmount: 2, promotionName: '' },
      { kind: 'switch', offer: { title: '水柜促销活动', line: '已开启 · 立省 ¥2.00' } },
    ],
    [
      'a qualifying buyer with the promotion off',
      {
        promotionVisible: true,
        promotionEligible: true,
        promotionEnabled: false,
        promotionDiscountAmount: 2.5,
        promotionName: '首单特惠',
      },
      { kind: 'switch', offer: { title: '首单特惠', line: '开启后可享优惠 · 立省 ¥2.50' } },
    ],
    ['no promotion in play', { promotionEligible: true }, { kind: 'none' }],
  ])('%s', (_, props, view) => {
    expect(promotionView({ ...base, ...props })).toEqual(view)
  })

  it('rows of a guest preview and of a buyer who does not qualify', () => {
    // The struck 18.00 comes from promotionOriginalAmount in `base`, and 18 - 3 gives the product
    // amount of 15.
    const preview = {
      ...base,
      anonymousActivityPricePreview: true,
      promotionDiscountAmount: 3,
      productAmount: 15,
    }
    expect(amountLabels(amountRows({ ...preview, payAmount: 15 }))).toEqual([
      '商品原价 ¥18.00',
      '活动优惠 -¥3.00',
      '商品金额 ¥15.00',
      '实付金额 ¥15.00',
    ])
    // promotionEnabled is true in `base`, so it is the missing eligibility alone that keeps the
    // discount of 3 out of the rows.
    const notEligible = { ...base, promotionEligible: false, promotionDiscountAmount: 3 }
    expect(amountLabels(amountRows(notEligible))).toEqual(['商品金额 ¥18.00', '实付金额 ¥18.00'])
  })

  it('rows of every deduction, the card without an amount', () => {
    // The payAmount below fits the other figures, 18 + 30 - 18 - 3 = 27, but it is handed in and
    // not calculated by amountRows.
    const rows = amountRows({
      ...base,
      depositAmount: 30,
      storedWaterDeductAmount: 18,
      storedWaterCardEnabled: true,
      pointsEnabled: true,
      waterPoint: {
        pointsAllowed: true,
        maxDeductionPrice: 3,
        maxUseIntegral: 15,
        advertisingPoint: 320,
        monthRemainingBarrels: 4,
        pointsDisabledReason: '',
      },
      payAmount: 27,
    })
    expect(amountLabels(rows)).toEqual([
      '商品金额 ¥18.00',
      '桶押金 ¥30.00',
      '存水抵扣 -¥18.00',
      '套餐卡抵扣 按适用范围自动匹配',
      '积分抵扣 -¥3.00',
      '实付金额 ¥27.00',
    ])
  })

  // The first case sets a reason and loading together to fix which one wins. The last overrides
  // nothing and so shows the plain balance of 58 from `base`.
  it.each([
    [
      'a reason wins',
      { storedWaterDisabledReason: '当前活动不支持存水支付', storedWaterLoading: true },
      '当前活动不支持存水支付',
      false,
    ],
    ['loading', { storedWaterLoading: true }, '正在读取存水余额', false],
    ['no balance', { storedWaterAvailable: 0 }, '暂无可用存水', false],
    [
      'on and deducting',
      { storedWaterEnabled: true, storedWaterDeductAmount: 18 },
      '已抵扣 ¥18.00，可用存水 ¥58.00',
      true,
    ],
    ['off', {}, '可用存水 ¥58.00', true],
  ])('stored water, %s', (_, props, line, usable) => {
    // The whole view is compared, so this also holds that the section stays shown while loading
    // and with a balance of 0.
    expect(storedWaterView({ ...base, ...props })).toEqual({ shown: true, line, usable })
  })

  it('shows stored water for a reason alone, with its switch unusable', async () => {
    const wrapper = sheet({ storedWaterVisible: false, storedWaterDisabledReason: '存水支付已停用' })
    expect(byTestId(wrapper, 'scan-stored-water-line').text()).toBe('存水支付已停用')
    await byTestId(wrapper, 'scan-stored-water-switch').trigger('click')
    // emitted() gives undefined for an event that never fired, so this means not even one update
    // went out.
    expect(wrapper.emitted('update:storedWaterEnabled')).toBeUndefined()
  })

  // With `base` alone the card is shown, so each of the first three cases proves that its one
  // change is enough to hide it. The last proves that switching the card on doesn't.
  it.each([
    [{ storedWaterCardAvailable: 0 }, false],
    [{ storedWaterCardLoading: true }, false],
    [{ loggedIn: false }, false],
    [{ storedWaterCardEnabled: true }, true],
  ])('the package card with %j is shown: %s', (props, shown) => {
    expect(packageCardView({ ...base, ...props }).shown).toBe(shown)
  })
})

describe('scan confirm sheet: switches', () => {
  it('turns the package card off when stored water goes on, and the reverse', async () => {
    const wrapper = sheet()
    await byTestId(wrapper, 'scan-stored-water-switch').trigger('click')
    expect(wrapper.emitted('update:storedWaterEnabled')).toEqual([[true]])
    // The false goes out although the card is already off in `base`; the sheet sends it without
    // looking at the current state.
    expect(wrapper.emitted('update:storedWaterCardEnabled')).toEqual([[false]])

    // A second sheet is mounted so that its list of emitted events starts empty.
    const other = sheet()
    await byTestId(other, 'scan-card-switch').trigger('click')
    expect(other.emitted('update:storedWaterCardEnabled')).toEqual([[true]])
    expect(other.emitted('update:storedWaterEnabled')).toEqual([[false]])
  })

  it('switching one off leaves the other alone', async () => {
    const wrapper = sheet({ storedWaterEnabled: true })
    await byTestId(wrapper, 'scan-stored-water-switch').trigger('click')
    expect(wrapper.emitted('update:storedWaterEnabled')).toEqual([[false]])
    // Only switching on touches the other section; an update here would overwrite a choice the
    // buyer didn't change.
    expect(wrapper.emitted('update:storedWaterCardEnabled')).toBeUndefined()
  })

  // Both points cases switch points on as well, since confirmView ignores loading and errors while
  // they are off.
  it.each([
    ['points loading', { pointsEnabled: true, pointsLoading: true }],
    ['a points error', { pointsEnabled: true, pointsError: '积分计算失败，请重试' }],
    ['the page blocking it', { confirmDisabled: true }],
    ['submitting', { submitting: true }],
  ])('blocks the confirm button on %s', async (_, props) => {
    const wrapper = sheet(props)
    await byTestId(wrapper, 'scan-confirm-submit').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('a signed-in buyer confirms at once; closing emits the visibility', async () => {
    const wrapper = sheet()
    await byTestId(wrapper, 'scan-confirm-submit').trigger('click')
    // One event with no payload. No request has to be waited for, because a buyer who is signed in
    // skips the sign-in.
    expect(wrapper.emitted('confirm')).toEqual([[]])
    await wrapper.find('[aria-label="关闭确认订单"]').trigger('click')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })
})

describe('scan confirm sheet: a guest signs in', () => {
  const guest = (props: Partial<ScanConfirmProps> = {}) => sheet({ loggedIn: false, ...props })

  // Both fields are written each time, so leaving out the code also empties whatever stood in that
  // field.
  async function type(wrapper: Sheet, phone: string, code = ''): Promise<void> {
    await byTestId(wrapper, 'scan-sign-in-phone').setValue(phone)
    await byTestId(wrapper, 'scan-sign-in-code').setValue(code)
  }

  // In turn: a number one digit short, one of eleven digits with a wrong first digit, and one of
  // eleven characters with a letter at the end.
  it.each(['1380013800', '23800138000', '1380013800a'])(
    'refuses %s for a code and for the sign-in',
    async (phone) => {
      const wrapper = guest()
      // A code is filled in so that the phone number is the only ground for refusal.
      await type(wrapper, phone, '123456')
      await byTestId(wrapper, 'scan-sign-in-send').trigger('click')
      await byTestId(wrapper, 'scan-confirm-submit').trigger('click')
      await flushPromises()
      // One toast for each of the two buttons, so neither path skips the number check.
      expect(toasts()).toEqual(['请输入正确手机号', '请输入正确手机号'])
      expect(wrapper.emitted('confirm')).toBeUndefined()
    },
  )

  it('asks for the code before signing in', async () => {
    const wrapper = guest()
    // The number must be a good one here: signIn checks it before the code and would otherwise
    // show the other toast.
    await type(wrapper, '13800138000')
    await byTestId(wrapper, 'scan-confirm-submit').trigger('click')
    expect(toasts()).toEqual(['请输入验证码'])
  })

  it('counts 60 s down after a code went out, on while the sheet is closed, off with the sheet', async () => {
    // Only the interval functions are faked, which puts the countdown under the test's control
    // while the mocked request and flushPromises go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const wrapper = guest()
    const button = () => byTestId(wrapper, 'scan-sign-in-send')
    await type(wrapper, '13800138000')
    await button().trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual(['发送成功']))
    // The toast is shown just before the countdown starts, so the button needs this flush to
    // render its first value.
    await flushPromises()
    expect(button().text()).toBe('60s')
    expect(button().attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button().text()).toBe('59s')

    await wrapper.setProps({ visible: false })
    // One second has passed already, so 60 - 1 - 58 leaves the "1s" expected after reopening. A
    // countdown that paused while closed would still say 59s.
    vi.advanceTimersByTime(58_000)
    await wrapper.setProps({ visible: true })
    expect(button().text()).toBe('1s')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    // The label alone could change with the interval still running; the count proves that it was
    // cleared on reaching 0.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the countdown with the sheet', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const wrapper = guest()
    await type(wrapper, '13900139000')
    await byTestId(wrapper, 'scan-sign-in-send').trigger('click')
    // Waiting for the running interval comes first; without it the 0 below would also hold if no
    // countdown had ever started.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1))
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tells a failed send and starts no countdown', async () => {
    const wrapper = guest()
    await type(wrapper, '13700137001')
    // A handler added with server.use is matched before the existing ones, so it must be in place
    // before the click sends the request.
    server.use(http.post(api('/index/sendSms'), () => fail(ResponseCode.FAILED, '短信通道繁忙')))
    await byTestId(wrapper, 'scan-sign-in-send').trigger('click')
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('短信通道繁忙'))
    // The countdown starts only after sendSmsCode has resolved, so a failed send leaves the button
    // ready for another try.
    expect(byTestId(wrapper, 'scan-sign-in-send').text()).toBe('获取验证码')
  })

  it('signs in and confirms, with the account state of the previous user gone', async () => {
    const wrapper = guest()
    const water = waterStore()
    // 99 plays the balance left by the previous user. It must be back at 0 after the sign-in, or
    // the new buyer would see somebody else's money.
    water.storageAccountAmount = 99
    await type(wrapper, '13900139000', '123456')
    await byTestId(wrapper, 'scan-confirm-submit').trigger('click')
    // signIn clears the water store before it returns true, so once the confirm is out the checks
    // below need no waiting of their own.
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toEqual([[]]))
    expect(userStore().isLogin).toBe(true)
    expect(userStore().loginUserId).toBe(2048)
    expect(water.storageAccountAmount).toBe(0)
  })

  it('signs out again when the profile is another account than the sign-in named', async () => {
    // The sign-in reply for this number names account 2048, as the test above shows, so a profile
    // with id 4096 is a mismatch. startCheckedSession gets the id from the reply to compare.
    server.use(http.get(api('/user/center'), () => ok({ id: 4096, nickname: '别人' })))
    const wrapper = guest()
    await type(wrapper, '13900139000', '123456')
    await byTestId(wrapper, 'scan-confirm-submit').trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('登录失效，请重新登录'))
    expect(userStore().isLogin).toBe(false)
    // The failure makes signIn return false, and no order may be confirmed on it.
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('tells a refused code and keeps the fields', async () => {
    const wrapper = guest()
    await type(wrapper, '13900139000', '000000')
    await byTestId(wrapper, 'scan-confirm-submit').trigger('click')
    // The list is compared whole, so the refusal is told once and no success text goes with it.
    await vi.waitFor(() => expect(toasts()).toEqual(['验证码错误']))
    // A failed signIn leaves both refs as they were, so the guest can correct the code without
    // typing the number again.
    expect((byTestId(wrapper, 'scan-sign-in-phone').element as HTMLInputElement).value).toBe('13900139000')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('empties the fields when it opens for a signed-in buyer', async () => {
    const wrapper = guest()
    await type(wrapper, '13900139000', '123456')
    await wrapper.setProps({ visible: false })
    // Both props change in one step, so the sheet already sees a signed-in buyer at the moment it
    // opens.
    await wrapper.setProps({ loggedIn: true, visible: true })
    // Going back to a guest brings the sign-in fields up again, which is the only way to read what
    // they hold now.
    await wrapper.setProps({ loggedIn: false })
    expect((byTestId(wrapper, 'scan-sign-in-phone').element as HTMLInputElement).value).toBe('')
    expect((byTestId(wrapper, 'scan-sign-in-code').element as HTMLInputElement).value).toBe('')
  })
})
