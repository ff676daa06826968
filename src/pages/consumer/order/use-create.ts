// Order confirmation as a whole: it reads the entry once on load and runs the mode that entry
// asks for. The water mode lives in use-water-order.ts; a goods mode sits beside it the same way.
// An account switch reads the entry again for the account now signed in, and a sign-out forgets
// what was prepared, so nothing prepared or priced for the previous account stays on screen or can
// be submitted.
import { shallowRef, watch } from 'vue'
import { appLog } from '@/platform/log'
import { redirectTo } from '@/platform/shell'
import { userStore } from '@/stores/user'
import { userErrorText } from '@/utils/error-text'
import { goodsMallEntry, parseCreateEntry, type CreateEntry } from './use-create-entry'
import { useWaterOrder } from './use-water-order'

const source = 'pages/consumer/order/create'

// Until the goods mode is built, a goods entry only leads to the goods mall.
export const goodsModeText = '好物订单确认暂未开放'

export function useCreatePage() {
  const session = userStore()
  const entry = shallowRef<CreateEntry | null>(null)
  const water = useWaterOrder()

  function load(query: Readonly<Record<string, unknown>> | undefined): void {
    const next = parseCreateEntry(query)
    entry.value = next
    if (next.kind === 'water') void water.start(next)
  }

  watch(
    () => session.sessionVersion,
    () => {
      const current = entry.value
      if (current?.kind !== 'water') return
      // Signed out, the page only forgets; asking the server now would open the sign-in page.
      if (session.isLogin) void water.start(current)
      else water.forget()
    },
  )

  /** The button of an entry that cannot be used: the mall takes this page's place. */
  function leave(): void {
    const current = entry.value
    if (current?.kind !== 'invalid' && current?.kind !== 'goods') return
    const url = current.kind === 'invalid' ? current.action.url : goodsMallEntry.url
    redirectTo({ url }).catch((failure: unknown) => {
      appLog('warn', source, '[order-create] mall-open-failed', { url, error: userErrorText(failure) })
    })
  }

  return { entry, water, load, leave }
}
