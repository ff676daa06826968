// The bind-mobile form: binds a number to the account, either to finish a sign-in held under a
// temporary token (the account had no number while the configuration demands one) or from the
// account settings under the stored session.
import { computed, reactive, ref } from 'vue'
import { navigateBack } from '@/platform/shell'
import { appStore, isConfigFlagOn } from '@/stores/app'
import { buildTokenHeader, positiveId, userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { SmsScene } from '@/router'
import { apiClient } from '@/utils/request'
import { isAbortError, userErrorText } from '@/utils/error-text'
import {
  mobilePattern,
  sessionMismatchText,
  toastText,
  useLeaveTimer,
  useSmsCountdown,
} from '@/pages/login/sign-in-form'

export const backDelayMs = 800

export function useBindMobile() {
  const app = appStore()
  const user = userStore()
  const form = reactive({ type: 'bind' as const, mobile: '', code: '' })
  const agreed = ref(true)
  const submitting = ref(false)
  // After a success the page is about to close; a further tap must not send again.
  let done = false
  const countdown = useSmsCountdown()
  const leave = useLeaveTimer()
  const smsInUse = computed(() => isConfigFlagOn(app.getLoginConfig.smsEnabled))

  async function sendCode(): Promise<void> {
    if (!smsInUse.value) return
    if (!mobilePattern.test(form.mobile)) {
      toastText('请输入手机号')
      return
    }
    await countdown.send(SmsScene.BIND_MOBILE, form.mobile)
  }

  function refusal(): string {
    if (!mobilePattern.test(form.mobile)) return '请输入手机号'
    if (smsInUse.value && !form.code) return '请输入验证码'
    if (!agreed.value) return '请先同意服务协议和隐私协议'
    return ''
  }

  function bind(temToken: string): Promise<unknown> {
    const data: Record<string, string> = { type: form.type, mobile: form.mobile }
    if (smsInUse.value) data.code = form.code
    const header = buildTokenHeader(temToken)
    return apiClient.post(
      { url: '/user/bindMobile', data, header },
      header ? { isAuth: true, withToken: false } : { isAuth: true },
    )
  }

  /** False when the session turned out to belong to someone else (signed out again). */
  async function completeSession(temToken: string, temUserId: number | null): Promise<boolean> {
    if (!temToken) {
      await user.getUser(true)
      return true
    }
    waterStore().clearConsumerAccountState()
    user.login(temToken, temUserId)
    const record = await user.getUser(true, { redirect: false })
    if ((positiveId(record?.id) ?? 0) !== (temUserId ?? 0)) {
      user.logout()
      toastText(sessionMismatchText)
      return false
    }
    return true
  }

  async function runSubmit(): Promise<void> {
    const temToken = typeof user.temToken === 'string' ? user.temToken.trim() : ''
    const temUserId = positiveId(user.temUserId)
    try {
      await bind(temToken)
    } catch {
      // Toasted by the client; a pending temporary sign-in stays for another try.
      return
    }
    try {
      if (!(await completeSession(temToken, temUserId))) return
    } catch (error) {
      if (!isAbortError(error)) toastText(userErrorText(error))
      return
    }
    waterStore().updateProfile({ mobile: form.mobile })
    user.userInfo = { ...user.userInfo, mobile: form.mobile }
    done = true
    toastText('绑定成功')
    leave.later(backDelayMs, () => navigateBack({ delta: 1 }))
  }

  async function submit(): Promise<void> {
    if (submitting.value || done) return
    const refused = refusal()
    if (refused) {
      toastText(refused)
      return
    }
    submitting.value = true
    try {
      await runSubmit()
    } finally {
      submitting.value = false
    }
  }

  return { form, agreed, submitting, smsInUse, codeLabel: countdown.label, sendCode, submit }
}
