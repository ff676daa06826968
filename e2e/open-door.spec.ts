// The open-door page on the demo backend: a paid cabinet order's cell opened from its detail, a
// picked-up order opened again, a device that fails, a task that never ends, the lost and failing
// answers, a tap twice, leaving mid-opening and another account. The demo server records every
// open request, so each road also checks how many door openings were asked for.
import { expect, test, type Page } from '@playwright/test'
import {
  expectTopRoute,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
  stack,
  watchToasts,
} from './helpers'

const DOOR = 'pages/scan-h5/cabinet/open-door'
const HOME = 'pages/consumer/home/index'
const DETAIL = 'pages/consumer/order/detail'
/**
 * A fault of kind "code" with this value is a successful answer with a chosen body, so the page
 * has to judge the opening by the data.
 */
const SUCCESS_CODE = 1
/**
 * The two orders differ in the opening they ask for: the paid one sends repeatOpen false, the
 * picked-up one true.
 */
const PAID = { id: 10021, no: 'VC202406020930021' }
const COMPLETED = { id: 10022, no: 'VC202406011845022' }
const OPEN = '/consumer/water/cabinet/open-door'
const STATUS = '/consumer/water/cabinet/open-door/status'
const failureText = '设备开门失败，请稍后重试或联系工作人员，订单不会重复扣款'

const door = (page: Page) => pageOf(page, DOOR)
const title = (page: Page) => door(page).getByTestId('open-door-title')
const message = (page: Page) => door(page).getByTestId('open-door-message')
const verdict = (page: Page) => door(page).getByTestId('open-door-verdict')
const mainButton = (page: Page) => door(page).getByTestId('open-door-main')
const toast = (page: Page, text: string) => page.locator('.platform-toast').filter({ hasText: text })

/**
 * Reads what the demo server recorded for the order, while sentRequests counts what the page sent.
 * A request whose answer is lost still shows up here.
 */
function doorRequests(page: Page, orderNo: string) {
  return page.evaluate((no) => window.__VELTRANO_DEMO__!.doors.requests(no), orderNo)
}

/**
 * The page settles either on an order's status or on the empty notice, and waiting for whichever
 * comes lets the same helper open orders that the page turns down.
 */
async function openDoorPage(page: Page, query: string): Promise<void> {
  await openApp(page, `${DOOR}?${query}`, { storage: signedInAs(1024) })
  await expect(
    door(page).getByTestId('open-door-status').or(door(page).getByTestId('open-door-empty')),
  ).toBeVisible()
}

/** Every status answer of the door task says it is still going. */
async function neverFinal(page: Page): Promise<void> {
  // No `times` is given, since the answer has to hold for every later poll. The code is a success,
  // so these polls count as answered but unfinished, unlike the 502 polls tested below.
  await setFault(page, { path: STATUS, kind: 'code', code: SUCCESS_CODE, data: { taskStatus: 'PENDING' } })
}

/** Moves the page clock on a second at a time, letting each poll answer, until `done` holds. */
async function runPollsUntil(page: Page, done: () => Promise<boolean>, most = 60): Promise<void> {
  // Needs page.clock.install() before the page opens. `done` is asked before each step, so a
  // condition that already holds moves no time. After `most` steps, 60 seconds of page time by
  // default, the loop ends without an error, so the caller must assert the outcome itself.
  for (let step = 0; step < most && !(await done()); step += 1) {
    // Listening starts before the clock moves, because the jump itself may send the poll and its
    // answer could otherwise be missed.
    const settled = requestSettled(page, STATUS)
    await page.clock.fastForward(1000)
    // After the verdict no poll comes: the wait gives up and the loop looks again.
    await Promise.race([settled, page.waitForTimeout(1500)])
  }
}

