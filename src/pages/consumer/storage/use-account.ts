// "预购水": the stored-water balance with its totals, the package-card barrel account with its
// batches (a refundable one can be refunded whole from here), the points hint and the three
// latest amount lines. Every show loads the four accounts together; a failed load is told by the
// client alone and leaves the rest.
import { computed } from 'vue'
import { formatYuan } from '@/api/records'
import { waterStore } from '@/stores/water'
import { requireLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import {
  goodsMallPath,
  storageAccountDetailPath,
  storageAccountPath,
  storagePackagesPath,
  storageRefundListPath,
} from '@/utils/routes'
import { amountLineView, latestAmountLines } from './stored-water-view'
import { useRefundPopup } from './use-refund-popup'

export const latestLinePageSize = 3

/** The barrel counts of a card account; all 0 while none is loaded. */
export function cardCounts(
  account: { availableQty: number; frozenQty: number; consumedQty: number; refundedQty: number } | null,
) {
  return {
    available: account?.availableQty ?? 0,
    frozen: account?.frozenQty ?? 0,
    consumed: account?.consumedQty ?? 0,
    refunded: account?.refundedQty ?? 0,
  }
}

export function useStoredWaterAccount() {
  const store = waterStore()
  const popup = useRefundPopup()

  const balance = computed(() => ({
    available: `¥${formatYuan(store.storageAmount)}`,
    total: `¥${formatYuan(store.storageTotal)}`,
    used: `¥${formatYuan(store.storageTotalUsed)}`,
  }))
  const counts = computed(() => cardCounts(store.storedWaterCardAccount))
  const batches = computed(() => store.storedWaterCardAccount?.batches ?? [])
  const latestLines = computed(() =>
    latestAmountLines(store.storageLedgers).map((line) => amountLineView(line, true)),
  )
  const pointsText = computed(() => `当前消费积分 ${store.points}，可前往好物商城优先抵扣商品金额。`)

  async function onShow(): Promise<void> {
    if (!requireLogin(storageAccountPath)) return
    await Promise.allSettled([
      store.loadStoredWaterAccount(),
      store.loadStoredWaterCardAccount(),
      store.queryStoredWaterLedgers(1, latestLinePageSize),
      store.loadPointAccount(),
    ])
  }

  return {
    balance,
    counts,
    batches,
    latestLines,
    pointsText,
    popup,
    onShow,
    onRefundSuccess: () => void store.loadStoredWaterCardAccount().catch(() => undefined),
    openPackages: () => void openPage(storagePackagesPath),
    openDetail: () => void openPage(storageAccountDetailPath),
    openCardDetail: () => void openPage(buildUrl(storageAccountDetailPath, { tab: 'card' })),
    openRefunds: () => void openPage(storageRefundListPath),
    openGoods: () => void openPage(goodsMallPath),
  }
}
