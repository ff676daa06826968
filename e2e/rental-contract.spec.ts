// The rental contract page on the demo backend: an order's signed contract with its PDF and the
// retry of the signature upload, a refused session on the PDF, and the preview confirmed once.
import { expect, test, type Page } from '@playwright/test'
import { expectTopRoute, navigate, openApp, pageOf, setFault, signedInAs, stack } from './helpers'
import { toast } from './payments'

const CONTRACT = 'pages/consumer/profile/site-rental-contract'
const CONFIRM = 'pages/consumer/profile/site-rental-confirm'
const LOGIN = 'pages/login/login'

const contract = (page: Page) => pageOf(page, CONTRACT)
const title = (page: Page) => contract(page).getByTestId('shell-titlebar')

/**
 * The query chooses what the page shows: orderId opens a signed contract, packageId a preview to
 * confirm. Both may be given.
 */
async function openContract(page: Page, query: string): Promise<void> {
  await openApp(page, `${CONTRACT}?${query}`, { storage: signedInAs(1024) })
}

/** Places a rental order for the first demo user as the confirmation page would; answers its id. */
function placeRental(page: Page): Promise<number> {
  // The whole function runs in the browser, so the relative addresses resolve against the open
  // app, and nothing from the test's own scope can be used inside. The headers are those of user
  // 1024, so the page has to be open under that account.
  return page.evaluate(async () => {
    const headers = { 'content-type': 'application/json', 'zelt-front-token': 'demo-1024-e2e' }
    const terms = {
      packageId: 6,
      quantity: 1,
      lesseeName: '王晓明',
      lesseeIdentityNo: '330106199001011234',
      lesseeAddress: '浙江省杭州市西湖区文三路 1 号',
      lesseeMobile: '13800138000',
      signatureBase64: '',
    }
    const post = async (path: string, body: unknown) =>
      (
        await fetch(`/api/consumer/site-rentals/${path}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        })
      ).json()
    // The context has to come first, because the order must carry the previewContextHash that this
    // answer returns for the same terms.
    const preview = await post('contract-context', terms)
    // The spread stands first so that the later keys win: the empty signatureBase64 of the terms
    // is replaced by the signature's data URL.
    const created = await post('orders', {
      ...terms,
      signatureBase64: 'data:image/png;base64,iVBORw0KGgo=',
      previewContextHash: preview.data.previewContextHash,
      submissionKey: 'rental_1718000000000_e2e',
      lesseeProvince: '浙江省',
      lesseeCity: '杭州市',
      lesseeDistrict: '西湖区',
      lesseeDetailAddress: '文三路 1 号',
    })
    return created.data.orderId as number
  })
}

test('shows an order’s signed contract and opens its PDF', async ({ page }) => {
  await openContract(page, 'orderId=5101')
  await expect(contract(page).getByTestId('contract-no')).toHaveText('HT-5101')
  await expect(contract(page).getByTestId('contract-upload-status')).toHaveText('已上传')
  await expect(contract(page).getByTestId('contract-retry')).toHaveCount(0)
  const seal = contract(page).locator('img.site-rental-company-seal')
  // An image also counts as complete when its loading has failed, so the natural width is checked
  // as well. That second check doesn't retry, which is why completion is awaited before it.
  await expect(seal).toHaveJSProperty('complete', true)
  expect(await seal.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)

  const opened = page.waitForEvent('popup')
  await contract(page).getByTestId('contract-pdf').click()
  const pdf = await opened
  expect(pdf.url()).toMatch(/^blob:/)
  // The blob address belongs to the browser session and can't be fetched from the test process, so
  // the app's page reads it. Eight characters are exactly the length of "%PDF-1.4".
  const head = await page.evaluate(async (url) => (await (await fetch(url)).text()).slice(0, 8), pdf.url())
  expect(head).toBe('%PDF-1.4')
  // The button has to be usable again once the PDF has opened.
  await expect(contract(page).getByTestId('contract-pdf')).toBeEnabled()
})

test('a PDF refused for a session the server ended signs out and opens the login page', async ({ page }) => {
  await openContract(page, 'orderId=5101')
  await expect(contract(page).getByTestId('contract-no')).toHaveText('HT-5101')
  // The session ends on the server, as a sign-out on another device would end it.
  await page.evaluate(() =>
    fetch('/api/login/logout', { method: 'POST', headers: { 'zelt-front-token': 'demo-1024-e2e' } }),
  )
  await contract(page).getByTestId('contract-pdf').click()
  await expect(toast(page, '登录已失效')).toBeVisible()
  await expectTopRoute(page, LOGIN)
  // The top page's redirect is still encoded in the query, hence the encoded expectation. It
  // includes orderId=5101, without which a sign-in couldn't return to the same contract.
  expect((await stack(page)).at(-1)!.query.redirect).toBe(
    encodeURIComponent('/pages/consumer/profile/site-rental-contract?orderId=5101'),
  )
  expect(await page.evaluate(() => localStorage.getItem('app_token'))).toBeNull()
})

test('a refusal in the PDF’s place is shown in its own words', async ({ page }) => {
  await openContract(page, 'orderId=5101')
  // The PDF address answers with a code and a message here instead of a document, and the page has
  // to tell the two apart.
  await setFault(page, {
    path: '/consumer/site-rentals/my/contract/pdf',
    kind: 'code',
    code: 0,
    msg: '合同生成中，请稍后再试',
    times: 1,
  })
  const popups: string[] = []
  page.on('popup', (p) => popups.push(p.url()))
  await contract(page).getByTestId('contract-pdf').click()
  // Waiting for the toast first gives the empty popup list its meaning: by then the answer has
  // been handled, and a popup would no longer be merely pending.
  await expect(toast(page, '合同生成中，请稍后再试')).toBeVisible()
  expect(popups).toEqual([])
  // Unlike a refused session, an ordinary refusal leaves the user on the contract page.
  await expectTopRoute(page, CONTRACT)
})

test('a new order’s failed signature upload is retried, and the retry then goes', async ({ page }) => {
  await openApp(page, '', { storage: signedInAs(1024) })
  // Needs the app to be open already, since the order is placed with requests sent from its page.
  const orderId = await placeRental(page)
  // Opened within the app: a fresh start would begin from the demo's samples again.
  expect((await navigate(page, 'navigateTo', `/${CONTRACT}?orderId=${orderId}`)).ok).toBe(true)
  // The new order starts out with a failed upload, which is the state that offers the retry
  // button.
  await expect(contract(page).getByTestId('contract-upload-status')).toHaveText('上传失败')
  await contract(page).getByTestId('contract-retry').click()
  await expect(toast(page, '已上传')).toBeVisible()
  await expect(contract(page).getByTestId('contract-upload-status')).toHaveText('已上传')
  await expect(contract(page).getByTestId('contract-retry')).toHaveCount(0)
  await expect(contract(page).locator('img.site-rental-signature-image')).toBeVisible()
})

test('with both ids it shows the order’s contract and nothing to confirm', async ({ page }) => {
  // When both ids are given the order wins: the title is that of a signed contract and the
  // package's preview is not offered for confirmation.
  await openContract(page, 'orderId=5101&packageId=5')
  await expect(contract(page).getByTestId('contract-signed')).toBeVisible()
  await expect(title(page)).toHaveText('签约合同')
  await expect(contract(page).getByTestId('contract-confirm')).toHaveCount(0)
})

test('a failed preview shows its text and nothing to confirm', async ({ page }) => {
  await openContract(page, 'packageId=99')
  await expect(contract(page).getByTestId('contract-error')).toHaveText('租赁套餐不存在')
  await expect(contract(page).getByTestId('contract-confirm')).toHaveCount(0)
})

test('confirming the preview twice goes back one page only', async ({ page }) => {
  await openApp(page, `${CONFIRM}?packageId=5`, { storage: signedInAs(1024) })
  // Waits for the prefilled name, so that the preview is requested from a form that has finished
  // loading.
  await expect(pageOf(page, CONFIRM).getByPlaceholder('请填写姓名或名称')).toHaveValue('王晓明')
  await pageOf(page, CONFIRM).getByTestId('contract-preview').click()
  await expectTopRoute(page, CONTRACT)
  await expect(title(page)).toHaveText('租赁合同')
  await contract(page).getByTestId('contract-confirm').dblclick()
  await expectTopRoute(page, CONFIRM)
  // The whole stack is compared, not just its top. The app was opened on the confirmation page, so
  // one step back leaves exactly that page, and a second step would have gone past it.
  expect((await stack(page)).map((p) => p.route)).toEqual([CONFIRM])
  // The confirmation is kept under the package id, 5 here, and names the user who gave it, with
  // the id stored as text.
  const stored = await page.evaluate(() => localStorage.getItem('rental-confirmed:5'))
  expect(stored).toContain('"userId":"1024"')
})
