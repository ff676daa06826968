// A community order number holding "/", "&" and "=" on the real shell: from the cashier address the
// community pages build, through the payment result, to the order detail the result opens.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import { buildPaymentResultUrl, mapPayStatus } from '@/api/payment'
import type { ShellPage } from '@/platform/shell'
import { communityPayPageUrl } from '@/utils/pay-deadline'
import { decodeOnce } from '@/utils/query'
import { parseCashierSource } from '@/pages/consumer/order/use-pay-source'
import { usePaymentResult, type PaymentResultServices } from './use-payment-result'

/**
 * Assigned in beforeEach, not imported at the top: the modules are reset before the test, so the
 * instance in use is the one loaded after that reset.
 */
let shell: typeof import('@/platform/shell')
let app: App | null = null
let host: HTMLElement
/**
 * The query a page's onLoad received, kept by route and left undecoded; a later load of the same
 * route overwrites it.
 */
const loads: Record<string, Record<string, string>> = {}
let result: ReturnType<typeof usePaymentResult> | undefined

const HOME = 'pages/consumer/home/index'
const CASHIER = 'pages/consumer/order/pay'
const RESULT = 'pages/payment_result/payment_result'
const DETAIL = 'pages/consumer/community-store/order-detail'

function page(route: string, setup: () => void = () => undefined): ShellPage {
  const component = defineComponent({
    setup() {
      // Recorded before the page's own setup runs, so the query is kept for pages that have no
      // logic of their own too.
      shell.onLoad((query) => (loads[route] = query))
      setup()
      return () => h('div', route)
    },
  })
  return {
    route,
    title: route,
    ownNavbar: false,
    landscape: false,
    transparent: false,
    component: () => Promise.resolve({ default: component }),
  }
}

/**
 * The poll answers paid at once. A call to fetchPayStatus rejects, so a result page that took that
 * path would not pass quietly.
 */
function resultPage(): void {
  const none = () => Promise.reject(new Error('not expected'))
  const services = {
    pollCommunityPaymentStatus: async () => mapPayStatus({ payStatus: 1, orderId: 9 }),
    clearPendingPayment: () => undefined,
    sameAccount: () => () => true,
    // Goes through the shell instance this test mounted, so the move shows up in its page stack.
    replaceWith: (url: string) => shell.redirectTo({ url }),
    fetchPayStatus: none,
  } as unknown as PaymentResultServices
  result = usePaymentResult(services)
  shell.onLoad((query) => void result!.load(query))
}

beforeEach(async () => {
  vi.resetModules()
  shell = await import('@/platform/shell')
  host = document.createElement('div')
  document.body.appendChild(host)
  history.replaceState(null, '', '/')
  shell.registerPages([page(HOME), page(CASHIER), page(RESULT, resultPage), page(DETAIL)], {
    entry: HOME,
    tabs: [HOME],
  })
  app = await shell.mountShell(host, { mirrorUrl: false })
})

afterEach(() => {
  app?.unmount()
  host.remove()
})

it('keeps the order number whole from the cashier to the community order detail', async () => {
  // "/", "&" and "=" would split an unencoded address, and "%b" is no valid escape, so a second
  // decoding cannot pass unnoticed.
  const orderNo = 'CS/2024&a=1%b'
  await shell.navigateTo({ url: communityPayPageUrl(orderNo) })
  const source = parseCashierSource(loads[CASHIER])
  expect(source).toMatchObject({ source: 'community_store', orderNo })

  await shell.redirectTo({
    url: buildPaymentResultUrl({ orderId: 9, from: 'community_store', orderNo: source.orderNo }),
  })
  // The page starts its load without handing back the promise, so the verdict has to be waited for
  // before the button is pressed.
  await vi.waitFor(() => expect(result?.state.value).toBe('success'))
  result!.openPaymentOrder()
  await vi.waitFor(() => expect(shell.getCurrentPages().at(-1)?.route).toBe(DETAIL))
  expect(decodeOnce(loads[DETAIL].orderNo)).toBe(orderNo)
})
