// The lottery: the current period (public, with the user's own draws when a token goes along),
// the user's draws page by page, and a draw.
import {
  mapCurrentLottery,
  mapLotteryDrawRecord,
  mapLotteryDrawResult,
  type CurrentLottery,
  type LotteryDrawRecord,
  type LotteryDrawResult,
} from '../lottery-record'
import { pageEnvelopeOf, type PageEnvelope } from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth, type PageQuery } from './options'

export async function fetchCurrentLottery(): Promise<CurrentLottery> {
  return mapCurrentLottery(
    await apiClient.get({ url: '/lottery/current' }, { withToken: true, isAuth: false }),
  )
}

export interface LotteryRecordQuery extends PageQuery {
  /** 2 won, 1 not won; left out for all. */
  resultType?: 1 | 2
}

export async function fetchLotteryRecordsPage(
  query: LotteryRecordQuery = {},
): Promise<PageEnvelope<LotteryDrawRecord>> {
  return pageEnvelopeOf(
    await apiClient.get({ url: '/lottery/records/page', data: query }, auth),
    mapLotteryDrawRecord,
  )
}

/**
 * One draw. It carries no key of its own, so a repeat of it must never abort the one on its way;
 * the page tells every failure itself (a lost answer is no failed draw).
 */
export async function drawLottery(activityId: number): Promise<LotteryDrawResult> {
  const reply = await apiClient.post(
    { url: '/lottery/draw', data: { activityId } },
    { ...auth, ignoreCancel: true, hideErrorToast: true },
  )
  return mapLotteryDrawResult(reply)
}
