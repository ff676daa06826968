// The points balance the community checkout may spend: one load per account and session shared by
// whoever asks while it runs, kept once loaded, and dropped in the same turn as an account change
// so no balance of the previous account is ever offered to the next.
import { ref, watch } from 'vue'
import { toCents } from '@/api/records'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'

export const pointsFailedText = '积分加载失败'

export interface CheckoutPointsOptions {
  /** Whether the page is on screen; answers for a hidden page are dropped. */
  shown: () => boolean
  /** Points are switched off whenever the balance is lost. */
  turnOffPoints: () => void
}

export function useCheckoutPoints(options: CheckoutPointsOptions) {
  const user = userStore()
  const water = waterStore()
  /** Hundredths of a point. */
  const balanceCents = ref(0)
  const loading = ref(false)
  const error = ref('')
  let sequence = 0
  let loadedScope = ''
  let shared: { scope: string; promise: Promise<void> } | null = null

  const scopeNow = () => `${user.authKey}:${user.sessionVersion}`

  function load(force = false): Promise<void> {
    const scope = scopeNow()
    if (!options.shown() || !user.isLogin) return Promise.resolve()
    if (shared && shared.scope === scope) return shared.promise
    if (!force && loadedScope === scope && error.value === '') return Promise.resolve()
    const run = ++sequence
    loading.value = true
    error.value = ''
    const current = () => run === sequence && scopeNow() === scope && options.shown()
    const slot = { scope, promise: Promise.resolve() }
    slot.promise = (async () => {
      try {
        const { availablePoint } = await water.loadPointAccount()
        if (!current()) return
        if (typeof availablePoint !== 'number' || !Number.isFinite(availablePoint) || availablePoint < 0) {
          throw new Error(pointsFailedText)
        }
        balanceCents.value = toCents(availablePoint)
        loadedScope = scope
      } catch {
        if (!current()) return
        balanceCents.value = 0
        options.turnOffPoints()
        error.value = pointsFailedText
        loadedScope = ''
      } finally {
        if (current()) loading.value = false
        if (shared === slot) shared = null
      }
    })()
    shared = slot
    return slot.promise
  }

  /** Whatever runs or was loaded is forgotten; nothing that answers afterwards is taken. */
  function forget(): void {
    sequence += 1
    loadedScope = ''
    shared = null
    loading.value = false
  }

  // Dropped in the same turn as the change; asked again once the turn is over, since a sign-in
  // moves token, user id and session version one after the other.
  watch(
    scopeNow,
    () => {
      forget()
      balanceCents.value = 0
      options.turnOffPoints()
      queueMicrotask(() => {
        if (options.shown() && user.isLogin) void load()
      })
    },
    { flush: 'sync' },
  )

  return { balanceCents, loading, error, load, forget }
}

export type CheckoutPoints = ReturnType<typeof useCheckoutPoints>
