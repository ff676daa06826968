import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { DecoratePage } from '@/utils/consumer-decorate'
import { deferred } from '@/utils/deferred.fake'
import { usePresale, type PresaleServices } from './use-presale'

beforeEach(() => {
  setActivePinia(createPinia())
})

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The decoration is held back, so a step can land while the page's load is still under way. */
function harness() {
  const decoration = deferred<DecoratePage>()
  const queryGoodsProducts = vi.fn(async () => ({
    pageNo: 1,
    pageSize: 4,
    total: 0,
    hasMore: false,
    list: [],
  }))
  const page = usePresale({
    store: { queryGoodsProducts } as unknown as PresaleServices['store'],
    fetchDecoratePage: vi.fn(() => decoration.promise),
    fetchConsumerBanners: vi.fn(async () => []),
    fetchConsumerCategories: vi.fn(async () => []),
    openLink: vi.fn(async () => true),
    toast: vi.fn(),
  })
  let loading: Promise<void> | undefined
  const steps = {
    loadStarts: () => {
      loading = page.load({})
    },
    loadEnds: async () => {
      decoration.resolve({ widgets: [] } as unknown as DecoratePage)
      await loading
    },
    ready: () => page.markReady(),
  }
  return { page, steps, queryGoodsProducts }
}

describe('the presale list waits for both the load and the first render', () => {
  // Each row: the steps in order, and how many list requests have gone out after each of them. A
  // reload that jumps the gun never reaches the server but leaves the list showing a failure.
  it.each([
    ['load, then ready', ['loadStarts', 'loadEnds', 'ready'], [0, 0, 1]],
    ['ready, then load', ['ready', 'loadStarts', 'loadEnds'], [0, 0, 1]],
    ['ready while the load is under way', ['loadStarts', 'ready', 'loadEnds'], [0, 0, 1]],
    ['only the load', ['loadStarts', 'loadEnds'], [0, 0]],
    ['only ready', ['ready'], [0]],
  ] as const)('%s', async (_name, order, expected) => {
    const h = harness()
    const counts: number[] = []
    const failedAfter: string[] = []
    for (const step of order) {
      await h.steps[step]()
      await settle()
      counts.push(h.queryGoodsProducts.mock.calls.length)
      if (h.page.list.failed.value) failedAfter.push(step)
    }
    expect(counts).toEqual(expected)
    expect(failedAfter).toEqual([])
  })
})
