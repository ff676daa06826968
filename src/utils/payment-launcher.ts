// Turns the server's prepay answer for one pay way into the payment step on the phone and says how
// that step ended. It knows nothing of orders, amounts or the server: a "success" here only means
// the phone is done, and the caller still asks the server whether the money arrived.
import { openURL, requestWechatPayment, showModal } from '@/platform'
import { PayWay, payWayName, type PayWayName, type PrepayResult } from '@/api/payment-types'
import { isPlainObject, type ServerRow } from '@/api/records'
import { cancelPatterns, permissionPatterns } from './error-text'
import { PayResult } from './shared-tables'

export { PayWay }

export const ALIPAY_NOT_INSTALLED = 'ALIPAY_NOT_INSTALLED'
export const alipayNotInstalledText = '未检测到支付宝客户端，请先安装支付宝后再支付'
export const wechatPayNotAllowedText = '微信支付未完成，请确认已安装微信并允许打开微信支付后重试'

/** A failed opening that comes later than this means the user is already in Alipay. */
export const alipayOpenWindowMs = 1000

// Where the install prompt sends the user; a build setting, since the page is the vendor's.
const defaultAlipayDownloadUrl = 'https://d.alipay.com/'
export function alipayDownloadUrl(): string {
  return String(import.meta.env.VITE_ALIPAY_DOWNLOAD_URL ?? '').trim() || defaultAlipayDownloadUrl
}

export interface PaymentStrategy {
  /** Places the strategy on the launcher under its name. */
  init(name: string, launcher: PaymentLauncher): void
  /** Resolves how the step ended, or rejects with an Error whose message is meant for the user. */
  run(payload: PrepayResult): Promise<PayResult>
}

export class PaymentLauncher {
  /** Strategy name to strategy, in registration order, shared by every launcher. */
  static readonly modules = new Map<string, PaymentStrategy>()

  /** A second injection under the same name replaces the first. */
  static inject(name: string, strategy: PaymentStrategy): void {
    PaymentLauncher.modules.set(name, strategy)
  }

  private readonly strategies = new Map<string, PaymentStrategy>()

  constructor() {
    for (const [name, strategy] of PaymentLauncher.modules) strategy.init(name, this)
  }

  /** Called by a strategy's `init`. */
  place(name: string, strategy: PaymentStrategy): void {
    this.strategies.set(name, strategy)
  }

  payment(payWay: number, payload: PrepayResult): Promise<PayResult> {
    const name: PayWayName | undefined = payWayName(payWay)
    const strategy = name === undefined ? undefined : this.strategies.get(name)
    if (!strategy) return Promise.reject(new Error(`can not find pay way ${payWay}`))
    return strategy.run(payload)
  }
}

function strategyOf(run: (payload: PrepayResult) => Promise<PayResult>): PaymentStrategy {
  const strategy: PaymentStrategy = {
    init: (name, launcher) => launcher.place(name, strategy),
    run,
  }
  return strategy
}

// ---- WeChat app payment ----

export interface WechatAppPayParams {
  appid: string | number
  noncestr: string | number
  package: string | number
  partnerid: string | number
  prepayid: string | number
  timestamp: string | number
  sign: string | number
}

const wechatParamKeys = {
  appid: ['appid', 'appId', 'app_id'],
  noncestr: ['noncestr', 'nonceStr', 'nonce_str'],
  partnerid: ['partnerid', 'partnerId', 'partner_id', 'mch_id', 'mchId'],
  prepayid: ['prepayid', 'prepayId', 'prepay_id'],
  timestamp: ['timestamp', 'timeStamp', 'time_stamp'],
  sign: ['sign', 'paySign', 'pay_sign', 'signature'],
} as const

const signPackage = 'Sign=WXPay'
const prepayPackagePrefix = 'prepay_id='

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The value as it came (a number stays a number), or "" for none. */
function pick(source: ServerRow, keys: readonly string[]): string | number {
  const key = keys.find((name) => hasValue(source[name]))
  if (key === undefined) return ''
  const value = source[key]
  return typeof value === 'number' ? value : String(value)
}

/**
 * The app-pay parameters: `orderInfo` when it is an object, else the payload itself. A `package`
 * that is empty or only repeats the prepay id becomes "Sign=WXPay", which the app payment expects.
 */
