/*
 * Pins the rules that turn a typed amount or a tier into a recharge order, then the page that
 * applies them. The rules are called directly with plain values. The page runs on mocked services
 * around a real token keeper: onShow loads the configuration and may pick a tier, submitRecharge
 * turns that choice into an order, and the recorded order calls show which request token each
 * attempt carried. The submit tests call onShow first, since an empty amount is refused before an
 * order is placed.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapRechargeConfig } from '@/api/wallet-record'
import { requestTokenKeeper } from '@/utils/submission/request-token'
import {
  rechargeRequestOf,
  tierAmountText,
  tierGiftText,
  useRecharge,
  type RechargeServices,
} from './use-recharge'

describe('the recharge rules', () => {
  // The checks run in order and the first that fails gives the text. "-5" at minimum 0 is not
  // zero, so it reaches the minimum check, where -500 cents is below 0. "abc" becomes NaN and
  // skips that check, while "1e3" passes it as 1000; both are then stopped by the shape of the
  // text.
  it.each([
    ['"" at any minimum', '', 0, 0, '请输入充值金额'],
    ['"0" at minimum 0', '0', 0, 0, '充值金额必须大于0'],
    ['"-5" at minimum 0', '-5', 0, 0, '最低充值金额0'],
    ['"0" at minimum 10', '0', 0, 10, '最低充值金额10'],
    ['"5" at minimum 10', '5', 0, 10, '最低充值金额10'],
    ['"0.4" at minimum 0.5', '0.4', 0, 0.5, '最低充值金额0.5'],
    ['"abc"', 'abc', 0, 10, '请输入充值金额'],
    ['"1e3"', '1e3', 0, 10, '请输入充值金额'],
    ['"12.345"', '12.345', 0, 10, '请输入充值金额'],
  ])('refuse %s', (_name, text, tier, minimum, error) => {
    expect(rechargeRequestOf(text, tier, minimum)).toEqual({ error })
  })

  // A tier goes out by its id alone, without the "100" of the field. A typed amount stays a
  // string, so "10.50" keeps its last zero.
  it('asks for the tier when one is selected, else for the amount exactly as typed', () => {
    expect(rechargeRequestOf('100', 1, 10)).toEqual({ request: { payWay: 2, rechargeAmountId: 1 } })
    expect(rechargeRequestOf('10.50', 0, 10)).toEqual({ request: { payWay: 2, orderAmount: '10.50' } })
    expect(rechargeRequestOf('0.5', 0, 0.5)).toEqual({ request: { payWay: 2, orderAmount: '0.5' } })
  })

  it.each([
    [100, '100'],
    [99.9, '99.90'],
    [0.5, '0.50'],
  ])('writes the tier %d plainly as %j', (amount, text) => {
    expect(tierAmountText(amount)).toBe(text)
  })

  it('tells a gift only when there is one', () => {
    expect(tierGiftText({ id: 1, saleAmount: 100, giftAmount: 10 })).toBe(' 赠送：10.00元 ')
    expect(tierGiftText({ id: 2, saleAmount: 200, giftAmount: 0 })).toBe('')
  })
})

const config = mapRechargeConfig({
  userMoney: 128.5,
  minRechargeMoney: 10,
  amountOptions: [
    { id: 1, saleAmount: 100, giftAmount: 10 },
    { id: 2, saleAmount: 200, giftAmount: 30 },
  ],
})

/**
 * Makes fresh mocks on each call, so call counts start at zero; overrides are spread last and win.
 */
function services(overrides: Partial<RechargeServices> = {}): RechargeServices {
  return {
    fetchRechargeConfig: vi.fn().mockResolvedValue(config),
    placeRechargeOrder: vi.fn().mockResolvedValue({ orderId: '880002' }),
    userId: () => '1024',
    toast: vi.fn(),
    openCashier: vi.fn().mockResolvedValue(undefined),
    open: vi.fn(),
    keeper: requestTokenKeeper({ name: 'recharge-order-request-', tokenPrefix: 'recharge-', keep: 'memory' }),
    ...overrides,
  }
}

