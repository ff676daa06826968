/*
 * Checks how a cart line is worded by cartLineView and how the CartLine component draws the
 * result. The tables cover the default water kind and the goods kind, which differ in their
 * fallbacks for price and spec name. The component tests feed a view built by the same function
 * into two layouts, the selectable one and the compact one.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import CartLine from './cart-line.vue'
import { cartLineView, type CartLineSource } from './cart-line'

describe('cartLineView', () => {
  const product = { name: '山泉水', image: 'a.png', price: 20 }

  // For a water line an empty name or a price of 0 counts as absent: the spec price 0 gives way to
  // the product's 20, while 105 wins over it. A missing quantity reads as 0.
  it.each<[string, CartLineSource, Partial<ReturnType<typeof cartLineView>>]>([
    [
      'the spec price over the product price',
      { quantity: 2, spec: { name: '5桶装', price: 105 }, product },
      { priceText: '¥105.00', specName: '5桶装', quantity: 2, available: true, invalidText: '' },
    ],
    [
      'the product price for a spec without one, the default spec name',
      { spec: { name: '', price: 0 }, product },
      { priceText: '¥20.00', specName: '标准规格', quantity: 0 },
    ],
    [
      "the server's reason on an unavailable line",
      { available: false, invalidReason: '商品已售罄', product },
      { available: false, invalidText: '商品已售罄' },
    ],
    [
      'a default reason when the server gives none',
      { available: false },
      { invalidText: '商品已失效', name: '' },
    ],
  ])('%s', (_name, source, expected) => {
    // toMatchObject compares just the listed fields, so a case names only what it is about.
    expect(cartLineView(source)).toMatchObject(expected)
  })

  // The product costs 20 in both cases, yet that price must not appear: without a spec there is no
  // price, and a spec price of 0 stays ¥0.00 instead of falling back.
  it.each<[string, CartLineSource, Partial<ReturnType<typeof cartLineView>>]>([
    [
      'a goods line without its spec: lapsed, and no price of the product',
      { available: false, product },
      { specName: '规格已失效', priceText: '价格暂不可用', invalidText: '商品已失效' },
    ],
    [
      'a goods line prices by its spec alone',
      { spec: { name: '冰川蓝', price: 0 }, product },
      { specName: '冰川蓝', priceText: '¥0.00' },
    ],
  ])('%s', (_name, source, expected) => {
    expect(cartLineView(source, 'goods')).toMatchObject(expected)
  })
})

describe('CartLine', () => {
  const line = cartLineView({ quantity: 3, spec: { name: '单桶', price: 19.9 }, product: { name: '山泉水' } })

  it('on the cart tab: check box and −/＋ buttons that report taps, each as allowed', async () => {
    const wrapper = mount(CartLine, { props: { line, selectable: true, selected: true, canPlus: true } })
    expect(wrapper.text()).toContain('¥19.90')
    expect(wrapper.get('[data-testid="cart-line-quantity"]').text()).toBe('3')
    await wrapper.get('[aria-label="取消选择商品"]').trigger('click')
    await wrapper.get('[aria-label="增加数量"]').trigger('click')
    // The props allow plus but say nothing for minus, so the minus button is drawn disabled.
    expect(wrapper.get('[aria-label="减少数量"]').attributes('disabled')).toBeDefined()
    await wrapper.get('.cart-line__name').trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['toggle', 'plus', 'open']))
    // Minus is not tapped here; this shows that the other taps do not report it by mistake.
    expect(wrapper.emitted('minus')).toBeUndefined()
  })

  it("in a popup: no check box, the screen's own quantity control, the reason of an unavailable line", () => {
    // Copies the line rather than changing it, as the view is shared by the tests of this block.
    const off = { ...line, available: false, invalidText: '商品已下架' }
    const wrapper = mount(CartLine, {
      props: { line: off, compact: true },
      slots: { stepper: () => h('input', { class: 'own-stepper' }) },
    })
    expect(wrapper.find('.cart-line__check').exists()).toBe(false)
    expect(wrapper.find('[aria-label="增加数量"]').exists()).toBe(false)
    // The stepper slot takes the place of the built-in buttons, which is why the plus button is
    // absent above.
    expect(wrapper.find('.own-stepper').exists()).toBe(true)
    expect(wrapper.get('.cart-line__invalid').text()).toBe('商品已下架')
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['cart-line--compact', 'cart-line--invalid']))
  })
})
