/*
 * Sends messages of each target kind through openMessageTarget and compares what the screen was
 * asked to do. Server reads go to the demo backend, while page openings, toasts and notices are
 * written into one shared record that is emptied before each test. The first group covers messages
 * that open a page, show a notice or do nothing, including the choice between the cashier and a
 * detail page by pay state. The second group covers rejections, where the error text matters and
 * no page may open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import {
  messageTargetServices,
  openMessageTarget,
  unsupportedMessageText,
  type MessageTargetServices,
} from './message-target'

useDemoServer()

/**
 * The recorders below look up these arrays through seen at call time, so replacing them in
 * beforeEach is enough and the services object can stay the same for every test.
 */
const seen = { opened: [] as string[], toasts: [] as string[], notices: [] as string[][] }

// The server calls are the demo backend's; only the screen is recorded.
const services: MessageTargetServices = {
  ...messageTargetServices,
  // The void drops the new length that push returns, so the promise resolves to undefined and the
  // code under test goes on as after a real page opening.
  open: async (url) => void seen.opened.push(url),
  toast: (text) => void seen.toasts.push(text),
  notice: async (title, content) => void seen.notices.push([title, content]),
}

beforeEach(() => {
  // The new Pinia has to be active before userStore() runs on the next line, otherwise the login
  // would go to the store of the test before.
  setActivePinia(createPinia())
  userStore().login(demoSignIn(), 1024)
  seen.opened = []
  seen.toasts = []
  seen.notices = []
})

/**
 * Both ids default to 0, which the code under test takes as missing, so kinds that need no id can
 * be built from the type alone. The extra fields are spread last and so replace the empty title or
 * content.
 */
const message = (targetType: string, targetId = 0, targetSubId = 0, extra = {}) => ({
  targetType,
  targetId,
  targetSubId,
  title: '',
  content: '',
  ...extra,
})

const pay = '/pages/consumer/order/pay'
const siteDetail = (id: number) => `/pages/consumer/profile/site-detail?orderId=${id}`

describe('a message opens what it is about', () => {
  // A row holds its name, the message, the toasts expected and the one URL expected. An empty
  // toast list means the thing is still payable or its kind needs no pay check: order 10009 goes
  // straight to the cashier, while order 10001 first toasts its pay state and then opens its
  // detail.
  it.each([
    ['an unpaid order at the cashier', message('ORDER_PAYMENT', 10009), [], `${pay}?orderId=10009`],
    [
      'a paid order at its detail, with its pay state',
      message('ORDER_PAYMENT', 10001),
      ['已支付'],
      '/pages/consumer/order/detail?orderId=10001',
    ],
    [
      'an unpaid recharge at the cashier',
      message('RECHARGE_PAYMENT', 880001),
      [],
      `${pay}?source=recharge&rechargeOrderId=880001`,
    ],
    [
      'a paid recharge at the recharge records',
      message('RECHARGE_PAYMENT', 880000),
      ['充值订单已完成'],
      '/packages/pages/recharge_record/recharge_record',
    ],
    [
      'an unpaid stored-water order at the cashier',
      message('STORED_WATER_PAYMENT', 660001),
      [],
      `${pay}?source=stored_water&orderId=660001`,
    ],
    [
      'a rental whose first payment is due at the cashier',
      message('RENTAL_INITIAL_PAYMENT', 5102),
      [],
      `${pay}?source=site_rental&orderId=5102`,
    ],
    [
      'a rental already paid at its detail',
      message('RENTAL_INITIAL_PAYMENT', 5101),
      ['租赁中'],
      siteDetail(5101),
    ],
    [
      'an instalment due at the cashier',
      message('RENTAL_INSTALLMENT_PAYMENT', 5101, 5201),
      [],
      `${pay}?source=site_rental_installment&orderId=5201&rentalOrderId=5101`,
    ],
    [
      'an instalment not due yet at the rental, with its state',
      message('RENTAL_INSTALLMENT_PAYMENT', 5101, 5202),
      ['未到期'],
      siteDetail(5101),
    ],
    [
      'an instalment the rental does not hold at the rental',
      message('RENTAL_INSTALLMENT_PAYMENT', 5101, 5999),
      ['分期状态已更新'],
      siteDetail(5101),
    ],
    [
      'an unpaid renewal at the cashier',
      message('RENTAL_RENEWAL_PAYMENT', 5301, 5101),
      [],
      `${pay}?source=site_rental_renewal&orderId=5301&rentalOrderId=5101`,
    ],
    [
      'the community orders',
      message('COMMUNITY_STORE_ORDERS'),
      [],
      '/pages/consumer/order/list?source=community',
    ],
    ['an order detail', message('ORDER_DETAIL', 10001), [], '/pages/consumer/order/detail?orderId=10001'],
    ['a refund task', message('REFUND_TASK', 10001), [], '/pages/consumer/order/detail?orderId=10001'],
    [
      'the recharge records',
      message('RECHARGE_RECORDS'),
      [],
      '/packages/pages/recharge_record/recharge_record',
    ],
    ['the stored-water account', message('STORED_WATER_ACCOUNT'), [], '/pages/consumer/storage/account'],
    ['a rental order', message('RENTAL_ORDER_DETAIL', 5101), [], siteDetail(5101)],
    [
      'an after-sale case',
      message('AFTER_SALE', 9001),
      [],
      '/pages/consumer/order/after-sale-detail?id=9001',
    ],
  ])('%s', async (_, given, toasts, url) => {
    await openMessageTarget(given, services)
    // Whole arrays are compared, so a surplus toast or a second page opening fails the case too.
    expect(seen.toasts).toEqual(toasts)
    expect(seen.opened).toEqual([url])
  })

  it('a renewal the server reports paid: the toast and the rental', async () => {
    // Renewal 5301 counts as unpaid in the table above and opens the cashier there; this replaced
    // answer is what moves it to the paid branch.
    setFault({ path: '/pay/payStatus', kind: 'code', code: 1, data: { payStatus: 1, channelPaid: true } })
    await openMessageTarget(message('RENTAL_RENEWAL_PAYMENT', 5301, 5101), services)
    expect(seen.toasts).toEqual(['续租订单已完成'])
    expect(seen.opened).toEqual([siteDetail(5101)])
  })

  it('a pay check that fails opens the cashier and says nothing of its own', async () => {
    // Recharge 880000 is paid in the table above. With the status call failing, its state is
    // unknown, so the cashier URL is expected in place of the recharge records, and without an
    // error toast.
    setFault({ path: '/pay/payStatus', kind: 'status', status: 500 })
    await openMessageTarget(message('RECHARGE_PAYMENT', 880000), services)
    expect(seen.toasts).toEqual([])
    expect(seen.opened).toEqual([`${pay}?source=recharge&rechargeOrderId=880000`])
  })

  it('a store refund notice is shown, titled by the message or else by the notice', async () => {
    await openMessageTarget(message('COMMUNITY_STORE_MERCHANT_REFUND', 0, 0, { content: '已退款' }), services)
    await openMessageTarget(
      message('COMMUNITY_STORE_MERCHANT_REFUND', 0, 0, { title: '退款到账', content: '¥12.00' }),
      services,
    )
    // The first message has an empty title and gets the fixed one; the second keeps its own.
    expect(seen.notices).toEqual([
      ['店铺退款通知', '已退款'],
      ['退款到账', '¥12.00'],
    ])
    expect(seen.opened).toEqual([])
  })

  it('a message without a target opens nothing', async () => {
    await openMessageTarget(message(''), services)
    expect([...seen.opened, ...seen.toasts]).toEqual([])
  })
})

