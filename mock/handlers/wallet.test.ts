// The demo wallet books each recharge order, transfer and payout once per user and request token,
// credits a paid recharge with its gift once, moves a transfer between the two wallets with a
// bill line on each, and freezes a payout on the settlement account.
import { describe, expect, it } from 'vitest'
import { ok } from '../kit'
import { useDemoServer } from '../node'
import { demoCall as call } from '../demo-call'
import { bookOnce, demoBookings } from '../data/bookings'
import { demoSignIn } from './user'
import { demoPayments } from './pay'

// Each test needs the seeded balances back: the recharge test ends with 238.50 in the wallet, yet
// the transfer test counts from 128.50.
useDemoServer()

/**
 * The second demo account, id 2048. It receives the transfers, and its overdue rental instalment
 * drives the refusal tests.
 */
const other = '13900139000'
/**
 * bookOnce is called directly here, without a server round trip, so the request only has to carry
 * the token that identifies the user.
 */
const signedRequest = (token: string) =>
  new Request('http://localhost:5173/api/x', { headers: { 'zelt-front-token': token } })
const money = async (token: string) => (await call(token, 'GET', '/user/center')).data.money

describe('bookOnce', () => {
  it('answers a key booked before with the first result, per user and kind; a refusal binds nothing', async () => {
    const mine = signedRequest(demoSignIn())
    const theirs = signedRequest(demoSignIn(other))
    // Counts how often the callback really runs; the `n` in an answer tells which run produced it.
    let booked = 0
    const book = () => ({ cents: 500, data: { n: ++booked } })

    expect(await bookOnce('transfer', mine, 'k1', book).json()).toMatchObject({ data: { n: 1 } })
    // Still 1: the stored result is replayed and the callback is not run again.
    expect(await bookOnce('transfer', mine, 'k1', book).json()).toMatchObject({ data: { n: 1 } })
    // The same key under another kind, and below for another user, is a new booking, so the
    // callback runs each time.
    expect(await bookOnce('withdraw', mine, 'k1', book).json()).toMatchObject({ data: { n: 2 } })
    expect(await bookOnce('transfer', theirs, 'k1', book).json()).toMatchObject({ data: { n: 3 } })

    // A callback that returns a Response instead of a booking is refusing: the answer is passed on
    // and k2 stays free.
    const refused = bookOnce('recharge', mine, 'k2', () => ok(null, 'no'))
    expect(await refused.json()).toMatchObject({ msg: 'no' })
    // The number is 4, not a replay of "no", which shows that the refusal left the key unused.
    expect(await bookOnce('recharge', mine, 'k2', book).json()).toMatchObject({ data: { n: 4 } })

    expect(demoBookings('transfer').map(({ userId, key, cents }) => ({ userId, key, cents }))).toEqual([
      { userId: 1024, key: 'k1', cents: 500 },
      { userId: 2048, key: 'k1', cents: 500 },
    ])
    // Two transfers, one withdrawal and one recharge; neither the replay nor the refusal added a
    // row.
    expect(demoBookings()).toHaveLength(4)
  })
})

