// The account side of the consumer store: the reset that drops every user-bound field on an
// account change, the account generation that lets actions drop answers of a previous account,
// and the profile and balance actions.
import { fetchProfileSummary } from '@/api/consumer'
import { centsToYuan, isAbsent, numberOf, sumCents, textOf } from '@/api/records'
import { fetchUserCenter, type UserInfo } from '@/stores/user'
import { sessionSwitchedError } from '@/utils/request'
import {
  accountFields,
  waterStateDefaults,
  type AccountGeneration,
  type WaterContext,
  type WaterState,
} from './state'
import type { PointAccount, ProfileSummary, StoredWaterAccount } from './types'

export interface AccountGenerationCounter extends AccountGeneration {
  raise(): void
}

export function createAccountGeneration(): AccountGenerationCounter {
  let current = 0
  const counter: AccountGenerationCounter = {
    get current() {
      return current
    },
    raise() {
      current += 1
    },
    snapshot() {
      const taken = current
      return () => current === taken
    },
    async sameAccount<T>(answer: Promise<T>): Promise<T> {
      const isSame = counter.snapshot()
      const value = await answer
      // Silent: the page that asked decides what to show; the client toasts its own refusals.
      if (!isSame()) throw sessionSwitchedError(true)
      return value
    },
  }
  return counter
}

/** Sets exactly the account fields back to their defaults; the rest of the state stays. */
export function resetAccountFields(state: WaterState): void {
  const defaults = waterStateDefaults()
  for (const field of accountFields) {
    ;(state[field] as { value: unknown }).value = defaults[field]
  }
}

export interface ProfileEdit {
  name?: string
  mobile?: string
  avatar?: string
}

export interface ProfileOverview {
  pointAccount: PointAccount
  storedAccount: StoredWaterAccount
  profileSummary: ProfileSummary
}

/** The display name: a blank first name hides the later ones, then the user name, then the number. */
export function profileDisplayName(user: UserInfo): string {
  const first = [user.nickname, user.realName, user.username].find((name) => textOf(name) !== '')
  const username = textOf(user.username).trim()
  const sn = textOf(user.sn) !== '' ? `用户${textOf(user.sn)}` : ''
  return textOf(first).trim() || username || sn
}

export function createAccountActions(ctx: WaterContext, generation: AccountGenerationCounter) {
  const { state } = ctx

  function clearConsumerAccountState(): void {
    generation.raise()
    resetAccountFields(state)
  }

  async function syncCurrentUserProfile(user?: UserInfo): Promise<UserInfo> {
    // A reader of its own beside the session check, which asks the same address: as an identical
    // request in flight one would cancel the other (a cashier then failed to load its pay ways).
    const record: UserInfo =
      user ?? (await generation.sameAccount(fetchUserCenter(undefined, { ignoreCancel: true })))
    const balance = numberOf(record.money)
    const frozen = numberOf(record.frozenMoney)
    state.currentUserName.value = profileDisplayName(record)
    state.currentUserMobile.value = textOf(record.mobile)
    state.currentUserNo.value = textOf(record.sn)
    state.currentUserAvatar.value = textOf(record.avatar)
    state.walletBalance.value = balance
    state.walletFrozenBalance.value = frozen
    state.walletTotalBalance.value = isAbsent(record.totalMoney)
      ? centsToYuan(sumCents([balance, frozen]))
      : numberOf(record.totalMoney)
    if (!isAbsent(record.totalRecharge)) state.walletTotalRecharge.value = numberOf(record.totalRecharge)
    if (!isAbsent(record.totalConsume)) state.walletTotalConsume.value = numberOf(record.totalConsume)
    return record
  }

  function updateProfile(edit: ProfileEdit = {}): void {
    if (edit.name) state.currentUserName.value = edit.name
    if (edit.mobile) state.currentUserMobile.value = edit.mobile
    if (edit.avatar) state.currentUserAvatar.value = edit.avatar
  }

  async function loadProfileSummary(): Promise<ProfileSummary> {
    const summary = await generation.sameAccount(fetchProfileSummary())
    state.profileSummary.value = summary
    return summary
  }

  async function refreshProfileOverview(user?: UserInfo): Promise<ProfileOverview> {
    await syncCurrentUserProfile(user)
    // The asset loads live in another action module; they are reached through the store.
    const loads = ctx.store()
    const [pointAccount, storedAccount, profileSummary] = await Promise.all([
      loads.loadPointAccount(),
      loads.loadStoredWaterAccount(),
      loadProfileSummary(),
    ])
    return { pointAccount, storedAccount, profileSummary }
  }

  return {
    clearConsumerAccountState,
    syncCurrentUserProfile,
    updateProfile,
    loadProfileSummary,
    refreshProfileOverview,
  }
}
