/*
 * Mounts the fee card, the product list and the submit bar of the checkout page and checks the
 * text they render and the events they emit. Each test runs from props through the real component
 * to DOM text or to emitted(), with nothing mocked. An event only hands the user's wish to the
 * caller: what is shown follows the props, so a test that emits a change still sees the old value.
 * Small helpers supply base props, so a case names just what it varies.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CheckoutFeeDetails from './checkout-fee-details.vue'
import CheckoutProductList from './checkout-product-list.vue'
import CheckoutSubmitBar from './checkout-submit-bar.vue'
import type { CheckoutProductItem } from './types'

const feeCard = (props: Record<string, unknown> = {}, slots: Record<string, string> = {}) =>
  mount(CheckoutFeeDetails, { props: { remark: '', ...props }, slots })

/**
 * Joins the label and value of each row in document order, so one toEqual checks wording, order
 * and number of rows together. A row lacking either part makes text() throw.
 */
const rowTexts = (wrapper: ReturnType<typeof feeCard>) =>
  wrapper
    .findAll('.checkout-fee-row')
    .map((row) =>
      [row.find('.checkout-fee-row__label').text(), row.find('.checkout-fee-row__value').text()].join(' '),
    )

describe('checkout-fee-details', () => {
  it('shows the full form with two-decimal amounts and a text in place of an amount', () => {
    const wrapper = feeCard({
      quantity: 3,
      productAmount: 20.5,
      deliveryFeeText: '—',
      orderAmount: 30,
      discount: 2,
    })
    // 20.5 becomes ¥20.50, and the discount of 2 becomes -¥2.00 with the minus before the currency
    // sign. The coupon row appears although no coupon prop was given.
    expect(rowTexts(wrapper)).toEqual([
      '商品数量 3 件',
      '商品金额 ¥20.50',
      '配送费 —',
      '订单金额 ¥30.00',
      '优惠券 暂无可用',
      '优惠金额 -¥2.00',
    ])
  })

  it.each([
    ['compact without coupons: no coupon row', { compact: true }, false],
    ['full without coupons: a coupon row that ignores taps', {}, true],
    ['coupons enabled but the caller busy', { couponEnabled: true, disabled: true }, true],
  ])('%s', async (_name, props, hasRow) => {
    const wrapper = feeCard(props)
    const row = wrapper.find('[data-testid="checkout-coupon-row"]')
    expect(row.exists()).toBe(hasRow)
    if (!hasRow) return
    // aria-disabled announces the state but does not stop a click from being dispatched, so the
    // click below exercises the row's own guard.
    expect(row.attributes('aria-disabled')).toBe('true')
    await row.trigger('click')
    expect(wrapper.emitted('select-coupon')).toBeUndefined()
  })

  it('reports coupon and points taps, and points by Enter and Space, while free', async () => {
    const wrapper = feeCard({ couponEnabled: true, pointsText: '可抵 ¥3.00' })
    await wrapper.get('[data-testid="checkout-coupon-row"]').trigger('click')
    const points = wrapper.get('[data-testid="checkout-points-row"]')
    await points.trigger('click')
    await points.trigger('keydown', { key: 'Enter' })
    await points.trigger('keydown', { key: ' ' })
    expect(wrapper.emitted('select-coupon')).toHaveLength(1)
    expect(wrapper.emitted('toggle-points')).toHaveLength(3)
  })

  // Either flag must be enough alone: pointsDisabled concerns this row, while disabled also locks
  // the coupon row and the remark.
  it.each([{ pointsDisabled: true }, { disabled: true }])('ignores the points row when %o', async (props) => {
    const wrapper = feeCard(props)
    await wrapper.get('[data-testid="checkout-points-row"]').trigger('click')
    await wrapper.get('[data-testid="checkout-points-row"]').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('toggle-points')).toBeUndefined()
  })

  it('counts the remark, hides the compact counter until the first character, and cuts at 100', async () => {
    expect(feeCard().get('[data-testid="checkout-remark-counter"]').text()).toBe('0/100')
    expect(feeCard({ compact: true }).find('[data-testid="checkout-remark-counter"]').exists()).toBe(false)
    expect(
      feeCard({ compact: true, remark: '快' }).get('[data-testid="checkout-remark-counter"]').text(),
    ).toBe('1/100')

    const wrapper = feeCard()
    const field = wrapper.get('textarea')
    expect(field.attributes('maxlength')).toBe('100')
    // maxlength limits typing, not a value set by script, so all 101 characters reach the
    // component and the event shows its own cut to 100.
    await field.setValue('水'.repeat(101))
    expect(wrapper.emitted('update:remark')).toEqual([['水'.repeat(100)]])
    // The card keeps no copy: the caller's value is what it shows.
    expect(wrapper.get('[data-testid="checkout-remark-counter"]').text()).toBe('0/100')
  })

  it('locks the remark while the caller is busy', async () => {
    const wrapper = feeCard({ disabled: true, remark: '放门口' })
    const field = wrapper.get('textarea')
    expect(field.attributes('disabled')).toBeDefined()
    await field.setValue('改了')
    expect(wrapper.emitted('update:remark')).toBeUndefined()
  })

  it('gives its rows up to the caller’s summary and puts the body above the remark', () => {
    const wrapper = feeCard(
      { productAmount: 9 },
      { summary: '<p class="own">自己的行</p>', default: '<p class="body">积分</p>' },
    )
    // The summary slot replaces the whole block of rows, the points row included, so
    // productAmount: 9 yields no row.
    expect(rowTexts(wrapper)).toEqual([])
    expect(wrapper.find('[data-testid="checkout-points-row"]').exists()).toBe(false)
    const html = wrapper.html()
    expect(html.indexOf('自己的行')).toBeLessThan(html.indexOf('积分'))
    expect(html.indexOf('积分')).toBeLessThan(html.indexOf('备注'))
  })
})

