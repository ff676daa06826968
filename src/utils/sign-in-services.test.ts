/*
 * Checks the exact arguments that the SMS and upload calls hand to a mocked apiClient, and which
 * address is picked from an upload reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { sendSmsCode, uploadedImageUrl, uploadImage } from './sign-in-services'

const net = vi.hoisted(() => ({ post: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/utils/request', () => ({ apiClient: net }))

beforeEach(() => {
  // mockReset also drops the resolved value, so the default answer has to be set again after it.
  net.post.mockReset().mockResolvedValue(null)
  net.uploadFile.mockReset().mockResolvedValue({ path: 'a.png' })
})

it('sends the SMS-code request and passes its failure on', async () => {
  await sendSmsCode({ scene: 101, mobile: '13800138000' })
  expect(net.post).toHaveBeenCalledWith({
    url: '/index/sendSms',
    data: { scene: 101, mobile: '13800138000' },
  })
  // Rejects one call only; the text check below matches a part of the message.
  net.post.mockRejectedValueOnce(new Error('验证码发送过于频繁，请稍后再试'))
  await expect(sendSmsCode({ scene: 105, mobile: '13800138000' })).rejects.toThrow('频繁')
})

describe('uploadImage', () => {
  // Holds no header, so the blank-token cases can expect exactly this object and empty options.
  const base = { url: '/upload/image', filePath: 'blob:x', name: 'file', fileType: 'image', timeout: 30000 }

  it('sends an explicit token in place of the stored one', async () => {
    // The padding shows that the token is trimmed before it becomes a header.
    await uploadImage('blob:x', '  tem-token ')
    expect(net.uploadFile).toHaveBeenCalledWith(
      { ...base, header: { 'zelt-front-token': 'tem-token' } },
      { withToken: false },
    )
  })

  it.each([undefined, '', ' \t '])('leaves the stored token for token %o', async (token) => {
    await uploadImage('blob:x', token)
    expect(net.uploadFile).toHaveBeenCalledWith(base, {})
  })
})

// A path that is blank or not a string gives way to the url, and a reply with neither yields an
// empty text.
it.each<[unknown, string]>([
  [{ path: ' uploads/a.png\n', url: 'https://x/b.png' }, 'uploads/a.png'],
  [{ path: ' \t ', url: '\thttps://x/b.png\r\n' }, 'https://x/b.png'],
  [{ path: 7, url: 'https://x/b.png' }, 'https://x/b.png'],
  [{ url: 5 }, ''],
  [null, ''],
])('uploadedImageUrl of %o', (reply, expected) => {
  expect(uploadedImageUrl(reply)).toBe(expected)
})
