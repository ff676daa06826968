// The demo's water cabinets: whether a scanned cabinet can take an order now, and the door task
// that opens the cell of a paid cabinet order (data/cabinet-doors.ts). A cabinet order starts its
// door task the moment it is paid; the task runs about two seconds, then the door is open and the
// order is picked up.
// Door answers of other kinds (a failed or English-only answer, a vendor time-out, a task that
// never ends) come through the fault hook.
import { http } from 'msw'
import { api, bodyOf, fail, ok, queryOf, ResponseCode } from '../kit'
import { onDemoReset } from '../state'
import { signInRequired } from '../data/session'
import { orderByNo, type DemoOrder } from '../data/orders'
import {
  doorRequestsOf,
  doorTaskMs,
  doorTaskOf,
  isCabinetOrder,
  recordDoorRequest,
  startDoorTask,
  type DoorTask,
} from '../data/cabinet-doors'

/** When each warming cabinet was first asked about, epoch milliseconds. */
let firstAsked = new Map<string, number>()
onDemoReset(() => {
  firstAsked = new Map()
})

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
  requests: doorRequestsOf,
}

export const handlers = [
  http.post(api('/consumer/water/cabinet/open-door'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const body = await bodyOf(request)
    const order = cabinetOrderOf(request, body.orderNo)
    if (order instanceof Response) return order
    const repeatOpen = body.repeatOpen === true
    recordDoorRequest(order.orderNo, repeatOpen)
    const running = doorTaskOf(order.orderNo)
    // One door task per order: an opening asked for while one is under way is that one.
    const task = running && Date.now() - running.startedAt < doorTaskMs ? running : startDoorTask(order)
    return ok(doorAnswer(task, order))
  }),

  http.get(api('/consumer/water/cabinet/open-door/status'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const order = cabinetOrderOf(request, queryOf(request).orderNo)
    if (order instanceof Response) return order
    const task = doorTaskOf(order.orderNo)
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
