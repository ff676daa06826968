/*
 * Exercises the visitor id and the consent-gated tracking with the request client and device
 * module mocked. The shared net object drives both mocks: its post records or rejects requests,
 * and its platform selects the iOS or Android path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the object its factories use has to be hoisted as
 * well.
 */
const net = vi.hoisted(() => ({ post: vi.fn(), platform: 'android' as 'ios' | 'android' }))
vi.mock('@/utils/request', () => ({ apiClient: { post: net.post } }))
vi.mock('@/platform/device', () => ({
  getSystemInfo: () => ({ platform: net.platform }),
  platformName: () => net.platform,
  openURL: vi.fn(),
}))

const { getVisitorId, trackVisit, visitorIdKey } = await import('./visit')
const { storage } = await import('@/platform/storage')

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

beforeEach(() => {
  // Clears recorded calls and any rejection a previous test set, so call counts start at zero.
  net.post.mockReset().mockResolvedValue(null)
  net.platform = 'android'
})

describe('getVisitorId', () => {
  it('makes a lower-case version-4 id once and reuses it', () => {
    const first = getVisitorId()
    expect(first).toMatch(uuidV4)
    expect(storage.get(visitorIdKey)).toBe(first)
    expect(getVisitorId()).toBe(first)
  })

  it('reuses a stored id unchanged and replaces an empty one', () => {
    storage.set(visitorIdKey, 'kept-as-is')
    expect(getVisitorId()).toBe('kept-as-is')
    storage.set(visitorIdKey, '')
    expect(getVisitorId()).toMatch(uuidV4)
  })

  it('varies the fourth group over 8, 9, a and b', () => {
    const seen = new Set<string>()
    // Two random bits pick the digit, so 200 draws all but surely show all four values.
    for (let i = 0; i < 200; i += 1) {
      // Without the removal, every pass would return the same stored id.
      storage.remove(visitorIdKey)
      seen.add(getVisitorId().split('-')[3][0])
    }
    expect([...seen].sort()).toEqual(['8', '9', 'a', 'b'])
  })
})

describe('trackVisit', () => {
  it('posts the visitor id with quiet, unauthenticated options', async () => {
    await trackVisit()
    expect(net.post).toHaveBeenCalledWith(
      { url: '/visit/track', data: { visitorId: getVisitorId() } },
      { isAuth: false, authRedirect: false, hideErrorToast: true, ignoreCancel: true },
    )
  })

  it('swallows every failure', async () => {
    net.post.mockRejectedValue(new Error('网络异常'))
    await expect(trackVisit()).resolves.toBeUndefined()
  })

  it.each([
    ['undecided', '', 0],
    ['declined', 'declined', 0],
    ['accepted', 'accepted', 1],
  ])('on iOS with the choice %s posts %i visits', async (_name, decision, posts) => {
    net.platform = 'ios'
    // The undecided case writes nothing instead of storing an empty string.
    if (decision) storage.set('consumer_ios_privacy_decision', decision)
    await trackVisit()
    expect(net.post).toHaveBeenCalledTimes(posts)
  })
})
