// Order confirmation of a goods-mall order on the demo backend: express or pickup at a store chosen
// in the picker, goods points, the server's refusal of a closed store, and that one purchase is
// booked once however the taps, lost answers, reloads and account switches fall. The cashier and
// the payment result belong to other builds: their opening is recorded and held back.
import { expect, test, type Page } from '@playwright/test'
import {
  answerLate,
  expectTopRoute,
  interceptedUrls,
  navigate,
  openApp,
  pageOf,
  requestSettled,
  sentRequests,
  setFault,
  signedInAs,
  signInElsewhere,
  stack,
} from './helpers'
import {
  PAY,
  RESULT,
  bookedOrders,
  cashierUrl,
  feeRow,
  feeValue,
  holdHandOver,
  lostCreations,
  submitAcrossReload,
  submitThroughLostCreation,
  toast,
} from './order-confirm'

const CREATE = 'pages/consumer/order/create'
const PICKER = 'pages/consumer/order/pickup-points'
const OPENER = 'pages/e2e/first'
const buyPump = 'scene=goods&id=202&specId=2021&quantity=1'
const buyCup = 'scene=goods&id=204&specId=2041&quantity=1'

const create = (page: Page) => pageOf(page, CREATE)
const picker = (page: Page) => pageOf(page, PICKER)
const row = (page: Page, label: string) => feeRow(create(page), label)
const value = (page: Page, label: string) => feeValue(create(page), label)
const submit = (page: Page) => create(page).getByTestId('checkout-submit')
const payAmount = (page: Page) => create(page).getByTestId('checkout-pay-amount')
const warning = (page: Page) => create(page).getByTestId('create-warning')
const pointsText = (page: Page) => create(page).locator('.checkout-fee-details__points-text')
const pickupCard = (page: Page) => create(page).getByTestId('create-pickup')
const pointCards = (page: Page) => picker(page).getByTestId('pickup-point-card')

/** Opens order confirmation on top of a neutral page, signed in, and waits for the first quote. */
async function openCreate(page: Page, query: string, amount: string, userId = 1024): Promise<void> {
  await openApp(page, OPENER, { storage: signedInAs(userId) })
  await holdHandOver(page)
  expect((await navigate(page, 'navigateTo', `/${CREATE}?${query}`)).ok).toBe(true)
  await quoted(page, amount)
}

async function quoted(page: Page, amount: string): Promise<void> {
  await expect(payAmount(page)).toHaveText(amount)
  await expect(submit(page)).toBeEnabled()
}

async function choosePickup(page: Page): Promise<void> {
  await create(page).getByRole('radio', { name: '到店自提' }).click()
  await expect(pickupCard(page)).toContainText('请选择自提点')
}

/** Opens the picker from the pickup card, optionally searches, and taps the store named. */
async function pickStore(page: Page, name: string, keyword = ''): Promise<void> {
  await pickupCard(page).click()
  await expectTopRoute(page, PICKER)
  await expect(pointCards(page).first()).toBeVisible()
  if (keyword) {
    await picker(page).locator('input[type="search"]').fill(keyword)
    await picker(page).getByTestId('pickup-search').click()
  }
  await pointCards(page).filter({ hasText: name }).click()
  await expectTopRoute(page, CREATE)
  await expect(create(page).getByTestId('create-pickup-name')).toHaveText(name)
}

test('buy now is priced with goods points and freight, and a double tap books it once for the cashier', async ({
  page,
}) => {
  await openCreate(page, buyPump, '¥27.60')
  await expect(create(page).getByRole('radio', { name: '快递配送' })).toHaveAttribute('aria-checked', 'true')
  await expect(create(page).getByTestId('create-address')).toContainText('张伟')
  await expect(create(page).getByTestId('checkout-product')).toContainText('桶装水电动压水器')
  await expect(value(page, '商品金额')).toHaveText('¥39.90')
  await expect(value(page, '配送费')).toHaveText('¥6.00')
  await expect(value(page, '订单金额')).toHaveText('¥45.90')
  await expect(pointsText(page)).toHaveText('-18.30 积分')
  await expect(value(page, '商品积分抵扣')).toHaveText('-¥12.30')
  await expect(value(page, '商品积分抵扣上限')).toHaveText('¥12.30')
  await expect(value(page, '运费积分抵扣')).toHaveText('-¥6.00')
  await expect(value(page, '本单已优惠')).toHaveText('-¥18.30')
  await expect(value(page, '实付金额')).toHaveText('¥27.60')

  await create(page).getByTestId('checkout-points-row').click()
  await expect(pointsText(page)).toHaveText('可用 320.00 积分')
  await expect(row(page, '本单已优惠')).toHaveCount(0)
  await quoted(page, '¥45.90')

  const before = await bookedOrders(page)
  const computes = sentRequests(page, '/order/compute', 'POST')
  const creates = sentRequests(page, '/order/create', 'POST')
  await submit(page).evaluate((button: HTMLElement) => {
    button.click()
    button.click()
  })
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  expect(computes).toHaveLength(1)
  expect(creates.map((r) => r.postDataJSON())).toEqual([
    expect.objectContaining({
      buyType: 'buy',
      shippingType: 1,
      addressId: 1,
      usePoints: false,
      sceneType: 2,
    }),
  ])
  const after = await bookedOrders(page)
  expect(after).toHaveLength(before.length + 1)
  expect(await interceptedUrls(page, PAY)).toEqual([cashierUrl(after[0]!)])
})

