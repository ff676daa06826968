// Recognises the payment-result address of a merchant direct payment, the one payment result that
// opens without a signed-in user (the payer may be a guest scanning a merchant's code).

export const merchantDirectSource = 'merchant_direct'
const paymentResultPath = '/pages/payment_result/payment_result'

/** True for "/pages/payment_result/payment_result?...&from=merchant_direct&..." exactly. */
export function isMerchantDirectResultUrl(url: string): boolean {
  if (typeof url !== 'string') return false
  const mark = url.indexOf('?')
  if (mark < 0 || url.slice(0, mark) !== paymentResultPath) return false
  return url
    .slice(mark + 1)
    .split('&')
    .some((part) => part === `from=${merchantDirectSource}`)
}
