/*
 * Checks that city values stored in several shapes read back as one plain text, and that names
 * match with or without a final 市.
 */
import { describe, expect, it } from 'vitest'
import { readStoredText, sameCityName } from './community-store-city'

describe('readStoredText', () => {
  // Doubly quoted text is parsed twice; text that starts like JSON but fails to parse comes back
  // unchanged.
  it.each([
    [' 杭州市 ', '杭州市'],
    ['"杭州市"', '杭州市'],
    ['"\\"上海市\\""', '上海市'],
    ['{"value":"全国"}', '全国'],
    ['{"data":{"value":" 上海 "}}', '上海'],
    [{ data: '杭州', value: '上海' }, '杭州'],
    [{ value: '"杭州"' }, '杭州'],
    ['{broken', '{broken'],
    ['[1,2]', ''],
    ['{"other":"杭州"}', ''],
    ['"', '"'],
    [42, ''],
    [null, ''],
    [['杭州'], ''],
  ])('%j reads %j', (stored, text) => {
    expect(readStoredText(stored)).toBe(text)
  })
})

describe('sameCityName', () => {
  // Each name loses at most one 市, so 杭州市市 becomes 杭州市 and still differs from 杭州.
  it.each([
    ['杭州市', '杭州', true],
    ['杭州', '杭州市', true],
    ['杭州市', '杭州市', true],
    ['杭州市市', '杭州', false],
    ['杭州', '上海', false],
    ['沙市', '沙', true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameCityName(a, b)).toBe(same)
  })
})
