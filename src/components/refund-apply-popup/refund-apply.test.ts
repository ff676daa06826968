import { describe, expect, it, vi } from 'vitest'
import { mapStoredWaterCardBatch } from '@/api/asset-record'
import { requestTokenKeeper } from '@/utils/submission/request-token'
import { reasonError, useRefundApply, type RefundApplyServices } from './refund-apply'

const batch = mapStoredWaterCardBatch({
  batchId: 7001,
  packageName: '12 桶套餐卡',
  canApplyRefund: true,
  refundableQty: 5,
  refundableAmount: 90,
})
/**
 * A failure without a server answer: the application may or may not have been booked, so it is
 * treated as unknown and not as refused.
 */
const timeout = { errMsg: 'request:fail timeout' }

function services(overrides: Partial<RefundApplyServices> = {}): RefundApplyServices {
  return {
    submitRefund: vi.fn().mockResolvedValue(undefined),
    userId: () => '1024',
    toast: vi.fn(),
    keeper: requestTokenKeeper({ name: 'card-refund-test-', tokenPrefix: 'card-refund-', keep: 'storage' }),
    ...overrides,
  }
}

/**
 * The first argument of each submitRefund call, in the order sent.
 */
const sent = (s: RefundApplyServices) => vi.mocked(s.submitRefund).mock.calls.map(([request]) => request)

describe('the refund reason', () => {
  // Length is measured after trimming, so "  好  " counts as 1 and fails; 2 and 200 are both still
  // accepted.
  it.each([
    ['one character', '好', false],
    ['blanks around one character', '  好  ', false],
    ['two characters', '搬家', true],
    ['200 characters', '水'.repeat(200), true],
    ['201 characters', '水'.repeat(201), false],
  ])('%s', (_, reason, accepted) => {
    expect(reasonError(reason)).toBe(accepted ? '' : '退款原因需填写2至200个字符')
  })
})

describe('a package-card refund application', () => {
  it('asks back the whole batch with the trimmed reason, then closes and reloads', async () => {
    const s = services()
    const outcome = await useRefundApply(s).submit(batch, '  搬家了  ')
    // The quantity is the batch's refundableQty of 5, not a choice of the user. toMatchObject
    // ignores the generated requestToken.
    expect(sent(s)).toMatchObject([{ batchId: 7001, quantity: 5, reason: '搬家了' }])
    expect(outcome).toEqual({ close: true, success: true })
    expect(s.toast).toHaveBeenCalledWith('申请已提交，请等待审核')
  })

  // The reason is valid here, so the refusal comes from the batch check, which needs both the
  // right and a quantity above 0.
  it.each([
    ['no refund right', { canApplyRefund: false, refundableQty: 5 }],
    ['no barrels to refund', { canApplyRefund: true, refundableQty: 0 }],
  ])('with %s closes without sending', async (_, fields) => {
    const s = services()
    const outcome = await useRefundApply(s).submit(mapStoredWaterCardBatch(fields), '搬家了')
    expect(outcome).toEqual({ close: true, success: false })
    expect(s.toast).toHaveBeenCalledWith('当前套餐卡不满足退款条件，请刷新后重试')
    expect(s.submitRefund).not.toHaveBeenCalled()
  })

  it('sends a retry after a lost answer under the same token and a new application under a new one', async () => {
    // The first call times out and later ones succeed. Batch, quantity and reason never change, so
    // acceptance of the second call is the sole cause of the third call's new token.
    const s = services({ submitRefund: vi.fn().mockRejectedValueOnce(timeout).mockResolvedValue(undefined) })
    const apply = useRefundApply(s)
    expect(await apply.submit(batch, '搬家了')).toEqual({ close: false, success: true })
    expect(s.toast).toHaveBeenCalledWith('申请结果确认中，再次提交不会重复申请')
    await apply.submit(batch, '搬家了')
    await apply.submit(batch, '搬家了')
    const [lost, retry, next] = sent(s).map((request) => request.requestToken)
    expect(retry).toBe(lost)
    expect(next).not.toBe(lost)
  })

  it('stays open after a refusal with the server’s word, and reloads the account', async () => {
    const refusal = Object.assign(new Error('请求失败'), { msg: '该套餐卡已有退款申请' })
    // The first failure carries both msg and message, and msg must win; the empty object of the
    // second has neither and falls back to the popup's own text.
    const s = services({ submitRefund: vi.fn().mockRejectedValueOnce(refusal).mockRejectedValue({}) })
    const apply = useRefundApply(s)
    expect(await apply.submit(batch, '搬家了')).toEqual({ close: false, success: true })
    expect(s.toast).toHaveBeenLastCalledWith('该套餐卡已有退款申请')
    await apply.submit(batch, '搬家了')
    expect(s.toast).toHaveBeenLastCalledWith('提交失败，请刷新后重试')
  })

  it('runs one application at a time', async () => {
    // Replaced by the promise's resolve function once submitRefund runs, which happens
    // synchronously inside the first submit, before its first await.
    let release = () => undefined as void
    const s = services({ submitRefund: vi.fn(() => new Promise<void>((resolve) => (release = resolve))) })
    const apply = useRefundApply(s)
    const first = apply.submit(batch, '搬家了')
    // The second call returns undefined instead of an outcome, so the popup can tell an ignored
    // submit from a finished one.
    expect(await apply.submit(batch, '搬家了')).toBeUndefined()
    release()
    await first
    expect(s.submitRefund).toHaveBeenCalledTimes(1)
  })
})
