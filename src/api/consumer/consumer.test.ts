/*
 * Checks the consumer API wrappers without a network: the request module is swapped for a
 * recording fake, so a wrapper call ends as an entry in `recorded` and its reply is whatever
 * `answerWith` was given. Two tables carry most of the weight. `rows` looks at what goes out
 * (method, path, fields, options) through `sent`, and `replies` looks at what the caller gets back
 * for a given server body. The recording and the stored token are shared by the whole module, so
 * both are reset before each test. The later blocks cover ids that must be refused before anything
 * is sent, and two pure helpers for wording and page bodies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded, resetRecording } from '@/api/recording-transport.fake'

/**
 * Vitest moves `vi.mock` calls above the imports, so anything a mock factory refers to must be
 * created through `vi.hoisted` to exist by then. It is an object and not a plain string because
 * tests change `value` in place while the mocked `getToken` keeps its hold on the same object.
 */
const token = vi.hoisted(() => ({ value: '' }))

// The factory hands out the very module that is imported above for `recorded`, `answerWith` and
// `resetRecording`. Both sides therefore share one instance: what a wrapper sends through the
// request module is what the tests read back. A separate object built here would leave `recorded`
// empty.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))
// Reads `token.value` on each call, so a test can sign the user in halfway through by assigning to
// it. The empty string is how these tests say that no token is stored.
vi.mock('@/utils/cache', () => ({ getToken: () => token.value }))

import * as api from '@/api/consumer'
import type { ServerAddress } from '@/api/records'
import { invalidPathValueText } from '../path-segment'

/**
 * Expected options for calls that need a signed-in user and set nothing else. `toEqual` refuses
 * extra keys with a defined value, so a wrapper that also passes `hideErrorToast: false`, as
 * `computeOrder` does, cannot use this constant and has its options written out in its row.
 */
const auth = { isAuth: true }
/**
 * Expected options where the client must stay quiet because the caller shows the failure itself.
 * Besides the after-sales calls, `fetchOrderLogistics` and `changePassword` expect it too.
 * Dropping the flag from one of those wrappers would make its row fail.
 */
const told = { isAuth: true, hideErrorToast: true }
/**
 * Serves as both the argument and the expected body of the `applyAfterSale` row, which pins that
 * the wrapper neither renames nor adds a field. The idempotency key belongs to the caller: it
 * arrives with the form and goes out with it.
 */
const afterSaleApply = {
  orderId: 12,
  type: 1,
  reasonCode: 'QUALITY',
  description: '漏水',
  items: [{ orderItemId: 5, quantity: 2 }],
  imageUrls: ['a.png'],
  idempotencyKey: 'AS-1-abc',
}
/**
 * An address in the server's field names (`realName`, `isDefault` as a number), not the record
 * that `fetchAddressList` gives to pages, which has `name` and a boolean. It has no `id` on
 * purpose, so the rows can pick the route: spread with `id: 9` it goes to `/address/edit`, with
 * `id: 0` or with no id it goes to `/address/add`.
 */
const home: ServerAddress = {
  realName: '张三',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  cityId: 330100,
  address: '文三路 259 号',
  isDefault: 0,
}
/**
 * Expected options of catalogue calls that set `withToken: false` and nothing more. Calls that
 * also state `isAuth` or `hideErrorToast`, such as the seckill lists and the banners, need their
 * own literal, since one more defined key breaks the comparison.
 */
const noToken = { withToken: false }
/**
 * A water order as the page builds it, without scene fields. `createWaterOrder` must add
 * `sceneType: 1` and `sceneSource: 1` itself, which is why its row expects this object plus those
 * two. `as const` keeps values such as `'buy'` and `1` as literal types; otherwise they would
 * widen to `string` and `number`.
 */
const waterCreate = {
  preOrderNo: 'P1',
  buyType: 'buy',
  addressId: 9,
  couponId: 0,
  shippingType: 1,
  mark: '',
  useStoredWater: false,
  useStoredWaterCard: false,
  usePoints: true,
  expectedPointDeductionAmount: 3,
  expectedDepositAmount: 30,
} as const
/**
 * The goods counterpart of `waterCreate`, again without scene fields: `submitGoodsOrder` is
 * expected to add `sceneType: 2` and `sceneSource: 0`. It feeds both the plain and the silent row,
 * which differ in `hideErrorToast` alone, so being silent must not alter the body.
 */
const goodsCreate = {
  preOrderNo: 'P1',
  buyType: 'cart',
  addressId: 0,
  couponId: 0,
  shippingType: 2,
  pickupRoleId: 3001,
  mark: '',
  usePoints: true,
} as const
/**
 * Unlike the two create bodies, this one is expected on the wire exactly as given: `computeOrder`
 * adds no scene fields. The `silent` choice travels as a second argument and ends up in the
 * options, never in these fields.
 */
const compute = { preOrderNo: 'P1', addressId: 1, couponId: 0, shippingType: 1, usePoints: false } as const

// Both resets concern module-level state that outlives a test. Without them the outcome of one
// test would depend on which ran before it.
beforeEach(() => {
  // `sent` insists on exactly one recorded call, so a request left over from the previous test
  // would fail the next one even if its wrapper is right.
  resetRecording()
  // The coupon test ends with `'T-1'` stored. Its second table row starts by expecting `withToken:
  // false`, which holds only because the token is emptied again here.
  token.value = ''
})

/**
 * Runs one wrapper and flattens the request it made into the four things the table compares. The
 * wrapper's own result is dropped, as `replies` deals with that. The recording must be empty on
 * entry, so a test that uses this twice has to call `resetRecording` in between.
 */
async function sent(call: () => Promise<unknown>) {
  // Awaited before looking at the recording, because a wrapper may do asynchronous work before it
  // sends. A rejection also surfaces here and fails the test.
  await call()
  // Catches a wrapper that sends nothing as well as one that sends twice, for example a write
  // followed by a reload. It also makes the destructuring below sound, since index 0 then exists.
  expect(recorded).toHaveLength(1)
  const [{ method, config, options }] = recorded
  // `config.header` and other config fields are left out of the result, so a row cannot notice
  // them. That is why the temporary token of `bindMobile` and the image upload have tests of their
  // own that read `recorded` directly.
  return { method, url: config.url, data: config.data, options }
}

// [name, call, method, url, data, options]
type Row = [string, () => Promise<unknown>, string, string, unknown, unknown]

/**
 * Calls are wrapped in arrow functions because the table is built while tests are collected; a
 * direct call would run before `beforeEach` and outside any test. Wrappers whose arguments change
 * the request have several rows. Watch where an id goes: `fetchConsumerProduct(7)` puts it in the
 * path, `deleteAddressById(9)` in the query string of the URL with `undefined` as data, and
 * `cancelAfterSale(3)` in the body as `{ id: 3 }`. An `undefined` options column means the wrapper
 * hands the client no options, which is not the same as `{}`.
 */
