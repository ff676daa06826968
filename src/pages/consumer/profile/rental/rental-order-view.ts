// What the pages after a rental order share: the order id of a query, amounts as the rental
// pages show them, the look of the status tag, and the page opening that a second tap cannot
// repeat while the first one is still opening.
import { formatYuan } from '@/api/records'
import type { RentalOrder } from '@/api/site-rental'

/** A query's id: a whole positive number, else 0. */
export function queryIdOf(value: string | undefined): number {
  const id = Number((value ?? '').trim())
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

/** "¥" and two decimals; a missing amount shows 0.00. */
export function rentalYuan(amount: unknown): string {
  return `¥${formatYuan(amount)}`
}

/** A finished order (4) takes the success look, any other the warning look. */
export function rentalStatusTone(order: Pick<RentalOrder, 'orderStatus'>): 'success' | 'warning' {
  return order.orderStatus === 4 ? 'success' : 'warning'
}

/** Units rented; a missing count is one. */
export function rentalSiteCount(order: Pick<RentalOrder, 'siteCount'>): number {
  return order.siteCount ?? 1
}

/** The first payment of an order: the whole rent under full payment. */
export function rentalCurrentAmount(order: Pick<RentalOrder, 'salePrice' | 'rentalAmount'>): number {
  return order.salePrice ?? order.rentalAmount ?? 0
}

/**
 * Opens one page per tap: while a page is opening, further taps do nothing, so a double tap on a
 * pay button never stacks two cashiers.
 */
export function singleOpening(open: (url: string) => Promise<boolean>) {
  let opening = false
  return async (url: string): Promise<boolean> => {
    if (opening) return false
    opening = true
    try {
      return await open(url)
    } finally {
      opening = false
    }
  }
}
