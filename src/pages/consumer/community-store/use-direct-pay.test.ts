/*
 * Checks the direct payment page from opening to result, with the merchant calls, navigation,
 * toasts and page opener mocked, while the mappers and the attempt kept in localStorage stay real.
 * Each test opens a page through the helpers, sets what the server answers and then reads the
 * page's refs, the mocks' calls and the stored attempt. The thread through the tests is that
 * record: written before the request leaves, completed with the order number, and removed only
 * when the server says the request was not received or the payment is closed. Answers needed
 * during opening must be set before `opened` runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  mapMerchantCodeInfo,
  mapMerchantDirectPayment,
  type MerchantDirectPayment,
} from '@/api/merchant-direct'
import { navigateTo, redirectTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { merchantDirectAttemptKey, readMerchantDirectAttempt } from '@/utils/merchant-direct'
import { openPage } from '@/utils/page-open'
import {
  directAmountLabel,
  directPayTexts,
  isValidDirectAmount,
  newDirectRequestNo,
  noticeTexts,
  useDirectPay,
} from './use-direct-pay'

/**
 * vi.mock factories are lifted above the imports, so the mocks they use must be hoisted as well; a
 * plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  fetchMerchantCodeInfo: vi.fn(),
  payMerchantDirect: vi.fn(),
  fetchMerchantDirectPayment: vi.fn(),
  lookupMerchantDirectAttempt: vi.fn(),
}))

// The real module is spread first and the four calls replace theirs, so mapMerchantCodeInfo and
// mapMerchantDirectPayment below are the real mappers.
vi.mock('@/api/merchant-direct', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ...api,
}))
// Both succeed by default; a test that needs a page that will not open rejects a single call.
vi.mock('@/platform/shell', () => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(() => Promise.resolve({ errMsg: 'redirectTo:ok' })),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/utils/page-open', () => ({ openPage: vi.fn(() => Promise.resolve(true)) }))

/**
 * A plain object with errMsg and not an Error, the form in which a platform request fails. The
 * page is expected to turn it into its own network text, while an Error's message is shown as it
 * is.
 */
const timeout = { errMsg: 'request:fail timeout' }
/**
 * Has a query of its own, so the tests notice a missing encoding: "?o=MD1&x=1" must reach the web
 * view as "%3Fo%3DMD1%26x%3D1".
 */
const channelPage = 'https://pay.example.invalid/p?o=MD1&x=1'
const resultUrl = '/pages/payment_result/payment_result?from=merchant_direct&token=T1&orderNo=MD1'

/**
 * Builds an answer through the real mapper, with `row` overriding the defaults. Status 1 is a
 * payment still open and 2 a paid one; 3 stands in these tests for one that is neither.
 */
function payment(row: Record<string, unknown> = {}): MerchantDirectPayment {
  return mapMerchantDirectPayment({
    orderNo: 'MD1',
    status: 1,
    amount: 12.3,
    channel: 'ALIPAY',
    remark: '',
    paymentUrl: channelPage,
    ...row,
  })
}

/**
 * Load and show are started without waiting for each other, then all pending promises are flushed.
 * This uses up the first show, so an onShow in a test is a later one.
 */
async function opened(query: Record<string, string> = { token: 'T1', mode: 'direct' }) {
  const page = useDirectPay()
  void page.onLoad(query)
  void page.onShow()
  await flushPromises()
  return page
}

async function typed(text = '12.3') {
  const page = await opened()
  page.amount.value = text
  return page
}

/**
 * The request number of each pay call in order, to tell a retry from a new request.
 */
const sentRequestNos = () =>
  api.payMerchantDirect.mock.calls.map(([body]) => (body as { requestNo: string }).requestNo)

beforeEach(() => {
  localStorage.clear()
  // mockReset also drops the implementations, so a call a test did not prepare gives undefined.
  // The platform mocks below are only cleared and keep their resolving defaults.
  for (const call of Object.values(api)) call.mockReset()
  api.fetchMerchantCodeInfo.mockResolvedValue(
    mapMerchantCodeInfo({ merchantName: '文三路店', merchantNo: 'M1', roleId: 501 }),
  )
  vi.mocked(navigateTo).mockClear()
  vi.mocked(redirectTo).mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(openPage).mockClear()
})

