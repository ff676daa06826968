/*
 * Covers when image sharing is offered and what reaches the system share sheet. `browserSharing`
 * replaces `navigator` with a stub whose returned array collects the shared data, and `afterEach`
 * puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerTempFile } from '../files'
import { hasChatImageShare } from '../wechat'
import { hasSystemShare, shareWithSystem } from './facilities'

/**
 * The stubbed `canShare` accepts only data with files, so an image share passes it and a share of
 * just a link would not.
 */
function browserSharing({ share = true, canShare = true }: { share?: boolean; canShare?: boolean }) {
  const shared: ShareData[] = []
  vi.stubGlobal('navigator', {
    ...navigator,
    share: share ? vi.fn(async (data: ShareData) => void shared.push(data)) : undefined,
    canShare: canShare ? (data: ShareData) => Boolean(data.files?.length) : undefined,
  })
  return shared
}

afterEach(() => vi.unstubAllGlobals())

describe('the system share sheet', () => {
  // The demo flag is passed explicitly, so the result does not depend on the mode the tests run
  // in.
  it.each([
    ['a browser that shares files', { share: true, canShare: true }, false, true],
    ['a browser that shares links only', { share: true, canShare: false }, false, false],
    ['a browser without sharing', { share: false, canShare: false }, false, false],
    ['a demo build, where the simulator stands in', { share: false, canShare: false }, true, true],
  ])('takes an image in %s', (_, browser, demo, has) => {
    browserSharing(browser)
    expect(hasSystemShare('image', demo)).toBe(has)
  })

  it('hands the image file itself to the sheet, named with its kind', async () => {
    const shared = browserSharing({})
    // The name has no extension, so `imageFileOf` adds one from the blob's type: "poster" becomes
    // "poster.png".
    const path = registerTempFile(new Blob(['png'], { type: 'image/png' }), 'poster')
    await shareWithSystem({ type: 'image', imageUrl: path, summary: '' })
    expect(shared).toHaveLength(1)
    const [file] = shared[0]!.files!
    expect([file!.name, file!.type]).toEqual(['poster.png', 'image/png'])
    expect(shared[0]!.url).toBeUndefined()
  })

  it('reports a picture it cannot read as a failure of the share', async () => {
    browserSharing({})
    // The trailing space in the pattern requires the platform prefix to be followed by a reason.
    await expect(shareWithSystem({ type: 'image', imageUrl: 'blob:gone' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^shareWithSystem:fail /),
    })
  })
})

describe('an image straight into a chat app', () => {
  it.each([
    ['weixin', true, true],
    ['qq', true, true],
    ['weixin', false, false],
  ] as const)('%s in a demo build %s: %s', (provider, demo, has) => {
    expect(hasChatImageShare(provider, demo)).toBe(has)
  })
})
