// What the checkout components are handed: the rows of the product card and the coupons of the
// picker. Callers build them from their own records; the components never read server rows.

/** One row of the product card. */
export interface CheckoutProductItem {
  /** Unique in the list; handed back with "image-error". */
  key: string
  name: string
  /** May be empty. */
  spec: string
  /** Address of the cover; empty for the placeholder. */
  image: string
  price: number
  quantity: number
  /** Shown under the row when set. */
  error: string
}

/** A coupon as the picker shows it; a `ConsumerCoupon` carries all of these. */
export interface CheckoutCoupon {
  couponId: string
  discountAmount: number
  title: string
  /** Condition text ("满40可用"). */
  desc: string
  /** Validity text. */
  expireDesc: string
}

/** One page of coupons and how many there are in all. */
export interface CheckoutCouponPage {
  list: CheckoutCoupon[]
  total: number
}

export type CheckoutCouponQuery = (pageNo: number, pageSize: number) => Promise<CheckoutCouponPage>
