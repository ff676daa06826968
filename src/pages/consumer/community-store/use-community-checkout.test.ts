/*
 * Runs the checkout composable against the demo server and checks what it sends, stores and shows.
 * Each test saves a draft or sets a fault, opens the page through `opened`, then reads the refs
 * together with the request bodies, toasts and redirects collected on the way. The cases go from
 * load, quote and submit to the pay deadline, and end with the points balance tested by itself.
 * The composable lives in an effect scope that the tests share through `scope`; stopping it and
 * opening again stands for a second visit, with local storage carried over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { demoCommunityCheckout, demoCommunityCheckouts } from '@mock/handlers/community-store'
import { demoPayments } from '@mock/handlers/pay'
import { communityStoreApi } from '@/api/community-store'
import { redirectTo } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import {
  loadCheckoutSession,
  saveCheckoutDraft,
  saveCheckoutSession,
  pendingCheckoutKey,
  unreadablePendingRequestText,
  type CheckoutDraft,
} from '@/utils/community-checkout'
import {
  amountsChangedText,
  itemsChangedText,
  useCommunityCheckout,
  type CommunityCheckout,
} from './use-community-checkout'
import { useCheckoutPoints } from './use-checkout-points'

// Vitest hoists these mocks above the imports, so the composable already gets them when it loads.
// `redirectTo` has to return a promise, because the composable calls `.catch` on its result.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onShow: vi.fn(),
  onHide: vi.fn(),
  redirectTo: vi.fn(() => Promise.resolve({ errMsg: 'redirectTo:ok' })),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}))

const server = useDemoServer()
const user = 1024
const stores = '/consumer/community-stores'

/**
 * Two of these at 21 make goods of 42, the amount `quoteData` has to repeat: a quote that
 * disagrees with the goods on screen is refused.
 */
const water = {
  roleId: 501,
  productId: 7001,
  productName: '清泉源 18.9L 桶装水',
  skuId: 70011,
  skuName: '单桶',
  image: '',
  salePrice: 21,
  availableQuantity: 50,
  categoryId: 1,
  categoryName: '饮用水',
  userPurchaseLimit: 0,
  quantity: 2,
}

function draftOf(roleId: number, quantity = 2): CheckoutDraft {
  return { roleId, items: [{ ...water, roleId, quantity }] }
}

let scope: EffectScope

/**
 * The composable must be created inside the scope, so that stopping the scope ends its watchers
 * and its clock. `show` resolves after the load and the first quote; the flush then settles
 * promises nobody awaited.
 */
async function opened(query: Record<string, string>): Promise<CommunityCheckout> {
  const checkout = scope.run(() => useCommunityCheckout())!
  checkout.onLoad(query)
  await checkout.show()
  await flushPromises()
  return checkout
}

