// The consumer store's state, account reset and the catalogue, cart and asset actions put together
// the way the store does it, for the action tests; with the session store's reset hook wired, so
// a sign-in or account switch in a test resets this store as it resets the real one.
import { onScopeDispose } from 'vue'
import { defineStore } from 'pinia'
import { onAccountReset } from '@/stores/user'
import { createAccountActions, createAccountGeneration } from './account'
import { createAssetActions } from './assets'
import { createCartActions } from './carts'
import { createCatalogueActions } from './catalogue'
import { createWaterState, type WaterContext, type WaterStoreInstance } from './state'

export const actionTestStore = defineStore('water-action-test', () => {
  const state = createWaterState()
  const generation = createAccountGeneration()
  const ctx: WaterContext = {
    state,
    store: () => actionTestStore() as unknown as WaterStoreInstance,
    account: generation,
  }
  const account = createAccountActions(ctx, generation)
  onScopeDispose(onAccountReset(account.clearConsumerAccountState))
  return {
    ...state,
    ...account,
    ...createCatalogueActions(ctx),
    ...createCartActions(ctx),
    ...createAssetActions(ctx),
  }
})
