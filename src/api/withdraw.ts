// The settlement account the user's earnings are held in, apart from the recharged wallet: the
// account, an application for a payout (the server freezes the amount and pays after an audit),
// the payouts so far, and whether a site-rental instalment is overdue, which restricts what the
// user may do with money.
import { apiClient } from '@/utils/request'
import { pageEnvelopeOf, type PageEnvelope } from '@/api/records'
import { auth, type PageQuery } from './consumer/options'
import {
  mapRentalOverdueSummary,
  mapWithdrawAccount,
  mapWithdrawRecord,
  type RentalOverdueSummary,
  type WithdrawAccount,
  type WithdrawRecord,
  type WithdrawRequest,
} from './wallet-record'

export async function fetchWithdrawAccount(): Promise<WithdrawAccount> {
  return mapWithdrawAccount(await apiClient.get({ url: '/consumer/withdraw/account' }, auth))
}

// An identical application sent again while the first is on its way must not abort the first:
// the server may book it all the same, and its answer is the one that counts.
export async function applyWithdrawal(request: WithdrawRequest): Promise<void> {
  await apiClient.post({ url: '/consumer/withdraw/apply', data: request }, { ...auth, ignoreCancel: true })
}

export async function fetchWithdrawRecords(query: PageQuery): Promise<PageEnvelope<WithdrawRecord>> {
  return pageEnvelopeOf(
    await apiClient.get({ url: '/consumer/withdraw/records', data: query }, auth),
    mapWithdrawRecord,
  )
}

export async function fetchRentalOverdueSummary(): Promise<RentalOverdueSummary> {
  return mapRentalOverdueSummary(await apiClient.get({ url: '/consumer/site-rentals/overdue-summary' }, auth))
}
