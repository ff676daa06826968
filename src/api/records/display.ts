// Display texts and images of catalogue records: test-data prefixes and underscores never reach a
// screen, stock pictures and default avatars never pass for product images, and server image paths
// become loadable addresses only where a page needs one.
import { getApiBaseUrl } from '@/utils/request/base-url'
import { textOf } from './values'

const TEST_PREFIX = /^(?:P606_STRESS|P3GATE)_/i

export function cleanDisplayText(value: unknown): string {
  return textOf(value).replace(TEST_PREFIX, '').replace(/_/g, ' ').trim()
}

// The server calls the coins "金币"; every screen shows them as red packets.
export function renameCoinText(value: unknown): string {
  return textOf(value).replaceAll('金币', '红包')
}

export const cleanProductName = cleanDisplayText
export const cleanSpecName = cleanDisplayText
export const cleanCategoryName = cleanDisplayText
export const cleanRemarkText = cleanDisplayText

// Our UI kit has no avatar component and ships no default avatar picture, so the list holds the
// server's own placeholders only.
export const placeholderImageFragments: readonly string[] = [
  'default_avatar',
  'backend_avatar',
  '/user/',
  'avatar.png',
  '/uploads/image/20240412/e21a3bb0-a9ca-4535-b099-65db935b0d1a.jpg',
  'image/20240412/e21a3bb0-a9ca-4535-b099-65db935b0d1a.jpg',
]

export function isPlaceholderImage(address: unknown): boolean {
  const text = textOf(address).trim().toLowerCase()
  return text === '' || placeholderImageFragments.some((fragment) => text.includes(fragment))
}

export function dropPlaceholderImage(address: unknown): string {
  return isPlaceholderImage(address) ? '' : textOf(address)
}

export function dropPlaceholderImages(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.map(dropPlaceholderImage).filter((image) => image !== '')
}

const ABSOLUTE_SCHEME = /^(?:https?|data|blob|file):/i

function cleanAddress(value: unknown): string {
  return textOf(value)
    .trim()
    .replace(/[\t\r\n]/g, '')
}

// A first segment holding ":" would be read as a scheme ("javascript:..."); "./" keeps it a path.
function asPathReference(relative: string): string {
  const firstSegment = relative.split('/')[0] ?? ''
  return firstSegment.includes(':') ? `./${relative}` : relative
}

function resolveReference(reference: string, base: string): string {
  try {
    return new URL(reference, base).href
  } catch {
    // A base that is not an absolute address (a relative proxy path) cannot anchor URL resolution.
    return `${base}${reference.replace(/^\.?\//, '')}`
  }
}

function underOrigin(origin: string, path: string): string {
  return `${origin}/${path}`
}

export function resolveImageUrl(path: unknown, base?: unknown): string {
  const text = cleanAddress(path)
  if (text === '') return ''
  if (ABSOLUTE_SCHEME.test(text)) return text

  const origin = cleanAddress(getApiBaseUrl()).replace(/\/+$/, '')
  let relative = text.replace(/^\/+/, '')
  const baseText = cleanAddress(base)

  if (baseText !== '') {
    if (/^api\/uploads\//i.test(relative)) relative = relative.slice('api/uploads/'.length)
    else if (/^uploads\//i.test(relative)) relative = relative.slice('uploads/'.length)
    else if (/^api\/static\//i.test(relative)) return underOrigin(origin, relative)
    return resolveReference(asPathReference(relative), `${baseText.replace(/\/+$/, '')}/`)
  }

  if (relative.startsWith('uploads/')) return underOrigin(origin, `api/${relative}`)
  if (relative.startsWith('image/')) return underOrigin(origin, `api/uploads/${relative}`)
  if (relative.startsWith('api/')) return underOrigin(origin, relative)
  if (origin === '') return text
  return resolveReference(`/${relative}`, `${origin}/`)
}
