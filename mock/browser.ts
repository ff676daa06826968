// Starts the demo backend in the browser (service worker) and exposes the steering hook that the
// browser tests use. Loaded only in demo builds, before the app mounts.
import { setupWorker } from 'msw/browser'
import { handlers } from './handlers'
import { dispatchByPath } from './dispatch'
import { clearFaults, lateBookings, setFault, whenLateBooked, type Fault } from './faults'
import { keepDemoStateIn, resetDemoState, saveDemoState } from './state'
import { demoPayments } from './handlers/pay'
import { demoCashierSources } from './handlers/cashier-sources'
import { demoManualSites } from './handlers/manual-site'
import { demoDoors } from './handlers/cabinet'
import { demoMerchantDirect } from './handlers/merchant-direct'
import { demoCommunityCheckout } from './data/community-checkouts'
import { demoAds } from './data/ad-callbacks'
import { demoGoods } from './data/goods'
import { demoSeckill } from './data/seckill'
import { demoBookings } from './data/bookings'
import { demoSiteRentals } from './data/site-rentals'

export interface DemoHook {
  fault(fault: Fault): void
  clearFaults(): void
  /** Requests a "late" fault let the server book, answered or not. */
  lateBookings(): number
  reset(): void
  /** Demo orders, channel outcomes, bookings and the server's clock. */
  payments: typeof demoPayments
  /** The cashier's other payable things: a cabinet order held "CONFIRMING". */
  sources: typeof demoCashierSources
  /** Orders booked at the staffed sites; deposits and activities changed by the back office. */
  manualSites: typeof demoManualSites
  /** The open-door requests the cabinet server received. */
  doors: typeof demoDoors
  /** Merchant payments booked per code token; a payment paid on its channel page. */
  merchantDirect: typeof demoMerchantDirect
  /** Community checkouts: a store's courier freight, what was started and placed. */
  community: typeof demoCommunityCheckout
  /** The ad network's server callbacks of fully watched videos. */
  ads: typeof demoAds
  /** A goods presale's start; the coupons claimed of a template. */
  goods: typeof demoGoods
  /** A seckill activity's start or end moved on the server's clock. */
  seckill: typeof demoSeckill
  /** What was booked under a client-made key (withdrawals, transfers, recharge orders), oldest first. */
  bookings: typeof demoBookings
  /** Site rental: the back office revises the contract, so earlier previews no longer stand. */
  siteRentals: typeof demoSiteRentals
}

declare global {
  interface Window {
    __VELTRANO_DEMO__?: DemoHook
  }
}

/** Launch query that starts the demo backend from its sample data again. */
export const demoResetQuery = '__demo_reset'

function withoutResetQuery(text: string): { text: string; found: boolean } {
  const mark = text.indexOf('?')
  if (mark < 0) return { text, found: false }
  const parts = text.slice(mark + 1).split('&')
  const kept = parts.filter((part) => part !== `${demoResetQuery}=1`)
  if (kept.length === parts.length) return { text, found: false }
  return { text: text.slice(0, mark) + (kept.length ? `?${kept.join('&')}` : ''), found: true }
}

/**
 * Whether the launch address asks for a fresh demo state ("?__demo_reset=1" in the search part or
 * in the hash route). The query is taken out of the address, so a later reload keeps the state.
 */
export function takeDemoResetQuery(): boolean {
  const search = withoutResetQuery(location.search)
  const hash = withoutResetQuery(location.hash)
  if (!search.found && !hash.found) return false
  history.replaceState(history.state, '', `${location.pathname}${search.text}${hash.text}`)
  return true
}

// The state is written whole, so a page asking several things at once wrote it once per answer on
// its main thread; it is written once the answers of a burst are in. Leaving or reloading the page
// writes it at once (pagehide), as does a booking whose answer is held back.
const saveDelayMs = 50
let saveTimer: ReturnType<typeof setTimeout> | null = null
function saveAfterAnswers(): void {
  if (saveTimer) clearTimeout(saveTimer)
  saveTimer = setTimeout(() => {
    saveTimer = null
    saveDemoState()
  }, saveDelayMs)
}

export async function startDemoBackend(): Promise<void> {
  // What users made in this tab (cart, addresses, orders...) survives a reload of the page.
  keepDemoStateIn(sessionStorage, { fresh: takeDemoResetQuery() })
  const worker = setupWorker(...dispatchByPath(handlers))
  worker.events.on('response:mocked', saveAfterAnswers)
  // A held answer is never "mocked" in time; what it booked must outlive a reload all the same.
  whenLateBooked(saveDemoState)
  window.addEventListener('pagehide', saveDemoState)
  await worker.start({
    onUnhandledRequest: 'bypass',
    quiet: true,
    serviceWorker: { url: `${import.meta.env.BASE_URL}mockServiceWorker.js` },
  })
  window.__VELTRANO_DEMO__ = {
    fault: setFault,
    clearFaults,
    lateBookings,
    reset: resetDemoState,
    payments: demoPayments,
    sources: demoCashierSources,
    manualSites: demoManualSites,
    doors: demoDoors,
    merchantDirect: demoMerchantDirect,
    community: demoCommunityCheckout,
    ads: demoAds,
    goods: demoGoods,
    seckill: demoSeckill,
    bookings: demoBookings,
    siteRentals: demoSiteRentals,
  }
}
