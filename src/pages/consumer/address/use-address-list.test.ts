/*
 * Drives useAddressList against the demo mock server with a live pinia store, while navigation,
 * toasts and the confirm modal are replaced by spies. Each test starts from a fresh, signed-in
 * store, calls the composable as the page would, and then checks three places: the list's own
 * refs, the consumer store's copy of the addresses, and the recorded spy calls. Tests that need
 * exact rows replace the paging endpoint first; the others work on the two addresses the demo
 * server holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, ok, page } from '@mock/kit'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { useAddressList } from './use-address-list'

/**
 * Vitest moves vi.mock above the imports, so the spies its factories use must be created in
 * vi.hoisted to exist in time. The modal confirms unless a test overrides it.
 */
const calls = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

// Spreading the original module keeps its other exports working; only the two navigation calls are
// replaced.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateBack: calls.navigateBack,
  navigateTo: calls.navigateTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
  showModal: calls.modal,
}))

const server = useDemoServer()

/**
 * The served default flag is a number: row(1) is an ordinary address and row(2, 1) is the default
 * one.
 */
function row(id: number, isDefault = 0) {
  return {
    id,
    realName: `收货人${id}`,
    phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    cityId: 330106,
    address: `文三路 ${id} 号`,
    isDefault,
  }
}

/** Serves `rows` through the paging endpoint and counts the requests. */
function serveBook(rows: ReturnType<typeof row>[]) {
  // The handler keeps pushing into this array after it is returned, so a test can compare it again
  // after each later request.
  const pages: string[] = []
  server.use(
    http.get(api('/address/page'), ({ request }) => {
      const q = Object.fromEntries(new URL(request.url).searchParams)
      pages.push(q.pageNo!)
      return ok(page(rows, q.pageNo, q.pageSize))
    }),
  )
  return pages
}

/**
 * Gives undefined when no toast was shown since the spies were cleared, which is how a silent path
 * is asserted.
 */
const lastToast = () =>
  (calls.toast.mock.calls.at(-1) as unknown as [{ title: string }] | undefined)?.[0].title

beforeEach(() => {
  // Pinia must be replaced before userStore() is called, because the store is looked up in the
  // active instance. mockClear then forgets recorded calls but keeps the implementations.
  setActivePinia(createPinia())
  userStore().login(demoSignIn(), 1024)
  for (const fn of Object.values(calls)) fn.mockClear()
})

describe('choosing an address', () => {
  it.each([
    ['order', true],
    ['goods-order', true],
    ['community-store', true],
    ['profile', false],
    ['', false],
    ['elsewhere', false],
  ])('from %j: selects it and goes back = %s', async (from, goesBack) => {
    const list = useAddressList()
    list.load({ from })
    await list.loadNextPage()
    // Loading the page has already given the store a selection, so this checks that choose
    // overwrites it.
    await list.choose(list.rows.value[1]!)
    expect(waterStore().selectedAddressId).toBe(list.rows.value[1]!.id)
    expect(calls.navigateBack).toHaveBeenCalledTimes(goesBack ? 1 : 0)
    expect(lastToast()).toBe(goesBack ? undefined : '已选择该地址')
  })

  it('offers delete links and "添加新地址" only when managing from the profile', () => {
    const list = useAddressList()
    list.load({ from: 'profile' })
    expect(list.mode.value).toMatchObject({ profile: true, addButtonText: '添加新地址' })
    list.load({ from: 'order' })
    expect(list.mode.value).toMatchObject({ profile: false, addButtonText: '新增地址' })
  })
})

