// The addresses of the app's own pages that the code opens, one constant per page. Each one must be
// a route of the page table: a path the table does not have does not compile, so a renamed or
// dropped page shows up here instead of as a navigation that fails at run time.
// Plain constants on purpose: the build writes each one into the code that uses it.
import { pageTable, type PageRoute } from '@/pages'
import { splitAddress, tryDecode } from './query'

/** A navigation address of a page of the table: "/" + its route, no query. */
export type PagePath = `/${PageRoute}`

/** The route of an address ("pages/consumer/home/index"), as the shell's page records name it. */
export function routeOf(path: PagePath): PageRoute {
  return path.slice(1) as PageRoute
}

// Tabs and their neighbours
export const homePath = '/pages/consumer/home/index' satisfies PagePath
export const noticeDetailPath = '/pages/consumer/home/notice-detail' satisfies PagePath
export const waterMallPath = '/pages/consumer/water-mall/index' satisfies PagePath
export const waterDetailPath = '/pages/consumer/water-mall/detail' satisfies PagePath
export const waterReviewsPath = '/pages/consumer/water-mall/reviews' satisfies PagePath
export const cartPath = '/pages/consumer/cart/index' satisfies PagePath
export const orderListPath = '/pages/consumer/order/list' satisfies PagePath
export const profilePath = '/pages/consumer/profile/index' satisfies PagePath
export const accountProfilePath = '/pages/consumer/profile/account-profile' satisfies PagePath
export const changePasswordPath = '/pages/consumer/profile/change-password' satisfies PagePath
export const messagesPath = '/pages/consumer/profile/messages' satisfies PagePath
export const profileCouponsPath = '/pages/consumer/profile/coupons' satisfies PagePath
export const referralPath = '/pages/consumer/profile/referral' satisfies PagePath
export const communityLeaderPath = '/pages/consumer/profile/community-leader' satisfies PagePath
export const referralOrdersPath = '/pages/consumer/profile/referral-orders' satisfies PagePath
export const referralInvitesPath = '/pages/consumer/profile/referral-invites' satisfies PagePath
export const referralCommissionRecordsPath =
  '/pages/consumer/profile/referral-commission-records' satisfies PagePath
export const referralWithdrawPath = '/pages/consumer/profile/referral-withdraw' satisfies PagePath
export const referralWithdrawRecordsPath =
  '/pages/consumer/profile/referral-withdraw-records' satisfies PagePath
export const promotionPath = '/pages/consumer/promotion/index' satisfies PagePath
export const promotionRecordsPath = '/pages/consumer/promotion/records' satisfies PagePath
export const promotionWithdrawDetailPath = '/pages/consumer/promotion/withdraw-detail' satisfies PagePath
export const searchPath = '/pages/search/search' satisfies PagePath
export const cityPath = '/pages/consumer/address/city' satisfies PagePath
export const addressListPath = '/pages/consumer/address/list' satisfies PagePath
export const addressFormPath = '/pages/consumer/address/form' satisfies PagePath
export const collectionPath = '/pages/collection/collection' satisfies PagePath

// Goods, activities and accounts
export const goodsMallPath = '/pages/consumer/goods/index' satisfies PagePath
export const goodsDetailPath = '/pages/consumer/goods/detail' satisfies PagePath
export const goodsPresalePath = '/pages/consumer/goods/presale' satisfies PagePath
export const goodsReviewsPath = '/pages/consumer/goods/reviews' satisfies PagePath
export const goodsCategoryPath = '/pages/consumer/goods/category' satisfies PagePath
export const goodsCouponsPath = '/pages/consumer/goods/coupons' satisfies PagePath
export const seckillPath = '/pages/consumer/seckill/index' satisfies PagePath
export const seckillDetailPath = '/pages/consumer/seckill/detail' satisfies PagePath
export const lotteryPath = '/pages/consumer/lottery/index' satisfies PagePath
export const lotteryRecordsPath = '/pages/consumer/lottery/records' satisfies PagePath
export const pointsAccountPath = '/pages/consumer/points/account' satisfies PagePath
export const pointsLedgerPath = '/pages/consumer/points/ledger' satisfies PagePath
export const coinsAccountPath = '/pages/consumer/coins/account' satisfies PagePath
export const coinsLedgerPath = '/pages/consumer/coins/ledger' satisfies PagePath
export const coinsBonusPath = '/pages/consumer/coins/bonus' satisfies PagePath
export const storagePackagesPath = '/pages/consumer/storage/package-list' satisfies PagePath
export const storagePackageDetailPath = '/pages/consumer/storage/package-detail' satisfies PagePath
export const storageCheckoutPath = '/pages/consumer/storage/checkout' satisfies PagePath
export const storageAccountPath = '/pages/consumer/storage/account' satisfies PagePath
export const storageAccountDetailPath = '/pages/consumer/storage/account-detail' satisfies PagePath
export const storageRefundListPath = '/pages/consumer/storage/refund-list' satisfies PagePath
export const barrelAccountPath = '/pages/consumer/barrel/account' satisfies PagePath
export const adTasksPath = '/pages/consumer/ad/index' satisfies PagePath
export const adDailyPath = '/pages/consumer/ad/daily' satisfies PagePath
export const adClaimPath = '/pages/consumer/ad/claim' satisfies PagePath
export const dramaPath = '/pages/consumer/drama/index' satisfies PagePath

