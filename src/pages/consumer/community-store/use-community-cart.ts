// The cart of one community store: kept on the phone per store and account, shown in the shop's checkout bar
// and cart panel. While the customer has a checkout order open at the server for the store, the
// cart mirrors that order's items and every change is sent as an edit of the order, so shop and
// checkout never disagree. Quantity changes, clearing and "去结算" need a verified sign-in and run
// one at a time; additions respect the purchase limits and the stock.
import { computed, ref, shallowRef } from 'vue'
import { appLog } from '@/platform/log'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import {
  communityStoreApi,
  mapCommunityProduct,
  type CheckoutItem,
  type CommunityOrder,
  type CommunityOrderItem,
  type CommunityProduct,
} from '@/api/community-store'
import { compareYuan, isPlainObject, lineCents } from '@/api/records'
import { positiveId, userStore } from '@/stores/user'
import {
  editCheckoutItems,
  loadCheckoutSession,
  newCheckoutRequestNo,
  removeCheckoutSession,
  saveCheckoutDraft,
  saveCheckoutSession,
  useCommunityPurchaseLimits,
  type CommunityPurchaseLimits,
} from '@/utils/community-checkout'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { currentPageUrl, redirectToLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import { addressQuery, buildUrl, splitAddress, withRawQuery } from '@/utils/query'
import { communityCheckoutPath } from '@/utils/routes'

const source = 'pages/consumer/community-store/use-community-cart'

export const cartRecordPrefix = 'community-store-cart:'
/** On the shop's address after a sign-in asked by "去结算": the shop goes on to the checkout. */
export const resumeCheckoutParam = 'resumeCheckout'
export const verifyFailedText = '登录校验失败，请重试'
export const limitsPendingText = '限购额度待确认，请重试'
export const outOfStockText = '商品库存不足'
export const cartChangedText = '商品价格或库存已变化，请核对购物车后重试'
export const cartCheckFailedText = '购物车校验失败，请重试'

/** The stored cart of one store. */
export interface CommunityCartRecord {
  /** skuId → quantity; entries of 0 count for nothing. */
  quantities: Record<string, number>
  /** skuId → the last product row seen for it. */
  catalog: Record<string, CommunityProduct>
  /** Written by the community checkout when it takes bought quantities off; never read here. */
  lastCheckoutRequestNo?: string
  /**
   * The user whose open server checkout the quantities mirror. The cart is the device's, but a
   * mirrored order is that account's: another account (or a guest) does not get to see it.
   */
  checkoutUserId?: number
}

export interface CartContents {
  quantities: Record<number, number>
  catalog: Record<number, CommunityProduct>
  /** 0 when the quantities mirror no one's checkout. */
  checkoutUserId: number
}

export interface CommunityCartLine extends CommunityProduct {
  quantity: number
}

export interface CartTotals {
  count: number
  totalCents: number
  /** 0 as soon as one line has no points figure. */
  pointsCents: number
}

export interface LineNote {
  text: string
  error: boolean
}

/**
 * The storage key of one account's cart at one store (`userId` 0: the signed-out visitor). Each
 * account keeps its own, so a cart never passes to whoever signs in next on the same phone.
 */
export function cartRecordKey(roleId: number, userId: number): string {
  return `${cartRecordPrefix}${roleId}:${userId > 0 ? userId : 'guest'}`
}

/** A stored quantity as a whole number of 0 or more, or nothing when it is no number at all. */
function storedQuantity(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : undefined
}

function quantitiesOf(source: Record<string, unknown>): Record<number, number> {
  const quantities: Record<number, number> = {}
  for (const [key, value] of Object.entries(source)) {
    const skuId = Number(key)
    const quantity = storedQuantity(value)
    if (Number.isSafeInteger(skuId) && skuId > 0 && quantity !== undefined) quantities[skuId] = quantity
  }
  return quantities
}

function catalogOf(source: unknown): Record<number, CommunityProduct> {
  const catalog: Record<number, CommunityProduct> = {}
  if (!isPlainObject(source)) return catalog
  for (const [key, row] of Object.entries(source)) {
    const skuId = Number(key)
    if (Number.isSafeInteger(skuId) && skuId > 0 && isPlainObject(row))
      catalog[skuId] = mapCommunityProduct(row)
  }
  return catalog
}

/**
 * The cart a stored record holds. The record form gives quantities and catalogue; an older bare
 * object of skuId → quantity gives the quantities alone, whose lines wait for their product rows;
 * anything else is an empty cart. Quantities are not held to any stock here: the product list
 * does that as rows arrive, and the cart check against the server.
 */
export function readCartRecord(stored: unknown): CartContents {
  if (!isPlainObject(stored)) return { quantities: {}, catalog: {}, checkoutUserId: 0 }
  if (isPlainObject(stored.quantities)) {
    return {
      quantities: quantitiesOf(stored.quantities),
      catalog: catalogOf(stored.catalog),
      checkoutUserId: positiveId(stored.checkoutUserId) ?? 0,
    }
  }
  return { quantities: quantitiesOf(stored), catalog: {}, checkoutUserId: 0 }
}

/** The SKUs with a quantity above 0 and a catalogue row, by rising skuId. */
export function cartLinesOf(
  quantities: Readonly<Record<number, number>>,
  catalog: Readonly<Record<number, CommunityProduct>>,
): CommunityCartLine[] {
  return Object.entries(quantities)
    .map(([key, quantity]) => ({ skuId: Number(key), quantity }))
    .filter(({ skuId, quantity }) => quantity > 0 && catalog[skuId] !== undefined)
    .sort((a, b) => a.skuId - b.skuId)
    .map(({ skuId, quantity }) => ({ ...catalog[skuId]!, quantity }))
}

export function cartTotalsOf(lines: readonly CommunityCartLine[]): CartTotals {
  let count = 0
  let totalCents = 0
  let pointsCents = 0
  let everyLineHasPoints = true
  for (const line of lines) {
    count += line.quantity
    totalCents += lineCents(line.salePrice, line.quantity)
    if (typeof line.maxPointAmount === 'number' && Number.isFinite(line.maxPointAmount)) {
      pointsCents += lineCents(line.maxPointAmount, line.quantity)
    } else {
      everyLineHasPoints = false
    }
  }
  return { count, totalCents, pointsCents: everyLineHasPoints ? pointsCents : 0 }
}

/** The limit note of a cart line (the product cards show the limits' own label instead). */
export function cartLineNote(
  limits: Pick<CommunityPurchaseLimits, 'loading' | 'ready' | 'get' | 'violation'>,
  signedIn: boolean,
  line: CommunityCartLine,
): LineNote {
  if (!signedIn) return { text: '', error: false }
  if (!limits.ready(line.skuId)) return { text: limits.loading.value ? '刷新中' : '待刷新', error: false }
  const remaining = limits.get(line.skuId)?.userRemainingPurchaseLimit ?? null
  const error = limits.violation(line, line.quantity) !== ''
  if (remaining === null) return { text: '', error }
  if (line.quantity > remaining) return { text: `超限 · 最多选${remaining}件`, error }
  if (remaining === 0) return { text: '已达限购', error }
  return { text: line.quantity === remaining ? '已达上限' : '', error }
}

/** Whether an order counts as the store's open checkout. */
export function isOpenCheckout(order: CommunityOrder): boolean {
  return order.status === 1 && order.checkoutPhase === 0 && order.payExpired !== true
}

/** An order item as a product row: the line's own figures stay with the order. */
function itemRow(item: CommunityOrderItem): Partial<CommunityProduct> {
  const { quantity: _quantity, amount: _amount, ...row } = item
  return row
}

export interface CommunityCartOptions {
  /** The shop's store id; 0 for none. */
  roleId: () => number
  /** The shop page's generation, advanced when it hides or unloads. */
  generation: () => number
  merchantCodeToken: () => string
  /** The SKUs of the shop's product list, for the purchase limits. */
  listedSkus: () => readonly number[]
}

export function useCommunityCart(options: CommunityCartOptions) {
  const user = userStore()
  const quantities = shallowRef<Record<number, number>>({})
  const catalog = shallowRef<Record<number, CommunityProduct>>({})
  const openCheckout = shallowRef<CommunityOrder | null>(null)
  const busy = ref(false)
  const panelOpen = ref(false)
  let mirroredFor = 0
  // The account whose stored cart is in memory; -1 before the first read.
  let cartOwner = -1
  let lastReadKey = ''
  let reading: { key: string; promise: Promise<void> } | null = null

  const lines = computed(() => cartLinesOf(quantities.value, catalog.value))
  const totals = computed(() => cartTotalsOf(lines.value))
  const signedIn = computed(() => user.isLogin)

  const limits = useCommunityPurchaseLimits(options.roleId, () => [
    ...options.listedSkus(),
    ...Object.entries(quantities.value)
      .filter(([, quantity]) => quantity > 0)
      .map(([skuId]) => Number(skuId)),
  ])

  const violations = computed(() =>
    lines.value.map((line) => limits.violation(line, line.quantity)).filter((text) => text !== ''),
  )
  const checkoutBlocked = computed(
    () =>
      signedIn.value &&
      (lines.value.some((line) => !limits.ready(line.skuId)) || violations.value.length > 0),
  )

  function userId(): number {
    return positiveId(user.loginUserId) ?? positiveId(user.userInfo.id) ?? 0
  }

  function quantityOf(skuId: number): number {
    return quantities.value[skuId] ?? 0
  }

  /** The account the cart now belongs to: 0 for a visitor. */
  function ownerNow(): number {
    return user.isLogin ? userId() : 0
  }

  function save(): void {
    const roleId = options.roleId()
    if (!roleId || cartOwner < 0) return
    const record: CommunityCartRecord = {
      quantities: quantities.value,
      catalog: catalog.value,
      ...(mirroredFor ? { checkoutUserId: mirroredFor } : {}),
    }
    try {
      storage.set(cartRecordKey(roleId, cartOwner), record)
    } catch (failure) {
      appLog('warn', source, '[community-cart] save failed', { error: userErrorText(failure) })
    }
  }

  function setQuantities(next: Record<number, number>): void {
    quantities.value = next
    save()
  }

  function setQuantity(skuId: number, quantity: number): void {
    setQuantities({ ...quantities.value, [skuId]: quantity })
  }

  function putRow(row: CommunityProduct): void {
    catalog.value = { ...catalog.value, [row.skuId]: row }
  }

  function loadCartRecord(): void {
    const roleId = options.roleId()
    cartOwner = ownerNow()
    const stored = roleId
      ? readCartRecord(storage.get(cartRecordKey(roleId, cartOwner)))
      : readCartRecord(null)
    openCheckout.value = null
    quantities.value = stored.quantities
    catalog.value = stored.catalog
    mirroredFor = stored.checkoutUserId
    // Not even for a moment: the read of the open checkout would drop them only once it answers.
    if (mirroredFor !== 0 && mirroredFor !== cartOwner) endMirror(true)
  }

  /** After a sign-in, sign-out or switch the cart on screen becomes the new account's own. */
  function followAccount(): void {
    if (cartOwner !== ownerNow()) loadCartRecord()
  }

  /** The units of a SKU that the open checkout holds. */
  function heldByCheckout(skuId: number): number {
    return openCheckout.value?.items.find((item) => item.skuId === skuId)?.quantity ?? 0
  }

  /**
   * A page of the product list taken into the cart: the stock a row shows counts what the open
   * checkout holds (the server keeps it for that order), every row goes into the catalogue, and
   * the cart quantities are held within the stock. The rows as the shop shows them.
   */
  function takeListedRows(rows: readonly CommunityProduct[]): CommunityProduct[] {
    const shown = rows.map((row) => ({
      ...row,
      availableQuantity: row.availableQuantity + heldByCheckout(row.skuId),
    }))
    const nextCatalog = { ...catalog.value }
    const nextQuantities = { ...quantities.value }
    let changed = false
    for (const row of shown) {
      nextCatalog[row.skuId] = row
      const current = nextQuantities[row.skuId]
      if (current === undefined) continue
      const held = Math.max(0, Math.min(current, row.availableQuantity))
      if (held !== current) {
        nextQuantities[row.skuId] = held
        changed = true
      }
    }
    catalog.value = nextCatalog
    if (changed) setQuantities(nextQuantities)
    return shown
  }

  /** The mirror of the store's open checkout ends; the cart stays as it is unless `empty`. */
  function endMirror(empty = false): void {
    openCheckout.value = null
    mirroredFor = 0
    if (empty) setQuantities({})
    else save()
  }

  /**
   * No checkout is open for `currentUser` (0: nobody signed in). Quantities that mirrored that
   * user's own order stay, as the order's last state; those that mirrored another account's
   * order leave with it.
   */
  function noOpenCheckout(currentUser: number): void {
    openCheckout.value = null
    if (mirroredFor !== 0) endMirror(mirroredFor !== currentUser)
  }

  function adoptCheckoutOrder(order: CommunityOrder): void {
    const uid = userId()
    if (!isOpenCheckout(order)) {
      noOpenCheckout(uid)
      return
    }
    const roleId = options.roleId()
    const nextCatalog = { ...catalog.value }
    const nextQuantities: Record<number, number> = {}
    for (const item of order.items) {
      nextCatalog[item.skuId] = { ...nextCatalog[item.skuId], ...itemRow(item), roleId } as CommunityProduct
      nextQuantities[item.skuId] = item.quantity
    }
    openCheckout.value = order
    mirroredFor = uid
    catalog.value = nextCatalog
    setQuantities(nextQuantities)
    const session = loadCheckoutSession(uid, roleId, 'cart', 'cart')
    saveCheckoutSession(
      uid,
      roleId,
      {
        ...session,
        start: session?.start ?? { requestNo: newCheckoutRequestNo(), roleId, items: [] },
        order,
      },
      'cart',
      'cart',
    )
  }

  async function readOpenCheckout(uid: number, roleId: number, key: string): Promise<void> {
    const session = loadCheckoutSession(uid, roleId, 'cart', 'cart')
    // An edit whose outcome never reached the phone goes first, so the read shows its result.
    if (session?.pendingEdit && session.order) {
      await editCheckoutItems(uid, session.order, session.pendingEdit.items)
    }
    const order = await communityStoreApi.activeCheckout(roleId)
    if (userId() !== uid || options.roleId() !== roleId) return
    if (order?.orderNo) adoptCheckoutOrder(order)
    else noOpenCheckout(uid)
    lastReadKey = key
  }

  /** Reads the store's open checkout; unforced, answered from the last read of the same account. */
  function syncOpenCheckout(force = false): Promise<void> {
    followAccount()
    const uid = userId()
    const roleId = options.roleId()
    if (!user.isLogin || uid === 0) {
      lastReadKey = ''
      reading = null
      noOpenCheckout(0)
      return Promise.resolve()
    }
    if (!roleId) return Promise.resolve()
    const key = `${user.authKey}:${user.sessionVersion}:${roleId}`
    if (reading && reading.key === key) return reading.promise
    if (!force && lastReadKey === key) return Promise.resolve()
    const promise = readOpenCheckout(uid, roleId, key)
    const slot = { key, promise }
    reading = slot
    const release = () => {
      if (reading === slot) reading = null
    }
    promise.then(release, release)
    return promise
  }

  /** A cart action after a verified sign-in, one at a time; its failure is toasted. */
  async function runSignedIn(action: () => Promise<void>, returnTo = currentPageUrl()): Promise<void> {
    if (busy.value) return
    busy.value = true
    const generation = options.generation()
    try {
      const verified = await user.ensureConsumerSessionVerified({ force: true, redirect: false })
      if (options.generation() !== generation) return
      if (!verified) {
        redirectToLogin(returnTo)
        return
      }
      await action()
    } catch (failure) {
      if (options.generation() === generation && !isAbortError(failure)) {
        showToast({ title: userErrorText(failure, verifyFailedText), icon: 'none' })
      }
    } finally {
      busy.value = false
    }
  }

  /** The whole cart as checkout lines, with one SKU at another quantity. */
  function checkoutLinesWith(skuId: number, quantity: number): CheckoutItem[] {
    const wanted = { ...quantities.value, [skuId]: quantity }
    return Object.entries(wanted)
      .map(([key, value]) => ({ skuId: Number(key), quantity: value }))
      .filter(({ skuId: id, quantity: value }) => value > 0 && catalog.value[id] !== undefined)
      .sort((a, b) => a.skuId - b.skuId)
      .map(({ skuId: id, quantity: value }) => ({
        productId: catalog.value[id]!.productId,
        skuId: id,
        quantity: value,
        expectedPrice: Number(catalog.value[id]!.salePrice),
      }))
  }

  /**
   * Sends the cart to the open checkout. A failure leaves the cart showing the order the session
   * now holds: the server's current one once the edit is settled, else the one before the edit.
   */
  async function sendCartEdit(order: CommunityOrder, items: CheckoutItem[]): Promise<void> {
    const uid = userId()
    try {
      const answer = await editCheckoutItems(uid, order, items)
      if (answer.status === 6) endMirror(true)
      else adoptCheckoutOrder(answer)
    } catch (failure) {
      const held = loadCheckoutSession(uid, options.roleId(), 'cart', 'cart')?.order
      if (held) adoptCheckoutOrder(held)
      throw failure
    }
  }

  function changeCartQuantity(row: CommunityProduct, step: 1 | -1): Promise<void> {
    return runSignedIn(async () => {
      await syncOpenCheckout(true)
      if (!catalog.value[row.skuId]) putRow(row)
      const item = catalog.value[row.skuId]!
      const next = Math.max(0, quantityOf(row.skuId) + step)
      if (step > 0) {
        if (!(await limits.refresh({ force: true }))) throw new Error(limitsPendingText)
        const over = limits.violation(item, next)
        if (over) throw new Error(over)
        if (next > item.availableQuantity) throw new Error(outOfStockText)
      }
      const order = openCheckout.value
      if (order) await sendCartEdit(order, checkoutLinesWith(row.skuId, next))
      else setQuantity(row.skuId, next)
    })
  }

  // Local only, also while a checkout is open: the order keeps the line, and the next read of the
  // open checkout puts it back.
  function removeCartLine(skuId: number): void {
    const { [skuId]: _removed, ...rest } = quantities.value
    setQuantities(rest)
  }

  function clearShopCart(): Promise<void> {
    return runSignedIn(async () => {
      await syncOpenCheckout(true)
      const order = openCheckout.value
      if (order) await sendCartEdit(order, [])
      endMirror(true)
      panelOpen.value = false
    })
  }

  /**
   * Checks every cart line against the store's current row, one SKU per request: a SKU no longer
   * sold leaves, a quantity above the stock is lowered, and the row's price becomes the line's.
   * Nothing is checked while a checkout is open: its order holds prices and quantities.
   */
  async function revalidateCart(force = false): Promise<boolean> {
    const roleId = options.roleId()
    await syncOpenCheckout(force)
    if (options.roleId() !== roleId) return true
    if (openCheckout.value) return false
    let changed = false
    for (const line of lines.value) {
      const page = await communityStoreApi.products(roleId, { skuId: line.skuId, pageNo: 1, pageSize: 1 })
      if (options.roleId() !== roleId) return true
      const row = page.lists.find((found) => found.skuId === line.skuId)
      if (!row) {
        removeCartLine(line.skuId)
        changed = true
        continue
      }
      const current = quantityOf(line.skuId)
      const next = Math.max(0, Math.min(current, row.availableQuantity))
      const before = catalog.value[line.skuId]
      if (next < current || !before || compareYuan(row.salePrice, before.salePrice) !== 0) changed = true
      putRow(row)
      setQuantity(line.skuId, next)
    }
    return changed
  }

  /** The shop again, told to go on to the checkout once whoever signs in has a cart there. */
  function checkoutReturnUrl(): string {
    const here = currentPageUrl()
    return withRawQuery(splitAddress(here).path, { ...addressQuery(here), [resumeCheckoutParam]: '1' })
  }

  function goToCheckout(): Promise<void> {
    if (totals.value.count <= 0) return Promise.resolve()
    return runSignedIn(async () => {
      const roleId = options.roleId()
      const generation = options.generation()
      const { authKey, sessionVersion } = user
      const stale = () =>
        options.generation() !== generation || user.isAuthSnapshotChanged(authKey, sessionVersion)
      let changed: boolean
      try {
        changed = await revalidateCart(true)
      } catch (failure) {
        if (!stale() && !isAbortError(failure)) showToast({ title: cartCheckFailedText, icon: 'none' })
        return
      }
      if (stale()) return
      if (changed) {
        showToast({ title: cartChangedText, icon: 'none' })
        return
      }
      if (totals.value.count <= 0) return
      const loaded = await limits.refresh({ force: true })
      // The limits' own error says why nothing opens.
      if (!loaded || stale()) return
      if (violations.value.length) {
        panelOpen.value = true
        return
      }
      // Without a server checkout the checkout starts afresh; with one it goes on from its order.
      if (!openCheckout.value) removeCheckoutSession(userId(), roleId, 'cart', 'cart')
      saveCheckoutDraft({
        roleId,
        merchantCodeToken: options.merchantCodeToken(),
        items: lines.value.map((line) => ({ ...line })),
      })
      await openPage(buildUrl(communityCheckoutPath, { roleId }))
    }, checkoutReturnUrl())
  }

  function canAddOne(row: CommunityProduct): boolean {
    const quantity = quantityOf(row.skuId)
    return !busy.value && quantity < row.availableQuantity && limits.canAdd(row.skuId, quantity)
  }

  function lineNote(line: CommunityCartLine): LineNote {
    return cartLineNote(limits, signedIn.value, line)
  }

  return {
    quantities,
    catalog,
    openCheckout,
    busy,
    panelOpen,
    lines,
    totals,
    limits,
    violations,
    checkoutBlocked,
    quantityOf,
    canAddOne,
    lineNote,
    loadCartRecord,
    takeListedRows,
    syncOpenCheckout,
    adoptCheckoutOrder,
    runSignedIn,
    changeCartQuantity,
    removeCartLine,
    clearShopCart,
    revalidateCart,
    goToCheckout,
  }
}

export type CommunityCart = ReturnType<typeof useCommunityCart>
