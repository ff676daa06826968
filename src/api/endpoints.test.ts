/*
 * Pins the request that each listed API wrapper hands to the client: method, path, fields and
 * options. The table holds one call per row as a function; a parameterised test runs it, then
 * compares what the recording transport noted with the row's expected values. The last three tests
 * look at the other direction: they set a server answer with `answerWith`, call a wrapper and
 * check the mapped result. The recording is module state shared between tests, so it is reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded, resetRecording } from '@/api/recording-transport.fake'

// Vitest hoists this call above the imports, so the wrappers below load with the recording client.
// The factory imports the same module as the test does, which is why `recorded` here is the array
// the wrappers' calls end up in. The mock covers this one path; `@/utils/request/base-url` is a
// separate module and stays real.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import { fetchAppConfig } from './app-config'
import { fetchCoinAccount, fetchCoinExchangeBonusPage, fetchCoinLedgerPage, postCoinExchange } from './coins'
import { fetchAppVersion } from './app-version'
import { fetchCustomerServiceEntry } from './customer-service'
import {
  fetchArticleCategories,
  fetchArticleDetail,
  fetchArticlePage,
  fetchDecoratePage,
  fetchPolicy,
} from './content'
import {
  bindAdvertisingCabinet,
  bindInvestAdInvite,
  fetchInvestAdConfig,
  resolveInvestAdInvite,
} from './invest-ad'
import {
  fetchMerchantCodeInfo,
  fetchMerchantDirectPayment,
  lookupMerchantDirectAttempt,
  payMerchantDirect,
} from './merchant-direct'
import { fetchPayStatus, fetchPayWays } from './payment'
import { fetchBarrelRefundPreview, postBarrelRefund } from './barrel'
import { fetchStoredWaterCardRefunds, submitStoredWaterCardRefund } from './stored-water'
import { fetchRentalOrderDetail } from './site-rental'
import { postVisit } from './visit'
import { fetchWaterScanRoute } from './water-scan'
import { getUpgradeBaseUrl } from '@/utils/request/base-url'

// Without the reset, a second row would still find the first row's request in `recorded` and fail
// its length check.
beforeEach(() => resetRecording())

// [name, call, method, url, data, options]
type Row = [string, () => Promise<unknown>, string, string, unknown, unknown]

/**
 * Serves as both the argument and the expected data, so the row shows the fields going out under
 * the same names. `as const` keeps values such as 'android' and 1 as literal types instead of
 * widening them to string and number.
 */
const version = {
  appType: 'consumer',
  platform: 'android',
  version: '2.0.6',
  wgtVersion: '2.0.6',
  supportWgt: 1,
} as const

/**
 * Options shared by the coin rows; the exchange row spreads them into a new object and adds
 * `ignoreCancel`, leaving this one unchanged.
 */
const coinCall = { isAuth: true, hideErrorToast: true }

/**
 * Calls are wrapped in functions so that nothing is sent while the table is built, before the
 * reset has run; the upgrade base URL, by contrast, is read right then. An `undefined` in the data
 * or options column means the wrapper passed none, and an empty object there would not match.
 * Paired rows show what an argument changes: `bindInvestAdInvite` has `hideErrorToast` false by
 * default and true with `silent`, and an empty `sourceType` is not sent. A token put into a path
 * must be encoded: 'a/b' becomes 'a%2Fb', otherwise its slash would split it into two segments.
 */
