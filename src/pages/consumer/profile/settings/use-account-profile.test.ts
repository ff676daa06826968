/*
 * Runs the settings logic with the platform steps faked while the account requests go to a demo
 * server, so a test sees both what the user is told and what was sent. `page()` builds the
 * services and the composable; its fakes write to `toasts` and `moves`, and a request listener
 * fills `posted`. These records are emptied and user 1024 is signed in before a test starts. A
 * server refusal is staged with `setFault`, placed before the action that should meet it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { cache, loginUserIdKey, tokenKey } from '@/utils/cache'
import { deferred } from '@/utils/deferred.fake'
import {
  rememberPaymentReturn,
  settingsServices,
  useAccountProfile,
  wechatBindFailureText,
  wechatNoCodeText,
  type SettingsServices,
} from './use-account-profile'

// The composable calls these two directly instead of through its services, so they are replaced at
// module level; the rest of the module stays real.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const server = useDemoServer()
const posted: string[] = []
// POST paths are kept without their `/api` prefix. The reload of the user record after a save or a
// binding is no POST, so it does not appear in the expected lists.
server.events.on('request:start', ({ request }) => {
  if (request.method === 'POST') posted.push(new URL(request.url).pathname.replace(/^\/api/, ''))
})

let scope: EffectScope
let toasts: string[]
let moves: string[]

beforeEach(() => {
  // A fresh Pinia has to be active before `userStore()` is called further down, or the sign-in
  // would land in another store.
  setActivePinia(createPinia())
  scope = effectScope()
  toasts = []
  moves = []
  // Emptied in place because the listener above holds this same array.
  posted.length = 0
  userStore().login(demoSignIn(), 1024)
})

afterEach(() => scope.stop())

/**
 * Later spreads win: real services first, then the fakes, then a test's own overrides.
 * `editUserField`, `bindWechatApp` and `deactivateAccount` are not faked here, which is why they
 * reach the demo server.
 */
function page(overrides: Partial<SettingsServices> = {}) {
  const services: SettingsServices = {
    ...settingsServices,
    chooseImage: async () => ({
      tempFilePaths: ['blob:avatar'],
      tempFiles: [{ path: 'blob:avatar', size: 1 }],
    }),
    uploadImage: vi.fn(async () => ({ path: 'demo-uploads/avatar.png' })),
    wechatAuthorize: async () => ({ code: 'wx-code-1' }),
    confirm: async () => true,
    prompt: async () => '新名字',
    toast: (text) => void toasts.push(text),
    open: async (url) => void moves.push(`open ${url}`),
    relaunch: async (url) => void moves.push(`relaunch ${url}`),
    redirect: async (url) => void moves.push(`redirect ${url}`),
    ...overrides,
  }
  // Running inside the scope ties the composable's computed values to it, so `scope.stop()`
  // disposes of them after the test.
  return { services, settings: scope.run(() => useAccountProfile(services))! }
}

