// Order confirmation as a whole: it reads the entry once on load and runs the mode that entry
// asks for: the water mode of use-water-order.ts or the goods mode of use-goods-order.ts.
// An account switch reads the entry again for the account now signed in, and a sign-out forgets
// what was prepared, so nothing prepared or priced for the previous account stays on screen or can
// be submitted.
import { shallowRef, watch } from 'vue'
import { appLog } from '@/platform/log'
import { redirectTo } from '@/platform/shell'
import { userStore } from '@/stores/user'
import { userErrorText } from '@/utils/error-text'
import { parseCreateEntry, type CreateEntry } from './use-create-entry'
import { useGoodsOrder } from './use-goods-order'
import { useWaterOrder } from './use-water-order'

const source = 'pages/consumer/order/create'

export function useCreatePage() {
  const session = userStore()
  const entry = shallowRef<CreateEntry | null>(null)
  const water = useWaterOrder()
  const goods = useGoodsOrder()

  function load(query: Readonly<Record<string, unknown>> | undefined): void {
    const next = parseCreateEntry(query)
    entry.value = next
    if (next.kind === 'water') void water.start(next)
    if (next.kind === 'goods') void goods.start(next)
  }

  watch(
    () => session.sessionVersion,
    () => {
      const current = entry.value
      if (current?.kind !== 'water' && current?.kind !== 'goods') return
      const mode = current.kind === 'water' ? water : goods
      // Signed out, the page only forgets; asking the server now would open the sign-in page.
      if (!session.isLogin) mode.forget()
      else if (current.kind === 'water') void water.start(current)
      else void goods.start(current)
    },
  )

  /** The button of an entry that cannot be used: the mall takes this page's place. */
  function leave(): void {
    const current = entry.value
    if (current?.kind !== 'invalid') return
    const url = current.action.url
    redirectTo({ url }).catch((failure: unknown) => {
      appLog('warn', source, '[order-create] mall-open-failed', { url, error: userErrorText(failure) })
    })
  }

  return { entry, water, goods, load, leave }
}
