/*
 * Follows specs from their attribute text to the choice a buyer makes. Parsed maps feed the
 * groups, the groups give the choice its keys, and availability and lookup then compare that
 * choice with each spec's map again. The cases concentrate on where the two differ: availability
 * looks at stock and lets an empty choice match anything, while lookup ignores stock. The opening
 * spec is picked by id and stock alone.
 */
import { describe, expect, it } from 'vitest'
import type { ProductSpec } from '@/api/records'
import {
  buildSpecChoice,
  buildSpecGroups,
  findSpecByChoice,
  isSpecOptionAvailable,
  openingSpecId,
  parseSpecAttributes,
} from './sku-attributes'

/**
 * Leaving attrValue out makes the spec count by its name, so pass a name whenever the expected
 * group values depend on it.
 */
function spec(specId: string, stock: number, attrValue?: string, name = `规格${specId}`): ProductSpec {
  return { specId, name, price: 10, stock, attrValue }
}

describe('parseSpecAttributes', () => {
  it.each([
    ['no attribute text', undefined, { 规格: '桶装' }],
    ['blank text', '  ', { 规格: '桶装' }],
    ['an empty object', '{}', { 规格: '桶装' }],
    ['text that is not JSON', '{容量:', { 规格: '桶装' }],
    ['a JSON list', '["a"]', { 规格: '桶装' }],
    ['a JSON number', '5', { 规格: '桶装' }],
    ['an attribute map', ' {"容量":"5L","包装":"箱"} ', { 容量: '5L', 包装: '箱' }],
  ])('%s', (_case, attrValue, expected) => {
    const attributes = parseSpecAttributes({ name: '桶装', attrValue })
    expect(attributes).toEqual(expected)
    // toEqual ignores key order, but buildSpecGroups takes its group order from these keys, so the
    // order is checked separately.
    expect(Object.keys(attributes)).toEqual(Object.keys(expected))
  })
})

describe('buildSpecGroups', () => {
  it('keeps groups and values in order of first appearance, mixing maps and names', () => {
    // Spec 1 opens 颜色 and 容量, spec 2 adds 规格 from its name, and spec 3 adds only 白, because its
    // "5" equals the number 5 once both are text. Spec 4 has only empty values: they add no
    // option, yet 口味 still becomes a group with no values.
    const groups = buildSpecGroups([
      spec('1', 1, '{"颜色":"蓝","容量":5}'),
      spec('2', 1, undefined, '礼盒'),
      spec('3', 1, '{"容量":"5","颜色":"白"}'),
      spec('4', 1, '{"颜色":"","容量":0,"口味":false}'),
    ])
    expect(groups).toEqual([
      { name: '颜色', values: ['蓝', '白'] },
      { name: '容量', values: ['5'] },
      { name: '规格', values: ['礼盒'] },
      { name: '口味', values: [] },
    ])
  })

  it('specs without attribute text give one group of their names', () => {
    // An empty attrValue is treated like a missing one, and stock 0 does not keep 大桶 out of the
    // groups.
    expect(buildSpecGroups([spec('1', 0, undefined, '大桶'), spec('2', 3, '', '小桶')])).toEqual([
      { name: '规格', values: ['大桶', '小桶'] },
    ])
  })
})

describe('option availability against stock', () => {
  // Only a1 + b1 has stock.
  const specs = [
    spec('11', 4, '{"A":"a1","B":"b1"}'),
    spec('12', 0, '{"A":"a1","B":"b2"}'),
    spec('21', 0, '{"A":"a2","B":"b1"}'),
    spec('22', 0, '{"A":"a2","B":"b2"}'),
  ]
  const groups = buildSpecGroups(specs)
  // Gives { A: "a1", B: "b1" }, the one combination in stock.
  const choice = buildSpecChoice(groups, specs[0])

  it.each([
    ['A', 'a1', true],
    ['A', 'a2', false],
    ['B', 'b1', true],
    ['B', 'b2', false],
  ])('%s=%s available: %s', (group, value, expected) => {
    // The tested value replaces the choice in its own group only. For A=a2 the choice B=b1 stays,
    // which leads to spec 21 with stock 0, so the option is unavailable.
    expect(isSpecOptionAvailable(specs, groups, choice, group, value)).toBe(expected)
  })

  it('an empty choice in the other group matches any spec', () => {
    const stocked = [spec('1', 0, '{"A":"a1","B":"b1"}'), spec('2', 2, '{"A":"a2","B":"b2"}')]
    // B is "" and so matches b2 of spec 2. With B set to b1 the same option would be unavailable,
    // since spec 1 has neither a2 nor stock.
    expect(isSpecOptionAvailable(stocked, buildSpecGroups(stocked), { A: '', B: '' }, 'A', 'a2')).toBe(true)
  })

  it('a spec lacking the group never matches a chosen value, not even an empty one', () => {
    // Both specs have stock, so only the attributes decide: spec 1 has no B to equal "x", and spec
    // 2 has no A to equal "a1".
    const mixed = [spec('1', 5, '{"A":"a1"}'), spec('2', 5, '{"B":""}')]
    const mixedGroups = buildSpecGroups(mixed)
    expect(isSpecOptionAvailable(mixed, mixedGroups, { A: 'a1', B: 'x' }, 'A', 'a1')).toBe(false)
  })

  it('values compare as text: a number 5 matches the choice "5"', () => {
    const numeric = [spec('1', 1, '{"容量":5}')]
    const numericGroups = buildSpecGroups(numeric)
    expect(isSpecOptionAvailable(numeric, numericGroups, { 容量: '5' }, '容量', '5')).toBe(true)
    expect(findSpecByChoice(numeric, numericGroups, { 容量: '5' })?.specId).toBe('1')
  })

  it('finds the exact spec of a full choice, the first when two share it', () => {
    // Spec 21 has stock 0 and is still found, so callers have to check stock themselves.
    expect(findSpecByChoice(specs, groups, { A: 'a2', B: 'b1' })?.specId).toBe('21')
    const twins = [spec('x', 1, '{"A":"a"}'), spec('y', 1, '{"A":"a"}')]
    expect(findSpecByChoice(twins, buildSpecGroups(twins), { A: 'a' })?.specId).toBe('x')
  })
})

describe('openingSpecId', () => {
  // Two specs have stock, so the cases tell the asked one (4) from the first in stock (3).
  const specs = [spec('1', 0), spec('2', 0), spec('3', 6), spec('4', 2)]
  it.each([
    ['the asked spec when in stock', specs, '4', '4'],
    ['the first in stock when the asked one has none', specs, '1', '3'],
    ['the first in stock when the asked one is unknown', specs, '99', '3'],
    ['the first spec when none has stock', [spec('1', 0), spec('2', 0)], '2', '1'],
    ['nothing without specs', [], '1', ''],
  ])('%s', (_case, list, asked, expected) => {
    // The list order decides every fallback; an empty list gives "" rather than undefined.
    expect(openingSpecId(list, asked)).toBe(expected)
  })
})
