/*
 * Runs the open-door page's unit against the demo backend, with navigation, toasts and dialogs
 * replaced by spies. A case opens the page with a query, waits for the order to load, then reads
 * the page's computed texts or presses its buttons. Failures and odd answers come from faults or
 * from handlers put in front of the demo ones, mostly set after the first load so that they hit
 * just the reload. The spies are shared between cases and cleared before each, and every case
 * starts signed in on a fresh store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { http } from 'msw'
import { useDemoServer } from '@mock/node'
import { setFault } from '@mock/faults'
import { api, ResponseCode } from '@mock/kit'
import { demoSignIn } from '@mock/handlers/user'
import { userStore } from '@/stores/user'
import { useOpenDoor } from './use-open-door'

/**
 * Hoisted because vitest moves the vi.mock calls above the imports, where an ordinary const would
 * not exist yet.
 */
const calls = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'navigateTo:ok' })),
  toast: vi.fn(),
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

// The real module is spread first, so just navigateTo is a spy and the rest of the shell keeps
// working.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: calls.navigateTo,
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: calls.toast,
  showModal: calls.modal,
}))

const server = useDemoServer()

/**
 * The id is a string, as a page query carries it; parseOpenDoorQuery turns it into a number.
 */
const PAID = { orderId: '10021', orderNo: 'VC202406020930021' }
/**
 * Has no id, so its loads take the path by order number.
 */
const COMPLETED = { orderNo: 'VC202406011845022' }
/**
 * A finished, successful opening. Its CELL-03 is where the "3号格口" in the door's titles comes from.
 */
const opened = {
  doorStatus: 'opened',
  taskStatus: 'SUCCESS',
  finished: true,
  canRepeatOpenDoor: true,
  cellNo: 'CELL-03',
}

const toasts = () => calls.toast.mock.calls.map((c) => (c[0] as { title: string }).title)

/** The open-door requests' bodies, let through to the demo backend. */
function watchOpenRequests(): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = []
  // The handler returns nothing, so msw passes the request on to the next handler that matches.
  // The body is read from a clone, which leaves the original unread for that handler.
  server.use(
    http.post(api('/consumer/water/cabinet/open-door'), async ({ request }) => {
      sent.push((await request.clone().json()) as Record<string, unknown>)
    }),
  )
  return sent
}

/**
 * Computed values and the session watcher need an owner outside a component, which the effect
 * scope gives. Awaiting load means the first request has settled, so faults set afterwards touch
 * later requests alone.
 */
async function openPage(query: Record<string, string>) {
  const scope = effectScope()
  const page = scope.run(() => useOpenDoor())!
  await page.load(query)
  return page
}

// What a test leaves running (the reload after a verdict) settles before the next one starts.
afterEach(() => new Promise((resolve) => setTimeout(resolve, 60)))

// The store has to be active before userStore() is called, so the login comes last.
beforeEach(() => {
  setActivePinia(createPinia())
  calls.navigateTo.mockClear()
  calls.toast.mockClear()
  calls.modal.mockClear()
  userStore().login(demoSignIn(), 1024)
})

describe('loading the order', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['without an id or number', {}, '', '缺少订单号'],
    ['by id', { orderId: PAID.orderId }, PAID.orderNo, ''],
    ['by number', { orderNo: PAID.orderNo }, PAID.orderNo, ''],
    ['a goods order', { orderId: '10003' }, '', '订单不是水柜订单'],
    ['an unknown number', { orderNo: 'VC000' }, '', '订单不存在'],
  ])('%s', async (_name, query, orderNo, error) => {
    const page = await openPage(query)
    expect(page.order.value?.orderNo ?? '').toBe(orderNo)
    expect(page.error.value).toBe(error)
    // emptyText equals the error just while there is one; without an error it falls back to its
    // own text, so the rows that load an order skip this check.
    if (!orderNo) expect(page.emptyText.value).toBe(error)
  })

  // loadFailureText shows a server message if it is Chinese and puts the page's own text in place
  // of any other.
  it.each([
    ['an English failure reads the page’s text', 'Internal Server Error', '订单加载失败，请稍后重试'],
    ['a Chinese failure is shown', '订单服务繁忙，请稍后再试', '订单服务繁忙，请稍后再试'],
  ])('%s', async (_name, msg, text) => {
    setFault({ path: '/order/detail', kind: 'code', code: ResponseCode.FAILED, msg })
    const page = await openPage({ orderId: PAID.orderId })
    expect(page.error.value).toBe(text)
  })

  it('keeps the order shown when a reload finds another scene', async () => {
    const page = await openPage({ orderId: PAID.orderId })
    server.use(
      http.get(api('/order/detail'), () =>
        Response.json({
          code: ResponseCode.SUCCESS,
          msg: '',
          data: { id: 10021, orderNo: PAID.orderNo, sceneType: 2 },
        }),
      ),
    )
    // Reads the same query again. A refused order sets the error but leaves order.value alone, so
    // the buyer keeps the cells on screen next to the error.
    await page.loadOrder()
    expect(page.order.value?.scene).toBe('cabinet_self_pickup')
    expect(page.error.value).toBe('订单不是水柜订单')
  })
})

