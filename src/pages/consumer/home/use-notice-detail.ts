// One notice article of the home page's notice bar, as renderer-ready rich text.
import { computed, ref } from 'vue'
import { fetchArticleDetail, type NoticeArticle } from '@/api/content'
import { showToast } from '@/platform/ui'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { normalizeRichTextHtml } from '@/utils/rich-text'

export type { NoticeArticle } from '@/api/content'

/** The article id of the query; 0 when absent or not a number. */
export function noticeIdOf(raw: unknown): number {
  if (typeof raw !== 'string' || raw.trim() === '') return 0
  const id = Number(raw)
  return Number.isFinite(id) ? id : 0
}

export function useNoticeDetail() {
  const article = ref<NoticeArticle | null>(null)
  const html = computed(() => (article.value?.content ? normalizeRichTextHtml(article.value.content) : ''))

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const id = noticeIdOf(query.id)
    if (!id) {
      showToast({ title: '文章不存在', icon: 'none' })
      return
    }
    try {
      article.value = await fetchArticleDetail(id)
    } catch (failure) {
      if (!isAbortError(failure)) showToast({ title: userErrorText(failure, '文章加载失败'), icon: 'none' })
    }
  }

  return { article, html, load }
}
