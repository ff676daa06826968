/*
 * Drives the channel end to end against a mocked server API that holds the same master key, salt
 * label and app id, and builds its own keys and bound data from them. A request sealed by the
 * channel is thus opened by separately written code, and the reply sealed here must open in the
 * channel. Before each test a fake session is signed in and the host facilities are configured,
 * which also empties the channel's module-level caches. Failure cases then remove or alter a
 * facility, a reply field or the session and check the reason code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { aesGcmOpen, aesGcmSeal, hkdfSha256, sha256, utf8Bytes, utf8Text } from '@/platform/crypto'
import { useFakeAdSession } from './ad-session.fake'
import {
  configureOfficialChannel,
  decodeBase64Url,
  encodeBase64Url,
  ensureOfficialUserKey,
  postEncryptedAdRequest,
} from './ad-secure-channel'

/**
 * Hoisted because vi.mock factories run before ordinary constants of the module are initialised.
 */
const server = vi.hoisted(() => ({
  prepareOfficialIdentity: vi.fn(),
  postOfficialEnvelope: vi.fn(),
}))
vi.mock('@/api/ad-official', () => server)
vi.mock('@/platform/log', () => ({ appLog: vi.fn() }))

/**
 * Must be ASCII and exactly 26 characters, or the channel refuses to derive a key.
 */
const label = 'demo-ad-channel-salt-label'
const master = new Uint8Array(32).map((_, i) => i + 1)
const appId = 'wx-demo-app'
const path = '/api/ad/watch/wechat-official-complete'
const nowSeconds = () => Math.floor(Date.now() / 1000)

let counter = 0
/**
 * Repeatable bytes that differ between calls: the first request id takes 7, 14 up to 126, and the
 * nonce goes on at 133.
 */
const random = (length: number) => new Uint8Array(length).map(() => (counter += 7) & 255)

/**
 * The version is a number here, so the channel has to turn it into the text "12" that the envelope
 * and the key derivation use.
 */
function hostKey(expiresIn = 3600) {
  return vi.fn(async () => ({
    encryptKey: btoa(String.fromCharCode(...master)),
    version: 12,
    expireTime: nowSeconds() + expiresIn,
  }))
}

async function directionKey(direction: string): Promise<Uint8Array> {
  return hkdfSha256(master, await sha256(utf8Bytes(label)), utf8Bytes(`${appId}\n12\n${direction}`))
}

/**
 * Field order and separators must match the channel's own list, since one differing character
 * makes the GCM tag check fail. The path keeps its "/api" prefix here although the posted path
 * drops it.
 */
const aad = (e: Record<string, unknown>, direction: string) =>
  utf8Bytes([e.protocol, appId, e.keyVersion, e.timestamp, e.requestId, 'POST', path, direction].join('\n'))

type Envelope = Record<string, string | number>

/** The server's side: opens the request and seals `answer`, after `tamper` changed the reply. */
function serveEncrypted(answer: unknown, tamper: (reply: Envelope) => Envelope = (reply) => reply) {
  const received: unknown[] = []
  server.postOfficialEnvelope.mockImplementation(async (_path: string, request: Envelope) => {
    // The envelope carries ciphertext and tag apart, while opening expects the tag appended to the
    // ciphertext.
    const sealed = new Uint8Array([...decodeBase64Url(request.ciphertext), ...decodeBase64Url(request.tag)])
    const plain = await aesGcmOpen(
      await directionKey('request'),
      decodeBase64Url(request.nonce),
      sealed,
      aad(request, 'request'),
    )
    received.push(JSON.parse(utf8Text(plain)))
    const head = {
      protocol: request.protocol,
      keyVersion: '12',
      timestamp: nowSeconds(),
      requestId: request.requestId,
    }
    const nonce = new Uint8Array(12).fill(9)
    const out = await aesGcmSeal(
      await directionKey('response'),
      nonce,
      utf8Bytes(JSON.stringify(answer)),
      aad(head, 'response'),
    )
    // Tampering comes after sealing, so a changed field no longer agrees with the tag or with the
    // request.
    return tamper({
      ...head,
      nonce: encodeBase64Url(nonce),
      ciphertext: encodeBase64Url(out.subarray(0, out.length - 16)),
      tag: encodeBase64Url(out.subarray(out.length - 16)),
    })
  })
  // Returned still empty; each posted request adds its decrypted body later.
  return received
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.unstubAllGlobals()
  useFakeAdSession('tok-a', 1024)
  server.prepareOfficialIdentity.mockResolvedValue({
    serverTime: nowSeconds(),
    preparedUntil: nowSeconds() + 600,
    appId,
    channelMode: 'ON',
  })
  // Facilities are merged over the previous ones, so naming all four undoes whatever an earlier
  // test removed.
  configureOfficialChannel({
    latestUserKey: hostKey(),
    randomBytes: random,
    saltLabel: label,
    loginCode: async () => 'code-1',
  })
})

const body = { watchNo: 'W1', isEnded: true, completionToken: 'ct' }

