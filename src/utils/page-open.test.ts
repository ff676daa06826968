/*
 * Checks that opening a page settles to true or false instead of rejecting, and that a toast
 * appears when the page cannot be loaded but not when navigation was cancelled. Navigation and
 * toast are both mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use must be hoisted
 * as well.
 */
const fx = vi.hoisted(() => ({ navigateTo: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform/shell', () => ({ navigateTo: fx.navigateTo }))
vi.mock('@/platform/ui', () => ({ showToast: fx.showToast }))

const { openPage } = await import('./page-open')

beforeEach(() => {
  // Resetting also drops the previous row's outcome, and the exact toast list below needs empty
  // call records.
  fx.navigateTo.mockReset()
  fx.showToast.mockReset()
})

describe('openPage', () => {
  it.each([
    ['opens', { resolve: { errMsg: 'navigateTo:ok' } }, true, false],
    [
      'a page this build lacks',
      { reject: { errMsg: 'navigateTo:fail page "pages/x" is not found' } },
      false,
      true,
    ],
    [
      'a chunk that failed to load',
      { reject: new Error('Failed to fetch dynamically imported module') },
      false,
      true,
    ],
    ['the guard sent the user to sign in', { reject: { errMsg: 'navigateTo:fail cancelled' } }, false, false],
  ])('%s', async (_name, outcome, opened, toasted) => {
    if ('resolve' in outcome) fx.navigateTo.mockResolvedValue(outcome.resolve)
    else fx.navigateTo.mockRejectedValue(outcome.reject)
    await expect(openPage('/pages/x?id=1')).resolves.toBe(opened)
    expect(fx.navigateTo).toHaveBeenCalledWith({ url: '/pages/x?id=1' })
    expect(fx.showToast.mock.calls).toEqual(toasted ? [[{ title: '该页面暂时无法打开', icon: 'none' }]] : [])
  })
})
