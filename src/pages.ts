// The page table: every route of the app with its title, sign-in flag, package and style flags.
// Only routes whose page component exists are registered with the shell; the rest stay in the
// table so the navigation guard still knows their sign-in flag.
import type { Component } from 'vue'
import type { PageAhead, ShellPage } from '@/platform/shell'

/**
 * One row of the table. Only path, title and the flags ownNavbar, landscape and transparent are
 * copied into the shell's page by builtPages; the package name is what preloadPackagesFor groups
 * pages by.
 */
export interface PageTableEntry {
  /** Route without the leading "/" ("pages/consumer/home/index"). */
  path: string
  /**
   * May be empty, as it is for "pages/empty/empty".
   */
  title: string
  /** Sign-in flag: the guard sends a signed-out user to the login page instead. */
  auth: boolean
  /** "main" or the name (or root) of the further package the page is loaded with. */
  package: string
  /** The page draws its own title bar; the shell draws none. */
  ownNavbar?: boolean
  /**
   * Left out means false, as for the other optional flags that builtPages copies: it compares each
   * with true.
   */
  landscape?: boolean
  native?: boolean
  /** Transparent background, no open animation, no swipe-back. */
  transparent?: boolean
}

/**
 * The satisfies check makes a route that is not in the table a compile error, while the constant
 * keeps its literal type. The exclusion in aheadModules spells this same route out, so moving the
 * entry page means changing both places, or the new page's ahead becomes a lazy chunk and the old
 * one's is not found.
 */
export const ENTRY_PAGE = 'pages/consumer/home/index' satisfies PageRoute
export const APP_NAME = 'Veltrano'

