// The platform layer through a real browser: UI kit, simulated payment, request time-out and abort.
import { expect, test, type Page } from '@playwright/test'
import { answerLate, consented, openApp, setFault } from './helpers'
import { simNext, simPick, simRequests, simSheet, waitForPlatform } from './sim'

/**
 * Success and failure are both kept as plain data, so a test can compare a rejected call with
 * `toEqual` just as it does a resolved one.
 */
type Settled = { ok: true; value: unknown } | { ok: false; error: unknown }

/** Starts a platform call in the page and keeps its outcome under a name for `settled`. */
async function start(page: Page, name: string, call: string): Promise<void> {
  // The callback does not return the call's promise, so `evaluate` comes back while the call is
  // still pending. That is needed for modals and sheets, which settle only after a click the test
  // makes later; awaiting the call here would block that click.
  await page.evaluate(
    ([key, source]) => {
      const platform = window.__VELTRANO_PLATFORM__!
      // The store is created once per document and then reused, so several named outcomes can
      // stand side by side. A reload would drop them.
      const results = ((window as unknown as { __results: Record<string, Settled> }).__results ??= {})
      // A function cannot be passed as an argument to `evaluate`, so the call comes as source text
      // and is built inside the page. The text must be an expression for a function that takes the
      // platform.
      const run = new Function('platform', `return (${source})(platform)`) as (p: unknown) => Promise<unknown>
      // `Promise.resolve` lets a call that returns a plain value settle the same way as one that
      // returns a promise. Handling the rejection here keeps it from surfacing as an unhandled
      // error in the page.
      Promise.resolve(run(platform)).then(
        (value) => (results[key] = { ok: true, value }),
        (error: unknown) => (results[key] = { ok: false, error }),
      )
    },
    [name, call] as const,
  )
}

async function settled(page: Page, name: string): Promise<Settled> {
  // Polls until the name has an entry. A failed outcome ends the wait too, because `{ ok: false,
  // ... }` is itself a truthy object. A name that was never started runs into the time-out.
  const handle = await page.waitForFunction(
    (key) => (window as unknown as { __results?: Record<string, Settled> }).__results?.[key],
    name,
  )
  return (await handle.jsonValue()) as Settled
}

// Each test gets a fresh page, so outcome names need to be unique only within one test. The
// platform must be ready before `start`, which reads it from the window without checking.
test.beforeEach(async ({ page }) => {
  await openApp(page, 'pages/e2e/first', { storage: consented })
  await waitForPlatform(page)
})

test.describe('UI kit', () => {
  test('a new toast replaces the shown one', async ({ page }) => {
    await start(page, 't1', "(p) => p.showToast({ title: '第一条', duration: 5000 })")
    await expect(page.locator('.van-toast', { hasText: '第一条' })).toBeVisible()
    await start(page, 't2', "(p) => p.showToast({ title: '第二条', duration: 5000 })")
    await expect(page.locator('.van-toast', { hasText: '第二条' })).toBeVisible()
    await expect(page.locator('.van-toast', { hasText: '第一条' })).toBeHidden()
  })

  test('a modal answers confirm from its own button text, and cancel', async ({ page }) => {
    await start(
      page,
      'm1',
      "(p) => p.showModal({ title: '权限申请', content: '请开启权限', confirmText: '去设置' })",
    )
    const dialog = page.locator('.platform-modal', { hasText: '权限申请' })
    await expect(dialog).toContainText('请开启权限')
    await dialog.getByRole('button', { name: '去设置' }).click()
    expect(await settled(page, 'm1')).toEqual({ ok: true, value: { confirm: true, cancel: false } })

    // No button texts are passed this time, so the cancel button is found by its default label.
    await start(page, 'm2', "(p) => p.showModal({ title: '提示', content: '确认删除？' })")
    await page
      .locator('.platform-modal', { hasText: '确认删除？' })
      .getByRole('button', { name: '取消' })
      .click()
    expect(await settled(page, 'm2')).toEqual({ ok: true, value: { confirm: false, cancel: true } })
  })

  test('an action sheet answers the tapped row, or cancel', async ({ page }) => {
    await start(
      page,
      'a1',
      "(p) => p.showActionSheet({ itemList: ['服务协议', '隐私协议', '同意'], cancelText: '不同意，进入首页' })",
    )
    // "同意" is also part of the cancel text "不同意，进入首页". Without `exact` two buttons would match and
    // the click would fail. The row is the third of the list, hence index 2 counted from zero.
    await page.locator('.platform-action-sheet').getByRole('button', { name: '同意', exact: true }).click()
    expect(await settled(page, 'a1')).toEqual({ ok: true, value: { tapIndex: 2 } })
    await expect(page.locator('.platform-action-sheet')).toHaveCount(0)

    await start(
      page,
      'a2',
      "(p) => p.showActionSheet({ itemList: ['拍照'], cancelText: '不同意，进入首页' })",
    )
    await page.locator('.platform-action-sheet').getByRole('button', { name: '不同意，进入首页' }).click()
    expect(await settled(page, 'a2')).toEqual({ ok: true, value: { cancel: true } })
  })
})

