// Every way of buying from the goods detail: the bar's buttons, the spec popup with its spec and
// quantity, buy now handed to order confirmation, the goods cart, and a community store's buy now
// handed to its checkout. `busy` makes each step single-flight; on the way to order confirmation it
// stays set until the page is shown again, so a second tap while the next page opens does nothing.
import type { ComputedRef } from 'vue'
import { navigateTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import type { GoodsProduct, ProductSpec } from '@/api/records'
import type { CommunityPurchaseLimits } from '@/utils/community-checkout'
import { newCheckoutRequestNo, saveCheckoutDraft } from '@/utils/community-checkout'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { goodsBuyNowUrl } from '@/utils/order-create-urls'
import { isCancelledMove } from '@/utils/page-open'
import { specOutOfStockText } from '@/utils/sku-attributes'
import { communityCheckoutUrl, communityDraftItem } from './use-detail-community'
import {
  buyBlocked,
  exceedsLimit,
  goodsBuyDisabledText,
  goodsMaxQuantity,
  limitReached,
  pickedQuantity,
  presaleActive,
  type BuyView,
  type GoodsAction,
} from './use-detail-rules'
import { isCommunityMode, type DetailState } from './use-detail-state'

export const openCheckoutFailedText = '打开结算页失败，请重试'
export const limitsUnconfirmedText = '限购额度待确认，请重试'
export const addedToCartText = '已加入好物购物车'

/**
 * The record, the spec and the ranges come in as functions and `buyView` as a ref, so a step reads
 * them as they are when it runs, not as they were at setup.
 */
export interface BuyingInput {
  state: DetailState
  record: () => GoodsProduct | null
  selectedSpec: () => ProductSpec | undefined
  buyView: ComputedRef<BuyView>
  maxQuantity: () => number
  stepperRange: () => { min: number; max: number }
  limits: CommunityPurchaseLimits
  /** The page's own address with the action to perform once sign-in brings the user back. */
  returnUrl: (action: GoodsAction) => string
  requireLogin: (url: string) => boolean
  /**
   * Resolving to false ends a community confirmation with no toast from here, and the popup stays
   * open.
   */
  verifySession: () => Promise<boolean>
  addGoodsToCart: (productId: number, quantity: number, specId: string) => Promise<unknown>
}

export interface GoodsBuying {
  openGoodsSpecPopup: (action: GoodsAction) => void
  tapBarButton: (button: GoodsAction) => void
  tapDisabledBuy: () => void
  confirmGoodsSku: () => Promise<void>
  startCommunityBuyNow: (quantity: number) => Promise<void>
  selectSpec: (specId: string) => void
  setQuantity: (value: unknown) => void
}

/**
 * An empty title shows nothing, so a refusal without wording passes silently.
 */
function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  if (title) showToast({ title, icon })
}

function toastFailure(error: unknown, fallback: string): void {
  if (!isAbortError(error)) toast(userErrorText(error, fallback))
}