const rows: Row[] = [
  // sign-in and user
  [
    'loginByMobile',
    () => api.loginByMobile({ mobile: '13800138000', code: '123456', shareUserCode: '', inviteCode: 'A1' }),
    'POST',
    '/login/mobileLogin',
    { mobile: '13800138000', code: '123456', shareUserCode: '', inviteCode: 'A1' },
    { withToken: false, hideErrorToast: true, ignoreCancel: true },
  ],
  [
    'editUserField',
    () => api.editUserField({ field: 'nickname', value: '小王' }),
    'POST',
    '/user/edit',
    { field: 'nickname', value: '小王' },
    auth,
  ],
  [
    'fetchUserMoneyLogs',
    () => api.fetchUserMoneyLogs({ pageNo: 1, pageSize: 10, type: 2 }),
    'GET',
    '/logs/userMoney',
    { pageNo: 1, pageSize: 10, type: 2 },
    {},
  ],
  ['fetchProfileSummary', () => api.fetchProfileSummary(), 'GET', '/user/profile/summary', undefined, auth],
  [
    'loginByAccount',
    () => api.loginByAccount({ scene: 'account', username: 'wang', password: 'pw', code: '', mobile: '' }),
    'POST',
    '/login/accountLogin',
    { scene: 'account', username: 'wang', password: 'pw', code: '', mobile: '' },
    { withToken: false, hideErrorToast: true, ignoreCancel: true },
  ],
  [
    'registerAccount',
    () => api.registerAccount({ mobile: '13800138000', password: 'pw', agreement: true }),
    'POST',
    '/login/register',
    { mobile: '13800138000', password: 'pw', agreement: true },
    { withToken: false, ignoreCancel: true },
  ],
  [
    'logoutOnServer',
    () => api.logoutOnServer(),
    'POST',
    '/login/logout',
    undefined,
    { hideErrorToast: true, ignoreCancel: true },
  ],
  [
    'sendSmsCode',
    () => api.sendSmsCode({ scene: 104, mobile: '13800138000' }),
    'POST',
    '/index/sendSms',
    { scene: 104, mobile: '13800138000' },
    undefined,
  ],
  [
    'resetPassword',
    () => api.resetPassword({ mobile: '13800138000', password: 'pw', code: '1234' }),
    'POST',
    '/user/forgotPwd',
    { mobile: '13800138000', password: 'pw', code: '1234' },
    { withToken: false, ignoreCancel: true },
  ],
  [
    'bindMobile under the stored session',
    () => api.bindMobile({ type: 'bind', mobile: '13800138000' }),
    'POST',
    '/user/bindMobile',
    { type: 'bind', mobile: '13800138000' },
    auth,
  ],
  [
    'bindMobile under a temporary token',
    () => api.bindMobile({ type: 'bind', mobile: '13800138000' }, { 'zelt-front-token': 'TEM' }),
    'POST',
    '/user/bindMobile',
    { type: 'bind', mobile: '13800138000' },
    { isAuth: true, withToken: false },
  ],
  [
    'fetchUserCenter',
    () => api.fetchUserCenter(),
    'GET',
    '/user/center',
    undefined,
    { isAuth: true, hideErrorToast: true, skipSessionVerify: true },
  ],
  [
    'fetchUserCenter with a token of its own',
    () => api.fetchUserCenter({ 'zelt-front-token': 'T-2' }, { authRedirect: false }),
    'GET',
    '/user/center',
    undefined,
    { isAuth: true, hideErrorToast: true, skipSessionVerify: true, authRedirect: false, withToken: false },
  ],
  // catalogue
  [
    'fetchConsumerProducts',
    () => api.fetchConsumerProducts({ sceneType: 1, districtCode: '330106', pageNo: 1, pageSize: 20 }),
    'GET',
    '/consumer/products',
    { sceneType: 1, districtCode: '330106', pageNo: 1, pageSize: 20 },
    noToken,
  ],
  [
    'fetchConsumerProduct without scene and district',
    () => api.fetchConsumerProduct(7),
    'GET',
    '/consumer/products/7',
    undefined,
    { withToken: true, isAuth: false, hideErrorToast: false },
  ],
  [
    'fetchConsumerProduct with a scene only',
    () => api.fetchConsumerProduct('7', 2),
    'GET',
    '/consumer/products/7',
    { sceneType: 2 },
    { withToken: true, isAuth: false, hideErrorToast: false },
  ],
  [
    'fetchConsumerProduct silent',
    () => api.fetchConsumerProduct(7, 1, '330106', true),
    'GET',
    '/consumer/products/7',
    { sceneType: 1, districtCode: '330106' },
    { withToken: true, isAuth: false, hideErrorToast: true },
  ],
  [
    'fetchFreightQuote asks for the signed-in user and tells nothing itself',
    () => api.fetchFreightQuote(206, { skuId: 2061, quantity: 2, addressId: 1 }),
    'GET',
    '/consumer/products/206/freight-quote',
    { skuId: 2061, quantity: 2, addressId: 1 },
    { withToken: true, isAuth: true, hideErrorToast: true },
  ],
  [
    'fetchProductReviews',
    () => api.fetchProductReviews(7, { sceneType: 1, districtCode: '330106', pageNo: 2, pageSize: 10 }),
    'GET',
    '/consumer/products/7/reviews',
    { sceneType: 1, districtCode: '330106', pageNo: 2, pageSize: 10 },
    noToken,
  ],
  [
    'fetchConsumerCategories for water sends the three flags as false',
    () => api.fetchConsumerCategories(1, undefined, undefined, '330106'),
    'GET',
    '/consumer/categories',
    { sceneType: 1, presaleOnly: false, heritageOnly: false, districtCode: '330106', pointsOnly: false },
    noToken,
  ],
  [
    'fetchConsumerCategories presale',
    () => api.fetchConsumerCategories(2, true, false, undefined, true),
    'GET',
    '/consumer/categories',
    { sceneType: 2, presaleOnly: true, heritageOnly: false, districtCode: undefined, pointsOnly: true },
    noToken,
  ],
  [
    'fetchConsumerBanners',
    () => api.fetchConsumerBanners('home'),
    'GET',
    '/consumer/banners',
    { scene: 'home' },
    { withToken: false, hideErrorToast: false },
  ],
  [
    'fetchConsumerBanners silent',
    () => api.fetchConsumerBanners('presale', true),
    'GET',
    '/consumer/banners',
    { scene: 'presale' },
    { withToken: false, hideErrorToast: true },
  ],
  ['fetchConsumerCities', () => api.fetchConsumerCities(), 'GET', '/consumer/cities', undefined, noToken],
  [
    'fetchConsumerDistricts',
    () => api.fetchConsumerDistricts('330100'),
    'GET',
    '/consumer/districts',
    { cityCode: '330100' },
    noToken,
  ],
  [
    'fetchSeckillList without query',
    () => api.fetchSeckillList(),
    'GET',
    '/seckill/list',
    {},
    { withToken: false, isAuth: false },
  ],
  [
    'fetchSeckillList',
    () => api.fetchSeckillList({ limit: 1 }),
    'GET',
    '/seckill/list',
    { limit: 1 },
    { withToken: false, isAuth: false },
  ],
  [
    'fetchSeckillTimes',
    () => api.fetchSeckillTimes(),
    'GET',
    '/seckill/times',
    undefined,
    { withToken: false, isAuth: false },
  ],
  [
    'fetchSeckillPage',
    () => api.fetchSeckillPage({ timeId: 3, pageNo: 2, pageSize: 8 }),
    'GET',
    '/seckill/page',
    { timeId: 3, pageNo: 2, pageSize: 8 },
    { withToken: false, isAuth: false },
  ],
  // The user's own purchases come with the token: the client's defaults, no sign-in.
  [
    'fetchSeckillDetail',
    () => api.fetchSeckillDetail(9),
    'GET',
    '/seckill/detail',
    { activityId: 9 },
    undefined,
  ],
  // carts
  ['fetchCartItems', () => api.fetchCartItems(1), 'GET', '/consumer/cart/items', { sceneType: 1 }, auth],
  [
    'addCartItem',
    () => api.addCartItem(2, { productId: 5, skuId: '51', nums: 2 }),
    'POST',
    '/consumer/cart/items',
    { productId: 5, skuId: '51', nums: 2, sceneType: 2 },
    auth,
  ],
  [
    'updateCartItemQuantity',
    () => api.updateCartItemQuantity(88, 3, 1),
    'POST',
    '/consumer/cart/items/88',
    { nums: 3, sceneType: 1 },
    auth,
  ],
  [
    'deleteCartItems',
    () => api.deleteCartItems([1, 2], 2),
    'POST',
    '/consumer/cart/items/delete',
    { cartIds: [1, 2], sceneType: 2 },
    auth,
  ],
  [
    'deleteWaterCartLines',
    () => api.deleteWaterCartLines([3]),
    'POST',
    '/consumer/cart/items/delete',
    { cartIds: [3], sceneType: 1 },
    auth,
  ],
  [
    'clearCartItems',
    () => api.clearCartItems(1),
    'POST',
    '/consumer/cart/items/clear',
    { sceneType: 1 },
    auth,
  ],
  [
    'previewCartCheckout',
    () => api.previewCartCheckout([4], 1),
    'POST',
    '/consumer/cart/checkout-preview',
    { cartIds: [4], sceneType: 1 },
    auth,
  ],
  // addresses
  ['fetchAddressList', () => api.fetchAddressList(), 'GET', '/address/list', undefined, auth],
  [
    'fetchAddressPage',
    () => api.fetchAddressPage(2, 10),
    'GET',
    '/address/page',
    { pageNo: 2, pageSize: 10 },
    auth,
  ],
  [
    'submitAddress with an id edits',
    () => api.submitAddress({ ...home, id: 9 }),
    'POST',
    '/address/edit',
    { ...home, id: 9 },
    auth,
  ],
  [
    'submitAddress with id 0 adds',
    () => api.submitAddress({ ...home, id: 0 }),
    'POST',
    '/address/add',
    { ...home, id: 0 },
    auth,
  ],
  ['submitAddress without id adds', () => api.submitAddress(home), 'POST', '/address/add', home, auth],
  ['deleteAddressById', () => api.deleteAddressById(9), 'POST', '/address/del?id=9', undefined, auth],
  ['setDefaultAddressById', () => api.setDefaultAddressById(9), 'GET', '/address/set/def', { id: 9 }, auth],
  // orders
  [
    'prepareWaterOrder',
    () => api.prepareWaterOrder({ buyType: 'cart', cartIds: '1,2' }),
    'POST',
    '/order/prepare',
    { buyType: 'cart', cartIds: '1,2', sceneType: 1, sceneSource: 1 },
    auth,
  ],
  [
    'prepareGoodsOrder',
    () => api.prepareGoodsOrder({ buyType: 'buy', productId: 5, skuId: '51', nums: 1 }),
    'POST',
    '/order/prepare',
    { buyType: 'buy', productId: 5, skuId: '51', nums: 1, sceneType: 2, sceneSource: 0 },
    auth,
  ],
  [
    'fetchPreparedOrder',
    () => api.fetchPreparedOrder('P1'),
    'GET',
    '/order/load/prepare',
    { preOrderNo: 'P1' },
    auth,
  ],
  [
    'computeOrder',
    () => api.computeOrder(compute),
    'POST',
    '/order/compute',
    compute,
    { isAuth: true, hideErrorToast: false },
  ],
  [
    'computeOrder silent',
    () => api.computeOrder(compute, { silent: true }),
    'POST',
    '/order/compute',
    compute,
    { isAuth: true, hideErrorToast: true },
  ],
  [
    'submitGoodsOrder',
    () => api.submitGoodsOrder(goodsCreate),
    'POST',
    '/order/create',
    { ...goodsCreate, sceneType: 2, sceneSource: 0 },
    { isAuth: true, hideErrorToast: false },
  ],
  [
    'submitGoodsOrder silent',
    () => api.submitGoodsOrder(goodsCreate, { silent: true }),
    'POST',
    '/order/create',
    { ...goodsCreate, sceneType: 2, sceneSource: 0 },
    { isAuth: true, hideErrorToast: true },
  ],
  [
    'createWaterOrder',
    () => api.createWaterOrder(waterCreate),
    'POST',
    '/order/create',
    { ...waterCreate, sceneType: 1, sceneSource: 1 },
    auth,
  ],
  [
    'fetchOrderDetail',
    () => api.fetchOrderDetail({ orderNo: 'W1' }),
    'GET',
    '/order/detail',
    { orderNo: 'W1' },
    { isAuth: true, hideErrorToast: false },
  ],
  [
    'fetchOrderList',
    () => api.fetchOrderList({ status: 1, pageNo: 1, pageSize: 10 }),
    'GET',
    '/order/list',
    { status: 1, pageNo: 1, pageSize: 10 },
    auth,
  ],
  ['takeOrderById', () => api.takeOrderById(12), 'POST', '/order/take?orderId=12', undefined, auth],
  ['cancelOrderById', () => api.cancelOrderById('12'), 'POST', '/order/cancel?orderId=12', undefined, auth],
  ['deleteOrderById', () => api.deleteOrderById(12), 'POST', '/order/del?orderId=12', undefined, auth],
  [
    'fetchOrderLogistics puts the id into the path',
    () => api.fetchOrderLogistics(12),
    'GET',
    '/orders/12/logistics',
    undefined,
    told,
  ],
  // after-sales: the pages tell every failure themselves
  [
    'fetchAfterSaleDetail',
    () => api.fetchAfterSaleDetail(3),
    'GET',
    '/order/after-sales/detail',
    { id: 3 },
    told,
  ],
  [
    'fetchAfterSaleOptions',
    () => api.fetchAfterSaleOptions(12),
    'GET',
    '/order/after-sales/options',
    { orderId: 12 },
    told,
  ],
  [
    'applyAfterSale',
    () => api.applyAfterSale(afterSaleApply),
    'POST',
    '/order/after-sales/apply',
    afterSaleApply,
    told,
  ],
  [
    'fetchAfterSaleList asks for the first 20',
    () => api.fetchAfterSaleList({ orderId: 12 }),
    'GET',
    '/order/after-sales/list',
    { pageNo: 1, pageSize: 20, orderId: 12 },
    told,
  ],
  ['cancelAfterSale', () => api.cancelAfterSale(3), 'POST', '/order/after-sales/cancel', { id: 3 }, told],
  [
    'confirmAfterSaleFulfillment',
    () => api.confirmAfterSaleFulfillment(3),
    'POST',
    '/order/after-sales/fulfillment/confirm',
    { id: 3 },
    told,
  ],
  [
    'sendAfterSaleReturn',
    () => api.sendAfterSaleReturn({ id: 3, expressName: '顺丰速运', expressNo: 'SF1' }),
    'POST',
    '/order/after-sales/return/send',
    { id: 3, expressName: '顺丰速运', expressNo: 'SF1' },
    told,
  ],
  // coupons
  [
    'fetchConsumerCoupons',
    () => api.fetchConsumerCoupons({ status: 0, pageNo: 1 }),
    'GET',
    '/consumer/coupons',
    { status: 0, pageNo: 1 },
    auth,
  ],
  [
    'fetchOrderAvailableCoupons',
    () => api.fetchOrderAvailableCoupons({ preOrderNo: 'P1' }),
    'GET',
    '/consumer/coupons/order-available',
    { preOrderNo: 'P1' },
    auth,
  ],
  ['claimCoupon', () => api.claimCoupon(31), 'POST', '/consumer/coupons/claim?couponId=31', undefined, auth],
  // stored water, points, barrels
  [
    'fetchStoragePackagesPage',
    () => api.fetchStoragePackagesPage(),
    'GET',
    '/stored-water/packages/page',
    {},
    { withToken: false, isAuth: false },
  ],
  [
    'createStoredWaterOrder',
    () => api.createStoredWaterOrder(2, 'R1'),
    'POST',
    '/stored-water/orders',
    { packageId: 2, requestId: 'R1' },
    auth,
  ],
  [
    'fetchStoredWaterOrder',
    () => api.fetchStoredWaterOrder(5),
    'GET',
    '/stored-water/orders/detail',
    { orderId: 5 },
    auth,
  ],
  [
    'fetchStoredWaterAccount',
    () => api.fetchStoredWaterAccount(),
    'GET',
    '/stored-water/account',
    undefined,
    auth,
  ],
  [
    'fetchStoredWaterCardAccount',
    () => api.fetchStoredWaterCardAccount(),
    'GET',
    '/stored-water/cards/account',
    undefined,
    auth,
  ],
  [
    'fetchStoredWaterLedgers',
    () => api.fetchStoredWaterLedgers({ pageNo: 1, pageSize: 5 }),
    'GET',
    '/stored-water/ledgers/page',
    { pageNo: 1, pageSize: 5 },
    auth,
  ],
  [
    'fetchStoredWaterCardLedgers',
    () => api.fetchStoredWaterCardLedgers(),
    'GET',
    '/stored-water/cards/ledgers/page',
    {},
    auth,
  ],
  ['fetchStoredWaterPlans', () => api.fetchStoredWaterPlans(), 'GET', '/stored-water/plans', undefined, auth],
  ['useStoredWater', () => api.useStoredWater('W1'), 'POST', '/stored-water/use', { orderNo: 'W1' }, auth],
  ['fetchPointAccount', () => api.fetchPointAccount(), 'GET', '/points/account', undefined, auth],
  [
    'fetchPointLedgers',
    () => api.fetchPointLedgers({ direction: 1, includePending: true }),
    'GET',
    '/points/ledgers/page',
    { direction: 1, includePending: true },
    auth,
  ],
  ['fetchBarrelAccount', () => api.fetchBarrelAccount(), 'GET', '/barrel/account', undefined, auth],
  [
    'fetchBarrelDepositRecords',
    () => api.fetchBarrelDepositRecords(),
    'GET',
    '/barrel/deposit-records',
    {},
    auth,
  ],
  [
    'fetchBarrelRecords',
    () => api.fetchBarrelRecords({ recordType: 2 }),
    'GET',
    '/barrel/records',
    { recordType: 2 },
    auth,
  ],
  [
    'fetchBarrelRefundRecords',
    () => api.fetchBarrelRefundRecords(),
    'GET',
    '/barrel/refund-records',
    {},
    auth,
  ],
  // lottery and referral
  [
    'fetchCurrentLottery',
    () => api.fetchCurrentLottery(),
    'GET',
    '/lottery/current',
    undefined,
    { withToken: true, isAuth: false },
  ],
  [
    'fetchLotteryRecordsPage',
    () => api.fetchLotteryRecordsPage({ resultType: 1 }),
    'GET',
    '/lottery/records/page',
    { resultType: 1 },
    auth,
  ],
  [
    'drawLottery',
    () => api.drawLottery(12),
    'POST',
    '/lottery/draw',
    { activityId: 12 },
    { ...auth, ignoreCancel: true, hideErrorToast: true },
  ],
  [
    'fetchReferralSummary',
    () => api.fetchReferralSummary(),
    'GET',
    '/consumer/referral/summary',
    undefined,
    auth,
  ],
  [
    'fetchReferralCode',
    () => api.fetchReferralCode({ scene: 'center' }, { silent: true }),
    'GET',
    '/consumer/referral/code',
    { scene: 'center' },
    { isAuth: true, hideErrorToast: true },
  ],
  [
    'fetchReferralCode for a guest',
    () => api.fetchReferralCode({ productId: 5 }, { allowGuest: true }),
    'GET',
    '/consumer/referral/code',
    { productId: 5 },
    { isAuth: false, hideErrorToast: false },
  ],
  [
    'fetchReferralInvites',
    () => api.fetchReferralInvites({ level: 1, pageNo: 1 }),
    'GET',
    '/consumer/referral/invites',
    { level: 1, pageNo: 1 },
    auth,
  ],
  [
    'fetchReferralOrders',
    () => api.fetchReferralOrders({ pageNo: 1 }),
    'GET',
    '/consumer/referral/orders',
    { pageNo: 1 },
    auth,
  ],
  // messages and account settings
  [
    'fetchUnreadMessageSummary',
    () => api.fetchUnreadMessageSummary(),
    'GET',
    '/user/messages/unread-summary',
    undefined,
    auth,
  ],
  [
    'fetchMessagePage sends the category also when it is "" (every category)',
    () => api.fetchMessagePage({ category: '', pageNo: 2, pageSize: 12 }),
    'GET',
    '/user/messages',
    { category: '', pageNo: 2, pageSize: 12 },
    auth,
  ],
  ['markMessagesRead', () => api.markMessagesRead([7]), 'POST', '/user/messages/read', { ids: [7] }, auth],
  [
    'markAllMessagesRead',
    () => api.markAllMessagesRead(''),
    'POST',
    '/user/messages/read-all',
    { category: '' },
    auth,
  ],
  ['bindWechatApp', () => api.bindWechatApp('wx-1'), 'POST', '/user/bindApp', { code: 'wx-1' }, auth],
  ['deactivateAccount', () => api.deactivateAccount(), 'POST', '/user/deactivate', undefined, auth],
  [
    'changePassword',
    () => api.changePassword({ oldPassword: '', password: 'abc123' }),
    'POST',
    '/user/changePwd',
    { oldPassword: '', password: 'abc123' },
    told,
  ],
]

