/*
 * Exercises `useSiteDetail` and its two pure helpers with mocked services and a signed-in store.
 * Each page is opened through `load`, which reads the order and its income as a pair, so one
 * detail read is already counted when a test starts acting. The cases cover the action bar, the
 * rules for which read may be kept across reloads and account changes, and the voucher from upload
 * to submission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, type EffectScope } from 'vue'
import { mapRentalIncomeSummary, mapRentalOrder, type RentalOrder } from '@/api/site-rental'
import { userStore } from '@/stores/user'
import { deferred } from '@/utils/deferred.fake'
import {
  canPayInstallment,
  rentalBarActions,
  useSiteDetail,
  type SiteDetailServices,
} from './use-site-detail'

const act = (code: string, enabled = true, reason = '') => ({ code, text: code, enabled, reason })
const order = (fields: Record<string, unknown> = {}) =>
  mapRentalOrder({ orderId: 5101, orderNo: 'SR1', ...fields })
const income = (totalAmount: number) => mapRentalIncomeSummary({ totalAmount })

/**
 * The defaults describe a run where everything succeeds. The cancel and submit fakes return orders
 * with their own status text, so a test can tell an order taken from such an answer from one that
 * was read again.
 */
function services(overrides: Partial<SiteDetailServices> = {}): SiteDetailServices {
  return {
    fetchRentalOrderDetail: vi.fn(async () => order()),
    fetchRentalIncomeSummary: vi.fn(async () => income(10)),
    cancelRentalOrder: vi.fn(async () => order({ statusText: '已取消' })),
    retryContractSignatureUpload: vi.fn(async () => ({
      contractNo: '',
      content: '',
      signatureUploadStatusText: '已上传',
      canRetrySignatureUpload: false,
    })),
    submitRentalOfflinePayment: vi.fn(async () => order({ offlinePayStatusText: '待审核' })),
    uploadImage: vi.fn(async () => ({ path: '/uploads/v.png', url: '' })),
    chooseImage: vi.fn(async () => 'blob:voucher'),
    confirm: vi.fn(async () => true),
    open: vi.fn(async () => true),
    scrollTo: vi.fn(async () => undefined),
    copy: vi.fn(async () => undefined),
    loading: vi.fn(),
    toast: vi.fn(),
    say: vi.fn(),
    ...overrides,
  }
}

let scope: EffectScope
beforeEach(() => {
  // Storage is emptied before the store is created, so no login kept by an earlier test leaks in.
  // The login then supplies the token that the voucher upload is expected to send.
  localStorage.clear()
  setActivePinia(createPinia())
  userStore().login('demo-1024', 1024)
  scope = effectScope()
})
afterEach(() => scope.stop())

/**
 * The order id is passed as a string, as a page query delivers it; `load` turns it into a number.
 */
async function opened(fake: SiteDetailServices, orderId = '5101') {
  const page = scope.run(() => useSiteDetail(fake))!
  await page.load({ orderId })
  return page
}

