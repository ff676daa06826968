// Keeps the browser history in step with the page stack: one history entry per open page, the
// hash of each entry being that page's address ("#/pages/x?a=1"). The browser back button then
// arrives here as a popstate and is handed to the shell as a system back.
//
// A page at the bottom of the stack that is not the entry page (a link, a relaunch) gets the
// entry page's address as a "floor" entry underneath, unless the app already has entries there
// (an earlier run's, before a reload): the first browser back then reaches the app, which opens
// the entry page, instead of leaving it. Once the entry page is the bottom page again, the floor
// is used up, so a back from it still leaves the app.

interface EntryState {
  /** Identifies this run of the app; entries left over from before a reload are not ours. */
  veltranoRun: string
  /** Counts up from the run's first entry. */
  index: number
  /** An entry of the app lies below this one. */
  appBelow: boolean
}

/** What lies below the bottom page's entry: nothing of the app, our floor, or an earlier run's entries. */
type Floor = 'none' | 'ours' | 'earlier'

export interface MirrorHandlers {
  /** The user went back `delta` entries with the browser. */
  back(delta: number): void
  /** The user typed or followed a page address in the address bar. */
  open(url: string): void
  /** The user went back from the bottom page to an entry of an earlier run (before a reload). */
  pastBottom(): void
}

const run = Math.random().toString(36).slice(2)
// A history.go whose popstate never comes (nothing to go back to) must not stall navigation.
const GO_FALLBACK_MS = 400

let enabled = false
let index = 1
// The bottom page's entry.
let base = 1
let floor: Floor = 'none'
let pendingGo: (() => void) | null = null
let handlers: MirrorHandlers | null = null
let lastHash = ''

function state(at: number): EntryState {
  return { veltranoRun: run, index: at, appBelow: at > base || floor !== 'none' }
}

function hashOf(fullPath: string): string {
  return `#${fullPath}`
}

function isAppEntry(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as EntryState
  return typeof entry.veltranoRun === 'string' && typeof entry.index === 'number'
}

function isOurs(value: unknown): value is EntryState {
  return isAppEntry(value) && value.veltranoRun === run
}

function go(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, GO_FALLBACK_MS)
    function done() {
      clearTimeout(timer)
      if (pendingGo === done) pendingGo = null
      resolve()
    }
    pendingGo = done
    history.go(delta)
  })
}

function onPopState(event: PopStateEvent) {
  if (pendingGo) {
    pendingGo()
    return
  }
  const current = location.hash
  if (isOurs(event.state)) {
    const target = event.state.index
    if (target < index) {
      const delta = index - target
      index = target
      if (target < base) {
        // Back onto the floor: from now on it is the bottom page's entry.
        base = target
        floor = 'none'
      }
      handlers?.back(delta)
    } else if (target > index) {
      // There is no forward in a page stack: return to where the stack is.
      void go(index - target)
    }
    return
  }
  // An entry from before a reload, or an address typed into the address bar: this entry now
  // shows the current page again; a typed page address opens as a new page on top.
  const earlier = isAppEntry(event.state)
  history.replaceState(state(index), '', lastHash)
  const typed = event.state === null ? current : ''
  if (typed.startsWith('#/') && typed !== lastHash) handlers?.open(typed.slice(1))
  else if (earlier) handlers?.pastBottom()
}

/** Makes the bottom entry (the current one) the floor and puts the bottom page above it. */
function layFloor(entryPath: string, fullPath: string): void {
  history.replaceState({ veltranoRun: run, index: base, appBelow: false }, '', hashOf(entryPath))
  base += 1
  index = base
  floor = 'ours'
  lastHash = hashOf(fullPath)
  history.pushState(state(index), '', lastHash)
}

export const urlMirror = {
  /** `entryPath`: the entry page's address, when the launch page is another one. */
  start(onEvents: MirrorHandlers, fullPath: string, entryPath?: string): void {
    handlers = onEvents
    enabled = true
    index = 1
    base = 1
    lastHash = hashOf(fullPath)
    // After a reload the earlier run's entries are still below; a floor would only pile up.
    const previous: unknown = history.state
    floor = isAppEntry(previous) && previous.appBelow === true ? 'earlier' : 'none'
    if (entryPath && floor === 'none') layFloor(entryPath, fullPath)
    else history.replaceState(state(index), '', lastHash)
    window.addEventListener('popstate', onPopState)
  },
  stop(): void {
    enabled = false
    handlers = null
    window.removeEventListener('popstate', onPopState)
  },
  push(fullPath: string): void {
    if (!enabled) return
    index += 1
    lastHash = hashOf(fullPath)
    history.pushState(state(index), '', lastHash)
  },
  replace(fullPath: string): void {
    if (!enabled) return
    lastHash = hashOf(fullPath)
    history.replaceState(state(index), '', lastHash)
  },
  /** Goes back `delta` entries (the pages closed by a back), then shows the uncovered page. */
  async back(delta: number, fullPath: string): Promise<void> {
    if (!enabled) return
    const steps = Math.min(delta, index - base)
    if (steps > 0) {
      const expected = index - steps
      await go(-steps)
      index = expected
    }
    urlMirror.replace(fullPath)
  },
  /**
   * Back to the bottom entry: the stack holds one page again. `entryPath`: the entry page's address,
   * when that page is another one.
   */
  async reset(fullPath: string, entryPath?: string): Promise<void> {
    if (!enabled) return
    if (!entryPath && floor === 'ours') {
      // The entry page takes the floor's place, so the first back from it leaves the app again.
      const floorIndex = base - 1
      await go(floorIndex - index)
      index = floorIndex
      base = floorIndex
      floor = 'none'
      urlMirror.replace(fullPath)
      return
    }
    await urlMirror.back(index - base, fullPath)
    if (entryPath && floor === 'none') layFloor(entryPath, fullPath)
  },
}
