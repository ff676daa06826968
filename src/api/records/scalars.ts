// The scalar readers under every mapper: what "missing", "a number" and "a text" mean for a value
// the server sent. They sit apart from the rest of the values module only so that the first page,
// which needs nothing else of it, loads these alone; everyone else reaches them through values.

/** A JSON object of the server, or an empty one for anything else. */
export type ServerRow = Readonly<Record<string, unknown>>

export function isPlainObject(value: unknown): value is ServerRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** JSON null counts as absent: servers send it for fields they have no value for. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null
}

/** A finite number, or undefined when the value does not read as one. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return undefined
    const n = Number(text)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The numeric value, 0 when absent, empty or not a number. */
export function numberOf(value: unknown): number {
  return readNumber(value) ?? 0
}

/** Text of a scalar; "" for absent values, objects and non-finite numbers. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean') return String(value)
  return ''
}

/** A yes/no field: true, 1, "1" and "true" are yes; anything else, absence included, is no. */
export function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}
