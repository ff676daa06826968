// The one native rewarded-video session of the whole app. The platform prepares or shows a single
// rewarded video at a time, and a video being torn down still blocks the next one for a moment, so
// every owner of a video (the ad task watcher, the ad task page) reserves the session first, gets a
// lease, and the session follows that video through preparing, showing, closing and orphaned
// until a settling delay has passed. A second owner is refused while a session exists.
//
// Beside it: the user texts of the ad flows and the helpers that turn native ad failures into
// records and texts.
import { appLog } from '@/platform/log'

const source = 'utils/ad-native-session'

/** Longest a reserved session may prepare before its owner is told to give up. */
export const NATIVE_AD_PREPARE_TIMEOUT_MS = 45000
/** Settling delay after a video closed or failed. */
export const NATIVE_AD_CLOSE_RELEASE_MS = 500
/** Settling delay after a video the platform may still show was dropped. */
export const NATIVE_AD_ORPHAN_RELEASE_MS = 5000

export const AD_PREPARE_TIMEOUT_TEXT = '广告准备超时，请重试'
export const AD_PREVIOUS_CLOSING_TEXT = '上一条广告正在关闭，请稍后重试'
export const AD_SWITCHING_TEXT = '广告正在切换，请稍候'
export const AD_UNAVAILABLE_TEXT = '广告暂不可用，请稍后重试'

const AD_RECOVERING_TEXT = '广告状态恢复中，请稍后再试'
const AD_PREPARING_TEXT = '广告正在准备，请稍后重试'

/** Handed to the owner that reserved the session; compared by identity, never copied. */
export interface NativeAdLease {
  readonly id: number
  readonly ownerId: string
}

export type NativeAdSessionState = 'preparing' | 'showing' | 'closing' | 'orphaned'

export interface NativeAdSession {
  lease: NativeAdLease
  hostId: string
  state: NativeAdSessionState
  releaseTimer: ReturnType<typeof setTimeout> | null
  releaseAt?: number
  destroyPending: boolean
}

export interface NativeAdSessionSnapshot {
  ownerId: string
  hostId: string
  state: NativeAdSessionState
  sessionId: number
}

interface NativeAdPrepareGuard {
  deadline: number
  retired: boolean
  rearm: boolean
  timer: ReturnType<typeof setTimeout> | null
  onTimeout: () => void
}

type Listener = () => void

let leaseCounter = 0
let current: NativeAdSession | null = null
const hostListeners = new Map<string, Set<Listener>>()
const releaseListeners = new Set<Listener>()
// A lease the owner dropped takes its guard with it.
const guards = new WeakMap<NativeAdLease, NativeAdPrepareGuard>()

const noop = (): void => undefined

function hostKey(hostId: unknown): string {
  return hostId === undefined || hostId === null ? '' : String(hostId)
}

/** The current session when this (non-empty) host is bound to it. */
function sessionOfHost(hostId: unknown): NativeAdSession | null {
  const key = hostKey(hostId)
  return key && current && current.hostId === key ? current : null
}

function newSession(lease: NativeAdLease): NativeAdSession {
  return { lease, hostId: '', state: 'preparing', releaseTimer: null, destroyPending: false }
}

function runListener(listener: Listener, event: string, data: object): void {
  try {
    listener()
  } catch (error) {
    appLog('warn', source, event, { ...data, error: error instanceof Error ? error.message : String(error) })
  }
}

export function retireNativeAdPrepareGuard(lease: NativeAdLease): void {
  const guard = guards.get(lease)
  if (!guard) return
  if (guard.timer !== null) clearTimeout(guard.timer)
  guard.timer = null
  guard.retired = true
  guard.rearm = false
}

function cancelScheduledRelease(session: NativeAdSession): void {
  if (session.releaseTimer !== null) clearTimeout(session.releaseTimer)
  session.releaseTimer = null
  session.releaseAt = undefined
}

/** Runs the lease's prepare-timeout check: fires once the deadline passed while still preparing. */
function checkNativeAdPrepareTimeout(lease: NativeAdLease): void {
  const guard = guards.get(lease)
  if (!guard || guard.retired || Date.now() < guard.deadline) return
  const session = current && current.lease === lease ? current : null
  // A video already on screen or on its way out is left to its own close.
  if (session && session.state !== 'preparing' && !guard.rearm) return
  retireNativeAdPrepareGuard(lease)
  if (session) session.state = 'closing'
  appLog('warn', source, '[ad] native-ad-prepare-timeout', {
    ownerId: lease.ownerId,
    sessionId: lease.id,
    hostId: session?.hostId ?? '',
    state: 'preparing',
  })
  runListener(guard.onTimeout, '[ad] native-ad-owner-cleanup-failed', { sessionId: lease.id })
  if (session && current === session) releaseNativeAdLease(lease, 'prepare-timeout')
}

