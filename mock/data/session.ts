// Signed-in endpoints of the demo answer like the server when no session token comes along. The
// demo server's clock can run apart from the page's (a test sets the offset), so that deadlines
// and `serverTime` disagree with the phone as a real server's may.
import { fail, ResponseCode, tokenOf } from '../kit'
import { onDemoReset } from '../state'

let clockOffsetSeconds = 0
onDemoReset(() => {
  clockOffsetSeconds = 0
})

/** How far the demo server's clock runs ahead of the page's (negative: behind), in seconds. */
export function setServerClockOffset(seconds: number): void {
  clockOffsetSeconds = Number.isFinite(seconds) ? Math.round(seconds) : 0
}

export function signInRequired(request: Request): Response | undefined {
  return tokenOf(request) ? undefined : fail(ResponseCode.TOKEN_EMPTY, '')
}

/** The server's now as its text time "yyyy-mm-dd hh:MM:ss" (local time). */
export function serverTimeText(date = new Date(Date.now() + clockOffsetSeconds * 1000)): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** The server's now in Unix seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000) + clockOffsetSeconds
}
