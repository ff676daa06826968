/*
 * Checks the claimable coupon list on two levels: the pure functions that word one row, then the
 * mounted component talking to a demo server. Two arrays record the claims and list loads sent,
 * and the mocks in calls record navigation and toasts; beforeEach empties them all. Component
 * tests that need an account sign in before mounting, and they settle after mounting and after
 * taps, because loads and claims finish asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, ResponseCode } from '@mock/kit'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/data/accounts'
import { claim as demoClaim, claimsOf } from '@mock/data/coupons'
import { mapAvailableCoupon, type AvailableCoupon } from '@/api/records'
import { userStore } from '@/stores/user'
import AvailableCouponList from './available-coupon-list.vue'
import {
  claimButton,
  claimableValidityText,
  couponAmountFontSize,
  couponAmountText,
  couponRuleText,
} from './available-coupons'

/**
 * vi.mock factories are moved above the imports, so the mocks they refer to have to come from
 * vi.hoisted; a plain const would not be initialised yet when a factory runs.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
}))
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))

const server = useDemoServer()
const claimsSent: string[] = []
const listsAsked: string[] = []
// Requests are noted as they start, before any answer, so a claim that ends in a network error
// still counts. Ids stay text, hence '5' and not 5 in the expectations.
server.events.on('request:start', ({ request }) => {
  const url = new URL(request.url)
  if (url.pathname.endsWith('/consumer/coupons/claim')) claimsSent.push(url.searchParams.get('couponId')!)
  if (url.pathname.endsWith('/consumer/coupons/available')) listsAsked.push(url.search)
})

/**
 * One tap chains several waits: the claim, the list read back after it, then the render. Repeated
 * timer turns let the whole chain finish, where a single turn could stop partway.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

const toasts = () => calls.toast.mock.calls.map(([options]) => (options as { title: string }).title)
/**
 * The default id 4 ties in with the button table: a claimingId of 4 means this very coupon, 9
 * means another one.
 */
const coupon = (fields: Record<string, unknown>): AvailableCoupon =>
  mapAvailableCoupon({ couponId: 4, ...fields })

beforeEach(() => {
  setActivePinia(createPinia())
  // mockClear forgets the recorded calls but keeps the implementation, so navigateTo still
  // resolves in the next test.
  for (const fn of Object.values(calls)) fn.mockClear()
  // Emptied in place, since the request listener keeps pushing into these same arrays.
  claimsSent.length = 0
  listsAsked.length = 0
})

describe('a claimable row', () => {
  // The cases follow the precedence in claimButton: a running claim beats canReceive, canReceive
  // beats claimed, and claimed beats the server's own word. A claimingId of 0 means that no claim
  // is running.
  it.each([
    ['being claimed', { canReceive: true }, 4, ['领取中', false]],
    ['claimable again though held', { canReceive: true, claimed: true }, 0, ['继续领取', true]],
    ['claimable', { canReceive: true }, 9, ['立即领取', true]],
    ['held, not claimable', { canReceive: false, claimed: true }, 0, ['已领取', false]],
    ['refused with the server word', { receiveStatusText: '已抢光' }, 0, ['已抢光', false]],
    ['refused without a word', { canReceive: false }, 0, ['不可领取', false]],
    ['claimable by 1, which is not true', { canReceive: 1 }, 0, ['不可领取', false]],
  ])('%s shows its button', (_case, fields, claimingId, [label, enabled]) => {
    expect(claimButton(coupon(fields), claimingId as number)).toEqual({ label, enabled })
  })

  // The size is 260 divided by the text length, rounded down and capped at 60: 7 characters give
  // 37, 8 give 32, and 4 would give 65 but stop at 60.
  it.each([
    [1000, '1000.00', 37],
    [5, '5.00', 60],
    [12345.5, '12345.50', 32],
  ])('a face value of %s reads %s in size %i', (money, text, size) => {
    expect(couponAmountText(coupon({ money }))).toBe(text)
    expect(couponAmountFontSize(text)).toBe(size)
  })

  it('reads the rule and the validity', () => {
    expect(couponRuleText(coupon({ minPrice: 49.6 }))).toBe('满 ¥49.60 可用')
    expect(couponRuleText(coupon({ minPrice: 0 }))).toBe('无门槛')
    expect(
      claimableValidityText(coupon({ startTime: '2024-05-01 00:00:00', endTime: '2024-05-31 23:59:59' })),
    ).toBe('2024-05-01 至 2024-05-31')
    // One missing end is enough to drop both dates; half a range is not shown.
    expect(claimableValidityText(coupon({ startTime: '2024-05-01 00:00:00' }))).toBe('有效期以券规则为准')
  })
})

const rowOf = (wrapper: ReturnType<typeof mount>, couponId: number) =>
  wrapper.get(`[data-coupon-id="${couponId}"]`)
const buttonText = (wrapper: ReturnType<typeof mount>, couponId: number) =>
  rowOf(wrapper, couponId).get('button').text()

