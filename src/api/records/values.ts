// Conversions from untyped server values to the typed fields of our records. Every mapper goes
// through these so one rule decides what "missing", "text number" and "as sent" mean everywhere.

import { isAbsent, isPlainObject, readNumber, type ServerRow } from './scalars'

// Amounts are read here like any number; what is done with them in cents lives in the money module.
export { formatYuan, toCents } from './money'

export { flagOf, isAbsent, isPlainObject, numberOf, readNumber, textOf, type ServerRow } from './scalars'

const EMPTY_ROW: ServerRow = Object.freeze({})

export function rowOf(value: unknown): ServerRow {
  return isPlainObject(value) ? value : EMPTY_ROW
}

/** A text field as sent: texts stay, numbers become their text, anything else is absent. */
export function sentText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A numeric field as sent: numbers and numeric texts, anything else is absent. */
export function sentNumber(value: unknown): number | undefined {
  if (typeof value === 'boolean') return undefined
  return readNumber(value)
}

/** An id as sent: a number, or a non-blank text kept as the server wrote it. */
export function sentId(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') return value
  return undefined
}

/** Any value as sent; only absence is normalised. */
export function sentValue(value: unknown): unknown {
  return isAbsent(value) ? undefined : value
}

/** A list as sent, [] for anything that is not one. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : []
}

/** The object entries of a list as sent, for rows read as they come; an entry that is no object has nothing to read. */
export function rowsOf(value: unknown): ServerRow[] {
  return listOf(value).filter(isPlainObject)
}

/** Copies the named fields that the row carries, each through `read`, leaving absent ones out. */
export function copySent<K extends string, V>(
  row: ServerRow,
  keys: readonly K[],
  read: (value: unknown) => V | undefined,
): Partial<Record<K, V>> {
  const out: Partial<Record<K, V>> = {}
  for (const key of keys) {
    const value = read(row[key])
    if (value !== undefined) out[key] = value
  }
  return out
}

/** Each named field through `read`, so every name is there with the reader's default. */
export function readEach<K extends string, V>(
  row: ServerRow,
  keys: readonly K[],
  read: (value: unknown) => V,
): Record<K, V> {
  const out: Partial<Record<K, V>> = {}
  for (const key of keys) out[key] = read(row[key])
  return out as Record<K, V>
}

/** The row without the named fields, so a mistyped named field never rides along as sent. */
export function otherFields(row: ServerRow, named: ReadonlySet<string>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([key]) => !named.has(key)))
}

/** Own-property lookup, so codes such as "constructor" never reach Object.prototype. */
export function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** The first value that is present (neither absent nor the empty text). */
export function firstPresent(...values: readonly unknown[]): unknown {
  return values.find((value) => !isAbsent(value) && value !== '')
}
