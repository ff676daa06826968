/*
 * Tests the coin mappers, first through the account call on a stubbed transport and then directly
 * on arbitrary values.
 */
import fc from 'fast-check'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, resetRecording } from '@/api/recording-transport.fake'

vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import { fetchCoinAccount, mapCoinAccount, mapCoinExchangeBonus, mapCoinLedgerEntry } from './coins'

beforeEach(() => resetRecording())

describe('the coin account', () => {
  it('gives the account only the fields the reply carries, so the page keeps the others', async () => {
    // The text '2500' becomes a number and tier 1 a text; the null unit and the unreadable rate
    // are left out, so copying the result over an account keeps its 1000 and 0.5.
    answerWith({ availableCoin: '2500', contributionTier: 1, exchangeUnit: null, exchangeRate: 'x' })
    await expect(fetchCoinAccount()).resolves.toEqual({ availableCoin: 2500, contributionTier: '1' })
  })
})

it('random rows never throw and give typed records', () => {
  fc.assert(
    fc.property(fc.anything(), (row) => {
      const account = mapCoinAccount(row)
      // Holds for an empty result too, since the account may carry none of its fields.
      expect(Object.values(account).every((v) => typeof v === 'string' || Number.isFinite(v))).toBe(true)
      const line = mapCoinLedgerEntry(row)
      expect([typeof line.direction, typeof line.changeCoin]).toEqual(['string', 'number'])
      expect(Number.isFinite(mapCoinExchangeBonus(row).status)).toBe(true)
    }),
  )
})
