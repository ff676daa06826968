// Where the "更多" menu of an order card stands: under its trigger, or above it when there is more
// room there, always inside the window and clear of the bottom safe area, with its arrow pointing
// at the trigger. Lengths in px; the layout's rpx is a 750th of the window width.

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface WindowMetrics {
  windowWidth: number
  windowHeight: number
  /** The bottom safe-area inset the system reports. */
  safeAreaBottomInset: number
  /** The bottom edge of the safe area, when the system reports one. */
  safeAreaBottom?: number
}

export interface MenuPlacement {
  top: number
  left: number
  width: number
  maxHeight: number
  arrowLeft: number
  placement: 'up' | 'down'
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high))

const rpxOf = (metrics: WindowMetrics) => metrics.windowWidth / 750

/** The element id of a card's "更多", from its row key. */
export function moreTriggerId(rowKey: string): string {
  return `order-more-${rowKey.replace(/[^A-Za-z0-9_-]/g, '-')}`
}

/** Where the trigger probably is, until its real rectangle is known after the next render. */
export function provisionalTriggerRect(metrics: WindowMetrics): Rect {
  const rpx = rpxOf(metrics)
  const width = Math.max(88 * rpx, 44)
  const height = Math.max(76 * rpx, 38)
  return {
    left: clamp(Math.max(24 * rpx, 12), 0, metrics.windowWidth - width),
    top: clamp(metrics.windowHeight * 0.58, 0, metrics.windowHeight - height),
    width,
    height,
  }
}

export const menuVisibleItems = 5

export function placeMoreMenu(trigger: Rect, itemCount: number, metrics: WindowMetrics): MenuPlacement {
  const rpx = rpxOf(metrics)
  const { windowWidth: W, windowHeight: H } = metrics
  const margin = 20 * rpx
  const width = Math.min(320 * rpx, W - 2 * margin)
  const itemHeight = Math.max(80 * rpx, 44)
  const wanted = Math.min(itemCount, menuVisibleItems) * itemHeight + 4 * rpx

  const reportedBottom = metrics.safeAreaBottom === undefined ? 0 : H - metrics.safeAreaBottom
  const bottomInset = Math.max(metrics.safeAreaBottomInset, reportedBottom)
  const bottomLimit = Math.max(H - margin - bottomInset, margin + itemHeight)

  const triggerLeft = clamp(trigger.left, margin, W - margin)
  const triggerRight = clamp(trigger.left + trigger.width, margin, W - margin)
  const triggerTop = clamp(trigger.top, margin, H - margin)
  const triggerBottom = clamp(trigger.top + trigger.height, margin, H - margin)

  const left = clamp(triggerLeft, margin, W - margin - width)
  const arrowWidth = 24 * rpx
  const arrowEnd = 12 * rpx
  const centre = (triggerLeft + triggerRight) / 2
  const arrowLeft = clamp(centre - left - arrowWidth / 2, arrowEnd, width - arrowEnd - arrowWidth)

  const gap = 18 * rpx
  const roomAbove = triggerTop - margin - gap
  const roomBelow = bottomLimit - triggerBottom - gap
  const down = roomBelow >= wanted || roomBelow >= roomAbove
  const room = down ? roomBelow : roomAbove
  const height = Math.min(wanted, Math.max(itemHeight, room), bottomLimit - margin)
  const top = down ? triggerBottom + gap : triggerTop - gap - height
  return {
    top: clamp(top, margin, bottomLimit - height),
    left,
    width,
    maxHeight: height,
    arrowLeft,
    placement: down ? 'down' : 'up',
  }
}
