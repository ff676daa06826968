import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ok, ResponseCode } from '@mock/kit'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { communityStoreApi } from '@/api/community-store'
import type { AfterSaleOptions } from '@/api/consumer'
import type { AfterSaleRequest, AfterSaleRequestItem } from '@/components/order/after-sale-form'
import { storage } from '@/platform'
import { userStore } from '@/stores/user'
import {
  communityDraftPrefix,
  communityRefundBody,
  platformDraftPrefix,
  refundTargetOf,
  refundTexts,
  returnItemsOf,
  useRefundPage,
  viewOrderUrl,
} from './use-refund'

const calls = vi.hoisted(() => ({
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  toast: vi.fn(),
  /** Applications whose answer the app loses after the server booked them. */
  lostApplies: 0,
}))

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  redirectTo: calls.redirectTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))
vi.mock('@/api/consumer', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/consumer')>()
  return {
    ...real,
    applyAfterSale: async (body: Parameters<typeof real.applyAfterSale>[0]) => {
      const reply = await real.applyAfterSale(body)
      if (calls.lostApplies > 0) {
        calls.lostApplies -= 1
        throw { errMsg: 'request:fail timeout' }
      }
      return reply
    },
  }
})

const server = useDemoServer()
const timeout = { errMsg: 'request:fail timeout' }

const toasts = () => calls.toast.mock.calls.map((call) => (call as unknown as [{ title: string }])[0].title)
const redirects = () =>
  calls.redirectTo.mock.calls.map((call) => (call as unknown as [{ url: string }])[0].url)

beforeEach(() => {
  setActivePinia(createPinia())
  userStore().login(demoSignIn(), 1024)
  calls.redirectTo.mockClear()
  calls.toast.mockClear()
  calls.lostApplies = 0
  vi.restoreAllMocks()
})

function request(extra: Partial<AfterSaleRequest> = {}): AfterSaleRequest {
  return {
    type: 1,
    reasonCode: 'QUALITY',
    reasonName: '商品质量问题',
    description: '漏水',
    items: [{ orderItemId: 1000101, skuId: 1031, quantity: 1 }],
    imageUrls: ['demo-uploads/a.png'],
    amount: 18,
    idempotencyKey: 'AS-1717200000000-abc',
    ...extra,
  }
}

async function afterSalesOf(orderId: number): Promise<number[]> {
  const response = await fetch(`http://localhost/api/order/after-sales/list?orderId=${orderId}`, {
    headers: { 'zelt-front-token': userStore().token },
  })
  const body = (await response.json()) as { data: { lists: Array<{ id: number }> } }
  return body.data.lists.map((row) => row.id)
}

describe('the page query', () => {
  it.each([
    [
      { orderId: '10001', orderNo: 'W1' },
      { mode: 'standard', orderId: 10001, orderNo: 'W1' },
    ],
    [
      { orderId: 'x', orderNo: 'W%201' },
      { mode: 'standard', orderId: 0, orderNo: 'W 1' },
    ],
    [{ orderId: '-3' }, { mode: 'standard', orderId: 0, orderNo: '' }],
    [
      { source: 'community_store', orderNo: '%20CS%2F1%20' },
      { mode: 'community_store', orderId: 0, orderNo: 'CS/1' },
    ],
    [
      { source: 'elsewhere', orderId: '7' },
      { mode: 'standard', orderId: 7, orderNo: '' },
    ],
  ])('%j reads as %j', (query, target) => {
    expect(refundTargetOf(query)).toEqual(target)
  })

  it('"查看订单" opens the community order, else the order list', () => {
    expect(viewOrderUrl('community_store', 'CS 1')).toBe(
      '/pages/consumer/community-store/order-detail?orderNo=CS%201',
    )
    expect(viewOrderUrl('community_store', '')).toBe('/pages/consumer/order/list')
    expect(viewOrderUrl('standard', 'W1')).toBe('/pages/consumer/order/list')
  })
})

