/*
 * Runs the page's composable against the demo backend, with navigation and toasts replaced by
 * recorders, and judges it by its public state, the requests it sends and what the buyer is told.
 * A test normally signs in, opens the site, fills the basket, opens the sheet and submits, in that
 * order, because later steps use what earlier ones loaded. The helpers share one current page,
 * which open() replaces. Request handlers added in a test are tried newest first, so the order in
 * which they are registered decides which of them sees a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, type EffectScope } from 'vue'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { api, fail, ok, ResponseCode } from '@mock/kit'
import { demoSignIn } from '@mock/handlers/user'
import { demoManualSites } from '@mock/handlers/manual-site'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { orderUnconfirmedText, scanOrderKeyLength } from '@/utils/scan-order'
import { unansweredKey } from '@/utils/submission/unanswered'
import {
  amountsChangedText,
  pointsStaleText,
  quoteDelayMs,
  requotedText,
  unreadableKeyText,
  useManualSiteProducts,
  type ManualSiteProducts,
} from './use-products'

/**
 * Vitest moves vi.mock calls above the imports, so the recorders their factories use must be
 * created through vi.hoisted or they would not exist yet.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
}))
// The rest of the module stays real; replacing it whole would break other code that imports from
// it.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))

const server = useDemoServer()

/**
 * Titles come in the order shown and add up over the whole test, which is why some checks below
 * compare the full list and others look at the last entry alone.
 */
const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)
const opened = () => calls.navigateTo.mock.calls.map((c) => c[0].url)

const SCAN = '/consumer/water/manual-site/scan'
const QUOTE = '/consumer/water/manual-site/promotion-quote'
const ORDER = '/consumer/water/manual-site/order'

type Body = Record<string, unknown>

/** The bodies a path received, let through to the demo backend unchanged. */
function watchSent(path: string): Body[] {
  const sent: Body[] = []
  // The handler returns nothing, and MSW then passes the request on to the next matching handler,
  // so watching does not change the answer.
  server.use(
    http.post(api(path), async ({ request }) => {
      // A request body can be read once; reading a clone leaves the original for the handler that
      // really answers.
      sent.push((await request.clone().json()) as Body)
    }),
  )
  // The list is live and grows while requests arrive, so a test can take it early and check it
  // later.
  return sent
}

/** Holds every request of a path until the test answers it, or lets it through. */
function hold(path: string) {
  const held: Array<{ body: Body; answer(response: Response): void; go(): void }> = []
  server.use(
    http.post(api(path), async ({ request }) => {
      const body = (await request.clone().json()) as Body
      // The request stays open until the test resolves this promise: with a response to answer it,
      // or with undefined to let the next handler take it. That lets a test choose the order in
      // which concurrent answers arrive.
      return new Promise<Response | undefined>((resolve) =>
        held.push({ body, answer: resolve, go: () => resolve(undefined) }),
      )
    }),
  )
  return held
}

function answerWith(path: string, data: Body): void {
  // This answers and ends the chain, so a watcher has to be registered after it; one registered
  // earlier would never see the request.
  server.use(http.post(api(path), () => ok(data)))
}

let scope: EffectScope
let page: ManualSiteProducts

/**
 * Opening again plays a reload: the former page is unloaded and its scope stopped before a new one
 * starts, so that two pages never react together. The effect scope stands in for a component and
 * collects the watchers and computed values to be stopped. A sign-in meant for the page should
 * come before this call, and the helper returns once the scan has ended.
 */
async function open(query: Record<string, string> = { scanCode: 'MS001' }): Promise<ManualSiteProducts> {
  page?.unload()
  scope?.stop()
  scope = effectScope()
  page = scope.run(() => useManualSiteProducts())!
  page.load(query)
  page.show()
  await vi.waitFor(() => expect(page.scanning.value).toBe(false))
  return page
}

/**
 * Two accounts are enough for these tests: the default number is user 1024 and another number
 * becomes user 2048. The id matters where stored records or bookings are looked up by user.
 */
function signIn(mobile = '13800138000'): void {
  userStore().login(demoSignIn(mobile), mobile === '13800138000' ? 1024 : 2048)
}

/**
 * The id must belong to the site that is open; the assertion hides a missing product until the
 * step uses it.
 */
const productOf = (id: number) => page.products.value.find((p) => p.siteProductId === id)!

