/*
 * Pins the pure rules behind the rental order confirmation with small literal inputs: no page is
 * mounted and nothing is mocked. Raw records pass through the API mappers first, so the rules see
 * the same shapes those mappers produce. The groups follow the form from quantity to price rows,
 * lessee data, submission checks and finally the match between the confirmed contract and the
 * current draft. User-facing texts are compared literally, so rewording one breaks its case here.
 */
import { describe, expect, it } from 'vitest'
import {
  mapLesseeInfo,
  mapRentalPackage,
  rentalContractDraft,
  type RentalContractDraft,
} from '@/api/site-rental'
import {
  committedQuantity,
  confirmationOutcome,
  formFromLessee,
  lesseeFromRecord,
  orderPriceFacts,
  rentalBreakdown,
  rentalOrderRefusal,
  steppedQuantity,
  typedQuantity,
  type LesseeForm,
} from './rental-confirm-rules'

describe('the quantity input', () => {
  // The previous quantity is 5 in each row, so a result of 5 can only mean it was left alone. That
  // happens for "abc", which cleans to an empty text; "0" is a non-empty string, so it still goes
  // through the clamp and becomes 1 while the text stays "0".
  it.each([
    ['0 shows as typed while the price counts one unit', '0', 5, { text: '0', quantity: 1 }],
    ['letters are dropped', '1a2', 5, { text: '12', quantity: 12 }],
    ['a fourth digit is cut', '1234', 5, { text: '123', quantity: 123 }],
    ['a pasted text keeps its first digits', ' 99 9 ', 5, { text: '999', quantity: 999 }],
    ['an empty text leaves the quantity', 'abc', 5, { text: '', quantity: 5 }],
  ])('%s', (_name, text, before, after) => {
    expect(typedQuantity(text, before)).toEqual(after)
  })

  // Unlike typing, a blur rewrites the text from the clamped quantity, so an empty or "0" input
  // ends up showing "1".
  it.each([
    ['0', { text: '1', quantity: 1 }],
    ['', { text: '1', quantity: 1 }],
    ['999', { text: '999', quantity: 999 }],
  ])('shows on blur what %j stands for', (text, after) => {
    expect(committedQuantity(text)).toEqual(after)
  })

  // A step goes through the same clamp as a blur: 999 + 1 gives 1000 and falls back to 999, and 1
  // - 1 gives 0 and rises to 1. The const assertion keeps the steps as the literals 1 and -1 that
  // steppedQuantity accepts; plain numbers would not type-check.
  it.each([
    [999, 1, 999],
    [1, -1, 1],
    [5, 1, 6],
  ] as const)('steps %i by %i to %i', (quantity, step, after) => {
    expect(steppedQuantity(quantity, step)).toEqual({ text: String(after), quantity: after })
  })

  it('prices one unit at nothing before the package is loaded', () => {
    // The 7 is ignored on purpose: without a package the breakdown is a fixed object of one unit
    // and zero amounts.
    expect(rentalBreakdown(null, 7)).toMatchObject({ quantity: 1, totalAmount: 0, currentPayAmount: 0 })
  })
})