const timeout = { errMsg: 'request:fail timeout' }
const tokens = (s: RechargeServices) =>
  vi.mocked(s.placeRechargeOrder).mock.calls.map(([r]) => r.requestToken)

describe('the recharge page', () => {
  it('preselects the first tier while the amount is empty, and keeps the amount on later shows', async () => {
    const page = useRecharge(services())
    await page.onShow()
    expect(page.selectedId.value).toBe(1)
    expect(page.amountText.value).toBe('100')
    page.typeAmount('50')
    await page.onShow()
    expect(page.selectedId.value).toBe(0)
    expect(page.amountText.value).toBe('50')
  })

  // The second reply sets the minimum to 10 and the third leaves it out, so 10 stays. Tiers are
  // not merged this way: a reply without them empties the list.
  it('keeps the fields a later reply lacks, and reads the balance "" as 0.00', async () => {
    const fetchRechargeConfig = vi.fn().mockResolvedValueOnce(mapRechargeConfig({})).mockResolvedValue(config)
    const page = useRecharge(services({ fetchRechargeConfig }))
    await page.onShow()
    expect(page.balanceText.value).toBe('0.00')
    await page.onShow()
    fetchRechargeConfig.mockResolvedValue(mapRechargeConfig({ userMoney: 238.5 }))
    await page.onShow()
    expect(page.config.value).toMatchObject({ userMoney: 238.5, minRechargeMoney: 10 })
    expect(page.tiers.value).toEqual([])
  })

  // Both submits start before either is awaited, so the second meets the lock of the first.
  it('opens the cashier above itself for the order, once for a double tap', async () => {
    const s = services()
    const page = useRecharge(s)
    await page.onShow()
    await Promise.all([page.submitRecharge(), page.submitRecharge()])
    expect(s.placeRechargeOrder).toHaveBeenCalledTimes(1)
    expect(s.placeRechargeOrder).toHaveBeenCalledWith({
      payWay: 2,
      rechargeAmountId: 1,
      requestToken: expect.stringMatching(/^recharge-/),
    })
    expect(s.openCashier).toHaveBeenCalledWith(
      '/pages/consumer/order/pay?source=recharge&rechargeOrderId=880002',
    )
  })

  // The first three attempts end in a time-out, an empty order id and 880002. An empty id throws
  // before the keeper hears of an accepted order, so the third attempt still carries the first
  // token.
  it('asks again under the same token after a time-out, until an order id came back', async () => {
    const placeRechargeOrder = vi
      .fn()
      .mockRejectedValueOnce(timeout)
      .mockResolvedValueOnce({ orderId: '' })
      .mockResolvedValue({ orderId: '880002' })
    const s = services({ placeRechargeOrder })
    const page = useRecharge(s)
    await page.onShow()
    await page.submitRecharge()
    await page.submitRecharge()
    await page.submitRecharge()
    expect(vi.mocked(s.toast).mock.calls.map(([t]) => t)).toEqual([
      '充值订单确认中，再次提交不会重复下单',
      '充值订单创建失败',
    ])
    expect(new Set(tokens(s)).size).toBe(1)
    expect(s.openCashier).toHaveBeenCalledTimes(1)
    // The next order is a new one.
    await page.submitRecharge()
    expect(tokens(s)[3]).not.toBe(tokens(s)[0])
  })

  // The second tier changes rechargeAmountId from 1 to 2 and so the request's fingerprint; the
  // unanswered first order must not lend its token to a different one.
  it('makes a new token for another amount', async () => {
    const s = services({ placeRechargeOrder: vi.fn().mockRejectedValue(timeout) })
    const page = useRecharge(s)
    await page.onShow()
    await page.submitRecharge()
    page.selectTier(config.amountOptions![1])
    await page.submitRecharge()
    expect(tokens(s)[1]).not.toBe(tokens(s)[0])
  })
})