describe('the community refund', () => {
  const line = (orderItemId: number, skuId: number | string | undefined, quantity: number, amount?: number) =>
    ({
      orderItemId,
      ...(skuId === undefined ? {} : { skuId }),
      quantity,
      ...(amount === undefined ? {} : { amount }),
    }) as AfterSaleRequestItem

  it('returns one entry per SKU with its quantities added, in order of first appearance', () => {
    expect(returnItemsOf([line(1, 7, 1), line(2, 8, 4), line(3, 7, 2)])).toEqual([
      { skuId: 7, quantity: 3 },
      { skuId: 8, quantity: 4 },
    ])
    expect(() => returnItemsOf([line(1, 7, 1), line(2, undefined, 1)])).toThrow(refundTexts.missingSku)
  })

  const typed = { profitRuleVersion: 1 } as AfterSaleOptions
  const plain = { profitRuleVersion: 0 } as AfterSaleOptions

  it.each([
    [
      'a refund with typed amounts',
      request({
        type: 1,
        items: [line(1, 7, 1, 5), line(2, 8, 2, 3.5)],
        freightRefundAmount: 2,
        amount: 10.5,
      }),
      typed,
      {
        amount: 10.5,
        refundItems: '[{"itemId":1,"amount":5},{"itemId":2,"amount":3.5}]',
        freightRefundAmount: 2,
        refundType: 'refund',
        reason: '商品质量问题：漏水',
        proof: '["demo-uploads/a.png"]',
      },
    ],
    [
      'a return without typed amounts or images',
      request({ type: 2, items: [line(1, 7, 1), line(2, 7, 2)], imageUrls: [], reasonName: '破损' }),
      plain,
      {
        amount: 18,
        refundItems: '[{"itemId":1},{"itemId":2}]',
        refundType: 'return',
        reason: '破损：漏水',
        returnItems: '[{"skuId":7,"quantity":3}]',
      },
    ],
  ])('%s', (_name, given, opts, body) => {
    expect(communityRefundBody(given, opts)).toEqual(body)
  })

  it('needs no SKU unless goods go back', () => {
    expect(communityRefundBody(request({ type: 1, items: [line(1, undefined, 1)] }), plain).refundType).toBe(
      'refund',
    )
    expect(() => communityRefundBody(request({ type: 2, items: [line(1, undefined, 1)] }), plain)).toThrow(
      refundTexts.missingSku,
    )
  })
})

describe('loading the page', () => {
  it('looks a platform order up by its number and keys the draft by its id', async () => {
    const page = useRefundPage()
    await page.load({ orderNo: 'W202405201030001' })
    expect(page.orderId.value).toBe(10001)
    expect(page.draftKey.value).toBe(`${platformDraftPrefix}10001`)
    expect(page.eligible.value).toBe(true)
    expect(page.imagesRequired.value).toBe(true)
    expect(page.loading.value).toBe(false)
  })

  it.each([
    [{ source: 'community_store' }, refundTexts.missingCommunityOrder],
    [{}, refundTexts.missingOrder],
    [{ orderId: '10002' }, '订单已完成超过7天，不支持申请售后'],
  ])('shows the information state for %j', async (query, text) => {
    const page = useRefundPage()
    await page.load(query)
    expect(page.eligible.value).toBe(false)
    expect(page.infoText.value).toBe(text)
  })

  it('never asks for images in community mode', async () => {
    const page = useRefundPage()
    await page.load({ source: 'community_store', orderNo: 'CS20240601000001' })
    expect(page.draftKey.value).toBe(`${communityDraftPrefix}CS20240601000001`)
    expect(page.eligible.value).toBe(true)
    expect(page.imagesRequired.value).toBe(false)
  })
})

describe('a platform application', () => {
  async function openWater() {
    const page = useRefundPage()
    await page.load({ orderId: '10001', orderNo: 'W202405201030001' })
    storage.set(page.draftKey.value, { form: { idempotencyKey: request().idempotencyKey } })
    return page
  }

  it('goes on to the new after-sale and removes the draft', async () => {
    const page = await openWater()
    await page.submit(request())
    const [id] = await afterSalesOf(10001)
    expect(redirects()).toEqual([`/pages/consumer/order/after-sale-detail?id=${id}`])
    expect(storage.get(page.draftKey.value)).toBe('')
  })

  it('keeps the draft on a refusal and says why', async () => {
    const page = await openWater()
    setFault({ path: '/order/after-sales/apply', kind: 'status', status: 500, times: 1 })
    await page.submit(request())
    expect(toasts()).toEqual(['网络请求失败，请重试'])
    expect(redirects()).toEqual([])
    expect(storage.get(page.draftKey.value)).not.toBe('')
  })

  it('after a lost answer, the same key gives the after-sale booked by the first attempt', async () => {
    const page = await openWater()
    const before = await afterSalesOf(10001)
    calls.lostApplies = 1
    await page.submit(request())
    expect(toasts()).toEqual([refundTexts.platformUnconfirmed])
    const booked = await afterSalesOf(10001)
    expect(booked).toHaveLength(before.length + 1)

    await page.submit(request())
    expect(await afterSalesOf(10001)).toEqual(booked)
    expect(redirects()).toEqual([`/pages/consumer/order/after-sale-detail?id=${booked[0]}`])
  })

  it('sends one application for two submits in a row', async () => {
    const page = await openWater()
    const applies: unknown[] = []
    server.events.on('request:start', ({ request: r }) => {
      if (r.url.endsWith('/order/after-sales/apply')) applies.push(r)
    })
    await Promise.all([page.submit(request()), page.submit(request())])
    server.events.removeAllListeners()
    expect(applies).toHaveLength(1)
    expect(redirects()).toHaveLength(1)
  })

  it('keeps the draft when the server answers without the after-sale', async () => {
    const page = await openWater()
    server.use(http.post(api('/order/after-sales/apply'), () => ok({})))
    await page.submit(request())
    expect(toasts()).toEqual([refundTexts.badReply])
    expect(storage.get(page.draftKey.value)).not.toBe('')
  })
})

