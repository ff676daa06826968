/*
 * Checks the journal through the storage wrapper and, where the stored form matters, through
 * localStorage directly. Storage is emptied before each test and the captured log events after it.
 * Journal calls are given a fixed time, so record ages are exact and do not depend on the clock.
 * The second group covers the per-watch marker and the removal of the legacy key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import {
  COMPLETED_WATCH_JOURNAL_KEY,
  clearLegacyPendingWatch,
  isUnshownWatch,
  journalCompletedWatch,
  LEGACY_PENDING_WATCH_KEY,
  markUnshownWatch,
  readCompletedWatches,
  removeCompletedWatch,
  type CompletedWatchRecord,
} from './ad-watch-journal'

/**
 * Collects event names only, which is enough to tell which write failed.
 */
const logs = vi.hoisted(() => [] as string[])
vi.mock('@/platform/log', () => ({
  appLog: (_level: string, _at: string, event: string) => logs.push(event),
}))

const now = 1_700_000_000_000
const record = (userId: string, watchNo: string, age = 0): CompletedWatchRecord => ({
  userId,
  watchNo,
  completedAt: now - age,
  taskKey: '101',
  adpid: 'unit-123',
})

beforeEach(() => localStorage.clear())
// Emptied in place, since the log mock keeps pushing to this same array.
afterEach(() => {
  logs.length = 0
})

describe('completed-watch journal', () => {
  // The age limit is exclusive: 179999 is below 180000 and counts, while an age equal to the limit
  // is dropped.
  it('counts a record up to 179999 ms after its close, not at 180000', () => {
    storage.set(
      COMPLETED_WATCH_JOURNAL_KEY,
      JSON.stringify([record('1', 'W1', 179999), record('1', 'W2', 180000)]),
    )
    expect(readCompletedWatches(now).map((r) => r.watchNo)).toEqual(['W1'])
  })

  // Both JSON text and structured values are accepted, and a lone object is read as a list of one.
  // Unreadable input gives an empty list instead of an error.
  it.each([
    ['JSON text of a list', JSON.stringify([record('1', 'W1')]), ['W1']],
    ['a structured list', [record('1', 'W1')], ['W1']],
    ['a single record', record('1', 'W1'), ['W1']],
    ['text that is not JSON', '{oops', []],
    ['a number', 7, []],
    [
      'records missing a task key or a close time',
      [
        { ...record('1', 'W1'), taskKey: '' },
        { ...record('1', 'W2'), completedAt: 0 },
      ],
      [],
    ],
  ])('reads %s', (_name, stored, watchNos) => {
    storage.set(COMPLETED_WATCH_JOURNAL_KEY, stored)
    expect(readCompletedWatches(now).map((r) => r.watchNo)).toEqual(watchNos)
  })

  it("replaces this user's record of the watch, keeps another user's and drops stale ones on a write", () => {
    storage.set(
      COMPLETED_WATCH_JOURNAL_KEY,
      JSON.stringify([record('1', 'W1', 1000), record('2', 'W1'), record('1', 'W9', 200000)]),
    )
    // The old W1 of user 1 is replaced and W9, 200000 ms old, is dropped. User 2 keeps its W1, and
    // the new record goes to the end.
    journalCompletedWatch(record('1', 'W1'), now)
    // Read from localStorage because readCompletedWatches would filter stale records out and hide
    // that they were still stored.
    const stored = JSON.parse(
      String(localStorage.getItem(COMPLETED_WATCH_JOURNAL_KEY)),
    ) as CompletedWatchRecord[]
    expect(stored).toEqual([record('2', 'W1'), record('1', 'W1')])
  })

  it("removes the key with the last record, and only this user's record before that", () => {
    journalCompletedWatch(record('1', 'W1'), now)
    journalCompletedWatch(record('2', 'W1'), now)
    // Both users hold a W1, so matching on the watch number alone would remove too much here.
    removeCompletedWatch('1', 'W1', now)
    expect(readCompletedWatches(now)).toEqual([record('2', 'W1')])
    removeCompletedWatch('2', 'W1', now)
    expect(localStorage.getItem(COMPLETED_WATCH_JOURNAL_KEY)).toBeNull()
  })

  it('logs a write the storage refuses and goes on', () => {
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    expect(() => journalCompletedWatch(record('1', 'W1'), now)).not.toThrow()
    expect(() => markUnshownWatch('1', 'W1')).not.toThrow()
    // Restored so that later tests can write to storage again.
    refuse.mockRestore()
    expect(logs).toEqual(['[ad] completed-watch-persist-failed', '[ad] unshown-watch-persist-failed'])
  })
})

describe('unshown marker', () => {
  // The comparison is strict and without conversion, so the text "1" and true do not count as the
  // marker.
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', false],
    ['true', true, false],
    ['nothing', undefined, false],
  ])('counts %s: %s', (_name, stored, counts) => {
    // The key is spelled out instead of built by the helper, so a change to the stored format
    // shows up here.
    if (stored !== undefined) storage.set('consumer_ad_unshown:1024:W1', stored)
    expect(isUnshownWatch('1024', 'W1')).toBe(counts)
  })

  it('is kept per user and watch', () => {
    markUnshownWatch('1024', 'W1')
    expect([
      isUnshownWatch('1024', 'W1'),
      isUnshownWatch('2048', 'W1'),
      isUnshownWatch('1024', 'W2'),
    ]).toEqual([true, false, false])
  })

  it("removes an older build's pending watch", () => {
    localStorage.setItem(LEGACY_PENDING_WATCH_KEY, '{"watchNo":"W1"}')
    clearLegacyPendingWatch()
    expect(localStorage.getItem(LEGACY_PENDING_WATCH_KEY)).toBeNull()
  })
})
