// The logistics page: the shipping trace of one express goods order, loaded again on every show.
// The server sends the nodes newest first; the first one is the latest and names the carrier and
// the waybill shown on top. Nodes of an earlier load stay on screen while a new one runs or fails.
import { computed, ref, shallowRef } from 'vue'
import { fetchOrderLogistics, type LogisticsTrace } from '@/api/consumer'
import { formatRecordTime, readNumber } from '@/api/records'
import { isAbortError, userErrorText } from '@/utils/error-text'
import type { RawQuery } from '@/utils/query'
import { isSessionSwitchedError } from '@/utils/request'

export const logisticsTexts = {
  notFound: '订单不存在',
  failed: '物流加载失败',
  loading: '加载中',
  empty: '暂无物流节点',
  untitled: '运输中',
} as const

/** The order id of the query; 0 for anything but a safe whole number above 0. */
export function logisticsOrderIdOf(query: Readonly<RawQuery>): number {
  const id = readNumber(query.id)
  return id !== undefined && Number.isSafeInteger(id) && id > 0 ? id : 0
}

export function traceTitle(node: LogisticsTrace): string {
  return node.traceTitle || node.traceStatus || logisticsTexts.untitled
}

/** The node's time, and " · " with the place when there is one. */
export function traceWhen(node: LogisticsTrace): string {
  const time = formatRecordTime(node.traceTime)
  return node.location ? `${time} · ${node.location}` : time
}

export function useLogistics() {
  const orderId = ref(0)
  const nodes = shallowRef<LogisticsTrace[]>([])
  const loading = ref(true)
  const error = ref('')
  // Shows come quickly one after another (back from another page); the newest load wins.
  let sequence = 0

  const latest = computed(() => nodes.value[0] ?? null)

  async function load(): Promise<void> {
    const mine = ++sequence
    if (!orderId.value) {
      error.value = logisticsTexts.notFound
      loading.value = false
      return
    }
    loading.value = true
    error.value = ''
    try {
      const answer = await fetchOrderLogistics(orderId.value)
      if (mine === sequence) nodes.value = answer
    } catch (failure) {
      if (mine !== sequence || isAbortError(failure)) return
      error.value = userErrorText(failure, logisticsTexts.failed)
      // The trace belonged to the account signed in before; it does not stay on screen.
      if (isSessionSwitchedError(failure)) nodes.value = []
    } finally {
      if (mine === sequence) loading.value = false
    }
  }

  function onLoad(query: Readonly<RawQuery>): void {
    orderId.value = logisticsOrderIdOf(query)
  }

  return { orderId, nodes, latest, loading, error, load, onLoad, onShow: load }
}
