// The cart tab: both server carts of the consumer store, one shown at a time, with the page's own
// selection, the steppers that change the store's lines, and the hand-over of the selected lines to
// order confirmation after the server has accepted a checkout preview.
import { computed, ref, watch } from 'vue'
import { formatCents, numberOf, toCents } from '@/api/records'
import { cartLineView, type CartLineView } from '@/components/cart/cart-line'
import { appLog } from '@/platform/log'
import { navigateTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { waterStore } from '@/stores/water'
import { missingCartRowText } from '@/stores/water/carts'
import type { GoodsCartDetailedItem, WaterCartDetailedItem } from '@/stores/water/getters'
import { getToken } from '@/utils/cache'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage, reportUnopenedPage } from '@/utils/page-open'
import { useLockFn } from '@/utils/use-lock-fn'
import { goodsHandOverUrl } from '@/utils/order-create-urls'
import { buildUrl } from '@/utils/query'
import {
  goodsDetailPath,
  goodsMallPath,
  orderCreatePath,
  waterDetailPath,
  waterMallPath,
} from '@/utils/routes'

const source = 'pages/consumer/cart/index'

export type CartTab = 'water' | 'goods'

export type CartItem = WaterCartDetailedItem | GoodsCartDetailedItem

/** A line of either cart as the page reads it: what the line shows, and what the page acts on. */
export interface CartRowView extends CartLineView {
  /**
   * Identifies the line in the selection map, and goes into the order confirmation URL for the
   * water cart.
   */
  cartKey: string
  /** Server line id, when the server sent one. */
  lineId: number | undefined
  /** Water product id or goods id. */
  productRef: number | string | undefined
  /**
   * Together with the goods id this picks out a goods line; water changes read the spec from the
   * store's line instead.
   */
  specId: string
  /** Line amount in cents. */
  amountCents: number
  stepperMax: number
  canMinus: boolean
  canPlus: boolean
}

export const emptyCartText = '购物车空空的'
export const nothingSelectableText = '请选择可购买商品'
/**
 * Stands in for a missing stock figure and does not cap a real one: a stock of 150 gives a maximum
 * of 150.
 */
export const unlimitedStepperMax = 99

export const shoppingEntries: Readonly<Record<CartTab, { text: string; url: string }>> = {
  water: { text: '去订水', url: waterMallPath },
  goods: { text: '去逛好物', url: goodsMallPath },
}

/**
 * Water lines are handed over by cart key, joined with commas into one parameter, while goods
 * lines are handed over by server line id.
 */
export function waterHandOverUrl(cartKeys: readonly string[]): string {
  return buildUrl(orderCreatePath, { cart: 1, keys: cartKeys.join(',') })
}

export function productPageUrl(tab: CartTab, productRef: number | string | undefined): string {
  return buildUrl(tab === 'water' ? waterDetailPath : goodsDetailPath, { id: productRef ?? '' })
}

/** The spec's stock when the line has one (above 99 too), else 99. */
export function stepperMaxOf(item: Pick<CartItem, 'spec'>): number {
  // A stock of 0 is a finite number, so it is returned as 0 and keeps the plus button off. A stock
  // that is text, NaN or absent gives 99.
  const stock = item.spec?.stock
  return typeof stock === 'number' && Number.isFinite(stock) ? stock : unlimitedStepperMax
}

/**
 * Turns a server id into a positive number or undefined: "12" gives 12, while 0, -3 and "abc" give
 * undefined. Callers can therefore test for undefined alone.
 */
