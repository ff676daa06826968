// The rental catalogue: every show loads the one page of packages there is, so the list is fresh
// after the detail page or a sign-in. A slower answer of an earlier show never replaces a newer
// one, and a failed load keeps the list that was shown.
import { ref } from 'vue'
import { fetchRentalPackages, type RentalPackage } from '@/api/site-rental'
import type { PageEnvelope } from '@/api/records'
import { toastRentalFailure } from '@/utils/site-rental'

export interface SiteRentalServices {
  fetchRentalPackages(): Promise<PageEnvelope<RentalPackage>>
  toast(failure: unknown): void
}

const defaultServices: SiteRentalServices = { fetchRentalPackages, toast: toastRentalFailure }

export function useSiteRental(services: SiteRentalServices = defaultServices) {
  const loading = ref(true)
  const packages = ref<RentalPackage[]>([])
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    loading.value = true
    try {
      const page = await services.fetchRentalPackages()
      if (mine === generation) packages.value = page.lists
    } catch (failure) {
      if (mine === generation) services.toast(failure)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  return { loading, packages, load }
}