test('pickup without a store sends no price request, and a tap asks for a store', async ({ page }) => {
  await openCreate(page, buyPump, '¥27.60')
  const computes = sentRequests(page, '/order/compute', 'POST')
  await choosePickup(page)
  await expect(pickupCard(page)).toContainText('去选择')
  await expect(pickupCard(page)).toHaveAttribute('aria-label', '选择自提点')
  await expect(warning(page)).toHaveText('请选择自提点')
  await expect(submit(page)).toHaveText('提交订单')
  await submit(page).click()
  await expect(toast(page, '请选择自提点')).toBeVisible()
  expect(computes).toHaveLength(0)
})

test('pickup has no delivery fee before a store is chosen; the order shows on its line the points it used', async ({
  page,
}) => {
  await openCreate(page, buyPump, '¥27.60')
  await expect(value(page, '配送费')).toHaveText('¥6.00')
  await choosePickup(page)
  await expect(value(page, '配送费')).toHaveText('¥0.00')
  await expect(value(page, '订单金额')).toHaveText('¥39.90')
  await expect(payAmount(page)).toHaveText('¥39.90')
  await pickStore(page, '澜沁好物·文三路店')
  await quoted(page, '¥27.60')
  await expect(value(page, '配送费')).toHaveText('¥0.00')
  await expect(value(page, '商品积分抵扣')).toHaveText('-¥12.30')
  await submit(page).click()
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)

  const [order] = await bookedOrders(page)
  expect((await navigate(page, 'navigateTo', `/pages/consumer/order/detail?orderId=${order!.id}`)).ok).toBe(
    true,
  )
  const detail = pageOf(page, 'pages/consumer/order/detail')
  const item = detail.getByTestId('order-item')
  await expect(item).toContainText('桶装水电动压水器')
  await expect(item).toContainText('积分 12.30')
  const fees = detail.getByTestId('order-fees')
  await expect(fees.locator('dt', { hasText: '使用积分' }).locator('+ dd')).toHaveText('12.30')
})

test('the picker finds nothing for an unknown keyword, and a store tapped twice comes back once', async ({
  page,
}) => {
  await openCreate(page, buyPump, '¥27.60')
  await choosePickup(page)
  await pickupCard(page).click()
  await expectTopRoute(page, PICKER)
  await expect(picker(page).getByTestId('shell-titlebar')).toHaveText('选择自提点')
  await expect(pointCards(page)).toHaveCount(10)
  await expect(pointCards(page).first().getByTestId('pickup-point-distance')).toHaveText(/^\d+\.\d km$/)

  await picker(page).locator('input[type="search"]').fill('不存在的门店')
  await picker(page).locator('input[type="search"]').press('Enter')
  await expect(picker(page).getByText('未找到相关门店')).toBeVisible()
  await picker(page).getByRole('button', { name: '清空搜索' }).click()
  await expect(pointCards(page)).toHaveCount(10)

  const computes = sentRequests(page, '/order/compute', 'POST')
  await pointCards(page)
    .filter({ hasText: '文三路店' })
    .evaluate((card: HTMLElement) => {
      card.click()
      card.click()
    })
  await expectTopRoute(page, CREATE)
  await expect(create(page).getByTestId('create-pickup-name')).toHaveText('澜沁好物·文三路店')
  await expect(pickupCard(page)).toContainText('营业 09:00-21:00')
  await expect(pickupCard(page)).toContainText('已选择')
  await quoted(page, '¥27.60')
  await expect(value(page, '配送费')).toHaveText('¥0.00')
  expect((await stack(page)).map((p) => p.route)).toEqual([OPENER, CREATE])
  expect(computes.map((r) => r.postDataJSON())).toEqual([
    expect.objectContaining({ shippingType: 2, addressId: 0, pickupRoleId: 3001 }),
  ])
})

test('a store the server no longer takes is dropped and nothing is booked', async ({ page }) => {
  await openCreate(page, buyPump, '¥27.60')
  const before = await bookedOrders(page)
  await choosePickup(page)
  await pickStore(page, '澜沁好物·西溪印象城店', '西溪')
  await quoted(page, '¥27.60')
  await submit(page).click()
  await expect(toast(page, '自提点已不可用，请重新选择')).toBeVisible()
  await expect(pickupCard(page)).toContainText('请选择自提点')
  await expect(warning(page)).toHaveText('请选择自提点')
  expect(await bookedOrders(page)).toHaveLength(before.length)
  expect(await interceptedUrls(page, PAY)).toEqual([])
})

