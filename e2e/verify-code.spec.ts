// The pickup code of a manual-site order: digits, a QR code the staff can scan, the order's rows
// and the way to the order; a page opened without an order number stays blank.
import { expect, test } from '@playwright/test'
import { expectTopRoute, openApp, pageOf, signedInAs } from './helpers'
import { expectOpens, toast } from './payments'
import { qrTextOf } from './qr'

const ROUTE = 'pages/scan-h5/manual-site/verify-code'

test('a paid order shows its code as digits and as a QR code, its rows, and opens the order', async ({
  page,
}) => {
  await openApp(page, `${ROUTE}?orderNo=M202406010830006&orderId=1`, { storage: signedInAs(1024) })
  const card = pageOf(page, ROUTE).getByTestId('verify-code-card')
  await expect(card.getByText('核销码', { exact: true })).toBeVisible()
  await expect(card.getByTestId('verify-code-status')).toHaveText('待核销')
  await expect(card.getByTestId('verify-code-text')).toHaveText('836152')
  expect(await qrTextOf(card.getByTestId('verify-qr'))).toBe('836152')
  await expect(card.getByTestId('verify-code-row')).toHaveText([
    /订单号\s*M202406010830006/,
    /网点\s*古荡人工取水点/,
    /商品\s*澄明 18.9L 桶装纯净水 ×1/,
    /过期\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
  ])

  await expectOpens(
    page,
    card.getByTestId('verify-code-order'),
    '/pages/consumer/order/detail?orderId=10006&orderNo=M202406010830006',
  )
})

test('without an order number the page says so and stays blank', async ({ page }) => {
  await openApp(page, ROUTE, { storage: signedInAs(1024) })
  await expectTopRoute(page, ROUTE)
  await expect(toast(page, '缺少订单号')).toBeVisible()
  await expect(pageOf(page, ROUTE).getByTestId('verify-code-card')).toHaveCount(0)
})