// Kept with its literal paths so that `PageRoute` names exactly the routes of the table.
const pageRows = [
  { path: 'pages/consumer/home/index', title: '首页', auth: false, package: 'main' },
  { path: 'pages/invest-ad/index', title: '广告用户绑定', auth: false, package: 'main' },
  { path: 'pages/invest-ad/guide', title: 'Veltrano引导', auth: false, package: 'main' },
  {
    path: 'pages/app-upgrade/index',
    title: '版本升级',
    auth: false,
    package: 'main',
    ownNavbar: true,
    transparent: true,
  },
  { path: 'pages/consumer/water-mall/index', title: '订水', auth: false, package: 'main' },
  { path: 'pages/consumer/water-mall/detail', title: '商品详情', auth: false, package: 'main' },
  { path: 'pages/consumer/cart/index', title: '购物车', auth: false, package: 'main' },
  { path: 'pages/login/login', title: '登录', auth: false, package: 'main' },
  { path: 'pages/register/register', title: '注册', auth: false, package: 'main' },
  { path: 'pages/webview/webview', title: '外部链接', auth: false, package: 'main' },
  { path: 'pages/forget_pwd/forget_pwd', title: '忘记密码', auth: false, package: 'main', ownNavbar: true },
  { path: 'pages/scan-h5/cabinet/products', title: '水柜扫码购水', auth: false, package: 'main' },
  { path: 'pages/scan-h5/cabinet/pay', title: '扫码支付', auth: false, package: 'main' },
  { path: 'pages/scan-h5/cabinet/open-door', title: '开门取货', auth: false, package: 'main' },
  { path: 'pages/scan-h5/manual-site/products', title: '人工网点购水', auth: false, package: 'main' },
  { path: 'pages/scan-h5/manual-site/pay', title: '扫码支付', auth: false, package: 'main' },
  { path: 'pages/scan-h5/manual-site/verify-code', title: '核销码', auth: false, package: 'main' },
  { path: 'pages/consumer/home/notice-detail', title: '通知公告', auth: false, package: 'main' },
  { path: 'pages/consumer/water-mall/reviews', title: '用户评价', auth: false, package: 'main' },
  { path: 'pages/consumer/community-store/index', title: '社区店', auth: false, package: 'main' },
  { path: 'pages/consumer/community-store/detail', title: '社区店商品', auth: false, package: 'main' },
  { path: 'pages/consumer/community-store/checkout', title: '确认订单', auth: false, package: 'main' },
  { path: 'pages/consumer/community-store/order', title: '社区店订单', auth: false, package: 'main' },
  { path: 'pages/consumer/community-store/direct-pay', title: '商户收款', auth: false, package: 'main' },
  { path: 'pages/consumer/community-store/order-detail', title: '订单详情', auth: false, package: 'main' },
  { path: 'pages/consumer/promotion/index', title: '广告推广', auth: true, package: 'consumerPromotion' },
  { path: 'pages/consumer/promotion/records', title: '推广记录', auth: true, package: 'consumerPromotion' },
  {
    path: 'pages/consumer/promotion/withdraw-detail',
    title: '提现详情',
    auth: true,
    package: 'consumerPromotion',
  },
  { path: 'pages/consumer/order/logistics', title: '物流详情', auth: true, package: 'consumerOrder' },
  { path: 'pages/consumer/order/pickup-points', title: '选择自提点', auth: true, package: 'consumerOrder' },
  { path: 'pages/consumer/order/create', title: '确认订单', auth: true, package: 'consumerOrder' },
  { path: 'pages/consumer/order/pay', title: '收银台', auth: true, package: 'consumerOrder' },
  { path: 'pages/consumer/order/list', title: '我的订单', auth: true, package: 'consumerOrder' },
  {
    path: 'pages/consumer/order/detail',
    title: '订单详情',
    auth: true,
    package: 'consumerOrder',
    ownNavbar: true,
  },
  { path: 'pages/consumer/order/refund', title: '申请售后', auth: true, package: 'consumerOrder' },
  { path: 'pages/consumer/order/after-sale-detail', title: '售后详情', auth: true, package: 'consumerOrder' },
  { path: 'pages/consumer/order/after-sale-return', title: '退货物流', auth: true, package: 'consumerOrder' },
  { path: 'pages/consumer/profile/index', title: '我的', auth: false, package: 'consumerProfile' },
  { path: 'pages/consumer/profile/site-rental', title: '网点租赁', auth: false, package: 'consumerProfile' },
  {
    path: 'pages/consumer/profile/site-rental-detail',
    title: '租赁详情',
    auth: false,
    package: 'consumerProfile',
  },
  {
    path: 'pages/consumer/profile/site-rental-confirm',
    title: '确认订单',
    auth: true,
    package: 'consumerProfile',
  },
  {
    path: 'pages/consumer/profile/site-rental-signature',
    title: '电子签名',
    auth: true,
    package: 'consumerProfile',
    ownNavbar: true,
    landscape: true,
  },
  {
    path: 'pages/consumer/profile/site-rental-contract',
    title: '签约合同',
    auth: true,
    package: 'consumerProfile',
  },
  {
    path: 'pages/consumer/profile/site-rental-list',
    title: '水柜租赁列表',
    auth: true,
    package: 'consumerProfile',
  },
  { path: 'pages/consumer/profile/my-sites', title: '我的水柜', auth: true, package: 'consumerProfile' },
  { path: 'pages/consumer/profile/messages', title: '我的消息', auth: true, package: 'consumerProfile' },
  { path: 'pages/consumer/profile/site-detail', title: '水柜详情', auth: true, package: 'consumerProfile' },
  {
    path: 'pages/consumer/profile/site-income-detail',
    title: '租赁收益明细',
    auth: true,
    package: 'consumerProfile',
  },
  { path: 'pages/consumer/profile/referral', title: '分享二维码', auth: true, package: 'consumerProfile' },
  {
    path: 'pages/consumer/profile/referral-orders',
    title: '分享订单',
    auth: true,
    package: 'consumerProfile',
  },
  {
    path: 'pages/consumer/profile/referral-withdraw',
    title: '佣金提现',
    auth: true,
    package: 'consumerProfile',
  },
  {
    path: 'pages/consumer/profile/referral-withdraw-records',
    title: '提现记录',
    auth: true,
    package: 'consumerProfile',
  },
  {
    path: 'pages/consumer/profile/referral-commission-records',
    title: '佣金记录',
    auth: true,
    package: 'consumerProfile',
  },
  { path: 'pages/consumer/profile/income-ledger', title: '我的收益', auth: true, package: 'consumerProfile' },
  {
    path: 'pages/consumer/profile/community-leader',
    title: '小区团长',
    auth: true,
    package: 'consumerProfile',
  },
  {
    path: 'pages/consumer/profile/referral-invites',
    title: '邀请记录',
    auth: true,
    package: 'consumerProfile',
  },
  { path: 'pages/consumer/profile/account-profile', title: '设置', auth: true, package: 'consumerProfile' },
  {
    path: 'pages/consumer/profile/change-password',
    title: '修改密码',
    auth: true,
    package: 'consumerProfile',
    ownNavbar: true,
  },
  { path: 'pages/consumer/profile/coupons', title: '我的优惠券', auth: true, package: 'consumerProfile' },
  { path: 'pages/consumer/goods/detail', title: '好物详情', auth: false, package: 'consumerGoods' },
  { path: 'pages/consumer/goods/index', title: '好物商城', auth: false, package: 'consumerGoods' },
  { path: 'pages/consumer/goods/category', title: '分类商品', auth: false, package: 'consumerGoods' },
  { path: 'pages/consumer/goods/presale', title: '好物预售', auth: false, package: 'consumerGoods' },
  {
    path: 'pages/consumer/goods/coupons',
    title: '优惠券领取',
    auth: false,
    package: 'consumerGoods',
    ownNavbar: true,
  },
  { path: 'pages/consumer/goods/reviews', title: '用户评价', auth: false, package: 'consumerGoods' },
  { path: 'pages/consumer/seckill/detail', title: '秒杀详情', auth: false, package: 'consumerSeckill' },
  { path: 'pages/consumer/seckill/index', title: '特价秒杀', auth: false, package: 'consumerSeckill' },
  {
    path: 'pages/payment_result/payment_result',
    title: '支付结果',
    auth: true,
    package: 'paymentResult',
    ownNavbar: true,
  },
  {
    path: 'packages/pages/user_wallet/user_wallet',
    title: '我的钱包',
    auth: true,
    package: 'packages',
    ownNavbar: true,
  },
  {
    path: 'packages/pages/user_wallet/withdraw',
    title: '余额提现',
    auth: true,
    package: 'packages',
    ownNavbar: true,
  },
  {
    path: 'packages/pages/user_wallet/transfer',
    title: '余额转账',
    auth: true,
    package: 'packages',
    ownNavbar: true,
  },
  {
    path: 'packages/pages/user_wallet/bill_record',
    title: '账单记录',
    auth: true,
    package: 'packages',
    ownNavbar: true,
  },
  {
    path: 'packages/pages/recharge/recharge',
    title: '充值',
    auth: true,
    package: 'packages',
    ownNavbar: true,
  },
  {
    path: 'packages/pages/recharge_record/recharge_record',
    title: '充值记录',
    auth: true,
    package: 'packages',
  },
  { path: 'pages/consumer/address/list', title: '选择地址', auth: true, package: 'pages/consumer/address' },
  { path: 'pages/consumer/address/city', title: '切换城市', auth: false, package: 'pages/consumer/address' },
  { path: 'pages/consumer/address/form', title: '新增地址', auth: true, package: 'pages/consumer/address' },
  {
    path: 'pages/consumer/storage/package-list',
    title: '存水套餐',
    auth: false,
    package: 'pages/consumer/storage',
  },
  {
    path: 'pages/consumer/storage/package-detail',
    title: '套餐详情',
    auth: false,
    package: 'pages/consumer/storage',
  },
  {
    path: 'pages/consumer/storage/checkout',
    title: '确认订单',
    auth: true,
    package: 'pages/consumer/storage',
  },
  { path: 'pages/consumer/storage/account', title: '预购水', auth: true, package: 'pages/consumer/storage' },
  {
    path: 'pages/consumer/storage/account-detail',
    title: '账户明细',
    auth: true,
    package: 'pages/consumer/storage',
  },
  {
    path: 'pages/consumer/storage/refund-list',
    title: '退款申请记录',
    auth: true,
    package: 'pages/consumer/storage',
  },
  { path: 'pages/consumer/lottery/index', title: '幸运抽奖', auth: false, package: 'pages/consumer/lottery' },
  {
    path: 'pages/consumer/lottery/records',
    title: '抽奖记录',
    auth: true,
    package: 'pages/consumer/lottery',
  },
  { path: 'pages/consumer/points/account', title: '积分账户', auth: true, package: 'pages/consumer/points' },
  { path: 'pages/consumer/points/ledger', title: '积分明细', auth: true, package: 'pages/consumer/points' },
  { path: 'pages/consumer/ad/daily', title: '每日推荐', auth: true, package: 'consumerAd' },
  { path: 'pages/consumer/ad/claim', title: '优惠券领取', auth: true, package: 'consumerAd' },
  { path: 'pages/consumer/ad/watch', title: '观看广告', auth: true, package: 'consumerAd' },
  { path: 'pages/consumer/ad/index', title: '广告任务', auth: true, package: 'consumerAd' },
  {
    path: 'pages/consumer/drama/index',
    title: '短剧推荐',
    auth: true,
    package: 'consumerDrama',
    native: true,
  },
  { path: 'pages/consumer/coins/account', title: '我的红包', auth: true, package: 'pages/consumer/coins' },
  { path: 'pages/consumer/coins/ledger', title: '红包明细', auth: true, package: 'pages/consumer/coins' },
  { path: 'pages/consumer/coins/bonus', title: '额外奖励明细', auth: true, package: 'pages/consumer/coins' },
  { path: 'pages/consumer/barrel/account', title: '桶账户', auth: true, package: 'pages/consumer/barrel' },
  {
    path: 'pages/customer_service/customer_service',
    title: '联系客服',
    auth: false,
    package: 'pages/customer_service',
  },
  { path: 'pages/collection/collection', title: '我的收藏', auth: true, package: 'pages/collection' },
  {
    path: 'pages/agreement/agreement',
    title: '协议',
    auth: false,
    package: 'pages/agreement',
    ownNavbar: true,
  },
  { path: 'pages/search/search', title: '搜索', auth: false, package: 'pages/search' },
  {
    path: 'pages/bind_mobile/bind_mobile',
    title: '绑定手机号',
    auth: false,
    package: 'pages/bind_mobile',
    ownNavbar: true,
  },
  { path: 'pages/empty/empty', title: '', auth: false, package: 'pages/empty', ownNavbar: true },
  // The avatar cropper stands in for the UI kit's own cropper page, in a package of its own.
  { path: 'pages/avatar-cropper/index', title: '头像裁剪', auth: false, package: 'avatarCropper' },
] as const satisfies readonly PageTableEntry[]

