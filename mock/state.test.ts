/*
 * Checks that the demo backend's kept slices survive a page reload and fall back to the sample
 * data when they should. Requests go through the demo handlers, a save is triggered by hand, and a
 * reload is imitated by resetting the in-memory slices while a Map-backed storage keeps its text.
 * The storage registered in the state module is shared by the tests, so it is let go after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useDemoServer } from './node'
import { demoSignIn } from './handlers/user'
import {
  demoStateKey,
  forgetDemoStateStorage,
  keepDemoStateIn,
  resetDemoState,
  saveDemoState,
  type DemoStateStorage,
} from './state'

useDemoServer()

function memoryStorage(): DemoStateStorage & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

/**
 * Without a body this sends a GET, otherwise a POST. Only `data` of the envelope is returned, so a
 * refusal's code and message go unnoticed here.
 */
async function call(token: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`http://demo.test/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'zelt-front-token': token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await response.json()) as { data: unknown }).data
}

const cartLines = async (token: string) =>
  (await call(token, '/consumer/cart/items?sceneType=1')) as Array<{ id: number; productId: number }>
const addToCart = (token: string, productId: number, skuId: number) =>
  call(token, '/consumer/cart/items', { sceneType: 1, productId, skuId, nums: 1 })

/** What a reload does to the demo backend: its memory starts from the samples, the tab's storage stays. */
function reload(storage: DemoStateStorage & { items: Map<string, string> }, fresh = false): void {
  // Read before the reset, because resetting also removes the key from the registered storage; the
  // text is then put back as a real tab would still hold it.
  const saved = storage.items.get(demoStateKey)
  resetDemoState()
  if (saved !== undefined) storage.items.set(demoStateKey, saved)
  keepDemoStateIn(storage, { fresh })
}

afterEach(() => forgetDemoStateStorage())

describe('demo state across reloads', () => {
  it('keeps the cart, the address book and new accounts, and goes on with fresh ids', async () => {
    const storage = memoryStorage()
    keepDemoStateIn(storage)
    const token = demoSignIn('13800138000')
    await addToCart(token, 103, 1031)
    await call(token, '/address/add', {
      realName: '王五',
      phone: '13700137000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '天目山路 1 号',
    })
    await call('', '/login/register', {
      mobile: '13600136000',
      password: 'abc12345',
      password2: 'abc12345',
      code: '123456',
    })
    // Nothing in the state module saves on its own, so changes made after this call would be lost
    // in the reload.
    saveDemoState()

    reload(storage)
    const lines = await cartLines(token)
    expect(lines.map((line) => line.productId)).toEqual([101, 103])
    const book = (await call(token, '/address/list')) as Array<{ realName: string }>
    expect(book.map((a) => a.realName)).toContain('王五')
    expect(() => demoSignIn('13600136000')).not.toThrow()

    // A line added after the restore must not reuse a restored line's id, which a counter
    // restarted from the samples could do.
    await addToCart(token, 104, 1041)
    const ids = (await cartLines(token)).map((line) => line.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it.each([
    ['a reset launch', (storage: ReturnType<typeof memoryStorage>) => reload(storage, true)],
    [
      'saved contents that do not read back',
      (storage: ReturnType<typeof memoryStorage>) => {
        resetDemoState()
        // Valid JSON and an object, so it passes the parsing checks; the fallback is reached only
        // when a slice's `restore` throws on the 7.
        storage.items.set(demoStateKey, '{"cart.carts": 7}')
        keepDemoStateIn(storage)
      },
    ],
  ])('starts from the sample data after %s', async (_name, restart) => {
    const storage = memoryStorage()
    keepDemoStateIn(storage)
    const token = demoSignIn('13800138000')
    await addToCart(token, 103, 1031)
    saveDemoState()

    restart(storage)
    expect((await cartLines(token)).map((line) => line.productId)).toEqual([101])
    // The key must be gone too, or the next reload would bring back what was just dropped.
    expect(storage.items.has(demoStateKey)).toBe(false)
  })
})
