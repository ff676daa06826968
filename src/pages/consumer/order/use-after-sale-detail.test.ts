import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { demoSignIn } from '@mock/handlers/user'
import { mapAfterSaleDetail, type AfterSaleDetail } from '@/api/consumer'
import { userStore } from '@/stores/user'
import {
  afterSaleResultTexts,
  canConfirmCompletion,
  formatAfterSaleTime,
  fulfillmentStatusLabel,
  latestTime,
  refundPaymentMethodText,
  refundStatusLabel,
  showsActionBar,
  stageLabel,
  useAfterSaleDetail,
} from './use-after-sale-detail'

const calls = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  /** When set, the detail reads answer from here instead of the demo backend. */
  read: null as null | ((id: number | string) => Promise<AfterSaleDetail>),
}))

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
  showModal: calls.modal,
}))
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))
vi.mock('@/api/consumer', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/consumer')>()
  return {
    ...real,
    fetchAfterSaleDetail: (id: number | string) => (calls.read ?? real.fetchAfterSaleDetail)(id),
  }
})

useDemoServer()

const toasts = () => calls.toast.mock.calls.map((call) => (call as unknown as [{ title: string }])[0].title)

function detail(row: Record<string, unknown> = {}): AfterSaleDetail {
  return mapAfterSaleDetail({ id: 1, stage: 'AUDIT_PENDING', type: 1, stageText: '服务器阶段', ...row })
}

beforeEach(() => {
  setActivePinia(createPinia())
  userStore().login(demoSignIn(), 1024)
  calls.toast.mockClear()
  calls.modal.mockClear()
  calls.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  calls.read = null
})

afterEach(() => {
  vi.useRealTimers()
})

