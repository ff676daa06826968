// The coupons the user holds, by status, 15 a page. A sequence number is the one guard: every
// load, tab change, hide and teardown takes a new one, so only the latest request for the
// selected tab reaches the list. Rows belong to the account that loaded them: after an account
// change the list starts again from empty, so a failing load never shows the previous account's.
import { ref, watch } from 'vue'
import { fetchConsumerCoupons } from '@/api/consumer'
import { formatDateTime, type ConsumerCoupon } from '@/api/records'
import { userStore } from '@/stores/user'
import { openDecorateLink } from '@/utils/consumer-decorate'
import { userErrorText } from '@/utils/error-text'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { goodsMallPath, waterMallPath } from '@/utils/routes'

export const myCouponPageSize = 15
export const couponsFailedText = '优惠券加载失败，请重试'

export const couponTabs = [
  { key: 'available', label: '未使用', status: 0 },
  { key: 'used', label: '已使用', status: 1 },
  { key: 'expired', label: '已过期', status: 2 },
] as const

export type CouponTabKey = (typeof couponTabs)[number]['key']

const datePrefix = /^\d{4}-\d{2}-\d{2}/

function couponDate(value: unknown): string {
  if (typeof value === 'string' && datePrefix.test(value)) return value.slice(0, 10)
  return formatDateTime(value, '', 'yyyy-mm-dd')
}

/** "2024-05-01 至2024-05-31" (a blank before "至", none after); the rule's word without both dates. */
export function couponValidityText(coupon: Pick<ConsumerCoupon, 'validFrom' | 'validTo'>): string {
  const from = couponDate(coupon.validFrom)
  const to = couponDate(coupon.validTo)
  return from && to ? `${from} 至${to}` : '有效期以领取规则为准'
}

export function couponSceneBadge(coupon: Pick<ConsumerCoupon, 'scene'>): string {
  return coupon.scene === 'goods_order' ? '商品券' : '订水券'
}

/** Where a coupon not yet used is spent: the goods mall, or the water mall. */
export function couponUsePath(coupon: Pick<ConsumerCoupon, 'scene'>): string {
  return coupon.scene === 'goods_order' ? goodsMallPath : waterMallPath
}

export function useMyCoupons() {
  const user = userStore()
  const tab = ref<CouponTabKey>('available')
  const errorText = ref(couponsFailedText)
  let sequence = 0
  let readyOnce = false
  // The account the rows on screen were read for.
  let rowsOf = { authKey: user.authKey, sessionVersion: user.sessionVersion }

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<ConsumerCoupon> | null> {
    sequence += 1
    const taken = sequence
    const noted = tab.value
    const status = couponTabs.find((t) => t.key === noted)!.status
    const account = { authKey: user.authKey, sessionVersion: user.sessionVersion }
    const current = () => taken === sequence && noted === tab.value
    try {
      const page = await fetchConsumerCoupons({ pageNo, pageSize, status })
      if (!current()) return null
      if (pageNo === 1) rowsOf = account
      return { list: page.lists, total: page.count }
    } catch (error) {
      if (!current()) return null
      errorText.value = userErrorText(error, couponsFailedText)
      throw error
    }
  }

  const list = usePagedList<ConsumerCoupon>(queryPage, myCouponPageSize)

  function accountChanged(): boolean {
    return user.isAuthSnapshotChanged(rowsOf.authKey, rowsOf.sessionVersion)
  }

  function reload(): Promise<void> {
    sequence += 1
    return list.reload({ clear: accountChanged() })
  }

  function selectTab(key: CouponTabKey): Promise<void> | undefined {
    if (key === tab.value) return undefined
    sequence += 1
    tab.value = key
    return list.reload({ clear: true })
  }

  function markReady(): void {
    readyOnce = true
    void reload()
  }

  function show(): void {
    if (!readyOnce) return
    // Another page may have signed in to another account: the store learns it first, and the
    // account change reloads the list itself.
    if (!user.syncAuthFromStorage()) void reload()
  }

  /** Hidden or taken down: answers still on their way are dropped. */
  function leave(): void {
    sequence += 1
  }

  // An account change takes the previous account's rows off at once, whenever it is noticed.
  watch(
    () => user.sessionVersion,
    () => {
      if (readyOnce) void reload()
    },
  )

  function useCoupon(coupon: ConsumerCoupon): Promise<boolean> {
    return openDecorateLink({ type: 'shop', path: couponUsePath(coupon) })
  }

  return { tab, list, errorText, selectTab, markReady, show, leave, reload, useCoupon }
}
