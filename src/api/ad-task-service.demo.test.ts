// The service against the demo ad server through the real client: what the watcher, the coupon
// claim and the task page will meet.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api } from '@mock/kit'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/data/accounts'
import { demoAds } from '@mock/data/ad-callbacks'
import { userStore } from '@/stores/user'
import { showToast } from '@/platform/ui'
import {
  cancelAdWatch,
  fetchAdTasks,
  fetchAdWatchStatus,
  isAdCancelConfirmed,
  isAdWatchCredited,
  startAdWatch,
} from './ad-task-service'

// Only the three feedback functions become spies; the rest of the platform module stays real.
// Vitest hoists this call above the imports, so the service and its client load the spies too.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const server = useDemoServer()

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  // A new Pinia must be active before userStore() is called, or the login would land in an earlier
  // test's store.
  setActivePinia(createPinia())
  userStore().login(demoSignIn('13800138000'), 1024)
})

/**
 * Plays the ad network's server callback with a plain fetch, outside the client. `extra` carries
 * the watch number, and `userId` is the signed-in 1024 as a string.
 */
const confirmByNetwork = (watchNo: string) =>
  fetch('http://demo.test/api/ad/demo-callback', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ adpid: 'unit-123', userId: '1024', extra: watchNo }),
  })

describe('ad task service on the demo server', () => {
  it('resolves two reads of one watch at once with the server answer, neither aborted by the other', async () => {
    const task = (await fetchAdTasks({ sourceType: 1 })).find((t) => t.taskGroupId === 9)!
    const start = await startAdWatch(task.adPosition, 9)
    await confirmByNetwork(start.watchNo)
    // Both reads start before either settles, and Promise.all rejects if one is aborted. The
    // service sends them with ignoreCancel for this reason.
    const [poll, claimLoad] = await Promise.all([
      fetchAdWatchStatus(start.watchNo),
      fetchAdWatchStatus(start.watchNo),
    ])
    expect([isAdWatchCredited(poll), isAdWatchCredited(claimLoad)]).toEqual([true, true])
    // Two counted reads show that status reads are not merged, unlike equal task list reads.
    expect(demoAds.watches(1024)[0].reads).toBe(2)
  })

  it('gets a cancel before the callback confirmed', async () => {
    const start = await startAdWatch('pos-9', 9)
    expect(isAdCancelConfirmed(await cancelAdWatch(start.watchNo, 'AD_NOT_COMPLETED'))).toBe(true)
  })

  it('passes an ad-guard refusal on unchanged, without a toast', async () => {
    setFault({
      path: '/ad/watch/start',
      kind: 'code',
      code: 0,
      data: { reasonCode: 'AD_REQUEST_RATE_LIMITED', retryAfterSeconds: 30 },
    })
    await expect(startAdWatch('pos-9', 9)).rejects.toMatchObject({
      adGuard: true,
      reasonCode: 'AD_REQUEST_RATE_LIMITED',
      retryAfterSeconds: 30,
      message: '操作频繁，请稍后重试',
    })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('drops a task read whose account was switched while it ran', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // A handler that returns undefined lets msw fall through to the next match, so the demo server
    // still answers, but only after the gate opens.
    server.use(
      http.get(api('/ad/tasks'), async () => {
        await gate
        return undefined
      }),
    )
    const read = fetchAdTasks({ sourceType: 1 })
    await vi.waitFor(() => expect(userStore().verifiedToken).not.toBe(''))
    // The switch comes before release(), so the answer can only arrive under account 2048 while
    // the read was captured under 1024.
    userStore().login(demoSignIn('13900139000'), 2048)
    release()
    await expect(read).rejects.toThrow('登录状态已变化')
  })
})