/** The first scheduled release wins; only a close cancels one before scheduling its own. */
export function scheduleNativeAdRelease(session: NativeAdSession, delayMs: number, reason: string): void {
  if (session.releaseAt !== undefined) return
  session.releaseAt = Date.now() + delayMs
  session.releaseTimer = setTimeout(() => {
    if (current !== session) return
    if (session.state === 'orphaned') {
      appLog('warn', source, '[ad] native-ad-orphan-timeout', {
        ownerId: session.lease.ownerId,
        hostId: session.hostId,
        reason,
        timeoutMs: delayMs,
      })
    }
    session.releaseTimer = null
    finishNativeAdRelease(session, reason)
  }, delayMs)
}

function runGlobalReleaseListeners(): void {
  const everyone = [...releaseListeners]
  releaseListeners.clear()
  for (const listener of everyone) runListener(listener, '[ad] native-ad-release-listener-failed', {})
}

/** Drops the session and tells its host's listeners, then everyone else's; held while destroy is pending. */
export function finishNativeAdRelease(session: NativeAdSession, reason: string): void {
  if (current !== session || session.destroyPending) return
  cancelScheduledRelease(session)
  current = null
  const hostId = session.hostId
  appLog('info', source, '[ad] native-ad-release', { hostId, sessionId: session.lease.id, reason })
  const forHost = hostListeners.get(hostId)
  hostListeners.delete(hostId)
  for (const listener of forHost ?? []) {
    runListener(listener, '[ad] native-ad-host-release-listener-failed', { hostId })
  }
  runGlobalReleaseListeners()
}

/** Releases a session whose release is due but whose timer has not run (a page in the background). */
export function releaseOverdueNativeAdSession(): void {
  if (current && current.releaseAt !== undefined && Date.now() >= current.releaseAt) {
    finishNativeAdRelease(current, 'close-deadline')
  }
}

export function sweepNativeAdSession(): void {
  releaseOverdueNativeAdSession()
  if (current) checkNativeAdPrepareTimeout(current.lease)
}

/**
 * Reserves the native video for an owner, or answers null while any session exists. The
 * preparation must reach the show before `deadlineAt` (at most 45 s from now); past it, the
 * session is given back and `onTimeout` runs.
 */
export function reserveNativeAdSession(
  ownerId: string,
  onTimeout: () => void,
  deadlineAt?: number,
): NativeAdLease | null {
  sweepNativeAdSession()
  if (current) {
    appLog('info', source, '[ad] native-ad-busy-blocked', {
      ownerId,
      activeOwnerId: current.lease.ownerId,
      hostId: current.hostId,
      state: current.state,
    })
    return null
  }
  leaseCounter += 1
  const id = leaseCounter
  const lease: NativeAdLease = Object.freeze({ id, ownerId: ownerId || `ad-owner-${id}` })
  current = newSession(lease)
  const now = Date.now()
  const delay =
    typeof deadlineAt === 'number' && Number.isFinite(deadlineAt)
      ? Math.min(NATIVE_AD_PREPARE_TIMEOUT_MS, Math.max(0, deadlineAt - now))
      : NATIVE_AD_PREPARE_TIMEOUT_MS
  const guard: NativeAdPrepareGuard = {
    deadline: now + delay,
    retired: false,
    rearm: false,
    timer: null,
    onTimeout,
  }
  guard.timer = setTimeout(() => {
    guard.timer = null
    checkNativeAdPrepareTimeout(lease)
  }, delay)
  guards.set(lease, guard)
  appLog('info', source, '[ad] native-ad-reserved', { ownerId: lease.ownerId, sessionId: id })
  return lease
}

/** Binds the view that will show the video; only while the lease is current and preparing. */
export function bindNativeAdHost(lease: NativeAdLease, hostId: string): boolean {
  checkNativeAdPrepareTimeout(lease)
  const key = hostKey(hostId)
  if (!key || !current || current.lease !== lease || current.state !== 'preparing') return false
  current.hostId = key
  return true
}

/** Whether the bound host may show its video now; refused past the prepare deadline. */
export function markNativeAdShowing(hostId: string): boolean {
  const session = sessionOfHost(hostId)
  if (!session || session.state !== 'preparing') return false
  checkNativeAdPrepareTimeout(session.lease)
  if (current !== session || session.state !== 'preparing' || !session.hostId) return false
  retireNativeAdPrepareGuard(session.lease)
  session.state = 'showing'
  appLog('info', source, '[ad] native-ad-show-called', {
    ownerId: session.lease.ownerId,
    hostId: session.hostId,
    sessionId: session.lease.id,
  })
  return true
}

