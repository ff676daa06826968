// Faults a test can ask of the demo backend: one endpoint answers late, never, with an HTTP status,
// with a result code, or with a malformed body; or it books the request as usual and its answer
// never reaches the app in time. Exists only in demo builds and unit tests.
import { delay, getResponse, http, HttpResponse, type HttpHandler } from 'msw'

export type FaultKind = 'delay' | 'never' | 'late' | 'status' | 'code' | 'malformed'

export interface Fault {
  /** Server path under "api" ("/user/center"); matched against the request path exactly. */
  path: string
  method?: string
  kind: FaultKind
  /**
   * For "delay": how long before the normal answer (3000 when absent). For "late": how long the
   * booked answer is held; held for ever when absent.
   */
  ms?: number
  /**
   * For "status". With "late": the request is booked as usual and this status comes back in place
   * of the answer (a gateway that failed after the server had acted).
   */
  status?: number
  /** For "code", and for "status" when its body is an envelope (either given). */
  code?: number
  msg?: string
  data?: unknown
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number
  /** Only requests whose query holds these values (compared as text): `{ pageNo: '2' }`. */
  query?: Record<string, string | number>
  /** Only requests whose JSON body holds these top-level fields (compared as text): `{ orderNo: 'A1' }`. */
  body?: Record<string, string | number | boolean>
}

let faults: Fault[] = []
let lateBooked = 0
let onLateBooked: () => void = () => {}

/**
 * How many requests a "late" fault has let the handlers book so far. A test waits on this before it
 * reloads the page: seeing the request leave the page does not yet mean the server kept it.
 */
export function lateBookings(): number {
  return lateBooked
}

/** Runs after each booking a "late" fault holds the answer of (the browser saves the demo state). */
export function whenLateBooked(run: () => void): void {
  onLateBooked = run
}

function sameTarget(a: Fault, b: Fault): boolean {
  return (
    a.path === b.path &&
    (a.method ?? '').toUpperCase() === (b.method ?? '').toUpperCase() &&
    JSON.stringify(a.query ?? {}) === JSON.stringify(b.query ?? {}) &&
    JSON.stringify(a.body ?? {}) === JSON.stringify(b.body ?? {})
  )
}

/** Sets a fault; it replaces an earlier one of the same path, method and match. */
export function setFault(fault: Fault): void {
  faults = faults.filter((f) => !sameTarget(f, fault))
  faults.push({ ...fault })
}

export function clearFaults(): void {
  faults = []
}

function serverPath(url: string): string {
  const { pathname } = new URL(url)
  const at = pathname.indexOf('/api/')
  return at >= 0 ? pathname.slice(at + 4) : pathname
}

function holds(actual: Record<string, unknown>, wanted: Record<string, unknown> | undefined): boolean {
  return Object.entries(wanted ?? {}).every(
    ([key, value]) => key in actual && actual[key] !== null && String(actual[key]) === String(value),
  )
}

async function jsonBody(request: Request): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await request.clone().text())
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

async function takeFault(request: Request): Promise<Fault | undefined> {
  const path = serverPath(request.url)
  const candidates = faults.filter(
    (f) => f.path === path && (!f.method || f.method.toUpperCase() === request.method),
  )
  if (!candidates.length) return undefined
  const query = Object.fromEntries(new URL(request.url).searchParams.entries())
  const body = candidates.some((f) => f.body) ? await jsonBody(request) : {}
  const fault = candidates.find((f) => holds(query, f.query) && holds(body, f.body))
  if (!fault) return undefined
  if (fault.times !== undefined) {
    fault.times -= 1
    if (fault.times <= 0) faults = faults.filter((f) => f !== fault)
  }
  return fault
}

function statusAnswer(fault: Fault): Response {
  const status = fault.status ?? 500
  // A server that refuses with a status may explain itself in an envelope (a 401's code).
  if (fault.code === undefined && fault.msg === undefined) return new HttpResponse('error', { status })
  return HttpResponse.json(
    { code: fault.code ?? 0, msg: fault.msg ?? '', data: fault.data ?? null },
    { status },
  )
}

/**
 * The handlers with the fault hook in front of them. A fault of kind "late" lets `handlers` answer
 * at once (their state changes as usual) and only then holds the answer back.
 */
export function withFaults(handlers: HttpHandler[]): HttpHandler[] {
  const faultHandler = http.all('*/api/*', async ({ request }) => {
    const fault = await takeFault(request)
    if (!fault) return undefined
    switch (fault.kind) {
      case 'delay':
        await delay(fault.ms ?? 3000)
        return undefined
      case 'never':
        await delay('infinite')
        return undefined
      case 'late': {
        const answer = await getResponse(handlers, request)
        lateBooked += 1
        onLateBooked()
        if (fault.status !== undefined) return statusAnswer(fault)
        await delay(fault.ms ?? 'infinite')
        return answer
      }
      case 'status':
        return statusAnswer(fault)
      case 'code':
        return HttpResponse.json({ code: fault.code ?? 0, msg: fault.msg ?? '', data: fault.data ?? null })
      case 'malformed':
        return new HttpResponse('<html>not json</html>', {
          status: 200,
          headers: { 'Content-Type': 'text/html' },
        })
    }
  })
  return [faultHandler, ...handlers]
}
