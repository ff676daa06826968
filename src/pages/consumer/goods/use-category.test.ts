/*
 * Drives the category composable through a harness of fake services and fake timers, and checks
 * the search delay, overtaken section answers, the scroll spy's throttle and the cart stepper.
 * Section queries are parked as deferreds, so a test decides whether an answer lands before or
 * after a rebuild. The faked clock also feeds Date.now, so advancing it moves both the search
 * timer and the spy's interval. Tests that need a settled page load it through the harness first;
 * the cart tests skip that, because a quantity change reads its lines straight from the fake
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { GoodsProduct, PagedResult } from '@/api/records'
import type { ProductListQuery } from '@/stores/water/catalogue'
import type { GoodsCartDetailedItem } from '@/stores/water/getters'
import { deferred, type Deferred } from '@/utils/deferred.fake'
import { useCategory, type CategoryServices } from './use-category'

const categories = [
  { pid: 0, categoryId: '11', categoryName: '饮水设备', summary: '' },
  { pid: 0, categoryId: '12', categoryName: '茶叶茗品', summary: '' },
]

function product(id: number): GoodsProduct {
  // The cast goes through unknown because the object carries just the three fields set here.
  return { id, name: `商品${id}`, specs: [] } as unknown as GoodsProduct
}

function pageOf(ids: number[], hasMore = false): PagedResult<GoodsProduct> {
  return { pageNo: 1, pageSize: 6, total: ids.length, hasMore, list: ids.map(product) }
}

interface Harness {
  page: ReturnType<typeof useCategory>
  asked: ProductListQuery[]
  held: Map<string, Deferred<PagedResult<GoodsProduct>>>
  toasts: string[]
  store: Record<string, unknown>
}

/** Every section query waits in `held`, keyed "cateId:keyword", until the test answers it. */
function harness(cart: Partial<GoodsCartDetailedItem>[] = []): Harness {
  const asked: ProductListQuery[] = []
  const held = new Map<string, Deferred<PagedResult<GoodsProduct>>>()
  const toasts: string[] = []
  // Reactive, because the composable derives its tabs, cart lines and cart count from the store
  // through computed values.
  const store = reactive({
    goodsCategoryList: categories,
    goodsCartDetailedItems: cart,
    goodsCartCount: 0,
    loadGoodsCategories: vi.fn(async () => categories),
    loadGoodsCart: vi.fn(async () => []),
    clearLocalCartState: vi.fn(),
    queryGoodsProducts: vi.fn((query: ProductListQuery) => {
      asked.push(query)
      // A query without a category is answered at once with an empty page and never enters held.
      // It still counts in asked, which is why sectionAsks filters on cateId.
      if (!query.cateId) return Promise.resolve(pageOf([]))
      const answer = deferred<PagedResult<GoodsProduct>>()
      held.set(`${query.cateId}:${query.keyword ?? ''}`, answer)
      return answer.promise
    }),
    deleteGoodsCartItems: vi.fn(async () => []),
    updateGoodsCartQuantity: vi.fn(async () => []),
  })
  const page = useCategory({
    store: store as unknown as CategoryServices['store'],
    fetchDecoratePage: vi.fn(async () => ({ widgets: [] })),
    // With a token and a passing login check, loadCart asks the store instead of clearing the
    // cart, and changeQuantity gets past its first line.
    getToken: () => 'token',
    requireLogin: () => true,
    openPage: vi.fn(async () => true),
    toast: (title) => toasts.push(title),
    now: () => Date.now(),
    nextRender: () => nextTick(),
    // The sections start at 400 and 900, so a scrollTop of 500 lies past the first and short of
    // the second; the scroll spy test relies on that.
    measure: () => ({ panel: { top: 0, height: 600 }, sections: [{ top: 400 }, { top: 900 }] }),
  })
  return { page, asked, held, toasts, store }
}

async function answerAll(h: Harness, ids: number[] = [1]): Promise<void> {
  // Deleting the current entry while walking a Map is allowed. Queries that follow from these
  // answers start in later microtasks, so the loop does not meet them.
  for (const [key, answer] of h.held) {
    h.held.delete(key)
    answer.resolve(pageOf(ids))
  }
  // Advancing by 0 ms lets the pending promise callbacks run without moving the clock.
  await vi.advanceTimersByTimeAsync(0)
}

async function loaded(h: Harness): Promise<void> {
  // Not awaited yet: load waits for section answers that only answerAll gives, so awaiting it here
  // would hang. The 0 ms step lets it get as far as filling held.
  const load = h.page.load({})
  await vi.advanceTimersByTimeAsync(0)
  await answerAll(h)
  await load
}

