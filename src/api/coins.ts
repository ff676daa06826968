// The coins (shown as red packets): the account, the exchange into points under a request token,
// the coin ledger and the extra-reward rows. The server's texts call coins "金币"; every call
// hides the client's own failure toast, so no such text reaches the screen before the page has
// renamed it.
import {
  copySent,
  pageEnvelopeOf,
  numberOf,
  rowOf,
  sentNumber,
  sentText,
  textOf,
  type PageEnvelope,
} from '@/api/records'
import { apiClient } from '@/utils/request'
import { auth, type PageQuery } from './consumer/options'

export interface CoinAccount {
  availableCoin: number
  pendingCoin: number
  todayCoin: number
  monthCoin: number
  contributionValue: number
  contributionTier: string
  /** An exchange is a whole multiple of this many coins. */
  exchangeUnit: number
  /** Points per exchange unit. */
  exchangeRate: number
  /** Points the whole available balance would give, the server's figure. */
  estimatedPoint: number
  /** Extra reward points the next exchange collects. */
  availableBonusPoint: number
}

export function defaultCoinAccount(): CoinAccount {
  return {
    availableCoin: 0,
    pendingCoin: 0,
    todayCoin: 0,
    monthCoin: 0,
    contributionValue: 0,
    contributionTier: '0',
    exchangeUnit: 1000,
    exchangeRate: 0.5,
    estimatedPoint: 0,
    availableBonusPoint: 0,
  }
}

const coinAccountNumbers = [
  'availableCoin',
  'pendingCoin',
  'todayCoin',
  'monthCoin',
  'contributionValue',
  'exchangeUnit',
  'exchangeRate',
  'estimatedPoint',
  'availableBonusPoint',
] as const

/** Only the fields the reply carries: the page copies them over what it holds. */
export function mapCoinAccount(reply: unknown): Partial<CoinAccount> {
  const row = rowOf(reply)
  return {
    ...copySent(row, coinAccountNumbers, sentNumber),
    ...copySent(row, ['contributionTier'] as const, sentText),
  }
}

export interface CoinExchangeRequest {
  coinAmount: number
  requestToken: string
}

export interface CoinExchangeResult {
  /** The balance after the exchange. */
  availableCoin: number
  basePointAmount: number
  bonusPointAmount: number
  pointAmount: number
}

export function mapCoinExchangeResult(reply: unknown): CoinExchangeResult {
  const row = rowOf(reply)
  return {
    availableCoin: numberOf(row.availableCoin),
    basePointAmount: numberOf(row.basePointAmount),
    bonusPointAmount: numberOf(row.bonusPointAmount),
    pointAmount: numberOf(row.pointAmount),
  }
}

export interface CoinLedgerEntry {
  id: string
  remark: string
  /** "third_party_ad", "ad", "point_exchange" or another. */
  sourceType: string
  createTime: string
  settlementMonth: string
  /** 2 released. */
  settlementStatus: number
  /** "out" exchanged away, "transfer" released, anything else credited. */
  direction: string
  changeCoin: number
  exchangePoint: number
  bonusPoint: number
}

export function mapCoinLedgerEntry(source: unknown): CoinLedgerEntry {
  const row = rowOf(source)
  return {
    id: textOf(row.id),
    remark: textOf(row.remark),
    sourceType: textOf(row.sourceType),
    createTime: textOf(row.createTime),
    settlementMonth: textOf(row.settlementMonth),
    settlementStatus: numberOf(row.settlementStatus),
    direction: textOf(row.direction),
    changeCoin: numberOf(row.changeCoin),
    exchangePoint: numberOf(row.exchangePoint),
    bonusPoint: numberOf(row.bonusPoint),
  }
}

/** One product order that earned extra reward points. */
export interface CoinExchangeBonus {
  id: string
  productName: string
  orderNo: string
  purchaseNum: number
  refundedNum: number
  unitBonusPoint: number
  /** The exchange that collected it, "" while none has. */
  exchangeNo: string
  createTime: string
  /** 1 claimable, 2 claimed, 3 invalid. */
  status: number
  statusText: string
  availableBonusPoint: number
  claimedBonusPoint: number
}

export function mapCoinExchangeBonus(source: unknown): CoinExchangeBonus {
  const row = rowOf(source)
  return {
    id: textOf(row.id),
    productName: textOf(row.productName),
    orderNo: textOf(row.orderNo),
    purchaseNum: numberOf(row.purchaseNum),
    refundedNum: numberOf(row.refundedNum),
    unitBonusPoint: numberOf(row.unitBonusPoint),
    exchangeNo: textOf(row.exchangeNo),
    createTime: textOf(row.createTime),
    status: numberOf(row.status),
    statusText: textOf(row.statusText),
    availableBonusPoint: numberOf(row.availableBonusPoint),
    claimedBonusPoint: numberOf(row.claimedBonusPoint),
  }
}

const coinCall = { ...auth, hideErrorToast: true }

export async function fetchCoinAccount(): Promise<Partial<CoinAccount>> {
  return mapCoinAccount(await apiClient.get({ url: '/coins/account' }, coinCall))
}

/** A repeat of the same exchange never aborts the one on its way: its token books it once. */
export async function postCoinExchange(request: CoinExchangeRequest): Promise<CoinExchangeResult> {
  const reply = await apiClient.post(
    { url: '/coins/exchange', data: request },
    { ...coinCall, ignoreCancel: true },
  )
  return mapCoinExchangeResult(reply)
}

export async function fetchCoinLedgerPage(query: PageQuery): Promise<PageEnvelope<CoinLedgerEntry>> {
  return pageEnvelopeOf(
    await apiClient.get({ url: '/coins/ledgers/page', data: query }, coinCall),
    mapCoinLedgerEntry,
  )
}

export interface CoinBonusQuery extends PageQuery {
  /** Left out for every status. */
  status?: 1 | 2 | 3
}

export async function fetchCoinExchangeBonusPage(
  query: CoinBonusQuery,
): Promise<PageEnvelope<CoinExchangeBonus>> {
  return pageEnvelopeOf(
    await apiClient.get({ url: '/coins/exchange-bonuses/page', data: query }, coinCall),
    mapCoinExchangeBonus,
  )
}