test('a paid cabinet order opened from its detail opens its cell: the dialog, then "取货完成"', async ({
  page,
}) => {
  await openApp(page, `${DETAIL}?orderNo=${PAID.no}&orderId=${PAID.id}`, { storage: signedInAs(1024) })
  await pageOf(page, DETAIL).getByTestId('order-action-bar').locator('[data-code="OPEN_DOOR"]').click()
  await expectTopRoute(page, DOOR)
  // The last entry of the stack is the page on top. Query values are strings, hence String()
  // around the numeric id.
  expect((await stack(page)).at(-1)?.query).toEqual({ orderNo: PAID.no, orderId: String(PAID.id) })
  await expect(door(page).getByText('取货格口')).toBeVisible()
  await expect(door(page).getByTestId('open-door-cell-badge')).toHaveText('3')
  await expect(title(page)).toHaveText('开门取货')
  await mainButton(page).click()
  // The disabled button and this title belong to the time before the dialog, so they are checked
  // first.
  await expect(title(page)).toHaveText('正在开门')
  await expect(mainButton(page)).toBeDisabled()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('3号格口柜门已开')
  await expect(dialog).toContainText('取货后关门')
  await dialog.getByRole('button', { name: '知道' }).click()
  await expect(title(page)).toHaveText('取货完成')
  await expect(door(page).getByTestId('open-door-tip')).toHaveText('如柜门未打开，可重复开门')
  // toMatchObject on an array also compares its length: exactly one request, and not marked as
  // repeated.
  expect(await doorRequests(page, PAID.no)).toMatchObject([{ repeatOpen: false }])
})

test('a picked-up order may be opened again and asks for a repeated opening', async ({ page }) => {
  // Only the order number is given here, so the page must find the order without its id.
  await openDoorPage(page, `orderNo=${COMPLETED.no}`)
  await expect(title(page)).toHaveText('取货完成')
  await expect(door(page).getByTestId('open-door-tip')).toHaveText('如柜门未打开，可重复开门')
  await expect(mainButton(page)).toHaveText('重复开门')
  await mainButton(page).click()
  await expect(page.locator('.van-dialog')).toContainText('3号格口柜门已开')
  expect(await doorRequests(page, COMPLETED.no)).toMatchObject([{ repeatOpen: true }])
})

test('an offline device fails the opening with the device text, and a double tap asks once', async ({
  page,
}) => {
  await openDoorPage(page, `orderNo=${PAID.no}&orderId=${PAID.id}`)
  // The request itself succeeds and only the task in its data has failed. The toast and the
  // message are both expected to show failureText, not the "设备离线" of the answer.
  await setFault(page, {
    path: OPEN,
    kind: 'code',
    code: SUCCESS_CODE,
    data: { doorStatus: 'failed', taskStatus: 'FAILED', finished: true, message: '设备离线' },
  })
  // Recording starts before the tap, and the array keeps growing as requests are sent, so its
  // length at the end counts both taps of the double click.
  const opens = sentRequests(page, OPEN)
  await mainButton(page).dblclick()
  await expect(verdict(page)).toHaveText('开门失败')
  await expect(toast(page, failureText)).toBeVisible()
  await expect(message(page)).toHaveText(failureText)
  expect(opens).toHaveLength(1)
})

test('leaving while the door is opening stops the polls and toasts nothing on the next page', async ({
  page,
}) => {
  // Watching begins before the app is opened, so no toast of the first page is missed.
  const toasts = await watchToasts(page)
  await openDoorPage(page, `orderNo=${PAID.no}&orderId=${PAID.id}`)
  // With a task that cannot finish, the polls would go on by themselves, so leaving is the only
  // thing that can stop them.
  await neverFinal(page)
  const firstPoll = requestSettled(page, STATUS)
  await mainButton(page).click()
  await firstPoll
  // Recording starts after the first poll has settled, so the expected number is zero, not one.
  const polls = sentRequests(page, STATUS)
  // Toasts shown before leaving are cut off by this count; only those added on the home page are
  // compared.
  const shownBefore = (await toasts()).length
  await door(page).getByTestId('open-door-home').click()
  await expectTopRoute(page, HOME)
  await expect(pageOf(page, HOME)).toBeVisible()
  // Longer than the one-second step at which runPollsUntil expects a poll, so one that was still
  // scheduled would show.
  await page.waitForTimeout(1500)
  expect(polls).toHaveLength(0)
  expect((await toasts()).slice(shownBefore)).toEqual([])
})