// Concerns outgoing requests first, then the sign-in reply, the temporary token header and the
// referral page, which need more than one table row can express.
describe('consumer wrappers', () => {
  // Vitest spreads each tuple over the parameters and puts its first item in place of `%s`, so the
  // name serves the title only. Names must stay distinct to tell the rows of one wrapper apart, as
  // with `bindMobile`.
  it.each(rows)(
    '%s sends its method, path, fields and options',
    async (_name, call, method, url, data, options) => {
      // `toEqual` treats a missing key and an `undefined` one alike. The presale categories row
      // may therefore list `districtCode: undefined` whether or not the wrapper sets the key,
      // while an extra key with a real value, such as `sceneType: 1`, still fails.
      expect(await sent(call)).toEqual({ method, url, data, options })
    },
  )

  // The two functions share one endpoint and one rule, so one body runs for both. They stay out of
  // `rows` because their options depend on the stored token at the time of the call, which takes
  // two calls to show.
  it.each([
    ['fetchAvailableCoupons', api.fetchAvailableCoupons],
    ['fetchClaimableCoupons', api.fetchClaimableCoupons],
  ])('%s sends the token only while one is stored and never gates on sign-in', async (_, fetch) => {
    // The category-free query goes through unchanged: the same object is expected as data below,
    // with no field filled in.
    const query = { pageNo: 1, sceneType: 2, productId: 5 }
    // With `token.value` still empty the wrapper must ask for `withToken: false`. A guest can thus
    // load the coupons without being sent to sign in.
    expect(await sent(() => fetch(query))).toEqual({
      method: 'GET',
      url: '/consumer/coupons/available',
      data: query,
      options: { withToken: false, isAuth: false },
    })
    // Needed before the second `sent`: the first request is still recorded, and two entries would
    // break its check for exactly one.
    resetRecording()
    // Changed after the wrapper has already been used once. The next expectation holds only if the
    // token is looked up on every call and not remembered from import or from the first call.
    token.value = 'T-1'
    // Now the token goes along, yet `isAuth` stays `false`: having a session changes what is sent,
    // not whether sign-in is demanded. The other request parts were compared above, so the options
    // alone are looked at.
    expect((await sent(() => fetch(query))).options).toEqual({
      withToken: true,
      isAuth: false,
    })
  })

  // Covers the optional token argument in both forms, blank and filled. `sent` is of no use here,
  // as it would drop the file fields and the header that matter in this case.
  it('uploadAfterSaleImage uses an explicit token in place of the client token', async () => {
    // The part of the upload config that both calls share. It has no `header`, so the first
    // comparison also shows that a blank token adds none.
    const expected = {
      url: '/order/after-sales/image/upload',
      filePath: 'blob:a',
      name: 'file',
      fileType: 'image',
      timeout: 30000,
    }
    // Two spaces count as no token: after trimming nothing is left, so the options stay `{}` and
    // the client is free to use its own token.
    await api.uploadAfterSaleImage('blob:a', '  ')
    // Trimmed before use, so `' T-9 '` must reach the header as `'T-9'`.
    await api.uploadAfterSaleImage('blob:a', ' T-9 ')
    // Compares the whole recording, which pins the number and order of the calls too. In the
    // second entry the header and `withToken: false` belong together: the explicit token replaces
    // the client's, and one without the other would send the wrong one or both.
    expect(recorded).toEqual([
      { method: 'UPLOAD', config: expected, options: {} },
      {
        method: 'UPLOAD',
        config: { ...expected, header: { 'zelt-front-token': 'T-9' } },
        options: { withToken: false },
      },
    ])
  })

  // The reply is narrowed to known fields and not passed on whole. `extra` is dropped, `id` keeps
  // the type it came with (`'7'` stays text, `7` stays a number), and `isBindMobile` survives only
  // as a boolean: `false` is kept, `0` is left out instead of being read as `false`. A `null` body
  // still gives an object, with an empty token, so the page can test `token` without a guard.
  it.each([
    [
      { token: 'T-1', id: '7', isBindMobile: false, extra: 1 },
      { token: 'T-1', id: '7', isBindMobile: false },
    ],
    [
      { token: 'T-1', id: 7, isBindMobile: 0 },
      { token: 'T-1', id: 7 },
    ],
    [null, { token: '' }],
  ])('a sign-in reply %j reaches the page as %j', async (reply, expected) => {
    // Has to come before the call, since the fake answers while the wrapper is being awaited.
    answerWith(reply)
    // The credentials do not matter here, as the answer is already fixed; they just satisfy the
    // parameter type.
    await expect(
      api.loginByMobile({ mobile: '1', code: '2', shareUserCode: '', inviteCode: '' }),
    ).resolves.toEqual(expected)
  })

  // Complements the `bindMobile` row with the temporary token, which can show `withToken: false`
  // but not the header, because `sent` leaves headers out.
  it('the header of a temporary token goes with the mobile binding', async () => {
    await api.bindMobile({ type: 'bind', mobile: '13800138000' }, { 'zelt-front-token': 'TEM' })
    // Exactly the header that was passed in, with nothing merged into it. Together with
    // `withToken: false` this means the binding runs under the temporary session and not the
    // stored one.
    expect(recorded[0].config.header).toEqual({ 'zelt-front-token': 'TEM' })
  })

  // Readers of referral pages may use either name for the rows, so both must be there and both
  // must hold mapped rows.
  it('referral pages reach the caller with both lists and list, the rows mapped', async () => {
    // The body has its rows under `list` only and sends the count and the commission as text. One
    // reply thus exercises the missing `lists`, the page figures and the row mapping together.
    answerWith({ count: '1', pageNo: 1, pageSize: 10, list: [{ orderNo: 'W1', commissionAmount: '1.5' }] })
    const page = await api.fetchReferralOrders({})
    // `toMatchObject` ignores the keys not named, so the two row lists can be checked on their own
    // below. The count `'1'` must have become the number 1.
    expect(page).toMatchObject({ count: 1, pageNo: 1, pageSize: 10 })
    // `'1.5'` turns into 1.5, and `productSummary`, which the server did not send, is filled with
    // `''` so a page can print it as it is.
    expect(page.lists).toEqual([
      expect.objectContaining({ orderNo: 'W1', commissionAmount: 1.5, productSummary: '' }),
    ])
    // Guards against mapping one name and leaving the other as sent: in that case `list` would
    // still hold `'1.5'` as text and lack `productSummary`.
    expect(page.list).toEqual(page.lists)
  })
})

