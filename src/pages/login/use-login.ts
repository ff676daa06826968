// The login page's logic: which sign-in ways the configuration allows and which one the page opens
// on, the account and SMS forms with their checks, the sign-in itself (with the forced mobile
// binding under a temporary token and the user-id check), and the way back to the page that sent
// the user here.
import { reactive, ref, watch } from 'vue'
import { navigateTo } from '@/platform/shell'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { appLog } from '@/platform/log'
import { appStore, isConfigFlagOn, type LoginConfig } from '@/stores/app'
import { positiveId, userStore } from '@/stores/user'
import { loginByAccount, loginByMobile, type SignInReply } from '@/api/consumer/user'
import { SmsScene } from '@/utils/shared-tables'
import { backUrlKey, cache } from '@/utils/cache'
import { returnAfterLogin } from '@/utils/login-redirect'
import { addressQuery, buildUrl, decodeOnce, splitAddress, tryDecode, type QueryParams } from '@/utils/query'
import { bindMobilePath, forgetPasswordPath, homePath, registerPath } from '@/utils/routes'
import { inviteCodeKey, shareUserCodeKey } from '@/utils/share-scene'
import { completeAdvertisingEntry } from '@/utils/advertising-entry'
import { isAbortError, rawErrorText, userErrorText } from '@/utils/error-text'
import { LoginScene, LoginWay } from '@/utils/sign-in-services'
import { useLockFn } from '@/utils/use-lock-fn'
import {
  agreementMissingText,
  sessionMismatchText,
  startCheckedSession,
  useSmsCountdown,
} from '@/components/sign-in/sign-in-form'

const source = 'pages/login/login'

export const loadingText = '请稍后...'
export const smsLoginClosedText = '短信验证码登录已关闭'
export const loginFailedText = '登录失败，请重试'

export interface AllowedWays {
  account: boolean
  mobile: boolean
}

function wayList(config: Partial<LoginConfig>): number[] {
  return Array.isArray(config.loginWay) ? config.loginWay.map(Number) : []
}

export function allowedLoginWays(config: Partial<LoginConfig>): AllowedWays {
  const ways = wayList(config)
  return {
    account: ways.includes(LoginWay.ACCOUNT),
    mobile: ways.includes(LoginWay.MOBILE) && isConfigFlagOn(config.smsEnabled),
  }
}

function isAllowed(way: number, allowed: AllowedWays): way is LoginWay {
  return (way === LoginWay.ACCOUNT && allowed.account) || (way === LoginWay.MOBILE && allowed.mobile)
}

/** The server's first allowed way; null when the configuration allows none (the caller keeps its way). */
export function chooseLoginWay(config: Partial<LoginConfig>): LoginWay | null {
  const allowed = allowedLoginWays(config)
  return wayList(config).find((way) => isAllowed(way, allowed)) ?? null
}

export function sceneOfWay(way: LoginWay): LoginScene {
  return way === LoginWay.MOBILE ? LoginScene.MOBILE : LoginScene.ACCOUNT
}

/**
 * A value of a page address's own query, decoded once; "" when the name is not there. It is the
 * value the page itself is handed when the address opens.
 */
export function targetQueryValue(target: string, name: string): string {
  return decodeOnce(addressQuery(target)[name] ?? '')
}

function pathOf(target: string): string {
  const { path } = splitAddress(target)
  return path.startsWith('/') ? path : `/${path}`
}

/** The registration link: it carries the way back and the codes of the entry on to that page. */
export function registerLinkOf(target: string): string {
  if (!target) return registerPath
  const toRegister = pathOf(target) === registerPath
  const params: QueryParams = toRegister ? {} : { redirect: target }
  const keys = ['shareUserCode', 'inviteCode', 'investAdToken', 'investAdSource']
  if (toRegister) keys.push('scene')
  for (const key of keys) {
    const value = targetQueryValue(target, key)
    if (value) params[key] = value
  }
  return buildUrl(registerPath, params)
}

function storeEntryCodes(read: (name: string) => string): void {
  for (const key of [shareUserCodeKey, inviteCodeKey]) {
    const value = read(key)
    if (value) storage.set(key, value)
  }
}

function storedText(key: string): string {
  const value = storage.get(key)
  return typeof value === 'string' ? value : ''
}

function cachedBackUrl(): string {
  const value = cache.get(backUrlKey)
  return typeof value === 'string' ? value.trim() : ''
}

export interface LoginForm {
  scene: LoginScene | ''
  username: string
  password: string
  code: string
  mobile: string
}

export type LoginQuery = Record<string, string | undefined>

function openPage(url: string): void {
  navigateTo({ url }).catch(() => undefined)
}

