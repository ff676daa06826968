// Sample pictures as inline SVG, so the demo shows images without any file or network access.
export type PictureKind = 'barrel' | 'bottles' | 'box' | 'banner' | 'store' | 'avatar'

/**
 * Returns bare elements with no svg root, so they only render inside the one picture() builds.
 * Overlapping translucent layers of the one colour give the shading.
 */
function shape(kind: PictureKind, color: string): string {
  switch (kind) {
    case 'barrel':
      return `<rect x="110" y="40" width="80" height="24" rx="6" fill="${color}" opacity="0.8"/>
<rect x="80" y="64" width="140" height="190" rx="36" fill="${color}" opacity="0.35"/>
<rect x="80" y="120" width="140" height="70" fill="${color}" opacity="0.6"/>`
    case 'bottles':
      // Bottles stand 48 units apart, each a 36-wide body with a 20-wide neck centred on it: i = 3
      // puts the body at x 204 and the neck at 212.
      return [0, 1, 2, 3]
        .map(
          (
            i,
          ) => `<rect x="${60 + i * 48}" y="90" width="36" height="160" rx="12" fill="${color}" opacity="0.5"/>
<rect x="${68 + i * 48}" y="70" width="20" height="24" rx="4" fill="${color}"/>`,
        )
        .join('')
    case 'box':
      return `<rect x="70" y="80" width="160" height="160" rx="14" fill="${color}" opacity="0.45"/>
<rect x="70" y="130" width="160" height="20" fill="${color}" opacity="0.8"/>`
    case 'banner':
      return `<circle cx="240" cy="70" r="90" fill="${color}" opacity="0.35"/>
<circle cx="60" cy="250" r="70" fill="${color}" opacity="0.25"/>`
    case 'store':
      return `<rect x="60" y="110" width="180" height="140" fill="${color}" opacity="0.4"/>
<path d="M50 110 L150 50 L250 110 Z" fill="${color}" opacity="0.8"/>
<rect x="130" y="180" width="40" height="70" fill="#fff" opacity="0.9"/>`
    case 'avatar':
      return `<circle cx="150" cy="115" r="55" fill="${color}" opacity="0.6"/>
<ellipse cx="150" cy="260" rx="100" ry="70" fill="${color}" opacity="0.45"/>`
  }
}

/** A 300 × 300 picture with a short caption (wide 750 × 300 for banners). */
export function picture(kind: PictureKind, color: string, caption = ''): string {
  const wide = kind === 'banner'
  const width = wide ? 750 : 300
  // The caption enters the markup as it is, so it has to be valid XML text: a bare & or < would
  // break the picture. An empty one adds no text element.
  const text = caption
    ? `<text x="${width / 2}" y="${wide ? 165 : 285}" font-size="${wide ? 44 : 22}" text-anchor="middle" fill="#1f2d3d" font-family="sans-serif">${caption}</text>`
    : ''
  // SVG paints in document order, so the background comes first and the caption last, where the
  // shape cannot cover it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="300" viewBox="0 0 ${width} 300"><rect width="${width}" height="300" fill="#f4f8fb"/>${shape(kind, color)}${text}</svg>`
  // Encoding matters because a raw # from a colour would start the URL's fragment and cut the SVG
  // off there.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
