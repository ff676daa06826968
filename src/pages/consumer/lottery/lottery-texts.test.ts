/*
 * Pins the wording the lottery page shows for the period, the draw button, prizes, draw records
 * and the result of a draw. The functions under test are called directly with plain records and no
 * mocks. Small builders fill in a complete record, so each case names only the fields that matter
 * to it. Most checks use toMatchObject and leave the remaining fields of a view open.
 */
import { describe, expect, it } from 'vitest'
import { defaultCurrentLottery, type CurrentLottery, type LotteryDrawRecord } from '@/api/lottery-record'
import {
  drawButton,
  drawResultView,
  latestRecordRows,
  lotteryRecordRow,
  lotteryRecordStatus,
  lotteryStatusView,
  lotteryTierBadge,
  prizeCard,
} from './lottery-texts'

/**
 * Later fields win over the defaults, so a case without poolTarget runs on the default target.
 */
const lottery = (fields: Partial<CurrentLottery>): CurrentLottery => ({
  ...defaultCurrentLottery(),
  ...fields,
})

// Status 7 stands for any unknown status: it reads like 1 except for its status text. The pool
// amount shows only for status 2.
describe('the period', () => {
  it.each([
    [1, '待开启', '等待活动开启', '奖品待揭晓', '活动开启后，奖品金额将为你揭晓'],
    [2, '进行中', '现在可以参与', '¥8600.00', '目标 ¥5000.00，奖品持续累积中'],
    [3, '已开奖', '本期活动已结束', '本期已结束', '本期奖品已揭晓，感谢你的参与'],
    [4, '已关闭', '活动暂时关闭', '暂不展示', '活动关闭后，奖品金额暂不展示'],
    [7, '准备中', '等待活动开启', '奖品待揭晓', '活动开启后，奖品金额将为你揭晓'],
  ])('of status %j reads %s, %s, %s and %s', (status, statusText, stateNote, poolText, poolLine) => {
    expect(lotteryStatusView(lottery({ status, poolAmount: 8600, poolTarget: 5000 }))).toMatchObject({
      statusText,
      stateNote,
      poolText,
      poolLine,
    })
  })

  it('fills the pool bar by the target, never past it, and not at all without one', () => {
    // 8600 of 10000 is 0.86. In the next case 8600 of 5000 would be 1.72 and is held at 1, and the
    // last one has no target to divide by.
    expect(lotteryStatusView(lottery({ status: 2, poolAmount: 8600, poolTarget: 10000 })).progress).toBe(0.86)
    expect(lotteryStatusView(lottery({ poolAmount: 8600, poolTarget: 5000 })).progress).toBe(1)
    expect(lotteryStatusView(lottery({ poolAmount: 8600 })).progress).toBe(0)
  })

  // "constructor" is a property every plain object inherits, so a careless table lookup would find
  // it; it must read like an unknown tier.
  it.each([
    ['house', '房'],
    ['car', '车'],
    ['none', '档位准备中'],
    ['constructor', '档位准备中'],
  ])('the tier %j is badged %j', (tier, badge) => {
    expect(lotteryTierBadge(tier)).toBe(badge)
  })
})

// The cases fix the precedence: loading and drawing win even when the user may draw, and a guest
// gets an enabled sign-in button although canDraw is false, with the reason "x" ignored.
describe('the draw button', () => {
  const can = { canDraw: true, drawDisabledReason: '' }
  const cannot = (drawDisabledReason: string) => ({ canDraw: false, drawDisabledReason })
  it.each([
    ['while loading', { loading: true, drawing: false, signedIn: true, activity: can }, '正在加载活动', true],
    ['while drawing', { loading: false, drawing: true, signedIn: true, activity: can }, '抽奖中…', true],
    [
      'for a user who may draw',
      { loading: false, drawing: false, signedIn: true, activity: can },
      '立即抽奖',
      false,
    ],
    [
      "with the server's reason",
      { loading: false, drawing: false, signedIn: true, activity: cannot('本月抽奖次数已用完') },
      '本月抽奖次数已用完',
      true,
    ],
    [
      'with an empty reason',
      { loading: false, drawing: false, signedIn: true, activity: cannot('') },
      '暂不可抽奖',
      true,
    ],
    [
      'for a guest',
      { loading: false, drawing: false, signedIn: false, activity: cannot('x') },
      '登录后参与抽奖',
      false,
    ],
  ])('%s reads %j, disabled %j', (_n, state, label, disabled) => {
    // An exact match, so an extra field on the button would fail here.
    expect(drawButton(state)).toEqual({ label, disabled })
  })
})

