/*
 * Drives useAgreement against a mocked apiClient.get, so the request it sends and the three refs
 * it exposes can be checked without a network. The shown helper queues one response, loads a page
 * and reads its refs; failing and typeless loads are written out by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, and its factory reads
 * this object.
 */
const calls = vi.hoisted(() => ({ get: vi.fn(async (): Promise<unknown> => ({})) }))

vi.mock('@/utils/request', () => ({ apiClient: { get: calls.get } }))

import { useAgreement } from './use-agreement'

beforeEach(() => calls.get.mockReset())

async function shown(type: string, body: unknown) {
  calls.get.mockResolvedValueOnce(body)
  const page = useAgreement()
  await page.load({ type })
  return { title: page.title.value, html: page.html.value, unpublished: page.unpublished.value }
}

describe('agreement page', () => {
  it('asks nothing without a type and keeps its default title', async () => {
    const page = useAgreement()
    await page.load({})
    expect(calls.get).not.toHaveBeenCalled()
    expect(page.title.value).toBe('协议详情')
  })

  it('asks for the policy of the type and shows its name and body', async () => {
    const result = await shown('privacy', { name: '隐私政策', content: '<p>正文</p>' })
    expect(calls.get).toHaveBeenCalledWith({ url: '/index/policy', data: { type: 'privacy' } })
    expect(result).toEqual({ title: '隐私政策', html: '<p>正文</p>', unpublished: false })
  })

  // A blank name falls back to a title chosen by type. Unpublished needs both childPrivacy and
  // blank content: '  ' trims to '' and gives true, while service with '' stays false.
  it.each([
    ['childPrivacy', { name: '未成年人政策', content: '  ' }, { title: '未成年人政策', unpublished: true }],
    ['childPrivacy', { name: '', content: '' }, { title: '儿童隐私政策', unpublished: true }],
    ['childPrivacy', { content: '<p>x</p>' }, { title: '儿童隐私政策', unpublished: false }],
    ['service', { name: '', content: '' }, { title: '协议详情', unpublished: false }],
    ['privacy', {}, { title: '协议详情', unpublished: false }],
  ])('%s with %j', async (type, body, expected) => {
    expect(await shown(type, body)).toMatchObject(expected)
  })

  it('changes nothing when the policy cannot load', async () => {
    calls.get.mockRejectedValueOnce(new Error('网络请求失败，请重试'))
    const page = useAgreement()
    await page.load({ type: 'service' })
    expect([page.title.value, page.html.value, page.unpublished.value]).toEqual(['协议详情', '', false])
  })
})
