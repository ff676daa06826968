// The demo's water cabinets: whether a scanned cabinet can take an order now, and the door task
// that opens the cell of a paid cabinet order. A cabinet order starts its door task the moment it
// is paid; the task runs about two seconds, then the door is open and the order is picked up.
// Door answers of other kinds (a failed or English-only answer, a vendor time-out, a task that
// never ends) come through the fault hook.
import { http } from 'msw'
import { api, bodyOf, fail, ok, queryOf, ResponseCode } from '../kit'
import { onDemoReset } from '../state'
import { nowSeconds, signInRequired } from '../data/session'
import { firstDemoUserId } from '../data/per-user'
import { addDemoOrders, onOrderPaid, orderByNo, sample as sampleOrder, type DemoOrder } from './orders'

const CABINET = 2
/** How long a door task runs before the door is open. */
export const doorTaskMs = 2000
/** How long after its payment a cabinet order is still having its cell locked. */
export const cellLockMs = 1000

export const demoCabinetName = '锦绣花园3号楼水柜'

interface DoorTask {
  orderNo: string
  taskNo: string
  cellNo: string
  /** Epoch milliseconds. */
  startedAt: number
}

/** An open-door request as the server received it, for tests that count bookings. */
export interface DemoDoorRequest {
  orderNo: string
  repeatOpen: boolean
  at: number
}

let tasks = new Map<string, DoorTask>()
let doorRequests: DemoDoorRequest[] = []
let nextTask = 1
/** When each warming cabinet was first asked about, epoch milliseconds. */
let firstAsked = new Map<string, number>()

const minutesAgo = (minutes: number) => nowSeconds() - minutes * 60

/** The seeded cabinet orders of the first demo user, all of the cabinet "锦绣花园3号楼水柜". */
function seededCabinetOrders(): DemoOrder[] {
  const cabinet = (fulfillmentState: string) => ({
    paymentPhase: 'NONE',
    fulfillmentState,
    cellNo: 'CELL-03',
    siteName: demoCabinetName,
  })
  return [
    sampleOrder({
      id: 10021,
      userId: firstDemoUserId,
      orderNo: 'VC202406020930021',
      sceneSource: CABINET,
      lines: [{ productId: 105, skuId: 1051, nums: 1 }],
      status: 1,
      payStatus: 2,
      createTimestamp: minutesAgo(240),
      payTime: minutesAgo(239),
      cabinet: cabinet('READY_TO_OPEN'),
    }),
    sampleOrder({
      id: 10022,
      userId: firstDemoUserId,
      orderNo: 'VC202406011845022',
      sceneSource: CABINET,
      lines: [{ productId: 106, skuId: 1061, nums: 2 }],
      status: 3,
      payStatus: 2,
      confirmStatus: 2,
      createTimestamp: minutesAgo(24 * 60),
      payTime: minutesAgo(24 * 60) + 30,
      cabinet: { ...cabinet('COMPLETED'), reopenable: true },
    }),
    sampleOrder({
      id: 10023,
      userId: firstDemoUserId,
      orderNo: 'VC202406021005023',
      sceneSource: CABINET,
      lines: [{ productId: 105, skuId: 1051, nums: 1 }],
      status: 0,
      payStatus: 1,
      payType: '',
      createTimestamp: minutesAgo(2),
      cabinet: { ...cabinet('WAIT_PAYMENT'), paymentPhase: 'RESERVING' },
    }),
  ]
}

onDemoReset(
  () => {
    tasks = new Map()
    doorRequests = []
    nextTask = 1
    firstAsked = new Map()
    addDemoOrders(seededCabinetOrders())
  },
  {
    name: 'cabinet.doors',
    save: () => ({ tasks: [...tasks.entries()], doorRequests, nextTask }),
    restore: (saved) => {
      const slice = saved as {
        tasks: Array<[string, DoorTask]>
        doorRequests: DemoDoorRequest[]
        nextTask: number
      }
      if (!Array.isArray(slice.tasks) || !Array.isArray(slice.doorRequests)) throw new Error('no door tasks')
      tasks = new Map(slice.tasks)
      doorRequests = slice.doorRequests
      nextTask = Number(slice.nextTask) || 1
    },
  },
)

const isCabinetOrder = (order: DemoOrder) => order.sceneType === 1 && order.sceneSource === CABINET

function startDoorTask(order: DemoOrder): DoorTask {
  const task: DoorTask = {
    orderNo: order.orderNo,
    taskNo: `DT${String(nextTask++).padStart(6, '0')}`,
    cellNo: order.cabinet?.cellNo || 'CELL-03',
    startedAt: Date.now(),
  }
  tasks.set(order.orderNo, task)
  return task
}

// The server opens the door of a cabinet order by itself once it is paid.
onOrderPaid((order) => {
  if (isCabinetOrder(order)) startDoorTask(order)
})

