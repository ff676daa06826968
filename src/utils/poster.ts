// Share posters of products: the share parameters of the user's own share link, the QR cells of it,
// the 750 × 1160 drawing (a layout the goods and seckill posters reuse with their own texts), the
// export to a temp file, and the sharing side of a product page (sheet, poster, preview, save).
import { ref, type Ref } from 'vue'
import { fetchReferralCode, type ReferralCode } from '@/api/consumer/referral'
import { formatYuan } from '@/api/records'
import { canvasToTempFilePath, createCanvas } from '@/platform/canvas'
import { isPlatformFailure } from '@/platform/failure'
import { previewImage, saveImageToPhotosAlbum } from '@/platform/media'
import { qrMatrix } from '@/platform/qr'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { getToken } from '@/utils/cache'
import { isAbortError } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { buildUrl } from '@/utils/query'
import type { PagePath } from '@/utils/routes'
import { resolvePosterImage } from '@/utils/rich-text'

export interface QrCell {
  isBlack: boolean
}

export const posterFailedText = '海报生成失败'
export const productNotLoadedText = '商品未加载'
export const shareParamsFailedText = '推广参数获取失败'

/** QR code of the text at level L, one cell per module, no quiet zone; no rows for an empty text. */
export function buildQrCells(text: string): QrCell[][] {
  if (!text) return []
  return qrMatrix(text).map((row) => row.map((isBlack) => ({ isBlack })))
}

export function qrContentOf(params: ReferralCode | null, detailPath: string): string {
  return params?.qrContent || params?.shareLink || detailPath
}

export function productSharePath(
  basePath: PagePath,
  productId: number,
  specId: string,
  params: ReferralCode | null,
): string {
  return buildUrl(basePath, {
    id: productId,
    specId: specId || undefined,
    shareUserCode: params?.shareUserCode || undefined,
  })
}

export interface ShareDescriptor {
  title: string
  path: string
  imageUrl: string
}

export function productShareDescriptor(
  product: { name: string; image: string } | null | undefined,
  path: string,
  fallbackTitle = '商品详情',
): ShareDescriptor {
  return { title: product?.name || fallbackTitle, path, imageUrl: product?.image || '' }
}

// ---- Drawing ----

export interface PosterBox {
  x: number
  y: number
  width: number
  height: number
}

export interface PosterText {
  x: number
  y: number
  size: number
  colour: string
}

interface RoundedBox extends PosterBox {
  radius: number
  colour: string
}

/** Where everything of a product poster stands, in canvas px. */
export interface PosterLayout {
  width: number
  height: number
  background: string
  card: RoundedBox
  frame: RoundedBox
  mat: RoundedBox
  picture: PosterBox
  panel: RoundedBox
  /** The price line: the prefix, then the price with two decimals. */
  price: PosterText & { prefix: string }
  title: PosterText & { lineStep: number; lineLength: number; lines: number }
  codeBox: RoundedBox
  qr: PosterBox & { colour: string; background: string }
  scanTitle: PosterText & { text: string }
  scanHint: PosterText & { text: string }
  /** A second, struck price under the first (the price before a sale). */
  originPrice?: PosterText & { prefix: string }
  strike?: { from: [number, number]; to: [number, number]; colour: string; width: number }
}

export const productPosterLayout: PosterLayout = {
  width: 750,
  height: 1160,
  background: '#f5f5f5',
  card: { x: 44, y: 44, width: 662, height: 1072, radius: 36, colour: '#ffffff' },
  frame: { x: 74, y: 92, width: 602, height: 588, radius: 30, colour: '#fafafa' },
  mat: { x: 98, y: 116, width: 554, height: 540, radius: 24, colour: '#ffffff' },
  picture: { x: 118, y: 136, width: 514, height: 496 },
  panel: { x: 74, y: 696, width: 602, height: 398, radius: 30, colour: '#ffffff' },
  price: { prefix: '￥', x: 86, y: 792, size: 64, colour: '#ef4444' },
  title: { x: 86, y: 912, size: 34, colour: '#111827', lineStep: 44, lineLength: 15, lines: 2 },
  codeBox: { x: 452, y: 706, width: 216, height: 216, radius: 24, colour: '#ffffff' },
  qr: { x: 476, y: 730, width: 168, height: 168, colour: '#111111', background: '#ffffff' },
  scanTitle: { text: '微信扫码', x: 522, y: 948, size: 22, colour: '#111827' },
  scanHint: { text: '立即查看商品', x: 504, y: 980, size: 20, colour: '#9ca3af' },
}

