// The data side of the home page: the consumer store, the server calls and the district-water
// loader. The page loads this module in the task after its load and show, so its first render (and
// the splash release) does not wait for the data layer's code.
import { effectScope, ref, shallowRef, watch, type Ref } from 'vue'
import type { Pinia } from 'pinia'
import { appLog } from '@/platform/log'
import { showToast } from '@/platform/ui'
import { fetchConsumerProducts, fetchReferralCode, fetchSeckillList, type ReferralCode } from '@/api/consumer'
import {
  formatYuan,
  isPointsDeductible,
  toCents,
  type GoodsProduct,
  type PageEnvelope,
  type WaterProduct,
} from '@/api/records'
import { takeAhead } from '@/utils/answers-ahead'
import { isAbortError, rawErrorText, userErrorText } from '@/utils/error-text'
import { getToken } from '@/utils/cache'
import { isPrivacyAccepted } from '@/utils/privacy'
import { waterStore } from '@/stores/water'
import { districtWaterAhead } from './ahead-keys'

const source = 'pages/consumer/home/index'
const districtCodePattern = /^\d{6}$/

export interface DistrictWaterLoader {
  districtWater: Ref<WaterProduct[]>
  loadedDistrict: Ref<string>
  load(code: string): Promise<void>
  /** The browse district changed: forget what is shown. */
  reset(): void
}

/**
 * One shared request per district; an answer for a district that is no longer the browse
 * district is dropped, failures included, so a late reply never overwrites the new district.
 * The page's ahead may already have asked for a district (`aheadAsked` resolves once it has): that
 * answer is taken instead of a second request.
 */
export function createDistrictWaterLoader(
  currentDistrict: () => string,
  districtWater: Ref<WaterProduct[]> = shallowRef<WaterProduct[]>([]),
  loadedDistrict: Ref<string> = ref(''),
  aheadAsked?: Promise<void>,
): DistrictWaterLoader {
  let pendingDistrict = ''
  let pendingLoad: Promise<void> | null = null

  async function request(code: string): Promise<void> {
    try {
      if (aheadAsked) await aheadAsked
      const page = await (takeAhead<PageEnvelope<WaterProduct>>(districtWaterAhead(code)) ??
        fetchConsumerProducts({ sceneType: 1, districtCode: code, pageNo: 1, pageSize: 12 }))
      if (currentDistrict() !== code) return
      districtWater.value = page.lists
      loadedDistrict.value = code
    } catch (error) {
      if (isAbortError(error) || currentDistrict() !== code) return
      districtWater.value = []
      showToast({ title: userErrorText(error, '品牌好水加载失败'), icon: 'none' })
    } finally {
      if (pendingDistrict === code) {
        pendingDistrict = ''
        pendingLoad = null
      }
    }
  }

  function load(code: string): Promise<void> {
    if (!districtCodePattern.test(code)) {
      districtWater.value = []
      return Promise.resolve()
    }
    if (code === loadedDistrict.value) return Promise.resolve()
    if (pendingLoad && pendingDistrict === code) return pendingLoad
    pendingDistrict = code
    pendingLoad = request(code)
    return pendingLoad
  }

  function reset(): void {
    districtWater.value = []
    loadedDistrict.value = ''
  }

  return { districtWater, loadedDistrict, load, reset }
}

/** The amount helpers the page's cards use; lent with the data, so the first paint goes without them. */
export interface HomeMoney {
  formatYuan(yuan: unknown): string
  toCents(yuan: unknown): number
}

/** What the page keeps and this module fills. */
export interface HomeDataState {
  /** The first item of the seckill list; its server fields are read as they come. */
  seckillItem: Ref<Record<string, unknown> | null>
  /** The referral code answer for the scene "center"; only its `shareUserCode` is read. */
  shareCode: Ref<ReferralCode | null>
  shareCodeLoading: Ref<boolean>
  districtWater: Ref<WaterProduct[]>
  loadedDistrict: Ref<string>
  goodsFeed: Ref<GoodsProduct[]>
  location: Ref<{ district: string; resolved: boolean }>
  pointsDeductible: Ref<(product: GoodsProduct) => boolean>
  money: Ref<HomeMoney>
}

export interface HomeData {
  restoreBrowseCity(): void
  loadGoodsFeed(): Promise<void>
  loadSeckill(): Promise<void>
  /** Single-flight; signed out it clears the code. */
  refreshHomeShareCode(): Promise<void>
  ensureDistrictWater(): Promise<void>
  /** The page is shown: follow the browse district. */
  show(): void
  dispose(): void
}

export function attachHomeData(
  state: HomeDataState,
  pinia: Pinia | undefined,
  aheadAsked?: Promise<void>,
): HomeData {
  const store = waterStore(pinia)
  const water = createDistrictWaterLoader(
    () => store.browseDistrictCode,
    state.districtWater,
    state.loadedDistrict,
    aheadAsked,
  )
  state.pointsDeductible.value = isPointsDeductible
  state.money.value = { formatYuan, toCents }
  const scope = effectScope(true)
  scope.run(() => {
    watch(
      () => ({ district: store.browseDistrict, resolved: store.browseLocationResolved }),
      (location) => (state.location.value = location),
      { immediate: true },
    )
    watch(
      () => store.browseDistrictCode,
      (code) => {
        water.reset()
        if (districtCodePattern.test(code)) void water.load(code)
      },
    )
  })

  return {
    restoreBrowseCity: () => store.restoreBrowseCity(),
    async loadGoodsFeed() {
      try {
        const page = await fetchConsumerProducts({ sceneType: 2, pageNo: 1, pageSize: 12 })
        state.goodsFeed.value = page.lists
      } catch (error) {
        appLog('warn', source, '[consumer-home] load goods failed', { error: rawErrorText(error) })
      }
    },
    async loadSeckill() {
      try {
        const [first] = await fetchSeckillList({ limit: 1 })
        state.seckillItem.value = first ?? null
      } catch (error) {
        appLog('warn', source, '[consumer-home] load seckill failed', { error: rawErrorText(error) })
      }
    },
    async refreshHomeShareCode() {
      if (!isPrivacyAccepted()) return
      if (!getToken()) {
        state.shareCode.value = null
        return
      }
      if (state.shareCodeLoading.value) return
      state.shareCodeLoading.value = true
      try {
        state.shareCode.value = await fetchReferralCode({ scene: 'center' }, { silent: true })
      } catch (error) {
        state.shareCode.value = null
        appLog('warn', source, '[consumer-home] refresh share code failed', { error: rawErrorText(error) })
      } finally {
        state.shareCodeLoading.value = false
      }
    },
    async ensureDistrictWater() {
      if (!isPrivacyAccepted()) return
      try {
        await water.load(await store.ensureCurrentDistrict())
      } catch {
        state.districtWater.value = []
      }
    },
    show() {
      store.restoreBrowseCity()
      if (districtCodePattern.test(store.browseDistrictCode)) void water.load(store.browseDistrictCode)
    },
    dispose: () => scope.stop(),
  }
}
