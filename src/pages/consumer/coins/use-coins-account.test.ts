/*
 * Exercises the coin account page: the amount check and its preview, the request token that goes
 * with an exchange, the exchange itself and the loading of the account. Page tests run on mocked
 * services and a token keeper held in memory. They usually begin with openedPage, which loads the
 * account and opens the sheet, and then submit through exchange. That order matters, since opening
 * the sheet empties the amount and the check needs the loaded balance and unit.
 */
import { describe, expect, it, vi } from 'vitest'
import { defaultCoinAccount, type CoinAccount, type CoinExchangeResult } from '@/api/coins'
import { requestTokenKeeper } from '@/utils/submission/request-token'
import {
  coinExchangeError,
  coinExchangePreview,
  useCoinsAccount,
  type CoinsAccountServices,
} from './use-coins-account'

/**
 * 2500 available in units of 1000 allows at most 2000, and each unit is worth 0.5 points. The 3
 * bonus points come on top.
 */
const terms: CoinAccount = {
  ...defaultCoinAccount(),
  availableCoin: 2500,
  exchangeUnit: 1000,
  exchangeRate: 0.5,
  availableBonusPoint: 3,
}

describe('the amount and its preview', () => {
  // Shared by the cases with a unit of 1000 and those with a unit of 0, which must read the same.
  const multiple = '红包兑换积分须为1000的整数方可进行兑换'
  // Each case gives the typed text, account changes, the error and the preview. For 2000 that is
  // two units × 0.5 = 1 regular point, plus 3 extra, making 4. An amount of 2600 breaks two rules
  // and reports the balance first. The 2 ** 53 case raises the balance to 2 ** 60 so that the
  // balance rule cannot be what rejects it. Three units at 0.3 give slightly under 0.9 in floating
  // point and must still show 0.90.
  it.each<[string, string, Partial<CoinAccount>, string, [string, string, string]]>([
    ['a valid amount', '2000', {}, '', ['1', '3', '4']],
    ['no whole unit', '1500', {}, multiple, ['0', '0', '0']],
    ['above the available, not a multiple', '2600', {}, '不可超过可用红包数量', ['0', '0', '0']],
    ['above the available, a multiple', '3000', {}, '不可超过可用红包数量', ['0', '0', '0']],
    ['zero', '0', {}, '请输入正整数红包数量', ['0', '0', '0']],
    ['a negative', '-1', {}, '请输入正整数红包数量', ['0', '0', '0']],
    ['a fraction', '1000.5', {}, '请输入正整数红包数量', ['0', '0', '0']],
    [
      'beyond a safe whole number',
      String(2 ** 53),
      { availableCoin: 2 ** 60 },
      '请输入正整数红包数量',
      ['0', '0', '0'],
    ],
    ['no number', 'abc', {}, '请输入正整数红包数量', ['0', '0', '0']],
    ['an empty field', '', {}, '', ['0', '0', '0']],
    ['a unit of 0, read as 1000', '1500', { exchangeUnit: 0 }, multiple, ['0', '0', '0']],
    ['a unit of 0 on a multiple of 1000', '2000', { exchangeUnit: 0 }, '', ['1', '3', '4']],
    [
      'a unit written plainly',
      '1500',
      { exchangeUnit: 10000, availableCoin: 20000 },
      '红包兑换积分须为10000的整数方可进行兑换',
      ['0', '0', '0'],
    ],
    [
      'a rate of 0.3 over 3 units',
      '3000',
      { availableCoin: 3000, exchangeRate: 0.3, availableBonusPoint: 0 },
      '',
      ['0.90', '0', '0.90'],
    ],
  ])('%s: %j', (_name, text, account, error, [regular, extra, expected]) => {
    const given = { ...terms, ...account }
    expect(coinExchangeError(text, given)).toBe(error)
    // A rejected or empty amount previews as zeros, with the waiting bonus left out as well.
    expect(coinExchangePreview(text, given)).toEqual({ regular, extra, expected })
  })
})

/**
 * The reply to exchanging 2000 of 2500: 500 left, and 1 + 3 = 4 points credited.
 */
const done: CoinExchangeResult = {
  availableCoin: 500,
  basePointAmount: 1,
  bonusPointAmount: 3,
  pointAmount: 4,
}
/**
 * A failed request as the platform reports it, a plain object and not an Error. It stands for an
 * exchange whose outcome is unknown.
 */
const lost = { errMsg: 'request:fail timeout' }

/**
 * Builds fresh mocks and a fresh keeper for each call, so no token or call count leaks between
 * tests. Overrides are spread last and therefore win.
 */
