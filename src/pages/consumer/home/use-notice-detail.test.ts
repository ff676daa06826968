/*
 * Checks useNoticeDetail together with the real article API module, as only the HTTP client and
 * the toast are replaced. A query goes in through load, and the tests look at the request sent,
 * the article kept and the toast shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock calls are moved above the imports, and their factories need these mocks.
 */
const calls = vi.hoisted(() => ({ get: vi.fn(async (): Promise<unknown> => ({})), toast: vi.fn() }))

vi.mock('@/utils/request', () => ({ apiClient: { get: calls.get } }))
vi.mock('@/platform/ui', () => ({ showToast: calls.toast }))

import { useNoticeDetail } from './use-notice-detail'

beforeEach(() => {
  // Reset, not just cleared, so no queued answer leaks into the next test.
  calls.get.mockReset()
  calls.toast.mockClear()
})

describe('notice detail', () => {
  // "abc" is not a number and "0" is zero, so both count as no id.
  it.each([[{}], [{ id: '' }], [{ id: 'abc' }], [{ id: '0' }]])(
    'says "文章不存在" and asks nothing for %j',
    async (query) => {
      const page = useNoticeDetail()
      await page.load(query)
      expect(calls.get).not.toHaveBeenCalled()
      expect(calls.toast).toHaveBeenCalledWith({ title: '文章不存在', icon: 'none' })
      expect(page.article.value).toBeNull()
    },
  )

  it('asks for the article by its numeric id and keeps missing parts empty', async () => {
    calls.get.mockResolvedValueOnce({ title: '维护公告', createTime: '2025-01-12 10:30:00', content: null })
    const page = useNoticeDetail()
    await page.load({ id: '51' })
    expect(calls.get).toHaveBeenCalledWith({ url: '/article/detail', data: { id: 51 } })
    expect(page.article.value).toEqual({
      title: '维护公告',
      createTime: '2025-01-12 10:30:00',
      intro: '',
      image: '',
      summary: '',
      content: '',
    })
    // The null content became an empty text, which skips the rich text step.
    expect(page.html.value).toBe('')
  })

  it.each([
    ['the server text', new Error('文章已下线'), '文章已下线'],
    ['its own text when the failure has none', {}, '文章加载失败'],
  ])('shows %s when the article cannot load', async (_, failure, text) => {
    calls.get.mockRejectedValueOnce(failure)
    const page = useNoticeDetail()
    await page.load({ id: '52' })
    expect(calls.toast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(page.article.value).toBeNull()
  })
})
