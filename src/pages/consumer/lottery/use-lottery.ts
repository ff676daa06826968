// "幸运抽奖": the current period with its prizes and the user's latest draws, read again on every
// show, and one draw per tap for a signed-in user. The page works without a session: a guest's tap
// signs in and comes back here without drawing. Whether a draw is allowed, the draws left and every
// result are the server's; after a draw the period is read again so the page shows its figures.
import { computed, ref, shallowRef } from 'vue'
import { showToast } from '@/platform'
import { drawLottery, fetchCurrentLottery } from '@/api/consumer'
import { defaultCurrentLottery, type CurrentLottery, type LotteryDrawResult } from '@/api/lottery-record'
import { accountCheck } from '@/stores/account-check'
import { userStore } from '@/stores/user'
import { readAcrossAccountSwitch } from '@/utils/account-switch'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import { sessionSwitchedError } from '@/utils/request'
import { lotteryPath, lotteryRecordsPath } from '@/utils/routes'
import { isOrderOutcomeUnknown } from '@/utils/submission/unanswered'
import { drawButton, latestRecordRows, lotteryStatusView, lotteryTierBadge, prizeCard } from './lottery-texts'

export const lotteryTexts = {
  loadFailed: '抽奖活动加载失败',
  drawFailed: '抽奖失败，请稍后重试',
  drawUnknown: '抽奖结果确认中，请查看最近记录',
} as const

export interface LotteryServices {
  fetchCurrentLottery(): Promise<CurrentLottery>
  drawLottery(activityId: number): Promise<LotteryDrawResult>
  /** Taken when a read starts; false once the account changed since. */
  sameAccount(): () => boolean
  signedIn(): boolean
  requireLogin(url: string): boolean
  toast(text: string): void
  open(url: string): void
}

export function lotteryServices(): LotteryServices {
  const user = userStore()
  return {
    fetchCurrentLottery,
    drawLottery,
    sameAccount: accountCheck,
    signedIn: () => user.isLogin,
    requireLogin,
    toast: (title) => showToast({ title, icon: 'none' }),
    open: (url) => void openPage(url),
  }
}

export function useLottery(services: LotteryServices = lotteryServices()) {
  const activity = shallowRef<CurrentLottery>(defaultCurrentLottery())
  const loading = ref(false)
  const loadFailed = ref(false)
  const drawing = ref(false)
  const result = shallowRef<LotteryDrawResult | null>(null)
  const dialogOpen = ref(false)

  const status = computed(() => lotteryStatusView(activity.value))
  const tierBadge = computed(() => lotteryTierBadge(activity.value.tier))
  const button = computed(() =>
    drawButton({
      loading: loading.value,
      drawing: drawing.value,
      signedIn: services.signedIn(),
      activity: activity.value,
    }),
  )
  const prizes = computed(() => activity.value.prizes.map(prizeCard))
  const latest = computed(() => latestRecordRows(activity.value))

  /** The period as the server has it for whoever is signed in now. */
  async function readCurrent(): Promise<CurrentLottery> {
    const same = services.sameAccount()
    const reply = await services.fetchCurrentLottery()
    if (same()) return reply
    // The period read is public, so the client does not drop an answer that carried the previous
    // account's draws: nothing of it is shown, and the read runs again for the account now in.
    activity.value = defaultCurrentLottery()
    throw sessionSwitchedError(true)
  }

  async function loadCurrentLottery(): Promise<void> {
    loading.value = true
    loadFailed.value = false
    try {
      activity.value = await readAcrossAccountSwitch(readCurrent)
    } catch (failure) {
      loadFailed.value = true
      if (!isAbortError(failure)) services.toast(userErrorText(failure, lotteryTexts.loadFailed))
    } finally {
      loading.value = false
    }
  }

  async function draw(): Promise<void> {
    if (!services.requireLogin(lotteryPath)) return
    if (!activity.value.canDraw || drawing.value) return
    drawing.value = true
    try {
      result.value = await services.drawLottery(activity.value.activityId)
      dialogOpen.value = true
      await loadCurrentLottery()
    } catch (failure) {
      if (isOrderOutcomeUnknown(failure)) {
        // The server may have drawn: its records and draws left tell, not a failure text.
        services.toast(lotteryTexts.drawUnknown)
        await loadCurrentLottery()
      } else if (!isAbortError(failure)) {
        services.toast(userErrorText(failure, lotteryTexts.drawFailed))
      }
    } finally {
      drawing.value = false
    }
  }

  function openRecords(): void {
    if (services.requireLogin(lotteryRecordsPath)) services.open(lotteryRecordsPath)
  }

  return {
    activity,
    loading,
    loadFailed,
    drawing,
    result,
    dialogOpen,
    status,
    tierBadge,
    button,
    prizes,
    latest,
    loadCurrentLottery,
    draw,
    openRecords,
    closeDialog: () => void (dialogOpen.value = false),
  }
}
