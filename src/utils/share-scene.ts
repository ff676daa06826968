// Share scene codes: what a shared link or poster carries (the sharer and the shared product, sku or
// seckill activity), the capture that keeps the sharer's code for the next sign-in or registration,
// and what a product page's landing query asks for.
import { getLaunchOptions } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { textOf } from '@/api/records/scalars'
import { decodeOnce } from './query'

export type ShareSceneType = 'center' | 'product' | 'seckill'

export interface ShareScene {
  shareUserCode: string
  productId: string
  skuId: string
  activityId: string
  sceneType: ShareSceneType
  anonymous: boolean
}

export const defaultShareScene: Readonly<ShareScene> = Object.freeze({
  shareUserCode: '',
  productId: '',
  skuId: '',
  activityId: '',
  sceneType: 'center',
  anonymous: false,
})

export const shareUserCodeKey = 'shareUserCode'
export const inviteCodeKey = 'inviteCode'

/** Launch, show or page options: the fields of interest plus a nested `query`. */
export type SceneOptions = Record<string, unknown>

export interface SceneLookupOptions {
  /** Fall back to the scene of the app's launch options; on unless exactly false. */
  includeLaunchScene?: boolean
}

const maxSafeId = BigInt(Number.MAX_SAFE_INTEGER)

// Only texts are scene codes: the shell's own `scene` of launch and show options is a number (1001
// for a normal start) and must not hide the code carried in the nested query.
export function decodeSceneText(value: unknown): string {
  return typeof value === 'string' ? decodeOnce(value.trim()) : ''
}

function positiveIdText(digits: string, radix: 10 | 36): string {
  let total = 0n
  const base = BigInt(radix)
  for (const char of digits.toLowerCase()) {
    total = total * base + BigInt(parseInt(char, radix))
    if (total > maxSafeId) return ''
  }
  return total > 0n ? total.toString() : ''
}

export function parsePositiveId(value: unknown): string {
  const text = textOf(value)
  return /^\d+$/.test(text) ? positiveIdText(text, 10) : ''
}

export function parseBase36Id(value: unknown): string {
  const text = textOf(value)
  return /^[0-9a-z]+$/i.test(text) ? positiveIdText(text, 36) : ''
}

// Compact forms: capital letters and digits are base-36 digits, lower-case letters separate fields.
const anonymousForm = /^r1n([pa])([0-9A-Z]+)(?:k([0-9A-Z]+))?$/
const sharerForm = /^r1u([0-9A-Z]+)(?:([pa])([0-9A-Z]+))?(?:k([0-9A-Z]+))?$/
const longForm = /^s_(\d+)_sc_(center|product)(?:_(.*))?$/i

/** Parses every given id; null when one of them is not a valid id. */
function parseIds(
  parse: (value: unknown) => string,
  ids: Record<'shareUserCode' | 'productId' | 'skuId' | 'activityId', string | undefined>,
): Pick<ShareScene, 'shareUserCode' | 'productId' | 'skuId' | 'activityId'> | null {
  const out = { shareUserCode: '', productId: '', skuId: '', activityId: '' }
  for (const key of Object.keys(out) as Array<keyof typeof out>) {
    const raw = ids[key]
    if (raw === undefined || raw === '') continue
    const id = parse(raw)
    if (!id) return null
    out[key] = id
  }
  return out
}

function parseCompactForm(code: string): ShareScene | null {
  const anonymous = anonymousForm.exec(code)
  if (anonymous) {
    const [, kind, id, sku] = anonymous
    const ids = parseIds(parseBase36Id, {
      shareUserCode: undefined,
      productId: kind === 'p' ? id : undefined,
      activityId: kind === 'a' ? id : undefined,
      skuId: sku,
    })
    if (!ids) return null
    return { ...ids, sceneType: kind === 'a' ? 'seckill' : 'product', anonymous: true }
  }
  const sharer = sharerForm.exec(code)
  if (sharer) {
    const [, user, kind, id, sku] = sharer
    const ids = parseIds(parseBase36Id, {
      shareUserCode: user,
      productId: kind === 'p' ? id : undefined,
      activityId: kind === 'a' ? id : undefined,
      skuId: sku,
    })
    if (!ids) return null
    const sceneType = kind === 'a' ? 'seckill' : kind === 'p' ? 'product' : 'center'
    return { ...ids, sceneType, anonymous: false }
  }
  return null
}

