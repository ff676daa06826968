// The address book: the form's checks and a save, the map pick, the picker mode that hands the
// chosen address back to its opener, and deleting from the profile's book.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, navigate, openApp, pageOf, signedInAs } from './helpers'
import { simPick } from './sim'

const LIST = 'pages/consumer/address/list'
const FORM = 'pages/consumer/address/form'
const OPENER = 'pages/e2e/first'

/**
 * Sign-in storage handed to openApp by each test below. The expectations about 张伟 and 李娜, the two
 * addresses the book starts with, depend on this account.
 */
const signedIn = signedInAs(1024)

/**
 * Looked up from the page root rather than inside a route, so a toast raised by the form is still
 * found once the list has taken its place. The text matches as a substring.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const cards = (page: Page) => pageOf(page, LIST).getByTestId('address-card')

/**
 * Fields left undefined keep what the form already holds, so a later call can correct one value,
 * as the second mobile number does. An empty string is not undefined and would clear the field.
 */
async function fillForm(page: Page, fields: { name?: string; mobile?: string; detail?: string }) {
  const form = pageOf(page, FORM)
  if (fields.name !== undefined) await form.getByPlaceholder('请输入收货人姓名').fill(fields.name)
  if (fields.mobile !== undefined) await form.getByPlaceholder('请输入手机号').fill(fields.mobile)
  if (fields.detail !== undefined) await form.getByPlaceholder('街道、门牌号、楼层房间号').fill(fields.detail)
}

/** Confirms the region picker on its first province, city and area (北京市 北京市 东城区). */
async function pickFirstRegion(page: Page) {
  const form = pageOf(page, FORM)
  await form.getByPlaceholder('请选择省市区').click()
  await expect(page.getByText('选择省市区', { exact: true })).toBeVisible()
  // Confirming without scrolling takes the row each column stands on. The picker is searched on
  // the page, not inside the form, and the title check before it makes sure the popup is up.
  await page.locator('.van-picker__confirm').click()
  // Waiting for the value here keeps a following save from running before the region has reached
  // the form.
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('北京市 北京市 东城区')
}

test('the form says what is missing or wrong, then saves and replaces itself with the book', async ({
  page,
}) => {
  await openApp(page, FORM, { storage: signedIn })
  const form = pageOf(page, FORM)
  await expect(form.getByText('家', { exact: true })).toHaveAttribute('data-active', '1')

  await form.getByText('保存地址').click()
  await expect(toast(page, '请完整填写收货地址')).toBeVisible()

  // Eleven digits, yet refused, so the check looks at more than the length. The other fields and
  // the region are filled to get past the completeness check, which would otherwise answer first.
  await fillForm(page, { name: '赵敏', mobile: '12800138000', detail: '东直门南大街 1 号' })
  await pickFirstRegion(page)
  await form.getByText('保存地址').click()
  await expect(toast(page, '手机号错误')).toBeVisible()

  // The blanks around the number are deliberate: the save has to accept it with them.
  await fillForm(page, { mobile: ' 13700137000 ' })
  await form.getByText('公司', { exact: true }).click()
  await form.getByText('设为默认地址').click()
  await form.getByText('保存地址').click()
  await expect(toast(page, '地址已保存')).toBeVisible()

  // The form was the only page: the book takes its place and shows the new default address,
  // whose tag reads back as "其他".
  await expectTopRoute(page, LIST)
  const saved = cards(page).filter({ hasText: '赵敏' })
  await expect(saved).toContainText('默认')
  await expect(saved).toContainText('其他')
  // The book joins the region without spaces, while the form's field shows 北京市 北京市 东城区.
  await expect(saved).toContainText('北京市北京市东城区')
  // The two addresses the book starts with plus the new one.
  await expect(cards(page)).toHaveCount(3)
})

