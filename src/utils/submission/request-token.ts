// The request token of a booking the server recognises by it (a withdrawal, a transfer, a recharge
// order): one token per intended booking, sent again on every retry of the same details, so a retry
// after a time-out or a reload is booked once. The details are reduced to a fingerprint; the same
// fingerprint keeps its token, other details get a new one. The record is written before the
// request leaves and dropped only once the server accepted: a refusal or a call without an answer
// keeps it, and the next attempt with the same details sends the same token.
import { newClientKey, type ClientKeyShape } from './client-key'
import { forgetUnanswered, keepUnanswered, unansweredOf, type UnansweredUser } from './unanswered'

/** 32-bit FNV-1a over the UTF-16 code units of a text, as an unsigned number. */
export function fnv1a32(text: string): number {
  let hash = 2166136261
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index)
    hash = Math.imul(hash, 16777619)
  }
  return hash >>> 0
}

/**
 * The fingerprint of a request: the FNV-1a hash, as decimal text, of the compact JSON of the named
 * fields in the order named. Fields left out do not change it.
 */
export function requestFingerprint<T extends object>(
  request: T,
  fields: readonly (keyof T & string)[],
): string {
  const picked: Record<string, unknown> = {}
  for (const name of fields) picked[name] = request[name]
  return String(fnv1a32(JSON.stringify(picked)))
}

export interface RequestTokenRecord {
  fingerprint: string
  token: string
}

export interface RequestTokenKeeperOptions {
  /** The record's name; the user id follows it ("settlement-withdraw-request-" + user id). */
  name: string
  /** Leads every new token ("withdraw-" + epoch ms + "-" + random base-36). */
  tokenPrefix: string
  /** What follows the prefix and the clock; "-" and 10 random base-36 unless the server knows another. */
  tokenShape?: Pick<ClientKeyShape, 'separator' | 'runLength'>
  /**
   * "storage": the record outlives a reload, kept with the kit's records of calls without an
   * answer; "memory": it lives as long as the keeper (one page).
   */
  keep: 'storage' | 'memory'
  /** How long a stored record lives; a day unless said. */
  ttlMs?: number
}

export interface RequestTokenKeeper {
  /** The token to send: the kept one for the same details, else a new one, kept before it is handed out. */
  tokenFor(userId: UnansweredUser, fingerprint: string): string
  /** The server accepted the request sent with this user's token: the next booking gets a new one. */
  accepted(userId: UnansweredUser): void
  /** What is kept for a user, if anything. */
  kept(userId: UnansweredUser): RequestTokenRecord | undefined
}

const dayMs = 24 * 60 * 60 * 1000
const tokenLength = 64

function isTokenRecord(value: unknown): value is RequestTokenRecord {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return typeof record.fingerprint === 'string' && typeof record.token === 'string' && record.token !== ''
}

export function requestTokenKeeper(options: RequestTokenKeeperOptions): RequestTokenKeeper {
  const ttlMs = options.ttlMs ?? dayMs
  // Memory records, and the stored ones that storage refused to write: a retry on this page still
  // finds its token.
  const held = new Map<string, RequestTokenRecord>()
  const scopeOf = (userId: UnansweredUser) => `${options.name}${userId}`
  const heldKey = (userId: UnansweredUser) => String(userId)

  function kept(userId: UnansweredUser): RequestTokenRecord | undefined {
    if (options.keep === 'storage') {
      const stored = unansweredOf(scopeOf(userId), userId, isTokenRecord)
      if (stored.state === 'kept') return stored.record
      // An unreadable record names no token to send again; the next write replaces it.
    }
    return held.get(heldKey(userId))
  }

  function tokenFor(userId: UnansweredUser, fingerprint: string): string {
    const found = kept(userId)
    if (found && found.fingerprint === fingerprint) return found.token
    const record: RequestTokenRecord = {
      fingerprint,
      token: newClientKey(options.tokenPrefix, tokenLength, { separator: '-', ...options.tokenShape }),
    }
    const stored =
      options.keep === 'storage' &&
      keepUnanswered(scopeOf(userId), userId, record, ttlMs, { lifetime: 'acceptance' })
    if (stored) held.delete(heldKey(userId))
    else held.set(heldKey(userId), record)
    return record.token
  }

  function accepted(userId: UnansweredUser): void {
    held.delete(heldKey(userId))
    if (options.keep === 'storage') forgetUnanswered(scopeOf(userId), userId, 'accepted')
  }

  return { tokenFor, accepted, kept }
}
