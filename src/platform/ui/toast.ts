// Toast and loading indicator over Vant's toast. The two are separate instances: a toast shown
// while a request's loading indicator is up must not take it down, and hiding the indicator must
// not swallow the toast that reports the request's error.
import { allowMultipleToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import './loading.css'

allowMultipleToast(true)

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export const TOAST_DURATION = 1500

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

let shownToast: ToastWrapperInstance | null = null
let shownKey = ''
let closeTimer: ReturnType<typeof setTimeout> | null = null

function clearCloseTimer(): void {
  if (closeTimer !== null) clearTimeout(closeTimer)
  closeTimer = null
}

/**
 * A new toast replaces the one on screen. The same text asked for again while it shows (the
 * client reports a failure and the page then reports it too) keeps the toast up instead of making
 * it flicker.
 */
export function showToast(options: ToastOptions): void {
  const type = toastType[options.icon ?? 'none'] ?? 'text'
  const duration = options.duration ?? TOAST_DURATION
  const key = `${type}\u0000${options.title}`
  clearCloseTimer()
  if (!(shownToast && shownKey === key)) {
    shownToast?.close()
    const toast = vantToast({
      message: options.title,
      type,
      duration: 0,
      forbidClick: options.mask === true,
      className: 'platform-toast',
      onClose: () => {
        if (shownToast === toast) {
          shownToast = null
          shownKey = ''
        }
      },
    })
    shownToast = toast
    shownKey = key
  }
  if (duration > 0) closeTimer = setTimeout(hideToast, duration)
}

export function hideToast(): void {
  clearCloseTimer()
  shownToast?.close()
  shownToast = null
  shownKey = ''
}

let loading: ToastWrapperInstance | null = null
let loadingDepth = 0

// While the indicator is up it speaks for the request; the loading row of a list (or a pull-down
// refresh) waiting for that same request steps aside, so one wait never shows two "加载中...".
export const loadingShownClass = 'platform-loading-shown'

/** Nested calls count: the indicator goes once every show has had its hide. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingDepth += 1
  document.documentElement.classList.add(loadingShownClass)
  if (loading) {
    loading.message = options.title ?? ''
    return
  }
  loading = vantToast({
    message: options.title ?? '',
    type: 'loading',
    duration: 0,
    forbidClick: options.mask === true,
    className: 'platform-loading',
  })
}

export function hideLoading(): void {
  if (loadingDepth === 0) return
  loadingDepth -= 1
  if (loadingDepth > 0) return
  document.documentElement.classList.remove(loadingShownClass)
  loading?.close()
  loading = null
}
