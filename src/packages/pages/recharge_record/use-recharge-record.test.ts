/*
 * Checks how a recharge record is worded in its row and in its details modal, and that the modal's
 * answer decides whether the recharge page opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapRechargeRecord } from '@/api/wallet-record'
import { rechargeRecordDetail, rechargeRecordView, useRechargeRecord } from './use-recharge-record'

describe('a recharge record', () => {
  // The plain record names no arrivalAmount, yet +100.00 is expected: the view only formats that
  // field, so mapRechargeRecord has to fill it in.
  it('tells the gift in the row only when there is one, and always in the details', () => {
    const plain = mapRechargeRecord({
      tips: '账户充值',
      orderAmount: 100,
      giftAmount: 0,
      createTime: '2024-05-28 10:00:00',
    })
    expect(rechargeRecordView(plain)).toEqual({
      paidText: ' 支付100.00元 ',
      timeText: '2024-05-28 10:00:00',
      arrivalText: '+100.00',
    })
    expect(rechargeRecordDetail(plain)).toBe(
      '2024-05-28 10:00:00\n支付金额：100.00元\n赠送金额：0.00元\n到账金额：+100.00元',
    )
    const gift = mapRechargeRecord({ orderAmount: 100, giftAmount: 10, arrivalAmount: 110 })
    expect(rechargeRecordView(gift).paidText).toBe(' 支付100.00元 ，赠送10.00元')
  })

  it('opens the recharge page from the details with "再充一笔" only', async () => {
    // detail answers false, then true: the first answer must leave open uncalled, and only the
    // second may lead on to the recharge page.
    const services = {
      fetchRechargeRecords: vi.fn(),
      toast: vi.fn(),
      detail: vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true),
      open: vi.fn(),
    }
    const page = useRechargeRecord(services)
    const record = mapRechargeRecord({ id: 1, tips: '账户充值' })
    await page.showDetail(record)
    expect(services.open).not.toHaveBeenCalled()
    await page.showDetail(record)
    expect(services.open).toHaveBeenCalledWith('/packages/pages/recharge/recharge')
    expect(services.detail).toHaveBeenCalledWith('账户充值', expect.stringContaining('支付金额：0.00元'))
  })
})