describe('what the case shows', () => {
  it.each([
    ['AUDIT_PENDING', 1, '申请已提交', '平台审核后会及时通知您。'],
    ['REFUND_EXCEPTION', 1, '退款未完成', '平台正在复核本次退款，完成后会自动更新。'],
    ['REFUND_SUCCESS', 2, '退款已完成', ''],
    ['FULFILLMENT_PENDING', 3, '换货安排中', '请留意后续通知。'],
    ['IN_TRANSIT', 4, '补发已发出', '请留意物流或配送通知。'],
    ['DELIVERED', 1, '售后已送达', '确认无误后可完成本次售后。'],
    ['COMPLETED', 1, '退款已完成', ''],
    ['COMPLETED', 2, '退款已完成', ''],
    ['COMPLETED', 3, '换货已完成', ''],
    ['COMPLETED', 4, '补发已完成', ''],
    ['CANCELLED', 4, '售后已撤销', ''],
    ['REJECTED', 1, '申请未通过', '本次申请已关闭。'],
  ])('%s of type %i: "%s"', (stage, type, title, description) => {
    expect(afterSaleResultTexts(detail({ stage, type }))).toEqual({ title, description })
  })

  it('a rejection with the platform’s reply leaves the description to the reply card', () => {
    expect(afterSaleResultTexts(detail({ stage: 'REJECTED', closeReason: ' 超出售后期限 ' }))).toEqual({
      title: '申请未通过',
      description: '',
    })
  })

  it('an unknown stage reads as the server words it', () => {
    expect(afterSaleResultTexts(detail({ stage: 'ARBITRATION' })).title).toBe('服务器阶段')
    expect(
      afterSaleResultTexts(detail({ stage: 'ARBITRATION', stageText: '', statusText: '处理中' })).title,
    ).toBe('处理中')
    expect(stageLabel('ARBITRATION', detail())).toBe('服务器阶段')
    expect(stageLabel('ARBITRATION', detail({ stageText: '' }))).toBe('售后进度')
    expect(stageLabel('constructor', detail())).toBe('服务器阶段')
    expect(stageLabel('REFUNDING', detail())).toBe('退款处理中')
  })

  it.each([
    [{ status: 4 }, '退款未完成，平台处理中'],
    [{ status: 9 }, '-'],
    [{}, '-'],
  ])('refund status %j: %s', (refund, label) => {
    expect(refundStatusLabel(detail({ refund }).refund!)).toBe(label)
  })

  it.each([
    [{ status: 3 }, '已送达'],
    [{ status: 0 }, '-'],
    [{ status: 'x' }, '-'],
  ])('replacement status %j: %s', (fulfillment, label) => {
    expect(fulfillmentStatusLabel(detail({ fulfillment }).fulfillment!)).toBe(label)
  })

  it.each([
    [{ paymentMethod: '支付宝', payType: 2 }, '支付宝'],
    [{ paymentMethod: 'WECHAT_APP', payType: 2 }, '微信'],
    [{ paymentMethod: '', payType: 1 }, '余额'],
    [{ paymentMethod: '银行卡', payType: 7 }, '-'],
  ])('refund paid back %j: %s', (refund, text) => {
    expect(refundPaymentMethodText(detail({ refund }).refund!)).toBe(text)
  })

  it('confirms a replacement only once it has arrived', () => {
    const delivered = (status: number) =>
      detail({ stage: 'DELIVERED', mainStatus: 2, fulfillment: { status } })
    expect(canConfirmCompletion(delivered(3))).toBe(true)
    expect(canConfirmCompletion(delivered(2))).toBe(false)
    expect(showsActionBar(delivered(2))).toBe(false)
    expect(showsActionBar(detail({ stage: 'WAIT_RETURN_SHIPMENT', mainStatus: 2 }))).toBe(true)
    expect(showsActionBar(detail({ mainStatus: 1 }))).toBe(true)
  })

  it('times the latest step, else the application, in local time', () => {
    const when = new Date(2024, 5, 1, 9, 5).getTime() / 1000
    expect(latestTime(detail({ createTime: 5, timeline: [{ createTime: when }] }))).toBe(when)
    expect(latestTime(detail({ createTime: 5 }))).toBe(5)
    expect(formatAfterSaleTime(when)).toBe('2024-06-01 09:05')
    expect(formatAfterSaleTime(0)).toBe('-')
    expect(formatAfterSaleTime(Number.NaN)).toBe('-')
  })
})