test.describe('simulated WeChat payment', () => {
  // Kept as source text because `start` builds the call in the page. The prepay id "wx20" is the
  // value the sheet is searched for below.
  const pay =
    "(p) => p.requestWechatPayment({ appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1700000000, sign: 'S' })"

  test('the pay sheet shows the parameters and settles from the picked outcome', async ({ page }) => {
    await start(page, 'p1', pay)
    await expect(simSheet(page, 'requestPayment')).toContainText('wx20')
    await simPick(page, 'requestPayment', 'success')
    // The payment resolves without a value. `toEqual` ignores undefined properties, so `{ ok: true
    // }` is enough.
    expect(await settled(page, 'p1')).toEqual({ ok: true })

    await start(page, 'p2', pay)
    await simPick(page, 'requestPayment', 'cancel')
    expect(await settled(page, 'p2')).toEqual({ ok: false, error: { errMsg: 'requestPayment:fail cancel' } })
    await expect(simSheet(page, 'requestPayment')).toBeHidden()
  })

  test('a queued answer settles without a sheet', async ({ page }) => {
    // The answer has to be queued before the call starts; otherwise the sheet would open and wait
    // for a pick. The platform puts "requestPayment:fail " in front of the queued text.
    await simNext(page, 'requestPayment', { outcome: 'fail', errMsg: 'auth deny' })
    await start(page, 'p3', pay)
    expect(await settled(page, 'p3')).toEqual({
      ok: false,
      error: { errMsg: 'requestPayment:fail auth deny' },
    })
    await expect(simSheet(page, 'requestPayment')).toHaveCount(0)
    expect((await simRequests(page, 'requestPayment')).at(-1)?.answer).toEqual({
      outcome: 'fail',
      errMsg: 'auth deny',
    })
  })
})

test.describe('requests', () => {
  test('a request that gets no answer fails with "request:fail timeout"', async ({ page }) => {
    // The server stays silent, so the call's own limit of 800 ms is what ends it.
    await setFault(page, { path: '/index/config', kind: 'never' })
    await start(page, 'r1', "(p) => p.request({ url: '/api/index/config', timeout: 800 }).promise")
    expect(await settled(page, 'r1')).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } })
  })

  test('a booking whose answer is held times out, yet the server kept it', async ({ page }) => {
    await answerLate(page, '/address/add', { body: { realName: '韩梅梅' } })
    // The same token goes with both requests, so the list is read for the user who added the
    // address.
    const header = "{ 'zelt-front-token': 'demo-1024-e2e' }"
    const address =
      "{ realName: '韩梅梅', phone: '13700001111', province: '浙江省', city: '杭州市', district: '滨江区', cityId: 330100, address: '江南大道 100 号' }"
    await start(
      page,
      'late',
      `(p) => p.request({ url: '/api/address/add', method: 'POST', header: ${header}, data: ${address}, timeout: 800 }).promise`,
    )
    expect(await settled(page, 'late')).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } })
    await start(page, 'list', `(p) => p.request({ url: '/api/address/list', header: ${header} }).promise`)
    // The client saw a time-out, yet the address is in the list: a timed-out write may still have
    // taken effect. Searching the serialised answer makes the check independent of where the entry
    // stands.
    expect(JSON.stringify(await settled(page, 'list'))).toContain('韩梅梅')
  })

  test('an aborted request fails with exactly "request:fail abort"', async ({ page }) => {
    // The answer is held for 2000 ms and the abort comes after 100 ms, so the request is surely
    // still open when it is aborted.
    await setFault(page, { path: '/index/config', kind: 'delay', ms: 2000 })
    // The timer runs inside the page, and the task itself is needed for `abort`, so the call
    // returns `task.promise` only after arming the timer.
    await start(
      page,
      'r2',
      "(p) => { const task = p.request({ url: '/api/index/config' }); setTimeout(() => task.abort(), 100); return task.promise }",
    )
    expect(await settled(page, 'r2')).toEqual({ ok: false, error: { errMsg: 'request:fail abort' } })
  })
})