/** The seckill poster: the sale price over the struck price before the sale. */
export const seckillPosterLayout: PosterLayout = {
  ...productPosterLayout,
  price: { ...productPosterLayout.price, prefix: '秒杀￥', size: 56 },
  originPrice: { prefix: '原价￥', x: 90, y: 854, size: 22, colour: '#9ca3af' },
  strike: { from: [90, 842], to: [210, 842], colour: '#cbd5e1', width: 2 },
  scanHint: { ...productPosterLayout.scanHint, text: '立即查看秒杀', x: 496 },
}

export function fillRoundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  colour: string,
): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.quadraticCurveTo(x + w, y, x + w, y + r)
  ctx.lineTo(x + w, y + h - r)
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h)
  ctx.lineTo(x + r, y + h)
  ctx.quadraticCurveTo(x, y + h, x, y + h - r)
  ctx.lineTo(x, y + r)
  ctx.quadraticCurveTo(x, y, x + r, y)
  ctx.closePath()
  ctx.fillStyle = colour
  ctx.fill()
}

/** Text at the canvas's default font family in the given size, left end at x, baseline at y. */
export function fillCanvasText(ctx: CanvasRenderingContext2D, text: string, style: PosterText): void {
  ctx.font = `${style.size}px sans-serif`
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = style.colour
  ctx.fillText(text, style.x, style.y)
}

/** Title lines: 15-code-unit pieces, at most two; a cut-off second line ends in "...". */
export function wrapPosterTitle(name: string, lineLength = 15, lines = 2): string[] {
  const text = name.trim()
  const pieces: string[] = []
  for (let start = 0; start < text.length; start += lineLength)
    pieces.push(text.slice(start, start + lineLength))
  if (pieces.length <= lines) return pieces
  const shown = pieces.slice(0, lines)
  shown[lines - 1] = `${shown[lines - 1]!.slice(0, -3)}...`
  return shown
}

export function drawPosterQr(
  ctx: CanvasRenderingContext2D,
  cells: readonly (readonly QrCell[])[],
  box: PosterBox & { colour: string; background: string },
): void {
  const n = cells.length
  if (!n) return
  const cell = box.width / n
  const size = Math.ceil(cell)
  ctx.fillStyle = box.background
  ctx.fillRect(box.x, box.y, box.width, box.height)
  ctx.fillStyle = box.colour
  cells.forEach((row, r) =>
    row.forEach((item, c) => {
      if (item.isBlack) ctx.fillRect(box.x + c * cell, box.y + r * cell, size, size)
    }),
  )
}

export interface PosterContent {
  picture: CanvasImageSource
  priceText: string
  /** The struck price of a layout that has one. */
  originPriceText?: string
  title: string
  qrCells: readonly (readonly QrCell[])[]
}

/** The whole poster in its drawing order; later drawings cover earlier ones (the code box the title). */
export function drawProductPoster(
  ctx: CanvasRenderingContext2D,
  content: PosterContent,
  layout: PosterLayout = productPosterLayout,
): void {
  const rounded = (box: PosterBox & { radius: number; colour: string }) =>
    fillRoundedRect(ctx, box.x, box.y, box.width, box.height, box.radius, box.colour)
  ctx.fillStyle = layout.background
  ctx.fillRect(0, 0, layout.width, layout.height)
  rounded(layout.card)
  rounded(layout.frame)
  rounded(layout.mat)
  const { picture } = layout
  ctx.drawImage(content.picture, picture.x, picture.y, picture.width, picture.height)
  rounded(layout.panel)
  fillCanvasText(ctx, `${layout.price.prefix}${content.priceText}`, layout.price)
  if (layout.originPrice) {
    fillCanvasText(ctx, `${layout.originPrice.prefix}${content.originPriceText ?? ''}`, layout.originPrice)
  }
  if (layout.strike) {
    const { from, to, colour, width } = layout.strike
    ctx.beginPath()
    ctx.moveTo(...from)
    ctx.lineTo(...to)
    ctx.strokeStyle = colour
    ctx.lineWidth = width
    ctx.stroke()
  }
  const { title } = layout
  wrapPosterTitle(content.title, title.lineLength, title.lines).forEach((line, i) =>
    fillCanvasText(ctx, line, { ...title, y: title.y + title.lineStep * i }),
  )
  rounded(layout.codeBox)
  drawPosterQr(ctx, content.qrCells, layout.qr)
  fillCanvasText(ctx, layout.scanTitle.text, layout.scanTitle)
  fillCanvasText(ctx, layout.scanHint.text, layout.scanHint)
}

/** The picture at a local path, ready to draw; rejects with the poster's failure text. */
export function loadPosterPicture(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // A picture of another origin may only be drawn with its server's consent; without it the load
    // fails here instead of tainting the canvas.
    if (!/^(?:blob|data):/i.test(path)) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(posterFailedText))
    image.src = path
  })
}

