import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import {
  ALIPAY_NOT_INSTALLED,
  PaymentLauncher,
  alipayDownloadUrl,
  buildWechatAppPayParams,
  isAlipayNotInstalledError,
  openAlipayUrl,
  paymentLauncher,
  requestWechatAppPay,
  wechatPayNotAllowedText,
  type PaymentStrategy,
} from './payment-launcher'

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  openURL: vi.fn(),
  showModal: vi.fn(),
  requestWechatPayment: vi.fn(),
}))

const openURL = vi.mocked(platform.openURL)
const showModal = vi.mocked(platform.showModal)
const requestWechatPayment = vi.mocked(platform.requestWechatPayment)

beforeEach(() => {
  vi.clearAllMocks()
  openURL.mockResolvedValue(undefined)
  showModal.mockResolvedValue({ confirm: false, cancel: true })
  requestWechatPayment.mockResolvedValue(undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('paymentLauncher', () => {
  it('keeps the three strategies in order and rejects a way without one, running nothing', async () => {
    expect([...PaymentLauncher.modules.keys()]).toEqual(['BALANCE', 'WECHAT', 'ALIPAY'])
    await expect(paymentLauncher.payment(1, {})).resolves.toBe('success')
    for (const way of [4, 0, 9]) {
      await expect(paymentLauncher.payment(way, { url: 'https://pay.example/x' })).rejects.toThrow(
        `can not find pay way ${way}`,
      )
    }
    expect(openURL).not.toHaveBeenCalled()
    expect(requestWechatPayment).not.toHaveBeenCalled()
  })

  it('builds with the strategies injected by then; a second injection replaces the first', async () => {
    const saved = new Map(PaymentLauncher.modules)
    try {
      const made = (result: 'fail' | 'pending'): PaymentStrategy => {
        const strategy: PaymentStrategy = {
          init: (name, launcher) => launcher.place(name, strategy),
          run: async () => result,
        }
        return strategy
      }
      PaymentLauncher.inject('BALANCE', made('fail'))
      PaymentLauncher.inject('BALANCE', made('pending'))
      expect([...PaymentLauncher.modules.keys()]).toEqual(['BALANCE', 'WECHAT', 'ALIPAY'])
      await expect(new PaymentLauncher().payment(1, {})).resolves.toBe('pending')
      // The instance built at load time keeps what it was given.
      await expect(paymentLauncher.payment(1, {})).resolves.toBe('success')
    } finally {
      PaymentLauncher.modules.clear()
      for (const [name, strategy] of saved) PaymentLauncher.modules.set(name, strategy)
    }
  })
})

describe('buildWechatAppPayParams', () => {
  it('reads only an orderInfo object, else the top level, by the accepted keys in order', () => {
    const flat = {
      appId: 'wx1',
      nonce_str: 'n1',
      mch_id: 'm1',
      prepay_id: 'P1',
      timeStamp: 1700000000,
      paySign: 'S1',
      package: 'prepay_id=P1',
      orderInfo: 'text is not an object',
    }
    expect(buildWechatAppPayParams(flat)).toEqual({
      appid: 'wx1',
      noncestr: 'n1',
      partnerid: 'm1',
      prepayid: 'P1',
      timestamp: 1700000000,
      sign: 'S1',
      package: 'Sign=WXPay',
    })
    const nested = buildWechatAppPayParams({
      appid: 'top',
      orderInfo: { app_id: 'inner', partnerid: '', partnerId: 'p2', signature: 'S2', timestamp: '17' },
    })
    expect(nested).toMatchObject({
      appid: 'inner',
      partnerid: 'p2',
      sign: 'S2',
      timestamp: '17',
      noncestr: '',
    })
  })

  it.each([
    // package, prepay id, sent package
    ['prepay_id=P1', 'P1', 'Sign=WXPay'],
    ['prepay_id=P2', 'P1', 'prepay_id=P2'],
    ['prepay_id=P2', undefined, 'Sign=WXPay'],
    ['', 'P1', 'Sign=WXPay'],
    [undefined, undefined, 'Sign=WXPay'],
    ['Sign=Other', 'P1', 'Sign=Other'],
  ])('package %s with prepay id %s goes as %s', (given, prepayid, sent) => {
    expect(buildWechatAppPayParams({ package: given, prepayid }).package).toBe(sent)
  })

  it('gives the empty text for a missing value and survives no payload', () => {
    expect(buildWechatAppPayParams(undefined)).toEqual({
      appid: '',
      noncestr: '',
      partnerid: '',
      prepayid: '',
      timestamp: '',
      sign: '',
      package: 'Sign=WXPay',
    })
  })
})

describe('requestWechatAppPay', () => {
  it('opens an address in the browser even when app-pay parameters come too', async () => {
    await expect(requestWechatAppPay({ url: 'https://pay.example/h5', appid: 'wx1' })).resolves.toBe(
      'pending',
    )
    expect(openURL).toHaveBeenCalledWith('https://pay.example/h5')
    expect(requestWechatPayment).not.toHaveBeenCalled()
  })

  it('starts the app payment with the built parameters, a missing sign included', async () => {
    await expect(requestWechatAppPay({ prepayid: 'P1', timestamp: 17 })).resolves.toBe('success')
    expect(requestWechatPayment).toHaveBeenCalledWith(
      expect.objectContaining({ prepayid: 'P1', timestamp: 17, sign: '', package: 'Sign=WXPay' }),
    )
  })

  it.each<[unknown, 'fail' | 'reject']>([
    [{ errMsg: 'requestPayment:fail cancel' }, 'fail'],
    [{ errMsg: 'requestPayment:fail cancel, no permission' }, 'fail'],
    [{ message: '用户取消' }, 'fail'],
    [{ msg: '已取消支付' }, 'fail'],
    [{ errMsg: 'requestPayment:fail auth deny' }, 'reject'],
    [{ errMsg: 'requestPayment:fail not Authorized' }, 'reject'],
    [new Error('no PERMISSION granted'), 'reject'],
    ['支付未授权', 'reject'],
    [{ msg: '缺少权限' }, 'reject'],
    [{ errMsg: 'requestPayment:fail sign error' }, 'fail'],
    [{}, 'fail'],
  ])('a failure %j ends as %s', async (failure, outcome) => {
    requestWechatPayment.mockRejectedValue(failure)
    const run = requestWechatAppPay({ prepayid: 'P1' })
    if (outcome === 'fail') await expect(run).resolves.toBe('fail')
    else await expect(run).rejects.toThrow(wechatPayNotAllowedText)
  })
})

describe('openAlipayUrl', () => {
  it('resolves "fail" for no address, opening nothing', async () => {
    await expect(openAlipayUrl('')).resolves.toBe('fail')
    await expect(paymentLauncher.payment(3, {})).resolves.toBe('fail')
    expect(openURL).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', () => openURL.mockRejectedValue({ errMsg: 'openURL:fail scheme alipays not allowed' })],
    [
      'throwing',
      () =>
        openURL.mockImplementation(() => {
          throw new Error('no browser')
        }),
    ],
  ])('an address %s at once shows the prompt and rejects only once it closed', async (_name, arrange) => {
    vi.useFakeTimers()
    arrange()
    let closePrompt!: (answer: { confirm: boolean; cancel: boolean }) => void
    showModal.mockReturnValue(new Promise((resolve) => (closePrompt = resolve)))
    const outcome = vi.fn()
    openAlipayUrl('alipays://pay?x=1').then(outcome, outcome)
    await vi.advanceTimersByTimeAsync(5000)
    expect(showModal).toHaveBeenCalledWith({
      title: '温馨提示',
      content: '未检测到支付宝客户端，请先安装支付宝后再支付',
      confirmText: '去下载',
      cancelText: '取消',
    })
    expect(outcome).not.toHaveBeenCalled()
    openURL.mockReset().mockResolvedValue(undefined)
    closePrompt({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    const error = outcome.mock.calls[0][0]
    expect(isAlipayNotInstalledError(error)).toBe(true)
    expect(error).toMatchObject({
      code: ALIPAY_NOT_INSTALLED,
      message: '未检测到支付宝客户端，请先安装支付宝后再支付',
    })
    expect(openURL).toHaveBeenCalledWith(alipayDownloadUrl())
  })

  it('resolves "pending" after 1000 ms and ignores a failure reported at 1200 ms', async () => {
    vi.useFakeTimers()
    openURL.mockReturnValue(
      new Promise((_resolve, reject) => setTimeout(() => reject({ errMsg: 'openURL:fail' }), 1200)),
    )
    const outcome = vi.fn()
    void paymentLauncher.payment(3, { url: 'https://openapi.example/pay' }).then(outcome)
    await vi.advanceTimersByTimeAsync(999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith('pending')
    await vi.advanceTimersByTimeAsync(500)
    expect(showModal).not.toHaveBeenCalled()
  })
})
