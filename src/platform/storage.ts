// Synchronous key-value storage over localStorage. A text is stored as that text, so other code
// (and other tools) read raw keys as written; any other value is stored as JSON behind a reserved
// prefix, so numbers, flags and objects read back as they were written.
const JSON_PREFIX = '\u0001json:'

function encode(value: unknown): string {
  // A text that happens to start with the prefix goes through JSON too, or it would read back as data.
  if (typeof value === 'string' && !value.startsWith(JSON_PREFIX)) return value
  return JSON_PREFIX + JSON.stringify(value)
}

function decode(raw: string): unknown {
  if (!raw.startsWith(JSON_PREFIX)) return raw
  try {
    return JSON.parse(raw.slice(JSON_PREFIX.length)) as unknown
  } catch {
    return ''
  }
}

export const storage = {
  /** The stored value; "" when the key is missing. */
  get(key: string): unknown {
    const raw = localStorage.getItem(key)
    return raw === null ? '' : decode(raw)
  },
  /** Throws when the browser refuses the write (quota, private mode), so callers never assume a save. */
  set(key: string, value: unknown): void {
    if (value === undefined) {
      localStorage.removeItem(key)
      return
    }
    try {
      localStorage.setItem(key, encode(value))
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      throw new Error(`setStorage:fail ${reason}`.trim(), { cause: error })
    }
  },
  remove(key: string): void {
    localStorage.removeItem(key)
  },
  clear(): void {
    localStorage.clear()
  },
}
