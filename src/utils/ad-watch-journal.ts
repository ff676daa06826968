// What the ad task page keeps on the phone so that a watch cut off between the ad and the server
// can be settled later: watches closed after the full video that still wait for the verdict,
// and a marker per started watch whose ad was never shown. They sit in raw storage (not the
// app's cache) because their keys and formats are shared with earlier builds of the app.
// Storage failures never break a watch: they are logged and the watch goes on.
import { appLog } from '@/platform/log'
import { storage } from '@/platform/storage'
import { rawErrorText } from './error-text'

const source = 'utils/ad-watch-journal'

export const COMPLETED_WATCH_JOURNAL_KEY = 'consumer_ad_completed_watch_app_v1'
/** A completed watch older than this no longer counts: the server has long decided it. */
export const COMPLETED_WATCH_MAX_AGE_MS = 180000
export const UNSHOWN_WATCH_KEY_PREFIX = 'consumer_ad_unshown:'
/** Written by an older build; only ever removed. */
export const LEGACY_PENDING_WATCH_KEY = 'consumer_ad_pending_watch'

export interface CompletedWatchRecord {
  userId: string
  watchNo: string
  /** Epoch ms of the close. */
  completedAt: number
  /** The ad task page's row key. */
  taskKey: string
  /** The ad unit id, "" when none. */
  adpid: string
}

function warn(event: string, failure: unknown, fields: Record<string, unknown> = {}): void {
  appLog('warn', source, event, { ...fields, error: rawErrorText(failure) })
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function recordOf(value: unknown, now: number): CompletedWatchRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const row = value as Record<string, unknown>
  const completedAt = typeof row.completedAt === 'number' ? row.completedAt : NaN
  const record: CompletedWatchRecord = {
    userId: idText(row.userId),
    watchNo: idText(row.watchNo),
    completedAt,
    taskKey: idText(row.taskKey),
    adpid: typeof row.adpid === 'string' ? row.adpid : '',
  }
  if (!record.userId || !record.watchNo || !record.taskKey) return null
  if (!(completedAt > 0) || now - completedAt >= COMPLETED_WATCH_MAX_AGE_MS) return null
  return record
}

function storedRecords(): unknown[] {
  let value = storage.get(COMPLETED_WATCH_JOURNAL_KEY)
  if (typeof value === 'string') {
    if (value === '') return []
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return []
    }
  }
  if (Array.isArray(value)) return value
  return typeof value === 'object' && value !== null ? [value] : []
}

/** The records that still count, oldest first; anything unreadable counts as none. */
export function readCompletedWatches(now = Date.now()): CompletedWatchRecord[] {
  let raw: unknown[]
  try {
    raw = storedRecords()
  } catch {
    return []
  }
  return raw.map((value) => recordOf(value, now)).filter((record) => record !== null)
}

function sameWatch(record: CompletedWatchRecord, userId: string, watchNo: string): boolean {
  return record.userId === userId && record.watchNo === watchNo
}

/** Adds (or replaces) this user's record of the watch; stale records fall away with it. */
export function journalCompletedWatch(record: CompletedWatchRecord, now = Date.now()): void {
  try {
    const kept = readCompletedWatches(now).filter((r) => !sameWatch(r, record.userId, record.watchNo))
    storage.set(COMPLETED_WATCH_JOURNAL_KEY, JSON.stringify([...kept, { ...record }]))
  } catch (failure) {
    warn('[ad] completed-watch-persist-failed', failure)
  }
}

export function removeCompletedWatch(userId: string, watchNo: string, now = Date.now()): void {
  try {
    const kept = readCompletedWatches(now).filter((r) => !sameWatch(r, userId, watchNo))
    if (kept.length) storage.set(COMPLETED_WATCH_JOURNAL_KEY, JSON.stringify(kept))
    else storage.remove(COMPLETED_WATCH_JOURNAL_KEY)
  } catch (failure) {
    warn('[ad] completed-watch-clear-failed', failure)
  }
}

export function unshownWatchKey(userId: string, watchNo: string): string {
  return `${UNSHOWN_WATCH_KEY_PREFIX}${userId}:${watchNo}`
}

export function markUnshownWatch(userId: string, watchNo: string): void {
  try {
    storage.set(unshownWatchKey(userId, watchNo), 1)
  } catch (failure) {
    warn('[ad] unshown-watch-persist-failed', failure)
  }
}

/** Only the number 1 counts: an earlier build's text or anything else is no marker. */
export function isUnshownWatch(userId: string, watchNo: string): boolean {
  try {
    return storage.get(unshownWatchKey(userId, watchNo)) === 1
  } catch {
    return false
  }
}

export function clearUnshownWatch(userId: string, watchNo: string): void {
  try {
    storage.remove(unshownWatchKey(userId, watchNo))
  } catch {
    // A marker left behind only makes a later re-entry ask the server about a settled watch.
  }
}

export function clearLegacyPendingWatch(): void {
  try {
    storage.remove(LEGACY_PENDING_WATCH_KEY)
  } catch (failure) {
    warn('[ad] pending-watch-clear-failed', failure)
  }
}
