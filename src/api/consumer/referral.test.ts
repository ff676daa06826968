/*
 * Covers how referral texts are read singly and how the summary mapper survives a bad one, turning
 * the thrown message into `formatError`.
 */
import { describe, expect, it } from 'vitest'
import { mapReferralSummary, referralText } from './referral'

describe('referralText', () => {
  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a text', 'VT8K2M', 'VT8K2M'],
    ['an empty text', '', ''],
    ['a number', 8201, '8201'],
  ])('reads %s', (_, value, text) => {
    expect(referralText(value, '推广码')).toBe(text)
  })

  it.each([
    ['an object', { code: 1 }],
    ['a list', ['VT8K2M']],
    ['a flag', true],
  ])('refuses %s with its label', (_, value) => {
    expect(() => referralText(value, '推荐关系')).toThrow('推荐关系返回格式异常')
  })
})

describe('the referral summary', () => {
  it('keeps the fields it can read when one text is of another kind, and names the first', () => {
    // Both `referrerNickname` and `poster` are unreadable; the nickname comes first in the
    // mapper's field list, so its label 推荐关系 wins over 分销海报图.
    const summary = mapReferralSummary({
      qualified: 1,
      shareUserCode: 'VT8K2M',
      referrerNickname: { name: '李' },
      poster: ['x'],
      pendingCommission: '12.5',
    })
    expect(summary).toMatchObject({
      qualified: true,
      shareUserCode: 'VT8K2M',
      referrerNickname: '',
      pendingCommission: 12.5,
      formatError: '推荐关系返回格式异常',
    })
  })

  // An empty text counts as missing here: the default is applied with `||`, so '' gives way to it
  // while '已开通' stays.
  it('keeps its own qualification hint when the answer gives an empty one', () => {
    expect(mapReferralSummary({ qualificationText: '' }).qualificationText).toBe('购买指定商品后开通')
    expect(mapReferralSummary({ qualificationText: '已开通' }).qualificationText).toBe('已开通')
  })
})
