/*
 * Pins what the promotion calls send and how they read the answer, with the request module swapped
 * for a recording transport. A case sets the reply with `answerWith`, makes the call, then
 * compares either the recorded request or the mapped result. Reply and recording are shared module
 * state, so the reset before each case keeps them apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded, resetRecording } from '@/api/recording-transport.fake'

// Importing inside the factory gives the code under test the same module instance as this test, so
// `recorded` holds the calls it made.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import {
  fetchPromotionOverview,
  fetchPromotionRecords,
  fetchPromotionWithdrawalDetail,
  submitPromotionWithdrawal,
  transferCommissionToWallet,
} from './promotion'

beforeEach(() => resetRecording())

/**
 * Spelled out here instead of imported, so a change to the options of the money calls fails these
 * rows.
 */
const money = { isAuth: true, ignoreCancel: true }

describe('promotion calls', () => {
  it.each([
    ['overview', () => fetchPromotionOverview(), 'GET', '/promotion/overview', undefined, { isAuth: true }],
    [
      'records with the default page',
      () => fetchPromotionRecords('releases'),
      'GET',
      '/promotion/releases',
      { pageNo: 1, pageSize: 20 },
      { isAuth: true },
    ],
    [
      'detail',
      () => fetchPromotionWithdrawalDetail(7),
      'GET',
      '/promotion/withdrawals/detail',
      { id: 7 },
      { isAuth: true },
    ],
    [
      'withdrawal',
      () =>
        submitPromotionWithdrawal({
          amount: 30,
          type: 3,
          realName: '张三',
          account: '6222000000000000',
          bank: '测试银行',
          bankMobile: '13800000000',
          bankAccType: 'cup',
          bankBranchCode: '',
          requestToken: 'promotion-1-a',
        }),
      'POST',
      '/promotion/withdraw',
      expect.objectContaining({ requestToken: 'promotion-1-a', amount: 30 }),
      money,
    ],
    [
      'transfer of all',
      () => transferCommissionToWallet({ transferAll: true, idempotencyKey: 'uni-1-a' }),
      'POST',
      '/consumer/commission/transfer-to-wallet',
      { transferAll: true, idempotencyKey: 'uni-1-a' },
      money,
    ],
  ])('%s', async (_name, call, method, url, data, options) => {
    // One reply suits all rows: the records call refuses a body without a list and a count, and
    // the others do not check for them.
    answerWith({ lists: [], count: 0 })
    await call()
    // Equality with a one-element list also proves that a call sends a single request.
    expect(recorded).toEqual([{ method, config: data === undefined ? { url } : { url, data }, options }])
  })
})

describe('fetchPromotionRecords', () => {
  // A count of '3' is refused although it reads as a number: the count must arrive as one.
  it.each([
    ['no lists', { count: 3 }],
    ['lists that is no list', { lists: {}, count: 3 }],
    ['a count as text', { lists: [], count: '3' }],
    ['a negative count', { lists: [], count: -1 }],
    ['no body', null],
  ])('refuses a body with %s', async (_case, body) => {
    answerWith(body)
    await expect(fetchPromotionRecords('rewards', 2)).rejects.toThrow('记录数据暂时不可用')
  })

  it('maps the rows of the asked kind, keeping amounts and times as sent', async () => {
    answerWith({
      lists: [{ id: 5, sn: 'PW1', amount: '30.00', status: 9, createTime: 1700000000 }],
      count: 1,
    })
    // The id 5 becomes the text '5', '30.00' keeps its zeros, and the status text that was not
    // sent becomes empty.
    expect(await fetchPromotionRecords('withdrawals')).toEqual({
      lists: [
        {
          kind: 'withdrawals',
          id: '5',
          sn: 'PW1',
          amount: '30.00',
          status: 9,
          statusText: '',
          createTime: 1700000000,
        },
      ],
      count: 1,
    })
  })
})

describe('fetchPromotionOverview', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('withdrawalsEnabled %j opens withdrawals: %j', async (sent, enabled) => {
    // Just one of the three rules is sent; the other two must come out undefined, not as 0, which
    // would read as a real limit.
    answerWith({ availableAmount: '120.5', withdrawalsEnabled: sent, rules: { minWithdrawAmount: '10' } })
    const overview = await fetchPromotionOverview()
    expect(overview.withdrawalsEnabled).toBe(enabled)
    expect(overview.availableAmount).toBe('120.5')
    expect(overview.rules).toEqual({
      minWithdrawAmount: '10',
      withdrawStepAmount: undefined,
      maxWithdrawAmount: undefined,
    })
  })
})
