// "我的红包": the red-packet balance and statistics, the exchange summary, and the exchange of red
// packets into points. The server decides every figure and every exchange; the page checks the
// amount, previews what it gives, and sends one exchange at a time under a request token that a
// retry of the same amount sends again, so an exchange whose answer got lost is booked once.
import { computed, ref, shallowRef } from 'vue'
import { showModal, showToast, type ModalOptions } from '@/platform'
import {
  defaultCoinAccount,
  fetchCoinAccount,
  postCoinExchange,
  type CoinAccount,
  type CoinExchangeRequest,
  type CoinExchangeResult,
} from '@/api/coins'
import {
  centsToYuan,
  formatPointHundredths,
  formatPoints,
  formatYuanGrouped,
  renameCoinText,
  toCents,
} from '@/api/records'
import { userStore } from '@/stores/user'
import { readAcrossAccountSwitch } from '@/utils/account-switch'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import { coinsAccountPath, coinsBonusPath, coinsLedgerPath, pointsAccountPath } from '@/utils/routes'
import { requestTokenKeeper, type RequestTokenKeeper } from '@/utils/submission/request-token'
import { isOrderOutcomeUnknown } from '@/utils/submission/unanswered'

export const coinTexts = {
  notWhole: '请输入正整数红包数量',
  aboveAvailable: '不可超过可用红包数量',
  loadFailed: '红包账户加载失败',
  exchangeFailed: '兑换失败，请稍后重试',
  unknown: '兑换结果确认中，再次提交不会重复兑换',
  done: '兑换成功',
} as const

/** Refusals after which the account shown is out of date: it is read again before the toast. */
const staleAccountRefusals = ['可用红包不足', '整数方可进行兑换', '当前贡献值档位'] as const

const defaultExchangeUnit = 1000

type ExchangeTerms = Pick<CoinAccount, 'availableCoin' | 'exchangeUnit'>

export function exchangeUnitOf(account: Pick<CoinAccount, 'exchangeUnit'>): number {
  return account.exchangeUnit > 0 ? account.exchangeUnit : defaultExchangeUnit
}

/** The first rule the amount field's text fails, "" for a valid amount or an empty field. */
export function coinExchangeError(text: string, account: ExchangeTerms): string {
  if (text === '') return ''
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n <= 0) return coinTexts.notWhole
  if (n > account.availableCoin) return coinTexts.aboveAvailable
  const unit = exchangeUnitOf(account)
  if (n % unit !== 0) return `红包兑换积分须为${unit}的整数方可进行兑换`
  return ''
}

/** Points of whole exchange units, in hundredths, so a rate such as 0.3 adds up exactly. */
function unitPointHundredths(
  coins: number,
  account: Pick<CoinAccount, 'exchangeUnit' | 'exchangeRate'>,
): number {
  return Math.floor(coins / exchangeUnitOf(account)) * toCents(account.exchangeRate)
}

export interface CoinExchangePreview {
  regular: string
  extra: string
  expected: string
}

export function coinExchangePreview(
  text: string,
  account: ExchangeTerms & Pick<CoinAccount, 'exchangeRate' | 'availableBonusPoint'>,
): CoinExchangePreview {
  const valid = text !== '' && coinExchangeError(text, account) === ''
  const regular = valid ? unitPointHundredths(Number(text), account) : 0
  const extra = valid ? toCents(account.availableBonusPoint) : 0
  return {
    regular: formatPointHundredths(regular),
    extra: formatPointHundredths(extra),
    expected: formatPointHundredths(regular + extra),
  }
}

export function exchangeResultText(result: CoinExchangeResult): string {
  return [
    `常规积分：${formatPoints(result.basePointAmount)}`,
    `额外奖励：${formatPoints(result.bonusPointAmount)}`,
    `实际到账：${formatPoints(result.pointAmount)}`,
  ].join('\n')
}

export interface CoinsAccountServices {
  requireLogin(url: string): boolean
  fetchCoinAccount(): Promise<Partial<CoinAccount>>
  postCoinExchange(request: CoinExchangeRequest): Promise<CoinExchangeResult>
  /** The signed-in user as the page knows it, "" when none. */
  userId(): string
  keeper: RequestTokenKeeper
  toast(text: string): void
  modal(options: ModalOptions): void
  wait(ms: number): Promise<void>
  open(url: string): void
}

