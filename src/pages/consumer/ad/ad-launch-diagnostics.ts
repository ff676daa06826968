// What the ad task page writes about its launches: log lines are read from phones in the field, so
// watch numbers and ad unit ids are masked and anything that looks like a credential in a native
// or server error text is blanked before it is written.
import { maskWatchNo } from '@/utils/ad-diagnostics'

export { maskWatchNo }

export const AD_PAGE_LOG_SOURCE = 'pages/consumer/ad/index'

/** Ad unit ids longer than six characters keep their first and last three. */
export function maskAdUnit(adpid: unknown): string {
  const text = typeof adpid === 'string' ? adpid : adpid === undefined || adpid === null ? '' : String(adpid)
  return text.length > 6 ? `${text.slice(0, 3)}...${text.slice(-3)}` : text
}

export function adLaunchLogLevel(event: string): 'info' | 'warn' {
  return /error|failure|timeout|mismatch/.test(event) ? 'warn' : 'info'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The failure's own fields, then those of a native event's `detail`. */
function fieldsOf(error: unknown): Record<string, unknown> {
  if (!isRecord(error)) return {}
  const detail = isRecord(error.detail) ? error.detail : {}
  return { ...detail, ...error, message: error instanceof Error ? error.message : error.message }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

const MAX_ERROR_TEXT = 160
const secretPattern =
  /(session[_-]?key|access[_-]?token|user[_-]?id|appsecret|secret|openid|sign)=?[^\s,;}]*/gi

/** The failure's message (or errMsg, or the text itself) on one line, credentials blanked, at most 160 characters. */
export function redactAdErrorText(error: unknown): string {
  const fields = fieldsOf(error)
  const text = typeof error === 'string' ? error : textOf(fields.message) || textOf(fields.errMsg) || ''
  return text
    .replace(/[\r\n]+/g, ' ')
    .replace(secretPattern, (_match, word: string) => `${word}=[redacted]`)
    .slice(0, MAX_ERROR_TEXT)
}

export type AdErrorDescription = {
  errCode: string
  error: string
}

export function describeAdError(error: unknown): AdErrorDescription {
  const fields = fieldsOf(error)
  const code = fields.errCode ?? fields.code
  return { errCode: textOf(code).slice(0, 24), error: redactAdErrorText(error) }
}