describe('saving the edits', () => {
  it('says there is nothing to save and sends nothing', async () => {
    const { services, settings } = page()
    await settings.saveProfileEdits()
    expect(toasts).toEqual(['暂无修改内容'])
    expect(services.uploadImage).not.toHaveBeenCalled()
    expect(posted).toEqual([])
  })

  // The typed text trims to "", so `editNickname` returns before it touches the pending name or
  // its flag, and the save then finds no edit.
  it('takes no nickname of spaces only', async () => {
    const { settings } = page({ prompt: async () => '   ' })
    await settings.editNickname()
    expect(settings.nicknameChanged.value).toBe(false)
    await settings.saveProfileEdits()
    expect(toasts).toEqual(['暂无修改内容'])
  })

  // The first call sets `saving` before its first await, so the second returns at once. The two
  // `/user/edit` posts are one save: avatar, then nickname.
  it('saves avatar and nickname once for a double tap, then shows the new name', async () => {
    const { services, settings } = page()
    await settings.chooseAvatar()
    await settings.editNickname()
    await Promise.all([settings.saveProfileEdits(), settings.saveProfileEdits()])
    expect(services.uploadImage).toHaveBeenCalledTimes(1)
    expect(posted).toEqual(['/user/edit', '/user/edit'])
    expect(toasts).toEqual(['保存成功'])
    expect(waterStore().currentUserName).toBe('新名字')
    // A finished save clears the local preview, so this value comes from the reloaded record and
    // not from `blob:avatar`.
    expect(settings.rows.value.find((r) => r.key === 'avatar')?.value).toBe('demo-uploads/avatar.png')
  })

  // The fault matches the nickname field and fires once, so the avatar edit before it succeeds and
  // drops its flag. The three posts are the avatar, the refused nickname and the retried nickname.
  it('keeps a saved avatar saved when the nickname fails: the retry sends the nickname alone', async () => {
    const { services, settings } = page()
    await settings.chooseAvatar()
    await settings.editNickname()
    setFault({
      path: '/user/edit',
      kind: 'code',
      code: 0,
      msg: '昵称含敏感词',
      body: { field: 'nickname' },
      times: 1,
    })
    await settings.saveProfileEdits()
    expect(toasts).toEqual(['昵称含敏感词'])
    expect(settings.nicknameChanged.value).toBe(true)
    await settings.saveProfileEdits()
    expect(services.uploadImage).toHaveBeenCalledTimes(1)
    expect(posted).toEqual(['/user/edit', '/user/edit', '/user/edit'])
    expect(toasts.at(-1)).toBe('保存成功')
  })

  // The missing path throws before any edit is sent. The avatar flag is cleared only after a
  // successful edit, so the picked image stays pending for another try.
  it('an upload without an image path fails with its own text', async () => {
    const { settings } = page({ uploadImage: async () => ({}) })
    await settings.chooseAvatar()
    await settings.saveProfileEdits()
    expect(toasts).toEqual(['头像上传失败，请重试'])
    expect(settings.avatarChanged.value).toBe(true)
  })
})

describe('binding WeChat', () => {
  // The first `show()` brings in the unbound record. After the bind request the record is loaded
  // again, and that turns the row to bound; the second call stops at the `bound` check, hence the
  // single post.
  it('binds, checks the binding took and says so; a bound account binds no more', async () => {
    const { settings } = page()
    await settings.show()
    expect(settings.rows.value.find((r) => r.key === 'wechat')).toMatchObject({
      value: '点击绑定',
      arrow: true,
    })
    await settings.bindWechatAccount()
    expect(toasts).toEqual(['绑定成功'])
    expect(settings.rows.value.find((r) => r.key === 'wechat')).toMatchObject({
      value: '已绑定',
      arrow: false,
    })
    await settings.bindWechatAccount()
    expect(posted).toEqual(['/user/bindApp'])
  })

  it('an authorisation without a code is told and sends nothing', async () => {
    const { settings } = page({ wechatAuthorize: async () => ({ code: '' }) })
    await settings.bindWechatAccount()
    expect(toasts).toEqual([wechatNoCodeText])
    expect(posted).toEqual([])
  })

  // The bind request itself is answered as a success here, but the record loaded afterwards still
  // shows no binding, so the message comes from the check that follows the request.
  it('a binding the user record does not show is told', async () => {
    setFault({ path: '/user/bindApp', kind: 'code', code: 1 })
    const { settings } = page()
    await settings.bindWechatAccount()
    expect(toasts).toEqual(['微信授权未生效，请重新授权'])
  })

  // The unresolved code holds the binding at its authorisation step with the flag set, so `show()`
  // returns before reloading.
  it('skips the show-time reload while a binding runs', async () => {
    const code = deferred<{ code: string }>()
    const { settings } = page({ wechatAuthorize: () => code.promise })
    const binding = settings.bindWechatAccount()
    const getUser = vi.spyOn(userStore(), 'getUser')
    await settings.show()
    expect(getUser).not.toHaveBeenCalled()
    expect(settings.rows.value.find((r) => r.key === 'wechat')?.value).toBe('绑定中...')
    // Lets the pending binding run to its end inside this test, so it does not spill into the next
    // one.
    code.resolve({ code: 'wx' })
    await binding
  })

  // Texts are trimmed, and a record is searched in the order errMsg, message, msg. A blank errMsg
  // counts as absent, so the fourth field set falls through to its message.
  it.each([
    ['an error', new Error(' 用户取消 '), '用户取消'],
    ['a platform record', { errMsg: 'login:fail cancel' }, 'login:fail cancel'],
    ['a record with a message', { errMsg: ' ', message: '授权超时' }, '授权超时'],
    ['a text', ' 拒绝授权 ', '拒绝授权'],
    ['nothing to read', { code: 1 }, '微信授权失败，请重试'],
  ])('tells %s', (_, failure, text) => {
    expect(wechatBindFailureText(failure)).toBe(text)
  })
})

