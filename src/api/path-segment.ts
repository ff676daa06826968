// Every value that a wrapper puts into a request path goes through here first, so that outside
// input (a query value, a scanned code, a server field) can never add a path level, climb out of
// the endpoint with "..", or slip extra query parameters into the address.

/** The user text of a rejected path value; the caller's request is not sent. */
export const invalidPathValueText = '请求参数无效，请返回重试'

const wholePositive = /^[1-9]\d*$/

/**
 * The value as one URI-encoded path segment.
 * kind "id": a whole positive number (or its digits as text), as ids are on the server.
 * kind "key": a non-blank text or number (order and request numbers), encoded whole; the dot
 * segments "." and ".." are refused because encoding leaves them as they are.
 * Throws an Error with `invalidPathValueText` for anything else.
 */
export function pathSegment(value: unknown, kind: 'id' | 'key' = 'id'): string {
  let text = ''
  if (typeof value === 'number') {
    text = Number.isFinite(value) ? String(value) : ''
  } else if (typeof value === 'string') {
    text = value.trim()
  }
  const valid =
    kind === 'id'
      ? wholePositive.test(text) && Number.isSafeInteger(Number(text))
      : text !== '' && text !== '.' && text !== '..'
  if (!valid) throw new Error(invalidPathValueText)
  return encodeURIComponent(text)
}
