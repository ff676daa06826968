// Server answers asked for ahead of the page that shows them: at a cold start before the page's
// code has arrived, on a tab tap while the bar waits for the ad cleanups. The page takes the answer
// on its way instead of asking again: asking again would cost the round trip it was started to
// save, and the client aborts an identical request still in flight, the one asked ahead.
//
// An answer is taken once. One that has arrived is kept a short while only: a page opened much
// later asks afresh, so nothing stale reaches the screen.

interface Ahead {
  promise: Promise<unknown>
  /** When the answer arrived (or the call failed); null while it is on its way. */
  settledAt: number | null
  settled?: { value: unknown } | { error: unknown }
}

/** How long an arrived answer waits for its page. */
export const aheadKeepMs = 10_000

const answers = new Map<string, Ahead>()

function current(key: string): Ahead | undefined {
  const entry = answers.get(key)
  if (!entry) return undefined
  if (entry.settledAt !== null && Date.now() - entry.settledAt > aheadKeepMs) {
    answers.delete(key)
    return undefined
  }
  return entry
}

/**
 * Starts `ask` under `key`, unless an answer under that key is already on its way or waiting:
 * whoever asks ahead twice (the tab bar, then the move itself) sends one request. Gives the answer
 * under the key, for an ahead that asks its next question after it.
 */
export function askAhead<T>(key: string, ask: () => Promise<T>): Promise<T> {
  const held = current(key)
  if (held) return held.promise as Promise<T>
  let promise: Promise<T>
  try {
    promise = ask()
  } catch (error) {
    promise = Promise.reject(error)
  }
  const entry: Ahead = { promise, settledAt: null }
  // Handled here, so a failure no page takes is no unhandled rejection; the taker sees it again.
  promise.then(
    (value) => {
      entry.settledAt = Date.now()
      entry.settled = { value }
    },
    (error: unknown) => {
      entry.settledAt = Date.now()
      entry.settled = { error }
    },
  )
  answers.set(key, entry)
  return promise
}

/** The answer asked ahead under `key`, taken; undefined when there is none (the caller asks itself). */
export function takeAhead<T>(key: string): Promise<T> | undefined {
  const entry = current(key)
  if (!entry) return undefined
  answers.delete(key)
  return entry.promise as Promise<T>
}

export interface TakenAhead<T> {
  promise: Promise<T>
  /** Present when the answer had already arrived: a first render can show it. */
  arrived?: { value: T }
}

/** As `takeAhead`, also giving an answer that has already arrived as a plain value. */
export function takeAheadNow<T>(key: string): TakenAhead<T> | undefined {
  const entry = current(key)
  if (!entry) return undefined
  answers.delete(key)
  const taken: TakenAhead<T> = { promise: entry.promise as Promise<T> }
  if (entry.settled && 'value' in entry.settled) taken.arrived = { value: entry.settled.value as T }
  return taken
}

/** Forgets every answer (tests). */
export function dropAnswersAhead(): void {
  answers.clear()
}
