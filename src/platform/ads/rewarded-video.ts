// The one-video rule of rewarded videos: a video holds the slot from its load until it closes, errs
// or is destroyed, and nothing else may load or show meanwhile. As on a phone, a video on its way
// out still holds the slot for a moment after that.
export const BUSY_TEXT = "can't invoke show() while other video-ad is showed"

/** How long a closed or destroyed video still blocks the next; shorter than the app's 500 ms settling delay. */
export const VIDEO_SETTLE_MS = 300

let holder: symbol | null = null
let settling: ReturnType<typeof setTimeout> | null = null

export function takeVideoSlot(owner: symbol): boolean {
  if (holder && holder !== owner) return false
  // The same video loading again keeps the slot it was about to give up.
  if (settling !== null) clearTimeout(settling)
  settling = null
  holder = owner
  return true
}

export function releaseVideoSlot(owner: symbol, settleMs = VIDEO_SETTLE_MS): void {
  if (holder !== owner || settling !== null) return
  if (settleMs <= 0) {
    holder = null
    return
  }
  settling = setTimeout(() => {
    settling = null
    if (holder === owner) holder = null
  }, settleMs)
}

export interface AdCallbackData {
  userId: string
  extra: string
}

/** The demo backend's stand-in for the ad network's server callback of a fully watched video. */
export async function notifyDemoAdCallback(adpid: string, data: AdCallbackData | undefined): Promise<void> {
  const { request } = await import('../network')
  await request({
    url: `${location.origin}/api/ad/demo-callback`,
    method: 'POST',
    data: { adpid, userId: data?.userId ?? '', extra: data?.extra ?? '' },
  }).promise.catch(() => undefined)
}

/** The platform's own text of a simulated failure, without the facility's prefix. */
export function failureReason(failure: unknown, facility: string): string {
  const text =
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as { errMsg?: unknown }).errMsg === 'string'
      ? (failure as { errMsg: string }).errMsg
      : ''
  return text.startsWith(`${facility}:fail`) ? text.slice(`${facility}:fail`.length).trim() : text
}
