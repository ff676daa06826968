/*
 * Runs the recharge, transfer and withdrawal calls against a recording transport, and the record
 * mappers on plain objects. The first table compares the method, path, data and options of the one
 * recorded call with its row. The other cases feed the mappers partly filled server rows and check
 * which fields stay absent, which get a default and which values count as sent. The recording is
 * shared state, so it is reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded, resetRecording } from '@/api/recording-transport.fake'

// The factory loads the same fake that the import above names, so a call made through `apiClient`
// in the wrappers shows up in `recorded` here.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import { fetchUserMoneyLogs } from './consumer/user'
import { fetchRechargeConfig, fetchRechargeRecords, placeRechargeOrder } from './recharge'
import { submitWalletTransfer } from './wallet'
import {
  mapRechargeConfig,
  mapRechargeRecord,
  mapRentalOverdueSummary,
  mapWalletBillLine,
  mapWalletLogRow,
  mapWithdrawAccount,
  rechargeArrivalRemark,
  WithdrawType,
} from './wallet-record'
import {
  applyWithdrawal,
  fetchRentalOverdueSummary,
  fetchWithdrawAccount,
  fetchWithdrawRecords,
} from './withdraw'

// The table expects exactly one recorded call per row, which a call left over from an earlier case
// would break.
beforeEach(() => resetRecording())

/**
 * Written out instead of imported from ./consumer/options, so a change to the shared options makes
 * these rows fail.
 */
const auth = { isAuth: true }
const withdrawal = {
  amount: 30,
  type: WithdrawType.BANK,
  realName: '王晓明',
  account: '6222021234567890',
  bank: '工商银行',
  bankMobile: '13800138000',
  bankAccType: 'cup',
  bankBranchCode: '',
  applyRemark: '结算账户提现',
  requestToken: 'withdraw-1-a',
} as const
const transfer = {
  mobile: '13900139000',
  inviteCode: '80002048',
  amount: 10.5,
  remark: '',
  requestToken: 't',
}

describe('wallet wrappers', () => {
  // A row holds the name, the call, then the expected method, path, data and options. The transfer
  // and the withdrawal must carry `ignoreCancel`, or an identical request sent again could abort
  // the first. The ledger call is the one row that expects no options.
  it.each([
    ['fetchRechargeConfig', () => fetchRechargeConfig(), 'GET', '/recharge/config', undefined, auth],
    [
      'placeRechargeOrder',
      () => placeRechargeOrder({ payWay: 2, orderAmount: '50', requestToken: 'r' }),
      'POST',
      '/recharge/placeOrder',
      { payWay: 2, orderAmount: '50', requestToken: 'r' },
      auth,
    ],
    [
      'fetchRechargeRecords',
      () => fetchRechargeRecords({ pageNo: 2, pageSize: 10 }),
      'GET',
      '/recharge/record',
      { pageNo: 2, pageSize: 10 },
      auth,
    ],
    [
      'fetchUserMoneyLogs',
      () => fetchUserMoneyLogs({ pageNo: 1, pageSize: 5, type: 1 }),
      'GET',
      '/logs/userMoney',
      { pageNo: 1, pageSize: 5, type: 1 },
      {},
    ],
    [
      'submitWalletTransfer',
      () => submitWalletTransfer(transfer),
      'POST',
      '/user/wallet/transfer',
      transfer,
      { isAuth: true, ignoreCancel: true, hideErrorToast: true },
    ],
    [
      'fetchWithdrawAccount',
      () => fetchWithdrawAccount(),
      'GET',
      '/consumer/withdraw/account',
      undefined,
      auth,
    ],
    [
      'applyWithdrawal',
      () => applyWithdrawal(withdrawal),
      'POST',
      '/consumer/withdraw/apply',
      withdrawal,
      { isAuth: true, ignoreCancel: true },
    ],
    [
      'fetchWithdrawRecords',
      () => fetchWithdrawRecords({ pageNo: 1, pageSize: 10 }),
      'GET',
      '/consumer/withdraw/records',
      { pageNo: 1, pageSize: 10 },
      auth,
    ],
    [
      'fetchRentalOverdueSummary',
      () => fetchRentalOverdueSummary(),
      'GET',
      '/consumer/site-rentals/overdue-summary',
      undefined,
      auth,
    ],
  ] as const)(
    '%s sends its method, path, fields and options',
    async (_name, call, method, url, data, options) => {
      await call()
      // Catches a wrapper that sends twice, and gives a clear failure when nothing was sent, where
      // the destructuring below would just throw.
      expect(recorded).toHaveLength(1)
      const [{ config }] = recorded
      expect({
        method: recorded[0].method,
        url: config.url,
        data: config.data,
        options: recorded[0].options,
      }).toEqual({
        method,
        url,
        data,
        options,
      })
    },
  )

  it('reads the recharge order id as text, "" when none came', async () => {
    answerWith({ orderId: 880002 })
    await expect(placeRechargeOrder({ payWay: 2, rechargeAmountId: 1 })).resolves.toEqual({
      orderId: '880002',
    })
    // A missing id has to come out as "", not as the text "undefined".
    answerWith({})
    await expect(placeRechargeOrder({ payWay: 2, rechargeAmountId: 1 })).resolves.toEqual({ orderId: '' })
  })
})

