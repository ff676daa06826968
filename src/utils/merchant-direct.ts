// Recognises the payment-result address of a merchant direct payment, the one payment result that
// opens without a signed-in user (the payer may be a guest scanning a merchant's code).

import { parseQuery, splitAddress } from './query'
import { paymentResultPath } from './routes'

export const merchantDirectSource = 'merchant_direct'

/**
 * True for the payment result address whose `from` is "merchant_direct" as written, the value the
 * page itself is handed (the last one where the name repeats).
 */
export function isMerchantDirectResultUrl(url: string): boolean {
  if (typeof url !== 'string') return false
  const { path, query } = splitAddress(url)
  return path === paymentResultPath && parseQuery(query).from === merchantDirectSource
}
