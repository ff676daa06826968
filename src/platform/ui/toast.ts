// Toast and loading indicator over Vant's toast. The two are separate instances: a toast shown
// while a request's loading indicator is up must not take it down, and hiding the indicator must
// not swallow the toast that reports the request's error.
import { allowMultipleToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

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

/** A new toast replaces the one on screen. */
export function showToast(options: ToastOptions): void {
  shownToast?.close()
  const toast = vantToast({
    message: options.title,
    type: toastType[options.icon ?? 'none'] ?? 'text',
    duration: options.duration ?? TOAST_DURATION,
    forbidClick: options.mask === true,
    className: 'platform-toast',
    onClose: () => {
      if (shownToast === toast) shownToast = null
    },
  })
  shownToast = toast
}

export function hideToast(): void {
  shownToast?.close()
  shownToast = null
}

let loading: ToastWrapperInstance | null = null
let loadingDepth = 0

/** Nested calls count: the indicator goes once every show has had its hide. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingDepth += 1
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
  loading?.close()
  loading = null
}
