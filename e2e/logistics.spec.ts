// The logistics page on the demo backend: the carrier and waybill of a shipped goods order with its
// trace newest first, a reload on every show that keeps what is on screen when it fails, an empty
// trace, and an id that names no order.
import { expect, test, type Page } from '@playwright/test'
import {
  expectTopRoute,
  navigate,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
} from './helpers'

const LOGISTICS = 'pages/consumer/order/logistics'
const SHIPPED = 10003

const logistics = (page: Page) => pageOf(page, LOGISTICS)
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })

/** Records what the app copies; `failing` makes the next copies fail the way a locked clipboard does. */
async function watchClipboard(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before the app is opened.
  await page.addInitScript(() => {
    const copied: string[] = []
    const flags = { failing: false }
    // Both objects are shared by reference: the test reads the same array the stub fills, and
    // changing failing later takes effect on the next copy.
    Object.assign(window, { __copied: copied, __clipboard: flags })
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          // Thrown inside an async function, this reaches the caller as a rejected promise, as a
          // browser's refusal does.
          if (flags.failing) throw new Error('denied')
          copied.push(text)
        },
      },
    })
    // Bound to the document because the native method throws when it is called without it.
    const execCommand = document.execCommand.bind(document)
    // The older way of copying has to fail as well, or a fallback to it would still succeed. It
    // reports failure by returning false; other commands pass through to the browser.
    document.execCommand = (command: string, ...rest: unknown[]) =>
      flags.failing && command === 'copy' ? false : execCommand(command, ...(rest as []))
  })
}

const copied = (page: Page) => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)

async function openLogistics(page: Page, id: number | string): Promise<void> {
  await openApp(page, `${LOGISTICS}?id=${id}`, { storage: signedInAs(1024) })
}

test('a shipped order shows its carrier, the waybill to copy and the trace newest first', async ({
  page,
}) => {
  await watchClipboard(page)
  await openLogistics(page, SHIPPED)
  const view = logistics(page)
  const waybill = view.getByTestId('logistics-waybill')
  await expect(waybill).toContainText('顺丰速运')
  await expect(view.getByTestId('logistics-tracking')).toHaveText('SF1234567890123')

  const nodes = view.getByTestId('logistics-node')
  await expect(nodes).toHaveCount(4)
  await expect(nodes.first()).toContainText('派送中')
  await expect(nodes.first()).toContainText('杭州市西湖区')
  // Nodes without a title read as their status, else "运输中"; times of every form read the same way.
  await expect(nodes.nth(1)).toContainText('运输中包裹已到达杭州转运中心')
  await expect(nodes.nth(2)).toContainText('运输中包裹已发往杭州转运中心')
  await expect(nodes.last()).toContainText('已揽收')
  // all() takes the nodes present at that moment without waiting, so it relies on the count of 4
  // checked above.
  for (const node of await nodes.all()) await expect(node).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

  await waybill.getByRole('button', { name: '复制' }).click()
  await expect(toast(page, '已复制')).toBeVisible()
  expect(await copied(page)).toEqual(['SF1234567890123'])

  // Switched on only after the first copy, so one page shows both outcomes.
  await page.evaluate(
    () => ((window as unknown as { __clipboard: { failing: boolean } }).__clipboard.failing = true),
  )
  await waybill.getByRole('button', { name: '复制' }).click()
  await expect(toast(page, '复制失败，请重试')).toBeVisible()
})

test('every show loads again; a failed load keeps the waybill above its message and "重试"', async ({
  page,
}) => {
  await openLogistics(page, SHIPPED)
  const view = logistics(page)
  await expect(view.getByTestId('logistics-node')).toHaveCount(4)
  // Attached once the first load is done, so the list holds only what the later show sends.
  const loads = sentRequests(page, `/orders/${SHIPPED}/logistics`, 'GET')

  // A second logistics page for another order covers the first one; going back then counts as a
  // new show of order 10003.
  await navigate(page, 'navigateTo', `/${LOGISTICS}?id=10004`)
  // The path names order 10003, so the load of 10004 does not use up the single failure.
  await setFault(page, { path: `/orders/${SHIPPED}/logistics`, kind: 'status', status: 500, times: 1 })
  const failed = requestSettled(page, `/orders/${SHIPPED}/logistics`)
  await page.goBack()
  await expectTopRoute(page, LOGISTICS)
  // The request has to be over before counting and before the error is looked for.
  await failed
  expect(loads).toHaveLength(1)

  const error = view.getByTestId('logistics-error')
  await expect(error).toContainText('网络请求失败，请重试')
  await expect(view.getByTestId('logistics-tracking')).toHaveText('SF1234567890123')
  // A failed reload takes the trace away but keeps the waybill, so the old nodes cannot pass for
  // fresh ones.
  await expect(view.getByTestId('logistics-node')).toHaveCount(0)

  // The fault was set for one request, so this retry gets a normal answer and brings the 4 nodes
  // back.
  await error.getByRole('button', { name: '重试' }).click()
  await expect(view.getByTestId('logistics-node')).toHaveCount(4)
  await expect(error).toHaveCount(0)
})

test('an order without a trace yet reads "暂无物流节点" and shows no waybill', async ({ page }) => {
  await openLogistics(page, 10001)
  await expect(logistics(page).getByTestId('logistics-empty')).toHaveText('暂无物流节点')
  await expect(logistics(page).getByTestId('logistics-waybill')).toHaveCount(0)
})

test('an id that names no order reads "订单不存在" and asks the server nothing', async ({ page }) => {
  // Recording starts before the page opens, so the first load is covered as well as the retry.
  const asked = sentRequests(page, '/orders/0/logistics')
  await openLogistics(page, 0)
  const error = logistics(page).getByTestId('logistics-error')
  await expect(error).toContainText('订单不存在')
  // The retry button stays usable, yet tapping it must lead to the same message without a request.
  await error.getByRole('button', { name: '重试' }).click()
  await expect(error).toContainText('订单不存在')
  expect(asked).toHaveLength(0)
})
