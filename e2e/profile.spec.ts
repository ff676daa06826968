// The profile tab on the demo backend: a leader's card, figures and menu with counts the server
// was told to give, the copied share code, the signed-out state after signing out elsewhere, and
// the signed-out card's way through sign-in to the home page.
import { expect, test, type Page } from '@playwright/test'
import {
  consented,
  copiedTexts,
  expectTopRoute,
  interceptedUrls,
  openApp,
  pageOf,
  setFault,
  signedInAs,
  signInByPassword,
  stack,
  watchClipboard,
} from './helpers'
import { showAgain, toast } from './payments'

const HOME = 'pages/consumer/home/index'
const PROFILE = 'pages/consumer/profile/index'
const LOGIN = 'pages/login/login'
/**
 * The code that faked answers carry so that the page accepts their data.
 */
const SUCCESS = 1

const profile = (page: Page) => pageOf(page, PROFILE)
/**
 * Only the number sits in the `b` element, so the texts can be compared in full without the
 * figure's label.
 */
const figure = (page: Page, key: string) => profile(page).getByTestId(`profile-figure-${key}`).locator('b')
/**
 * The order shortcuts share one test id and are told apart by their status attribute.
 */
const shortcut = (page: Page, status: string) =>
  profile(page).locator(`[data-testid="profile-order-shortcut"][data-status="${status}"]`)

/**
 * Needs the home page to be open, since it taps the tab bar there. Reaching the profile this way
 * lets a test set its faults before the profile makes its first read.
 */
async function openProfileTab(page: Page): Promise<void> {
  await pageOf(page, HOME).getByTestId('water-tabbar').locator('button', { hasText: '我的' }).click()
  await expectTopRoute(page, PROFILE)
}

/**
 * A layout with just three services. The first test expects six menu entries, so the other three,
 * the leader's entry in front and two at the end, are added by the app itself.
 */
const threeServices = {
  widgets: [
    { id: 1, name: 'user-info', title: '', content: { enabled: 1 }, styles: {} },
    {
      id: 2,
      name: 'my-service',
      title: '常用服务',
      content: {
        enabled: 1,
        data: [
          { name: '我的收藏', link: { type: 'shop', path: '/pages/collection/collection' } },
          { name: '收货地址', link: { type: 'shop', path: '/pages/consumer/address/list' } },
          { name: '联系客服', link: { type: 'shop', path: '/pages/customer_service/customer_service' } },
        ],
      },
      styles: {},
    },
  ],
}

test('a leader’s profile: the figures, the sums of both order counts, the bell, the menu and the share code', async ({
  page,
}) => {
  await watchClipboard(page)
  // Opens home and not the profile, so the four answers below are in place before the profile asks
  // for them.
  await openApp(page, HOME, { storage: signedInAs(1024) })
  // The query narrows the fault to the layout of this tab; layout requests for other scenes keep
  // their normal answer.
  await setFault(page, {
    path: '/consumer/decorate/page',
    query: { scene: 'mine' },
    kind: 'code',
    code: SUCCESS,
    data: threeServices,
  })
  await setFault(page, {
    path: '/user/profile/summary',
    kind: 'code',
    code: SUCCESS,
    data: { couponCount: 4, orderStatusCounts: { created: 3, completed: 120 } },
  })
  // The list is empty on purpose. Only the status counts under `extend` matter, and they have to
  // be added to those of the summary above.
  await setFault(page, {
    path: '/consumer/community-stores/orders',
    kind: 'code',
    code: SUCCESS,
    data: { count: 0, pageNo: 1, pageSize: 1, lists: [], extend: { statusCounts: { created: 4 } } },
  })
  await setFault(page, {
    path: '/user/messages/unread-summary',
    kind: 'code',
    code: SUCCESS,
    data: { all: 120, rentalInstallment: 20, orderPayment: 100, afterSaleRefund: 0 },
  })
  await openProfileTab(page)

  await expect(figure(page, 'total')).toHaveText('128.50')
  await expect(figure(page, 'points')).toHaveText('320.00')
  await expect(figure(page, 'storage')).toHaveText('58.00')
  await expect(figure(page, 'coupons')).toHaveText('4')
  await expect(profile(page).getByTestId('profile-name')).toHaveText('清泉小王')
  await expect(profile(page).getByTestId('profile-role')).toHaveText('【推荐人】')
  await expect(profile(page).getByTestId('profile-mobile')).toHaveText('138****8000')
  // The badge adds both sources: 3 created orders from the summary and 4 from the community stores
  // give 7.
  await expect(shortcut(page, 'created').getByTestId('profile-order-badge')).toHaveText('7')
  // The 120 completed orders come from the summary alone, and a number this large is cut to "99+".
  // A status that neither source counts gets no badge at all, as the next check shows.
  await expect(shortcut(page, 'completed').getByTestId('profile-order-badge')).toHaveText('99+')
  await expect(shortcut(page, 'paid_wait_receipt').getByTestId('profile-order-badge')).toHaveCount(0)
  await expect(profile(page).getByTestId('profile-bell-badge')).toHaveText('99+')
  await expect(profile(page).getByTestId('profile-invite')).toContainText('邀请好友赚佣金')
  await expect(profile(page).getByTestId('profile-services').locator('h3')).toHaveText('常用服务')
  // Given an array, `toHaveText` checks the number of entries and their order as well as the
  // texts, so an extra or moved entry fails.
  await expect(profile(page).getByTestId('profile-menu-entry')).toHaveText([
    '小区团长',
    '我的收藏',
    '收货地址',
    '联系客服',
    '我的红包',
    '广告推广',
  ])

  // The code is copied; the card's own target does not open.
  await page.evaluate(() => window.__VELTRANO_SHELL__!.intercept({}))
  await profile(page).getByTestId('profile-share-code').click()
  await expect(toast(page, '已复制推广码')).toBeVisible()
  // Read after the toast, which tells that the copy is done. The empty list of intercepted
  // addresses then shows that the click did not also open the card's target.
  expect(await copiedTexts(page)).toEqual(['VT8K2M'])
  expect(await interceptedUrls(page)).toEqual([])

  await profile(page).getByTestId('profile-bell').click()
  // Navigation may follow the click with a delay, so the intercepted addresses are polled. The
  // list held nothing before, so the messages page must be its only entry.
  await expect.poll(() => interceptedUrls(page)).toEqual(['/pages/consumer/profile/messages'])
})

