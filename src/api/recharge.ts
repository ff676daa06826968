// Recharging the wallet: the configuration (balances, minimum, tiers), placing a recharge order the
// cashier then pays, and the paid recharges.
import { apiClient } from '@/utils/request'
import { pageEnvelopeOf, type PageEnvelope } from '@/api/records'
import { auth, type PageQuery } from './consumer/options'
import {
  mapRechargeConfig,
  mapRechargeOrder,
  mapRechargeRecord,
  type RechargeConfig,
  type RechargeOrder,
  type RechargeOrderRequest,
  type RechargeRecord,
} from './wallet-record'

export async function fetchRechargeConfig(): Promise<RechargeConfig> {
  return mapRechargeConfig(await apiClient.get({ url: '/recharge/config' }, auth))
}

export async function placeRechargeOrder(body: RechargeOrderRequest): Promise<RechargeOrder> {
  return mapRechargeOrder(await apiClient.post({ url: '/recharge/placeOrder', data: body }, auth))
}

export async function fetchRechargeRecords(query: PageQuery): Promise<PageEnvelope<RechargeRecord>> {
  return pageEnvelopeOf(
    await apiClient.get({ url: '/recharge/record', data: query }, auth),
    mapRechargeRecord,
  )
}
