// The stored session at start-up: the app checks it with the user centre through the HTTP client,
// keeps a good one, and drops one the server refuses or that belongs to another account.
import { expect, test, type Page } from '@playwright/test'
import { cached, openApp } from './helpers'

const HOME = 'pages/consumer/home/index'

function storedSession(token: string, userId?: number): Record<string, unknown> {
  const entries: Record<string, unknown> = {
    // The iPhone profile asks for consent first; the session check waits for it.
    consumer_ios_privacy_decision: 'accepted',
    app_token: cached(token),
  }
  if (userId !== undefined) entries.app_login_user_id = cached(userId)
  return entries
}

function readCache(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`app_${k}`)
    return raw ? (JSON.parse(raw) as { value: unknown }).value : null
  }, key)
}

test('a good stored session is checked once with its token and the client kind, and kept', async ({
  page,
}) => {
  const centre: Array<Record<string, string>> = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/api/user/center')) centre.push(request.headers())
  })
  await openApp(page, HOME, { storage: storedSession('demo-1024-e2e') })
  await expect.poll(() => readCache(page, 'login_user_id')).toBe(1024)
  expect(await readCache(page, 'token')).toBe('demo-1024-e2e')
  expect(centre).toHaveLength(1)
  expect(centre[0]['zelt-front-token']).toBe('demo-1024-e2e')
  const ios = test.info().project.name === 'iphone'
  expect(centre[0].terminal).toBe(ios ? '5' : '6')
  await expect(page.getByText('登录失效，请重新登录')).toHaveCount(0)
})

test('a stored session of another account signs out and says so', async ({ page }) => {
  await openApp(page, HOME, { storage: storedSession('demo-1024-e2e', 2048) })
  await expect(page.getByText('登录失效，请重新登录')).toBeVisible()
  await expect.poll(() => readCache(page, 'token')).toBeNull()
  expect(await readCache(page, 'login_user_id')).toBeNull()
})

test('a token the server no longer accepts is dropped without an error toast', async ({ page }) => {
  await openApp(page, HOME, { storage: storedSession('demo-999-expired', 999) })
  await expect.poll(() => readCache(page, 'token')).toBeNull()
  await page.waitForTimeout(300)
  await expect(page.locator('.van-toast').filter({ hasText: '登录' })).toHaveCount(0)
})
