// The registration page's logic: the form with its checks and the registration itself (crediting
// the sharer or inviter of the entry, signing the new user in, binding a pending advertising entry),
// and the invest-ad landing modes of an invite token: checking the session, binding at once for a
// signed-in user, the form for a signed-out one, and the error screen.
import { computed, reactive, ref } from 'vue'
import { reLaunch, setNavigationBarTitle } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { appLog } from '@/platform/log'
import { appStore, isConfigFlagOn } from '@/stores/app'
import { userStore } from '@/stores/user'
import { SmsScene } from '@/utils/shared-tables'
import { registerAccount } from '@/api/consumer/user'
import { getToken } from '@/utils/cache'
import { redirectToLogin, returnAfterLogin } from '@/utils/login-redirect'
import { homePath } from '@/utils/routes'
import { inviteCodeKey, parsePositiveId, resolveShareScene, shareUserCodeKey } from '@/utils/share-scene'
import {
  advertisingEntryErrorMessage,
  awaitAdvertisingValidation,
  completeAdvertisingEntry,
  investAdRegisterUrl,
  isPermanentAdvertisingEntryError,
  pendingAdvertisingEntry,
  rememberAdvertisingEntry,
  resolveInvestAdEntry,
  type InvestAdInvite,
} from '@/utils/advertising-entry'
import { isAbortError, rawErrorText, userErrorText } from '@/utils/error-text'
import {
  agreementMissingText,
  mobilePattern,
  sessionMismatchText,
  startCheckedSession,
  toastText,
  useLeaveTimer,
  useSmsCodeSender,
} from '@/components/sign-in/sign-in-form'

const source = 'pages/register/register'

/**
 * The mode begins as "register". "binding" covers the request and also the delay after its
 * success, until the page leaves.
 */
export type RegisterMode = 'register' | 'checking' | 'binding' | 'error'

export const registerTitle = '注册'
export const investAdTitle = '招商推广'
/**
 * Time in milliseconds between a success toast and the navigation that follows it.
 */
export const leaveDelayMs = 1000

export interface RegisterForm {
  mobile: string
  code: string
  password: string
  password2: string
  shareUserCode: string
  inviteCode: string
  investAdToken: string
  investAdSource: string
  agreement: boolean
}

export type RegisterQuery = Record<string, string | undefined>

/**
 * Treats a stored value that is not a string as absent, so callers can chain fallbacks with ||.
 */
function storedText(key: string): string {
  const value = storage.get(key)
  return typeof value === 'string' ? value.trim() : ''
}

function setTitle(title: string): void {
  try {
    setNavigationBarTitle({ title })
  } catch {
    // Outside a page (unit tests) there is no title bar to set.
  }
}

/**
 * Holds the state and actions of one page instance. load has to come first: until it has validated
 * the entry, show and check do nothing. Call it inside a component or effect scope, as the
 * computed values and helper composables belong to one.
 */
