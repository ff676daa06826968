/*
 * Checks the Web Crypto wrappers against published vectors, by a seal and open round trip, and on
 * a page without the API. The hex helpers turn byte arrays into comparable text and back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { aesGcmOpen, aesGcmSeal, hkdfSha256, isCryptoAvailable, sha256, utf8Bytes, utf8Text } from './crypto'

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
const fromHex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16))

afterEach(() => vi.unstubAllGlobals())

describe('crypto', () => {
  it('derives the RFC 5869 SHA-256 vector', async () => {
    // 42 bytes are requested as 336 bits. That exceeds one 32-byte SHA-256 block, so the expand
    // step has to run twice.
    const okm = await hkdfSha256(
      new Uint8Array(22).fill(0x0b),
      fromHex('000102030405060708090a0b0c'),
      fromHex('f0f1f2f3f4f5f6f7f8f9'),
      42,
    )
    expect(hex(okm)).toBe(
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    )
  })

  it('digests with SHA-256', async () => {
    expect(hex(await sha256(utf8Bytes('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    )
  })

  it('seals ciphertext and a 16-byte tag that open only with the same additional data', async () => {
    const key = new Uint8Array(32).fill(7)
    const nonce = new Uint8Array(12).fill(1)
    const sealed = await aesGcmSeal(key, nonce, utf8Bytes('{"a":"水"}'), utf8Bytes('aad'))
    // The text is 11 bytes in UTF-8, 8 ASCII characters plus 3 bytes for 水, so the sealed output
    // is 27 bytes long.
    expect(sealed).toHaveLength(utf8Bytes('{"a":"水"}').length + 16)
    expect(utf8Text(await aesGcmOpen(key, nonce, sealed, utf8Bytes('aad')))).toBe('{"a":"水"}')
    await expect(aesGcmOpen(key, nonce, sealed, utf8Bytes('other'))).rejects.toBeDefined()
  })

  it('fails with a platform failure where the page has no Web Crypto', async () => {
    // An object without `subtle` imitates such a page; `afterEach` restores the real global.
    vi.stubGlobal('crypto', {})
    expect(isCryptoAvailable()).toBe(false)
    await expect(sha256(new Uint8Array(1))).rejects.toEqual({ errMsg: 'crypto:fail not supported' })
  })
})
