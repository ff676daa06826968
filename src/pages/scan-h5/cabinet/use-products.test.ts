/*
 * Runs the cabinet page's unit through whole visits against the demo backend: scan, cell
 * selection, confirm sheet, points quote, order, then cashier or door. Navigation, toasts and
 * dialogs are spies, while the device check and the door's progress get fixed good answers before
 * every test. Cases read the page's state together with the request bodies that went out, since
 * much of what matters here is which request is sent, how often and with which key. The current
 * page and its scope are shared variables, so opening another page first unloads the one before,
 * and a second opening in a case acts as a page reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, type EffectScope } from 'vue'
import { http, HttpResponse } from 'msw'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { api, ok } from '@mock/kit'
import { demoSignIn } from '@mock/handlers/user'
import { mapStoredWaterCardAccount } from '@/api/asset-record'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { cache, tokenKey } from '@/utils/cache'
import { orderUnconfirmedText } from '@/utils/scan-order'
import {
  cellsChangedText,
  ownReservationText,
  pricesChangedText,
  useCabinetProducts,
  type CabinetProducts,
} from './use-products'

/**
 * Hoisted because the vi.mock factories run before ordinary constants of this module exist. The
 * modal answers as confirmed, so no case waits for a tap.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  reLaunch: vi.fn(async (_options: { url: string }) => ({ errMsg: 'reLaunch:ok' })),
  toast: vi.fn(),
  modal: vi.fn(async (_options: Record<string, unknown>) => ({ confirm: true, cancel: false })),
}))

// Both ways of leaving the page are spies; the other exports stay real.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
  reLaunch: calls.reLaunch,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
  showModal: calls.modal,
}))

const server = useDemoServer()

/**
 * Titles since the last clear, in order, so an exact match also proves that no further toast came.
 */
const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)
const opened = () => calls.navigateTo.mock.calls.map((c) => c[0].url)

type Body = Record<string, unknown>

/** The bodies a path received, let through to the demo backend unchanged. */
function watchSent(path: string): Body[] {
  // Handlers added later are asked first. A watcher sees a request if no later handler on the same
  // path has answered it, so the order of watching and overriding matters.
  const sent: Body[] = []
  server.use(
    http.post(api(path), async ({ request }) => {
      // Reads a clone, so the handler that answers still finds the body unread. Returning nothing
      // passes the request on.
      sent.push((await request.clone().json()) as Body)
    }),
  )
  return sent
}

/** Holds every request of a path until the test answers it. */
function hold(path: string) {
  // answer() replies with the given data, while go() resolves to undefined and so lets the demo
  // backend reply. Entries stand in order of arrival, which lets a case answer them out of order.
  const held: Array<{ body: Body; answer(data: unknown): void; go(): void }> = []
  server.use(
    http.post(api(path), async ({ request }) => {
      const body = (await request.clone().json()) as Body
      return new Promise<Response | undefined>((resolve) =>
        held.push({ body, answer: (data) => resolve(ok(data)), go: () => resolve(undefined) }),
      )
    }),
  )
  return held
}

/**
 * Emptied in place before each test, since the status handler pushes into this same array.
 */
const deviceCalls: Body[] = []

const mainCabinet = { scanCode: 'VC202400017' }
let scope: EffectScope
let page: CabinetProducts

/**
 * Resolves once the scan has succeeded or failed. A failed scan starts no wait for the device
 * check; after a good one the check has to end, so that the pay button no longer depends on
 * timing.
 */
async function open(query: Record<string, string> = mainCabinet): Promise<CabinetProducts> {
  page?.unload()
  scope?.stop()
  scope = effectScope()
  page = scope.run(() => useCabinetProducts())!
  page.load(query)
  await vi.waitFor(() => expect(page.scanned.value || page.scanError.value !== '').toBe(true))
  if (page.scanned.value) await vi.waitFor(() => expect(page.device.checking.value).toBe(false))
  return page
}

/**
 * The default account has no first-order activity; the other one is eligible for it. The prices
 * expected on cell 1705 depend on this.
 */
function signIn(mobile = '13800138000'): void {
  userStore().login(demoSignIn(mobile), mobile === '13800138000' ? 1024 : 2048)
}