describe('the action bar', () => {
  it('leaves out DETAIL and VIEW_CONTRACT and puts PAY, then CANCEL, then the rest in the server’s order', () => {
    // The input is shuffled on purpose, and `CANCEL` is disabled to show that a disabled action
    // keeps its place in the bar. `UPGRADE` stands for a code the page has no handling for, which
    // must still be listed.
    const actions = [
      act('RETRY_SIGNATURE_UPLOAD'),
      act('DETAIL'),
      act('CANCEL', false),
      act('OFFLINE_PAYMENT'),
      act('VIEW_CONTRACT'),
      act('UPGRADE'),
      act('PAY'),
    ]
    expect(rentalBarActions(order({ actions })).map((a) => a.code)).toEqual([
      'PAY',
      'CANCEL',
      'RETRY_SIGNATURE_UPLOAD',
      'OFFLINE_PAYMENT',
      'UPGRADE',
    ])
    expect(rentalBarActions(null)).toEqual([])
  })

  // Both fields have to match: pay status 1 together with status 2 or 4. The last row has a
  // payable status of 2 but pay status 2, so it is refused.
  it.each([
    [1, 2, true],
    [1, 4, true],
    [1, 3, false],
    [1, 1, false],
    [2, 2, false],
  ])('an instalment of pay status %i and status %i can be paid: %s', (payStatus, status, payable) => {
    expect(canPayInstallment({ payStatus, status })).toBe(payable)
  })

  // Each row names only the effect it expects. `tapAction` checks `enabled` before it looks at the
  // code, so the disabled `CANCEL` ends in a message and never reaches the dialog.
  it.each([
    ['a disabled action says why', act('CANCEL', false, '已分配'), { say: '已分配' }],
    [
      'PAY opens the cashier',
      act('PAY'),
      { open: '/pages/consumer/order/pay?source=site_rental&orderId=5101' },
    ],
    ['OFFLINE_PAYMENT scrolls to the box', act('OFFLINE_PAYMENT'), { scroll: '#rental-offline-box' }],
    ['a code without its own handling reloads', act('UPGRADE'), { reads: 2 }],
  ])('%s', async (_name, action, expected) => {
    const fake = services()
    const page = await opened(fake)
    await page.tapAction(action)
    if ('say' in expected) expect(fake.say).toHaveBeenCalledWith(expected.say)
    if ('open' in expected) expect(fake.open).toHaveBeenCalledWith(expected.open)
    if ('scroll' in expected) expect(fake.scrollTo).toHaveBeenCalledWith(expected.scroll, 200)
    // Rows without `reads` must leave the count at the single opening read, which proves that
    // paying, scrolling and refusing do not reload.
    expect(fake.fetchRentalOrderDetail).toHaveBeenCalledTimes('reads' in expected ? expected.reads : 1)
  })

  it('a confirmed cancel shows the returned order and keeps the income; a refused one reloads', async () => {
    const fake = services()
    const page = await opened(fake)
    await page.tapAction(act('CANCEL'))
    expect(page.order.value?.statusText).toBe('已取消')
    expect(page.summary.value?.totalAmount).toBe(10)
    // Still one read: the order came from the cancel answer itself, and the income stayed because
    // `cancel` does not touch the summary.
    expect(fake.fetchRentalOrderDetail).toHaveBeenCalledTimes(1)

    // The second cancel is rejected, so there is no returned order to show; the page toasts the
    // error and reads again, which brings the count to 2.
    vi.mocked(fake.cancelRentalOrder).mockRejectedValueOnce(new Error('订单状态已变化'))
    await page.tapAction(act('CANCEL'))
    expect(fake.toast).toHaveBeenCalledWith(new Error('订单状态已变化'))
    expect(fake.fetchRentalOrderDetail).toHaveBeenCalledTimes(2)
  })
})

describe('reading the order and its income', () => {
  it('keeps neither when one of the pair fails', async () => {
    // The detail read succeeds here, yet the order stays null, because both reads are awaited
    // together before either value is assigned.
    const fake = services({ fetchRentalIncomeSummary: vi.fn().mockRejectedValue(new Error('收益读取失败')) })
    const page = await opened(fake)
    expect(page.order.value).toBeNull()
    expect(fake.toast).toHaveBeenCalledWith(new Error('收益读取失败'))
  })

  it('never lets an older pair replace a newer one', async () => {
    const first = deferred<RentalOrder>()
    const fake = services({
      fetchRentalOrderDetail: vi
        .fn()
        .mockReturnValueOnce(first.promise)
        .mockResolvedValueOnce(order({ statusText: '新' })),
    })
    const page = scope.run(() => useSiteDetail(fake))!
    // Not awaited: `load` runs synchronously as far as its two reads, so it takes the pending
    // promise and the `reload` below gets the newer order.
    const older = page.load({ orderId: '5101' })
    await page.reload()
    // The older read answers last. Its run number is 1 while the current generation is 2, so its
    // result is thrown away.
    first.resolve(order({ statusText: '旧' }))
    await older
    expect(page.order.value?.statusText).toBe('新')
  })

  it('drops the order at a session change, sends nothing for it, and reads it again at the next show', async () => {
    const fake = services()
    const page = await opened(fake)
    // Raising the version clears the order synchronously, and from then on `ownOrder` returns
    // null, which stops both the cancel and the voucher submission before any request.
    userStore().sessionVersion += 1
    expect(page.order.value).toBeNull()
    await page.tapAction(act('CANCEL'))
    await page.submitVoucher()
    expect(fake.cancelRentalOrder).not.toHaveBeenCalled()
    expect(fake.submitRentalOfflinePayment).not.toHaveBeenCalled()
    await page.show()
    expect(fake.fetchRentalOrderDetail).toHaveBeenCalledTimes(2)
    // The first show used up the stale-account mark, so this one reads nothing and the count stays
    // at 2.
    await page.show()
    expect(fake.fetchRentalOrderDetail).toHaveBeenCalledTimes(2)
  })

  it('says so without an order id and reads nothing', async () => {
    const fake = services()
    // `abc` gives no usable id, so `load` reports the missing order and returns before any
    // request.
    await opened(fake, 'abc')
    expect(fake.say).toHaveBeenCalledWith('缺少租赁订单')
    expect(fake.fetchRentalOrderDetail).not.toHaveBeenCalled()
  })
})

