/*
 * Drives the coupon picker through its two sources, a paged query and a local list, and checks
 * loading, stale answers, failures and the events of a choice. The query is a stub whose promises
 * stay open until a test settles them, which lets answers arrive late or out of order. After each
 * answer flushPromises lets the component take it in before the DOM is read. Opening and closing
 * go through the modelValue prop, as a caller would do it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import CouponSelector from './coupon-selector.vue'
import type { CheckoutCoupon, CheckoutCouponPage } from './types'

function coupon(n: number, extra: Partial<CheckoutCoupon> = {}): CheckoutCoupon {
  return {
    couponId: `c${n}`,
    discountAmount: 5,
    title: `券${n}`,
    desc: '满40可用',
    expireDesc: '长期有效',
    ...extra,
  }
}

const coupons = (from: number, count: number) => Array.from({ length: count }, (_, i) => coupon(from + i))

/** A query whose pages the test answers one by one, in any order. */
function pagedQuery() {
  // One entry per call, in call order, holding the promise's own resolve and reject. asked[1] is
  // therefore the second request, whichever page it was for.
  const asked: Array<{ pageNo: number; answer(page: CheckoutCouponPage): void; refuse(e: unknown): void }> =
    []
  const query = vi.fn(
    (pageNo: number) =>
      new Promise<CheckoutCouponPage>((answer, refuse) => {
        asked.push({ pageNo, answer, refuse })
      }),
  )
  return { query, asked }
}

function picker(props: Record<string, unknown>) {
  return mount(CouponSelector, { props: { modelValue: false, ...props } })
}

const rowTitles = (wrapper: ReturnType<typeof picker>) =>
  wrapper.findAll('[data-testid="coupon-row"] .coupon-selector__name').map((n) => n.text())
const countText = (wrapper: ReturnType<typeof picker>) => wrapper.find('.coupon-selector__count')

afterEach(() => {
  // The wrappers are not unmounted, so whatever a picker put into the body would otherwise still
  // be there for the next test.
  document.body.innerHTML = ''
})

describe('coupon-selector loading', () => {
  it('asks for nothing until it opens, then for page 1 of ten', async () => {
    const { query, asked } = pagedQuery()
    const wrapper = picker({ queryCoupons: query })
    await flushPromises()
    expect(query).not.toHaveBeenCalled()

    await wrapper.setProps({ modelValue: true })
    expect(query.mock.calls).toEqual([[1, 10]])
    asked[0]!.answer({ list: [coupon(1, { discountAmount: 9.5 })], total: 1 })
    await flushPromises()
    expect(countText(wrapper).text()).toBe('当前订单可用 1 张')
    expect(wrapper.find('.coupon-selector__money').text()).toBe('¥9.5')
  })

  it('drops a page that arrives after closing; reopening asks for page 1 again', async () => {
    const { query, asked } = pagedQuery()
    const wrapper = picker({ queryCoupons: query, modelValue: true })
    // Mounting it open has already sent the request, so asked[0] exists and is still unanswered
    // when the picker closes.
    await wrapper.setProps({ modelValue: false })
    asked[0]!.answer({ list: [coupon(1)], total: 1 })
    await flushPromises()
    expect(countText(wrapper).exists()).toBe(false)

    await wrapper.setProps({ modelValue: true })
    expect(asked.map((a) => a.pageNo)).toEqual([1, 1])
    asked[1]!.answer({ list: [coupon(2)], total: 1 })
    await flushPromises()
    expect(rowTitles(wrapper)).toEqual(['券2'])
  })

  it('drops a page or a failure that a newer request overtook', async () => {
    const { query, asked } = pagedQuery()
    const wrapper = picker({ queryCoupons: query, modelValue: true })
    asked[0]!.answer({ list: coupons(1, 10), total: 12 })
    await flushPromises()
    // Ten of 12 coupons are loaded, so this load event asks for page 2 and fills asked[1]. Closing
    // and reopening then sends page 1 again as asked[2], which makes asked[1] the overtaken
    // request.
    wrapper.findComponent(List).vm.$emit('load')
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true })
    asked[1]!.refuse(new Error('网络请求失败，请稍后重试'))
    asked[2]!.answer({ list: coupons(21, 2), total: 2 })
    await flushPromises()
    expect(rowTitles(wrapper)).toEqual(['券21', '券22'])
    expect(wrapper.text()).not.toContain('网络请求失败')
  })

  it('shows the failure text of the page, or its own when the failure carries none', async () => {
    const { query, asked } = pagedQuery()
    const wrapper = picker({ queryCoupons: query, modelValue: true })
    // An empty object carries no message, which forces the picker's own text. A failed load must
    // not look like an order without coupons, hence the second check.
    asked[0]!.refuse({})
    await flushPromises()
    expect(wrapper.text()).toContain('优惠券加载失败，请重试')
    expect(wrapper.text()).not.toContain('暂无可用优惠券')
  })

  it('shows a local list ten rows at a time and counts all of it', async () => {
    const wrapper = picker({ availableCoupons: coupons(1, 25), modelValue: true })
    await flushPromises()
    expect(countText(wrapper).text()).toBe('当前订单可用 25 张')
    const shown = [rowTitles(wrapper).length]
    for (let i = 0; i < 2; i += 1) {
      wrapper.findComponent(List).vm.$emit('load')
      await flushPromises()
      shown.push(rowTitles(wrapper).length)
    }
    // The 25 coupons come in slices of ten, so the last step adds only five and the list ends.
    expect(shown).toEqual([10, 20, 25])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('says so when the order has no coupon', async () => {
    const wrapper = picker({ availableCoupons: [], modelValue: true })
    await flushPromises()
    expect(countText(wrapper).text()).toBe('当前订单可用 0 张')
    expect(wrapper.text()).toContain('暂无可用优惠券')
  })
})

describe('coupon-selector choices', () => {
  it('reports the chosen coupon or none, marks the selection, and stays open', async () => {
    const wrapper = picker({
      availableCoupons: [coupon(1), coupon(2)],
      modelValue: true,
      selectedCouponId: 'c2',
    })
    await flushPromises()
    const marks = wrapper
      .findAll('[data-testid="coupon-row"] .checkout-radio-mark')
      .map((m) => m.attributes('data-on'))
    expect(marks).toEqual(['0', '1'])
    expect(wrapper.find('[data-testid="coupon-none"] .checkout-radio-mark').attributes('data-on')).toBe('0')

    await wrapper.findAll('[data-testid="coupon-row"]')[0]!.trigger('click')
    await wrapper.find('[data-testid="coupon-none"]').trigger('click')
    // Choosing none emits an empty id and no coupon object. The caller decides when to close, so
    // neither choice touches modelValue.
    expect(wrapper.emitted('select')).toEqual([['c1', coupon(1)], ['']])
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()

    await wrapper.find('[aria-label="关闭优惠券"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })
})
