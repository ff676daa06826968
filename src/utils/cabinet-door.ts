// Opening the cell door of a paid cabinet order. The server opens a door by a door task; this unit
// asks for one (or follows the one the server started by itself after a payment), polls the task
// until the door is open, has failed or cannot be confirmed, and turns each answer into a status,
// a title and a message for the page that owns the instance. Every page that shows a door makes
// its own instance and sets its texts, toasts and callbacks through the options.
//
// An opening belongs to the instance's current generation. Showing a new opening, stopping, and
// the owner going away all start a new one, so an answer still on its way for an older opening
// neither applies nor schedules: it cannot toast over the next page or give one order's verdict
// to another. The account the opening started under is held too; after a switch nothing more is
// asked in its name.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { fetchDoorOpenStatus, requestDoorOpen, type DoorOpenStatus } from '@/api/cabinet'
import { showModal, showToast } from '@/platform/ui'
import { chineseTextOr } from '@/utils/cjk-text'
import { userErrorText } from '@/utils/error-text'
import { requestSession, sessionSwitchedError, sessionSwitchedText } from '@/utils/request/session'

export type { DoorOpenStatus }

export type DoorStatus = 'opening' | 'success' | 'failed' | 'unknown'

export const defaultDoorStartMessage = '支付成功，正在为你打开柜门'
export const defaultDoorOpeningMessage = '正在开门，请稍候'
export const defaultDoorFailedMessage = '设备开门失败，请稍后重试或联系工作人员，订单不会重复扣款'
export const defaultDoorSuccessMessage = '柜门已打开，请取货后关门'
export const doorOpenedLaterText = '柜门已打开，订单状态稍后更新'
export const orderLaterSuffix = '，订单状态稍后更新'
export const doorPollFailedText = '正在确认开门状态，请稍候'
export const doorUnknownText = '开门状态暂时无法确认，请稍后刷新状态或查看订单'

/** The door task is polled this long after the previous answer was handled. */
export const doorPollIntervalMs = 1000
/** Polls of one opening: counts 0 to 40, then the verdict "unknown". */
export const doorPollLastCount = 40

const doorTimeoutText = '设备响应超时，正在等待开门结果，请稍后查看订单或重试开门'

// Known device and vendor faults, each worded once for the buyer; the first matching row wins.
const doorFaultRewrites: ReadonlyArray<readonly [markers: readonly string[], text: string]> = [
  [['格口厂家映射未配置'], '设备开门配置异常，请联系工作人员处理，订单不会重复扣款'],
  [['厂家命令查询超时', '设备响应超时', '正在等待机器反馈'], doorTimeoutText],
  [['柜门开门结果确认超时'], '柜门开门结果确认超时，请稍后查看订单或联系工作人员'],
  [
    [
      '设备开门失败',
      '设备离线',
      '设备暂未就绪',
      '设备暂不允许售货',
      '设备暂不可售',
      '设备正在启动',
      '设备故障',
      '严重故障',
    ],
    defaultDoorFailedMessage,
  ],
]

/**
 * The buyer's text of a door failure or a door answer's wording: Chinese server text as it is,
 * anything else the fallback, and known device faults rewritten. A rewritten text maps to itself.
 */
export function doorOpenErrorMessage(error: unknown, fallback = defaultDoorFailedMessage): string {
  const text = chineseTextOr(userErrorText(error, fallback), fallback)
  for (const [markers, rewrite] of doorFaultRewrites) {
    if (markers.some((marker) => text.includes(marker))) return rewrite
  }
  return text
}

/**
 * The number people look for on the cabinet: the last run of digits of the cell ("CELL-03" is 3,
 * "A12B007" is 7), else the name without its "CELL-" prefix ("cell-x" is x); "" for none.
 */
export function formatCellNumber(value: unknown): string {
  const text = (typeof value === 'string' || typeof value === 'number' ? String(value) : '').trim()
  if (!text) return ''
  const runs = text.match(/\d+/g)
  if (runs) return runs[runs.length - 1].replace(/^0+(?=\d)/, '')
  return text.replace(/^CELL-0?/i, '')
}

export interface CabinetDoorOptions {
  /** Message while an opening that was just asked for or followed is going. */
  startMessage?: string
  /** Message of a going answer without usable wording; the fallback of the answers' wording. */
  openingMessage?: string
  /** Message of a failed answer without usable wording. */
  failedMessage?: string
  successMessage?: string
  /** Also toast a failure, the "unknown" verdict and the first going answer of an opening. */
  toastResult?: boolean
  /** A dialog once the door is open. */
  showSuccessModal?: boolean
  /** Awaited once the door is open; a rejection means the order was not refreshed. */
  onSuccess?: (orderNo: string, answer: DoorOpenStatus) => unknown
  /** Awaited once the opening failed; a rejection means the order was not refreshed. */
  onFailed?: (orderNo: string, answer: DoorOpenStatus) => unknown
}

