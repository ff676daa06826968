/*
 * Checks the coupon card's texts from a mapped assignment: the amounts stay the same in each case,
 * while the validity fields vary to reach each of its three wordings.
 */
import { describe, expect, it } from 'vitest'
import { mapAdTaskContent } from '@/api/ad-task-service'
import { adClaimCouponView } from './ad-claim-view'

describe('the ad claim coupon card', () => {
  // JavaScript counts months from 0, so 4 is May; the division turns milliseconds into whole
  // seconds.
  const endOfMay = Math.floor(new Date(2030, 4, 31, 12).getTime() / 1000)
  it.each([
    ['days after the claim', { validDays: 7, useEndTime: endOfMay }, '领取后 7 天有效'],
    ['an end date', { validDays: 0, useEndTime: endOfMay }, '有效期至 2030-05-31'],
    ['neither', { validDays: 0, useEndTime: 0 }, '有效期以券详情为准'],
  ])('validity from %s', (_name, fields, text) => {
    const content = mapAdTaskContent({
      assignmentId: 56,
      couponAmount: 5,
      minPrice: 30,
      couponName: '券',
      ...fields,
    })
    expect(adClaimCouponView(content)).toEqual({
      amount: '¥5.00',
      name: '券',
      threshold: '满 ¥30.00 可用',
      validity: text,
    })
  })
})
