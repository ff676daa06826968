// What the seckill list shows of its slots and items at a given "now": status and countdown
// texts, the rush button, the card's time line and the headline of the empty card. Pure, so a
// tick of the clock is all it takes for the page to move on at a start or an end.
import type { SeckillItem, SeckillSlot } from '@/api/seckill-record'
import { slotHourText } from '@/api/seckill-record'
import {
  formatSeckillCountdown,
  seckillItemCountdown,
  seckillItemStatus,
  seckillSlotStatus,
  type SeckillSlotStatus,
} from '@/utils/seckill'

export const slotStatusTexts: Readonly<Record<SeckillSlotStatus, string>> = {
  not_started: '即将开始',
  ended: '已结束',
  active: '抢购中',
}

export function itemStatusText(item: SeckillItem, now: number): string {
  const countdown = formatSeckillCountdown(seckillItemCountdown(item, now))
  switch (seckillItemStatus(item, now)) {
    case 'not_started':
      return `距开始 ${countdown}`
    case 'active':
      return `距结束 ${countdown}`
    case 'ended':
      return '已结束'
    case 'sold_out':
      return '已售罄'
    case 'limit_reached':
      return item.actionText || `${item.startAt} - ${item.endAt}`
  }
}

const hasSlotHours = (item: SeckillItem) => item.timeStart !== undefined && item.timeEnd !== undefined

/** The item's slot name: its own, else its slot's hours, else "". */
export function itemSlotLabel(item: SeckillItem): string {
  if (item.timeName) return item.timeName
  return hasSlotHours(item) ? `${slotHourText(item.timeStart)}-${slotHourText(item.timeEnd)}` : ''
}

export function itemTimeText(item: SeckillItem): string {
  const label = itemSlotLabel(item)
  if (!label) return `${item.startAt} - ${item.endAt}`
  if (!hasSlotHours(item)) return label
  return `${label} ${slotHourText(item.timeStart)}:00-${slotHourText(item.timeEnd)}:00`
}

export interface RushButton {
  text: string
  /** Looks enabled; the button opens the detail in every state. */
  enabled: boolean
}

const rushTexts = { not_started: '即将开始', active: '马上抢', ended: '已结束', sold_out: '已售罄' } as const

export function rushButton(item: SeckillItem, now: number): RushButton {
  const status = seckillItemStatus(item, now)
  const text = status === 'limit_reached' ? item.actionText || '查看详情' : rushTexts[status]
  return { text, enabled: status === 'active' && item.status !== 'limit_reached' && item.stock > 0 }
}

/** The running slot, else the earliest coming one, else none. */
export function currentSlot(slots: readonly SeckillSlot[], now: number): SeckillSlot | undefined {
  return (
    slots.find((slot) => seckillSlotStatus(slot, now) === 'active') ??
    earliest(slots.filter((slot) => seckillSlotStatus(slot, now) === 'not_started'))
  )
}

function earliest(slots: readonly SeckillSlot[]): SeckillSlot | undefined {
  return [...slots].sort((a, b) => a.startTime - b.startTime)[0]
}

/** The headline of the card that stands in for the swiper while no item is loaded. */
export function emptyHeadline(slots: readonly SeckillSlot[], now: number): string {
  const slot = currentSlot(slots, now)
  if (!slot) return '暂无可用秒杀场次'
  const active = seckillSlotStatus(slot, now) === 'active'
  const name = active ? `${slot.label} 抢购中` : `下一场 ${slot.label}`
  let time: string
  if (!slot.startTime || !slot.stopTime) time = '暂无秒杀场次'
  else if (now < slot.startTime) time = `距开始 ${formatSeckillCountdown(slot.startTime - now)}`
  else if (now < slot.stopTime) time = `距结束 ${formatSeckillCountdown(slot.stopTime - now)}`
  else time = '本场已结束'
  return `${name} · ${time}`
}

/**
 * The slot a list opens on: probed in turn, running slots first (server order), then the coming
 * ones (earliest first), then all; the first with activities wins. Without one: the first running
 * slot, else the earliest coming, else the first. Null when `isCurrent` says a newer load took over.
 */
export async function chooseDefaultSlot(
  slots: readonly SeckillSlot[],
  now: number,
  probe: (slot: SeckillSlot) => Promise<boolean>,
  isCurrent: () => boolean,
): Promise<number | null> {
  const active = slots.filter((slot) => seckillSlotStatus(slot, now) === 'active')
  const coming = [...slots.filter((slot) => seckillSlotStatus(slot, now) === 'not_started')].sort(
    (a, b) => a.startTime - b.startTime,
  )
  for (const slot of [...active, ...coming, ...slots]) {
    // One after another: each probe waits for the one before it.
    const qualifies = await probe(slot)
    if (!isCurrent()) return null
    if (qualifies) return slot.value
  }
  return (active[0] ?? coming[0] ?? slots[0])?.value ?? null
}
