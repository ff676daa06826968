/*
 * Tests the rows built for a verify code and the load, show and open-order flow of useVerifyCode.
 * Requests go to the mock server, where serve puts in one reply and hands back the list of queries
 * seen, so a test can count the reads as well as inspect them. Navigation and toasts are replaced
 * by spies shared through calls. The page tests sign in before loading, because the page compares
 * the token it loaded with to the current one at each show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ok, ResponseCode } from '@mock/kit'
import { demoSignIn } from '@mock/handlers/user'
import { mapVerifyCodeInfo } from '@/api/manual-site'
import { formatDateTime } from '@/api/records'
import { userStore } from '@/stores/user'
import { missingOrderNoText, useVerifyCode, verifyCodeRows } from './use-verify-code'

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports and would
 * otherwise read calls before it exists.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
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
const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)

const answer = {
  verifyCode: '482913',
  statusText: '待核销',
  orderNo: 'M20240601083000601',
  orderId: 10601,
  siteName: '古荡人工取水点',
  productSummary: '甘露坊 18.9L 桶装纯净水 ×2',
  expireTime: 1717900000,
}

/** Answers the verify-code call with `reply` for every request and records each query. */
function serve(reply: () => Response): URLSearchParams[] {
  const asked: URLSearchParams[] = []
  server.use(
    http.get(api('/consumer/water/manual-site/verify-code'), ({ request }) => {
      asked.push(new URL(request.url).searchParams)
      return reply()
    }),
  )
  return asked
}

function signIn(mobile = '13800138000'): void {
  userStore().login(demoSignIn(mobile), mobile === '13800138000' ? 1024 : 2048)
}

beforeEach(() => {
  setActivePinia(createPinia())
  calls.navigateTo.mockClear()
  calls.toast.mockClear()
})

describe('verify code rows', () => {
  // Each change is laid over answer before mapping. A null expiry keeps its row and reads '-',
  // while a blank or absent verify time drops the fifth row altogether.
  it.each([
    ['no verification yet', {}, ['订单号', '网点', '商品', '过期'], formatDateTime(1717900000)],
    [
      'a verified code',
      { verifyTime: 1717800000 },
      ['订单号', '网点', '商品', '过期', '核销'],
      formatDateTime(1717900000),
    ],
    ['no expiry', { expireTime: null, verifyTime: '' }, ['订单号', '网点', '商品', '过期'], '-'],
  ])('%s', (_name, change, labels, expiry) => {
    const rows = verifyCodeRows(mapVerifyCodeInfo({ ...answer, ...change }))
    expect(rows.map((r) => r.label)).toEqual(labels)
    expect(rows[3]!.value).toBe(expiry)
    if (labels.includes('核销')) expect(rows[4]!.value).toBe(formatDateTime(1717800000))
  })
})

describe('the verify code page', () => {
  it('loads by the order number alone and opens its order', async () => {
    signIn()
    const asked = serve(() => ok(answer))
    const page = useVerifyCode()
    // The orderId 999 of the query must be ignored: only orderNo reaches the server, and the order
    // opened below takes 10601 from the answer.
    await page.load({ orderNo: 'M20240601083000601', orderId: '999' })
    expect(asked.map((q) => Object.fromEntries(q))).toEqual([{ orderNo: 'M20240601083000601' }])
    expect(page.info.value?.verifyCode).toBe('482913')

    // The token is still the one used by load, so show sends nothing and the request count stays
    // at 1.
    page.show()
    page.openOrder()
    expect(asked).toHaveLength(1)
    expect(calls.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/consumer/order/detail?orderId=10601&orderNo=M20240601083000601',
    ])
  })

  it.each([
    ['without an order number', {}, missingOrderNoText, 0],
    ['when the server refuses', { orderNo: 'M1' }, '订单不存在', 1],
  ])('stays blank %s and says why', async (_name, query, text, requests) => {
    signIn()
    const asked = serve(() => fail(ResponseCode.FAILED, '订单不存在'))
    const page = useVerifyCode()
    await page.load(query)
    expect(page.info.value).toBeNull()
    expect(toasts()).toEqual([text])
    expect(asked).toHaveLength(requests)
  })

  it('reads again once another account is signed in, and shows nothing of the first meanwhile', async () => {
    signIn()
    // Read through an arrow at each request, so reassigning it below changes the answer without
    // registering another handler.
    let reply = () => ok(answer)
    const asked = serve(() => reply())
    const page = useVerifyCode()
    await page.load({ orderNo: 'M20240601083000601' })

    signIn('13900139000')
    reply = () => fail(ResponseCode.FAILED, '订单不存在')
    page.show()
    // Checked without awaiting: fetchCode clears info before its first await, so the old code is
    // gone as soon as show returns.
    expect(page.info.value).toBeNull()
    // show returns no promise, so the end of the second read is noticed by polling for its toast.
    await vi.waitFor(() => expect(toasts()).toEqual(['订单不存在']))
    expect(asked).toHaveLength(2)
    expect(page.info.value).toBeNull()
  })
})
