// The session: token and user id (mirrored in the cache), the temporary token of a sign-in that
// must bind a mobile number first, the user record the server confirmed, and a session version
// that moves on every sign-in, sign-out and account switch so stale answers can be dropped.
import { defineStore } from 'pinia'
import { eventBus } from '@/platform/shell'
import { appLog } from '@/platform/log'
import { showToast } from '@/platform/ui'
import { cache, getToken, loginUserIdKey, tokenKey } from '@/utils/cache'
import { currentPageUrl, redirectToLogin } from '@/utils/login-redirect'
import { rawErrorText } from '@/utils/error-text'
import {
  apiClient,
  registerRequestSession,
  sessionSwitchedText,
  tokenHeaderName,
  type CallOptions,
} from '@/utils/request'

export const authChangedEvent = 'consumer-auth-changed'

/** The user-centre record as the server sends it; kept as sent. */
export interface UserInfo {
  id?: number | string
  nickname?: string
  realName?: string
  username?: string
  sn?: string
  mobile?: string
  avatar?: string
  money?: number | string
  frozenMoney?: number | string
  totalMoney?: number | string
  totalRecharge?: number | string
  totalConsume?: number | string
  [field: string]: unknown
}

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

export function hasTokenHeader(header: Record<string, unknown> | undefined | null): boolean {
  return Boolean(header && trimmedText(header[tokenHeaderName]))
}

