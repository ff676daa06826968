// A read made again on every show of its page (the promotion overview, one withdrawal): while it
// runs only "加载中" is shown, a failure shows its message with "重试", and a newer read makes the
// answer of an older one count for nothing.
import { ref, shallowRef, type Ref } from 'vue'
import { isAbortError, userErrorText } from '@/utils/error-text'

export const unavailableText = '暂时无法加载'

export interface ShownRead<T> {
  data: Ref<T | null>
  loading: Ref<boolean>
  error: Ref<string>
  load(): Promise<void>
  close(): void
}

/** `read` answers the data, or a text that stands in for it as the error ("提现记录不存在"). */
export function useShownRead<T>(read: () => Promise<T> | string): ShownRead<T> {
  const data = shallowRef<T | null>(null) as Ref<T | null>
  const loading = ref(false)
  const error = ref('')
  let run = 0

  async function load(): Promise<void> {
    const mine = ++run
    error.value = ''
    const asked = read()
    if (typeof asked === 'string') {
      error.value = asked
      return
    }
    loading.value = true
    try {
      const answer = await asked
      if (mine === run) data.value = answer
    } catch (failure) {
      if (mine === run && !isAbortError(failure)) error.value = userErrorText(failure, unavailableText)
    } finally {
      if (mine === run) loading.value = false
    }
  }

  return {
    data,
    loading,
    error,
    load,
    close: () => {
      run += 1
    },
  }
}
