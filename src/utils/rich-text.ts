// Server HTML (descriptions, notices, agreements, contracts) made fit for a phone screen: the shapes
// the server sends content in, HTML that arrives escaped, image sources that can be used, upload
// paths on the app's API server, and images as wide as the screen. Pure text functions that never
// fail; rendering goes through the sanitiser of components/rich-text. Also the local file of a
// poster picture.
import { getImageInfo } from '@/platform/media'
import { getApiBaseUrl } from '@/utils/request/base-url'

/** Object-storage domains of the public clouds whose upload paths are not ours. */
export const objectStorageDomains: readonly string[] = ['aliyuncs.com', 'myqcloud.com', 'amazonaws.com']

const sizingProperties = new Set([
  'width',
  'min-width',
  'max-width',
  'height',
  'min-height',
  'max-height',
  'aspect-ratio',
  'display',
  'margin',
  'margin-left',
  'margin-right',
  'object-fit',
  'box-sizing',
])

export const richTextImageStyle = [
  'max-width:100%',
  'width:100%',
  'height:auto',
  'display:block',
  'margin:0 auto',
  'object-fit:contain',
  'box-sizing:border-box',
].join(';')

export const richTextTagStyles: Readonly<Record<string, string>> = {
  img: [
    'max-width:100%',
    'height:auto',
    'display:block',
    'margin:8px auto 0',
    'object-fit:contain',
    'box-sizing:border-box',
  ].join(';'),
  '.site-rental-company-seal': [
    'width:300rpx',
    'max-width:100%',
    'height:300rpx',
    'display:block',
    'margin:8px auto 0',
    'object-fit:contain',
    'box-sizing:border-box',
  ].join(';'),
  '.site-rental-company-seal-placeholder': [
    'width:300rpx',
    'max-width:100%',
    'height:300rpx',
    'display:block',
    'margin:8px auto 0',
    'box-sizing:border-box',
  ].join(';'),
}

const sealStyle =
  'display:block;width:300rpx;height:300rpx;max-width:100%;margin:8px auto 0;object-fit:contain;box-sizing:border-box'
const signatureStyle =
  'display:block;max-width:220px;max-height:120px;margin:8px auto 0;object-fit:contain;box-sizing:border-box'

