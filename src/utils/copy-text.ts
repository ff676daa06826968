// Copying a number the user needs elsewhere (a waybill, an order number) with a word either way,
// since a browser copy gives no sign of its own.
import { setClipboardData } from '@/platform/device'
import { showToast } from '@/platform/ui'

export const copiedText = '已复制'
export const copyFailedText = '复制失败，请重试'

/** Resolves true once the text is on the clipboard; a blank text copies nothing. */
export async function copyText(text: string): Promise<boolean> {
  const value = text.trim()
  if (!value) return false
  try {
    await setClipboardData(value)
  } catch {
    showToast({ title: copyFailedText, icon: 'none' })
    return false
  }
  showToast({ title: copiedText, icon: 'none' })
  return true
}
