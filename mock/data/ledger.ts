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
import { nowSeconds, serverTimeText } from './session'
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

/** A line of the wallet's bill (GET /logs/userMoney); amounts in yuan as the server sends them. */
export interface WalletLine {
  id: number
  /** 1 money in, 2 money out. */
  action: number
  /** 1012 frozen, 1013 set free again; 0 for a plain change. */
  changeType: number
  tips: string
  remark: string
  createTime: string
  orderAmount: number
  /** A recharge's gift and what it credited. */
  giftAmount?: number
  arrivalAmount?: number
  leftAmount: number
  leftFrozenAmount: number
  totalAmount: number
}

/** How a movement of the wallet reads in its bill. */
export interface WalletLineNote {
  tips?: string
  remark?: string
  /** False for money that leaves without being spent (a transfer out): not counted as consumed. */
  spending?: boolean
}

type LineSeed = Omit<WalletLine, 'id'>

function seedLine(
  createTime: string,
  [action, changeType]: [number, number],
  tips: string,
  remark: string,
  orderAmount: number,
  [leftAmount, leftFrozenAmount]: [number, number],
  recharge?: { giftAmount: number; arrivalAmount: number },
): LineSeed {
  const totalAmount = (cents(leftAmount) + cents(leftFrozenAmount)) / 100
  return {
    action,
    changeType,
    tips,
    remark,
    createTime,
    orderAmount,
    ...recharge,
    leftAmount,
    leftFrozenAmount,
    totalAmount,
  }
}

const moneyIn: [number, number] = [1, 0]
const moneyOut: [number, number] = [2, 0]

// The bills the sample accounts start with, newest first: recharges (one with a gift), payments,
// and money frozen during an after-sale and set free again. A bill of more than one page.
const lineSeeds: Readonly<Record<number, readonly LineSeed[]>> = {
  1024: [
    seedLine('2024-06-10 09:12:40', moneyOut, '订单支付', '订单 W202406100008 余额支付', 21.5, [128.5, 0]),
    seedLine('2024-06-08 16:30:02', [1, 1013], '余额解冻', '售后已完成，冻结余额已解冻', 12, [150, 0]),
    seedLine('2024-06-07 11:05:17', [2, 1012], '余额冻结', '售后处理中，余额暂时冻结', 12, [138, 12]),
    seedLine('2024-06-06 18:22:45', moneyOut, '订单支付', '订单 W202406060015 余额支付', 30, [150, 0]),
    seedLine('2024-06-05 08:40:11', moneyIn, '账户充值', '微信充值', 100, [180, 0], {
      giftAmount: 10,
      arrivalAmount: 110,
    }),
    seedLine('2024-06-03 19:02:33', moneyOut, '订单支付', '订单 W202406030021 余额支付', 18, [70, 0]),
    seedLine('2024-06-01 12:15:09', moneyOut, '订单支付', '订单 G202406010004 余额支付', 42, [88, 0]),
    seedLine('2024-05-28 10:00:00', moneyIn, '账户充值', '支付宝充值', 100, [130, 0], {
      giftAmount: 0,
      arrivalAmount: 100,
    }),
    seedLine('2024-05-20 20:48:16', moneyOut, '订单支付', '订单 W202405200033 余额支付', 36, [30, 0]),
    seedLine('2024-05-12 07:55:41', moneyOut, '订单支付', '订单 W202405120002 余额支付', 24, [66, 0]),
    seedLine('2024-05-10 09:30:27', moneyIn, '账户充值', '微信充值', 90, [90, 0], {
      giftAmount: 0,
      arrivalAmount: 90,
    }),
  ],
  2048: [
    seedLine('2024-06-09 15:20:00', [2, 1012], '余额冻结', '租赁分期逾期，余额暂时冻结', 12, [36, 12]),
    seedLine('2024-06-02 10:11:12', moneyOut, '订单支付', '订单 W202406020009 余额支付', 52, [48, 0]),
    seedLine('2024-05-30 09:00:00', moneyIn, '账户充值', '微信充值', 100, [100, 0], {
      giftAmount: 0,
      arrivalAmount: 100,
    }),
  ],
}
let walletLines = new Map<number, WalletLine[]>()
let nextLineId = 1

onDemoReset(
  () => {
    nextLineId = 1
    walletLines = new Map(
      Object.entries(lineSeeds).map(([userId, seeds]) => [
        Number(userId),
        seeds.map((seed) => ({ ...seed, id: nextLineId++ })),
      ]),
    )
  },
  {
    name: 'ledger.walletLines',
    save: () => ({ lines: [...walletLines.entries()], nextLineId }),
    restore: (saved) => {
      const slice = saved as { lines: Array<[number, WalletLine[]]>; nextLineId: number }
      if (!Array.isArray(slice?.lines)) throw new Error('no wallet lines')
      walletLines = new Map(slice.lines)
      nextLineId = Number(slice.nextLineId)
    },
  },
)

/** The bill of a user's wallet, newest first. */
export function walletLinesOf(userId: number): WalletLine[] {
  return [...(walletLines.get(userId) ?? [])]
}

function writeLine(
  user: DemoUser,
  line: Omit<WalletLine, 'id' | 'createTime' | 'leftAmount' | 'leftFrozenAmount' | 'totalAmount'>,
): void {
  const lines = walletLines.get(user.id) ?? []
  lines.unshift({
    ...line,
    id: nextLineId++,
    createTime: serverTimeText(),
    leftAmount: Number(user.money),
    leftFrozenAmount: Number(user.frozenMoney),
    totalAmount: Number(user.totalMoney),
  })
  walletLines.set(user.id, lines)
}

/** Takes the amount (cents) from the wallet; false, and nothing taken, when it holds less. */
export function spendFromWallet(user: DemoUser, amount: number, note: WalletLineNote = {}): boolean {
  const left = walletCents(user) - amount
  if (amount < 0 || left < 0) return false
  user.money = yuanText(left)
  user.totalMoney = yuanText(left + storedCents(user.frozenMoney))
  if (note.spending !== false) user.totalConsume = yuanText(storedCents(user.totalConsume) + amount)
  writeLine(user, {
    action: 2,
    changeType: 0,
    tips: note.tips ?? '余额支付',
    remark: note.remark ?? '',
    orderAmount: amount / 100,
  })
  return true
}

/** Puts an amount (cents) into the wallet. */
export function creditWallet(user: DemoUser, amount: number, note: WalletLineNote = {}): void {
  if (!(amount > 0)) return
  user.money = yuanText(storedCents(user.money) + amount)
  user.totalMoney = yuanText(storedCents(user.money) + storedCents(user.frozenMoney))
  writeLine(user, {
    action: 1,
    changeType: 0,
    tips: note.tips ?? '余额入账',
    remark: note.remark ?? '',
    orderAmount: amount / 100,
  })
}

/** A paid recharge (cents): the sale and its gift credited, the sale counted as recharged. */
export function rechargeWallet(user: DemoUser, sale: number, gift: number, remark: string): void {
  if (!(sale > 0)) return
  const credited = sale + Math.max(0, gift)
  user.money = yuanText(storedCents(user.money) + credited)
  user.totalMoney = yuanText(storedCents(user.money) + storedCents(user.frozenMoney))
  user.totalRecharge = yuanText(storedCents(user.totalRecharge) + sale)
  writeLine(user, {
    action: 1,
    changeType: 0,
    tips: '账户充值',
    remark,
    orderAmount: sale / 100,
    giftAmount: Math.max(0, gift) / 100,
    arrivalAmount: credited / 100,
  })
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
