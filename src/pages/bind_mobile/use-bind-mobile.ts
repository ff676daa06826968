// The bind-mobile form: binds a number to the account, either to finish a sign-in held under a
// temporary token (the account had no number while the configuration demands one) or from the
// account settings under the stored session.
import { reactive, ref } from 'vue'
import { navigateBack } from '@/platform/shell'
import { buildTokenHeader, positiveId, userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { SmsScene } from '@/utils/shared-tables'
import { bindMobile, type MobileBinding } from '@/api/consumer/user'
import { isAbortError, userErrorText } from '@/utils/error-text'
import {
  mobilePattern,
  startCheckedSession,
  toastText,
  useFormSubmit,
  useLeaveTimer,
  useSmsCodeSender,
} from '@/components/sign-in/sign-in-form'

export const backDelayMs = 800

export function useBindMobile() {
  const user = userStore()
  const form = reactive({ type: 'bind' as const, mobile: '', code: '' })
  const agreed = ref(true)
  const countdown = useSmsCodeSender(SmsScene.BIND_MOBILE)
  const leave = useLeaveTimer()
  const smsInUse = countdown.smsInUse

  const sendCode = (): Promise<void> => countdown.sendTo(form.mobile)

  function refusal(): string {
    if (!mobilePattern.test(form.mobile)) return '请输入手机号'
    if (smsInUse.value && !form.code) return '请输入验证码'
    if (!agreed.value) return '请先同意服务协议和隐私协议'
    return ''
  }

  function bind(temToken: string): Promise<void> {
    const data: MobileBinding = { type: form.type, mobile: form.mobile }
    if (smsInUse.value) data.code = form.code
    return bindMobile(data, buildTokenHeader(temToken))
  }

  /** Rejects with the mismatch text when the session turned out to be someone else's (signed out again). */
  async function completeSession(temToken: string, temUserId: number | null): Promise<void> {
    if (temToken) await startCheckedSession(temToken, temUserId)
    else await user.getUser(true)
  }

  async function runSubmit(): Promise<boolean> {
    const temToken = typeof user.temToken === 'string' ? user.temToken.trim() : ''
    const temUserId = positiveId(user.temUserId)
    try {
      await bind(temToken)
    } catch {
      // Toasted by the client; a pending temporary sign-in stays for another try.
      return false
    }
    try {
      await completeSession(temToken, temUserId)
    } catch (error) {
      if (!isAbortError(error)) toastText(userErrorText(error))
      return false
    }
    waterStore().updateProfile({ mobile: form.mobile })
    user.userInfo = { ...user.userInfo, mobile: form.mobile }
    toastText('绑定成功')
    leave.later(backDelayMs, () => navigateBack({ delta: 1 }))
    return true
  }

  const { submitting, submit } = useFormSubmit(refusal, runSubmit)

  return { form, agreed, submitting, smsInUse, codeLabel: countdown.label, sendCode, submit }
}
