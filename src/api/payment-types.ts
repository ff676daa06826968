// Shapes of the payment replies and records that the data layer hands on between the server, the
// cashier and the order screens. The server's replies are passed on unchanged, so their fields are
// typed as unknown: whoever reads a field converts and checks it there.

/** The cashier's pay ways with the server's numbers; the name keys the launcher's strategies. */
export const PayWay = {
  BALANCE: 1,
  WECHAT: 2,
  ALIPAY: 3,
  OFFLINE: 4,
} as const

export type PayWay = (typeof PayWay)[keyof typeof PayWay]
export type PayWayName = keyof typeof PayWay

/** The name of a pay-way number, or undefined for a number outside the enumeration. */
export function payWayName(value: unknown): PayWayName | undefined {
  return (Object.keys(PayWay) as PayWayName[]).find((name) => PayWay[name] === value)
}

/**
 * The prepay reply: an address to open in the system browser ({url}), or the WeChat app-pay
 * parameters, flat or under `orderInfo`.
 */
export interface PrepayResult {
  readonly url?: unknown
  readonly orderInfo?: unknown
  readonly [key: string]: unknown
}

/** One pay-way option as the server offers it. */
export interface PayWayOption {
  readonly payWay?: unknown
  readonly way?: unknown
  readonly value?: unknown
  readonly name?: unknown
  readonly icon?: unknown
  readonly isDefault?: unknown
  readonly enabled?: unknown
  readonly disabledReason?: unknown
  readonly extra?: unknown
  readonly [key: string]: unknown
}

/** The pay ways offered for one payment; the community-store reply adds the deadline. */
export interface PayWayList {
  readonly orderAmount?: unknown
  /** The options, `PayWayOption` entries when it is a list. */
  readonly list?: unknown
  readonly payExpired?: unknown
  readonly payExpireTime?: unknown
  readonly [key: string]: unknown
}

/** A server-given action of an order; a missing `enabled` counts as usable. */
export interface OrderAction {
  readonly code?: unknown
  readonly text?: unknown
  readonly enabled?: unknown
  readonly reason?: unknown
  readonly danger?: unknown
  readonly priority?: unknown
  readonly confirmRequired?: unknown
  /** A page address the action opens; only in-app routes may be followed. */
  readonly route?: unknown
  readonly [key: string]: unknown
}

/**
 * A payment handed to WeChat Pay or Alipay and not yet decided, kept in the cache so it is
 * confirmed again when the user comes back, also after the app was closed.
 */
export interface PendingPayment {
  /** The payment-result source ("consumer-order", "stored_water", the rental sources...). */
  from: string
  /** The pay id sent to the server. */
  orderId: number
  orderNo: string
  /** An in-app return address, "" for none. */
  redirect: string
  payWayText: string
  amount: number
  createdAt: string
  /** Unix seconds. */
  expiresAt: number
}

/** The cashier's `source` and the payment result's `from` of a community-store order. */
export const communityStoreSource = 'community_store'
/** ...of a wallet recharge (its recharge order id, a text). */
export const rechargeSource = 'recharge'
/** ...of a stored-water order (its id). */
export const storedWaterSource = 'stored_water'

/**
 * The payment source of a site rental: the cashier's `source`, the prepay `scene`, the pay-status
 * `from` and the payment result's `from` of a first payment (the rental order's id)...
 */
export const siteRentalSource = 'site_rental'
/** ...of one instalment (the instalment's id, with the rental order's id beside it)... */
export const siteRentalInstallmentSource = 'site_rental_installment'
/** ...and of a renewal order (the renewal's id, with the rental order's id beside it). */
export const siteRentalRenewalSource = 'site_rental_renewal'

/** Scenes of the order records the cashier builds for site rentals. */
export const rentalScenes = [siteRentalSource, siteRentalInstallmentSource, siteRentalRenewalSource] as const

export type RentalScene = (typeof rentalScenes)[number]

export function isRentalScene(value: unknown): value is RentalScene {
  return (rentalScenes as readonly unknown[]).includes(value)
}

/**
 * The one water-cabinet payment handed to an outside channel and not yet decided. A cabinet
 * reserves its cell only for a while, so the record outlives the pay page and the app: whoever
 * opens the order again confirms it before anything else.
 */
export interface CabinetPendingPayment {
  orderId: number
  orderNo: string
  scene: 'cabinet_self_pickup'
  from: 'order'
  /** The door opens by itself once the payment is confirmed. */
  autoOpen: 1
  /** Unix seconds. */
  expiresAt: number
}

/** The lower-case keys the cashier screens use for the four pay ways. */
export type PayWayKey = 'balance' | 'wechat' | 'alipay' | 'offline'

export const payWayByKey: Readonly<Record<PayWayKey, PayWay>> = Object.freeze({
  balance: PayWay.BALANCE,
  wechat: PayWay.WECHAT,
  alipay: PayWay.ALIPAY,
  offline: PayWay.OFFLINE,
})

/** The key of a pay-way number, or undefined for a number outside the enumeration. */
export function payWayKeyOf(way: unknown): PayWayKey | undefined {
  return (Object.keys(payWayByKey) as PayWayKey[]).find((key) => payWayByKey[key] === way)
}