describe('paging through the book', () => {
  it('loads pages of 10 until the count is reached and keeps the store in step', async () => {
    // With 12 rows, page 1 brings 10 and 10 >= 12 is false, so the list stays open; page 2 brings
    // 2 more and 12 >= 12 finishes it.
    const rows = Array.from({ length: 12 }, (_, i) => row(i + 1))
    const pages = serveBook(rows)
    const store = waterStore()
    // Id 3 is also on page 1, so merging removes this copy and appends the page's rows. The store
    // therefore ends in the order 1 to 12 with no duplicate.
    store.addresses = [{ id: 3, address: 'old copy', tag: '家', isDefault: false }]
    const list = useAddressList()
    await list.loadNextPage()
    expect(list.rows.value).toHaveLength(10)
    expect(list.finished.value).toBe(false)
    await list.loadNextPage()
    expect(list.rows.value).toHaveLength(12)
    expect(list.finished.value).toBe(true)
    expect(pages).toEqual(['1', '2'])
    // The page's copy replaced the older one, and every row reads back with the tag "其他".
    expect(store.addresses.map((a) => a.id)).toEqual(rows.map((r) => r.id))
    expect(store.addresses.every((a) => a.tag === '其他')).toBe(true)
  })

  it.each([
    ['the default address when nothing is selected', null, [row(1), row(2, 1)], 2],
    ['the first address without a default', null, [row(5), row(6)], 5],
    ['no address for an empty page', null, [], null],
    ['the earlier choice when one is kept', 7, [row(1), row(2, 1)], 7],
  ])('selects %s', async (_, selected, rows, expected) => {
    serveBook(rows)
    // Set before loading, because the merge picks an address only when nothing is selected. In the
    // last case 7 is kept although no served row has that id.
    waterStore().selectedAddressId = selected
    const list = useAddressList()
    await list.loadNextPage()
    expect(waterStore().selectedAddressId).toBe(expected)
  })

  it('reloads from page 1 on every show after the first', async () => {
    const pages = serveBook([row(1)])
    const list = useAddressList()
    list.load({})
    await list.loadNextPage()
    // The first show sends no request, so the count stays at one; the second resets the paging and
    // asks for page 1 again.
    await list.show()
    expect(pages).toEqual(['1'])
    await list.show()
    expect(pages).toEqual(['1', '1'])
  })

  it('drops the answer of a load that a reload replaced', async () => {
    let answer = 0
    server.use(
      http.get(api('/address/page'), async () => {
        // The first request is held for 30 ms while the second answers at once. The rows are
        // chosen before the wait because the shared counter has moved on to 2 by the time it ends.
        answer += 1
        const rows = answer === 1 ? [row(1), row(2)] : [row(9)]
        if (answer === 1) await new Promise((r) => setTimeout(r, 30))
        return ok(page(rows, 1, 10))
      }),
    )
    const list = useAddressList()
    const first = list.loadNextPage()
    await list.reload()
    // Waiting for the replaced load makes sure its late answer has arrived before the check;
    // otherwise the test could pass without exercising the drop.
    await first
    expect(list.rows.value.map((a) => a.id)).toEqual([9])
  })

  it('marks a failed load and shows the server text', async () => {
    setFault({ path: '/address/page', kind: 'code', code: 0, msg: '地址服务繁忙' })
    const list = useAddressList()
    await list.loadNextPage()
    expect(list.failed.value).toBe(true)
    expect(list.loading.value).toBe(false)
    expect(lastToast()).toBe('地址服务繁忙')
  })
})

describe('card actions', () => {
  it('sets the default on the server and in the store, then reloads', async () => {
    const list = useAddressList()
    await list.loadNextPage()
    await list.makeDefault(list.rows.value.find((a) => a.id === 2)!)
    const store = waterStore()
    expect(store.addresses.filter((a) => a.isDefault).map((a) => a.id)).toEqual([2])
    expect(calls.toast.mock.calls.map(([t]) => (t as { title: string }).title)).toEqual(['已设为默认地址'])
    // makeDefault itself changes only the store, so the new order of the rows comes from the
    // reload it awaits.
    expect(list.rows.value[0]!.id).toBe(2)
  })

  it('deletes after the confirm; the selection is cleared and falls back to the default', async () => {
    const list = useAddressList()
    list.load({ from: 'profile' })
    await list.loadNextPage()
    const store = waterStore()
    // Selecting the address about to be deleted takes the clearing branch: the selection goes from
    // 2 to null, and the reload, which finds only address 1, sets it to 1.
    store.selectAddress(2)
    await list.remove(list.rows.value.find((a) => a.id === 2)!)
    expect(calls.modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '删除地址', content: '确定删除该收货地址吗？', confirmText: '删除' }),
    )
    // Cleared, so the reload that follows picks the default address again.
    expect(store.selectedAddressId).toBe(1)
    expect(store.addresses.map((a) => a.id)).toEqual([1])
    expect(store.selectedAddress?.id).toBe(1)
    expect(lastToast()).toBe('已删除')
  })

  it('keeps the address when the delete is not confirmed', async () => {
    // Overrides a single answer; later modals confirm again.
    calls.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const list = useAddressList()
    await list.loadNextPage()
    await list.remove(list.rows.value[0]!)
    expect(waterStore().addresses).toHaveLength(2)
    expect(calls.toast).not.toHaveBeenCalled()
  })

  it('opens the form for editing with the id, and empty for adding', () => {
    const list = useAddressList()
    list.openForm({ id: 12, address: '', tag: '其他', isDefault: false })
    list.openForm()
    // openForm returns nothing to await, so the navigation has to be recorded by the time both
    // calls have returned.
    expect(calls.navigateTo.mock.calls).toEqual([
      [{ url: '/pages/consumer/address/form?id=12' }],
      [{ url: '/pages/consumer/address/form' }],
    ])
  })
})
