/*
 * Checks the menu geometry with plain numbers and no rendering. Most cases pass a made-up trigger
 * rectangle, an item count and window metrics to `placeMoreMenu`, then compare the placement with
 * sums written out in rpx.
 */
import { describe, expect, it } from 'vitest'
import { moreTriggerId, placeMoreMenu, provisionalTriggerRect, type WindowMetrics } from './order-more-menu'

// 375 px wide: one rpx is half a pixel.
const phone: WindowMetrics = { windowWidth: 375, windowHeight: 812, safeAreaBottomInset: 34 }
const rpx = 0.5
const trigger = (left: number, top: number) => ({ left, top, width: 44, height: 38 })

describe('placeMoreMenu', () => {
  it('opens below a trigger with room under it, the arrow at its centre', () => {
    const placed = placeMoreMenu(trigger(24, 200), 3, phone)
    expect(placed.placement).toBe('down')
    expect(placed.top).toBe(200 + 38 + 18 * rpx)
    expect(placed.width).toBe(320 * rpx)
    // Three items of 44 px (80 rpx is only 40 px here) and the 4 rpx edge.
    expect(placed.maxHeight).toBe(3 * 44 + 4 * rpx)
    expect(placed.left).toBe(24)
    // `arrowLeft` counts from the menu's own left edge: 46 - 24 - 6 = 16, the 6 being half the 24
    // rpx arrow.
    expect(placed.arrowLeft).toBe(24 + 22 - placed.left - 12 * rpx)
  })

  it('opens above a trigger near the bottom, clear of the safe area', () => {
    // Below, 768 - 738 - 9 leaves 21 px for a 178 px menu; above there are 681.
    const placed = placeMoreMenu(trigger(24, 700), 4, phone)
    expect(placed.placement).toBe('up')
    expect(placed.top + placed.maxHeight).toBe(700 - 18 * rpx)
  })

  it('keeps a tall menu inside the window and lets it scroll', () => {
    const placed = placeMoreMenu(trigger(24, 700), 12, phone)
    expect(placed.maxHeight).toBe(5 * 44 + 4 * rpx)
    const small: WindowMetrics = { windowWidth: 375, windowHeight: 300, safeAreaBottomInset: 0 }
    // Neither side fits 222 px; below wins by 113 to 111, and the height shrinks to 113.
    const squeezed = placeMoreMenu(trigger(24, 130), 5, small)
    expect(squeezed.top).toBeGreaterThanOrEqual(20 * rpx)
    expect(squeezed.top + squeezed.maxHeight).toBeLessThanOrEqual(300 - 20 * rpx)
  })

  it('keeps the menu in the window and its arrow 12rpx from either end', () => {
    const right = placeMoreMenu(trigger(360, 200), 2, phone)
    expect(right.left).toBe(375 - 20 * rpx - 320 * rpx)
    // The centre would give 151.5, so the clamp holds it at 142.
    expect(right.arrowLeft).toBe(right.width - 12 * rpx - 24 * rpx)
    const left = placeMoreMenu(trigger(-30, 200), 2, phone)
    expect(left.left).toBe(20 * rpx)
    expect(left.arrowLeft).toBe(12 * rpx)
  })

  it('starts from a provisional trigger on the left, 58 % down the window', () => {
    expect(provisionalTriggerRect(phone)).toEqual({ left: 12, top: 812 * 0.58, width: 44, height: 38 })
  })

  it('names the trigger by its row key with only safe characters', () => {
    // Each replaced character gives its own hyphen, so the last two stay doubled.
    expect(moreTriggerId('CS 1/2:中')).toBe('order-more-CS-1-2--')
  })
})
