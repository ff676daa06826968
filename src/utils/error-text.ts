// Turns any failure (server answer, platform failure record, Error, plain text) into the one short
// Chinese text a toast or a modal shows, and recognises the aborted duplicate request that is never
// shown. Nothing here throws: a value without text yields the fallback or "".

export const defaultUserErrorFallback = '操作失败，请稍后重试'
export const defaultRequestErrorFallback = '请求失败，请重试'

type Rule = readonly [patterns: readonly RegExp[], text: string]

const lit = (text: string): RegExp => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
const anyCase = (text: string): RegExp => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i')

export const accountDisabledPatterns: readonly RegExp[] = [
  anyCase('account unavailable'),
  lit('账号已禁用'),
  lit('登录账号已被禁用'),
  lit('登录账号已被禁用了'),
]
export const openidBoundPatterns: readonly RegExp[] = [
  /weixin\s+openid\s+is\s+bound\s+to\s+another\s+account/i,
]
export const wechatQuotaPatterns: readonly RegExp[] = [
  lit('45009'),
  anyCase('reach max api daily quota limit'),
  lit('调用分钟频率受限'),
]
export const noAdPatterns: readonly RegExp[] = [
  anyCase('no advertisement'),
  /no ads? available/i,
  anyCase('ad inventory'),
  lit('广告库存不足'),
  lit('暂无广告'),
]
export const backInterceptPatterns: readonly RegExp[] = [anyCase('navigatebackinterceptionhandler')]
export const oauthCodeUsedPatterns: readonly RegExp[] = [
  lit('40163'),
  /oauth_code.*(used|已使用)/is,
  anyCase('oauth code used'),
  anyCase('code has been used'),
]
export const cancelPatterns: readonly RegExp[] = [/cancel/i, lit('用户取消'), lit('已取消')]
export const permissionPatterns: readonly RegExp[] = [
  /auth deny|authorize|permission/i,
  lit('未授权'),
  lit('权限'),
]
export const dnsFailurePatterns: readonly RegExp[] = [
  /unable to resolve host|no address associated with hostname|err_name_not_resolved|enotfound|dns/i,
]
export const tlsFailurePatterns: readonly RegExp[] = [/ssl|tls|certificate|certpath|trust anchor|handshake/i]
export const downloadFailurePatterns: readonly RegExp[] = [/downloadfile:fail|download failed/i]

// Tried in this order; the first match wins, which is what settles overlapping wordings
// ("request:fail ... ssl" is a certificate problem, not a plain network failure).
const tableRules: readonly Rule[] = [
  [accountDisabledPatterns, '该账号已注销，无法登录注册。'],
  [openidBoundPatterns, '当前微信身份已绑定其他Veltrano账号，请切换到已绑定账号后重试。'],
  [wechatQuotaPatterns, '微信服务繁忙，请稍后再试'],
  [noAdPatterns, '当前暂无广告，请稍后再试'],
  [backInterceptPatterns, '广告暂不可用，请稍后重试'],
  [oauthCodeUsedPatterns, '授权已失效，请重新扫码'],
  [cancelPatterns, '已取消操作'],
  [permissionPatterns, '请先完成权限授权后再操作'],
  [dnsFailurePatterns, '当前网络无法解析服务器域名，请切换网络后重试'],
  [tlsFailurePatterns, '服务器安全连接失败，请联系管理员检查证书配置'],
  [downloadFailurePatterns, '安装包下载失败，请检查下载地址和网络后重试'],
]

const platformFailureTexts: ReadonlyArray<readonly [marker: string, text: string]> = [
  ['scancode:fail', '扫码失败，请重试'],
  ['chooseimage:fail', '选择图片失败，请重试'],
  ['chooselocation:fail', '地图选位失败，请重试'],
  ['getlocation:fail', '定位失败，请重试'],
]

