// The one maker of client-made keys: the idempotency keys and request numbers that let the server
// book a retried call once. Each flow keeps the shape its server already knows (a prefix, the
// clock, random base-36 runs), so moving a flow onto this maker changes no key the server sees.

export interface ClientKeyShape {
  /**
   * What stands between the clock and each random run: nothing (the default; the key is letters
   * and digits only), "-" or "_".
   */
  separator?: '' | '-' | '_'
  /** The epoch milliseconds in decimal digits (the default) or in base 36. */
  clock?: 'decimal' | 'base36'
  /** How many random runs follow the clock; 1 by default. */
  runs?: number
  /** Base-36 characters per run; 10 by default. */
  runLength?: number
}

const base36 = '0123456789abcdefghijklmnopqrstuvwxyz'
// The largest multiple of 36 a byte holds: bytes at or above it are drawn again, so every
// character is equally likely.
const byteLimit = 252

function randomRun(length: number): string {
  let run = ''
  while (run.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < byteLimit) run += base36[byte % 36]
      if (run.length === length) break
    }
  }
  return run
}

/**
 * A fresh key: the prefix, the clock, then the random runs, cut to `maxLength` from the end (the
 * prefix and the clock always stay). Throws when `maxLength` would leave no random character,
 * since such a key could repeat within one millisecond.
 */
export function newClientKey(prefix: string, maxLength: number, shape: ClientKeyShape = {}): string {
  const { separator = '', clock = 'decimal', runs = 1, runLength = 10 } = shape
  const now = Math.trunc(Date.now())
  const head = `${prefix}${clock === 'base36' ? now.toString(36) : String(now)}`
  if (maxLength <= head.length + separator.length) {
    throw new RangeError(`A key of ${maxLength} characters has no room after "${head}"`)
  }
  let key = head
  for (let index = 0; index < Math.max(1, runs); index += 1) key += separator + randomRun(runLength)
  return key.slice(0, maxLength)
}
