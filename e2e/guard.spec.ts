import { expect, test, type Page } from '@playwright/test'
import { consented, navigate, openApp, stack } from './helpers'

const LOGIN = 'pages/login/login'

const backUrl = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('app_back_url') ?? 'null') as unknown)

test('a signed-out user asking for a sign-in page is sent to login with the way back kept', async ({
  page,
}) => {
  await openApp(page, '', { storage: consented })
  // Records every call after the guard has judged it (the guard is installed first).
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({}))
  const target = '/pages/consumer/order/list?tabbar=1'
  expect(await navigate(page, 'navigateTo', target)).toEqual({
    ok: false,
    errMsg: 'navigateTo:fail cancelled',
  })
  expect(await backUrl(page)).toEqual({ expire: '', value: target })
  const login = `/${LOGIN}?redirect=${encodeURIComponent(target)}`
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.__VELTRANO_SHELL__!.interceptLog().map((r) => `${r.phase} ${r.method} ${r.url}`),
      ),
    )
    .toContain(`invoke navigateTo ${login}`)
  expect((await stack(page)).map((p) => p.route)).not.toContain('pages/consumer/order/list')
})

test('the guard lets the merchant-direct payment result and public pages through', async ({ page }) => {
  await openApp(page, '', { storage: consented })
  const merchant = await navigate(
    page,
    'navigateTo',
    '/pages/payment_result/payment_result?from=merchant_direct&token=t&orderNo=1',
  )
  expect(merchant.errMsg).not.toContain('cancelled')
  expect(await backUrl(page)).toBeNull()
  expect(await navigate(page, 'navigateTo', '/pages/e2e/first')).toEqual({
    ok: true,
    errMsg: 'navigateTo:ok',
  })
})

test('a signed-in user passes and every successful move posts a visit', async ({ page }) => {
  await openApp(page, '', {
    storage: { ...consented, app_token: JSON.stringify({ expire: '', value: 'demo-1024-e2e' }) },
  })
  const cancelled = await navigate(page, 'navigateTo', '/pages/consumer/order/list?tabbar=1')
  expect(cancelled.errMsg).not.toContain('cancelled')
  const visit = page.waitForRequest((r) => r.url().includes('/api/visit/track') && r.method() === 'POST')
  expect(await navigate(page, 'navigateTo', '/pages/e2e/first')).toMatchObject({ ok: true })
  expect((await visit).postDataJSON()).toEqual({
    visitorId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
  })
})
