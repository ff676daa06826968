// The ad secure channel: encrypts a completion report of the second ad provider when its
// credential asks for it. Keys are derived per direction from a per-user master key of the
// phone's host, and every envelope is bound to its path, time and request id.
//
// The phone platform this app runs on offers neither that per-user key nor a host random source,
// so by default every encrypted request fails "AD_CHANNEL_TEMPORARILY_UNAVAILABLE" and such
// watches are settled by the server's own status. Both facilities can be handed in
// (`configureOfficialChannel`) where a host has them.
import { wechatAuthorize } from '@/platform/wechat'
import {
  AES_GCM_NONCE_BYTES,
  AES_GCM_TAG_BYTES,
  aesGcmOpen,
  aesGcmSeal,
  hkdfSha256,
  isCryptoAvailable,
  sha256,
  utf8Bytes,
  utf8Text,
} from '@/platform/crypto'
import { prepareOfficialIdentity, postOfficialEnvelope, type OfficialAdPolicy } from '@/api/ad-official'
import { isPlainObject } from '@/api/records/values'
import { logAdFlow } from './ad-diagnostics'
import { currentAdSession, isAdSessionCurrent, type AdSessionSnapshot } from './ad-session'
import { AdGuardError } from './error-text'

export const AD_CHANNEL_PROTOCOL = 'wx-user-channel-v1'
/** Cached identities and keys are renewed this long before they run out. */
const EXPIRY_MARGIN_MS = 10000
const REQUEST_ID_BYTES = 18
const SALT_LABEL_LENGTH = 26

export interface HostUserKey {
  /** Base64 of the master key. */
  encryptKey: string
  version: unknown
  /** Epoch seconds. */
  expireTime: unknown
}

export interface OfficialChannelHost {
  /** The host's latest per-user encryption key; absent where the host has none. */
  latestUserKey?: () => Promise<HostUserKey>
  /** `length` random bytes of the host; absent where the host has none. */
  randomBytes?: (length: number) => Uint8Array
  /** The label shared with the server whose digest salts the key derivation. */
  saltLabel: string
  /** A one-time code of the platform's WeChat sign-in. */
  loginCode: () => Promise<string>
}

export interface OfficialUserKey {
  userId: string
  token: string
  appId: string
  /** 1 to 12 decimal digits. */
  version: string
  /** 16 or 32 bytes. */
  master: Uint8Array
  /** Epoch ms. */
  expiresAt: number
}

interface Tagged<T> extends AdSessionSnapshot {
  promise: Promise<T>
}

/** One request in flight per user and token, held until it settles. */
class InFlight<T> {
  current: Tagged<T> | null = null

  for(session: AdSessionSnapshot): Promise<T> | undefined {
    const held = this.current
    return held && held.userId === session.userId && held.token === session.token ? held.promise : undefined
  }

  hold(session: AdSessionSnapshot, promise: Promise<T>): Promise<T> {
    const slot = { userId: session.userId, token: session.token, promise }
    this.current = slot
    const clear = () => {
      if (this.current === slot) this.current = null
    }
    promise.then(clear, clear)
    return promise
  }
}

const defaultHost = (): OfficialChannelHost => ({
  saltLabel: String(import.meta.env.VITE_AD_CHANNEL_SALT_LABEL ?? ''),
  loginCode: async () => (await wechatAuthorize()).code,
})

let host: OfficialChannelHost = defaultHost()
let cachedKey: OfficialUserKey | null = null
let cachedIdentity: (AdSessionSnapshot & { policy: OfficialAdPolicy }) | null = null
const identityRequest = new InFlight<OfficialAdPolicy>()
const keyRequest = new InFlight<OfficialUserKey>()
/** Server time minus local time, ms. */
let clockOffsetMs = 0
let generation = 0

/** Hands in host facilities (the rest keep their defaults); `null` puts all defaults back. */
export function configureOfficialChannel(facilities: Partial<OfficialChannelHost> | null): void {
  host = facilities ? { ...host, ...facilities } : defaultHost()
  resetOfficialChannel()
}

/** Forgets everything of the previous session: called on every change of user or token. */
export function resetOfficialChannel(): void {
  generation += 1
  cachedKey = null
  cachedIdentity = null
  identityRequest.current = null
  keyRequest.current = null
}

export function officialClockOffsetMs(): number {
  return clockOffsetMs
}

function guard(code: string): AdGuardError {
  return new AdGuardError(code)
}

interface Capture extends AdSessionSnapshot {
  generation: number
}

function capture(): Capture {
  return { ...currentAdSession(), generation }
}

function assertSession(captured: Capture): void {
  if (
    !captured.userId ||
    !captured.token ||
    !isAdSessionCurrent(captured) ||
    captured.generation !== generation
  ) {
    cachedKey = null
    throw guard('AD_CHANNEL_SESSION_EXPIRED')
  }
}

