/*
 * Checks the store's asset actions (stored water, packages, points, barrels and lottery) by the
 * state they leave, the values they return and the requests they send. A listener records the path
 * and query of requests, which lets tests count pages and see which parameters were left out. Most
 * tests first override one path through `answer` or `answerPaged` and then call the action; the
 * last group leaves the demo server's own answers in place. A few call the record mappers
 * directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, fail, ok, page, queryOf, ResponseCode } from '@mock/kit'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import { mapBarrelRecordEntry, mapStoredWaterLedgerEntry } from '@/api/asset-record'
import { fetchCurrentLottery, fetchReferralCode } from '@/api/consumer'
import { mapConsumerOrder } from '@/api/order-record'
import { gate } from './gate.fake'
import { waterStore } from './index'

// Only the toast is replaced by a spy; the other platform functions stay real.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}))

const server = useDemoServer()
/**
 * Shared by all tests and emptied in place before each one, as the listener and the assertions
 * hold the same array. Query values are kept as strings, so a page size of 20 is compared as '20'.
 */
const requests: Array<{ path: string; query: Record<string, string> }> = []

beforeEach(() => {
  setActivePinia(createPinia())
  requests.length = 0
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url)
    const path = url.pathname.replace(/^\/api/, '')
    // Reads of the user centre are left out, so they cannot disturb the request counts or the
    // `requests.at(-1)` checks.
    if (path !== '/user/center') requests.push({ path, query: Object.fromEntries(url.searchParams) })
  })
})

afterEach(() => {
  // Each test registers its own listener. If the old ones stayed, one request would be recorded
  // several times and the counts would be wrong.
  server.events.removeAllListeners()
})

/**
 * The login comes first, so the account reset it triggers cannot clear anything a test later puts
 * into the store.
 */
function signedInStore() {
  userStore().login(demoSignIn(), 1024)
  return waterStore()
}

/**
 * Handlers added with `server.use` go ahead of earlier ones, so a second call for the same path
 * takes over from the first. It covers GET requests only.
 */
function answer(path: string, body: unknown) {
  server.use(http.get(api(path), () => ok(body)))
}

/** Pages of `rows` sliced by the request's own page number and size. */
function answerPaged(path: string, rows: unknown[]) {
  server.use(
    http.get(api(path), ({ request }) => {
      // Slicing by what the request asked for makes the paging real: with five rows and a size of
      // 2, page 2 holds rows 3 and 4 and the total is still 5.
      const q = queryOf(request)
      return ok(page(rows, q.pageNo, q.pageSize))
    }),
  )
}

