// The signed-in user's rental of water-cabinet sites as the cashier reads it: the rental order with
// its amounts, its pay deadline and its instalments. Amounts the server leaves out stay absent, so
// the cashier can fall back from one amount to the next as the server means it.
import { apiClient } from '@/utils/request'
import { listOf, numberOf, readNumber, rowOf, sentNumber, textOf } from '@/api/records'
import { auth } from './consumer/options'

export interface RentalInstallment {
  id: number
  installmentNo: string
  amount: number
  /** 2 paid. */
  payStatus: number
}

export interface RentalOrder {
  orderId: number
  orderNo: string
  /** Absent when the server does not say; the cashier counts one site then. */
  siteCount?: number
  salePrice?: number
  rentalAmount?: number
  totalAmount?: number
  packageTitle: string
  siteName: string
  siteTypeText: string
  /** 2 paid. */
  payStatus: number
  /** The pay deadline as sent, for the countdown on the server's clock. */
  payExpireTime?: unknown
  payRemainingSeconds?: unknown
  serverTime?: unknown
  payExpired: boolean
  installments: RentalInstallment[]
}

export const maxRentalQuantity = 999

/** A count of rented sites: the whole part, at least 1 and at most 999; unreadable gives 1. */
export function clampRentalQuantity(value: unknown): number {
  const n = readNumber(value)
  if (n === undefined || typeof value === 'boolean') return 1
  const whole = Math.trunc(n)
  if (whole < 1) return 1
  return Math.min(whole, maxRentalQuantity)
}

function mapInstallment(source: unknown): RentalInstallment {
  const row = rowOf(source)
  return {
    id: numberOf(row.id),
    installmentNo: textOf(row.installmentNo),
    amount: numberOf(row.amount),
    payStatus: numberOf(row.payStatus),
  }
}

function sentField(value: unknown): unknown {
  return value === null || value === '' ? undefined : value
}

export function mapRentalOrder(source: unknown): RentalOrder {
  const row = rowOf(source)
  const order: RentalOrder = {
    orderId: numberOf(row.orderId),
    orderNo: textOf(row.orderNo),
    packageTitle: textOf(row.packageTitle),
    siteName: textOf(row.siteName),
    siteTypeText: textOf(row.siteTypeText),
    payStatus: numberOf(row.payStatus),
    payExpired: row.payExpired === true,
    installments: listOf(row.installments).map(mapInstallment),
  }
  for (const name of ['siteCount', 'salePrice', 'rentalAmount', 'totalAmount'] as const) {
    const value = sentNumber(row[name])
    if (value !== undefined) order[name] = value
  }
  for (const name of ['payExpireTime', 'payRemainingSeconds', 'serverTime'] as const) {
    const value = sentField(row[name])
    if (value !== undefined) order[name] = value
  }
  return order
}

export async function fetchRentalOrderDetail(orderId: number): Promise<RentalOrder> {
  const reply = await apiClient.get({ url: '/consumer/site-rentals/my/detail', data: { orderId } }, auth)
  return mapRentalOrder(reply)
}
