// Advertising entries: the invite token of an investment-promotion code, or a scanned cabinet that
// earns advertising credit. An entry is validated at once, kept as the one pending entry, and bound to
// the account once the user is signed in. The newest capture owns the pending slot, whichever server
// answer arrives first.
import { storage } from '@/platform/storage'
import { bindAdvertisingCabinet, bindInvestAdInvite, resolveInvestAdInvite } from '@/api/invest-ad'
import { sentText, textOf } from '@/api/records'
import { buildUrl } from './query'
import { registerPath } from './routes'
import {
  resolveSceneText,
  resolveShareScene,
  type SceneLookupOptions,
  type SceneOptions,
} from './share-scene'

export type InviteSourceType = 'h5_qr' | 'mini_qr' | 'qr'

export interface InvestAdInvite {
  inviteToken: string
  sourceType: InviteSourceType
}

/**
 * The kind field decides which other fields exist; readEntry and bindStoredEntry branch on it, so
 * a new kind needs a branch in both.
 */
export type AdvertisingEntry =
  { kind: 'invite'; inviteToken: string; sourceType: InviteSourceType } | { kind: 'cabinet'; qrCode: string }

/**
 * One storage key holds a single entry, invite or cabinet, so storing one kind replaces the other.
 */
export const advertisingPendingEntryKey = 'advertising_pending_entry'

/**
 * Contains 来源已失效, one of the permanentErrorMarks, so the error thrown with this text in
 * bindStoredEntry counts as permanent and clears the entry. Rewording it without that phrase would
 * leave the refused cabinet pending.
 */
export const cabinetEntryInvalidText = '社区店扫码来源已失效或绑定暂停，请重新扫码'

const sourceTypes: readonly string[] = ['h5_qr', 'mini_qr', 'qr']

// Module state for one app run.
let captureSequence = 0
/**
 * Not reset when the entry is removed, so a late answer to an older capture cannot refill the slot
 * after a newer entry was bound.
 */
let lastWrittenSequence = 0
/**
 * Keyed by token and source type; holds running, successful and permanently failed validations, so
 * the same invite is not sent to the server again.
 */
const validations = new Map<string, Promise<void>>()
const tracked = new Set<Promise<unknown>>()
let completionInFlight: Promise<void> | null = null

/**
 * Gives the trimmed token, or "" for anything but 1 to 128 letters, digits, underscores or
 * hyphens. Callers test the result for truth.
 */
function normalizeInvestAdToken(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return /^[A-Za-z0-9_-]{1,128}$/.test(text) ? text : ''
}

/** A token given by name; an all-digit value is some other id, never an invite. */
function parseInviteToken(value: unknown): string {
  const token = normalizeInvestAdToken(value)
  return token && !/^\d+$/.test(token) ? token : ''
}

/**
 * A value set directly on the options wins over the one in their query. Only undefined and null
 * fall through, so an empty string set directly still hides the query's value.
 */
function field(options: SceneOptions | null | undefined, key: string): unknown {
  const own = options?.[key]
  if (own !== undefined && own !== null) return own
  const query = options?.query
  return query && typeof query === 'object' ? (query as SceneOptions)[key] : undefined
}

/**
 * Tries the named parameter first, then the scene. A named token of "12345" is refused for being
 * all digits, and the lookup goes on to the scene as if no token had been given.
 */
export function resolveInvestAdEntry(
  options: SceneOptions | null | undefined,
  opts: SceneLookupOptions = {},
): InvestAdInvite | null {
  const token = parseInviteToken(field(options, 'investAdToken'))
  if (token) {
    const sourceType = field(options, 'investAdSource') === 'mini_qr' ? 'mini_qr' : 'h5_qr'
    return { inviteToken: token, sourceType }
  }
  // A share code in the scene wins over a scene that might also read as a token.
  if (resolveShareScene(options, opts)) return null
  // Scene text carries no name saying what it is, so only exactly 32 hex characters pass as a
  // token; a looser test would take other scene values for invites.
  const text = normalizeInvestAdToken(resolveSceneText(options, opts))
  return /^[0-9a-f]{32}$/i.test(text) ? { inviteToken: text, sourceType: 'mini_qr' } : null
}

export function nextAdvertisingSequence(): number {
  captureSequence += 1
  return captureSequence
}

/**
 * Registers a promise that awaitAdvertisingValidation has to wait for and hands the same promise
 * back, so the caller still sees its failure. Passing untrack for both outcomes keeps the derived
 * promise from rejecting.
 */
