// The wallet home: total assets and their parts, the overdue card that blocks transfers, the
// wallet's actions and the five latest bill lines of the chosen kind. Every figure is the
// server's: the page only picks between the recharge configuration and the consumer store's
// figures. Each show reloads the overdue summary and, beside it, the configuration, the user and
// the lines; a lines answer for a tab no longer selected, or for another account, is dropped.
import { computed, ref, shallowRef } from 'vue'
import { showToast } from '@/platform'
import { fetchUserMoneyLogs } from '@/api/consumer/user'
import { centsToYuan, toCents } from '@/api/records'
import { fetchRechargeConfig } from '@/api/recharge'
import {
  mapWalletBillLine,
  type RechargeConfig,
  type WalletBillLine,
  type WalletLogRow,
} from '@/api/wallet-record'
import { fetchRentalOverdueSummary } from '@/api/withdraw'
import type { PageEnvelope } from '@/api/records'
import { accountCheck } from '@/stores/account-check'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import {
  pointsAccountPath,
  rechargePagePath,
  rechargeRecordPath,
  walletBillPath,
  walletTransferPath,
} from '@/utils/routes'
import { overdueTransferText, useOverdueSummary } from './wallet-overdue'

export const homeLineCount = 5

/** The kind tabs of the wallet's bill, by the `type` the server filters on. */
export const billTabs = [
  { type: 0, label: '全部' },
  { type: 1, label: '收入' },
  { type: 2, label: '支出' },
] as const
export type BillType = (typeof billTabs)[number]['type']

/** The consumer store's wallet figures, the fallback of a configuration that lacks one. */
export interface StoreWallet {
  walletAmount: number
  walletFrozenAmount: number
  walletTotalRecharge: number
  walletTotalConsume: number
}

export interface WalletBalances {
  available: number
  frozen: number
  total: number
  recharged: number
  spent: number
}

const finite = (n: number) => (Number.isFinite(n) ? n : 0)

/** Each balance from the configuration when it sent one (0 included), else the store's. */
export function walletBalances(config: RechargeConfig, store: StoreWallet): WalletBalances {
  const available = finite(config.userMoney ?? config.money ?? store.walletAmount)
  const frozen = finite(config.frozenMoney ?? store.walletFrozenAmount)
  return {
    available,
    frozen,
    total:
      config.totalMoney === undefined
        ? centsToYuan(toCents(available) + toCents(frozen))
        : finite(config.totalMoney),
    recharged: finite(config.totalRecharge ?? store.walletTotalRecharge ?? 0),
    spent: finite(config.totalConsume ?? store.walletTotalConsume ?? 0),
  }
}

export interface WalletHomeServices {
  fetchRechargeConfig(): Promise<RechargeConfig>
  fetchUserMoneyLogs(query: {
    pageNo: number
    pageSize: number
    type: BillType
  }): Promise<PageEnvelope<WalletLogRow>>
  fetchRentalOverdueSummary: typeof fetchRentalOverdueSummary
  /** Refreshes the session's user record and the store's wallet figures from it. */
  refreshUser(): Promise<void>
  storeWallet(): StoreWallet
  sameAccount(): () => boolean
  toast(text: string): void
  open(url: string): void
}

function failureText(failure: unknown): string {
  return isAbortError(failure) ? '' : userErrorText(failure)
}

export function walletHomeServices(): WalletHomeServices {
  const user = userStore()
  const water = waterStore()
  return {
    fetchRechargeConfig,
    fetchUserMoneyLogs,
    fetchRentalOverdueSummary,
    async refreshUser() {
      const record = await user.getUser()
      if (record) await water.syncCurrentUserProfile(record)
    },
    storeWallet: () => water,
    sameAccount: accountCheck,
    toast: (title) => showToast({ title, icon: 'none' }),
    open: (url) => void openPage(url),
  }
}

export function useWalletHome(services: WalletHomeServices = walletHomeServices()) {
  const config = shallowRef<RechargeConfig>({})
  const loading = ref(false)
  const selectedType = ref<BillType>(0)
  const lines = shallowRef<WalletBillLine[]>([])
  let linesAsked = 0

  const toastFailure = (failure: unknown) => {
    const text = failureText(failure)
    if (text) services.toast(text)
  }
  const overdue = useOverdueSummary({ ...services, failed: toastFailure })
  const summary = overdue.summary

  const balances = computed(() => walletBalances(config.value, services.storeWallet()))
  const canRecharge = computed(() => config.value.openRecharge !== false)
  const showLoadingLines = computed(() => loading.value && lines.value.length === 0)

  /** The latest lines of one kind; false when the answer no longer belongs on screen. */
  async function loadLines(type: BillType): Promise<void> {
    const asked = ++linesAsked
    const same = services.sameAccount()
    const page = await services.fetchUserMoneyLogs({ pageNo: 1, pageSize: homeLineCount, type })
    if (asked !== linesAsked || type !== selectedType.value || !same()) return
    lines.value = page.lists.slice(0, homeLineCount).map((row) => mapWalletBillLine(row, 'home'))
  }

  async function loadSequence(): Promise<void> {
    loading.value = true
    try {
      config.value = await services.fetchRechargeConfig()
      await services.refreshUser()
      await loadLines(selectedType.value)
    } catch (failure) {
      toastFailure(failure)
    } finally {
      loading.value = false
    }
  }

  /** Every show: the overdue summary and the loading sequence, side by side. */
  function onShow(): Promise<unknown> {
    return Promise.all([overdue.load(), loadSequence()])
  }

  /** A tab tap, the selected one included; a failed load keeps the lines shown. */
  async function selectTab(type: BillType): Promise<void> {
    selectedType.value = type
    await loadLines(type).catch(() => undefined)
  }

  function openTransfer(): void {
    if (summary.value.overdue) return services.toast(overdueTransferText)
    services.open(walletTransferPath)
  }

  return {
    config,
    loading,
    summary,
    balances,
    canRecharge,
    selectedType,
    lines,
    showLoadingLines,
    onShow,
    selectTab,
    openTransfer,
    repay: overdue.repay,
    openRecharge: () => services.open(rechargePagePath),
    openBills: () => services.open(walletBillPath),
    openRechargeRecords: () => services.open(rechargeRecordPath),
    openPoints: () => services.open(pointsAccountPath),
  }
}