/**
 * For signed-in cases: waits until the sheet's own quote is in, so that a handler set afterwards
 * meets later quotes alone.
 */
async function openSheet(): Promise<void> {
  await page.openConfirm()
  await vi.waitFor(() => expect(page.sheetVisible.value).toBe(true))
  await vi.waitFor(() => expect(page.quoteLoading.value).toBe(false))
}

/**
 * Looks the cell up anew on each call, because a rescan can replace the cells.
 */
const cellOf = (stockId: number) => page.cells.value.find((c) => c.stockId === stockId)!

beforeEach(() => {
  setActivePinia(createPinia())
  calls.navigateTo.mockClear()
  calls.reLaunch.mockClear()
  calls.toast.mockClear()
  calls.modal.mockClear()
  deviceCalls.length = 0
  // The device is ready and the door reports open at once, so a case that wants something else
  // puts its own handler in front. The demo backend's answers for these two paths are not used.
  server.use(
    http.post(api('/consumer/water/cabinet/status'), async ({ request }) => {
      deviceCalls.push((await request.clone().json()) as Body)
      return ok({ canOrder: true, onlineStatus: 2, retryable: false, statusCode: 'READY' })
    }),
    http.get(api('/consumer/water/cabinet/open-door/status'), () =>
      ok({
        doorStatus: 'opened',
        taskStatus: 'SUCCESS',
        finished: true,
        cellNo: 'CELL-03',
        canRepeatOpenDoor: true,
      }),
    ),
  )
})

// Unloading comes before the scope stops, so the page can end its own work while its state is
// still alive.
afterEach(async () => {
  page?.unload()
  scope?.stop()
  // What a test leaves running (a rescan, a reload after the door) settles before the next one.
  await new Promise((resolve) => setTimeout(resolve, 30))
})

describe('scanning the cabinet', () => {
  it('selects the first cell that can be picked, keeps a selection on a rescan while it can still be picked', async () => {
    signIn()
    await open()
    expect(page.siteName.value).toBe('锦绣花园3号楼水柜')
    expect(page.selectedStockId.value).toBe(1703)
    page.selectCell(cellOf(1704))
    // Cell 1701 cannot be picked, so the tap leaves 1704 selected.
    page.selectCell(cellOf(1701))
    expect(page.selectedStockId.value).toBe(1704)

    page.show()
    // The second device check follows the rescan's cells, which makes it the sign that the rescan
    // is through.
    await vi.waitFor(() => expect(deviceCalls).toHaveLength(2))
    expect(page.selectedStockId.value).toBe(1704)

    // Now the selected cell is unavailable and there is no other, so nextSelection has nothing to
    // offer: the selection is null and the pay button is disabled.
    server.use(
      http.post(api('/consumer/water/cabinet/scan'), () =>
        ok({
          siteName: '锦绣花园3号楼水柜',
          cells: [{ stockId: 1704, cellNo: 'CELL-04', available: false }],
        }),
      ),
    )
    page.show()
    await vi.waitFor(() => expect(page.cells.value).toHaveLength(1))
    expect(page.selectedStockId.value).toBeNull()
    expect(page.payButtonDisabled.value).toBe(true)
  })

  it('a full scan resets the device check and starts another once the cells are in', async () => {
    signIn()
    const held = hold('/consumer/water/cabinet/scan')
    // Built by hand, because open() waits for the scan's answer, which is held back here.
    scope = effectScope()
    page = scope.run(() => useCabinetProducts())!
    page.load(mainCabinet)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // The page already reads as checking although no status request has gone out, so the button
    // cannot be used in the gap between scan and check.
    expect(page.device.checking.value).toBe(true)
    expect(page.statusText.value).toBe('正在识别水柜')
    expect(deviceCalls).toHaveLength(0)
    held[0].go()
    await vi.waitFor(() => expect(page.device.canOrder.value).toBe(true))
    expect(page.payButtonText.value).toBe('去下单')
    expect(page.statusText.value).toBe('设备可售')
  })

  it('a failed first scan shows the error panel; a failed re-read of a scanned cabinet keeps the cells', async () => {
    // The fault serves one request, so the rescan below succeeds without clearing anything.
    setFault({ path: '/consumer/water/cabinet/scan', kind: 'code', code: 0, msg: '水柜不存在', times: 1 })
    await open()
    expect(page.scanned.value).toBe(false)
    expect(page.scanError.value).toBe('水柜不存在')
    expect(page.statusText.value).toBe('识别失败')
    expect(toasts()).toEqual(['水柜不存在'])

    await page.rescan()
    await vi.waitFor(() => expect(page.device.canOrder.value).toBe(true))
    setFault({ path: '/consumer/water/cabinet/scan', kind: 'code', code: 0, msg: 'internal error', times: 1 })
    // The cabinet is known by now, so a failure keeps the cells and shows no error panel. It marks
    // the device state as failed and offers a recheck instead.
    expect(await page.scan('silent')).toBe(false)
    expect(page.cells.value.length).toBeGreaterThan(0)
    expect(page.scanError.value).toBe('')
    expect(page.device.deviceState.value).toBe('failed')
    expect(page.canRecheck.value).toBe(true)
  })

  it('binds an advertising cabinet for a signed-in buyer in the background, and tells a refused one', async () => {
    signIn()
    const binds = watchSent('/invest-ad/cabinet')
    await open({ scanCode: 'VC202400025' })
    // The binding runs in the background and open() does not wait for it, hence the wait here.
    await vi.waitFor(() => expect(binds).toEqual([{ qrCode: 'VC202400025' }]))

    await open({ scanCode: 'CS202400048' })
    await vi.waitFor(() => expect(toasts()).toContain('社区店扫码来源已失效或绑定暂停，请重新扫码'))
  })

  it('tells a missing code and asks nothing', async () => {
    await open({})
    expect(page.scanError.value).toBe('二维码无效')
    expect(deviceCalls).toHaveLength(0)
  })
})

