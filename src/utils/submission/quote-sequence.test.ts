/*
 * Runs `useQuoteSequence` against asks that the test settles by hand, so the order of answers is
 * chosen line by line. A bench hands out the sequence, the list of pending asks and the basket ref
 * that serves as fingerprint. Many tests first land a quote and then disturb it by a newer run, a
 * changed basket, another account or a failure, checking both the outcome `run` returns and the
 * refs left behind. The user store and local storage are shared by the whole module, so they are
 * set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { userStore } from '@/stores/user'
import { cache, loginUserIdKey, tokenKey } from '@/utils/cache'
import { deferred, type Deferred } from '@/utils/deferred.fake'
import { useQuoteSequence } from './quote-sequence'

interface Quote {
  payCents: number
}

/** A quote sequence whose asks the test answers by hand, in any order. */
function quoteBench(basket = ref('barrel×1')) {
  // Filled in the order of the runs: `run` calls the ask before its first await, so `asks[0]`
  // exists as soon as the first `run()` has returned its promise.
  const asks: Deferred<Quote>[] = []
  const sequence = useQuoteSequence(() => {
    const ask = deferred<Quote>()
    asks.push(ask)
    return ask.promise
  }, basket)
  return { sequence, asks, basket }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Account 7 is the one each quote is asked under; the account tests below move away from it. The
  // store needs the Pinia set active just before.
  userStore().login('token-a', 7)
})