describe('a payment waiting for the binding', () => {
  const pay = '/pages/consumer/order/pay?orderId=10009&payWay=2'

  // In the first case the cache and the query name different pages and the cached one wins.
  // Without `from=payment` the function returns before it reads or writes the cache.
  it.each([
    [
      'the cached page first',
      { from: 'payment', redirect: encodeURIComponent('/pages/consumer/cart/index') },
      pay,
      pay,
    ],
    ['else the query’s page, decoded once', { from: 'payment', redirect: encodeURIComponent(pay) }, '', pay],
    ['nothing without from=payment', { redirect: encodeURIComponent(pay) }, '', ''],
  ])('remembers %s', (_, query, cached, remembered) => {
    if (cached) cache.set('payment_wechat_auth_return', cached)
    expect(rememberPaymentReturn(query)).toBe(remembered)
    expect(cache.get('payment_wechat_auth_return') ?? '').toBe(remembered)
  })

  // `load` must come before `show`, since it notes the query that `show` acts on. The first show
  // drops the flag before it binds, so the second starts nothing.
  it('with autoBind=1 binds once by itself, then goes back to the payment', async () => {
    const { settings } = page()
    settings.load({ from: 'payment', redirect: encodeURIComponent(pay), autoBind: '1' })
    await settings.show()
    await settings.show()
    expect(posted).toEqual(['/user/bindApp'])
    expect(moves).toEqual([`redirect ${pay}`])
  })

  // The binding itself still succeeds; an absolute address just yields no in-app route, so the
  // redirect is skipped.
  it('returns to no page outside the app', async () => {
    const { settings } = page()
    settings.load({ from: 'payment', redirect: encodeURIComponent('https://evil.example.com/pay') })
    await settings.bindWechatAccount()
    expect(toasts).toEqual(['绑定成功'])
    expect(moves).toEqual([])
  })
})

describe('deactivation', () => {
  it('deactivates, signs out and goes home', async () => {
    const { settings } = page()
    await settings.confirmDeactivate()
    expect(posted).toEqual(['/user/deactivate'])
    expect(userStore().isLogin).toBe(false)
    expect(moves).toEqual(['relaunch /pages/consumer/home/index'])
  })

  // Writing straight to the cache imitates a sign-in from another tab, which the store has not
  // noticed. The sync after the dialog picks it up, the session version no longer matches the one
  // noted before the dialog, and the request is never made.
  it('sends nothing when another account signed in while the dialog was open', async () => {
    const { settings } = page({
      confirm: async () => {
        cache.set(tokenKey, demoSignIn('13900139000'))
        cache.set(loginUserIdKey, 2048)
        return true
      },
    })
    await settings.confirmDeactivate()
    expect(posted).toEqual([])
    expect(userStore().loginUserId).toBe(2048)
    expect(moves).toEqual([])
  })

  // Here the session changes during the request, after the first comparison has passed. The second
  // comparison, made once the request resolves, keeps the new user 2048 signed in.
  it('neither signs out nor moves when the session changed while the request ran', async () => {
    const { settings } = page({
      deactivateAccount: async () => userStore().login(demoSignIn('13900139000'), 2048),
    })
    await settings.confirmDeactivate()
    expect(userStore().loginUserId).toBe(2048)
    expect(moves).toEqual([])
    expect(toasts).toEqual([])
  })
})

describe('signing out', () => {
  // The rejected request returns early, ahead of clearing the account state and relaunching, so
  // the user stays where they are.
  it('a server that refuses leaves the session and says so', async () => {
    setFault({ path: '/login/logout', kind: 'status', status: 500 })
    const { settings } = page()
    await settings.confirmLogout()
    expect(toasts).toEqual(['退出登录失败，请重试'])
    expect(userStore().isLogin).toBe(true)
    expect(moves).toEqual([])
  })
})