function sameSession(a: AdSessionSnapshot, b: AdSessionSnapshot): boolean {
  return a.userId === b.userId && a.token === b.token
}

function serverNow(): number {
  return Date.now() + clockOffsetMs
}

export async function ensureOfficialIdentity(force = false): Promise<OfficialAdPolicy> {
  const captured = capture()
  assertSession(captured)
  const identity = cachedIdentity
  if (!force && identity && sameSession(identity, captured)) {
    if (identity.policy.preparedUntil * 1000 > serverNow() + EXPIRY_MARGIN_MS) {
      logAdFlow('official-identity-ready', { cacheHit: true, durationMs: 0 })
      return identity.policy
    }
  }
  const running = identityRequest.for(captured)
  if (running) return running
  const startedAt = Date.now()
  const promise = (async () => {
    const code = await host.loginCode()
    assertSession(captured)
    const policy = await prepareOfficialIdentity(code, captured.token)
    assertSession(captured)
    clockOffsetMs = policy.serverTime * 1000 - Date.now()
    cachedIdentity = { userId: captured.userId, token: captured.token, policy }
    logAdFlow('official-identity-ready', { cacheHit: false, durationMs: Date.now() - startedAt })
    return policy
  })()
  return identityRequest.hold(captured, promise)
}

export async function ensureOfficialUserKey(force = false): Promise<OfficialUserKey> {
  const captured = capture()
  assertSession(captured)
  const key = cachedKey
  if (!force && key && sameSession(key, captured) && key.expiresAt > serverNow() + EXPIRY_MARGIN_MS) {
    logAdFlow('official-key-ready', { cacheHit: true, durationMs: 0 })
    return key
  }
  const running = keyRequest.for(captured)
  if (running) return running
  // Asked before the identity: without the host's key the sign-in code and the identity call
  // would only be spent on a request that cannot be sealed.
  const latestUserKey = host.latestUserKey
  if (!latestUserKey) throw guard('AD_CHANNEL_TEMPORARILY_UNAVAILABLE')
  const startedAt = Date.now()
  cachedKey = null
  const promise = (async () => {
    const policy = await ensureOfficialIdentity(force)
    assertSession(captured)
    const raw = await latestUserKey()
    assertSession(captured)
    const master = decodeBase64(raw.encryptKey)
    const version = typeof raw.version === 'number' ? String(raw.version) : raw.version
    const expireTime = raw.expireTime
    if (!master || (master.length !== 16 && master.length !== 32)) throw guard('AD_CHANNEL_AUTH_FAILED')
    if (typeof version !== 'string' || !/^\d{1,12}$/.test(version)) throw guard('AD_CHANNEL_AUTH_FAILED')
    if (typeof expireTime !== 'number' || !(expireTime * 1000 > serverNow()))
      throw guard('AD_CHANNEL_AUTH_FAILED')
    const fresh: OfficialUserKey = {
      userId: captured.userId,
      token: captured.token,
      appId: policy.appId,
      version,
      master,
      expiresAt: expireTime * 1000,
    }
    cachedKey = fresh
    logAdFlow('official-key-ready', { cacheHit: false, durationMs: Date.now() - startedAt })
    return fresh
  })()
  return keyRequest.hold(captured, promise)
}

/** Resets the clock offset from a server time (when one is given) and forces a new key. */
export function recoverOfficialChannel(serverTime?: unknown): Promise<OfficialUserKey> {
  if (typeof serverTime === 'number' && Number.isFinite(serverTime) && serverTime !== 0) {
    clockOffsetMs = serverTime * 1000 - Date.now()
  }
  return ensureOfficialUserKey(true)
}

type Direction = 'request' | 'response'

async function directionKey(key: OfficialUserKey, direction: Direction): Promise<Uint8Array> {
  const label = host.saltLabel
  // Without the label shared with the server no key could match the server's.
  // eslint-disable-next-line no-control-regex
  if (label.length !== SALT_LABEL_LENGTH || !/^[\x00-\x7f]+$/.test(label)) {
    throw guard('AD_CHANNEL_TEMPORARILY_UNAVAILABLE')
  }
  const salt = await sha256(utf8Bytes(label))
  return hkdfSha256(key.master, salt, utf8Bytes(`${key.appId}\n${key.version}\n${direction}`), 32)
}

interface EnvelopeHead {
  protocol: string
  keyVersion: string
  timestamp: number | string
  requestId: string
}

function additionalData(head: EnvelopeHead, appId: string, path: string, direction: Direction): Uint8Array {
  return utf8Bytes(
    [
      head.protocol,
      appId,
      head.keyVersion,
      String(head.timestamp),
      head.requestId,
      'POST',
      path,
      direction,
    ].join('\n'),
  )
}