/** Bodies of the requests to a path, collected from now on. */
function bodiesOf(path: string): unknown[] {
  // The array is returned at once and filled later, so a test reads it after the action. The path
  // has to match to its end: `/orders` does not pick up `/orders/CS9`.
  const seen: unknown[] = []
  server.events.on('request:start', async ({ request }) => {
    if (!new URL(request.url).pathname.endsWith(`/api${path}`) || request.method !== 'POST') return
    // Read from a clone, since a request body can be consumed only once and the handler still
    // needs it.
    seen.push(await request.clone().json())
  })
  return seen
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const leftFor = () => vi.mocked(redirectTo).mock.calls.map(([options]) => options.url)
/**
 * Counts on the server side what the page cannot see: a second checkout opened by mistake would
 * show up here.
 */
const openCheckouts = () =>
  demoCommunityCheckouts(user).filter((c) => c.checkoutPhase === 0 && c.status === 1)

beforeEach(() => {
  setActivePinia(createPinia())
  userStore().login(demoSignIn(), user)
  scope = effectScope()
  vi.mocked(showToast).mockClear()
  vi.mocked(redirectTo).mockClear()
  localStorage.clear()
  // Signed in again after the clear, because the composable syncs the account from storage before
  // it uses it.
  userStore().login(demoSignIn(), user)
})

afterEach(() => {
  scope.stop()
  // Without this the counters and collectors of one test would keep running during the next.
  server.events.removeAllListeners()
})

describe('load', () => {
  it('stores the start before sending it, and sends a held start again with its number', async () => {
    saveCheckoutDraft(draftOf(501))
    const starts = bodiesOf(`${stores}/checkout/start`)
    // Holds the request number found in the session at the moment the start goes out. If the start
    // were stored after sending, the entry would be undefined.
    const storedAtSend: unknown[] = []
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/checkout/start'))
        storedAtSend.push(loadCheckoutSession(user, 501)?.start?.requestNo)
    })
    const first = await opened({ roleId: '501' })
    expect(first.quoted.value).toBe(true)
    expect(storedAtSend).toEqual([(starts[0] as { requestNo: string }).requestNo])

    // The answer never reached the phone: the session holds the start and no order.
    const { order: _order, ...held } = loadCheckoutSession(user, 501)!
    // With no order in the session and none in the query, `loadSteps` has to go through `startOf`,
    // which returns the stored start because it still has items.
    saveCheckoutSession(user, 501, held)
    scope.stop()
    scope = effectScope()
    const second = await opened({ roleId: '501' })
    expect(starts).toHaveLength(2)
    expect(starts[1]).toEqual(starts[0])
    expect(second.order.value?.orderNo).toBe(first.order.value?.orderNo)
    // The same number sent twice gave one checkout, not two.
    expect(openCheckouts()).toHaveLength(1)
  })

  it('without a draft or a checkout there is nothing to buy, and nothing is sent', async () => {
    const starts = bodiesOf(`${stores}/checkout/start`)
    const checkout = await opened({ roleId: '501' })
    expect(checkout.items.value).toEqual([])
    expect(checkout.loadError.value).toBe('')
    expect(starts).toEqual([])
  })

  it('blocks on a stored create request it cannot read, and leaves it where it is', async () => {
    const pendingKey = pendingCheckoutKey(1024, 501)
    // Cut off before the closing brace, so it does not parse as JSON.
    storage.set(pendingKey, '{"roleId":501,"requestNo":"x"')
    saveCheckoutDraft(draftOf(501))
    const checkout = await opened({ roleId: '501' })
    expect(checkout.loadError.value).toBe(unreadablePendingRequestText)
    // A second load must meet the same block: the first one may neither drop the record nor go on
    // past it.
    await checkout.load()
    expect(checkout.loadError.value).toBe(unreadablePendingRequestText)
    expect(storage.get(pendingKey)).not.toBe('')
  })

  it.each([
    [
      'paid, to the order detail',
      { payStatus: 2 },
      '/pages/consumer/community-store/order-detail?orderNo=CS9',
    ],
    [
      'unpaid, to the cashier',
      { payStatus: 1 },
      '/pages/consumer/order/pay?source=community_store&orderNo=CS9',
    ],
  ])('a placed order met on load leaves: %s', async (_, fields, target) => {
    // Status 2 with phase 1 is a placed order to `loadSteps`: not status 6, and no longer in phase
    // 0. `payStatus` then picks the page, 2 for the detail and 1 for the cashier.
    setFault({
      path: `${stores}/orders/CS9`,
      kind: 'code',
      code: 1,
      data: { id: 9, orderNo: 'CS9', roleId: 501, status: 2, checkoutPhase: 1, ...fields },
    })
    await opened({ roleId: '501', orderNo: 'CS9' })
    expect(leftFor()).toEqual([target])
  })

  it('takes the delivery the store offers over the one the form kept', async () => {
    saveCheckoutDraft(draftOf(504))
    const first = await opened({ roleId: '504' })
    expect(first.deliveryType.value).toBe(2)
    // `leave` writes the form with delivery type 2. The test then replaces it with type 1, which
    // the next `show` restores first and checks against the store afterwards.
    first.leave()
    const session = loadCheckoutSession(user, 504)!
    saveCheckoutSession(user, 504, {
      ...session,
      form: { deliveryType: 1, usePoints: false, remark: '门口' },
    })
    await first.show()
    expect(first.deliveryType.value).toBe(2)
    expect(first.remark.value).toBe('门口')
  })
})

describe('quote', () => {
  it('drops the answer of a quote the page was hidden during, and quotes afresh when shown', async () => {
    saveCheckoutDraft(draftOf(501))
    const checkout = await opened({ roleId: '501' })
    expect(checkout.quoted.value).toBe(true)
    // The 50 ms delay holds one quote open long enough for `leave` to run before the answer.
    // `times: 1` leaves the later quote from `show` undelayed.
    setFault({ path: `${stores}/checkout/quote`, kind: 'delay', ms: 50, times: 1 })
    const running = checkout.runQuote()
    checkout.leave()
    await running
    expect(checkout.quoted.value).toBe(false)
    expect(checkout.quoting.value).toBe(false)
    await checkout.show()
    expect(checkout.quoted.value).toBe(true)
  })
})