describe('a message that cannot be opened', () => {
  // A row holds the type, targetId, targetSubId and the error text. Kinds that need two ids appear
  // once with each of them missing. WALLET_GIFT carries a positive id, so its failure comes from
  // the unknown type and not from an id check.
  it.each([
    ['ORDER_PAYMENT', 0, 0, '订单信息不存在'],
    ['ORDER_DETAIL', 0, 0, '订单信息不存在'],
    ['RECHARGE_PAYMENT', 0, 0, '支付订单不存在'],
    ['STORED_WATER_PAYMENT', 0, 0, '支付订单不存在'],
    ['RENTAL_INITIAL_PAYMENT', 0, 0, '租赁订单不存在'],
    ['RENTAL_INSTALLMENT_PAYMENT', 5101, 0, '租赁分期信息不存在'],
    ['RENTAL_INSTALLMENT_PAYMENT', 0, 5201, '租赁分期信息不存在'],
    ['RENTAL_RENEWAL_PAYMENT', 5301, 0, '续租订单信息不存在'],
    ['RENTAL_RENEWAL_PAYMENT', 0, 5101, '续租订单信息不存在'],
    ['RENTAL_ORDER_DETAIL', 0, 0, '租赁订单信息不存在'],
    ['AFTER_SALE', 0, 0, '售后信息不存在'],
    ['WALLET_GIFT', 1, 0, unsupportedMessageText],
  ])('%s %i/%i fails with "%s" and opens nothing', async (type, id, sub, text) => {
    // One spy stands for both calls, so a single assertion shows that the ids are checked before
    // the pay status or the rental is asked for.
    const calls = vi.fn()
    await expect(
      openMessageTarget(message(type, id, sub), { ...services, payStatus: calls, rentalOrder: calls }),
    ).rejects.toThrow(text)
    expect(calls).not.toHaveBeenCalled()
    expect(seen.opened).toEqual([])
  })

  it('an order the server does not know fails with its text', async () => {
    // 99999 is positive and passes the id check, so this text comes from the order request itself.
    // Unlike a failed pay-status check, that failure is not swallowed.
    await expect(openMessageTarget(message('ORDER_PAYMENT', 99999), services)).rejects.toThrow('订单不存在')
    expect(seen.opened).toEqual([])
  })
})