// [name, call, server reply, what the caller gets]
type ReplyRow = [string, () => Promise<unknown>, unknown, unknown]

/**
 * A server order row, used both as a detail body and inside a list so the two wrappers are held to
 * the same mapping. `id` becomes `orderId`, `sceneType: 2` becomes `'goods_mall'`, and `status: 2`
 * with `payStatus: 2` reads as `'paid_wait_receipt'`.
 */
const order = { id: 12, orderNo: 'G1', sceneType: 2, status: 2, payStatus: 2 }
/**
 * The two ids are easy to mix up. `id` 9 is what the record calls `couponId`, as the text `'9'`,
 * while the server's `couponId` 3 becomes `sourceCouponId`. `minPrice: 50` yields the line
 * `满50可用`, and `name` becomes `title`.
 */
const coupon = { id: 9, couponId: 3, name: '满减券', money: 5, minPrice: 50 }

/**
 * Pay attention to rows that are no object, as wrappers differ on them. `fetchAddressList` turns
 * `'x'` into a record of defaults and `fetchStoragePackagesPage` keeps a place for it too, whereas
 * `fetchSeckillList`, `fetchStoredWaterPlans` and `fetchMessagePage` drop such rows. Banners are
 * also dropped when the picture is blank after trimming, but one with a blank path stays, with no
 * link. Message ids must be whole: `'10009'` becomes 10009 and 2.5 becomes 0.
 */
