/*
 * Runs the goods mall composable against the mock server, with the toast replaced by a spy and the
 * outgoing requests written to a shared log. A helper calls load, show and markReady in a row, and
 * the cases let timers run until the chained reads have answered before they look at the widgets,
 * guide, sections and feed. They cover a decorated scene, a missing one, a failed chunk,
 * overlapping loads and a return to a scrolled page. The log and the spy outlive a single case, so
 * both are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { holdRequests } from '@mock/held-requests'
import { ResponseCode } from '@mock/kit'
import { useGoodsMall } from './use-goods-mall'

/**
 * vi.mock is lifted above the imports, so the spy its factory reads has to come from vi.hoisted; a
 * plain const would not be initialised yet.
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
  // Cuts everything up to the API prefix and decodes the query, so a chunk reads as ids=211,203
  // and not with %2C between the ids.
  requests.push(`${url.pathname.replace(/^.*\/api/, '')}${decodeURIComponent(url.search)}`)
})

const settle = async () => {
  // One timer turn is not enough: the decoration, the products and the categories are awaited one
  // after another, and each answer takes turns of its own.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

const toasts = () => calls.toast.mock.calls.map(([options]) => (options as { title: string }).title)
const chunkRequests = () => requests.filter((r) => r.includes('ids='))
// The decorated mall reads its guide and hand-picked products in one chunk.
const decoratedIds = '211,203,204,202,99999,205'

function openMall() {
  const restoreScroll = vi.fn()
  const mall = useGoodsMall({ restoreScroll })
  // load() raises configInFlight before its first await, so the show() after it returns at once,
  // and markReady() finds no decoration yet and merely sets its flag. The feed's first read is
  // then started by the load itself, once the decoration is in.
  mall.load()
  mall.show()
  mall.markReady()
  return { mall, restoreScroll }
}

const manual = (mall: ReturnType<typeof useGoodsMall>) =>
  mall.widgets.value.find((w) => w.key === 'product-section-45')!

beforeEach(() => {
  setActivePinia(createPinia())
  requests.length = 0
  calls.toast.mockClear()
})

describe('the decorated mall', () => {
  it('fills the guide and the hand-picked section from one chunk, in the configured order', async () => {
    const { mall } = openMall()
    await settle()
    expect(chunkRequests()).toEqual([
      `/consumer/products?ids=${decoratedIds}&pageNo=1&pageSize=12&sceneType=2`,
    ])
    expect(mall.guideState.value).toBe('ready')
    expect(mall.guideCards.value.map((c) => c.slot)).toEqual(['visual', 'copy', 'wide'])
    // The unknown id is left out.
    expect(mall.sectionProducts.value[manual(mall).key].map((p) => p.id)).toEqual([204, 202, 205])
    expect(mall.sectionStates.value[manual(mall).key]).toBe('ready')
    expect(mall.list.rows.value).toHaveLength(20)
    expect(mall.list.finished.value).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('marks the ids of a failed chunk: the section and the guide show their retry rows, a retry fills them', async () => {
    // The fault matches the chunk's ids and fires once, so the feed's own request is untouched and
    // the retry gets through.
    setFault({
      path: '/consumer/products',
      kind: 'code',
      code: ResponseCode.FAILED,
      msg: '网络繁忙',
      query: { ids: decoratedIds },
      times: 1,
    })
    const { mall } = openMall()
    await settle()
    expect(mall.sectionStates.value[manual(mall).key]).toBe('error')
    expect(mall.guideState.value).toBe('error')
    // The chunk's failure is told by its rows, the client's own toast aside.
    expect(toasts()).not.toContain('好物配置加载失败')

    // This load is not forced and the decoration is still held, so the products are read again
    // without asking for the decoration.
    mall.retrySection()
    await settle()
    expect(mall.sectionStates.value[manual(mall).key]).toBe('ready')
    expect(mall.guideState.value).toBe('ready')
  })

  it('falls back to the built-in widgets with the goods banners when the scene has no decoration', async () => {
    setFault({
      path: '/consumer/decorate/page',
      kind: 'code',
      code: ResponseCode.FAILED,
      msg: '装修场景不存在',
    })
    const { mall } = openMall()
    await settle()
    expect(mall.decoration.value).toBeNull()
    expect(mall.widgets.value.map((w) => w.name)).toEqual([
      'search',
      'banner',
      'nav',
      'goods-guide',
      'product-section',
    ])
    expect(mall.widgets.value[1].content.data).toHaveLength(2)
    expect(mall.guideState.value).toBe('hidden')
    expect(chunkRequests()).toEqual([])
    expect(mall.list.rows.value).toHaveLength(20)
    expect(toasts()).toEqual([])
  })

  it('tells another decoration failure and shows the guide retry row', async () => {
    // A message other than the missing scene's is rethrown to the outer catch, which finds no
    // guide cards on the page and sets the error state.
    setFault({ path: '/consumer/decorate/page', kind: 'code', code: ResponseCode.FAILED, msg: '系统繁忙' })
    const { mall } = openMall()
    await settle()
    expect(mall.guideState.value).toBe('error')
    expect(toasts()).toContain('系统繁忙')
  })
})

describe('loads that overlap', () => {
  it('a newer load overtaking the first: the first, aborted under it, marks nothing failed', async () => {
    const held = holdRequests(server, 'get', '/consumer/products')
    const { mall } = openMall()
    await settle()
    // The feed's first page goes to the same path and is held too, so the chunk is picked out by
    // its ids.
    const chunks = () => held.filter((h) => h.body.ids === decoratedIds)
    expect(chunks()).toHaveLength(1)
    void mall.loadGoodsMallConfig(true)
    await settle()
    // The same chunk asked again aborts the first load's read, which must leave the page alone.
    expect(chunks()).toHaveLength(2)
    expect(mall.sectionStates.value[manual(mall).key]).toBe('loading')
    expect(mall.guideState.value).toBe('loading')
    // Lets the overtaken read go as well, so a late end of the first load would show up in the
    // states below.
    for (const h of held) h.go()
    await settle()
    expect(mall.sectionStates.value[manual(mall).key]).toBe('ready')
    expect(mall.guideState.value).toBe('ready')
    expect(mall.configInFlight.value).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('a show while the configuration loads reads nothing again', async () => {
    const held = holdRequests(server, 'get', '/consumer/decorate/page')
    const { mall } = openMall()
    mall.show()
    // Both calls, like the show inside openMall, meet configInFlight and return, which leaves the
    // one decoration request.
    mall.retryGuide()
    await settle()
    expect(held).toHaveLength(1)
  })
})

describe('coming back to the mall', () => {
  it('reads the configuration again and puts the feed back at the offset it was left at', async () => {
    const { mall, restoreScroll } = openMall()
    await settle()
    mall.onScroll(1480)
    requests.length = 0
    mall.show()
    // Looked at before anything is awaited: show() empties the products and sets the loading look
    // synchronously.
    expect(mall.sectionProducts.value).toEqual({})
    expect(mall.sectionStates.value[manual(mall).key]).toBe('loading')
    await settle()
    expect(requests.filter((r) => r.startsWith('/consumer/decorate/page'))).toHaveLength(1)
    expect(restoreScroll).toHaveBeenCalledWith(1480)
    expect(mall.sectionStates.value[manual(mall).key]).toBe('ready')
  })

  it('restores nothing at the top of the page', async () => {
    const { mall, restoreScroll } = openMall()
    await settle()
    // No scroll was reported, so the saved offset is 0 and restoreFlag stays false.
    mall.show()
    await settle()
    expect(restoreScroll).not.toHaveBeenCalled()
  })
})

it('without an automatic section the feed completes empty and asks nothing', async () => {
  setFault({
    path: '/consumer/decorate/page',
    kind: 'code',
    code: ResponseCode.SUCCESS,
    data: {
      widgets: [{ id: 1, name: 'product-section', content: { selectionMode: 'manual', productIds: [204] } }],
    },
  })
  const { mall } = openMall()
  await settle()
  expect(mall.feedActive.value).toBe(false)
  expect(mall.list.finished.value).toBe(true)
  // A chunk request starts with ids, so this prefix leaves out the read of product 204 and matches
  // the feed's alone.
  expect(requests.filter((r) => r.startsWith('/consumer/products?sceneType'))).toEqual([])
})
