// One page of a list as callers see it, from a server page envelope or from a list held locally.
import { listOf, numberOf, rowOf, type ServerRow } from './values'

/** A page of rows as the server sends it (after the client's `lists` alias), its rows mapped. */
export interface PageEnvelope<T = unknown> {
  count: number
  pageNo: number
  pageSize: number
  lists: T[]
}

/** The paging fields by the shared rule (0 when missing), the rows through `mapRow`. */
export function pageEnvelopeOf<T>(reply: unknown, mapRow: (row: unknown) => T): PageEnvelope<T> {
  const page = rowOf(reply)
  return {
    count: numberOf(page.count),
    pageNo: numberOf(page.pageNo),
    pageSize: numberOf(page.pageSize),
    lists: listOf(page.lists).map((row) => mapRow(row)),
  }
}

/** A page whose rows stay the server's objects, for screens that read them field by field. */
export function rowsPageOf(reply: unknown): PageEnvelope<ServerRow> {
  return pageEnvelopeOf(reply, rowOf)
}

export interface PagedResult<T> {
  pageNo: number
  pageSize: number
  total: number
  hasMore: boolean
  list: T[]
}

const DEFAULT_PAGE_SIZE = 10

function positive(value: unknown): number | undefined {
  const n = numberOf(value)
  return n > 0 ? n : undefined
}

/**
 * Builds a page from the server envelope {count, pageNo, pageSize, lists}. The requested size is
 * required: without it an envelope lacking `pageSize` would report more pages for ever.
 */
export function pagedResultFrom<T>(
  envelope: unknown,
  mapRow: (row: unknown) => T,
  requested: { pageNo?: number; pageSize: number },
): PagedResult<T> {
  return pagedResultOf(pageEnvelopeOf(envelope, mapRow), requested)
}

/** The same page of an envelope whose rows a wrapper has mapped already. */
export function pagedResultOf<T>(
  page: PageEnvelope<T>,
  requested: { pageNo?: number; pageSize: number },
): PagedResult<T> {
  const pageNo = positive(page.pageNo) ?? positive(requested.pageNo) ?? 1
  const pageSize = positive(page.pageSize) ?? positive(requested.pageSize) ?? DEFAULT_PAGE_SIZE
  return {
    pageNo,
    pageSize,
    total: page.count,
    hasMore: pageNo * pageSize < page.count,
    list: page.lists,
  }
}

export function paginateLocally<T>(
  list: readonly T[],
  pageNo = 1,
  pageSize = DEFAULT_PAGE_SIZE,
): PagedResult<T> {
  const start = Math.max(0, (pageNo - 1) * pageSize)
  return {
    pageNo,
    pageSize,
    total: list.length,
    hasMore: start + pageSize < list.length,
    list: list.slice(start, start + pageSize),
  }
}
