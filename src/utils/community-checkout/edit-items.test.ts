/*
 * Runs `editCheckoutItems` against the demo server and compares three views of one edit: the order
 * returned, the session kept locally and the bodies that were sent. Each test opens a checkout
 * directly through the API, then makes the answer succeed, get lost, be refused or stay unknown. A
 * known outcome must clear `pendingEdit` and store the server's order, while an unknown one must
 * leave the edit exactly as it was first stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { demoCommunityCheckouts } from '@mock/handlers/community-store'
import { userStore } from '@/stores/user'
import { communityStoreApi, type CommunityOrder } from '@/api/community-store'
import { editCheckoutItems } from './edit-items'
import { loadCheckoutSession, newCheckoutRequestNo, saveCheckoutSession } from './records'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}))

const server = useDemoServer()
const user = 1024
const water = { productId: 7001, skuId: 70011, quantity: 1, expectedPrice: 21 }
const eggs = { productId: 7003, skuId: 70031, quantity: 1, expectedPrice: 26.8 }
const editPath = '/consumer/community-stores/checkout/items'

let editBodies: unknown[] = []

beforeEach(() => {
  // The store needs an active Pinia, so this comes before the login.
  setActivePinia(createPinia())
  userStore().login(demoSignIn(), user)
  editBodies = []
  server.events.on('request:start', ({ request }) => {
    // The resolve call's path goes on after `items`, so `endsWith` records the edits alone.
    if (new URL(request.url).pathname.endsWith(`/api${editPath}`)) {
      // A body can be read once, so the clone is read here and the original is left for the
      // handler.
      void request
        .clone()
        .json()
        .then((body) => editBodies.push(body))
    }
  })
})

afterEach(() => {
  server.events.removeAllListeners()
  vi.restoreAllMocks()
})

/**
 * Saves no local session, so the first edit after it has to build one from the order itself.
 */
function startCheckout(mode: 'cart' | 'buy_now' = 'cart', key = 'cart'): Promise<CommunityOrder> {
  return communityStoreApi.startCheckout({
    requestNo: newCheckoutRequestNo(),
    roleId: 501,
    checkoutMode: mode,
    checkoutKey: key,
    items: [water],
  })
}

const sessionOf = (order: CommunityOrder) =>
  loadCheckoutSession(user, order.roleId, order.checkoutMode, order.checkoutKey)

/** The server applies the edit, and its answer is lost on the way back. */
function loseEditAnswers() {
  // Bound before the spy takes its place; calling the method by name inside the mock would call
  // the mock again.
  const send = communityStoreApi.updateCheckout.bind(communityStoreApi)
  vi.spyOn(communityStoreApi, 'updateCheckout').mockImplementation(async (edit) => {
    await send(edit)
    throw { errMsg: 'request:fail timeout' }
  })
}

