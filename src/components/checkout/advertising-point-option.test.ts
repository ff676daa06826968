/*
 * Checks the row that lets a buyer pay partly with points, first as the view computed by
 * pointOptionView from a quote and flags, then as the mounted component. The component does not
 * own the switch: it emits the wanted value or a retry, and the parent decides. Loading, error,
 * refusal and disabling each change what can be tapped, and the tables pin down how they combine.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { WaterPointQuote } from '@/api/consumer/order-checkout'
import AdvertisingPointOption from './advertising-point-option.vue'
import { pointOptionView, type PointOptionState } from './point-option'

/**
 * The two point figures differ on purpose: 320 is the balance, shown while the switch is off, and
 * 120 is what the deduction of ¥3.00 uses, shown while it is on.
 */
const allowing: WaterPointQuote = {
  pointsAllowed: true,
  maxDeductionPrice: 3,
  maxUseIntegral: 120,
  advertisingPoint: 320,
  monthRemainingBarrels: 2.5,
  pointsDisabledReason: '',
}
const refusing: WaterPointQuote = { ...allowing, pointsAllowed: false, pointsDisabledReason: '积分不足' }

// A row that is on stays tappable after a refusal or an error, so points can be taken back out,
// while the same row switched off is blocked. Loading and disabled block it either way, and
// loading also hides the error in the value text. The note appears only while the switch is on
// with a quote that is neither loading nor failed.
describe('points row states', () => {
  // state → [blocked, value text, caption, note]
  it.each<[string, PointOptionState, boolean, string, string | null, boolean]>([
    [
      'off, allowing quote',
      { quote: allowing },
      false,
      '可抵 ¥3.00',
      '可用 320.00 积分 本月剩余 2.5 件',
      false,
    ],
    [
      'on, allowing quote',
      { quote: allowing, enabled: true },
      false,
      '已抵 ¥3.00',
      '使用 120.00 积分 本月剩余 2.5 件',
      true,
    ],
    ['off, refusing quote with a reason', { quote: refusing }, true, '积分不足', null, false],
    [
      'off, refusing quote without a reason',
      { quote: { ...refusing, pointsDisabledReason: '' } },
      true,
      '暂无可用积分',
      null,
      false,
    ],
    [
      'on, refusing quote: can still be switched off',
      { quote: refusing, enabled: true },
      false,
      '积分不足',
      null,
      true,
    ],
    ['off, no quote', { emptyText: '选择地址后计算' }, true, '选择地址后计算', null, false],
    ['off, error', { quote: allowing, error: '当前地址暂不支持配送' }, true, '暂不可用', null, false],
    [
      'on, error: can still be switched off',
      { quote: allowing, enabled: true, error: '超时' },
      false,
      '暂不可用',
      null,
      false,
    ],
    ['on, loading', { quote: allowing, enabled: true, loading: true }, true, '计算中…', null, false],
    [
      'loading with an error',
      { quote: allowing, loading: true, error: '超时' },
      true,
      '计算中…',
      null,
      false,
    ],
    [
      'on, disabled',
      { quote: allowing, enabled: true, disabled: true },
      true,
      '已抵 ¥3.00',
      '使用 120.00 积分 本月剩余 2.5 件',
      true,
    ],
  ])('%s', (_name, state, blocked, valueText, caption, note) => {
    const view = pointOptionView(state)
    expect(view.blocked).toBe(blocked)
    expect(view.valueText).toBe(valueText)
    // Feedback comes in several kinds and only the caption has these two parts. Joining them with
    // a space gives the text in the table; any other kind becomes null.
    expect(
      view.feedback.kind === 'caption' ? `${view.feedback.spent} ${view.feedback.remaining}` : null,
    ).toBe(caption)
    expect(view.note).toBe(note)
  })

  // An error keeps its feedback while a new calculation runs, but the retry button is disabled
  // then, so a second retry cannot be started on top.
  it.each([
    [{ error: 'x' }, false],
    [{ error: 'x', loading: true }, true],
    [{ error: 'x', disabled: true }, true],
  ])('the retry button of %o is disabled: %s', (state, disabled) => {
    const view = pointOptionView(state)
    expect(view.feedback.kind).toBe('error')
    expect(view.retryDisabled).toBe(disabled)
  })
})

describe('advertising-point-option', () => {
  const row = (props: Record<string, unknown>) => mount(AdvertisingPointOption, { props })

  it('asks for the opposite switch by tap, Enter and Space, and never changes it itself', async () => {
    const wrapper = row({ quote: allowing, enabled: false })
    const toggle = wrapper.get('[role="checkbox"]')
    expect(toggle.attributes('tabindex')).toBe('0')
    await toggle.trigger('click')
    await toggle.trigger('keydown', { key: 'Enter' })
    await toggle.trigger('keydown', { key: ' ' })
    // The parent here never passes the new value back, so enabled stays false and all three
    // actions ask for true. A component that flipped its own state would have alternated.
    expect(wrapper.emitted('update:enabled')).toEqual([[true], [true], [true]])
    expect(toggle.attributes('aria-checked')).toBe('false')
  })

  // The same error gives two outcomes: the row that is on emits false, whereas the row that is off
  // ignores the tap and leaves the retry button as the one way forward.
  it('in error lets points be switched off and offers a retry; while off it only retries', async () => {
    const on = row({ quote: allowing, enabled: true, error: '超时' })
    await on.get('[role="checkbox"]').trigger('click')
    expect(on.emitted('update:enabled')).toEqual([[false]])

    const off = row({ quote: allowing, enabled: false, error: '超时' })
    await off.get('[role="checkbox"]').trigger('click')
    await off.get('[data-testid="point-option-retry"]').trigger('click')
    expect(off.emitted('update:enabled')).toBeUndefined()
    // One event with an empty argument list: retry carries no payload.
    expect(off.emitted('retry')).toEqual([[]])
    expect(off.text()).toContain('暂时无法计算')
  })

  // Without disabled, this state would accept both actions, being on and in error, so the silence
  // here comes from the disabled flag alone.
  it('ignores the user while disabled, the retry button too', async () => {
    const wrapper = row({ quote: allowing, enabled: true, error: '超时', disabled: true })
    await wrapper.get('[role="checkbox"]').trigger('keydown', { key: 'Enter' })
    await wrapper.get('[data-testid="point-option-retry"]').trigger('click')
    expect(wrapper.emitted('update:enabled')).toBeUndefined()
    expect(wrapper.emitted('retry')).toBeUndefined()
    expect(wrapper.get('[role="checkbox"]').attributes('aria-disabled')).toBe('true')
  })
})
