/*
 * Checks the reviews composable of a goods product against the mock server, with a request log and
 * a toast spy. A load reads the product first and its reviews after it, so the cases compare the
 * order and number of requests as well as the resulting rows. Bad ids and a product that fails to
 * load must end before any review is asked for. Log and spy are shared and emptied before each
 * case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { ResponseCode } from '@mock/kit'
import { useGoodsReviews } from './use-reviews'

/**
 * Created through vi.hoisted because the mock factory below is lifted above ordinary declarations.
 */
const calls = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))

const server = useDemoServer()
const requests: string[] = []
server.events.on('request:start', ({ request }) => {
  const url = new URL(request.url)
  requests.push(`${url.pathname.replace(/^.*\/api/, '')}${url.search}`)
})

const settle = async () => {
  // Ten timer turns cover the product read and the review page that waits for it.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(() => {
  setActivePinia(createPinia())
  requests.length = 0
  calls.toast.mockClear()
})

describe('the reviews of a goods product', () => {
  it('reads the product, then pages its 24 reviews as 20 and 4; a pull-down reads the product again first', async () => {
    const reviews = useGoodsReviews()
    reviews.load({ id: '211' })
    await settle()
    expect(reviews.firstLoading.value).toBe(false)
    expect(reviews.product.value?.name).toBe('青瓷茶具 六件套')
    expect(reviews.reviewCount.value).toBe(24)
    // The first page brought 20 of the 24, so this one brings the last 4 and finishes the list.
    await reviews.list.loadMore()
    expect(reviews.list.rows.value).toHaveLength(24)
    expect(reviews.list.finished.value).toBe(true)

    // Emptied here so that the comparison holds the pull-down's requests alone, in their order.
    requests.length = 0
    await reviews.list.reload()
    expect(requests).toEqual([
      '/consumer/products/211?sceneType=2',
      '/consumer/products/211/reviews?sceneType=2&pageNo=1&pageSize=20',
    ])
  })

  // No id, a zero and a non-number are all refused before the first request, and the list still
  // finishes, so no loading look is left standing.
  it.each([[{}], [{ id: '0' }], [{ id: 'abc' }]])(
    'with query %j asks nothing and ends empty',
    async (query) => {
      const reviews = useGoodsReviews()
      reviews.load(query)
      await settle()
      expect(requests).toEqual([])
      expect(reviews.firstLoading.value).toBe(false)
      expect(reviews.product.value).toBeUndefined()
      expect(reviews.list.finished.value).toBe(true)
    },
  )

  it('asks for no review when the product does not load, and tells it once', async () => {
    setFault({ path: '/consumer/products/211', kind: 'code', code: ResponseCode.FAILED, msg: '商品已下架' })
    const reviews = useGoodsReviews()
    reviews.load({ id: '211' })
    await settle()
    expect(requests).toEqual(['/consumer/products/211?sceneType=2'])
    // The list is marked failed as well, yet the exact match on one title shows that this second
    // failure brings no second toast.
    expect(calls.toast.mock.calls.map(([o]) => (o as { title: string }).title)).toEqual(['商品已下架'])
    expect(reviews.product.value).toBeUndefined()
    expect(reviews.list.failed.value).toBe(true)
  })
})
