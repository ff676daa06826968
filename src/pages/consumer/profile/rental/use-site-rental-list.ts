// "水柜租赁列表": the cabinets of one rental order with where each stands, its device and lease,
// and three ways on: its income, a change of company or site point (the change sheet), and a
// renewal, which goes to the cashier. A renewal is asked for once per cabinet at a time, and one
// whose answer was lost is never asked for again by itself: the server answers the cabinet's
// unpaid renewal the next time, so the next tap pays that same renewal.
import { nextTick, ref, shallowRef, watch } from 'vue'
import { formatDateTime, type PageEnvelope } from '@/api/records'
import { siteRentalRenewalSource } from '@/api/payment-types'
import {
  createRentalRenewalOrder,
  fetchRentalOrderDetail,
  fetchRentalSlots,
  type RentalOrder,
  type RentalOrderCreated,
  type RentalSlot,
} from '@/api/site-rental'
import { accountCheck } from '@/stores/account-check'
import { userStore } from '@/stores/user'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { buildUrl } from '@/utils/query'
import { siteIncomeDetailPath } from '@/utils/routes'
import { cashierUrl } from '@/utils/submission/hand-over'
import { isOrderOutcomeUnknown } from '@/utils/submission/unanswered'
import { queryIdOf, rentalSiteCount, singleOpening } from './rental-order-view'

export const slotPageSize = 10
export const renewalUnconfirmedText = '续租结果确认中'
export const unplacedSlotText = '该水柜尚未铺柜，不能申请更换'

export interface SiteRentalListServices {
  fetchRentalOrderDetail(orderId: number): Promise<RentalOrder>
  fetchRentalSlots(query: {
    orderId: number
    pageNo: number
    pageSize: number
  }): Promise<PageEnvelope<RentalSlot>>
  createRentalRenewalOrder(relationId: number): Promise<RentalOrderCreated>
  open(url: string): Promise<boolean>
  toast(failure: unknown): void
  say(text: string): void
}

export const siteRentalListDataServices = {
  fetchRentalOrderDetail,
  fetchRentalSlots,
  createRentalRenewalOrder,
}

// ---- texts of a cabinet ----

export function slotCodeText(slot: RentalSlot): string {
  return slot.rentalNo || `权益${slot.slotNo}`
}

export function slotStatusText(slot: RentalSlot): string {
  return slot.cabinetStatusText || slot.statusText
}

export function slotLocationText(slot: RentalSlot): string {
  if (slot.siteName || slot.pointName) {
    return `${slot.siteName || '待定网点'}${slot.pointName ? ` / ${slot.pointName}` : ''}${
      slot.installAddress ? ` · ${slot.installAddress}` : ''
    }`
  }
  return slot.address || '招商公司正在安排点位'
}

function dayOf(value: string, missing: string): string {
  const text = formatDateTime(value, '', 'yyyy-mm-dd')
  if (!text) return missing
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : text
}

export function slotPeriodText(slot: RentalSlot): string {
  return `${dayOf(slot.startTime, '待起租')} 至 ${dayOf(slot.endTime, '待到期')}`
}

export function orderUnitsLine(order: RentalOrder): string {
  const n = rentalSiteCount(order)
  return ` 购买${n}个，${order.assignedCount}/${n} 已分配，${order.activeCount}/${n} 已激活，${order.rentingCount}/${n} 租赁中 `
}

// ---- the page ----

export function useSiteRentalList(services: SiteRentalListServices) {
  const user = userStore()
  const orderId = ref(0)
  const order = shallowRef<RentalOrder | null>(null)
  const sheetSlot = shallowRef<RentalSlot | null>(null)
  const sheetOpen = ref(false)
  /** The cabinets (relation ids) whose renewal is being asked for. */
  const renewing = ref<ReadonlySet<number>>(new Set())
  const open = singleOpening(services.open)
  let loadedUnder: (() => boolean) | null = null
  let staleAccount = false

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<RentalSlot>> {
    if (!orderId.value) return { list: [], total: 0 }
    try {
      const page = await services.fetchRentalSlots({ orderId: orderId.value, pageNo, pageSize })
      return { list: page.lists, total: page.count }
    } catch (failure) {
      services.toast(failure)
      throw failure
    }
  }

  const list = usePagedList(queryPage, slotPageSize)

  // Nothing of the previous account stays; the next show reads the order for the new one.
  watch(
    () => user.sessionVersion,
    () => {
      order.value = null
      list.rows.value = []
      list.finished.value = true
      sheetOpen.value = false
      sheetSlot.value = null
      loadedUnder = null
      staleAccount = true
    },
    { flush: 'sync' },
  )

  async function start(): Promise<void> {
    const check = accountCheck()
    try {
      const detail = await services.fetchRentalOrderDetail(orderId.value)
      if (!check()) return
      order.value = detail
      loadedUnder = check
    } catch (failure) {
      services.toast(failure)
      return
    }
    // The list draws once the order's head is on screen.
    await nextTick()
    await list.reload()
  }

  function load(query: Readonly<Record<string, string | undefined>>): Promise<void> {
    orderId.value = queryIdOf(query.orderId)
    if (!orderId.value) {
      services.say('缺少租赁订单')
      return Promise.resolve()
    }
    return start()
  }

  function show(): Promise<void> {
    user.syncAuthFromStorage()
    if (!staleAccount || !orderId.value) return Promise.resolve()
    staleAccount = false
    return start()
  }

  const ownAccount = () => !!order.value && !!loadedUnder?.()

  async function viewIncome(slot: RentalSlot): Promise<void> {
    if (!slot.canViewIncome || !slot.relationId || !ownAccount()) return
    await open(buildUrl(siteIncomeDetailPath, { orderId: orderId.value, relationId: slot.relationId }))
  }

  function applyChange(slot: RentalSlot): void {
    if (!slot.relationId || !slot.sitePointId) return services.say(unplacedSlotText)
    if (!ownAccount()) return
    sheetSlot.value = slot
    sheetOpen.value = true
  }

  /** Reads the order and the cabinets again; a failed order read leaves the page as it was. */
  async function refresh(): Promise<void> {
    const check = accountCheck()
    try {
      const detail = await services.fetchRentalOrderDetail(orderId.value)
      if (!check()) return
      order.value = detail
    } catch (failure) {
      services.toast(failure)
      return
    }
    await list.reload()
  }

  async function renew(slot: RentalSlot): Promise<void> {
    const relationId = slot.relationId
    if (!slot.canRenew || !relationId || !orderId.value || renewing.value.has(relationId)) return
    if (!ownAccount()) return
    renewing.value = new Set([...renewing.value, relationId])
    try {
      const created = await services.createRentalRenewalOrder(relationId)
      await open(
        cashierUrl({
          source: siteRentalRenewalSource,
          orderId: created.orderId,
          rentalOrderId: orderId.value,
        }),
      )
    } catch (failure) {
      if (isOrderOutcomeUnknown(failure)) {
        services.say(renewalUnconfirmedText)
        await refresh()
      } else services.toast(failure)
    } finally {
      const left = new Set(renewing.value)
      left.delete(relationId)
      renewing.value = left
    }
  }

  return {
    orderId,
    order,
    list,
    sheetSlot,
    sheetOpen,
    renewing,
    load,
    show,
    viewIncome,
    applyChange,
    renew,
    changed: refresh,
  }
}