/** GET /user/center; the caller's options go over the session defaults. */
export function fetchUserCenter(
  header?: Record<string, string>,
  options: CallOptions = {},
): Promise<UserInfo> {
  const opts: CallOptions = { isAuth: true, hideErrorToast: true, skipSessionVerify: true, ...options }
  if (hasTokenHeader(header)) opts.withToken = false
  return apiClient.get<UserInfo>({ url: '/user/center', header }, opts)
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

interface SessionRuntime {
  userCenter: InFlight<UserInfo | null> | null
  verification: (InFlight<boolean> & { redirect: boolean }) | null
  generation: number
}

// Beside the store, not in its state: promises in flight are not state anyone renders.
const runtimes = new WeakMap<object, SessionRuntime>()

function runtimeOf(store: object): SessionRuntime {
  let runtime = runtimes.get(store)
  if (!runtime) {
    runtime = { userCenter: null, verification: null, generation: 0 }
    runtimes.set(store, runtime)
  }
  return runtime
}

function settleSlot<T>(promise: Promise<T>, clear: () => void): void {
  promise.then(clear, clear)
}

export const userStore = defineStore('userStore', {
  state: () => ({
    userInfo: {} as UserInfo,
    token: getToken(),
    loginUserId: positiveId(cache.get(loginUserIdKey)),
    temToken: null as string | null,
    temUserId: null as number | null,
    verifiedToken: '',
    sessionVersion: 0,
  }),

  getters: {
    isLogin: (state): boolean => state.token !== '',
    authKey: (state): string => `${state.token.trim()}:${positiveId(state.loginUserId) ?? ''}`,
  },

  actions: {
    login(token: unknown, userId: unknown): void {
      this.token = trimmedText(token)
      this.temToken = null
      this.temUserId = null
      const id = positiveId(userId)
      if (id !== null) this.saveLoginUserId(id)
      else this.clearLoginUserId()
      cache.set(tokenKey, this.token)
      this.resetSessionRuntimeState()
      this.markAuthChanged()
    },

    logout(): void {
      this.token = ''
      this.clearLoginUserId()
      this.temToken = null
      this.temUserId = null
      cache.remove(tokenKey)
      this.resetSessionRuntimeState()
      this.markAuthChanged()
    },

    async logoutWithServer(): Promise<void> {
      const remembered = this.token.trim()
      if (remembered) {
        try {
          await apiClient.post({ url: '/login/logout' }, { hideErrorToast: true, ignoreCancel: true })
        } catch (failure) {
          appLog('warn', 'stores/user', '[auth] logout server failed', { error: rawErrorText(failure) })
          throw failure
        }
      }
      // Someone else may have signed in meanwhile; that session is not ours to end.
      if (this.token.trim() === remembered) this.logout()
    },

    syncAuthFromStorage(): boolean {
      const storedToken = getToken()
      const storedId = positiveId(cache.get(loginUserIdKey))
      if (this.token.trim() === storedToken && this.loginUserId === storedId) return false
      this.token = storedToken
      this.loginUserId = storedId
      this.temToken = null
      this.temUserId = null
      this.resetSessionRuntimeState()
      this.markAuthChanged()
      return true
    },

    isAuthSnapshotChanged(authKey: string, sessionVersion: number): boolean {
      return this.authKey !== authKey || this.sessionVersion !== sessionVersion
    },

    async ensureConsumerSessionVerified(
      options: RedirectOption & { force?: boolean } = {},
    ): Promise<boolean> {
      const redirect = options.redirect !== false
      const force = options.force === true
      this.syncAuthFromStorage()
      const candidate = this.token || this.temToken || ''
      if (!candidate) {
        this.userInfo = {}
        if (redirect) redirectToLogin(currentPageUrl())
        return false
      }
      if (!force && this.token && this.verifiedToken === this.token) return true
      const runtime = runtimeOf(this)
      const running = runtime.verification
      if (!force && running && running.token === candidate && running.redirect === redirect) {
        return running.promise
      }
      const promise = (async () => {
        try {
          const user = await this.getUser(true, { redirect })
          return user !== null && (this.token || this.temToken || '') === candidate
        } catch (failure) {
          if (!this.token && !this.temToken) {
            if (redirect) redirectToLogin(currentPageUrl())
            return false
          }
          throw failure
        }
      })()
      const slot = { token: candidate, redirect, promise }
      runtime.verification = slot
      settleSlot(promise, () => {
        if (runtime.verification === slot) runtime.verification = null
      })
      return promise
    },

    // `force` is kept for callers' readability: every call asks the server unless one is in flight.
    async getUser(_force?: boolean, options: RedirectOption = {}): Promise<UserInfo | null> {
      this.syncAuthFromStorage()
      const candidate = this.token || this.temToken || ''
      if (!candidate) {
        this.userInfo = {}
        return null
      }
      const runtime = runtimeOf(this)
      if (runtime.userCenter && runtime.userCenter.token === candidate) return runtime.userCenter.promise
      runtime.generation += 1
      const generation = runtime.generation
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
          if (stale && runtime.generation !== generation) return this.userInfo
          throw failure
        }
        if (runtime.generation !== generation) return this.userInfo
        if ((this.token || this.temToken || '') !== candidate) return null
        return this.acceptUserCenterData(user, candidate, options) ? user : null
      })()
      const slot = { token: candidate, promise }
      runtime.userCenter = slot
      settleSlot(promise, () => {
        if (runtime.userCenter === slot) runtime.userCenter = null
      })
      return promise
    },

    acceptUserCenterData(user: UserInfo, token: string, options: RedirectOption = {}): boolean {
      const record: UserInfo = user && typeof user === 'object' ? user : {}
      const id = positiveId(record.id)
      const expected = token === this.token ? this.loginUserId : this.temUserId
      if (expected !== null && expected !== id) {
        this.handleSessionMismatch(options)
        return false
      }
      if (token === this.token) {
        if (this.loginUserId === null && id !== null) this.saveLoginUserId(id)
        this.verifiedToken = token
      }
      this.userInfo = record
      return true
    },

    handleSessionMismatch(options: RedirectOption = {}): void {
      const redirect = options.redirect !== false
      const page = redirect ? currentPageUrl() : ''
      this.logout()
      if (redirect) {
        showToast({ title: '登录失效，请重新登录', icon: 'none' })
        redirectToLogin(page)
      }
    },

    resetSessionRuntimeState(): void {
      this.verifiedToken = ''
      this.userInfo = {}
      const runtime = runtimeOf(this)
      runtime.userCenter = null
      runtime.verification = null
      runtime.generation += 1
      this.clearConsumerAccountState()
    },

    clearConsumerAccountState(): void {
      for (const reset of accountResets) reset()
    },

    saveLoginUserId(id: unknown): void {
      const positive = positiveId(id)
      if (positive === null) return
      this.loginUserId = positive
      cache.set(loginUserIdKey, positive)
    },

    clearLoginUserId(): void {
      this.loginUserId = null
      cache.remove(loginUserIdKey)
    },

    markAuthChanged(): void {
      this.sessionVersion += 1
      this.emitAuthChanged()
    },

    emitAuthChanged(): void {
      const payload: AuthChangedPayload = { authKey: this.authKey, sessionVersion: this.sessionVersion }
      eventBus.emit(authChangedEvent, payload)
    },
  },
})

export const useUserStore = userStore

// The client reaches the session only through this seam; the store is looked up per call so the
// app's (or a test's) active pinia is the one asked.
registerRequestSession({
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