test('a place picked on the map fills the region and the detail', async ({ page }) => {
  await openApp(page, FORM, { storage: signedIn })
  const form = pageOf(page, FORM)
  await form.getByText('选择位置').click()
  await simPick(page, 'chooseLocation', { choice: '1' })
  await expect(toast(page, '已更新定位地址')).toBeVisible()
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('上海市 上海市 黄浦区')
  // The detail is the picked place's street address followed by its name, with a space between
  // them.
  await expect(form.getByPlaceholder('街道、门牌号、楼层房间号')).toHaveValue('人民大道 120 号 人民广场')
  await expect(form.getByTestId('address-place')).toContainText('人民广场')
  await expect(form.getByTestId('address-place')).toContainText('31.23136, 121.47004')

  // Cancelling the picker changes nothing.
  await form.getByText('选择位置').click()
  await simPick(page, 'chooseLocation', 'cancel')
  await expect(toast(page, '已取消操作')).toBeVisible()
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('上海市 上海市 黄浦区')
})

test('opened as a picker, a tap on an address goes back and the choice stays for the opener', async ({
  page,
}) => {
  await openApp(page, OPENER, { storage: signedIn })
  // The opener has to lie beneath the list, because choosing an address goes back to it.
  expect((await navigate(page, 'navigateTo', `/${LIST}?from=order`)).ok).toBe(true)
  await expect(cards(page)).toHaveCount(2)
  // Nothing chosen yet: the default address is the selected one.
  await expect(cards(page).filter({ hasText: '张伟' })).toHaveAttribute('data-selected', '1')

  await cards(page).filter({ hasText: '李娜' }).click()
  await expectTopRoute(page, OPENER)

  // This opens the list afresh after the earlier one was left, so the selection must have outlived
  // that page.
  expect((await navigate(page, 'navigateTo', `/${LIST}?from=order`)).ok).toBe(true)
  await expect(cards(page).filter({ hasText: '李娜' })).toHaveAttribute('data-selected', '1')
  await expect(cards(page).filter({ hasText: '张伟' })).toHaveAttribute('data-selected', '0')
  // Picker mode offers no deletion, and its add button is worded differently from the one the
  // profile gets.
  await expect(pageOf(page, LIST).getByText('删除', { exact: true })).toHaveCount(0)
  await expect(pageOf(page, LIST).getByTestId('address-add')).toHaveText('新增地址')
})

test('the profile manages the book: choose stays, set default, delete after the confirm', async ({
  page,
}) => {
  await openApp(page, `${LIST}?from=profile`, { storage: signedIn })
  const list = pageOf(page, LIST)
  await expect(list.getByTestId('address-add')).toHaveText('添加新地址')
  // A locator is resolved again at each use, so this one still finds the card after the list
  // renders anew.
  const lina = cards(page).filter({ hasText: '李娜' })

  // With from=profile the same choice shows a toast and leaves the list open, where from=order
  // goes back.
  await lina.getByText('选择', { exact: true }).click()
  await expect(toast(page, '已选择该地址')).toBeVisible()
  await expectTopRoute(page, LIST)

  await lina.getByText('设为默认').click()
  await expect(toast(page, '已设为默认地址')).toBeVisible()
  await expect(lina).toContainText('已设为默认')

  await lina.getByText('删除', { exact: true }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定删除该收货地址吗？')
  await expect(dialog.getByRole('button', { name: '删除' })).toHaveCSS('color', 'rgb(238, 10, 36)')
  // Both the scope and the exact match matter: the cards carry a 删除 of their own, and the dialog's
  // question contains the word too.
  await dialog.getByText('删除', { exact: true }).click()
  await expect(toast(page, '已删除')).toBeVisible()
  await expect(cards(page)).toHaveCount(1)
  // A text check on one locator needs a single match, which the count above has just settled.
  await expect(cards(page)).toContainText('张伟')
})

test('"修改" opens the address in the form, and a save goes back to the refreshed book', async ({ page }) => {
  await openApp(page, LIST, { storage: signedIn })
  await cards(page).filter({ hasText: '李娜' }).getByText('修改').click()
  await expectTopRoute(page, FORM)
  const form = pageOf(page, FORM)
  await expect(form.getByPlaceholder('请输入收货人姓名')).toHaveValue('李娜')
  // Only the detail is typed; the rest of the address stays as the form loaded it.
  await fillForm(page, { detail: '漕溪北路 100 号' })
  await form.getByText('保存地址').click()
  // The list was opened first and lies under the form, so the save returns to it instead of
  // replacing the form as in the first test.
  await expectTopRoute(page, LIST)
  await expect(cards(page).filter({ hasText: '李娜' })).toContainText('漕溪北路 100 号')
})
