/*
 * Exercises the customer service page logic: which entries are usable, the text of the
 * consultation card, and how the chat or the phone is reached. The demo server answers the entry
 * requests, and single tests bend its answer with a fault or their own handler. Phone, chat, toast
 * and modal are replaced by shared spies, so a test reads the outcome from their calls and from
 * the page's refs. The store and the recorded calls are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ok, ResponseCode } from '@mock/kit'
import { setFault } from '@mock/faults'
import { demoServiceEntry } from '@mock/handlers/customer-service'
import { mapCustomerServiceEntry } from '@/api/customer-service'
import { encodeServiceContext, type ServiceContext } from '@/utils/service-context'
import { isUsableServiceEntry, serviceContextLine, useCustomerService } from './use-customer-service'

/**
 * Vitest moves vi.mock above the imports, so the spies its factories use must be created in
 * vi.hoisted to exist by then. By default the phone and chat calls succeed and the modal answers
 * as confirmed.
 */
const calls = vi.hoisted(() => ({
  phone: vi.fn(async (_: string) => undefined),
  chat: vi.fn(async (_: { corpId: string; url: string }) => undefined),
  toast: vi.fn(),
  modal: vi.fn(async (_: Record<string, unknown>) => ({ confirm: true, cancel: false })),
}))
// The original exports are spread in first, so only the phone and chat calls are replaced and
// everything else in the module keeps working.
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  makePhoneCall: calls.phone,
  openWechatCustomerService: calls.chat,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
  showModal: calls.modal,
}))

const server = useDemoServer()

/**
 * Ten rounds of zero-delay timers let pending promises and the request handler move on without
 * waiting for a particular promise.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

const toasts = () => calls.toast.mock.calls.map(([o]) => (o as { title: string }).title)

const product: ServiceContext = {
  type: 'product',
  productType: 'goods',
  productId: 201,
  productName: '澜沁 立式温热型饮水机',
  specName: '白色',
  quantity: 1,
  path: '/pages/consumer/goods/detail?id=201',
}

/**
 * The mode and both flags change together, because an entry with both flags on or both off is not
 * usable.
 */
const legacy = { ...demoServiceEntry, mode: 'legacy', legacyEnabled: 1, wechatEnabled: 0 }

/**
 * Runs load with the query first and then reads the entry. An unusable entry ends in page.failure
 * and does not reject, so tests can await this in that case too.
 */
async function openService(query: Record<string, string> = {}) {
  const page = useCustomerService()
  page.load(query)
  await page.loadCustomerServiceEntry()
  return page
}

beforeEach(() => {
  setActivePinia(createPinia())
  // mockClear forgets the recorded calls but keeps the implementations, so the modal still answers
  // as confirmed in the next test.
  for (const fn of Object.values(calls)) fn.mockClear()
})

describe('the service entry', () => {
  // Each row overrides fields of the demo entry, which has only the WeChat flag on. The row with
  // texts matters because the string '0' is truthy in JavaScript: without conversion both flags
  // would seem on and the entry would be refused.
  it.each([
    ['the WeChat mode', {}, true],
    ['the legacy mode', { mode: 'legacy', legacyEnabled: 1, wechatEnabled: 0 }, true],
    ['flags sent as texts', { legacyEnabled: '0', wechatEnabled: '1' }, true],
    ['both flags on', { legacyEnabled: 1 }, false],
    ['both flags off', { wechatEnabled: 0 }, false],
    ['the mode "both"', { mode: 'both' }, false],
  ])('%s is usable: %s', (_case, fields, usable) => {
    expect(isUsableServiceEntry(mapCustomerServiceEntry({ ...demoServiceEntry, ...fields }))).toBe(usable)
  })

  it('an entry of no usable mode fails the page with its word; reloading recovers', async () => {
    // The response code is a success, so the failure must come from judging the entry itself. With
    // times at 1, the second load gets the normal answer and can recover.
    setFault({
      path: '/customer-service/entry',
      kind: 'code',
      code: ResponseCode.SUCCESS,
      data: { ...demoServiceEntry, mode: 'both' },
      times: 1,
    })
    const page = await openService()
    expect(page.entry.value).toBeNull()
    expect(page.failure.value).toBe('客服模式配置错误')
    await page.loadCustomerServiceEntry()
    expect(page.failure.value).toBe('')
    expect(page.wechatMode.value).toBe(true)
    // The call shows its own failure state: the client toasts nothing for it.
    expect(toasts()).toEqual([])
  })

  it('an older load failing after a newer one succeeded changes nothing', async () => {
    // A placeholder until the first request reaches the handler, which puts in the function that
    // lets that request finish.
    let release: () => void = () => undefined
    let asked = 0
    server.use(
      http.get(api('/customer-service/entry'), async () => {
        asked += 1
        // Later requests are answered at once; only the first is held back and then fails.
        if (asked > 1) return ok(demoServiceEntry)
        await new Promise<void>((resolve) => (release = resolve))
        return fail(ResponseCode.FAILED, '旧的失败')
      }),
    )
    const page = useCustomerService()
    const older = page.loadCustomerServiceEntry()
    // Lets the older request reach the handler first. Otherwise the newer one could be the one
    // held, and the await below would never end.
    await settle()
    await page.loadCustomerServiceEntry()
    expect(page.entry.value?.mode).toBe('wechat')
    // The old failure arrives only now, after the newer result is in place; entry, failure and
    // loading must all stay as the newer load left them.
    release()
    await older
    expect(page.entry.value?.mode).toBe('wechat')
    expect(page.failure.value).toBe('')
    expect(page.loading.value).toBe(false)
  })
})