const replies: ReplyRow[] = [
  [
    'fetchOrderDetail gives the order record',
    () => api.fetchOrderDetail({ orderId: 12 }),
    order,
    expect.objectContaining({
      orderId: 12,
      orderNo: 'G1',
      scene: 'goods_mall',
      orderStatus: 'paid_wait_receipt',
    }),
  ],
  [
    'fetchOrderList gives order records and the counters as sent',
    () => api.fetchOrderList({}),
    { count: '1', pageNo: 1, pageSize: 10, lists: [order], extend: { statusCounts: { all: 1 } } },
    {
      count: 1,
      pageNo: 1,
      pageSize: 10,
      lists: [expect.objectContaining({ orderNo: 'G1', scene: 'goods_mall' })],
      extend: { statusCounts: { all: 1 } },
    },
  ],
  [
    'fetchAddressList gives address records',
    () => api.fetchAddressList(),
    [{ id: 4, realName: '张三', isDefault: 1 }, 'x'],
    [
      expect.objectContaining({ id: 4, name: '张三', isDefault: true }),
      { address: '', tag: '其他', isDefault: false },
    ],
  ],
  [
    'fetchOrderAvailableCoupons gives coupon records',
    () => api.fetchOrderAvailableCoupons({ preOrderNo: 'P1' }),
    { count: 1, lists: [coupon] },
    {
      count: 1,
      pageNo: 0,
      pageSize: 0,
      lists: [expect.objectContaining({ couponId: '9', sourceCouponId: 3, desc: '满50可用', claimed: true })],
    },
  ],
  [
    'claimCoupon gives the coupon held',
    () => api.claimCoupon(3),
    coupon,
    expect.objectContaining({ title: '满减券' }),
  ],
  [
    'fetchConsumerProducts gives water products for the water line',
    () => api.fetchConsumerProducts({ sceneType: 1 }),
    { count: 1, pageNo: 1, pageSize: 20, lists: [{ id: 5, name: '山泉水' }] },
    expect.objectContaining({ count: 1, lists: [expect.objectContaining({ productId: 5, name: '山泉水' })] }),
  ],
  [
    'fetchConsumerProducts gives goods products for the mall',
    () => api.fetchConsumerProducts({ sceneType: 2 }),
    { lists: [{ id: 6, storeName: '茶具' }] },
    expect.objectContaining({ lists: [expect.objectContaining({ id: 6, supplier: '' })] }),
  ],
  [
    'fetchConsumerProduct without a scene reads a water product',
    () => api.fetchConsumerProduct(5),
    { id: 5 },
    expect.objectContaining({ productId: 5, isTurnoverBarrel: false }),
  ],
  [
    'fetchFreightQuote gives the amounts as numbers, 0 for what is missing',
    () => api.fetchFreightQuote(206, { skuId: 2061, quantity: 1, addressId: 1 }),
    { freightAmount: '8.5', maxFreightPointAmount: null },
    { freightAmount: 8.5, maxFreightPointAmount: 0 },
  ],
  [
    'fetchProductReviews reads goods reviews off the goods line',
    () => api.fetchProductReviews(6, { sceneType: 2 }),
    { count: 1, lists: [{ id: 1, productId: 6, score: 4 }] },
    expect.objectContaining({ lists: [expect.objectContaining({ goodsId: 6 })] }),
  ],
  [
    'fetchConsumerCategories gives category records',
    () => api.fetchConsumerCategories(2),
    [{ id: 3, pid: 0, name: '茶叶' }],
    [{ pid: 0, categoryId: '3', categoryName: '茶叶', summary: '' }],
  ],
  [
    'fetchConsumerBanners gives the banners with a picture, each with the page it opens',
    () => api.fetchConsumerBanners('goods'),
    [
      {
        image: ' a.png ',
        title: ' 特惠 ',
        link: { type: 'custom', query: { url: 'https://a.cn' } },
        path: '/x',
      },
      { image: 'b.png', title: '预售', path: ' /pages/consumer/goods/presale ', linkType: 'page' },
      { image: 'c.png', path: '/pages/consumer/goods/index' },
      { image: 'd.png', path: '  ' },
      { image: '  ', path: '/pages/consumer/goods/index' },
      'x',
      null,
    ],
    [
      { image: 'a.png', name: '特惠', link: { type: 'custom', query: { url: 'https://a.cn' } } },
      {
        image: 'b.png',
        name: '预售',
        link: { path: '/pages/consumer/goods/presale', name: '预售', type: 'page' },
      },
      { image: 'c.png', name: '', link: { path: '/pages/consumer/goods/index', name: '', type: 'shop' } },
      { image: 'd.png', name: '', link: undefined },
    ],
  ],
  [
    'fetchConsumerCities gives the cities, the hot cities and the body',
    () => api.fetchConsumerCities(),
    { cities: [{ code: '330100', name: '杭州', letter: 'H' }], hotCities: ['杭州'] },
    {
      cities: [{ code: '330100', name: '杭州', fullName: '', letter: 'H' }],
      hotCities: ['杭州'],
      body: { cities: [{ code: '330100', name: '杭州', letter: 'H' }], hotCities: ['杭州'] },
    },
  ],
  [
    'fetchConsumerDistricts gives district records',
    () => api.fetchConsumerDistricts('330100'),
    [{ code: 330106, name: '西湖区' }],
    [{ code: '330106', name: '西湖区', fullName: '' }],
  ],
  [
    'fetchSeckillList maps the object rows to seckill items',
    () => api.fetchSeckillList(),
    [{ title: '秒杀', serverTime: 5 }, 3],
    [expect.objectContaining({ title: '秒杀', stock: 0, serverTime: 5 })],
  ],
  [
    'fetchCartItems gives the lines, the products rows carry and the rows as sent',
    () => api.fetchCartItems(1),
    [
      { id: 1, productId: 5, skuId: '', nums: 2, product: { name: '山泉水' } },
      { id: 2, productId: 6, nums: 1, product: {} },
    ],
    {
      lines: [
        expect.objectContaining({ id: 1, productId: 5 }),
        expect.objectContaining({ id: 2, productId: 6 }),
      ],
      products: [expect.objectContaining({ productId: 5, name: '山泉水' })],
      rows: [
        { id: 1, productId: 5, skuId: '', nums: 2, product: { name: '山泉水' } },
        { id: 2, productId: 6, nums: 1, product: {} },
      ],
    },
  ],
  [
    'fetchCartItems of the goods cart gives goods lines',
    () => api.fetchCartItems(2),
    [{ id: 3, productId: 7, skuId: '71', nums: 1, product: { name: '茶具' } }],
    expect.objectContaining({ lines: [expect.objectContaining({ goodsId: 7, specId: '71' })] }),
  ],
  [
    'addCartItem gives nothing',
    () => api.addCartItem(1, { productId: 5, skuId: 0, nums: 1 }),
    { id: 1 },
    undefined,
  ],
  [
    'previewCartCheckout gives the preview as sent',
    () => api.previewCartCheckout([1], 1),
    { total: 3 },
    { total: 3 },
  ],
  [
    'fetchStoragePackagesPage types the package rows, the gallery as sent',
    () => api.fetchStoragePackagesPage(),
    { count: 1, lists: [{ packageId: '2', name: '10 桶', images: '["a.png"]' }, 'x'] },
    {
      count: 1,
      pageNo: 0,
      pageSize: 0,
      lists: [
        expect.objectContaining({ packageId: 2, name: '10 桶', payAmount: 0, images: '["a.png"]' }),
        expect.not.objectContaining({ images: expect.anything() }),
      ],
    },
  ],
  [
    'fetchStoredWaterOrder gives the order without a buyer',
    () => api.fetchStoredWaterOrder(5),
    { orderId: 5, orderNo: 'S5', payStatus: 2, payType: 3 },
    expect.objectContaining({ orderNo: 'S5', userName: '', orderStatus: 'completed', payType: 'alipay' }),
  ],
  [
    'fetchStoredWaterAccount gives the body as sent',
    () => api.fetchStoredWaterAccount(),
    { availableAmount: '12.5', storedWaterPayEnabled: false },
    { availableAmount: '12.5', storedWaterPayEnabled: false },
  ],
  [
    'fetchStoredWaterCardAccount gives null for no account',
    () => api.fetchStoredWaterCardAccount(),
    null,
    null,
  ],
  [
    'fetchStoredWaterLedgers gives ledger entries with the new wordings',
    () => api.fetchStoredWaterLedgers(),
    { lists: [{ id: 1, remark: '水订单抵扣', changeAmount: '-3' }] },
    expect.objectContaining({ lists: [expect.objectContaining({ title: '预购水抵扣', amount: -3 })] }),
  ],
  [
    'fetchPointLedgers gives point ledger entries',
    () => api.fetchPointLedgers(),
    { lists: [{ sourceNo: 'P1', changePoint: 5 }] },
    expect.objectContaining({ lists: [expect.objectContaining({ ledgerNo: 'P1', title: 'P1', points: 5 })] }),
  ],
  [
    'fetchStoredWaterPlans keeps the plan rows as sent',
    () => api.fetchStoredWaterPlans(),
    [{ month: 1 }, 2],
    [{ month: 1 }],
  ],
  [
    'fetchBarrelAccount gives every figure, 0 when left out',
    () => api.fetchBarrelAccount(),
    { depositAmount: '30', barrelNum: 2 },
    { depositAmount: 30, barrelNum: 2, returnedBarrelNum: 0, owedBarrelNum: 0, refundableBarrelNum: 0 },
  ],
  [
    'fetchBarrelRecords gives barrel rows without the amounts not sent',
    () => api.fetchBarrelRecords(),
    { count: 1, pageNo: 1, pageSize: 10, lists: [{ id: 4, recordType: 1 }] },
    {
      count: 1,
      pageNo: 1,
      pageSize: 10,
      lists: [expect.not.objectContaining({ depositAmount: expect.anything(), status: expect.anything() })],
    },
  ],
  [
    'fetchCurrentLottery gives the period over its defaults',
    () => api.fetchCurrentLottery(),
    { name: '存水抽奖', remainingDraws: 2, prizes: [{ prizeId: 1, prizeName: '净水器', prizeType: 2 }] },
    expect.objectContaining({
      name: '存水抽奖',
      status: 1,
      tier: 'none',
      remainingDraws: 2,
      prizes: [expect.objectContaining({ prizeId: '1', prizeName: '净水器', prizeType: 2 })],
      records: [],
    }),
  ],
  [
    'fetchLotteryRecordsPage maps the draw rows',
    () => api.fetchLotteryRecordsPage(),
    { lists: [{ id: 'D1', resultType: 2 }] },
    expect.objectContaining({ lists: [expect.objectContaining({ id: 'D1', resultType: 2 })] }),
  ],
  [
    'fetchReferralSummary lays the answer over the defaults',
    () => api.fetchReferralSummary(),
    { orderCount: '3', shareUserCode: 8201 },
    expect.objectContaining({
      orderCount: 3,
      shareUserCode: '8201',
      qualified: false,
      qualificationText: '购买指定商品后开通',
      formatError: '',
    }),
  ],
  [
    'fetchMessagePage reads ids that are no whole number as 0 and drops rows that are no object',
    () => api.fetchMessagePage({ category: 'ORDER_PAYMENT', pageNo: 1, pageSize: 12 }),
    {
      count: 2,
      lists: [{ id: 9, isRead: 1, targetType: ' ORDER_PAYMENT ', targetId: '10009', targetSubId: 2.5 }, 'x'],
    },
    {
      count: 2,
      pageNo: 0,
      pageSize: 0,
      lists: [
        {
          id: 9,
          category: '',
          title: '',
          content: '',
          createdAt: '',
          isRead: true,
          targetType: 'ORDER_PAYMENT',
          targetId: 10009,
          targetSubId: 0,
        },
      ],
    },
  ],
  [
    'fetchReferralCode gives the share fields, "" when missing',
    () => api.fetchReferralCode({ scene: 'center' }),
    { shareUserCode: 'VT8K2M', extra: 1 },
    {
      shareUserCode: 'VT8K2M',
      shareLink: '',
      qrContent: '',
      miniProgramScene: '',
      miniProgramCodeBase64: '',
      poster: '',
      formatError: '',
    },
  ],
  [
    'fetchUserMoneyLogs keeps the ledger fields that were sent, the id as text',
    () => api.fetchUserMoneyLogs({}),
    { count: 1, lists: [{ id: 1, tips: '充值', remark: null }] },
    expect.objectContaining({ lists: [{ id: '1', tips: '充值' }] }),
  ],
  [
    'editUserField gives nothing',
    () => api.editUserField({ field: 'nickname', value: '小王' }),
    null,
    undefined,
  ],
  ['takeOrderById gives nothing', () => api.takeOrderById(12), { ok: 1 }, undefined],
  [
    'fetchOrderLogistics gives the nodes in the order sent, the time as sent',
    () => api.fetchOrderLogistics(12),
    [
      { companyName: '顺丰速运', trackingNo: 'SF1', traceTime: 1717200000, traceTitle: '派送中' },
      { traceTime: '2024-05-31 18:00', traceStatus: 3, location: null },
    ],
    [
      {
        companyName: '顺丰速运',
        trackingNo: 'SF1',
        traceTime: 1717200000,
        traceTitle: '派送中',
        traceStatus: '',
        traceContent: '',
        location: '',
      },
      {
        companyName: '',
        trackingNo: '',
        traceTime: '2024-05-31 18:00',
        traceTitle: '',
        traceStatus: '3',
        traceContent: '',
        location: '',
      },
    ],
  ],
  [
    'fetchOrderLogistics reads an answer that is no list as no nodes',
    () => api.fetchOrderLogistics(12),
    '',
    [],
  ],
  ['submitAddress gives nothing', () => api.submitAddress(home), 7, undefined],
]

