// The one-video rule of rewarded videos: a video holds the slot from its load until it closes or
// is destroyed, and nothing else may load or show meanwhile.
export const BUSY_TEXT = "can't invoke show() while other video-ad is showed"

let holder: symbol | null = null

export function takeVideoSlot(owner: symbol): boolean {
  if (holder && holder !== owner) return false
  holder = owner
  return true
}

export function releaseVideoSlot(owner: symbol): void {
  if (holder === owner) holder = null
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
