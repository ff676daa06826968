// "特价秒杀": the day's slots in a strip, the chosen slot's activities as one paged list (8 a page)
// under a swiper of its first three, and live countdowns on the server's clock. Page 1 reloads
// the slots and chooses a slot only when the selected one has gone; a page-1 load that a slot tap
// overtook changes neither the slots nor the selection, and says nothing of its failure.
import { ref, shallowRef } from 'vue'
import { fetchSeckillList, fetchSeckillPage, fetchSeckillTimes, type SeckillPageQuery } from '@/api/consumer'
import type { PageEnvelope } from '@/api/records'
import {
  firstServerTime,
  type SeckillItem,
  type SeckillSlot,
  type SeckillSlotList,
} from '@/api/seckill-record'
import { showToast } from '@/platform/ui'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { buildUrl } from '@/utils/query'
import { seckillDetailPath } from '@/utils/routes'
import { createSeckillClock, syncSeckillClock } from '@/utils/seckill'
import { chooseDefaultSlot } from './seckill-texts'

export const seckillPageSize = 8
export const seckillListFailureText = '秒杀活动加载失败'

export interface SeckillListServices {
  fetchSeckillTimes(): Promise<SeckillSlotList>
  fetchSeckillPage(query: SeckillPageQuery): Promise<PageEnvelope<SeckillItem>>
  fetchSeckillList(query: { timeId: number; limit: number }): Promise<SeckillItem[]>
  toast(text: string): void
  openPage(url: string): void
}

const defaultServices: SeckillListServices = {
  fetchSeckillTimes,
  fetchSeckillPage,
  fetchSeckillList,
  toast: (title) => showToast({ title, icon: 'none' }),
  openPage: (url) => void openPage(url),
}

export function useSeckillList(services: SeckillListServices = defaultServices) {
  const slots = shallowRef<SeckillSlot[]>([])
  const selected = ref<number | null>(null)
  const swiperIndex = ref(0)
  const clock = createSeckillClock()
  let pageOneRun = 0

  const sync = (serverTime: number) => syncSeckillClock(clock, serverTime)

  async function probe(slot: SeckillSlot): Promise<boolean> {
    const rows = await services.fetchSeckillList({ timeId: slot.value, limit: 1 })
    sync(firstServerTime(rows))
    return rows.length > 0
  }

  /** False when a newer page-1 load took over meanwhile. */
  async function loadSlots(run: number): Promise<boolean> {
    const isCurrent = () => run === pageOneRun
    const answer = await services.fetchSeckillTimes()
    if (!isCurrent()) return false
    sync(answer.serverTime)
    slots.value = answer.slots
    if (!answer.slots.length) {
      selected.value = null
      return true
    }
    if (answer.slots.some((slot) => slot.value === selected.value)) return true
    const chosen = await chooseDefaultSlot(answer.slots, clock.now.value, probe, isCurrent)
    if (!isCurrent()) return false
    selected.value = chosen
    return true
  }

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<SeckillItem> | null> {
    const run = pageNo === 1 ? ++pageOneRun : pageOneRun
    const isCurrent = () => run === pageOneRun
    try {
      if (pageNo === 1 && !(await loadSlots(run))) return null
      const query: SeckillPageQuery = { pageNo, pageSize }
      if (selected.value !== null) query.timeId = selected.value
      const page = await services.fetchSeckillPage(query)
      if (!isCurrent()) return null
      sync(firstServerTime(page.lists))
      if (pageNo === 1) swiperIndex.value = 0
      return { list: page.lists, total: page.count }
    } catch (failure) {
      // A slot tap while page 1 loads sends the same reads again, which aborts the older ones.
      if (!isCurrent()) return null
      if (!isAbortError(failure)) services.toast(userErrorText(failure, seckillListFailureText))
      throw failure
    }
  }

  const list = usePagedList(queryPage, seckillPageSize)

  function selectSlot(value: number): void {
    if (value === selected.value) return
    selected.value = value
    void list.reload({ clear: true })
  }

  return {
    list,
    slots,
    selected,
    swiperIndex,
    now: clock.now,
    selectSlot,
    openDetail: (activityId: number) => services.openPage(buildUrl(seckillDetailPath, { id: activityId })),
    mount(): void {
      clock.start()
      void list.reload()
    },
    unmount: () => clock.stop(),
  }
}

export type SeckillListPage = ReturnType<typeof useSeckillList>