/** Fills the basket and waits for its quote. */
async function pick(...ids: number[]): Promise<void> {
  // Adds one unit for each id given, so repeating an id buys more of it. The quote is then run
  // directly instead of waiting out the delay after the last step.
  for (const id of ids) page.step(productOf(id), 1)
  await page.runQuote()
}

/**
 * Checking here makes a sheet that refused to open fail at this point, not as a puzzling result of
 * the submit that follows.
 */
async function openSheet(): Promise<void> {
  await page.openConfirm()
  expect(page.sheetVisible.value).toBe(true)
}

// A new Pinia gives each test its own stores. mockClear forgets the recorded calls but keeps the
// implementation, so navigateTo goes on resolving.
beforeEach(() => {
  setActivePinia(createPinia())
  calls.navigateTo.mockClear()
  calls.toast.mockClear()
})

// Real timers come back first: with setTimeout still faked, the wait at the end would never
// finish. That short wait gives work already under way a moment to settle before the next test.
afterEach(async () => {
  vi.useRealTimers()
  page?.unload()
  scope?.stop()
  await new Promise((resolve) => setTimeout(resolve, 20))
})

describe('the site', () => {
  // The code arrives percent-encoded and is sent decoded, MS%20X as "MS X", and siteType is not
  // sent along. The answer holds no names, so both names must come from the defaults.
  it('reads the site from scanCode, else qrCode, with the defaults of a bare answer', async () => {
    answerWith(SCAN, { products: [{ siteProductId: 1, available: true, stock: 2, salePrice: 5 }] })
    const sent = watchSent(SCAN)
    await open({ qrCode: 'MS%20X', siteType: '2' })
    expect(sent).toEqual([{ qrCode: 'MS X' }])
    expect([page.siteName.value, page.deviceName.value, page.availableCount.value]).toEqual([
      '人工网点',
      '到店取水',
      1,
    ])
  })

  it('without a code says the code is invalid and reads nothing', async () => {
    const sent = watchSent(SCAN)
    await open({})
    expect(sent).toEqual([])
    expect(toasts()).toEqual(['二维码无效'])
  })

  // The first quote sets a deposit of 30, so the zeros at the end prove a reset and not merely a
  // value that was never filled.
  it('empties the basket, the deposit and the quote on every scan, and drops a quote still out', async () => {
    signIn()
    await open()
    await pick(5103)
    expect(page.deposit.value).toBe(30)
    const held = hold(QUOTE)
    page.step(productOf(5101), 1)
    const quoted = page.runQuote()
    // The quote must have reached the server before the scan starts; otherwise there would be no
    // late answer to drop.
    await vi.waitFor(() => expect(held).toHaveLength(1))
    await page.scan()
    // Released after the scan has emptied the basket, this answer would bring back a deposit and a
    // quote for goods no longer chosen if it were applied.
    held[0].go()
    await quoted
    expect([page.count.value, page.deposit.value, page.quote.value, page.quoting.value]).toEqual([
      0,
      0,
      null,
      false,
    ])
  })

  // A refresh that fails must not take away a grid the buyer can still use; the four products of
  // the first scan stay and only a toast tells of the failure.
  it('a failed scan keeps the grid it had', async () => {
    await open()
    server.use(http.post(api(SCAN), () => fail(ResponseCode.FAILED, '网点维护中')))
    await page.scan()
    expect(page.products.value).toHaveLength(4)
    expect(toasts()).toEqual(['网点维护中'])
  })

  it('reads the site again on show for another token, and only then', async () => {
    signIn()
    await open()
    await pick(5101)
    // Watching starts after the page has opened, so its first scan is not counted.
    const sent = watchSent(SCAN)
    page.show()
    expect(sent).toHaveLength(0)
    // Signed in as the other demo user on another page meanwhile.
    signIn('13900139000')
    page.show()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await vi.waitFor(() => expect(page.scanning.value).toBe(false))
    expect(page.count.value).toBe(0)
  })
})