describe('the offline payment voucher', () => {
  // Covers the fallback order of the upload token: the session token first, then the temporary one
  // when the session token is empty.
  it.each([
    ['the session token', () => undefined, 'demo-1024'],
    [
      'the temporary token without a session',
      () => {
        userStore().logout()
        userStore().temToken = 'tem-1'
      },
      'tem-1',
    ],
  ])('uploads with %s', async (_name, arrange, token) => {
    // Must run before the page is opened, so that the order is read under the account state that
    // the upload later checks.
    arrange()
    const fake = services()
    const page = await opened(fake)
    await page.chooseVoucher()
    expect(fake.uploadImage).toHaveBeenCalledWith('blob:voucher', token)
    expect(page.voucherUrl.value).toBe('/uploads/v.png')
  })

  it('refuses an empty upload address and keeps the voucher shown before', async () => {
    const fake = services()
    const page = await opened(fake)
    await page.chooseVoucher()
    // A path of nothing but whitespace counts as no address, so the upload is treated as failed
    // even though the request succeeded.
    vi.mocked(fake.uploadImage).mockResolvedValueOnce({ path: ' \t', url: '' })
    await page.chooseVoucher()
    expect(fake.toast).toHaveBeenCalledWith(new Error('上传失败，请重试'))
    expect(page.voucherUrl.value).toBe('/uploads/v.png')
    // The loading indicator is hidden in a `finally`, so it goes away after a failed upload too.
    expect(fake.loading).toHaveBeenLastCalledWith(false)
  })

  it('is sent once while the first submission runs, then says 已提交审核 and reloads', async () => {
    const sent = deferred<RentalOrder>()
    const fake = services({ submitRentalOfflinePayment: vi.fn(() => sent.promise) })
    const page = await opened(fake)
    // No voucher has been chosen yet, so this only shows the hint. It returns before `submitting`
    // is set and therefore does not block the real submission below.
    await page.submitVoucher()
    expect(fake.say).toHaveBeenCalledWith('请先上传支付凭证')

    await page.chooseVoucher()
    page.remark.value = '已转账'
    const first = page.submitVoucher()
    // Returns immediately because `submitting` is true while `sent` is pending; otherwise this
    // await would never finish.
    await page.submitVoucher()
    sent.resolve(order({ offlinePayStatusText: '待审核' }))
    await first
    expect(fake.submitRentalOfflinePayment).toHaveBeenCalledTimes(1)
    expect(fake.submitRentalOfflinePayment).toHaveBeenCalledWith({
      orderId: 5101,
      voucherUrl: '/uploads/v.png',
      remark: '已转账',
    })
    expect(fake.say).toHaveBeenCalledWith('已提交审核')
    // One read from opening and one from the reload that follows a successful submission.
    expect(fake.fetchRentalOrderDetail).toHaveBeenCalledTimes(2)
  })
})
