// Digests, key derivation and authenticated encryption over the browser's Web Crypto. A page
// served without it (plain http on a phone's local network) has none, so every call first asks
// `isCryptoAvailable` and fails with a platform failure record when it is missing.
import { platformFailure } from './failure'

/** Length of an AES-GCM tag, which the sealed output carries after the ciphertext. */
export const AES_GCM_TAG_BYTES = 16
export const AES_GCM_NONCE_BYTES = 12

function subtle(): SubtleCrypto {
  const found = globalThis.crypto?.subtle
  if (!found) throw platformFailure('crypto', 'not supported')
  return found
}

export function isCryptoAvailable(): boolean {
  return Boolean(globalThis.crypto?.subtle)
}

// Web Crypto wants buffers it owns; a view over a shared or larger buffer is copied first.
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes)
}

export async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', own(data)))
}

/** HKDF with SHA-256 (extract and expand) to `length` bytes. */
export async function hkdfSha256(
  inputKey: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length = 32,
): Promise<Uint8Array> {
  const api = subtle()
  const key = await api.importKey('raw', own(inputKey), 'HKDF', false, ['deriveBits'])
  const bits = await api.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: own(salt), info: own(info) },
    key,
    length * 8,
  )
  return new Uint8Array(bits)
}

async function gcm(
  usage: 'encrypt' | 'decrypt',
  key: Uint8Array,
  nonce: Uint8Array,
  data: Uint8Array,
  additionalData: Uint8Array,
): Promise<Uint8Array> {
  const api = subtle()
  const imported = await api.importKey('raw', own(key), 'AES-GCM', false, [usage])
  const params: AesGcmParams = {
    name: 'AES-GCM',
    iv: own(nonce),
    additionalData: own(additionalData),
    tagLength: AES_GCM_TAG_BYTES * 8,
  }
  const out =
    usage === 'encrypt' ? api.encrypt(params, imported, own(data)) : api.decrypt(params, imported, own(data))
  return new Uint8Array(await out)
}

/** AES-GCM with a 16-byte tag: the ciphertext followed by the tag. */
export function aesGcmSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  additionalData: Uint8Array,
): Promise<Uint8Array> {
  return gcm('encrypt', key, nonce, plaintext, additionalData)
}

/** Opens ciphertext followed by its tag; rejects when the tag does not match. */
export function aesGcmOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  additionalData: Uint8Array,
): Promise<Uint8Array> {
  return gcm('decrypt', key, nonce, sealed, additionalData)
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/** Rejects bytes that are not UTF-8 instead of replacing them. */
export function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}