const item = (extra: Partial<CheckoutProductItem> = {}): CheckoutProductItem => ({
  key: 'k1',
  name: '清泉源 18.9L',
  spec: '默认规格',
  image: '/a.png',
  price: 22,
  quantity: 2,
  error: '',
  ...extra,
})

describe('checkout-product-list', () => {
  // With price 22 and quantity 2 the full form puts x2 beside the price and the total count below.
  // The compact form moves ×2 into the count and drops the spec line, for which null stands.
  it.each([
    [false, '默认规格', '¥22.00 x2', '共 2 件'],
    [true, null, '¥22.00', '×2'],
  ])('compact %s: spec line %s, price %s, count %s', (compact, spec, price, count) => {
    const wrapper = mount(CheckoutProductList, { props: { items: [item()], compact } })
    const specLine = wrapper.find('.checkout-line-row__spec')
    expect(specLine.exists() ? specLine.text() : null).toBe(spec)
    expect(wrapper.get('.checkout-line-row__price').text().replace(/\s+/g, ' ')).toBe(price)
    expect(wrapper.get('.checkout-product-list__count').text()).toBe(count)
  })

  it('reports a failed cover by key; without an image it shows the placeholder and reports nothing', async () => {
    const wrapper = mount(CheckoutProductList, {
      props: { items: [item(), item({ key: 'k2', image: '', error: '库存不足' })] },
    })
    await wrapper.get('.checkout-line-row__image').trigger('error')
    await wrapper.get('.checkout-line-row__backdrop').trigger('error')
    expect(wrapper.emitted('image-error')).toEqual([['k1']])
    // The one placeholder belongs to k2, whose image is empty. k1 keeps its image after failing,
    // because the caller has not changed the item.
    expect(wrapper.findAll('[data-testid="checkout-placeholder"]')).toHaveLength(1)
    expect(wrapper.get('[role="alert"]').text()).toBe('库存不足')
  })
})

describe('checkout-submit-bar', () => {
  it.each([
    [{ amount: 15 }, 1],
    [{ amount: 15, loading: true }, 0],
    [{ amount: 15, disabled: true }, 0],
  ])('%o: a tap submits %i times', async (props, times) => {
    const wrapper = mount(CheckoutSubmitBar, { props })
    await wrapper.get('[data-testid="checkout-submit"]').trigger('click')
    // emitted() gives undefined for an event that did not fire, so the fallback turns that into a
    // length of 0.
    expect(wrapper.emitted('submit') ?? []).toHaveLength(times)
  })

  it('shows the amount with two decimals, or the caller’s text and summary', () => {
    expect(
      mount(CheckoutSubmitBar, { props: { amount: 15 } })
        .get('[data-testid="checkout-pay-amount"]')
        .text(),
    ).toBe('¥15.00')
    const own = mount(CheckoutSubmitBar, {
      props: { amount: 0, amountText: '¥0.00 + 20 积分', summaryText: '含运费' },
    })
    expect(own.text()).toContain('¥0.00 + 20 积分')
    expect(own.text()).toContain('含运费')
  })
})
