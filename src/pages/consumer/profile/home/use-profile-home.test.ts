/*
 * Runs the profile tab's composable outside any component, against the demo server and real
 * stores, and reads its refs after a refresh. A case replaces single services to hold back or fail
 * one answer, while the others still go to the demo data. Toasts are collected in a list, so a
 * case can also prove that nothing was said. Pinia, the effect scope and that list are new for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { demoSignIn } from '@mock/handlers/user'
import type { ReferralSummary } from '@/api/consumer'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { deferred } from '@/utils/deferred.fake'
import { profileHomeServices, useProfileHome, type ProfileHomeServices } from './use-profile-home'

vi.mock('@/platform/log', () => ({ appLog: vi.fn() }))

useDemoServer()

let scope: EffectScope
let toasts: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  scope = effectScope()
  toasts = []
})

// Stopping the scope ends the composable's session watcher, which would otherwise go on reacting
// after its test.
afterEach(() => scope.stop())

function page(overrides: Partial<ProfileHomeServices> = {}) {
  const services: ProfileHomeServices = {
    ...profileHomeServices,
    toast: (text) => void toasts.push(text),
    ...overrides,
  }
  // The scope gives the watcher and computed values an owner in place of a component. run returns
  // undefined only for a stopped scope, hence the assertion.
  return scope.run(() => useProfileHome(services))!
}

const signIn = (mobile = '13800138000', id = 1024) => userStore().login(demoSignIn(mobile), id)

describe('a show of the profile', () => {
  it('gives the signed-in leader’s card, figures, counts and menu', async () => {
    signIn()
    const home = page()
    await home.refreshProfileHome()
    expect(home.figuresVisible.value).toBe(true)
    expect(home.figures.value).toEqual({
      total: '128.50',
      points: '320.00',
      storage: '58.00',
      coupons: expect.any(Number),
    })
    expect(home.qualified.value).toBe(true)
    expect(home.shareCode.value).toBe('VT8K2M')
    expect(home.unreadCount.value).toBe(12)
    expect(home.menu.value[0]?.name).toBe('小区团长')
    expect(home.displayName.value).toBe('清泉小王')
    expect(toasts).toEqual([])
  })

  it('signed out: placeholders, no badges, and the store’s user data cleared', async () => {
    signIn()
    const home = page()
    await home.refreshProfileHome()
    userStore().logout()
    // Put back by hand after the logout, so the empty name below can only come from the signed-out
    // refresh clearing the water store.
    waterStore().currentUserName = '清泉小王'
    await home.refreshProfileHome()
    expect(waterStore().currentUserName).toBe('')
    expect(home.displayName.value).toBe('登录')
    expect(home.figures.value).toEqual({ total: '0.00', points: '0.00', storage: '0.00', coupons: 0 })
    expect(home.shortcuts.value.every((s) => s.count === 0)).toBe(true)
    expect(home.unreadCount.value).toBe(0)
    // Signed-out cards do not wait for profileReady, which stays false here.
    expect(home.cardsVisible.value).toBe(true)
  })

  it('lands nothing of an account that changed while its figures loaded', async () => {
    signIn()
    const held = deferred<ReferralSummary>()
    const home = page({ referralSummary: () => held.promise })
    const refresh = home.refreshProfileHome()
    // profileReady turns true just before the figures are requested together, so from here the
    // refresh is waiting on the held referral answer.
    await vi.waitFor(() => expect(home.profileReady.value).toBe(true))
    signIn('13900139000', 2048)
    // No await is needed after the second sign-in, because the session watcher is synchronous and
    // has already reset the page.
    expect(home.profileReady.value).toBe(false)
    held.resolve({ qualified: true, shareUserCode: 'VT8K2M' } as ReferralSummary)
    await refresh
    expect(home.qualified.value).toBe(false)
    expect(home.shareCode.value).toBe('')
    expect(home.overviewReady.value).toBe(false)
    expect(toasts).toEqual([])
  })

  // The unread request has a catch of its own that turns a failure into null, so the other figures
  // still land.
  it('a failed unread count alone leaves the bell without a badge', async () => {
    signIn()
    const home = page({ unreadSummary: () => Promise.reject(new Error('消息服务繁忙')) })
    await home.refreshProfileHome()
    expect(home.figuresVisible.value).toBe(true)
    expect(home.unreadCount.value).toBe(0)
    expect(toasts).toEqual([])
  })

  // This rejection fails the whole group, so overviewReady stays false and the figures fall back
  // to zero. profileReady was set before the group started, which is why the cards remain.
  it('another failed figure is told; the figures read zero and the cards stay', async () => {
    signIn()
    const home = page({ communityCounts: () => Promise.reject(new Error('社区店订单加载失败')) })
    await home.refreshProfileHome()
    expect(toasts).toEqual(['社区店订单加载失败'])
    expect(home.cardsVisible.value).toBe(true)
    expect(home.figures.value.total).toBe('0.00')
  })

  it('keeps the layout it has when a new one fails, and says why', async () => {
    const home = page()
    await home.refreshProfileHome()
    const first = home.layout.value
    expect(first?.widgets.length).toBeGreaterThan(0)
    const again = page({ layout: () => Promise.reject(new Error('装修场景不存在')) })
    // The second page starts with a null layout, so it is handed the first one's; toBe then checks
    // that the very same object survives the failure.
    again.layout.value = first
    await again.refreshProfileHome()
    expect(again.layout.value).toBe(first)
    expect(toasts).toEqual(['装修场景不存在'])
  })
})