function lineIdOf(id: unknown): number | undefined {
  if (id === undefined || id === null || id === '') return undefined
  const n = Number(id)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/**
 * Builds the row from the shared display line plus the fields the page acts on. The tab must match
 * the cart the item came from, because the casts below pick the field names by tab and check
 * nothing at run time.
 */
export function cartRowView(tab: CartTab, item: CartItem): CartRowView {
  const line = cartLineView(item, tab)
  const { quantity, available } = line
  const stepperMax = stepperMaxOf(item)
  const amount =
    tab === 'water'
      ? (item as WaterCartDetailedItem).productAmount
      : (item as GoodsCartDetailedItem).goodsAmount
  return {
    ...line,
    cartKey: item.cartKey,
    lineId: lineIdOf(item.id),
    productRef:
      tab === 'water' ? (item as WaterCartDetailedItem).productId : (item as GoodsCartDetailedItem).goodsId,
    specId: item.specId,
    amountCents: toCents(numberOf(amount)),
    stepperMax,
    // An invalid goods line can still be stepped down, so it can be taken out of the cart.
    canMinus: quantity > 0 && (available || tab === 'goods'),
    canPlus: available && quantity < stepperMax,
  }
}

/**
 * The selection after the tab's lines changed: new available lines start selected, invalid lines
 * are never selected, and keys no longer listed are dropped.
 */
export function upkeepSelection(
  selection: Readonly<Record<string, boolean>>,
  rows: ReadonlyArray<Pick<CartRowView, 'cartKey' | 'available'>>,
): Record<string, boolean> {
  // Starting from an empty map is what drops the keys of lines that have left the cart.
  const next: Record<string, boolean> = {}
  for (const row of rows) {
    // Separates a line never seen from one the user deselected. With { a: false } and available
    // rows a and b, the result is { a: false, b: true }.
    const known = Object.prototype.hasOwnProperty.call(selection, row.cartKey)
    // An unavailable line is stored as false, so it counts as known afterwards and stays
    // deselected if it becomes available again while listed.
    next[row.cartKey] = row.available ? (known ? selection[row.cartKey] === true : true) : false
  }
  return next
}

export interface CartSummary {
  availableKeys: string[]
  selectedKeys: string[]
  allSelected: boolean
  selectedRows: CartRowView[]
  selectedQuantity: number
  totalCents: number
}

/**
 * Derives the totals from available rows only, so a stale true for an invalid line adds nothing.
 * Two selected rows of 2 × and 1 × with amounts of 1000 and 550 cents give a quantity of 3 and a
 * total of 1550.
 */
export function summarizeCart(
  rows: readonly CartRowView[],
  selection: Readonly<Record<string, boolean>>,
): CartSummary {
  const availableRows = rows.filter((row) => row.available)
  // Selected rows are a subset of the available ones, which is why comparing the two lengths is
  // enough for allSelected. An empty cart is not "all selected".
  const selectedRows = availableRows.filter((row) => selection[row.cartKey] === true)
  return {
    availableKeys: availableRows.map((row) => row.cartKey),
    selectedKeys: selectedRows.map((row) => row.cartKey),
    allSelected: availableRows.length > 0 && selectedRows.length === availableRows.length,
    selectedRows,
    selectedQuantity: selectedRows.reduce((sum, row) => sum + row.quantity, 0),
    totalCents: selectedRows.reduce((sum, row) => sum + row.amountCents, 0),
  }
}

/**
 * An aborted request stays silent; other failures become a toast.
 */
function toastFailure(failure: unknown): void {
  if (isAbortError(failure)) return
  showToast({ title: userErrorText(failure), icon: 'none' })
}

export function useCart() {
  const store = waterStore()
  const activeTab = ref<CartTab>('water')
  // One map serves both tabs and holds just the active tab's keys after each upkeep. A deselection
  // is therefore forgotten on a tab switch: a key the other cart does not list starts selected
  // again on return.
  const selection = ref<Record<string, boolean>>({})

  const items = computed<CartItem[]>(() =>
    activeTab.value === 'water' ? store.cartDetailedItems : store.goodsCartDetailedItems,
  )
  // Rows are rebuilt from the store's lines, so a handler works on the row it was given, which can
  // be older than the store.
  const rows = computed(() => items.value.map((item) => cartRowView(activeTab.value, item)))
  const summary = computed(() => summarizeCart(rows.value, selection.value))
  const totalText = computed(() => `¥${formatCents(summary.value.totalCents)}`)
  const checkoutText = computed(() => `去结算(${summary.value.selectedQuantity})`)
  // Counts for both carts, whichever tab is shown.
  const badges = computed(() => ({ water: store.cartCount, goods: store.goodsCartCount }))

  // Every load replaces the store's lines, so this also runs after each reload, not only when keys change.
  watch(
    rows,
    (list) => {
      // Rows do not depend on the selection, so this write cannot trigger the watcher again.
      selection.value = upkeepSelection(selection.value, list)
    },
    { immediate: true },
  )

  function switchTab(tab: CartTab): void {
    if (tab === activeTab.value) return
    activeTab.value = tab
  }

  function isSelected(row: CartRowView): boolean {
    return selection.value[row.cartKey] === true
  }

  function toggleRow(row: CartRowView): void {
    if (!row.available) return
    // The map is replaced rather than changed in place, keeping the other entries as they were.
    selection.value = { ...selection.value, [row.cartKey]: !isSelected(row) }
  }

  function toggleAll(): void {
    // Deselects when everything available is selected, otherwise selects the rest. Unavailable
    // lines keep their false, since the loop visits available keys only.
    const value = !summary.value.allSelected
    const next = { ...selection.value }
    for (const key of summary.value.availableKeys) next[key] = value
    selection.value = next
  }

  async function loadCarts(): Promise<void> {
    // Without a token nothing is requested, and lines left from an earlier session are cleared.
    if (!getToken()) {
      store.clearLocalCartState()
      return
    }
    try {
      // Both carts load in parallel. The first failure ends the wait, though the other load still
      // runs on and may fill its cart later.
      await Promise.all([store.loadWaterCart(), store.loadGoodsCart()])
    } catch (failure) {
      // Signed out meanwhile: what is shown belongs to nobody now.
      if (!getToken()) {
        store.clearLocalCartState()
        return
      }
      toastFailure(failure)
    }
  }

  function show(): Promise<void> {
    appLog('info', source, '[consumer-route] page-shown', { route: source })
    return loadCarts()
  }

  // Sends one new quantity to the store, with zero or less meaning removal. Failures are not
  // caught here; step turns them into a toast.
  async function changeQuantity(tab: CartTab, row: CartRowView, quantity: number): Promise<void> {
    if (tab === 'water') {
      // The spec id is read from the store's current line, and stays undefined when the line is
      // gone or has no spec.
      const item = store.cartDetailedItems.find((line) => line.cartKey === row.cartKey)
      const specId = item?.spec?.specId
      const productId = row.productRef ?? ''
      if (quantity <= 0) await store.removeCartItem(productId, specId)
      else await store.updateCartQuantity(productId, quantity, specId)
      return
    }
    const goodsId = row.productRef ?? ''
    if (quantity <= 0) {
      // Ids are compared as strings because a goods id may be a number on one side and text on the
      // other.
      const line = store.goodsCartDetailedItems.find(
        (entry) => String(entry.goodsId) === String(goodsId) && entry.specId === row.specId,
      )
      const lineId = lineIdOf(line?.id)
      // Deletion needs a server line id, so a line without one fails before any request is made.
      if (lineId === undefined) throw new Error(missingCartRowText)
      await store.deleteGoodsCartItems([lineId])
      return
    }
    await store.updateGoodsCartQuantity(goodsId, row.specId, quantity)
  }

  /** One tap of a stepper button: -1 or +1. */
  async function step(row: CartRowView, delta: -1 | 1): Promise<void> {
    // Checks the row's own limits again, so a call from a disabled button changes nothing.
    if (delta < 0 ? !row.canMinus : !row.canPlus) return
    const quantity = row.quantity + delta
    // Stops NaN and infinite quantities, and numbers so large that adding 1 leaves them unchanged.
    if (!Number.isFinite(quantity) || quantity === row.quantity) return
    try {
      await changeQuantity(activeTab.value, row, quantity)
    } catch (failure) {
      toastFailure(failure)
    }
  }

  async function runCheckout(): Promise<void> {
    // Tab and rows are read once before the preview, so switching tabs while it runs cannot mix
    // one cart's lines with the other's URL.
    const tab = activeTab.value
    const { selectedRows } = summary.value
    if (selectedRows.length === 0) {
      showToast({ title: nothingSelectableText, icon: 'none' })
      return
    }
    const ids = selectedRows.map((row) => row.lineId).filter((id): id is number => id !== undefined)
    // The store previews the whole cart for an empty list, which is not what the user chose.
    if (ids.length === 0) {
      showToast({ title: missingCartRowText, icon: 'none' })
      return
    }
    try {
      if (tab === 'water') await store.previewWaterCartCheckout(ids)
      else await store.previewGoodsCartCheckout(ids)
    } catch (failure) {
      toastFailure(failure)
      return
    }
    const url =
      tab === 'water' ? waterHandOverUrl(selectedRows.map((row) => row.cartKey)) : goodsHandOverUrl(ids)
    // A failed page opening is logged and reported here, so the checkout still ends normally and
    // does not reject.
    await navigateTo({ url }).catch((failure: unknown) => {
      appLog('warn', source, '[consumer-cart] checkout-open-failed', { url, failure })
      reportUnopenedPage(failure)
    })
  }

  // The page receives this wrapper and its isLock flag as checkoutBusy, not runCheckout itself.
  const checkout = useLockFn(runCheckout)

  function openProduct(row: CartRowView): void {
    void openPage(productPageUrl(activeTab.value, row.productRef))
  }

  function openShopping(): void {
    void openPage(shoppingEntries[activeTab.value].url)
  }

  return {
    activeTab,
    selection,
    rows,
    summary,
    totalText,
    checkoutText,
    badges,
    checkoutBusy: checkout.isLock,
    switchTab,
    isSelected,
    toggleRow,
    toggleAll,
    show,
    step,
    checkout: checkout.lockFn,
    openProduct,
    openShopping,
  }
}
