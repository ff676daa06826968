/*
 * Checks how the seckill list picks, keeps and changes its slot, and what its texts say at a given
 * second. The list cases run the composable against a fake server that logs its reads in one
 * array, so the order of slot, probe and page reads can be compared as a whole. The text cases
 * call the pure functions directly. Times are offsets in seconds from one fixed now, which the
 * device clock shows too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mapSeckillItem, type SeckillItem, type SeckillSlot } from '@/api/seckill-record'
import { deferred } from '@/utils/deferred.fake'
import { emptyHeadline, itemStatusText, itemTimeText, rushButton } from './seckill-texts'
import { useSeckillList, type SeckillListServices } from './use-seckill-list'

const now = 1_000_000
/**
 * Start and stop are offsets from now in seconds; a negative start with a positive stop makes a
 * running slot.
 */
const slot = (value: number, start: number, stop: number): SeckillSlot => ({
  label: `${value}`,
  value,
  startTime: now + start,
  stopTime: now + stop,
  serverTime: 0,
})
/**
 * One row is enough for a probe to count its slot as having activities.
 */
const row = (activityId: number) =>
  mapSeckillItem({ activityId, stock: 1, startTime: now, stopTime: now + 60 })
/**
 * The rejection of a cancelled request, which the list is expected to keep quiet about.
 */
const abort = { errMsg: 'request:fail abort' }

/** A recording fake of the seckill reads: slots, and the slots that have rows. */
function fakeServer(slots: SeckillSlot[], withRows: number[]) {
  const calls: string[] = []
  const toasts: string[] = []
  const services: SeckillListServices = {
    fetchSeckillTimes: vi.fn(async () => {
      calls.push('times')
      return { slots, serverTime: now }
    }),
    fetchSeckillList: vi.fn(async ({ timeId }) => {
      calls.push(`probe ${timeId}`)
      // Answers a probe: a row for the slots named in withRows, an empty list for the others.
      return withRows.includes(timeId) ? [row(timeId)] : []
    }),
    fetchSeckillPage: vi.fn(async ({ timeId }) => {
      calls.push(`page ${timeId}`)
      // Stays empty, since the cases look at which slot is asked for and not at the rows.
      return { count: 0, pageNo: 1, pageSize: 8, lists: [] as SeckillItem[] }
    }),
    toast: (text) => toasts.push(text),
    openPage: vi.fn(),
  }
  return { services, calls, toasts }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(now * 1000)
})
afterEach(() => vi.useRealTimers())

describe('the default slot', () => {
  const ended = slot(11, -7200, -3600)
  const running = slot(12, -60, 3600)
  // Passed to the server before the earlier slot 13, so the expected order holds only if coming
  // slots are sorted by start.
  const later = slot(14, 7200 * 2, 7200 * 3)
  const next = slot(13, 7200, 7200 * 2)

  // Probes go through the running slot 12, the coming ones 13 and 14, then the whole list in
  // server order: 11, 12, 14, 13. Without any rows, that makes seven probes, some slots twice,
  // before the running slot is taken. A null in the last column leaves the order unchecked.
  it.each([
    [
      'the running slot is empty: the earliest coming slot with rows',
      [13, 14],
      13,
      ['times', 'probe 12', 'probe 13', 'page 13'],
    ],
    [
      'no slot has rows: the running slot',
      [],
      12,
      [
        'times',
        'probe 12',
        'probe 13',
        'probe 14',
        'probe 11',
        'probe 12',
        'probe 14',
        'probe 13',
        'page 12',
      ],
    ],
    ['only an ended slot has rows: found in the last group', [11], 11, null],
  ])('%s', async (_name, withRows, chosen, expectedCalls) => {
    const server = fakeServer([ended, running, later, next], withRows)
    const page = useSeckillList(server.services)
    await page.list.reload()
    expect(page.selected.value).toBe(chosen)
    if (expectedCalls) expect(server.calls).toEqual(expectedCalls)
  })

  it('keeps the selected slot on a reload while it is still there', async () => {
    const server = fakeServer([running, next], [13])
    const page = useSeckillList(server.services)
    await page.list.reload()
    page.selectSlot(12)
    // The tap's own page read must be logged before the log is emptied, or it could be mistaken
    // for one of the reload's.
    await vi.waitFor(() => expect(server.calls.at(-1)).toBe('page 12'))
    server.calls.length = 0
    await page.list.reload()
    // No probe appears: the selected slot still exists, so no default is looked for.
    expect(server.calls).toEqual(['times', 'page 12'])
  })

  it('a tap during the probes keeps the tapped slot, and the overtaken load tells nothing', async () => {
    const server = fakeServer([running, next], [13])
    const held = deferred<SeckillItem[]>()
    // Replaces the first probe only and holds it open, so the tap falls in the middle of the
    // search.
    vi.mocked(server.services.fetchSeckillList).mockImplementationOnce(() => held.promise)
    const page = useSeckillList(server.services)
    const first = page.list.reload()
    // The tap has to wait until the probe is under way; earlier there would be nothing to
    // overtake.
    await vi.waitFor(() => expect(server.services.fetchSeckillList).toHaveBeenCalled())
    page.selectSlot(12)
    // Ends the held probe as a cancelled request. The first load must still settle, without a
    // toast, a failed state or a change of the tapped slot.
    held.reject(abort)
    await first
    await vi.waitFor(() => expect(server.calls.at(-1)).toBe('page 12'))
    expect(page.selected.value).toBe(12)
    expect(server.toasts).toEqual([])
    expect(page.list.failed.value).toBe(false)
  })

  // Without slots there is nothing to probe and the default is null, so the page read goes out
  // directly.
  it('a failed read fails the list with its message; no slots ask the page without one', async () => {
    const server = fakeServer([], [])
    vi.mocked(server.services.fetchSeckillPage).mockRejectedValueOnce(new Error('服务繁忙'))
    const page = useSeckillList(server.services)
    await page.list.reload()
    expect(server.toasts).toEqual(['服务繁忙'])
    expect(page.list.failed.value).toBe(true)
    // toEqual ignores undefined properties, so this accepts a timeId that is absent or undefined.
    expect(vi.mocked(server.services.fetchSeckillPage).mock.calls[0]![0]).toEqual({ pageNo: 1, pageSize: 8 })
    expect(page.selected.value).toBeNull()
    expect(emptyHeadline(page.slots.value, now)).toBe('暂无可用秒杀场次')
  })
})

