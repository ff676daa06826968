/*
 * Checks the password form from its pattern and the order of its messages up to a submission and
 * the delayed return. The submission tests use fake services and fake timers, so no request is
 * sent and the wait is stepped by hand. `filled()` prepares a shown page with typed values, and
 * the tests then submit and move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mapUserInfo } from '@/api/records'
import { userStore } from '@/stores/user'
import {
  backAfterSuccessMs,
  passwordFormError,
  passwordRule,
  useChangePassword,
  type ChangePasswordServices,
} from './use-change-password'

// Stubbed so the loading indicator needs no platform; the module's other exports stay real.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

describe('passwordRule', () => {
  // Letters and digits must both occur, and nothing else may. The bounds are inclusive: 5 and 21
  // characters fail, 6 and 20 pass.
  it.each([
    ['123456', false],
    ['abcdef', false],
    ['abc12', false],
    ['abcdefghij1234567890x', false],
    ['abc12!', false],
    ['密码abc123', false],
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8I9j0', true],
  ])('%s passes: %s', (password, passes) => {
    expect(passwordRule.test(password)).toBe(passes)
  })
})

describe('the form is checked in order', () => {
  const form = (oldPassword: string, password: string, confirm: string) => ({
    oldPassword,
    password,
    confirm,
  })

  // The first failing check decides the text, so the opening case reports the old password
  // although the other fields are empty too. Blanks around a value are ignored, and the old
  // password is required only when the account has one.
  it.each([
    ['no old password', form(' ', '', ''), true, '请输入原密码'],
    ['no old password needed without one', form('', 'abc123', 'abc123'), false, ''],
    ['no new password', form('old', ' ', ''), true, '请输入新密码'],
    ['a new password of digits only', form('old', '123456', ''), true, '密码需为6-20位字母+数字组合'],
    ['no confirmation', form('old', 'abc123', ''), true, '请输入确认密码'],
    ['a confirmation that differs', form('old', 'abc123', 'abc124'), true, '两次输入的密码不一致'],
    ['blanks around the same password', form(' old ', ' abc123', 'abc123 '), true, ''],
  ])('%s', (_, given, hasPwd, text) => {
    expect(passwordFormError(given, hasPwd)).toBe(text)
  })
})

describe('submitting', () => {
  let scope: EffectScope
  let services: ChangePasswordServices & { toasts: string[] }

  beforeEach(() => {
    // Installed before the page exists, so the timer that leads back is a fake one.
    vi.useFakeTimers()
    setActivePinia(createPinia())
    scope = effectScope()
    const toasts: string[] = []
    services = {
      toasts,
      changePassword: vi.fn(async () => undefined),
      toast: (text) => void toasts.push(text),
      back: vi.fn(async () => undefined),
    }
  })

  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
  })

  // `show()` is awaited first because it takes `hasPwd` from the user record. The blanks around
  // the new password let the tests see it trimmed.
  async function filled(hasPwd: boolean) {
    vi.spyOn(userStore(), 'getUser').mockResolvedValue(mapUserInfo({ id: 1024, hasPwd }))
    const page = scope.run(() => useChangePassword(services))!
    await page.show()
    Object.assign(page.form, { oldPassword: 'old123', password: ' abc123 ', confirm: 'abc123' })
    return page
  }

  // The form does hold `old123`, yet "" is sent because the account has no password. The clock
  // stops one millisecond short to show that the return is not early.
  it('without a password the old one is not asked for and goes as ""; back 800 ms after success', async () => {
    const page = await filled(false)
    expect(page.hasPwd.value).toBe(false)
    await page.submitPasswordChange()
    expect(services.changePassword).toHaveBeenCalledWith({ oldPassword: '', password: 'abc123' })
    expect(page.form.password).toBe('abc123')
    expect(services.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(backAfterSuccessMs - 1)
    expect(services.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(services.back).toHaveBeenCalledTimes(1)
  })

  // `unload()` has to cancel the return already scheduled by the successful submission.
  it('a page closed before the 800 ms does not go back', async () => {
    const page = await filled(true)
    await page.submitPasswordChange()
    expect(services.changePassword).toHaveBeenCalledWith({ oldPassword: 'old123', password: 'abc123' })
    page.unload()
    vi.advanceTimersByTime(backAfterSuccessMs)
    expect(services.back).not.toHaveBeenCalled()
  })

  // The refusal is set for one call only, so a second request slipping through would succeed and
  // add another toast. `submitting` ends false, which leaves the form ready for a new try.
  it('a refusal is told in the server’s words, once, and the form stays', async () => {
    vi.mocked(services.changePassword).mockRejectedValueOnce(new Error('原密码错误'))
    const page = await filled(true)
    await Promise.all([page.submitPasswordChange(), page.submitPasswordChange()])
    expect(services.changePassword).toHaveBeenCalledTimes(1)
    expect(services.toasts).toEqual(['原密码错误'])
    vi.advanceTimersByTime(backAfterSuccessMs)
    expect(services.back).not.toHaveBeenCalled()
    expect(page.submitting.value).toBe(false)
  })

  // A 0 is not read as "no password": the field is hidden only on a real `false`.
  it('an answer without a boolean hasPwd leaves the old-password field shown', async () => {
    vi.spyOn(userStore(), 'getUser').mockResolvedValue(mapUserInfo({ id: 1024, hasPwd: 0 }))
    const page = scope.run(() => useChangePassword(services))!
    await page.show()
    expect(page.hasPwd.value).toBe(true)
  })
})