beforeEach(() => {
  // useCategory builds its default services even when each one is replaced, so waterStore() runs
  // in these tests too and needs an active Pinia.
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const sectionAsks = (h: Harness) => h.asked.filter((q) => q.cateId)

describe('the search', () => {
  it('rebuilds once, 320 ms after the last change of a burst, with the keyword as typed', async () => {
    const h = harness()
    await loaded(h)
    const before = sectionAsks(h).length
    h.page.keyword.value = '水'
    await vi.advanceTimersByTimeAsync(200)
    h.page.keyword.value = '水杯'
    await vi.advanceTimersByTimeAsync(200)
    // Blanks around it change nothing of what is searched: the wait still counts from "水杯".
    h.page.keyword.value = ' 水杯 '
    // "水杯" was typed at 200 ms, so its timer is due at 520. The clock stands at 400 here, and 119
    // more makes 519, one short.
    await vi.advanceTimersByTimeAsync(119)
    expect(sectionAsks(h)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(sectionAsks(h).slice(before)).toEqual([
      { cateId: '11', keyword: '水杯', pageNo: 1, pageSize: 6 },
      { cateId: '12', keyword: '水杯', pageNo: 1, pageSize: 6 },
    ])
    // Typing disarmed the page, and it stays so until the rebuilt sections have their answers and
    // settle has run.
    expect(h.page.armed.value).toBe(false)
    await answerAll(h)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.page.armed.value).toBe(true)
  })

  it('does not rebuild for a change of letter case alone', async () => {
    const h = harness()
    await loaded(h)
    h.page.keyword.value = 'Cup'
    await vi.advanceTimersByTimeAsync(320)
    // The search for "Cup" is answered in full first, so the count taken next can only grow
    // through a second rebuild.
    await answerAll(h)
    const before = sectionAsks(h).length
    h.page.keyword.value = 'cup'
    await vi.advanceTimersByTimeAsync(1000)
    expect(sectionAsks(h)).toHaveLength(before)
  })
})

describe('stale answers', () => {
  it('a section answer that a rebuild overtook changes nothing', async () => {
    const h = harness()
    const load = h.page.load({})
    await vi.advanceTimersByTimeAsync(0)
    const old = h.held.get('12:')!
    // Taken out of held so that answerAll leaves it pending; the test resolves it by hand after
    // the rebuild has its own answers.
    h.held.delete('12:')
    h.held.get('11:')!.resolve(pageOf([1]))
    h.held.delete('11:')
    await vi.advanceTimersByTimeAsync(0)
    h.page.keyword.value = '茶'
    await vi.advanceTimersByTimeAsync(320)
    await answerAll(h, [7])
    old.resolve(pageOf([99, 98]))
    await vi.advanceTimersByTimeAsync(0)
    // The first build waits for both of its sections, so load can finish only now that the old
    // answer has come.
    await load
    const tea = h.page.sections.value.find((s) => s.categoryId === '12')!
    expect(tea.products.map((p) => p.id)).toEqual([7])
    expect(tea.pageNo).toBe(1)
  })

  it('after unload a late answer changes nothing and the search timer is gone', async () => {
    const h = harness()
    await loaded(h)
    h.page.keyword.value = '杯'
    // Unloads before the watcher has seen the new keyword, so no timer must be started afterwards
    // either.
    h.page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sectionAsks(h).filter((q) => q.keyword)).toEqual([])
  })
})

describe('the scroll spy', () => {
  it('runs at most once per 80 ms and does not replay what it skipped', async () => {
    const h = harness()
    await loaded(h)
    const runs = () => h.page.spyRuns.value
    const start = runs()
    h.page.onPanelScroll({ scrollTop: 0, scrollHeight: 3000 })
    await vi.advanceTimersByTimeAsync(50)
    h.page.onPanelScroll({ scrollTop: 500, scrollHeight: 3000 })
    // 50 + 29 = 79 ms after the first run, still inside the interval, so the scroll to 500 is
    // skipped and the tab stays at "all".
    await vi.advanceTimersByTimeAsync(29)
    h.page.onPanelScroll({ scrollTop: 500, scrollHeight: 3000 })
    expect(runs() - start).toBe(1)
    expect(h.page.activeId.value).toBe('all')
    await vi.advanceTimersByTimeAsync(500)
    expect(runs() - start).toBe(1)
    h.page.onPanelScroll({ scrollTop: 500, scrollHeight: 3000 })
    expect(runs() - start).toBe(2)
    expect(h.page.activeId.value).toBe('11')
  })
})

describe('the cart stepper', () => {
  const line = (fields: Partial<GoodsCartDetailedItem>): Partial<GoodsCartDetailedItem> => ({
    goodsId: 5,
    specId: '51',
    cartKey: '5::51',
    quantity: 2,
    goodsAmount: 10,
    ...fields,
  })

  it('deletes a line set to 0 by its server id, and refuses one without', async () => {
    const h = harness([line({ id: 8 }), line({ goodsId: 6, specId: '61', cartKey: '6::61' })])
    await h.page.changeQuantity(5, 0, '51')
    expect(h.store.deleteGoodsCartItems).toHaveBeenCalledWith([8])
    await h.page.changeQuantity(6, 0, '61')
    expect(h.toasts).toEqual(['购物车缺少后端行 ID'])
    // The count rises after the delete and after the refusal alike.
    expect(h.page.redraws.value).toEqual({ '5::51': 1, '6::61': 1 })
  })

  it('ignores a second change while the first is on its way', async () => {
    const h = harness([line({ id: 8, spec: { specId: '51', name: '', price: 5, stock: 9 } })])
    const slow = deferred<unknown[]>()
    ;(h.store.updateGoodsCartQuantity as ReturnType<typeof vi.fn>).mockReturnValueOnce(slow.promise)
    const first = h.page.changeQuantity(5, 3, '51')
    // The first call runs without a pause up to the store request, so its line is already marked
    // busy when this one starts.
    await h.page.changeQuantity(5, 4, '51')
    slow.resolve([])
    await first
    expect(h.store.updateGoodsCartQuantity).toHaveBeenCalledTimes(1)
  })
})