describe('recharge configuration', () => {
  it('keeps a figure that was sent, 0 included, and leaves out one that was not', () => {
    // Null counts as not sent, so `money` drops out while the 0 of `userMoney` stays.
    // `openRecharge: 0` was sent but is not the literal false, so it reads as true.
    expect(
      mapRechargeConfig({ userMoney: 0, money: null, totalRecharge: '300.00', openRecharge: 0 }),
    ).toEqual({
      userMoney: 0,
      totalRecharge: 300,
      openRecharge: true,
    })
    expect(mapRechargeConfig(null)).toEqual({})
    expect(mapRechargeConfig({ openRecharge: false, minRechargeMoney: 10 })).toEqual({
      openRecharge: false,
      minRechargeMoney: 10,
    })
  })

  it('keeps the tiers in the order sent, without a tier of id 0', () => {
    // Tiers are mapped first and filtered by `id > 0` afterwards. Id 2 stays ahead of id 1 because
    // nothing sorts them, and the gift missing from tier 1 reads as 0.
    const config = mapRechargeConfig({
      amountOptions: [
        { id: 2, saleAmount: '200', giftAmount: 30 },
        { id: 0, saleAmount: 5 },
        { id: 1, saleAmount: 100 },
      ],
    })
    expect(config.amountOptions).toEqual([
      { id: 2, saleAmount: 200, giftAmount: 30 },
      { id: 1, saleAmount: 100, giftAmount: 0 },
    ])
  })
})

