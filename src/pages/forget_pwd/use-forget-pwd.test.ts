/*
 * Runs the forgotten-password form against the demo server, with only the back navigation and the
 * toast replaced by spies. Every request is recorded in sent as it starts, so the cases can check
 * both what was posted and what was never sent. Each case gets a fresh store and its own effect
 * scope, and fake timeouts let the delayed return be stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { useDemoServer } from '@mock/node'
import { appStore, mergeAppConfig } from '@/stores/app'
import { useForgetPwd } from './use-forget-pwd'

const navigateBack = vi.hoisted(() => vi.fn(async () => ({ errMsg: 'navigateBack:ok' })))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateBack,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: toast,
}))

const server = useDemoServer()
const sent: Array<{ path: string; body: unknown }> = []
let scope = effectScope()

function setUp() {
  // The composable runs inside a scope of its own so that afterEach can stop the effects it
  // registers, as unmounting a page would.
  scope = effectScope()
  return scope.run(useForgetPwd)!
}

const bodiesOf = (path: string): unknown[] => sent.filter((s) => s.path === path).map((s) => s.body)
const toasts = (): string[] => toast.mock.calls.map(([options]) => (options as { title: string }).title)

function smsCodes(on: boolean): void {
  appStore().config = mergeAppConfig({ login: { smsEnabled: on ? 1 : 0 } })
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  sent.length = 0
  // The body is read from a clone, because a request body can be consumed once and the demo server
  // still needs it.
  server.events.on('request:start', async ({ request }) => {
    sent.push({
      path: new URL(request.url).pathname.replace(/^\/api/, ''),
      body: await request.clone().json(),
    })
  })
  // Has to follow setActivePinia, since it writes to the store of the current test.
  smsCodes(true)
  // Only timeouts are faked; promises and the other timers stay real, so requests can still
  // finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  scope.stop()
  server.events.removeAllListeners()
  vi.useRealTimers()
})

describe('recovering a password', () => {
  it('takes any mobile on submit but sends a code only to a valid number', async () => {
    const page = setUp()
    page.form.mobile = '12345'
    await page.sendCode()
    expect(toasts()).toEqual(['请输入手机号'])
    // The number is still "12345": submit checks only that a mobile is present, while sendCode
    // refuses it.
    Object.assign(page.form, { code: '123456', password: 'abc12345', password2: 'abc12345' })
    await page.submit()
    expect(bodiesOf('/user/forgotPwd')).toHaveLength(1)
    expect(bodiesOf('/index/sendSms')).toEqual([])
  })

  it('sends no code while codes are off, then goes back a second after "操作成功"', async () => {
    smsCodes(false)
    const page = setUp()
    Object.assign(page.form, { mobile: '13900139000', password: 'fresh789', password2: 'fresh789' })
    await page.submit()
    await page.submit()
    // The second submit adds no request, and the body carries no code because reset adds one only
    // while codes are in use.
    expect(bodiesOf('/user/forgotPwd')).toEqual([{ mobile: '13900139000', password: 'fresh789' }])
    expect(toasts()).toEqual(['操作成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