describe('the refresh while the refund is paid out', () => {
  /** Serves the given stages in turn (the last one for ever) and counts the reads. */
  function serveStages(...stages: string[]) {
    const reads = { count: 0 }
    calls.read = async () => {
      const stage = stages[Math.min(reads.count, stages.length - 1)]!
      reads.count += 1
      return detail({ stage })
    }
    return reads
  }

  async function opened(...stages: string[]) {
    vi.useFakeTimers()
    const reads = serveStages(...stages)
    const page = useAfterSaleDetail()
    page.onLoad({ id: '9001' })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    return { page, reads }
  }

  it('reloads silently every 5 seconds and stops once the refund has settled', async () => {
    const { page, reads } = await opened('REFUNDING', 'REFUNDING', 'REFUND_SUCCESS')
    const loadingSeen: boolean[] = []
    calls.read = ((serve) => async (id) => {
      loadingSeen.push(page.loading.value)
      return serve(id)
    })(calls.read!)
    expect(reads.count).toBe(1)
    expect(page.refresh.running).toBe(true)
    await vi.advanceTimersByTimeAsync(4999)
    expect(reads.count).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads.count).toBe(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads.count).toBe(3)
    expect(page.detail.value?.stage).toBe('REFUND_SUCCESS')
    expect(page.refresh.running).toBe(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(reads.count).toBe(3)
    expect(loadingSeen).toEqual([false, false])
  })

  it('stops on hide and starts one timer again on the next show', async () => {
    const { page, reads } = await opened('REFUNDING')
    page.onHide()
    await vi.advanceTimersByTimeAsync(15000)
    expect(reads.count).toBe(1)
    page.onShow()
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(reads.count).toBe(3)
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads.count).toBe(4)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('starts no timer for a read that ends after the page was hidden', async () => {
    vi.useFakeTimers()
    let answer: (value: AfterSaleDetail) => void = () => {}
    calls.read = () => new Promise((resolve) => (answer = resolve))
    const page = useAfterSaleDetail()
    page.onLoad({ id: '9001' })
    page.onShow()
    page.onHide()
    answer(detail({ stage: 'REFUNDING' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.detail.value?.stage).toBe('REFUNDING')
    expect(page.refresh.running).toBe(false)
  })

  it('keeps the case shown and the refresh going when a silent read fails', async () => {
    const { page, reads } = await opened('REFUNDING')
    calls.read = async () => {
      reads.count += 1
      throw new Error('网络请求失败，请重试')
    }
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.detail.value?.stage).toBe('REFUNDING')
    expect(page.refresh.running).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads.count).toBe(3)
  })

  it('lets the newer of two reads decide: an older answer arriving last is dropped', async () => {
    const answers: Array<(value: AfterSaleDetail) => void> = []
    calls.read = () => new Promise((resolve) => answers.push(resolve))
    const page = useAfterSaleDetail()
    page.onLoad({ id: '9001' })
    page.onShow()
    page.onShow()
    answers[1]!(detail({ stage: 'REFUND_SUCCESS' }))
    await Promise.resolve()
    answers[0]!(detail({ stage: 'REFUNDING' }))
    await vi.waitFor(() => expect(page.loading.value).toBe(false))
    expect(page.detail.value?.stage).toBe('REFUND_SUCCESS')
    expect(page.refresh.running).toBe(false)
  })

  it('asks nothing without an id', async () => {
    const reads = serveStages('REFUNDING')
    const page = useAfterSaleDetail()
    page.onLoad({ id: 'abc' })
    page.onShow()
    await Promise.resolve()
    expect(reads.count).toBe(0)
    expect(page.pageText.value).toBe('缺少售后单信息')
  })
})

describe('steps on the case', () => {
  async function openedCase(id: number) {
    const page = useAfterSaleDetail()
    page.onLoad({ id: String(id) })
    await page.load()
    return page
  }

  it('withdraws after the dialog, once however often it is tapped', async () => {
    const page = await openedCase(9004)
    let close: (answer: { confirm: boolean; cancel: boolean }) => void = () => {}
    calls.modal.mockImplementationOnce(() => new Promise((resolve) => (close = resolve)))
    const first = page.cancel()
    const second = page.cancel()
    close({ confirm: true, cancel: false })
    await Promise.all([first, second])
    await page.cancel()
    expect(calls.modal).toHaveBeenCalledTimes(2)
    expect(calls.modal.mock.calls[0]).toEqual([
      { title: '撤销售后', content: '撤销后本次占用的商品数量将释放' },
    ])
    expect(page.detail.value?.stage).toBe('CANCELLED')
    // The third tap found the case withdrawn: the server refused it.
    expect(toasts()).toEqual(['已撤销', '当前售后单不可撤销'])
  })

  it('does nothing when the dialog is cancelled', async () => {
    const page = await openedCase(9004)
    calls.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await page.cancel()
    expect(page.detail.value?.stage).toBe('AUDIT_PENDING')
    expect(toasts()).toEqual([])
  })

  it('confirms a replacement that arrived and reloads', async () => {
    const page = await openedCase(9002)
    await Promise.all([page.confirmCompletion(), page.confirmCompletion()])
    expect(toasts()).toEqual(['已确认完成'])
    expect(page.detail.value?.stage).toBe('COMPLETED')
  })

  it('opens the return page of the case', async () => {
    const page = await openedCase(9003)
    page.openReturn()
    expect(calls.navigateTo).toHaveBeenCalledWith({ url: '/pages/consumer/order/after-sale-return?id=9003' })
  })
})
