import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { delay, http, HttpResponse } from 'msw'
import { useDemoServer } from '@mock/node'
import { setFault, type Fault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { uploadFile as platformUploadFile } from '@/platform/network'
import { redirectToLogin } from '@/utils/login-redirect'
import { cache } from '@/utils/cache'
import { AdGuardError, isAbortError } from '@/utils/error-text'
import { userStore } from '@/stores/user'
import { apiClient, defaultApiClientOptions, ResponseCode, currentTerminal, type CallOptions } from '.'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/network', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/network')>()
  return { ...real, uploadFile: vi.fn(real.uploadFile) }
})
vi.mock('@/utils/login-redirect', () => ({
  redirectToLogin: vi.fn(),
  currentPageUrl: () => '/pages/consumer/order/detail?id=7',
}))

const server = useDemoServer()

interface Seen {
  method: string
  path: string
  at: number
  headers: Headers
  body: string
}
let seen: Seen[] = []
function sent(path: string): Seen[] {
  return seen.filter((s) => s.path === path)
}

// Each test starts far from the last session-switch toast, so the 1500 ms gate starts open.
let clock = Date.parse('2030-01-01T00:00:00Z')

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  clock += 3_600_000
  vi.setSystemTime(clock)
  seen = []
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url)
    seen.push({
      method: request.method,
      path: url.pathname.replace(/^\/api/, ''),
      at: Date.now(),
      headers: request.headers,
      body: await request.clone().text(),
    })
  })
})

afterEach(() => {
  server.events.removeAllListeners()
  vi.useRealTimers()
})

/** Answers the path with data; the first `hang` requests never get an answer, each one waits `ms`. */
function echo(path: string, data: unknown = { ok: true }, { ms = 0, hang = 0 } = {}) {
  let count = 0
  server.use(
    http.all(`*/api${path}`, async () => {
      count += 1
      await delay(count <= hang ? 'infinite' : ms)
      return HttpResponse.json({ code: ResponseCode.SUCCESS, msg: '', data })
    }),
  )
}

/** Settles a promise while fake time runs, without unhandled-rejection noise. */
async function outcome<T>(promise: Promise<T>, advanceMs = 0): Promise<{ value?: T; error?: unknown }> {
  const result = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )
  await vi.advanceTimersByTimeAsync(advanceMs)
  return result
}

function signIn(mobile = '13800138000', id = 1024): string {
  const token = demoSignIn(mobile)
  userStore().login(token, id)
  return token
}

describe('addresses and headers', () => {
  it('joins base, prefix and path, sends the stored token and the terminal, drops a "token" header', async () => {
    const token = signIn()
    echo('/order/detail')
    await outcome(
      apiClient.get({
        url: '/order/detail',
        data: { id: 7 },
        header: { token: 'x', 'zelt-front-token': 'old' },
      }),
    )
    const [call] = sent('/order/detail')
    expect(call.headers.get('zelt-front-token')).toBe(token)
    expect(call.headers.get('terminal')).toBe(String(currentTerminal))
    expect(call.headers.get('token')).toBeNull()
    expect(defaultApiClientOptions.baseUrl).toBe('/')
  })

  it("sends the caller's own token header when withToken is false", async () => {
    signIn()
    echo('/upload/check')
    await outcome(
      apiClient.get({ url: '/upload/check', header: { 'zelt-front-token': 'tmp' } }, { withToken: false }),
    )
    expect(sent('/upload/check')[0].headers.get('zelt-front-token')).toBe('tmp')
  })

  it('sends data without absent fields and leaves the defaults untouched', async () => {
    echo('/cart/add')
    const before = JSON.stringify(defaultApiClientOptions)
    await outcome(apiClient.post({ url: '/cart/add', data: { a: 1, b: undefined } }, { retryCount: 0 }))
    expect(JSON.parse(sent('/cart/add')[0].body)).toEqual({ a: 1 })
    expect(JSON.stringify(defaultApiClientOptions)).toBe(before)
  })
})