export function trackAdvertisingValidation<T>(promise: Promise<T>): Promise<T> {
  tracked.add(promise)
  const untrack = () => {
    tracked.delete(promise)
  }
  promise.then(untrack, untrack)
  return promise
}

/**
 * Loops because a validation may be added while the current batch is awaited. Failures do not
 * reject here: allSettled absorbs them, and each promise leaves the set by its own untrack.
 */
export async function awaitAdvertisingValidation(): Promise<void> {
  while (tracked.size > 0) {
    await Promise.allSettled([...tracked])
  }
}

function writePendingEntry(entry: AdvertisingEntry, sequence: number): void {
  // An older capture whose answer came late must not replace what a newer one stored.
  if (sequence < lastWrittenSequence) return
  lastWrittenSequence = sequence
  storage.set(advertisingPendingEntryKey, entry)
}

export function rememberAdvertisingEntry(invite: InvestAdInvite | null | undefined): Promise<void> {
  if (!invite) return Promise.resolve()
  const { inviteToken, sourceType } = invite
  const key = `${inviteToken}:${sourceType}`
  const known = validations.get(key)
  if (known) return known
  // Numbered before the request goes out, so the order of captures counts and not the order of
  // answers.
  const sequence = nextAdvertisingSequence()
  const validation = trackAdvertisingValidation(
    resolveInvestAdInvite(inviteToken).then(() =>
      writePendingEntry({ kind: 'invite', inviteToken, sourceType }, sequence),
    ),
  )
  // Stored while still running, so a second capture of the same invite joins this promise instead
  // of sending its own request.
  validations.set(key, validation)
  // A passing failure may be asked again at the next capture; a permanent one is remembered.
  validation.catch((error: unknown) => {
    // The identity check makes sure that only the promise still held under the key is deleted.
    if (!isPermanentAdvertisingEntryError(error) && validations.get(key) === validation) {
      validations.delete(key)
    }
  })
  return validation
}

export function captureAdvertisingEntry(
  options: SceneOptions | null | undefined,
  includeLaunchScene = false,
): Promise<void> {
  return rememberAdvertisingEntry(resolveInvestAdEntry(options, { includeLaunchScene }))
}

/**
 * Writes at once, with no server check here. A caller that awaits something first can take its
 * number beforehand from nextAdvertisingSequence and pass it, so the entry ranks by when it was
 * captured.
 */
export function rememberCabinetEntry(qrCode: string, sequence = nextAdvertisingSequence()): void {
  writePendingEntry({ kind: 'cabinet', qrCode }, sequence)
}

/**
 * Rebuilds the entry from its known fields after checking each one, since stored data has no
 * guaranteed shape. Null means not usable, and pendingAdvertisingEntry then clears the key.
 */
function readEntry(value: unknown): AdvertisingEntry | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const entry = value as Record<string, unknown>
  if (entry.kind === 'cabinet') {
    return typeof entry.qrCode === 'string' && entry.qrCode.trim()
      ? { kind: 'cabinet', qrCode: entry.qrCode }
      : null
  }
  if (entry.kind === 'invite') {
    const { inviteToken, sourceType } = entry
    return typeof inviteToken === 'string' &&
      parseInviteToken(inviteToken) &&
      typeof sourceType === 'string' &&
      sourceTypes.includes(sourceType)
      ? { kind: 'invite', inviteToken, sourceType: sourceType as InviteSourceType }
      : null
  }
  return null
}

export function pendingAdvertisingEntry(): AdvertisingEntry | null {
  const entry = readEntry(storage.get(advertisingPendingEntryKey))
  if (!entry) storage.remove(advertisingPendingEntryKey)
  return entry
}

/**
 * Serialised so that two reads compare by content, not by object identity.
 */
function storedEntryText(): string {
  return JSON.stringify(storage.get(advertisingPendingEntryKey) ?? '')
}

/**
 * Works on the raw stored value. One of an unknown shape or kind returns without a request or an
 * error, and runCompletion then removes it as if it were bound.
 */