describe('the amount and the request number', () => {
  // Covers zero, a leading zero, seven digits before the point, three after it, a missing digit on
  // either side, a sign and an exponent. "1e3" would pass as a number, so the text itself has to
  // be checked.
  it.each(['0', '0.00', '00.5', '1234567', '1.234', '', '1.', '.5', '-1', '1e3'])('refuses "%s"', (text) => {
    expect(isValidDirectAmount(text)).toBe(false)
  })

  // 999999.99 is the largest amount with six digits before the point and two after. The label
  // fills up to two decimals and adds no grouping.
  it.each([
    ['0.5', '¥0.50'],
    ['999999.99', '¥999999.99'],
    ['12.3', '¥12.30'],
  ])('accepts "%s" as %s', (text, label) => {
    expect(isValidDirectAmount(text)).toBe(true)
    expect(directAmountLabel(text)).toBe(label)
  })

  it('numbers a request by its milliseconds and about ten base-36 digits', () => {
    // The frozen clock makes the first part exact; the random part can only be matched by its
    // pattern.
    vi.useFakeTimers({ now: 1_700_000_000_123 })
    expect(newDirectRequestNo()).toMatch(/^1700000000123-[0-9a-z]{10}$/)
    // The later tests wait on flushPromises and need real timers.
    vi.useRealTimers()
  })
})

describe('paying', () => {
  it('stores the attempt before the call, then follows the payment to the channel page', async () => {
    const page = await typed()
    // The check sits inside the mocked call because only there can the record be seen as it was
    // when the request left; after pay it already has its order number.
    api.payMerchantDirect.mockImplementation(() => {
      // Written before the call leaves: a lost answer can still be asked about by this number.
      expect(readMerchantDirectAttempt('T1')).toMatchObject({ orderNo: '', amount: '12.3' })
      return Promise.resolve(payment())
    })
    expect(page.payText.value).toBe('立即支付 ¥12.30')
    await page.pay()
    // The amount goes out as a number, while the kept attempt holds the typed text.
    expect(api.payMerchantDirect).toHaveBeenCalledWith({
      token: 'T1',
      requestNo: page.requestNo.value,
      amount: 12.3,
      channel: 'ALIPAY',
      remark: '',
    })
    // The answer adds the order number to the same record; the request number does not change.
    expect(readMerchantDirectAttempt('T1')).toMatchObject({ orderNo: 'MD1', requestNo: page.requestNo.value })
    expect(openPage).toHaveBeenCalledWith(`/pages/webview/webview?url=${encodeURIComponent(channelPage)}`)
    expect([page.payText.value, page.checkText.value, page.notice.value]).toEqual([
      '继续支付 ¥12.30',
      '查询支付结果',
      noticeTexts.ordered,
    ])
  })

  it('refuses a bad amount and a double tap sends one request', async () => {
    const page = await typed('1.234')
    await page.pay()
    expect(showToast).toHaveBeenCalledWith({ title: directPayTexts.invalidAmount, icon: 'none' })
    // The refusal must leave the page usable, so the same page pays with a corrected amount.
    page.amount.value = '12.3'
    api.payMerchantDirect.mockResolvedValue(payment())
    // Both calls start before any answer is in, so the second has to be stopped by the first still
    // running, not by its result.
    await Promise.all([page.pay(), page.pay()])
    expect(api.payMerchantDirect).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the attempt cannot be stored', async () => {
    const page = await typed()
    // Storage fails only from here on, after the page has opened normally.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    try {
      await page.pay()
    } finally {
      // Restored even if pay throws, or every later test would run with a broken storage.
      setItem.mockRestore()
    }
    // Without a stored number a lost answer could not be asked about, so the request must not
    // leave at all. The page stays unlocked for another try.
    expect(api.payMerchantDirect).not.toHaveBeenCalled()
    expect(page.actionError.value).toBe('无法保存付款记录，请允许本地存储后重试，暂勿重复支付')
    expect(page.locked.value).toBe(false)
  })

  it('goes to the result without the web view when the answer is already paid', async () => {
    const page = await typed()
    api.payMerchantDirect.mockResolvedValue(payment({ status: 2 }))
    await page.pay()
    expect(redirectTo).toHaveBeenCalledWith({ url: resultUrl })
    expect(openPage).not.toHaveBeenCalled()
  })

  it('asks for a link check when the payment has no page', async () => {
    const page = await typed()
    // The server took the payment but gave no page to pay on, so there is nothing to open and the
    // user is told instead.
    api.payMerchantDirect.mockResolvedValue(payment({ paymentUrl: null }))
    await page.pay()
    expect(page.actionError.value).toBe(directPayTexts.noPaymentUrl)
    expect(openPage).not.toHaveBeenCalled()
  })
})

