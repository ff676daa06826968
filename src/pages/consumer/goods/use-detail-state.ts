// The goods detail page's state, shared by its load, presale clock and buying modules. Counters
// that only tell a current answer from a stale one are plain numbers, not refs: nothing is drawn
// from them.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { CommunityProduct } from '@/api/community-store'
import type { GoodsProduct } from '@/api/records'
import { phoneNowSeconds } from '@/utils/pay-deadline'
import type { GoodsAction } from './use-detail-rules'

export interface DetailState {
  productId: Ref<number>
  /** Above 0: the page shows one SKU of this community store. */
  communityRoleId: Ref<number>
  merchantCodeToken: Ref<string>
  communityProduct: ShallowRef<CommunityProduct | null>
  selectedSpecId: Ref<string>
  quantity: Ref<number>
  loading: Ref<boolean>
  loaded: Ref<boolean>
  loadError: Ref<string>
  pendingAction: Ref<string>
  hidden: Ref<boolean>
  /** Client time in epoch seconds, as of the last presale tick. */
  clientNow: Ref<number>
  /** Server time minus client time, in seconds. */
  clockOffset: Ref<number>
  presaleConfirming: Ref<boolean>
  presaleStatusFailed: Ref<boolean>
  busy: Ref<boolean>
  popupOpen: Ref<boolean>
  popupAction: Ref<GoodsAction>
  couponPopupOpen: Ref<boolean>
  cartPulse: Ref<number>
  galleryIndex: Ref<number>
  recommendations: ShallowRef<GoodsProduct[]>
  adAssignmentId: Ref<number>
  adTaskGroupId: Ref<number>
  counters: {
    loadGeneration: number
    loadInFlight: boolean
    refreshGeneration: number
    refreshInFlight: boolean
  }
}

export function createDetailState(): DetailState {
  return {
    productId: ref(0),
    communityRoleId: ref(0),
    merchantCodeToken: ref(''),
    communityProduct: shallowRef(null),
    selectedSpecId: ref(''),
    quantity: ref(1),
    loading: ref(true),
    loaded: ref(false),
    loadError: ref(''),
    pendingAction: ref(''),
    hidden: ref(false),
    clientNow: ref(phoneNowSeconds()),
    clockOffset: ref(0),
    presaleConfirming: ref(false),
    presaleStatusFailed: ref(false),
    busy: ref(false),
    popupOpen: ref(false),
    popupAction: ref<GoodsAction>('buy'),
    couponPopupOpen: ref(false),
    cartPulse: ref(0),
    galleryIndex: ref(0),
    recommendations: shallowRef([]),
    adAssignmentId: ref(0),
    adTaskGroupId: ref(0),
    counters: { loadGeneration: 0, loadInFlight: false, refreshGeneration: 0, refreshInFlight: false },
  }
}

/** Community-store mode is fixed by the load's query. */
export function isCommunityMode(state: DetailState): boolean {
  return state.communityRoleId.value > 0
}
