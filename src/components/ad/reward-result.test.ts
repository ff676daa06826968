/*
 * Mounts the reward dialog with different props and checks what a user sees: the coupon row, the
 * coin row and the confirm button. Rows are compared as one string joined from the texts of their
 * innermost elements, so both wording and order count. The dialog is reached through test ids and
 * its ARIA attributes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RewardResult from './reward-result.vue'

type Props = InstanceType<typeof RewardResult>['$props']

/** The texts a row shows, one per line of it, joined by blanks. */
const rowText = (row: Element) =>
  [...row.querySelectorAll('*')]
    .filter((element) => element.children.length === 0)
    .map((element) => element.textContent!.trim())
    .join(' ')

/**
 * Null means that the row is not rendered at all, which differs from a row without text.
 */
const couponRow = (props: Props) => {
  const row = mount(RewardResult, { props }).find('[data-testid="reward-coupon"]')
  return row.exists() ? rowText(row.element) : null
}

describe('reward-result', () => {
  // Status 2 shows the amount only when it is above zero: 5.5 reads ¥5.50, while 0 gives the same
  // row as status 1. Status 4 hides the row even with an amount.
  it.each<[string, Props, string | null]>([
    [
      'an issued coupon',
      { couponStatus: 2, couponAmount: 5.5, couponName: '满30减5.5', couponValidityText: '7天内有效' },
      '满30减5.5 7天内有效 ¥5.50',
    ],
    ['an issued coupon without a name', { couponStatus: 2, couponAmount: 10 }, '好物优惠券 ¥10.00'],
    [
      'an issued coupon without an amount yet',
      { couponStatus: 2, couponAmount: 0 },
      '优惠券 发放确认中 确认中',
    ],
    ['a coupon being issued', { couponStatus: 1, couponAmount: 8 }, '优惠券 发放确认中 确认中'],
    ['a failed coupon', { couponStatus: 3 }, '优惠券 发放失败，请联系客服 待处理'],
    ['no coupon due', { couponStatus: 4, couponAmount: 8 }, null],
    ['no coupon status', {}, null],
  ])('shows %s', (_name, props, row) => {
    expect(couponRow(props)).toBe(row)
  })

  it('shows the coins grouped with two decimals under the title, as a modal dialog', () => {
    const wrapper = mount(RewardResult, { props: { coin: 12345.6 } })
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    // Follows `aria-labelledby` to the title, so a label that points nowhere fails the test.
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('观看完成')
    expect(rowText(wrapper.get('[data-testid="reward-coins"]').element)).toBe('本次广告金币 +12,345.60')
  })

  it('emits confirm on 完成, and is disabled while refreshing', async () => {
    const wrapper = mount(RewardResult, { props: { coin: 1 } })
    await wrapper.get('[data-testid="reward-confirm"]').trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    await wrapper.setProps({ loading: true })
    const button = wrapper.get('[data-testid="reward-confirm"]')
    expect(button.text()).toBe('刷新中')
    expect(button.attributes('disabled')).toBeDefined()
    // The earlier click is still in the record, so a count of 1 proves that this one emitted
    // nothing.
    await button.trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })
})
