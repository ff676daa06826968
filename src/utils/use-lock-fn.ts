// Guard against double submission: while the wrapped call runs, further calls are dropped, not queued.
import { ref, type Ref } from 'vue'

export interface LockFn<A extends unknown[], R> {
  isLock: Ref<boolean>
  lockFn: (...args: A) => Promise<R | undefined>
}

export function useLockFn<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): LockFn<A, R> {
  const isLock = ref(false)
  async function lockFn(...args: A): Promise<R | undefined> {
    if (isLock.value) return undefined
    isLock.value = true
    try {
      return await fn(...args)
    } finally {
      isLock.value = false
    }
  }
  return { isLock, lockFn }
}
