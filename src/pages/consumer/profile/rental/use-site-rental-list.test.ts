/*
 * Checks the texts of a cabinet and an order, then the list page itself, with mocked services
 * around the real user store, paged list and mappers. The page cases go through opened, which
 * creates the page inside an effect scope and loads order 5101, and then act on a cabinet and
 * check the page's state against the calls made. Pinia has to be active before a page is created,
 * because the page takes the user store at once. The scope owns the page's session watch and is
 * stopped after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, type EffectScope } from 'vue'
import { mapRentalOrder, mapRentalSlot, type RentalOrderCreated } from '@/api/site-rental'
import { userStore } from '@/stores/user'
import { deferred } from '@/utils/deferred.fake'
import {
  orderUnitsLine,
  slotLocationText,
  slotPeriodText,
  useSiteRentalList,
  type SiteRentalListServices,
} from './use-site-rental-list'

const slot = (fields: Record<string, unknown> = {}) => mapRentalSlot({ slotNo: '01', ...fields })
/**
 * Passes the page's checks for both renewing and changing. 610101 is the key under which a running
 * renewal is tracked.
 */
const renewable = slot({ relationId: 610101, sitePointId: 7101, canRenew: true })
/**
 * A plain object with errMsg, as a failed request reports it, and not an Error. The page treats it
 * as a renewal whose outcome is unknown.
 */
const timedOut = { errMsg: 'request:fail timeout' }

function services(overrides: Partial<SiteRentalListServices> = {}): SiteRentalListServices {
  return {
    fetchRentalOrderDetail: vi.fn(async () => mapRentalOrder({ orderId: 5101, orderNo: 'SR1' })),
    fetchRentalSlots: vi.fn(async ({ pageNo }) => ({ count: 1, pageNo, pageSize: 10, lists: [renewable] })),
    createRentalRenewalOrder: vi.fn(async () => ({ orderId: 5302 })),
    open: vi.fn(async () => true),
    toast: vi.fn(),
    say: vi.fn(),
    ...overrides,
  }
}

let scope: EffectScope
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  scope = effectScope()
})
// Ends the session watch, so a page from one case does not react to later changes.
afterEach(() => scope.stop())

/**
 * load resolves after the order is read and the list reloaded, so a successfully opened page
 * already has its cabinets.
 */
async function opened(fake: SiteRentalListServices) {
  const page = scope.run(() => useSiteRentalList(fake))!
  await page.load({ orderId: '5101' })
  return page
}

describe('a cabinet’s texts', () => {
  it.each([
    [{ siteName: '文三路', pointName: '东门', installAddress: '1 号楼下' }, '文三路 / 东门 · 1 号楼下'],
    [{ pointName: '东门', address: '西湖区' }, '待定网点 / 东门'],
    [{ address: '西湖区文二路' }, '西湖区文二路'],
    [{}, '招商公司正在安排点位'],
  ])('%j stands at %s', (fields, text) => {
    // A site or point name takes precedence over address. In the second row only the point is
    // known, so the site gets its placeholder and '西湖区' is not shown.
    expect(slotLocationText(slot(fields))).toBe(text)
  })

  it.each([
    [{}, '待起租 至 待到期'],
    [{ startTime: '2026-01-02 08:00:00', endTime: '' }, '2026-01-02 至 待到期'],
    [
      { startTime: 1767312000, endTime: '2027-01-01' },
      `${new Date(1767312000 * 1000).toLocaleDateString('sv')} 至 2027-01-01`,
    ],
  ])('the lease of %j reads %s', (fields, text) => {
    // The numeric start is in seconds, and its expected day is worked out in local time, so the
    // row holds in any time zone. The 'sv' locale writes dates as yyyy-mm-dd.
    expect(slotPeriodText(slot(fields))).toBe(text)
  })

  it('counts the order’s units, a missing count as one', () => {
    // No site count is given, so the total is 1, and the absent renting count reads 0/1. The
    // spaces at both ends belong to the text.
    expect(orderUnitsLine(mapRentalOrder({ assignedCount: 1, activeCount: 1 }))).toBe(
      ' 购买1个，1/1 已分配，1/1 已激活，0/1 租赁中 ',
    )
  })
})

