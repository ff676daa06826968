// Money in integer cents. Records and store state keep the yuan numbers the server sends; every
// sum, difference, comparison and limit on them is made here in whole cents (each amount converted
// once), and every amount text comes out of the one formatter below, so no float rounding ever
// reaches the screen or decides a limit.

/** The yuan number of a value: finite numbers and numeric texts; anything else counts as 0. */
function yuanOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string' || value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Whole cents of a yuan amount, halves going up. Twelve significant digits first, so 1.005
 * (stored as 1.00499999...) is 101 cents and 9.9999995 is 1000: the float's noise never decides.
 */
export function toCents(yuan: unknown): number {
  // `+ 0` turns the -0 of a tiny negative amount into 0.
  return Math.round(Number((yuanOf(yuan) * 100).toPrecision(12))) + 0
}

/** Cents back to the yuan number a record carries (0.1 + 0.2 yuan comes back as 0.3). */
export function centsToYuan(cents: number): number {
  return Number.isFinite(cents) ? Math.round(cents) / 100 : 0
}

function centsParts(cents: number): { sign: string; whole: number; fraction: number } {
  const rounded = Number.isFinite(cents) ? Math.round(cents) : 0
  const size = Math.abs(rounded)
  return { sign: rounded < 0 ? '-' : '', whole: Math.floor(size / 100), fraction: size % 100 }
}

/** Two decimals of an amount in cents: 6000 → "60.00", 5 → "0.05", -150 → "-1.50". */
export function formatCents(cents: number): string {
  const { sign, whole, fraction } = centsParts(cents)
  return `${sign}${whole}.${String(fraction).padStart(2, '0')}`
}

/**
 * The whole units of an amount in hundredths, rounded down or up: 9970 → 99 or 100, 1200 → 12
 * either way. Points counted in hundredths are shown whole with it, so 12.000000001 points (1200
 * hundredths) never read as 13.
 */
export function wholeUnits(hundredths: number, rounding: 'down' | 'up'): number {
  const rounded = Number.isFinite(hundredths) ? Math.round(hundredths) : 0
  const units = rounding === 'down' ? Math.floor(rounded / 100) : Math.ceil(rounded / 100)
  return units + 0
}

/** As few decimals as the amount needs, for coupon faces and thresholds: 1000 → "10", 950 → "9.5". */
export function formatCentsShort(cents: number): string {
  const { sign, whole, fraction } = centsParts(cents)
  if (fraction === 0) return `${sign}${whole}`
  return `${sign}${whole}.${String(fraction).padStart(2, '0').replace(/0$/, '')}`
}

/** A yuan amount shown with two decimals. */
export function formatYuan(yuan: unknown): string {
  return formatCents(toCents(yuan))
}

/** A yuan amount with two decimals and commas between groups of three digits: 12345.6 → "12,345.60". */
export function formatYuanGrouped(yuan: unknown): string {
  const { sign, whole, fraction } = centsParts(toCents(yuan))
  const grouped = String(whole).replace(/\B(?=(\d{3})+$)/g, ',')
  return `${sign}${grouped}.${String(fraction).padStart(2, '0')}`
}

/**
 * Points in hundredths in the points style: two decimals, and none for a whole number (50 → "0.50",
 * 300 → "3", 90 → "0.90"). A figure computed from a rate is counted in hundredths first, so 3 × 0.3
 * points reads "0.90" and never "0.8999…".
 */
export function formatPointHundredths(hundredths: number): string {
  const text = formatCents(hundredths)
  return text.endsWith('.00') ? text.slice(0, -3) : text
}

/** A point figure with exactly two decimals, as the points account shows its figures: 3 → "3.00". */
export function formatPointsFixed(points: unknown): string {
  return formatCents(toCents(points))
}

/** A point figure in the points style (missing = 0): 0.5 → "0.50", 3 → "3". */
export function formatPoints(points: unknown): string {
  return formatPointHundredths(toCents(points))
}

/** The sum of yuan amounts in cents, each amount converted once. */
export function sumCents(amounts: Iterable<unknown>): number {
  let total = 0
  for (const amount of amounts) total += toCents(amount)
  return total
}

