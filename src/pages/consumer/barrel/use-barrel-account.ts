// "桶账户": the deposit held with the barrels on deposit, returned and owed, four record lists, and
// the deposit refund for a number of barrels. One account load runs at a time (later callers join
// it) and reloads the list; one application at a time, under one request token for the same count
// until the server took it, so a retry after a lost answer is booked once. While an application
// waits for audit no new one is offered. Failures read as their own text.
import { computed, reactive, ref, shallowRef } from 'vue'
import { showToast } from '@/platform/ui'
import { formatCents, toCents, type PagedResult } from '@/api/records'
import type { BarrelAccountSummary, BarrelRow } from '@/api/asset-record'
import {
  fetchBarrelRefundPreview,
  postBarrelRefund,
  type BarrelRefundPreview,
  type BarrelRefundRequest,
} from '@/api/barrel'
import { fetchBarrelAccount } from '@/api/consumer'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { isAbortError, rawErrorText } from '@/utils/error-text'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import {
  requestFingerprint,
  requestTokenKeeper,
  type RequestTokenKeeper,
} from '@/utils/submission/request-token'
import { isOrderOutcomeUnknown, unconfirmedApplicationText } from '@/utils/submission/unanswered'

export const barrelTexts = {
  overLimit: '退押桶数超出可退数量',
  submitted: '申请已提交',
  unknown: unconfirmedApplicationText,
} as const

export const barrelPageSize = 10

export type BarrelTab = 'deposit' | 'owed' | 'return' | 'refund'

export const barrelTabs: ReadonlyArray<{ value: BarrelTab; label: string }> = [
  { value: 'deposit', label: '押金记录' },
  { value: 'owed', label: '欠桶记录' },
  { value: 'return', label: '回桶记录' },
  { value: 'refund', label: '退押记录' },
]

const emptySummary = (): BarrelAccountSummary => ({
  depositAmount: 0,
  barrelNum: 0,
  returnedBarrelNum: 0,
  owedBarrelNum: 0,
  refundableBarrelNum: 0,
})

/**
 * What a refund of `n` barrels pays, in cents: the whole deposit once `n` reaches the barrels on
 * deposit (not the refundable ones), else the unit deposit times `n`; 0 without a preview.
 */
export function estimateBarrelRefund(preview: BarrelRefundPreview | null, n: number): number {
  if (!preview || !(n > 0)) return 0
  if (n >= preview.barrelNum) return toCents(preview.depositAmount)
  return toCents(preview.unitAmount) * n
}

export interface BarrelServices {
  fetchBarrelAccount(): Promise<BarrelAccountSummary>
  fetchBarrelRefundPreview(): Promise<BarrelRefundPreview>
  postBarrelRefund(request: BarrelRefundRequest): Promise<void>
  queryTab(tab: BarrelTab, pageNo: number, pageSize: number): Promise<PagedResult<BarrelRow>>
  /** The signed-in user as the page knows it, "" when none. */
  userId(): string
  toast(text: string): void
  keeper: RequestTokenKeeper
}

export const barrelRefundTokenName = 'barrel-refund-request-'

export function barrelServices(): BarrelServices {
  const store = waterStore()
  const user = userStore()
  return {
    fetchBarrelAccount,
    fetchBarrelRefundPreview,
    postBarrelRefund,
    queryTab(tab, pageNo, pageSize) {
      if (tab === 'deposit') return store.queryBarrelDepositRecords(pageNo, pageSize)
      if (tab === 'refund') return store.queryBarrelRefundRecords(pageNo, pageSize)
      return store.queryBarrelRecords(pageNo, pageSize, tab === 'return' ? 1 : 2)
    },
    userId: () => String(user.loginUserId ?? user.userInfo.id ?? ''),
    toast: (title) => showToast({ title, icon: 'none' }),
    keeper: requestTokenKeeper({
      name: barrelRefundTokenName,
      tokenPrefix: 'barrel-refund-',
      keep: 'storage',
    }),
  }
}

export function useBarrelAccount(services: BarrelServices = barrelServices()) {
  const summary = shallowRef<BarrelAccountSummary>(emptySummary())
  const tab = ref<BarrelTab>('deposit')
  const popup = reactive({
    shown: false,
    loading: false,
    submitting: false,
    applyBarrelNum: 1,
    preview: null as BarrelRefundPreview | null,
  })
  let running: Promise<void> | null = null

  const toastFailure = (failure: unknown) => {
    if (!isAbortError(failure)) services.toast(rawErrorText(failure))
  }

  async function queryBarrelTab(pageNo: number, pageSize: number): Promise<PageAnswer<BarrelRow>> {
    try {
      const page = await services.queryTab(tab.value, pageNo, pageSize)
      return { list: page.list, hasMore: page.hasMore }
    } catch (failure) {
      toastFailure(failure)
      throw failure
    }
  }

  const list = usePagedList(queryBarrelTab, barrelPageSize, { perAccount: true })

  async function loadOnce(): Promise<void> {
    try {
      summary.value = await services.fetchBarrelAccount()
    } catch (failure) {
      toastFailure(failure)
      return
    }
    await list.reload()
  }

  function loadBarrelSummary(): Promise<void> {
    running ??= loadOnce().finally(() => {
      running = null
    })
    return running
  }

  function selectTab(next: BarrelTab): void {
    if (next === tab.value) return
    tab.value = next
    void list.reload({ clear: true })
  }

  /** "明细": the deposit records, from page 1. */
  function showDeposits(): void {
    const changed = tab.value !== 'deposit'
    tab.value = 'deposit'
    void list.reload({ clear: changed })
  }

  async function openBarrelRefundPopup(): Promise<void> {
    popup.shown = true
    popup.loading = true
    try {
      const preview = await services.fetchBarrelRefundPreview()
      popup.preview = preview
      popup.applyBarrelNum = preview.refundableBarrelNum > 0 ? 1 : 0
    } catch (failure) {
      toastFailure(failure)
    } finally {
      popup.loading = false
    }
  }

  const estimateText = computed(() => formatCents(estimateBarrelRefund(popup.preview, popup.applyBarrelNum)))

  async function submitBarrelRefund(): Promise<void> {
    const { preview } = popup
    if (!preview || preview.pending || popup.submitting) return
    const applyBarrelNum = popup.applyBarrelNum
    if (applyBarrelNum <= 0 || applyBarrelNum > preview.refundableBarrelNum) {
      return services.toast(barrelTexts.overLimit)
    }
    popup.submitting = true
    const userId = services.userId()
    const request: BarrelRefundRequest = { applyBarrelNum }
    const requestToken = services.keeper.tokenFor(userId, requestFingerprint(request, ['applyBarrelNum']))
    try {
      await services.postBarrelRefund({ ...request, requestToken })
    } catch (failure) {
      // The popup stays with its number; the same count sends the same token again.
      if (isOrderOutcomeUnknown(failure)) services.toast(barrelTexts.unknown)
      else toastFailure(failure)
      return
    } finally {
      popup.submitting = false
    }
    services.keeper.accepted(userId)
    services.toast(barrelTexts.submitted)
    popup.shown = false
    tab.value = 'refund'
    list.rows.value = []
    await loadBarrelSummary()
  }

  return {
    summary,
    tab,
    list,
    popup,
    estimateText,
    loadBarrelSummary,
    queryBarrelTab,
    selectTab,
    showDeposits,
    openBarrelRefundPopup,
    submitBarrelRefund,
    closePopup: () => {
      popup.shown = false
    },
  }
}
