// The prepared order number of an order confirmation and the coupon choice that belongs to it, for
// either kind of order. A new prepared order brings a new picker: the count, the choice and the
// open picker start again, and a page of coupons counts only for the order it was asked for.
import { ref, shallowRef } from 'vue'
import { fetchOrderAvailableCoupons } from '@/api/consumer'
import type { CheckoutCoupon, CheckoutCouponPage } from '@/components/checkout/types'

export function useOrderCoupons() {
  const preOrderNo = ref('')
  const couponId = ref('')
  const selectedCoupon = shallowRef<CheckoutCoupon | null>(null)
  /** Null until the picker has loaded a page for the current prepared order. */
  const couponCount = ref<number | null>(null)
  const couponPickerOpen = ref(false)

  function clearCoupon(): void {
    couponId.value = ''
    selectedCoupon.value = null
  }

  function holdPreOrderNo(next: string): void {
    if (next === preOrderNo.value) return
    preOrderNo.value = next
    couponPickerOpen.value = false
    couponCount.value = null
    clearCoupon()
  }

  /** The picker's choice: the chosen coupon again, or none, clears it. The picker closes. */
  function pickCoupon(id: string, coupon?: CheckoutCoupon): void {
    if (id === couponId.value || !id) clearCoupon()
    else {
      couponId.value = id
      selectedCoupon.value = coupon ?? null
    }
    couponPickerOpen.value = false
  }

  async function queryCoupons(pageNo: number, pageSize: number): Promise<CheckoutCouponPage> {
    const no = preOrderNo.value
    if (!no) throw new Error('订单信息尚未就绪，请稍后重试')
    const page = await fetchOrderAvailableCoupons({ preOrderNo: no, pageNo, pageSize })
    if (preOrderNo.value === no) couponCount.value = page.count
    return { list: page.lists, total: page.count }
  }

  return {
    preOrderNo,
    couponId,
    selectedCoupon,
    couponCount,
    couponPickerOpen,
    clearCoupon,
    holdPreOrderNo,
    pickCoupon,
    queryCoupons,
  }
}

export type OrderCoupons = ReturnType<typeof useOrderCoupons>