/**
 * The same rows under the wider entry type. The literal type of pageRows knows an optional flag
 * only on the rows that set it, so code that reads such a flag on any entry needs this view;
 * PageRoute needs the literal one.
 */
export const pageTable: readonly PageTableEntry[] = pageRows

/** A route of the page table ("pages/consumer/home/index"). */
export type PageRoute = (typeof pageRows)[number]['path']

// Page components are found by file: "pages/x/y" lives in src/pages/x/y.vue, the wallet group in
// src/packages/pages/...; anything else under those folders (row components, tests) is not a page.
const pageModules = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './packages/pages/**/*.vue',
])

/**
 * The glob keys are file paths relative to this module, so a route becomes a key by adding "./"
 * and ".vue": "packages/pages/user_wallet/withdraw" gives
 * "./packages/pages/user_wallet/withdraw.vue". The route must come without a leading "/", or no
 * key matches. The result is the import function itself, not yet called, so looking a page up
 * loads nothing; undefined means there is no component file for the route.
 */
function componentLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return pageModules[`./${route}.vue`]
}

// A page's first requests, started before its code arrives, live beside it as "<page>.ahead.ts".
// The entry page's comes with the entry script (main.ts hands it in), so it is no lazy chunk here.
const aheadModules = import.meta.glob<{ default: PageAhead }>([
  './pages/**/*.ahead.ts',
  '!./pages/consumer/home/index.ahead.ts',
])