export function buildWechatAppPayParams(payload?: PrepayResult | null): WechatAppPayParams {
  const base: ServerRow = payload ?? {}
  const source: ServerRow = isPlainObject(base.orderInfo) ? base.orderInfo : base
  const picked = {
    appid: pick(source, wechatParamKeys.appid),
    noncestr: pick(source, wechatParamKeys.noncestr),
    partnerid: pick(source, wechatParamKeys.partnerid),
    prepayid: pick(source, wechatParamKeys.prepayid),
    timestamp: pick(source, wechatParamKeys.timestamp),
    sign: pick(source, wechatParamKeys.sign),
  }
  const given = hasValue(source.package) ? String(source.package) : ''
  const prepayId = String(picked.prepayid)
  const repeatsPrepayId = prepayId
    ? given === prepayPackagePrefix + prepayId
    : given.startsWith(prepayPackagePrefix)
  return { ...picked, package: given === '' || repeatsPrepayId ? signPackage : given }
}

function failureText(failure: unknown): string {
  if (isPlainObject(failure)) {
    for (const key of ['errMsg', 'message', 'msg']) {
      if (hasValue(failure[key])) return String(failure[key])
    }
  }
  if (failure instanceof Error) return failure.message
  return String(failure)
}

const matches = (patterns: readonly RegExp[], text: string) => patterns.some((p) => p.test(text))

export async function requestWechatAppPay(payload?: PrepayResult | null): Promise<PayResult> {
  const url = hasValue(payload?.url) ? String(payload?.url) : ''
  if (url) return openPaymentUrl(url)
  try {
    await requestWechatPayment(buildWechatAppPayParams(payload))
    return PayResult.SUCCESS
  } catch (failure) {
    const text = failureText(failure)
    // A cancel wins even when the text also names a permission.
    if (matches(cancelPatterns, text)) return PayResult.FAIL
    if (matches(permissionPatterns, text)) throw new Error(wechatPayNotAllowedText)
    return PayResult.FAIL
  }
}

/** True for the launcher's refusal of WeChat Pay for lack of authorisation or permission. */
export function isWechatPayNotAllowedError(error: unknown): boolean {
  return error instanceof Error && error.message === wechatPayNotAllowedText
}

// ---- addresses in the system browser ----

function ignore(): void {}

/** Opens the address and hands the payment over to it; a failure to open comes too late to count. */
export async function openPaymentUrl(url: string): Promise<PayResult> {
  if (!url) return PayResult.FAIL
  try {
    openURL(url).catch(ignore)
  } catch {
    // The request was made; what becomes of it is the browser's.
  }
  return PayResult.PENDING
}

export interface AlipayNotInstalledError extends Error {
  code: typeof ALIPAY_NOT_INSTALLED
}

export function isAlipayNotInstalledError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Reflect.get(error, 'code') === ALIPAY_NOT_INSTALLED
}

function alipayNotInstalledError(): AlipayNotInstalledError {
  return Object.assign(new Error(alipayNotInstalledText), {
    code: ALIPAY_NOT_INSTALLED as typeof ALIPAY_NOT_INSTALLED,
  })
}

/**
 * Opens an Alipay address. A failure within the first second means there is no Alipay to take
 * it: the user is offered the download, and only after the prompt closed does the call reject.
 * Later than that the user is already paying, and the call has resolved "pending".
 */
export function openAlipayUrl(url: string): Promise<PayResult> {
  if (!url) return Promise.resolve(PayResult.FAIL)
  return new Promise<PayResult>((resolve, reject) => {
    let settled = false
    const timer = setTimeout(() => {
      if (settled) return
      settled = true
      resolve(PayResult.PENDING)
    }, alipayOpenWindowMs)
    const failed = () => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      void promptAlipayInstall().then(() => reject(alipayNotInstalledError()))
    }
    try {
      openURL(url).catch(failed)
    } catch {
      failed()
    }
  })
}

/** The install prompt; resolves when it closes, whichever button, and when it cannot be shown. */
export async function promptAlipayInstall(): Promise<void> {
  try {
    const answer = await showModal({
      title: '温馨提示',
      content: alipayNotInstalledText,
      confirmText: '去下载',
      cancelText: '取消',
    })
    if (answer.confirm) openURL(alipayDownloadUrl()).catch(ignore)
  } catch {
    // A prompt that cannot show still lets the payment end.
  }
}

// ---- the registry ----

export const balancePayStrategy = strategyOf(() => Promise.resolve(PayResult.SUCCESS))
export const wechatPayStrategy = strategyOf((payload) => requestWechatAppPay(payload))
export const alipayPayStrategy = strategyOf((payload) =>
  openAlipayUrl(hasValue(payload?.url) ? String(payload.url) : ''),
)

PaymentLauncher.inject('BALANCE', balancePayStrategy)
PaymentLauncher.inject('WECHAT', wechatPayStrategy)
PaymentLauncher.inject('ALIPAY', alipayPayStrategy)

export const paymentLauncher = new PaymentLauncher()
