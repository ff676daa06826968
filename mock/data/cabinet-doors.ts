// The door tasks of the demo's water cabinets: a cabinet order starts its task the moment it is
// paid (whichever channel paid it); the task runs about two seconds, then the door is open. While
// the cell is still being locked the pay status tells the app to look at the fulfilment. The
// cabinet handlers (handlers/cabinet.ts) answer the door calls from here; the open-door requests
// received are kept for tests that count them.
import { onDemoReset } from '../state'
import { onOrderPaid, type DemoOrder } from './orders'

const CABINET = 2
/** How long a door task runs before the door is open. */
export const doorTaskMs = 2000
/** How long after its payment a cabinet order is still having its cell locked. */
export const cellLockMs = 1000

export interface DoorTask {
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

onDemoReset(
  () => {
    tasks = new Map()
    doorRequests = []
    nextTask = 1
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

export const isCabinetOrder = (order: DemoOrder) => order.sceneType === 1 && order.sceneSource === CABINET

/** Starts a new door task for the order's cell. */
export function startDoorTask(order: DemoOrder): DoorTask {
  const task: DoorTask = {
    orderNo: order.orderNo,
    taskNo: `DT${String(nextTask++).padStart(6, '0')}`,
    cellNo: order.cabinet?.cellNo || 'CELL-03',
    startedAt: Date.now(),
  }
  tasks.set(order.orderNo, task)
  return task
}

/** The order's latest door task, if it has had one. */
export function doorTaskOf(orderNo: string): DoorTask | undefined {
  return tasks.get(orderNo)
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

/** Records an open-door request the server received. */
export function recordDoorRequest(orderNo: string, repeatOpen: boolean): void {
  doorRequests.push({ orderNo, repeatOpen, at: Date.now() })
}

/** The open-door requests received, oldest first; of one order when given. */
export function doorRequestsOf(orderNo?: string): DemoDoorRequest[] {
  return doorRequests.filter((r) => orderNo === undefined || r.orderNo === orderNo).map((r) => ({ ...r }))
}
