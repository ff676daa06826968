/*
 * Drives `useCommunityPurchaseLimits` without a page: mocked page hooks are fired by hand, an
 * effect scope plays the component, and refs stand for the store, the SKUs and the checkout order.
 * `serveLimits` records every call it handles and can hold its answer back, which lets a test put
 * an account switch or a hide between request and answer. The first group covers loading, batching
 * and dropped answers; the second covers what the loaded rows mean for labels, adding and
 * over-limit messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { api, ok } from '@mock/kit'
import { setFault } from '@mock/faults'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import { useCommunityPurchaseLimits, type CommunityPurchaseLimits } from './purchase-limits'

// The page events the limits follow, fired by the tests.
const pageHooks = vi.hoisted(() => ({ show: [] as Array<() => void>, hide: [] as Array<() => void> }))

// `vi.mock` is lifted above the imports, so its factory can rely on `pageHooks` only because that
// comes from `vi.hoisted`.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onShow: (fn: () => void) => pageHooks.show.push(fn),
  onHide: (fn: () => void) => pageHooks.hide.push(fn),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}))

const server = useDemoServer()
const limitsPath = '/consumer/community-stores/:roleId/purchase-limits'

/**
 * The counts are optional and `unknown` so that tests can also serve broken rows.
 */
interface Row {
  skuId: number
  userPurchaseLimit?: unknown
  userPurchasedQuantity?: unknown
  userRemainingPurchaseLimit?: unknown
}

interface Call {
  roleId: string
  skuIds: number[]
  checkoutOrderNo?: string
  token: string
}

let calls: Call[] = []
let scope: EffectScope

/** Answers every call with `answer`, after `hold` (given the call's index) when there is one. */
function serveLimits(
  answer: (skuIds: number[], call: Call) => unknown,
  hold?: (index: number) => Promise<void>,
) {
  server.use(
    http.post(api(limitsPath), async ({ request, params }) => {
      const body = (await request.json()) as { skuIds: number[]; checkoutOrderNo?: string }
      const call = {
        roleId: String(params.roleId),
        ...body,
        token: request.headers.get('zelt-front-token') ?? '',
      }
      // Recorded before the hold, so a test can wait until a request has arrived while its answer
      // is still withheld.
      calls.push(call)
      if (hold) await hold(calls.length - 1)
      return ok(answer(body.skuIds, call))
    }),
  )
}

/**
 * A limit of 0 means no limit and is accepted only with a remaining of null; a remaining of 0
 * would make the row inconsistent.
 */
const noLimit = (skuId: number): Row => ({
  skuId,
  userPurchaseLimit: 0,
  userPurchasedQuantity: 0,
  userRemainingPurchaseLimit: null,
})

function deferred() {
  let release!: () => void
  const promise = new Promise<void>((resolve) => (release = resolve))
  return { promise, release }
}

const skus = ref<unknown[]>([])
const roleId = ref(501)
const orderNo = ref<string | undefined>(undefined)

function createLimits(): CommunityPurchaseLimits {
  // The scope owns the watchers and the dispose handler, so stopping it after the test ends the
  // loads as leaving a page would.
  return scope.run(() =>
    useCommunityPurchaseLimits(
      () => roleId.value,
      () => skus.value,
      () => orderNo.value,
    ),
  )!
}

const show = () => pageHooks.show.forEach((fn) => fn())
const hide = () => pageHooks.hide.forEach((fn) => fn())

beforeEach(() => {
  setActivePinia(createPinia())
  userStore().login(demoSignIn(), 1024)
  calls = []
  // Handlers left by an earlier test would otherwise fire again on `show` and `hide`.
  pageHooks.show.length = 0
  pageHooks.hide.length = 0
  skus.value = []
  roleId.value = 501
  orderNo.value = undefined
  scope = effectScope()
})

afterEach(() => scope.stop())