export function isNativeAdLeaseActive(lease: NativeAdLease): boolean {
  checkNativeAdPrepareTimeout(lease)
  return current?.lease === lease && (current.state === 'preparing' || current.state === 'showing')
}

/** The ad's close or error was seen: closing, released after the short delay (an orphan's long one is replaced). */
export function markNativeAdClosing(hostId: string, reason = 'close'): boolean {
  const session = sessionOfHost(hostId)
  if (!session) return false
  if (session.state === 'closing') return true
  retireNativeAdPrepareGuard(session.lease)
  cancelScheduledRelease(session)
  settleInto(session, 'closing', reason, '[ad] native-ad-close-observed')
  return true
}

/** Closing settles for 500 ms, orphaned for 5000 ms; `event` names the log line, if any. */
function settleInto(
  session: NativeAdSession,
  state: 'closing' | 'orphaned',
  reason: string,
  event?: string,
): void {
  session.state = state
  if (event) {
    appLog(state === 'orphaned' ? 'warn' : 'info', source, event, {
      ownerId: session.lease.ownerId,
      hostId: session.hostId,
      reason,
    })
  }
  const delay = state === 'orphaned' ? NATIVE_AD_ORPHAN_RELEASE_MS : NATIVE_AD_CLOSE_RELEASE_MS
  scheduleNativeAdRelease(session, delay, reason)
}

/**
 * The host is being dropped. A video still preparing closes; one on screen may go on playing
 * natively, so it is orphaned. "host-retry" keeps the lease's guard for `waitNativeAdRearm`.
 */
export function invalidateNativeAdHost(hostId: string, reason = 'host-invalidated'): boolean {
  const session = sessionOfHost(hostId)
  if (!session) return false
  if (session.state === 'closing' || session.state === 'orphaned') return true
  if (session.state === 'showing') {
    settleInto(session, 'orphaned', reason, '[ad] native-ad-orphaned')
    return true
  }
  const guard = guards.get(session.lease)
  if (reason === 'host-retry' && guard && !guard.retired) guard.rearm = true
  else retireNativeAdPrepareGuard(session.lease)
  settleInto(session, 'closing', reason)
  return true
}

/** The platform reports that another video still shows. */
export function orphanNativeAdHost(hostId: string, reason = 'show-failed'): boolean {
  const session = sessionOfHost(hostId)
  if (!session) return false
  if (session.state === 'closing' || session.state === 'orphaned') return true
  retireNativeAdPrepareGuard(session.lease)
  settleInto(session, 'orphaned', reason, '[ad] native-ad-orphaned')
  return true
}

/**
 * The owner gives the lease back before or instead of showing. A video on screen is released only
 * through its close, error, invalidation or orphan path, so then nothing changes.
 */
export function releaseNativeAdLease(lease: NativeAdLease, reason = 'launch-failed'): boolean {
  retireNativeAdPrepareGuard(lease)
  const session = current
  if (!session || session.lease !== lease) return false
  if (session.state === 'showing' || session.state === 'orphaned') return false
  if (session.hostId) {
    settleInto(session, 'closing', reason)
    return true
  }
  cancelScheduledRelease(session)
  current = null
  appLog('info', source, '[ad] native-ad-release', {
    ownerId: lease.ownerId,
    sessionId: lease.id,
    hostId: '',
    reason,
    delayMs: 0,
  })
  runGlobalReleaseListeners()
  return true
}

/** Runs `callback` once when this host's session is released; at once when it owns none. */
export function onNativeAdHostReleased(hostId: string, callback: () => void): () => void {
  const key = hostKey(hostId)
  if (!sessionOfHost(key)) {
    runListener(callback, '[ad] native-ad-host-release-listener-failed', { hostId: key })
    return noop
  }
  const listener: Listener = () => callback()
  const set = hostListeners.get(key) ?? new Set<Listener>()
  set.add(listener)
  hostListeners.set(key, set)
  return () => {
    const listeners = hostListeners.get(key)
    if (!listeners) return
    listeners.delete(listener)
    if (listeners.size === 0) hostListeners.delete(key)
  }
}

/** Runs `callback` once at the next release of any session; at once when there is none. */
export function onNextNativeAdRelease(callback: () => void): () => void {
  sweepNativeAdSession()
  if (!current) {
    runListener(callback, '[ad] native-ad-release-listener-failed', {})
    return noop
  }
  const listener: Listener = () => callback()
  releaseListeners.add(listener)
  return () => {
    releaseListeners.delete(listener)
  }
}