describe('the slot list', () => {
  it('starts the list only once the order is read', async () => {
    // With the order read rejected, the page stops before reloading the list, so no cabinets are
    // requested.
    const fake = services({ fetchRentalOrderDetail: vi.fn().mockRejectedValue(new Error('租赁订单不存在')) })
    const page = await opened(fake)
    expect(fake.toast).toHaveBeenCalledWith(new Error('租赁订单不存在'))
    expect(fake.fetchRentalSlots).not.toHaveBeenCalled()
    expect(page.order.value).toBeNull()
  })

  it('asks for one renewal per cabinet at a time and opens its cashier', async () => {
    // Holds the first renewal open so that the second tap falls while it is still running.
    const created = deferred<RentalOrderCreated>()
    const fake = services({ createRentalRenewalOrder: vi.fn(() => created.promise) })
    const page = await opened(fake)
    const first = page.renew(renewable)
    // Returns at once because 610101 is already being renewed, so awaiting it does not wait for
    // the held request.
    await page.renew(renewable)
    expect(page.renewing.value.has(610101)).toBe(true)
    created.resolve({ orderId: 5302 })
    await first
    expect(fake.createRentalRenewalOrder).toHaveBeenCalledTimes(1)
    // The cashier gets the new renewal order 5302 as orderId and the order it belongs to, 5101, as
    // rentalOrderId.
    expect(fake.open).toHaveBeenCalledWith(
      '/pages/consumer/order/pay?source=site_rental_renewal&orderId=5302&rentalOrderId=5101',
    )
    expect(page.renewing.value.size).toBe(0)
  })

  // The last column counts cabinet reads: one from opening the page, and a second only where the
  // unknown outcome triggers a refresh.
  it.each([
    ['a time-out is being confirmed and reads the order and cabinets again', timedOut, '续租结果确认中', 2],
    ['a refusal is shown as it is', new Error('该水柜暂不可续租'), undefined, 1],
  ])('%s', async (_name, failure, said, reads) => {
    const fake = services({ createRentalRenewalOrder: vi.fn().mockRejectedValue(failure) })
    const page = await opened(fake)
    await page.renew(renewable)
    if (said) expect(fake.say).toHaveBeenCalledWith(said)
    else expect(fake.toast).toHaveBeenCalledWith(failure)
    expect(fake.createRentalRenewalOrder).toHaveBeenCalledTimes(1)
    expect(fake.fetchRentalSlots).toHaveBeenCalledTimes(reads)
    expect(fake.open).not.toHaveBeenCalled()
  })

  it('refuses the change sheet for a cabinet without a site point', async () => {
    const fake = services()
    const page = await opened(fake)
    // A relation id is present, so the zero site point alone causes the refusal.
    page.applyChange(slot({ relationId: 610102, sitePointId: 0 }))
    expect(fake.say).toHaveBeenCalledWith('该水柜尚未铺柜，不能申请更换')
    expect(page.sheetOpen.value).toBe(false)
    page.applyChange(renewable)
    expect(page.sheetOpen.value).toBe(true)
  })

  it('drops the order and cabinets at a session change, renews nothing for them, and reads again at the next show', async () => {
    const fake = services()
    const page = await opened(fake)
    // The watch runs synchronously, so the order and rows are already gone on the next line
    // without waiting for a tick.
    userStore().sessionVersion += 1
    expect(page.order.value).toBeNull()
    expect(page.list.rows.value).toEqual([])
    // The cabinet is still renewable in itself; it is refused because the page no longer holds an
    // order read under the current session.
    await page.renew(renewable)
    expect(fake.createRentalRenewalOrder).not.toHaveBeenCalled()
    // The session change marked the page as stale, so show reads the order once more: one read
    // from opening and one from here make two.
    await page.show()
    expect(fake.fetchRentalOrderDetail).toHaveBeenCalledTimes(2)
    expect(page.list.rows.value).toHaveLength(1)
  })
})
