// One rental package with its rich-text description, loaded once when the page opens.
import { computed, ref } from 'vue'
import { fetchRentalPackageDetail, type RentalPackage } from '@/api/site-rental'
import { showToast } from '@/platform/ui'
import { normalizeRichTextHtml } from '@/utils/rich-text'
import { toastRentalFailure } from '@/utils/site-rental'
import { buyRentalPackage } from './rental-package-view'

export const missingPackageText = '缺少租赁套餐'
export const packageNotLoadedText = '套餐信息未加载'

/** The query's package id: a whole positive number, else 0. */
export function packageIdOf(query: Readonly<Record<string, string | undefined>>): number {
  // A missing or blank id becomes 0 here, and ' 5 ' becomes 5.
  const id = Number((query.packageId ?? '').trim())
  // Rejects NaN, fractions, zero, negatives and integers too large to be exact, so callers can
  // test for a missing id with a plain falsy check.
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

export interface SiteRentalDetailServices {
  fetchRentalPackageDetail(packageId: number): Promise<RentalPackage>
  buy(packageId: number): Promise<unknown>
  toast(failure: unknown): void
}

const defaultServices: SiteRentalDetailServices = {
  fetchRentalPackageDetail,
  buy: buyRentalPackage,
  toast: toastRentalFailure,
}

export function useSiteRentalDetail(services: SiteRentalDetailServices = defaultServices) {
  // Starts true so the page shows as loading before load runs; load lowers it on every path,
  // including a missing id.
  const loading = ref(true)
  const pkg = ref<RentalPackage | null>(null)
  const detailHtml = computed(() => (pkg.value?.detail ? normalizeRichTextHtml(pkg.value.detail) : ''))

  async function load(query: Readonly<Record<string, string | undefined>>): Promise<void> {
    const packageId = packageIdOf(query)
    if (!packageId) {
      loading.value = false
      showToast({ title: missingPackageText, icon: 'none' })
      return
    }
    loading.value = true
    try {
      pkg.value = await services.fetchRentalPackageDetail(packageId)
    } catch (failure) {
      // pkg keeps its earlier value after a failure. On a first load that is null, and buy then
      // answers that the package is not loaded.
      services.toast(failure)
    } finally {
      loading.value = false
    }
  }

  function buy(): void {
    if (!pkg.value) {
      showToast({ title: packageNotLoadedText, icon: 'none' })
      return
    }
    // Uses the id of the package that was loaded, not the query's, and does not wait for the
    // purchase to finish.
    void services.buy(pkg.value.packageId)
  }

  return { loading, pkg, detailHtml, load, buy }
}