function services(overrides: Partial<CoinsAccountServices> = {}): CoinsAccountServices {
  return {
    requireLogin: () => true,
    fetchCoinAccount: vi.fn().mockResolvedValue(terms),
    postCoinExchange: vi.fn().mockResolvedValue(done),
    userId: () => '1024',
    keeper: requestTokenKeeper({
      name: 'coin-exchange-request-',
      tokenPrefix: 'cex_',
      tokenShape: { separator: '_', runLength: 12 },
      keep: 'memory',
    }),
    toast: vi.fn(),
    modal: vi.fn(),
    wait: vi.fn().mockResolvedValue(undefined),
    open: vi.fn(),
    ...overrides,
  }
}

/**
 * This already makes one account request, which later call counts include.
 */
async function openedPage(given: CoinsAccountServices) {
  const page = useCoinsAccount(given)
  await page.loadCoinAccount()
  page.openSheet()
  return page
}

/**
 * Collects the token of each exchange request in the order sent.
 */
const tokens = (given: CoinsAccountServices) =>
  vi.mocked(given.postCoinExchange).mock.calls.map(([request]) => request.requestToken)

/**
 * Sets the amount just before submitting, because opening the sheet would have emptied it.
 */
async function exchange(page: ReturnType<typeof useCoinsAccount>, amount: string) {
  page.amountText.value = amount
  await page.exchangeCoinsForPoints()
}

describe('the request token', () => {
  it('is sent again for the same amount after a failure, also when the field was edited and set back', async () => {
    const given = services({ postCoinExchange: vi.fn().mockRejectedValue(lost) })
    const page = await openedPage(given)
    await exchange(page, '2000')
    // Editing without submitting must not use up the token kept for 2000, nor may closing and
    // reopening the sheet.
    page.amountText.value = '1000'
    page.closeSheet()
    page.openSheet()
    await exchange(page, '2000')
    const [first, second] = tokens(given)
    // The pattern is the prefix, 13 digits, a separator and a run of 12 characters, matching the
    // keeper's settings.
    expect(first).toMatch(/^cex_\d{13}_[0-9a-z]{12}$/)
    expect(second).toBe(first)
  })

  it('is new for another amount, and again when the first amount comes back', async () => {
    const given = services({ postCoinExchange: vi.fn().mockRejectedValue(new Error('系统繁忙')) })
    const page = await openedPage(given)
    for (const amount of ['2000', '1000', '2000']) await exchange(page, amount)
    // Submitting 1000 in between ends the token for 2000, so three submissions carry three
    // different tokens.
    expect(new Set(tokens(given)).size).toBe(3)
  })

  it('is new for the first exchange after a success', async () => {
    const given = services()
    const page = await openedPage(given)
    await exchange(page, '2000')
    // The first exchange closed the sheet, so it is opened again before the second.
    page.openSheet()
    await exchange(page, '2000')
    const [first, second] = tokens(given)
    expect(second).not.toBe(first)
  })
})