/**
 * The given props are spread last, so a test can also unset a default by passing undefined.
 */
function openList(props: Record<string, unknown> = {}) {
  return mount(AvailableCouponList, {
    props: { sceneType: 2, authRoute: '/pages/consumer/goods/coupons', ...props },
  })
}

function signIn(): void {
  userStore().login(demoSignIn(), 1024)
}

describe('claiming from the list', () => {
  // requireLogin comes first in claim, so a guest leaves before claimingId is set or a request is
  // sent.
  it('sends a guest to sign in, coming back to the list’s page, and claims nothing', async () => {
    const wrapper = openList()
    await settle()
    await rowOf(wrapper, 4).get('button').trigger('click')
    expect(calls.navigateTo.mock.calls.map(([o]) => o.url)).toEqual([
      `/pages/login/login?redirect=${encodeURIComponent('/pages/consumer/goods/coupons')}`,
    ])
    expect(claimsSent).toEqual([])
  })

  // claimingId holds 5 from the first tap until the list has been read back, so the second tap
  // finds a claim running and sends nothing.
  it('claims once for two taps, then reads the list back with the new label', async () => {
    signIn()
    const wrapper = openList()
    await settle()
    expect(buttonText(wrapper, 5)).toBe('立即领取')
    const button = rowOf(wrapper, 5).get('button')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(claimsSent).toEqual(['5'])
    expect(toasts()).toContain('领取成功')
    // The coupon may be held three times: one more may be claimed.
    expect(buttonText(wrapper, 5)).toBe('继续领取')
  })

  it('reads the list back after a claim whose answer was lost, so it shows as claimed', async () => {
    signIn()
    server.use(
      http.post(api('/consumer/coupons/claim'), ({ request }) => {
        // Books the claim and then breaks the connection: the server knows of it while the page
        // sees only an error.
        demoClaim(request, Number(new URL(request.url).searchParams.get('couponId')))
        return HttpResponse.error()
      }),
    )
    const wrapper = openList()
    await settle()
    // Counted after the first load, so the one extra request expected below is the read back that
    // follows the claim.
    const asked = listsAsked.length
    await rowOf(wrapper, 4).get('button').trigger('click')
    await settle()
    expect(listsAsked.length).toBe(asked + 1)
    expect(buttonText(wrapper, 4)).toBe('已领取')
    expect(rowOf(wrapper, 4).get('button').attributes('disabled')).toBeDefined()
    expect(claimsOf(4)).toBe(1)
  })

  // The fault covers the claim path alone, so the list still loads. Nothing was booked, and the
  // row is claimable again once claimingId returns to 0.
  it('tells a refused claim and reads the list back', async () => {
    signIn()
    setFault({
      path: '/consumer/coupons/claim',
      kind: 'code',
      code: ResponseCode.FAILED,
      msg: '活动太火爆了',
    })
    const wrapper = openList()
    await settle()
    const asked = listsAsked.length
    await rowOf(wrapper, 4).get('button').trigger('click')
    await settle()
    expect(toasts()).toContain('活动太火爆了')
    expect(listsAsked.length).toBe(asked + 1)
    expect(buttonText(wrapper, 4)).toBe('立即领取')
  })
})

describe('the limited batch', () => {
  // With sceneType undefined the query carries no scene at all, and maxItems becomes the page
  // size.
  it('asks for one batch of maxItems of every scene, and keeps its rows when a reload fails', async () => {
    signIn()
    const wrapper = openList({ mode: 'limited', maxItems: 3, sceneType: undefined })
    await settle()
    expect(listsAsked).toEqual(['?pageNo=1&pageSize=3'])
    expect(wrapper.findAll('[data-testid="available-coupon-row"]')).toHaveLength(3)

    setFault({
      path: '/consumer/coupons/available',
      kind: 'code',
      code: ResponseCode.FAILED,
      msg: '网络繁忙',
    })
    // The tap is used for its side effect: claim ends by reloading, and that load now meets the
    // fault. loadBatch replaces the batch only on success, so the three rows stay.
    await wrapper.findAll('[data-testid="available-coupon-row"] button')[0].trigger('click')
    await settle()
    expect(wrapper.findAll('[data-testid="available-coupon-row"]')).toHaveLength(3)
    expect(wrapper.text()).not.toContain('点击重试')
  })

  // The fault is limited to one use, so the load on mounting fails and the one started by the tap
  // succeeds.
  it('shows the failure with its retry when it has no rows, and a tap loads again', async () => {
    setFault({
      path: '/consumer/coupons/available',
      kind: 'code',
      code: ResponseCode.FAILED,
      msg: '网络繁忙',
      times: 1,
    })
    const wrapper = openList({ mode: 'limited' })
    await settle()
    const retry = wrapper.get('.available-coupon-list__state')
    expect(retry.text()).toBe('网络繁忙，点击重试')
    await retry.trigger('click')
    await settle()
    expect(wrapper.findAll('[data-testid="available-coupon-row"]').length).toBeGreaterThan(0)
  })
})
