// Named events with on/once/off/emit: the app-wide event bus and both ends of a page event channel.

export type Listener = (...args: unknown[]) => void

interface Entry {
  fn: Listener
  once: boolean
}

export class Emitter {
  private listeners = new Map<string, Entry[]>()

  on(name: string, fn: Listener): void {
    this.add(name, fn, false)
  }

  once(name: string, fn: Listener): void {
    this.add(name, fn, true)
  }

  /** Removes one listener, or every listener of the name when none is given. */
  off(name: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(name)
      return
    }
    const list = this.listeners.get(name)
    if (!list) return
    const rest = list.filter((entry) => entry.fn !== fn)
    if (rest.length) this.listeners.set(name, rest)
    else this.listeners.delete(name)
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.listeners.get(name)
    if (!list) return
    // A listener that adds or removes listeners changes the next emit, not this one.
    for (const entry of [...list]) {
      if (entry.once) this.off(name, entry.fn)
      try {
        entry.fn(...args)
      } catch (error) {
        console.error(`[shell] listener of "${name}" failed`, error)
      }
    }
  }

  clear(): void {
    this.listeners.clear()
  }

  private add(name: string, fn: Listener, once: boolean): void {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once })
    this.listeners.set(name, list)
  }
}

/** The app-wide event bus. */
export const eventBus = new Emitter()

/** One end of a page event channel: `emit` reaches the other end's listeners. */
export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
}

class ChannelEnd implements EventChannel {
  readonly inbox = new Emitter()
  peer: ChannelEnd | null = null

  emit(name: string, ...args: unknown[]): void {
    this.peer?.inbox.emit(name, ...args)
  }
  on(name: string, fn: Listener): void {
    this.inbox.on(name, fn)
  }
  once(name: string, fn: Listener): void {
    this.inbox.once(name, fn)
  }
  off(name: string, fn?: Listener): void {
    this.inbox.off(name, fn)
  }
}

/** Two linked ends: the opener keeps one, the opened page reads the other. */
export function createChannelPair(): [opener: EventChannel, page: EventChannel] {
  const opener = new ChannelEnd()
  const page = new ChannelEnd()
  opener.peer = page
  page.peer = opener
  return [opener, page]
}

/** Cuts both ends loose: nothing emitted after a page closed reaches anyone. */
export function closeChannel(end: EventChannel): void {
  if (!(end instanceof ChannelEnd)) return
  const peer = end.peer
  end.inbox.clear()
  end.peer = null
  if (peer) {
    peer.inbox.clear()
    peer.peer = null
  }
}