describe('an exchange', () => {
  // The mocks write to one shared list, which is how the test sees the order of steps across
  // different services. The wait mock notes its delay and returns at once.
  it('closes the sheet, reloads the account, then after 300 ms tells what was credited', async () => {
    const order: string[] = []
    const given = services({
      fetchCoinAccount: vi.fn(async () => {
        order.push('reload')
        return terms
      }),
      wait: vi.fn(async (ms: number) => void order.push(`wait ${ms}`)),
      modal: vi.fn(() => void order.push('modal')),
    })
    const page = await openedPage(given)
    // Drops the reload noted while the page was opened.
    order.length = 0
    page.amountText.value = '2000'
    const running = page.exchangeCoinsForPoints()
    // The busy flag must be up before the exchange first waits, so it is read without awaiting.
    expect(page.exchanging.value).toBe(true)
    await running
    expect(order).toEqual(['reload', 'wait 300', 'modal'])
    expect(page.sheetOpen.value).toBe(false)
    expect(given.postCoinExchange).toHaveBeenCalledWith({
      coinAmount: 2000,
      requestToken: expect.any(String),
    })
    expect(given.modal).toHaveBeenCalledWith({
      title: '兑换成功',
      content: '常规积分：1\n额外奖励：3\n实际到账：4',
      showCancel: false,
      confirmText: '知道了',
    })
    expect(page.exchanging.value).toBe(false)
  })

  it('shows the waiting extra reward as 0 and the balance of the reply until the reload answers', async () => {
    const given = services()
    const page = await openedPage(given)
    // This reload never answers, which holds the page in the state between the reply and the
    // reload.
    vi.mocked(given.fetchCoinAccount).mockReturnValueOnce(new Promise(() => {}))
    page.amountText.value = '2000'
    // Not awaited, since it cannot finish while the reload hangs.
    void page.exchangeCoinsForPoints()
    await vi.waitFor(() => expect(page.sheetOpen.value).toBe(false))
    // The balance of 500 comes from the reply, while the bonus of 3 is shown as used up without
    // waiting for the server.
    expect(page.account.value).toMatchObject({
      availableCoin: 500,
      estimatedPoint: 0,
      availableBonusPoint: 0,
    })
    expect(page.view.value.bonus).toBe('0 积分')
  })

  // The last column says whether the refusal means the page's figures are out of date. The first
  // two messages also have their coin word renamed.
  it.each([
    ['too few red packets', '可用金币不足', '可用红包不足', true],
    [
      'a wrong multiple',
      '金币兑换积分须为1000的整数方可进行兑换',
      '红包兑换积分须为1000的整数方可进行兑换',
      true,
    ],
    ['the tier limit', '当前贡献值档位本月已达兑换上限', '当前贡献值档位本月已达兑换上限', true],
    ['another refusal', '系统繁忙', '系统繁忙', false],
  ])(
    'refused for %s says %j, reading the account first when it is out of date',
    async (_n, sent, shown, reload) => {
      const order: string[] = []
      const given = services({
        postCoinExchange: vi.fn().mockRejectedValue(new Error(sent)),
        toast: vi.fn((text: string) => void order.push(`toast ${text}`)),
      })
      const page = await openedPage(given)
      // Replaced after the page is open, so the list holds just what the refusal causes.
      vi.mocked(given.fetchCoinAccount).mockImplementation(async () => {
        order.push('reload')
        return terms
      })
      await exchange(page, '2000')
      expect(order).toEqual(reload ? ['reload', `toast ${shown}`] : [`toast ${shown}`])
      // A refusal leaves the sheet open with its amount, ready to be corrected or sent again.
      expect([page.sheetOpen.value, page.amountText.value]).toEqual([true, '2000'])
    },
  )

  it('without an answer says the result is being confirmed and keeps sheet and amount', async () => {
    const given = services({ postCoinExchange: vi.fn().mockRejectedValue(lost) })
    const page = await openedPage(given)
    await exchange(page, '2000')
    expect(given.toast).toHaveBeenCalledWith('兑换结果确认中，再次提交不会重复兑换')
    expect([page.sheetOpen.value, page.amountText.value]).toEqual([true, '2000'])
    // The single call is the one from openedPage: an unanswered exchange does not reload the
    // account.
    expect(given.fetchCoinAccount).toHaveBeenCalledTimes(1)
  })

  it('sends one request however often it is tapped, and none for an amount that fails its check', async () => {
    // The request never settles, so the first tap is still running when the second arrives.
    const given = services({ postCoinExchange: vi.fn(() => new Promise<CoinExchangeResult>(() => {})) })
    const page = await openedPage(given)
    page.amountText.value = '2000'
    void page.exchangeCoinsForPoints()
    void page.exchangeCoinsForPoints()
    expect(page.canSubmit.value).toBe(false)
    const idle = await openedPage(services())
    await exchange(idle, '1500')
    await exchange(idle, '')
    expect(given.postCoinExchange).toHaveBeenCalledTimes(1)
  })
})

describe('the account', () => {
  // The second reply holds nothing but a balance, so the unit and bonus must survive from the
  // first load.
  it('keeps a field the reply leaves out, and opening the sheet empties the amount', async () => {
    const given = services()
    const page = await openedPage(given)
    vi.mocked(given.fetchCoinAccount).mockResolvedValueOnce({ availableCoin: 100 })
    await page.loadCoinAccount()
    expect(page.account.value).toMatchObject({
      availableCoin: 100,
      exchangeUnit: 1000,
      availableBonusPoint: 3,
    })
    expect(page.view.value).toMatchObject({
      available: '100.00',
      unitLine: '每 1,000.00 红包可兑换',
      rate: '0.50 积分',
      hint: '每次兑换须为 1,000.00 的整数倍',
    })
    page.amountText.value = '2000'
    page.closeSheet()
    // Closing keeps the typed amount; it is the next opening that empties it.
    expect(page.amountText.value).toBe('2000')
    page.openSheet()
    expect(page.amountText.value).toBe('')
  })

  // An undefined text means no toast is expected.
  it.each([
    ['a server text with its coin word renamed', new Error('金币账户维护中'), '红包账户维护中'],
    ['the fallback', new Error(''), '红包账户加载失败'],
    ['nothing for a sign-in already asked for', new Error('请先登录'), undefined],
  ])('a failed load shows %s and keeps the figures', async (_n, failure, text) => {
    const given = services()
    const page = await openedPage(given)
    // Set after the first load, so the failure meets an account that already shows 2500.
    vi.mocked(given.fetchCoinAccount).mockRejectedValueOnce(failure)
    await page.loadCoinAccount()
    expect(vi.mocked(given.toast).mock.calls).toEqual(text ? [[text]] : [])
    expect(page.account.value.availableCoin).toBe(2500)
  })

  // The sign-in check gets the page's own path, and its refusal ends the load before any request.
  it('asks nothing without a session', async () => {
    const given = services({ requireLogin: vi.fn(() => false) })
    await useCoinsAccount(given).loadCoinAccount()
    expect(given.requireLogin).toHaveBeenCalledWith('/pages/consumer/coins/account')
    expect(given.fetchCoinAccount).not.toHaveBeenCalled()
  })
})
