/*
 * Checks the store of answers requested before their page opens: one shared request per key, a
 * single taker, expiry of arrived answers and delivery of failures. Fake timers drive the clock
 * that expiry is measured by, and hand-settled promises decide when an answer arrives. The store
 * is module state, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aheadKeepMs, askAhead, dropAnswersAhead, takeAhead, takeAheadNow } from './answers-ahead'
import { deferred } from './deferred.fake'

beforeEach(() => {
  vi.useFakeTimers()
  dropAnswersAhead()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('answers asked ahead', () => {
  it('sends one request for two asks, gives it to one taker, then none', async () => {
    const answer = deferred<string>()
    const ask = vi.fn(() => answer.promise)
    const first = askAhead('layout', ask)
    const second = askAhead('layout', ask)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(second).toBe(first)
    const taken = takeAhead<string>('layout')
    expect(takeAhead('layout')).toBeUndefined()
    answer.resolve('page')
    await expect(taken).resolves.toBe('page')
    // Taken: the next ask is a new request.
    askAhead('layout', ask)
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('keeps an answer on its way however long it takes, an arrived one only a while', async () => {
    const slow = deferred<string>()
    askAhead('slow', () => slow.promise)
    askAhead('quick', () => Promise.resolve('now'))
    // After three times the keep time the quick answer, settled at the start, has expired. The
    // slow one has no settle time yet, so its age is not counted.
    await vi.advanceTimersByTimeAsync(aheadKeepMs * 3)
    expect(takeAhead('quick')).toBeUndefined()
    const taken = takeAhead<string>('slow')
    expect(taken).toBeDefined()
    slow.resolve('late')
    await expect(taken).resolves.toBe('late')

    askAhead('fresh', () => Promise.resolve('still good'))
    // One millisecond inside the limit; an answer is dropped only when its age exceeds
    // aheadKeepMs.
    await vi.advanceTimersByTimeAsync(aheadKeepMs - 1)
    await expect(takeAhead('fresh')).resolves.toBe('still good')
  })

  it('hands a failure to its taker, and none is left unhandled meanwhile', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    askAhead('layout', () => Promise.reject(new Error('网络请求失败')))
    // A synchronous throw inside ask must come out as a rejected promise, the same as a failed
    // request.
    askAhead('thrown', () => {
      throw new Error('no client')
    })
    // Lets the rejections settle before anyone takes them, the moment at which an unhandled one
    // would be reported.
    await vi.advanceTimersByTimeAsync(0)
    await expect(takeAhead('layout')).rejects.toThrow('网络请求失败')
    await expect(takeAhead('thrown')).rejects.toThrow('no client')
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it.each([
    ['arrived', () => Promise.resolve('page'), { value: 'page' }],
    ['on its way', () => new Promise<string>(() => undefined), undefined],
    ['failed', () => Promise.reject(new Error('x')), undefined],
  ])('gives an answer %s as a value only when it has arrived', async (_state, ask, arrived) => {
    const promise = askAhead('layout', ask)
    promise.catch(() => undefined)
    // Flushes the promise callbacks that record the settled value; without it even the resolved
    // case would count as still on its way.
    await vi.advanceTimersByTimeAsync(0)
    const taken = takeAheadNow<string>('layout')
    expect(taken?.promise).toBe(promise)
    expect(taken?.arrived).toEqual(arrived)
    expect(takeAheadNow('layout')).toBeUndefined()
  })
})