export function coinsAccountServices(): CoinsAccountServices {
  const user = userStore()
  return {
    requireLogin,
    fetchCoinAccount,
    postCoinExchange,
    userId: () => String(user.loginUserId ?? user.userInfo.id ?? ''),
    // The amount is the whole of what is booked; the token lives as long as the page.
    keeper: requestTokenKeeper({
      name: 'coin-exchange-request-',
      tokenPrefix: 'cex_',
      tokenShape: { separator: '_', runLength: 12 },
      keep: 'memory',
    }),
    toast: (title) => showToast({ title, icon: 'none' }),
    modal: (options) => void showModal(options),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    open: (url) => void openPage(url),
  }
}

const resultPauseMs = 300

export function useCoinsAccount(services: CoinsAccountServices = coinsAccountServices()) {
  const account = shallowRef<CoinAccount>(defaultCoinAccount())
  const sheetOpen = ref(false)
  const amountText = ref('')
  const exchanging = ref(false)

  const amountError = computed(() => coinExchangeError(amountText.value, account.value))
  const preview = computed(() => coinExchangePreview(amountText.value, account.value))
  const canSubmit = computed(() => amountText.value !== '' && amountError.value === '' && !exchanging.value)

  const view = computed(() => {
    const a = account.value
    return {
      available: formatYuanGrouped(a.availableCoin),
      pending: `待结算 ${formatYuanGrouped(a.pendingCoin)} 红包`,
      today: formatYuanGrouped(a.todayCoin),
      month: formatYuanGrouped(a.monthCoin),
      contribution: `贡献值 ${a.contributionValue}`,
      tier: a.contributionTier,
      unitLine: `每 ${formatYuanGrouped(a.exchangeUnit)} 红包可兑换`,
      rate: `${formatPoints(a.exchangeRate)} 积分`,
      estimated: `当前可预计兑换 ${formatPoints(a.estimatedPoint)} 积分`,
      bonus: `${formatPoints(a.availableBonusPoint)} 积分`,
      hint: `每次兑换须为 ${formatYuanGrouped(a.exchangeUnit)} 的整数倍`,
    }
  })

  async function loadCoinAccount(): Promise<void> {
    if (!services.requireLogin(coinsAccountPath)) return
    try {
      const reply = await readAcrossAccountSwitch(services.fetchCoinAccount)
      account.value = { ...account.value, ...reply }
    } catch (failure) {
      if (isAbortError(failure)) return
      const text = renameCoinText(userErrorText(failure, coinTexts.loadFailed))
      if (text !== '请先登录') services.toast(text)
    }
  }

  function openSheet(): void {
    amountText.value = ''
    sheetOpen.value = true
  }

  function closeSheet(): void {
    sheetOpen.value = false
  }

  async function exchangeCoinsForPoints(): Promise<void> {
    if (!canSubmit.value) return
    exchanging.value = true
    const coinAmount = Number(amountText.value)
    const userId = services.userId()
    try {
      const requestToken = services.keeper.tokenFor(userId, String(coinAmount))
      const result = await services.postCoinExchange({ coinAmount, requestToken })
      services.keeper.accepted(userId)
      account.value = {
        ...account.value,
        availableCoin: result.availableCoin,
        estimatedPoint: centsToYuan(unitPointHundredths(result.availableCoin, account.value)),
        availableBonusPoint: 0,
      }
      sheetOpen.value = false
      await loadCoinAccount()
      await services.wait(resultPauseMs)
      services.modal({
        title: coinTexts.done,
        content: exchangeResultText(result),
        showCancel: false,
        confirmText: '知道了',
      })
    } catch (failure) {
      // The token stays in every case below: a retry of the same amount sends it again.
      if (isOrderOutcomeUnknown(failure)) {
        services.toast(coinTexts.unknown)
      } else if (!isAbortError(failure)) {
        const text = renameCoinText(userErrorText(failure, coinTexts.exchangeFailed))
        if (staleAccountRefusals.some((words) => text.includes(words))) await loadCoinAccount()
        services.toast(text)
      }
    } finally {
      exchanging.value = false
    }
  }

  return {
    account,
    view,
    sheetOpen,
    amountText,
    amountError,
    preview,
    exchanging,
    canSubmit,
    loadCoinAccount,
    openSheet,
    closeSheet,
    exchangeCoinsForPoints,
    openPoints: () => services.open(pointsAccountPath),
    openLedger: () => services.open(coinsLedgerPath),
    openBonus: () => services.open(coinsBonusPath),
  }
}