export function useRegister() {
  const app = appStore()
  const user = userStore()

  const form = reactive<RegisterForm>({
    mobile: '',
    code: '',
    password: '',
    password2: '',
    shareUserCode: '',
    inviteCode: '',
    investAdToken: '',
    investAdSource: '',
    agreement: false,
  })
  // Tracks the user's tick, whereas form.agreement is set by checkForm once the agreement is
  // ticked or not required.
  const agreed = ref(false)
  const submitting = ref(false)
  const countdown = useSmsCodeSender(SmsScene.REGISTER, '请输入正确手机号')
  const sending = countdown.sending
  const mode = ref<RegisterMode>('register')
  const errorText = ref('')
  const retryable = ref(true)
  const invite = ref<InvestAdInvite | null>(null)
  const redirect = ref('')
  // Turns true once the advertising entry has been accepted; retry uses it to choose between
  // validating again and just checking.
  const loaded = ref(false)
  // Blocks further checks once the page is about to leave, so returning to it during the delay
  // cannot bind twice.
  const finished = ref(false)
  let checkInFlight: Promise<void> | null = null
  // The auth key at the last return to the form. While it is unchanged and there is no token,
  // showing the page again does not repeat a check that would end the same way.
  let fallbackAuthKey = ''
  const leave = useLeaveTimer()

  const smsInUse = countdown.smsInUse
  const showAgreement = computed(() => isConfigFlagOn(app.getLoginConfig.openAgreement))
  const codeLabel = computed(() => (sending.value ? '发送中' : countdown.label.value))

  function showForm(): void {
    mode.value = 'register'
    setTitle(registerTitle)
  }

  function fallBackToForm(): void {
    fallbackAuthKey = user.authKey
    showForm()
  }

  // Does nothing without an invite. The invite's own register address goes along, so the user can
  // come back to the same invite after login.
  function loginForInvite(): void {
    if (invite.value) redirectToLogin(investAdRegisterUrl(invite.value))
  }

  function failValidation(error: unknown): void {
    mode.value = 'error'
    errorText.value = advertisingEntryErrorMessage(error)
    retryable.value = !isPermanentAdvertisingEntryError(error)
  }

  async function runCheck(): Promise<void> {
    // Skips the check for a user already found signed out. After a login the token is present, so
    // the check runs.
    if (!getToken() && user.authKey === fallbackAuthKey) {
      showForm()
      return
    }
    errorText.value = ''
    retryable.value = true
    mode.value = 'checking'
    setTitle(investAdTitle)
    // Read before the verification, so the decision below does not depend on what verifying does
    // to the token.
    const hadToken = getToken() !== ''
    try {
      // Redirecting is turned off here because this function chooses itself between the form and
      // the login page.
      const verified = await user.ensureConsumerSessionVerified({ redirect: false })
      if (!verified) {
        fallBackToForm()
        // A stored token that proved invalid: the user meant to be signed in, so ask for it.
        if (hadToken) loginForInvite()
        return
      }
      mode.value = 'binding'
      await completeAdvertisingEntry()
      // Set before the toast and the timer: a show during the delay then finds the page finished
      // and sends no second binding.
      finished.value = true
      toastText('广告归属已确认')
      leave.later(leaveDelayMs, () => reLaunch({ url: homePath }))
    } catch (error) {
      const text = isAbortError(error) ? '绑定已中断，请重试' : userErrorText(error, '绑定失败，请稍后重试')
      // A binding refused for want of a login is not shown as an error: the form returns and login
      // opens with the invite.
      if (!getToken() && text === '请先登录') {
        fallBackToForm()
        loginForInvite()
        return
      }
      // A permanent failure gets the entry's own message and no retry; anything else keeps the
      // general text and can be tried again.
      const permanent = isPermanentAdvertisingEntryError(error)
      errorText.value = permanent ? advertisingEntryErrorMessage(error) : text
      retryable.value = !permanent
      mode.value = 'error'
    }
  }

  /** One check at a time; none before the invite is validated or once the page is leaving. */
  function check(): Promise<void> {
    if (!invite.value || !loaded.value || finished.value) return Promise.resolve()
    if (!checkInFlight) {
      // Callers that arrive during a check share its promise. Clearing it in finally lets a later
      // show or retry start a new one, whatever the outcome.
      checkInFlight = runCheck().finally(() => {
        checkInFlight = null
      })
    }
    return checkInFlight
  }

  async function validateAndCheck(): Promise<void> {
    try {
      // Runs for a null invite too. loaded is set only after this succeeds, so a failure here
      // sends retry back through validation.
      await rememberAdvertisingEntry(invite.value)
    } catch (error) {
      failValidation(error)
      return
    }
    loaded.value = true
    await check()
  }

  // Reads the entry, fills the form and shows the checking state before its first await, so a page
  // opened with an invite does not flash the form.
  async function load(query: RegisterQuery): Promise<void> {
    const scene = resolveShareScene(query)
    const sharer = parsePositiveId(query.shareUserCode)
    const inviter = parsePositiveId(query.inviteCode)
    // The first usable id wins. With shareUserCode "abc" and inviteCode "12" the sharer is
    // unusable, so the field becomes "12".
    form.shareUserCode = sharer || inviter || scene?.shareUserCode || ''
    // Taken from the query alone: neither the scene nor the stored ids fill this field.
    form.inviteCode = inviter
    invite.value = resolveInvestAdEntry(query)
    if (invite.value) {
      form.investAdToken = invite.value.inviteToken
      form.investAdSource = invite.value.sourceType
      mode.value = 'checking'
      setTitle(investAdTitle)
    }
    // Kept as received, still encoded; decoding is left to returnAfterLogin.
    redirect.value = typeof query.redirect === 'string' ? query.redirect : ''
    if (!form.shareUserCode) form.shareUserCode = storedText(shareUserCodeKey) || storedText(inviteCodeKey)
    // Saves the chosen id for later visits, under the sharer key even if it came from the inviter.
    if (form.shareUserCode) storage.set(shareUserCodeKey, form.shareUserCode)
    await validateAndCheck()
  }

  function show(): Promise<void> {
    return check()
  }

  function retry(): Promise<void> {
    errorText.value = ''
    if (loaded.value) return check()
    // The invite could not be validated at load: ask the server again before any check.
    mode.value = 'checking'
    return validateAndCheck()
  }

  function goHome(): void {
    // Marks the page as leaving, so that no new check starts; one already running is not stopped.
    finished.value = true
    reLaunch({ url: homePath }).catch(() => undefined)
  }

  async function sendCode(): Promise<void> {
    if (!smsInUse.value || sending.value || !countdown.canGetCode.value) return
    await countdown.sendTo(form.mobile.trim())
  }

  // Stops at the first failing check and shows its text, so the order decides which message
  // appears for several faults. Passwords are compared as typed, without trimming.
  function checkForm(): boolean {
    const refuse = (title: string): false => {
      toastText(title)
      return false
    }
    if (showAgreement.value && !agreed.value) return refuse(agreementMissingText)
    form.agreement = true
    if (!mobilePattern.test(form.mobile.trim())) return refuse('请输入手机号')
    if (smsInUse.value && !form.code.trim()) return refuse('请输入验证码')
    if (!form.password) return refuse('请输入密码')
    if (!form.password2) return refuse('请输入确认密码')
    if (form.password !== form.password2) return refuse('两次输入的密码不一致')
    return true
  }

  function registerBody(): Record<string, unknown> {
    // Reads the pending entry at submit time instead of relying on the invite from load, so the
    // body matches what completeAdvertisingEntry is to bind. The form's invite fields are
    // overwritten to agree with it.
    const entry = pendingAdvertisingEntry()
    const inviteEntry = entry?.kind === 'invite' ? entry : null
    form.investAdToken = inviteEntry?.inviteToken ?? ''
    form.investAdSource = inviteEntry?.sourceType ?? ''
    const mobile = form.mobile.trim()
    // The mobile doubles as the user name.
    const body: Record<string, unknown> = { mobile, username: mobile }
    // With SMS off the key is left out altogether, not sent empty.
    if (smsInUse.value) body.code = form.code.trim()
    body.password = form.password
    body.password2 = form.password2
    body.shareUserCode = form.shareUserCode.trim()
    body.inviteCode = form.inviteCode
    if (entry?.kind === 'cabinet') body.advertisingCabinetCode = entry.qrCode
    if (inviteEntry) {
      body.investAdToken = form.investAdToken
      body.investAdSource = form.investAdSource
    }
    body.agreement = true
    return body
  }

  async function submit(): Promise<void> {
    // The flag is checked and set without an await in between, so a double tap sends one
    // registration.
    if (submitting.value || !checkForm()) return
    submitting.value = true
    try {
      // A validation still under way could change the pending entry, so it has to settle before
      // registerBody reads it.
      await awaitAdvertisingValidation()
      const reply = await registerAccount(registerBody())
      const token = reply.token.trim()
      if (token) {
        // The reply's id is passed along so that the new session can be compared with the account
        // just registered; a mismatch throws and skips the binding.
        await startCheckedSession(token, reply.id)
        // Binding needs a session; without one the entry stays pending for the next sign-in.
        await completeAdvertisingEntry()
      }
      const withInvite = invite.value !== null
      // Without this, a show during the delay would start a check and bind the invite a second
      // time.
      if (withInvite) finished.value = true
      toastText(withInvite ? '注册并绑定成功' : '注册成功')
      // An invite leads to the home page even if a redirect was given; otherwise the redirect is
      // followed, with home as the fallback.
      const target = withInvite ? homePath : redirect.value || homePath
      leave.later(leaveDelayMs, () => returnAfterLogin(target))
    } catch (error) {
      if (isAbortError(error)) return
      if (userErrorText(error) === sessionMismatchText) toastText(sessionMismatchText)
      // The account may already exist and be signed in here, since binding comes last. The error
      // screen then replaces the form and offers no retry.
      if (invite.value && isPermanentAdvertisingEntryError(error)) {
        errorText.value = advertisingEntryErrorMessage(error)
        retryable.value = false
        mode.value = 'error'
        setTitle(investAdTitle)
      }
      appLog('warn', source, '[register] submit failed', { error: rawErrorText(error) })
    } finally {
      submitting.value = false
    }
  }

  return {
    form,
    agreed,
    submitting,
    sending,
    codeLabel,
    canGetCode: countdown.canGetCode,
    mode,
    errorText,
    retryable,
    invite,
    redirect,
    loaded,
    finished,
    smsInUse,
    showAgreement,
    load,
    show,
    check,
    retry,
    goHome,
    sendCode,
    submit,
    goLogin: loginForInvite,
  }
}
