// A check that the signed-in account is still the one of the moment it was taken, for roads whose
// answers must never land under another account (a payment confirmed, a verdict shown). It also
// notices a switch that another tab made in storage.
import { userStore } from './user'

/** Call when the road starts; the returned check is false once the account changed. */
export function accountCheck(): () => boolean {
  const user = userStore()
  const { authKey, sessionVersion } = user
  return () => {
    user.syncAuthFromStorage()
    return !user.isAuthSnapshotChanged(authKey, sessionVersion)
  }
}