/** False for a canvas a picture of another origin tainted: it would export nothing usable. */
export function isCanvasReadable(ctx: CanvasRenderingContext2D): boolean {
  try {
    ctx.getImageData(0, 0, 1, 1)
    return true
  } catch {
    return false
  }
}

/** Draws the poster on a fresh canvas and exports it at its own size; resolves the temp file path. */
export async function exportPoster(content: PosterContent, layout: PosterLayout = productPosterLayout) {
  const { canvas, ctx } = createCanvas(layout.width, layout.height)
  drawProductPoster(ctx, content, layout)
  // A tainted canvas would export nothing usable; refuse it with the poster's own failure text.
  if (!isCanvasReadable(ctx)) throw new Error(posterFailedText)
  return canvasToTempFilePath({
    canvas,
    x: 0,
    y: 0,
    width: layout.width,
    height: layout.height,
    destWidth: layout.width,
    destHeight: layout.height,
  })
}

export interface RenderPosterInput {
  product: { name: string; image: string } | null | undefined
  price: number
  /** The struck price of a layout that shows one. */
  originPrice?: number
  /** Return target of a sign-in request. */
  detailPath: string
  /**
   * A community store's product is drawn for anyone, without share parameters: its code opens the
   * store's own product address, which credits no sharer.
   */
  withoutShareParams?: boolean
  loadShareParams: () => Promise<ReferralCode | null>
  /** The QR content for given share parameters. */
  qrContent: (params: ReferralCode | null) => string
  onQrCells?: (cells: QrCell[][]) => void
  pictureLabel?: string
  layout?: PosterLayout
}

export async function renderProductPoster(input: RenderPosterInput): Promise<string> {
  const { product } = input
  if (!product) throw new Error(productNotLoadedText)
  // Fixed before any request, so a spec change meanwhile cannot change the price on the poster.
  const priceText = formatYuan(input.price)
  const originPriceText = input.originPrice === undefined ? undefined : formatYuan(input.originPrice)
  const title = product.name
  const image = product.image
  if (!input.withoutShareParams && !getToken()) {
    requireLogin(input.detailPath)
    throw new Error('请先登录')
  }
  const params = await input.loadShareParams()
  if (!params && !input.withoutShareParams) throw new Error(shareParamsFailedText)
  const qrCells = buildQrCells(input.qrContent(params))
  input.onQrCells?.(qrCells)
  const picturePath = await resolvePosterImage(image, input.pictureLabel ?? '商品图片')
  const picture = await loadPosterPicture(picturePath)
  return exportPoster({ picture, priceText, originPriceText, title, qrCells }, input.layout)
}

/** The toast text of a failure: the platform's errMsg, else the error's message, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (isPlatformFailure(error) && error.errMsg) return error.errMsg
  if (error instanceof Error && error.message) return error.message
  return fallback
}

// ---- The sharing side of a product page ----

export interface ProductShareOptions {
  product: () => { name: string; image: string } | null | undefined
  productId: () => number
  /** The selected spec's id, "" for none. */
  specId: () => string
  price: () => number
  /** The detail page a share opens: the water or the goods product's. */
  basePath: PagePath
  /** Server scene of the share-code request. */
  scene?: string
  /** The product line the share code is asked for: 1 water (the default), 2 goods. */
  shareType?: number
  /**
   * The page's own address, the sign-in target and the QR text without share parameters; the
   * product's address on `basePath` when not given.
   */
  pageAddress?: () => string
  /**
   * The address of a community store's product, "" for any other: such a product is shared as that
   * address, without sign-in and without share parameters.
   */
  storeAddress?: () => string
  /** The toast of a failed poster; the platform's or the error's own text when not given. */
  posterFailureText?: (error: unknown) => string
  pictureLabel?: string
  /**
   * Further fields of the share-code request (a seckill's activity); a code that answers for
   * other fields than the current ones is dropped like one for another spec.
   */
  shareQuery?: () => Record<string, number>
  /** The path offered to share-to-chat for given share parameters; the product's address when not given. */
  sharePathOf?: (params: ReferralCode | null) => string
  /** The share title when the product has no name. */
  shareTitle?: string
  /** The struck price of a poster layout that shows one. */
  originPrice?: () => number
  posterLayout?: PosterLayout
}

export interface ProductShare {
  shareSheetOpen: Ref<boolean>
  shareParams: Ref<ReferralCode | null>
  qrCells: Ref<QrCell[][]>
  posterPath: Ref<string>
  posterPreviewOpen: Ref<boolean>
  detailPath: () => string
  qrContent: () => string
  sharePath: () => string
  shareDescriptor: () => ShareDescriptor
  loadShareParams: () => Promise<ReferralCode | null>
  resetShareParams: () => void
  openShare: () => Promise<void>
  closeShare: () => void
  generatePoster: () => Promise<void>
  previewPoster: () => void
  savePoster: () => Promise<void>
  closePreview: () => void
}