export function isNativeAdHostReleased(hostId: string): boolean {
  releaseOverdueNativeAdSession()
  return sessionOfHost(hostId) === null
}

export function getNativeAdSessionSnapshot(): NativeAdSessionSnapshot | null {
  sweepNativeAdSession()
  if (!current) return null
  return {
    ownerId: current.lease.ownerId,
    hostId: current.hostId,
    state: current.state,
    sessionId: current.lease.id,
  }
}

export function getClosingNativeAdHostId(): string {
  sweepNativeAdSession()
  return current?.state === 'closing' ? current.hostId : ''
}

/** The owner still has to unmount its native view: the release waits for it. */
export function markNativeAdDestroyPending(hostId: string): void {
  const session = sessionOfHost(hostId)
  if (session) session.destroyPending = true
}

export function clearNativeAdDestroyPending(hostId: string): void {
  const session = sessionOfHost(hostId)
  if (!session) return
  session.destroyPending = false
  appLog('info', source, '[ad] native-ad-local-cleanup-completed', { hostId: session.hostId })
  releaseOverdueNativeAdSession()
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * After a host retry dropped the session, re-creates it for the same lease once the old one is
 * released. The re-created session keeps the deadline of the reservation.
 */
export async function waitNativeAdRearm(lease: NativeAdLease, maxMs = 1500): Promise<boolean> {
  const started = Date.now()
  for (;;) {
    checkNativeAdPrepareTimeout(lease)
    const guard = guards.get(lease)
    if (!guard || guard.retired) return false
    if (current && current.lease === lease) {
      if (current.state === 'preparing') return true
    } else if (!current && guard.rearm) {
      guard.rearm = false
      current = newSession(lease)
      appLog('info', source, '[ad] native-ad-reserved', {
        ownerId: lease.ownerId,
        sessionId: lease.id,
        rearmed: true,
      })
      return true
    }
    if (Date.now() - started >= maxMs) return false
    await pause(50)
  }
}

/** The text for a refused reservation, from the state as it is (no sweep). */
export function getNativeAdBusyMessage(): string {
  if (current?.state === 'orphaned') return AD_RECOVERING_TEXT
  if (current?.state === 'preparing') return AD_PREPARING_TEXT
  return AD_PREVIOUS_CLOSING_TEXT
}

// Failures of native ads.

export interface NormalizedAdError {
  detail: { errCode?: number | string; errMsg: string; stage: string }
}

const AD_FALLBACK_TEXT = '广告暂时不可用，请重试'
const platformBusyPattern = /can't invoke show\(\) while other video-ad is showed/i

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function nonEmptyText(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  return text.trim() === '' ? '' : text
}

/** A native ad event, an Error, a record or a text as {detail: {errCode, errMsg, stage}}. */
export function normalizeAdError(error: unknown, stage = 'load'): NormalizedAdError {
  const value = isRecord(error) ? error : undefined
  const detail = value && isRecord(value.detail) ? value.detail : value
  const code = detail?.errCode ?? value?.errCode
  const errCode = typeof code === 'number' || typeof code === 'string' ? code : undefined
  const errMsg =
    [detail?.errMsg, detail?.message, value?.errMsg, value?.message, typeof error === 'string' ? error : '']
      .map(nonEmptyText)
      .find((text) => text !== '') ?? AD_FALLBACK_TEXT
  const ownStage = nonEmptyText(detail?.stage)
  return { detail: { errCode, errMsg, stage: ownStage || stage } }
}

export function isNativeAdBusyError(error: unknown): boolean {
  const text = normalizeAdError(error).detail.errMsg
  return /NATIVE_AD_BUSY/i.test(text) || platformBusyPattern.test(text)
}

const serverAdTexts = new Set(['请退出本页面重新进入', '操作频繁，请稍后重试', '请刷新后重新参与'])

/** The user text of an ad failure of the official provider. */
export function getAdErrorMessage(error: unknown, options: { nativeBusyMessage?: string } = {}): string {
  const { errCode, errMsg } = normalizeAdError(error).detail
  if (serverAdTexts.has(errMsg.trim())) return errMsg.trim()
  if (isNativeAdBusyError(error)) return options.nativeBusyMessage || AD_PREVIOUS_CLOSING_TEXT
  if (String(errCode) === '1004' || /no ad/i.test(errMsg) || /暂无广告|库存不足/.test(errMsg)) {
    return '当前暂无广告，请稍后再试'
  }
  if (/network|timeout|request:fail/i.test(errMsg) || /网络|超时/.test(errMsg))
    return '广告网络异常，请稍后重试'
  if (errMsg.includes('升级')) return errMsg
  return AD_FALLBACK_TEXT
}
