// Enumerations and tables that several layers share: the guard, the request helpers, the
// decoration links and the pages all read them, so they live below all of those.
import { buildUrl } from './query'
import {
  accountProfilePath,
  agreementPath,
  homePath,
  orderListPath,
  profilePath,
  storagePackagesPath,
} from './routes'

/** The scene of an SMS code request, as the server names it. */
export const SmsScene = {
  LOGIN: 101,
  BIND_MOBILE: 102,
  CHANGE_MOBILE: 103,
  FIND_PASSWORD: 104,
  REGISTER: 105,
} as const
export type SmsScene = (typeof SmsScene)[keyof typeof SmsScene]

/** How launching a payment on the phone ended. */
export const PayResult = {
  SUCCESS: 'success',
  FAIL: 'fail',
  PENDING: 'pending',
} as const
export type PayResult = (typeof PayResult)[keyof typeof PayResult]

/** Retired page paths that server data may still carry, and the route that replaces each. */
export const legacyRouteMap: Readonly<Record<string, string>> = {
  '/pages/index/index': homePath,
  '/pages/user/user': profilePath,
  '/pages/news/news': homePath,
  '/pages/order/list': orderListPath,
  '/pages/package/list': storagePackagesPath,
  '/pages/user_set/user_set': accountProfilePath,
  '/pages/user_data/user_data': accountProfilePath,
  '/pages/as_us/as_us': buildUrl(agreementPath, { type: 'service' }),
}
