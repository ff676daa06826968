// The demo's seckill sales on the server's clock: today's slots laid out around the server's now
// when they are first read after a reset (one ended, one running without activities, two coming,
// and a placeholder row the app drops), the activities of each slot, and four activities that run
// now and are reached by their address or a share: a goods cup with a limit of 2 (the first demo
// user has bought 2), a water activity whose answer carries no `serverTime`, a goods activity whose
// specs are all sold out and one whose introduction is the injection corpus. What a user bought
// counts the seckill orders they placed. The tests move an activity's start or end.
import { tokenOf } from '../kit'
import { onDemoReset } from '../state'
import { demoUserOf } from './accounts'
import { picture } from './images'
import { injectionDescription } from './injection'
import { ordersOf, type OrderLine } from './orders'
import { productById } from './products'
import { nowSeconds, serverTimeText } from './session'

const hour = 3600

interface SeckillSkuSeed {
  skuId: number
  name: string
  originPrice: number
  salePrice: number
  stock: number
}

interface ActivitySeed {
  activityId: number
  /** The slot it is listed in; none for the activities reached by address only. */
  timeId?: number
  productId: number
  sceneType: 1 | 2
  title: string
  skus: SeckillSkuSeed[]
  /** Pieces left of the activity; the sum of the specs' when not given. */
  stock?: number
  sold: number
  onceLimit: number
  totalLimit: number
  /** Seconds from the schedule's anchor; the slot's when not given. */
  start?: number
  stop?: number
  /** The list's own status text for the row, where the server sends one. */
  listStatus?: string
  actionText?: string
  withoutServerTime?: boolean
  content?: string
}

interface SlotSeed {
  timeId: number
  start: number
  stop: number
}

const slotSeeds: SlotSeed[] = [
  { timeId: 11, start: -4 * hour, stop: -2 * hour },
  { timeId: 12, start: -1 * hour, stop: 1 * hour },
  { timeId: 13, start: 2 * hour, stop: 4 * hour },
  { timeId: 14, start: 4 * hour, stop: 6 * hour },
]

// Products the slot lists cycle through, with their specs' demo prices.
const listedProducts = [101, 102, 105, 106, 201, 202, 204, 205]

function listedActivity(activityId: number, timeId: number, index: number): ActivitySeed {
  const product = productById(listedProducts[index % listedProducts.length])!
  const sku = product.skus[0]!
  const stock = index === 2 ? 0 : 20 + ((index * 7) % 30)
  return {
    activityId,
    timeId,
    productId: product.id,
    sceneType: product.sceneType === 2 ? 2 : 1,
    title: `整点秒杀 · ${product.name}`,
    skus: [
      {
        skuId: sku.id,
        name: sku.name,
        originPrice: sku.price,
        salePrice: Math.round(sku.price * 60) / 100,
        stock,
      },
    ],
    sold: 10 + index * 3,
    onceLimit: 2,
    totalLimit: 0,
    ...(index === 4 ? { listStatus: 'limit_reached', actionText: '已限购' } : {}),
  }
}

function seeds(): ActivitySeed[] {
  return [
    listedActivity(3001, 11, 0),
    listedActivity(3002, 11, 1),
    ...Array.from({ length: 16 }, (_, i) => listedActivity(3201 + i, 13, i)),
    listedActivity(3301, 14, 5),
    listedActivity(3302, 14, 6),
    {
      activityId: 3101,
      productId: 204,
      sceneType: 2,
      title: '限时秒杀 · 澜沁 便携水杯 600ml',
      skus: [
        { skuId: 2041, name: '冰川蓝', originPrice: 59, salePrice: 39, stock: 20 },
        { skuId: 2042, name: '暖阳橙', originPrice: 59, salePrice: 39, stock: 0 },
      ],
      sold: 46,
      onceLimit: 2,
      totalLimit: 2,
      start: -0.5 * hour,
      stop: 3 * hour,
    },
    {
      activityId: 3102,
      productId: 101,
      sceneType: 1,
      title: '限时秒杀 · 清泉源 18.9L 桶装水',
      skus: [
        { skuId: 1011, name: '单桶', originPrice: 22, salePrice: 15.9, stock: 30 },
        { skuId: 1012, name: '5桶装', originPrice: 105, salePrice: 79, stock: 5 },
      ],
      sold: 120,
      onceLimit: 5,
      totalLimit: 0,
      start: -0.5 * hour,
      stop: 2 * hour,
      withoutServerTime: true,
    },
    {
      activityId: 3103,
      productId: 201,
      sceneType: 2,
      title: '限时秒杀 · 澜沁 立式温热型饮水机',
      skus: [
        { skuId: 2011, name: '白色', originPrice: 399, salePrice: 299, stock: 0 },
        { skuId: 2012, name: '灰色', originPrice: 409, salePrice: 309, stock: 0 },
      ],
      stock: 3,
      sold: 17,
      onceLimit: 1,
      totalLimit: 0,
      start: -0.5 * hour,
      stop: 2 * hour,
    },
    {
      // The product the browser tests reserve, whose own record carries the corpus too.
      activityId: 3104,
      productId: 9902,
      sceneType: 2,
      title: '限时秒杀 · 测试礼盒',
      skus: [{ skuId: 99021, name: '礼盒装', originPrice: 59, salePrice: 39, stock: 12 }],
      sold: 8,
      onceLimit: 0,
      totalLimit: 0,
      start: -0.5 * hour,
      stop: 2 * hour,
      content: injectionDescription,
    },
  ]
}

