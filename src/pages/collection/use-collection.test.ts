/*
 * Checks the favourites page logic on a real consumer store, with navigation and toasts mocked.
 * Tests fill the store through `storeWithFavourites`, create the composable and call `reload`,
 * since the list stays empty until then. From there they page, remove or open cards and compare
 * the card keys, the `finished` flag and the mocked calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mapGoodsProduct, mapWaterProduct } from '@/api/records'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { favoriteCard, useCollection } from './use-collection'

/**
 * Hoisted together because both `vi.mock` factories below use them and run before this module's
 * own constants are set.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
}))

vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
}))

beforeEach(() => {
  // Favourites live in the store, so a new Pinia for each test keeps one test's favourites out of
  // the next.
  setActivePinia(createPinia())
  calls.navigateTo.mockClear()
  calls.toast.mockClear()
})

/** A store holding `count` cached water products, all favourites, in order. */
function storeWithFavourites(count: number) {
  const store = waterStore()
  store.waterProducts = Array.from({ length: count }, (_, i) =>
    mapWaterProduct({ id: i + 1, name: `水${i + 1}`, price: 10 }),
  )
  // These keys must have the form `favoriteCard` builds, such as "water-1", because removal passes
  // the card's key back to the store.
  store.favoriteProductKeys = store.waterProducts.map((p) => `water-${p.productId}`)
  return store
}

describe('favourite cards', () => {
  it('builds water and goods cards with the store key, two-decimal price and detail link', () => {
    const water = mapWaterProduct({ id: 12, name: '山泉水', remark: '送水上门', price: 18 })
    const goods = mapGoodsProduct({ id: 201, name: '饮水机', categoryName: '饮水设备', price: 399.9 })
    expect([favoriteCard(water), favoriteCard(goods)]).toEqual([
      {
        key: 'water-12',
        type: 'water',
        name: '山泉水',
        description: '送水上门',
        image: '',
        price: '18.00',
        link: '/pages/consumer/water-mall/detail?id=12',
      },
      {
        key: 'goods-201',
        type: 'goods',
        name: '饮水机',
        description: '饮水设备',
        image: '',
        price: '399.90',
        link: '/pages/consumer/goods/detail?id=201',
      },
    ])
  })
})

describe('the list', () => {
  // Page 2 brings the list to 20 of 25, so `finished` is still false; page 3 adds the last five,
  // 21 to 25, and ends it.
  it('pages 25 favourites as 10, 10 and 5, oldest first', () => {
    storeWithFavourites(25)
    const list = useCollection()
    list.reload()
    expect(list.cards.value).toHaveLength(10)
    list.loadMore()
    expect(list.finished.value).toBe(false)
    list.loadMore()
    expect(list.cards.value.map((c) => c.key).slice(-5)).toEqual([
      'water-21',
      'water-22',
      'water-23',
      'water-24',
      'water-25',
    ])
    expect(list.finished.value).toBe(true)
  })

  it('leaves out a favourite whose product was never loaded in this run', () => {
    const store = storeWithFavourites(1)
    // The unknown key stands first, so the test also shows that it does not stop the favourites
    // after it from being listed.
    store.favoriteProductKeys = ['goods-999', ...store.favoriteProductKeys]
    const list = useCollection()
    list.reload()
    expect(list.cards.value.map((c) => c.key)).toEqual(['water-1'])
  })

  it('removing a card takes it out of the store, reloads from page 1 and toasts', () => {
    const store = storeWithFavourites(11)
    const list = useCollection()
    list.reload()
    list.loadMore()
    // Index 10 is the eleventh card, the only one on page 2. Once it is gone the ten left fill
    // page 1 exactly, so `finished` must be true although the page is full.
    list.remove(list.cards.value[10]!)
    expect(store.favoriteProductKeys).not.toContain('water-11')
    expect(list.cards.value).toHaveLength(10)
    expect(list.finished.value).toBe(true)
    expect(calls.toast).toHaveBeenCalledWith({ title: '已取消收藏', icon: 'none' })
  })

  it('is not refreshed by itself: a favourite removed elsewhere stays until the next reload', () => {
    const store = storeWithFavourites(2)
    const list = useCollection()
    list.reload()
    // This changes the store directly and not through `list.remove`, so the list gets no reload
    // and keeps the cards it already built.
    store.removeFavoriteProduct('water-1')
    expect(list.cards.value).toHaveLength(2)
    list.reload()
    expect(list.cards.value.map((c) => c.key)).toEqual(['water-2'])
  })

  it('is empty after signing out and in again', () => {
    storeWithFavourites(3)
    const user = userStore()
    user.login('demo-1024-1-x', 1024)
    user.logout()
    // The same user id signs in again under another token, so the empty list comes from the
    // sign-out and not from a change of account.
    user.login('demo-1024-2-y', 1024)
    const list = useCollection()
    list.reload()
    expect(list.cards.value).toEqual([])
    expect(list.finished.value).toBe(true)
  })

  it('opens a card and the water mall on the page stack', () => {
    storeWithFavourites(1)
    const list = useCollection()
    list.reload()
    list.open(list.cards.value[0]!)
    list.openWaterMall()
    // `open` and `openWaterMall` return nothing to await, so this check relies on `openPage`
    // reaching `navigateTo` before it first yields.
    expect(calls.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/consumer/water-mall/detail?id=1',
      '/pages/consumer/water-mall/index',
    ])
  })
})
