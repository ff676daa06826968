/*
 * Checks that query values survive the trip from building an address to reading it in the opened
 * page. The first group sends built addresses through the shell's own `parseAddress`, so encoder
 * and shell are tested against each other rather than against fixed text alone. The later groups
 * take parsing, splitting, decoding and re-attaching separately with literal inputs. The tests
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '@/platform/shell/url'
import {
  addressQuery,
  buildUrl,
  decodeOnce,
  parseQuery,
  queryEntries,
  splitAddress,
  tryDecode,
  withRawQuery,
} from './query'
import { waterDetailPath } from './routes'

describe('buildUrl and the shell', () => {
  it.each([
    ['percent', '100%'],
    ['ampersand', 'a&b=c'],
    ['equals', 'x=y=z'],
    ['colon', '101::1011'],
    ['plus', '1+1 2'],
    ['hash', 'a#b'],
    ['chinese', '清泉源 桶装水'],
    ['broken escape written out', '%E4%B8'],
    ['empty', ''],
  ])('a value with %s reaches the opened page as one value that decodes once to itself', (_, value) => {
    // `after` follows the tested value on purpose: an unescaped "&" or "#" in `v` would add a
    // field or cut `after` off.
    const url = buildUrl(waterDetailPath, { id: 5, v: value, after: '1' })
    const target = parseAddress(url)
    expect(target.route).toBe('pages/consumer/water-mall/detail')
    // The shell leaves values encoded, so "a&b=c" is still "a%26b%3Dc" here, and the number 5
    // comes back as text.
    expect(target.query).toEqual({ id: '5', v: encodeURIComponent(value), after: '1' })
    expect(decodeOnce(target.query.v)).toBe(value)
  })

  it('leaves out undefined and null values, keeps false and 0, and keeps the order given', () => {
    expect(buildUrl(waterDetailPath, { b: 0, a: undefined, c: null, d: false, e: 'x' })).toBe(
      '/pages/consumer/water-mall/detail?b=0&d=false&e=x',
    )
    expect(buildUrl(waterDetailPath, { a: undefined })).toBe('/pages/consumer/water-mall/detail')
    expect(buildUrl(waterDetailPath)).toBe('/pages/consumer/water-mall/detail')
  })

  it('hands the joined cart keys over encoded once', () => {
    expect(buildUrl('/pages/consumer/order/create', { cart: 1, keys: '101::1011,102::1021' })).toBe(
      '/pages/consumer/order/create?cart=1&keys=101%3A%3A1011%2C102%3A%3A1021',
    )
  })
})

describe('parseQuery', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['', {}],
    ['a=&b&&c=', { a: '', b: '', c: '' }],
    ['w=a=b:c', { w: 'a=b:c' }],
    [
      'v=100%25%26x&cn=%E4%B8%AD&raw=%E4%B8&plus=a+b',
      { v: '100%25%26x', cn: '%E4%B8%AD', raw: '%E4%B8', plus: 'a+b' },
    ],
    ['a=1&a=2', { a: '2' }],
    ['%61=1', { '%61': '1' }],
  ])('reads %j as written', (text, expected) => {
    // In "a=&b&&c=" the empty part between the two "&" is skipped, while "b" without "=" still
    // counts as a name.
    expect(parseQuery(text)).toEqual(expected)
  })

  it('keeps every pair of a repeated name in queryEntries, in order', () => {
    expect(queryEntries('a=1&b=&a=2')).toEqual([
      ['a', '1'],
      ['b', ''],
      ['a', '2'],
    ])
  })

  it('takes a query object as the shell hands it: texts as they are, numbers and flags as text', () => {
    // NaN and the object have no usable text, so their names vanish just like undefined and null.
    expect(parseQuery({ a: '%E4%B8%AD', n: 3, f: true, nan: NaN, o: {}, u: undefined, z: null })).toEqual({
      a: '%E4%B8%AD',
      n: '3',
      f: 'true',
    })
    expect(parseQuery(null)).toEqual({})
  })

  it('makes "__proto__" a plain field, not the prototype', () => {
    const query = parseQuery('__proto__=x&a=1')
    // A plain assignment to `__proto__` would drop the text silently; `Object.fromEntries` defines
    // an own property instead.
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect(Object.keys(query)).toEqual(['__proto__', 'a'])
    expect(query.a).toBe('1')
  })

  it('splits an address at its first "?" only', () => {
    expect(splitAddress('/pages/a/a?redirect=%2Fp%3Fx%3D1&b=?')).toEqual({
      path: '/pages/a/a',
      query: 'redirect=%2Fp%3Fx%3D1&b=?',
    })
    expect(splitAddress('/pages/a/a')).toEqual({ path: '/pages/a/a', query: '' })
    expect(addressQuery('/pages/a/a?b=?&c')).toEqual({ b: '?', c: '' })
  })
})

describe('decoding once', () => {
  it.each([
    ['%E4%B8%AD', '中'],
    ['%2520', '%20'],
    ['a+b', 'a+b'],
    ['%E4%B8', null],
    ['100%', null],
    ['', ''],
  ])('%s decodes to %s', (text, decoded) => {
    // "%2520" must stop at "%20"; a second decode would turn it into a space.
    expect(tryDecode(text)).toBe(decoded)
    expect(decodeOnce(text)).toBe(decoded ?? text)
  })
})

describe('withRawQuery', () => {
  it('hands values already written in an address on without encoding them again', () => {
    // Encoding again would turn "100%25" into "100%2525", and the page's single decode would then
    // give "100%25" instead of "100%".
    expect(withRawQuery('/pages/a/a', { v: '100%25', cn: '%E4%B8%AD' })).toBe(
      '/pages/a/a?v=100%25&cn=%E4%B8%AD',
    )
    expect(withRawQuery('/pages/a/a', {})).toBe('/pages/a/a')
  })
})