describe('timeout retries', () => {
  it.each([
    ['GET with the defaults', 'get', {}, 3],
    ['POST', 'post', {}, 1],
    ['GET with retryCount 0', 'get', { retryCount: 0 }, 1],
  ] as const)(
    '%s: every attempt times out, the call rejects with the timeout record and no toast',
    async (_, method, options, sends) => {
      setFault({ path: '/slow', kind: 'never' })
      const call = apiClient[method]({ url: '/slow', timeout: 500 }, options)
      const { error } = await outcome(call, 10_000)
      expect(error).toMatchObject({ errMsg: expect.stringContaining('timeout') })
      const attempts = sent('/slow')
      expect(attempts).toHaveLength(sends)
      // each extra attempt starts 1000 ms after the previous one timed out
      attempts.slice(1).forEach((a, i) => expect(a.at - attempts[i].at).toBe(1500))
      expect(showToast).not.toHaveBeenCalled()
      expect(vi.mocked(showLoading).mock.calls.length).toBe(sends - 1)
      if (sends > 1) expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '加载中...' }))
      expect(vi.mocked(hideLoading).mock.calls.length).toBe(vi.mocked(showLoading).mock.calls.length)
    },
  )

  it('keeps "加载中..." up from the first timeout until a later attempt is answered', async () => {
    echo('/late', { n: 1 }, { hang: 1 })
    const call = apiClient.get({ url: '/late', timeout: 500 })
    await vi.advanceTimersByTimeAsync(600)
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).not.toHaveBeenCalled()
    const { value } = await outcome(call, 2000)
    expect(value).toEqual({ n: 1 })
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('deduplication', () => {
  it('aborts the older of two identical calls silently and answers the newer', async () => {
    echo('/goods/list', [1], { ms: 200 })
    const first = outcome(apiClient.post({ url: '/goods/list', data: { page: 1 } }))
    const second = outcome(apiClient.post({ url: '/goods/list', data: { page: 1 } }))
    await vi.advanceTimersByTimeAsync(300)
    const [a, b] = await Promise.all([first, second])
    expect(a.error).toEqual({ errMsg: 'request:fail abort' })
    expect(isAbortError(a.error)).toBe(true)
    expect(b.value).toEqual([1])
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each<[string, CallOptions, CallOptions, number]>([
    ['the older call is marked ignoreCancel', { ignoreCancel: true }, {}, 1],
    ['the newer call is marked ignoreCancel', {}, { ignoreCancel: true }, 1],
    ['the data differ', {}, {}, 2],
  ])('answers both when %s', async (_, o1, o2, secondPage) => {
    echo('/goods/list', [1], { ms: 200 })
    const first = outcome(apiClient.get({ url: '/goods/list', data: { page: 1 } }, o1))
    const second = outcome(apiClient.get({ url: '/goods/list', data: { page: secondPage } }, o2))
    await vi.advanceTimersByTimeAsync(300)
    expect((await first).value).toEqual([1])
    expect((await second).value).toEqual([1])
  })
})

describe('envelope and result codes', () => {
  it.each<[string, Omit<Fault, 'path'>, object, string, boolean]>([
    ['HTTP 500', { kind: 'status', status: 500 }, {}, '网络请求失败，请重试', false],
    ['a body that is no JSON', { kind: 'malformed' }, {}, '服务响应异常，请重试', false],
    [
      'FAILED with a message',
      { kind: 'code', code: ResponseCode.FAILED, msg: '库存不足' },
      {},
      '库存不足',
      true,
    ],
    [
      'FAILED, hideErrorToast',
      { kind: 'code', code: ResponseCode.FAILED, msg: '库存不足' },
      { hideErrorToast: true },
      '库存不足',
      false,
    ],
    [
      'FAILED with an empty message',
      { kind: 'code', code: ResponseCode.FAILED, msg: '' },
      {},
      '请求失败，请重试',
      true,
    ],
    [
      'PARAMS_VALID_ERROR, mapped text',
      { kind: 'code', code: ResponseCode.PARAMS_VALID_ERROR, msg: '没有权限' },
      {},
      '请先完成权限授权后再操作',
      true,
    ],
    [
      'RATE_LIMIT',
      { kind: 'code', code: ResponseCode.RATE_LIMIT, msg: '请求过于频繁' },
      {},
      '请求过于频繁',
      true,
    ],
    [
      'SYSTEM_ERROR',
      { kind: 'code', code: ResponseCode.SYSTEM_ERROR, msg: '系统错误' },
      {},
      '系统错误',
      true,
    ],
    ['an unlisted code', { kind: 'code', code: 777, msg: '未知' }, {}, '未知', false],
  ])('%s rejects with %j', async (_, fault, options, message, toasted) => {
    setFault({ path: '/x', ...fault })
    const { error } = await outcome(apiClient.get({ url: '/x' }, options))
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe(message)
    if (toasted) expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message }))
    else expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['AD_WATCH_EXPIRED', '请刷新后重新参与'],
    ['AD_CHANNEL_SESSION_EXPIRED', ''],
    ['AD_REQUEST_RATE_LIMITED_X', ''],
  ])(
    'a failed answer with reason %s rejects with an AdGuardError, no toast, no sign-out',
    async (reasonCode, message) => {
      signIn()
      setFault({
        path: '/ad/watch',
        kind: 'code',
        code: ResponseCode.FAILED,
        msg: 'x',
        data: { reasonCode, retryAfterSeconds: '30', serverTime: 1700 },
      })
      const { error } = await outcome(apiClient.post({ url: '/ad/watch' }))
      expect(error).toBeInstanceOf(AdGuardError)
      expect(error).toMatchObject({ reasonCode, message, retryAfterSeconds: 30, serverTime: 1700 })
      expect(showToast).not.toHaveBeenCalled()
      expect(userStore().isLogin).toBe(true)
    },
  )

  it.each([
    [
      'a body with list',
      { count: 3, pageNo: 1, pageSize: 10, list: [1, 2, 3] },
      { count: 3, pageNo: 1, pageSize: 10, list: [1, 2, 3], lists: [1, 2, 3] },
    ],
    [
      'a body with lists',
      { count: 1, pageNo: 1, pageSize: 10, lists: [9], list: [1] },
      { count: 1, pageNo: 1, pageSize: 10, lists: [9], list: [1] },
    ],
    ['a list without paging fields', { list: [1] }, { list: [1] }],
  ])('%s reaches the caller as expected', async (_, data, expected) => {
    setFault({ path: '/page', kind: 'code', code: ResponseCode.SUCCESS, data })
    expect((await outcome(apiClient.get({ url: '/page' }))).value).toEqual(expected)
  })
})

