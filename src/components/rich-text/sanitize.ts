// The only way server HTML reaches the screen: an allow-list sanitiser after the normalisation, so
// scripts, event handlers, active addresses and frames never run, whatever the back office typed.
import DOMPurify from 'dompurify'

const allowedTags = [
  'p div span br hr img a strong b em i u s del ins sub sup small big font mark',
  'h1 h2 h3 h4 h5 h6 ul ol li dl dt dd blockquote pre code',
  'table thead tbody tfoot tr th td caption colgroup col',
  'section article header footer figure figcaption',
]
  .join(' ')
  .split(' ')

// No href: a tap on server text never leaves the app or opens an address it names.
const allowedAttributes = [
  'src alt title style class',
  'width height colspan rowspan align valign color size border cellpadding cellspacing',
]
  .join(' ')
  .split(' ')

const imageSourcePattern = /^(?:https?:\/\/|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp|bmp);base64,)/i
const activeStylePattern = /expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:/i

let purifier: ReturnType<typeof DOMPurify> | null = null

// An instance of our own, so these hooks never reach another user of the sanitiser.
function richTextPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'src' && !imageSourcePattern.test(data.attrValue.trim())) data.keepAttr = false
    if (data.attrName === 'style' && activeStylePattern.test(data.attrValue)) data.keepAttr = false
  })
  return purifier
}

// The shell's responsive unit in server styles ("300rpx") as CSS.
function rpxToCss(style: string): string {
  return style.replace(/(-?\d+(?:\.\d+)?)rpx\b/g, 'calc(var(--rpx) * $1)')
}

/** Sanitised HTML with the tag styles put in front of each matching element's own style. */
export function sanitizeRichText(html: string, tagStyles: Readonly<Record<string, string>> = {}): string {
  if (!html) return ''
  const sanitizer = richTextPurifier()
  // Without a sanitiser that works, nothing of the server's HTML is shown.
  if (!sanitizer.isSupported) return ''
  const fragment = sanitizer.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!fragment) return ''
  for (const [selector, style] of Object.entries(tagStyles)) {
    let matches: NodeListOf<Element>
    try {
      matches = fragment.querySelectorAll(selector)
    } catch {
      continue
    }
    for (const element of matches) {
      const own = element.getAttribute('style') ?? ''
      element.setAttribute('style', own ? `${style};${own}` : style)
    }
  }
  for (const element of fragment.querySelectorAll('[style]')) {
    element.setAttribute('style', rpxToCss(element.getAttribute('style') ?? ''))
  }
  const holder = document.createElement('div')
  holder.appendChild(fragment)
  return holder.innerHTML
}
