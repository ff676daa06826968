/*
 * Drives the consumer store's account actions against a demo server and checks both the values
 * they return and the state they leave. A fresh Pinia is set up before each test, and accounts
 * change through the session store, whose reset hook clears the user-bound fields of the water
 * store. The in-flight tests follow a fixed order: hold the answers, start the loads, switch the
 * account, then release. The profile tests mostly hand records straight to the sync action, and
 * sign in where a request has to be answered for a user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, ok, ResponseCode } from '@mock/kit'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import type { UserInfo } from '@/stores/user'
import { defaultProfileSummary, mapUserInfo } from '@/api/records'
import { userStore } from '@/stores/user'
import { apiClient } from '@/utils/request'
import { cache } from '@/utils/cache'
import { createWaterState, waterStateDefaults } from './state'
import { createAccountActions, createAccountGeneration } from './account'
import { waterStore } from './index'

// The original module is spread first, so only these three functions become spies and the rest of
// the platform layer stays real.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// Unlike the mock above, this one replaces the whole module: an export not listed here does not
// exist for the code under test.
vi.mock('@/utils/login-redirect', () => ({
  redirectToLogin: vi.fn(),
  currentPageUrl: () => '/pages/consumer/profile/index',
}))

const server = useDemoServer()

/** Holds the demo server's answers to one path until the test releases them. */
function holdAnswers(path: string) {
  // The no-op satisfies the compiler. A promise runs its executor at once, so by the time
  // `release` is returned it is already the real resolver.
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  server.use(
    http.get(api(path), async () => {
      await gate
      // Returning undefined makes msw go on to the next matching handler, so after the gate opens
      // the demo server's own handler gives the answer.
      return undefined
    }),
  )
  return release
}

/**
 * Logs in through the session store rather than patching state, so the account-change hook runs as
 * part of the call. Tests use two mobile and id pairs, with 1024 and 2048, to stand for two
 * different accounts.
 */
function signInAs(mobile: string, id: number): void {
  userStore().login(demoSignIn(mobile), id)
}

// A value of the right type for every field that is not its default.
const filled = {
  currentUserName: 'A',
  currentUserMobile: '13800138000',
  currentUserNo: '1',
  currentUserAvatar: 'a.png',
  walletBalance: 1,
  walletFrozenBalance: 1,
  walletTotalBalance: 2,
  walletTotalRecharge: 3,
  walletTotalConsume: 4,
  profileSummary: { couponCount: 3, orderStatusCounts: { all: 9 } },
  consumerPoints: 5,
  consumerRedeemablePoints: 5,
  consumerFrozenPoints: 5,
  consumerTotalIncomePoints: 5,
  consumerTotalUsedPoints: 5,
  pointLedgers: [{ ledgerNo: '1' }],
  storageAccountAmount: 6,
  storageFrozenAmount: 6,
  storageTotalAmount: 6,
  storageTotalUsedAmount: 6,
  storedWaterPayEnabled: false,
  storedWaterPayDisabledReason: '停用',
  storedWaterCardAccount: { availableQty: 2 },
  storageLedgers: [{ ledgerNo: '2' }],
  storedWaterCardLedgers: [{ id: 3 }],
  storagePackages: [{ packageId: 1 }],
  barrelLedgers: [{ ledgerNo: '4' }],
  lotteryActivity: { activityName: '抽奖', rules: ['x'] },
  lotteryPrizes: [{ prizeId: 1 }],
  lotteryRecords: [{ recordNo: 'D1' }],
  rechargeOrders: [{ orderId: 1 }],
  browseCity: '杭州市',
  browseCityCode: '330100',
  browseDistrict: '西湖区',
  browseDistrictCode: '330106',
  browseLocationSource: 'auto',
  browseCityLocating: true,
  browseLocationResolved: true,
  browseLocationAttempted: true,
  cityOptions: [{ code: '330100' }],
  districtOptions: [{ code: '330106' }],
  districtOptionsCityCode: '330100',
  hotCities: [{ code: '330100' }],
  waterProducts: [{ productId: 1 }],
  goodsProducts: [{ id: 2 }],
  goodsCategories: [{ categoryId: '3' }],
  banners: [{ id: 1 }],
  goodsMallBanners: [{ id: 2 }],
  presaleBanners: [{ id: 3 }],
  waterProductReviews: [{ reviewId: '1' }],
  goodsProductReviews: [{ reviewId: '2' }],
  waterProductReviewTotals: { 1: 4 },
  goodsProductReviewTotals: { 2: 5 },
  productCouponPools: { '1:1': [{ couponId: '7' }] },
  waterCoupons: [{ couponId: '8' }],
  favoriteProductKeys: ['water-1'],
  cartItems: [{ quantity: 1 }],
  goodsCartItems: [{ quantity: 2 }],
  addresses: [{ id: 1 }],
  selectedAddressId: 1,
  waterOrders: [{ orderNo: 'W1' }],
  goodsOrders: [{ orderNo: 'G1' }],
}

