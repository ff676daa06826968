// The HTTP client and the settings and helpers that belong to it.
export { ApiClient, apiClient, defaultApiClientOptions, isTimeoutError, type CallOptions } from './api-client'
export { getApiBaseUrl, getUpgradeBaseUrl, trimBaseUrl } from './base-url'
export { RequestCancelRegistry, requestDedupeKey } from './cancel-registry'
export { deepMerge } from './deep-merge'
export { apiRequestHooks, tokenHeaderName, withListsAlias } from './hooks'
export { ResponseCode, type ResponseCodeName, type ResponseCodeValue } from './response-code'
export {
  registerRequestSession,
  isSessionSwitchedError,
  sessionSwitchedError,
  sessionSwitchedText,
  type RequestSession,
} from './session'
export { Terminal, currentTerminal, runForPlatform, type PlatformBranches } from './terminal'
export {
  RequestFailMessage,
  type ApiClientOptions,
  type PlatformResponse,
  type RequestConfig,
  type RequestHooks,
  type RequestMethod,
  type UploadConfig,
} from './types'
