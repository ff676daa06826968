// "确认订单" of a stored-water package: the package, what it gives, and " 提交订单 ", which creates
// the package order and opens the cashier above this page. The page keeps one request id for as
// long as it lives, so a submit after coming back from the cashier, or after a lost answer, asks
// for the same order; an order whose answer was lost keeps its id across a reload too, kept per
// package and account until the server answered.
import { computed, ref } from 'vue'
import { navigateTo } from '@/platform/shell'
import { showToast } from '@/platform/ui'
import type { StoragePackage, StoredWaterOrder } from '@/api/asset-record'
import { numberOf } from '@/api/records'
import { storedWaterSource } from '@/api/payment-types'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { isAbortError, userErrorText } from '@/utils/error-text'
import { newClientKey } from '@/utils/submission/client-key'
import { cashierUrl } from '@/utils/submission/hand-over'
import {
  forgetUnanswered,
  isOrderOutcomeUnknown,
  isServerRefusal,
  keepUnanswered,
  unansweredOf,
  type ServerAnswer,
  unconfirmedCreateText,
} from '@/utils/submission/unanswered'
import { useLockFn } from '@/utils/use-lock-fn'
import { checkoutView, packageCover } from './package-view'
import { selectStoragePackage } from './use-package-detail'

export const checkoutTexts = {
  notLoaded: '套餐信息未加载',
  unknown: unconfirmedCreateText,
  noOrder: '订单创建失败，请重试',
} as const

const requestIdLength = 32

/** "SW", the epoch milliseconds and up to 10 random base-36 characters, at most 32 characters. */
export function storedWaterOrderRequestId(): string {
  return newClientKey('SW', requestIdLength)
}

// Longer than any retry of one purchase; a forgotten one does not pin an id for good.
const keptMs = 24 * 60 * 60 * 1000
const scopeOf = (packageId: number) => `stored-water-order:${packageId}`

function isKeptRequest(value: unknown): value is { requestId: string } {
  const requestId = (value as { requestId?: unknown } | null)?.requestId
  return typeof requestId === 'string' && /^SW\d{13}[0-9a-z]{1,10}$/.test(requestId)
}

export interface CheckoutServices {
  ensureStoragePackage(packageId: number): Promise<unknown>
  packages(): readonly StoragePackage[]
  createStoragePackageOrder(packageId: number, requestId: string): Promise<StoredWaterOrder>
  /** The buyer's name and masked mobile, when the store has not got them yet. */
  syncProfile(): Promise<unknown>
  userName(): string
  userMobile(): string
  /** The signed-in user as the page knows it, "" when none. */
  userId(): string
  toast(text: string): void
  /** Opens the cashier above this page; rejects when it did not open. */
  openCashier(url: string): Promise<unknown>
}

export function checkoutServices(): CheckoutServices {
  const store = waterStore()
  const user = userStore()
  return {
    ensureStoragePackage: (id) => store.ensureStoragePackage(id),
    packages: () => store.storagePackages,
    createStoragePackageOrder: (id, requestId) => store.createStoragePackageOrder(id, requestId),
    syncProfile: () => store.syncCurrentUserProfile(),
    userName: () => store.currentUserName,
    userMobile: () => store.currentUserMobileMasked,
    userId: () => String(user.loginUserId ?? user.userInfo.id ?? ''),
    toast: (title) => showToast({ title, icon: 'none' }),
    openCashier: (url) => navigateTo({ url }),
  }
}

export function useCheckout(services: CheckoutServices = checkoutServices()) {
  // Made when the page opens; a kept one of an unanswered order takes its place once the package is known.
  const requestId = ref(storedWaterOrderRequestId())
  const packageId = ref(0)
  const pkg = computed(() => services.packages().find((p) => p.packageId === packageId.value))
  const view = computed(() => (pkg.value ? checkoutView(pkg.value) : null))
  const cover = computed(() => (pkg.value ? packageCover(pkg.value) : ''))
  const buyer = computed(() => [services.userName(), services.userMobile()].filter(Boolean).join(' '))

  async function open(query: Record<string, string>): Promise<void> {
    if (!services.userName()) void services.syncProfile().catch(() => undefined)
    try {
      const id = await selectStoragePackage(query, services.ensureStoragePackage, services.packages)
      const kept = unansweredOf(scopeOf(id), services.userId(), isKeptRequest)
      if (kept.state === 'kept') requestId.value = kept.record.requestId
      packageId.value = id
    } catch {
      // Not shown: the page stays blank.
    }
  }

  async function submitOrder(): Promise<void> {
    const chosen = pkg.value
    if (!chosen) return services.toast(checkoutTexts.notLoaded)
    const userId = services.userId()
    const scope = scopeOf(chosen.packageId)
    const answered = (answer: ServerAnswer) => forgetUnanswered(scope, userId, answer)
    keepUnanswered(scope, userId, { requestId: requestId.value }, keptMs)
    let order: StoredWaterOrder
    try {
      order = await services.createStoragePackageOrder(chosen.packageId, requestId.value)
    } catch (failure) {
      if (isOrderOutcomeUnknown(failure)) return services.toast(checkoutTexts.unknown)
      if (isServerRefusal(failure)) answered('refused')
      if (!isAbortError(failure)) services.toast(userErrorText(failure))
      return
    }
    answered('accepted')
    const orderId = numberOf(order.storageOrderId)
    if (!(orderId > 0)) return services.toast(checkoutTexts.noOrder)
    try {
      await services.openCashier(cashierUrl({ source: storedWaterSource, orderId }))
    } catch (failure) {
      services.toast(userErrorText(failure))
    }
  }

  const { isLock: submitting, lockFn: submit } = useLockFn(submitOrder)

  return { requestId, pkg, view, cover, buyer, submitting, open, submit }
}