// What an account change must keep, named here rather than taken from the store's own list.
const kept = [
  'browseCity',
  'browseCityCode',
  'browseDistrict',
  'browseDistrictCode',
  'browseLocationSource',
  'browseCityLocating',
  'browseLocationResolved',
  'browseLocationAttempted',
  'cityOptions',
  'districtOptions',
  'districtOptionsCityCode',
  'hotCities',
  'waterProducts',
  'goodsProducts',
  'goodsCategories',
  'banners',
  'goodsMallBanners',
  'presaleBanners',
  'waterProductReviews',
  'goodsProductReviews',
  'waterProductReviewTotals',
  'goodsProductReviewTotals',
  'storagePackages',
  'lotteryPrizes',
]

// A new Pinia gives each test stores with default state and an account generation that starts
// over. Clearing the mocks drops their recorded calls but leaves the module replacements in place.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

// The in-flight test adds a `request:start` listener to the shared server; left there, it would
// keep collecting requests of later tests.
afterEach(() => server.events.removeAllListeners())

describe('clearConsumerAccountState', () => {
  // Guards the next test. A state field missing from `filled` would never be checked for reset or
  // keeping, and a value equal to its default could not show whether it had been reset.
  it('the test fixture covers every state field with a value that is not its default', () => {
    const defaults = waterStateDefaults()
    expect(Object.keys(filled).sort()).toEqual(Object.keys(defaults).sort())
    for (const [field, value] of Object.entries(filled)) {
      expect(value, field).not.toEqual(defaults[field as keyof typeof defaults])
    }
  })

  it('sets every account field back to its default and keeps exactly the listed ones', () => {
    const store = waterStore()
    // The fixture holds shortened records that do not match the full types, hence the cast.
    store.$patch(filled as never)
    store.clearConsumerAccountState()
    const defaults = waterStateDefaults() as Record<string, unknown>
    const state = store.$state as unknown as Record<string, unknown>
    for (const field of Object.keys(filled)) {
      // A field named in `kept` must still hold the fixture's value, any other its default:
      // `browseCity` stays '杭州市', while `walletBalance` goes from 1 back to 0. Since `kept` is
      // written out by hand, moving a field in or out of the store's own list fails here.
      const expected = kept.includes(field) ? (filled as Record<string, unknown>)[field] : defaults[field]
      expect(state[field], field).toEqual(expected)
    }
    // The loop takes its expected values from `waterStateDefaults`, the same source the reset
    // uses, so a wrong default would pass there. These literals pin three defaults independently.
    expect(store.storedWaterPayEnabled).toBe(true)
    expect(store.selectedAddressId).toBeNull()
    expect(store.profileSummary.orderStatusCounts.paid_wait_receipt).toBe(0)
  })

  it('leaves the stored browse location in the cache', () => {
    // The reset assigns state refs and raises the generation, but does not touch the cache, so the
    // stored district must survive.
    cache.set('consumer_browse_district_code', '330106')
    waterStore().clearConsumerAccountState()
    expect(cache.get('consumer_browse_district_code')).toBe('330106')
  })

  it.each([
    ['sign-in', () => signInAs('13800138000', 1024)],
    ['sign-out', () => userStore().logout()],
    [
      'an account switched in storage',
      () => {
        // The session store has to exist before the cache changes. Created afterwards, it could
        // start from the new values and leave `syncAuthFromStorage` no difference to notice.
        userStore()
        cache.set('token', demoSignIn('13900139000'))
        cache.set('login_user_id', 2048)
        userStore().syncAuthFromStorage()
      },
    ],
  ])('runs on %s of the session store', (_name, change) => {
    // Created before the change, because the reset can only clear a store that already exists. The
    // patch sets one account field and one kept field, so both outcomes show.
    const store = waterStore()
    store.$patch({ cartItems: [{ quantity: 3 }] as never, browseDistrictCode: '330106' })
    change()
    expect(store.cartItems).toEqual([])
    expect(store.browseDistrictCode).toBe('330106')
  })
})

