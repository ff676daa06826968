// The UI kit's glyph for each icon name the home blocks use.
const glyphs: Record<string, string> = {
  car: 'logistics',
  scan: 'scan',
  coupon: 'coupon-o',
  home: 'wap-home-o',
  gift: 'gift-o',
  clock: 'clock-o',
  grid: 'apps-o',
  star: 'star-o',
  'star-fill': 'star',
  'rmb-circle': 'gold-coin-o',
  'shopping-cart': 'shopping-cart-o',
}

export function kitGlyph(icon: string): string {
  return glyphs[icon] ?? 'apps-o'
}