describe('the order key', () => {
  it('is made at load, kept by a failed order, replaced right after a booked one and when the door sheet closes', async () => {
    signIn()
    const orders = watchSent('/consumer/water/cabinet/order')
    const quotes = watchSent('/consumer/water/cabinet/order-quote')
    await open()
    const first = page.idempotencyKey.value
    // "CB", 13 digits, then one to ten lower-case letters or digits.
    expect(first).toMatch(/^CB\d{13}[0-9a-z]{1,10}$/)
    await openSheet()
    expect(quotes.at(-1)?.idempotencyKey).toBe(first)

    // A refusal with an answer: the sheet stays open and the key stays the same, so the next
    // confirm repeats the order under it.
    setFault({
      path: '/consumer/water/cabinet/order',
      kind: 'code',
      code: 0,
      msg: '系统繁忙，请稍后再试',
      times: 1,
    })
    await page.submit()
    expect(toasts()).toEqual(['系统繁忙，请稍后再试'])
    expect(page.idempotencyKey.value).toBe(first)
    expect(page.sheetVisible.value).toBe(true)

    // Stored water covers the amount, so this order goes on to the door instead of the cashier.
    page.setStoredWater(true)
    await page.submit()
    // Both attempts carry the first key. It is replaced as soon as the second is booked, before
    // the door has finished, so that a later order cannot be taken for a repeat of this one.
    expect(orders.map((o) => o.idempotencyKey)).toEqual([first, first])
    const second = page.idempotencyKey.value
    expect(second).not.toBe(first)
    expect(page.sheetVisible.value).toBe(false)
    await vi.waitFor(() => expect(page.door.status.value).toBe('success'))

    // Closing the sheet makes a third key for the next purchase.
    page.closeDoorSheet()
    expect(page.idempotencyKey.value).not.toBe(second)
  })

  it('an unanswered order keeps the key, across a reload too, and a refusal lets the kept one go', async () => {
    signIn()
    await open()
    await openSheet()
    const key = page.idempotencyKey.value
    // A network error leaves open whether the order was booked. Keeping the key lets a repeat
    // count as the same order instead of a second one.
    server.use(http.post(api('/consumer/water/cabinet/order'), () => HttpResponse.error(), { once: true }))
    await page.submit()
    expect(toasts()).toEqual([orderUnconfirmedText])
    expect(page.idempotencyKey.value).toBe(key)

    // A new page for the same account finds the kept key again.
    await open()
    expect(page.idempotencyKey.value).toBe(key)
    // The key is kept per account: the second buyer gets another one, and the first finds the old
    // key on coming back.
    signIn('13900139000')
    await open()
    expect(page.idempotencyKey.value).not.toBe(key)

    signIn()
    await open()
    await openSheet()
    // A refusal is a definite answer. The page still holds the key for this visit, but it is no
    // longer kept, so the next opening makes a new one.
    setFault({ path: '/consumer/water/cabinet/order', kind: 'code', code: 0, msg: '格口已被占用', times: 1 })
    await page.submit()
    expect(page.idempotencyKey.value).toBe(key)
    await open()
    expect(page.idempotencyKey.value).not.toBe(key)
  })
})