function parseLongForm(code: string): ShareScene | null {
  const match = longForm.exec(code)
  if (!match) return null
  const [, user, word, rest = ''] = match
  const pieces = rest.split('_').filter((piece) => piece !== '')
  const pairs: Record<string, string> = {}
  for (let i = 0; i + 1 < pieces.length; i += 2) {
    const key = pieces[i].toLowerCase()
    if (key === 'p' || key === 'k' || key === 'a') pairs[key] = pieces[i + 1]
  }
  const ids = parseIds(parsePositiveId, {
    shareUserCode: user,
    productId: pairs.p,
    skuId: pairs.k,
    activityId: pairs.a,
  })
  if (!ids) return null
  const sceneType = ids.activityId ? 'seckill' : (word.toLowerCase() as ShareSceneType)
  return { ...ids, sceneType, anonymous: false }
}

export function parseShareSceneCode(code: unknown): ShareScene | null {
  const text = decodeSceneText(code)
  if (!text) return null
  return parseCompactForm(text) ?? parseLongForm(text)
}

function nestedQuery(options: SceneOptions | null | undefined): SceneOptions | null {
  const query = options?.query
  return query && typeof query === 'object' && !Array.isArray(query) ? (query as SceneOptions) : null
}

export function readLaunchScene(): string {
  try {
    const launch = getLaunchOptions() as SceneOptions | null | undefined
    return decodeSceneText(nestedQuery(launch)?.scene)
  } catch {
    return ''
  }
}

export function resolveSceneText(
  options: SceneOptions | null | undefined,
  { includeLaunchScene }: SceneLookupOptions = {},
): string {
  return (
    decodeSceneText(options?.scene) ||
    decodeSceneText(nestedQuery(options)?.scene) ||
    (includeLaunchScene === false ? '' : readLaunchScene())
  )
}

export function resolveShareScene(
  options: SceneOptions | null | undefined,
  { includeLaunchScene }: SceneLookupOptions = {},
): ShareScene | null {
  return (
    parseShareSceneCode(options?.scene) ??
    parseShareSceneCode(nestedQuery(options)?.scene) ??
    (includeLaunchScene === false ? null : parseShareSceneCode(readLaunchScene()))
  )
}

/**
 * Keeps the sharer of a launch or show for the sign-in and registration requests. An anonymous
 * share means nobody is to be credited, so earlier sharer and inviter codes are dropped.
 */
export function captureShareScene(options: SceneOptions | null | undefined): ShareScene | null {
  const query = nestedQuery(options)
  const scene = resolveShareScene(query ?? options)
  if (scene?.anonymous) {
    storage.remove(shareUserCodeKey)
    storage.remove(inviteCodeKey)
    return scene
  }
  const given = query ? query.shareUserCode : options?.shareUserCode
  const code = parsePositiveId(given) || scene?.shareUserCode || ''
  if (code) storage.set(shareUserCodeKey, code)
  if (scene) return scene
  return code ? { ...defaultShareScene, shareUserCode: code } : null
}

type LandingQuery = Record<string, unknown>

/**
 * Keeps the sharer and the inviter of a shared product link for the next sign-in or registration.
 * An anonymous share credits nobody, so earlier codes are dropped. Gives the share scene, if any;
 * the launch options are asked only when the query names no product of its own.
 */
export function captureShareLanding(query: LandingQuery): ShareScene | null {
  let scene = parseShareSceneCode(query.scene)
  if (!scene && !parsePositiveId(query.id)) scene = resolveShareScene({})
  if (scene?.anonymous) {
    storage.remove(shareUserCodeKey)
    storage.remove(inviteCodeKey)
    return scene
  }
  const invite = parsePositiveId(query.inviteCode)
  const sharer = parsePositiveId(query.shareUserCode) || invite || scene?.shareUserCode || ''
  if (sharer) storage.set(shareUserCodeKey, sharer)
  if (invite) storage.set(inviteCodeKey, invite)
  return scene
}

export interface DetailLanding {
  productId: number
  specId: string
  action: string
}

/** What a product page's query (and a share scene) asks for: the product, a spec, a pending action. */
export function readDetailLanding(query: LandingQuery, scene: ShareScene | null): DetailLanding {
  const productId = Number(parsePositiveId(query.id) || scene?.productId || 0)
  const specId = parsePositiveId(query.specId) || parsePositiveId(query.skuId) || scene?.skuId || ''
  return { productId, specId, action: textOf(query.action) }
}
