// The ad task page's list: the red-packet figures and the rows as the demo server lists them,
// a list that fails to load, the refresh button, the coin account link and the content tasks
// that lead to other pages.
import { expect, test } from '@playwright/test'
import { expectOpens } from './payments'
import { navigate, openApp, requestSettled, sentRequests, setFault, signedInAs } from './helpers'
import { AD_TASKS, adPage, openAdTasks, pageToast, rowButton, taskRow, watchPageToasts } from './ad-tasks'

test('shows the red-packet figures and every listed task with its state', async ({ page }) => {
  await openAdTasks(page)
  const ad = adPage(page)
  await expect(ad.getByTestId('ad-coin-summary')).toContainText('红包概览')
  await expect(ad.getByTestId('ad-coin-today')).toHaveText('1.50')
  await expect(ad.getByTestId('ad-coin-month')).toHaveText('20.00')

  // Fixes the full number of rows first. The check at the end that row 301 is absent would also
  // pass on a list that has not loaded yet.
  await expect(ad.getByTestId('ad-task-row')).toHaveCount(7)
  await expect(taskRow(page, '9').getByTestId('ad-task-name')).toHaveText('看视频领红包')
  await expect(taskRow(page, '9').getByTestId('ad-task-description')).toHaveText('已完成 2 / 10')
  await expect(rowButton(page, '9')).toHaveText('去完成')
  await expect(rowButton(page, '9')).toBeEnabled()
  // The waiting time counts down while the test runs, so the pattern accepts any number of
  // seconds.
  await expect(taskRow(page, '104').getByTestId('ad-task-description')).toHaveText(
    /^冷却中 · 还需等待 \d+ 秒$/,
  )
  await expect(rowButton(page, '104')).toBeDisabled()
  await expect(taskRow(page, '105').getByTestId('ad-task-description')).toHaveText('任务组今日已完成 · 3/3')
  await expect(taskRow(page, '103').getByTestId('ad-task-description')).toHaveText('暂不可用')
  await expect(rowButton(page, '103')).toHaveText('不可用')
  await expect(rowButton(page, '21')).toHaveText('去看看')
  await expect(taskRow(page, '301')).toHaveCount(0)
})

test('a list that fails to load shows its message and loads again on " 重试 "', async ({ page }) => {
  await openApp(page, '', { storage: signedInAs(1024) })
  // The app is opened on its home page first so that the fault is in place before the ad page
  // sends its first list read. With times: 1 it uses itself up on that read, and the retry gets
  // the real list.
  await setFault(page, { path: '/ad/tasks', kind: 'code', code: 0, msg: '任务服务维护中', times: 1 })
  await navigate(page, 'navigateTo', `/${AD_TASKS}`)
  const error = adPage(page).getByTestId('ad-task-error')
  await expect(error).toContainText('任务服务维护中')
  await error.getByRole('button', { name: '重试' }).click()
  await expect(taskRow(page, '9')).toBeVisible()
})

test('"刷新" reads the list again and says so', async ({ page }) => {
  const toasts = await watchPageToasts(page)
  await openAdTasks(page)
  // Attached after the list has loaded, so the opening read is not counted and the one request
  // expected below is the refresh's own.
  const reads = sentRequests(page, '/ad/tasks')
  await adPage(page).getByRole('button', { name: '刷新任务状态' }).click()
  await expect(pageToast(page)).toHaveText('状态已刷新')
  expect(reads).toHaveLength(1)
  expect(await toasts()).toEqual(['状态已刷新'])
})

test('a summary that fails shows its error and "重试" reads it again', async ({ page }) => {
  await openApp(page, '', { storage: signedInAs(1024) })
  // As with the list, the fault is set from the home page and meets one read, here the summary's.
  await setFault(page, { path: '/ad/coin-summary', kind: 'status', status: 500, times: 1 })
  await navigate(page, 'navigateTo', `/${AD_TASKS}`)
  const error = adPage(page).getByTestId('ad-coin-error')
  await expect(error).toBeVisible()
  // Unknown figures show as "--" and not as a zero, which would read as a real amount.
  await expect(adPage(page).getByTestId('ad-coin-today')).toHaveText('--')
  await error.getByRole('button', { name: '重试' }).click()
  await expect(adPage(page).getByTestId('ad-coin-today')).toHaveText('1.50')
  // The error has to be removed from the page once the figures are back, not left standing beside
  // them.
  await expect(error).toHaveCount(0)
})

test('the "我的红包" entry asks for the coins account page', async ({ page }) => {
  await openAdTasks(page)
  await expectOpens(page, adPage(page).getByTestId('ad-coins-entry'), '/pages/consumer/coins/account')
})

test.describe('content tasks', () => {
  test('the goods task opens the product with its assignment, and a double tap allocates once', async ({
    page,
  }) => {
    const toasts = await watchPageToasts(page)
    await openAdTasks(page)
    const allocations = sentRequests(page, '/ad/task-content/allocate')
    const route = 'pages/consumer/goods/detail'
    // Cancels the navigation to the product page, so the ad page stays on top with its toasts,
    // while the log still keeps the address it asked for.
    await page.evaluate((held) => window.__VELTRANO_SHELL__!.intercept({ cancel: [held] }), route)
    // The wait is created before the tap and awaited after it, so a fast answer cannot slip past.
    const answered = requestSettled(page, '/ad/task-content/allocate')
    await rowButton(page, '21').dblclick()
    await answered
    // Polled because the navigation follows the allocation's answer with some delay. The address
    // joins the row's group 21 with the assignment 7001 and the product and SKU to open.
    await expect
      .poll(() => page.evaluate(() => window.__VELTRANO_SHELL__!.interceptLog().map((entry) => entry.url)))
      .toContain('/pages/consumer/goods/detail?id=204&adAssignmentId=7001&adTaskGroupId=21&skuId=2041')
    // Counted once the navigation was asked for, so a request from the second tap would already be
    // in the list.
    expect(allocations).toHaveLength(1)
    expect(await toasts()).toEqual([])
  })

  test('the coupon task opens the claim page of its assignment', async ({ page }) => {
    await openAdTasks(page)
    // Unlike the goods task, the claim page gets the assignment number alone, without group or
    // product.
    await expectOpens(page, rowButton(page, '22'), '/pages/consumer/ad/claim?assignmentId=7001')
  })
})
