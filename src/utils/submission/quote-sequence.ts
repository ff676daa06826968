// The price quote of a purchase while the buyer changes it: every change asks again, answers come
// back in any order, and only the newest may land. An answer is also dropped when what it priced
// (the fingerprint: the goods, the address, the switches) or the signed-in account changed while
// it was under way, so no quote of other goods or of another account is ever shown or confirmed.
import { shallowRef, toValue, type MaybeRefOrGetter, type ShallowRef } from 'vue'
import { userErrorText } from '@/utils/error-text'
import { requestSession } from '@/utils/request/session'

export type QuoteOutcome<Q> =
  | { state: 'quoted'; quote: Q }
  | { state: 'failed'; error: Error }
  /** A newer quote, another fingerprint or another account took over; nothing of it applies. */
  | { state: 'dropped' }

export interface QuoteSequence<Q> {
  /** The answer of the newest quote that landed; null when none applies. */
  readonly quote: Readonly<ShallowRef<Q | null>>
  readonly quoting: Readonly<ShallowRef<boolean>>
  /** Why the newest quote failed; null when it did not. */
  readonly error: Readonly<ShallowRef<Error | null>>
  /** Asks for a new quote; whatever older one is still under way can no longer land. */
  run(): Promise<QuoteOutcome<Q>>
  /**
   * True while `quote` answers the fingerprint and account of now and no newer quote is under
   * way: the quote the buyer may confirm.
   */
  isCurrent(): boolean
  /** Forgets the quote and drops any under way (leaving the page, resetting the purchase). */
  clear(): void
}

interface AccountSnapshot {
  authKey: string
  sessionVersion: number
}

function accountNow(): AccountSnapshot | null {
  const session = requestSession()
  return session ? { authKey: session.authKey, sessionVersion: session.sessionVersion } : null
}

function sameAccount(taken: AccountSnapshot | null, adoptStored: boolean): boolean {
  const session = requestSession()
  if (!session || !taken) return !session && !taken
  // A switch another tab made is only seen once the store reads storage again.
  if (adoptStored) session.syncAuthFromStorage()
  return !session.isAuthSnapshotChanged(taken.authKey, taken.sessionVersion)
}

/** A platform failure record (a timed-out request carries only `errMsg`) gets the client's text. */
function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(userErrorText(failure), { cause: failure })
}

/**
 * `ask` prices what the page shows now; it is handed a check that stays true while its answer
 * could still land, for asks that await more than one call.
 */
export function useQuoteSequence<Q>(
  ask: (stillNewest: () => boolean) => Promise<Q>,
  fingerprint: MaybeRefOrGetter<string>,
): QuoteSequence<Q> {
  const quote = shallowRef<Q | null>(null)
  const quoting = shallowRef(false)
  const error = shallowRef<Error | null>(null)
  let sequence = 0
  let quotedFingerprint = ''
  let quotedAccount: AccountSnapshot | null = null

  function forget(): void {
    quote.value = null
    error.value = null
    quotedFingerprint = ''
    quotedAccount = null
  }

  async function run(): Promise<QuoteOutcome<Q>> {
    const mine = ++sequence
    const asked = toValue(fingerprint)
    const account = accountNow()
    const stillNewest = () =>
      mine === sequence && asked === toValue(fingerprint) && sameAccount(account, false)
    quoting.value = true
    try {
      const answer = await ask(stillNewest)
      if (mine !== sequence) return { state: 'dropped' }
      if (!sameAccount(account, true) || asked !== toValue(fingerprint)) {
        // What is on screen priced something else than what is there now.
        forget()
        return { state: 'dropped' }
      }
      quote.value = answer
      error.value = null
      quotedFingerprint = asked
      quotedAccount = account
      return { state: 'quoted', quote: answer }
    } catch (failure) {
      if (mine !== sequence) return { state: 'dropped' }
      if (!sameAccount(account, true) || asked !== toValue(fingerprint)) {
        forget()
        return { state: 'dropped' }
      }
      // The older quote priced what the server just refused to price: it must not stay confirmable.
      forget()
      error.value = asError(failure)
      return { state: 'failed', error: error.value }
    } finally {
      if (mine === sequence) quoting.value = false
    }
  }

  function isCurrent(): boolean {
    return (
      quote.value !== null &&
      !quoting.value &&
      quotedFingerprint === toValue(fingerprint) &&
      sameAccount(quotedAccount, false)
    )
  }

  function clear(): void {
    sequence += 1
    quoting.value = false
    forget()
  }

  return {
    quote,
    quoting,
    error,
    run,
    isCurrent,
    clear,
  }
}
