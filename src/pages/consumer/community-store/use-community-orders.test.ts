/*
 * Checks the community order list and its cards, with the list talking to the demo server and just
 * `navigateTo` mocked. Request queries are collected in `listed` and opened pages in `calls`, so a
 * test can compare what was asked and where the user was sent. Signing in and overriding a handler
 * must come before `opening`, because that call already triggers the first request. The card tests
 * need no server: they map a plain row and read the resulting view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ResponseCode } from '@mock/kit'
import { demoSignIn } from '@mock/handlers/user'
import { mapCommunityOrder } from '@/api/community-store'
import { userStore } from '@/stores/user'
import { cache, loginUserIdKey, tokenKey } from '@/utils/cache'
import { toCommunityListRow } from '@/utils/order-feed'
import { communityDeliveryText, communityOrderCardView, useCommunityOrders } from './use-community-orders'
import { communityOrderTitle } from './order-detail-view'

/**
 * Hoisted so that the mock factory below, which runs ahead of the imports, can reach it.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
}))

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))

const server = useDemoServer()
const listed: string[] = []
server.events.on('request:start', ({ request }) => {
  const url = new URL(request.url)
  // Matching the end of the path leaves out requests that go on to a longer address. `url.search`
  // keeps the parameters in the order sent, which the tab test compares literally.
  if (url.pathname.endsWith('/consumer/community-stores/orders')) listed.push(url.search)
})

const opened = () => calls.navigateTo.mock.calls.map((c) => c[0].url)

/**
 * Tab changes and shows give the test no promise to await, so this lets 15 timer turns pass for
 * request, answer and state update. A chain that needs more turns would be checked too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

let scope: EffectScope

beforeEach(() => {
  setActivePinia(createPinia())
  // The composable runs without a component, so this scope owns its reactive effects, and stopping
  // it after each test ends them.
  scope = effectScope()
  // The request listener holds this same array, so it is emptied in place.
  listed.length = 0
  calls.navigateTo.mockClear()
})

afterEach(() => {
  scope.stop()
})

function signIn(): void {
  userStore().login(demoSignIn(), 1024)
}

async function opening() {
  // `run` is typed as possibly undefined for a stopped scope; the one from `beforeEach` is still
  // active here.
  const page = scope.run(() => useCommunityOrders())!
  // Show comes before mount, and the pair must lead to a single list request, as the later-show
  // test confirms.
  page.show()
  page.mount()
  await settle()
  return page
}

const order = (row: Record<string, unknown>) => mapCommunityOrder({ orderNo: 'CS1', status: 1, ...row })

describe('a card', () => {
  // One status of one order reads the same on this list, in 我的订单 and on its detail page.
  it.each([
    ['an open checkout still in time', { checkoutPhase: 0 }, '待支付'],
    ['an open checkout out of time', { checkoutPhase: 0, payExpired: true }, '待支付'],
    [
      'an open checkout out of time, status unknown',
      { checkoutPhase: 0, payExpired: true, status: 0 },
      '处理中',
    ],
    ['an open checkout that was cancelled', { checkoutPhase: 0, status: 6 }, '已取消'],
    ['the server’s refund text', { status: 8, refundStatusText: '部分退款中' }, '部分退款中'],
    ['a placed unpaid order', { checkoutPhase: 1 }, '待支付'],
    ['refund failed', { status: 10 }, '退款失败'],
    ['a status without a tab', { status: 11 }, '处理中'],
  ])('%s reads %s', (_name, row, text) => {
    // The list card, the shared order feed and the detail title each derive the text themselves,
    // so a change to one of them alone fails here. Being out of time does not alter the text while
    // the status is 1.
    const read = order(row)
    expect([
      communityOrderCardView(read).statusText,
      toCommunityListRow(read).statusText,
      communityOrderTitle(read),
    ]).toEqual([text, text, text])
  })

  // Type 7 stands for a value without a text of its own: it reads as courier delivery, while 0
  // means nothing has been chosen yet.
  it.each([
    [0, '待选择配送方式'],
    [1, '到店自提'],
    [2, '快递发货'],
    [7, '快递发货'],
  ])('delivery %i reads %s', (type, text) => {
    expect(communityDeliveryText(type)).toBe(text)
  })

  it('offers "立即支付" only on an open checkout in time, and shows lines and amounts', () => {
    const card = communityOrderCardView(
      order({
        checkoutPhase: 0,
        payPrice: 53.6,
        items: [{ skuId: 1, productName: '鸡蛋', skuName: '', quantity: 2, amount: 53.6 }],
      }),
    )
    // The row has no store name and an empty `skuName`, so the default texts appear; 53.6 is
    // padded to two decimals.
    expect(card).toMatchObject({ storeName: '社区店', payText: '实付 ¥53.60', canPay: true })
    expect(card.lines[0]).toMatchObject({ spec: '默认规格 × 2', amountText: '¥53.60' })
    expect(communityOrderCardView(order({ checkoutPhase: 0, payExpired: true })).canPay).toBe(false)
    // A placed order reads "待支付" as well, but its card does not offer payment.
    expect(communityOrderCardView(order({ checkoutPhase: 1 })).canPay).toBe(false)
  })
})

describe('the list', () => {
  it('sends no status for "全部" and the tab value otherwise, twenty a page', async () => {
    signIn()
    const page = await opening()
    expect(page.rows.value.map((o) => o.orderNo)).toContain('CS20240608104')
    page.chooseTab(10)
    // Each tab's request is left to finish before the next tap, so the three queries arrive in a
    // fixed order.
    await settle()
    page.chooseTab(2)
    await settle()
    expect(listed).toEqual([
      '?pageNo=1&pageSize=20',
      '?status=10&pageNo=1&pageSize=20',
      '?status=2&pageNo=1&pageSize=20',
    ])
    expect(page.rows.value.map((o) => o.orderNo)).toEqual(['CS20240608104', 'CS20240601000001'])
    expect(page.emptyState.value).toBeNull()
  })

  it('signed out, asks nothing, opens the sign-in page and shows no orders', async () => {
    const page = await opening()
    expect(listed).toEqual([])
    expect(opened()[0]).toMatch(/^\/pages\/login\/login\?redirect=/)
    expect(page.rows.value).toEqual([])
    // Being signed out counts as an empty list, not as a failed one.
    expect(page.emptyState.value).toBe('none')
  })

  it('shows the failure with "重新加载" when nothing could be listed, and lists on retry', async () => {
    signIn()
    // `once` uses this handler up on the first request, so the retry reaches the demo server's
    // normal answer.
    server.use(
      http.get(api('/consumer/community-stores/orders'), () => fail(ResponseCode.FAILED, '订单服务繁忙'), {
        once: true,
      }),
    )
    const page = await opening()
    expect(page.emptyState.value).toBe('failed')
    expect(page.loadError.value).toBe('订单服务繁忙')
    await page.reload()
    expect(page.emptyState.value).toBeNull()
    expect(page.loadError.value).toBe('')
  })

  it('drops an answer that arrives after another account signed in, and lists that account’s orders', async () => {
    signIn()
    server.use(
      http.get(
        api('/consumer/community-stores/orders'),
        () => {
          // The account changes while the request is under way, so its answer belongs to a user
          // who is no longer signed in.
          cache.set(tokenKey, demoSignIn('13900139000'))
          cache.set(loginUserIdKey, 2048)
          // Returning nothing makes msw pass the request on to the next matching handler, so a
          // regular answer still arrives and has to be dropped by the list.
          return undefined
        },
        { once: true },
      ),
    )
    const page = await opening()
    expect(page.rows.value.map((o) => o.orderNo)).toEqual(['CS20240608201'])
  })

  it('reloads on every later show, not on the first', async () => {
    signIn()
    const page = await opening()
    expect(listed).toHaveLength(1)
    page.show()
    await settle()
    expect(listed).toHaveLength(2)
  })

  it('opens the checkout once for a double tap on "立即支付", in the order’s mode and key', async () => {
    signIn()
    const page = await opening()
    const open = page.rows.value.find((o) => o.orderNo === 'CS20240608101')!
    // Both taps start in the same turn, so the second arrives before the first navigation has
    // settled.
    await Promise.all([page.pay(open), page.pay(open)])
    expect(opened()).toEqual([
      '/pages/consumer/community-store/checkout?roleId=501&orderNo=CS20240608101&intent=pay&checkoutMode=buy_now&checkoutKey=k1',
    ])
  })
})
