// Faults a test can ask of the demo backend: one endpoint answers late, never, with an HTTP status,
// with a result code, or with a malformed body. Exists only in demo builds and unit tests.
import { delay, http, HttpResponse, type HttpHandler } from 'msw'

export type FaultKind = 'delay' | 'never' | 'status' | 'code' | 'malformed'

export interface Fault {
  /** Server path under "api" ("/user/center"); matched against the request path exactly. */
  path: string
  method?: string
  kind: FaultKind
  /** For "delay": how long before the normal answer. */
  ms?: number
  /** For "status". */
  status?: number
  /** For "code". */
  code?: number
  msg?: string
  data?: unknown
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number
}

let faults: Fault[] = []

export function setFault(fault: Fault): void {
  faults = faults.filter((f) => !(f.path === fault.path && (f.method ?? '') === (fault.method ?? '')))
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

function takeFault(request: Request): Fault | undefined {
  const path = serverPath(request.url)
  const fault = faults.find(
    (f) => f.path === path && (!f.method || f.method.toUpperCase() === request.method),
  )
  if (!fault) return undefined
  if (fault.times !== undefined) {
    fault.times -= 1
    if (fault.times <= 0) faults = faults.filter((f) => f !== fault)
  }
  return fault
}

/** Placed before every other handler; falls through (answers nothing) when no fault applies. */
export const faultHandler: HttpHandler = http.all('*/api/*', async ({ request }) => {
  const fault = takeFault(request)
  if (!fault) return undefined
  switch (fault.kind) {
    case 'delay':
      await delay(fault.ms ?? 3000)
      return undefined
    case 'never':
      await delay('infinite')
      return undefined
    case 'status':
      return new HttpResponse('error', { status: fault.status ?? 500 })
    case 'code':
      return HttpResponse.json({ code: fault.code ?? 0, msg: fault.msg ?? '', data: fault.data ?? null })
    case 'malformed':
      return new HttpResponse('<html>not json</html>', {
        status: 200,
        headers: { 'Content-Type': 'text/html' },
      })
  }
})
