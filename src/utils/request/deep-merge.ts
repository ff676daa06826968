// Merges per-call options over defaults without touching either: nested objects and lists are
// copied, so what one call writes on its merged options never leaks into the defaults.

type Mergeable = Record<string, unknown> | unknown[]

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}

function mergeInto(target: Mergeable, source: Mergeable): Mergeable {
  for (const key of Object.keys(source)) {
    const value = (source as Record<string, unknown>)[key]
    if (value === undefined) continue
    const current = (target as Record<string, unknown>)[key]
    if (Array.isArray(value)) {
      const base = Array.isArray(current) ? current : []
      ;(target as Record<string, unknown>)[key] = mergeInto(base, value)
    } else if (isPlainObject(value)) {
      const base = isPlainObject(current) ? current : {}
      ;(target as Record<string, unknown>)[key] = mergeInto(base, value)
    } else {
      ;(target as Record<string, unknown>)[key] = value
    }
  }
  return target
}

/** Merges each source into the target in turn, key by key, and returns the target. */
export function deepMerge<T extends object>(
  target: T,
  ...sources: ReadonlyArray<object | undefined | null>
): T {
  for (const source of sources) {
    if (source && typeof source === 'object') mergeInto(target as Mergeable, source as Mergeable)
  }
  return target
}
