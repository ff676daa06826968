/*
 * Checks the texts, release periods, checkout rows and gallery worked out for a stored-water
 * package. Raw fields pass through `mapStoragePackage` first, so an expectation covers the
 * mapper's defaults together with the view function. Two builders supply a complete card and a
 * complete amount package, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { mapStoragePackage } from '@/api/asset-record'
import {
  checkoutView,
  packageCover,
  packageGallery,
  packageOriginText,
  packageSubtitle,
} from './package-view'

const card = (fields: Record<string, unknown> = {}) =>
  mapStoragePackage({
    packageId: 4,
    packageType: 2,
    bucketCount: 12,
    scopeMode: 2,
    payAmount: 216,
    ...fields,
  })
const amount = (fields: Record<string, unknown> = {}) =>
  mapStoragePackage({
    packageId: 3,
    packageType: 1,
    storageAmount: 120,
    giftPoints: 30,
    payAmount: 100,
    ...fields,
  })

/**
 * Fees are label and value pairs, so the value is found by its label; a label the checkout lacks
 * gives undefined, which fails against an expected text.
 */
const fee = (pkg: ReturnType<typeof amount>, label: string) =>
  checkoutView(pkg).fees.find(([name]) => name === label)?.[1]

describe('package texts', () => {
  it.each([
    [
      'a card without intro, every water product',
      card(),
      '12桶水商品兑换权益｜全系列水商品可用',
      '原价 共12桶',
    ],
    [
      'a card for listed products',
      card({ scopeMode: 1 }),
      '12桶水商品兑换权益｜指定水商品可用',
      '原价 共12桶',
    ],
    ['a card with its intro', card({ intro: '家庭常备' }), '家庭常备', '原价 共12桶'],
    ['an amount package', amount(), '到账存水 ¥120.00｜赠送 30 积分', '原价 ¥120.00'],
  ])('%s', (_, pkg, subtitle, origin) => {
    expect(packageSubtitle(pkg)).toBe(subtitle)
    expect(packageOriginText(pkg)).toBe(origin)
  })

  // Periods are picked with `||`, so a 0 counts as not set: 0 then 6 gives 6期, and with neither
  // field the defaults 10 and 11 apply.
  it.each([
    ['no periods named', {}, '10期', '11期'],
    ['only the older field', { releaseMonths: 6 }, '6期', '11期'],
    [
      'both, the newer one wins',
      { storedReleasePeriods: 5, releaseMonths: 6, pointReleasePeriods: 4 },
      '5期',
      '4期',
    ],
    ['the newer field at 0', { storedReleasePeriods: 0, releaseMonths: 6 }, '6期', '11期'],
  ])('release periods with %s', (_, fields, stored, points) => {
    expect(fee(amount(fields), '存水释放期数')).toBe(stored)
    expect(fee(amount(fields), '积分释放期数')).toBe(points)
  })

  it('words the checkout of a card by its barrels and scope, without periods', () => {
    expect(checkoutView(card())).toEqual({
      tag: '套餐卡',
      note: '支付成功后12桶兑换权益即时到账。',
      lineText: '12桶兑换权益 · 全系列水商品',
      fees: [
        ['套餐金额', '¥216.00'],
        ['兑换权益', '12桶'],
        ['适用范围', '全系列水商品'],
        ['应付金额', '¥216.00'],
      ],
    })
  })
})

describe('the gallery', () => {
  // `"a.png"` in quotes is valid JSON but parses to a string, not an array, so the raw text stays,
  // quotes included. Blank and non-text entries drop out, and the trimmed cover steps in when
  // nothing is left.
  it.each([
    ['a JSON list of two', '["a.png", " ", "b.png"]', 'c.png', ['a.png', 'b.png']],
    ['a plain address', ' a.png ', 'c.png', ['a.png']],
    ['JSON that is no list', '"a.png"', 'c.png', ['"a.png"']],
    ['an empty list', [], ' c.png ', ['c.png']],
    ['a list without texts', [1, null, ''], 'c.png', ['c.png']],
    ['an empty text', '', 'c.png', ['c.png']],
    ['nothing at all', undefined, '  ', []],
  ])('from %s', (_, images, image, gallery) => {
    const pkg = amount({ images, image })
    expect(packageGallery(pkg)).toEqual(gallery)
    // The cover trims the first picture while list entries keep their spaces, so this equality
    // needs rows whose first entry is unpadded.
    expect(packageCover(pkg)).toBe(gallery[0] ?? '')
  })
})