describe('loading', () => {
  it('asks for the SKUs sorted, once each, in calls of 60 one after the other', async () => {
    serveLimits((ids) => ids.map(noLimit))
    const limits = createLimits()
    orderNo.value = 'CS77'
    // The second 5 is a duplicate, and 0, -2, 1.5 and the text "62" are not positive whole
    // numbers. That leaves 1 to 61, hence one batch of 60 and one of 1. The watcher's own refresh
    // has the same key and adds no call.
    skus.value = [...Array.from({ length: 61 }, (_, i) => 61 - i), 5, 0, -2, 1.5, '62']
    await expect(limits.refresh()).resolves.toBe(true)
    expect(calls.map((c) => c.skuIds.length)).toEqual([60, 1])
    expect(calls[0]!.skuIds).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    expect(calls[1]).toMatchObject({ roleId: '501', skuIds: [61], checkoutOrderNo: 'CS77' })
    expect(limits.ready(61)).toBe(true)
    expect(limits.get(62)).toBeUndefined()
  })

  // Each case breaks one thing among 61 SKUs, and SKU 1, whose own row is fine wherever there is
  // one, must still be unreadable: rows are published only after the last batch passes. In the
  // first case batch one is complete and SKU 61 has no row. In the second, 5 - 7 is clamped to 0,
  // so a remaining of 1 contradicts the other two counts.
  it.each([
    [
      'a SKU of the second batch without a row',
      (ids: number[]) => (ids.length === 1 ? [] : ids.map(noLimit)),
      '部分商品限购额度缺失，请重试',
    ],
    [
      'limit 5, purchased 7, remaining 1',
      (ids: number[]) =>
        ids.map((id) =>
          id === 3
            ? { skuId: 3, userPurchaseLimit: 5, userPurchasedQuantity: 7, userRemainingPurchaseLimit: 1 }
            : noLimit(id),
        ),
      '限购额度数据异常，请重试',
    ],
    [
      'limit 0 with remaining 0',
      (ids: number[]) =>
        ids.map((id) => (id === 3 ? { ...noLimit(3), userRemainingPurchaseLimit: 0 } : noLimit(id))),
      '限购额度数据异常，请重试',
    ],
    [
      'a row without its purchased count',
      (ids: number[]) =>
        ids.map((id) =>
          id === 3 ? { skuId: 3, userPurchaseLimit: 0, userRemainingPurchaseLimit: null } : noLimit(id),
        ),
      '限购额度数据异常，请重试',
    ],
    ['an answer that is no list', () => ({ rows: [] }), '限购额度数据异常，请重试'],
  ])('%s leaves no rows at all', async (_, answer, text) => {
    serveLimits(answer)
    const limits = createLimits()
    skus.value = Array.from({ length: 61 }, (_, i) => i + 1)
    await expect(limits.refresh()).resolves.toBe(false)
    expect(limits.error.value).toBe(text)
    expect(limits.get(1)).toBeUndefined()
    expect(limits.ready(1)).toBe(false)
    expect(limits.loading.value).toBe(false)
  })

  it('a rejected call sets its text as the error', async () => {
    // The rejection carries its own message, which is shown in place of the general load-failed
    // text.
    setFault({
      path: '/consumer/community-stores/501/purchase-limits',
      kind: 'code',
      code: 0,
      msg: '限购服务维护中',
    })
    const limits = createLimits()
    skus.value = [1]
    await expect(limits.refresh()).resolves.toBe(false)
    expect(limits.error.value).toBe('限购服务维护中')
  })

  it('refreshes of one key share one call, forced or not; a loaded key is not asked again unless forced', async () => {
    const gate = deferred()
    serveLimits(
      (ids) => ids.map(noLimit),
      () => gate.promise,
    )
    const limits = createLimits()
    skus.value = [1, 2]
    // Lets the watcher on the SKUs start the load, so both refreshes below join a call already in
    // flight. Sharing is checked before `force`, which is why the forced one adds no call either.
    await nextTick()
    const first = limits.refresh()
    const forced = limits.refresh({ force: true })
    expect(limits.label(1)).toBe('刷新中')
    gate.release()
    await expect(Promise.all([first, forced])).resolves.toEqual([true, true])
    expect(calls).toHaveLength(1)
    // The key is loaded and every row is present, so this resolves without asking.
    await limits.refresh()
    expect(calls).toHaveLength(1)
    await limits.refresh({ force: true })
    expect(calls).toHaveLength(2)
  })

  it('an account switch during a load drops the old answer and loads for the new account at once', async () => {
    const first = userStore().token
    const second = demoSignIn('13900139000')
    // For the second and third calls; call index 0 is not held, so `held[index - 1]` fits the
    // rest.
    const held = [deferred(), deferred()]
    // The first account has bought 1 of 5, the second 4. The first load answers at once.
    serveLimits(
      (ids, call) => {
        // The token sent with the request decides whose count is returned, which makes a mixed-up
        // answer visible in the rows.
        const bought = call.token === second ? 4 : 1
        return ids.map((skuId) => ({
          skuId,
          userPurchaseLimit: 5,
          userPurchasedQuantity: bought,
          userRemainingPurchaseLimit: 5 - bought,
        }))
      },
      async (index) => (index === 0 ? undefined : held[index - 1]!.promise),
    )
    const limits = createLimits()
    skus.value = [7]
    await vi.waitFor(() => expect(limits.ready(7)).toBe(true))
    // Without `force` the loaded key would be answered from the rows, and no load would be in
    // flight to overtake.
    void limits.refresh({ force: true })
    await vi.waitFor(() => expect(calls).toHaveLength(2))

    // The scope watcher is synchronous: by the time `login` returns, the old rows are gone and a
    // new load has begun.
    userStore().login(second, 2048)
    // In the same turn: nothing of the first account is readable any more.
    expect(limits.get(7)).toBeUndefined()
    expect(limits.label(7)).toBe('刷新中')
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    // The new account's answer first, the old one after it.
    held[1]!.release()
    await vi.waitFor(() => expect(limits.ready(7)).toBe(true))
    held[0]!.release()
    // An answer that must be ignored leaves nothing to wait for, so the late one gets a short real
    // delay in which it could do harm.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // One call for the new account, although a sign-in changes several values in turn and each
    // change starts a load: every load waits out the turn first, and the overtaken ones stop
    // there.
    expect(calls.map((c) => c.token)).toEqual([first, first, second])
    expect(limits.get(7)).toMatchObject({ userPurchasedQuantity: 4, userRemainingPurchaseLimit: 1 })
  })

  it('a hide drops the load in flight and the rows; the next show loads again, forced', async () => {
    const gate = deferred()
    serveLimits(
      (ids) => ids.map(noLimit),
      () => gate.promise,
    )
    const limits = createLimits()
    skus.value = [4]
    // The first show counts as the page's opening and does not force; it makes the later show a
    // return, which does.
    show()
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    // Hiding clears the rows and advances the generation, so the answer released next belongs to
    // an overtaken load. A refresh asked for while hidden gives false and sends nothing.
    hide()
    gate.release()
    await expect(limits.refresh()).resolves.toBe(false)
    expect(limits.loading.value).toBe(false)
    expect(limits.ready(4)).toBe(false)
    show()
    await vi.waitFor(() => expect(limits.ready(4)).toBe(true))
    expect(calls).toHaveLength(2)
  })

  it('signed out, or without a store, nothing is asked', async () => {
    serveLimits((ids) => ids.map(noLimit))
    const limits = createLimits()
    skus.value = [1]
    roleId.value = 0
    await expect(limits.refresh()).resolves.toBe(false)
    // Restoring the store starts a load through the synchronous watcher, but the logout follows in
    // the same turn, so that load is overtaken before its first request.
    roleId.value = 501
    userStore().logout()
    await expect(limits.refresh()).resolves.toBe(false)
    expect(calls).toEqual([])
  })
})