describe('stored water', () => {
  it.each([
    ['without the switch', { availableAmount: '12.5' }, true, ''],
    [
      'switched off with a reason',
      { storedWaterPayEnabled: false, storedWaterPayDisabledReason: '账户冻结' },
      false,
      '账户冻结',
    ],
    ['switched on', { storedWaterPayEnabled: true }, true, ''],
  ])('an account %s', async (_, body, enabled, reason) => {
    const store = signedInStore()
    // Starts from the opposite of the expected value, so the test passes only if the load writes
    // the switch. An account without the switch must turn it from false to true.
    store.storedWaterPayEnabled = !enabled
    answer('/stored-water/account', body)
    expect(await store.loadStoredWaterAccount()).toEqual(body)
    expect([store.storedWaterPayEnabled, store.storedWaterPayDisabledReason]).toEqual([enabled, reason])
  })

  it('keeps the four amounts as numbers, 0 when left out', async () => {
    const store = signedInStore()
    // The available amount is a string and the used amount is missing: the first must become the
    // number 30.5, the second 0.
    answer('/stored-water/account', { availableAmount: '30.5', frozenAmount: 2, totalAmount: 40 })
    await store.loadStoredWaterAccount()
    expect([
      store.storageAmount,
      store.storageFrozenAmount,
      store.storageTotal,
      store.storageTotalUsed,
    ]).toEqual([30.5, 2, 40, 0])
  })

  // The wording is replaced in the title and in a remark that is present, while the ledger number
  // keeps the raw text. The id wins over `sourceNo` as ledger number; without an id and a remark,
  // `sourceNo` serves as both number and title.
  it.each([
    [
      'a renamed remark',
      { id: 1, remark: '水订单抵扣', sourceNo: 'S1' },
      { ledgerNo: '1', title: '预购水抵扣', remark: '预购水抵扣' },
    ],
    ['a monthly release', { id: 2, remark: '存水月度释放' }, { title: '预购水月度释放' }],
    [
      'no remark',
      { sourceNo: '存水释放入账-7' },
      { ledgerNo: '存水释放入账-7', title: '预购水月度释放-7', remark: '' },
    ],
  ])('an amount ledger row with %s', (_, row, expected) => {
    expect(mapStoredWaterLedgerEntry(row)).toMatchObject(expected)
  })

  it('ledger page 1 replaces what was kept, later pages extend it', async () => {
    const store = signedInStore()
    const rows = [1, 2, 3, 4, 5].map((id) => ({ id, changeAmount: id }))
    answerPaged('/stored-water/ledgers/page', rows)
    await store.queryStoredWaterLedgers(1, 2)
    // Two pages of 2 cover four of the five rows, so `hasMore` is still true and the kept list has
    // grown to four.
    const second = await store.queryStoredWaterLedgers(2, 2)
    expect(second).toMatchObject({ pageNo: 2, pageSize: 2, total: 5, hasMore: true })
    expect(store.storageLedgers.map((l) => l.amount)).toEqual([1, 2, 3, 4])
    // Page 1 starts the list over: five entries result, not the nine that appending would give.
    await store.queryStoredWaterLedgers(1, 5)
    expect(store.storageLedgers.map((l) => l.amount)).toEqual([1, 2, 3, 4, 5])
    // Card ledgers come from another path and go into a list of their own; the numeric id 9
    // becomes the string '9'.
    answerPaged('/stored-water/cards/ledgers/page', [{ id: 9, eventType: 4, quantity: 1 }])
    const cards = await store.queryStoredWaterCardLedgers()
    expect(cards.list).toMatchObject([{ id: '9', eventType: 4, quantity: 1 }])
    expect(store.storedWaterCardLedgers).toEqual(cards.list)
  })

  it('a failed ledger page leaves the kept list', async () => {
    const store = signedInStore()
    answerPaged('/stored-water/ledgers/page', [{ id: 1 }])
    await store.queryStoredWaterLedgers()
    server.use(http.get(api('/stored-water/ledgers/page'), () => fail(ResponseCode.FAILED, '查询失败')))
    // Asking for page 1 again must not empty the list up front: it is replaced only once an answer
    // has arrived, so the refused request leaves the one row.
    await expect(store.queryStoredWaterLedgers(1)).rejects.toThrow('查询失败')
    expect(store.storageLedgers).toHaveLength(1)
  })
})

describe('packages', () => {
  // With 20 to a page, 45 packages make pages of 20, 20 and 5, which puts package 43 on the third.
  const packages = Array.from({ length: 45 }, (_, i) => ({ packageId: i + 1, name: `套餐${i + 1}` }))

  it('ensureStoragePackage pages through 20 at a time until it finds the package', async () => {
    const store = waterStore()
    answerPaged('/stored-water/packages/page', packages)
    // The id is passed as a string and must match the numeric `packageId`. The search stops at the
    // page that holds it, after three requests.
    const found = await store.ensureStoragePackage('43')
    expect(found).toMatchObject({ packageId: 43, name: '套餐43' })
    expect(requests.map((r) => r.query)).toEqual(
      [1, 2, 3].map((p) => ({ pageNo: String(p), pageSize: '20' })),
    )
    // Each row of a page goes first in page order: the last row of page 3 leads.
    expect(store.storagePackages.map((p) => p.packageId).slice(0, 3)).toEqual([45, 44, 43])
    expect(store.storagePackages).toHaveLength(45)
  })

  it('stops after the last page and fails with the id', async () => {
    const store = waterStore()
    answerPaged('/stored-water/packages/page', packages)
    // Page 3 reports no further rows, so the search gives up there instead of asking for a fourth.
    await expect(store.ensureStoragePackage(99)).rejects.toThrow('存水套餐不存在：99')
    expect(requests).toHaveLength(3)
  })

  it('asks at most 20 pages of a server that always reports more', async () => {
    const store = waterStore()
    // The reported count of 10,000 always promises another page, while each answer repeats package
    // 1. Without the limit of 20 requests the search would go on for hundreds of pages.
    answer('/stored-water/packages/page', {
      count: 10_000,
      pageNo: 1,
      pageSize: 20,
      lists: [{ packageId: 1 }],
    })
    await expect(store.ensureStoragePackage(2)).rejects.toThrow('存水套餐不存在：2')
    expect(requests).toHaveLength(20)
  })

  it('keeps one entry per package, the newest first', async () => {
    const store = signedInStore()
    answerPaged('/stored-water/packages/page', [{ packageId: 1 }, { packageId: 2 }])
    await store.queryStoragePackages()
    // The first query leaves package 2 ahead of package 1. The second answer holds only package 1,
    // which replaces its older entry and moves to the front; package 2 stays although this answer
    // lacks it.
    answerPaged('/stored-water/packages/page', [{ packageId: 1, name: 'new' }])
    await store.queryStoragePackages()
    expect(store.storagePackages.map((p) => [p.packageId, p.name])).toEqual([
      [1, 'new'],
      [2, ''],
    ])
  })
})

