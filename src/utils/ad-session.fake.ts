// A session the ad tests switch by hand, registered at the client's seam in place of the store.
// Its token and user id are refs, so the completion queue's synchronous watch sees every change.
import { ref } from 'vue'
import { registerRequestSession, type RequestSession } from './request/session'

export interface FakeAdSession extends RequestSession {
  signIn(token: string, userId: number): void
  signOut(): void
}

export function useFakeAdSession(token = 'tok-a', userId = 1024): FakeAdSession {
  const currentToken = ref(token)
  const currentId = ref<number | null>(userId)
  let version = 0
  const session: FakeAdSession = {
    get token() {
      return currentToken.value
    },
    get loginUserId() {
      return currentId.value
    },
    get authKey() {
      return `${currentToken.value}:${currentId.value ?? ''}`
    },
    get sessionVersion() {
      return version
    },
    get isLogin() {
      return currentToken.value !== ''
    },
    syncAuthFromStorage: () => false,
    ensureConsumerSessionVerified: () => Promise.resolve(currentToken.value !== ''),
    isAuthSnapshotChanged: (key, at) => key !== session.authKey || at !== version,
    logout: () => session.signOut(),
    signIn(nextToken, nextId) {
      currentToken.value = nextToken
      currentId.value = nextId
      version += 1
    },
    signOut() {
      currentToken.value = ''
      currentId.value = null
      version += 1
    },
  }
  registerRequestSession(session)
  return session
}