// What demo users bought of an activity before the demo's orders began.
const earlierPurchases: Readonly<Record<number, Readonly<Record<number, number>>>> = {
  1024: { 3101: 2 },
}

interface Schedule {
  anchor: number
  /** Start and stop moved by a test, in server seconds. */
  moved: Record<number, { start: number; stop: number }>
}

let schedule: Schedule | null = null
onDemoReset(
  () => {
    schedule = null
  },
  {
    name: 'seckill',
    save: () => schedule,
    restore: (saved) => {
      schedule = (saved as Schedule | null) ?? null
    },
  },
)

// The day is laid out when it is first read, so a server clock a test moved first counts.
function currentSchedule(): Schedule {
  schedule ??= { anchor: nowSeconds(), moved: {} }
  return schedule
}

function slotOf(timeId: number | undefined): SlotSeed | undefined {
  return slotSeeds.find((slot) => slot.timeId === timeId)
}

function timesOf(seed: ActivitySeed): { start: number; stop: number } {
  const { anchor, moved } = currentSchedule()
  const own = moved[seed.activityId]
  if (own) return own
  const slot = slotOf(seed.timeId)
  return {
    start: anchor + (seed.start ?? slot?.start ?? 0),
    stop: anchor + (seed.stop ?? slot?.stop ?? 0),
  }
}

const hourOf = (seconds: number) => new Date(seconds * 1000).getHours()
const textTime = (seconds: number) => serverTimeText(new Date(seconds * 1000))

function stockOf(seed: ActivitySeed): number {
  return seed.stock ?? seed.skus.reduce((sum, sku) => sum + sku.stock, 0)
}

function salePriceOf(seed: ActivitySeed): number {
  return Math.min(...seed.skus.map((sku) => sku.salePrice))
}

function statusAt(start: number, stop: number, now: number): { status: string; countdownSeconds: number } {
  if (now < start) return { status: 'not_started', countdownSeconds: start - now }
  if (stop > 0 && now >= stop) return { status: 'ended', countdownSeconds: 0 }
  return { status: 'active', countdownSeconds: stop > 0 ? stop - now : 0 }
}

export function seckillSlotRows(): Record<string, unknown>[] {
  const { anchor } = currentSchedule()
  const serverTime = nowSeconds()
  const rows = slotSeeds.map((slot) => ({
    timeId: slot.timeId,
    timeStart: hourOf(anchor + slot.start),
    timeEnd: hourOf(anchor + slot.stop),
    startTime: anchor + slot.start,
    stopTime: anchor + slot.stop,
    serverTime,
  }))
  // A slot the back office has not enabled yet comes with no id.
  return [{ timeId: 0, timeStart: 0, timeEnd: 0, startTime: 0, stopTime: 0, serverTime }, ...rows]
}

function listRow(seed: ActivitySeed): Record<string, unknown> {
  const { start, stop } = timesOf(seed)
  const now = nowSeconds()
  const slot = slotOf(seed.timeId)
  const { anchor } = currentSchedule()
  return {
    activityId: seed.activityId,
    title: seed.title,
    salePrice: salePriceOf(seed),
    originPrice: seed.skus[0]!.originPrice,
    stock: stockOf(seed),
    sold: seed.sold,
    onceLimit: seed.onceLimit,
    // The slot's first row comes without a picture, as a back office may send it.
    image: seed.activityId === 3201 ? '' : (productById(seed.productId)?.image ?? ''),
    status: seed.listStatus ?? statusAt(start, stop, now).status,
    actionText: seed.actionText ?? '',
    startAt: textTime(start),
    endAt: textTime(stop),
    startTime: start,
    stopTime: stop,
    ...(slot ? { timeStart: hourOf(anchor + slot.start), timeEnd: hourOf(anchor + slot.stop) } : {}),
    serverTime: now,
  }
}

