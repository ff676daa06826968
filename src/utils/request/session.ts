// The narrow seam between the client and the session store: the store registers what the client
// may ask of it, so the client never imports the store (which itself calls the client).
import { showToast } from '@/platform/ui'

export interface RequestSession {
  /** The stored session token, "" when signed out. */
  readonly token: string
  /** The signed-in user's id, null when none is known. */
  readonly loginUserId: number | null
  readonly authKey: string
  readonly sessionVersion: number
  readonly isLogin: boolean
  /** True when the stored session differed from the store's and was adopted. */
  syncAuthFromStorage(): boolean
  ensureConsumerSessionVerified(): Promise<boolean>
  isAuthSnapshotChanged(authKey: string, sessionVersion: number): boolean
  logout(): void
}

let session: RequestSession | null = null

export function registerRequestSession(next: RequestSession | null): void {
  session = next
}

export function requestSession(): RequestSession | null {
  return session
}

export const sessionSwitchedText = '登录账号已切换，请重新操作'
const sessionSwitchedToastGapMs = 1500
// One timestamp for the whole app: a burst of calls rejected by one account switch toasts once.
let lastSessionSwitchedToastAt = 0

export function sessionSwitchedError(silent = false): Error {
  if (!silent) {
    const now = Date.now()
    if (now - lastSessionSwitchedToastAt > sessionSwitchedToastGapMs) {
      lastSessionSwitchedToastAt = now
      showToast({ title: sessionSwitchedText, icon: 'none' })
    }
  }
  return new Error(sessionSwitchedText)
}

/** The rejection of a call whose account changed while it ran. */
export function isSessionSwitchedError(failure: unknown): boolean {
  return failure instanceof Error && failure.message === sessionSwitchedText
}