describe('stored-water orders', () => {
  // Pay status 2 maps to a completed order and 1 to a created one. Pay type 3 becomes 'alipay', a
  // name passes through as it is, and a missing type stays undefined rather than getting a
  // default.
  it.each([
    [
      { payStatus: 2, payType: 3 },
      { orderStatus: 'completed', payType: 'alipay' },
    ],
    [
      { payStatus: 1, payType: 'stored_water' },
      { orderStatus: 'created', payType: 'stored_water' },
    ],
    [{ payStatus: 1 }, { orderStatus: 'created', payType: undefined }],
  ])('maps %o', (row, expected) => {
    const store = waterStore()
    // The order row carries no user, so the mapper takes the name from the store's current user.
    store.currentUserName = '清泉小王'
    const order = store.mapStoredWaterOrder({
      orderId: 5,
      orderNo: 'S5',
      packageName: '10 桶',
      payAmount: '180',
      ...row,
    })
    // The pay type is checked by itself because `toMatchObject` with an undefined value demands
    // that the key exists, while `toBe` also accepts a missing one.
    const { payType, ...rest } = expected
    expect(order.payType).toBe(payType)
    expect(order).toMatchObject({
      ...rest,
      scene: 'storage_package',
      userName: '清泉小王',
      productName: '10 桶',
      quantity: 1,
      productAmount: 180,
      payAmount: 180,
      storageOrderId: 5,
    })
  })

  it('creating and loading the same order keeps one entry first in the water orders', async () => {
    const store = signedInStore()
    const row = { orderId: 5, orderNo: 'S5', payStatus: 1, payExpireSeconds: 900 }
    // Creating is a POST, which `answer` does not cover, so the handler is set directly.
    server.use(http.post(api('/stored-water/orders'), () => ok(row)))
    answer('/stored-water/orders/detail', { ...row, payStatus: 2 })
    await store.createStoragePackageOrder(1, 'req-1')
    const loaded = await store.loadStoredWaterOrder(5)
    expect(loaded).toMatchObject({ orderStatus: 'completed', payExpireSeconds: 900 })
    // The detail has the same order under a new pay status. It must replace the created entry,
    // since a second one would show the order as both unpaid and completed.
    expect(store.waterOrders).toEqual([loaded])
  })

  it('passes on the same pay-deadline fields as a platform order, the creation timestamp included', async () => {
    const store = signedInStore()
    const deadline = { createTimestamp: 1700000000, payRemainingSeconds: 600, serverTime: 1700000300 }
    answer('/stored-water/orders/detail', { orderId: 6, orderNo: 'S6', payStatus: 1, ...deadline })
    const loaded = await store.loadStoredWaterOrder(6)
    expect(loaded).toMatchObject(deadline)
    // Both mappers are held to the same object, so a deadline field dropped by either of them
    // fails here.
    expect(mapConsumerOrder({ id: 6, orderNo: 'S6', ...deadline })).toMatchObject(deadline)
  })
})