/** Price × quantity in cents; quantities are whole, a fractional one is rounded to the cent. */
export function lineCents(price: unknown, quantity: number): number {
  return Number.isFinite(quantity) ? Math.round(toCents(price) * quantity) : 0
}

/** Price × quantity in yuan, computed in cents so 2.1 × 3 is 6.3 and not 6.300000000000001. */
export function lineAmount(price: unknown, quantity: number): number {
  return centsToYuan(lineCents(price, quantity))
}

/** Two yuan amounts by their cents: negative when a is less, 0 when equal, positive when more. */
export function compareYuan(a: unknown, b: unknown): number {
  return Math.sign(toCents(a) - toCents(b))
}

// Quotes are held to a thousandth of a yuan, finer than a cent, so they are compared in
// millionths: whole numbers again, and the tolerance is exact at its edge.
const quoteTolerance = 1000

function toMicroYuan(yuan: unknown): number {
  return Math.round(Number((yuanOf(yuan) * 1_000_000).toPrecision(15)))
}

/**
 * A quote against the one noted before: 0 while they differ by at most 0.001 yuan, else the sign of
 * the change (positive when `quoted` is the larger).
 */
export function compareQuote(quoted: unknown, noted: unknown): number {
  const difference = toMicroYuan(quoted) - toMicroYuan(noted)
  return Math.abs(difference) <= quoteTolerance ? 0 : Math.sign(difference)
}

// ---- decimal texts ----
// Amounts that decide a rule (a promotion withdrawal's minimum, maximum and step) are read from
// their decimal text, digit by digit, so no float ever stands between the server's figure and the
// comparison; figures that are only shown keep the server's digits and are cut, never rounded.

const plainDecimal = /^(\d+)(?:\.(\d+))?$/

/** The text a value is written as: texts trimmed, finite numbers as JavaScript writes them, else "". */
function decimalText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * Whole cents of a plain decimal text ("30.00" → 3000, "0.5" → 50), the fraction cut to two digits
 * ("20.005" → 2000). Anything else reads 0: a sign, an exponent, blanks inside, an empty text.
 */
export function decimalToCents(value: unknown): number {
  const match = plainDecimal.exec(decimalText(value))
  if (!match) return 0
  const fraction = (match[2] ?? '').slice(0, 2).padEnd(2, '0')
  return Number(match[1]) * 100 + Number(fraction)
}

/**
 * A yuan amount cut (not rounded) to whole cents: 12.34567 → 1234, -1.239 → -123. A number too
 * large or too small to be written plainly goes through the float once, rounded to 12 digits.
 */
export function cutToCents(yuan: unknown): number {
  const text = decimalText(yuan)
  const negative = text.startsWith('-')
  const size = negative ? text.slice(1) : text
  if (plainDecimal.test(size)) return (negative ? -decimalToCents(size) : decimalToCents(size)) + 0
  return Math.trunc(Number((yuanOf(yuan) * 100).toPrecision(12))) + 0
}

/**
 * A yuan amount rounded to 2 or 4 decimals for display (12.34567 with 4 → "12.3457"); zero with
 * that many decimals when it is no finite number.
 */
export function formatYuanDecimals(yuan: unknown, decimals: 2 | 4): string {
  if (decimals === 2) return formatYuan(yuan)
  const units = Math.round(Number((yuanOf(yuan) * 10_000).toPrecision(15))) + 0
  const size = Math.abs(units)
  const sign = units < 0 ? '-' : ''
  return `${sign}${Math.floor(size / 10_000)}.${String(size % 10_000).padStart(4, '0')}`
}

const signedDecimal = /^(-?\d+)(?:\.(\d+))?$/

/**
 * A promotion figure as the server wrote it, with exactly `decimals` decimals, the fraction padded
 * or cut, never rounded: 12.3456789 with 4 → "12.3456", "-0.5" → "-0.50", missing → "0.00". What is
 * no plain decimal (letters, 1e21) reads "—".
 */
export function formatPromotionAmount(value: unknown, decimals = 2): string {
  const text = value === undefined || value === null ? '0' : decimalText(value)
  const match = signedDecimal.exec(text)
  if (!match) return '—'
  if (decimals <= 0) return match[1]
  return `${match[1]}.${(match[2] ?? '').slice(0, decimals).padEnd(decimals, '0')}`
}
