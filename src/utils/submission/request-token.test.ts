/*
 * Checks the path from request details to a token that is safe to send again: the hash, the
 * fingerprint built on it, and the keeper that ties one token to a fingerprint and a user. The
 * keeper tests use the real storage records of `unanswered`, and a second keeper with the same
 * options stands for a reloaded page. Storage that throws and a damaged record are covered too,
 * since neither may stop a token from being handed out.
 */
import { describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import {
  fnv1a32,
  requestFingerprint,
  requestTokenKeeper,
  type RequestTokenKeeperOptions,
} from './request-token'
import { unansweredKey } from './unanswered'

/**
 * The user id is appended to `name` to form the scope, so user 1024 gets the scope
 * 'settlement-withdraw-request-1024'.
 */
const stored: RequestTokenKeeperOptions = {
  name: 'settlement-withdraw-request-',
  tokenPrefix: 'withdraw-',
  keep: 'storage',
}

describe('fnv1a32', () => {
  // The empty text never enters the loop and returns the starting value. The hash of 'a' lies
  // above 2^31, so without the final `>>> 0` it would come out negative, as -468965076.
  it.each([
    ['', 2166136261],
    ['a', 3826002220],
    // Over UTF-16 code units; over the UTF-8 bytes it would be 956401659.
    ['张三', 603732418],
  ])('hashes %j to %d', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash)
  })
})

describe('requestFingerprint', () => {
  it('reads the named fields in the order named, and only those', () => {
    // The two differ in property order and in `remark`. Neither matters, because the fields are
    // copied in the order of the list before they are turned into JSON; swapping the list itself
    // does change the hash.
    const a = { amount: 30, account: '6222', remark: 'x' }
    const b = { account: '6222', amount: 30, remark: 'y' }
    expect(requestFingerprint(a, ['amount', 'account'])).toBe(requestFingerprint(b, ['amount', 'account']))
    expect(requestFingerprint(a, ['amount', 'account'])).toBe(
      String(fnv1a32('{"amount":30,"account":"6222"}')),
    )
    expect(requestFingerprint(a, ['account', 'amount'])).not.toBe(
      requestFingerprint(a, ['amount', 'account']),
    )
  })
})

describe('requestTokenKeeper', () => {
  it('keeps one token for the same details until the server accepted, across a reload', () => {
    const first = requestTokenKeeper(stored).tokenFor(1024, 'f1')
    expect(first).toMatch(/^withdraw-\d{13}-[0-9a-z]{10}$/)
    // A time-out or a refusal leaves the record; the page reloaded finds it.
    const reloaded = requestTokenKeeper(stored)
    // A new keeper starts with an empty map, so the same token can only have come from storage.
    expect(reloaded.tokenFor(1024, 'f1')).toBe(first)
    expect(storage.get(unansweredKey('settlement-withdraw-request-1024', 1024))).toContain(first)

    reloaded.accepted(1024)
    const next = reloaded.tokenFor(1024, 'f1')
    expect(next).not.toBe(first)
  })

  it('makes a new token for changed details, and going back does not revive the old one', () => {
    const keeper = requestTokenKeeper(stored)
    const a = keeper.tokenFor(1024, 'a')
    const b = keeper.tokenFor(1024, 'b')
    expect(b).not.toBe(a)
    // A user has one record, and the token for 'b' replaced the one for 'a'. The third call finds
    // fingerprint 'b', takes it as other details and makes a third token.
    expect(keeper.tokenFor(1024, 'a')).not.toBe(a)
  })

  it('keeps each account its own token', () => {
    const keeper = requestTokenKeeper(stored)
    const mine = keeper.tokenFor(1024, 'f')
    const theirs = keeper.tokenFor(2048, 'f')
    expect(theirs).not.toBe(mine)
    keeper.accepted(2048)
    expect(keeper.tokenFor(1024, 'f')).toBe(mine)
  })

  it('in memory, lives with its keeper only', () => {
    const options = { ...stored, keep: 'memory' } as const
    const keeper = requestTokenKeeper(options)
    const token = keeper.tokenFor(1024, 'f')
    expect(keeper.tokenFor(1024, 'f')).toBe(token)
    // The token sits in the keeper's own map, so a second keeper with equal options cannot find
    // it.
    expect(localStorage.length).toBe(0)
    expect(requestTokenKeeper(options).tokenFor(1024, 'f')).not.toBe(token)
  })

  it('still reuses its token on this page when storage refuses the record', () => {
    // `keepUnanswered` catches this and returns false, upon which `tokenFor` puts the record in
    // its map. The second call finds nothing stored and falls back to that map.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('full')
    })
    const keeper = requestTokenKeeper(stored)
    const token = keeper.tokenFor(1024, 'f')
    expect(keeper.tokenFor(1024, 'f')).toBe(token)
  })

  it('replaces a damaged record instead of failing the booking', () => {
    // Unreadable text names no token, so the first call makes one and writes over the damage; the
    // second call reads it back from storage.
    storage.set(unansweredKey('settlement-withdraw-request-1024', 1024), '{broken')
    const keeper = requestTokenKeeper(stored)
    const token = keeper.tokenFor(1024, 'f')
    expect(keeper.tokenFor(1024, 'f')).toBe(token)
  })
})
