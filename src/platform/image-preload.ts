// A picture fetched before the element that shows it exists: the element then finds it in the
// browser's image cache and paints with the layout instead of a round trip after it. It is not
// decoded here: the element decodes it for its own paint, off the main thread where the kind of
// picture allows, and a decode asked for now would only compete with the page's first render.
export interface PreloadSize {
  /** Layout units of the slot the picture fills (750 to the window's width). */
  width: number
  height: number
}

// Held until loaded, so a picture nobody shows yet is not collected mid-fetch.
const inFlight = new Set<HTMLImageElement>()
const asked = new Set<string>()

/** Asks for the picture at high priority, at the slot's size; once per address. */
export function preloadImage(src: string, slot: PreloadSize): void {
  if (!src || asked.has(src) || typeof Image === 'undefined') return
  asked.add(src)
  // The window's width, not the system information: that measures the safe area through a style
  // pass, which at a cold start would run ahead of the first page's own.
  const unit = window.innerWidth / 750
  const image = new Image(Math.round(slot.width * unit), Math.round(slot.height * unit))
  image.decoding = 'async'
  image.fetchPriority = 'high'
  const done = () => inFlight.delete(image)
  image.onload = done
  image.onerror = done
  image.src = src
  inFlight.add(image)
}