// Community stores and scanning
export const communityStorePath = '/pages/consumer/community-store/index' satisfies PagePath
export const communityStoreDetailPath = '/pages/consumer/community-store/detail' satisfies PagePath
export const communityCheckoutPath = '/pages/consumer/community-store/checkout' satisfies PagePath
export const communityOrderDetailPath = '/pages/consumer/community-store/order-detail' satisfies PagePath
export const directPayPath = '/pages/consumer/community-store/direct-pay' satisfies PagePath
export const cabinetProductsPath = '/pages/scan-h5/cabinet/products' satisfies PagePath
export const cabinetOpenDoorPath = '/pages/scan-h5/cabinet/open-door' satisfies PagePath
export const manualSiteProductsPath = '/pages/scan-h5/manual-site/products' satisfies PagePath
export const manualSiteVerifyCodePath = '/pages/scan-h5/manual-site/verify-code' satisfies PagePath

// Ordering and paying
export const orderCreatePath = '/pages/consumer/order/create' satisfies PagePath
export const orderPayPath = '/pages/consumer/order/pay' satisfies PagePath
export const orderDetailPath = '/pages/consumer/order/detail' satisfies PagePath
export const pickupPointsPath = '/pages/consumer/order/pickup-points' satisfies PagePath
export const orderRefundPath = '/pages/consumer/order/refund' satisfies PagePath
export const afterSaleDetailPath = '/pages/consumer/order/after-sale-detail' satisfies PagePath
export const afterSaleReturnPath = '/pages/consumer/order/after-sale-return' satisfies PagePath
export const orderLogisticsPath = '/pages/consumer/order/logistics' satisfies PagePath
export const paymentResultPath = '/pages/payment_result/payment_result' satisfies PagePath
export const siteDetailPath = '/pages/consumer/profile/site-detail' satisfies PagePath
export const mySitesPath = '/pages/consumer/profile/my-sites' satisfies PagePath

// The wallet
export const walletHomePath = '/packages/pages/user_wallet/user_wallet' satisfies PagePath
export const walletBillPath = '/packages/pages/user_wallet/bill_record' satisfies PagePath
export const walletTransferPath = '/packages/pages/user_wallet/transfer' satisfies PagePath
export const walletWithdrawPath = '/packages/pages/user_wallet/withdraw' satisfies PagePath
export const rechargePagePath = '/packages/pages/recharge/recharge' satisfies PagePath
export const rechargeRecordPath = '/packages/pages/recharge_record/recharge_record' satisfies PagePath

// Site rental (the rented sites and their detail stand with the payment result above)
export const siteRentalPath = '/pages/consumer/profile/site-rental' satisfies PagePath
export const siteRentalDetailPath = '/pages/consumer/profile/site-rental-detail' satisfies PagePath
export const siteRentalConfirmPath = '/pages/consumer/profile/site-rental-confirm' satisfies PagePath
export const siteRentalSignaturePath = '/pages/consumer/profile/site-rental-signature' satisfies PagePath
export const siteRentalContractPath = '/pages/consumer/profile/site-rental-contract' satisfies PagePath
export const siteIncomeDetailPath = '/pages/consumer/profile/site-income-detail' satisfies PagePath
export const siteRentalListPath = '/pages/consumer/profile/site-rental-list' satisfies PagePath

// Signing in and app-wide pages
export const loginPath = '/pages/login/login' satisfies PagePath
export const registerPath = '/pages/register/register' satisfies PagePath
export const forgetPasswordPath = '/pages/forget_pwd/forget_pwd' satisfies PagePath
export const bindMobilePath = '/pages/bind_mobile/bind_mobile' satisfies PagePath
export const agreementPath = '/pages/agreement/agreement' satisfies PagePath
export const investAdBindPath = '/pages/invest-ad/index' satisfies PagePath
export const appUpgradePath = '/pages/app-upgrade/index' satisfies PagePath
export const customerServicePath = '/pages/customer_service/customer_service' satisfies PagePath
export const webviewPath = '/pages/webview/webview' satisfies PagePath

// ---- return targets from outside ----

const tableAddresses: ReadonlySet<string> = new Set(pageTable.map((entry) => `/${entry.path}`))

export interface InAppRouteOptions {
  /** The value is as written in a query (encoded once): it is decoded once, never more. */
  encoded?: boolean
  /** The web view may be the target; it shows whatever https address its own query names. */
  webView?: boolean
}

/**
 * The address of a page of this app that outside input names (a query's return target, a
 * server's action route): "/" + a route of the page table, with the query as written; "" for
 * anything else. The path must be a table route exactly, so a scheme ("https:", "javascript:"),
 * a host, "//" or "\\" never passes, however it is written; "pages/..." gains its "/".
 */
export function inAppRoute(value: unknown, options: InAppRouteOptions = {}): string {
  let text = typeof value === 'string' ? value.trim() : ''
  if (options.encoded) text = tryDecode(text)?.trim() ?? ''
  if (!text) return ''
  const address = text.startsWith('/') ? text : `/${text}`
  const { path } = splitAddress(address)
  if (!tableAddresses.has(path)) return ''
  return path === webviewPath && !options.webView ? '' : address
}
