// The promotion records of one kind, twenty a page. Each page request takes a number: an answer of
// a request a newer one replaced, or one that arrives after the page closed, is dropped, so a
// late answer never lands in a list it no longer belongs to. A malformed page is a failure, not an
// empty one; a failed page keeps the rows shown, and "重试" asks for the failed page again.
import { computed, ref } from 'vue'
import { fetchPromotionRecords, type PromotionRecordKind, type PromotionRecordPage } from '@/api/promotion'
import { userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { promotionRecordsPath } from '@/utils/routes'
import {
  promotionRecordKindOf,
  promotionRecordTitles,
  promotionRow,
  type PromotionRow,
} from './promotion-texts'

export const promotionRecordsPageSize = 20
export const signInFirstText = '请先登录'

export interface PromotionRecordsServices {
  fetchPromotionRecords(
    kind: PromotionRecordKind,
    pageNo: number,
    pageSize: number,
  ): Promise<PromotionRecordPage>
  requireLogin(url: string): boolean
}

const defaultServices = (): PromotionRecordsServices => ({ fetchPromotionRecords, requireLogin })

export function usePromotionRecords(services: PromotionRecordsServices = defaultServices()) {
  const kind = ref<PromotionRecordKind>('rewards')
  const error = ref('')
  const retrying = ref(false)
  let requestNo = 0
  let closed = false
  let failedPage = 0

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<PromotionRow> | null> {
    const mine = ++requestNo
    const current = () => mine === requestNo && !closed
    if (!services.requireLogin(`${promotionRecordsPath}?kind=${kind.value}`)) {
      failedPage = pageNo
      error.value = signInFirstText
      throw new Error(signInFirstText)
    }
    error.value = ''
    try {
      const page = await services.fetchPromotionRecords(kind.value, pageNo, pageSize)
      if (!current()) return null
      return { list: page.lists.map(promotionRow), total: page.count }
    } catch (failure) {
      if (!current()) return null
      failedPage = pageNo
      error.value = userErrorText(failure, '加载失败，请重试')
      throw failure
    }
  }

  const list = usePagedList(queryPage, promotionRecordsPageSize, { perAccount: true })
  const title = computed(() => promotionRecordTitles[kind.value])

  /** The page's load: the kind and its title. */
  function load(query: unknown): string {
    kind.value = promotionRecordKindOf(query)
    return title.value
  }

  /** Asks for the failed page again: the next page after page 1, else the list from the start. */
  async function retry(): Promise<void> {
    if (retrying.value) return
    retrying.value = true
    try {
      await (failedPage > 1 ? list.loadMore() : list.reload())
    } finally {
      retrying.value = false
    }
  }

  return {
    kind,
    title,
    list,
    error,
    retrying,
    load,
    retry,
    onReady: () => list.reload(),
    close(): void {
      closed = true
      requestNo += 1
    },
  }
}
