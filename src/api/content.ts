// What the platform publishes for the app to show: the layouts it decorates pages with, its
// policies (service agreement, privacy policies) and the articles of the notice bar.
import { apiClient } from '@/utils/request'
import { mapDecoratePage, type DecoratePage, type DecorateScene } from '@/utils/consumer-decorate'
// Straight from the record modules rather than their index: a cold start loads this module with
// the entry script (the home page's layout is asked for at once), and the index would bring every
// mapper along.
import { pageEnvelopeOf, type PageEnvelope } from '@/api/records/paging'
import { isPlainObject, textOf } from '@/api/records/scalars'
import { listOf, readEach, rowOf } from '@/api/records/values'

/** A page layout, read without the session token. */
export async function fetchDecoratePage(
  scene: DecorateScene | string,
  silent = false,
): Promise<DecoratePage> {
  const body = await apiClient.get(
    { url: '/consumer/decorate/page', data: { scene } },
    { withToken: false, hideErrorToast: silent },
  )
  return mapDecoratePage(body)
}

/** A policy as the server names it; `content` is server HTML, sanitised where it is shown. */
export interface Policy {
  name: string
  content: string
}

export async function fetchPolicy(type: string): Promise<Policy> {
  const row = rowOf(await apiClient.get({ url: '/index/policy', data: { type } }))
  return { name: textOf(row.name), content: textOf(row.content) }
}

export interface ArticleCategory {
  /** As sent: the article list is asked for with it. */
  id: unknown
  name: string
}

export async function fetchArticleCategories(): Promise<ArticleCategory[]> {
  const rows = listOf(await apiClient.get({ url: '/article/category' })).filter(isPlainObject)
  return rows.map((row) => ({ id: row.id, name: textOf(row.name) }))
}

export interface ArticleQuery {
  cid: unknown
  sort: 'new'
  pageNo: number
  pageSize: number
}

export interface ArticleSummary {
  id: string
  title: string
}

/** Rows that are no objects name no article and are left out. */
export async function fetchArticlePage(query: ArticleQuery): Promise<PageEnvelope<ArticleSummary>> {
  const page = pageEnvelopeOf(await apiClient.get({ url: '/article/list', data: query }), (row) => row)
  const lists = page.lists
    .filter(isPlainObject)
    .map((row) => ({ id: textOf(row.id), title: textOf(row.title) }))
  return { ...page, lists }
}

export interface NoticeArticle {
  title: string
  createTime: string
  intro: string
  image: string
  summary: string
  content: string
}

const noticeFields = ['title', 'createTime', 'intro', 'image', 'summary', 'content'] as const

export function mapNoticeArticle(source: unknown): NoticeArticle {
  return readEach(rowOf(source), noticeFields, textOf)
}

export async function fetchArticleDetail(id: number): Promise<NoticeArticle> {
  return mapNoticeArticle(await apiClient.get({ url: '/article/detail', data: { id } }))
}