describe('points and barrels', () => {
  it('points: the five figures, and ledgers with pending rows and a direction only when given', async () => {
    const store = signedInStore()
    answer('/points/account', {
      availablePoint: 120,
      frozenPoint: '5',
      totalIncomePoint: 300,
      totalUsedPoint: 180,
    })
    await store.loadPointAccount()
    expect([store.points, store.frozenPoints, store.totalIncomePoints, store.totalUsedPoints]).toEqual([
      120, 5, 300, 180,
    ])
    // The row has neither an id nor a title, so `sourceNo` fills both the ledger number and the
    // title.
    answerPaged('/points/ledgers/page', [{ sourceNo: 'N1', changePoint: 10 }])
    await store.queryPointLedgers()
    await store.queryPointLedgers(1, 10, 2)
    // The direction must be missing from the first query altogether, not sent as an empty value;
    // pending rows are asked for in both.
    expect(requests.slice(-2).map((r) => r.query)).toEqual([
      { pageNo: '1', pageSize: '10', includePending: 'true' },
      { pageNo: '1', pageSize: '10', includePending: 'true', direction: '2' },
    ])
    expect(store.pointLedgers[0]).toMatchObject({ ledgerNo: 'N1', title: 'N1', points: 10, remark: '' })
  })

  // These records carry a barrel count but no money, so the amount is 0 and the direction follows
  // from the type alone. Type 3 moves barrels neither in nor out.
  it.each([
    [1, 'in'],
    [2, 'out'],
    [3, 'none'],
  ])('a barrel record of type %i goes %s with amount 0', (recordType, direction) => {
    expect(mapBarrelRecordEntry({ id: 4, recordType, nums: 2, remark: '回收' })).toMatchObject({
      direction,
      amount: 0,
      count: 2,
      title: '回收',
    })
  })

  it('the three barrel queries return the rows as sent and share one ledger list', async () => {
    const store = signedInStore()
    answerPaged('/barrel/deposit-records', [
      { id: 1, depositBarrelCount: 2, depositAmount: 60, recordTypeText: '押桶' },
    ])
    answerPaged('/barrel/refund-records', [{ refundNo: 'R1', applyBarrelNum: 1, applyAmount: 30 }])
    const deposits = await store.queryBarrelDepositRecords()
    expect(deposits.list).toMatchObject([{ id: '1', depositAmount: 60, recordTypeText: '押桶' }])
    expect(store.barrelLedgers).toMatchObject([{ ledgerNo: '1', count: 2, amount: 60, direction: 'in' }])
    // The refund query is a page 1 too, so its row replaces the deposit in the shared list instead
    // of joining it. Without an id, the refund number becomes the ledger number.
    await store.queryBarrelRefundRecords()
    expect(store.barrelLedgers).toMatchObject([
      { ledgerNo: 'R1', title: '退押申请', orderNo: 'R1', amount: 30, direction: 'out' },
    ])
    await store.queryBarrelRecords(1, 10, 2)
    expect(requests.at(-1)?.query).toEqual({ pageNo: '1', pageSize: '10', recordType: '2' })
  })
})