describe('token and disabled-account codes', () => {
  it.each([
    ['TOKEN_INVALID on an isAuth call', ResponseCode.TOKEN_INVALID, { isAuth: true }, true],
    ['TOKEN_EMPTY on an isAuth call', ResponseCode.TOKEN_EMPTY, { isAuth: true }, true],
    ['TOKEN_INVALID without isAuth', ResponseCode.TOKEN_INVALID, {}, false],
    [
      'TOKEN_INVALID with authRedirect false',
      ResponseCode.TOKEN_INVALID,
      { isAuth: true, authRedirect: false },
      false,
    ],
  ])('%s signs out and rejects with "请先登录"', async (_, code, options, redirects) => {
    signIn()
    await outcome(userStore().ensureConsumerSessionVerified())
    setFault({ path: '/orders', kind: 'code', code, msg: '' })
    const { error } = await outcome(apiClient.get({ url: '/orders' }, options))
    expect((error as Error).message).toBe('请先登录')
    expect(userStore().isLogin).toBe(false)
    expect(cache.get('token')).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
    if (redirects) expect(redirectToLogin).toHaveBeenCalledWith('/pages/consumer/order/detail?id=7')
    else expect(redirectToLogin).not.toHaveBeenCalled()
  })

  it('LOGIN_DISABLE_ERROR on a signed-in silent isAuth call still toasts and redirects', async () => {
    signIn()
    await outcome(userStore().ensureConsumerSessionVerified())
    setFault({
      path: '/orders',
      kind: 'code',
      code: ResponseCode.LOGIN_DISABLE_ERROR,
      msg: '登录账号已被禁用',
    })
    const { error } = await outcome(apiClient.get({ url: '/orders' }, { isAuth: true, hideErrorToast: true }))
    expect((error as Error).message).toBe('该账号已注销，无法登录注册。')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '该账号已注销，无法登录注册。' }))
    expect(redirectToLogin).toHaveBeenCalledTimes(1)
    expect(userStore().isLogin).toBe(false)
  })

  it('LOGIN_DISABLE_ERROR without a session and with hideErrorToast only rejects', async () => {
    setFault({
      path: '/login/accountLogin',
      kind: 'code',
      code: ResponseCode.LOGIN_DISABLE_ERROR,
      msg: '账号已禁用',
    })
    const { error } = await outcome(apiClient.post({ url: '/login/accountLogin' }, { hideErrorToast: true }))
    expect((error as Error).message).toBe('该账号已注销，无法登录注册。')
    expect(showToast).not.toHaveBeenCalled()
    expect(redirectToLogin).not.toHaveBeenCalled()
  })
})

