// "修改密码": changing the sign-in password, or setting a first one for an account without. The
// form is checked in a fixed order so the user meets one problem at a time; one submission runs
// at a time, and the way back after success is released when the page closes first.
import { reactive, ref } from 'vue'
import { changePassword } from '@/api/consumer'
import { getCurrentPages, navigateBack, redirectTo } from '@/platform/shell'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { rawErrorText } from '@/utils/error-text'
import { accountProfilePath } from '@/utils/routes'

/** 6 to 20 ASCII letters and digits, not all digits and not all letters. */
export const passwordRule = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/

export const backAfterSuccessMs = 800

export interface PasswordForm {
  oldPassword: string
  password: string
  confirm: string
}

/** The first rule the trimmed form breaks, as the text to show; "" when it passes. */
export function passwordFormError(form: PasswordForm, hasPwd: boolean): string {
  const oldPassword = form.oldPassword.trim()
  const password = form.password.trim()
  const confirm = form.confirm.trim()
  if (hasPwd && !oldPassword) return '请输入原密码'
  if (!password) return '请输入新密码'
  if (!passwordRule.test(password)) return '密码需为6-20位字母+数字组合'
  if (!confirm) return '请输入确认密码'
  if (password !== confirm) return '两次输入的密码不一致'
  return ''
}

export interface ChangePasswordServices {
  changePassword: typeof changePassword
  toast(text: string, success?: boolean): void
  /** The page below, or the settings page when there is none. */
  back(): Promise<unknown>
}

/** The page below; a page alone on the stack goes to the settings instead. */
export function leavePasswordPage(): Promise<unknown> {
  if (getCurrentPages().length > 1) return navigateBack({ delta: 1 })
  return redirectTo({ url: accountProfilePath }).catch(() => undefined)
}

export const changePasswordServices: ChangePasswordServices = {
  changePassword,
  toast: (title, success = false) => showToast({ title, icon: success ? 'success' : 'none' }),
  back: leavePasswordPage,
}

export function useChangePassword(services: ChangePasswordServices = changePasswordServices) {
  const user = userStore()
  const form = reactive<PasswordForm>({ oldPassword: '', password: '', confirm: '' })
  // Shown until the user record says the account has none.
  const hasPwd = ref(true)
  const submitting = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | null = null

  async function show(): Promise<void> {
    try {
      const record = await user.getUser()
      if (typeof record?.hasPwd === 'boolean') hasPwd.value = record.hasPwd
    } catch {
      // The field stays as it is.
    }
  }

  async function submitPasswordChange(): Promise<void> {
    if (submitting.value) return
    const error = passwordFormError(form, hasPwd.value)
    if (error) {
      services.toast(error)
      return
    }
    form.oldPassword = form.oldPassword.trim()
    form.password = form.password.trim()
    form.confirm = form.confirm.trim()
    submitting.value = true
    showLoading({ title: '保存中' })
    try {
      await services.changePassword({
        oldPassword: hasPwd.value ? form.oldPassword : '',
        password: form.password,
      })
      services.toast('修改成功', true)
      backTimer = setTimeout(() => {
        backTimer = null
        void services.back()
      }, backAfterSuccessMs)
    } catch (failure) {
      services.toast(rawErrorText(failure) || '修改失败')
    } finally {
      submitting.value = false
      hideLoading()
    }
  }

  function unload(): void {
    if (backTimer) clearTimeout(backTimer)
    backTimer = null
  }

  return { form, hasPwd, submitting, show, submitPasswordChange, unload, back: services.back }
}
