/*
 * Tests the spec selector on its own and then inside the cart popup. The selector tests cover
 * which options are marked, dimmed or refused and which spec id is emitted. The popup tests follow
 * a choice through to the caller's onConfirm: the spec it opens on, the quantity limit, the
 * refusal texts and the lock while an add is running. Both report refusals through one mocked
 * showToast, which is reset after each test together with the document body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ProductSpec } from '@/api/records'

const fx = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fx.showToast }))

const { default: SpecCartPopup } = await import('./sku-cart-popup.vue')
const { default: GroupedSpecSelector } = await import('../grouped-sku-selector/grouped-sku-selector.vue')

/**
 * attrValue is a JSON text that maps group names to values; specs without one are offered by name,
 * as "规格1" for id 1.
 */
function spec(specId: string, stock: number, attrValue?: string, price = 12.5): ProductSpec {
  return { specId, name: `规格${specId}`, price, stock, attrValue }
}

const toasts = () => fx.showToast.mock.calls.map(([options]) => options.title)

// The popup tests attach to document.body and search the whole document, so markup left behind
// would be found first by the next test.
afterEach(() => {
  fx.showToast.mockReset()
  document.body.innerHTML = ''
})

describe('grouped-spec-selector', () => {
  // Stock lies on the diagonal only: a1 with b1, and a2 with b2. From spec 11, changing A leads to
  // 21 and changing B leads to 12, both at stock 0, so a2 and b2 are dimmed although each is in
  // stock in another pairing.
  const grid = [
    spec('11', 4, '{"A":"a1","B":"b1"}'),
    spec('12', 0, '{"A":"a1","B":"b2"}'),
    spec('21', 0, '{"A":"a2","B":"b1"}'),
    spec('22', 3, '{"A":"a2","B":"b2"}'),
  ]

  function option(wrapper: ReturnType<typeof mount>, text: string) {
    return wrapper.findAll('.grouped-spec-selector__option').find((item) => item.text() === text)!
  }

  it('titles each group, marks the current values and dims what cannot be combined', () => {
    const wrapper = mount(GroupedSpecSelector, { props: { specs: grid, selectedSpecId: '11' } })
    expect(wrapper.findAll('.grouped-spec-selector__title').map((t) => t.text())).toEqual([
      '请选择A',
      '请选择B',
    ])
    expect(option(wrapper, 'a1').classes()).toContain('is-active')
    expect(option(wrapper, 'b1').classes()).toContain('is-active')
    expect(option(wrapper, 'a2').classes()).toContain('is-disabled')
    expect(option(wrapper, 'b2').classes()).toContain('is-disabled')
  })

  it('refuses a dimmed option with a toast and keeps the choice', async () => {
    const wrapper = mount(GroupedSpecSelector, { props: { specs: grid, selectedSpecId: '11' } })
    await option(wrapper, 'b2').trigger('click')
    expect(toasts()).toEqual(['当前规格库存不足'])
    // A refused click must emit nothing, or the caller would store a spec that cannot be bought.
    expect(wrapper.emitted('select')).toBeUndefined()
    expect(option(wrapper, 'b1').classes()).toContain('is-active')
  })

  it('refuses an available option whose exact spec has no stock', async () => {
    // The current spec has no B, so a1 is available through the other spec, but a1 alone names this one.
    const specs = [spec('1', 0, '{"A":"a1"}'), spec('2', 3, '{"A":"a1","B":"b1"}')]
    const wrapper = mount(GroupedSpecSelector, { props: { specs, selectedSpecId: '1' } })
    expect(option(wrapper, 'a1').classes()).not.toContain('is-disabled')
    await option(wrapper, 'a1').trigger('click')
    expect(toasts()).toEqual(['当前规格库存不足'])
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  it('reports the spec of a good choice and follows the id the caller passes back', async () => {
    const specs = [spec('1', 2, undefined), spec('2', 5, undefined)]
    const wrapper = mount(GroupedSpecSelector, { props: { specs, selectedSpecId: '1' } })
    await option(wrapper, '规格2').trigger('click')
    expect(wrapper.emitted('select')).toEqual([['2']])
    // The emitted id comes back as a prop. Setting it to '1' again afterwards shows that the mark
    // follows the caller's value and not the last click.
    await wrapper.setProps({ selectedSpecId: '2' })
    expect(option(wrapper, '规格2').classes()).toContain('is-active')
    await wrapper.setProps({ selectedSpecId: '1' })
    expect(option(wrapper, '规格1').classes()).toContain('is-active')
    expect(option(wrapper, '规格2').classes()).not.toContain('is-active')
  })
})

describe('spec-cart-popup', () => {
  // Mounts the popup already open. onConfirm goes in as a prop so that a test can control the
  // promise it returns, which decides when the next tap is accepted.
  async function open(specs: ProductSpec[], selectedSpecId = '', price = 30, onConfirm = vi.fn()) {
    const wrapper = mount(SpecCartPopup, {
      props: {
        modelValue: true,
        product: { specs, image: '/static/a.png', price },
        selectedSpecId,
        onConfirm,
      },
      attachTo: document.body,
    })
    // Gives undefined instead of an empty list when nothing was confirmed, so a refusal reads as
    // toBeUndefined.
    const confirmed = () => (onConfirm.mock.calls.length ? onConfirm.mock.calls : undefined)
    await flushPromises()
    const body = () => document.querySelector('.spec-cart-popup__body') as HTMLElement
    const confirm = async () => {
      ;(document.querySelector('.spec-cart-popup__confirm') as HTMLElement).click()
      await flushPromises()
    }
    return { wrapper, body, confirm, confirmed }
  }

  it('opens on the first spec in stock when the asked one has none, and confirms it with quantity 1', async () => {
    // The product costs 30 and spec 2 costs 8, so ¥8.00 proves that the price shown is that of the
    // chosen spec.
    const { wrapper, body, confirm, confirmed } = await open([spec('1', 0), spec('2', 7, undefined, 8)], '1')
    expect(body().textContent).toContain('¥8.00')
    expect(body().textContent).toContain('当前库存7件')
    expect(body().textContent).toContain('有货')
    expect(body().textContent).toContain('规格（2）')
    await confirm()
    expect(confirmed()).toEqual([[{ specId: '2', quantity: 1 }]])
    // Confirming does not ask to be closed; closing the popup after a confirm is left to the
    // caller.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('with every spec sold out opens on the first, shows 缺货 and refuses to confirm', async () => {
    // Spec 2 is asked for, but with no stock anywhere the request gives no better choice than the
    // first spec.
    const { body, confirm, confirmed } = await open([spec('1', 0), spec('2', 0)], '2')
    expect(body().textContent).toContain('当前库存0件')
    expect(body().textContent).toContain('缺货')
    expect(
      [...document.querySelectorAll('.grouped-spec-selector__option')].every((el) =>
        el.classList.contains('is-disabled'),
      ),
    ).toBe(true)
    await confirm()
    expect(toasts()).toEqual(['当前规格库存不足'])
    expect(confirmed()).toBeUndefined()
  })

  it('without specs shows the product price, stock 0 and asks for a spec on confirm', async () => {
    const { body, confirm } = await open([], '', 30)
    expect(body().textContent).toContain('¥30.00')
    expect(body().textContent).toContain('规格（0）')
    await confirm()
    expect(toasts()).toEqual(['请选择商品规格'])
  })

  it('lowers the quantity to the stock of a newly chosen spec', async () => {
    const { wrapper, confirm, confirmed } = await open([spec('1', 9), spec('2', 3)], '1')
    const stepper = wrapper.findComponent({ name: 'van-stepper' })
    // Emitting from the stepper sets the quantity to 5 under spec 1, which has 9. Choosing spec 2
    // with stock 3 must then cut it to 3.
    stepper.vm.$emit('update:modelValue', 5)
    await flushPromises()
    wrapper.findComponent(GroupedSpecSelector).vm.$emit('select', '2')
    await flushPromises()
    await confirm()
    expect(confirmed()).toEqual([[{ specId: '2', quantity: 3 }]])
  })

  it('refuses a reported spec without stock, and resets spec and quantity on every opening', async () => {
    const { wrapper, confirm, confirmed } = await open([spec('1', 9), spec('2', 0)], '1')
    wrapper.findComponent({ name: 'van-stepper' }).vm.$emit('update:modelValue', 4)
    // Emitting select directly skips the selector's own stock check, so the toast here comes from
    // the popup's check.
    wrapper.findComponent(GroupedSpecSelector).vm.$emit('select', '2')
    await flushPromises()
    expect(toasts()).toEqual(['当前规格库存不足'])
    await wrapper.setProps({ modelValue: false })
    // Quantity 4 was set before closing; reopening must bring back the asked spec with quantity 1.
    await wrapper.setProps({ modelValue: true })
    await confirm()
    expect(confirmed()).toEqual([[{ specId: '1', quantity: 1 }]])
  })

  it("adds once: a tap while the caller's add runs does nothing, and the next one after it settles goes", async () => {
    let finish = () => {}
    // Each call stores its own resolve in finish, so the first add stays pending until finish is
    // called below.
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const { confirm } = await open([spec('1', 5)], '1', 30, onConfirm)
    await confirm()
    await confirm()
    expect(onConfirm).toHaveBeenCalledTimes(1)
    finish()
    await flushPromises()
    await confirm()
    expect(onConfirm).toHaveBeenCalledTimes(2)
  })

  it("stays usable after the caller's add failed", async () => {
    // The first add rejects and the second returns undefined. Two calls show that a failure
    // releases the lock as well.
    const onConfirm = vi.fn().mockRejectedValueOnce(new Error('加入购物车失败'))
    const { confirm } = await open([spec('1', 5)], '1', 30, onConfirm)
    await confirm()
    await confirm()
    expect(onConfirm).toHaveBeenCalledTimes(2)
  })

  it('the close icon reports false', async () => {
    const { wrapper } = await open([spec('1', 1)])
    ;(document.querySelector('.spec-cart-popup__close') as HTMLElement).click()
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })
})