test('an open request whose answer never comes is followed by polls to the verdict', async ({ page }) => {
  // The clock must be installed before the page opens, so that the page's timers are created on it
  // and can be moved forward.
  await page.clock.install()
  await openDoorPage(page, `orderNo=${PAID.no}&orderId=${PAID.id}`)
  await setFault(page, { path: OPEN, kind: 'late' })
  const polled = requestSettled(page, STATUS)
  await mainButton(page).click()
  await expect(title(page)).toHaveText('正在开门')
  // The client gives up on the request after 10 s; the server had started the task.
  await page.clock.fastForward(11_000)
  await polled
  await expect(page.locator('.van-dialog')).toContainText('3号格口柜门已开')
  // The page learned the outcome by polling; a second open request would make this two.
  expect(await doorRequests(page, PAID.no)).toHaveLength(1)
})

test('failing polls say the door is being confirmed; a never-ending task ends unconfirmed', async ({
  page,
}) => {
  await page.clock.install()
  await openDoorPage(page, `orderNo=${PAID.no}&orderId=${PAID.id}`)
  // The first failed poll is enough for the "being confirmed" message: one missed answer does not
  // end the opening with a verdict.
  await setFault(page, { path: STATUS, kind: 'status', status: 502, times: 2 })
  const polled = requestSettled(page, STATUS)
  await mainButton(page).click()
  await page.clock.fastForward(1000)
  await polled
  await expect(message(page)).toHaveText('正在确认开门状态，请稍候')

  await neverFinal(page)
  // The verdict element is absent while the opening runs, so its count rising above zero marks the
  // end.
  await runPollsUntil(page, async () => (await verdict(page).count()) > 0)
  await expect(verdict(page)).toHaveText('开门状态待确认')
  await expect(toast(page, '开门状态暂时无法确认，请稍后刷新状态或查看订单')).toBeVisible()
  await expect(mainButton(page)).toHaveText('开门')
})

test('a goods order is no cabinet order', async ({ page }) => {
  // An order of goods given by id alone: the page shows its empty notice in place of a status, and
  // the way home still works.
  await openDoorPage(page, 'orderId=10003')
  await expect(door(page).getByTestId('open-door-empty')).toContainText('订单不是水柜订单')
  await door(page).getByTestId('open-door-home').click()
  await expectTopRoute(page, HOME)
})

test('an account switched in another tab: "开门" asks no door call in either name', async ({ page }) => {
  await openDoorPage(page, `orderNo=${PAID.no}&orderId=${PAID.id}`)
  await expect(title(page)).toHaveText('开门取货')
  const opens = sentRequests(page, OPEN)
  const polls = sentRequests(page, STATUS)
  // The switch comes after the order is shown, so the page still holds the previous account when
  // the button is tapped.
  await signInElsewhere(page)
  // The refused tap makes the page read the order again; listening before the tap keeps that
  // answer from being missed.
  const reload = requestSettled(page, '/order/detail')
  await mainButton(page).click()
  await expect(toast(page, '登录账号已切换，请重新操作')).toBeVisible()
  await reload
  // The order belongs to the previous account: the new one does not see it.
  await expect(door(page).getByTestId('open-door-empty')).toContainText('订单不存在')
  // Nothing was sent by the page, and the server's own record of the order is empty as well.
  expect(opens).toHaveLength(0)
  expect(polls).toHaveLength(0)
  expect(await doorRequests(page, PAID.no)).toEqual([])
})
