// "分享二维码": the user's commission figures and referrer, the QR code of the share address, the
// share code with its copies, and the poster with its preview, album save and share panel. The
// share code is fetched afresh before every copy and poster, so what leaves the page is what the
// server gives now. Everything shown belongs to the account it was asked for: on an account change
// the page forgets the summary, the code and the poster at once, and answers asked for the old
// account land nothing.
import { computed, ref, shallowRef, watch } from 'vue'
import {
  fetchReferralCode,
  fetchReferralSummary,
  mapReferralSummary,
  type ReferralCode,
  type ReferralSummary,
} from '@/api/consumer'
import { formatYuan } from '@/api/records'
import { saveImageToPhotosAlbum } from '@/platform/media'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { copyText } from '@/utils/copy-text'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { buildQrCells, posterFailedText, type QrCell } from '@/utils/poster'
import {
  referralCommissionRecordsPath,
  referralInvitesPath,
  referralOrdersPath,
  referralWithdrawPath,
  referralWithdrawRecordsPath,
} from '@/utils/routes'
import { referralCodeFailedText, renderReferralPoster, type ReferralPosterInput } from './referral-poster'
import {
  posterMissingText,
  referralShareServices,
  shareReferralPoster,
  type ReferralShareProvider,
  type ReferralShareServices,
} from './referral-share'

export const summaryFailedText = '推广数据加载失败'
export const linkMissingText = '推广链接缺失'
/** Poster requests are at least this far apart, from the start of the one accepted before. */
export const posterIntervalMs = 5000

/** What the QR code holds: the server's QR content, else the share address. */
export function referralQrContent(summary: Pick<ReferralSummary, 'qrContent' | 'shareLink'>): string {
  return summary.qrContent || summary.shareLink
}

/** The summary with a fresh share code laid over it; the picture fields only when the code gives them. */
export function withReferralCode(summary: ReferralSummary, code: ReferralCode): ReferralSummary {
  return {
    ...summary,
    shareUserCode: code.shareUserCode,
    shareLink: code.shareLink,
    qrContent: code.qrContent,
    miniProgramScene: code.miniProgramScene,
    miniProgramCodeBase64: code.miniProgramCodeBase64 || summary.miniProgramCodeBase64,
    poster: code.poster || summary.poster,
  }
}

export function referralCodeLine(shareUserCode: string): string {
  return `推广码 ${shareUserCode || '--'}`
}

export const referralShortcuts = [
  { label: '分享订单', icon: 'orders-o', path: referralOrdersPath },
  { label: '佣金记录', icon: 'balance-list-o', path: referralCommissionRecordsPath },
  { label: '佣金提现', icon: 'gold-coin-o', path: referralWithdrawPath },
  { label: '提现记录', icon: 'records-o', path: referralWithdrawRecordsPath },
  { label: '邀请记录', icon: 'friends-o', path: referralInvitesPath },
] as const

export interface ReferralServices {
  summary(): Promise<ReferralSummary>
  code(): Promise<ReferralCode>
  renderPoster(input: ReferralPosterInput): Promise<string>
  copy(text: string, copied: string): Promise<boolean>
  saveImage(path: string): Promise<void>
  toast(text: string, icon?: 'none' | 'success'): void
  showLoading(title: string): void
  hideLoading(): void
  now(): number
  open(url: string): Promise<boolean>
  share: Omit<ReferralShareServices, 'closePanel'>
}

export const referralServices: ReferralServices = {
  summary: fetchReferralSummary,
  // The page tells every failure itself.
  code: () => fetchReferralCode({ scene: 'center' }, { silent: true }),
  renderPoster: (input) => renderReferralPoster(input),
  copy: (text, copied) => copyText(text, { copied, icon: 'success' }),
  saveImage: (filePath) => saveImageToPhotosAlbum({ filePath }),
  toast: (title, icon = 'none') => showToast({ title, icon }),
  showLoading: (title) => showLoading({ title }),
  hideLoading,
  now: () => Date.now(),
  open: openPage,
  share: referralShareServices,
}

const emptySummary = (): ReferralSummary => mapReferralSummary({})

