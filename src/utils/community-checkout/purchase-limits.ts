// The signed-in user's purchase limits for the SKUs of one store, as the shop page, the checkout
// and the goods detail page show and enforce them. Rows are taken only when every batch of one
// load answered consistently; until then nothing may be added, so a missing or broken answer
// never reads as "no limit". A generation number drops every answer that a reset, a newer load,
// an account switch or a hide overtook, and the account is watched synchronously so no answer of
// the previous account lands after a switch.
import { onScopeDispose, readonly, ref, shallowRef, watch, type Ref } from 'vue'
import { onHide, onShow } from '@/platform/shell'
import { communityStoreApi, type PurchaseLimit } from '@/api/community-store'
import { userErrorText } from '@/utils/error-text'
import { requestSession } from '@/utils/request/session'

export const limitsMalformedText = '限购额度数据异常，请重试'
export const limitsMissingText = '部分商品限购额度缺失，请重试'
export const limitsFailedText = '限购额度加载失败，请重试'

/** How many SKUs one limits call may ask for. */
export const limitsBatchSize = 60

export interface LimitedItem {
  skuId: number
  productName: string
  skuName: string
}

export interface CommunityPurchaseLimits {
  loading: Readonly<Ref<boolean>>
  /** "" when none. */
  error: Readonly<Ref<string>>
  get(skuId: number): PurchaseLimit | undefined
  ready(skuId: number): boolean
  refresh(options?: { force?: boolean }): Promise<boolean>
  /** The over-limit message for choosing `quantity` units, "" when within the limit. */
  violation(item: LimitedItem, quantity: number): string
  /** Whether one more unit may be added to `quantity` already chosen. */
  canAdd(skuId: number, quantity: number): boolean
  label(skuId: number, quantity?: number): string
}

/** Positive whole SKU ids, each once, ascending. */
export function limitSkuSet(ids: readonly unknown[]): number[] {
  const kept = ids.filter((id): id is number => Number.isSafeInteger(id) && (id as number) > 0)
  return [...new Set(kept)].sort((a, b) => a - b)
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0
}

function isConsistentRow(row: PurchaseLimit, batch: ReadonlySet<number>): boolean {
  const { skuId, userPurchaseLimit: limit, userPurchasedQuantity: purchased } = row
  if (!batch.has(skuId) || !isCount(limit) || !isCount(purchased)) return false
  const remaining = row.userRemainingPurchaseLimit
  return limit > 0 ? remaining === Math.max(0, limit - purchased) : remaining === null
}

/** One batch's rows added to `table`; throws the user text of a broken or incomplete answer. */
export function takeLimitBatch(
  answer: readonly PurchaseLimit[] | null,
  batch: readonly number[],
  table: Map<number, PurchaseLimit>,
): void {
  if (!Array.isArray(answer)) throw new Error(limitsMalformedText)
  const asked = new Set(batch)
  if (!answer.every((row) => isConsistentRow(row, asked))) throw new Error(limitsMalformedText)
  const found = new Set(answer.map((row) => row.skuId))
  if (!batch.every((id) => found.has(id))) throw new Error(limitsMissingText)
  for (const row of answer) table.set(row.skuId, row)
}

function remainingOf(row: PurchaseLimit | undefined): number | null {
  return row?.userRemainingPurchaseLimit ?? null
}

/**
 * Must be called while a page is set up: it follows that page's show and hide and ends with it.
 * `store` gives the roleId (0 for none), `skus` the SKU ids, `checkoutOrder` the open checkout's
 * order number, if any.
 */
