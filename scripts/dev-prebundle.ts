// What `npm run dev` pre-bundles before the first page loads. The dependency scan finds the
// libraries a page imports, but not the UI kit components: their imports are added by the template
// compiler only when a page is first compiled. A dependency found that late is bundled on the spot
// and the dev server reloads the whole page, swallowing the tap that opened it. A unit test keeps
// this list in step with the components and libraries the app imports.

/** Kit components the templates use (their kebab-case names). */
export const kitComponents: readonly string[] = [
  'action-sheet',
  'area',
  'badge',
  'button',
  'cell',
  'cell-group',
  'checkbox',
  'dialog',
  'field',
  'icon',
  'image',
  'list',
  'loading',
  'nav-bar',
  'popup',
  'pull-refresh',
  'search',
  'stepper',
  'swipe',
  'swipe-item',
  'switch',
]

/**
 * Every module the app's own code imports from a package, as written (the demo backend's included,
 * as `npm run dev` runs it): libraries, and the kit's function APIs with their styles.
 */
export const libraries: readonly string[] = [
  '@vant/area-data',
  'dompurify',
  'msw',
  'msw/browser',
  'pinia',
  'qrcode',
  'vant',
  'vant/es/dialog',
  'vant/es/dialog/style',
  'vant/es/field',
  'vant/es/field/style',
  'vant/es/image-preview',
  'vant/es/image-preview/style',
  'vant/es/toast/style',
  'vue',
]

/** The `optimizeDeps.include` list of the dev server. */
export const devPrebundle: readonly string[] = [
  ...libraries,
  // The template compiler imports components from here and adds each one's style entry.
  'vant/es',
  ...kitComponents.map((name) => `vant/es/${name}/style/index`),
]