export function useReferral(services: ReferralServices = referralServices) {
  const user = userStore()
  const summary = shallowRef<ReferralSummary>(emptySummary())
  const qrCells = computed<QrCell[][]>(() => buildQrCells(referralQrContent(summary.value)))
  const posterPath = ref('')
  const previewOpen = ref(false)
  const sharePanelOpen = ref(false)
  const generating = ref(false)
  const loading = ref(false)
  let lastPosterStart = 0
  let firstShowSeen = false
  // The account the running summary load asks for; a load for an account gone does not hold up
  // the new account's.
  let loadingFor = -1

  const current = (version: number) => version === user.sessionVersion

  function tell(failure: unknown, fallback: string): void {
    if (!isAbortError(failure)) services.toast(userErrorText(failure, fallback))
  }

  // Synchronous, so the previous account's code, QR code and poster are never on screen for the
  // next one, not even when its own load fails.
  watch(
    () => user.sessionVersion,
    () => {
      summary.value = emptySummary()
      posterPath.value = ''
      previewOpen.value = false
      sharePanelOpen.value = false
      lastPosterStart = 0
    },
    { flush: 'sync' },
  )

  async function loadReferralSummary(): Promise<void> {
    const version = user.sessionVersion
    if (loading.value && loadingFor === version) return
    loading.value = true
    loadingFor = version
    try {
      const answer = await services.summary()
      if (!current(version)) return
      if (answer.formatError) throw new Error(answer.formatError)
      summary.value = answer
    } catch (failure) {
      if (current(version)) tell(failure, summaryFailedText)
    } finally {
      if (loadingFor === version) loading.value = false
    }
  }

  /** The share code afresh; false (the user told) when it cannot be had. */
  async function ensureReferralCode(): Promise<boolean> {
    const version = user.sessionVersion
    try {
      const code = await services.code()
      if (!current(version)) return false
      if (code.formatError) throw new Error(code.formatError)
      summary.value = withReferralCode(summary.value, code)
      return true
    } catch (failure) {
      if (current(version)) tell(failure, referralCodeFailedText)
      return false
    }
  }

  async function copyCode(): Promise<void> {
    if (!(await ensureReferralCode())) return
    await services.copy(summary.value.shareUserCode, '已复制推广码')
  }

  async function copyLink(): Promise<void> {
    if (!(await ensureReferralCode())) return
    const link = summary.value.shareLink
    if (!link) services.toast(linkMissingText)
    else await services.copy(link, '已复制链接')
  }

  async function requestPoster(): Promise<void> {
    const now = services.now()
    if (generating.value || now - lastPosterStart < posterIntervalMs) return
    lastPosterStart = now
    generating.value = true
    const version = user.sessionVersion
    services.showLoading('生成中')
    try {
      const path = await services.renderPoster({
        ensureReferralCode,
        shared: () => ({
          poster: summary.value.poster,
          shareUserCode: summary.value.shareUserCode,
          qrCells: qrCells.value,
        }),
      })
      if (!current(version)) return
      posterPath.value = path
      previewOpen.value = true
    } catch (failure) {
      if (current(version)) tell(failure, posterFailedText)
    } finally {
      services.hideLoading()
      generating.value = false
    }
  }

  async function savePoster(): Promise<void> {
    if (!posterPath.value) {
      services.toast(posterMissingText)
      return
    }
    try {
      await services.saveImage(posterPath.value)
      services.toast('保存成功', 'success')
    } catch (failure) {
      services.toast(userErrorText(failure, '保存失败'))
    }
  }

  function openSharePanel(): void {
    if (!posterPath.value) services.toast(posterMissingText)
    else sharePanelOpen.value = true
  }

  function closePreview(): void {
    previewOpen.value = false
    sharePanelOpen.value = false
  }

  function share(provider: ReferralShareProvider): Promise<void> {
    return shareReferralPoster(provider, posterPath.value, {
      ...services.share,
      closePanel: () => {
        sharePanelOpen.value = false
      },
    })
  }

  function load(): void {
    void loadReferralSummary()
  }

  /** The first show follows the load; every later one refreshes the figures. */
  function show(): void {
    // A sign-in or sign-out in another tab reaches this one only when it reads storage again.
    user.syncAuthFromStorage()
    if (!firstShowSeen) {
      firstShowSeen = true
      return
    }
    void loadReferralSummary()
  }

  const figures = computed(() => ({
    posted: formatYuan(summary.value.postedCommission),
    withdrawable: formatYuan(summary.value.withdrawableCommission),
    pending: formatYuan(summary.value.pendingCommission),
    invites: summary.value.directInviteCount + summary.value.indirectInviteCount,
  }))

  return {
    summary,
    figures,
    qrCells,
    posterPath,
    previewOpen,
    sharePanelOpen,
    generating,
    loading,
    codeLine: computed(() => referralCodeLine(summary.value.shareUserCode)),
    referrer: computed(() => summary.value.referrerNickname || '无'),
    load,
    show,
    loadReferralSummary,
    ensureReferralCode,
    copyCode,
    copyLink,
    requestPoster,
    savePoster,
    openSharePanel,
    closeSharePanel: () => {
      sharePanelOpen.value = false
    },
    closePreview,
    share,
    open: (url: string) => services.open(url),
  }
}

export type ReferralPage = ReturnType<typeof useReferral>
