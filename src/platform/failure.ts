// Failure records of platform calls. They are plain objects, never Errors, so the app can tell a
// facility's own failure ("scanCode:fail cancel") from a rejection raised by its own code.
export interface PlatformFailure {
  errMsg: string
}

export function isPlatformFailure(value: unknown): value is PlatformFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Error) &&
    typeof (value as { errMsg?: unknown }).errMsg === 'string'
  )
}

/** "<facility>:fail" with the reason after one space; an empty reason leaves the bare form. */
export function platformFailure(facility: string, reason = ''): PlatformFailure {
  const text = reason.trim()
  return { errMsg: text ? `${facility}:fail ${text}` : `${facility}:fail` }
}

/** The reason text of anything thrown or rejected inside a facility. */
export function reasonOf(error: unknown): string {
  if (isPlatformFailure(error)) return error.errMsg.replace(/^[\w.]+:fail\s*/, '')
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  return ''
}

/** The same failure under another facility's name ("request:fail x" -> "downloadFile:fail x"). */
export function renameFailure(facility: string, error: unknown): PlatformFailure {
  return platformFailure(facility, reasonOf(error))
}