describe('label, canAdd and violation', () => {
  // SKU 1: remaining 3 of 5; SKU 2: limit reached; SKU 3: no limit.
  const fixture = (ids: number[]) =>
    ids.map((id) =>
      id === 1
        ? { skuId: 1, userPurchaseLimit: 5, userPurchasedQuantity: 2, userRemainingPurchaseLimit: 3 }
        : id === 2
          ? { skuId: 2, userPurchaseLimit: 5, userPurchasedQuantity: 7, userRemainingPurchaseLimit: 0 }
          : noLimit(id),
    )

  async function loaded(): Promise<CommunityPurchaseLimits> {
    serveLimits(fixture)
    const limits = createLimits()
    skus.value = [1, 2, 3]
    // Awaited so that the rows are in place; the labels would read as refreshing until then.
    await limits.refresh()
    return limits
  }

  // SKU 1 has 3 left: 4 is over, 3 is exactly full, 2 leaves 3 - 2 = 1, and 0 shows no text though
  // adding is allowed. Without a quantity the label states the whole remainder. SKU 2 with 1
  // chosen reads as over the limit, not as reached, because that check comes first. SKU 9 was
  // never asked for, so it may not be added: an unknown limit must not pass for no limit.
  it.each([
    [1, 4, '超限 · 最多选3件', false],
    [1, 3, '已达上限', false],
    [1, 2, '可加1件', true],
    [1, 0, '', true],
    [1, undefined, '可买3件', true],
    [2, undefined, '已达限购', false],
    [2, 1, '超限 · 最多选0件', false],
    [3, 40, '', true],
    [9, 1, '待刷新', false],
  ])('SKU %i with quantity %j: label %j, canAdd %s', async (skuId, quantity, label, canAdd) => {
    const limits = await loaded()
    expect(limits.label(skuId, quantity)).toBe(label)
    expect(limits.canAdd(skuId, quantity ?? 0)).toBe(canAdd)
  })

  it('signed out: no label and nothing refused', async () => {
    const limits = await loaded()
    // The sign-in state is checked before the rows, so even 99 units pass here, although the
    // logout also cleared what was loaded.
    userStore().logout()
    expect(limits.label(1, 4)).toBe('')
    expect(limits.canAdd(1, 99)).toBe(true)
  })

  it('names the item, the limit and what is left only when the choice exceeds it', async () => {
    const limits = await loaded()
    // The empty `skuName` brings in the default specification wording of the message.
    const item = { skuId: 1, productName: '新鲜鸡蛋', skuName: '' }
    expect(limits.violation(item, 4)).toBe(
      '新鲜鸡蛋（默认规格）：每人限购5件，还可购买3件（含待支付订单），本次选择4件，请减少数量。',
    )
    // Choosing exactly what is left is within the limit.
    expect(limits.violation(item, 3)).toBe('')
    expect(limits.violation({ ...item, skuId: 3 }, 99)).toBe('')
    // A SKU without a row gives no message, since there are no numbers to name; it is `canAdd`
    // that refuses it.
    expect(limits.violation({ ...item, skuId: 9 }, 99)).toBe('')
  })
})
