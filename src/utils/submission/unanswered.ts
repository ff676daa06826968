// Calls that were sent and got no answer: the server may have booked them, so the flow must not
// book the same purchase anew after a reload; it sends the same key again or asks the server
// first. One record per purchase (the scope: a prepared order number, a site code, a store and
// checkout key, a merchant token) and account, stored under its own key, so a second purchase
// never overwrites the first and one account never reads another's. A record that cannot be read
// is reported as such, never as absent: the flow then asks the server before it books again.
import { storage } from '@/platform/storage'
import { isAbortError, rawErrorText } from '@/utils/error-text'
import { isSessionSwitchedError, isTimeoutError } from '@/utils/request'

/** The signed-in user a record belongs to: the user id as the session store keeps it. */
export type UnansweredUser = number | string

/**
 * How long a record lives besides its time to live. "answer" (the default): until any definite
 * answer of the server, success or refusal. "acceptance": past refusals too, until the server
 * accepted; for a request token a flow reuses on every retry until it goes through.
 */
export type UnansweredLifetime = 'answer' | 'acceptance'

/** What a definite answer of the server said. */
export type ServerAnswer = 'accepted' | 'refused'

export type Unanswered<T> =
  | { state: 'none' }
  | { state: 'kept'; record: T; expiresAt: number }
  /** Something is stored for this purchase and account that cannot be read back. */
  | { state: 'unreadable' }

interface Envelope {
  userId: string
  /** Epoch milliseconds. */
  expiresAt: number
  lifetime: UnansweredLifetime
  record: unknown
}

const keyPrefix = 'unanswered:'
const lifetimes: readonly string[] = ['answer', 'acceptance'] satisfies UnansweredLifetime[]

/** The user id as text, or "" when it names no signed-in user. */
function accountOf(userId: UnansweredUser): string {
  if (typeof userId === 'number') return Number.isSafeInteger(userId) && userId > 0 ? String(userId) : ''
  const text = typeof userId === 'string' ? userId.trim() : ''
  // The account leads the storage key, so it may not hold the separator.
  return text && text !== '0' && !text.includes(':') ? text : ''
}

/** The storage key of one purchase's record for one account; "" when either is missing. */
export function unansweredKey(scope: string, userId: UnansweredUser): string {
  const account = accountOf(userId)
  return account && scope ? `${keyPrefix}${account}:${scope}` : ''
}

/**
 * Keeps the record of a call whose outcome is unknown, replacing any record of the same purchase
 * and account. False when nothing was kept: no signed-in user, no scope, or storage refused the
 * write (the caller then must not treat the call as safely remembered).
 */
export function keepUnanswered<T>(
  scope: string,
  userId: UnansweredUser,
  record: T,
  ttlMs: number,
  options: { lifetime?: UnansweredLifetime } = {},
): boolean {
  if (!(ttlMs > 0) || !Number.isFinite(ttlMs)) throw new RangeError(`No time to live: ${ttlMs}`)
  const key = unansweredKey(scope, userId)
  if (!key) return false
  const envelope: Envelope = {
    userId: accountOf(userId),
    expiresAt: Date.now() + ttlMs,
    lifetime: options.lifetime ?? 'answer',
    record,
  }
  try {
    // Stored as its JSON text, so a damaged value reads back as damaged rather than as nothing.
    storage.set(key, JSON.stringify(envelope))
    return true
  } catch {
    return false
  }
}

function isEnvelope(value: unknown, account: string): value is Envelope {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return (
    entry.userId === account &&
    typeof entry.expiresAt === 'number' &&
    Number.isFinite(entry.expiresAt) &&
    typeof entry.lifetime === 'string' &&
    lifetimes.includes(entry.lifetime) &&
    'record' in entry
  )
}

type Read = { state: 'none' } | { state: 'unreadable' } | { state: 'kept'; envelope: Envelope }

function read(key: string, account: string): Read {
  let raw: unknown
  try {
    raw = storage.get(key)
  } catch {
    return { state: 'unreadable' }
  }
  if (raw === '') return { state: 'none' }
  if (typeof raw !== 'string') return { state: 'unreadable' }
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return { state: 'unreadable' }
  }
  return isEnvelope(parsed, account) ? { state: 'kept', envelope: parsed } : { state: 'unreadable' }
}

function remove(key: string): void {
  try {
    storage.remove(key)
  } catch {
    // Storage out of reach: the record stays, and is read again next time.
  }
}

/**
 * The record of this purchase and account. An expired record is dropped and reads as none. A
 * record that cannot be read (damaged, of another shape, failing `isRecord`) is unreadable.
 */
export function unansweredOf<T = unknown>(
  scope: string,
  userId: UnansweredUser,
  isRecord?: (value: unknown) => value is T,
): Unanswered<T> {
  const key = unansweredKey(scope, userId)
  if (!key) return { state: 'none' }
  const found = read(key, accountOf(userId))
  if (found.state !== 'kept') return found
  const { expiresAt, record } = found.envelope
  if (expiresAt <= Date.now()) {
    remove(key)
    return { state: 'none' }
  }
  if (isRecord && !isRecord(record)) return { state: 'unreadable' }
  return { state: 'kept', record: record as T, expiresAt }
}

/**
 * Forgets the record once the server answered: always after an acceptance; after a refusal
 * unless it was kept until acceptance. An unreadable record goes on either answer: the server
 * has now spoken for this purchase.
 */
export function forgetUnanswered(
  scope: string,
  userId: UnansweredUser,
  answer: ServerAnswer = 'accepted',
): void {
  const key = unansweredKey(scope, userId)
  if (!key) return
  if (answer === 'refused') {
    const found = read(key, accountOf(userId))
    if (found.state === 'kept' && found.envelope.lifetime === 'acceptance') return
  }
  remove(key)
}

/** A creation whose answer never came: it may be booked, and the next tap asks for that booking. */
export const unconfirmedCreateText = '订单结果确认中，再次提交不会重复下单'

/** The same for an application (a refund) whose answer never came. */
export const unconfirmedApplicationText = '申请结果确认中，再次提交不会重复申请'

// The client's word for a connection that dropped before an answer came.
const droppedConnectionText = '网络请求失败，请稍后重试'

/**
 * A call that got no answer: the server may have booked it all the same, so it is neither a
 * failure nor a success, and sending it again under the same key asks for the same booking.
 */
export function isOrderOutcomeUnknown(failure: unknown): boolean {
  return isTimeoutError(failure) || rawErrorText(failure) === droppedConnectionText
}

// The client's words for answers that say nothing of the call: an HTTP status other than success
// (a gateway's 502) and a body that is not the server's envelope.
const answersWithoutWord: readonly string[] = ['网络请求失败，请重试', '服务响应异常，请重试']

/**
 * The server's own refusal of a call: its envelope came back with a failure code ("库存不足"),
 * so nothing was booked and the record of the call may go. A lost answer, one that tells nothing
 * (a gateway's status, a body that is no envelope), a call aborted here, or one whose answer was
 * dropped because the account changed meanwhile is no refusal: its record stays.
 */
export function isServerRefusal(failure: unknown): boolean {
  if (isOrderOutcomeUnknown(failure) || isAbortError(failure) || isSessionSwitchedError(failure)) return false
  return !answersWithoutWord.includes(rawErrorText(failure).trim())
}