function hostRandom(length: number): Uint8Array {
  const bytes = host.randomBytes?.(length)
  if (!(bytes instanceof Uint8Array) || bytes.length !== length)
    throw guard('AD_CHANNEL_TEMPORARILY_UNAVAILABLE')
  return bytes
}

/** One encrypted POST of `body` to `path` (with its "/api" prefix) and its decrypted answer. */
export async function postEncryptedAdRequest(
  path: string,
  body: unknown,
  userId: string,
  diagnosticId?: string,
): Promise<unknown> {
  const captured = capture()
  const key = await ensureOfficialUserKey()
  if (key.userId !== userId) throw guard('AD_CHANNEL_SESSION_EXPIRED')
  const requestId = encodeBase64Url(hostRandom(REQUEST_ID_BYTES))
  const nonce = hostRandom(AES_GCM_NONCE_BYTES)
  if (!isCryptoAvailable()) throw guard('AD_CHANNEL_TEMPORARILY_UNAVAILABLE')
  const head: EnvelopeHead = {
    protocol: AD_CHANNEL_PROTOCOL,
    keyVersion: key.version,
    timestamp: Math.floor(serverNow() / 1000),
    requestId,
  }
  assertSession(captured)
  const sealed = await aesGcmSeal(
    await directionKey(key, 'request'),
    nonce,
    utf8Bytes(JSON.stringify(body)),
    additionalData(head, key.appId, path, 'request'),
  )
  const envelope = {
    ...head,
    nonce: encodeBase64Url(nonce),
    ciphertext: encodeBase64Url(sealed.subarray(0, sealed.length - AES_GCM_TAG_BYTES)),
    tag: encodeBase64Url(sealed.subarray(sealed.length - AES_GCM_TAG_BYTES)),
  }
  const answer = await postOfficialEnvelope(
    path.replace(/^\/api(?=\/)/, ''),
    envelope,
    key.token,
    diagnosticId,
  )
  assertSession(captured)
  if (
    !isPlainObject(answer) ||
    answer.protocol !== head.protocol ||
    answer.requestId !== head.requestId ||
    String(answer.keyVersion) !== head.keyVersion
  ) {
    throw guard('AD_CHANNEL_AUTH_FAILED')
  }
  try {
    const ciphertext = decodeBase64Url(answer.ciphertext)
    const tag = decodeBase64Url(answer.tag)
    const answerNonce = decodeBase64Url(answer.nonce)
    if (tag.length !== AES_GCM_TAG_BYTES || answerNonce.length !== AES_GCM_NONCE_BYTES)
      throw new Error('size')
    const responseHead: EnvelopeHead = {
      protocol: head.protocol,
      keyVersion: head.keyVersion,
      timestamp: answer.timestamp as number,
      requestId: head.requestId,
    }
    const sealedAnswer = new Uint8Array(ciphertext.length + tag.length)
    sealedAnswer.set(ciphertext)
    sealedAnswer.set(tag, ciphertext.length)
    const plain = await aesGcmOpen(
      await directionKey(key, 'response'),
      answerNonce,
      sealedAnswer,
      additionalData(responseHead, key.appId, path, 'response'),
    )
    return JSON.parse(utf8Text(plain)) as unknown
  } catch {
    throw guard('AD_CHANNEL_AUTH_FAILED')
  }
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const urlAlphabet = `${alphabet}-_`
const plainAlphabet = `${alphabet}+/`

function encodeWith(chars: string, bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    const left = bytes.length - i
    out += chars[(n >> 18) & 63] + chars[(n >> 12) & 63]
    if (left > 1) out += chars[(n >> 6) & 63]
    if (left > 2) out += chars[n & 63]
  }
  return out
}

function decodeWith(chars: string, text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null
  const out = new Uint8Array(Math.floor((text.length * 3) / 4))
  let bits = 0
  let value = 0
  let at = 0
  for (const char of text) {
    const index = chars.indexOf(char)
    if (index < 0) return null
    value = (value << 6) | index
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[at++] = (value >> bits) & 255
    }
  }
  return out
}

/** URL-safe Base64 without padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encodeWith(urlAlphabet, bytes)
}

/**
 * Strict: only the URL-safe alphabet, no padding, and the text must be exactly what its bytes
 * encode to, so one envelope has one spelling.
 */
export function decodeBase64Url(value: unknown): Uint8Array {
  if (typeof value !== 'string') throw new Error('not base64url')
  const bytes = decodeWith(urlAlphabet, value)
  if (!bytes || encodeBase64Url(bytes) !== value) throw new Error('not base64url')
  return bytes
}

/** Standard Base64 (the host's key), padding optional; null when it does not decode cleanly. */
function decodeBase64(value: unknown): Uint8Array | null {
  if (typeof value !== 'string') return null
  const bare = value.replace(/=+$/, '')
  const bytes = decodeWith(plainAlphabet, bare)
  return bytes && encodeWith(plainAlphabet, bytes) === bare ? bytes : null
}
