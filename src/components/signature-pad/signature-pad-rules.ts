// The rules of the hand-signature pad, apart from the canvas: how the canvas is measured and
// prepared, where a touch lands, how large the exported picture is and how it becomes a data URL.
// A finger that starts just outside the drawing area still draws at its edge, so a signature that
// begins at the border is not cut; one far outside is read by the next rule instead.

export interface PadRect {
  left: number
  top: number
  width: number
  height: number
}

export interface PadSize {
  width: number
  height: number
}

/** The signature as a PNG data URL and as the exported temporary file. */
export interface SignatureImage {
  base64: string
  tempFilePath: string
}

/** What the pad offers the page or sheet that holds it. */
export interface SignaturePadInstance {
  prepare(): Promise<void>
  clear(): Promise<void>
  exportSignature(): Promise<SignatureImage>
  hasDrawn(): boolean
}

export const signaturePadTexts = {
  placeholder: '请在灰色区域内手写签名',
  initFailed: '签名板初始化失败，请重新打开签名',
  notDrawn: '请先完成手写签名',
  exportFailed: '签名生成失败',
  readFailed: '签名读取失败',
  unsupported: '当前端不支持签名读取',
} as const

export const signatureInk = '#111827'
export const prepareAttempts = 8
export const prepareRetryMs = 80
/** The last stroke is on the canvas before the picture is taken. */
export const exportSettleMs = 100

const pngDataUrlPrefix = 'data:image/png;base64,'

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

export const unmeasured: PadRect = Object.freeze({ left: 0, top: 0, width: 0, height: 0 })

/**
 * The rectangle kept after asking the layout: an answer with numeric left and top replaces the
 * previous one, its width and height where above 0, else the fallback size; anything else keeps
 * the previous rectangle.
 */
export function measuredRect(answer: unknown, previous: PadRect, fallback: PadSize): PadRect {
  if (typeof answer !== 'object' || answer === null) return previous
  const { left, top, width, height } = answer as Partial<Record<keyof PadRect, unknown>>
  if (!finite(left) || !finite(top)) return previous
  return {
    left,
    top,
    width: finite(width) && width > 0 ? width : fallback.width,
    height: finite(height) && height > 0 ? height : fallback.height,
  }
}

export function isMeasured(rect: PadRect): boolean {
  return rect.width > 0 && rect.height > 0
}

export function drawingSize(rect: PadRect, fallback: PadSize): PadSize {
  return {
    width: rect.width > 0 ? rect.width : fallback.width,
    height: rect.height > 0 ? rect.height : fallback.height,
  }
}

export function exportSize(rect: PadRect, fallback: PadSize): PadSize {
  const size = drawingSize(rect, fallback)
  return { width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) }
}

/** The device's pixel ratio as the export uses it: 1 when missing, kept within 1 to 3. */
export function exportPixelRatio(pixelRatio: unknown): number {
  if (!finite(pixelRatio) || pixelRatio <= 0) return 1
  return Math.min(3, Math.max(1, pixelRatio))
}

/** Pixel size of the exported PNG. */
export function exportFileSize(size: PadSize, pixelRatio: unknown): PadSize {
  const r = exportPixelRatio(pixelRatio)
  return { width: Math.round(size.width * r), height: Math.round(size.height * r) }
}

export function touchTolerance(lineWidth: number): number {
  return Math.max(4 * lineWidth, 20)
}

export function dotRadius(lineWidth: number): number {
  return Math.max(lineWidth / 2, 2)
}

/** The position fields of a touch, a mouse event or an event-like record. */
export interface PointSource {
  offsetX?: unknown
  offsetY?: unknown
  x?: unknown
  y?: unknown
  clientX?: unknown
  clientY?: unknown
  pageX?: unknown
  pageY?: unknown
}

interface TouchListLike {
  readonly length: number
  readonly [index: number]: PointSource | undefined
}

export interface PadEventLike extends PointSource {
  touches?: TouchListLike
  changedTouches?: TouchListLike
}

/** The touch a pad event is read from, and whether the event carries any touch. */
export function touchOf(event: PadEventLike): { source: PointSource; carriesTouch: boolean } {
  const first = event.touches?.[0]
  const changed = event.changedTouches?.[0]
  return { source: first ?? changed ?? event, carriesTouch: Boolean(first ?? changed) }
}

/**
 * Where a touch lands on the drawing, by the first rule that applies: its offset, the canvas
 * coordinates a touch may carry, its client or page position against the measured rectangle,
 * else its own x and y. Clamped into the drawing.
 */
export function padPoint(
  source: PointSource,
  carriesTouch: boolean,
  rect: PadRect,
  size: PadSize,
  lineWidth: number,
): { x: number; y: number } {
  const m = touchTolerance(lineWidth)
  type Pair = [number, number]
  const pair = (x: unknown, y: unknown): Pair | null => (finite(x) && finite(y) ? [x, y] : null)
  const inside = (p: Pair | null): Pair | null =>
    p && p[0] >= -m && p[0] <= size.width + m && p[1] >= -m && p[1] <= size.height + m ? p : null
  const onCanvas = (p: Pair | null): Pair | null =>
    p && isMeasured(rect) ? [p[0] - rect.left, p[1] - rect.top] : null
  const { offsetX, offsetY, x, y } = source
  const point = inside(pair(offsetX, offsetY)) ??
    (carriesTouch ? inside(pair(x, y)) : null) ??
    onCanvas(pair(source.clientX, source.clientY)) ??
    onCanvas(pair(source.pageX, source.pageY)) ?? [finite(x) ? x : 0, finite(y) ? y : 0]
  return {
    x: Math.min(size.width, Math.max(0, point[0])),
    y: Math.min(size.height, Math.max(0, point[1])),
  }
}

/**
 * Up to 8 attempts, each after the next render tick, 80 ms apart; rejects with the pad's
 * initialisation text when none succeeds.
 */
export async function prepareWithRetries(
  attempt: () => boolean,
  nextTick: () => Promise<unknown>,
  wait: (ms: number) => Promise<unknown>,
): Promise<void> {
  for (let round = 1; round <= prepareAttempts; round += 1) {
    await nextTick()
    if (attempt()) return
    if (round < prepareAttempts) await wait(prepareRetryMs)
  }
  throw new Error(signaturePadTexts.initFailed)
}

/** The ways this build can read an exported file back. */
export interface SignatureReaders {
  readFileAsBase64?: (path: string) => Promise<string>
  readFileAsDataUrl?: (path: string) => Promise<string>
}

/** The exported file as a PNG data URL. */
export async function signatureBase64Of(path: string, readers: SignatureReaders): Promise<string> {
  if (path.startsWith('data:image')) return path
  if (readers.readFileAsBase64) {
    let text: string
    try {
      text = await readers.readFileAsBase64(path)
    } catch {
      throw new Error(signaturePadTexts.readFailed)
    }
    return pngDataUrlPrefix + text
  }
  if (readers.readFileAsDataUrl) {
    let text = ''
    try {
      text = await readers.readFileAsDataUrl(path)
    } catch {
      throw new Error(signaturePadTexts.readFailed)
    }
    if (!text) throw new Error(signaturePadTexts.readFailed)
    return text.startsWith('data:image') ? text : pngDataUrlPrefix + text
  }
  throw new Error(signaturePadTexts.unsupported)
}