describe('editCheckoutItems', () => {
  it('answered: returns the order and keeps it in a session made around the checkout', async () => {
    // A mode and key other than the defaults show that the session is filed under the order's own
    // pair.
    const order = await startCheckout('buy_now', 'k-1')
    const updated = await editCheckoutItems(user, order, [
      { ...water, quantity: 3 },
      { ...eggs, quantity: 0 },
    ])
    expect(updated).toMatchObject({ checkoutVersion: 2, items: [{ skuId: 70011, quantity: 3 }] })
    // Lines of quantity 0 are not sent.
    expect(editBodies).toEqual([
      expect.objectContaining({ orderNo: order.orderNo, version: 1, items: [{ ...water, quantity: 3 }] }),
    ])
    const session = sessionOf(order)!
    expect(session).toMatchObject({ order: updated, checkoutMode: 'buy_now', checkoutKey: 'k-1' })
    expect(session.start).toEqual({ requestNo: expect.any(String), roleId: 501, items: [] })
    expect(session.pendingEdit).toBeUndefined()
  })

  it("timed out after the server applied it: the resolve's order is returned and nothing stays pending", async () => {
    const order = await startCheckout()
    loseEditAnswers()
    // The update throws, the resolve finds the edit applied and hands over its order, and so the
    // first failure is swallowed.
    const updated = await editCheckoutItems(user, order, [{ ...water, quantity: 2 }])
    expect(updated).toMatchObject({ orderNo: order.orderNo, checkoutVersion: 2 })
    expect(sessionOf(order)).toMatchObject({ order: { checkoutVersion: 2 } })
    expect(sessionOf(order)!.pendingEdit).toBeUndefined()
    // Version 2 and not 3 on the server: the edit was applied once.
    expect(demoCommunityCheckouts(user).find((c) => c.orderNo === order.orderNo)?.checkoutVersion).toBe(2)
  })

  it("refused and not applied: the session takes the server's order and the refusal passes on", async () => {
    const order = await startCheckout()
    // Moves the server to version 2 while `order` here still says 1. The next edit is therefore
    // refused, the resolve yields no order, and the detail call supplies the version 2 that the
    // session then takes.
    await editCheckoutItems(user, order, [{ ...water, quantity: 2 }])
    // Based on the first version, which the server has moved past.
    await expect(editCheckoutItems(user, order, [{ ...water, quantity: 5 }])).rejects.toThrow(
      '结算单已变化，请刷新后重试',
    )
    expect(sessionOf(order)).toMatchObject({ order: { checkoutVersion: 2, items: [{ quantity: 2 }] } })
    expect(sessionOf(order)!.pendingEdit).toBeUndefined()
  })

  it("outcome unknown: the resolve's failure passes on and the edit stays for an unchanged replay", async () => {
    const order = await startCheckout()
    // `times: 1` spends the fault on the first attempt, so the replay below gets through.
    setFault({ path: editPath, method: 'POST', kind: 'status', status: 502, times: 1 })
    // Deliberately not awaited: the function runs synchronously up to its first request, so the
    // pending edit can already be read on the next line. Its number is needed to place the second
    // fault before the resolve call goes out.
    const failing = editCheckoutItems(user, order, [{ ...water, quantity: 4 }])
    // Stored before anything is sent; its number names the resolve call.
    const stored = sessionOf(order)!.pendingEdit!
    setFault({ path: `${editPath}/${stored.requestNo}/resolve`, kind: 'status', status: 500, times: 1 })
    await expect(failing).rejects.toThrow('网络请求失败，请重试')
    expect(sessionOf(order)!.pendingEdit).toEqual(stored)

    // The next change sends the stored edit, not the new items.
    const replayed = await editCheckoutItems(user, order, [{ ...water, quantity: 9 }])
    expect(editBodies.at(-1)).toEqual(stored)
    expect(replayed).toMatchObject({ checkoutVersion: 2, items: [{ quantity: 4 }] })
    expect(sessionOf(order)!.pendingEdit).toBeUndefined()
  })

  it('keeps what the checkout page stored in the session meanwhile', async () => {
    const order = await startCheckout()
    const start = { requestNo: newCheckoutRequestNo(), roleId: 501, items: [water] }
    saveCheckoutSession(user, 501, { start, order })
    const form = { deliveryType: 2 as const, usePoints: true, remark: '放门口' }
    const send = communityStoreApi.updateCheckout.bind(communityStoreApi)
    // Stands in for the page saving its form after the edit was stored but before the answer.
    // Writing back the session loaded at the start would lose `form`; reading it again on settling
    // keeps it.
    vi.spyOn(communityStoreApi, 'updateCheckout').mockImplementation(async (edit) => {
      saveCheckoutSession(user, 501, { ...sessionOf(order)!, form })
      return send(edit)
    })
    await editCheckoutItems(user, order, [{ ...water, quantity: 2 }])
    expect(sessionOf(order)).toMatchObject({ start, form, order: { checkoutVersion: 2 } })
  })
})
