// 2D drawing surfaces and their export to a PNG or JPEG temp file (posters, signatures).
import { platformFailure, reasonOf } from './failure'
import { registerTempFile } from './files'

export function createCanvas(
  width: number,
  height: number,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  const ctx = canvas.getContext('2d')
  if (!ctx) throw platformFailure('createCanvas', 'no 2d context')
  return { canvas, ctx }
}

export interface CanvasExportOptions {
  canvas: HTMLCanvasElement
  x?: number
  y?: number
  width?: number
  height?: number
  destWidth?: number
  destHeight?: number
  fileType?: 'png' | 'jpg'
  /** JPEG quality, 0 to 1. */
  quality?: number
}

/** Copies the area (the whole canvas by default) at the destination size and saves it as a temp file. */
export async function canvasToTempFilePath(options: CanvasExportOptions): Promise<string> {
  try {
    const { canvas } = options
    const x = options.x ?? 0
    const y = options.y ?? 0
    const width = options.width ?? canvas.width - x
    const height = options.height ?? canvas.height - y
    const out = createCanvas(options.destWidth ?? width, options.destHeight ?? height)
    out.ctx.drawImage(canvas, x, y, width, height, 0, 0, out.canvas.width, out.canvas.height)
    const type = options.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
    const blob = await new Promise<Blob | null>((resolve) =>
      out.canvas.toBlob(resolve, type, options.quality ?? 0.92),
    )
    if (!blob) throw new Error('export failed')
    return registerTempFile(blob, options.fileType === 'jpg' ? 'canvas.jpg' : 'canvas.png')
  } catch (error) {
    throw platformFailure('canvasToTempFilePath', reasonOf(error))
  }
}
