// The goods detail's coupons: the row's first two, the sheet with all of them, and claiming one
// at a time. A claim the server answered stands: a list that fails to reload afterwards is said
// as such, never as a failed claim of a coupon that was booked.
import { computed, type ComputedRef, type Ref } from 'vue'
import { showToast } from '@/platform/ui'
import { waterStore, type ConsumerCoupon } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'

/** Goods coupons are asked in scene type 2. */
export const goodsScene = 2
export const couponsFailedText = '优惠券加载失败'

export interface GoodsCoupons {
  coupons: ComputedRef<ConsumerCoupon[]>
  couponPreview: ComputedRef<ConsumerCoupon[]>
  openCouponPopup: () => Promise<void>
  claimCoupon: (coupon: Pick<ConsumerCoupon, 'sourceCouponId'>) => Promise<void>
}

function toastFailure(error: unknown, fallback: string): void {
  if (!isAbortError(error)) showToast({ title: userErrorText(error, fallback), icon: 'none' })
}

export function useGoodsCoupons(input: {
  productId: () => number
  popupOpen: Ref<boolean>
  /** The sign-in gate with the page's own address as the way back. */
  signedInOrAway: () => boolean
}): GoodsCoupons {
  const store = waterStore()
  const coupons = computed(() => store.productCoupons(goodsScene, input.productId()))
  let claiming = false

  async function reload(): Promise<void> {
    try {
      await store.queryProductCoupons(goodsScene, input.productId())
    } catch (error) {
      toastFailure(error, couponsFailedText)
    }
  }

  async function openCouponPopup(): Promise<void> {
    input.popupOpen.value = true
    await reload()
  }

  async function claimCoupon(coupon: Pick<ConsumerCoupon, 'sourceCouponId'>): Promise<void> {
    if (!input.signedInOrAway()) return
    if (!coupon.sourceCouponId) {
      showToast({ title: '优惠券不存在', icon: 'none' })
      return
    }
    // One claim at a time: a second tap while the first is out would book a second coupon.
    if (claiming) return
    claiming = true
    try {
      try {
        await store.claimGoodsCoupon(coupon.sourceCouponId)
      } catch (error) {
        toastFailure(error, '领取优惠券失败')
        return
      }
      showToast({ title: '领取成功', icon: 'success' })
      await reload()
    } finally {
      claiming = false
    }
  }

  return {
    coupons,
    couponPreview: computed(() => coupons.value.slice(0, 2)),
    openCouponPopup,
    claimCoupon,
  }
}
