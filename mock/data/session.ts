// Signed-in endpoints of the demo answer like the server when no session token comes along.
import { fail, ResponseCode, tokenOf } from '../kit'

export function signInRequired(request: Request): Response | undefined {
  return tokenOf(request) ? undefined : fail(ResponseCode.TOKEN_EMPTY, '')
}

/** Now as the server's text time "yyyy-mm-dd hh:MM:ss" (local time). */
export function serverTimeText(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
