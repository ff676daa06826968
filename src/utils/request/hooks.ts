// The client's three hooks: headers and address on the way out, the envelope and result codes on
// the way back, and platform failures turned into user texts.
import { showToast } from '@/platform/ui'
import { isPlainObject, numberOf } from '@/api/records/scalars'
import { getToken } from '@/utils/cache'
import { currentPageUrl, redirectToLogin } from '@/utils/login-redirect'
import { AdGuardError, isAdGuardError, requestErrorText } from '@/utils/error-text'
import { ResponseCode } from './response-code'
import { requestSession } from './session'
import { currentTerminal } from './terminal'
import type { ApiClientOptions, PlatformResponse, RequestConfig, RequestHooks, UploadConfig } from './types'

export const tokenHeaderName = 'zelt-front-token'

// Failures the user must read about: toasted unless the call asks for silence.
const toastedCodes: ReadonlySet<number> = new Set([
  ResponseCode.PARAMS_TYPE_ERROR,
  ResponseCode.PARAMS_VALID_ERROR,
  ResponseCode.REQUEST_METHOD_ERROR,
  ResponseCode.ASSERT_ARGUMENT_ERROR,
  ResponseCode.ASSERT_MYBATIS_ERROR,
  ResponseCode.LOGIN_ACCOUNT_ERROR,
  ResponseCode.CAPTCHA_ERROR,
  ResponseCode.PAYMENT_ERROR,
  ResponseCode.RATE_LIMIT,
  ResponseCode.NO_PERMISSTION,
  ResponseCode.FAILED,
  ResponseCode.SYSTEM_ERROR,
  ResponseCode.REQUEST_404_ERROR,
])

const adGuardPrefixes = ['AD_CHANNEL_', 'AD_REQUEST_RATE_LIMITED', 'AD_WATCH_EXPIRED'] as const

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/** A paged body that names its rows `list` also gets them as `lists`, the name the app reads. */
export function withListsAlias(data: unknown): unknown {
  if (!isPlainObject(data)) return data
  if (!('count' in data && 'pageNo' in data && 'pageSize' in data)) return data
  if (!Array.isArray(data.list) || Array.isArray(data.lists)) return data
  return { ...data, lists: data.list }
}

function requestInterceptorsHook<C extends RequestConfig | UploadConfig>(
  config: C,
  options: ApiClientOptions,
): C {
  const header: Record<string, string> = { ...(config.header ?? {}) }
  let url = config.url
  if (options.urlPrefix) url = `${options.urlPrefix}${url}`
  if (options.baseUrl) url = `${options.baseUrl}${url}`
  const token = options.withToken ? getToken() : ''
  if (token) header[tokenHeaderName] = token
  header.terminal = String(currentTerminal)
  delete header.token
  return { ...config, url, header }
}

function signOut(): void {
  requestSession()?.logout()
}

function responseInterceptorsHook(response: PlatformResponse, options: ApiClientOptions): unknown {
  if (options.isReturnDefaultResponse) return response
  if (response.statusCode < 200 || response.statusCode > 299) throw new Error('网络请求失败，请重试')
  if (!options.isTransformResponse) return response.data
  const body = response.data
  if (!isPlainObject(body) || typeof body.code !== 'number' || Number.isNaN(body.code)) {
    throw new Error('服务响应异常，请重试')
  }
  const { code, msg, data } = body

  if (code !== ResponseCode.SUCCESS && isPlainObject(data) && typeof data.reasonCode === 'string') {
    const reasonCode = data.reasonCode
    if (adGuardPrefixes.some((prefix) => reasonCode.startsWith(prefix))) {
      throw new AdGuardError(reasonCode, numberOf(data.retryAfterSeconds), numberOf(data.serverTime))
    }
  }

  if (code === ResponseCode.SUCCESS) return withListsAlias(data)

  if (toastedCodes.has(code)) {
    const text = requestErrorText(msg)
    if (!options.hideErrorToast) toast(text)
    throw new Error(text)
  }

  if (code === ResponseCode.LOGIN_DISABLE_ERROR) {
    const text = requestErrorText(msg)
    const hadSession = Boolean(requestSession()?.isLogin) && getToken() !== ''
    // A disabled account is told even to a silent call while someone was signed in.
    if (hadSession || !options.hideErrorToast) toast(text)
    signOut()
    if (hadSession && options.isAuth && options.authRedirect) redirectToLogin(currentPageUrl())
    throw new Error(text)
  }

  if (code === ResponseCode.TOKEN_INVALID || code === ResponseCode.TOKEN_EMPTY) {
    const text = requestErrorText(msg, '请先登录')
    signOut()
    if (options.isAuth && options.authRedirect && getToken() === '') redirectToLogin(currentPageUrl())
    throw new Error(text)
  }

  throw new Error(requestErrorText(msg))
}

function responseInterceptorsCatchHook(
  config: RequestConfig | UploadConfig,
  failure: unknown,
  options: ApiClientOptions,
): unknown {
  if (isAdGuardError(failure)) return Promise.reject(failure)
  const text = requestErrorText(failure)
  // Only a write that never reached the server is worth interrupting the user for; an upload
  // carries no method and is told by its caller.
  const method = 'method' in config ? config.method : undefined
  if (!options.hideErrorToast && method?.toUpperCase() === 'POST') toast(text)
  return Promise.reject(new Error(text))
}

export const apiRequestHooks: RequestHooks = {
  requestInterceptorsHook,
  responseInterceptorsHook,
  responseInterceptorsCatchHook,
}