describe('the basket', () => {
  // 5104 cannot be bought and gives its own reason. 5103 has a stock of 3, so the fourth of four
  // taps is refused and the basket stays at 3, with one toast for each refusal.
  it('tells why a product cannot be added and stops at the stock', async () => {
    await open()
    page.step(productOf(5104), 1)
    for (let i = 0; i < 4; i += 1) page.step(productOf(5103), 1)
    expect(page.basket.value).toEqual({ 5103: 3 })
    expect(toasts()).toEqual(['今日已售完', '库存不足'])
  })

  it('quotes once, 180 ms after the last of quick changes, with the whole basket', async () => {
    signIn()
    await open()
    // Only these two timers are faked, so the delay can be moved by hand while everything else
    // keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sent = watchSent(QUOTE)
    for (let i = 0; i < 3; i += 1) {
      page.step(productOf(5101), 1)
      vi.advanceTimersByTime(100)
    }
    // At once: the old quote is gone and the amounts fall back to the sale prices.
    expect([page.quoting.value, page.quote.value, page.barTotalText.value]).toEqual([true, null, '54.00'])
    // The last tap is already 100 ms old, so this brings the clock to 179 ms after it; the next
    // single millisecond reaches 180. Counting from the first tap would have sent a quote earlier.
    vi.advanceTimersByTime(quoteDelayMs - 101)
    expect(sent).toHaveLength(0)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(page.quoting.value).toBe(false))
    expect(sent).toEqual([{ qrCode: 'MS001', items: [{ siteProductId: 5101, quantity: 3 }] }])
    // With the quote applied the three units cost 3 × 15 = 45, where the sale prices gave 3 × 18 =
    // 54 while it was still awaited.
    expect(page.barTotalText.value).toBe('45.00')
  })

  // Both quotes are in flight at once and the newer is answered first. The older one then fails,
  // and neither its error nor an emptied quote may touch what the newer one set.
  it('applies only the latest quote: an older basket answering late is dropped', async () => {
    signIn()
    await open()
    const held = hold(QUOTE)
    page.step(productOf(5101), 1)
    const first = page.runQuote()
    page.step(productOf(5103), 1)
    const second = page.runQuote()
    await vi.waitFor(() => expect(held).toHaveLength(2))
    held[1].go()
    await second
    expect(page.deposit.value).toBe(30)
    held[0].answer(fail(ResponseCode.FAILED, '旧的报价失败'))
    await first
    expect([page.deposit.value, page.quoteError.value, page.quoting.value]).toEqual([30, '', false])
    // Still the answer for both products together, which no activity covers as a whole.
    expect(page.quote.value?.eligible).toBe(false)
  })

  // A good quote with a deposit comes first, so the failure has something to clear. Keeping the
  // old amounts would let the buyer confirm a price for a different basket.
  it('a failed quote leaves no quote, no deposit and the sheet refusing to confirm', async () => {
    signIn()
    await open()
    await pick(5103)
    setFault({ path: QUOTE, kind: 'status', status: 500 })
    page.step(productOf(5103), 1)
    await page.runQuote()
    expect([page.quote.value, page.deposit.value]).toEqual([null, 0])
    // The sheet reports the failed quote through pointsError even though points are off.
    expect(page.sheet.value).toMatchObject({ confirmDisabled: true, pointsError: '网络请求失败，请重试' })
    expect(toasts()).toEqual(['网络请求失败，请重试'])
  })

  // The estimate is worked out in the page: 36 at sale prices less 6 is 30, with no points and no
  // request to the quote path.
  it('gives a guest the estimate and asks the server nothing', async () => {
    await open()
    const sent = watchSent(QUOTE)
    await pick(5101, 5102)
    expect(sent).toEqual([])
    expect(page.quote.value).toMatchObject({ eligible: true, promotionGoodsAmount: 30 })
    await openSheet()
    expect(page.sheet.value).toMatchObject({
      loggedIn: false,
      subtitle: '古荡人工取水点 · 1号取水窗口',
      productAmount: 30,
      promotionOriginalAmount: 36,
      promotionDiscountAmount: 6,
      payAmount: 30,
      promotionEnabled: true,
      waterPoint: null,
    })
  })
})

