// The one HTTP client of the app: every server call goes through `apiClient`, which adds the
// address and headers, deduplicates identical calls in flight, guards signed-in calls against an
// account switch, retries timed-out reads, unwraps the envelope and rejects with user texts.
// What it resolves is the envelope's data as the server sent it: `unknown`, never a claimed
// shape, so every reply reaches a mapper before anything reads it.
import { request as platformRequest, uploadFile as platformUploadFile } from '@/platform/network'
import { hideLoading, showLoading } from '@/platform/ui'
import { rawErrorText } from '@/utils/error-text'
import { getApiBaseUrl } from './base-url'
import { RequestCancelRegistry, requestDedupeKey } from './cancel-registry'
import { deepMerge } from './deep-merge'
import { apiRequestHooks } from './hooks'
import { requestSession, sessionSwitchedError } from './session'
import {
  RequestFailMessage,
  type ApiClientOptions,
  type PlatformResponse,
  type RequestConfig,
  type RequestHooks,
  type UploadConfig,
} from './types'

/**
 * The request hook joins these by plain concatenation, so the slash has to sit at the end of
 * baseUrl and at the start of each call's url: "host/" + "api" + "/a" gives "host/api/a".
 */
export const defaultApiClientOptions: ApiClientOptions = {
  requestOptions: { timeout: 10000 },
  baseUrl: `${getApiBaseUrl()}/`,
  urlPrefix: 'api',
  isReturnDefaultResponse: false,
  isTransformResponse: true,
  withToken: true,
  isAuth: false,
  authRedirect: true,
  ignoreCancel: false,
  retryCount: 2,
  retryTimeout: 1000,
  requestHooks: apiRequestHooks,
}

export type CallOptions = Partial<ApiClientOptions>

interface AuthSnapshot {
  authKey: string
  sessionVersion: number
}

/**
 * createInstance hands out one shared object, so a second ApiClient would abort this one's
 * identical calls too.
 */
const registry = RequestCancelRegistry.createInstance()

/**
 * The text is lowercased and searched, so a longer message with "Timeout" inside counts too,
 * whereas an abort must match its text exactly.
 */
export function isTimeoutError(failure: unknown): boolean {
  const text = rawErrorText(failure).toLowerCase()
  return text === RequestFailMessage.TIMEOUT || text.includes('timeout')
}

function isAbortFailure(failure: unknown): boolean {
  return rawErrorText(failure).trim() === RequestFailMessage.ABORT
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}

/**
 * Drops top-level undefined fields only: { a: 1, b: undefined, c: null } becomes { a: 1, c: null
 * }. Lists, texts and class instances pass through untouched.
 */
function withoutAbsentFields(data: unknown): unknown {
  if (!isPlainObject(data)) return data
  const entries = Object.entries(data)
  if (entries.every(([, value]) => value !== undefined)) return data
  return Object.fromEntries(entries.filter(([, value]) => value !== undefined))
}

function applyRequestHook<C extends RequestConfig | UploadConfig>(config: C, options: ApiClientOptions): C {
  const hook = options.requestHooks?.requestInterceptorsHook
  return typeof hook === 'function' ? hook(config, options) : config
}

function applyResponseHook(response: PlatformResponse, options: ApiClientOptions): unknown {
  const hook = options.requestHooks?.responseInterceptorsHook
  return typeof hook === 'function' ? hook(response, options) : response
}