// Looks at the way back only; the request itself is not compared here. Page bodies follow one
// pattern: a count sent as `'1'` comes out as 1, and a page number or size that was left out comes
// out as 0, as the available coupons row shows.
describe('wrapper replies', () => {
  // Takes the same tuple form as the request table, with the reply and the expected result in the
  // last two places. The title is the row's name alone, so it has to say which rule the row pins.
  it.each(replies)('%s', async (_name, call, reply, expected) => {
    // Set for each row separately, before the wrapper runs. Some rows give deliberately odd
    // bodies, such as `''` for the logistics list, which must come out as `[]`.
    answerWith(reply)
    // How strict a row is depends on its expected value. A plain object pins the full set of
    // fields, as with the message row, while `objectContaining` lets the record have others.
    // `undefined` for writes such as `submitAddress` is a check as well: the server's 7 must not
    // leak to the caller. `not.objectContaining` shows that an amount which was not sent is left
    // out and not shown as 0.
    expect(await call()).toEqual(expected)
  })
})

// Ids that become part of the URL text are checked before use, because there a stray character
// changes the address itself and not just a field.
describe('path values', () => {
  // Lists wrappers that write an id into the path or the query string. The other arguments are
  // valid, so a rejection can come from `v` alone. `fetchOrderLogistics` declares a number, hence
  // the cast; it affects the types only and the string still arrives at run time. A new wrapper
  // that builds its URL from an id belongs in this list.
  const pathCalls: Array<[string, (v: string) => Promise<unknown>]> = [
    ['fetchConsumerProduct', (v) => api.fetchConsumerProduct(v)],
    ['fetchProductReviews', (v) => api.fetchProductReviews(v, { sceneType: 2 })],
    ['fetchFreightQuote', (v) => api.fetchFreightQuote(v, { skuId: 1, quantity: 1, addressId: 1 })],
    ['updateCartItemQuantity', (v) => api.updateCartItemQuantity(v, 1, 1)],
    ['deleteAddressById', (v) => api.deleteAddressById(v)],
    ['takeOrderById', (v) => api.takeOrderById(v)],
    ['cancelOrderById', (v) => api.cancelOrderById(v)],
    ['deleteOrderById', (v) => api.deleteOrderById(v)],
    ['fetchOrderLogistics', (v) => api.fetchOrderLogistics(v as unknown as number)],
    ['claimCoupon', (v) => api.claimCoupon(v)],
  ]
  // Each value would bend a URL in its own way. `'1/../../user'` after `/consumer/products/`
  // resolves to `/consumer/user`, `'A&B=C'` after `?orderId=` adds a second parameter, `'12?x=1'`
  // starts the query early and cuts off `/logistics`, and `''` leaves an empty segment. `'0'`,
  // `'-3'` and `'1.5'` are harmless as text but are not whole positive numbers.
  const bad = ['1/../../user', 'A&B=C', '0', '-3', '1.5', '', '12?x=1']

  // Gives one test per wrapper, with the bad values looped inside, so 10 wrappers and 7 values
  // make 10 tests and not 70.
  it.each(pathCalls)(
    '%s rejects a value that is no whole positive id and sends nothing',
    async (_n, call) => {
      // One at a time: each rejection is awaited before the next call starts, so all of them have
      // settled when the recording is looked at.
      for (const value of bad) {
        // The second argument of `expect` is the failure message, which names the value that got
        // through. `rejects` needs a promise, so the wrapper must reject and not throw while being
        // called; a synchronous throw would escape before `expect` runs.
        await expect(call(value), value).rejects.toThrow(invalidPathValueText)
      }
      // A rejection alone would not do, as a wrapper could send first and fail afterwards. An
      // empty recording after the loop proves that the check comes before the request for all the
      // values.
      expect(recorded).toEqual([])
    },
  )
})

