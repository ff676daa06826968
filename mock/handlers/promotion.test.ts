// The demo promotion server checks a withdrawal against its rules in cents and books it once per
// token; the commission move into the wallet books once per key and takes all with `transferAll`.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall as call } from '../demo-call'
import { demoBookings } from '../data/bookings'
import { demoSignIn } from './user'

useDemoServer()

const bank = {
  type: 3,
  realName: '张三',
  account: '6222000000000000',
  bank: '测试银行',
  bankMobile: '13800000000',
  bankAccType: 'cup',
  bankBranchCode: '',
}

describe('demo promotion withdrawal', () => {
  it.each([
    [35, '提现金额不符合规则'],
    [5, '提现金额不符合规则'],
    [130, '提现金额不能超过可提现金额'],
  ])('refuses %j yuan with "%s" and books nothing', async (amount, msg) => {
    const token = demoSignIn()
    const answer = await call(token, 'POST', '/promotion/withdraw', { ...bank, amount, requestToken: 'p1' })
    expect(answer.msg).toBe(msg)
    expect(demoBookings('promotion_withdraw')).toEqual([])
  })

  it('freezes 30 once per token and lists the withdrawal as 待审核', async () => {
    const token = demoSignIn()
    const first = await call(token, 'POST', '/promotion/withdraw', {
      ...bank,
      amount: 30,
      requestToken: 'p1',
    })
    const again = await call(token, 'POST', '/promotion/withdraw', {
      ...bank,
      amount: 30,
      requestToken: 'p1',
    })
    expect(again.data).toEqual(first.data)
    expect(demoBookings('promotion_withdraw')).toHaveLength(1)
    const overview = (await call(token, 'GET', '/promotion/overview')).data
    expect(overview).toMatchObject({ availableAmount: '90.5', frozenAmount: '30', withdrawalsEnabled: true })
    const rows = (await call(token, 'GET', '/promotion/withdrawals', { pageNo: 1, pageSize: 20 })).data
    expect(rows.lists[0]).toMatchObject({ amount: '30', status: 1, statusText: '待审核' })
  })

  it('is switched off for 13900139000', async () => {
    const token = demoSignIn('13900139000')
    expect((await call(token, 'GET', '/promotion/overview')).data.withdrawalsEnabled).toBe(false)
  })
})

describe('demo commission move into the wallet', () => {
  it('moves everything with transferAll once per key, with one money-in line', async () => {
    const token = demoSignIn()
    const before = Number((await call(token, 'GET', '/user/center')).data.money)
    const body = { transferAll: true, idempotencyKey: 'uni-1-a' }
    await call(token, 'POST', '/consumer/commission/transfer-to-wallet', body)
    await call(token, 'POST', '/consumer/commission/transfer-to-wallet', body)
    expect(demoBookings('commission_transfer').map((b) => b.cents)).toEqual([32050])
    expect(Number((await call(token, 'GET', '/user/center')).data.money)).toBeCloseTo(before + 320.5, 2)
    expect((await call(token, 'GET', '/consumer/withdraw/account')).data.availableAmount).toBe(0)
    const bill = (await call(token, 'GET', '/logs/userMoney', { type: 1, pageNo: 1, pageSize: 10 })).data
    expect(bill.lists[0]).toMatchObject({ action: 1, tips: '佣金转入', orderAmount: 320.5 })
  })

  it('answers the debt and overdue figures of 13900139000', async () => {
    const token = demoSignIn('13900139000')
    expect((await call(token, 'GET', '/consumer/withdraw/account')).data).toMatchObject({
      debtAmount: 3.2,
      overdueAmount: 12.5,
      overdueCount: 1,
      withdrawEnabled: false,
      transferEnabled: true,
    })
  })
})