describe('an account switch with requests in flight', () => {
  it('writes nothing of the previous user from the user centre or the profile summary', async () => {
    signInAs('13800138000', 1024)
    const store = waterStore()
    const arrived: string[] = []
    server.events.on('request:start', ({ request }) => arrived.push(request.url))
    const releaseCentre = holdAnswers('/user/center')
    const releaseSummary = holdAnswers('/user/profile/summary')
    // Turning the rejection into a value keeps it from surfacing as unhandled while the test goes
    // on, and lets the outcome be inspected later.
    const sync = store.syncCurrentUserProfile().catch((e: unknown) => e)
    const summary = store.loadProfileSummary().catch((e: unknown) => e)
    // Both requests must have reached the server before the switch; otherwise the test would not
    // cover answers that are really under way.
    await vi.waitFor(() => expect(arrived).toHaveLength(2))
    signInAs('13900139000', 2048)
    releaseCentre()
    releaseSummary()
    // Refused as stale or aborted by the switch: either way it rejects before writing.
    expect(await sync).not.toHaveProperty('nickname')
    expect(await summary).not.toHaveProperty('couponCount')
    // The login has reset these fields, so defaults here prove that neither late answer wrote over
    // them.
    expect(store.currentUserName).toBe('')
    expect(store.walletBalance).toBe(0)
    expect(store.profileSummary).toEqual(waterStateDefaults().profileSummary)
  })

  it('drops an answer without a session snapshot that started before the reset', async () => {
    // A generation of its own, apart from the one inside the store, so only the reset called below
    // can raise it.
    const generation = createAccountGeneration()
    const actions = createAccountActions(
      { state: createWaterState(), store: () => waterStore(), account: generation },
      generation,
    )
    const release = holdAnswers('/consumer/banners')
    // `sameAccount` takes its snapshot synchronously when called, so this one holds 0 although the
    // answer is still gated. The reset raises the counter to 1, and the comparison after the await
    // then throws.
    const guarded = generation
      .sameAccount(apiClient.get({ url: '/consumer/banners', data: { scene: 'home' } }, { withToken: false }))
      .catch((e: unknown) => e)
    const isSame = generation.snapshot()
    actions.clearConsumerAccountState()
    release()
    expect(await guarded).toEqual(new Error('登录账号已切换，请重新操作'))
    expect(isSame()).toBe(false)
    // A snapshot taken after the reset holds the new number and stays valid: a raise only outdates
    // the snapshots taken before it.
    const fresh = generation.snapshot()
    await expect(generation.sameAccount(Promise.resolve(1))).resolves.toBe(1)
    expect(fresh()).toBe(true)
  })
})

