/*
 * Pins how loosely typed server values become screen text: times, CSS sizes, the points badge and
 * region names. Cases are mostly tables of an input beside its exact text, so a changed rule shows
 * up as one named row. The formatters keep no state; what the time cases share is the process time
 * zone, which has to be set before they run.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  formatDatePattern,
  formatDateTime,
  formatDateTimeOrEmpty,
  formatPointsDeductionText,
  formatRecordTime,
  isPointsDeductible,
  normalizeRegionName,
  withCssUnit,
} from '@/api/records'

// The formatters read local clock fields, so without a fixed zone the expected texts would change
// with the machine.
beforeAll(() => {
  // The expected texts below are Shanghai local times of 2023-11-14 22:13:20 UTC.
  process.env.TZ = 'Asia/Shanghai'
})

describe('formatRecordTime', () => {
  // Texts of 10 to 13 digits count as times; shorter or longer ones come back as sent.
  // 999999999999 is below 1e12 and is multiplied by 1000, hence the far year.
  it.each([
    ['seconds', 1700000000, '2023-11-15 06:13'],
    ['milliseconds', 1700000000000, '2023-11-15 06:13'],
    ['seconds as a 10-digit text', '1700000000', '2023-11-15 06:13'],
    ['milliseconds as a 13-digit text', '1700000000000', '2023-11-15 06:13'],
    // Below 10^12 is seconds, even with 12 digits (a plain date reader would take milliseconds).
    ['12 digits as seconds', '999999999999', '33658-09-27 09:46'],
    ['a 9-digit text is no time', '170000000', '170000000'],
    ['a 14-digit text is no time', '17000000000000', '17000000000000'],
    ["the server's own wording", '2024-06-01 12:30', '2024-06-01 12:30'],
    ['a date-time text with seconds', '2024-03-05 08:07:09', '2024-03-05 08:07:09'],
    ['a text with the digits inside', '签收于 1700000000', '签收于 1700000000'],
  ])('%s', (_case, value, shown) => {
    expect(formatRecordTime(value)).toBe(shown)
  })

  it.each([undefined, null, '', '   ', 0, Number.NaN])('%j reads "—"', (value) => {
    expect(formatRecordTime(value)).toBe('—')
  })
})

describe('formatDateTime', () => {
  const shown = '2023-11-15 06:13:20'

  // The fraction becomes 400 ms (1700000000.4 × 1000), which a pattern ending in seconds drops.
  it.each([
    ['seconds', 1700000000],
    ['seconds as text', '1700000000'],
    ['milliseconds', 1700000000000],
    ['milliseconds as text', ' 1700000000000 '],
    ['a date', new Date(1700000000000)],
    ['seconds with a fraction', '1700000000.4'],
  ])('reads %s as the same instant', (_kind, value) => {
    expect(formatDateTime(value)).toBe(shown)
  })

  // This edge is ten times lower than the 1e12 of formatRecordTime, so 999999999999 is
  // milliseconds here but seconds there.
  it('counts numbers below 1e11 as seconds and from 1e11 on as milliseconds', () => {
    expect(formatDateTime(99999999999, '-', 'yyyy')).toBe('5138')
    expect(formatDateTime(100000000000, '-', 'yyyy')).toBe('1973')
  })

  // 1e20 is finite and positive, yet lies beyond what a Date can hold; the check on the built date
  // catches it.
  it.each([undefined, null, '', '  ', 0, '0', -5, Number.NaN, Infinity, new Date('x'), 1e20, {}, [1]])(
    '%j gives the empty text',
    (value) => {
      expect(formatDateTime(value)).toBe('-')
      // An empty string passed on purpose must survive: the default "-" replaces undefined only.
      expect(formatDateTime(value, '')).toBe('')
    },
  )

  it('gives a text that is not a number back trimmed', () => {
    expect(formatDateTime(' 2024-01-02 10:00 ')).toBe('2024-01-02 10:00')
    // A sign does not fit the numeric pattern, so the text "-5" is wording, while the number -5
    // above is an impossible time.
    expect(formatDateTime('-5')).toBe('-5')
  })

  it('defaults to "" in the or-empty form', () => {
    expect(formatDateTimeOrEmpty(undefined)).toBe('')
    expect(formatDateTimeOrEmpty(0, '—')).toBe('—')
  })
})

describe('formatDatePattern', () => {
  it('reads "mm" as the month and "MM" as the minutes, case-sensitively', () => {
    // Months count from 0, so 2 is March. Built from local parts, this date reads the same in any
    // zone.
    const date = new Date(2024, 2, 5, 7, 8, 9)
    expect(formatDatePattern(date, 'yyyy/mm/dd hh:MM:ss')).toBe('2024/03/05 07:08:09')
    expect(formatDatePattern(date, 'MM mm')).toBe('08 03')
    // Capitals other than "MM" are no tokens and pass through untouched.
    expect(formatDatePattern(date, 'YYYY-DD HH:SS')).toBe('YYYY-DD HH:SS')
  })
})

describe('withCssUnit', () => {
  // The unit is added only to what reads as a number; "50%", "auto" and the empty text keep their
  // own meaning.
  it.each([
    [88, 'rpx', '88rpx'],
    ['88', 'px', '88px'],
    [' 1.5 ', 'rpx', '1.5rpx'],
    ['50%', 'rpx', '50%'],
    ['', 'rpx', ''],
    ['auto', 'rpx', 'auto'],
  ])('%j with %s gives %j', (value, unit, text) => {
    expect(withCssUnit(value, unit)).toBe(text)
  })

  it('leaves values that are not texts or numbers alone', () => {
    const value = { a: 1 }
    expect(withCssUnit(value)).toBe(value)
    expect(withCssUnit(true)).toBe(true)
  })
})

describe('points badge', () => {
  // Only a zero that was really sent allows points; a blank text is ruled out before it could be
  // read as 0.
  it.each([
    [0, true],
    ['0', true],
    [' 0.0 ', true],
    [1, false],
    ['', false],
    ['  ', false],
    [undefined, false],
    [null, false],
    [false, false],
  ])('presaleNoPoint %j deductible: %s', (presaleNoPoint, deductible) => {
    expect(isPointsDeductible({ presaleNoPoint })).toBe(deductible)
  })

  // Zero points show the whole cap, 30 points are held to the cap of 10, and a negative cap counts
  // as 0.
  it.each([
    [{ presaleNoPoint: 0, points: 3 }, 10, '积分可抵：￥3.00'],
    [{ presaleNoPoint: 0, points: 0 }, 10, '积分可抵：￥10.00'],
    [{ presaleNoPoint: 0, points: 30 }, 10, '积分可抵：￥10.00'],
    [{ presaleNoPoint: 1, points: 3 }, 10, '积分可抵：￥0.00'],
    [{ presaleNoPoint: 0, points: 3 }, -1, '积分可抵：￥0.00'],
    [{ presaleNoPoint: 0, points: 1.005 }, 10, '积分可抵：￥1.01'],
    [undefined, 10, '积分可抵：￥0.00'],
  ])('%j with cap %j reads %s', (product, cap, text) => {
    expect(formatPointsDeductionText(product, cap)).toBe(text)
  })
})

describe('normalizeRegionName', () => {
  // Blanks go first, inner ones too, then one suffix, the longest that fits. A name that is
  // nothing but a suffix ends up empty.
  it.each([
    ['广西壮族自治区', '广西'],
    ['新疆维吾尔自治区', '新疆'],
    ['香港特别行政区', '香港'],
    ['大兴安岭地区', '大兴安岭'],
    ['内蒙古自治区', '内蒙古'],
    ['西藏自治区', '西藏'],
    ['锡林郭勒盟', '锡林郭勒'],
    [' 杭 州市 ', '杭州'],
    ['朝阳区', '朝阳'],
    ['区', ''],
    ['北京', '北京'],
  ])('%s gives %s', (name, normalized) => {
    expect(normalizeRegionName(name)).toBe(normalized)
  })
})