const rows: Row[] = [
  ['fetchCoinAccount', () => fetchCoinAccount(), 'GET', '/coins/account', undefined, coinCall],
  [
    'postCoinExchange',
    () => postCoinExchange({ coinAmount: 2000, requestToken: 'cex_1_a' }),
    'POST',
    '/coins/exchange',
    { coinAmount: 2000, requestToken: 'cex_1_a' },
    { ...coinCall, ignoreCancel: true },
  ],
  [
    'fetchCoinLedgerPage',
    () => fetchCoinLedgerPage({ pageNo: 2, pageSize: 10 }),
    'GET',
    '/coins/ledgers/page',
    { pageNo: 2, pageSize: 10 },
    coinCall,
  ],
  [
    'fetchCoinExchangeBonusPage',
    () => fetchCoinExchangeBonusPage({ pageNo: 1, pageSize: 10, status: 3 }),
    'GET',
    '/coins/exchange-bonuses/page',
    { pageNo: 1, pageSize: 10, status: 3 },
    coinCall,
  ],
  ['fetchAppConfig', () => fetchAppConfig(), 'GET', '/index/config', undefined, undefined],
  [
    'fetchAppVersion asks the upgrade server',
    () => fetchAppVersion(version),
    'GET',
    '/index/app-version',
    version,
    { baseUrl: `${getUpgradeBaseUrl()}/`, withToken: false, ignoreCancel: true, hideErrorToast: true },
  ],
  ['fetchPolicy', () => fetchPolicy('privacy'), 'GET', '/index/policy', { type: 'privacy' }, undefined],
  [
    'fetchCustomerServiceEntry',
    () => fetchCustomerServiceEntry(),
    'GET',
    '/customer-service/entry',
    { channel: 'app' },
    { withToken: false, ignoreCancel: true, hideErrorToast: true },
  ],
  [
    'fetchArticleCategories',
    () => fetchArticleCategories(),
    'GET',
    '/article/category',
    undefined,
    undefined,
  ],
  [
    'fetchArticlePage',
    () => fetchArticlePage({ cid: 3, sort: 'new', pageNo: 1, pageSize: 1 }),
    'GET',
    '/article/list',
    { cid: 3, sort: 'new', pageNo: 1, pageSize: 1 },
    undefined,
  ],
  ['fetchArticleDetail', () => fetchArticleDetail(51), 'GET', '/article/detail', { id: 51 }, undefined],
  [
    'fetchDecoratePage',
    () => fetchDecoratePage('home', true),
    'GET',
    '/consumer/decorate/page',
    { scene: 'home' },
    { withToken: false, hideErrorToast: true },
  ],
  [
    'resolveInvestAdInvite',
    () => resolveInvestAdInvite('tokA'),
    'GET',
    '/invest-ad/resolve',
    { inviteToken: 'tokA' },
    { withToken: false, ignoreCancel: true, hideErrorToast: true },
  ],
  [
    'bindInvestAdInvite',
    () => bindInvestAdInvite({ inviteToken: 'tokA', sourceType: 'mini_qr' }),
    'POST',
    '/invest-ad/bind',
    { inviteToken: 'tokA', sourceType: 'mini_qr' },
    { isAuth: true, ignoreCancel: true, hideErrorToast: false },
  ],
  [
    'bindInvestAdInvite silent, without a source',
    () => bindInvestAdInvite({ inviteToken: 'tokA', sourceType: '' }, { silent: true }),
    'POST',
    '/invest-ad/bind',
    { inviteToken: 'tokA' },
    { isAuth: true, ignoreCancel: true, hideErrorToast: true },
  ],
  [
    'bindAdvertisingCabinet',
    () => bindAdvertisingCabinet('VC1', { silent: true }),
    'POST',
    '/invest-ad/cabinet',
    { qrCode: 'VC1' },
    { isAuth: true, hideErrorToast: true },
  ],
  [
    'fetchInvestAdConfig',
    () => fetchInvestAdConfig(),
    'GET',
    '/invest-ad/config',
    undefined,
    { withToken: false },
  ],
  [
    'fetchPayWays',
    () => fetchPayWays({ orderId: 12, from: 'order' }),
    'GET',
    '/pay/payWay',
    { orderId: 12, from: 'order' },
    { isAuth: true },
  ],
  [
    'fetchPayStatus',
    () => fetchPayStatus({ orderId: 12, from: 'order' }),
    'GET',
    '/pay/payStatus',
    { orderId: 12, from: 'order' },
    { isAuth: true, ignoreCancel: true },
  ],
  [
    'postVisit',
    () => postVisit('v-1'),
    'POST',
    '/visit/track',
    { visitorId: 'v-1' },
    { isAuth: false, authRedirect: false, hideErrorToast: true, ignoreCancel: true },
  ],
  // A repeated refund application never aborts the one on its way: the server knows it by its token.
  [
    'submitStoredWaterCardRefund',
    () => submitStoredWaterCardRefund({ batchId: 7, quantity: 5, reason: '搬家', requestToken: 't' }),
    'POST',
    '/stored-water/cards/refunds',
    { batchId: 7, quantity: 5, reason: '搬家', requestToken: 't' },
    { isAuth: true, ignoreCancel: true },
  ],
  [
    'fetchStoredWaterCardRefunds',
    () => fetchStoredWaterCardRefunds({ pageNo: 1, pageSize: 10, status: 'all' }),
    'GET',
    '/stored-water/cards/refunds',
    { pageNo: 1, pageSize: 10, status: 'all' },
    { isAuth: true },
  ],
  [
    'fetchBarrelRefundPreview',
    () => fetchBarrelRefundPreview(),
    'GET',
    '/barrel/refund-preview',
    undefined,
    { isAuth: true },
  ],
  [
    'postBarrelRefund',
    () => postBarrelRefund({ applyBarrelNum: 2, requestToken: 't' }),
    'POST',
    '/barrel/refund',
    { applyBarrelNum: 2, requestToken: 't' },
    { isAuth: true, ignoreCancel: true },
  ],
  [
    'fetchRentalOrderDetail',
    () => fetchRentalOrderDetail(3),
    'GET',
    '/consumer/site-rentals/my/detail',
    { orderId: 3 },
    { isAuth: true },
  ],
  [
    'fetchWaterScanRoute',
    () => fetchWaterScanRoute('VC1'),
    'POST',
    '/consumer/water/scan/route',
    { qrCode: 'VC1' },
    { withToken: false, ignoreCancel: true },
  ],
  // A merchant payment goes without the session token: the payer may be a guest.
  [
    'fetchMerchantCodeInfo encodes the token as one segment',
    () => fetchMerchantCodeInfo('a/b'),
    'GET',
    '/merchant-direct/a%2Fb',
    undefined,
    { withToken: false },
  ],
  [
    'payMerchantDirect',
    () => payMerchantDirect({ token: 'T1', requestNo: 'r-1', amount: 12.3, channel: 'ALIPAY', remark: '' }),
    'POST',
    '/merchant-direct/pay',
    { token: 'T1', requestNo: 'r-1', amount: 12.3, channel: 'ALIPAY', remark: '' },
    { withToken: false },
  ],
  [
    'fetchMerchantDirectPayment of the direct-pay page keeps the client handling',
    () => fetchMerchantDirectPayment('T1', 'MD1', { quiet: false }),
    'GET',
    '/merchant-direct/orders/MD1',
    { token: 'T1' },
    { withToken: false },
  ],
  [
    'lookupMerchantDirectAttempt',
    () => lookupMerchantDirectAttempt('T1', 'r-1'),
    'GET',
    '/merchant-direct/attempts/r-1',
    { token: 'T1' },
    { withToken: false, hideErrorToast: true, retryCount: 0 },
  ],
]