export function useGoodsBuying(input: BuyingInput): GoodsBuying {
  const { state, limits } = input
  const refusal = () => goodsBuyDisabledText(input.buyView.value)

  /**
   * The next page did not open: the choice is offered again. The shell's failure record carries no
   * user wording; a move the guard cancelled has sent the user to sign in and says nothing more.
   */
  function checkoutNotOpened(failure: unknown): void {
    // Released first, because a cancelled move returns on the next line and would otherwise leave
    // the buttons dead.
    state.busy.value = false
    if (isCancelledMove(failure)) return
    // The confirm steps closed the popup before navigating, so it has to be opened again; the
    // chosen spec and quantity are still in the state.
    state.popupOpen.value = true
    toast(openCheckoutFailedText)
  }

  // Checks run from the broadest to the narrowest: a step already under way, a blocked sale, no
  // spec, then no quantity left. `popupAction` is set before the popup opens, since `confirmGoods`
  // later reads it to choose between cart and checkout.
  function openGoodsSpecPopup(action: GoodsAction): void {
    if (state.busy.value || state.popupOpen.value) return
    if (buyBlocked(input.buyView.value) || state.presaleConfirming.value) return toast(refusal())
    if (!input.selectedSpec()) return toast(state.loading.value ? '商品规格加载中' : '商品暂无可选规格')
    if (input.maxQuantity() <= 0) return toast(refusal())
    state.popupAction.value = action
    state.popupOpen.value = true
  }

  function tapBarButton(button: GoodsAction): void {
    if (state.busy.value || state.popupOpen.value) return
    const community = isCommunityMode(state)
    // A community store and a running presale have no cart path, so a tap on the cart button is
    // turned into 'buy' here. The return address is built from this converted action, not from the
    // button tapped.
    const action = community || presaleActive(input.record()) ? 'buy' : button
    if (buyBlocked(input.buyView.value)) return toast(refusal())
    if (state.quantity.value <= 0) return toast('当前商品不可购买')
    // Community buyers may open the popup signed out; `confirmCommunity` asks them to sign in when
    // they confirm.
    if (!community && !input.requireLogin(input.returnUrl(action))) return
    openGoodsSpecPopup(action)
  }

  function tapDisabledBuy(): void {
    if (!state.busy.value && limitReached(input.buyView.value)) toast(refusal())
  }

  // Throws when no community product is loaded, which the caller must catch; a failed navigation
  // is handled inside and does not reject. It neither checks nor sets `busy`, leaving that to the
  // caller.
  async function startCommunityBuyNow(quantity: number): Promise<void> {
    const product = state.communityProduct.value
    if (!product) throw new Error('商品信息未加载')
    const roleId = state.communityRoleId.value
    const checkoutKey = newCheckoutRequestNo()
    // The draft is stored before navigating, and the same key goes into the address, so the draft
    // and the page that opens carry one matching `checkoutKey`.
    saveCheckoutDraft({
      roleId,
      ...(state.merchantCodeToken.value ? { merchantCodeToken: state.merchantCodeToken.value } : {}),
      checkoutMode: 'buy_now',
      checkoutKey,
      items: [communityDraftItem(product, roleId, quantity)],
    })
    try {
      await navigateTo({ url: communityCheckoutUrl(roleId, checkoutKey) })
    } catch (error) {
      checkoutNotOpened(error)
    }
  }

  async function confirmCommunity(): Promise<void> {
    if (!input.requireLogin(input.returnUrl('buy'))) {
      state.popupOpen.value = false
      return
    }
    const quantity = state.quantity.value
    const product = state.communityProduct.value
    if (!product || quantity <= 0) return
    // No await comes between the `busy` check in `confirmGoodsSku` and this line, so two quick
    // taps cannot both get through.
    state.busy.value = true
    try {
      if (!(await input.verifySession())) return
      // The limits are asked again just before the hand-over: another order may have used them up.
      if (!(await limits.refresh({ force: true })))
        throw new Error(limits.error.value || limitsUnconfirmedText)
      const violation = limits.violation(product, quantity)
      if (violation) throw new Error(violation)
      // The awaits above leave time for the page to be hidden or the product reloaded. The
      // comparison is by object identity, so even an equal but freshly loaded record stops the
      // purchase, quietly and with the popup still open.
      if (state.communityProduct.value !== product || state.hidden.value) return
      if (quantity > product.availableQuantity) throw new Error(specOutOfStockText)
      state.popupOpen.value = false
      await startCommunityBuyNow(quantity)
    } catch (error) {
      toastFailure(error, openCheckoutFailedText)
    } finally {
      // Runs on the early returns and on success too, so here `busy` ends once the navigation has
      // settled, unlike in `confirmGoods`.
      state.busy.value = false
    }
  }

  async function confirmGoods(product: GoodsProduct, spec: ProductSpec): Promise<void> {
    const view = input.buyView.value
    if (buyBlocked(view)) return toast(refusal())
    const quantity = state.quantity.value
    if (exceedsLimit(product, quantity)) {
      if (limitReached(view)) toast(refusal())
      return
    }
    // Stock is compared with the whole quantity: 3 pieces of a spec with 2 in stock are refused,
    // although the spec itself is not sold out.
    if (spec.stock < quantity) return toast(specOutOfStockText)
    const action = state.popupAction.value
    if (!input.requireLogin(input.returnUrl(action))) {
      state.popupOpen.value = false
      return
    }
    // The presale is checked again on the record at hand, so a popup opened for the cart still
    // goes to order confirmation if the product is on presale by now.
    if (action === 'buy' || presaleActive(product)) {
      // No `finally` here: within this branch only `checkoutNotOpened` clears `busy`, so a
      // successful navigation leaves it set.
      state.busy.value = true
      state.popupOpen.value = false
      try {
        await navigateTo({ url: goodsBuyNowUrl(product.id, spec.specId, quantity) })
      } catch (error) {
        checkoutNotOpened(error)
      }
      return
    }
    state.busy.value = true
    try {
      await input.addGoodsToCart(product.id, quantity, spec.specId)
      state.popupOpen.value = false
      // A counter rather than a flag, so two additions in a row are two distinct changes for
      // whatever watches it.
      state.cartPulse.value += 1
      toast(addedToCartText, 'success')
    } catch (error) {
      toastFailure(error, '加入购物车失败')
    } finally {
      state.busy.value = false
    }
  }

  // Decides by mode which confirmation runs. `confirmGoods` gets the product and spec read here,
  // while `confirmCommunity` reads the store's own record from the state.
  async function confirmGoodsSku(): Promise<void> {
    if (state.busy.value) return
    const product = input.record()
    const spec = input.selectedSpec()
    if (!product || !spec) return toast('商品规格未加载')
    if (isCommunityMode(state)) return confirmCommunity()
    return confirmGoods(product, spec)
  }

  function selectSpec(specId: string): void {
    const product = input.record()
    const spec = product?.specs.find((item) => item.specId === specId)
    // Written as a negated comparison so that a stock of NaN is refused along with zero and
    // negative stock; an unknown spec id gets the same message.
    if (!product || !spec || !(spec.stock > 0)) return toast(specOutOfStockText)
    state.selectedSpecId.value = spec.specId
    const max = goodsMaxQuantity(product, spec)
    // The quantity is only ever lowered: with a maximum of 3, a quantity of 5 becomes 3 and a
    // quantity of 2 stays 2.
    if (state.quantity.value > max) state.quantity.value = max
  }

  function setQuantity(value: unknown): void {
    const { min, max } = input.stepperRange()
    state.quantity.value = pickedQuantity(value, min, max)
  }

  return {
    openGoodsSpecPopup,
    tapBarButton,
    tapDisabledBuy,
    confirmGoodsSku,
    startCommunityBuyNow,
    selectSpec,
    setQuantity,
  }
}
