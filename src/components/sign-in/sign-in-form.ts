// What the sign-in forms (login, registration, password recovery, mobile binding) share: the number
// check, the common texts, the code button's countdown (after a code went out, no other code may
// be asked for until the seconds have run down; the label shows what is left, "59秒"), and taking
// up a session under a fresh token only once it is proved to be the expected user's.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { navigateTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import type { SmsScene } from '@/utils/shared-tables'
import { appStore, isConfigFlagOn } from '@/stores/app'
import { positiveId, userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { sendSmsCode } from '@/api/consumer/user'
import { smsCodeCountdownSeconds } from '@/utils/sign-in-services'
import { buildUrl } from '@/utils/query'
import { agreementPath } from '@/utils/routes'

export const codeButtonLabel = '获取验证码'
export const mobilePattern = /^1\d{10}$/
export const agreementMissingText = '请勾选已阅读并同意《服务协议》和《隐私协议》'
export const sessionMismatchText = '登录失效，请重新登录'

export type AgreementType = 'service' | 'privacy' | 'childPrivacy'

export function openAgreementPage(type: AgreementType): void {
  navigateTo({ url: buildUrl(agreementPath, { type }) }).catch(() => undefined)
}

export function toastText(title: string): void {
  showToast({ title, icon: 'none' })
}

export function useSmsCountdown(seconds = smsCodeCountdownSeconds) {
  const label = ref(codeButtonLabel)
  const canGetCode = ref(true)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    let left = seconds
    canGetCode.value = false
    label.value = `${left}秒`
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        label.value = `${left}秒`
        return
      }
      stop()
      canGetCode.value = true
      label.value = codeButtonLabel
    }, 1000)
  }

  /**
   * Sends a code when the countdown allows one and none is on its way; the countdown starts only
   * for a code that went out (the client has toasted a failure).
   */
  async function send(scene: SmsScene, mobile: string): Promise<boolean> {
    if (!canGetCode.value || sending.value) return false
    sending.value = true
    try {
      await sendSmsCode({ scene, mobile })
      toastText('发送成功')
      start()
      return true
    } catch {
      return false
    } finally {
      sending.value = false
    }
  }

  // The page's unload disposes its scope; a timer must not outlive it.
  if (getCurrentScope()) onScopeDispose(stop)

  return { label, canGetCode, sending, start, stop, send }
}

/**
 * The code row of a form whose code is needed only while the configuration has SMS codes on: a
 * number that fails the check is told `invalidText` and asks for nothing.
 */
export function useSmsCodeSender(scene: SmsScene, invalidText = '请输入手机号') {
  const app = appStore()
  const countdown = useSmsCountdown()
  const smsInUse = computed(() => isConfigFlagOn(app.getLoginConfig.smsEnabled))

  async function sendTo(mobile: string): Promise<void> {
    if (!smsInUse.value) return
    if (!mobilePattern.test(mobile)) {
      toastText(invalidText)
      return
    }
    await countdown.send(scene, mobile)
  }

  return { ...countdown, smsInUse, sendTo }
}

/**
 * Signs in under `token` and rejects with `sessionMismatchText` (signed out again) when the profile
 * the server then reports is not user `userId`'s: a token handed out for one account must never
 * open another. The previous consumer's account state goes first so nothing of it shows meanwhile.
 */
export async function startCheckedSession(token: unknown, userId: unknown): Promise<void> {
  const user = userStore()
  waterStore().clearConsumerAccountState()
  user.login(token, userId)
  // No redirect from the store: the form reports a mismatch itself and stays open.
  const record = await user.getUser(true, { redirect: false })
  if ((positiveId(record?.id) ?? 0) !== (positiveId(userId) ?? 0)) {
    user.logout()
    throw new Error(sessionMismatchText)
  }
}

/**
 * A form's submit: one at a time, refused with the text of the first check that fails (nothing is
 * sent), and closed for good once `run` reports the form done: its page is about to leave, so a
 * further tap must not send again.
 */
export function useFormSubmit(refusal: () => string, run: () => Promise<boolean>) {
  const submitting = ref(false)
  let done = false

  async function submit(): Promise<void> {
    if (submitting.value || done) return
    const refused = refusal()
    if (refused) {
      toastText(refused)
      return
    }
    submitting.value = true
    try {
      done = await run()
    } finally {
      submitting.value = false
    }
  }

  return { submitting, submit }
}

/**
 * One delayed move off the page (after a success toast has been seen). Released with the page, so a
 * closed page never moves the stack; a newer call replaces a pending one.
 */
export function useLeaveTimer() {
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function later(ms: number, run: () => unknown): void {
    cancel()
    timer = setTimeout(() => {
      timer = null
      Promise.resolve()
        .then(run)
        .catch(() => undefined)
    }, ms)
  }

  if (getCurrentScope()) onScopeDispose(cancel)

  return { later, cancel }
}
