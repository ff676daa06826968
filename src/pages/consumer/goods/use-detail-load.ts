// The goods detail's load: one at a time, raced against a 20-second time-out. A generation raised
// by every start, by a failed end and by the page's unload drops whatever a load overtaken by them
// still brings. The product request is never aborted: in the goods mall a late product lands in the
// store's cache, where nothing shows it until the user loads again.
import { appLog } from '@/platform/log'
import { showToast } from '@/platform/ui'
import type { CommunityProduct } from '@/api/community-store'
import { numberOf } from '@/api/records'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { decodeOnce } from '@/utils/query'
import { captureShareLanding, readDetailLanding } from '@/utils/share-scene'
import { checkCommunityAnswer, specMissingText } from './use-detail-community'
import { isCommunityMode, type DetailState } from './use-detail-state'

export const loadTimeoutMs = 20000
export const loadTimeoutText = '商品详情加载超时，请检查网络后重试'
export const loadFailedText = '商品详情加载失败，请重试'
const logSource = 'pages/consumer/goods/detail'

export type DetailQuery = Record<string, unknown>

export interface LoadServices {
  restoreCouponStatus(): void
  loadGoodsProduct(productId: number): Promise<unknown>
  communityProduct(roleId: number, skuId: number): Promise<CommunityProduct>
  setTitle(title: string): void
}

export interface LoadSteps {
  /** The product record the load brought is the page's now: spec, quantity and clock settle on it. */
  settleOwnRecord(): void
  /** What follows a successful load; `isCurrent` turns false once the load is overtaken. */
  afterLoad(isCurrent: () => boolean): Promise<void>
}

export interface GoodsLoader {
  loadGoodsDetail(): Promise<void>
  /** The page is unloaded: the running load's answer is dropped and its timer stopped. */
  abandon(): void
}

/** The store and merchant code of the query; 0 and "" for a goods-mall product. */
export function readStoreEntry(query: DetailQuery): { roleId: number; merchantCodeToken: string } {
  const roleId = Math.floor(numberOf(query.communityRoleId))
  const token = typeof query.merchantCodeToken === 'string' ? decodeOnce(query.merchantCodeToken) : ''
  return { roleId: roleId > 0 ? roleId : 0, merchantCodeToken: token }
}

export function createGoodsLoader(
  state: DetailState,
  query: () => DetailQuery,
  services: LoadServices,
  steps: LoadSteps,
): GoodsLoader {
  const counters = state.counters
  let timer: ReturnType<typeof setTimeout> | null = null

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  async function request(productId: number, specId: string, isCurrent: () => boolean): Promise<void> {
    if (!isCommunityMode(state)) {
      await services.loadGoodsProduct(productId)
      return
    }
    const skuId = Number(specId)
    if (!Number.isSafeInteger(skuId) || skuId <= 0) throw new Error(specMissingText)
    const answer = await services.communityProduct(state.communityRoleId.value, skuId)
    if (!isCurrent()) return
    checkCommunityAnswer(answer, productId, skuId)
    state.communityProduct.value = answer
    state.selectedSpecId.value = String(answer.skuId)
  }

  function timeOut(): Promise<never> {
    return new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(loadTimeoutText)), loadTimeoutMs)
    })
  }

  async function loadGoodsDetail(): Promise<void> {
    if (counters.loadInFlight) return
    const generation = ++counters.loadGeneration
    const isCurrent = () => generation === counters.loadGeneration
    counters.loadInFlight = true
    state.loading.value = true
    state.loaded.value = false
    state.loadError.value = ''
    counters.refreshGeneration += 1
    counters.refreshInFlight = false
    let succeeded = false
    try {
      services.restoreCouponStatus()
      const q = query()
      const store = readStoreEntry(q)
      state.communityRoleId.value = store.roleId
      state.merchantCodeToken.value = store.merchantCodeToken
      services.setTitle(isCommunityMode(state) ? '社区好物详情' : '好物详情')
      const landing = readDetailLanding(q, captureShareLanding(q))
      // Without a product there is nothing to read: the page says the product is missing.
      if (!landing.productId) return
      if (landing.specId) state.selectedSpecId.value = landing.specId
      state.productId.value = landing.productId
      state.pendingAction.value = landing.action
      const product = request(landing.productId, landing.specId, isCurrent)
      // The request runs on after a time-out; its late failure is nobody's to show.
      product.catch(() => undefined)
      await Promise.race([product, timeOut()])
      if (!isCurrent()) return
      clearTimer()
      state.loaded.value = true
      state.loading.value = false
      succeeded = true
      steps.settleOwnRecord()
      await steps.afterLoad(isCurrent)
    } catch (error) {
      // What follows a load tells its own failures; the load itself stands.
      if (!isCurrent() || succeeded) return
      state.pendingAction.value = ''
      state.loadError.value = userErrorText(error, loadFailedText)
      appLog('warn', logSource, '[goods-detail] load failed', {
        productId: state.productId.value,
        message: state.loadError.value,
      })
      if (!isAbortError(error)) showToast({ title: userErrorText(error, '商品详情加载失败'), icon: 'none' })
    } finally {
      if (isCurrent()) {
        clearTimer()
        counters.loadInFlight = false
        state.loading.value = false
        if (!succeeded) counters.loadGeneration += 1
      }
    }
  }

  return {
    loadGoodsDetail,
    abandon: () => {
      counters.loadGeneration += 1
      clearTimer()
    },
  }
}
