// A picture fetched before the element that shows it exists: the element then finds it in the
// browser's cache and paints it with the layout instead of a round trip after it. A preload link
// fetches a raster picture and nothing more; the element decodes it for its own paint, off the main
// thread. An SVG picture is another matter: the browser parses it on the main thread the moment it
// arrives, which at a cold start lands in the first page's render; it is left to its element, as is
// an inline picture, which has nothing to fetch.
const asked = new Set<string>()

function worthPreloading(src: string): boolean {
  if (/^data:/i.test(src)) return false
  return !/\.svg$/i.test(src.split(/[?#]/)[0]!)
}

/** Asks for the picture at high priority; once per address. */
export function preloadImage(src: string): void {
  if (!src || asked.has(src) || typeof document === 'undefined' || !worthPreloading(src)) return
  asked.add(src)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.fetchPriority = 'high'
  link.href = src
  document.head.appendChild(link)
}
