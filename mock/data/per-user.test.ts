/*
 * Checks through HTTP calls that two demo accounts see separate data. Each test signs in by mobile
 * number, passes the token to `call`, and compares what the two users get back, first for reads
 * alone and then after one of them changes a cart.
 */
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoSignIn } from '../handlers/user'

useDemoServer()

/**
 * Functions rather than constants, so sign-in runs inside a test and can be repeated for a further
 * session.
 */
const first = () => demoSignIn('13800138000')
const second = () => demoSignIn('13900139000')

async function call(token: string, path: string, init: RequestInit = {}): Promise<unknown> {
  // `headers` follows `...init` so that a caller's own headers are merged with the token instead
  // of replacing it.
  const response = await fetch(`http://demo.test/api${path}`, {
    ...init,
    headers: { 'zelt-front-token': token, 'content-type': 'application/json', ...(init.headers ?? {}) },
  })
  const envelope = (await response.json()) as { data: unknown }
  return envelope.data
}

/**
 * Accepts a bare array or a page object with `lists`; null data throws here.
 */
const rows = (data: unknown) => (Array.isArray(data) ? data : ((data as { lists: unknown[] }).lists ?? []))

describe('demo data per user', () => {
  it('gives each demo account its own cart, addresses, orders, stored water and points', async () => {
    const [a, b] = [first(), second()]
    const paths = ['/consumer/cart/items?sceneType=1', '/address/list', '/order/list?pageNo=1&pageSize=20']
    for (const path of paths) {
      const [ofA, ofB] = await Promise.all([call(a, path), call(b, path)])
      // Two empty lists would be equal and fail, so at least one account needs rows.
      expect(rows(ofA), path).not.toEqual(rows(ofB))
    }
    const storedA = (await call(a, '/stored-water/account')) as Record<string, unknown>
    const storedB = (await call(b, '/stored-water/account')) as Record<string, unknown>
    expect(storedA.availableAmount).not.toBe(storedB.availableAmount)
    const pointsA = (await call(a, '/points/account')) as Record<string, unknown>
    const pointsB = (await call(b, '/points/account')) as Record<string, unknown>
    expect(pointsA.availablePoint).not.toBe(pointsB.availablePoint)
  })

  it("keeps one user's cart change and orders away from the other, also across sessions", async () => {
    const b = second()
    await call(b, '/consumer/cart/items', {
      method: 'POST',
      body: JSON.stringify({ sceneType: 1, productId: 101, skuId: 1011, nums: 1 }),
    })
    expect(rows(await call(first(), '/consumer/cart/items?sceneType=1'))).toHaveLength(1)
    expect(rows(await call(second(), '/consumer/cart/items?sceneType=1'))).toHaveLength(1)
    const ordersOfA = rows(await call(first(), '/order/list?pageNo=1&pageSize=20')) as Array<{ id: number }>
    const path = `/order/detail?orderId=${ordersOfA[0].id}`
    // Proves the id is readable by its owner, so the null below comes from ownership.
    expect(await call(first(), path)).toMatchObject({ id: ordersOfA[0].id })
    expect(await call(second(), path)).toBeNull()
  })
})