interface AuthSnapshot {
  authKey: string
  sessionVersion: number
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

function isSessionSwitched(failure: unknown): boolean {
  return failure instanceof Error && failure.message === sessionSwitchedText
}

const isOpen = (answer: DoorOpenStatus) => answer.doorStatus === 'opened' || answer.taskStatus === 'SUCCESS'

const isFailed = (answer: DoorOpenStatus) =>
  answer.finished ||
  answer.doorStatus === 'failed' ||
  answer.taskStatus === 'FAILED' ||
  answer.taskStatus === 'TIMEOUT'

/** The callback ran to its end (or there is none). */
async function refreshed(
  callback: CabinetDoorOptions['onSuccess'],
  orderNo: string,
  answer: DoorOpenStatus,
): Promise<boolean> {
  if (!callback) return true
  try {
    await callback(orderNo, answer)
    return true
  } catch {
    return false
  }
}

export function useCabinetDoorOpening(options: CabinetDoorOptions = {}) {
  const startMessage = options.startMessage ?? defaultDoorStartMessage
  const openingMessage = options.openingMessage ?? defaultDoorOpeningMessage
  const failedMessage = options.failedMessage ?? defaultDoorFailedMessage
  const successMessage = options.successMessage ?? defaultDoorSuccessMessage
  const toastResult = options.toastResult === true

  const visible = ref(false)
  const status = ref<DoorStatus>('opening')
  const message = ref('')
  const orderNo = ref('')
  const taskNo = ref('')
  const cellNo = ref('')
  const canRepeatOpenDoor = ref(false)

  const cellLabel = computed(() => formatCellNumber(cellNo.value))
  const title = computed(() => {
    switch (status.value) {
      case 'success':
        return cellLabel.value ? `${cellLabel.value}号格口柜门已开` : '柜门已开'
      case 'failed':
        return '开门失败'
      case 'unknown':
        return '开门状态待确认'
      default:
        return '正在开门'
    }
  })
  const opening = computed(() => visible.value && status.value === 'opening')

  let timer: ReturnType<typeof setTimeout> | null = null
  let generation = 0
  let account: AuthSnapshot | null = null

  function cancelPoll(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  /** Ends the current opening: nothing still on its way for it applies or schedules. */
  function newGeneration(): number {
    cancelPoll()
    generation += 1
    return generation
  }

  const current = (gen: number) => gen === generation

  function accountChanged(): boolean {
    const session = requestSession()
    return !!session && !!account && session.isAuthSnapshotChanged(account.authKey, account.sessionVersion)
  }

  function setCellNo(next: unknown): void {
    if (formatCellNumber(next) !== '') cellNo.value = String(next)
  }

  function showOpening(nextOrderNo: string, nextMessage = openingMessage, nextCellNo?: unknown): void {
    newGeneration()
    if (nextOrderNo !== orderNo.value && formatCellNumber(nextCellNo) === '') cellNo.value = ''
    setCellNo(nextCellNo)
    visible.value = true
    status.value = 'opening'
    orderNo.value = nextOrderNo
    message.value = nextMessage
    canRepeatOpenDoor.value = false
    const session = requestSession()
    account = session ? { authKey: session.authKey, sessionVersion: session.sessionVersion } : null
  }

  function answerMessage(answer: DoorOpenStatus): string {
    const text = doorOpenErrorMessage(answer.message, openingMessage)
    return isFailed(answer) && text === openingMessage ? failedMessage : text
  }

  /** Applies an answer of generation `gen`; true when it is final. */
  async function apply(answer: DoorOpenStatus, gen: number): Promise<boolean> {
    if (answer.taskNo) taskNo.value = answer.taskNo
    setCellNo(answer.cellNo)
    canRepeatOpenDoor.value = answer.canRepeatOpenDoor
    const text = answerMessage(answer)
    message.value = text
    if (isOpen(answer)) {
      cancelPoll()
      status.value = 'success'
      const done = await refreshed(options.onSuccess, orderNo.value, answer)
      if (!current(gen)) return true
      message.value = done ? successMessage : doorOpenedLaterText
      if (options.showSuccessModal) {
        void showModal({
          title: title.value,
          content: done ? '取货后关门' : `取货后关门${orderLaterSuffix}`,
          showCancel: false,
          confirmText: '知道',
        })
      }
      return true
    }
    if (isFailed(answer)) {
      cancelPoll()
      status.value = 'failed'
      const done = await refreshed(options.onFailed, orderNo.value, answer)
      if (!current(gen)) return true
      message.value = done ? text : `${text}${orderLaterSuffix}`
      if (toastResult) toast(message.value)
      return true
    }
    return false
  }

  function unknownVerdict(text = doorUnknownText): void {
    cancelPoll()
    status.value = 'unknown'
    canRepeatOpenDoor.value = false
    message.value = text
    if (toastResult) toast(text)
  }

  /** Another account took over: the opening is no longer this screen's to follow. */
  function endForSwitchedAccount(): void {
    newGeneration()
    sessionSwitchedError()
    status.value = 'unknown'
    canRepeatOpenDoor.value = false
    message.value = sessionSwitchedText
  }

  /**
   * A call the client refused because the account changed. The user hears why, even when the
   * page has already dropped this opening for the new account; the state ends only while it is
   * still this opening's.
   */
  function refusedForSwitch(failure: unknown, gen: number): boolean {
    if (!isSessionSwitched(failure)) return false
    if (current(gen)) endForSwitchedAccount()
    else sessionSwitchedError()
    return true
  }

  function schedule(count: number, gen: number): void {
    cancelPoll()
    timer = setTimeout(() => {
      timer = null
      void poll(count, gen)
    }, doorPollIntervalMs)
  }

  async function poll(count: number, gen: number): Promise<void> {
    if (!current(gen)) return
    if (accountChanged()) return endForSwitchedAccount()
    let answer: DoorOpenStatus
    try {
      answer = await fetchDoorOpenStatus(orderNo.value)
    } catch (failure) {
      if (refusedForSwitch(failure, gen) || !current(gen)) return
      if (count < doorPollLastCount) {
        message.value = doorPollFailedText
        schedule(count + 1, gen)
      } else {
        unknownVerdict()
      }
      return
    }
    if (!current(gen)) return
    const final = await apply(answer, gen)
    if (final || !current(gen)) return
    if (count < doorPollLastCount) schedule(count + 1, gen)
    else unknownVerdict()
  }

  /** After a first answer that is not final: say so once, then poll. */
  function goingOn(gen: number): void {
    if (toastResult) toast(message.value)
    schedule(0, gen)
  }

  async function startAutoOpenDoor(
    nextOrderNo: string,
    repeatOpen = false,
    nextCellNo?: unknown,
    restoreOnError = false,
  ): Promise<void> {
    if (!nextOrderNo) return
    const before = restoreOnError
      ? {
          status: status.value,
          message: message.value,
          taskNo: taskNo.value,
          cellNo: cellNo.value,
          canRepeatOpenDoor: canRepeatOpenDoor.value,
        }
      : null
    showOpening(nextOrderNo, startMessage, nextCellNo)
    const gen = generation
    let answer: DoorOpenStatus
    try {
      answer = await requestDoorOpen({ orderNo: nextOrderNo, repeatOpen })
    } catch (failure) {
      // The request was never sent under the account now signed in: nothing to follow.
      if (refusedForSwitch(failure, gen) || !current(gen)) return
      if (before) {
        cancelPoll()
        status.value = before.status
        message.value = before.message
        taskNo.value = before.taskNo
        cellNo.value = before.cellNo
        canRepeatOpenDoor.value = before.canRepeatOpenDoor
        toast(doorOpenErrorMessage(failure))
        return
      }
      // The server may have started the door task all the same.
      schedule(0, gen)
      return
    }
    if (!current(gen)) return
    if (!(await apply(answer, gen)) && current(gen)) goingOn(gen)
  }

  async function followAutoOpenDoor(nextOrderNo: string, nextCellNo?: unknown): Promise<void> {
    if (!nextOrderNo) return
    showOpening(nextOrderNo, startMessage, nextCellNo)
    const gen = generation
    let answer: DoorOpenStatus
    try {
      answer = await fetchDoorOpenStatus(nextOrderNo)
    } catch (failure) {
      if (refusedForSwitch(failure, gen) || !current(gen)) return
      schedule(0, gen)
      return
    }
    if (!current(gen)) return
    if (!(await apply(answer, gen)) && current(gen)) goingOn(gen)
  }

  /** Open again after an open door, or once more after a failure or an unconfirmed verdict. */
  function retryAutoDoor(): Promise<void> {
    if (!orderNo.value || opening.value) return Promise.resolve()
    return startAutoOpenDoor(orderNo.value, status.value === 'success', undefined, true)
  }

  function stopPolling(): void {
    newGeneration()
  }

  if (getCurrentScope()) onScopeDispose(stopPolling)

  return {
    visible,
    status,
    message,
    orderNo,
    taskNo,
    cellNo,
    canRepeatOpenDoor,
    cellLabel,
    title,
    opening,
    showOpening,
    setCellNo,
    startAutoOpenDoor,
    followAutoOpenDoor,
    retryAutoDoor,
    stopPolling,
  }
}

export type CabinetDoorOpening = ReturnType<typeof useCabinetDoorOpening>