describe('the consultation card line', () => {
  // The items carry the name 'x', so the expected lines show that the text uses the order's own
  // productName.
  const order = (items: number, productName = '甘露坊 18.9L') =>
    ({
      type: 'order',
      orderNo: 'W1',
      productName,
      items: Array.from({ length: items }, (_, i) => ({
        productId: i,
        productName: 'x',
        specName: '',
        quantity: 1,
      })),
      path: '',
    }) as ServiceContext

  // Parts without a value disappear together with their separator: quantity 0 leaves only the
  // spec. An order names its count only above one item, and without items a general text replaces
  // the product name.
  it.each([
    ['a product with spec and quantity', product, '商品咨询 · 白色 · 1件'],
    ['a product without spec', { ...product, specName: '', quantity: 2 }, '商品咨询 · 2件'],
    ['a product of quantity 0', { ...product, quantity: 0 }, '商品咨询 · 白色'],
    ['an order of three items', order(3), '甘露坊 18.9L 等3件'],
    ['an order of one item', order(1), '甘露坊 18.9L'],
    ['an order without items', order(0), '订单售后与配送咨询'],
  ])('%s', (_case, context, line) => {
    expect(serviceContextLine(context)).toBe(line)
  })
})

describe('reaching customer service', () => {
  it('opens the chat with the context before the address’s fragment', async () => {
    const page = await openService({ context: encodeServiceContext(product) })
    await page.openWechatServiceChat()
    // The parameter has to stand before #service, since everything after the # belongs to the
    // fragment and not to the query.
    expect(calls.chat).toHaveBeenCalledWith({
      corpId: 'ww-veltrano-demo',
      url: `https://kf.veltrano.example/chat?kfid=kfc-demo01&veltrano_context=${encodeServiceContext(product)}#service`,
    })
    expect(page.chatFailed.value).toBe(false)
  })

  it('opens the chat at its address as it is without a context', async () => {
    // A context that cannot be read becomes null and does not block the chat, which opens at the
    // configured address unchanged.
    const page = await openService({ context: '%7Bbroken' })
    expect(page.context.value).toBeNull()
    await page.openWechatServiceChat()
    expect(calls.chat.mock.calls[0][0].url).toBe(demoServiceEntry.wechat.customerServiceUrl)
  })

  it('a chat that does not open shows the QR card and says so', async () => {
    // Rejects once with a plain record and not an Error, the form in which platform calls report
    // failures.
    calls.chat.mockRejectedValueOnce({ errMsg: 'openCustomerServiceChat:fail' })
    const page = await openService()
    await page.openWechatServiceChat()
    expect(page.chatFailed.value).toBe(true)
    expect(calls.modal).toHaveBeenCalledWith({
      title: '暂时无法打开微信客服',
      content: '请使用页面中的微信客服二维码继续联系。',
      showCancel: false,
      confirmText: '查看二维码',
    })
    // Coming back reads the entry again and hides the QR card until the chat fails again.
    await page.loadCustomerServiceEntry()
    expect(page.chatFailed.value).toBe(false)
  })

  it('an incomplete chat configuration is told and shows the QR card', async () => {
    setFault({
      path: '/customer-service/entry',
      kind: 'code',
      code: ResponseCode.SUCCESS,
      data: { ...demoServiceEntry, wechat: { ...demoServiceEntry.wechat, corpId: '' } },
    })
    const page = await openService()
    await page.openWechatServiceChat()
    // The configuration is checked before the platform call, so the chat spy stays untouched and
    // the user gets the toast and the QR card.
    expect(calls.chat).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['企业微信客服配置不完整'])
    expect(page.chatFailed.value).toBe(true)
  })

  // Spaces around the number are trimmed before the call. A blank number counts as none: no call
  // is made, and a toast says so.
  it.each([
    [' 400-820-6688 ', '400-820-6688', []],
    ['   ', undefined, ['客服电话暂未配置']],
  ])('the legacy phone %j calls %j', async (phone, called, told) => {
    setFault({
      path: '/customer-service/entry',
      kind: 'code',
      code: ResponseCode.SUCCESS,
      data: { ...legacy, legacy: { ...legacy.legacy, phone } },
    })
    const page = await openService()
    page.callService()
    expect(calls.phone.mock.calls.map(([n]) => n)).toEqual(called ? [called] : [])
    expect(toasts()).toEqual(told)
  })
})
