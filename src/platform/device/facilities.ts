// Small device facilities the browser has: clipboard, phone call, share sheet, network status.
import { platformFailure, reasonOf } from '../failure'

export async function setClipboardData(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Without clipboard permission (or outside a secure page) the old selection copy still works.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
  document.body.appendChild(area)
  area.select()
  const copied = typeof document.execCommand === 'function' && document.execCommand('copy')
  area.remove()
  if (!copied) throw platformFailure('setClipboardData', 'not allowed')
}

export function makePhoneCall(phoneNumber: string): Promise<void> {
  const number = phoneNumber.replace(/[^\d+*#]/g, '')
  if (!number) return Promise.reject(platformFailure('makePhoneCall', 'invalid phone number'))
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.click()
  return Promise.resolve()
}

export interface ShareOptions {
  title: string
  summary?: string
  href?: string
  imageUrl?: string
}

export async function shareWithSystem(options: ShareOptions): Promise<void> {
  if (typeof navigator.share !== 'function') throw platformFailure('shareWithSystem', 'not supported')
  try {
    await navigator.share({ title: options.title, text: options.summary, url: options.href })
  } catch (error) {
    const cancelled = error instanceof DOMException && error.name === 'AbortError'
    throw platformFailure('shareWithSystem', cancelled ? 'cancel' : reasonOf(error))
  }
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function currentNetworkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type
  const effective = connection?.effectiveType
  if (effective === '4g' || effective === '3g' || effective === '2g') return effective
  if (effective === 'slow-2g') return '2g'
  return 'unknown'
}

export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return Promise.resolve({ networkType: currentNetworkType() })
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

/** Calls back on every change of connectivity; returns a remover. */
export function onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void {
  const notify = () => {
    const networkType = currentNetworkType()
    listener({ isConnected: networkType !== 'none', networkType })
  }
  window.addEventListener('online', notify)
  window.addEventListener('offline', notify)
  return () => {
    window.removeEventListener('online', notify)
    window.removeEventListener('offline', notify)
  }
}
