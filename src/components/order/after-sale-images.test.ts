/*
 * Checks the image batch rules with in-memory uploads: the size filter runs on plain path-and-size
 * records, and uploadInTurn is driven by async mocks that answer or reject by path. What reached
 * `keep`, the resolved text and the call count together show where a batch stopped.
 */
import { describe, expect, it, vi } from 'vitest'
import { acceptedImages, afterSaleTexts } from './after-sale-form'
import { uploadInTurn, uploadToken } from './after-sale-images'

describe('an image batch', () => {
  it('drops files above 10 MB and keeps the rest in pick order', () => {
    // 10485760 is 10 × 1024 × 1024, so the first file sits exactly on the limit and stays, while
    // one byte more is dropped.
    const files = [10485760, 10485761, 1, 20000000, 5].map((size, i) => ({ path: `p${i}`, size }))
    expect(acceptedImages(files)).toEqual({ kept: [files[0], files[2], files[4]], dropped: true })
    expect(acceptedImages(files.slice(0, 1)).dropped).toBe(false)
  })

  it('uploads one file after the other and keeps each address as it arrives', async () => {
    const kept: string[] = []
    let running = 0
    const upload = vi.fn(async (path: string) => {
      running += 1
      // A second upload started early would find the counter at 2, because the await below holds
      // this one open. uploadInTurn catches the throw, so the failure shows as a text other than
      // "".
      expect(running).toBe(1)
      await Promise.resolve()
      running -= 1
      return path === 'b' ? { url: ' https://cdn.example.com/b.png ' } : { path: `up/${path}.png`, url: 'x' }
    })
    expect(await uploadInTurn(['a', 'b'], upload, (address) => kept.push(address))).toBe('')
    expect(kept).toEqual(['up/a.png', 'https://cdn.example.com/b.png'])
  })

  it.each([
    ['an answer without an address', async () => ({ path: ' ' }), afterSaleTexts.uploadFailed],
    [
      'a failed upload',
      async () => Promise.reject(new Error('上传失败（HTTP 500），请重试')),
      '上传失败（HTTP 500），请重试',
    ],
  ])('ends at %s and keeps the images before it', async (_name, failing, text) => {
    const kept: string[] = []
    const upload = vi.fn(async (path: string) => (path === 'b' ? failing() : { path }))
    expect(await uploadInTurn(['a', 'b', 'c'], upload, (address) => kept.push(address))).toBe(text)
    expect(kept).toEqual(['a'])
    // Two calls for three paths: 'c' is not started once 'b' has failed.
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it.each([
    [{ token: 'T', temToken: 'M' }, 'T'],
    [{ token: '', temToken: 'M' }, 'M'],
    [{ token: '', temToken: null }, undefined],
  ])('carries the token of %j', (session, token) => {
    expect(uploadToken(session)).toBe(token)
  })
})