async function bindStoredEntry(entry: unknown, silent: boolean): Promise<void> {
  if (!entry || typeof entry !== 'object') return
  const { kind } = entry as Record<string, unknown>
  if (kind === 'invite') {
    const { inviteToken, sourceType } = entry as Record<string, unknown>
    await bindInvestAdInvite(
      { inviteToken: textOf(inviteToken), sourceType: sentText(sourceType) },
      { silent },
    )
  } else if (kind === 'cabinet') {
    const { qrCode } = entry as Record<string, unknown>
    const { result } = await bindAdvertisingCabinet(textOf(qrCode), { silent })
    // These two results arrive in a normal answer, so they are turned into an error to reach the
    // same handling as a rejected request.
    if (result === 'INVALID' || result === 'DISABLED') throw new Error(cabinetEntryInvalidText)
  }
}

async function runCompletion(silent: boolean): Promise<void> {
  // A validation still running may be about to write the entry; reading storage earlier would miss
  // it.
  await awaitAdvertisingValidation()
  const entry = storage.get(advertisingPendingEntryKey)
  if (entry === '' || entry === null || entry === undefined) return
  // Snapshot of what is being bound. Storage is compared with it after the request, so only this
  // entry is removed and not one stored in the meantime.
  const readText = JSON.stringify(entry)
  try {
    await bindStoredEntry(entry, silent)
  } catch (error) {
    // A newer capture made while the request was out stays pending in every case.
    if (isPermanentAdvertisingEntryError(error) && storedEntryText() === readText) {
      storage.remove(advertisingPendingEntryKey)
      // A silent run swallows only a permanent failure whose entry was just removed. Other
      // failures are rethrown even when silent, and the entry stays for a later attempt.
      if (silent) return
    }
    throw error
  }
  if (storedEntryText() === readText) storage.remove(advertisingPendingEntryKey)
}

/**
 * Calls made during a run share its promise, so the entry is not bound twice in parallel; the
 * silent option of the first call applies to them all.
 */
export function completeAdvertisingEntry(options: { silent?: boolean } = {}): Promise<void> {
  if (completionInFlight) return completionInFlight
  const completion: Promise<void> = runCompletion(options.silent === true).finally(() => {
    if (completionInFlight === completion) completionInFlight = null
  })
  completionInFlight = completion
  return completion
}

/**
 * Takes the first non-empty string among message, msg and errMsg, which covers Error objects as
 * well as plain objects used as errors.
 */
function errorText(error: unknown): string {
  if (error === null || error === undefined) return ''
  if (typeof error === 'object') {
    const record = error as Record<string, unknown>
    for (const key of ['message', 'msg', 'errMsg']) {
      if (typeof record[key] === 'string' && record[key]) return record[key] as string
    }
    // An object without a text has nothing worth showing; the caller's fallback text applies.
    return ''
  }
  return String(error)
}

/**
 * Matched as substrings of the server's or this module's own error text. A match makes
 * runCompletion drop the entry and keeps the failed validation remembered; an unmatched error
 * counts as passing and may be retried.
 */
const permanentErrorMarks = [
  '广告推广码无效',
  '广告推广码格式错误',
  '当前广告绑定不可用',
  '来源已失效',
  '来源无效',
  '已停用',
  '二维码已失效',
  '不属于当前环境',
  '场景参数缺失',
  '场景参数格式错误',
]

export function isPermanentAdvertisingEntryError(error: unknown): boolean {
  const text = errorText(error)
  return permanentErrorMarks.some((mark) => text.includes(mark))
}

/**
 * The first matching rule wins, so order matters. 广告推广码格式错误 hits the first rule and reads as a
 * format error, while cabinetEntryInvalidText matches none and is shown as it stands.
 */
const userTextRules: ReadonlyArray<readonly [readonly string[], string]> = [
  [['格式错误', '格式不正确', '非法'], '广告来源参数格式错误，请重新扫码'],
  [['参数缺失', 'scene 缺失', '场景值缺失'], '广告来源参数缺失，请重新扫码'],
  [['已停用'], '二维码已停用，请重新生成'],
  [
    ['二维码已失效', '不属于当前环境', '广告推广码无效', '来源无效', '不存在'],
    '二维码已失效或不属于当前环境，请重新生成',
  ],
]

export function advertisingEntryErrorMessage(error: unknown): string {
  const text = errorText(error)
  const rule = userTextRules.find(([marks]) => marks.some((mark) => text.includes(mark)))
  return rule ? rule[1] : text || '广告来源校验失败，请稍后重试'
}

/**
 * Uses the parameter names that resolveInvestAdEntry reads; a rename on one side only would lose
 * the invite on the way to registration.
 */
export function investAdRegisterUrl(invite: InvestAdInvite): string {
  return buildUrl(registerPath, { investAdToken: invite.inviteToken, investAdSource: invite.sourceType })
}
