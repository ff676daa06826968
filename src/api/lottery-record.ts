// Records of the lottery: the current period with its prizes and the user's latest draws, one draw
// of the user's, and what a draw gave. A reply that leaves a field out reads as that field's
// default, so each reply replaces the whole period and nothing of an earlier one stays.
import { flagOf, isAbsent, listOf, numberOf, resolveImageUrl, rowOf, textOf } from '@/api/records'

export interface CurrentLotteryPrize {
  prizeId: string
  prizeName: string
  /** "" when the prize has no picture. */
  prizeImage: string
  prizeHint: string
  /** 1 a participation prize, 2 a real prize. */
  resultType: number
  /** 2 the house tier, any other value the car tier. */
  prizeType: number
  stock: number
}

export interface LotteryDrawRecord {
  id: string
  /** 1 not won, 2 won. */
  resultType: number
  prizeName: string
  prizeImage: string
  prizeHint: string
  /** As sent: a date text or epoch time, "" when missing. */
  createTime: string
  /** 2 claimed, 3 expired, any other value waiting to be claimed. */
  verifyStatus: number
  verifyCode: string
  verifyCodeMask: string
}

export interface CurrentLottery {
  activityId: number
  name: string
  /** Yuan. */
  poolAmount: number
  poolTarget: number
  /** "house" or "car"; anything else: no tier yet. */
  tier: string
  /** 1 waiting to open, 2 running, 3 drawn, 4 closed; other values: in preparation. */
  status: number
  canDraw: boolean
  drawDisabledReason: string
  remainingDraws: number
  prizes: CurrentLotteryPrize[]
  records: LotteryDrawRecord[]
}

export interface LotteryDrawResult {
  win: boolean
  prizeName: string
  prizeImage: string
  prizeHint: string
  message: string
  verifyCode: string
}

export function defaultCurrentLottery(): CurrentLottery {
  return {
    activityId: 0,
    name: '',
    poolAmount: 0,
    poolTarget: 0,
    tier: 'none',
    status: 1,
    canDraw: false,
    drawDisabledReason: '暂无抽奖活动',
    remainingDraws: 0,
    prizes: [],
    records: [],
  }
}

export function mapCurrentLotteryPrize(source: unknown): CurrentLotteryPrize {
  const row = rowOf(source)
  return {
    prizeId: textOf(row.prizeId),
    prizeName: textOf(row.prizeName),
    prizeImage: resolveImageUrl(row.prizeImage),
    prizeHint: textOf(row.prizeHint),
    resultType: numberOf(row.resultType),
    prizeType: numberOf(row.prizeType),
    stock: numberOf(row.stock),
  }
}

export function mapLotteryDrawRecord(source: unknown): LotteryDrawRecord {
  const row = rowOf(source)
  return {
    id: textOf(row.id),
    resultType: numberOf(row.resultType),
    prizeName: textOf(row.prizeName),
    prizeImage: resolveImageUrl(row.prizeImage),
    prizeHint: textOf(row.prizeHint),
    createTime: textOf(row.createTime),
    verifyStatus: numberOf(row.verifyStatus),
    verifyCode: textOf(row.verifyCode),
    verifyCodeMask: textOf(row.verifyCodeMask),
  }
}

/** Each field as sent, else its default; prizes and records that are no list read as none. */
export function mapCurrentLottery(reply: unknown): CurrentLottery {
  const row = rowOf(reply)
  const base = defaultCurrentLottery()
  const sent = (name: keyof CurrentLottery) => !isAbsent(row[name])
  return {
    activityId: numberOf(row.activityId),
    name: textOf(row.name),
    poolAmount: numberOf(row.poolAmount),
    poolTarget: numberOf(row.poolTarget),
    tier: sent('tier') ? textOf(row.tier) : base.tier,
    status: sent('status') ? numberOf(row.status) : base.status,
    canDraw: flagOf(row.canDraw),
    drawDisabledReason: sent('drawDisabledReason') ? textOf(row.drawDisabledReason) : base.drawDisabledReason,
    remainingDraws: numberOf(row.remainingDraws),
    prizes: listOf(row.prizes).map(mapCurrentLotteryPrize),
    records: listOf(row.records).map(mapLotteryDrawRecord),
  }
}

export function mapLotteryDrawResult(reply: unknown): LotteryDrawResult {
  const row = rowOf(reply)
  return {
    win: flagOf(row.win),
    prizeName: textOf(row.prizeName),
    prizeImage: resolveImageUrl(row.prizeImage),
    prizeHint: textOf(row.prizeHint),
    message: textOf(row.message),
    verifyCode: textOf(row.verifyCode),
  }
}