describe('switch rules', () => {
  type Switches = { promotion: boolean; storedWater: boolean; card: boolean; points: boolean }
  // Reads the four switches as one object; rows name just those they care about and toMatchObject
  // ignores the rest.
  const switches = (p: CabinetProducts): Switches => ({
    promotion: p.promotionOn.value,
    storedWater: p.storedWaterOn.value,
    card: p.cardOn.value,
    points: p.pointsOn.value,
  })

  // Each row runs its steps in order inside one comma expression. Turning points on clears the
  // other three, and turning any of those on clears points, so points are not combined with
  // another deduction.
  it.each<[string, (p: CabinetProducts) => void, Partial<Switches>]>([
    [
      'points on switch everything else off',
      (p) => (p.setStoredWater(true), p.setPromotion(true), p.setPoints(true)),
      { promotion: false, storedWater: false, card: false, points: true },
    ],
    [
      'the promotion on switches points off',
      (p) => (p.setPoints(true), p.setPromotion(true)),
      { promotion: true, points: false },
    ],
    [
      'stored water on switches points off',
      (p) => (p.setPoints(true), p.setStoredWater(true)),
      { storedWater: true, points: false },
    ],
    [
      'the card on switches points off',
      (p) => (p.setPoints(true), p.setCard(true)),
      { card: true, points: false },
    ],
    [
      'stored water stays off while the account refuses it',
      (p) => ((waterStore().storedWaterPayEnabled = false), p.setStoredWater(true)),
      { storedWater: false },
    ],
    [
      'a refusal that comes up switches stored water off',
      (p) => (p.setStoredWater(true), (waterStore().storedWaterPayEnabled = false)),
      { storedWater: false },
    ],
    [
      'the card stays off without barrels',
      (p) => (
        (waterStore().storedWaterCardAccount = mapStoredWaterCardAccount({ availableQty: 0 })),
        p.setCard(true)
      ),
      { card: false },
    ],
    [
      'barrels running out switch the card off',
      (p) => (
        p.setCard(true),
        (waterStore().storedWaterCardAccount = mapStoredWaterCardAccount({ availableQty: 0 }))
      ),
      { card: false },
    ],
    [
      'signing out switches stored water and the card off',
      (p) => (p.setCard(true), (p.currentToken.value = '')),
      { card: false, storedWater: false },
    ],
  ])('%s', async (_, change, expected) => {
    signIn()
    await open()
    await openSheet()
    change(page)
    // Read right after the change without waiting for a tick, so switches that react to the store
    // or the token have to follow synchronously.
    expect(switches(page)).toMatchObject(expected)
  })

  it('an eligible buyer switching the promotion on loses stored water the activity refuses', async () => {
    signIn('13900139000')
    await open()
    page.selectCell(cellOf(1705))
    await openSheet()
    // Gives the account a balance and its consent, so a refusal can come from the cell's activity
    // alone.
    Object.assign(waterStore(), { storageAccountAmount: 50, storedWaterPayEnabled: true })
    // With the promotion off, storedWaterReason has nothing against this cell and the switch
    // holds. Turning it on brings up the cell's own refusal, whose text the sheet then shows.
    page.setPromotion(false)
    page.setStoredWater(true)
    expect(page.storedWaterOn.value).toBe(true)
    page.setPromotion(true)
    expect(page.storedWaterOn.value).toBe(false)
    expect(page.sheet.value.storedWaterDisabledReason).toBe('新人首单特惠不支持存水支付')
  })
})

