// Page queries as the shell hands them over: every value exactly as written in the address, still
// encoded. Reading one takes it as written; a page decodes a value once, where its own logic wants
// the text. Building an address encodes each value once, so whatever a value holds ("&", "=", "%",
// "#", Chinese text) reaches the opened page as one value and decodes back to itself.
import type { PagePath } from './routes'

/** Name → value as written in the address (not decoded). */
export type RawQuery = Record<string, string>

/** Values to put into an address; `undefined` and `null` leave the name out. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>

/**
 * The name-value pairs of a query text ("a=1&b=2", without the "?"), in order and repeats kept,
 * split on "&" and then on the first "=" only; a part without "=" has the value "".
 */
export function queryEntries(text: string): [string, string][] {
  const entries: [string, string][] = []
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    entries.push(eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)])
  }
  return entries
}

function valueText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean')
    return String(value)
  return undefined
}

/**
 * A query text or a query object (a page's load query, launch options' query) as name → value as
 * written. A repeated name keeps its last value, as the shell does for the page it opens. Names such
 * as "__proto__" are plain fields.
 */
export function parseQuery(input: string | Readonly<Record<string, unknown>> | null | undefined): RawQuery {
  if (typeof input === 'string') return Object.fromEntries(queryEntries(input))
  const query: [string, string][] = []
  for (const [name, value] of Object.entries(input ?? {})) {
    const text = valueText(value)
    if (text !== undefined) query.push([name, text])
  }
  return Object.fromEntries(query)
}

/** An address split at its first "?": the path and the query text (without the "?"). */
export function splitAddress(address: string): { path: string; query: string } {
  const mark = address.indexOf('?')
  return mark < 0
    ? { path: address, query: '' }
    : { path: address.slice(0, mark), query: address.slice(mark + 1) }
}

/** The query of an address, values as written. */
export function addressQuery(address: string): RawQuery {
  return parseQuery(splitAddress(address).query)
}

/** A value decoded once; null when it holds a broken escape ("%E4%B8", "%"). */
export function tryDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** A value decoded once; one with a broken escape stays as written. */
export function decodeOnce(text: string): string {
  return tryDecode(text) ?? text
}

function withQuery(path: string, query: string): string {
  return query ? `${path}?${query}` : path
}

/** A query text ("a=1&b=2") of the given values, each encoded once, in the order given. */
export function formatQuery(params: QueryParams): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.join('&')
}

/** The address of a page with the given values, each encoded once, in the order given. */
export function buildUrl(path: PagePath, params: QueryParams = {}): string {
  return withQuery(path, formatQuery(params))
}

/**
 * An address of `path` with values that are already as written in an address (a page's own query
 * handed on), so they are not encoded a second time.
 */
export function withRawQuery(path: string, query: Readonly<RawQuery>): string {
  return withQuery(
    path,
    Object.entries(query)
      .map(([name, value]) => `${name}=${value}`)
      .join('&'),
  )
}
