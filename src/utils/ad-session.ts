// The session as the rewarded-ad calls see it: every ad call captures the signed-in user and
// token when it starts and drops its answer when either changed meanwhile, so a result of one
// account never reaches the screens of another. Read through the client's seam, as utils may
// not import the session store.
import { requestSession } from './request/session'

export interface AdSessionSnapshot {
  /** The user id as text; "" unless both a token and a user id are held. */
  userId: string
  token: string
}

export function currentAdSession(): AdSessionSnapshot {
  const session = requestSession()
  const token = session?.token.trim() ?? ''
  const id = session?.loginUserId
  return { userId: token && id ? String(id) : '', token }
}

/** True when the current session is still the captured one. */
export function isAdSessionCurrent(captured: AdSessionSnapshot): boolean {
  const now = currentAdSession()
  return now.userId === captured.userId && now.token === captured.token
}