describe('app wrappers', () => {
  it.each(rows)(
    '%s sends its method, path, fields and options',
    async (_n, call, method, url, data, options) => {
      // The mapped result is ignored, but a mapper that throws on the transport's answer still
      // fails the row.
      await call()
      // Checked before the entry is read, so a wrapper that sends nothing, or sends twice, fails
      // on the count rather than on a confusing field difference.
      expect(recorded).toHaveLength(1)
      const [{ config }] = recorded
      // Picks out `url` and `data`, so other config entries, such as a header, are not compared.
      // `toEqual` also treats a key set to undefined like an absent one.
      expect({
        method: recorded[0].method,
        url: config.url,
        data: config.data,
        options: recorded[0].options,
      }).toEqual({
        method,
        url,
        data,
        options,
      })
    },
  )

  it('the notice articles leave out rows that are no objects; categories keep their id as sent', async () => {
    // The text 'x' is no object and is dropped; the other row's numeric id 9 comes out as the text
    // '9'.
    answerWith({ count: 2, pageNo: 1, pageSize: 1, lists: ['x', { id: 9, title: '停水通知' }] })
    await expect(fetchArticlePage({ cid: 3, sort: 'new', pageNo: 1, pageSize: 1 })).resolves.toMatchObject({
      lists: [{ id: '9', title: '停水通知' }],
    })
    // Here the id is passed on untouched, because the article list is queried with it. The null
    // entry must be filtered out before its fields are read, or the mapping would throw.
    answerWith([{ id: '3', name: '通知公告' }, null])
    await expect(fetchArticleCategories()).resolves.toEqual([{ id: '3', name: '通知公告' }])
  })

  it('a lookup says found only when the server says so, and reads its payment', async () => {
    // Numbers sent as text are converted: status '2' becomes 2 and amount '12.30' becomes 12.3.
    answerWith({ found: true, payment: { orderNo: 'MD1', status: '2', amount: '12.30' } })
    await expect(lookupMerchantDirectAttempt('T1', 'r-1')).resolves.toMatchObject({
      found: true,
      payment: { orderNo: 'MD1', status: 2, amount: 12.3 },
    })
    // The text 'false' is truthy in JavaScript, so a plain truthiness test would report a payment
    // as found; the expected result carries neither `found` nor `payment`.
    answerWith({ found: 'false' })
    await expect(lookupMerchantDirectAttempt('T1', 'r-1')).resolves.toEqual({})
  })

  it('the download addresses and the cabinet verdict are texts, "" when missing', async () => {
    // Three cases in one answer: spaces around an address are trimmed, the number 7 becomes '7',
    // and the QR code that was not sent reads as ''.
    answerWith({ androidDownloadUrl: ' https://a.example.com/app.apk ', iosDownloadUrl: 7 })
    await expect(fetchInvestAdConfig()).resolves.toEqual({
      androidDownloadUrl: 'https://a.example.com/app.apk',
      iosDownloadUrl: '7',
      miniProgramQrCode: '',
    })
    // A null answer must still give an object with an empty `result`, so callers can read the
    // verdict without a null check.
    answerWith(null)
    await expect(bindAdvertisingCabinet('VC1')).resolves.toEqual({ result: '' })
  })
})