describe('list texts on the clock', () => {
  // Starts in two hours and runs for 9000 - 7200 = 1800 seconds unless a case overrides it.
  const item = (fields: Record<string, unknown>) =>
    mapSeckillItem({
      stock: 3,
      startTime: now + 7200,
      stopTime: now + 9000,
      startAt: '10:00',
      endAt: '12:00',
      ...fields,
    })

  // The start second already belongs to the sale: at now + 7200 the text counts the 1800 seconds
  // to the stop, and the button is enabled.
  it('turns from the start countdown to the stop countdown at the start second', () => {
    const coming = item({})
    expect([itemStatusText(coming, now), rushButton(coming, now)]).toEqual([
      '距开始 02:00:00',
      { text: '即将开始', enabled: false },
    ])
    expect([itemStatusText(coming, now + 7200), rushButton(coming, now + 7200)]).toEqual([
      '距结束 00:30:00',
      { text: '马上抢', enabled: true },
    ])
  })

  // The item has not started at this now, yet sold out and limit reached come before that. With an
  // empty actionText the status falls back to the time range and the button to its own text.
  it.each([
    [{ stock: 0 }, '已售罄', { text: '已售罄', enabled: false }],
    [{ status: 'limit_reached', actionText: '' }, '10:00 - 12:00', { text: '查看详情', enabled: false }],
    [{ status: 'limit_reached', actionText: '已限购' }, '已限购', { text: '已限购', enabled: false }],
  ])('%j reads %s', (fields, status, button) => {
    expect(itemStatusText(item(fields), now)).toBe(status)
    expect(rushButton(item(fields), now)).toEqual(button)
  })

  // Both hours give a label and full times, and a name without hours stands alone. A start hour
  // without an end hour counts as no hours, so the item's own range is shown.
  it.each([
    [{ timeStart: 8, timeEnd: 10 }, '08-10 08:00-10:00'],
    [{ timeName: '早场' }, '早场'],
    [{ timeStart: 8 }, '10:00 - 12:00'],
  ])('the time line of %j is %s', (fields, text) => {
    expect(itemTimeText(item(fields))).toBe(text)
  })

  // In the second case slot 1 has ended, so the headline turns to slot 2 and its 90 seconds. In
  // the third the missing stop time replaces the countdown, though the slot is still named as the
  // next one.
  it.each([
    [[slot(1, -60, 60)], '1 抢购中 · 距结束 00:01:00'],
    [[slot(1, -600, -60), slot(2, 90, 200)], '下一场 2 · 距开始 00:01:30'],
    [[{ ...slot(3, 10, 0), stopTime: 0 }], '下一场 3 · 暂无秒杀场次'],
  ])('headline %#', (slots, text) => {
    expect(emptyHeadline(slots, now)).toBe(text)
  })
})