describe('session guard', () => {
  it('rejects an isAuth call at once when another page changed the stored session', async () => {
    signIn()
    cache.set('token', demoSignIn('13900139000'))
    cache.set('login_user_id', 2048)
    const { error } = await outcome(apiClient.get({ url: '/orders' }, { isAuth: true }))
    expect((error as Error).message).toBe('登录账号已切换，请重新操作')
    expect(seen).toHaveLength(0)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录账号已切换，请重新操作' }))
  })

  it('rejects calls in flight while another account signs in, toasting once for the burst', async () => {
    signIn()
    await outcome(userStore().ensureConsumerSessionVerified())
    echo('/orders', [], { ms: 300 })
    const calls = Array.from({ length: 10 }, (_, page) =>
      outcome(apiClient.get({ url: '/orders', data: { page } }, { isAuth: true })),
    )
    await vi.advanceTimersByTimeAsync(50)
    signIn('13900139000', 2048)
    await vi.advanceTimersByTimeAsync(400)
    for (const call of calls) expect(((await call).error as Error).message).toBe('登录账号已切换，请重新操作')
    expect(
      vi.mocked(showToast).mock.calls.filter(([o]) => o.title === '登录账号已切换，请重新操作'),
    ).toHaveLength(1)
  })

  it('verifies the session once for a burst of signed-in calls', async () => {
    signIn()
    echo('/orders', [])
    const calls = Array.from({ length: 5 }, (_, page) =>
      outcome(apiClient.get({ url: '/orders', data: { page } }, { isAuth: true })),
    )
    for (const call of calls) expect((await call).value).toEqual([])
    expect(sent('/user/center')).toHaveLength(1)
    expect(sent('/orders')).toHaveLength(5)
  })

  it('rejects "请先登录" without sending when the verification answers false', async () => {
    const { error } = await outcome(apiClient.get({ url: '/orders' }, { isAuth: true }))
    expect((error as Error).message).toBe('请先登录')
    expect(seen).toHaveLength(0)
  })
})

describe('network failures and uploads', () => {
  it.each([
    ['POST', 'post', true],
    ['GET', 'get', false],
  ] as const)(
    'a %s without connection rejects with the network text (toasted only for POST)',
    async (_, method, toasted) => {
      server.use(http.all('*/api/offline', () => HttpResponse.error()))
      const { error } = await outcome(apiClient[method]({ url: '/offline' }))
      expect((error as Error).message).toBe('网络请求失败，请稍后重试')
      expect(vi.mocked(showToast).mock.calls.length).toBe(toasted ? 1 : 0)
    },
  )

  it.each([
    ['HTTP 413', { statusCode: 413, data: 'too large' }, '上传失败（HTTP 413），请重试'],
    ['a body that is no JSON', { statusCode: 200, data: '<html>' }, undefined],
  ])('an upload answered with %s rejects', async (_, answer, message) => {
    vi.mocked(platformUploadFile).mockReturnValueOnce({
      abort: vi.fn(),
      promise: Promise.resolve(answer),
    } as never)
    const { error } = await outcome(
      apiClient.uploadFile({ url: '/upload/image', filePath: 'blob:x', name: 'file' }),
    )
    expect(error).toBeInstanceOf(Error)
    if (message) expect((error as Error).message).toBe(message)
  })

  it('an upload that fails on the network rejects with the mapped text and no toast', async () => {
    vi.mocked(platformUploadFile).mockReturnValueOnce({
      abort: vi.fn(),
      promise: Promise.reject({ errMsg: 'uploadFile:fail ssl handshake' }),
    } as never)
    const { error } = await outcome(apiClient.uploadFile({ url: '/upload/image', filePath: 'blob:x' }))
    expect((error as Error).message).toBe('服务器安全连接失败，请联系管理员检查证书配置')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('an upload goes to the joined address with the headers and unwraps the envelope', async () => {
    signIn()
    vi.mocked(platformUploadFile).mockReturnValueOnce({
      abort: vi.fn(),
      promise: Promise.resolve({
        statusCode: 200,
        data: JSON.stringify({ code: ResponseCode.SUCCESS, msg: '', data: { uri: 'u' } }),
      }),
    } as never)
    const { value } = await outcome(
      apiClient.uploadFile({ url: '/upload/image', filePath: 'blob:x', timeout: 30000 }),
    )
    expect(value).toEqual({ uri: 'u' })
    const [config] = vi.mocked(platformUploadFile).mock.calls.at(-1)!
    expect(config).toMatchObject({
      url: '/api/upload/image',
      timeout: 30000,
      header: { terminal: String(currentTerminal) },
    })
  })
})