/** A cabinet order paid a moment ago whose cell is still being locked for its door. */
export function cabinetCellLocking(order: DemoOrder): boolean {
  const task = tasks.get(order.orderNo)
  return isCabinetOrder(order) && !!task && Date.now() - task.startedAt < cellLockMs
}

/** The door is open: the buyer has the water, and may open the door again for a while. */
function pickedUp(order: DemoOrder): void {
  order.confirmStatus = 2
  order.status = 3
  if (order.cabinet) Object.assign(order.cabinet, { fulfillmentState: 'COMPLETED', reopenable: true })
}

function doorAnswer(task: DoorTask, order: DemoOrder): Record<string, unknown> {
  if (Date.now() - task.startedAt < doorTaskMs) {
    return { taskNo: task.taskNo, taskStatus: 'PENDING', finished: false, cellNo: task.cellNo }
  }
  pickedUp(order)
  return {
    taskNo: task.taskNo,
    doorStatus: 'opened',
    taskStatus: 'SUCCESS',
    finished: true,
    canRepeatOpenDoor: true,
    cellNo: task.cellNo,
    message: '柜门已打开',
  }
}

/** The signed-in user's cabinet order of a request, or the server's refusal. */
function cabinetOrderOf(request: Request, orderNo: unknown): DemoOrder | Response {
  const order = orderByNo(request, orderNo)
  if (!order) return fail(ResponseCode.FAILED, '订单不存在')
  if (!isCabinetOrder(order)) return fail(ResponseCode.FAILED, '订单不是水柜订单')
  if (order.payStatus !== 2) return fail(ResponseCode.FAILED, '订单未支付，暂不能开门')
  return order
}

// ---- the device status of a scanned cabinet ----

type DeviceKind = 'ready' | 'warming' | 'offline' | 'closed'

/** Cabinets the demo knows; every other code is not a cabinet. */
const devices: Readonly<Record<string, DeviceKind>> = {
  VC202400017: 'ready',
  VC202400025: 'ready',
  CS202400031: 'ready',
  CS202400048: 'ready',
  // Just switched on: it checks itself for about 6 s, then sells.
  VC202400033: 'warming',
  // Lost its network for longer than the app waits.
  VC202400034: 'offline',
  // Online, but the back office has stopped its sales.
  VC202400035: 'closed',
}

/** How long a warming cabinet keeps checking itself after the first ask. */
export const warmUpMs = 6000

function deviceAnswer(code: string, kind: DeviceKind): Record<string, unknown> {
  const selling = {
    canOrder: true,
    onlineStatus: 2,
    retryable: false,
    statusCode: 'READY',
    message: '设备可售',
  }
  switch (kind) {
    case 'ready':
      return selling
    case 'warming': {
      const since = firstAsked.get(code) ?? Date.now()
      firstAsked.set(code, since)
      if (Date.now() - since >= warmUpMs) return selling
      return {
        canOrder: false,
        onlineStatus: 1,
        retryable: true,
        statusCode: 'CHECKING',
        message: '设备正在启动',
      }
    }
    case 'offline':
      return { canOrder: false, onlineStatus: 1, retryable: true, statusCode: 'OFFLINE', message: '设备离线' }
    case 'closed':
      return {
        canOrder: 0,
        onlineStatus: 2,
        retryable: false,
        statusCode: 'DISABLED',
        message: '设备暂不可售',
      }
  }
}

export const demoDoors = {
  /** The open-door requests the server received, oldest first; of one order when given. */
  requests(orderNo?: string): DemoDoorRequest[] {
    return doorRequests.filter((r) => orderNo === undefined || r.orderNo === orderNo).map((r) => ({ ...r }))
  },
}

export const handlers = [
  http.post(api('/consumer/water/cabinet/open-door'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const order = cabinetOrderOf(request, body.orderNo)
    if (order instanceof Response) return order
    const repeatOpen = body.repeatOpen === true
    doorRequests.push({ orderNo: order.orderNo, repeatOpen, at: Date.now() })
    const running = tasks.get(order.orderNo)
    // One door task per order: an opening asked for while one is under way is that one.
    const task = running && Date.now() - running.startedAt < doorTaskMs ? running : startDoorTask(order)
    return ok(doorAnswer(task, order))
  }),

  http.get(api('/consumer/water/cabinet/open-door/status'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = cabinetOrderOf(request, queryOf(request).orderNo)
    if (order instanceof Response) return order
    const task = tasks.get(order.orderNo)
    if (!task) return ok({ taskStatus: 'NONE', finished: false, cellNo: order.cabinet?.cellNo ?? '' })
    return ok(doorAnswer(task, order))
  }),

  http.post(api('/consumer/water/cabinet/status'), async ({ request }) => {
    const { qrCode } = await bodyOf(request)
    const code = typeof qrCode === 'string' ? qrCode.trim() : ''
    const kind = Object.hasOwn(devices, code) ? devices[code] : undefined
    if (!kind) return fail(ResponseCode.FAILED, '未找到该水柜')
    return ok(deviceAnswer(code, kind))
  }),
]