/**
 * The shape of the glob's own lazy loaders, so an ahead that is already in memory and one still to
 * be fetched can be handed to the shell in the same way.
 */
type AheadLoader = () => Promise<{ default: PageAhead }>

/**
 * The registered pages: table rows whose component exists. `loadedAheads` are aheads the caller
 * already holds (the entry script's own), used instead of loading them.
 */
export function builtPages(loadedAheads: Readonly<Record<string, PageAhead>> = {}): ShellPage[] {
  // Filled in table order, since rows are only skipped and never moved.
  const pages: ShellPage[] = []
  for (const entry of pageTable) {
    const load = componentLoader(entry.path)
    // A row without a component file is left out here but stays in pageTable, so its flags can
    // still be looked up there.
    if (!load) continue
    // The caller's record must use the table's form of the route, without a leading "/"; under
    // another key the ahead is silently not found and the lookup below decides.
    const loaded = loadedAheads[entry.path]
    // An ahead in hand is wrapped in a resolved promise and wins over the glob. Otherwise the
    // glob's loader is taken, which is undefined for a page with no ahead file. The glob covers
    // only ./pages and excludes the entry page, so the entry page and the wallet group under
    // ./packages get an ahead only when the caller passes one in.
    const ahead: AheadLoader | undefined = loaded
      ? () => Promise.resolve({ default: loaded })
      : aheadModules[`./${entry.path}.ahead.ts`]
    // The component goes in as an uncalled loader, so building the list fetches no page code.
    // Comparing the flags with true turns a missing one into false, so the shell gets a definite
    // boolean for each.
    pages.push({
      route: entry.path,
      title: entry.title,
      ownNavbar: entry.ownNavbar === true,
      landscape: entry.landscape === true,
      transparent: entry.transparent === true,
      component: load,
      ahead,
    })
  }
  return pages
}