const dataImagePattern = /^data:image\/(?:png|jpg|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/=\s]*$/i
const absoluteWebPattern = /^https?:\/\/[^\s/?#]+(?:[/?#]|$)/i
const hostRelativePattern = /^\/\/[^\s/?#]+(?:[/?#]|$)/
const anySchemePattern = /^[a-z][a-z0-9+.-]*:/i
const loopbackHostPattern = /^(?:localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1\])(?::\d+)?$/i
const escapedTagPattern = /&lt;\/?(?:p|div|img|br|table|h[1-6])\b/i
const imageTagPattern = /<img\b([^>]*)>/gi

function apiBase(): string {
  return getApiBaseUrl().replace(/\/+$/, '')
}

export function withApiBase(path: string): string {
  const base = apiBase()
  return base ? `${base}${path}` : path
}

function codePointText(code: number, written: string): string {
  if (!Number.isFinite(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return written
  return String.fromCodePoint(code)
}

export function decodeHtmlEntities(text: string): string {
  return text
    .replace(/&quot;/gi, '"')
    .replace(/&apos;|&#0*39;/gi, "'")
    .replace(/&#x([0-9a-f]+);/gi, (written, hex: string) => codePointText(parseInt(hex, 16), written))
    .replace(/&#(\d+);/g, (written, digits: string) => codePointText(Number(digits), written))
    .replace(/&amp;/gi, '&')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
}

/** The HTML text of the shapes the server sends content in: a list, {html} or {content}, or a text. */
export function richTextSource(content: unknown): string {
  if (Array.isArray(content)) return content.map(richTextSource).join('')
  if (typeof content === 'object' && content !== null) {
    const row = content as Record<string, unknown>
    if (typeof row.html === 'string') return row.html
    if (typeof row.content === 'string') return row.content
    return ''
  }
  if (content === null || content === undefined || content === false || content === 0) return ''
  const text = String(content).trim()
  return escapedTagPattern.test(text) ? decodeHtmlEntities(text) : text
}

/** The API form "/api/uploads/..." of an upload path, or "". */
export function uploadApiPath(path: string): string {
  const cut = path.search(/[?#]/)
  const head = (cut >= 0 ? path.slice(0, cut) : path).replace(/^\/+/, '')
  const suffix = cut >= 0 ? path.slice(cut) : ''
  if (/^api\/uploads\//i.test(head)) return `/api/uploads/${head.slice(12)}${suffix}`
  if (head.startsWith('uploads/')) return `/api/uploads/${head.slice(8)}${suffix}`
  if (head.startsWith('image/')) return `/api/uploads/${head}${suffix}`
  return ''
}

function isObjectStorageHost(host: string): boolean {
  const name = host.replace(/:\d+$/, '').toLowerCase()
  return objectStorageDomains.some((domain) => name === domain || name.endsWith(`.${domain}`))
}

/** For an absolute address at the app's own uploads, its API-form path; otherwise "". */
export function ownUploadPath(address: string): string {
  if (!absoluteWebPattern.test(address)) return ''
  const parts = /^[a-z]+:\/\/([^/?#]+)([^?#]*)(.*)$/i.exec(address)
  if (!parts) return ''
  const [, host = '', path = '', suffix = ''] = parts
  const apiPath = uploadApiPath(path + suffix)
  if (!apiPath) return ''
  const base = apiBase()
  const own =
    loopbackHostPattern.test(host) ||
    (base !== '' && address.toLowerCase().startsWith(`${base.toLowerCase()}/`)) ||
    (/^\/api\/uploads\//i.test(path) && !isObjectStorageHost(host))
  return own ? apiPath : ''
}

/** A usable image address, or "" for one that is not. */
export function normalizeRichTextImageSrc(value: unknown): string {
  const s = decodeHtmlEntities(value === null || value === undefined ? '' : String(value).trim())
  if (s === '') return ''
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f<>"']/.test(s)) return ''
  const isDataImage = dataImagePattern.test(s)
  if (/\s/.test(s) && !isDataImage) return ''
  if (isDataImage) return s
  if (absoluteWebPattern.test(s)) {
    const own = ownUploadPath(s)
    return own ? withApiBase(own) : s
  }
  if (hostRelativePattern.test(s)) return `https:${s}`
  if (anySchemePattern.test(s)) return ''
  if (s.startsWith('/static/')) return s
  if (/^[?#]/.test(s) || /^\.{1,2}(?:\/|$)/.test(s)) return ''
  const upload = uploadApiPath(s)
  if (upload) return withApiBase(upload)
  return withApiBase(s.startsWith('/') ? s : `/${s}`)
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function attributePattern(name: string, flags = 'i', quotedOnly = false): RegExp {
  const value = quotedOnly ? `"([^"]*)"|'([^']*)'` : `"([^"]*)"|'([^']*)'|([^\\s"'>]+)`
  return new RegExp(`\\s${escapeRegExp(name)}\\s*=\\s*(?:${value})`, flags)
}

/** The value of the attribute's first occurrence, or undefined without one. */
function attributeValue(attrs: string, name: string, quotedOnly = false): string | undefined {
  const match = attributePattern(name, 'i', quotedOnly).exec(attrs)
  return match ? (match[1] ?? match[2] ?? match[3] ?? '') : undefined
}

function quoted(value: string): string {
  return `"${value.replace(/"/g, '&quot;')}"`
}

/** Replaces the attribute's first occurrence, or appends it. */
function setAttribute(attrs: string, name: string, value: string): string {
  const pattern = attributePattern(name)
  const written = ` ${name}=${quoted(value)}`
  return pattern.test(attrs) ? attrs.replace(pattern, () => written) : `${attrs}${written}`
}

function withoutClosingSlash(attrs: string): string {
  return attrs.replace(/\s*\/\s*$/, '')
}

const imageSourceAttributes = ['data-src', 'data-original', 'lazy-src', '_src', 'src'] as const

function rewriteImageTag(inner: string): string {
  let attrs = withoutClosingSlash(inner).replace(attributePattern('width', 'gi'), '')
  attrs = attrs.replace(attributePattern('height', 'gi'), '')
  let source = ''
  for (const name of imageSourceAttributes) {
    source = normalizeRichTextImageSrc(attributeValue(attrs, name) ?? '')
    if (source) break
  }
  if (!source) return ''
  attrs = setAttribute(attrs, 'src', source)
  const oldStyle = attributeValue(attrs, 'style', true) ?? ''
  const kept = oldStyle
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      const colon = declaration.indexOf(':')
      return colon >= 1 && !sizingProperties.has(declaration.slice(0, colon).trim().toLowerCase())
    })
  // Every style attribute goes: a second one would not win over the first, but it must not linger.
  attrs = attrs.replace(attributePattern('style', 'gi'), '')
  return `<img${attrs} style=${quoted([...kept, richTextImageStyle].join(';'))}>`
}

/** HTML for the rich-text renderer; "" when there is nothing to show. */
export function normalizeRichTextHtml(content: unknown): string {
  const html = richTextSource(content)
  if (!html) return ''
  return html.replace(imageTagPattern, (_tag, inner: string) => rewriteImageTag(inner))
}

function collapseUploadRuns(path: string): string {
  return path.replace(/^\/(?:api\/uploads\/)+/i, '/api/uploads/')
}

/** Every upload and static path rebased to the API base, whatever host it names. */
export function normalizeContractImageSrc(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value).trim()
  if (!s) return ''
  if (/^(?:data|blob|file):/i.test(s) || s.startsWith('/static/')) return s
  const apiPath = /(?:https?:\/\/[^/?#"']*)?(\/api\/(?:uploads|static)\/[^?#"']*)/i.exec(s)
  if (apiPath) {
    let path = apiPath[1]!
    const last = path.toLowerCase().lastIndexOf('/api/uploads/')
    if (last > 0) path = path.slice(last)
    return withApiBase(collapseUploadRuns(path))
  }
  const upload = /^(?:https?:\/\/[^/?#"']*)?\/?uploads\/([^?#"']*)/i.exec(s)
  if (upload) return withApiBase(`/api/uploads/${upload[1]}`)
  if (absoluteWebPattern.test(s)) return s
  if (/^\/?api\//i.test(s)) return withApiBase(collapseUploadRuns(`/${s.replace(/^\//, '')}`))
  return s
}

function contractClassStyle(attrs: string): string {
  const classes = (attributeValue(attrs, 'class') ?? '').split(/\s+/)
  if (classes.includes('site-rental-company-seal')) return sealStyle
  if (classes.includes('site-rental-signature-image')) return signatureStyle
  return ''
}

/** The rich-text rules, then the contract's own: rebased upload paths, seal and signature sizes. */
export function normalizeContractHtml(content: unknown): string {
  const html = normalizeRichTextHtml(content)
  if (!html) return ''
  return html.replace(imageTagPattern, (_tag, inner: string) => {
    let attrs = withoutClosingSlash(inner)
    const src = normalizeContractImageSrc(attributeValue(attrs, 'src', true) ?? '')
    if (src) attrs = setAttribute(attrs, 'src', src)
    const classStyle = contractClassStyle(attrs)
    if (classStyle) attrs = setAttribute(attrs, 'style', classStyle)
    return `<img${attrs}>`
  })
}

/** A local file of the picture that a canvas poster can draw without tainting itself. */
export async function resolvePosterImage(source: unknown, label = '商品图片'): Promise<string> {
  const text = source === null || source === undefined ? '' : String(source).trim()
  if (!text) throw new Error(`${label}缺失`)
  const src = text.startsWith('/static/') ? text.slice(1) : text
  const info = await getImageInfo({ src })
  return info.path
}
