// The old payment addresses of the scan pages (a cabinet's and a staffed site's): they hand the
// order on to the cashier. Kept for links that still carry them; no page of the app opens them.
import { ref } from 'vue'
import { redirectTo } from '@/platform/shell'
import { reportUnopenedPage } from '@/utils/page-open'
import { decodeOnce, parseQuery } from '@/utils/query'
import { cashierUrl } from '@/utils/submission/hand-over'

export const redirectingText = '正在进入统一支付页...'
export const missingOrderNoText = '缺少订单号'

export function useScanPayRedirect() {
  const text = ref(redirectingText)

  async function load(query: Readonly<Record<string, unknown>>): Promise<void> {
    const orderNo = decodeOnce(parseQuery(query).orderNo ?? '').trim()
    if (!orderNo) {
      text.value = missingOrderNoText
      return
    }
    try {
      await redirectTo({ url: cashierUrl({ source: 'water', orderNo }) })
    } catch (failure) {
      reportUnopenedPage(failure)
    }
  }

  return { text, load }
}
