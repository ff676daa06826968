/*
 * Drives the checkout through fake services, from opening a package to submitting the order and
 * reaching the cashier. The central rule is the life of the request id: it outlives the page while
 * the order's answer is unknown, so a repeat cannot create a second order, and a new visit gets a
 * fresh id once the server has answered or refused. Each `useCheckout` call stands for a new visit
 * to the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapStoragePackage, mapStoredWaterOrder } from '@/api/asset-record'
import { deferred } from '@/utils/deferred.fake'
import { storedWaterOrderRequestId, useCheckout, type CheckoutServices } from './use-checkout'

const held = [mapStoragePackage({ packageId: 3, name: '100元存水', payAmount: 100, storageAmount: 120 })]
const order = mapStoredWaterOrder({ orderId: 660002, orderNo: 'SW1', payAmount: 100 })
/**
 * A failure in the platform's request form, not an Error: the order may or may not have been
 * created, unlike a refusal that carries the server's reason.
 */
const timeout = { errMsg: 'request:fail timeout' }

/**
 * Everything succeeds by default; a test overrides just the service whose failure or delay it is
 * about.
 */
function services(overrides: Partial<CheckoutServices> = {}): CheckoutServices {
  return {
    ensureStoragePackage: vi.fn().mockResolvedValue(held[0]),
    packages: () => held,
    createStoragePackageOrder: vi.fn().mockResolvedValue(order),
    syncProfile: vi.fn().mockResolvedValue({}),
    userName: () => '水友',
    userMobile: () => '138****8000',
    userId: () => '1024',
    toast: vi.fn(),
    openCashier: vi.fn().mockResolvedValue(undefined),
    ...overrides,
  }
}

/**
 * The request id is the second argument of a create, so this lists the ids in the order they were
 * sent.
 */
const sentIds = (s: CheckoutServices) =>
  vi.mocked(s.createStoragePackageOrder).mock.calls.map(([, requestId]) => requestId)

async function opened(s: CheckoutServices, id = '3') {
  const page = useCheckout(s)
  await page.open({ id })
  return page
}

describe('the stored-water checkout', () => {
  it('makes request ids of "SW", the clock and up to ten base-36 characters', () => {
    const id = storedWaterOrderRequestId()
    expect(id).toMatch(/^SW\d{13}[0-9a-z]{1,10}$/)
    // The longest id is 2 + 13 + 10 = 25 characters, within the limit of 32.
    expect(id.length).toBeLessThanOrEqual(32)
  })

  it('asks again for an order whose answer was lost with the same id, also after a reload, then opens its cashier', async () => {
    // The first create times out and every later one succeeds, so the retry after the reload is
    // the one that opens the cashier.
    const s = services({
      createStoragePackageOrder: vi.fn().mockRejectedValueOnce(timeout).mockResolvedValue(order),
    })
    const first = await opened(s)
    await first.submit()
    expect(s.toast).toHaveBeenCalledWith('订单结果确认中，再次提交不会重复下单')
    expect(s.openCashier).not.toHaveBeenCalled()

    // A second page over the same services has no state of the first, so an equal id shows that
    // the unanswered one was kept outside the page.
    const reloaded = await opened(s)
    expect(reloaded.requestId.value).toBe(first.requestId.value)
    await reloaded.submit()
    expect(sentIds(s)).toEqual([first.requestId.value, first.requestId.value])
    expect(s.openCashier).toHaveBeenCalledWith('/pages/consumer/order/pay?source=stored_water&orderId=660002')

    // Answered: the page keeps its id for a second submit, a new visit makes a new one.
    await reloaded.submit()
    expect(sentIds(s).at(-1)).toBe(first.requestId.value)
    expect((await opened(s)).requestId.value).not.toBe(first.requestId.value)
  })

  it('shows a refusal and keeps the id on the page, while a new visit starts afresh', async () => {
    const s = services({ createStoragePackageOrder: vi.fn().mockRejectedValue(new Error('套餐已下架')) })
    const page = await opened(s)
    await page.submit()
    expect(s.toast).toHaveBeenCalledWith('套餐已下架')
    await page.submit()
    expect(sentIds(s)).toEqual([page.requestId.value, page.requestId.value])
    // A refusal is a definite answer, so nothing needs repeating and the next visit does not take
    // over the old id.
    expect((await opened(s)).requestId.value).not.toBe(page.requestId.value)
  })

  it('keeps an unanswered id per account: another user opening the package gets a new one', async () => {
    const s = services({ createStoragePackageOrder: vi.fn().mockRejectedValue(timeout) })
    const mine = await opened(s)
    await mine.submit()
    // The spread shares the same fakes and the package stays 3, so the user id is the sole
    // difference that can change the request id.
    const theirs = await opened({ ...s, userId: () => '2048' })
    expect(theirs.requestId.value).not.toBe(mine.requestId.value)
  })

  it('takes no second tap while a create runs', async () => {
    // The create stays pending until `resolve`, which leaves time for a second tap and for reading
    // `submitting` midway.
    const answer = deferred<typeof order>()
    const s = services({ createStoragePackageOrder: vi.fn().mockReturnValue(answer.promise) })
    const page = await opened(s)
    const running = page.submit()
    // Not awaited, because the first create is still open; the call count of 1 below shows that
    // this tap sent nothing.
    void page.submit()
    expect(page.submitting.value).toBe(true)
    answer.resolve(order)
    await running
    expect(s.createStoragePackageOrder).toHaveBeenCalledTimes(1)
    expect(page.submitting.value).toBe(false)
  })

  it.each([
    ['without an id', {}],
    ['for a package the list does not hold', { id: '99' }],
  ])('stays blank %s and submits nothing', async (_, query) => {
    // The held list still has package 3, which 99 does not match. `open` must settle without
    // throwing here, or the awaited call would fail the test.
    const s = services({ ensureStoragePackage: vi.fn().mockRejectedValue(new Error('存水套餐不存在：99')) })
    const page = useCheckout(s)
    await page.open(query)
    expect(page.view.value).toBeNull()
    await page.submit()
    expect(s.toast).toHaveBeenCalledWith('套餐信息未加载')
    expect(s.createStoragePackageOrder).not.toHaveBeenCalled()
  })
})