describe('ad secure channel', () => {
  it('seals a request the server opens and opens its sealed answer', async () => {
    const received = serveEncrypted({ watchNo: 'W1', completionAccepted: true })
    await expect(postEncryptedAdRequest(path, body, '1024', 'ad-1-1')).resolves.toEqual({
      watchNo: 'W1',
      completionAccepted: true,
    })
    expect(received).toEqual([body])
    const [sentPath, envelope, token, diagnosticId] = server.postOfficialEnvelope.mock.calls[0]
    expect([sentPath, token, diagnosticId]).toEqual(['/ad/watch/wechat-official-complete', 'tok-a', 'ad-1-1'])
    expect(envelope).toMatchObject({
      protocol: 'wx-user-channel-v1',
      keyVersion: '12',
      timestamp: nowSeconds(),
    })
    // 18 bytes encode to 24 characters, with no remainder to pad.
    expect(decodeBase64Url(envelope.requestId)).toHaveLength(18)
    expect(server.prepareOfficialIdentity).toHaveBeenCalledWith('code-1', 'tok-a')
  })

  // Flips one bit but keeps length and valid spelling, so the refusal comes from authentication,
  // not from the decoder.
  const flip = (text: string | number) => {
    const bytes = decodeBase64Url(text)
    bytes[0] ^= 1
    return encodeBase64Url(bytes)
  }
  // The cases stop at different checks: the strict decoder for the first two, the tag for the
  // changed tag and time, the comparison with the request for the id, and the size check for 8
  // nonce bytes instead of 12. They share one reason code.
  it.each([
    ['padding', (r: Envelope) => ({ ...r, ciphertext: `${r.ciphertext}=` })],
    ['a character outside the alphabet', (r: Envelope) => ({ ...r, tag: `+${String(r.tag).slice(1)}` })],
    ['a changed tag', (r: Envelope) => ({ ...r, tag: flip(r.tag) })],
    ['a changed time', (r: Envelope) => ({ ...r, timestamp: Number(r.timestamp) + 1 })],
    ['another request id', (r: Envelope) => ({ ...r, requestId: encodeBase64Url(new Uint8Array(18)) })],
    ['a short nonce', (r: Envelope) => ({ ...r, nonce: encodeBase64Url(new Uint8Array(8)) })],
  ])('refuses an answer with %s', async (_name, tamper) => {
    serveEncrypted({ watchNo: 'W1' }, tamper)
    await expect(postEncryptedAdRequest(path, body, '1024')).rejects.toMatchObject({
      reasonCode: 'AD_CHANNEL_AUTH_FAILED',
    })
  })

  // A cached key needs more than 10 s left to be reused. With 9 s it is still accepted when
  // fetched but fetched again by the next call; with 11 s the second call finds it in the cache.
  it.each([
    [9, 2],
    [11, 1],
  ])('takes a key expiring in %s s from the host %s times for two requests', async (seconds, fetched) => {
    const latestUserKey = hostKey(seconds)
    configureOfficialChannel({ latestUserKey })
    // Awaited one after the other, because overlapping calls would share the request in flight and
    // hide a second fetch.
    await ensureOfficialUserKey()
    await ensureOfficialUserKey()
    expect(latestUserKey).toHaveBeenCalledTimes(fetched)
  })

  it.each([
    ['no host key', { latestUserKey: undefined }],
    ['no host random source', { randomBytes: undefined }],
    ['random bytes of the wrong length', { randomBytes: () => new Uint8Array(4) }],
    ['no shared salt label', { saltLabel: '' }],
  ])('fails temporarily unavailable with %s, sending nothing', async (_name, facilities) => {
    // An explicit undefined overwrites the facility set before each test, as the spread copies it.
    configureOfficialChannel(facilities)
    await expect(postEncryptedAdRequest(path, body, '1024')).rejects.toMatchObject({
      reasonCode: 'AD_CHANNEL_TEMPORARILY_UNAVAILABLE',
    })
    expect(server.postOfficialEnvelope).not.toHaveBeenCalled()
  })

  it('fails temporarily unavailable on a page without Web Crypto', async () => {
    // Caches the key first, so the later failure cannot come from fetching it.
    await ensureOfficialUserKey()
    vi.stubGlobal('crypto', {})
    await expect(postEncryptedAdRequest(path, body, '1024')).rejects.toMatchObject({
      reasonCode: 'AD_CHANNEL_TEMPORARILY_UNAVAILABLE',
    })
  })

  // The default host has no user key, and that is checked before the identity step that would
  // spend a sign-in code.
  it('is unavailable by default, before any sign-in code is asked for', async () => {
    configureOfficialChannel(null)
    await expect(postEncryptedAdRequest(path, body, '1024')).rejects.toMatchObject({
      reasonCode: 'AD_CHANNEL_TEMPORARILY_UNAVAILABLE',
    })
    expect(server.prepareOfficialIdentity).not.toHaveBeenCalled()
  })

  it('refuses to seal for another user, and drops a key whose session ended while it was fetched', async () => {
    await expect(postEncryptedAdRequest(path, body, '2048')).rejects.toMatchObject({
      reasonCode: 'AD_CHANNEL_SESSION_EXPIRED',
    })
    const session = useFakeAdSession('tok-a', 1024)
    configureOfficialChannel({ latestUserKey: hostKey() })
    // Not awaited, so the account changes while the sign-in code is pending. The session check
    // right after that code then rejects, before the identity call is made.
    const key = ensureOfficialUserKey()
    session.signIn('tok-b', 2048)
    await expect(key).rejects.toMatchObject({ reasonCode: 'AD_CHANNEL_SESSION_EXPIRED' })
  })
})
