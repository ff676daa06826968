// "商户收款": a merchant's payment code paid without an account. Entry mode offers the merchant's
// shop (points there) or a direct payment; direct mode takes an amount and pays it on the channel's
// own page in the web view. One request number stands for one payment: it is stored before the pay
// call leaves and reused by every retry, and when the call's outcome is unknown the server is asked
// what became of it before anything else may happen, so a payment is never started twice.
import { computed, ref, shallowRef } from 'vue'
import {
  fetchMerchantCodeInfo,
  fetchMerchantDirectPayment,
  lookupMerchantDirectAttempt,
  payMerchantDirect,
  type MerchantCodeInfo,
  type MerchantDirectPayment,
} from '@/api/merchant-direct'
import { formatYuan } from '@/api/records'
import { navigateTo, redirectTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import { userErrorText } from '@/utils/error-text'
import {
  merchantDirectResultUrl,
  readMerchantDirectAttempt,
  removeMerchantDirectAttempt,
  saveMerchantDirectAttempt,
} from '@/utils/merchant-direct'
import { openPage } from '@/utils/page-open'
import { buildUrl, decodeOnce, type RawQuery } from '@/utils/query'
import { communityStoreDetailPath, directPayPath, webviewPath } from '@/utils/routes'
import { newClientKey } from '@/utils/submission/client-key'

export const directPayTexts = {
  invalidToken: '聚合码无效，请重新扫码',
  resultUnopened: '支付结果页打开失败，请重试',
  invalidAmount: '请输入大于0的金额，最多两位小数',
  wrongEnvironment: '请回到原支付环境继续付款',
  noPaymentUrl: '支付链接未生成，请查询支付结果',
  unconfirmed: '付款状态暂无法确认，请稍后核对原付款',
  lookupFailedSuffix: '；付款状态未确认，请核对后再操作',
  pageUnopened: '页面打开失败，请重试',
  loadFailed: '收款信息加载失败，请重试',
  payFailed: '支付发起失败，请稍后重试',
} as const

export const noticeTexts = {
  wrongEnvironment: '原付款渠道与当前扫码环境不一致，请回到原支付环境继续，或在此查询支付结果。',
  ordered: '当前付款已生成订单，金额和支付方式已锁定，可继续支付或查询结果。',
  unresolved: '正在核对原付款，确认前暂不可修改，可核对状态或重试原付款。',
} as const

export const alipayChannel = 'ALIPAY'
/** The server closed the payment unpaid: it can no longer be paid, and a new one may begin. */
export const closedStatus = 3
export const channelOptions = [{ value: alipayChannel, label: '支付宝' }] as const

/** Epoch milliseconds, "-", then ten random base-36 digits. */
export function newDirectRequestNo(): string {
  return newClientKey('', 32, { separator: '-' })
}

const amountPattern = /^(0|[1-9]\d{0,5})(\.\d{1,2})?$/

/** At most six integer digits without a leading zero, at most two decimals, above 0. */
export function isValidDirectAmount(text: string): boolean {
  return amountPattern.test(text) && Number(text) > 0
}

/** "¥12.30" for a valid amount, "" otherwise. */
export function directAmountLabel(text: string): string {
  return isValidDirectAmount(text) ? `¥${formatYuan(text)}` : ''
}

export type DirectPayMode = 'entry' | 'direct'
export type ModeTarget = 'shop' | 'direct'

export function useDirectPay() {
  const token = ref('')
  const orderNo = ref('')
  const merchant = shallowRef<MerchantCodeInfo | null>(null)
  const payment = shallowRef<MerchantDirectPayment | null>(null)
  const loading = ref(false)
  const paying = ref(false)
  const checking = ref(false)
  const pageError = ref('')
  const actionError = ref('')
  const mode = ref<DirectPayMode>('entry')
  const amount = ref('')
  const remark = ref('')
  const channel = ref<string>(alipayChannel)
  const requestNo = ref(newDirectRequestNo())
  const locked = ref(false)
  const navigating = ref(false)
  const navTarget = ref<ModeTarget | ''>('')
  const logoFailed = ref(false)
  let shownBefore = false

  const inputsDisabled = computed(() => locked.value || paying.value || checking.value)
  const wrongEnvironment = computed(() => locked.value && channel.value !== alipayChannel)
  const paid = computed(() => payment.value?.status === 2)
  const amountLabel = computed(() => directAmountLabel(amount.value))
  const payText = computed(() => {
    const base = paying.value
      ? '正在发起支付'
      : wrongEnvironment.value
        ? '请回到原支付环境'
        : orderNo.value
          ? '继续支付'
          : locked.value
            ? '重试原付款'
            : '立即支付'
    return amountLabel.value ? `${base} ${amountLabel.value}` : base
  })
  const checkText = computed(() => (orderNo.value ? '查询支付结果' : '核对付款状态'))
  const notice = computed(() => {
    if (!locked.value || paying.value || checking.value) return ''
    if (wrongEnvironment.value) return noticeTexts.wrongEnvironment
    return orderNo.value ? noticeTexts.ordered : noticeTexts.unresolved
  })

  function reset(): void {
    removeMerchantDirectAttempt(token.value)
    requestNo.value = newDirectRequestNo()
    amount.value = ''
    remark.value = ''
    channel.value = alipayChannel
    payment.value = null
    orderNo.value = ''
    locked.value = false
  }

  function saveAttempt(): void {
    saveMerchantDirectAttempt(token.value, {
      requestNo: requestNo.value,
      orderNo: orderNo.value,
      amount: amount.value,
      remark: remark.value,
      channel: channel.value,
    })
  }

  /** A payment the server answered: the page follows it, and a paid one hands over to the result. */
  function takePayment(answer: MerchantDirectPayment): void {
    payment.value = answer
    if (answer.orderNo) orderNo.value = answer.orderNo
    amount.value = String(answer.amount)
    remark.value = answer.remark
    if (answer.channel) channel.value = answer.channel
  }

  async function goToResult(): Promise<void> {
    if (navigating.value || !orderNo.value) return
    navigating.value = true
    try {
      await redirectTo({ url: merchantDirectResultUrl(token.value, orderNo.value) })
    } catch {
      navigating.value = false
      loading.value = false
      pageError.value = directPayTexts.resultUnopened
    }
  }

  /**
   * Entering direct mode over an attempt kept from last time continues it: the payment it may have
   * started can still be paid on the channel's page, so no second one is begun beside it. A paid
   * order goes to its result; an open one is adopted (locked, "继续支付"); only a request the server
   * never received, or a payment it closed, starts afresh. A read that fails leaves the record and
   * tells the failure, so a retry can still find it.
   */
  async function enterDirectMode(): Promise<boolean> {
    const kept = readMerchantDirectAttempt(token.value)
    if (!kept) {
      reset()
      return true
    }
    requestNo.value = kept.requestNo
    amount.value = kept.amount
    remark.value = kept.remark
    channel.value = kept.channel || alipayChannel
    orderNo.value = kept.orderNo
    locked.value = true
    if (!kept.orderNo) {
      await lookUp()
      return !paid.value
    }
    const found = await fetchMerchantDirectPayment(token.value, kept.orderNo, { quiet: false })
    if (found.status === closedStatus) {
      reset()
      return true
    }
    takePayment(found)
    saveAttempt()
    if (found.status !== 2) return true
    await goToResult()
    return false
  }

  async function load(): Promise<void> {
    if (loading.value) return
    loading.value = true
    pageError.value = ''
    try {
      if (!token.value) throw new Error(directPayTexts.invalidToken)
      if (mode.value === 'direct' && !(await enterDirectMode())) return
      merchant.value = await fetchMerchantCodeInfo(token.value)
      logoFailed.value = false
    } catch (failure) {
      pageError.value = userErrorText(failure, directPayTexts.loadFailed)
    } finally {
      // A hand-over to the result keeps the loading state until the page is replaced.
      if (!navigating.value) loading.value = false
    }
  }

  async function refresh(): Promise<void> {
    const answer = await fetchMerchantDirectPayment(token.value, orderNo.value, { quiet: false })
    takePayment(answer)
    saveAttempt()
    if (answer.status === 2) await goToResult()
  }

  async function lookUp(): Promise<void> {
    const answer = await lookupMerchantDirectAttempt(token.value, requestNo.value)
    if (answer.found === true && answer.payment?.orderNo) {
      takePayment(answer.payment)
      locked.value = true
      saveAttempt()
      if (answer.payment.status === 2) await goToResult()
      return
    }
    // The server never saw the request: nothing was taken, and the user starts again.
    if (answer.found === false) return reset()
    throw new Error(directPayTexts.unconfirmed)
  }

  async function pay(): Promise<void> {
    if (paying.value || checking.value) return
    if (wrongEnvironment.value) {
      showToast({ title: directPayTexts.wrongEnvironment, icon: 'none' })
      return
    }
    if (!orderNo.value && !isValidDirectAmount(amount.value)) {
      showToast({ title: directPayTexts.invalidAmount, icon: 'none' })
      return
    }
    paying.value = true
    actionError.value = ''
    try {
      if (orderNo.value) {
        await refresh()
      } else {
        saveAttempt()
        locked.value = true
        const answer = await payMerchantDirect({
          token: token.value,
          requestNo: requestNo.value,
          amount: Number(amount.value),
          channel: channel.value,
          remark: remark.value,
        })
        takePayment(answer)
        saveAttempt()
        if (answer.status === 2) await goToResult()
      }
      const held = payment.value
      if (!held || held.status === 2) return
      if (!held.paymentUrl) throw new Error(directPayTexts.noPaymentUrl)
      await openPage(buildUrl(webviewPath, { url: held.paymentUrl }))
    } catch (failure) {
      actionError.value = userErrorText(failure, directPayTexts.payFailed)
      if (locked.value && !orderNo.value) {
        try {
          await lookUp()
        } catch {
          actionError.value += directPayTexts.lookupFailedSuffix
        }
      }
    } finally {
      paying.value = false
    }
  }

  async function check(): Promise<void> {
    if (!locked.value || checking.value || paying.value) return
    checking.value = true
    actionError.value = ''
    try {
      if (!orderNo.value) await lookUp()
      if (orderNo.value) await refresh()
    } catch (failure) {
      actionError.value = userErrorText(failure, directPayTexts.unconfirmed)
    } finally {
      checking.value = false
    }
  }

  async function chooseMode(target: ModeTarget): Promise<void> {
    const info = merchant.value
    if (!info || navigating.value) return
    navigating.value = true
    navTarget.value = target
    const url =
      target === 'shop'
        ? buildUrl(communityStoreDetailPath, { roleId: info.roleId, merchantCodeToken: token.value })
        : buildUrl(directPayPath, { token: token.value, mode: 'direct' })
    try {
      await navigateTo({ url })
    } catch {
      navigating.value = false
      navTarget.value = ''
      showToast({ title: directPayTexts.pageUnopened, icon: 'none' })
    }
  }

  function retry(): Promise<void> {
    return orderNo.value ? goToResult() : load()
  }

  function onLoad(query: Readonly<RawQuery>): Promise<void> {
    token.value = decodeOnce(query.token ?? '')
    orderNo.value = decodeOnce(query.orderNo ?? '')
    if (orderNo.value) {
      loading.value = true
      return goToResult()
    }
    mode.value = query.mode === 'direct' ? 'direct' : 'entry'
    return load()
  }

  function onShow(): Promise<void> | undefined {
    const later = shownBefore
    shownBefore = true
    // The first show comes while a hand-over to the result from the load may still be on its way.
    if (!later) return undefined
    navigating.value = false
    navTarget.value = ''
    // Back from the channel's page: the payment is read again, and a paid one moves on.
    if (mode.value === 'direct' && orderNo.value) return check()
    return undefined
  }

  return {
    token,
    orderNo,
    merchant,
    payment,
    loading,
    paying,
    checking,
    pageError,
    actionError,
    mode,
    amount,
    remark,
    channel,
    requestNo,
    locked,
    navigating,
    navTarget,
    logoFailed,
    inputsDisabled,
    wrongEnvironment,
    paid,
    amountLabel,
    payText,
    checkText,
    notice,
    load,
    pay,
    check,
    chooseMode,
    goToResult,
    retry,
    onLoad,
    onShow,
  }
}