describe('demo wallet', () => {
  it('credits a paid tier recharge with its gift once, with a bill line and a record', async () => {
    const token = demoSignIn()
    const placed = await call(token, 'POST', '/recharge/placeOrder', {
      payWay: 2,
      rechargeAmountId: 1,
      requestToken: 'r1',
    })
    expect(placed.data.orderId).toBe(880002)
    const again = await call(token, 'POST', '/recharge/placeOrder', {
      payWay: 2,
      rechargeAmountId: 1,
      requestToken: 'r1',
    })
    // The repeated token gets the same order id, so no second order was placed.
    expect(again.data.orderId).toBe(880002)

    await call(token, 'POST', '/pay/prepay', {
      orderId: 880002,
      scene: 'recharge',
      payWay: 2,
      payTerminal: 4,
    })
    // Settles the payment directly, twice, to show that a repeated notice credits nothing more.
    demoPayments.settle(880002, 'paid', 'recharge')
    demoPayments.settle(880002, 'paid', 'recharge')
    // 128.50 held, plus 100 paid and 10 as the gift, makes 238.50; a second credit would give
    // 348.50.
    expect(await money(token)).toBe('238.50')
    expect((await call(token, 'GET', '/user/center')).data.totalRecharge).toBe('400.00')
    const [line] = (await call(token, 'GET', '/logs/userMoney', { pageNo: 1, pageSize: 5, type: 1 })).data
      .lists
    expect(line).toMatchObject({
      action: 1,
      orderAmount: 100,
      giftAmount: 10,
      arrivalAmount: 110,
      leftAmount: 238.5,
    })
    const [record] = (await call(token, 'GET', '/recharge/record', { pageNo: 1, pageSize: 10 })).data.lists
    expect(record).toMatchObject({ id: 880002, orderAmount: 100, giftAmount: 10, arrivalAmount: 110 })
    expect(demoBookings('recharge')).toHaveLength(1)
  })

  // "5" is a proper amount below the minimum of 10. "1e3" would pass Number() as 1000 but fails
  // the amount pattern. No tier has the id 9.
  it.each([
    [{ orderAmount: '5' }, '最低充值金额10'],
    [{ orderAmount: '1e3' }, '请输入正确的充值金额'],
    [{ rechargeAmountId: 9 }, '充值档位不存在'],
  ])('refuses the recharge order %j', async (body, msg) => {
    expect((await call(demoSignIn(), 'POST', '/recharge/placeOrder', { payWay: 2, ...body })).msg).toBe(msg)
  })

  it('moves a transfer between the two wallets once, with a line on each', async () => {
    const token = demoSignIn()
    const body = { mobile: other, inviteCode: '80002048', amount: 10.5, remark: '', requestToken: 't1' }
    expect((await call(token, 'POST', '/user/wallet/transfer', body)).code).toBe(1)
    // The reply is not looked at; the balances and the single booking below prove that the repeat
    // moved nothing.
    await call(token, 'POST', '/user/wallet/transfer', body)
    // 128.50 less 10.50 leaves 118.00, and the receiver goes from 36.00 to 46.50.
    expect(await money(token)).toBe('118.00')
    const theirs = demoSignIn(other)
    expect(await money(theirs)).toBe('46.50')
    // Type 2 asks for the lines other than money in and type 1 for money in, so each side's newest
    // matching line is its half of the transfer.
    const [out] = (await call(token, 'GET', '/logs/userMoney', { pageNo: 1, pageSize: 5, type: 2 })).data
      .lists
    const [into] = (await call(theirs, 'GET', '/logs/userMoney', { pageNo: 1, pageSize: 5, type: 1 })).data
      .lists
    // The transfer was sent with an empty remark, so the receiver's line carries the one built
    // from the sender's number.
    expect(out).toMatchObject({ tips: '余额转账', orderAmount: 10.5, action: 2 })
    expect(into).toMatchObject({
      tips: '余额转账',
      orderAmount: 10.5,
      action: 1,
      remark: '来自13800138000的转账',
    })
    // A transfer is not consumption.
    expect((await call(token, 'GET', '/user/center')).data.totalConsume).toBe('171.50')
    expect(demoBookings('transfer')).toHaveLength(1)
  })

  // 80001024 is the sender's own invite code, not the receiver's, and 128.51 is one cent more than
  // the wallet holds.
  it.each([
    ['another invite code', { inviteCode: '80001024' }, '对方账户不存在或邀请码不匹配'],
    ['more than the wallet holds', { amount: 128.51 }, '余额不足'],
  ])('refuses a transfer to %s and books nothing', async (_name, change, msg) => {
    const body = {
      mobile: other,
      inviteCode: '80002048',
      amount: 10,
      remark: '',
      requestToken: 't',
      ...change,
    }
    expect((await call(demoSignIn(), 'POST', '/user/wallet/transfer', body)).msg).toBe(msg)
    expect(demoBookings('transfer')).toEqual([])
  })

  it('refuses a transfer and a bank payout while a rental instalment is overdue', async () => {
    const token = demoSignIn(other)
    const summary = await call(token, 'GET', '/consumer/site-rentals/overdue-summary')
    // toEqual compares the whole object, so an extra field in the summary would fail here.
    expect(summary.data).toEqual({
      overdue: true,
      overdueAmount: 12.5,
      repaymentUrl: '/pages/consumer/profile/site-detail?orderId=3',
    })
    // The receiver, code and amount are in order, which leaves the overdue instalment as the
    // reason for the refusal.
    const transfer = { mobile: '13800138000', inviteCode: '80001024', amount: 1, remark: '' }
    expect((await call(token, 'POST', '/user/wallet/transfer', transfer)).msg).toBe(
      '当前存在逾期，余额不可转账',
    )
    expect((await call(token, 'GET', '/consumer/withdraw/account')).data).toMatchObject({
      withdrawEnabled: false,
      withdrawDisabledReason: '请先缴清逾期租赁分期',
    })
    // The payout details are valid too; the blocked account is what stops it, before the amount is
    // even looked at.
    expect((await call(token, 'POST', '/consumer/withdraw/apply', payout(10))).msg).toBe(
      '请先缴清逾期租赁分期',
    )
  })

  it('freezes a payout once and lists it under audit', async () => {
    const token = demoSignIn()
    await call(token, 'POST', '/consumer/withdraw/apply', { ...payout(30), requestToken: 'w1' })
    await call(token, 'POST', '/consumer/withdraw/apply', { ...payout(30), requestToken: 'w1' })
    // 320.50 less 30 leaves 290.50, with the 30 now frozen. Had the repeated token been booked
    // again, these would read 260.50 and 60.
    expect((await call(token, 'GET', '/consumer/withdraw/account')).data).toMatchObject({
      availableAmount: 290.5,
      frozenAmount: 30,
    })
    const [row] = (await call(token, 'GET', '/consumer/withdraw/records', { pageNo: 1, pageSize: 10 })).data
      .lists
    expect(row).toMatchObject({ amount: 30, statusText: '审核中' })
    expect(demoBookings('withdraw')).toMatchObject([{ userId: 1024, key: 'w1', cents: 3000 }])
  })
})

/**
 * A payout body that passes the handler's field checks: a 16-digit card number within the allowed
 * 12 to 24, and an eleven-digit mobile. The handler does not read the type, branch and remark
 * fields. As a function declaration it is hoisted, so the tests above can call it.
 */
function payout(amount: number) {
  return {
    amount,
    type: 3,
    realName: '王晓明',
    account: '6222021234567890',
    bank: '工商银行',
    bankMobile: '13800138000',
    bankAccType: 'cup',
    bankBranchCode: '',
    applyRemark: '结算账户提现',
  }
}