/** The catch hook's returned value and its rejection both become the call's rejection. */
async function rejectThroughCatchHook(
  config: RequestConfig | UploadConfig,
  failure: unknown,
  options: ApiClientOptions,
): Promise<never> {
  const hook = options.requestHooks?.responseInterceptorsCatchHook
  if (typeof hook !== 'function') throw failure
  throw await hook(config, failure, options)
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export class ApiClient {
  readonly options: ApiClientOptions

  constructor(options: ApiClientOptions) {
    this.options = options
  }

  get(config: RequestConfig, options?: CallOptions): Promise<unknown> {
    return this.request({ ...config, method: 'GET' }, options)
  }

  post(config: RequestConfig, options?: CallOptions): Promise<unknown> {
    return this.request({ ...config, method: 'POST' }, options)
  }

  /**
   * Both merges start from an empty object, so retryRequest can write on the options without
   * touching the client's own. An option given as undefined keeps its default.
   */
  request(config: RequestConfig, options?: CallOptions): Promise<unknown> {
    const merged = deepMerge({} as RequestConfig, this.options.requestOptions, config)
    const opts = deepMerge({} as ApiClientOptions, this.options, options)
    return this.send(merged, opts)
  }

  /**
   * Null means the call is not tied to an account: isAuth is off or no session is registered. With
   * skipSessionVerify a changed stored session is adopted quietly; otherwise the change rejects
   * the call before it is sent. The snapshot is read last, so it already holds whatever the sync
   * or verification altered.
   */
  private async guardSession(opts: ApiClientOptions): Promise<AuthSnapshot | null> {
    if (!opts.isAuth) return null
    const session = requestSession()
    if (!session) return null
    if (opts.skipSessionVerify) {
      session.syncAuthFromStorage()
    } else {
      if (session.syncAuthFromStorage()) throw sessionSwitchedError(opts.hideErrorToast === true)
      if (!(await session.ensureConsumerSessionVerified())) throw new Error('请先登录')
    }
    return { authKey: session.authKey, sessionVersion: session.sessionVersion }
  }

  private checkSnapshot(snapshot: AuthSnapshot | null, opts: ApiClientOptions): void {
    if (!snapshot) return
    const session = requestSession()
    if (session?.isAuthSnapshotChanged(snapshot.authKey, snapshot.sessionVersion)) {
      throw sessionSwitchedError(opts.hideErrorToast === true)
    }
  }

  private async send(config: RequestConfig, opts: ApiClientOptions): Promise<unknown> {
    const snapshot = await this.guardSession(opts)
    const hooked = applyRequestHook(config, opts)
    const sent: RequestConfig = { ...hooked, data: withoutAbsentFields(hooked.data) }
    if (sent.data === undefined) delete sent.data
    // Built after the hook, so the key holds the full address, and from the same data that is
    // sent.
    const key = requestDedupeKey(sent.method, sent.url, sent.data)

    const task = platformRequest({ ...sent })
    // add aborts an older call with this key. A call with ignoreCancel is not entered, and its
    // later remove does nothing because an entry found there belongs to another task.
    if (!opts.ignoreCancel) registry.add(key, task)
    let response: PlatformResponse
    try {
      response = await task.promise
    } catch (failure) {
      registry.remove(key, task)
      if (isTimeoutError(failure)) return this.retryRequest(sent, opts, failure)
      // An aborted call rejects with the platform's own failure, past the catch hook, so a
      // superseded call shows no toast.
      if (isAbortFailure(failure)) throw failure
      return rejectThroughCatchHook(sent, failure, opts)
    }
    registry.remove(key, task)
    // Checked before the hook because a token error code makes the default hook sign out, and a
    // reply to the earlier account must not end the new one's session.
    this.checkSnapshot(snapshot, opts)
    const result = applyResponseHook(response, opts)
    this.checkSnapshot(snapshot, opts)
    return result
  }

  /** Another attempt of a timed-out read, with the address and headers of the first attempt. */
  async retryRequest(config: RequestConfig, opts: ApiClientOptions, failure: unknown): Promise<unknown> {
    // A timed-out POST may already have taken effect on the server, so it is not repeated. A
    // missing method counts as a read. With retryCount 2 the counter goes 0, 1, 2, which allows
    // three sends in total.
    if (!opts.retryCount || config.method?.toUpperCase() === 'POST') throw failure
    const done = opts.hasRetryCount ?? 0
    // The indicator is shown only for an attempt that will really be made, so every show has
    // its hide and the indicator never stays up after the last attempt.
    if (done >= opts.retryCount) throw failure
    showLoading({ title: '加载中...' })
    try {
      opts.hasRetryCount = done + 1
      // config already has its final url, so the request hook is replaced by one that returns it
      // as is; running the default again would put address and prefix in front twice. The response
      // hooks stay.
      const hooks: RequestHooks = { ...opts.requestHooks, requestInterceptorsHook: (c) => c }
      opts.requestHooks = hooks
      await wait(opts.retryTimeout)
      // The await keeps finally from hiding the indicator until this attempt, with any further
      // retry nested in it, has settled.
      return await this.send(config, opts)
    } finally {
      hideLoading()
    }
  }

  /**
   * Shares the hooks with send but uses neither the session guard, the registry nor the retry, so
   * a timeout here goes to the catch hook.
   */
  async uploadFile(config: UploadConfig, options?: CallOptions): Promise<unknown> {
    const merged = deepMerge({} as UploadConfig, this.options.requestOptions, config)
    const opts = deepMerge({} as ApiClientOptions, this.options, options)
    const sent = applyRequestHook(merged, opts)
    let answer: { statusCode: number; data: string; header?: Record<string, string> }
    try {
      answer = await platformUploadFile({ ...sent, name: sent.name ?? 'file' }).promise
    } catch (failure) {
      return rejectThroughCatchHook(sent, failure, opts)
    }
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      throw new Error(`上传失败（HTTP ${answer.statusCode}），请重试`)
    }
    const body: unknown = JSON.parse(answer.data)
    return applyResponseHook({ statusCode: answer.statusCode, data: body, header: answer.header }, opts)
  }
}

/**
 * deepMerge returns its target, so this client holds the exported defaults object itself, not a
 * copy.
 */
export const apiClient = new ApiClient(deepMerge(defaultApiClientOptions, {}))
