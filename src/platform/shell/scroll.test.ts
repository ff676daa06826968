/*
 * Checks how a page's scroll area is moved to an element, against a real mounted shell with two
 * pages. Each case mounts through start, which lays out the first page by hand, then drives
 * pageScrollTo under fake timers and reads scrollTop. The scroll measures elapsed time with
 * Date.now, so advancing the fake clock is what moves it along. App and host are shared between
 * the hooks and cases, and are torn down after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type App, type Component } from 'vue'
import { mountShell, navigateTo, registerPages, type ShellPage } from '.'
import { pageScrollTo } from './scroll'

// happy-dom lays nothing out: each scroll area gets a height, a content height and element
// positions by hand, with the positions following its scrollTop as a browser's would.
const AREA_HEIGHT = 600
const CONTENT_HEIGHT = 2000

function tallPage(marks: Record<string, number>): Component {
  return defineComponent({
    setup: () => () =>
      h(
        'div',
        Object.entries(marks).map(([id, top]) => h('div', { id, 'data-top': top })),
      ),
  })
}

function page(route: string, component: Component): ShellPage {
  return {
    route,
    title: route,
    ownNavbar: true,
    landscape: false,
    transparent: false,
    component: () => Promise.resolve({ default: component }),
  }
}

let app: App | null = null
let host: HTMLElement

function layOut(area: HTMLElement) {
  Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => AREA_HEIGHT })
  Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => CONTENT_HEIGHT })
  area.getBoundingClientRect = () => ({ top: 44 }) as DOMRect
  for (const el of area.querySelectorAll<HTMLElement>('[data-top]')) {
    // With scrollTop at 0 the mark at 900 reports 944. The scroll subtracts the area's own 44 and
    // adds scrollTop, which gives 900 again from any position.
    el.getBoundingClientRect = () => ({ top: 44 + Number(el.dataset.top) - area.scrollTop }) as DOMRect
  }
}

const areaOf = (route: string) =>
  host.querySelector<HTMLElement>(`[data-route="${route}"] > .shell-page__body`)!

async function start() {
  // The launch page is read from the hash, so an empty address makes the entry page open.
  history.replaceState(null, '', '/')
  registerPages(
    [
      page('pages/a/a', tallPage({ progress: 900, bottom: 1900 })),
      page('pages/b/b', tallPage({ progress: 300 })),
    ],
    { entry: 'pages/a/a', tabs: [] },
  )
  app = await mountShell(host, { mirrorUrl: false })
  layOut(areaOf('pages/a/a'))
}

beforeEach(() => {
  vi.useFakeTimers()
  host = document.createElement('div')
  document.body.appendChild(host)
})

afterEach(() => {
  app?.unmount()
  app = null
  host.remove()
  vi.useRealTimers()
})

describe('pageScrollTo', () => {
  it('eases the top page to the element within the given time and resolves on arrival', async () => {
    await start()
    const area = areaOf('pages/a/a')
    let arrived = false
    const scrolling = pageScrollTo({ selector: '#progress', duration: 250 }).then(() => (arrived = true))

    // Half of the duration has passed, so the eased position is near 450. The loose bounds allow
    // for the last frame having run a little earlier.
    await vi.advanceTimersByTimeAsync(125)
    expect(area.scrollTop).toBeGreaterThan(0)
    expect(area.scrollTop).toBeLessThan(900)
    expect(arrived).toBe(false)

    // The clock now stands at 275 ms, which leaves room past 250 for the frame that finishes the
    // scroll.
    await vi.advanceTimersByTimeAsync(150)
    await scrolling
    expect(area.scrollTop).toBe(900)
  })

  it('stops where the content ends, and jumps at once for a zero duration', async () => {
    await start()
    await pageScrollTo({ selector: '#bottom', duration: 0 })
    // The mark at 1900 lies beyond the last reachable position, so the scroll ends at 2000 - 600 =
    // 1400.
    expect(areaOf('pages/a/a').scrollTop).toBe(CONTENT_HEIGHT - AREA_HEIGHT)
  })

  it('scrolls only the top page, and a newer scroll takes over from a running one', async () => {
    await start()
    await navigateTo({ url: '/pages/b/b' })
    const below = areaOf('pages/a/a')
    const topArea = areaOf('pages/b/b')
    // The second page's elements exist only once it has opened, so they get their positions here.
    layOut(topArea)

    const first = pageScrollTo({ selector: '#progress', duration: 1000 })
    await vi.advanceTimersByTimeAsync(100)
    // Starting this scroll ends the running one and resolves its promise; otherwise Promise.all
    // would wait on a cancelled frame forever.
    const second = pageScrollTo({ selector: '#progress', duration: 0 })
    await Promise.all([first, second])
    await vi.advanceTimersByTimeAsync(1000)
    expect(topArea.scrollTop).toBe(300)
    expect(below.scrollTop).toBe(0)
  })

  it.each([
    ['#missing', 'pageScrollTo:fail no element matches "#missing"'],
    ['[[bad', 'pageScrollTo:fail no element matches "[[bad"'],
  ])('rejects for %s', async (selector, errMsg) => {
    await start()
    await expect(pageScrollTo({ selector, duration: 100 })).rejects.toEqual({ errMsg })
  })
})
