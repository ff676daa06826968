// The browser's front handler answers every request as the handlers themselves do, in their order.
import { getResponse, http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it } from 'vitest'
import { handlers } from './handlers'
import { dispatchByPath } from './dispatch'
import { clearFaults, setFault } from './faults'
import { resetDemoState } from './state'

/**
 * `dispatchByPath` returns a list holding a single catch-all handler, so the tests can hand either
 * this or `handlers` to `getResponse` and compare the two.
 */
const front = dispatchByPath(handlers)
const origin = 'http://127.0.0.1:4173/app'

function request(method: string, path: string, body?: unknown): Request {
  return new Request(`${origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'zelt-front-token': 'demo-1024-dispatch' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

/**
 * Both sides must start from the same state, or the cart write would be answered a second time on
 * top of the first. `make` builds a new request for each run because a request's body can be read
 * only once.
 */
async function answer(list: typeof handlers, make: () => Request) {
  resetDemoState()
  const response = await getResponse(list, make())
  return response ? { status: response.status, body: await response.text() } : undefined
}

// A fault set without `times` stays in force until it is cleared, so it would reach the tests
// after it.
afterEach(() => clearFaults())

describe('the front handler', () => {
  it.each([
    ['a plain read', 'GET', '/api/consumer/decorate/page?scene=home'],
    [
      'a read with a query',
      'GET',
      '/api/consumer/products?sceneType=1&districtCode=330106&pageNo=1&pageSize=20',
    ],
    ['a path with a parameter', 'GET', '/api/consumer/products/101?sceneType=1&districtCode=330106'],
    ['a write', 'POST', '/api/consumer/cart/items', { productId: 101, quantity: 1, specId: '1011' }],
    ['a signed-in read', 'GET', '/api/user/center'],
    ['an unknown server path', 'GET', '/api/no/such/path'],
    ['one of the page’s own files', 'GET', '/assets/index-abc.js'],
  ])('answers %s as the handlers do', async (_case, method, path, body?: unknown) => {
    const direct = await answer(handlers, () => request(method, path, body))
    expect(await answer(front, () => request(method, path, body))).toEqual(direct)
    // Only the two paths the server has no handler for go unanswered.
    expect(direct === undefined).toBe(path.startsWith('/api/no/') || path.startsWith('/assets/'))
  })

  it('lets nothing pass for a page file, and puts a fault in front of its path', async () => {
    expect(await getResponse(front, request('GET', '/assets/index-abc.js'))).toBeUndefined()
    // The fault names the path after "api": `/app/api/consumer/decorate/page` is cut to
    // `/consumer/decorate/page` before the two are compared.
    setFault({ path: '/consumer/decorate/page', kind: 'code', code: 0, msg: '装修服务繁忙' })
    const faulted = await getResponse(front, request('GET', '/api/consumer/decorate/page?scene=home'))
    expect(await faulted!.json()).toMatchObject({ code: 0, msg: '装修服务繁忙' })
  })

  it('keeps the handlers’ order: the first that matches answers', async () => {
    // For `/app/api/items/latest` the fixed parts are `/api/items/` and `/api/items/latest`. The
    // path holds both, so both handlers stay candidates, and the first answers with `id` =
    // "latest".
    const ordered = dispatchByPath([
      http.get('*/api/items/:id', () => HttpResponse.json({ by: 'pattern' })),
      http.get('*/api/items/latest', () => HttpResponse.json({ by: 'plain' })),
    ])
    const response = await getResponse(ordered, new Request(`${origin}/api/items/latest`))
    expect(await response!.json()).toEqual({ by: 'pattern' })
  })
})
