/*
 * Drives `useMySites` against a fake service object and checks what the page state and those fakes
 * show afterwards. A page is made inside an effect scope and loaded once, so call counts in the
 * tests already include that first read of page 1. Rows go through the real `mapRentalOrder`,
 * while network, dialogs and navigation are mocks that a test can override or make fail once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, type EffectScope } from 'vue'
import { mapRentalOrder, type RentalOrderPage } from '@/api/site-rental'
import { userStore } from '@/stores/user'
import { useMySites, type MySitesServices } from './use-my-sites'

const act = (code: string, enabled = true) => ({ code, text: code, enabled, reason: '' })
const row = (orderId: number, fields: Record<string, unknown> = {}) => mapRentalOrder({ orderId, ...fields })

/**
 * Builds one answer of a list that has `count` rows in total. With a count of 12, page 1 holds
 * min(10, 12) = 10 rows with ids 100 to 109 and page 2 holds min(10, 2) = 2 rows with ids 200 and
 * 201, so ids never clash between these pages.
 */
function pageOf(pageNo: number, count: number, extend?: RentalOrderPage['extend']): RentalOrderPage {
  const lists = Array.from({ length: Math.min(10, count - (pageNo - 1) * 10) }, (_, i) =>
    row(pageNo * 100 + i),
  )
  return { count, pageNo, pageSize: 10, lists, ...(extend ? { extend } : {}) }
}

/**
 * Each page's summary carries its own page number, so a summary wrongly taken from page 2 would
 * read 2 and 25 instead of 1 and 12.5. Overrides are spread last and therefore replace the
 * defaults.
 */
function services(overrides: Partial<MySitesServices> = {}): MySitesServices {
  return {
    fetchMyRentalOrders: vi.fn(async ({ pageNo }) =>
      pageOf(pageNo, 12, { pendingCount: pageNo, pendingAmount: 12.5 * pageNo, overdueCount: pageNo }),
    ),
    cancelRentalOrder: vi.fn(async () => row(1)),
    retryContractSignatureUpload: vi.fn(async () => ({
      contractNo: 'HT',
      content: '',
      signatureUploadStatusText: '已上传',
      canRetrySignatureUpload: false,
    })),
    confirm: vi.fn(async () => true),
    open: vi.fn(async () => true),
    toast: vi.fn(),
    say: vi.fn(),
    ...overrides,
  }
}

let scope: EffectScope
beforeEach(() => {
  // The store must be active before `useMySites` runs, because it calls `userStore()` straight
  // away.
  setActivePinia(createPinia())
  scope = effectScope()
})
// Stopping the scope ends the session watcher, so one test's page cannot react to a later test.
afterEach(() => scope.stop())

const opened = async (fake: MySitesServices) => {
  const page = scope.run(() => useMySites(fake))!
  await page.load()
  return page
}

describe('my rented cabinets', () => {
  it('takes the summary from the first page only and reloads from page 1 on every later show', async () => {
    const fake = services()
    const page = await opened(fake)
    await page.list.loadMore()
    expect(page.list.rows.value).toHaveLength(12)
    expect(page.summary.value).toEqual({ pendingCount: 1, pendingAmount: 12.5, overdueCount: 1 })
    await page.show()
    // Page 1 comes from `load`, page 2 from `loadMore` and the last 1 from `show`, which reloads
    // because a first load has already ended.
    expect(vi.mocked(fake.fetchMyRentalOrders).mock.calls.map(([q]) => q.pageNo)).toEqual([1, 2, 1])
  })

  it('keeps the rows of a failed reload and says why', async () => {
    const fake = services()
    const page = await opened(fake)
    // Only the next read fails. `queryPage` toasts the error and rethrows it, and the list turns
    // that into its `failed` flag while `show` itself still resolves.
    vi.mocked(fake.fetchMyRentalOrders).mockRejectedValueOnce(new Error('网络不可用'))
    await page.show()
    expect(page.list.rows.value).toHaveLength(10)
    expect(page.list.failed.value).toBe(true)
    expect(fake.toast).toHaveBeenCalledWith(new Error('网络不可用'))
  })

  it('remembers a tapped pay button for the page’s life and opens its cashier', async () => {
    const fake = services()
    const page = await opened(fake)
    const order = row(3, {
      installments: [{ id: 301, periodNo: 2, amount: 12.5, actions: [act('PAY_INSTALLMENT')] }],
    })
    // The label depends on `key` alone, while the cashier address takes 301 from the instalment
    // and 3 from the order.
    const entry = { key: 'installment-301', type: 'installment', installment: order.installments[0] } as const
    expect(page.payLabel(entry as never)).toBe('立即支付')
    await page.pay(order, entry as never)
    await page.show()
    expect(page.payLabel(entry as never)).toBe('再次支付')
    expect(fake.open).toHaveBeenCalledWith(
      '/pages/consumer/order/pay?source=site_rental_installment&orderId=301&rentalOrderId=3',
    )
  })

  // The load count includes the opening read. A refused cancel still reloads, giving 2, since the
  // order may have changed on the server; a declined dialog returns before both calls, leaving 1.
  it.each([
    ['confirmed', true, undefined, 1, 2],
    ['confirmed but refused', true, new Error('订单状态已变化'), 1, 2],
    ['declined', false, undefined, 0, 1],
  ])(
    'a cancel %s: cancels %i time(s) and loads the list %i time(s) in all',
    async (_n, yes, failure, cancels, loads) => {
      const fake = services({
        confirm: vi.fn(async () => yes),
        cancelRentalOrder: vi.fn(async () => {
          if (failure) throw failure
          return row(1)
        }),
      })
      const page = await opened(fake)
      await page.runAction(row(5102), act('CANCEL'))
      expect(fake.cancelRentalOrder).toHaveBeenCalledTimes(cancels)
      expect(fake.fetchMyRentalOrders).toHaveBeenCalledTimes(loads)
      if (failure) expect(fake.toast).toHaveBeenCalledWith(failure)
    },
  )

  it('a disabled action only says why', async () => {
    const fake = services()
    const page = await opened(fake)
    await page.runAction(row(5100), {
      code: 'CANCEL',
      text: '取消订单',
      enabled: false,
      reason: '网点已分配，不可取消',
    })
    expect(fake.say).toHaveBeenCalledWith('网点已分配，不可取消')
    expect(fake.confirm).not.toHaveBeenCalled()
    expect(fake.cancelRentalOrder).not.toHaveBeenCalled()
  })

  it('drops the previous account’s orders at once when the session changes', async () => {
    const page = await opened(services())
    await page.pay(row(3), { key: 'initial-3', type: 'initial' } as never)
    // The watcher flushes synchronously, so the assertions below can follow without awaiting a
    // tick.
    userStore().sessionVersion += 1
    expect(page.list.rows.value).toEqual([])
    expect(page.summary.value.pendingCount).toBe(0)
    expect(page.payLabel({ key: 'initial-3' } as never)).toBe('立即支付')
  })
})