export function useProductShare(options: ProductShareOptions): ProductShare {
  const shareSheetOpen = ref(false)
  const shareParams = ref<ReferralCode | null>(null)
  const qrCells = ref<QrCell[][]>([])
  const posterPath = ref('')
  const posterPreviewOpen = ref(false)
  let posterRunning = false

  const storeAddress = () => options.storeAddress?.() ?? ''
  const detailPath = () =>
    storeAddress() || options.pageAddress?.() || buildUrl(options.basePath, { id: options.productId() })
  const qrContent = () => qrContentOf(shareParams.value, detailPath())
  const sharePath = () =>
    storeAddress() ||
    options.sharePathOf?.(shareParams.value) ||
    productSharePath(options.basePath, options.productId(), options.specId(), shareParams.value)
  const rebuildQrCells = () => {
    qrCells.value = buildQrCells(qrContent())
  }
  const dropShareParams = () => {
    shareParams.value = null
    rebuildQrCells()
  }

  async function loadShareParams(): Promise<ReferralCode | null> {
    if (storeAddress() || !getToken()) {
      dropShareParams()
      return null
    }
    const productId = options.productId()
    if (!productId || !options.product()) return null
    const specId = options.specId()
    const specNumber = Number(specId)
    const query: Record<string, unknown> = {
      scene: options.scene ?? 'product',
      productId,
      type: options.shareType ?? 1,
    }
    if (Number.isInteger(specNumber) && specNumber > 0) query.skuId = specNumber
    const extra = options.shareQuery?.() ?? {}
    Object.assign(query, extra)
    const extraKey = JSON.stringify(extra)
    // The code names the product and spec it was asked for; one asked for a spec no longer chosen
    // would credit the share of another spec.
    const stillAsked = () =>
      options.productId() === productId &&
      options.specId() === specId &&
      JSON.stringify(options.shareQuery?.() ?? {}) === extraKey
    try {
      const answer = await fetchReferralCode(query, { silent: true, allowGuest: false })
      if (!stillAsked()) return null
      shareParams.value = answer
      rebuildQrCells()
      return answer
    } catch {
      if (stillAsked()) dropShareParams()
      return null
    }
  }

  async function openShare(): Promise<void> {
    if (!storeAddress() && !requireLogin(`${detailPath()}&action=share`)) return
    if (!options.product()) {
      showToast({ title: productNotLoadedText, icon: 'none' })
      return
    }
    showLoading({ title: '加载中' })
    try {
      await loadShareParams()
      shareSheetOpen.value = true
    } finally {
      hideLoading()
    }
  }

  async function generatePoster(): Promise<void> {
    if (posterRunning) return
    posterRunning = true
    shareSheetOpen.value = false
    showLoading({ title: '生成中' })
    try {
      posterPath.value = await renderProductPoster({
        product: options.product(),
        price: options.price(),
        originPrice: options.originPrice?.(),
        detailPath: detailPath(),
        withoutShareParams: storeAddress() !== '',
        loadShareParams,
        qrContent: (params) => qrContentOf(params, detailPath()),
        onQrCells: (cells) => {
          qrCells.value = cells
        },
        pictureLabel: options.pictureLabel,
        layout: options.posterLayout,
      })
      posterPreviewOpen.value = true
    } catch (error) {
      if (!isAbortError(error)) {
        const title = options.posterFailureText?.(error) ?? failureText(error, posterFailedText)
        showToast({ title, icon: 'none' })
      }
    } finally {
      hideLoading()
      posterRunning = false
    }
  }

  function previewPoster(): void {
    if (posterPath.value) previewImage({ urls: [posterPath.value], current: posterPath.value })
  }

  async function savePoster(): Promise<void> {
    if (!posterPath.value) {
      showToast({ title: '请先生成海报', icon: 'none' })
      return
    }
    try {
      await saveImageToPhotosAlbum({ filePath: posterPath.value })
      showToast({ title: '保存成功', icon: 'success' })
    } catch (error) {
      showToast({ title: isPlatformFailure(error) && error.errMsg ? error.errMsg : '保存失败', icon: 'none' })
    }
  }

  return {
    shareSheetOpen,
    shareParams,
    qrCells,
    posterPath,
    posterPreviewOpen,
    detailPath,
    qrContent,
    sharePath,
    shareDescriptor: () => productShareDescriptor(options.product(), sharePath(), options.shareTitle),
    loadShareParams,
    resetShareParams: dropShareParams,
    openShare,
    closeShare: () => {
      shareSheetOpen.value = false
    },
    generatePoster,
    previewPoster,
    savePoster,
    closePreview: () => {
      posterPreviewOpen.value = false
    },
  }
}