test('an order points pay in full opens the payment result, never the cashier', async ({ page }) => {
  // ¥0.00 also shows before any quote: the points the quote uses are the sign it has come.
  await openCreate(page, buyCup, '¥0.00')
  await expect(pointsText(page)).toHaveText('-59 积分')
  await choosePickup(page)
  await pickStore(page, '澜沁好物·文三路店')
  await expect(pointsText(page)).toHaveText('-59 积分')
  await quoted(page, '¥0.00')
  await submit(page).click()
  await expect.poll(() => interceptedUrls(page, RESULT)).toHaveLength(1)
  const [order] = await bookedOrders(page)
  expect(await interceptedUrls(page, RESULT)).toEqual([
    `/${RESULT}?orderId=${order!.id}&from=consumer-order&orderNo=${order!.orderNo}`,
  ])
  expect(await interceptedUrls(page, PAY)).toEqual([])
})

test('an entry without a spec leads to the goods mall', async ({ page }) => {
  await openApp(page, `${CREATE}?scene=goods&id=202`, { storage: signedInAs(1024) })
  await holdHandOver(page)
  await expect(create(page).getByText('缺少好物下单参数')).toBeVisible()
  await create(page).getByRole('button', { name: '去好物' }).click()
  await expect
    .poll(() => interceptedUrls(page, 'pages/consumer/goods/index'))
    .toEqual(['/pages/consumer/goods/index'])
})

test('a price asked for express that answers after the switch to pickup is dropped', async ({ page }) => {
  await openCreate(page, buyPump, '¥27.60')
  await setFault(page, { path: '/order/compute', kind: 'delay', ms: 2000, body: { shippingType: 1 } })
  const lateAnswer = requestSettled(page, '/order/compute')
  await create(page).getByTestId('checkout-points-row').click()
  await choosePickup(page)
  await lateAnswer
  await expect(warning(page)).toHaveText('请选择自提点')
  // Without a quote the amounts are the prepared order's less its express fee, and the points wait
  // for a price.
  await expect(payAmount(page)).toHaveText('¥39.90')
  await expect(pointsText(page)).toHaveText('待试算')
})

test('after the new order failed to load, the next tap loads it again and books nothing more', async ({
  page,
}) => {
  await openCreate(page, buyPump, '¥27.60')
  const before = await bookedOrders(page)
  const creates = sentRequests(page, '/order/create', 'POST')
  await setFault(page, { path: '/order/detail', kind: 'code', code: 0, msg: '订单详情加载失败', times: 1 })
  await submit(page).click()
  await expect(toast(page, '订单详情加载失败')).toBeVisible()
  expect(await interceptedUrls(page, PAY)).toEqual([])

  const detailRead = requestSettled(page, '/order/detail')
  await submit(page).click()
  await detailRead
  await expect.poll(() => interceptedUrls(page, PAY)).toHaveLength(1)
  expect(creates).toHaveLength(1)
  const after = await bookedOrders(page)
  expect(after).toHaveLength(before.length + 1)
  expect(await interceptedUrls(page, PAY)).toEqual([cashierUrl(after[0]!)])
})

for (const lost of lostCreations) {
  test(`a creation ${lost.name} leaves the next tap with the same booking`, async ({ page }) => {
    test.slow()
    await openCreate(page, buyPump, '¥27.60')
    await submitThroughLostCreation(page, submit(page), lost)
  })
}

test('a reload while the creation is unanswered submits the same booking again', async ({ page }) => {
  await openCreate(page, buyPump, '¥27.60')
  await submitAcrossReload(page, submit(page), () => quoted(page, '¥27.60'))
})

test('another account signed in from another tab while the creation is held gets no cashier', async ({
  page,
}) => {
  await openCreate(page, buyPump, '¥27.60')
  const before = await bookedOrders(page)
  const otherBefore = await bookedOrders(page, 2048)
  const creates = sentRequests(page, '/order/create', 'POST')
  await answerLate(page, '/order/create', { ms: 2500, times: 1 })
  const created = requestSettled(page, '/order/create')
  await submit(page).click()
  await expect.poll(() => creates.length).toBe(1)
  await signInElsewhere(page)
  await created
  await expect(toast(page, '登录账号已切换，请重新操作')).toBeVisible()
  // The page reads the purchase again for the account now signed in.
  await expect(create(page).getByTestId('create-address')).toContainText('李芳')
  expect(await interceptedUrls(page, PAY)).toEqual([])
  expect(await bookedOrders(page)).toHaveLength(before.length + 1)
  expect(await bookedOrders(page, 2048)).toEqual(otherBefore)
})
