// A stand-in for the HTTP client that records every call (method, config, options) and answers
// with a reply the test sets, so wrapper tests see exactly what would be sent.
// Use: vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))
export interface RecordedCall {
  method: 'GET' | 'POST' | 'UPLOAD'
  config: Record<string, unknown>
  options: unknown
}

export const recorded: RecordedCall[] = []
let reply: unknown = null

export function answerWith(value: unknown): void {
  reply = value
}

export function resetRecording(): void {
  recorded.length = 0
  reply = null
}

function recorder(method: RecordedCall['method']) {
  return (config: Record<string, unknown>, options?: unknown) => {
    recorded.push({ method, config, options })
    return Promise.resolve(reply)
  }
}

export const apiClient = { get: recorder('GET'), post: recorder('POST'), uploadFile: recorder('UPLOAD') }

// Wrappers name the session header through the client's module; the real name keeps them honest.
export { tokenHeaderName } from '@/utils/request/hooks'
export { getUpgradeBaseUrl } from '@/utils/request/base-url'