describe('useQuoteSequence', () => {
  it('lets only the newest answer land, whatever order the answers come in', async () => {
    const { sequence, asks } = quoteBench()
    const first = sequence.run()
    const second = sequence.run()
    asks[1]!.resolve({ payCents: 200 })
    expect(await second).toEqual({ state: 'quoted', quote: { payCents: 200 } })
    // The late answer belongs to run 1 while the sequence stands at 2, so it leaves before
    // `forget()` is reached and the 200 stays on display.
    asks[0]!.resolve({ payCents: 100 })
    expect(await first).toEqual({ state: 'dropped' })
    expect(sequence.quote.value).toEqual({ payCents: 200 })
    expect(sequence.isCurrent()).toBe(true)
  })

  it('stays quoting until the newest answer, not the first to arrive', async () => {
    const { sequence, asks } = quoteBench()
    const first = sequence.run()
    // Left unanswered on purpose. When the first run ends, its `finally` sees that it is not the
    // newest and must not switch `quoting` off for this one.
    void sequence.run()
    asks[0]!.resolve({ payCents: 100 })
    await first
    expect([sequence.quoting.value, sequence.quote.value]).toEqual([true, null])
  })

  it('drops an answer for goods the buyer changed meanwhile, and the stale quote with it', async () => {
    const { sequence, asks, basket } = quoteBench()
    const settled = sequence.run()
    asks[0]!.resolve({ payCents: 100 })
    await settled
    const changing = sequence.run()
    // Changed after `run` took 'barrel×1' as its fingerprint. The run is still the newest, so the
    // comparison with 'barrel×2' is what drops it; `forget()` then also clears the 100 that landed
    // earlier, although the new answer has the same price.
    basket.value = 'barrel×2'
    asks[1]!.resolve({ payCents: 100 })
    expect(await changing).toEqual({ state: 'dropped' })
    expect([sequence.quote.value, sequence.quoting.value, sequence.isCurrent()]).toEqual([null, false, false])
  })

  it('tells a quote of goods changed since it landed apart from a current one', async () => {
    const { sequence, asks, basket } = quoteBench()
    const settled = sequence.run()
    asks[0]!.resolve({ payCents: 100 })
    await settled
    // No run follows the change, so nothing clears the quote; `isCurrent` has to notice by
    // comparing the fingerprint kept with the quote to the basket of now.
    basket.value = 'barrel×2'
    expect(sequence.isCurrent()).toBe(false)
  })

  it.each([
    ['signed out here', () => userStore().logout()],
    [
      'another account signed in in another tab',
      () => {
        // Written to the cache past the store, as another tab would do, so the store still holds
        // account 7. The switch shows only because `sameAccount(account, true)` syncs from storage
        // before it compares.
        cache.set(tokenKey, 'token-b')
        cache.set(loginUserIdKey, 8)
      },
    ],
  ])('drops an answer when the account %s', async (_name, switchAccount) => {
    const { sequence, asks } = quoteBench()
    // A quote lands first, so the null expected at the end proves that the old price was cleared,
    // not merely that the 90 was kept out.
    const settled = sequence.run()
    asks[0]!.resolve({ payCents: 100 })
    await settled
    const running = sequence.run()
    switchAccount()
    asks[1]!.resolve({ payCents: 90 })
    expect(await running).toEqual({ state: 'dropped' })
    expect(sequence.quote.value).toBeNull()
  })

  it('never calls a quote of the previous account current', async () => {
    const { sequence, asks } = quoteBench()
    const settled = sequence.run()
    asks[0]!.resolve({ payCents: 100 })
    await settled
    // The switch goes through this page's own store, so `isCurrent` sees it without syncing from
    // storage.
    userStore().login('token-b', 8)
    expect(sequence.isCurrent()).toBe(false)
  })

  it('clears the quote that landed before when the newest one fails', async () => {
    const { sequence, asks } = quoteBench()
    const settled = sequence.run()
    asks[0]!.resolve({ payCents: 100 })
    await settled
    const failing = sequence.run()
    // The failing run is the newest, with goods and account unchanged, so it counts as failed and
    // not as dropped. `forget()` must come before the error is set, as it clears the error too.
    asks[1]!.reject(new Error('当前地址暂不支持配送'))
    expect(await failing).toEqual({ state: 'failed', error: new Error('当前地址暂不支持配送') })
    expect([sequence.quote.value, sequence.error.value?.message, sequence.isCurrent()]).toEqual([
      null,
      '当前地址暂不支持配送',
      false,
    ])
  })

  it('words a failure that is no Error as the client does, a timed-out request too', async () => {
    const { sequence, asks } = quoteBench()
    const failing = sequence.run()
    // A plain object, not an Error: `asError` wraps it in one with the text of `userErrorText`, so
    // readers of `error` can rely on a `message`.
    asks[0]!.reject({ errMsg: 'request:fail timeout' })
    await failing
    expect(sequence.error.value?.message).toBe('网络请求失败，请稍后重试')
  })

  it('keeps the newest quote when an older ask fails after it', async () => {
    const { sequence, asks } = quoteBench()
    const older = sequence.run()
    const newer = sequence.run()
    asks[1]!.resolve({ payCents: 200 })
    await newer
    // A stale failure is turned away by the same sequence check as a stale answer, before it could
    // clear the 200 or show its own error.
    asks[0]!.reject(new Error('库存不足'))
    expect(await older).toEqual({ state: 'dropped' })
    expect([sequence.quote.value, sequence.error.value]).toEqual([{ payCents: 200 }, null])
  })

  it('hands the ask a check that turns false once a newer quote started', async () => {
    const checks: Array<() => boolean> = []
    const sequence = useQuoteSequence<Quote>((stillNewest) => {
      checks.push(stillNewest)
      // Never settles, so both runs stay under way and the checks can be called in the middle of
      // an ask.
      return new Promise(() => {})
    }, 'basket')
    void sequence.run()
    expect(checks[0]!()).toBe(true)
    void sequence.run()
    expect([checks[0]!(), checks[1]!()]).toEqual([false, true])
    // `clear` moves the sequence from 2 to 3, which turns the second check false. It has to reset
    // `quoting` itself, since the `finally` of a pending ask has not run.
    sequence.clear()
    expect([checks[1]!(), sequence.quoting.value]).toEqual([false, false])
  })
})
