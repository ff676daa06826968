// The wallet's records: the recharge configuration and its tiers, the wallet ledger rows and the
// bill lines made of them, recharge records, the settlement account with its withdrawal requests
// and records, the overdue site-rental summary, and the bodies of the calls that move money.
// Figures the wallet pages fall back from stay absent when the server leaves them out: a missing
// balance is not a balance of 0.
import { formatYuan, toCents } from './records/money'
import {
  copySent,
  flagOf,
  isAbsent,
  listOf,
  numberOf,
  readEach,
  rowOf,
  sentText,
  textOf,
  type ServerRow,
} from './records/values'

// ---- recharge configuration ----

/** One recharge tier: `saleAmount` paid, `giftAmount` credited on top (yuan). */
export interface RechargeAmountOption {
  /** Positive; 0 stands for a custom amount and is never a tier. */
  id: number
  saleAmount: number
  giftAmount: number
}

/** GET /recharge/config; each field only when the server sent it. */
export interface RechargeConfig {
  userMoney?: number
  /** The older name of `userMoney`. */
  money?: number
  frozenMoney?: number
  totalMoney?: number
  totalRecharge?: number
  totalConsume?: number
  minRechargeMoney?: number
  /** Only false hides recharging. */
  openRecharge?: boolean
  amountOptions?: RechargeAmountOption[]
}

const configFigures = [
  'userMoney',
  'money',
  'frozenMoney',
  'totalMoney',
  'totalRecharge',
  'totalConsume',
  'minRechargeMoney',
] as const

/** A figure that was sent reads as its number (0 when it is none); one that was not stays absent. */
const sentFigure = (value: unknown): number | undefined => (isAbsent(value) ? undefined : numberOf(value))

function mapAmountOption(value: unknown): RechargeAmountOption {
  return readEach(rowOf(value), ['id', 'saleAmount', 'giftAmount'], numberOf)
}

export function mapRechargeConfig(reply: unknown): RechargeConfig {
  const row = rowOf(reply)
  const config: RechargeConfig = copySent(row, configFigures, sentFigure)
  if (!isAbsent(row.openRecharge)) config.openRecharge = row.openRecharge !== false
  if (!isAbsent(row.amountOptions)) {
    config.amountOptions = listOf(row.amountOptions)
      .map(mapAmountOption)
      .filter((option) => option.id > 0)
  }
  return config
}

// ---- recharge orders and records ----

/** The body of POST /recharge/placeOrder: a tier, or the amount exactly as typed. */
export interface RechargeOrderRequest {
  /** WeChat; the cashier asks for the real choice. */
  payWay: 2
  rechargeAmountId?: number
  orderAmount?: string
  /** The same for every retry of one intended order. */
  requestToken?: string
}

export interface RechargeOrder {
  /** "" when the server sent none. */
  orderId: string
}

export function mapRechargeOrder(reply: unknown): RechargeOrder {
  return { orderId: textOf(rowOf(reply).orderId).trim() }
}

/** A paid recharge of GET /recharge/record. */
export interface RechargeRecord {
  id: string
  tips: string
  createTime: string
  orderAmount: number
  giftAmount: number
  arrivalAmount: number
}

function textOr(value: unknown, fallback: string): string {
  return isAbsent(value) ? fallback : textOf(value)
}

export function mapRechargeRecord(value: unknown): RechargeRecord {
  const row = rowOf(value)
  return {
    id: textOf(row.id),
    tips: textOr(row.tips, '账户充值'),
    createTime: textOf(row.createTime),
    orderAmount: numberOf(row.orderAmount),
    giftAmount: numberOf(row.giftAmount),
    arrivalAmount: isAbsent(row.arrivalAmount) ? numberOf(row.orderAmount) : numberOf(row.arrivalAmount),
  }
}

// ---- the wallet ledger ----

/** A row of GET /logs/userMoney; each field only when the server sent it. */
export interface WalletLogRow {
  id?: string
  action?: number
  changeType?: number
  tips?: string
  remark?: string
  createTime?: string
  orderAmount?: number
  giftAmount?: number
  arrivalAmount?: number
  leftAmount?: number
  leftFrozenAmount?: number
  totalAmount?: number
}

const logTexts = ['id', 'tips', 'remark', 'createTime'] as const
const logFigures = [
  'action',
  'changeType',
  'orderAmount',
  'giftAmount',
  'arrivalAmount',
  'leftAmount',
  'leftFrozenAmount',
  'totalAmount',
] as const

export function mapWalletLogRow(value: unknown): WalletLogRow {
  const row: ServerRow = rowOf(value)
  return { ...copySent(row, logTexts, sentText), ...copySent(row, logFigures, sentFigure) }
}

/** `action` 1 is money in; everything else is money out. */
export const moneyInAction = 1
/** `changeType` of money frozen and of money set free again. */
export const WalletChange = { FREEZE: 1012, UNFREEZE: 1013 } as const

/** A bill line as the wallet home ("home") or the bill page ("bill") shows it. */
export interface WalletBillLine {
  /** The row key. */
  id: string
  action: number
  changeType: number
  tips: string
  remark: string
  createTime: string
  orderAmount: number
  giftAmount: number
  arrivalAmount: number
  leftAmount?: number
  leftFrozenAmount?: number
  /** The wallet home only. */
  totalAmount?: number
}

export type WalletBillView = 'home' | 'bill'

const filled = (text: string | undefined): text is string => text !== undefined && text.trim() !== ''

