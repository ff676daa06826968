/*
 * Mounts the detail cards and the QR component and checks what a customer would see and tap.
 * Orders come from the real mapper, navigation is replaced by a mock, and drawn codes are turned
 * back into pixels and decoded with jsQR, so a code passes when it can be scanned and not merely
 * when some SVG exists. Taps are checked through emitted events or the recorded navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import jsQR from 'jsqr'
import { mapConsumerOrder } from '@/api/order-record'
import type { OrderAction } from '@/api/payment-types'
import OrderDetailCards from './order-detail-cards.vue'
import OrderVerifyQr from './order-verify-qr.vue'

/**
 * vitest moves vi.mock above the imports, so the mock function its factory uses has to be hoisted
 * as well.
 */
const fx = vi.hoisted(() => ({ navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })) }))
// Replaces navigateTo alone; the other exports of the module stay real for the components that
// import them.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: fx.navigateTo,
}))

let pinia: Pinia

// A fresh Pinia keeps store state from leaking between tests, and the same instance is handed to
// mount below. mockClear forgets earlier calls but keeps the resolved answer.
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  fx.navigateTo.mockClear()
})

/**
 * A paid goods order for pickup with a verify code; `row` is spread last, so a test can override
 * one field.
 */
const pickup = (row: Record<string, unknown> = {}) =>
  mapConsumerOrder({
    id: 31,
    orderNo: 'G31',
    sceneType: 2,
    shippingType: 2,
    status: 1,
    payStatus: 2,
    mallPickupStatus: 1,
    verifyCode: 'VC778899',
    pickupPoint: { name: '文三路自提点', address: '文三路 259 号' },
    orderItems: [{ productId: 7, productName: '龙井', nums: 1, price: 60 }],
    ...row,
  })

function cards(order = pickup(), actions: OrderAction[] = []) {
  return mount(OrderDetailCards, {
    props: { order, queryId: 31, actions, loading: false },
    global: { plugins: [pinia] },
  })
}

/** The drawn code read back as pixels, four to a module, margin included, as a scanner sees it. */
function rasterize(wrapper: { find: ReturnType<typeof cards>['find'] }) {
  const svg = wrapper.find('[data-testid="verify-qr"]')
  // The third viewBox number is the width in modules, margin included.
  const side = Number(svg.attributes('viewBox')!.split(' ')[2])
  const scale = 4
  const size = side * scale
  // Four bytes a pixel, filled with 255: the picture starts white, and the dark modules are
  // painted in.
  const data = new Uint8ClampedArray(size * size * 4).fill(255)
  // Relies on the path drawing each dark module as its own 1 × 1 square. Merging neighbours into
  // longer runs would leave this pattern without matches.
  for (const [, x, y] of svg
    .get('path')
    .attributes('d')!
    .matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy += 1) {
      // Index of the module's first pixel in this pixel row. With 29 modules a side, size is 116,
      // so module (4, 4) starts at 16 × 116 + 16 = 1872, which is byte 7488.
      const at = (Number(y) * scale + dy) * size + Number(x) * scale
      data.fill(0, at * 4, (at + scale) * 4)
    }
  }
  // Opaque everywhere: only the colour channels were darkened above.
  for (let at = 3; at < data.length; at += 4) data[at] = 255
  return { data, size }
}

