// The fault hook against the real demo handlers: an answer held after the booking, and a fault
// that picks one request of a path by its query or body.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from './node'
import { lateBookings, setFault, whenLateBooked } from './faults'
import { ResponseCode } from './kit'

useDemoServer()

const TOKEN = 'demo-1024-faults'

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/**
 * Returns the raw response, for tests that check a status or a body that is not JSON. `signal`
 * lets a test give up on a request that is never answered.
 */
function send(
  method: 'GET' | 'POST',
  path: string,
  { query = {}, body, signal }: { query?: Record<string, string>; body?: unknown; signal?: AbortSignal } = {},
): Promise<Response> {
  const url = new URL(`http://localhost:5173/api${path}`)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
  return fetch(url, {
    method,
    headers: { 'content-type': 'application/json', 'zelt-front-token': TOKEN },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  })
}

/**
 * Waits for the whole JSON body, so a held answer keeps this pending as well.
 */
async function call(...args: Parameters<typeof send>): Promise<Envelope> {
  return (await (await send(...args)).json()) as Envelope
}

const newAddress = (realName: string) => ({
  realName,
  phone: '13700001111',
  province: '浙江省',
  city: '杭州市',
  district: '滨江区',
  cityId: 330100,
  address: '江南大道 100 号',
  isDefault: 0,
})

/**
 * Reads through `/address/list`, which a fault on `/address/add` does not match, so bookings can
 * be seen while the add itself is still held.
 */
async function addressNames(): Promise<string[]> {
  const { data } = await call('GET', '/address/list')
  return (data as Array<{ realName: string }>).map((a) => a.realName)
}

describe('a late answer', () => {
  it('books the request at once and hands the normal answer over only after `ms`', async () => {
    setFault({ path: '/address/add', kind: 'late', ms: 300 })
    const started = Date.now()
    // Not awaited here: the checks below have to run while the answer is still being held.
    const adding = call('POST', '/address/add', { body: newAddress('韩梅梅') })

    // Nothing has been awaited since the request was started, so its booking is not counted yet.
    // The counter runs on across tests, hence the comparison with this value and not with 1.
    const bookedBefore = lateBookings()
    let namesWhenBooked: string[] = []
    // The hook runs after the handlers have answered but before the hold begins, so a list read
    // from it must already show the new address.
    whenLateBooked(() => void addressNames().then((names) => (namesWhenBooked = names)))

    // While the answer is held, the server already knows the address, and says it booked one.
    await expect.poll(addressNames, { interval: 20, timeout: 250 }).toContain('韩梅梅')
    expect(lateBookings()).toBe(bookedBefore + 1)
    await expect.poll(() => namesWhenBooked, { interval: 20, timeout: 250 }).toContain('韩梅梅')
    // Only one callback is kept, and it stays until replaced; without this it would run again on
    // the late bookings of the next tests.
    whenLateBooked(() => {})
    const answer = await adding
    // The limit is 10 ms under the 300 ms hold, to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    expect(answer).toMatchObject({ code: ResponseCode.SUCCESS, data: { id: expect.any(Number) } })
  })

  it('never answers when no `ms` is given, yet the booking stands', async () => {
    // This replaces the fault of the test before, since path, method and match are the same;
    // `kind`, `ms` and `times` play no part in that comparison. Without `ms` the hold is endless,
    // so only the 150 ms abort signal ends the request.
    setFault({ path: '/address/add', kind: 'late', times: 1 })
    await expect(
      send('POST', '/address/add', { body: newAddress('赵敏'), signal: AbortSignal.timeout(150) }),
    ).rejects.toThrow()
    // The fault was used up when the request was taken, 1 - 1 = 0, and not when it was answered.
    // The add that never got its answer therefore doesn't hold up later ones.
    expect(await addressNames()).toContain('赵敏')
    // `times` spent: the next request is answered at once.
    expect((await call('POST', '/address/add', { body: newAddress('李雷') })).code).toBe(ResponseCode.SUCCESS)
  })

  it('with a status, books the request and answers that status in place of the answer', async () => {
    // With a status the answer goes out right after the booking, with no hold, even though `ms` is
    // absent.
    setFault({ path: '/address/add', kind: 'late', status: 502, times: 1 })
    expect((await send('POST', '/address/add', { body: newAddress('周芷若') })).status).toBe(502)
    expect(await addressNames()).toContain('周芷若')
  })
})

describe('a fault matched by query or body', () => {
  // Each row gives the match, a request it must catch and one it must let through. Extra fields
  // such as `pageSize` don't prevent a match, a wanted key that is missing does, and 2 equals "2"
  // because both sides are compared as text.
  it.each([
    [
      'the query',
      { query: { pageNo: '2' } },
      { query: { pageNo: '2', pageSize: '5' } },
      { query: { pageNo: '1' } },
    ],
    ['a number in the query, as text', { query: { pageNo: 2 } }, { query: { pageNo: '2' } }, { query: {} }],
    [
      'a body field',
      { body: { realName: '李雷' } },
      { body: newAddress('李雷') },
      { body: newAddress('韩梅梅') },
    ],
  ] as const)('fails only the request whose %s matches', async (_, match, hit, miss) => {
    const method = 'body' in match ? 'POST' : 'GET'
    const path = method === 'POST' ? '/address/add' : '/address/page'
    setFault({ path, kind: 'code', code: ResponseCode.FAILED, msg: '系统繁忙', ...match })
    // The miss goes first, while the fault is in force, so its success shows that the match let it
    // through.
    expect(await call(method, path, miss)).toMatchObject({ code: ResponseCode.SUCCESS })
    expect(await call(method, path, hit)).toMatchObject({ code: ResponseCode.FAILED, msg: '系统繁忙' })
  })

  it('keeps faults of different matches on one path side by side', async () => {
    setFault({
      path: '/address/page',
      kind: 'code',
      code: ResponseCode.FAILED,
      msg: '第二页',
      query: { pageNo: '2' },
    })
    // The queries differ, so this is added beside the first fault and does not replace it. A
    // request with `pageNo=3` fails the first match and is caught by the second.
    setFault({
      path: '/address/page',
      kind: 'code',
      code: ResponseCode.FAILED,
      msg: '第三页',
      query: { pageNo: '3' },
    })
    expect((await call('GET', '/address/page', { query: { pageNo: '2' } })).msg).toBe('第二页')
    expect((await call('GET', '/address/page', { query: { pageNo: '3' } })).msg).toBe('第三页')
  })
})

describe('a status fault', () => {
  // A code or a message turns the body into an envelope, with `data` null when not given; with
  // neither, the body is the plain text "error". The last column is that text, or null where the
  // envelope is expected.
  it.each([
    ['a bare text without a code or message', {}, 'error'],
    ['the envelope when it names one', { code: ResponseCode.TOKEN_INVALID, msg: '登录已失效' }, null],
  ])('answers %s', async (_name, fields, text) => {
    setFault({ path: '/address/list', kind: 'status', status: 401, times: 1, ...fields })
    const response = await send('GET', '/address/list')
    expect(response.status).toBe(401)
    if (text) expect(await response.text()).toBe(text)
    else
      expect(await response.json()).toEqual({
        code: ResponseCode.TOKEN_INVALID,
        msg: '登录已失效',
        data: null,
      })
  })
})