export function useLogin() {
  const app = appStore()
  const user = userStore()

  const way = ref<LoginWay | null>(null)
  const form = reactive<LoginForm>({ scene: '', username: '', password: '', code: '', mobile: '' })
  const agreed = ref(false)
  /** The decoded return target. */
  const redirect = ref('')
  // The same target as the query delivered it; returnAfterLogin decodes it exactly once.
  let redirectRaw = ''
  const forceMobile = ref(false)
  const countdown = useSmsCountdown()
  let loadingShown = false
  // Load and show may both find the user signed in; only one of them may leave the page.
  let leaving = false

  const allowed = (): AllowedWays => allowedLoginWays(app.getLoginConfig)

  function setWay(next: LoginWay): void {
    way.value = next
    form.scene = sceneOfWay(next)
  }

  // A request for SMS sign-in is honoured when the page loads (below); every configuration that
  // arrives afterwards chooses by the server's own order.
  watch(
    () => app.getLoginConfig,
    (config) => {
      const next = chooseLoginWay(config)
      if (next !== null) setWay(next)
    },
    { immediate: true, deep: true },
  )

  function openLoading(): void {
    if (loadingShown) return
    loadingShown = true
    showLoading({ title: loadingText, mask: true })
  }

  function closeLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    hideLoading()
  }

  async function returnToTarget(): Promise<void> {
    if (leaving) return
    leaving = true
    const target = redirectRaw || cachedBackUrl() || homePath
    cache.remove(backUrlKey)
    redirect.value = ''
    redirectRaw = ''
    try {
      await returnAfterLogin(target)
    } catch (error) {
      leaving = false
      appLog('warn', source, '[login] return after sign-in failed', { error: rawErrorText(error) })
    }
  }

  function load(query: LoginQuery): void {
    storeEntryCodes((key) => decodeOnce(query[key] ?? '').trim())
    forceMobile.value = query.forceMobile === '1'
    if (forceMobile.value && allowed().mobile) setWay(LoginWay.MOBILE)
    const raw = typeof query.redirect === 'string' ? query.redirect.trim() : ''
    if (raw) {
      const decoded = tryDecode(raw) ?? ''
      if (decoded) {
        redirect.value = decoded
        redirectRaw = raw
        storeEntryCodes((key) => targetQueryValue(decoded, key).trim())
        cache.set(backUrlKey, decoded)
      }
    }
    // Another tab may have signed out meanwhile; a token held only in memory is no session.
    user.syncAuthFromStorage()
    if (user.isLogin) void returnToTarget()
  }

  async function show(): Promise<void> {
    if (leaving) return
    user.syncAuthFromStorage()
    if (!user.isLogin) return
    openLoading()
    try {
      const record = await user.getUser(true, { redirect: false })
      closeLoading()
      if (record) await returnToTarget()
      else if (!user.isLogin) showToast({ title: sessionMismatchText, icon: 'none' })
    } catch (error) {
      closeLoading()
      if (!isAbortError(error)) showToast({ title: userErrorText(error, loginFailedText), icon: 'none' })
    }
  }

  function switchWay(next: LoginWay): void {
    if (isAllowed(next, allowed())) setWay(next)
  }

  async function sendCode(): Promise<void> {
    if (!allowed().mobile) {
      showToast({ title: smsLoginClosedText, icon: 'none' })
      return
    }
    const mobile = form.mobile.trim()
    if (mobile) await countdown.send(SmsScene.LOGIN, mobile)
  }

  function checkForm(): boolean {
    const toast = (title: string): false => {
      showToast({ title, icon: 'none' })
      return false
    }
    if (isConfigFlagOn(app.getLoginConfig.openAgreement) && !agreed.value) return toast(agreementMissingText)
    if (form.scene === LoginScene.ACCOUNT) {
      if (!form.username.trim()) return toast('请输入账号/手机号码')
      if (!form.password) return toast('请输入密码')
      return true
    }
    if (form.scene === LoginScene.MOBILE) {
      if (!allowed().mobile) return toast(smsLoginClosedText)
      if (!form.mobile.trim()) return toast('请输入手机号码')
      if (!form.code.trim()) return toast('请输入验证码')
      return true
    }
    return false
  }

  function signIn(): Promise<SignInReply> {
    if (form.scene === LoginScene.MOBILE) {
      return loginByMobile({
        ...form,
        shareUserCode: storedText(shareUserCodeKey),
        inviteCode: storedText(inviteCodeKey),
      })
    }
    return loginByAccount(form)
  }

  async function finish(reply: SignInReply): Promise<void> {
    const replyId = positiveId(reply?.id) ?? 0
    if (reply?.isBindMobile === false && isConfigFlagOn(app.getLoginConfig.forceBindMobile)) {
      // Not signed in yet: the binding page turns the pending pair into the session.
      user.temToken = reply.token
      user.temUserId = replyId || null
      await navigateTo({ url: bindMobilePath })
      closeLoading()
      return
    }
    await startCheckedSession(reply?.token, reply?.id)
    completeAdvertisingEntry({ silent: true }).catch((error: unknown) => {
      appLog('error', source, '[login] advertising binding failed after authentication', {
        error: rawErrorText(error),
      })
    })
    showToast({ title: '登录成功', icon: 'none' })
    closeLoading()
    await returnToTarget()
  }

  async function runSubmit(): Promise<void> {
    if (!checkForm()) return
    openLoading()
    try {
      await finish(await signIn())
    } catch (error) {
      closeLoading()
      showToast({ title: userErrorText(error, loginFailedText), icon: 'none' })
    }
  }

  const { isLock: submitting, lockFn: submit } = useLockFn(runSubmit)

  function registerUrl(): string {
    return registerLinkOf(redirect.value || cachedBackUrl())
  }

  return {
    way,
    form,
    agreed,
    redirect,
    forceMobile,
    codeLabel: countdown.label,
    canGetCode: countdown.canGetCode,
    submitting,
    allowed,
    load,
    show,
    switchWay,
    sendCode,
    submit,
    registerUrl,
    openRegister: () => openPage(registerUrl()),
    openForgetPwd: () => openPage(forgetPasswordPath),
  }
}
