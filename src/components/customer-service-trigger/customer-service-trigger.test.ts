/*
 * Mounts the customer service trigger with toast and navigation replaced by fakes, then taps it.
 * With a context, in three looks, the tap must open the context's page, emit click once and stay
 * out of the surrounding row. With a null context it must toast, navigate nowhere and still emit
 * click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * The factories given to vi.mock are lifted above the file's ordinary statements, so the fakes
 * they use have to be created in vi.hoisted.
 */
const fx = vi.hoisted(() => ({ showToast: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fx.showToast }))
vi.mock('@/platform/shell', () => ({ navigateTo: fx.navigateTo }))

/**
 * Loaded once the fakes are registered, so the component picks up the fake toast and navigation.
 */
const { default: CustomerServiceTrigger } = await import('./customer-service-trigger.vue')
const { serviceContextPageUrl } = await import('@/utils/service-context')

const context = {
  type: 'product' as const,
  productType: 'goods' as const,
  productId: 3,
  productName: '茶具',
  path: '/pages/goods/detail?id=3',
}

afterEach(() => {
  // Clears recorded calls and any resolved value, so the not-called checks of one case don't see
  // the taps of another.
  fx.showToast.mockReset()
  fx.navigateTo.mockReset()
})

// A tappable row around the trigger, as in the order list's menu.
function inRow(props: {
  context: typeof context
  asMenuItem?: boolean
  asButton?: boolean
  buttonType?: 'primary'
}) {
  const rowTap = vi.fn()
  // The row's own click handler sits on the parent element, so rowTap records a tap that bubbles
  // out of the trigger.
  const Host = defineComponent({
    render: () =>
      h('div', { class: 'row', onClick: rowTap }, [h(CustomerServiceTrigger, props, () => '联系客服')]),
  })
  return { wrapper: mount(Host), rowTap }
}

describe('customer-service-trigger', () => {
  it.each([
    ['a menu row', { asMenuItem: true }],
    ['a kit button', { asButton: true, buttonType: 'primary' as const }],
    ['a bare button', {}],
  ])(
    'as %s: opens the page with the context, emits click and keeps the tap from the row',
    async (_c, look) => {
      // Gives the navigation promise a successful result; the reset after each case removes it, so
      // it is set again here.
      fx.navigateTo.mockResolvedValue({ errMsg: 'navigateTo:ok' })
      const { wrapper, rowTap } = inRow({ context, ...look })
      const trigger = wrapper.find('[aria-label="联系客服"]')
      await trigger.trigger('click')
      expect(fx.navigateTo).toHaveBeenCalledWith({ url: serviceContextPageUrl(context) })
      expect(wrapper.findComponent(CustomerServiceTrigger).emitted('click')).toHaveLength(1)
      expect(rowTap).not.toHaveBeenCalled()
      expect(fx.showToast).not.toHaveBeenCalled()
    },
  )

  it('without a context toasts, opens nothing and still emits click', async () => {
    const wrapper = mount(CustomerServiceTrigger, { props: { context: null } })
    await wrapper.find('button').trigger('click')
    expect(fx.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '咨询信息加载中，请稍后再试' }),
    )
    expect(fx.navigateTo).not.toHaveBeenCalled()
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
