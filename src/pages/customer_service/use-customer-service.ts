// The customer-service page: the consultation context it was opened with, the service entry the
// server configures (read again on every show; only the newest read counts), the phone call, the
// enterprise WeChat chat with the context handed on, and its QR code once the chat failed.
import { computed, ref, shallowRef } from 'vue'
import { fetchCustomerServiceEntry, type CustomerServiceEntry } from '@/api/customer-service'
import { makePhoneCall, openWechatCustomerService, previewImage } from '@/platform'
import { showModal, showToast } from '@/platform/ui'
import { openPage } from '@/utils/page-open'
import { orderListPath } from '@/utils/routes'
import {
  appendServiceContextToUrl,
  parseServiceContext,
  serviceContextImage,
  type ServiceContext,
} from '@/utils/service-context'

/**
 * Thrown by loadCustomerServiceEntry as an Error message, so it reaches the page through failure
 * like a network error does.
 */
export const entryModeErrorText = '客服模式配置错误'

export const serviceFaqs: ReadonlyArray<{ question: string; answer: string }> = [
  {
    question: '订单一般多久送达？',
    answer: '下单后配送员会在您选择的时段内送达，高峰期可能稍有延迟，可在“我的订单”查看配送进度。',
  },
  {
    question: '扫码后水柜柜门没有打开怎么办？',
    answer: '请先确认订单已支付成功，再在订单详情中点击重新开门；仍打不开时请联系客服并告知水柜编号。',
  },
  {
    question: '预购水是怎么抵扣的？',
    answer: '下单时选择预购水抵扣，按所购桶数从预购水余额中扣减，余额不足的部分可用其他方式支付。',
  },
]

/** An entry names exactly one mode, and one the app knows. */
export function isUsableServiceEntry(entry: CustomerServiceEntry): boolean {
  // With flags of 0 or 1 the sum is 1 only when a single one is on: 1 + 1 gives 2 and 0 + 0 gives
  // 0, and both are refused.
  return (
    entry.legacyEnabled + entry.wechatEnabled === 1 && (entry.mode === 'legacy' || entry.mode === 'wechat')
  )
}

export function serviceContextTitle(context: ServiceContext): string {
  return context.type === 'product' ? context.productName : `订单 ${context.orderNo}`
}

export function serviceContextLine(context: ServiceContext): string {
  // A missing or zero quantity and an empty spec drop out together with their separator; spec "A"
  // with quantity 2 gives "商品咨询 · A · 2件".
  if (context.type === 'product') {
    const spec = context.specName ? ` · ${context.specName}` : ''
    const quantity = context.quantity ? ` · ${context.quantity}件` : ''
    return `商品咨询${spec}${quantity}`
  }
  // Counts the entries of items, not pieces bought: three entries give the name followed by "等3件",
  // one gives the bare name.
  const count = context.items.length
  if (count === 0) return '订单售后与配送咨询'
  return count > 1 ? `${context.productName ?? ''} 等${count}件` : (context.productName ?? '')
}

function failureText(error: unknown): string {
  // Thrown values that are not an Error, or carry an empty message, fall back to the network hint,
  // so failure is never empty after a failed read.
  return error instanceof Error && error.message ? error.message : '请检查网络后重试'
}

export function useCustomerService() {
  const loading = ref(true)
  const failure = ref('')
  // Shallow: the entry has to be replaced as a whole, since a change inside it would not update
  // the page.
  const entry = shallowRef<CustomerServiceEntry | null>(null)
  const context = shallowRef<ServiceContext | null>(null)
  const chatFailed = ref(false)
  const openQuestion = ref('')
  let sequence = 0
  let chatOpening = false

  const wechatMode = computed(() => entry.value?.mode === 'wechat')
  const contextImage = computed(() => serviceContextImage(context.value))

  function load(query: Record<string, string | undefined> = {}): void {
    context.value = parseServiceContext(query.context)
  }

  async function loadCustomerServiceEntry(): Promise<void> {
    sequence += 1
    // Each read remembers its own number. If a second show starts read 2 while read 1 is still
    // running, read 1 finds 1 !== 2 and changes nothing, whichever answer lands first.
    const taken = sequence
    loading.value = true
    failure.value = ''
    chatFailed.value = false
    try {
      const answer = await fetchCustomerServiceEntry()
      if (!isUsableServiceEntry(answer)) throw new Error(entryModeErrorText)
      // The previous entry stays in place during a new read; the newest read replaces it here or
      // clears it on failure.
      if (taken === sequence) entry.value = answer
    } catch (error) {
      // The finally block still runs after this return, so it repeats the check; otherwise an
      // outdated failure would end the loading state of the newer read.
      if (taken !== sequence) return
      entry.value = null
      failure.value = failureText(error)
    } finally {
      if (taken === sequence) loading.value = false
    }
  }

  function callService(): void {
    // Covers an entry not loaded yet as well as a number made of blanks; both end in the toast.
    const phone = entry.value?.legacy.phone.trim() ?? ''
    if (!phone) {
      showToast({ title: '客服电话暂未配置', icon: 'none' })
      return
    }
    // A rejected call needs no message here, but without the catch it would surface as an
    // unhandled rejection.
    void makePhoneCall(phone).catch(() => undefined)
  }

  async function openWechatServiceChat(): Promise<void> {
    const wechat = entry.value?.wechat
    if (!wechat || !wechat.corpId || !wechat.customerServiceUrl) {
      showToast({ title: '企业微信客服配置不完整', icon: 'none' })
      // A missing configuration counts as a failed chat too, so the page falls back in the same
      // way as after a failed opening.
      chatFailed.value = true
      return
    }
    // The chat sheet stays one: a second tap while it opens does nothing.
    if (chatOpening) return
    // Set before the first await, so a second tap in the same tick already sees it. It is released
    // in finally, after the failure dialog has been answered, so taps during the dialog are
    // ignored as well.
    chatOpening = true
    const url = context.value
      ? appendServiceContextToUrl(wechat.customerServiceUrl, context.value)
      : wechat.customerServiceUrl
    try {
      await openWechatCustomerService({ corpId: wechat.corpId, url })
    } catch {
      // Raised before the dialog is awaited, so the page has already switched while the user reads
      // it.
      chatFailed.value = true
      await showModal({
        title: '暂时无法打开微信客服',
        content: '请使用页面中的微信客服二维码继续联系。',
        showCancel: false,
        confirmText: '查看二维码',
      })
    } finally {
      chatOpening = false
    }
  }

  function previewQr(url: string): void {
    if (url) previewImage({ urls: [url], current: url })
  }

  function toggleQuestion(question: string): void {
    // One question is open at a time: another question replaces it, and tapping the open one
    // closes it.
    openQuestion.value = openQuestion.value === question ? '' : question
  }

  function openOrders(): Promise<boolean> {
    return openPage(orderListPath)
  }

  return {
    loading,
    failure,
    entry,
    context,
    contextImage,
    chatFailed,
    openQuestion,
    wechatMode,
    load,
    loadCustomerServiceEntry,
    callService,
    openWechatServiceChat,
    previewQr,
    toggleQuestion,
    openOrders,
  }
}