test('the demo layout’s menu: its pages, the coins page renamed, never the daily page, and the banners', async ({
  page,
}) => {
  await openApp(page, PROFILE, { storage: signedInAs(2048) })
  await expect(profile(page).getByTestId('profile-name')).toHaveText('山泉李姐')
  // No layout is faked here, so the entries come from the demo backend's own layout. The list must
  // match in full, which is also what proves that the daily page is left out.
  await expect(profile(page).getByTestId('profile-menu-entry')).toHaveText([
    '我的钱包',
    '网点租赁',
    '我的水柜',
    '我的收益',
    '红包明细',
    '我的收藏',
    '收货地址',
    '联系客服',
    '广告推广',
  ])
  await expect(profile(page).getByTestId('profile-role')).toHaveText('普通用户')
  // This user has the ordinary role, and the invitation shown to the leader in the first test must
  // be missing.
  await expect(profile(page).getByTestId('profile-invite')).toHaveCount(0)
  await expect(profile(page).getByTestId('profile-banners').locator('img')).toHaveCount(2)

  await profile(page).getByTestId('profile-menu-entry').filter({ hasText: '网点租赁' }).click()
  await expectTopRoute(page, 'pages/consumer/profile/site-rental')
})

test('signed out in another tab and shown again: "登录", zero figures and no badges', async ({ page }) => {
  await openApp(page, PROFILE, { storage: signedInAs(1024) })
  // The signed-in figures and the bell badge are awaited first. Without that, the zeros and
  // missing badges below could just mean that nothing had loaded yet.
  await expect(figure(page, 'total')).toHaveText('128.50')
  await expect(profile(page).getByTestId('profile-bell-badge')).toBeVisible()

  // Removes the session straight from storage, as a sign-out in another tab would. The window that
  // makes such a change gets no storage event itself, so showing the page again is what makes it
  // notice.
  await page.evaluate(() => {
    localStorage.removeItem('app_token')
    localStorage.removeItem('app_login_user_id')
  })
  await showAgain(page)

  await expect(profile(page).getByTestId('profile-name')).toHaveText('登录')
  // The first three figures fall back to "0.00", while coupons are a plain count and fall back to
  // "0".
  await expect(figure(page, 'total')).toHaveText('0.00')
  await expect(figure(page, 'points')).toHaveText('0.00')
  await expect(figure(page, 'storage')).toHaveText('0.00')
  await expect(figure(page, 'coupons')).toHaveText('0')
  await expect(profile(page).getByTestId('profile-role')).toHaveCount(0)
  await expect(profile(page).getByTestId('profile-mobile')).toHaveCount(0)
  await expect(profile(page).getByTestId('profile-share-code')).toHaveCount(0)
  await expect(profile(page).getByTestId('profile-bell-badge')).toHaveCount(0)
  await expect(profile(page).getByTestId('profile-order-badge')).toHaveCount(0)
  // The order block itself stays for a signed-out user; only its badges go.
  await expect(profile(page).getByTestId('profile-orders')).toBeVisible()
})

test('the signed-out card opens sign-in, which leads to the home page', async ({ page }) => {
  await openApp(page, PROFILE, { storage: consented })
  await expect(profile(page).getByTestId('profile-name')).toHaveText('登录')
  await profile(page).getByTestId('profile-card').click()
  await expectTopRoute(page, LOGIN)
  // The return target is the home page, not the profile the user came from.
  expect(decodeURIComponent((await stack(page)).at(-1)!.query.redirect ?? '')).toBe(`/${HOME}`)

  await signInByPassword(page, '13800138000', '123456')
  await expectTopRoute(page, HOME)
  // The whole stack is compared, so neither the profile nor the sign-in page may remain under
  // home, and going back cannot lead to sign-in again.
  expect((await stack(page)).map((p) => p.route)).toEqual([HOME])
})
