/*
 * Checks what request an image upload sends and which address is kept from the reply, with the
 * client replaced by a mock whose calls the cases inspect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadedImageUrl, uploadImage } from './upload'

/**
 * Hoisted because vi.mock runs ahead of the imports and its factory reads `net`.
 */
const net = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/utils/request', () => ({ apiClient: net }))

beforeEach(() => {
  net.uploadFile.mockReset().mockResolvedValue({ path: 'a.png' })
})

describe('uploadImage', () => {
  const base = { url: '/upload/image', filePath: 'blob:x', name: 'file', fileType: 'image', timeout: 30000 }

  it('sends an explicit token in place of the stored one', async () => {
    await uploadImage('blob:x', '  tem-token ')
    expect(net.uploadFile).toHaveBeenCalledWith(
      { ...base, header: { 'zelt-front-token': 'tem-token' } },
      { withToken: false },
    )
  })

  // Each of these is blank once trimmed, or no string at all, so neither the header key nor
  // `withToken: false` may appear in the call.
  it.each([undefined, '', ' \t '])('leaves the stored token for token %o', async (token) => {
    await uploadImage('blob:x', token)
    expect(net.uploadFile).toHaveBeenCalledWith(base, {})
  })

  it('gives the stored address fields that are texts, nothing else of the reply', async () => {
    net.uploadFile.mockResolvedValueOnce({ path: 'uploads/a.png', url: null, size: 3 })
    await expect(uploadImage('blob:x')).resolves.toEqual({ path: 'uploads/a.png' })
    net.uploadFile.mockResolvedValueOnce('ok')
    await expect(uploadImage('blob:x')).resolves.toEqual({})
  })
})

// Tabs and line breaks go before the path is judged: " \t " becomes "", so the url wins. A number
// counts as no address.
it.each<[unknown, string]>([
  [{ path: ' uploads/a.png\n', url: 'https://x/b.png' }, 'uploads/a.png'],
  [{ path: ' \t ', url: '\thttps://x/b.png\r\n' }, 'https://x/b.png'],
  [{ path: 7, url: 'https://x/b.png' }, 'https://x/b.png'],
  [{ url: 5 }, ''],
  [null, ''],
])('uploadedImageUrl of %o', (reply, expected) => {
  expect(uploadedImageUrl(reply)).toBe(expected)
})
