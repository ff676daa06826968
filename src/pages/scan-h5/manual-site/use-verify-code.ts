// The pickup code of one order bought at a staffed site, as digits and as a QR code for the staff
// to scan, with the order's site, products and times. Loaded once: what it shows is the state at
// that moment, and opening the page again is the way to a newer one. Only a changed account reads
// again, so that one account's code never stays on screen for another.
import { computed, ref, shallowRef } from 'vue'
import { fetchVerifyCode, type VerifyCodeInfo } from '@/api/manual-site'
import { formatDateTime } from '@/api/records'
import { showToast } from '@/platform/ui'
import { getToken } from '@/utils/cache'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { buildUrl, decodeOnce, parseQuery } from '@/utils/query'
import { orderDetailPath } from '@/utils/routes'

export const missingOrderNoText = '缺少订单号'

export interface VerifyCodeRow {
  label: string
  value: string
}

export function verifyCodeOrderNoOf(query: Readonly<Record<string, unknown>>): string {
  return decodeOnce(parseQuery(query).orderNo ?? '').trim()
}

export function verifyCodeRows(info: VerifyCodeInfo): VerifyCodeRow[] {
  const rows: VerifyCodeRow[] = [
    { label: '订单号', value: info.orderNo },
    { label: '网点', value: info.siteName },
    { label: '商品', value: info.productSummary },
    { label: '过期', value: formatDateTime(info.expireTime) },
  ]
  const verified = formatDateTime(info.verifyTime, '')
  if (verified) rows.push({ label: '核销', value: verified })
  return rows
}

export function verifyCodeOrderUrl(info: VerifyCodeInfo): string {
  return buildUrl(orderDetailPath, { orderId: info.orderId, orderNo: info.orderNo })
}

export function useVerifyCode() {
  const info = shallowRef<VerifyCodeInfo | null>(null)
  const orderNo = ref('')
  let loadedToken = ''
  let sequence = 0

  async function fetchCode(): Promise<void> {
    const mine = ++sequence
    info.value = null
    loadedToken = getToken()
    if (!orderNo.value) {
      showToast({ title: missingOrderNoText, icon: 'none' })
      return
    }
    try {
      const answer = await fetchVerifyCode(orderNo.value)
      if (mine !== sequence) return
      info.value = answer
    } catch (failure) {
      if (mine !== sequence || isAbortError(failure)) return
      showToast({ title: userErrorText(failure), icon: 'none' })
    }
  }

  function load(query: Readonly<Record<string, unknown>>): Promise<void> {
    orderNo.value = verifyCodeOrderNoOf(query)
    return fetchCode()
  }

  function show(): void {
    // Signed in as someone else, or signed out, on another page meanwhile.
    if (getToken() !== loadedToken) void fetchCode()
  }

  const rows = computed(() => (info.value ? verifyCodeRows(info.value) : []))

  function openOrder(): void {
    if (info.value) void openPage(verifyCodeOrderUrl(info.value))
  }

  return { info, rows, load, show, openOrder }
}
