// The claimable coupons of a claim list: what one row shows, and the list's loads (paged, or one
// limited batch) with its claims. One claim runs at a time; whatever became of it (booked, refused
// or never answered), the list is read back before another tap can claim.
import { onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { fetchClaimableCoupons, claimCoupon } from '@/api/consumer'
import { formatYuan, toCents, type AvailableCoupon } from '@/api/records'
import { showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { usePagedList, type PageAnswer, type PagedList } from '@/utils/paged-list'

export const couponsFailedText = '优惠券加载失败'

// ---------------------------------------------------------------------------------------------
// One row

export function couponAmountText(coupon: Pick<AvailableCoupon, 'money'>): string {
  return formatYuan(coupon.money)
}

/** Long amounts shrink so the figure keeps to its block: 260 layout units over its characters, at most 60. */
export function couponAmountFontSize(amountText: string): number {
  return Math.min(60, Math.floor(260 / Math.max(1, amountText.length)))
}

export function couponRuleText(coupon: Pick<AvailableCoupon, 'minPrice'>): string {
  return toCents(coupon.minPrice) > 0 ? `满 ¥${formatYuan(coupon.minPrice)} 可用` : '无门槛'
}

export function couponSceneTag(coupon: Pick<AvailableCoupon, 'sceneType'>): string {
  return coupon.sceneType === 1 ? '订水专享' : '好物专享'
}

export function claimableValidityText(coupon: Pick<AvailableCoupon, 'startTime' | 'endTime'>): string {
  if (!coupon.startTime || !coupon.endTime) return '有效期以券规则为准'
  return `${coupon.startTime.slice(0, 10)} 至 ${coupon.endTime.slice(0, 10)}`
}

export function couponRemainText(coupon: Pick<AvailableCoupon, 'remainCount'>): string {
  return coupon.remainCount > 0 ? `剩余 ${coupon.remainCount} 张` : ''
}

export interface ClaimButton {
  label: string
  enabled: boolean
}

export function claimButton(
  coupon: Pick<AvailableCoupon, 'couponId' | 'canReceive' | 'claimed' | 'receiveStatusText'>,
  claimingId: number,
): ClaimButton {
  const claiming = claimingId !== 0 && claimingId === coupon.couponId
  const enabled = !claiming && coupon.canReceive === true
  if (claiming) return { label: '领取中', enabled }
  if (coupon.canReceive === true) return { label: coupon.claimed ? '继续领取' : '立即领取', enabled }
  if (coupon.claimed) return { label: '已领取', enabled }
  return { label: coupon.receiveStatusText || '不可领取', enabled }
}

// ---------------------------------------------------------------------------------------------
// The list

export interface AvailableCouponListProps {
  mode: 'paged' | 'limited'
  sceneType?: number
  pageSize: number
  maxItems: number
  /** The page the sign-in flow comes back to; the current page when absent. */
  authRoute?: string
}

function toastFailure(error: unknown, fallback: string): void {
  if (isAbortError(error)) return
  showToast({ title: userErrorText(error, fallback), icon: 'none' })
}

export interface AvailableCouponList {
  rows: Ref<AvailableCoupon[]>
  claimingId: Ref<number>
  /** Limited mode only. */
  loading: Ref<boolean>
  errorText: Ref<string>
  limited: boolean
  /** The list of paged mode; limited mode leaves it unused. */
  paged: PagedList<AvailableCoupon>
  reload(): Promise<void>
  claim(coupon: AvailableCoupon): Promise<void>
}

export function useAvailableCouponList(props: Readonly<AvailableCouponListProps>): AvailableCouponList {
  const limited = props.mode === 'limited'
  const claimingId = ref(0)
  const loading = ref(false)
  const errorText = ref('')
  const batch = shallowRef<AvailableCoupon[]>([])
  let running: Promise<void> | null = null

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<AvailableCoupon>> {
    try {
      const page = await fetchClaimableCoupons({ sceneType: props.sceneType, pageNo, pageSize })
      return { list: page.lists, hasMore: pageNo * pageSize < page.count }
    } catch (error) {
      toastFailure(error, couponsFailedText)
      throw error
    }
  }

  const paged = usePagedList<AvailableCoupon>(queryPage, props.pageSize)

  async function loadBatch(): Promise<void> {
    loading.value = true
    errorText.value = ''
    try {
      const size = Math.max(1, props.maxItems)
      const page = await fetchClaimableCoupons({ sceneType: props.sceneType, pageNo: 1, pageSize: size })
      batch.value = page.lists.slice(0, props.maxItems)
    } catch (error) {
      if (!isAbortError(error)) errorText.value = userErrorText(error, couponsFailedText)
    } finally {
      loading.value = false
      running = null
    }
  }

  /** Limited mode is single-flight: a load asked for while one runs is that load. */
  function loadLimited(): Promise<void> {
    running ??= loadBatch()
    return running
  }

  async function reload(): Promise<void> {
    if (!limited) return paged.reload()
    // A load that started before now may not know of what just happened: one more after it.
    if (running) await running
    return loadLimited()
  }

  async function claim(coupon: AvailableCoupon): Promise<void> {
    if (!requireLogin(props.authRoute)) return
    if (coupon.canReceive !== true || claimingId.value !== 0) return
    claimingId.value = coupon.couponId
    try {
      await claimCoupon(coupon.couponId)
      showToast({ title: '领取成功', icon: 'none' })
    } catch (error) {
      toastFailure(error, '领取失败')
    } finally {
      // Read back before the next claim: a claim the server booked without answering shows as
      // claimed, and is not claimed twice by a second tap.
      try {
        await reload()
      } finally {
        claimingId.value = 0
      }
    }
  }

  onMounted(() => void reload())

  // Claim marks belong to the account that asked: another account starts from an empty list.
  const user = userStore()
  watch(
    () => user.sessionVersion,
    () => {
      if (!limited) void paged.reload({ clear: true })
      else {
        batch.value = []
        void reload()
      }
    },
  )

  return {
    rows: limited ? batch : paged.rows,
    claimingId,
    loading,
    errorText,
    limited,
    paged,
    reload,
    claim,
  }
}
