// Navigation addresses: "/pages/x/y?a=1&b=2". Query values stay exactly as written (never decoded),
// so a page sees what the caller put in the address and decodes where its own logic says so.

export interface PageTarget {
  /** Route without the leading "/". */
  route: string
  query: Record<string, string>
  /** "/" + route, plus "?" and the query text when there is one. */
  fullPath: string
}

/** Splits a query text on "&" and each part on its first "=" only. */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq < 0) query[part] = ''
    else query[part.slice(0, eq)] = part.slice(eq + 1)
  }
  return query
}

// Resolves "./x", "../x" and "x" against the folder of the page the call starts from.
function resolvePath(path: string, fromRoute: string): string {
  if (path.startsWith('/')) return path.slice(1)
  const parts = fromRoute.split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '..') parts.pop()
    else if (segment !== '.' && segment !== '') parts.push(segment)
  }
  return parts.join('/')
}

/** Parses a navigation address; a relative one is resolved against `fromRoute`. */
export function parseAddress(url: string, fromRoute = ''): PageTarget {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const queryText = q < 0 ? '' : url.slice(q + 1)
  const route = resolvePath(path, fromRoute)
  return {
    route,
    query: parseQuery(queryText),
    fullPath: `/${route}${queryText ? `?${queryText}` : ''}`,
  }
}

/** The page address carried by a location hash ("#/pages/x?a=1"), or null when there is none. */
export function addressFromHash(hash: string): string | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text.startsWith('/') && text.length > 1 ? text : null
}
