/*
 * Tests the product gallery's counter, looping, change event and height. The faked window is 375
 * wide, which is the basis for the widthFix heights, and load imitates an image arriving with a
 * given natural size. Swipes are simulated by emitting from the inner swipe component.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/device', () => ({ getSystemInfo: () => ({ windowWidth: 375 }) }))

const { default: ProductGallery } = await import('./product-gallery.vue')

/**
 * Own properties shadow the read-only natural sizes of the element, and the load event then makes
 * the component read them.
 */
function load(img: Element, width: number, height: number) {
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true })
  img.dispatchEvent(new Event('load'))
}

describe('product-gallery', () => {
  // The index is zero-based and the counter one-based, so index 2 of three images reads "3/3". A
  // single image does not loop.
  it.each([
    [['/a.png'], 0, '1/1', false],
    [['/a.png', '/b.png', '/c.png'], 2, '3/3', true],
  ])('%j at index %s counts %s, circular: %s', async (images, activeIndex, count, loop) => {
    const wrapper = mount(ProductGallery, { props: { images, activeIndex } })
    await flushPromises()
    expect(wrapper.find('.product-gallery__count').text()).toBe(count)
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('loop')).toBe(loop)
  })

  it('reports a swipe as a change with detail.current, and counts what the page writes back', async () => {
    const wrapper = mount(ProductGallery, {
      props: { images: ['/a', '/b', '/c', '/d', '/e'], activeIndex: 0 },
    })
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    expect(wrapper.emitted('change')).toEqual([[{ detail: { current: 1 } }]])
    // The gallery reports the swipe and the page owns the index; the counter moves to 2/5 once
    // activeIndex is written back.
    await wrapper.setProps({ activeIndex: 1 })
    expect(wrapper.find('.product-gallery__count').text()).toBe('2/5')
  })

  it('in widthFix mode takes its height from the last loaded image; a load without size changes nothing', async () => {
    const wrapper = mount(ProductGallery, {
      props: { images: ['/a', '/b'], activeIndex: 0, imageMode: 'widthFix' },
    })
    const images = wrapper.findAll('img')
    expect((wrapper.element as HTMLElement).style.height).toBe('calc(var(--rpx) * 704)')
    load(images[0]!.element, 750, 1000)
    await flushPromises()
    // Window width times the image's ratio: 375 * 1000 / 750 = 500.
    expect((wrapper.element as HTMLElement).style.height).toBe('500px')
    // A natural width of 0 gives no usable ratio, so the earlier 500px must survive.
    load(images[1]!.element, 0, 300)
    await flushPromises()
    expect((wrapper.element as HTMLElement).style.height).toBe('500px')
  })

  it('outside widthFix keeps its given height whatever loads', async () => {
    const wrapper = mount(ProductGallery, { props: { images: ['/a'], activeIndex: 0, height: '600rpx' } })
    load(wrapper.find('img').element, 750, 1000)
    await flushPromises()
    // The same 750 by 1000 image would give 500px in widthFix mode; here the 600rpx prop is kept,
    // written as a multiple of --rpx.
    expect((wrapper.element as HTMLElement).style.height).toBe('calc(var(--rpx) * 600)')
  })
})
