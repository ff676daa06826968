// "套餐详情": one package with its gallery, benefits and description, and the way to buy it. The
// package is read from the store's packages whenever the page draws, so a later reload of the
// list shows its fresh values; a missing id or a package the list does not hold leaves the page on
// its empty state.
import { computed, ref } from 'vue'
import { reLaunch } from '@/platform/shell'
import type { StoragePackage } from '@/api/asset-record'
import { waterStore } from '@/stores/water'
import { normalizeRichTextHtml } from '@/utils/rich-text'
import { homePath } from '@/utils/routes'
import { buyStoragePackage, packageGallery, packageIdOf, packageServiceContext } from './package-view'

export const missingPackageIdText = '缺少存水套餐ID'

/**
 * Finds the package of a page's query in the store, asking the list for it; resolves to its id,
 * or rejects ("缺少存水套餐ID", "存水套餐不存在：…") for the page to stay empty.
 */
export async function selectStoragePackage(
  query: Record<string, string>,
  ensure: (packageId: number) => Promise<unknown>,
  held: () => readonly StoragePackage[],
): Promise<number> {
  const id = packageIdOf(query)
  if (!id) throw new Error(missingPackageIdText)
  await ensure(id)
  if (!held().some((p) => p.packageId === id)) throw new Error(`存水套餐不存在：${id}`)
  return id
}

export function useStoragePackage() {
  const store = waterStore()
  const packageId = ref(0)
  const loading = ref(false)
  const pkg = computed(() => store.storagePackages.find((p) => p.packageId === packageId.value))

  async function select(query: Record<string, string>): Promise<void> {
    loading.value = true
    try {
      packageId.value = await selectStoragePackage(
        query,
        (id) => store.ensureStoragePackage(id),
        () => store.storagePackages,
      )
    } catch {
      // Not shown: the page stays on its empty state.
    } finally {
      loading.value = false
    }
  }

  return { store, pkg, loading, select }
}

export function usePackageDetail() {
  const { pkg, loading, select } = useStoragePackage()
  const imageIndex = ref(0)
  const gallery = computed(() => (pkg.value ? packageGallery(pkg.value) : []))
  const contentHtml = computed(() => normalizeRichTextHtml(pkg.value?.content ?? ''))
  const serviceContext = computed(() => (pkg.value ? packageServiceContext(pkg.value) : null))

  return {
    pkg,
    loading,
    gallery,
    imageIndex,
    contentHtml,
    serviceContext,
    open: select,
    setImageIndex: (event: { detail: { current: number } }) => {
      imageIndex.value = event.detail.current
    },
    goHome: () => void reLaunch({ url: homePath }).catch(() => undefined),
    buy: () => {
      if (pkg.value) buyStoragePackage(pkg.value.packageId)
    },
  }
}