describe('a community refund', () => {
  const orderNo = 'CS20240601000001'
  const eggs = request({
    items: [{ orderItemId: 900001, skuId: 70031, quantity: 1, amount: 26.8 }],
    freightRefundAmount: 0,
    amount: 26.8,
    imageUrls: [],
  })

  async function openCommunity() {
    const page = useRefundPage()
    await page.load({ source: 'community_store', orderNo })
    storage.set(page.draftKey.value, { form: {} })
    return page
  }

  const refundNos = async () => (await communityStoreApi.refunds(orderNo)).lists.map((r) => r.refundNo)

  it('tells it is submitted, removes the draft and opens the community order', async () => {
    const page = await openCommunity()
    await page.submit(eggs)
    expect(await refundNos()).toHaveLength(1)
    expect(toasts()).toEqual([refundTexts.communitySubmitted])
    expect(redirects()).toEqual([`/pages/consumer/community-store/order-detail?orderNo=${orderNo}`])
    expect(storage.get(page.draftKey.value)).toBe('')
  })

  it('sends nothing for a return line without SKU', async () => {
    const page = await openCommunity()
    const refund = vi.spyOn(communityStoreApi, 'refund')
    await page.submit(request({ type: 2, items: [{ orderItemId: 900001, quantity: 1 }] }))
    expect(refund).not.toHaveBeenCalled()
    expect(toasts()).toEqual([refundTexts.missingSku])
  })

  // A refund carries no key: whatever answer tells nothing of it leaves its outcome open.
  it.each([
    ['a lost answer', timeout],
    ['a gateway’s HTTP 500', new Error('网络请求失败，请重试')],
    ['a body that is no envelope', new Error('服务响应异常，请重试')],
  ])('after %s looks the refund up instead of sending it again', async (_, failure) => {
    const page = await openCommunity()
    const real = communityStoreApi.refund.bind(communityStoreApi)
    const refund = vi.spyOn(communityStoreApi, 'refund').mockImplementationOnce(async (no, body) => {
      await real(no, body)
      throw failure
    })
    await page.submit(eggs)
    expect(toasts()).toEqual([refundTexts.communityUnconfirmed])
    expect(page.awaitingCheck.value).toBe(true)

    // Reopened: the page still knows the answer was lost.
    const reopened = await openCommunity()
    expect(reopened.awaitingCheck.value).toBe(true)
    await reopened.submit(eggs)
    expect(refund).toHaveBeenCalledTimes(1)
    expect(await refundNos()).toHaveLength(1)
    expect(toasts().at(-1)).toBe(refundTexts.communitySubmitted)
    expect(redirects()).toEqual([`/pages/consumer/community-store/order-detail?orderNo=${orderNo}`])
  })

  it('lets a refund that never arrived be sent again once the lookup found none', async () => {
    const page = await openCommunity()
    vi.spyOn(communityStoreApi, 'refund').mockRejectedValueOnce(timeout)
    await page.submit(eggs)
    await page.checkOutcome()
    expect(toasts().at(-1)).toBe(refundTexts.communityNotFound)
    expect(page.awaitingCheck.value).toBe(false)
    await page.submit(eggs)
    expect(await refundNos()).toHaveLength(1)
  })

  it('sends nothing while the refunds cannot be read first', async () => {
    const page = await openCommunity()
    server.use(
      http.get(api(`/consumer/community-stores/orders/${orderNo}/refunds`), () =>
        fail(ResponseCode.FAILED, '退款记录加载失败'),
      ),
    )
    const refund = vi.spyOn(communityStoreApi, 'refund')
    await page.submit(eggs)
    expect(refund).not.toHaveBeenCalled()
    expect(toasts()).toContain('退款记录加载失败')
  })

  it('is refused above what is left to refund, and keeps the draft', async () => {
    const page = await openCommunity()
    await page.submit({ ...eggs, amount: 60 })
    expect(toasts().at(-1)).toMatch(/^退款金额超过可退金额/)
    expect(page.awaitingCheck.value).toBe(false)
    expect(storage.get(page.draftKey.value)).not.toBe('')
  })
})
