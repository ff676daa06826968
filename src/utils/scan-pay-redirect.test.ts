/*
 * Checks that the order number in the page query leads to one redirect to the cashier, and that a
 * query without one ends in a text and no redirect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { missingOrderNoText, redirectingText, useScanPayRedirect } from './scan-pay-redirect'

const calls = vi.hoisted(() => ({
  redirectTo: vi.fn(async (_options: { url: string }) => ({ errMsg: 'redirectTo:ok' })),
}))
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  redirectTo: calls.redirectTo,
}))

beforeEach(() => calls.redirectTo.mockClear())

describe('scan pay redirect', () => {
  it('hands the order number on to the cashier in place of itself', async () => {
    const page = useScanPayRedirect()
    // The escaped space has to come out as `%20` again; encoding the raw value without decoding it
    // first would give `%2520`.
    await page.load({ orderNo: 'VC20240601%20A' })
    expect(page.text.value).toBe(redirectingText)
    expect(calls.redirectTo.mock.calls).toEqual([
      [{ url: '/pages/consumer/order/pay?orderNo=VC20240601%20A' }],
    ])
  })

  it.each([{}, { orderNo: '' }, { orderNo: '  ' }])('says the number is missing for %j', async (query) => {
    const page = useScanPayRedirect()
    await page.load(query)
    expect(page.text.value).toBe(missingOrderNoText)
    expect(calls.redirectTo).not.toHaveBeenCalled()
  })
})
