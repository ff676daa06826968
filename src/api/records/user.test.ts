/*
 * Runs the user and profile-summary mappers on fixed rows first, then on random input. User fields
 * may be missing, so those checks accept absence, while the summary must hold a finite number for
 * every count.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { defaultProfileSummary, mapProfileSummary, mapUserInfo, orderCountKeys } from '@/api/records'

describe('user-centre record', () => {
  it('keeps the named fields with their types and the others as sent', () => {
    // The numeric sn becomes text and '10.50' becomes 10.5, while the null totalMoney is left out
    // instead of turning into 0. level is not a named field, so otherFields carries it over.
    expect(
      mapUserInfo({ id: '1024', nickname: '小王', sn: 80001024, money: '10.50', totalMoney: null, level: 3 }),
    ).toEqual({ id: '1024', nickname: '小王', sn: '80001024', money: 10.5, level: 3 })
  })

  it('drops a named field it cannot read rather than passing it on as sent', () => {
    expect(mapUserInfo({ mobile: { n: 1 }, money: 'lots', id: ' ' })).toEqual({})
  })

  // hasPwd is expected only in the boolean rows because nothing but a boolean is copied. For the
  // other two flags a present value that does not match gives false, and null leaves the flag out.
  it.each([
    ['true', true, { isBindWechat: true, isCommunityLeader: true, hasPwd: true }],
    ['1', 1, { isBindWechat: true, isCommunityLeader: false }],
    ['"1"', '1', { isBindWechat: false, isCommunityLeader: false }],
    ['"true"', 'true', { isBindWechat: false, isCommunityLeader: false }],
    ['false', false, { isBindWechat: false, isCommunityLeader: false, hasPwd: false }],
    ['0', 0, { isBindWechat: false, isCommunityLeader: false }],
    ['null', null, {}],
  ])('reads the account flags sent as %s', (_, value, flags) => {
    expect(mapUserInfo({ isBindWechat: value, hasPwd: value, isCommunityLeader: value })).toEqual(flags)
  })
})

describe('profile summary', () => {
  it('gives every count, 0 for the ones left out or unreadable', () => {
    const summary = mapProfileSummary({ couponCount: '3', orderStatusCounts: { created: 2, completed: 'x' } })
    expect(summary).toEqual({
      couponCount: 3,
      orderStatusCounts: { ...defaultProfileSummary().orderStatusCounts, created: 2 },
    })
  })
})

describe('user mappers on random rows', () => {
  const userKeys = ['id', 'nickname', 'mobile', 'sn', 'money', 'totalMoney', 'other'] as const
  const summaryKeys = ['couponCount', 'orderStatusCounts'] as const

  it('never throw and give the documented defaults', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.dictionary(fc.constantFrom(...userKeys, ...summaryKeys), fc.jsonValue()), fc.anything()),
        fc.dictionary(fc.constantFrom(...orderCountKeys), fc.jsonValue()),
        (row, counts) => {
          const user = mapUserInfo(row)
          for (const field of ['nickname', 'mobile', 'sn'] as const) {
            expect(user[field] === undefined || typeof user[field] === 'string').toBe(true)
          }
          for (const field of ['money', 'totalMoney'] as const) {
            expect(user[field] === undefined || Number.isFinite(user[field])).toBe(true)
          }
          // A null row passes the typeof test, and spreading null adds nothing. The generated
          // counts come last so that they replace any orderStatusCounts in the row.
          const summary = mapProfileSummary({
            ...(typeof row === 'object' ? row : {}),
            orderStatusCounts: counts,
          })
          expect(Number.isFinite(summary.couponCount)).toBe(true)
          // The generated counts may lack keys, which readEach must fill in. The exported list is
          // copied because sort works in place.
          expect(Object.keys(summary.orderStatusCounts).sort()).toEqual([...orderCountKeys].sort())
          expect(Object.values(summary.orderStatusCounts).every(Number.isFinite)).toBe(true)
        },
      ),
    )
  })
})