describe('order detail cards', () => {
  it('draws the verify code as a QR code that scans back to the code', () => {
    const wrapper = cards()
    const verify = wrapper.get('[data-testid="order-verify"]')
    expect(verify.text()).toContain('待门店确认到店')
    expect(verify.get('[data-testid="verify-code"]').text()).toBe('核销码 VC778899')
    const { data, size } = rasterize(wrapper)
    expect(jsQR(data, size, size)?.data).toBe('VC778899')
  })

  it('draws a code given on its own again when it changes, and nothing for an empty one', async () => {
    const qr = mount(OrderVerifyQr, { props: { code: '836152', size: 420 } })
    // Rasterizes anew on each call, so after setProps it decodes the redrawn code and not an
    // earlier picture.
    const read = () => {
      const { data, size } = rasterize(qr)
      return jsQR(data, size, size)?.data
    }
    expect(read()).toBe('836152')
    expect(qr.get('[data-testid="verify-qr"]').attributes('style')).toContain('--qr-size: 420')
    await qr.setProps({ code: 'PK5208831' })
    expect(read()).toBe('PK5208831')
    await qr.setProps({ code: '' })
    expect(qr.find('[data-testid="verify-qr"]').exists()).toBe(false)
  })

  it('grows with the code when given a module size, so its modules keep their size', async () => {
    const qr = mount(OrderVerifyQr, { props: { code: '836152', moduleSize: 12 } })
    const svg = () => qr.get('[data-testid="verify-qr"]')
    // Without the size in the style this is NaN, which equals no expected number, so the test
    // fails instead of passing by accident.
    const drawn = () => Number(/--qr-size: (\d+)/.exec(svg().attributes('style') ?? '')?.[1])
    const modules = () => Number(svg().attributes('viewBox')?.split(' ')[2])
    // 21 modules a side and the margin of four on each side.
    expect([modules(), drawn()]).toEqual([29, 348])
    // 120 characters do not fit the smallest QR version. The test compares the size with the
    // module count instead of naming one, so it holds whichever version is picked.
    await qr.setProps({ code: 'M'.repeat(120) })
    expect(modules()).toBeGreaterThan(29)
    expect(drawn()).toBe(modules() * 12)
  })

  it('offers "刷新" for a paid pickup without a code, which asks the page for a full load', async () => {
    const wrapper = cards(pickup({ verifyCode: '' }))
    const verify = wrapper.get('[data-testid="order-verify"]')
    expect(verify.text()).toContain('核销码暂不可用')
    expect(verify.find('[data-testid="verify-qr"]').exists()).toBe(false)
    await verify.get('button').trigger('click')
    expect(wrapper.emitted('reload')).toHaveLength(1)
  })

  it('stacks the cards of a delivery order in their order', () => {
    // A paid water order out for delivery, without a pickup store, verify code or cabinet, so the
    // list of titles also shows that no such card slips in.
    const delivery = mapConsumerOrder({
      id: 9,
      orderNo: 'W9',
      sceneType: 1,
      status: 1,
      payStatus: 2,
      deliveryStatus: 2,
      shipName: '张伟',
      shipMobile: '13800138000',
      shipAddress: '文三路 259 号',
      orderItems: [{ productId: 101, productName: '桶装水', nums: 1, price: 20 }],
    })
    const titles = cards(delivery)
      .findAll('.order-detail-card__title')
      .map((title) => title.text())
    expect(titles).toEqual(['收货地址', '商品信息', '费用与支付', '订单信息', '订单进度'])
  })

  it('shows a shipped order without carrier data as syncing, with nothing to copy, and opens its logistics', async () => {
    // No carrier name or waybill is given, so both values show the syncing text, and there is no
    // "复制" for a placeholder.
    const shipped = mapConsumerOrder({ id: 31, orderNo: 'G31', sceneType: 2, status: 2, payStatus: 2 })
    const logistics = cards(shipped).get('[data-testid="order-logistics"]')
    expect(logistics.findAll('dd').map((dd) => dd.text())).toEqual(['物流同步中', '物流同步中'])
    expect(logistics.text()).not.toContain('复制')
    await logistics.get('button').trigger('click')
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: '/pages/consumer/order/logistics?id=31' })
  })

  it('puts "查看进度" of express goods in the order information card, tapped like an action', async () => {
    const progress = { code: 'VIEW_PROGRESS', text: '查看进度' }
    const shipped = mapConsumerOrder({ id: 31, orderNo: 'G31', sceneType: 2, status: 2, payStatus: 2 })
    const wrapper = cards(shipped, [progress])
    await wrapper.get('[data-testid="order-info"] button').trigger('click')
    // One event with one argument: the tapped action itself is passed on, as from the action bar.
    expect(wrapper.emitted('action')).toEqual([[progress]])
  })
})
