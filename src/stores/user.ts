// The session: token and user id (mirrored in the cache), the temporary token of a sign-in that
// must bind a mobile number first, the user record the server confirmed, and a session version
// that moves on every sign-in, sign-out and account switch so stale answers can be dropped.
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { eventBus } from '@/platform/shell'
import { appLog } from '@/platform/log'
import { showToast } from '@/platform/ui'
import { cache, getToken, loginUserIdKey, tokenKey } from '@/utils/cache'
import { currentPageUrl, redirectToLogin } from '@/utils/login-redirect'
import { rawErrorText } from '@/utils/error-text'
import { fetchUserCenter, logoutOnServer } from '@/api/consumer/user'
import type { UserInfo } from '@/api/records'
import { registerRequestSession, sessionSwitchedText, tokenHeaderName } from '@/utils/request'

export { fetchUserCenter, hasTokenHeader } from '@/api/consumer/user'
export type { UserInfo } from '@/api/records'

export const authChangedEvent = 'consumer-auth-changed'

export interface AuthChangedPayload {
  authKey: string
  sessionVersion: number
}

export interface RedirectOption {
  redirect?: boolean
}

/** A finite number above 0, else null. */
export function positiveId(value: unknown): number | null {
  const n = Number(value ?? 0)
  return Number.isFinite(n) && n > 0 ? n : null
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A header carrying this token explicitly; absent for a blank token. */
export function buildTokenHeader(token: unknown): Record<string, string> | undefined {
  const trimmed = trimmedText(token)
  return trimmed ? { [tokenHeaderName]: trimmed } : undefined
}

// Account data of other stores is dropped on every account change. The consumer store registers
// its reset here so this store does not import it.
const accountResets = new Set<() => void>()

export function onAccountReset(reset: () => void): () => void {
  accountResets.add(reset)
  return () => accountResets.delete(reset)
}

interface InFlight<T> {
  token: string
  promise: Promise<T>
}

function settleSlot<T>(promise: Promise<T>, clear: () => void): void {
  promise.then(clear, clear)
}

export const userStore = defineStore('userStore', () => {
  const userInfo = ref<UserInfo>({})
  const token = ref(getToken())
  const loginUserId = ref<number | null>(positiveId(cache.get(loginUserIdKey)))
  const temToken = ref<string | null>(null)
  const temUserId = ref<number | null>(null)
  const verifiedToken = ref('')
  const sessionVersion = ref(0)

  const isLogin = computed(() => token.value !== '')
  const authKey = computed(() => `${token.value.trim()}:${positiveId(loginUserId.value) ?? ''}`)

  // Run-time state beside the store, not in it: promises in flight are not state anyone renders.
  // It lives in this scope so every call of the one store shares it, whatever object a tool
  // (the dev build's devtools among them) calls an action with.
  let userCenter: InFlight<UserInfo | null> | null = null
  let verification: (InFlight<boolean> & { redirect: boolean }) | null = null
  let generation = 0

  const candidateToken = (): string => token.value || temToken.value || ''

  function login(nextToken: unknown, userId: unknown): void {
    token.value = trimmedText(nextToken)
    temToken.value = null
    temUserId.value = null
    const id = positiveId(userId)
    if (id !== null) saveLoginUserId(id)
    else clearLoginUserId()
    cache.set(tokenKey, token.value)
    resetSessionRuntimeState()
    markAuthChanged()
  }

  function logout(): void {
    token.value = ''
    clearLoginUserId()
    temToken.value = null
    temUserId.value = null
    cache.remove(tokenKey)
    resetSessionRuntimeState()
    markAuthChanged()
  }

  async function logoutWithServer(): Promise<void> {
    const remembered = token.value.trim()
    if (remembered) {
      try {
        await logoutOnServer()
      } catch (failure) {
        appLog('warn', 'stores/user', '[auth] logout server failed', { error: rawErrorText(failure) })
        throw failure
      }
    }
    // Someone else may have signed in meanwhile; that session is not ours to end.
    if (token.value.trim() === remembered) logout()
  }

  function syncAuthFromStorage(): boolean {
    const storedToken = getToken()
    const storedId = positiveId(cache.get(loginUserIdKey))
    if (token.value.trim() === storedToken && loginUserId.value === storedId) return false
    token.value = storedToken
    loginUserId.value = storedId
    temToken.value = null
    temUserId.value = null
    resetSessionRuntimeState()
    markAuthChanged()
    return true
  }

  function isAuthSnapshotChanged(givenAuthKey: string, givenSessionVersion: number): boolean {
    return authKey.value !== givenAuthKey || sessionVersion.value !== givenSessionVersion
  }

  async function ensureConsumerSessionVerified(
    options: RedirectOption & { force?: boolean } = {},
  ): Promise<boolean> {
    const redirect = options.redirect !== false
    const force = options.force === true
    syncAuthFromStorage()
    const candidate = candidateToken()
    if (!candidate) {
      userInfo.value = {}
      if (redirect) redirectToLogin(currentPageUrl())
      return false
    }
    if (!force && token.value && verifiedToken.value === token.value) return true
    const running = verification
    if (!force && running && running.token === candidate && running.redirect === redirect) {
      return running.promise
    }
    const promise = (async () => {
      try {
        const user = await getUser(true, { redirect })
        return user !== null && candidateToken() === candidate
      } catch (failure) {
        if (!token.value && !temToken.value) {
          if (redirect) redirectToLogin(currentPageUrl())
          return false
        }
        throw failure
      }
    })()
    const slot = { token: candidate, redirect, promise }
    verification = slot
    settleSlot(promise, () => {
      if (verification === slot) verification = null
    })
    return promise
  }

  // `force` is kept for callers' readability: every call asks the server unless one is in flight.
  async function getUser(_force?: boolean, options: RedirectOption = {}): Promise<UserInfo | null> {
    syncAuthFromStorage()
    const candidate = candidateToken()
    if (!candidate) {
      userInfo.value = {}
      return null
    }
    if (userCenter && userCenter.token === candidate) return userCenter.promise
    generation += 1
    const started = generation
    const promise = (async () => {
      let user: UserInfo
      try {
        user = await fetchUserCenter(buildTokenHeader(candidate), {
          authRedirect: false,
          skipSessionVerify: true,
        })
      } catch (failure) {
        // The client refuses an answer that outlived its session; for the store that is just a
        // stale answer, like one that arrives after a reset.
        const stale = failure instanceof Error && failure.message === sessionSwitchedText
        if (stale && generation !== started) return userInfo.value
        throw failure
      }
      if (generation !== started) return userInfo.value
      if (candidateToken() !== candidate) return null
      return acceptUserCenterData(user, candidate, options) ? user : null
    })()
    const slot = { token: candidate, promise }
    userCenter = slot
    settleSlot(promise, () => {
      if (userCenter === slot) userCenter = null
    })
    return promise
  }

  function acceptUserCenterData(user: UserInfo, forToken: string, options: RedirectOption = {}): boolean {
    const record: UserInfo = user && typeof user === 'object' ? user : {}
    const id = positiveId(record.id)
    const expected = forToken === token.value ? loginUserId.value : temUserId.value
    if (expected !== null && expected !== id) {
      handleSessionMismatch(options)
      return false
    }
    if (forToken === token.value) {
      if (loginUserId.value === null && id !== null) saveLoginUserId(id)
      verifiedToken.value = forToken
    }
    userInfo.value = record
    return true
  }

  function handleSessionMismatch(options: RedirectOption = {}): void {
    const redirect = options.redirect !== false
    const page = redirect ? currentPageUrl() : ''
    logout()
    if (redirect) {
      showToast({ title: '登录失效，请重新登录', icon: 'none' })
      redirectToLogin(page)
    }
  }

  function resetSessionRuntimeState(): void {
    verifiedToken.value = ''
    userInfo.value = {}
    userCenter = null
    verification = null
    generation += 1
    clearConsumerAccountState()
  }

  function clearConsumerAccountState(): void {
    for (const reset of accountResets) reset()
  }

  function saveLoginUserId(id: unknown): void {
    const positive = positiveId(id)
    if (positive === null) return
    loginUserId.value = positive
    cache.set(loginUserIdKey, positive)
  }

  function clearLoginUserId(): void {
    loginUserId.value = null
    cache.remove(loginUserIdKey)
  }

  function markAuthChanged(): void {
    sessionVersion.value += 1
    emitAuthChanged()
  }

  function emitAuthChanged(): void {
    const payload: AuthChangedPayload = { authKey: authKey.value, sessionVersion: sessionVersion.value }
    eventBus.emit(authChangedEvent, payload)
  }

  return {
    userInfo,
    token,
    loginUserId,
    temToken,
    temUserId,
    verifiedToken,
    sessionVersion,
    isLogin,
    authKey,
    login,
    logout,
    logoutWithServer,
    syncAuthFromStorage,
    isAuthSnapshotChanged,
    ensureConsumerSessionVerified,
    getUser,
    acceptUserCenterData,
    handleSessionMismatch,
    resetSessionRuntimeState,
    clearConsumerAccountState,
    saveLoginUserId,
    clearLoginUserId,
    markAuthChanged,
    emitAuthChanged,
  }
})

export const useUserStore = userStore

// The client reaches the session only through this seam; the store is looked up per call so the
// app's (or a test's) active pinia is the one asked.
registerRequestSession({
  get token() {
    return userStore().token
  },
  get loginUserId() {
    return userStore().loginUserId
  },
  get authKey() {
    return userStore().authKey
  },
  get sessionVersion() {
    return userStore().sessionVersion
  },
  get isLogin() {
    return userStore().isLogin
  },
  syncAuthFromStorage: () => userStore().syncAuthFromStorage(),
  ensureConsumerSessionVerified: () => userStore().ensureConsumerSessionVerified(),
  isAuthSnapshotChanged: (authKey, sessionVersion) =>
    userStore().isAuthSnapshotChanged(authKey, sessionVersion),
  logout: () => userStore().logout(),
})
