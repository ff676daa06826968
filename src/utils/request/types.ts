// Shapes of the client's calls, options and the server's envelope.

export type RequestMethod = 'GET' | 'POST'

export interface RequestConfig {
  /** Server path beginning with "/", possibly with a query; the full address once the hook ran. */
  url: string
  method?: RequestMethod
  /** Query of a GET, JSON body of a POST, or a text sent as it is. */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface UploadConfig {
  url: string
  /** Local file path (a temp file path of the platform). */
  filePath: string
  /** Form field name of the file. */
  name?: string
  header?: Record<string, string>
  timeout?: number
  fileType?: string
  formData?: Record<string, unknown>
}

/** What the platform answers for a request (or, with the body parsed, an upload). */
export interface PlatformResponse {
  statusCode: number
  data: unknown
  header?: Record<string, string>
}

export interface RequestHooks {
  requestInterceptorsHook?: <C extends RequestConfig | UploadConfig>(
    config: C,
    options: ApiClientOptions,
  ) => C
  responseInterceptorsHook?: (response: PlatformResponse, options: ApiClientOptions) => unknown
  responseInterceptorsCatchHook?: (
    config: RequestConfig | UploadConfig,
    failure: unknown,
    options: ApiClientOptions,
  ) => unknown
}

export interface ApiClientOptions {
  requestOptions: { timeout: number }
  baseUrl: string
  urlPrefix: string
  isReturnDefaultResponse: boolean
  isTransformResponse: boolean
  withToken: boolean
  isAuth: boolean
  authRedirect: boolean
  hideErrorToast?: boolean
  ignoreCancel: boolean
  skipSessionVerify?: boolean
  retryCount: number
  retryTimeout: number
  requestHooks: RequestHooks
  /** The retry counter of one call; written by the client on that call's merged options only. */
  hasRetryCount?: number
}

export const RequestFailMessage = {
  ABORT: 'request:fail abort',
  TIMEOUT: 'request:fail timeout',
} as const