/** What a recharge paid, gave and credited; "" when it credited exactly what was paid. */
export function rechargeArrivalRemark(row: WalletLogRow): string {
  if (row.arrivalAmount === undefined) return ''
  const gift = row.giftAmount ?? 0
  const order = row.orderAmount ?? 0
  if (toCents(gift) <= 0 && toCents(order) === toCents(row.arrivalAmount)) return ''
  return `支付${formatYuan(order)}元，赠送${formatYuan(gift)}元，到账${formatYuan(row.arrivalAmount)}元`
}

function billRemark(row: WalletLogRow, view: WalletBillView): string {
  const recharge = view === 'bill' ? rechargeArrivalRemark(row) : ''
  if (recharge) return recharge
  if (filled(row.remark)) return row.remark
  return `备注：流水 ${row.id ?? ''}`
}

export function mapWalletBillLine(row: WalletLogRow, view: WalletBillView): WalletBillLine {
  const orderAmount = row.orderAmount ?? 0
  const line: WalletBillLine = {
    id: filled(row.id) ? row.id : `${row.action ?? 0}-${row.createTime ?? ''}`,
    action: row.action ?? 0,
    changeType: row.changeType ?? 0,
    tips: row.tips ?? '余额变动',
    remark: billRemark(row, view),
    createTime: row.createTime ?? '',
    orderAmount,
    giftAmount: row.giftAmount ?? 0,
    arrivalAmount: row.arrivalAmount ?? orderAmount,
  }
  if (row.leftAmount !== undefined) line.leftAmount = row.leftAmount
  if (row.leftFrozenAmount !== undefined) line.leftFrozenAmount = row.leftFrozenAmount
  if (view === 'home' && row.totalAmount !== undefined) line.totalAmount = row.totalAmount
  return line
}

// ---- transfer ----

/** The body of POST /user/wallet/transfer. */
export interface WalletTransferRequest {
  mobile: string
  inviteCode: string
  /** Yuan, two decimals. */
  amount: number
  remark: string
  /** The same for every retry of one intended transfer. */
  requestToken?: string
}

// ---- settlement account and withdrawals ----

/** GET /consumer/withdraw/account; amounts in yuan. */
export interface WithdrawAccount {
  availableAmount: number
  frozenAmount: number
  totalWithdraw: number
  /** Lowest bank-card payout; 0 = none. */
  minWithdrawAmount: number
  debtAmount: number
  /** False: no payout and no transfer out at all. */
  transferEnabled: boolean
  /** False: no bank-card payout. */
  withdrawEnabled: boolean
  withdrawDisabledReason: string
  overdueAmount: number
  overdueCount: number
  repaymentUrl: string
}

const accountFigures = [
  'availableAmount',
  'frozenAmount',
  'totalWithdraw',
  'minWithdrawAmount',
  'debtAmount',
  'overdueAmount',
  'overdueCount',
] as const

export function mapWithdrawAccount(reply: unknown): WithdrawAccount {
  const row = rowOf(reply)
  return {
    ...readEach(row, accountFigures, numberOf),
    transferEnabled: row.transferEnabled !== false,
    withdrawEnabled: row.withdrawEnabled !== false,
    ...readEach(row, ['withdrawDisabledReason', 'repaymentUrl'], textOf),
  }
}

/** How a payout reaches the user. */
export const WithdrawType = { BANK: 3, WECHAT: 4, ALIPAY: 5 } as const
export type WithdrawType = (typeof WithdrawType)[keyof typeof WithdrawType]

/** The body of POST /consumer/withdraw/apply. */
export interface WithdrawRequest {
  /** Yuan, two decimals. */
  amount: number
  type: WithdrawType
  realName: string
  /** Card digits only; "" for WeChat and Alipay. */
  account: string
  bank: string
  bankMobile: string
  bankAccType: 'cup'
  bankBranchCode: ''
  /** The uploaded payment QR image of a WeChat or Alipay payout. */
  moneyQrCode?: string
  /** Where the application comes from. */
  applyRemark: string
  /** The same for every retry of one intended payout. */
  requestToken?: string
}

/** A row of GET /consumer/withdraw/records. */
export interface WithdrawRecord {
  id: string
  /** The application number. */
  sn: string
  createTime: string
  /** Applied for. */
  amount: number
  /** Paid out. */
  money: number
  fee: number
  statusText: string
  typeText: string
  verifyRemark: string
  transferRemark: string
}

export function mapWithdrawRecord(value: unknown): WithdrawRecord {
  const row = rowOf(value)
  return {
    ...readEach(
      row,
      ['id', 'sn', 'createTime', 'statusText', 'typeText', 'verifyRemark', 'transferRemark'],
      textOf,
    ),
    ...readEach(row, ['amount', 'money', 'fee'], numberOf),
  }
}

/** GET /consumer/site-rentals/overdue-summary. */
export interface RentalOverdueSummary {
  /** At least one rental instalment is overdue: the wallet may then only repay instalments. */
  overdue: boolean
  overdueAmount: number
  /** The app page (with its query) on which the user repays; may be "". */
  repaymentUrl: string
}

export const notOverdue: Readonly<RentalOverdueSummary> = Object.freeze({
  overdue: false,
  overdueAmount: 0,
  repaymentUrl: '',
})

export function mapRentalOverdueSummary(reply: unknown): RentalOverdueSummary {
  const row = rowOf(reply)
  return {
    overdue: flagOf(row.overdue),
    overdueAmount: numberOf(row.overdueAmount),
    repaymentUrl: textOf(row.repaymentUrl),
  }
}