describe('the points quote', () => {
  it('applies only the latest answer; only the latest turns loading off', async () => {
    signIn()
    await open()
    await openSheet()
    // Held from here on, after the sheet's own quote has been answered, so the two entries are the
    // two calls below.
    const held = hold('/consumer/water/cabinet/order-quote')
    void page.runQuote()
    void page.runQuote()
    await vi.waitFor(() => expect(held).toHaveLength(2))
    const point = { pointsAllowed: true, maxUseIntegral: 90, advertisingPoint: 320, monthRemainingBarrels: 4 }
    // The newer request is answered first. Loading ends although the older one is still open, and
    // the older answer of 1 that follows must not replace 18.
    held[1].answer({ waterPoint: { ...point, maxDeductionPrice: 18 } })
    await vi.waitFor(() => expect(page.quoteLoading.value).toBe(false))
    held[0].answer({ waterPoint: { ...point, maxDeductionPrice: 1 } })
    // Gives the late answer time to arrive; without the pause the check could pass before it was
    // handled.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(page.quote.value?.maxDeductionPrice).toBe(18)
  })

  it('switches points off when the server does not allow them, and tells a failure', async () => {
    signIn()
    await open()
    await openSheet()
    page.setPoints(true)
    server.use(
      http.post(api('/consumer/water/cabinet/order-quote'), () =>
        ok({ waterPoint: { pointsAllowed: false } }),
      ),
    )
    await page.runQuote()
    expect(page.pointsOn.value).toBe(false)

    setFault({
      path: '/consumer/water/cabinet/order-quote',
      kind: 'code',
      code: 0,
      msg: 'NullPointerException',
    })
    // Removes the handlers added with server.use, so that the quote override no longer answers
    // ahead of the fault. The fixed status answers go with it, so a device check after this line
    // would meet the demo backend.
    server.resetHandlers()
    await page.runQuote()
    expect(page.quote.value).toBeNull()
    // The server's English text is not shown; the page's own text stands in.
    expect(page.quoteError.value).toBe('积分计算失败，请重试')
  })

  it('clears the quote when the sheet closes', async () => {
    signIn()
    await open()
    await openSheet()
    expect(page.quote.value).not.toBeNull()
    page.sheetVisible.value = false
    await vi.waitFor(() => expect(page.quote.value).toBeNull())
  })
})

