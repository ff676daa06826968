// The water cabinet's device and door calls: whether a scanned cabinet can take an order now, and
// the door task that opens the cell of a paid cabinet order. Neither call toasts through the
// client: the cabinet pages word every failure themselves.
import { apiClient } from '@/utils/request'
import { flagOf, readNumber, rowOf, textOf } from '@/api/records'
import type { CallOptions } from './consumer/options'

/** The server's word on a door task, as both door calls answer it. */
export interface DoorOpenStatus {
  /** "opened", "failed"; anything else while the task is going. */
  doorStatus: string
  /** "SUCCESS", "FAILED", "TIMEOUT"; anything else while the task is going. */
  taskStatus: string
  /** The server has ended the task. */
  finished: boolean
  taskNo: string
  /** The cell as the server names it ("CELL-03"). */
  cellNo: string
  canRepeatOpenDoor: boolean
  /** The server's wording; shown only when it is Chinese. */
  message: string
}

export function mapDoorOpenStatus(raw: unknown): DoorOpenStatus {
  const row = rowOf(raw)
  return {
    doorStatus: textOf(row.doorStatus),
    taskStatus: textOf(row.taskStatus),
    finished: flagOf(row.finished),
    taskNo: textOf(row.taskNo),
    cellNo: textOf(row.cellNo),
    canRepeatOpenDoor: flagOf(row.canRepeatOpenDoor),
    message: textOf(row.message),
  }
}

/** What the status call says of a scanned cabinet. */
export interface CabinetDeviceStatus {
  canOrder: boolean
  /** 2 is online; a device that does not say counts as offline (1). */
  onlineStatus: number
  /** The server expects the state to change soon. */
  retryable: boolean
  statusCode: string
}

export function mapCabinetDeviceStatus(raw: unknown): CabinetDeviceStatus {
  const row = rowOf(raw)
  return {
    // The server sends either a boolean or 0/1; nothing else means yes.
    canOrder: row.canOrder === true || row.canOrder === 1,
    onlineStatus: readNumber(row.onlineStatus) ?? 1,
    retryable: row.retryable === true,
    statusCode: textOf(row.statusCode),
  }
}

const door: CallOptions = { isAuth: true, hideErrorToast: true }
// The door status is polled every second: the poll is the retry, and a timed-out read must not
// put the client's own retries and loading indicator in between.
const doorPoll: CallOptions = { ...door, retryCount: 0 }

export interface OpenDoorRequest {
  orderNo: string
  /** Open a door that was already opened once. */
  repeatOpen: boolean
}

export async function requestDoorOpen(body: OpenDoorRequest): Promise<DoorOpenStatus> {
  return mapDoorOpenStatus(
    await apiClient.post({ url: '/consumer/water/cabinet/open-door', data: body }, door),
  )
}

export async function fetchDoorOpenStatus(orderNo: string): Promise<DoorOpenStatus> {
  return mapDoorOpenStatus(
    await apiClient.get({ url: '/consumer/water/cabinet/open-door/status', data: { orderNo } }, doorPoll),
  )
}

/** Public: a cabinet is checked before anyone signs in. */
export async function fetchCabinetDeviceStatus(qrCode: string): Promise<CabinetDeviceStatus> {
  return mapCabinetDeviceStatus(
    await apiClient.post(
      { url: '/consumer/water/cabinet/status', data: { qrCode } },
      { hideErrorToast: true },
    ),
  )
}