export function useCommunityPurchaseLimits(
  store: () => number,
  skus: () => readonly unknown[],
  checkoutOrder?: () => string | null | undefined,
): CommunityPurchaseLimits {
  const loading = ref(false)
  const error = ref('')
  const rows = shallowRef(new Map<number, PurchaseLimit>())
  let generation = 0
  let loadedKey: string | null = null
  let inFlight: { key: string; promise: Promise<boolean> } | null = null
  // Active from set-up on, so a load may start before the page is first shown.
  let active = true
  let shownBefore = false

  const signedIn = (): boolean => requestSession()?.isLogin === true
  const roleIdNow = (): number => {
    const roleId = store()
    return Number.isSafeInteger(roleId) && roleId > 0 ? roleId : 0
  }
  const scope = (): string => {
    const session = requestSession()
    return `${session?.authKey ?? ''}:${session?.sessionVersion ?? ''}:${roleIdNow()}`
  }
  const orderNoNow = (): string => checkoutOrder?.() || ''

  function reset(): void {
    generation += 1
    rows.value = new Map()
    loading.value = false
    error.value = ''
    loadedKey = null
    inFlight = null
  }

  async function load(run: number, atScope: string, roleId: number, ids: number[], key: string) {
    const current = () => active && run === generation && scope() === atScope
    const table = new Map<number, PurchaseLimit>()
    try {
      // A sign-in changes token, user id and version one after the other, each change starting a
      // load; waiting out the turn lets only the last of them reach the server.
      await Promise.resolve()
      if (!current()) return false
      for (let at = 0; at < ids.length; at += limitsBatchSize) {
        const batch = ids.slice(at, at + limitsBatchSize)
        const answer = await communityStoreApi.purchaseLimits(roleId, batch, orderNoNow() || undefined)
        if (!current()) return false
        takeLimitBatch(answer, batch, table)
      }
      rows.value = table
      error.value = ''
      loadedKey = key
      return true
    } catch (failure) {
      if (!current()) return false
      rows.value = new Map()
      error.value = userErrorText(failure, limitsFailedText)
      loadedKey = null
      return false
    } finally {
      if (current()) {
        loading.value = false
        inFlight = null
      }
    }
  }

  function refresh(options: { force?: boolean } = {}): Promise<boolean> {
    const atScope = scope()
    const roleId = roleIdNow()
    const ids = limitSkuSet(skus())
    if (!active || !signedIn() || roleId === 0 || ids.length === 0) {
      reset()
      return Promise.resolve(false)
    }
    const key = `${atScope}:${orderNoNow()}:${ids.join(',')}`
    if (inFlight && inFlight.key === key) return inFlight.promise
    if (!options.force && key === loadedKey && ids.every((id) => rows.value.has(id))) {
      return Promise.resolve(true)
    }
    generation += 1
    loading.value = true
    const promise = load(generation, atScope, roleId, ids, key)
    inFlight = { key, promise }
    return promise
  }

  watch(
    () => limitSkuSet(skus()).join(','),
    () => void refresh(),
    { immediate: true },
  )
  // In the same turn as a sign-in change: no answer of the previous account may be taken after it.
  watch(
    scope,
    () => {
      reset()
      void refresh()
    },
    { flush: 'sync' },
  )

  onShow(() => {
    active = true
    requestSession()?.syncAuthFromStorage()
    void refresh({ force: shownBefore })
    shownBefore = true
  })
  const deactivate = () => {
    active = false
    reset()
  }
  onHide(deactivate)
  onScopeDispose(deactivate)

  function get(skuId: number): PurchaseLimit | undefined {
    return rows.value.get(skuId)
  }

  function ready(skuId: number): boolean {
    return !loading.value && error.value === '' && rows.value.has(skuId)
  }

  function violation(item: LimitedItem, quantity: number): string {
    const row = get(item.skuId)
    const remaining = remainingOf(row)
    if (!row || remaining === null || !(quantity > remaining)) return ''
    return (
      `${item.productName}（${item.skuName || '默认规格'}）：每人限购${row.userPurchaseLimit}件，` +
      `还可购买${remaining}件（含待支付订单），本次选择${quantity}件，请减少数量。`
    )
  }

  function canAdd(skuId: number, quantity: number): boolean {
    if (!signedIn()) return true
    if (!ready(skuId)) return false
    const remaining = remainingOf(get(skuId))
    return remaining === null || quantity < remaining
  }

  function label(skuId: number, quantity?: number): string {
    if (!signedIn()) return ''
    if (loading.value) return '刷新中'
    if (!ready(skuId)) return '待刷新'
    const remaining = remainingOf(get(skuId))
    if (remaining === null) return ''
    if (quantity !== undefined && quantity > remaining) return `超限 · 最多选${remaining}件`
    if (remaining === 0) return '已达限购'
    if (quantity === undefined) return `可买${remaining}件`
    if (quantity === 0) return ''
    if (quantity === remaining) return '已达上限'
    return `可加${remaining - quantity}件`
  }

  return {
    loading: readonly(loading),
    error: readonly(error),
    get,
    ready,
    refresh,
    violation,
    canAdd,
    label,
  }
}