// The same rewording shows up in the ledger row of `replies`, where the remark `水订单抵扣` becomes the
// title `预购水抵扣`.
describe('renameStoredWaterText', () => {
  // Whole phrases are replaced, not the single word `存水`: a plain swap would turn `存水释放入账：5月` into
  // `预购水释放入账：5月`, but the expected text is `预购水月度释放：5月`. What follows the phrase is kept. The row
  // with the phrase twice shows that every occurrence is replaced and not just the first. Text
  // without a known phrase comes back unchanged, and `undefined` or `null` gives `''`, so callers
  // need no guard for a missing remark.
  it.each([
    ['存水月度释放入账', '预购水月度释放入账'],
    ['水订单存水抵扣', '预购水抵扣'],
    ['存水释放入账：5月', '预购水月度释放：5月'],
    ['水订单抵扣 / 水订单抵扣', '预购水抵扣 / 预购水抵扣'],
    ['充值', '充值'],
    [undefined, ''],
    [null, ''],
  ])('%s gives %s', (text, expected) => {
    expect(api.renameStoredWaterText(text)).toBe(expected)
  })
})

// Page bodies may name their rows `lists` or `list`; the helper returns both names so callers can
// read either.
describe('normalizePageLists', () => {
  // A name counts only if it holds an array: with `lists: 'x'` the helper falls back to `list` and
  // replaces the text with `['c']`. Other fields such as `count: 1` pass through untouched. An
  // empty object and `null` both give two empty lists, so a caller can loop over the result
  // without checking the body first.
  it.each([
    [{ lists: ['a'] }, { lists: ['a'], list: ['a'] }],
    [
      { list: ['b'], count: 1 },
      { list: ['b'], lists: ['b'], count: 1 },
    ],
    [
      { lists: 'x', list: ['c'] },
      { lists: ['c'], list: ['c'] },
    ],
    [{}, { lists: [], list: [] }],
    [null, { lists: [], list: [] }],
  ])('%j gives %j', (body, expected) => {
    // Compares the full result, so a field added or lost along the way fails too. It checks the
    // contents of both lists and says nothing on whether they are the same array, so callers
    // should not count on that either way.
    expect(api.normalizePageLists(body)).toEqual(expected)
  })
})