// A failed pay call does not prove that nothing was paid, so the page asks by request number. The
// tests cover the three outcomes: found, not found, and no usable answer.
describe('a pay call without a clear answer', () => {
  it('adopts the payment the server took under the request number', async () => {
    const page = await typed()
    api.payMerchantDirect.mockRejectedValue(timeout)
    api.lookupMerchantDirectAttempt.mockResolvedValue({ found: true, payment: payment() })
    await page.pay()
    expect(api.lookupMerchantDirectAttempt).toHaveBeenCalledWith('T1', page.requestNo.value)
    expect(page.actionError.value).toBe('网络请求失败，请稍后重试')
    // The error is shown although the payment exists: the page is locked on the adopted order and
    // offers to continue it, not to pay anew.
    expect([page.locked.value, page.orderNo.value, page.payText.value]).toEqual([
      true,
      'MD1',
      '继续支付 ¥12.30',
    ])
    expect(page.notice.value).toBe(noticeTexts.ordered)
    expect(readMerchantDirectAttempt('T1')?.orderNo).toBe('MD1')
  })

  it('starts afresh when the server never received it, keeping the error', async () => {
    const page = await typed()
    const sent = page.requestNo.value
    api.payMerchantDirect.mockRejectedValue(new Error('商户暂停收款'))
    api.lookupMerchantDirectAttempt.mockResolvedValue({ found: false })
    await page.pay()
    expect([page.amount.value, page.locked.value, page.actionError.value]).toEqual([
      '',
      false,
      '商户暂停收款',
    ])
    // The old number is finished once the server denies knowing it, so the next payment gets a new
    // one and the record is gone.
    expect(page.requestNo.value).not.toBe(sent)
    expect(localStorage.getItem(merchantDirectAttemptKey('T1'))).toBeNull()
  })

  // The rows hold functions because the table is built before beforeEach resets the mocks; each
  // runs inside its test.
  it.each([
    ['a failing lookup', () => api.lookupMerchantDirectAttempt.mockRejectedValue(timeout)],
    ['an answer that says neither', () => api.lookupMerchantDirectAttempt.mockResolvedValue({})],
  ])('stays locked after %s and retries under the same number', async (_name, lookup) => {
    const page = await typed()
    // Only the first pay call fails; the retry below gets a normal answer.
    api.payMerchantDirect.mockRejectedValueOnce(timeout)
    lookup()
    await page.pay()
    expect(page.actionError.value).toBe('网络请求失败，请稍后重试；付款状态未确认，请核对后再操作')
    expect([page.locked.value, page.payText.value, page.checkText.value]).toEqual([
      true,
      '重试原付款 ¥12.30',
      '核对付款状态',
    ])
    expect(page.notice.value).toBe(noticeTexts.unresolved)
    api.payMerchantDirect.mockResolvedValue(payment())
    await page.pay()
    // Both calls must carry the same number, so the set shrinks to one entry. A new number would
    // turn the retry into a separate request while the first is still unconfirmed.
    expect(new Set(sentRequestNos()).size).toBe(1)
  })
})