describe('submitting', () => {
  // Each row names what changes between the open sheet and the confirm, and the toast that must
  // follow.
  it.each<[string, () => void | Promise<void>, string]>([
    [
      'another account read the cells and the cell is gone',
      () => {
        // Writes the token past the user store, as if the account had been switched elsewhere. The
        // page then reads the cells again and gets none.
        cache.set(tokenKey, demoSignIn('13900139000'))
        server.use(http.post(api('/consumer/water/cabinet/scan'), () => ok({ cells: [] })))
      },
      cellsChangedText,
    ],
    [
      'points that cover less now',
      () => {
        // The sheet's quote has settled before this, so submitting has to quote again and compare:
        // fewer points than the buyer saw stop the order instead of raising the amount silently.
        page.setPoints(true)
        server.use(
          http.post(api('/consumer/water/cabinet/order-quote'), () =>
            ok({ waterPoint: { pointsAllowed: true, maxDeductionPrice: 17.99 } }),
          ),
        )
      },
      '积分抵扣金额已更新，请查看后重新确认',
    ],
    [
      'points no longer allowed',
      () => {
        // Points refused altogether get another text than points that cover less.
        page.setPoints(true)
        server.use(
          http.post(api('/consumer/water/cabinet/order-quote'), () =>
            ok({ waterPoint: { pointsAllowed: false } }),
          ),
        )
      },
      '积分余额或额度已变化，请重新确认',
    ],
    [
      'a device that cannot sell',
      async () => {
        server.use(
          http.post(api('/consumer/water/cabinet/status'), () =>
            ok({ canOrder: false, onlineStatus: 2, retryable: false, statusCode: 'DISABLED' }),
          ),
        )
        // Asks the status again before the confirm, so the page already knows that the device
        // cannot sell.
        await page.device.checkDeviceStatus()
      },
      '设备暂不可售',
    ],
  ])('refuses when %s, and sends no order', async (_, change, text) => {
    signIn()
    const orders = watchSent('/consumer/water/cabinet/order')
    await open()
    await openSheet()
    await change()
    await page.submit()
    // Just the last toast counts, as the change itself may have caused others.
    expect(toasts().at(-1)).toBe(text)
    expect(orders).toHaveLength(0)
  })

  it('an account switched elsewhere reads the cells and accounts again and books only on the next confirm', async () => {
    signIn()
    const orders = watchSent('/consumer/water/cabinet/order')
    const scans = watchSent('/consumer/water/cabinet/scan')
    // Watched before the page opens, so the first entry is the opening scan and the second the one
    // made by the refused confirm.
    await open()
    await openSheet()
    page.setStoredWater(true)
    // Token and user id change in the cache while the store still holds the first account. The
    // first confirm finds the difference, takes over the second account, switches stored water off
    // and books nothing.
    cache.set(tokenKey, demoSignIn('13900139000'))
    cache.set('login_user_id', 2048)
    await page.submit()
    expect(toasts()).toEqual(['登录账号已切换，请重新操作'])
    expect(scans).toHaveLength(2)
    expect(orders).toHaveLength(0)
    expect(userStore().loginUserId).toBe(2048)
    expect(page.storedWaterOn.value).toBe(false)
    expect(page.sheetVisible.value).toBe(true)

    // Nothing has changed since the refresh, so this confirm books and goes to the cashier.
    await page.submit()
    expect(orders).toHaveLength(1)
    expect(opened()).toHaveLength(1)
  })

  it('a guest who signs in as a buyer without the activity is refused at the regular price', async () => {
    const orders = watchSent('/consumer/water/cabinet/order')
    await open()
    page.selectCell(cellOf(1705))
    // A guest sees the activity price of 990 cents before signing in. Signed in without the
    // activity, cellPrices falls back to the sale price of 2000, and the buyer has to see that
    // before an order goes out.
    expect(page.prices.value).toMatchObject({ guestPreview: true, waterCents: 990 })
    await page.openConfirm()
    expect(page.sheet.value.loggedIn).toBe(false)
    signIn('13800138000')
    await page.submit()
    expect(toasts()).toEqual([pricesChangedText])
    expect(orders).toHaveLength(0)
    expect(page.prices.value).toMatchObject({ guestPreview: false, waterCents: 2000 })
    expect(page.sheet.value.loggedIn).toBe(true)
  })

  it('a guest who signs in as an eligible buyer orders at the activity price', async () => {
    const orders = watchSent('/consumer/water/cabinet/order')
    await open()
    page.selectCell(cellOf(1705))
    await page.openConfirm()
    signIn('13900139000')
    await page.submit()
    // The price seen as a guest still holds for this buyer, so the order goes straight through:
    // 990 cents are sent as 9.9 yuan.
    expect(orders).toEqual([
      expect.objectContaining({ stockId: 1705, usePromotion: true, expectedWaterPrice: 9.9 }),
    ])
    expect(opened()).toEqual([
      expect.stringMatching(/^\/pages\/consumer\/order\/pay\?orderNo=VC\d+&orderId=\d+$/),
    ])
  })

  it('a second confirm while one runs books nothing more', async () => {
    signIn()
    const orders = watchSent('/consumer/water/cabinet/order')
    await open()
    await openSheet()
    // The second call starts before the first has finished, so it must be stopped by the running
    // one and not by its result.
    await Promise.all([page.submit(), page.submit()])
    expect(orders).toHaveLength(1)
    expect(opened()).toHaveLength(1)
  })

  it('nothing to pay follows the door; a reused reservation tells its message, then the cashier', async () => {
    signIn()
    await open()
    await openSheet()
    page.setStoredWater(true)
    // In payCents stored water covers the water alone, so an amount of 0 also means that this cell
    // has no deposit.
    expect(page.sheet.value.payAmount).toBe(0)
    await page.submit()
    await vi.waitFor(() => expect(page.door.title.value).toBe('3号格口柜门已开'))
    expect(page.door.visible.value).toBe(true)
    expect(page.followedOrderId.value).toBeGreaterThan(0)

    // The answer says paid and reused at once. Reuse wins: the buyer reads the server's message
    // and goes to the cashier, and no door is followed.
    server.use(
      http.post(api('/consumer/water/cabinet/order'), () =>
        ok({
          orderId: 88,
          orderNo: 'VC88',
          paid: true,
          reservationReused: true,
          message: '已为你继续该订单',
        }),
      ),
    )
    page.closeDoorSheet()
    await vi.waitFor(() => expect(page.scanned.value).toBe(true))
    await openSheet()
    await page.submit()
    expect(toasts().at(-1)).toBe('已为你继续该订单')
    // A single address, so the first order, with nothing to pay, did not open the cashier.
    expect(opened()).toEqual(['/pages/consumer/order/pay?orderNo=VC88&orderId=88'])
  })

  it('a changed deposit reads the cells again and tells it; a changed promotion does so in a dialog', async () => {
    signIn()
    await open()
    await openSheet()
    // Watched after the opening scan, so the counts below are re-reads alone.
    const scans = watchSent('/consumer/water/cabinet/scan')
    setFault({
      path: '/consumer/water/cabinet/order',
      kind: 'code',
      code: 0,
      msg: '桶押金已更新，请确认后重新提交',
      times: 1,
    })
    await page.submit()
    expect(scans).toHaveLength(1)
    expect(toasts()).toEqual(['桶押金已更新，请确认后重新提交'])

    // Also a refusal by message, but about the activity: the cells are read again as before, and
    // the news comes in a dialog, with the request to confirm again added to the server's words.
    setFault({ path: '/consumer/water/cabinet/order', kind: 'code', code: 0, msg: '活动已结束', times: 1 })
    await page.submit()
    expect(scans).toHaveLength(2)
    expect(calls.modal).toHaveBeenCalledWith({
      title: '促销活动已更新',
      content: '活动已结束，请按页面最新价格重新确认。',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(page.sheetVisible.value).toBe(true)
  })
})

describe('the pay button and the door sheet', () => {
  it('sends an own reservation to its cashier with a word', async () => {
    signIn()
    await open()
    await openSheet()
    // No deduction is on, so the order is left unpaid at the cashier and its cell becomes the
    // buyer's own reservation.
    await page.submit()
    expect(opened()).toHaveLength(1)
    page.show()
    await vi.waitFor(() => expect(cellOf(1703).ownedReservation).toBe(true))
    expect(page.selectedStockId.value).toBe(1703)
    expect(page.payButtonText.value).toBe('继续支付')
    await page.openConfirm()
    expect(toasts().at(-1)).toBe(ownReservationText)
    // The same cashier address as the first time, so the waiting order is continued and not booked
    // anew.
    expect(opened()[1]).toBe(opened()[0])
  })

  it('a guest opens the sheet without a session check; a failed check keeps it closed', async () => {
    await open()
    // The sheet is open as soon as this resolves. The same step for a signed-in buyer asks the
    // user center first, and its 502 below keeps the sheet closed.
    await page.openConfirm()
    expect(page.sheetVisible.value).toBe(true)
    page.sheetVisible.value = false

    signIn()
    server.use(http.get(api('/user/center'), () => new HttpResponse(null, { status: 502 })))
    await page.openConfirm()
    expect(page.sheetVisible.value).toBe(false)
    expect(toasts().at(-1)).toBe('网络请求失败，请重试')
  })

  it('closes the door sheet once within 300 ms, stops following the door and reads the cells afresh', async () => {
    signIn()
    await open()
    await openSheet()
    page.setStoredWater(true)
    await page.submit()
    await vi.waitFor(() => expect(page.door.status.value).toBe('success'))
    // Watched after the door has opened, so it counts just what closing the sheet sets off.
    const scans = watchSent('/consumer/water/cabinet/scan')
    page.closeDoorSheet()
    // The second close falls within the 300 ms and does nothing, or there would be two scans
    // below.
    page.closeDoorSheet()
    expect(page.door.visible.value).toBe(false)
    expect(page.followedOrderId.value).toBe(0)
    // The cells count as unread at once, so the page waits for the new scan instead of offering
    // the cell just emptied.
    expect(page.scanned.value).toBe(false)
    await vi.waitFor(() => expect(page.scanned.value).toBe(true))
    expect(scans).toHaveLength(1)
  })
})
