// A second close of an ad whose close was already handled carries no `isEnded`: on some phones it
// is the ad network's answer to its own server callback, nested in `result` and `data` wrappers of
// varying depth. Only a few facts of it are logged, each cut short, so a diagnostic line never
// carries more of the answer than it needs.

export interface AdCallbackResponse {
  /** The first `errCode`, else `code`, as text; "" when none. */
  errCode: string
  /** The first boolean `isValid`, when any. */
  callbackAccepted?: boolean
  /** The first `errSubject`, kept to letters, digits, "_", "." and "-". */
  errSubject: string
  /** The answer itself (the detail's `result`, else `data`, else the detail) is missing or empty. */
  responseEmpty: boolean
}

const MAX_DEPTH = 3
const ERR_CODE_LENGTH = 24
const ERR_SUBJECT_LENGTH = 48

type Bag = Record<string, unknown>

function isBag(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The detail and the objects under its `result` and `data`, breadth first, to depth 3. */
function gather(detail: unknown): Bag[] {
  const found: Bag[] = []
  let level: unknown[] = [detail]
  for (let depth = 0; depth <= MAX_DEPTH && level.length; depth += 1) {
    const next: unknown[] = []
    for (const value of level) {
      if (!isBag(value)) continue
      found.push(value)
      next.push(value.result, value.data)
    }
    level = next
  }
  return found
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : ''
}

function first(bags: readonly Bag[], key: string): unknown {
  return bags.find((bag) => bag[key] !== undefined && bag[key] !== null)?.[key]
}

export function readAdCallbackResponse(detail: unknown): AdCallbackResponse {
  const bags = gather(detail)
  const code = first(bags, 'errCode') ?? first(bags, 'code')
  const accepted = bags.find((bag) => typeof bag.isValid === 'boolean')?.isValid as boolean | undefined
  const subject = text(first(bags, 'errSubject')).replace(/[^A-Za-z0-9_.-]/g, '')
  const bag = isBag(detail) ? detail : undefined
  const answer = bag ? (bag.result ?? bag.data ?? bag) : detail
  return {
    errCode: text(code).slice(0, ERR_CODE_LENGTH),
    ...(accepted === undefined ? {} : { callbackAccepted: accepted }),
    errSubject: subject.slice(0, ERR_SUBJECT_LENGTH),
    responseEmpty: answer === undefined || answer === null || (isBag(answer) && !Object.keys(answer).length),
  }
}

/** A code other than "" or "0" is the ad network reporting a failed callback. */
export function isAdCallbackError(response: AdCallbackResponse): boolean {
  return response.errCode !== '' && response.errCode !== '0'
}