describe('syncCurrentUserProfile', () => {
  // In the first case the nickname of two spaces is not an empty string, so it is picked as the
  // first name. Trimmed it is blank, and the fallback is the trimmed user name 'wang', never the
  // real name '王'. The number 0 still counts as present and gives '用户0'.
  it.each<[string, UserInfo, string]>([
    ['a blank nickname hides the real name', { nickname: '  ', realName: '王', username: ' wang ' }, 'wang'],
    ['the nickname comes first', { nickname: ' 小王 ', realName: '王', username: 'wang' }, '小王'],
    ['the real name when there is no nickname', { realName: '王', username: 'wang' }, '王'],
    ['the user number when there is no name', { sn: 0 as unknown as string }, '用户0'],
    ['nothing at all', {}, ''],
  ])('display name: %s', async (_name, record, expected) => {
    const store = waterStore()
    // With a record passed in, the action makes no request, so no sign-in is needed.
    await store.syncCurrentUserProfile(record)
    expect(store.currentUserName).toBe(expected)
  })

  it('balances: total from the record (also 0), else balance plus frozen; totals kept when absent', async () => {
    const store = waterStore()
    // No total in the record, so it is computed: 10.5 + 2 = 12.5. The amounts sent as strings
    // arrive as numbers.
    await store.syncCurrentUserProfile(mapUserInfo({ money: '10.5', frozenMoney: 2, totalRecharge: '30' }))
    expect([store.walletBalance, store.walletFrozenBalance, store.walletTotalBalance]).toEqual([
      10.5, 2, 12.5,
    ])
    expect(store.walletTotalRecharge).toBe(30)
    // A total of 0 is present, not absent, so it is stored as 0 although balance plus frozen is 5.
    // `totalRecharge` is missing and keeps the earlier 30.
    await store.syncCurrentUserProfile({ money: 4, frozenMoney: 1, totalMoney: 0 })
    expect(store.walletTotalBalance).toBe(0)
    expect(store.walletTotalAmount).toBe(5)
    expect(store.walletTotalRecharge).toBe(30)
    expect(store.walletTotalConsume).toBe(0)
    // Added as floating-point numbers, 0.1 + 0.2 gives 0.30000000000000004. Summing in cents (10 +
    // 20 = 30) gives exactly 0.3.
    await store.syncCurrentUserProfile(mapUserInfo({ money: 0.1, frozenMoney: '0.2' }))
    expect(store.walletTotalBalance).toBe(0.3)
  })

  it('fetches the user centre when no record is given and fills the profile from it', async () => {
    signInAs('13900139000', 2048)
    const store = waterStore()
    await store.syncCurrentUserProfile()
    expect(store.$state).toMatchObject({
      currentUserName: '山泉李姐',
      currentUserMobile: '13900139000',
      currentUserNo: '80002048',
      walletBalance: 36,
      walletTotalBalance: 48,
    })
    expect(store.currentUserMobileMasked).toBe('139****9000')
  })

  it('reads the user centre beside a session check in flight: neither cancels the other', async () => {
    signInAs('13900139000', 2048)
    const store = waterStore()
    // Both calls ask for the same path at the same time. The profile read passes `ignoreCancel`,
    // without which the request client would treat the two as duplicates and abort one.
    const check = userStore().getUser(true)
    const read = store.syncCurrentUserProfile()
    await expect(Promise.all([check, read])).resolves.toEqual([
      expect.objectContaining({ mobile: '13900139000' }),
      expect.objectContaining({ mobile: '13900139000' }),
    ])
    // The same pair in the opposite order, because a cancelled duplicate might show up only when
    // the read starts first.
    const again = store.syncCurrentUserProfile()
    await expect(Promise.all([userStore().getUser(true), again])).resolves.toHaveLength(2)
    expect(store.walletBalance).toBe(36)
  })

  it('changes nothing when the user centre fails', async () => {
    signInAs('13800138000', 1024)
    setFault({ path: '/user/center', kind: 'code', code: ResponseCode.FAILED, msg: '系统繁忙' })
    const store = waterStore()
    store.$patch({ currentUserName: '旧名' })
    // The fetch is awaited before the first assignment, so a refusal leaves the old name untouched
    // rather than a half-written profile.
    await expect(store.syncCurrentUserProfile()).rejects.toThrow('系统繁忙')
    expect(store.currentUserName).toBe('旧名')
  })

  it('updateProfile copies only the non-empty parts', () => {
    const store = waterStore()
    store.$patch({ currentUserName: 'A', currentUserMobile: '1', currentUserAvatar: 'x' })
    // The empty name and the missing avatar are both falsy and skipped; a field cannot be blanked
    // through this action.
    store.updateProfile({ name: '', mobile: '13700137000' })
    expect([store.currentUserName, store.currentUserMobile, store.currentUserAvatar]).toEqual([
      'A',
      '13700137000',
      'x',
    ])
  })

  it('loadProfileSummary keeps the server counts, 0 for each one it leaves out', async () => {
    signInAs('13800138000', 1024)
    server.use(
      http.get(api('/user/profile/summary'), () => ok({ couponCount: 2, orderStatusCounts: { all: 1 } })),
    )
    const store = waterStore()
    // The server sent only `all`, so the other counts must come back as the zeros of the default
    // summary.
    await expect(store.loadProfileSummary()).resolves.toEqual({
      couponCount: 2,
      orderStatusCounts: { ...defaultProfileSummary().orderStatusCounts, all: 1 },
    })
    expect(store.profileSummary.couponCount).toBe(2)
  })

  it('refreshProfileOverview uses the given record and loads points, stored water and summary together', async () => {
    signInAs('13800138000', 1024)
    const store = waterStore()
    // The name can only come from the passed record. The three loads start after the sync has
    // finished and run side by side.
    const overview = await store.refreshProfileOverview({ nickname: '给定', money: 1 })
    expect(Object.keys(overview).sort()).toEqual(['pointAccount', 'profileSummary', 'storedAccount'])
    expect(store.currentUserName).toBe('给定')
    expect(store.profileSummary).toEqual(overview.profileSummary)
  })

  it('refreshProfileOverview rejects when one load fails, keeping what the others wrote', async () => {
    signInAs('13800138000', 1024)
    setFault({ path: '/user/profile/summary', kind: 'code', code: ResponseCode.FAILED, msg: '统计失败' })
    const store = waterStore()
    // The profile sync completes before the loads begin, so its name stays when the summary fails.
    // `Promise.all` rejects with the failure but undoes nothing already written.
    await expect(store.refreshProfileOverview({ nickname: '给定' })).rejects.toThrow('统计失败')
    expect(store.currentUserName).toBe('给定')
  })
})