export function mapKnownErrorText(text: string): string {
  for (const [patterns, result] of tableRules) {
    if (patterns.some((p) => p.test(text))) return result
  }
  const lower = text.toLowerCase()
  if (lower === 'request:fail' || lower.startsWith('request:fail ')) return '网络请求失败，请稍后重试'
  for (const [marker, result] of platformFailureTexts) {
    if (lower.includes(marker)) return result
  }
  return text
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The platform's own text of a failure, unmapped: errMsg first, as timeouts and aborts carry it. */
export function rawErrorText(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (failure instanceof Error) return failure.message
  if (isObject(failure)) {
    for (const field of ['errMsg', 'message', 'msg'] as const) {
      const value = failure[field]
      if (value !== undefined && value !== null) return String(value)
    }
    return ''
  }
  return ''
}

export function cleanErrorText(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  return text === '[object Object]' ? '' : text
}

export function pickErrorText(failure: unknown): string {
  if (!isObject(failure)) return ''
  for (const field of ['message', 'errMsg', 'msg', 'detail'] as const) {
    const text = cleanErrorText(failure[field])
    if (text) return text
  }
  return ''
}

export function userErrorText(failure: unknown, fallback = defaultUserErrorFallback): string {
  let text: string
  if (typeof failure === 'string') text = cleanErrorText(failure)
  else if (failure instanceof Error) text = cleanErrorText(failure.message)
  else if (isObject(failure)) text = pickErrorText(failure)
  else return fallback
  return mapKnownErrorText(text || fallback)
}

const signInNeededPattern = /token.*为空/is

/** Text of a failed server call: prefers the server's `msg` and folds every "not signed in" wording into one. */
export function requestErrorText(failure: unknown, fallback = defaultRequestErrorFallback): string {
  if (typeof failure === 'string') {
    const text = failure.trim()
    if (signInNeededPattern.test(text) || text.includes('尚未登录') || text.includes('请先登录')) {
      return '请先登录'
    }
    return userErrorText(text, fallback)
  }
  if (failure instanceof Error) return requestErrorText(failure.message, fallback)
  if (isObject(failure)) {
    for (const field of ['msg', 'message', 'errMsg', 'detail'] as const) {
      const value = failure[field]
      if (value !== undefined && value !== null && value !== '') return requestErrorText(value, fallback)
    }
    return fallback
  }
  return fallback
}

/** An identical newer request replaced this one; callers show nothing for it. */
export function isAbortError(failure: unknown): boolean {
  let text: string
  if (typeof failure === 'string') text = failure.trim()
  else if (failure instanceof Error) text = failure.message.trim()
  else if (isObject(failure)) text = pickErrorText(failure)
  else return false
  return text.toLowerCase() === 'request:fail abort'
}

/**
 * Failures nobody is told about: only the aborted duplicate. The ad calls that must stay quiet pass
 * `hideErrorToast` instead, so a wider rule here would also hide a real failure such as a session switch.
 */
export function isSilentError(failure: unknown): boolean {
  return isAbortError(failure)
}

const adGuardMessages: Readonly<Record<string, string>> = {
  AD_REQUEST_RATE_LIMITED: '操作频繁，请稍后重试',
  AD_WATCH_EXPIRED: '请刷新后重新参与',
}

/** The ad service's guard verdicts: the service reads the reason code to recover or pause. */
export class AdGuardError extends Error {
  readonly adGuard = true as const
  readonly reasonCode: string
  readonly retryAfterSeconds: number
  readonly serverTime: number

  constructor(reasonCode: string, retryAfterSeconds = 0, serverTime = 0) {
    super(Object.hasOwn(adGuardMessages, reasonCode) ? adGuardMessages[reasonCode] : '')
    this.name = 'AdGuardError'
    this.reasonCode = reasonCode
    this.retryAfterSeconds = retryAfterSeconds
    this.serverTime = serverTime
  }
}

export function isAdGuardError(value: unknown): value is AdGuardError {
  return isObject(value) && value.adGuard === true
}
