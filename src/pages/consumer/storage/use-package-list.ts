// "存水套餐": the packages for sale, eight a page, seen without a session. A failed page ends as
// failed with its text, and a tap on it (or a pull) asks again.
import { showToast } from '@/platform/ui'
import type { StoragePackage } from '@/api/asset-record'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { openPage } from '@/utils/page-open'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { buyStoragePackage, packageDetailUrl } from './package-view'

export const packagePageSize = 8

export function usePackageList() {
  const store = waterStore()

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<StoragePackage>> {
    try {
      const page = await store.queryStoragePackages(pageNo, pageSize)
      return { list: page.list, hasMore: page.hasMore }
    } catch (failure) {
      if (!isAbortError(failure)) showToast({ title: userErrorText(failure), icon: 'none' })
      throw failure
    }
  }

  const list = usePagedList(queryPage, packagePageSize)

  return {
    list,
    open: () => list.reload(),
    openDetail: (pkg: StoragePackage) => void openPage(packageDetailUrl(pkg.packageId)),
    buy: (pkg: StoragePackage) => buyStoragePackage(pkg.packageId),
  }
}