describe('the switches', () => {
  // This site is chosen because the activity of 5201 refuses stored water, which the second test
  // relies on. The sign-in comes before the page opens so that the quote is the server's and not
  // the guest estimate.
  beforeEach(async () => {
    signIn()
    await open({ scanCode: 'MS002' })
    await pick(5201)
    await openSheet()
  })

  // Points exclude the other three ways to pay less, and the latest choice wins: turning points on
  // clears the others, and turning on the card or the promotion clears points.
  it('points switch the promotion, stored water and the card off, and each of them points off', () => {
    page.setStoredWater(true)
    page.setPoints(true)
    expect([page.promotionOn.value, page.storedWaterOn.value, page.cardOn.value]).toEqual([
      false,
      false,
      false,
    ])
    page.setCard(true)
    expect([page.pointsOn.value, page.cardOn.value]).toEqual([false, true])
    page.setPoints(true)
    page.setPromotion(true)
    expect(page.pointsOn.value).toBe(false)
  })

  // The refusal belongs to the activity, so it lifts with the promotion off and returns with it
  // on. Stored water accepted in between has to be dropped then, or the sheet would show a payment
  // the activity does not allow.
  it('keeps stored water off while the activity refuses it, and turns it off when the promotion comes back', () => {
    page.setStoredWater(true)
    expect(page.storedWaterOn.value).toBe(false)
    expect(page.sheet.value.storedWaterDisabledReason).toBe('新客尝鲜价不支持存水支付')
    page.setPromotion(false)
    page.setStoredWater(true)
    expect(page.storedWaterOn.value).toBe(true)
    page.setPromotion(true)
    expect(page.storedWaterOn.value).toBe(false)
  })

  it('turns the card off once its barrels run out', () => {
    page.setCard(true)
    expect(page.cardOn.value).toBe(true)
    // The account is changed in the store with no call to the page, so the switch has to follow
    // the barrels by itself.
    waterStore().storedWaterCardAccount = { ...waterStore().storedWaterCardAccount!, availableQty: 0 }
    expect(page.cardOn.value).toBe(false)
  })
})