describe('lottery', () => {
  const current = {
    name: '春季抽奖',
    poolAmount: 5000,
    poolTarget: 10000,
    remainingDraws: 3,
    drawDisabledReason: '积分不足',
    prizes: [{ prizeId: 1, prizeName: '一等奖', resultType: 2, prizeType: 2 }],
  }

  it('stores the activity, the prizes and the five latest draws', async () => {
    const store = signedInStore()
    answer('/lottery/current', current)
    // Six draws are on offer, but the action asks for a page of 5, so D6 must not appear.
    answerPaged(
      '/lottery/records/page',
      [1, 2, 3, 4, 5, 6].map((n) => ({ id: `D${n}`, resultType: 1 })),
    )
    await store.loadLottery()
    expect(store.lotteryActivity).toMatchObject({
      name: '春季抽奖',
      poolTarget: 10000,
      remainingDraws: 3,
      drawDisabledReason: '积分不足',
    })
    expect(store.lotteryPrizes.map((p) => p.prizeName)).toEqual(['一等奖'])
    expect(store.lotteryRecords.map((r) => r.id)).toEqual(['D1', 'D2', 'D3', 'D4', 'D5'])
    expect(requests.at(-1)?.query).toEqual({ pageNo: '1', pageSize: '5' })
  })

  it('a failed draws request leaves the activity and prizes stored', async () => {
    const store = signedInStore()
    answer('/lottery/current', current)
    server.use(http.get(api('/lottery/records/page'), () => fail(ResponseCode.FAILED, '查询失败')))
    // The activity and prizes are written before the draws are requested, so a failure there
    // rejects the whole load without taking them back.
    await expect(store.loadLottery()).rejects.toThrow('查询失败')
    expect(store.lotteryActivity.remainingDraws).toBe(3)
    expect(store.lotteryPrizes).toHaveLength(1)
  })

  it('drops a current lottery that started before an account switch', async () => {
    const store = signedInStore()
    const release = gate()
    server.use(
      http.get(api('/lottery/current'), async () => {
        await release.opened
        return ok(current)
      }),
    )
    const pending = store.loadLottery()
    // Waits until the request is on its way, so that the login below falls between question and
    // answer.
    await vi.waitFor(() => expect(requests.some((r) => r.path === '/lottery/current')).toBe(true))
    userStore().login(demoSignIn('13900139000'), 2048)
    release.open()
    await expect(pending).rejects.toThrow('登录账号已切换，请重新操作')
    // These are the reset values: the held answer offered 3 draws and one prize, and neither may
    // reach the new account.
    expect(store.lotteryActivity.remainingDraws).toBe(0)
    expect(store.lotteryPrizes).toEqual([])
    // The draws are asked for only after the current lottery has been accepted, so the refusal
    // also keeps this second request from being sent.
    expect(requests.some((r) => r.path === '/lottery/records/page')).toBe(false)
  })

  it('records by result send the result type only when given and store nothing', async () => {
    const store = signedInStore()
    answerPaged('/lottery/records/page', [{ id: 'D1', resultType: 2 }])
    const all = await store.queryLotteryRecordsByResult()
    await store.queryLotteryRecordsByResult(1, 10, 2)
    expect(all.list).toMatchObject([{ id: 'D1', resultType: 2 }])
    // An omitted result type has no key in the query, which reads as undefined here.
    expect(requests.map((r) => r.query.resultType)).toEqual([undefined, '2'])
    // These pages belong to the caller. Writing them to the store would overwrite the latest draws
    // that `loadLottery` keeps.
    expect(store.lotteryRecords).toEqual([])
  })
})

it('getRechargeOrder answers absent for any id', () => {
  expect(waterStore().getRechargeOrder('R1')).toBeUndefined()
})

// The store reads the demo backend's own answers, so the demo keeps the server's shapes.
describe('the demo backend', () => {
  it('serves packages by packageId, a package-card account and a current lottery with draws', async () => {
    const store = signedInStore()
    const found = await store.ensureStoragePackage(2)
    expect(found.packageId).toBe(2)
    // The demo's four packages fit on one page, and each row is put in front of the one before it,
    // which reverses their order.
    expect(store.storagePackages.map((p) => p.packageId)).toEqual([4, 3, 2, 1])

    const cards = await store.loadStoredWaterCardAccount()
    expect(cards?.availableQty).toBe(6)

    await store.loadLottery()
    expect(store.lotteryActivity).toMatchObject({ activityId: 12, status: 2, tier: 'house', canDraw: true })
    expect(store.lotteryActivity.remainingDraws).toBe(2)
    expect(store.lotteryPrizes.map((p) => [p.resultType, p.prizeType])).toEqual([
      [2, 2],
      [2, 1],
      [1, 1],
    ])
    expect(store.lotteryRecords.map((r) => [r.resultType, r.verifyStatus])).toEqual([
      [1, 0],
      [2, 3],
    ])
  })

  it('gives a guest the current lottery without draws', async () => {
    // Called directly, without a sign-in or a store. A guest still gets the prizes, but no draws
    // and an empty record list.
    const lottery = await fetchCurrentLottery()
    expect(lottery).toMatchObject({ remainingDraws: 0, canDraw: false, records: [] })
    expect(lottery.prizes).toHaveLength(3)
  })

  it('answers a product share with an https share link of that product and the sharer', async () => {
    signedInStore()
    const answer = await fetchReferralCode({ scene: 'product', productId: 8, skuId: 12, type: 1 })
    const link = new URL(answer.shareLink)
    expect(link.protocol).toBe('https:')
    // The page path and its parameters sit behind the '#', so they are read from the hash and not
    // from `searchParams`. The sharer's code must equal the one returned beside the link.
    expect(link.hash).toBe(
      `#/pages/consumer/water-mall/detail?id=8&specId=12&shareUserCode=${answer.shareUserCode}`,
    )
  })
})
