/*
 * Pins the money rules: yuan are converted to whole cents once, calculated there, and turned into
 * text only at the end. The tables favour amounts whose binary form lies just beside a half or a
 * whole cent, where plain float arithmetic goes wrong. Rounding, cutting and tolerant comparison
 * are separate functions, and neighbouring tables show where they part. The last block reads the
 * project's own sources to keep such arithmetic from spreading elsewhere.
 */
import { describe, expect, it } from 'vitest'
import {
  centsToYuan,
  compareQuote,
  compareYuan,
  cutToCents,
  decimalToCents,
  formatCents,
  formatCentsShort,
  formatPoints,
  formatPromotionAmount,
  formatYuan,
  formatYuanDecimals,
  formatYuanGrouped,
  lineAmount,
  lineCents,
  sumCents,
  toCents,
} from '@/api/records'

describe('toCents', () => {
  // 1.005 × 100 is slightly under 100.5; twelve digits restore the half, which rounds up to 101.
  // The -0.001 row also guards against -0, which toBe tells apart from 0.
  it.each([
    [59.7, 5970],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [9.9999995, 1000],
    [19.9, 1990],
    [-1.5, -150],
    [-0.001, 0],
    ['12.34', 1234],
    [' 8 ', 800],
    ['', 0],
    ['12元', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [{}, 0],
  ])('%j yuan is %j cents', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })
})

