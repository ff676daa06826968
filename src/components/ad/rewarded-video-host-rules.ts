// What the rewarded-video host and its owners read from a native ad failure: its text, and
// whether it is the platform's "another video still shows", a failure of the ad network's server
// callback (which says nothing about the video itself), or an ordinary error.

/** What an owner holds of a mounted `rewarded-video-host` (its exposed operations). */
export interface RewardedVideoHostInstance {
  load(...args: unknown[]): unknown
  show(...args: unknown[]): Promise<unknown>
  invalidate(reason?: string): void
  destroy(reason?: string): void
  getHostId(): string
  whenUnmounted(): Promise<void>
}

/** A native event forwarded by the host, tagged with the host's id. */
export interface RewardedVideoHostEvent {
  hostId: string
  detail?: unknown
  [field: string]: unknown
}

export type AdErrorKind = 'update-task-not-found' | 'operate-wx-data' | 'native-error'

const platformBusyPattern = /can't invoke show\(\) while other video-ad is showed/i
const operateDataPattern = /operateWXDataForAd:fail\s+operate system error/
const updateTaskPattern = /updateTask[\s\S]{0,100}?not found/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The errMsg or message of the event's detail, else of the event, else its JSON text. */
export function adEventErrorText(event: unknown): string {
  const detail = isRecord(event) && isRecord(event.detail) ? event.detail : {}
  const own = isRecord(event) ? event : {}
  const found = [detail.errMsg, detail.message, own.errMsg, own.message]
    .map(textOf)
    .find((text) => text !== '')
  if (found) return found
  try {
    return JSON.stringify(event) ?? ''
  } catch {
    return String(event)
  }
}

export function isPlatformVideoBusyText(text: string): boolean {
  return platformBusyPattern.test(text)
}

export function adErrorKind(text: string): AdErrorKind {
  if (updateTaskPattern.test(text)) return 'update-task-not-found'
  if (operateDataPattern.test(text)) return 'operate-wx-data'
  return 'native-error'
}

/** A failure of the server-callback transport: the video itself may well have played. */
export function isAdCallbackTransportError(text: string): boolean {
  return adErrorKind(text) !== 'native-error'
}

/** The native payload with the host's id: a record copied with `hostId`, anything else wrapped. */
export function withHostId(payload: unknown, hostId: string): RewardedVideoHostEvent {
  return isRecord(payload) ? { ...payload, hostId } : { detail: payload, hostId }
}
