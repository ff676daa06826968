// `waterStore` (id "water"): the consumer's data between pages. The state, getters and each group
// of actions live in their own modules; this file puts them together.
import { onScopeDispose } from 'vue'
import { defineStore, getActivePinia } from 'pinia'
import { onAccountReset } from '@/stores/user'
import { createAccountActions, createAccountGeneration } from './account'
import { createAssetActions } from './assets'
import { createCartActions } from './carts'
import { createCatalogueActions } from './catalogue'
import { createBrowseLocationActions } from './browse-location'
import { createWaterGetters } from './getters'
import { createWaterState, type WaterContext } from './state'

export const waterStore = defineStore('water', () => {
  const state = createWaterState()
  const generation = createAccountGeneration()
  // The pinia this instance belongs to, so `store()` never reaches another app's (or test's) store.
  const pinia = getActivePinia()
  const ctx: WaterContext = { state, store: () => waterStore(pinia), account: generation }
  const account = createAccountActions(ctx, generation)
  // Every sign-in, sign-out and account switch of the session store drops this store's user data.
  onScopeDispose(onAccountReset(account.clearConsumerAccountState))
  return {
    ...state,
    ...createWaterGetters(state),
    ...account,
    ...createBrowseLocationActions(ctx),
    ...createCatalogueActions(ctx),
    ...createCartActions(ctx),
    ...createAssetActions(ctx),
  }
})

export const useWaterStore = waterStore

export type { WaterContext, WaterState, WaterStoreInstance, AccountGeneration } from './state'
export * from './types'
