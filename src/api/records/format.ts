// Small formatters every screen shares: server times, CSS sizes, the points badge of goods cards
// and region names made comparable with the server's service areas.
import { formatCents, toCents } from './money'
import { readNumber, textOf } from './values'

const SECONDS_BELOW = 1e11
const NUMERIC_TEXT = /^\d+(?:\.\d+)?$/

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Tokens are case-sensitive: "mm" is the month and "MM" the minutes. */
export function formatDatePattern(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0')
      case 'mm':
        return two(date.getMonth() + 1)
      case 'dd':
        return two(date.getDate())
      case 'hh':
        return two(date.getHours())
      case 'MM':
        return two(date.getMinutes())
      default:
        return two(date.getSeconds())
    }
  })
}

function formatEpoch(n: number, empty: string, pattern: string): string {
  if (!Number.isFinite(n) || n <= 0) return empty
  const date = new Date(n < SECONDS_BELOW ? n * 1000 : n)
  return Number.isNaN(date.getTime()) ? empty : formatDatePattern(date, pattern)
}

export function formatDateTime(value: unknown, empty = '-', pattern = 'yyyy-mm-dd hh:MM:ss'): string {
  if (value === undefined || value === null || value === '') return empty
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? empty : formatDatePattern(value, pattern)
  }
  if (typeof value === 'number') return formatEpoch(value, empty, pattern)
  // Objects have no text of their own; they read as empty rather than "[object Object]".
  const text = textOf(value).trim()
  if (text === '' || text === '0') return empty
  if (NUMERIC_TEXT.test(text)) return formatEpoch(Number(text), empty, pattern)
  return text
}

const RECORD_TIME_DIGITS = /^\d{10,13}$/
const MILLISECONDS_FROM = 1e12

/**
 * The time of a record row (a trace node, a ledger line): epoch seconds or milliseconds, as a
 * number or a text of 10 to 13 digits, become local "yyyy-mm-dd hh:MM"; any other text is the
 * server's own wording and stays as sent. Nothing, a blank text or a number that is no time
 * read "—".
 */
export function formatRecordTime(value: unknown): string {
  const empty = '—'
  let n: number
  if (typeof value === 'number') {
    n = value
  } else {
    const text = textOf(value)
    if (text.trim() === '') return empty
    if (!RECORD_TIME_DIGITS.test(text.trim())) return text
    n = Number(text.trim())
  }
  if (!Number.isFinite(n) || n <= 0) return empty
  const date = new Date(n < MILLISECONDS_FROM ? n * 1000 : n)
  return Number.isNaN(date.getTime()) ? empty : formatDatePattern(date, 'yyyy-mm-dd hh:MM')
}

export function formatDateTimeOrEmpty(value: unknown, empty = ''): string {
  return formatDateTime(value, empty)
}

export function withCssUnit<T>(value: T, unit = 'rpx'): string | T {
  if (typeof value !== 'number' && typeof value !== 'string') return value
  const n = readNumber(value)
  return n === undefined ? value : `${textOf(value).trim()}${unit}`
}

interface PointsProduct {
  presaleNoPoint?: unknown
  points?: unknown
}

export function isPointsDeductible(product: PointsProduct | null | undefined): boolean {
  const flag = product?.presaleNoPoint
  if (typeof flag === 'number') return flag === 0
  if (typeof flag === 'string') return flag.trim() !== '' && readNumber(flag) === 0
  return false
}

function positiveCents(value: unknown): number {
  return Math.max(0, toCents(value))
}

/** The badge shows at most the cap (the price), so points worth more never read as a discount. */
export function formatPointsDeductionText(product: PointsProduct | null | undefined, cap: unknown): string {
  let cents = 0
  if (isPointsDeductible(product)) {
    const points = positiveCents(product?.points)
    const limit = positiveCents(cap)
    cents = Math.min(limit, points > 0 ? points : limit)
  }
  return `积分可抵：￥${formatCents(cents)}`
}

// The one list of administrative suffixes, longest first, so "新疆维吾尔自治区" loses the whole
// suffix and not just "区".
const regionSuffixes: readonly string[] = [
  '特别行政区',
  '维吾尔自治区',
  '壮族自治区',
  '回族自治区',
  '自治区',
  '自治州',
  '地区',
  '盟',
  '省',
  '市',
  '区',
  '县',
].sort((a, b) => b.length - a.length)

export function stripRegionSuffix(name: string): string {
  const suffix = regionSuffixes.find((candidate) => name.endsWith(candidate))
  return suffix ? name.slice(0, -suffix.length) : name
}

export function normalizeRegionName(name: unknown): string {
  return stripRegionSuffix(textOf(name).replace(/\s/g, ''))
}