describe('amount texts', () => {
  // The short form strips one trailing zero: 950 gives "9.5", but 905 keeps the inner zero of
  // "05". For -5 the whole part is 0, so the minus has to be carried separately.
  it.each([
    [6000, '60.00', '60'],
    [5, '0.05', '0.05'],
    [950, '9.50', '9.5'],
    [905, '9.05', '9.05'],
    [-150, '-1.50', '-1.5'],
    [-5, '-0.05', '-0.05'],
    [0, '0.00', '0'],
    [123456789012, '1234567890.12', '1234567890.12'],
    [Number.NaN, '0.00', '0'],
  ])('%j cents reads "%s", short "%s"', (cents, text, short) => {
    expect(formatCents(cents)).toBe(text)
    expect(formatCentsShort(cents)).toBe(short)
  })

  // The rounding is done by toCents; 2.675 is stored a little low and still reads "2.68".
  it.each([
    [59.7 + 0.1 + 0.2, '60.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [9.9999995, '10.00'],
    [-0.001, '0.00'],
    ['46', '46.00'],
    [undefined, '0.00'],
  ])('%j yuan reads "%s"', (yuan, text) => {
    expect(formatYuan(yuan)).toBe(text)
  })
})

describe('formatYuanGrouped', () => {
  // Rounding comes before grouping: 999.999 becomes 100000 cents, and only then does the whole
  // part 1000 get its comma.
  it.each([
    [0, '0.00'],
    [999.999, '1,000.00'],
    [12345.6, '12,345.60'],
    [1234567.5, '1,234,567.50'],
    [-1234.5, '-1,234.50'],
    ['88', '88.00'],
  ])('%j yuan reads "%s"', (yuan, text) => {
    expect(formatYuanGrouped(yuan)).toBe(text)
  })
})

describe('formatPoints', () => {
  // Only a fraction of exactly "00" is dropped, so half a point keeps both decimals.
  it.each([
    [0.5, '0.50'],
    [3, '3'],
    [undefined, '0'],
    [1234.567, '1234.57'],
    [-3, '-3'],
  ])('%j points read "%s"', (points, text) => {
    expect(formatPoints(points)).toBe(text)
  })
})

describe('cents arithmetic', () => {
  it('sums each amount once in cents, so float noise never adds up', () => {
    expect(sumCents([59.7, 0.1, 0.2])).toBe(6000)
    expect(sumCents([19.9, 19.9, 19.9, 0.1])).toBe(5980)
    // Unreadable entries add 0 instead of spoiling the total: 110 + 0 + 0 - 10 is 100.
    expect(sumCents(['1.10', undefined, 'x', -0.1])).toBe(100)
    expect(sumCents([])).toBe(0)
  })

  it('gives records back the yuan number of a cents value', () => {
    expect(centsToYuan(sumCents([0.1, 0.2]))).toBe(0.3)
    expect(centsToYuan(-150)).toBe(-1.5)
    expect(centsToYuan(Number.NaN)).toBe(0)
  })

  it('multiplies a line in cents', () => {
    // 2.1 × 3 is 210 × 3 = 630 cents, so 6.3 comes back without a float tail.
    expect(lineAmount(2.1, 3)).toBe(6.3)
    expect(lineCents(19.9, 3)).toBe(5970)
    expect(lineCents('46', 2)).toBe(9200)
    expect(lineCents(10, Number.NaN)).toBe(0)
  })

  // Differences that vanish in rounding are equal: 10.004 is 1000 cents, the same as 10.
  it.each([
    [0.1 + 0.2, 0.3, 0],
    [10, '10.00', 0],
    [10, 10.01, -1],
    [10.01, 10, 1],
    [10.004, 10, 0],
    [-1, 0, -1],
  ])('compares %j with %j as %j', (a, b, sign) => {
    expect(compareYuan(a, b)).toBe(sign)
  })
})

describe('compareQuote', () => {
  // The tolerance includes its edge. 10.001 against 10 differs by exactly 1000 millionths and
  // counts as unchanged; 10.0011 differs by 1100 and does not, though compareYuan would call both
  // equal to 10.
  it.each([
    [0.1 + 0.2, 0.3, 0],
    [10.001, 10, 0],
    [10, 10.001, 0],
    [10.0011, 10, 1],
    [9.9989, 10, -1],
    [10.01, 10, 1],
    ['59.70', 59.7, 0],
    [undefined, 0, 0],
    [undefined, 0.002, -1],
  ])('%j against the noted %j is %j', (quoted, noted, sign) => {
    expect(compareQuote(quoted, noted)).toBe(sign)
  })
})

describe('decimal texts', () => {
  // Digits past the second are cut, so "20.005" is 2000. 1e21 fails because JavaScript writes it
  // with an exponent.
  it.each([
    ['30.00', 3000],
    ['20.005', 2000],
    ['0.5', 50],
    [' 10 ', 1000],
    [120.5, 12050],
    ['-1', 0],
    ['1e3', 0],
    ['+5', 0],
    ['.5', 0],
    ['', 0],
    [undefined, 0],
    [1e21, 0],
  ])('decimalToCents(%j) is %j', (value, cents) => {
    expect(decimalToCents(value)).toBe(cents)
  })

  // Cutting goes towards zero on both sides: 100.456 gives 10045 where toCents gives 10046, and
  // -1.239 gives -123.
  it.each([
    [12.34567, 1234],
    [100.456, 10045],
    ['0.999', 99],
    [-1.239, -123],
    [0.1 + 0.2, 30],
    ['abc', 0],
  ])('cutToCents(%j) is %j', (value, cents) => {
    expect(cutToCents(value)).toBe(cents)
  })

  // "as const" keeps 2 and 4 as literal types, which the decimals parameter demands.
  it.each([
    [12.34567, 4, '12.3457'],
    [120.5, 4, '120.5000'],
    [100.456, 2, '100.46'],
    [Number.NaN, 4, '0.0000'],
    ['x', 2, '0.00'],
  ] as const)('formatYuanDecimals(%j, %j) reads "%s"', (value, decimals, text) => {
    expect(formatYuanDecimals(value, decimals)).toBe(text)
  })

  // The same kind of figure is cut here and rounded above: 12.3456789 ends in 3456, not 3457.
  // Missing reads as zero, but unreadable shows a dash.
  it.each([
    [12.3456789, 4, '12.3456'],
    [5, 2, '5.00'],
    ['-0.5', 2, '-0.50'],
    [undefined, 2, '0.00'],
    [null, 4, '0.0000'],
    ['120.5', 4, '120.5000'],
    ['abc', 2, '—'],
    [1e21, 2, '—'],
    ['1e3', 2, '—'],
    [{}, 2, '—'],
  ])('formatPromotionAmount(%j, %j) reads "%s"', (value, decimals, text) => {
    expect(formatPromotionAmount(value, decimals)).toBe(text)
  })
})

describe('amounts outside this module', () => {
  // Yuan scaled to cents and back, or rounded to a text, anywhere else is the float arithmetic this
  // module exists to replace. The platform layer knows no amounts (its progress percentages scale
  // by 100), and style blocks are layout, not money.
  const sources = import.meta.glob<string>(
    ['/src/**/*.{ts,vue}', '!/src/**/*.test.ts', '!/src/platform/**', '!/src/api/records/money.ts'],
    { query: '?raw', import: 'default', eager: true },
  )
  // The word boundaries leave 1000 alone, and the lookahead skips a factor such as 100.5.
  const scaling = /\.toFixed\(|\.toPrecision\(|[*/]\s*100\b(?!\.)|\b100\s*[*/]/

  it('are never scaled by 100 or rounded to a text by hand', () => {
    // Without this, a glob that matches no file would let the scan pass with nothing read.
    expect(Object.keys(sources).length).toBeGreaterThan(0)
    const found = Object.entries(sources).flatMap(([file, source]) =>
      source
        .replace(/<style[\s\S]*?<\/style>/g, '')
        .split('\n')
        .flatMap((line, index) => (scaling.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : [])),
    )
    // Comparing with an empty list makes a failure print each offending place and its text.
    expect(found).toEqual([])
  })
})
