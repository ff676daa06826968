// HTTP for the app: request, uploadFile and downloadFile over fetch. Every call gives a task with
// abort() and a promise; an answer with any HTTP status completes, and only a transfer that did not
// finish fails, with a failure record whose text the HTTP client recognises.
import { platformFailure, type PlatformFailure } from './failure'
import { readFileBlob, registerTempFile } from './files'

export type { PlatformFailure } from './failure'

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: RequestMethod | string
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface RequestSuccess {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
  header: Record<string, string>
}

interface Callbacks<T> {
  success?(result: T): void
  fail?(failure: PlatformFailure): void
  complete?(): void
}

export interface Task<T> {
  abort(): void
  promise: Promise<T>
}

export type RequestTask = Task<RequestSuccess>

export interface UploadOptions extends Callbacks<UploadSuccess> {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  fileType?: string
}

export interface UploadSuccess {
  statusCode: number
  data: string
  header: Record<string, string>
}

export type UploadTask = Task<UploadSuccess>

export interface DownloadOptions extends Callbacks<DownloadSuccess> {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadSuccess {
  statusCode: number
  /** A temp file of the body, whatever the status; "" when there is none. */
  tempFilePath: string
  header: Record<string, string>
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask extends Task<DownloadSuccess> {
  onProgressUpdate(listener: (progress: DownloadProgress) => void): void
}

const DEFAULT_TIMEOUT = 60000

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function queryValue(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** GET and DELETE carry their data in the query string; keys whose value is absent are left out. */
function withQuery(url: URL, data: unknown): URL {
  if (data === undefined || data === null) return url
  if (typeof data === 'string') {
    const extra = data.replace(/^[?&]/, '')
    if (extra) url.search = url.search ? `${url.search}&${extra}` : `?${extra}`
    return url
  }
  if (typeof data !== 'object') return url
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value !== undefined) url.searchParams.append(key, queryValue(value))
  }
  return url
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((key) => key.toLowerCase() === name)
}

type Ending = 'abort' | 'timeout' | null

/**
 * Runs one fetch under an AbortController with a time-out and an abort switch. Whatever ends the
 * transfer first decides: after abort() the task fails with "abort" even if the answer was already
 * on its way, so a caller that dropped a request never sees its answer.
 */
function runTask<T>(
  facility: string,
  timeout: number | undefined,
  callbacks: Callbacks<T>,
  work: (signal: AbortSignal) => Promise<T>,
): Task<T> {
  const controller = new AbortController()
  let ending: Ending = null
  let settled = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let rejectNow: (failure: PlatformFailure) => void = () => undefined

  const stop = (why: 'abort' | 'timeout') => {
    if (settled || ending) return
    ending = why
    controller.abort()
    rejectNow(platformFailure(facility, why))
  }

  const promise = new Promise<T>((resolve, reject) => {
    rejectNow = (failure) => {
      if (settled) return
      settled = true
      if (timer !== null) clearTimeout(timer)
      reject(failure)
    }
    const ms = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT
    timer = setTimeout(() => stop('timeout'), ms)
    work(controller.signal).then(
      (result) => {
        if (settled) return
        settled = true
        if (timer !== null) clearTimeout(timer)
        resolve(result)
      },
      (error: unknown) => {
        if (ending) return
        rejectNow(transferFailure(facility, error))
      },
    )
  })

  promise.then(
    (result) => {
      callbacks.success?.(result)
      callbacks.complete?.()
    },
    (failure: PlatformFailure) => {
      callbacks.fail?.(failure)
      callbacks.complete?.()
    },
  )

  return { abort: () => stop('abort'), promise }
}

/** A browser says only "Failed to fetch" (a TypeError) for every network failure: that is the bare form. */
function transferFailure(facility: string, error: unknown): PlatformFailure {
  if (error instanceof TypeError) return platformFailure(facility)
  const reason = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return platformFailure(facility, reason)
}

export function request(options: RequestOptions & Callbacks<RequestSuccess>): RequestTask {
  const method = (options.method ?? 'GET').toUpperCase()
  const header = { ...options.header }
  const inQuery = method === 'GET' || method === 'DELETE'
  return runTask('request', options.timeout, options, async (signal) => {
    const url = new URL(options.url, location.href)
    let body: string | undefined
    if (inQuery) withQuery(url, options.data)
    else if (options.data !== undefined && options.data !== null) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
      if (typeof options.data !== 'string' && !hasHeader(header, 'content-type')) {
        header['Content-Type'] = 'application/json'
      }
    }
    const response = await fetch(url.href, { method, headers: header, body, signal })
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text), header: headersOf(response) }
  })
}

export function uploadFile(options: UploadOptions): UploadTask {
  return runTask('uploadFile', options.timeout, options, async (signal) => {
    const file = await readFileBlob(options.filePath)
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) {
      if (value !== undefined) form.append(key, queryValue(value))
    }
    const named =
      file.blob instanceof File ? file.blob : new File([file.blob], file.name, { type: file.blob.type })
    form.append(options.name, named, file.name)
    const url = new URL(options.url, location.href)
    const response = await fetch(url.href, { method: 'POST', headers: options.header, body: form, signal })
    return { statusCode: response.status, data: await response.text(), header: headersOf(response) }
  })
}

async function readWithProgress(
  response: Response,
  report: (written: number, total: number) => void,
): Promise<Blob> {
  const total = Number(response.headers.get('content-length')) || 0
  const type = response.headers.get('content-type') ?? ''
  if (!response.body) {
    const blob = await response.blob()
    report(blob.size, total || blob.size)
    return blob
  }
  const reader = response.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let written = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value as Uint8Array<ArrayBuffer>)
    written += value.byteLength
    report(written, total)
  }
  report(written, total || written)
  return new Blob(chunks, { type })
}

export function downloadFile(options: DownloadOptions): DownloadTask {
  const listeners: ((progress: DownloadProgress) => void)[] = []
  let lastProgress = -1
  const report = (written: number, total: number) => {
    const progress = total > 0 ? Math.min(100, Math.floor((written / total) * 100)) : 0
    if (progress === lastProgress) return
    lastProgress = progress
    const event = { progress, totalBytesWritten: written, totalBytesExpectedToWrite: total }
    listeners.forEach((listener) => listener(event))
  }
  const task = runTask('downloadFile', options.timeout, options, async (signal) => {
    const url = new URL(options.url, location.href)
    const response = await fetch(url.href, { headers: options.header, signal })
    const header = headersOf(response)
    // An error status keeps its body too: a server explains a refused download in it (a 401's
    // JSON), and callers tell a file from an explanation by the status.
    const blob = await readWithProgress(response, report)
    const name = decodeURIComponent(url.pathname.split('/').pop() || 'download')
    return { statusCode: response.status, tempFilePath: registerTempFile(blob, name), header }
  })
  return { ...task, onProgressUpdate: (listener) => void listeners.push(listener) }
}
