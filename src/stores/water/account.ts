// The account side of the consumer store: the reset that drops every user-bound field on an
// account change, the account generation that lets actions drop answers of a previous account,
// and the profile and balance actions.
import { fetchProfileSummary } from '@/api/consumer'
import { centsToYuan, isPlainObject, sumCents } from '@/api/records'
import { fetchUserCenter, type UserInfo } from '@/stores/user'
import { sessionSwitchedError } from '@/utils/request'
import {
  accountFields,
  waterStateDefaults,
  type AccountGeneration,
  type WaterContext,
  type WaterState,
} from './state'
import {
  defaultProfileSummary,
  type PointAccount,
  type ProfileSummary,
  type StoredWaterAccount,
} from './types'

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

function isText(value: unknown): value is string {
  return typeof value === 'string'
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function amountOf(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** The display name: a blank first name hides the later ones, then the user name, then the number. */
export function profileDisplayName(user: UserInfo): string {
  const first = [user.nickname, user.realName, user.username].find((name) => isText(name) && name !== '')
  const username = isText(user.username) ? user.username.trim() : ''
  const sn = isPresent(user.sn) && user.sn !== '' ? `用户${String(user.sn)}` : ''
  return (isText(first) ? first.trim() : '') || username || sn
}

export function createAccountActions(ctx: WaterContext, generation: AccountGenerationCounter) {
  const { state } = ctx

  function clearConsumerAccountState(): void {
    generation.raise()
    resetAccountFields(state)
  }

  async function syncCurrentUserProfile(user?: UserInfo): Promise<UserInfo> {
    const record: UserInfo = user ?? (await generation.sameAccount(fetchUserCenter()))
    const balance = amountOf(record.money)
    const frozen = amountOf(record.frozenMoney)
    state.currentUserName.value = profileDisplayName(record)
    state.currentUserMobile.value = textOrEmpty(record.mobile)
    state.currentUserNo.value = textOrEmpty(record.sn)
    state.currentUserAvatar.value = textOrEmpty(record.avatar)
    state.walletBalance.value = balance
    state.walletFrozenBalance.value = frozen
    state.walletTotalBalance.value = isPresent(record.totalMoney)
      ? amountOf(record.totalMoney)
      : centsToYuan(sumCents([balance, frozen]))
    if (isPresent(record.totalRecharge)) state.walletTotalRecharge.value = amountOf(record.totalRecharge)
    if (isPresent(record.totalConsume)) state.walletTotalConsume.value = amountOf(record.totalConsume)
    return record
  }

  function updateProfile(edit: ProfileEdit = {}): void {
    if (edit.name) state.currentUserName.value = edit.name
    if (edit.mobile) state.currentUserMobile.value = edit.mobile
    if (edit.avatar) state.currentUserAvatar.value = edit.avatar
  }

  async function loadProfileSummary(): Promise<ProfileSummary> {
    const body = await generation.sameAccount(fetchProfileSummary())
    // The profile tab reads counts off it; a body that is no object would break it.
    const summary = isPlainObject(body) ? (body as ProfileSummary) : defaultProfileSummary()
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