/** The rows of a slot; without one, the activities running now (the home card's). */
export function seckillListRows(timeId: number | undefined): Record<string, unknown>[] {
  const all = seeds()
  if (timeId !== undefined) return all.filter((seed) => seed.timeId === timeId).map(listRow)
  const now = nowSeconds()
  return all
    .filter((seed) => {
      const { start, stop } = timesOf(seed)
      return statusAt(start, stop, now).status === 'active' && stockOf(seed) > 0
    })
    .map(listRow)
}

function userIdOf(request: Request): number {
  return demoUserOf(tokenOf(request))?.id ?? 0
}

/** Pieces the request's user bought of an activity; a guest has bought nothing. */
function boughtBy(request: Request, activityId: number): number {
  const userId = userIdOf(request)
  if (!userId) return 0
  const earlier = earlierPurchases[userId]?.[activityId] ?? 0
  const ordered = ordersOf(request)
    .filter((order) => order.status !== 10)
    .flatMap((order) => order.lines)
    .filter((line) => line.activityId === activityId)
    .reduce((sum, line) => sum + line.nums, 0)
  return earlier + ordered
}

function seedOf(activityId: unknown): ActivitySeed | undefined {
  return seeds().find((seed) => seed.activityId === Number(activityId))
}

export function seckillDetail(request: Request, activityId: unknown): Record<string, unknown> | undefined {
  const seed = seedOf(activityId)
  if (!seed) return undefined
  const product = productById(seed.productId)
  const { start, stop } = timesOf(seed)
  const now = nowSeconds()
  const row: Record<string, unknown> = {
    activityId: seed.activityId,
    productId: seed.productId,
    title: seed.title,
    salePrice: salePriceOf(seed),
    originPrice: seed.skus[0]!.originPrice,
    onceLimit: seed.onceLimit,
    totalLimit: seed.totalLimit,
    userBought: boughtBy(request, seed.activityId),
    stock: stockOf(seed),
    sold: seed.sold,
    startAt: textTime(start),
    endAt: textTime(stop),
    startTime: start,
    stopTime: stop,
    ...statusAt(start, stop, now),
    sceneType: seed.sceneType,
    image: product?.image ?? picture('box', '#ef4444', '秒杀'),
    galleryImages: product?.galleryImages ?? [],
    remark: product?.remark ?? '',
    content: seed.content ?? product?.content ?? '',
    skus: seed.skus.map((sku) => ({ ...sku, image: product?.image ?? '' })),
  }
  if (!seed.withoutServerTime) row.serverTime = now
  return row
}

/**
 * The order line of a seckill purchase at the activity's sale price, or why it cannot be bought:
 * the activity must run now, name the product and spec, have the pieces and leave them to the user.
 */
export function seckillOrderLine(request: Request, body: Record<string, unknown>): OrderLine | string {
  const seed = seedOf(body.activityId)
  if (!seed || seed.productId !== Number(body.productId)) return '秒杀活动不存在'
  const sku = seed.skus.find((entry) => entry.skuId === Number(body.skuId))
  if (!sku) return '秒杀规格不存在'
  const nums = Math.floor(Number(body.nums))
  if (!(nums > 0)) return '购买数量有误'
  const { start, stop } = timesOf(seed)
  const { status } = statusAt(start, stop, nowSeconds())
  if (status === 'not_started') return '秒杀活动未开始'
  if (status === 'ended') return '秒杀活动已结束'
  if (sku.stock < nums || stockOf(seed) < nums) return '秒杀库存不足'
  if (seed.onceLimit > 0 && nums > seed.onceLimit) return `每单限购${seed.onceLimit}件`
  const left = seed.totalLimit - boughtBy(request, seed.activityId)
  if (seed.totalLimit > 0 && nums > left) return '已达到秒杀限购数量'
  return {
    productId: seed.productId,
    skuId: sku.skuId,
    nums,
    price: sku.salePrice,
    activityId: seed.activityId,
  }
}

export const demoSeckill = {
  /** The activity starts `seconds` from the server's now and runs an hour. */
  startsIn(activityId: number, seconds: number): void {
    const start = nowSeconds() + Math.round(seconds)
    currentSchedule().moved[Number(activityId)] = { start, stop: start + hour }
  },
  /** The activity, running for ten minutes, ends `seconds` from the server's now. */
  endsIn(activityId: number, seconds: number): void {
    const stop = nowSeconds() + Math.round(seconds)
    currentSchedule().moved[Number(activityId)] = { start: stop - 600, stop }
  },
}
