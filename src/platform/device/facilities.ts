// Small device facilities the browser has: clipboard, phone call, share sheet, network status.
import { isDemoMode } from '../env'
import { platformFailure, reasonOf } from '../failure'
import { readFileBlob } from '../files'
import { nativeCall } from '../native'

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
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  /** "image" shares the file at `imageUrl` itself; anything else shares the texts and the link. */
  type?: 'text' | 'image'
}

type FileSharing = Navigator & { canShare?: (data: ShareData) => boolean }

/**
 * Whether the system share sheet is there to call for that kind of content. A browser with the Web
 * Share API has it (files only where it can tell which it takes); demo builds stand in for it
 * where the browser lacks it, so the share road can be walked anywhere.
 */
export function hasSystemShare(type: ShareOptions['type'] = 'text', demo: boolean = isDemoMode()): boolean {
  const sharing = navigator as FileSharing
  const browserHas =
    typeof sharing.share === 'function' && (type !== 'image' || typeof sharing.canShare === 'function')
  return browserHas || demo
}

async function imageFileOf(path: string): Promise<File> {
  const { blob, name } = await readFileBlob(path)
  const fileName = /\.\w+$/.test(name) ? name : `${name}.${blob.type === 'image/jpeg' ? 'jpg' : 'png'}`
  return new File([blob], fileName, { type: blob.type || 'image/png' })
}

function shareWithSimulator(options: ShareOptions): Promise<void> {
  return nativeCall<unknown>('shareWithSystem', {
    title: '系统分享',
    details: [
      ['类型', options.type === 'image' ? '图片' : '链接'],
      ['标题', options.title ?? ''],
      ['摘要', options.summary ?? ''],
      [
        options.type === 'image' ? '图片' : '链接',
        (options.type === 'image' ? options.imageUrl : options.href) ?? '',
      ],
    ],
  }).then(() => undefined)
}

export async function shareWithSystem(options: ShareOptions): Promise<void> {
  let data: ShareData = { title: options.title, text: options.summary, url: options.href }
  try {
    if (options.type === 'image')
      data = { text: options.summary, files: [await imageFileOf(options.imageUrl ?? '')] }
  } catch (error) {
    throw platformFailure('shareWithSystem', reasonOf(error))
  }
  const sharing = navigator as FileSharing
  const browserCan =
    typeof sharing.share === 'function' && (!data.files || (sharing.canShare?.(data) ?? false))
  if (!browserCan) {
    if (isDemoMode()) return shareWithSimulator(options)
    throw platformFailure('shareWithSystem', 'not supported')
  }
  try {
    await sharing.share(data)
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