describe('the price rows', () => {
  // Joins each label to its value without a separator, so one string per row checks text, amount
  // and order together. The package is given as raw fields and mapped first, which lets a case
  // name only the fields it depends on.
  const labels = (pkg: Record<string, unknown>, quantity = 1) => {
    const rental = mapRentalPackage(pkg)
    return orderPriceFacts(rental, rentalBreakdown(rental, quantity)).map((f) => `${f.label}${f.value}`)
  }

  it('lists the instalments, and the last period only where it differs', () => {
    const pkg = {
      payMode: 2,
      payModeText: '首付分期',
      unitRentalPrice: 99.99,
      unitFirstPayment: 10,
      installmentCount: 3,
    }
    // The remainder is 99.99 - 10 = 89.99. A third of it is 29.996…, cut down to 29.99, so two
    // periods take 59.98 and the last one carries the other 30.01. Because 30.01 differs from
    // 29.99, the last-period row appears.
    expect(labels(pkg)).toEqual([
      '付款类型首付分期',
      '单台租赁单价¥99.99',
      '单台首付款¥10.00',
      '租赁总价¥99.99',
      '当前须支付金额¥10.00',
      '剩余分期金额¥89.99',
      '每期还款3期，¥29.99/期',
      '最后一期金额¥30.01',
    ])
    expect(
      labels({ ...pkg, unitRentalPrice: 1000, unitFirstPayment: 300, installmentCount: 12 }, 3),
    ).not.toContain(expect.stringMatching(/^最后一期/))
  })

  it('has no instalment rows when the rent is paid at once', () => {
    // Two units at 3999.50 make 7999.00, and the whole sum is due now. The list is compared in
    // full, so a stray first-payment or instalment row would fail it.
    expect(labels({ payMode: 1, payModeText: '全款', unitRentalPrice: 3999.5 }, 2)).toEqual([
      '付款类型全款',
      '单台租赁单价¥3999.50',
      '租赁总价¥7999.00',
      '当前须支付金额¥7999.00',
    ])
  })
})