describe('submit', () => {
  /** A consistent quote of two waters picked up, with the given changes. */
  const quoteData = (fields: Record<string, unknown>) => ({
    goodsAmount: 42,
    freightAmount: 0,
    orderAmount: 42,
    maxGoodsPointAmount: 4,
    maxFreightPointAmount: 0,
    maxPointAmount: 4,
    couponPrice: 0,
    availableCoupons: [{ id: 801, money: 5, name: '社区店满30减5', minPrice: 30, endTime: '' }],
    goodsPointCapacityAmount: 4,
    fractionalPointDeduction: false,
    ...fields,
  })

  // Each case changes something after a quote has landed, without the page noticing. Only the
  // reload and the second quote inside `submit` can find it.
  it.each([
    [
      'the items, changed at the server',
      async (checkout: CommunityCheckout) => {
        // Raises the quantity from 2 to 3 on the server, with the current version, while the page
        // still shows 2. The item signatures then differ, which is checked before any amount is
        // compared.
        const order = checkout.order.value!
        await communityStoreApi.updateCheckout({
          requestNo: 'edit-0001-test',
          roleId: 501,
          orderNo: order.orderNo,
          version: order.checkoutVersion,
          items: [{ productId: 7001, skuId: 70011, quantity: 3, expectedPrice: 21 }],
        })
      },
      itemsChangedText,
    ],
    [
      'the freight',
      async (checkout: CommunityCheckout) => {
        // The flush lets the courier quote land under the old freight. The rate is changed only
        // afterwards, so the tap starts from figures that are already out of date.
        checkout.chooseDelivery(2)
        await flushPromises()
        demoCommunityCheckout.courierFreight(501, 8)
      },
      amountsChangedText,
    ],
    [
      'the points the balance allows',
      async (checkout: CommunityCheckout) => {
        // The balance of 1 is first seen by the forced points load during the submission; the
        // figure noted at the tap still rests on the earlier balance.
        checkout.togglePoints()
        setFault({ path: '/points/account', kind: 'code', code: 1, data: { availablePoint: 1 } })
      },
      amountsChangedText,
    ],
    [
      'the coupon discount',
      async (checkout: CommunityCheckout) => {
        // The first quote with the coupon lands before the fault is set, so the discount of 3
        // appears only in the quote made during the submission.
        checkout.chooseCoupon('801')
        await flushPromises()
        setFault({
          path: `${stores}/checkout/quote`,
          kind: 'code',
          code: 1,
          data: quoteData({ couponPrice: 3 }),
        })
      },
      amountsChangedText,
    ],
  ])('stops when %s moved, shows the new figures and creates nothing', async (_, change, text) => {
    saveCheckoutDraft(draftOf(501))
    const checkout = await opened({ roleId: '501' })
    await change(checkout)
    await flushPromises()
    // A precondition of the test: without a current quote the tap would end for a different
    // reason.
    expect(checkout.quoted.value).toBe(true)
    const creates = bodiesOf(`${stores}/orders`)
    await checkout.submit()
    expect(toasts()).toEqual([text])
    expect(creates).toEqual([])
    expect(checkout.submitting.value).toBe(false)
    // No create request was kept, so the next tap submits afresh instead of asking about an old
    // one.
    expect(checkout.pending.value).toBeNull()
  })

  it('a create whose answer comes after an account switch is not asked about under the new account', async () => {
    saveCheckoutDraft(draftOf(501))
    const checkout = await opened({ roleId: '501' })
    const resolves = bodiesOf(`${stores}/checkout-requests`)
    // `asked` counts requests about a single create request, `resolves` collects POSTs to the
    // collection. Both must stay empty after the switch.
    let asked = 0
    server.events.on('request:start', ({ request }) => {
      if (request.url.includes('/checkout-requests/')) asked += 1
    })
    // Booked at once, answered well after the switch: a short hold let a busy run miss the pending record.
    setFault({ path: `${stores}/orders`, method: 'POST', kind: 'late', ms: 600 })
    const submitted = checkout.submit()
    // `pending` is set just before the create is sent, so the switch falls between the sending and
    // the answer.
    await vi.waitFor(() => expect(checkout.pending.value).not.toBeNull(), { interval: 5 })
    userStore().login(demoSignIn('13900139000'), 2048)
    await submitted
    expect(checkout.submitError.value).toBe('登录账号已切换，请重新打开结算页面')
    expect([asked, resolves]).toEqual([0, []])
  })

  it('an order opened to pay is submitted once, on its first quote', async () => {
    saveCheckoutDraft(draftOf(501))
    const started = await opened({ roleId: '501' })
    const orderNo = started.order.value!.orderNo
    // The first visit only produces an open checkout and its number; the new scope then opens that
    // order with the pay intent.
    scope.stop()
    scope = effectScope()
    const creates = bodiesOf(`${stores}/orders`)
    const checkout = await opened({ roleId: '501', orderNo, intent: 'pay' })
    expect(creates).toHaveLength(1)
    expect(leftFor()).toEqual([`/pages/consumer/order/pay?source=community_store&orderNo=${orderNo}`])
    // Returning to the same instance must not submit again, although the query still carries the
    // pay intent.
    checkout.leave()
    await checkout.show()
    expect(creates).toHaveLength(1)
  })
})

