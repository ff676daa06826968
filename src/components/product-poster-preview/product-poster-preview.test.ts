/*
 * Tests three small display components: the poster preview, the share popup and the empty state.
 * The two overlays are mounted into the document and driven by native clicks through tap, and the
 * cases check which events they report. Both leave their visibility to the parent, so a close is
 * an event and not a change made by the component.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ProductPosterPreview from './product-poster-preview.vue'
import ProductSharePopup from '../product-share-popup/product-share-popup.vue'
import AppEmpty from '../app-empty/app-empty.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Throws when nothing matches the selector, so a missing element fails the case instead of passing
 * as a tap without effect.
 */
const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click()

describe('product-poster-preview', () => {
  it('reports preview, save and close; a tap inside the panel does not reach the mask', async () => {
    const wrapper = mount(ProductPosterPreview, {
      props: { visible: true, image: 'blob:p' },
      attachTo: document.body,
    })
    tap('.product-poster-preview__image')
    tap('.product-poster-preview__save')
    // The tip lies inside the panel and has no action of its own; if its click bubbled to the
    // mask, close would be emitted and the check below would fail.
    tap('.product-poster-preview__tip')
    expect(wrapper.emitted('preview')).toHaveLength(1)
    expect(wrapper.emitted('save')).toHaveLength(1)
    expect(wrapper.emitted('close')).toBeUndefined()
    tap('.product-poster-preview__close')
    tap('.product-poster-preview')
    // One close comes from the button and one from the mask. A button click that also reached the
    // mask would make it three.
    expect(wrapper.emitted('close')).toHaveLength(2)
  })

  // An empty image must not leave a broken picture, yet the card and its save text stay.
  it('without an image shows the card without a picture; hidden it draws nothing', async () => {
    const wrapper = mount(ProductPosterPreview, {
      props: { visible: true, image: '' },
      attachTo: document.body,
    })
    expect(document.querySelector('.product-poster-preview__image')).toBeNull()
    expect(document.body.textContent).toContain('保存到手机')
    await wrapper.setProps({ visible: false })
    expect(document.querySelector('.product-poster-preview')).toBeNull()
  })
})

describe('product-share-popup', () => {
  it('reports close for the friend option and cancel, poster for the poster, and stays open', async () => {
    const wrapper = mount(ProductSharePopup, { props: { visible: true }, attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).toContain('分享商品')
    tap('[data-option="friend"]')
    tap('.product-share-popup__cancel')
    tap('[data-option="poster"]')
    expect(wrapper.emitted('close')).toHaveLength(2)
    expect(wrapper.emitted('poster')).toHaveLength(1)
    // No update:visible is emitted, so a parent using v-model alone would not see the popup close;
    // it has to handle close and poster.
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })
})

describe('app-empty', () => {
  // Without a mode the list variant applies.
  it.each([
    [undefined, 'app-empty--list'],
    ['order', 'app-empty--order'],
    ['search', 'app-empty--search'],
  ])('mode %s: variant %s with its text and children', (mode, variant) => {
    const wrapper = mount(AppEmpty, {
      props: { text: '暂无订单', mode },
      slots: { default: '<button>去订水</button>' },
    })
    expect(wrapper.classes()).toContain(variant)
    expect(wrapper.find('.app-empty__text').text()).toBe('暂无订单')
    expect(wrapper.find('button').text()).toBe('去订水')
  })
})
