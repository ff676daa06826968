import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { fetchAfterSaleDetail } from '@/api/consumer'
import { userStore } from '@/stores/user'
import { afterSaleReturnTexts, useAfterSaleReturn } from './use-after-sale-return'

const calls = vi.hoisted(() => ({
  toast: vi.fn(),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
}))

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateBack: calls.navigateBack,
}))

const server = useDemoServer()

const toasts = () => calls.toast.mock.calls.map((call) => (call as unknown as [{ title: string }])[0].title)

beforeEach(() => {
  setActivePinia(createPinia())
  userStore().login(demoSignIn(), 1024)
  calls.toast.mockClear()
  calls.navigateBack.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

async function opened(id = '9003') {
  const page = useAfterSaleReturn()
  await page.load({ id })
  return page
}

describe('sending the goods back', () => {
  it('shows where they go', async () => {
    const page = await opened()
    expect(page.detail.value?.returnInfo).toMatchObject({ contact: '王师傅', mobile: '0571-88880000' })
  })

  it.each([
    ['', 'SF1'],
    ['顺丰速运', '   '],
  ])('asks for both fields (%j, %j) and sends nothing', async (carrier, waybill) => {
    const page = await opened()
    const sent: string[] = []
    server.events.on('request:start', ({ request }) => void sent.push(request.url))
    page.expressName.value = carrier
    page.expressNo.value = waybill
    await page.submit()
    server.events.removeAllListeners()
    expect(toasts()).toEqual([afterSaleReturnTexts.incomplete])
    expect(sent).toEqual([])
  })

  it('sends the trimmed shipment once and goes back 400 ms later', async () => {
    const page = await opened()
    vi.useFakeTimers()
    page.expressName.value = ' 顺丰速运 '
    page.expressNo.value = ' SF123 '
    await Promise.all([page.submit(), page.submit()])
    await page.submit()
    expect(toasts()).toEqual([afterSaleReturnTexts.sent])
    await vi.advanceTimersByTimeAsync(399)
    expect(calls.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.navigateBack).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
    const detail = await fetchAfterSaleDetail(9003)
    expect(detail.stage).toBe('WAIT_RECEIPT')
    expect(detail.returnInfo).toMatchObject({ expressName: '顺丰速运', expressNo: 'SF123' })
  })

  it('goes nowhere once the page has closed before the step back', async () => {
    const page = await opened()
    vi.useFakeTimers()
    page.expressName.value = '顺丰速运'
    page.expressNo.value = 'SF123'
    await page.submit()
    page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.navigateBack).not.toHaveBeenCalled()
  })

  it('keeps the fields and says why on a refusal', async () => {
    const page = await opened()
    setFault({ path: '/order/after-sales/return/send', kind: 'code', code: 0, msg: '运单号格式不正确' })
    page.expressName.value = '顺丰速运'
    page.expressNo.value = 'x'
    await page.submit()
    expect(toasts()).toEqual(['运单号格式不正确'])
    expect([page.expressName.value, page.expressNo.value, page.submitting.value]).toEqual([
      '顺丰速运',
      'x',
      false,
    ])
    expect(calls.navigateBack).not.toHaveBeenCalled()
  })

  it('says the case is missing without asking the server', async () => {
    const page = await opened('')
    expect(toasts()).toEqual([afterSaleReturnTexts.missingId])
    expect(page.detail.value).toBeNull()
  })
})
