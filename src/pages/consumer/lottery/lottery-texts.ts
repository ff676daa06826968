// What the lottery pages say about a period, its prizes and a draw: each a table of the server's
// codes, so an unknown code reads as the table's last row instead of as nothing.
import type {
  CurrentLottery,
  CurrentLotteryPrize,
  LotteryDrawRecord,
  LotteryDrawResult,
} from '@/api/lottery-record'
import { formatDateTime, formatYuan, toCents } from '@/api/records'

interface StatusTexts {
  status: string
  note: string
  /** Shown in place of the pool amount while the period is not running. */
  pool: string
  line: string
}

const preparing: StatusTexts = {
  status: '准备中',
  note: '等待活动开启',
  pool: '奖品待揭晓',
  line: '活动开启后，奖品金额将为你揭晓',
}

const statusTexts: Readonly<Record<number, StatusTexts>> = {
  1: { ...preparing, status: '待开启' },
  2: { status: '进行中', note: '现在可以参与', pool: '', line: '' },
  3: { status: '已开奖', note: '本期活动已结束', pool: '本期已结束', line: '本期奖品已揭晓，感谢你的参与' },
  4: { status: '已关闭', note: '活动暂时关闭', pool: '暂不展示', line: '活动关闭后，奖品金额暂不展示' },
}

export interface LotteryStatusView {
  running: boolean
  statusText: string
  stateNote: string
  poolText: string
  poolLine: string
  /** How full the pool is, 0 to 1. */
  progress: number
}

export function lotteryStatusView(activity: CurrentLottery): LotteryStatusView {
  const texts = statusTexts[activity.status] ?? preparing
  const running = activity.status === 2
  const target = toCents(activity.poolTarget)
  return {
    running,
    statusText: texts.status,
    stateNote: texts.note,
    poolText: running ? `¥${formatYuan(activity.poolAmount)}` : texts.pool,
    poolLine: running ? `目标 ¥${formatYuan(activity.poolTarget)}，奖品持续累积中` : texts.line,
    progress: target > 0 ? Math.min(1, Math.max(0, toCents(activity.poolAmount) / target)) : 0,
  }
}

const tierBadges: Readonly<Record<string, string>> = { house: '房', car: '车' }

export function lotteryTierBadge(tier: string): string {
  return Object.prototype.hasOwnProperty.call(tierBadges, tier) ? tierBadges[tier]! : '档位准备中'
}

export interface DrawButtonState {
  loading: boolean
  drawing: boolean
  signedIn: boolean
  activity: Pick<CurrentLottery, 'canDraw' | 'drawDisabledReason'>
}

/** The draw button's label and whether it is disabled; a guest's tap signs in first. */
export function drawButton({ loading, drawing, signedIn, activity }: DrawButtonState) {
  const label = loading
    ? '正在加载活动'
    : drawing
      ? '抽奖中…'
      : !signedIn
        ? '登录后参与抽奖'
        : activity.canDraw
          ? '立即抽奖'
          : activity.drawDisabledReason || '暂不可抽奖'
  return { label, disabled: loading || drawing || (signedIn && !activity.canDraw) }
}

export interface PrizeCard {
  key: string
  image: string
  /** Stands in for a missing picture. */
  placeholder: string
  kind: string
  name: string
  stockText: string
  hint: string
}

export function prizeCard(prize: CurrentLotteryPrize): PrizeCard {
  const participation = prize.resultType === 1
  return {
    key: prize.prizeId,
    image: prize.prizeImage,
    placeholder: participation ? '谢谢' : '礼',
    kind: participation ? '幸运参与奖' : prize.prizeType === 2 ? '房档大奖' : '车档大奖',
    name: prize.prizeName,
    stockText: participation ? '参与即有机会' : `剩余 ${prize.stock} 份`,
    hint: prize.prizeHint,
  }
}

const won = (record: Pick<LotteryDrawRecord, 'resultType'>) => record.resultType === 2

/** The state of a draw, on the lottery page and the records page alike. */
export function lotteryRecordStatus(record: Pick<LotteryDrawRecord, 'resultType' | 'verifyStatus'>): string {
  if (!won(record)) return '未中奖'
  return record.verifyStatus === 2 ? '已核销' : record.verifyStatus === 3 ? '已失效' : '待核销'
}

export const latestRecordCount = 5

export interface LatestRecordRow {
  key: string
  mark: string
  name: string
  time: string
  status: string
}

export function latestRecordRows(activity: Pick<CurrentLottery, 'records'>): LatestRecordRow[] {
  return activity.records.slice(0, latestRecordCount).map((record) => ({
    key: record.id,
    mark: won(record) ? '奖' : '签',
    name: won(record) ? record.prizeName : '未中奖',
    time: formatDateTime(record.createTime, ''),
    status: lotteryRecordStatus(record),
  }))
}

export interface RecordRow {
  key: string
  image: string
  name: string
  time: string
  hint: string
  status: string
  /** "" when the draw has no claim code. */
  code: string
}

export function lotteryRecordRow(record: LotteryDrawRecord): RecordRow {
  const code = record.verifyCode || record.verifyCodeMask
  return {
    key: record.id,
    image: record.prizeImage,
    name: won(record) ? record.prizeName : record.prizeName || '未中奖',
    time: formatDateTime(record.createTime, ''),
    hint: record.prizeHint,
    status: lotteryRecordStatus(record),
    code: code ? `核销码：${code}` : '',
  }
}

export interface DrawResultView {
  heading: string
  image: string
  name: string
  /** "" when neither the prize nor the server says more. */
  hint: string
  verifyCode: string
}

export function drawResultView(result: LotteryDrawResult): DrawResultView {
  return {
    heading: result.win ? '恭喜你，中奖啦！' : '别灰心，下次好运',
    image: result.prizeImage,
    name: result.prizeName || result.message,
    hint: result.prizeHint || result.message,
    verifyCode: result.verifyCode,
  }
}
