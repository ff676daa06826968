// Page paths of earlier app versions that server data (decoration links) may still carry. A table of
// its own, so whatever resolves such a link can read it without the guard.
import { buildUrl } from './query'
import {
  accountProfilePath,
  agreementPath,
  homePath,
  orderListPath,
  profilePath,
  storagePackagesPath,
} from './routes'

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
