/*
 * Exercises the stored records of calls that got no answer, and the two judgements on failures
 * that decide what becomes of them. Records are written with `keepUnanswered`, read with
 * `unansweredOf` and dropped with `forgetUnanswered`; some tests write to storage directly to
 * plant damage. The clock is faked, so expiry is exact to the millisecond. What matters most is
 * the difference between none and unreadable: only the first lets a flow book anew without asking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import {
  forgetUnanswered,
  isOrderOutcomeUnknown,
  isServerRefusal,
  keepUnanswered,
  unansweredKey,
  unansweredOf,
  type Unanswered,
} from './unanswered'

interface SentOrder {
  key: string
}

const isSentOrder = (value: unknown): value is SentOrder =>
  typeof value === 'object' && value !== null && typeof (value as SentOrder).key === 'string'

const minute = 60_000
/**
 * The expiry is matched as any number, so these comparisons are about whose record came back, not
 * about when it ends.
 */
const kept = (key: string): Unanswered<SentOrder> => ({
  state: 'kept',
  record: { key },
  expiresAt: expect.any(Number) as number,
})

beforeEach(() => {
  localStorage.clear()
  // `keepUnanswered` and `unansweredOf` both read `Date.now()`, which now moves only when a test
  // advances it.
  vi.useFakeTimers({ now: 1718000000000 })
})

afterEach(() => {
  vi.useRealTimers()
  // Puts the real storage methods back, or a `get` or `set` made to throw in one test would go on
  // throwing in the next.
  vi.restoreAllMocks()
})