/** Packages loaded ahead when a page opens, so the pages users go on to open next start at once. */
export const preloadRules: Readonly<Record<string, readonly string[]>> = {
  'pages/consumer/home/index': ['consumerProfile', 'consumerGoods', 'consumerSeckill'],
  'pages/consumer/cart/index': ['consumerOrder', 'paymentResult'],
  'pages/consumer/water-mall/detail': ['consumerOrder', 'paymentResult'],
}

/**
 * Names of the packages whose loading has started or finished, shared by all calls for as long as
 * the module lives. A name is taken out again only when a load of that package fails, which is
 * what allows the retry.
 */
const preloadedPackages = new Set<string>()

/**
 * Calling the loader starts the import. For a route without a component the result is undefined
 * rather than a promise, which lets preloadPackagesFor tell "nothing to load" from "loading".
 * Asking again for a page that has already loaded is cheap, because a dynamic import is answered
 * from the module cache.
 */
function loadBuiltPage(route: string): Promise<unknown> | undefined {
  return componentLoader(route)?.()
}

/**
 * Loads ahead the packages of the page just opened, each once per run; a package whose loading
 * failed is tried again the next time. Resolves with the routes it asked for; never rejects.
 */
export async function preloadPackagesFor(
  route: string,
  load: (route: string) => Promise<unknown> | undefined = loadBuiltPage,
): Promise<string[]> {
  // One leading "/" is dropped because the rules are keyed without it; the rest must match a key
  // exactly, so a route that still carries a query finds no rule. A page without a rule gives an
  // empty list and the function resolves with []. Packages already marked are filtered out: once
  // the cart page has loaded consumerOrder and paymentResult, opening the water-mall detail page,
  // which has the same rule, asks for nothing.
  const packages = (preloadRules[route.replace(/^\//, '')] ?? []).filter(
    (name) => !preloadedPackages.has(name),
  )
  // Shared by the callbacks below. They fill it before their first await, so its order is that of
  // the rule's packages and, within a package, that of the table.
  const asked: string[] = []
  // The packages load side by side. Each callback catches the failure of its own loads, so one
  // package that fails neither stops the others nor rejects this outer wait.
  await Promise.all(
    packages.map(async (name) => {
      // Marked before the loads start, not after they finish: a second call that comes while the
      // package is still on its way then skips it instead of asking for the same pages again.
      preloadedPackages.add(name)
      const loads: Promise<unknown>[] = []
      // A package is loaded page by page, by walking the whole table for rows that carry its name.
      // For the cart page that means the nine order pages and the one payment-result page, ten
      // routes if all have a component.
      for (const entry of pageTable) {
        if (entry.package !== name) continue
        const loading = load(entry.path)
        // A page without a component is neither waited for nor reported. If that holds for a whole
        // package, the wait below is over an empty list, succeeds, and the package stays marked.
        if (!loading) continue
        // Noted when the load is started, before its outcome is known, so routes whose load later
        // fails are in the result too.
        asked.push(entry.path)
        loads.push(loading)
      }
      try {
        // Rejects at the first failing page, without waiting for the package's other pages, whose
        // loads carry on regardless.
        await Promise.all(loads)
      } catch {
        // The mark is per package, so one failed page releases the whole package, and the next
        // call asks for all its pages again, those that did load included. The error itself goes
        // no further: loading ahead is only a head start, and a page can still be loaded through
        // its own loader when it is opened.
        preloadedPackages.delete(name)
      }
    }),
  )
  // Reached once each package has either loaded fully or met its first failure. The list does not
  // tell the two apart.
  return asked
}