// resultType 1 decides first: that prize reads as the thank-you one despite prizeType 2. Among
// real prizes, type 2 is the house tier and type 1 the car tier, and a stock of 0 is still shown.
it.each([
  [{ resultType: 1, prizeType: 2, stock: 0 }, '谢谢', '幸运参与奖', '参与即有机会'],
  [{ resultType: 2, prizeType: 2, stock: 1 }, '礼', '房档大奖', '剩余 1 份'],
  [{ resultType: 2, prizeType: 1, stock: 0 }, '礼', '车档大奖', '剩余 0 份'],
])('a prize %j reads %s, %s, %s', (fields, placeholder, kind, stockText) => {
  const prize = { prizeId: '1', prizeName: '', prizeImage: '', prizeHint: '', ...fields }
  expect(prizeCard(prize)).toMatchObject({ placeholder, kind, stockText })
})

/**
 * By default a won prize not yet claimed, without any code.
 */
const record = (fields: Partial<LotteryDrawRecord>): LotteryDrawRecord => ({
  id: '1',
  resultType: 2,
  prizeName: '5 桶水兑换券',
  prizeImage: '',
  prizeHint: '',
  createTime: '',
  verifyStatus: 1,
  verifyCode: '',
  verifyCodeMask: '',
  ...fields,
})

describe('a draw', () => {
  // A lost draw reads "未中奖" even with verifyStatus 2, which on a won one means claimed.
  it.each([
    [{ resultType: 1, verifyStatus: 2 }, '未中奖'],
    [{ verifyStatus: 2 }, '已核销'],
    [{ verifyStatus: 3 }, '已失效'],
    [{ verifyStatus: 0 }, '待核销'],
  ])('%j reads %s', (fields, status) => {
    expect(lotteryRecordStatus(record(fields))).toBe(status)
  })

  // The full code is preferred to the masked one; the mask serves when it is all there is, and
  // with neither the text is empty.
  it.each([
    [{ verifyCode: 'LT8K2M9Q', verifyCodeMask: 'LT8K****' }, '核销码：LT8K2M9Q'],
    [{ verifyCodeMask: 'LT3H****', verifyStatus: 3 }, '核销码：LT3H****'],
    [{}, ''],
  ])('%j shows the claim code %j', (fields, code) => {
    expect(lotteryRecordRow(record(fields)).code).toBe(code)
  })

  it('names a lost draw by its prize name, else "未中奖", and its time empty when missing', () => {
    expect(lotteryRecordRow(record({ resultType: 1, prizeName: '谢谢参与' })).name).toBe('谢谢参与')
    expect(lotteryRecordRow(record({ resultType: 1, prizeName: '' }))).toMatchObject({
      name: '未中奖',
      time: '',
    })
  })

  it('lists the five latest of eight on the lottery page, a lost one as "未中奖"', () => {
    // Only record 0 is lost, since `n ? 2 : 1` gives 1 for zero alone. It keeps the default prize
    // name, which the lottery page must replace with "未中奖".
    const records = Array.from({ length: 8 }, (_, n) => record({ id: String(n), resultType: n ? 2 : 1 }))
    const rows = latestRecordRows(lottery({ records }))
    // The first five are taken in the order given, so the records are expected newest first.
    expect(rows.map((r) => r.key)).toEqual(['0', '1', '2', '3', '4'])
    expect(rows[0]).toMatchObject({ mark: '签', name: '未中奖', status: '未中奖' })
    expect(rows[1]).toMatchObject({ mark: '奖', name: '5 桶水兑换券', status: '待核销' })
  })
})

describe('the result of a draw', () => {
  const result = { win: false, prizeName: '', prizeImage: '', prizeHint: '', message: '', verifyCode: '' }
  // A lost draw uses its message as both name and hint, while a win shows the prize's own name and
  // hint. With no message both stay empty.
  it.each([
    [{ message: '很遗憾，本次未中奖' }, '别灰心，下次好运', '很遗憾，本次未中奖', '很遗憾，本次未中奖'],
    [
      {
        win: true,
        prizeName: '5 桶水兑换券',
        prizeHint: '下单时兑换',
        message: '恭喜中奖',
        verifyCode: 'LT8K2M9Q',
      },
      '恭喜你，中奖啦！',
      '5 桶水兑换券',
      '下单时兑换',
    ],
    [{}, '别灰心，下次好运', '', ''],
  ])('%j reads %s, %j, %j', (fields, heading, name, hint) => {
    expect(drawResultView({ ...result, ...fields })).toMatchObject({ heading, name, hint })
  })
})