describe('lesseeFromRecord', () => {
  const record = (fields: Record<string, string>) => mapLesseeInfo(fields)

  // With all three names present, the detail address is preferred over the full one and the names
  // win over whatever the text says. Without them the preference turns round: the full address is
  // searched first, which is why "旧地址" vanishes in the third case. The last case keeps its text
  // whole, so nothing the user once entered is lost.
  it.each([
    [
      'three names are taken, and a detail that repeats them is cut',
      {
        lesseeProvince: ' 浙江省 ',
        lesseeCity: '杭州市',
        lesseeDistrict: '西湖区',
        lesseeDetailAddress: '杭州市西湖区文三路 1 号',
      },
      { province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 1 号', regionFound: true },
    ],
    [
      'three names with only the full address give its street part',
      {
        lesseeProvince: '浙江省',
        lesseeCity: '杭州市',
        lesseeDistrict: '西湖区',
        lesseeAddress: '浙江省杭州市西湖区文三路 1 号',
      },
      { province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 1 号', regionFound: true },
    ],
    [
      'a full address alone gives the region it names',
      { lesseeAddress: '浙江省杭州市滨江区江南大道 100 号', lesseeDetailAddress: '旧地址' },
      {
        province: '浙江省',
        city: '杭州市',
        district: '滨江区',
        detail: '江南大道 100 号',
        regionFound: true,
      },
    ],
    [
      'an address naming no area leaves the region empty and keeps the whole text',
      { lesseeDetailAddress: '幸福小区 3 幢' },
      { province: '', city: '', district: '', detail: '幸福小区 3 幢', regionFound: false },
    ],
  ])('%s', (_name, fields, region) => {
    expect(lesseeFromRecord(record(fields))).toEqual(region)
  })

  // The boolean is the expected answer, so the two false rows are cases where the user is not
  // asked. Having no address at all is one of them: a new pick is requested only when some address
  // text exists but yields no region.
  it.each([
    ['an address without a region', { lesseeAddress: '幸福小区 3 幢' }, true],
    ['no address at all', { lesseeName: '周明' }, false],
    ['a region found', { lesseeAddress: '浙江省杭州市滨江区江南大道 100 号' }, false],
  ])('asks for the region again after %s', (_name, fields, reselect) => {
    // The padded name comes before the spread, so a row may replace it; either way the form must
    // hold the trimmed name.
    expect(formFromLessee(record({ lesseeName: ' 周明 ', ...fields }))).toMatchObject({
      form: { lesseeName: '周明' },
      reselectRegion: reselect,
    })
  })
})

/**
 * A form that satisfies each lessee rule, so a case below fails only through the gaps it lays over
 * this one.
 */
const filled: LesseeForm = {
  lesseeName: '周明',
  lesseeIdentityNo: '330106199001011234',
  lesseeProvince: '浙江省',
  lesseeCity: '杭州市',
  lesseeDistrict: '西湖区',
  lesseeDetailAddress: '文三路 1 号',
  lesseeMobile: '13800138000',
}

describe('the submission rules', () => {
  // The rules are tried in order and the first broken one gives the text. The opening row breaks
  // the quantity, the name and the signature at once, yet only the quantity is reported.
  // Whitespace counts as blank for typed fields, and the last row shows that 999 is still within
  // range.
  it.each<[string, number, Partial<LesseeForm>, boolean, string]>([
    ['a quantity out of range', 1000, { lesseeName: '' }, false, '租赁网点必须在1-999之间'],
    [
      'a blank name before the other gaps',
      1,
      { lesseeName: '  ', lesseeMobile: '' },
      false,
      '请填写乙方姓名/名称',
    ],
    ['no identity number', 1, { lesseeIdentityNo: ' ' }, false, '请填写证件号'],
    ['no mobile', 1, { lesseeMobile: '' }, false, '请填写联系电话'],
    ['a region not picked in full', 1, { lesseeDistrict: '' }, false, '请选择省市区'],
    ['no street address', 1, { lesseeDetailAddress: ' ' }, false, '请填写详细地址'],
    ['no signature', 1, {}, false, '请完成手写签名'],
    ['nothing missing', 999, {}, true, ''],
  ])('stop at %s', (_name, quantity, gaps, signed, text) => {
    expect(rentalOrderRefusal(quantity, { ...filled, ...gaps }, signed)).toBe(text)
  })
})

describe('the confirmation check', () => {
  const draft: RentalContractDraft = rentalContractDraft({
    packageId: 5,
    quantity: 1,
    lesseeName: '周明',
    lesseeIdentityNo: '330106199001011234',
    lesseeAddress: '浙江省杭州市西湖区文三路 1 号',
    lesseeMobile: '13800138000',
    signatureBase64: '',
  })
  // Builds the stored confirmation; the overrides change its draft while the current draft stays
  // as it is, which is how a mismatch is staged.
  const confirmed = (hash: string, fields: Partial<RentalContractDraft> = {}) => ({
    hash,
    draft: { ...draft, ...fields },
    userId: '1024',
  })

  // The third argument is the hash the page already goes by. A draft mismatch returns it
  // untouched, while a match replaces it with the record's hash. The signature is dropped only
  // when a non-empty hash gives way to a different one: "h1" to "h2" drops it, but "" to "h1" does
  // not, since nothing had been adopted before.
  it.each([
    ['fails without a record', null, '', { passes: false, adoptedHash: '', dropSignature: false }],
    [
      'fails for another draft, keeping what was adopted',
      confirmed('h2', { quantity: 2 }),
      'h1',
      { passes: false, adoptedHash: 'h1', dropSignature: false },
    ],
    [
      'passes for the same draft previewed with another signature',
      confirmed('h1', { signatureBase64: 'data:image/png;base64,AA' }),
      'h1',
      { passes: true, adoptedHash: 'h1', dropSignature: false },
    ],
    [
      'adopts the first hash it meets',
      confirmed('h1'),
      '',
      { passes: true, adoptedHash: 'h1', dropSignature: false },
    ],
    [
      'drops the signature given to a contract confirmed anew with another hash',
      confirmed('h2'),
      'h1',
      { passes: true, adoptedHash: 'h2', dropSignature: true },
    ],
  ])('%s', (_name, record, adopted, outcome) => {
    expect(confirmationOutcome(record, { ...draft, signatureBase64: '' }, adopted)).toEqual(outcome)
  })

  it('compares drafts by their terms whatever order their keys were stored in', () => {
    // Reversing the entries gives equal values in another insertion order, which JSON.stringify
    // would turn into a different text. The comparison holds because both drafts are rebuilt
    // through rentalContractDraft before they are serialised.
    const shuffled = Object.fromEntries(Object.entries(draft).reverse()) as unknown as RentalContractDraft
    expect(confirmationOutcome({ hash: 'h1', draft: shuffled, userId: '1024' }, draft, '').passes).toBe(true)
  })
})
