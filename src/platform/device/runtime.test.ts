import { afterEach, describe, expect, it, vi } from 'vitest'
import { appFrameRect, toAppFrame } from './runtime'

// A 390 × 844 portrait screen whose app root is turned sideways: 844 wide and 390 high in its own frame.
function screen(turned: boolean, portrait = true) {
  document.body.innerHTML = `<div id="app" class="${turned ? 'platform-rotated-landscape' : ''}"><i></i></div>`
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('portrait') === portrait }))
  const root = document.getElementById('app')!
  root.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 844 })
  const element = root.firstElementChild!
  // On the screen the element is 200 wide and 100 high, its top left at (150, 40).
  element.getBoundingClientRect = () => DOMRect.fromRect({ x: 150, y: 40, width: 200, height: 100 })
  return element
}

afterEach(() => vi.unstubAllGlobals())

describe('the app frame', () => {
  it('is the screen while the root stands upright, or the viewport is landscape anyway', () => {
    for (const [turned, portrait] of [
      [false, true],
      [true, false],
    ]) {
      const element = screen(turned, portrait)
      expect(toAppFrame(160, 50)).toEqual({ x: 160, y: 50 })
      expect(appFrameRect(element)).toEqual({ left: 150, top: 40, width: 200, height: 100 })
    }
  })

  it('turns points and rectangles back a quarter while the root is sideways', () => {
    const element = screen(true)
    const rect = appFrameRect(element)
    expect(rect).toEqual({ left: 40, top: 40, width: 100, height: 200 })
    // The element's top right corner on the screen is its top left in the app's frame.
    expect(toAppFrame(350, 40)).toEqual({ x: 40, y: 40 })
    // Its bottom left on the screen is its bottom right.
    expect(toAppFrame(150, 140)).toEqual({ x: rect.left + rect.width, y: rect.top + rect.height })
  })
})