describe('records of calls without an answer', () => {
  it('keeps one record per purchase and account, and reads none for another account', () => {
    expect(keepUnanswered('site-A', 7, { key: 'MS1' }, 30 * minute)).toBe(true)
    expect(keepUnanswered('site-B', 7, { key: 'MS2' }, 30 * minute)).toBe(true)
    // Written under the text '8' and read below under the number 8: both become the same account
    // text and so the same key.
    expect(keepUnanswered('site-A', '8', { key: 'MS3' }, 30 * minute)).toBe(true)

    expect(unansweredOf('site-A', 7, isSentOrder)).toEqual(kept('MS1'))
    expect(unansweredOf('site-B', '7', isSentOrder)).toEqual(kept('MS2'))
    expect(unansweredOf('site-A', 8, isSentOrder)).toEqual(kept('MS3'))
    expect(unansweredOf('site-B', 8, isSentOrder)).toEqual({ state: 'none' })
  })

  it('lets a record go once its time is up', () => {
    keepUnanswered('PRE1', 7, { key: 'PRE1' }, 30 * minute)
    // At 1,799,999 ms the record is still kept; one more makes `expiresAt` equal to now, which
    // already counts as expired. Reading it then also removes it from storage.
    vi.advanceTimersByTime(30 * minute - 1)
    expect(unansweredOf('PRE1', 7, isSentOrder).state).toBe('kept')
    vi.advanceTimersByTime(1)
    expect(unansweredOf('PRE1', 7, isSentOrder)).toEqual({ state: 'none' })
    expect(storage.get(unansweredKey('PRE1', 7))).toBe('')
  })

  it.each([
    ['success', 'accepted', 'answer', 'none'],
    ['a refusal', 'refused', 'answer', 'none'],
    ['success, for a token kept until accepted', 'accepted', 'acceptance', 'none'],
    ['a refusal, for a token kept until accepted', 'refused', 'acceptance', 'kept'],
  ] as const)('after %s the record is %s', (_name, answer, lifetime, state) => {
    keepUnanswered('token-1', 7, { key: 'T1' }, 30 * minute, { lifetime })
    // A second purchase of the same account, there to show that an answer to the first leaves its
    // record alone.
    keepUnanswered('token-2', 7, { key: 'T2' }, 30 * minute, { lifetime })
    forgetUnanswered('token-1', 7, answer)
    expect(unansweredOf('token-1', 7, isSentOrder).state).toBe(state)
    expect(unansweredOf('token-2', 7, isSentOrder)).toEqual(kept('T2'))
  })

  it('forgets on an answer by default', () => {
    keepUnanswered('PRE1', 7, { key: 'PRE1' }, minute)
    // With no options, the lifetime is 'answer' and the answer is 'accepted'.
    forgetUnanswered('PRE1', 7)
    expect(unansweredOf('PRE1', 7)).toEqual({ state: 'none' })
  })

  describe('fails closed', () => {
    const key = () => unansweredKey('site-A', 7)
    // Valid as it stands for account 7. The given fields are spread last, so a case overrides one
    // of them and leaves the rest sound.
    const envelope = (fields: Record<string, unknown>) =>
      JSON.stringify({
        userId: '7',
        expiresAt: Date.now() + minute,
        lifetime: 'answer',
        record: { key: 'MS1' },
        ...fields,
      })

    // The writes are functions because the key and the expiry are to be worked out inside the
    // test, under the faked clock. In the last case the envelope itself is valid, and only the
    // `isSentOrder` guard turns the record down.
    it.each([
      ['damaged text', () => storage.set(key(), '{"userId":"7",')],
      ['a value that is no record of ours', () => storage.set(key(), { key: 'MS1' })],
      ['another account named inside', () => storage.set(key(), envelope({ userId: '8' }))],
      ['an expiry that is no number', () => storage.set(key(), envelope({ expiresAt: 'soon' }))],
      ['a record of another shape', () => storage.set(key(), envelope({ record: { id: 1 } }))],
    ])('reads %s as unreadable, never as none', (_name, write) => {
      write()
      expect(unansweredOf('site-A', 7, isSentOrder)).toEqual({ state: 'unreadable' })
    })

    it('reads storage that cannot be reached as unreadable', () => {
      vi.spyOn(storage, 'get').mockImplementation(() => {
        throw new Error('getStorage:fail')
      })
      expect(unansweredOf('site-A', 7)).toEqual({ state: 'unreadable' })
    })

    it('drops an unreadable record on the server answer, a refusal too', () => {
      storage.set(key(), 'garbage')
      // An acceptance lifetime protects a record from a refusal only if it can be read. Garbage
      // cannot show one, so it is removed, and the purchase does not stay stuck as unreadable.
      forgetUnanswered('site-A', 7, 'refused')
      expect(unansweredOf('site-A', 7)).toEqual({ state: 'none' })
    })

    it('says so when storage refuses the record', () => {
      vi.spyOn(storage, 'set').mockImplementation(() => {
        throw new Error('setStorage:fail quota')
      })
      // The caller learns of it by the return value, not by an exception, and can then hold the
      // record elsewhere, as the token keeper does in memory.
      expect(keepUnanswered('site-A', 7, { key: 'MS1' }, minute)).toBe(false)
    })
  })

  // None of these names an account: numbers must be positive whole ones, blank text trims to
  // nothing, '0' is ruled out, and a colon would blur the border between account and scope in the
  // key. The key is then empty, and both calls return before they touch storage.
  it.each([0, -1, '', '0', ' ', 'a:b', 1.5])(
    'keeps and reads nothing without a signed-in user (%j)',
    (userId) => {
      expect(keepUnanswered('site-A', userId, { key: 'MS1' }, minute)).toBe(false)
      expect(unansweredOf('site-A', userId)).toEqual({ state: 'none' })
      expect(localStorage.length).toBe(0)
    },
  )
})

describe('isOrderOutcomeUnknown', () => {
  // A time-out counts as an Error or as a bare platform record, a dropped connection by the
  // client's exact words. An abort is false here and in the refusal table below: it is neither, so
  // a flow must not read "not unknown" as "refused".
  it.each([
    [new Error('request:fail timeout'), true],
    [{ errMsg: 'request:fail timeout' }, true],
    [new Error('网络请求失败，请稍后重试'), true],
    [new Error('库存不足'), false],
    [new Error('request:fail abort'), false],
  ])('%j is %s', (failure, unknown) => {
    expect(isOrderOutcomeUnknown(failure)).toBe(unknown)
  })
})

describe('isServerRefusal', () => {
  // Whatever is not ruled out counts as a refusal, '请先登录' included, so a new client-side message
  // that says nothing of the booking has to be added to the exceptions. '请稍后重试' and '请重试' are
  // close but distinct: the first marks a lost connection, the second is listed among the answers
  // that tell nothing.
  it.each([
    [new Error('库存不足'), true],
    [new Error('请先登录'), true],
    [new Error('request:fail timeout'), false],
    [new Error('网络请求失败，请稍后重试'), false],
    [new Error('网络请求失败，请重试'), false],
    [new Error('服务响应异常，请重试'), false],
    [new Error('request:fail abort'), false],
    [new Error('登录账号已切换，请重新操作'), false],
  ])('%j is %s', (failure, refusal) => {
    expect(isServerRefusal(failure)).toBe(refusal)
  })
})