describe('bill lines', () => {
  // Takes a row as the server sends it through both mappers, because a field that mapWalletLogRow
  // leaves absent is what triggers the defaults of mapWalletBillLine.
  const line = (row: Record<string, unknown>, view: 'home' | 'bill' = 'home') =>
    mapWalletBillLine(mapWalletLogRow(row), view)

  it('fills what the server left out: title, remark and the row key', () => {
    // Without an id the row key is built from action and time, here "2-" plus the timestamp. The
    // remark ends in a space because the missing id adds nothing after it.
    expect(line({ action: 2, createTime: '2024-06-01 10:00:00' })).toMatchObject({
      id: '2-2024-06-01 10:00:00',
      tips: '余额变动',
      remark: '备注：流水 ',
      orderAmount: 0,
    })
    // With nothing sent, action falls back to 0 and the time to "", so the key is still a
    // non-empty text.
    expect(line({}).id).toBe('0-')
    // A remark of spaces counts as not filled and gives way to the one made from the id.
    expect(line({ id: 77, remark: '  ' }).remark).toBe('备注：流水 77')
  })

  it('keeps the balance after the change as sent, the total on the wallet home only', () => {
    // A balance of 0 must survive: the mapper tests for undefined, not for a falsy value.
    // `leftFrozenAmount` was not sent, so the line must lack the key altogether.
    const row = { id: 1, orderAmount: 5, leftAmount: 0, totalAmount: 12 }
    expect(line(row, 'home')).toMatchObject({ leftAmount: 0, totalAmount: 12 })
    expect(line(row, 'home')).not.toHaveProperty('leftFrozenAmount')
    expect(line(row, 'bill')).not.toHaveProperty('totalAmount')
  })

  // The three ways a bill remark is chosen: the composed sentence when there is a gift, the row's
  // own remark when 100 was paid and 100 credited, and the ledger number when neither exists. In
  // the last row the arrival falls back to the 30 paid.
  it.each([
    [
      'a recharge with a gift',
      { orderAmount: 100, giftAmount: 10, arrivalAmount: 110, remark: '充值' },
      '支付100.00元，赠送10.00元，到账110.00元',
      110,
    ],
    [
      'a recharge credited as paid',
      { orderAmount: 100, giftAmount: 0, arrivalAmount: 100, remark: '微信充值' },
      '微信充值',
      100,
    ],
    ['a line without an arrival', { id: 9, orderAmount: 30 }, '备注：流水 9', 30],
  ])('on the bill page, %s', (_name, row, remark, arrival) => {
    const bill = line(row, 'bill')
    expect(bill.remark).toBe(remark)
    expect(bill.arrivalAmount).toBe(arrival)
    // The wallet home never shows the recharge remark.
    expect(line(row, 'home').remark).not.toContain('到账')
  })

  // Paid and credited are compared in cents, so 100.01 against 100 is 10001 against 10000 and gets
  // a sentence even with no gift. The last row has a gift but no arrival, which is tested first,
  // so it gives "".
  it.each([
    [{ orderAmount: 100, giftAmount: 10, arrivalAmount: 110 }, '支付100.00元，赠送10.00元，到账110.00元'],
    [{ orderAmount: 100, giftAmount: 0, arrivalAmount: 100 }, ''],
    // Credited more than paid without a gift: still worth telling.
    [{ orderAmount: 100, arrivalAmount: 100.01 }, '支付100.00元，赠送0.00元，到账100.01元'],
    [{ orderAmount: 100, giftAmount: 10 }, ''],
  ])('rechargeArrivalRemark of %j is %j', (row, remark) => {
    expect(rechargeArrivalRemark(mapWalletLogRow(row))).toBe(remark)
  })
})

describe('recharge records, the settlement account and the overdue summary', () => {
  it('reads a record without arrival as credited what was paid', () => {
    // The missing arrival takes the order amount of 50 rather than 0, and the missing `tips` takes
    // the fixed title.
    expect(mapRechargeRecord({ id: 3, orderAmount: 50 })).toEqual({
      id: '3',
      tips: '账户充值',
      createTime: '',
      orderAmount: 50,
      giftAmount: 0,
      arrivalAmount: 50,
    })
  })

  it('reads the account switches as on unless the server says false', () => {
    expect(mapWithdrawAccount({ availableAmount: '320.50' })).toMatchObject({
      availableAmount: 320.5,
      transferEnabled: true,
      withdrawEnabled: true,
      withdrawDisabledReason: '',
    })
    // The switches are compared with the literal false, so a 0 for `transferEnabled` leaves
    // transfers on.
    expect(mapWithdrawAccount({ withdrawEnabled: false, transferEnabled: 0 })).toMatchObject({
      withdrawEnabled: false,
      transferEnabled: true,
    })
  })

  it('reads a summary without figures as not overdue', () => {
    // The default is the reverse of the account switches above: a missing `overdue` reads as
    // false, so an empty reply does not restrict the wallet.
    expect(mapRentalOverdueSummary({})).toEqual({ overdue: false, overdueAmount: 0, repaymentUrl: '' })
    expect(mapRentalOverdueSummary({ overdue: true, overdueAmount: '12.5', repaymentUrl: '/x' })).toEqual({
      overdue: true,
      overdueAmount: 12.5,
      repaymentUrl: '/x',
    })
  })
})