describe('submitting', () => {
  // Four refusals run in turn on one page, and the shared list of orders must still be empty at
  // the end.
  it('refuses while quoting, after a failed quote, with a stale points quote, and for an empty basket', async () => {
    signIn()
    await open()
    const orders = watchSent(ORDER)
    await page.submit()
    expect(toasts()).toEqual(['请选择商品'])

    // A step makes the page wait for a quote at once. Submitting in that state is refused
    // silently, which is why the number of toasts stays at 1.
    page.step(productOf(5101), 1)
    await page.submit()
    expect(toasts()).toHaveLength(1)

    // The fault lasts for one request. The submit that follows quotes again successfully and
    // clears the error, but it still places no order, because the buyer has not yet seen the new
    // amounts.
    setFault({ path: QUOTE, kind: 'status', status: 500, times: 1 })
    await page.runQuote()
    await page.submit()
    expect(page.quoteError.value).toBe('')
    expect(toasts().at(-1)).toBe(requotedText)

    // Points are on while the new quote carries none, so there is no deduction the buyer could
    // have agreed to, and the order is held back.
    page.setPoints(true)
    answerWith(QUOTE, { ...page.quote.value, originalWaterPoint: null })
    await page.runQuote()
    await page.submit()
    expect(toasts().at(-1)).toBe(pointsStaleText)
    expect(orders).toEqual([])
  })

  // The deposit changes at the server after the sheet has shown 30. Submitting checks the amounts
  // again, finds 40 and sends nothing; the new total is 22 for the goods plus 40, so 62. The
  // second confirm passes because the sheet and the server now agree.
  it('refuses an order whose amount moved, shows the new one, and places it on the next confirm', async () => {
    signIn()
    await open()
    await pick(5103)
    await openSheet()
    demoManualSites.setDeposit(5103, 40)
    const orders = watchSent(ORDER)
    await page.submit()
    expect(orders).toEqual([])
    expect(toasts().at(-1)).toBe(amountsChangedText)
    expect([page.sheetVisible.value, page.sheet.value.depositAmount, page.sheet.value.payAmount]).toEqual([
      true,
      40,
      62,
    ])
    await page.submit()
    expect(orders).toHaveLength(1)
    // Other tests here expect 5103 to carry a deposit of 30.
    demoManualSites.setDeposit(5103, 30)
  })

  // The deduction is a fractional number, so a tiny difference is tolerated: a drift of 0.001
  // still books one order, while 0.002 counts as a changed amount and books none.
  it.each([
    ['within a thousandth', 0.001, 1],
    ['beyond a thousandth', 0.002, 0],
  ])('compares the points deduction %s', async (_name, drift, booked) => {
    signIn()
    await open()
    await pick(5101)
    await openSheet()
    page.setPoints(true)
    const noted = page.quote.value!.originalWaterPoint!.maxDeductionPrice
    const point = { ...page.quote.value!.originalWaterPoint!, maxDeductionPrice: noted + drift }
    answerWith(QUOTE, { ...page.quote.value, originalWaterPoint: point })
    server.use(http.post(api(ORDER), () => ok({ orderId: 1, orderNo: 'M1', paid: false, payPrice: 3 })))
    // Registered after the fixed answer so that it runs before it; the other way round the orders
    // would go uncounted.
    const orders = watchSent(ORDER)
    await page.submit()
    expect(orders).toHaveLength(booked)
  })

  // Both calls start before either has finished. Without a guard set at the start of the first, a
  // double tap would send two orders.
  it('takes a second confirm while the first runs for nothing', async () => {
    signIn()
    await open()
    await pick(5101)
    await openSheet()
    const orders = watchSent(ORDER)
    await Promise.all([page.submit(), page.submit()])
    expect(orders).toHaveLength(1)
  })

  // An order goes straight to its pickup code when it is paid or costs exactly 0. A missing
  // payPrice is not taken for 0: that order goes to the cashier, as a free pickup must never be
  // assumed. The sheet closes in all four cases, yet the basket keeps its one unit.
  it.each([
    ['paid', { paid: true, payPrice: 3 }, '/pages/scan-h5/manual-site/verify-code?orderNo=M9'],
    [
      'with nothing to pay',
      { paid: false, payPrice: 0 },
      '/pages/scan-h5/manual-site/verify-code?orderNo=M9',
    ],
    ['without either', { paid: false }, '/pages/consumer/order/pay?orderNo=M9&orderId=9'],
    [
      'with an amount to pay',
      { paid: false, payPrice: 15 },
      '/pages/consumer/order/pay?orderNo=M9&orderId=9',
    ],
  ])('an order answered %s leads on, closes the sheet and keeps the basket', async (_name, answer, url) => {
    signIn()
    await open()
    await pick(5101)
    await openSheet()
    server.use(http.post(api(ORDER), () => ok({ orderId: 9, orderNo: 'M9', ...answer })))
    await page.submit()
    expect(opened()).toEqual([url])
    expect([page.sheetVisible.value, page.count.value]).toEqual([false, 1])
  })

  it('books a second purchase of the same basket under a new key, a retry after a failure under the same', async () => {
    // The second account is used so that the bookings can be told apart by user id at the end.
    signIn('13900139000')
    await open()
    await pick(5101)
    const orders = watchSent(ORDER)
    const keys = () => orders.map((o) => o.idempotencyKey as string)
    await openSheet()
    // The first attempt fails and the next one goes through, so there are two requests but a
    // single navigation. Sharing the key lets the server recognise the retry as the same purchase.
    setFault({ path: ORDER, kind: 'status', status: 500, times: 1 })
    await page.submit()
    await page.submit()
    expect(opened()).toHaveLength(1)
    expect(keys()).toHaveLength(2)
    expect(keys()[1]).toBe(keys()[0])
    // The key is MS, then 13 digits, then 1 to 10 characters from 0-9 and a-z, so 25 characters at
    // the longest.
    expect(keys()[0]).toMatch(/^MS\d{13}[0-9a-z]{1,10}$/)
    expect(keys()[0].length).toBeLessThanOrEqual(scanOrderKeyLength)

    // Back from the cashier: the same basket again is another purchase.
    page.show()
    await openSheet()
    await page.submit()
    // Three requests have been sent by now under two keys, the retry sharing its key with the
    // failed attempt.
    expect(new Set(keys()).size).toBe(2)
    const mine = demoManualSites.bookings().filter((b) => b.userId === 2048)
    // The backend holds one booking for each distinct key, in the order of use, so the retry did
    // not book twice.
    expect(mine.map((b) => b.idempotencyKey)).toEqual([...new Set(keys())])
  })

  // After a lost answer nobody can tell whether the order exists. The buyer must not be told that
  // it failed, and a new key could book the same purchase again, so sheet and key stay as they
  // were.
  it('tells a lost answer as unconfirmed and keeps the sheet and the key', async () => {
    signIn()
    await open()
    await pick(5101)
    await openSheet()
    const key = page.idempotencyKey.value
    setFault({ path: ORDER, kind: 'late', times: 1 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const submitted = page.submit()
    // Moves the clock a second at a time until the submit gives up, so the test need not know how
    // long that takes. The async variant also lets promises run between the timers.
    while (page.submitting.value) await vi.advanceTimersByTimeAsync(1000)
    await submitted
    expect(toasts().at(-1)).toBe(orderUnconfirmedText)
    expect([page.sheetVisible.value, page.idempotencyKey.value, opened()]).toEqual([true, key, []])
  })

  it('keeps the key of a lost answer across a reload for its account, until an order call succeeds', async () => {
    signIn()
    await open()
    const key = page.idempotencyKey.value
    await pick(5101)
    await openSheet()
    setFault({ path: ORDER, kind: 'late', times: 1 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const submitted = page.submit()
    while (page.submitting.value) await vi.advanceTimersByTimeAsync(1000)
    await submitted
    vi.useRealTimers()

    // The new page must find the same key again, since a reload does not settle whether the order
    // was booked. The record belongs to one account: the other user gets a different key on the
    // same site.
    await open()
    expect(page.idempotencyKey.value).toBe(key)
    signIn('13900139000')
    await open()
    expect(page.idempotencyKey.value).not.toBe(key)

    // Back under the first account, the retry goes out with the old key. Its success ends the
    // record, so the page opened after it starts with a new key.
    signIn()
    await open()
    await pick(5101)
    await openSheet()
    await page.submit()
    // The server answers with the order the lost answer belonged to; the next one is new.
    expect(demoManualSites.bookings().map((b) => b.idempotencyKey)).toEqual([key])
    await open()
    expect(page.idempotencyKey.value).not.toBe(key)
  })

  it('books nothing over a stored key that cannot be read: the buyer’s orders are looked at first', async () => {
    // A record cut off halfway, stored under this site and user 1024 before the page opens. It
    // shows that an order may be unanswered but not under which key, so a fresh key could pay for
    // the same goods twice.
    localStorage.setItem(unansweredKey('scan-order:MS:MS001', 1024), '{"userId":"1024","expiresAt":')
    signIn()
    await open()
    await pick(5101)
    await openSheet()
    const orders = watchSent(ORDER)
    // A list that did not open has shown the buyer nothing: the record stays.
    calls.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
    await page.submit()
    expect(localStorage.getItem(unansweredKey('scan-order:MS:MS001', 1024))).not.toBeNull()
    await openSheet()
    // This time the order list opens, and that is what clears the record. The order is still not
    // sent, since the buyer first has to see whether the earlier one exists.
    await page.submit()
    expect(orders).toEqual([])
    expect(toasts()).toContain(unreadableKeyText)
    expect(opened()).toEqual([
      '/pages/consumer/order/list?sceneSource=3',
      '/pages/consumer/order/list?sceneSource=3',
    ])
    expect(localStorage.getItem(unansweredKey('scan-order:MS:MS001', 1024))).toBeNull()

    // Looked at: the next confirmation books under a key of its own.
    await openSheet()
    await page.submit()
    expect(demoManualSites.bookings()).toHaveLength(1)
  })

  // The numbers are quotes sent, sites read and units left in the basket. One quote belongs to the
  // submit itself, which checks the amounts first; the changed deposit adds a second. An ended
  // activity reads the site again instead, and that empties the basket.
  it.each([
    ['a changed deposit quotes again', '桶押金已更新，请确认后重新提交', 2, 0, 1],
    ['an ended activity reads the site again', '活动已结束', 1, 1, 0],
    ['any other refusal only says so', '网点已打烊', 1, 0, 1],
  ])('%s, keeping the sheet and the key', async (_name, text, quoteCount, scanCount, basketCount) => {
    signIn()
    await open()
    await pick(5101)
    await openSheet()
    const key = page.idempotencyKey.value
    const quotes = watchSent(QUOTE)
    const scans = watchSent(SCAN)
    // All three rows use the same response code and differ in the text alone, so it is the message
    // that selects the reaction; rewording it on the server would change what the page does.
    server.use(http.post(api(ORDER), () => fail(ResponseCode.FAILED, text)))
    await page.submit()
    expect(toasts().at(-1)).toBe(text)
    expect([quotes.length, scans.length, page.count.value]).toEqual([quoteCount, scanCount, basketCount])
    // The order was refused, not lost, and the key has booked nothing, so the buyer can confirm
    // again from the same sheet with the same key.
    expect([page.idempotencyKey.value, page.sheetVisible.value]).toEqual([key, true])
  })

  // The basket, its quote and its prices belong to the account they were fetched for. Once another
  // user is signed in, nothing may be booked from them: the sheet closes and the basket is
  // emptied, where other refusals keep the sheet open.
  it('refuses an order under another account than the basket was filled under and reads the site again', async () => {
    signIn()
    await open()
    await pick(5101)
    await openSheet()
    signIn('13900139000')
    const orders = watchSent(ORDER)
    await page.submit()
    expect(orders).toEqual([])
    expect(toasts().at(-1)).toBe('登录账号已切换，请重新操作')
    expect([page.sheetVisible.value, page.count.value]).toEqual([false, 0])
  })
})
