// Where the demo's money moves: every handler that takes a payment, pays out or books something
// payable goes through here, so the wallet, the pay deadlines and the record of what was booked
// agree across channels.
// - The wallet: each user's one balance is the `money` of their account (data/accounts.ts), which
//   GET /user/center shows; a balance payment spends it, a recharge credits it.
// - Payable things: a source registers what it takes payments for under its `from` (the pay
//   status `from`, the prepay `scene`); the pay endpoints (handlers/pay.ts) find it there.
// - The pay window: how long an unpaid order of any source has to pay, which a test may shorten.
// - Bookings: every prepay and payment of every source, oldest first, so a test can tell that
//   something was paid once.
import { cents } from '../kit'
import { onDemoReset } from '../state'
import { nowSeconds } from './session'
import type { DemoUser } from './accounts'

/** The pay ways of the platform's pay endpoints. */
export const PayWay = { BALANCE: 1, WECHAT: 2, ALIPAY: 3 } as const

// ---- the wallet ----

/** The figures of an account are texts of yuan; one that does not read counts as nothing. */
const storedCents = (text: string) => cents(Number(text)) || 0
const yuanText = (amount: number) => (amount / 100).toFixed(2)

/** What the user's wallet holds, in cents. */
export function walletCents(user: DemoUser): number {
  return storedCents(user.money)
}

/** Takes the amount (cents) from the wallet; false, and nothing taken, when it holds less. */
export function spendFromWallet(user: DemoUser, amount: number): boolean {
  const left = walletCents(user) - amount
  if (amount < 0 || left < 0) return false
  user.money = yuanText(left)
  user.totalMoney = yuanText(left + storedCents(user.frozenMoney))
  user.totalConsume = yuanText(storedCents(user.totalConsume) + amount)
  return true
}

/** Puts a recharge (cents) into the wallet. */
export function creditWallet(user: DemoUser, amount: number): void {
  if (!(amount > 0)) return
  user.money = yuanText(storedCents(user.money) + amount)
  user.totalMoney = yuanText(storedCents(user.money) + storedCents(user.frozenMoney))
}

// ---- the pay window ----

const defaultPayWindowSeconds = 1800
let payWindowSeconds = defaultPayWindowSeconds
/** The server time at which a test last set the pay window; 0 until then. */
let payWindowSetAt = 0

onDemoReset(() => {
  payWindowSeconds = defaultPayWindowSeconds
  payWindowSetAt = 0
})

/** A test's pay window; it starts again now for every order still unpaid, so its end is known. */
export function setPayWindowSeconds(seconds: number): void {
  if (!Number.isFinite(seconds) || seconds < 0) return
  payWindowSeconds = Math.trunc(seconds)
  payWindowSetAt = nowSeconds()
}

/** The pay deadline (Unix seconds) of an order of any source created at `createdAt`. */
export function payDeadlineOf(createdAt: number): number {
  return Math.max(createdAt, payWindowSetAt) + payWindowSeconds
}

// ---- payable things ----

/**
 * Something the demo server takes payments for, as the pay endpoints see it: a platform order, or
 * whatever another source registers under its `from`.
 */
export interface DemoPayable {
  orderId: number
  orderNo: string
  /** Yuan. */
  amount: number
  paid: boolean
  /** The pay way it was paid by. */
  payType: number | string
  /** Unix seconds; 0 until paid. */
  payTime: number
  expired: boolean
  payExpireTime?: unknown
  /** What the status recommends once paid. */
  paidAction: string
  /** The pay ways offered, in order; WeChat, Alipay and the wallet unless said otherwise. */
  payWays?: readonly number[]
  /** Why a way the list offers is refused at prepay, as a server may (a wallet is not recharged from itself). */
  refuses?: (payWay: number) => string | undefined
  /** Books the payment; false when it can no longer be paid. */
  markPaid(payWay: number): boolean
}

export interface DemoPayableSource {
  /** The payable of this id that the request's user may pay. */
  find(request: Request, orderId: unknown): DemoPayable | undefined
  /** The same for the steering hook, which has no request. */
  findAny(orderId: unknown): DemoPayable | undefined
}

const payableSources = new Map<string, DemoPayableSource>()

/** Lets the pay endpoints take payments for `from` (the pay-status `from`, the prepay `scene`). */
export function registerPayableSource(from: string, source: DemoPayableSource): void {
  payableSources.set(from, source)
}

/** The source registered under `from`, if any. */
export function payableSourceOf(from: string): DemoPayableSource | undefined {
  return payableSources.get(from)
}

// ---- bookings ----

export interface DemoBooking {
  kind: 'prepay' | 'paid'
  /** The pay-status `from` of what was booked. */
  from: string
  orderId: number
  payWay: number
  at: number
}

let bookings: DemoBooking[] = []

onDemoReset(
  () => {
    bookings = []
  },
  {
    // What was booked outlives a reload as the orders do.
    name: 'ledger.bookings',
    save: () => bookings,
    restore: (saved) => {
      if (!Array.isArray(saved)) throw new Error('no bookings')
      bookings = saved as DemoBooking[]
    },
  },
)

/** Records a prepay or a payment of any source. */
export function bookPayment(kind: DemoBooking['kind'], from: string, orderId: number, payWay: number): void {
  bookings.push({ kind, from, orderId, payWay, at: Date.now() })
}

/** What was booked for one source: every prepay and payment (of one id when given), oldest first. */
export function bookingsOf(from: string, orderId?: number): DemoBooking[] {
  return bookings
    .filter((b) => b.from === from && (orderId === undefined || b.orderId === Number(orderId)))
    .map((b) => ({ ...b }))
}
