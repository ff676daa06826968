// Keeps the browser history in step with the page stack: one history entry per open page, the
// hash of each entry being that page's address ("#/pages/x?a=1"). The browser back button then
// arrives here as a popstate and is handed to the shell as a system back.

interface EntryState {
  /** Identifies this run of the app; entries left over from before a reload are not ours. */
  veltranoRun: string
  /** 1 for the bottom page of the stack. */
  index: number
}

export interface MirrorHandlers {
  /** The user went back `delta` entries with the browser. */
  back(delta: number): void
  /** The user typed or followed a page address in the address bar. */
  open(url: string): void
}

const run = Math.random().toString(36).slice(2)
// A history.go whose popstate never comes (nothing to go back to) must not stall navigation.
const GO_FALLBACK_MS = 400

let enabled = false
let index = 1
let pendingGo: (() => void) | null = null
let handlers: MirrorHandlers | null = null
let lastHash = ''

function state(at: number): EntryState {
  return { veltranoRun: run, index: at }
}

function hashOf(fullPath: string): string {
  return `#${fullPath}`
}

function isOurs(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && (value as EntryState).veltranoRun === run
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
      handlers?.back(delta)
    } else if (target > index) {
      // There is no forward in a page stack: return to where the stack is.
      void go(index - target)
    }
    return
  }
  // An entry from before a reload, or an address typed into the address bar: this entry now
  // shows the current page again; a typed page address opens as a new page on top.
  history.replaceState(state(index), '', lastHash)
  const typed = event.state === null ? current : ''
  if (typed.startsWith('#/') && typed !== lastHash) handlers?.open(typed.slice(1))
}

export const urlMirror = {
  start(onEvents: MirrorHandlers, fullPath: string): void {
    handlers = onEvents
    enabled = true
    index = 1
    lastHash = hashOf(fullPath)
    history.replaceState(state(index), '', lastHash)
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
    const steps = Math.min(delta, index - 1)
    if (steps > 0) {
      const expected = index - steps
      await go(-steps)
      index = expected
    }
    urlMirror.replace(fullPath)
  },
  /** Back to the first entry of the run: the stack holds one page again. */
  async reset(fullPath: string): Promise<void> {
    await urlMirror.back(index - 1, fullPath)
  },
}
