// The forgotten-password form: a new password for the account of a mobile number, proved by an
// SMS code while SMS codes are in use.
import { reactive } from 'vue'
import { navigateBack } from '@/platform/shell'
import { SmsScene } from '@/utils/shared-tables'
import { resetPassword, type PasswordReset } from '@/api/consumer/user'
import { toastText, useFormSubmit, useLeaveTimer, useSmsCodeSender } from '@/components/sign-in/sign-in-form'

export const backDelayMs = 1000

export function useForgetPwd() {
  const form = reactive({ mobile: '', code: '', password: '', password2: '' })
  const countdown = useSmsCodeSender(SmsScene.FIND_PASSWORD)
  const leave = useLeaveTimer()
  const smsInUse = countdown.smsInUse

  const sendCode = (): Promise<void> => countdown.sendTo(form.mobile)

  function refusal(): string {
    if (!form.mobile) return '请输入手机号码'
    if (smsInUse.value && !form.code) return '请输入验证码'
    if (!form.password) return '请输入密码'
    if (!form.password2) return '请输入确认密码'
    if (form.password !== form.password2) return '两次输入的密码不一致'
    return ''
  }

  async function reset(): Promise<boolean> {
    const body: PasswordReset = { mobile: form.mobile, password: form.password }
    if (smsInUse.value) body.code = form.code
    try {
      await resetPassword(body)
    } catch {
      // The client has toasted the server's reason; the form stays for another try.
      return false
    }
    toastText('操作成功')
    leave.later(backDelayMs, () => navigateBack({ delta: 1 }))
    return true
  }

  const { submitting, submit } = useFormSubmit(refusal, reset)

  return { form, submitting, smsInUse, codeLabel: countdown.label, sendCode, submit }
}
