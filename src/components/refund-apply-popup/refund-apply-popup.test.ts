/*
 * Runs the refund popup with its real submission logic and fakes just the request and the toast.
 * The popup helper mounts it for one refundable batch and returns tools to type a reason and press
 * buttons by their text. The cases follow an application from typing through the pending request
 * to success or failure, watching the close and success events and the reason field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { mapStoredWaterCardBatch } from '@/api/asset-record'
import { deferred } from '@/utils/deferred.fake'

const fx = vi.hoisted(() => ({ submit: vi.fn(), showToast: vi.fn() }))
vi.mock('@/api/stored-water', () => ({ submitStoredWaterCardRefund: fx.submit }))
// Keeps the real module and replaces showToast alone, so other imports from it still work.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), showToast: fx.showToast }))

const { default: RefundApplyPopup } = await import('./refund-apply-popup.vue')

const batch = mapStoredWaterCardBatch({
  batchId: 7001,
  packageName: '12 桶套餐卡',
  purchaseOrderNo: 'SW202611010003',
  canApplyRefund: true,
  refundableQty: 5,
  refundableAmount: 90,
})

afterEach(() => {
  document.body.innerHTML = ''
  fx.submit.mockReset()
  fx.showToast.mockReset()
})

function popup() {
  // The popup's services read the user store, so a fresh Pinia must be active before mounting.
  setActivePinia(createPinia())
  const wrapper = mount(RefundApplyPopup, { props: { visible: true, batch }, attachTo: document.body })
  const find = (selector: string) => document.querySelector<HTMLElement>(selector)!
  const reason = () => find('[data-testid="refund-apply-reason"]') as HTMLTextAreaElement
  // Assigning value does not notify Vue; the input event is what updates the bound reason.
  const type = async (text: string) => {
    reason().value = text
    reason().dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const button = (text: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  return { wrapper, find, reason, type, button }
}

describe('refund-apply-popup', () => {
  it('shows the batch, counts the trimmed reason and cannot be closed while the application is on its way', async () => {
    // Holds the request open until resolve is called, which gives the case time to try closing the
    // popup meanwhile.
    const answer = deferred<void>()
    fx.submit.mockReturnValue(answer.promise)
    const { wrapper, find, type, button } = popup()
    await flushPromises()
    expect(find('.refund-apply').textContent).toContain('订单 SW202611010003')
    expect(find('[data-testid="refund-apply-amount"]').textContent).toBe('¥90.00')
    await type('  搬家了  ')
    // The surrounding blanks do not count: "  搬家了  " trims to 3 characters.
    expect(find('[data-testid="refund-apply-counter"]').textContent).toBe('3/200')

    button('提交申请').click()
    await flushPromises()
    button('×').click()
    button('取消').click()
    expect(wrapper.emitted('close')).toBeUndefined()

    answer.resolve()
    await flushPromises()
    // Each event was emitted once, without arguments; the two ignored close attempts have not been
    // queued.
    expect(wrapper.emitted()).toMatchObject({ close: [[]], success: [[]] })
    expect(fx.showToast).toHaveBeenCalledWith({ title: '申请已提交，请等待审核', icon: 'none' })
  })

  it('stays open with the reason after a failure and has the page reload; reopened, the reason is empty', async () => {
    fx.submit.mockRejectedValue({ msg: '该套餐卡已有退款申请' })
    const { wrapper, reason, type, button } = popup()
    await type('搬家了')
    button('提交申请').click()
    await flushPromises()
    expect(wrapper.emitted('close')).toBeUndefined()
    // success after a failure means that the page should reload the batch's state, not that the
    // refund was accepted.
    expect(wrapper.emitted('success')).toHaveLength(1)
    expect(reason().value).toBe('搬家了')
    expect(fx.showToast).toHaveBeenCalledWith({ title: '该套餐卡已有退款申请', icon: 'none' })

    // Hiding and showing the same mounted popup must clear the reason, which the failure itself
    // left in place.
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    expect(reason().value).toBe('')
  })
})
