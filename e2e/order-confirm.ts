// Helpers of the order confirmation roads' browser tests: the hand-over to the pages of later
// builds recorded and held back, the orders the demo server booked, the fee card's rows, toasts,
// and the roads on which a creation's answer is lost, which every kind of order must survive with
// one booking.
import { expect, type Locator, type Page } from '@playwright/test'
import { answerLate, interceptedUrls, sentRequests, setFault, waitForShell } from './helpers'

export const PAY = 'pages/consumer/order/pay'
export const RESULT = 'pages/payment_result/payment_result'

/** Records and cancels the hand-over to the cashier and the payment result. */
export async function holdHandOver(page: Page): Promise<void> {
  await page.evaluate((routes) => window.__VELTRANO_SHELL__!.intercept({ cancel: routes }), [PAY, RESULT])
}

/** The orders the demo backend holds for a user, newest first. */
export async function bookedOrders(
  page: Page,
  userId = 1024,
): Promise<Array<{ id: number; orderNo: string }>> {
  return page.evaluate(async (token) => {
    const response = await fetch('/api/order/list?status=-1&pageNo=1&pageSize=100', {
      headers: { 'zelt-front-token': token },
    })
    const body = await response.json()
    return body.data.lists.map((o: { id: number; orderNo: string }) => ({ id: o.id, orderNo: o.orderNo }))
  }, `demo-${userId}-e2e`)
}

/** The cashier reads the order by either field, whichever comes first. */
export function cashierUrl(order: { id: number; orderNo: string }): string {
  return `/${PAY}?orderNo=${order.orderNo}&orderId=${order.id}`
}

/** A row of the fee card under `root`, by its exact label. */
export function feeRow(root: Locator, label: string): Locator {
  return root
    .locator('.checkout-fee-row')
    .filter({ has: root.page().locator('.checkout-fee-row__label', { hasText: new RegExp(`^${label}$`) }) })
}

export function feeValue(root: Locator, label: string): Locator {
  return feeRow(root, label).locator('.checkout-fee-row__value')
}

export function toast(page: Page, text: string): Locator {
  return page.locator('.platform-toast').filter({ hasText: text })
}

/** How a creation's answer goes missing: booked but unheard of past the client's time-out, or an unknown status. */
export const lostCreations = [
  {
    name: 'held past the client’s time-out but booked',
    fault: { kind: 'late', ms: 14_000 },
    bookedByFirst: true,
    text: '订单结果确认中，再次提交不会重复下单',
  },
  {
    name: 'answered with an unknown status',
    fault: { kind: 'status', status: 502 },
    bookedByFirst: false,
    text: '网络请求失败，请重试',
  },
] as const

/**
 * Submits once with the creation's answer lost as `lost` says, then again: the second tap sends the
 * same prepared order, the server books it once and the cashier gets that one order.
 */
export async function submitThroughLostCreation(
  page: Page,
  submit: Locator,
  lost: (typeof lostCreations)[number],
): Promise<void> {
  const before = await bookedOrders(page)
  const creates = sentRequests(page, '/order/create', 'POST')
  await setFault(page, { path: '/order/create', times: 1, ...lost.fault })

  await submit.click()
  await expect(toast(page, lost.text)).toBeVisible({ timeout: 15_000 })
  expect(await bookedOrders(page)).toHaveLength(before.length + (lost.bookedByFirst ? 1 : 0))
  expect(await interceptedUrls(page, PAY)).toEqual([])

  await expect(submit).toBeEnabled()
  await submit.click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  const after = await bookedOrders(page)
  expect(after).toHaveLength(before.length + 1)
  expect(await interceptedUrls(page, PAY)).toEqual([cashierUrl(after[0]!)])
  const sent = creates.map((r) => r.postDataJSON().preOrderNo)
  expect(sent).toEqual([sent[0], sent[0]])
}

/**
 * Submits with the creation's answer held for ever, reloads the page and submits again once it is
 * `ready`: the reloaded page sends the same prepared order and one order is booked.
 */
export async function submitAcrossReload(
  page: Page,
  submit: Locator,
  ready: () => Promise<void>,
): Promise<void> {
  const before = await bookedOrders(page)
  const creates = sentRequests(page, '/order/create', 'POST')
  await answerLate(page, '/order/create', { times: 1 })
  await submit.click()
  await expect.poll(() => creates.length).toBe(1)

  await page.reload()
  await waitForShell(page)
  await holdHandOver(page)
  await ready()
  await submit.click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  expect(await bookedOrders(page)).toHaveLength(before.length + 1)
  expect(creates[1]!.postDataJSON().preOrderNo).toBe(creates[0]!.postDataJSON().preOrderNo)
}