describe('checking', () => {
  // A page with a known open order. The opening done by pay is cleared from openPage, so only
  // later ones would count.
  async function ordered() {
    const page = await typed()
    api.payMerchantDirect.mockResolvedValue(payment())
    await page.pay()
    vi.mocked(openPage).mockClear()
    return page
  }

  it('reads the payment on every later show and moves on once it is paid, once', async () => {
    const page = await ordered()
    api.fetchMerchantDirectPayment.mockResolvedValueOnce(payment({ status: 3 }))
    await page.onShow()
    // A status the page does not know is no payment.
    expect(redirectTo).not.toHaveBeenCalled()
    expect(page.paid.value).toBe(false)
    api.fetchMerchantDirectPayment.mockResolvedValue(payment({ status: 2 }))
    await page.onShow()
    // The check comes after the page has already moved on; the redirect count of one below shows
    // that it does not go there twice.
    await page.check()
    expect(api.fetchMerchantDirectPayment).toHaveBeenLastCalledWith('T1', 'MD1', { quiet: false })
    expect(redirectTo).toHaveBeenCalledTimes(1)
    expect(redirectTo).toHaveBeenCalledWith({ url: resultUrl })
  })

  it('looks the request up first when no order is known yet', async () => {
    const page = await typed()
    api.payMerchantDirect.mockRejectedValue(timeout)
    api.lookupMerchantDirectAttempt.mockRejectedValueOnce(timeout)
    await page.pay()
    // The lookup reports status 1 and the read after it status 2, so the redirect can only come
    // from reading the payment once its order number is known.
    api.lookupMerchantDirectAttempt.mockResolvedValue({ found: true, payment: payment() })
    api.fetchMerchantDirectPayment.mockResolvedValue(payment({ status: 2 }))
    await page.check()
    expect(page.actionError.value).toBe('')
    expect(redirectTo).toHaveBeenCalledWith({ url: resultUrl })
  })

  it('shows a failed check and refuses to pay in another channel', async () => {
    const page = await ordered()
    // The page pays through ALIPAY here, so an order of another channel cannot be continued on it.
    api.fetchMerchantDirectPayment.mockResolvedValue(payment({ channel: 'WECHAT' }))
    await page.check()
    expect(page.wrongEnvironment.value).toBe(true)
    expect(page.notice.value).toBe(noticeTexts.wrongEnvironment)
    await page.pay()
    expect(showToast).toHaveBeenCalledWith({ title: directPayTexts.wrongEnvironment, icon: 'none' })
    api.fetchMerchantDirectPayment.mockRejectedValue(new Error('付款记录不存在'))
    await page.check()
    expect(page.actionError.value).toBe('付款记录不存在')
  })
})

