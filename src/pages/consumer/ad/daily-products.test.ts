/*
 * Exercises the recommended-product loader through a fake read whose promises stay open until the
 * test resolves or rejects them. A test calls load, inspects the query that reached the fake,
 * answers it, and waits for settle before looking at the loader's refs. Because answers can be
 * given in any order, the tests can pit an older page against a refresh or a disposed loader.
 */
import { describe, expect, it } from 'vitest'
import type { PageEnvelope } from '@/api/records'
import type { DailyProduct } from './daily-feed'
import { createRecommendedProductLoader, type RecommendedProductQuery } from './daily-products'

const product = (id: number, sceneType = 2): DailyProduct => ({
  id,
  name: `好物${id}`,
  image: '',
  price: 1,
  sceneType,
})
/**
 * Ids in `other` get scene type 1, which the loader filters out, yet they still count as rows the
 * page returned. `count` is the server's total that decides whether another page exists.
 */
const pageOf = (ids: number[], count: number, other: number[] = []): PageEnvelope<DailyProduct> => ({
  count,
  pageNo: 1,
  pageSize: 20,
  lists: [...ids.map((id) => product(id)), ...other.map((id) => product(id, 1))],
})
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

interface Held {
  query: RecommendedProductQuery
  resolve: (page: PageEnvelope<DailyProduct>) => void
  reject: (error: Error) => void
}

function heldReads() {
  const held: Held[] = []
  // The promise executor runs synchronously, and load calls read before its first await, so `held`
  // has the new entry as soon as load returns.
  const read = (query: RecommendedProductQuery) =>
    new Promise<PageEnvelope<DailyProduct>>((resolve, reject) => held.push({ query, resolve, reject }))
  return { held, loader: createRecommendedProductLoader(read) }
}

/**
 * A timer fires after the queued microtasks, so the loader's continuation and its finally block
 * are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('recommended products', () => {
  it('asks for recommended goods page by page and adds each new product of the line once', async () => {
    const { held, loader } = heldReads()
    void loader.load()
    expect(held[0]!.query).toEqual({
      sceneType: 2,
      adRecommendationOnly: 1,
      sort: 'recommend',
      pageNo: 1,
      pageSize: 20,
    })
    // Nineteen wanted rows plus one of another scene: 19 are kept, and 20 * 1 < 25 leaves more to
    // read.
    held[0]!.resolve(pageOf(range(1, 19), 25, [99]))
    await settle()
    expect(loader.products.value).toHaveLength(19)
    expect(loader.hasMore.value).toBe(true)
    void loader.load()
    expect(held[1]!.query.pageNo).toBe(2)
    // Id 5 repeats page 1 and is dropped. Now 20 * 2 is past 25, so hasMore falls and the next
    // load returns without reading.
    held[1]!.resolve(pageOf([5, ...range(20, 24)], 25))
    await settle()
    expect(loader.products.value.map((p) => p.id)).toEqual(range(1, 24))
    expect(loader.hasMore.value).toBe(false)
    void loader.load()
    expect(held).toHaveLength(2)
  })

  // An empty page ends the list even if the count promises 100; otherwise 20 < 21 goes on and 20 <
  // 20 stops.
  it.each([
    ['an empty page', [], 100, false],
    ['a full page below the count', range(1, 20), 21, true],
    ['a full page at the count', range(1, 20), 20, false],
  ])('ends on %s: more %s', async (_name, ids, count, more) => {
    const { held, loader } = heldReads()
    void loader.load()
    held[0]!.resolve(pageOf(ids, count))
    await settle()
    expect(loader.hasMore.value).toBe(more)
  })

  it('reads one page at a time, and a refresh drops the page of the older generation', async () => {
    const { held, loader } = heldReads()
    void loader.load()
    void loader.load()
    expect(held).toHaveLength(1)
    // A reset passes the loading guard that stopped the second call. The old page then answers
    // last and must not replace id 7.
    void loader.load(true)
    expect(held).toHaveLength(2)
    held[1]!.resolve(pageOf([7], 1))
    held[0]!.resolve(pageOf([1, 2], 2))
    await settle()
    expect(loader.products.value.map((p) => p.id)).toEqual([7])
    expect(loader.loading.value).toBe(false)
  })

  it('keeps loading on while the current page is out, even when an older one fails', async () => {
    const { held, loader } = heldReads()
    void loader.load()
    void loader.load(true)
    held[0]!.reject(new Error('网络异常'))
    await settle()
    expect(loader.failed.value).toBe(false)
    expect(loader.loading.value).toBe(true)
  })

  it('marks a failed page and reads the same page again on retry', async () => {
    const { held, loader } = heldReads()
    void loader.load()
    held[0]!.reject(new Error('网络异常'))
    await settle()
    expect(loader.failed.value).toBe(true)
    expect(loader.loading.value).toBe(false)
    void loader.load()
    expect(loader.failed.value).toBe(false)
    // The page number advances only after a successful read, so the retry asks for page 1 again.
    expect(held[1]!.query.pageNo).toBe(1)
  })

  it('drops what arrives after dispose', async () => {
    const { held, loader } = heldReads()
    void loader.load()
    // Dispose has to clear loading itself, since the outstanding read's finally block no longer
    // matches the generation.
    loader.dispose()
    expect(loader.loading.value).toBe(false)
    held[0]!.resolve(pageOf([1], 1))
    await settle()
    expect(loader.products.value).toEqual([])
  })
})