describe('the pay deadline', () => {
  it('re-reads a checkout out of time every second without a word of its own while the reads fail', async () => {
    // Only the interval is faked. The page clock moves by hand while the date and the other timers
    // stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      demoPayments.payWindow(0)
      saveCheckoutDraft(draftOf(501))
      const checkout = await opened({ roleId: '501' })
      expect(checkout.expired.value).toBe(true)
      const orderNo = checkout.order.value!.orderNo
      let reads = 0
      server.events.on('request:start', ({ request }) => {
        if (new URL(request.url).pathname.endsWith(`${stores}/orders/${orderNo}`)) reads += 1
      })
      setFault({ path: `${stores}/orders/${orderNo}`, kind: 'code', code: 0, msg: '系统繁忙' })
      // Forgets whatever was toasted while opening, so the later check covers the re-reads alone.
      vi.mocked(showToast).mockClear()
      // Each round waits for its read and lets the failure settle, because a tick that finds a
      // read still running skips its own.
      for (let tick = 1; tick <= 3; tick += 1) {
        vi.advanceTimersByTime(1000)
        await vi.waitFor(() => expect(reads).toBe(tick))
        await flushPromises()
      }
      expect(toasts()).toEqual([])
      // Failed reads leave the order on screen.
      expect(checkout.order.value?.orderNo).toBe(orderNo)
    } finally {
      // In `finally`, so a failed expectation does not leave the fake interval to the following
      // tests.
      vi.useRealTimers()
    }
  })
})

describe('the points balance', () => {
  it('shares one load per account, and drops the balance and the choice on a switch', async () => {
    const turnedOff = vi.fn()
    const reads = { count: 0 }
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/points/account')) reads.count += 1
    })
    const balance = scope.run(() => useCheckoutPoints({ shown: () => true, turnOffPoints: turnedOff }))!
    // A forced load started beside a plain one joins it, and a later plain load is content with
    // the balance already there: three calls, one request.
    await Promise.all([balance.load(), balance.load(true)])
    await balance.load()
    expect(reads.count).toBe(1)
    expect(balance.balanceCents.value).toBe(32000)

    setFault({ path: '/points/account', kind: 'delay', ms: 30, times: 1 })
    // Left running on purpose: the account changes while this request is delayed by 30 ms.
    const late = balance.load(true)
    userStore().login(demoSignIn('13900139000'), 2048)
    // Checked without awaiting anything, so the old balance has to be gone in the same step as the
    // sign-in.
    expect(balance.balanceCents.value).toBe(0)
    expect(turnedOff).toHaveBeenCalled()
    await late
    // Only the new account's balance is taken.
    await vi.waitFor(() => expect(balance.balanceCents.value).toBe(4500))
    expect(balance.loading.value).toBe(false)
  })

  it('reads a balance that is no number as a failure and switches points off', async () => {
    const turnedOff = vi.fn()
    // `'12'` is a string. It has to be refused, not converted to 12.
    setFault({ path: '/points/account', kind: 'code', code: 1, data: { availablePoint: '12' } })
    const balance = scope.run(() => useCheckoutPoints({ shown: () => true, turnOffPoints: turnedOff }))!
    await balance.load()
    expect(balance.error.value).toBe('积分加载失败')
    expect(balance.balanceCents.value).toBe(0)
    expect(turnedOff).toHaveBeenCalled()
  })
})