describe('opening', () => {
  it('goes to the result at once with an order number, asking nothing', async () => {
    const page = await opened({ token: 'T1', orderNo: 'MD1', mode: 'direct' })
    expect(redirectTo).toHaveBeenCalledWith({ url: resultUrl })
    expect(api.fetchMerchantCodeInfo).not.toHaveBeenCalled()
    // Loading stays on because the page is being replaced; turning it off would show an empty form
    // for a moment.
    expect(page.loading.value).toBe(true)
  })

  it('tells a missing token and a result page that would not open', async () => {
    expect((await opened({ mode: 'direct' })).pageError.value).toBe(directPayTexts.invalidToken)
    // Fails once only, so the retry goes through; the second redirect shows that it repeats the
    // opening.
    vi.mocked(redirectTo).mockRejectedValueOnce({ errMsg: 'redirectTo:fail' })
    const page = await opened({ token: 'T1', orderNo: 'MD1' })
    expect([page.pageError.value, page.loading.value]).toEqual([directPayTexts.resultUnopened, false])
    await page.retry()
    expect(redirectTo).toHaveBeenCalledTimes(2)
  })

  // Writes a kept attempt straight into storage, with the prefix that marks a JSON value, as if an
  // earlier visit had left it. An empty orderNo means the answer to that request never arrived.
  const keep = (orderNo: string) =>
    localStorage.setItem(
      merchantDirectAttemptKey('T1'),
      `\u0001json:${JSON.stringify({ requestNo: 'old', orderNo, amount: '12.3', remark: '门口', channel: 'ALIPAY' })}`,
    )

  it('continues an open kept payment: locked, "继续支付 ¥12.30" reopens its page, nothing new is sent', async () => {
    keep('MD1')
    api.fetchMerchantDirectPayment.mockResolvedValue(payment({ remark: '门口' }))
    const page = await opened()
    expect([page.locked.value, page.orderNo.value, page.requestNo.value]).toEqual([true, 'MD1', 'old'])
    expect([page.payText.value, page.checkText.value, page.notice.value]).toEqual([
      '继续支付 ¥12.30',
      '查询支付结果',
      noticeTexts.ordered,
    ])
    await page.pay()
    expect(api.payMerchantDirect).not.toHaveBeenCalled()
    expect(openPage).toHaveBeenCalledWith(`/pages/webview/webview?url=${encodeURIComponent(channelPage)}`)
  })

  // Without an order number the lookup decides, with one the payment's status does. Both must end
  // in the same clean state: no amount, no lock, a new number and no record.
  it.each([
    ['a request the server never received', '', { found: false }],
    ['a payment the server closed', 'MD1', undefined],
  ])('starts afresh over %s', async (_, orderNo, lookup) => {
    keep(orderNo)
    api.lookupMerchantDirectAttempt.mockResolvedValue(lookup)
    api.fetchMerchantDirectPayment.mockResolvedValue(payment({ status: 3 }))
    const page = await opened()
    expect([page.amount.value, page.locked.value, page.orderNo.value]).toEqual(['', false, ''])
    expect(page.requestNo.value).not.toBe('old')
    expect(localStorage.getItem(merchantDirectAttemptKey('T1'))).toBeNull()
  })

  it('adopts the payment a kept request without an order made, and stays on an unclear answer', async () => {
    keep('')
    api.lookupMerchantDirectAttempt.mockResolvedValueOnce({ found: true, payment: payment() })
    const found = await opened()
    expect(api.lookupMerchantDirectAttempt).toHaveBeenCalledWith('T1', 'old')
    expect([found.locked.value, found.orderNo.value, found.payText.value]).toEqual([
      true,
      'MD1',
      '继续支付 ¥12.30',
    ])

    // The first half has added an order number to the record, so it is written again without one.
    keep('')
    api.lookupMerchantDirectAttempt.mockResolvedValueOnce({})
    const unclear = await opened()
    // The request may have become a payment, so the page reports it as unconfirmed and keeps the
    // old number for asking again.
    expect(unclear.pageError.value).toBe(directPayTexts.unconfirmed)
    expect(readMerchantDirectAttempt('T1')?.requestNo).toBe('old')
  })

  it('goes to the result of a kept attempt the server has seen paid', async () => {
    const kept = { requestNo: 'old', orderNo: 'MD1', amount: '12.3', remark: '', channel: 'ALIPAY' }
    localStorage.setItem(merchantDirectAttemptKey('T1'), `\u0001json:${JSON.stringify(kept)}`)
    api.fetchMerchantDirectPayment.mockResolvedValue(payment({ status: 2 }))
    await opened()
    expect(api.fetchMerchantDirectPayment).toHaveBeenCalledWith('T1', 'MD1', { quiet: false })
    expect(redirectTo).toHaveBeenCalledWith({ url: resultUrl })
  })

  it('keeps the attempt and tells the failure when its payment cannot be read', async () => {
    const kept = { requestNo: 'old', orderNo: 'MD1', amount: '12.3', remark: '', channel: 'ALIPAY' }
    localStorage.setItem(merchantDirectAttemptKey('T1'), `\u0001json:${JSON.stringify(kept)}`)
    api.fetchMerchantDirectPayment.mockRejectedValue(new Error('服务繁忙'))
    const page = await opened()
    expect(page.pageError.value).toBe('服务繁忙')
    // A failed read says nothing about the payment, so the record must survive it.
    expect(readMerchantDirectAttempt('T1')?.orderNo).toBe('MD1')
  })

  it('opens the shop or the direct mode once per tap, and tells a page that did not open', async () => {
    const page = await opened({ token: 'T1' })
    // Two taps on different modes in the same moment: the first wins and the second is ignored, so
    // only the shop opens.
    await Promise.all([page.chooseMode('shop'), page.chooseMode('direct')])
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      [{ url: '/pages/consumer/community-store/detail?roleId=501&merchantCodeToken=T1' }],
    ])
    // Coming back to the page frees the choice again; without this show the next tap would still
    // count as a repeat.
    await page.onShow()
    vi.mocked(navigateTo).mockRejectedValueOnce({ errMsg: 'navigateTo:fail' })
    await page.chooseMode('direct')
    expect(vi.mocked(navigateTo)).toHaveBeenLastCalledWith({
      url: '/pages/consumer/community-store/direct-pay?token=T1&mode=direct',
    })
    expect(showToast).toHaveBeenCalledWith({ title: directPayTexts.pageUnopened, icon: 'none' })
    // A failed opening resets both at once, so the user can tap again without leaving the page.
    expect([page.navigating.value, page.navTarget.value]).toEqual([false, ''])
  })
})
