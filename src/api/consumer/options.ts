// The client options that wrappers name; each wrapper passes only what differs from the
// client's defaults (token sent, no sign-in gate, failures toasted, deduplicated).
import type { ApiClientOptions } from '@/utils/request'

export type CallOptions = Partial<ApiClientOptions>

/** The call belongs to the signed-in user. */
export const auth: CallOptions = { isAuth: true }

/** Public catalogue data: no session token header. */
export const noToken: CallOptions = { withToken: false }

export interface PageQuery {
  pageNo?: number
  pageSize?: number
}

/** Query data of the caller, sent as the query of a GET. */
export type Query = Record<string, unknown>

/** Keeps only the fields whose value is given, so an empty query is sent as none at all. */
export function givenFields(fields: Record<string, unknown>): Record<string, unknown> | undefined {
  const entries = Object.entries(fields).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return entries.length ? Object.fromEntries(entries) : undefined
}
