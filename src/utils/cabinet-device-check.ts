// Whether the scanned water cabinet can take an order now. A cabinet that was just switched on or
// lost its network for a moment reports that it is starting or offline and is usually ready
// within seconds, so a check waits for it: within 15 s of the first ask, at most three retries,
// 2, 5 and 8 s after the previous answer. One instance per scan page, fed with the page's code.
//
// Every check, reset and leave raises the generation, so a slow answer never overrides a newer
// scan, check or retry, and an answer after the page was left changes nothing.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { fetchCabinetDeviceStatus, type CabinetDeviceStatus } from '@/api/cabinet'

export type { CabinetDeviceStatus }

export type DeviceState = 'checking' | 'warming' | 'ready' | 'unavailable' | 'failed'

export const deviceStateTexts: Readonly<Record<DeviceState, string>> = {
  checking: '正在连接设备，请稍候',
  warming: '设备正在启动，正在重新连接',
  ready: '设备可售',
  unavailable: '设备暂不可售',
  failed: '暂时无法连接设备，请检查网络后重新检测',
}

export const deviceInitialText = '正在确认设备状态'
export const deviceWarmUpWindowMs = 15000
/** The waits before the first, second and third retry of a window. */
export const deviceRetryDelaysMs: readonly number[] = [2000, 5000, 8000]

export interface CabinetDeviceCheckOptions {
  /** The scanned cabinet's code; "" before a scan. */
  cabinetCode: () => string
  /** The page has a scanned cabinet (a recheck needs one). */
  cabinetScanned: () => boolean
}

/** An answer the server expects to change soon: a warming or briefly offline device. */
function isWaiting(answer: CabinetDeviceStatus): boolean {
  return (
    answer.retryable ||
    answer.statusCode === 'CHECKING' ||
    answer.statusCode === 'OFFLINE' ||
    answer.onlineStatus !== 2
  )
}

export function useCabinetDeviceCheck(options: CabinetDeviceCheckOptions) {
  const deviceState = ref<DeviceState>('checking')
  const stateText = ref(deviceInitialText)
  const checking = ref(false)
  const canOrder = ref(false)
  const onlineStatus = ref(1)

  let generation = 0
  let retryCount = 0
  let deadline = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null

  function setState(next: DeviceState): void {
    deviceState.value = next
    stateText.value = deviceStateTexts[next]
  }

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
  }

  function fail(): void {
    cancelRetry()
    checking.value = false
    canOrder.value = false
    setState('failed')
  }

  function scheduleRetry(): void {
    const left = deadline - Date.now()
    if (retryCount >= deviceRetryDelaysMs.length || left <= 0) return fail()
    const delay = Math.max(0, Math.min(deviceRetryDelaysMs[retryCount], left))
    retryCount += 1
    cancelRetry()
    retryTimer = setTimeout(() => {
      retryTimer = null
      void checkDeviceStatus(true)
    }, delay)
  }

  /** Within the window a waiting answer (or a failed ask) waits for the device; after it, fails. */
  function waitOrFail(): void {
    if (Date.now() < deadline) {
      setState('warming')
      scheduleRetry()
    } else {
      fail()
    }
  }

  /** One ask; resolves to whether the cabinet can take an order now. Never rejects. */
  async function checkDeviceStatus(retry = false): Promise<boolean> {
    const code = options.cabinetCode()
    if (!code) return false
    if (!retry) {
      cancelRetry()
      retryCount = 0
      deadline = Date.now() + deviceWarmUpWindowMs
    }
    generation += 1
    const gen = generation
    checking.value = true
    canOrder.value = false
    setState(retry ? 'warming' : 'checking')
    try {
      let answer: CabinetDeviceStatus
      try {
        answer = await fetchCabinetDeviceStatus(code)
      } catch {
        if (gen !== generation) return false
        canOrder.value = false
        waitOrFail()
        return false
      }
      if (gen !== generation) return false
      onlineStatus.value = answer.onlineStatus
      if (answer.canOrder) {
        cancelRetry()
        canOrder.value = true
        setState('ready')
        return true
      }
      if (isWaiting(answer)) {
        waitOrFail()
      } else {
        cancelRetry()
        setState('unavailable')
      }
      return false
    } finally {
      if (gen === generation) checking.value = false
    }
  }

  /** A new scan is under way: forget the previous cabinet's checks. */
  function resetForScan(): void {
    cancelRetry()
    generation += 1
    checking.value = true
    canOrder.value = false
    setState('checking')
    retryCount = 0
    deadline = 0
  }

  function scanFailed(): void {
    cancelRetry()
    generation += 1
    canOrder.value = false
    checking.value = false
    setState('failed')
  }

  /** The "重新检测" button: a fresh window, unless a check is under way. */
  function recheck(): Promise<boolean> {
    if (checking.value || !options.cabinetScanned() || !options.cabinetCode()) return Promise.resolve(false)
    return checkDeviceStatus(false)
  }

  function leave(): void {
    cancelRetry()
    generation += 1
  }

  if (getCurrentScope()) onScopeDispose(leave)

  return {
    deviceState,
    stateText,
    checking,
    canOrder,
    onlineStatus,
    checkDeviceStatus,
    resetForScan,
    scanFailed,
    recheck,
    leave,
  }
}

export type CabinetDeviceCheck = ReturnType<typeof useCabinetDeviceCheck>
