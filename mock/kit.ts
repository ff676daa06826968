// Building blocks of the demo backend: the server's envelope, paging body and address patterns.
import { HttpResponse } from 'msw'
import { ResponseCode } from '@/utils/request/response-code'

export { ResponseCode }

/** Matches a server path under the "api" prefix on any origin ("/user/center" -> "*\/api/user/center"). */
export function api(path: string): string {
  return `*/api${path.startsWith('/') ? path : `/${path}`}`
}

export function ok(data: unknown = null, msg = ''): Response {
  return HttpResponse.json({ code: ResponseCode.SUCCESS, msg, data })
}

export function fail(code: number, msg: string, data: unknown = null): Response {
  return HttpResponse.json({ code, msg, data })
}

export interface PageBody<T> {
  count: number
  pageNo: number
  pageSize: number
  lists: T[]
}

/** Slices a list into the server's paging body; pageNo and pageSize come from the query or body. */
export function page<T>(all: readonly T[], pageNo: unknown, pageSize: unknown): PageBody<T> {
  const no = Math.max(1, Number(pageNo) || 1)
  const size = Math.max(1, Number(pageSize) || 10)
  return { count: all.length, pageNo: no, pageSize: size, lists: all.slice((no - 1) * size, no * size) }
}

/** A page of `rows` answered as the request's `pageNo` and `pageSize` ask for it. */
export function okPage(request: Request, rows: readonly unknown[]): Response {
  const q = queryOf(request)
  return ok(page(rows, q.pageNo, q.pageSize))
}

/** Query parameters of a request as a plain object. */
export function queryOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URL(request.url).searchParams.entries())
}

/** The JSON body of a POST, or {} when it has none or it does not parse. */
export async function bodyOf(request: Request): Promise<Record<string, unknown>> {
  try {
    const text = await request.text()
    if (!text) return {}
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The session token the request carries, "" when none. */
export function tokenOf(request: Request): string {
  return (request.headers.get('zelt-front-token') ?? '').trim()
}

/** Yuan as whole cents, rounded as the server rounds them; NaN stays NaN, so a missing figure never passes for 0. */
export function cents(yuan: number): number {
  return Math.round(yuan * 100)
}

/** Yuan rounded to the cent. */
export function roundYuan(yuan: number): number {
  return cents(yuan) / 100
}

/** Great-circle distance in km from a place to a position, to two decimals, as the server computes it. */
export function distanceKm(
  place: { latitude: number; longitude: number },
  latitude: number,
  longitude: number,
): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(place.latitude - latitude)
  const dLng = rad(place.longitude - longitude)
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(latitude)) * Math.cos(rad(place.latitude)) * Math.sin(dLng / 2) ** 2
  return Math.round(6371 * 2 * Math.asin(Math.sqrt(a)) * 100) / 100
}

/** Whether two city names are one city, with or without their "市". */
export function sameCity(a: string, b: string): boolean {
  return a.replace(/市$/, '') === b.replace(/市$/, '')
}
