/*
 * Checks that the guard drops overlapping calls, frees itself after success or failure, and keeps
 * one lock per useLockFn call. A promise settled by hand holds a call open while assertions run.
 */
import { describe, expect, it } from 'vitest'
import { useLockFn } from './use-lock-fn'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  // The executor runs synchronously, so both functions are assigned before deferred returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useLockFn', () => {
  it('drops calls while one runs and passes arguments and result through', async () => {
    const gate = deferred<string>()
    const calls: number[] = []
    const { isLock, lockFn } = useLockFn((n: number) => {
      calls.push(n)
      return gate.promise
    })
    // Not awaited: the gate opens only further down, so awaiting here would hang. The lock is
    // taken before lockFn's first await, so isLock is already true.
    const first = lockFn(1)
    expect(isLock.value).toBe(true)
    await expect(lockFn(2)).resolves.toBeUndefined()
    gate.resolve('done')
    await expect(first).resolves.toBe('done')
    expect(isLock.value).toBe(false)
    expect(calls).toEqual([1])
    await lockFn(3)
    expect(calls).toEqual([1, 3])
  })

  it('releases the lock when the call fails and rethrows', async () => {
    const { isLock, lockFn } = useLockFn(async () => {
      throw new Error('提交失败')
    })
    await expect(lockFn()).rejects.toThrow('提交失败')
    expect(isLock.value).toBe(false)
  })

  it('gives each guard its own lock', async () => {
    const gate = deferred<void>()
    const a = useLockFn(() => gate.promise)
    const b = useLockFn(() => 'b')
    void a.lockFn()
    await expect(b.lockFn()).resolves.toBe('b')
    gate.resolve()
  })
})
