// Server calls for watches of the second ad provider, whose end the app reports itself: the
// completion report, the cancel and the status read of the completion queue, and the secure
// channel's identity and encrypted posts. Each carries the token the caller names, so an answer
// always belongs to the session that asked; none of them toasts or redirects, and none is retried
// or cancelled by a newer identical call (the queue owns its retries).
import { apiClient, tokenHeaderName, type CallOptions } from '@/utils/request'
import { mapAdWatchResult, type AdWatchResult } from './ad-record'
import { numberOf, rowOf, textOf } from './records/values'

const quiet: CallOptions = {
  isAuth: true,
  withToken: false,
  authRedirect: false,
  hideErrorToast: true,
  ignoreCancel: true,
  retryCount: 0,
}

const queueCall: CallOptions = { ...quiet, skipSessionVerify: true }

function tokenHeader(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { [tokenHeaderName]: token, ...extra }
}

export const officialCompletePath = '/ad/watch/wechat-official-complete'

export async function completeOfficialWatch(
  watchNo: string,
  completionToken: string,
  token: string,
): Promise<AdWatchResult> {
  const data = await apiClient.post(
    {
      url: officialCompletePath,
      data: { watchNo, isEnded: true, completionToken },
      header: tokenHeader(token),
    },
    queueCall,
  )
  return mapAdWatchResult(data)
}

export async function cancelOfficialWatch(
  watchNo: string,
  reason: string | undefined,
  token: string,
): Promise<AdWatchResult> {
  const data = await apiClient.post(
    { url: '/ad/watch/cancel', data: { watchNo, reason: reason || undefined }, header: tokenHeader(token) },
    queueCall,
  )
  return mapAdWatchResult(data)
}

export async function fetchOfficialWatchStatus(watchNo: string, token: string): Promise<AdWatchResult> {
  const data = await apiClient.get(
    { url: '/ad/watch/status', data: { watchNo }, header: tokenHeader(token) },
    queueCall,
  )
  return mapAdWatchResult(data)
}

export interface OfficialAdPolicy {
  /** Epoch seconds on the server's clock. */
  serverTime: number
  /** Epoch seconds until which the identity holds. */
  preparedUntil: number
  appId: string
  /** "OFF" turns encryption off. */
  channelMode: string
}

export function mapOfficialAdPolicy(value: unknown): OfficialAdPolicy {
  const row = rowOf(value)
  return {
    serverTime: numberOf(row.serverTime),
    preparedUntil: numberOf(row.preparedUntil),
    appId: textOf(row.appId),
    channelMode: textOf(row.channelMode),
  }
}

/** Establishes the channel identity with a one-time sign-in code of the session's user. */
export async function prepareOfficialIdentity(code: string, token: string): Promise<OfficialAdPolicy> {
  const data = await apiClient.post(
    { url: '/ad/security/session', data: { code }, header: tokenHeader(token) },
    quiet,
  )
  return mapOfficialAdPolicy(data)
}

/**
 * Posts an encrypted envelope. The answer is the server's envelope, which only the channel can
 * open, so it is handed back as sent.
 */
export function postOfficialEnvelope(
  path: string,
  envelope: Record<string, string | number>,
  token: string,
  diagnosticId?: string,
): Promise<unknown> {
  const extra: Record<string, string> = diagnosticId ? { 'ad-start-diagnostic-id': diagnosticId } : {}
  return apiClient.post({ url: path, data: envelope, header: tokenHeader(token, extra) }, quiet)
}
