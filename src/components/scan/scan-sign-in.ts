// A guest's sign-in inside the scan confirm sheet: a passer-by at a cabinet or a staffed site gets
// an SMS code and signs in without leaving the scan page. The code button's countdown runs on
// while the sheet is closed (so closing and reopening does not allow a second code at once) and
// stops with the sheet.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { loginByMobile, sendSmsCode } from '@/api/consumer/user'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import { mobilePattern, startCheckedSession } from '@/components/sign-in/sign-in-form'
import { userErrorText } from '@/utils/error-text'
import { inviteCodeKey, shareUserCodeKey } from '@/utils/share-scene'
import { SmsScene } from '@/utils/shared-tables'
import { smsCodeCountdownSeconds } from '@/utils/sign-in-services'

export const wrongMobileText = '请输入正确手机号'
export const missingCodeText = '请输入验证码'

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/** What the share-scene capture stored at start-up; "" when nothing was. */
function storedText(key: string): string {
  const value = storage.get(key)
  return typeof value === 'string' ? value : ''
}

/** Keeps the digits of a typed value, at most `max` of them. */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max)
}

export function useScanSignIn() {
  const phone = ref('')
  const code = ref('')
  const sending = ref(false)
  const signingIn = ref(false)
  /** Seconds before another code may be asked for; 0 when one may. */
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startCountdown(): void {
    stopCountdown()
    countdown.value = smsCodeCountdownSeconds
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = 0
        stopCountdown()
      }
    }, 1000)
  }

  function mobileAccepted(): boolean {
    if (mobilePattern.test(phone.value)) return true
    toast(wrongMobileText)
    return false
  }

  async function sendCode(): Promise<void> {
    if (sending.value || countdown.value > 0 || !mobileAccepted()) return
    sending.value = true
    try {
      await sendSmsCode({ scene: SmsScene.LOGIN, mobile: phone.value })
      toast('发送成功')
      startCountdown()
    } catch (failure) {
      toast(userErrorText(failure, '验证码发送失败'))
    } finally {
      sending.value = false
    }
  }

  /**
   * Signs the guest in; true once the session is the one the code was for. A token whose profile
   * turns out to be another account's is signed out again ("登录失效，请重新登录").
   */
  async function signIn(): Promise<boolean> {
    if (signingIn.value || !mobileAccepted()) return false
    if (!code.value.trim()) {
      toast(missingCodeText)
      return false
    }
    signingIn.value = true
    try {
      const reply = await loginByMobile({
        mobile: phone.value,
        code: code.value.trim(),
        shareUserCode: storedText(shareUserCodeKey),
        inviteCode: storedText(inviteCodeKey),
      })
      await startCheckedSession(reply.token, reply.id)
      waterStore().clearConsumerAccountState()
      return true
    } catch (failure) {
      toast(userErrorText(failure, '登录失败，请重试'))
      return false
    } finally {
      signingIn.value = false
    }
  }

  function clearFields(): void {
    phone.value = ''
    code.value = ''
  }

  if (getCurrentScope()) onScopeDispose(stopCountdown)

  return { phone, code, sending, signingIn, countdown, sendCode, signIn, clearFields, stopCountdown }
}
