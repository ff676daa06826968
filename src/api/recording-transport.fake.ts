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
let answerer: ((call: RecordedCall) => unknown) | null = null

export function answerWith(value: unknown): void {
  reply = value
}

/** Answers each call by `answer` (a promise holds the call until it settles). */
export function answerBy(answer: (call: RecordedCall) => unknown): void {
  answerer = answer
}

export function resetRecording(): void {
  recorded.length = 0
  reply = null
  answerer = null
}

function recorder(method: RecordedCall['method']) {
  return (config: Record<string, unknown>, options?: unknown) => {
    const call = { method, config, options }
    recorded.push(call)
    return Promise.resolve(answerer ? answerer(call) : reply)
  }
}

export const apiClient = { get: recorder('GET'), post: recorder('POST'), uploadFile: recorder('UPLOAD') }

// Wrappers name the session header through the client's module; the real name keeps them honest.
export { tokenHeaderName } from '@/utils/request/hooks'
export { getUpgradeBaseUrl } from '@/utils/request/base-url'