describe('the screen', () => {
  it('a paid order offers "开门" and collects from cell 3', async () => {
    const page = await openPage({ orderId: PAID.orderId })
    expect([page.title.value, page.tip.value, page.doorButtonShown.value, page.doorButtonText.value]).toEqual(
      ['开门取货', '取货后关门', true, '开门'],
    )
    expect(page.subtitle.value).toBe('锦绣花园3号楼水柜')
    // quantityText brings its own leading space: "¥46.00" and " x1" join to "¥46.00 x1".
    expect(page.rows.value.map((r) => [r.badge, r.priceText + r.quantityText])).toEqual([['3', '¥46.00 x1']])
  })

  it('a completed order that may be opened again asks for a repeated opening', async () => {
    const sent = watchOpenRequests()
    const page = await openPage(COMPLETED)
    expect([page.title.value, page.tip.value, page.doorButtonText.value]).toEqual([
      '取货完成',
      '如柜门未打开，可重复开门',
      '重复开门',
    ])
    await page.openDoor()
    // openDoor passes completed.value as the repeat flag, so a completed order sends repeatOpen
    // true. The exact match also shows that no other field goes out.
    expect(sent).toEqual([{ orderNo: COMPLETED.orderNo, repeatOpen: true }])
  })

  it('a completed order without an enabled "OPEN_DOOR" leads to the order instead', async () => {
    // The action is present but disabled, so the case covers the flag and not a missing action:
    // reopen is false, and with completed true the door button goes away.
    server.use(
      http.get(api('/order/detail'), () =>
        Response.json({
          code: ResponseCode.SUCCESS,
          msg: '',
          data: {
            id: 10022,
            orderNo: COMPLETED.orderNo,
            sceneType: 1,
            sceneSource: 2,
            status: 3,
            payStatus: 2,
            confirmStatus: 2,
            actions: [{ code: 'OPEN_DOOR', enabled: false }],
          },
        }),
      ),
    )
    const page = await openPage(COMPLETED)
    expect([page.title.value, page.tip.value, page.doorButtonShown.value]).toEqual([
      '取货完成',
      '取货已完成',
      false,
    ])
  })

  it('opened with the id only, "订单" opens the detail with an empty number and the id', async () => {
    const page = await openPage({ orderId: PAID.orderId })
    // The address is built from the page's query, not from the loaded order, so the number stays
    // empty although the order has one by now.
    await page.openOrder()
    expect(calls.navigateTo).toHaveBeenCalledWith({
      url: '/pages/consumer/order/detail?orderNo=&orderId=10021',
    })
  })
})

describe('opening the door', () => {
  it('reads "取货完成" as soon as the door is open, before the reload answers', async () => {
    setFault({
      path: '/consumer/water/cabinet/open-door',
      kind: 'code',
      code: ResponseCode.SUCCESS,
      data: opened,
    })
    const page = await openPage({ orderId: PAID.orderId })
    // Set after the first load, so just the reload hangs. The title can then come from the door's
    // status alone, as the order on hand is still the paid one.
    setFault({ path: '/order/detail', kind: 'never' })
    // Not awaited, because the reload behind the verdict gets no answer.
    void page.openDoor()
    await vi.waitFor(() => expect(page.door.status.value).toBe('success'))
    expect(page.title.value).toBe('取货完成')
    expect(page.door.title.value).toBe('3号格口柜门已开')
  })

  it('a failed reload after the verdict is swallowed: the message needs no later-update note', async () => {
    setFault({
      path: '/consumer/water/cabinet/open-door',
      kind: 'code',
      code: ResponseCode.SUCCESS,
      data: opened,
    })
    const page = await openPage({ orderId: PAID.orderId })
    // loadOrder catches the failure itself and resolves, so the door unit sees its onSuccess
    // succeed and leaves its message as it was.
    setFault({ path: '/order/detail', kind: 'status', status: 500 })
    await page.openDoor()
    expect(page.door.message.value).toBe('柜门已打开，请取货后关门')
    expect(calls.modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '3号格口柜门已开', content: '取货后关门' }),
    )
  })

  it('asks nothing before the order is loaded, and once while the door is opening', async () => {
    const sent = watchOpenRequests()
    const empty = await openPage({})
    await empty.openDoor()
    expect(toasts()).toEqual(['订单未加载'])
    const page = await openPage({ orderId: PAID.orderId })
    // Both calls go out without a wait between them, so the second has to find door.opening
    // already true.
    void page.openDoor()
    void page.openDoor()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // Ends the following of the door, so that no poll runs on into the next test.
    page.door.stopPolling()
  })

  it('an account switch drops the order and reads it again for the account now signed in', async () => {
    const page = await openPage({ orderId: PAID.orderId })
    // The login changes sessionVersion, on which the page drops the order and loads the same query
    // again. The order belongs to the first account, so the second one gets "订单不存在".
    userStore().login(demoSignIn('13900139000'), 2048)
    await vi.waitFor(() => expect(page.order.value).toBeNull())
    await vi.waitFor(() => expect(page.error.value).toBe('订单不存在'))
    expect(page.order.value).toBeNull()
  })
})
