// Copying a number the user needs elsewhere (a waybill, an order number) with a word either way,
// since a browser copy gives no sign of its own.
import { setClipboardData } from '@/platform/device'
import { showToast } from '@/platform/ui'

export const copiedText = '已复制'
export const copyFailedText = '复制失败，请重试'

export interface CopyTextOptions {
  /** The word once copied, naming what was copied where "已复制" would leave the user guessing. */
  copied?: string
  icon?: 'none' | 'success'
}

/** Resolves true once the text is on the clipboard; a blank text copies nothing. */
export async function copyText(
  text: string,
  { copied = copiedText, icon = 'none' }: CopyTextOptions = {},
): Promise<boolean> {
  const value = text.trim()
  if (!value) return false
  try {
    await setClipboardData(value)
  } catch {
    showToast({ title: copyFailedText, icon: 'none' })
    return false
  }
  showToast({ title: copied, icon })
  return true
}
