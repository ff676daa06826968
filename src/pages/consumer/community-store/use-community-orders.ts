// "社区店订单": the signed-in user's community-store orders in the server's order, filtered by a
// status tab, twenty to a page. A card opens the order's detail; an open checkout that may still be
// paid carries "立即支付", which resumes the checkout in its own mode and key. Each answer belongs
// to the account it was asked for: when another account signed in meanwhile (in another tab too),
// the rows go and the list starts again for the account now signed in.
import { computed, ref } from 'vue'
import { communityStoreApi, type CommunityOrder } from '@/api/community-store'
import { formatYuan } from '@/api/records'
import { userStore } from '@/stores/user'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import {
  communityCheckoutPayUrl,
  communityOrderStatusLabels,
  communityOrderStatusText,
} from '@/utils/order-feed'
import { openPage } from '@/utils/page-open'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { buildUrl } from '@/utils/query'
import { communityOrderDetailPath } from '@/utils/routes'
import { useLockFn } from '@/utils/use-lock-fn'

export const communityOrdersPageSize = 20
export const ordersLoadFailedText = '订单加载失败，请重试'

export interface CommunityOrderTab {
  /** The `status` filter; 0 sends none. */
  value: number
  label: string
}

export const communityOrderTabs: readonly CommunityOrderTab[] = Object.freeze([
  { value: 0, label: '全部' },
  ...Object.entries(communityOrderStatusLabels).map(([value, label]) => ({ value: Number(value), label })),
])

/** Still an open checkout: paid by finishing the checkout, unless it is closed or out of time. */
function isOpenCheckout(order: CommunityOrder): boolean {
  return order.checkoutPhase === 0 && !order.payExpired
}

export function communityDeliveryText(deliveryType: number): string {
  if (deliveryType === 0) return '待选择配送方式'
  return deliveryType === 1 ? '到店自提' : '快递发货'
}

export function canPayFromList(order: CommunityOrder): boolean {
  return isOpenCheckout(order)
}

export function communityOrderDetailUrl(orderNo: string): string {
  return buildUrl(communityOrderDetailPath, { orderNo })
}

export interface CommunityOrderCardLine {
  key: string
  image: string
  name: string
  /** The spec and " × " with the quantity. */
  spec: string
  amountText: string
}

export interface CommunityOrderCardView {
  orderNo: string
  statusText: string
  storeName: string
  lines: CommunityOrderCardLine[]
  deliveryText: string
  payText: string
  canPay: boolean
}

export function communityOrderCardView(order: CommunityOrder): CommunityOrderCardView {
  return {
    orderNo: order.orderNo,
    statusText: communityOrderStatusText(order),
    storeName: order.storeName || '社区店',
    lines: order.items.map((item, at) => ({
      key: `${item.skuId}-${at}`,
      image: item.image,
      name: item.productName,
      spec: `${item.skuName || '默认规格'} × ${item.quantity}`,
      amountText: `¥${formatYuan(item.amount)}`,
    })),
    deliveryText: communityDeliveryText(order.deliveryType),
    payText: `实付 ¥${formatYuan(order.payPrice)}`,
    canPay: canPayFromList(order),
  }
}

interface Snapshot {
  authKey: string
  sessionVersion: number
}

export function useCommunityOrders() {
  const user = userStore()
  const activeTab = ref(0)
  const loadError = ref('')
  const shownBefore = ref(false)
  // One opening at a time: a second tap while the checkout opens does nothing.
  const payment = useLockFn((order: CommunityOrder) => openPage(communityCheckoutPayUrl(order)))
  const opening = payment.isLock
  const list = usePagedList<CommunityOrder>(queryPage, communityOrdersPageSize)
  const { rows } = list

  const snapshot = (): Snapshot => ({ authKey: user.authKey, sessionVersion: user.sessionVersion })

  /** True when another account signed in since `noted`; the rows on screen then go. */
  function switchedSince(noted: Snapshot): boolean {
    // A sign-in in another tab reaches this tab's session only when it reads storage again.
    user.syncAuthFromStorage()
    if (!user.isAuthSnapshotChanged(noted.authKey, noted.sessionVersion)) return false
    rows.value = []
    loadError.value = ''
    void list.reload({ clear: true })
    return true
  }

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<CommunityOrder> | null> {
    loadError.value = ''
    if (!requireLogin()) return { list: [], total: 0 }
    const noted = snapshot()
    try {
      const answer = await communityStoreApi.orders({
        status: activeTab.value || undefined,
        pageNo,
        pageSize,
      })
      if (switchedSince(noted)) return null
      return { list: answer.lists, total: answer.count }
    } catch (failure) {
      if (switchedSince(noted)) return null
      if (!isAbortError(failure)) loadError.value = userErrorText(failure, ordersLoadFailedText)
      throw failure
    }
  }

  const views = computed(() => rows.value.map(communityOrderCardView))

  /** A reload's own failure is shown by the load error; nothing else is said. */
  function reload(): Promise<void> {
    return list.reload().catch(() => undefined)
  }

  function chooseTab(value: number): void {
    if (value === activeTab.value) return
    activeTab.value = value
    void list.reload({ clear: true })
  }

  function openDetail(order: CommunityOrder): void {
    void openPage(communityOrderDetailUrl(order.orderNo))
  }

  async function pay(order: CommunityOrder): Promise<void> {
    if (canPayFromList(order)) await payment.lockFn(order)
  }

  function mount(): void {
    void reload()
  }

  /** Later shows bring what was paid or cancelled elsewhere; the first one only notes itself. */
  function show(): void {
    if (!shownBefore.value) {
      shownBefore.value = true
      return
    }
    if (requireLogin()) void reload()
  }

  /** What an empty list says: the failure with "重新加载", or that there are no orders. */
  const emptyState = computed<'failed' | 'none' | null>(() => {
    if (rows.value.length || list.loading.value) return null
    if (list.failed.value) return 'failed'
    return list.finished.value ? 'none' : null
  })

  return {
    tabs: communityOrderTabs,
    activeTab,
    loadError,
    list,
    rows,
    views,
    emptyState,
    opening,
    chooseTab,
    reload,
    openDetail,
    pay,
    mount,
    show,
  }
}
