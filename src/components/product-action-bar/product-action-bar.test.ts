/*
 * Mounts the product action bar with different switches and checks what it draws and which events
 * it emits. The bar helper supplies the one prop shared by the cases, and labels reduces the tools
 * to their texts in display order. Toast and navigation are mocked, so the cases look at the
 * component's own events and markup.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/shell', () => ({ navigateTo: vi.fn() }))

const { default: ProductActionBar } = await import('./product-action-bar.vue')

type Props = InstanceType<typeof ProductActionBar>['$props']
/**
 * The spread comes last, so a case can also replace the null serviceContext.
 */
const bar = (props: Partial<Props> = {}) =>
  mount(ProductActionBar, { props: { serviceContext: null, ...props } })
/**
 * Whitespace is removed because the badge and the label are separate pieces of text; a count of
 * 120 on the cart tool then reads "120购物车".
 */
const labels = (wrapper: ReturnType<typeof bar>) =>
  wrapper.findAll('.product-action-bar__tool').map((tool) => tool.text().replace(/\s+/g, ''))

describe('product-action-bar', () => {
  it('shows the tools in order and reports each tap under its own event', async () => {
    const wrapper = bar({ showCartTool: true, cartCount: 120, homeText: '商城' })
    expect(labels(wrapper)).toEqual(['商城', '收藏', '120购物车', '客服'])
    // The cart tool emits cartPage, while the cart button further down emits cart, so a listener
    // can tell opening the cart from adding to it.
    for (const [tool, event] of [
      ['home', 'home'],
      ['favorite', 'favorite'],
      ['cart', 'cartPage'],
    ]) {
      await wrapper.find(`[data-tool="${tool}"]`).trigger('click')
      expect(wrapper.emitted(event)).toHaveLength(1)
    }
    await wrapper.find('.product-action-bar__button--cart').trigger('click')
    await wrapper.find('.product-action-bar__button--buy').trigger('click')
    expect(wrapper.emitted('cart')).toHaveLength(1)
    expect(wrapper.emitted('buy')).toHaveLength(1)
  })

  it.each([
    [false, '收藏'],
    [true, '已收藏'],
  ])('favourite %s reads %s, marked red only when a favourite', (favorite, text) => {
    const tool = bar({ favorite }).find('[data-tool="favorite"]')
    expect(tool.text()).toBe(text)
    expect(tool.classes('is-favorite')).toBe(favorite)
  })

  // With a count of 0 the cart tool itself stays and reads plain "购物车"; just its badge goes.
  // Without homeText the first tool reads "首页".
  it('hides what its switches hide: no badge at 0, no favourite, no cart button', () => {
    const wrapper = bar({ showCartTool: true, cartCount: 0, showFavorite: false, singleAction: true })
    expect(wrapper.find('.product-action-bar__badge').exists()).toBe(false)
    expect(wrapper.find('[data-tool="favorite"]').exists()).toBe(false)
    expect(wrapper.find('.product-action-bar__button--cart').exists()).toBe(false)
    expect(labels(wrapper)).toEqual(['首页', '购物车', '客服'])
  })

  it('a disabled buy button reports nothing, or buy-disabled when asked to', async () => {
    const silent = bar({ buyDisabled: true })
    await silent.find('.product-action-bar__button--buy').trigger('click')
    expect(silent.emitted('buy')).toBeUndefined()
    expect(silent.find('[data-testid="buy-disabled-tap"]').exists()).toBe(false)

    // buyDisabledTap adds a separate tap target, which emits buy-disabled and must not emit buy as
    // well.
    const told = bar({ buyDisabled: true, buyDisabledTap: true })
    await told.find('[data-testid="buy-disabled-tap"]').trigger('click')
    expect(told.emitted('buy-disabled')).toHaveLength(1)
    expect(told.emitted('buy')).toBeUndefined()
  })

  it('plays the cart pulse only for a key above 0, anew for every new key', async () => {
    const wrapper = bar({ showCartTool: true, cartPulseKey: 0 })
    // A function, not a stored wrapper, because a new key replaces the element and an old
    // reference would be stale.
    const pulse = () => wrapper.find('[data-testid="cart-pulse"]')
    expect(pulse().classes()).not.toContain('is-pulsing')
    await wrapper.setProps({ cartPulseKey: 1 })
    const first = pulse().element
    expect(pulse().classes()).toContain('is-pulsing')
    await wrapper.setProps({ cartPulseKey: 2 })
    // The class is the same for keys 1 and 2, so element identity is what proves the restart: a
    // fresh element plays its animation from the beginning.
    expect(pulse().element).not.toBe(first)
  })
})
