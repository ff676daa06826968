/*
 * Covers the coupon text helpers on their own and then the popup that lists the coupons. The
 * helpers are checked with plain values. The popup is mounted into the document through sheet, its
 * rows are read from there, and claims are read from the wrapper's emitted events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ProductCouponPopup, { type PopupCoupon } from './product-coupon-popup.vue'
import { couponAmountText, couponThresholdText } from './coupon-amount'

/**
 * The defaults describe an unclaimed, receivable water coupon of 10 yuan from 50; extra is spread
 * last so that a case states just what differs.
 */
function coupon(extra: Partial<PopupCoupon> = {}): PopupCoupon {
  return {
    sourceCouponId: 5,
    couponId: '',
    discountAmount: 10,
    desc: '满50可用',
    minAmount: 50,
    scene: 'water_order',
    title: '订水立减',
    expireDesc: '长期有效',
    canReceive: true,
    claimed: false,
    receiveStatusText: '',
    ...extra,
  }
}

// The popup is attached to the body, so leftover markup would be picked up by the next case's
// document-wide row query.
afterEach(() => {
  document.body.innerHTML = ''
})

async function sheet(coupons: PopupCoupon[]) {
  const wrapper = mount(ProductCouponPopup, { props: { visible: true, coupons }, attachTo: document.body })
  await flushPromises()
  // Queried anew on each call, so the rows reflect the current document.
  const rows = () => [...document.querySelectorAll<HTMLElement>('.product-coupon-popup__row')]
  return { wrapper, rows }
}

describe('coupon amounts as given', () => {
  // Amounts pass through cents: 0.1 + 0.2 is 0.30000000000000004 in floating point, becomes 30
  // cents and reads "0.3". A missing amount counts as 0.
  it.each([
    [9.5, '9.5'],
    [10, '10'],
    [49.6, '49.6'],
    [0.1 + 0.2, '0.3'],
    [undefined, '0'],
  ])('%s yuan reads %s', (amount, text) => {
    expect(couponAmountText(amount)).toBe(text)
  })

  // A threshold above 0 wins over desc: 49.6 gives 4960 cents and "满49.6可用", although desc says
  // 50. With 0 or no number the desc is shown unchanged.
  it.each([
    ['an exact threshold', { minAmount: 49.6, desc: '满50可用' }, '满49.6可用'],
    ['a whole threshold', { minAmount: 50, desc: '满50可用' }, '满50可用'],
    ['no threshold', { minAmount: 0, desc: '无门槛券' }, '无门槛券'],
    ['a record without the number', { desc: '满20可用' }, '满20可用'],
  ])('%s', (_case, fields, text) => {
    expect(couponThresholdText(fields)).toBe(text)
  })
})

describe('product-coupon-popup', () => {
  it('shows each coupon with its exact amount, threshold, badge and button, and reports a claim', async () => {
    const goods = coupon({ discountAmount: 9.5, minAmount: 49.6, scene: 'goods_order' })
    // The second coupon carries its identity in couponId, with sourceCouponId 0, and must still
    // get its own row.
    const { wrapper, rows } = await sheet([goods, coupon({ sourceCouponId: 0, couponId: 'c7' })])
    expect(document.querySelector('.product-coupon-popup__title')?.textContent).toBe('优惠券')
    expect(rows()[0]!.textContent).toContain('¥9.5')
    expect(rows()[0]!.textContent).toContain('满49.6可用')
    expect(rows()[0]!.textContent).toContain('好物券')
    expect(rows()[1]!.textContent).toContain('¥10')
    expect(rows()[1]!.textContent).toContain('订水券')
    rows()[0]!.querySelector('button')!.click()
    expect(wrapper.emitted('claim')).toEqual([[goods]])
  })

  // The server's status text takes precedence: a claimed coupon with "已抢光" shows that and not
  // "已领取".
  it.each([
    ['claimed', { claimed: true }, '已领取'],
    ['not claimed', { claimed: false }, '立即领取'],
    ['with a server status', { claimed: true, receiveStatusText: '已抢光' }, '已抢光'],
  ])('a coupon that cannot be received, %s: dimmed, disabled, reads its text', async (_c, extra, text) => {
    const { wrapper, rows } = await sheet([coupon({ canReceive: false, ...extra })])
    const button = rows()[0]!.querySelector('button')!
    expect(button.textContent?.trim()).toBe(text)
    expect(button.disabled).toBe(true)
    expect(rows()[0]!.classList).toContain('is-dimmed')
    // A native click on a disabled button dispatches no click event, so no claim may come out.
    button.click()
    expect(wrapper.emitted('claim')).toBeUndefined()
  })

  it('an empty list shows only the title and the empty line', async () => {
    const { rows } = await sheet([])
    expect(rows()).toHaveLength(0)
    expect(document.querySelector('.product-coupon-popup__empty')?.textContent).toBe('暂无可领取优惠券')
  })
})
