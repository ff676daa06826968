// Scrolling the top page's own scroll area to one of its elements, eased over a given time, as a
// phone platform's page scroll does. Each page scrolls in its own area (PageHost), so the window's
// scroll position means nothing here.
import { platformFailure, type PlatformFailure } from '../failure'
import { topRecord } from './core'

export interface PageScrollOptions {
  /** A CSS selector; the first match inside the top page is the target. */
  selector: string
  /** Milliseconds the scroll takes; 0 jumps at once. Default 300. */
  duration?: number
}

const defaultDurationMs = 300

// One running scroll per scroll area: a newer call takes the area over from the older one.
const running = new WeakMap<HTMLElement, () => void>()

function fail(reason: string): PlatformFailure {
  return platformFailure('pageScrollTo', reason)
}

function scrollAreaOf(pageId: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.shell-page[data-page-id="${pageId}"] > .shell-page__body`)
}

function find(area: HTMLElement, selector: string): HTMLElement | null {
  try {
    return area.querySelector<HTMLElement>(selector)
  } catch {
    return null
  }
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)

/**
 * Brings the element's top edge to the top of the page's scroll area (as far as the content
 * allows). Resolves when the scroll has arrived, or when a newer scroll of the same page took
 * over; rejects "pageScrollTo:fail ..." without a page or without a matching element.
 */
export function pageScrollTo(options: PageScrollOptions): Promise<void> {
  const record = topRecord()
  const area = record ? scrollAreaOf(record.id) : null
  if (!area) return Promise.reject(fail('no page'))
  const target = find(area, options.selector)
  if (!target) return Promise.reject(fail(`no element matches "${options.selector}"`))

  running.get(area)?.()
  const start = area.scrollTop
  const wanted = target.getBoundingClientRect().top - area.getBoundingClientRect().top + start
  const end = Math.max(0, Math.min(wanted, area.scrollHeight - area.clientHeight))
  const duration = Math.max(0, Number(options.duration ?? defaultDurationMs) || 0)

  if (duration === 0 || end === start) {
    area.scrollTop = end
    return Promise.resolve()
  }
  return new Promise<void>((resolve) => {
    const began = Date.now()
    let frame = 0
    const finish = () => {
      cancelAnimationFrame(frame)
      if (running.get(area) === finish) running.delete(area)
      resolve()
    }
    const step = () => {
      const progress = Math.min(1, (Date.now() - began) / duration)
      area.scrollTop = start + (end - start) * easeInOut(progress)
      if (progress >= 1 || !area.isConnected) finish()
      else frame = requestAnimationFrame(step)
    }
    running.set(area, finish)
    frame = requestAnimationFrame(step)
  })
}
