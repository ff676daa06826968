// One front handler for the browser's demo backend. The worker asks every handler in turn about
// every request the page makes (its scripts, styles and pictures included), and each ask parses the
// address, reads the cookies and compiles the handler's path pattern: with some 150 handlers that
// was most of the main thread's work on a tab switch of a throttled phone. Here a request is first
// narrowed to the handlers whose method and fixed part of the path it can match, in their order;
// only those are asked, so what answers (and which one) stays the same.
import { getResponse, http, type HttpHandler } from 'msw'

interface Entry {
  handler: HttpHandler
  /** Tells whether the handler may match; the handler itself still decides. */
  mayMatch(method: string, url: string, path: string): boolean
}

function methodTest(method: unknown): (actual: string) => boolean {
  if (method instanceof RegExp) return (actual) => method.test(actual)
  const wanted = String(method).toUpperCase()
  return (actual) => actual.toUpperCase() === wanted
}

/** The fixed start of a path pattern: everything before its first parameter or wildcard. */
function fixedPart(pattern: string): string {
  const end = pattern.search(/[:*]/)
  return end < 0 ? pattern : pattern.slice(0, end)
}

function entryOf(handler: HttpHandler): Entry {
  const { method, path } = handler.info
  const methodMatches = methodTest(method)
  if (typeof path !== 'string') return { handler, mayMatch: (m) => methodMatches(m) }
  if (path.startsWith('*')) {
    // "*/api/x": any origin and base, then the fixed part; the path must hold it.
    const fixed = fixedPart(path.slice(1))
    return { handler, mayMatch: (m, _url, p) => methodMatches(m) && p.includes(fixed) }
  }
  const fixed = fixedPart(path)
  return { handler, mayMatch: (m, url) => methodMatches(m) && url.startsWith(fixed) }
}

export function dispatchByPath(handlers: readonly HttpHandler[]): HttpHandler[] {
  const entries = handlers.map(entryOf)
  return [
    http.all('*', ({ request }) => {
      const url = request.url.split(/[?#]/)[0]!
      const path = url.replace(/^[a-z]+:\/\/[^/]*/i, '')
      const candidates = entries
        .filter((entry) => entry.mayMatch(request.method, url, path))
        .map((entry) => entry.handler)
      return candidates.length ? getResponse(candidates, request) : undefined
    }),
  ]
}
