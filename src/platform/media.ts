// Images and local files: choose, inspect, preview and save images; read and write temp files.
import { platformFailure, reasonOf } from './failure'
import { readFileBlob, registerTempFile } from './files'

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
}

/** The browser's file picker; closing it without a pick is "chooseImage:fail cancel". */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImages> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 9) > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, options.count ?? 9)
      finish()
      if (!files.length) return reject(platformFailure('chooseImage', 'cancel'))
      const tempFiles = files.map((file) => ({ path: registerTempFile(file, file.name), size: file.size }))
      resolve({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles })
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(platformFailure('chooseImage', 'cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('image load error'))
    image.src = src
  })
}

/** Size of an image; a remote image is fetched first, so `path` is a local file that canvases can draw. */
export async function getImageInfo(options: {
  src: string
}): Promise<{ path: string; width: number; height: number }> {
  try {
    const isLocal = /^(blob|data):/.test(options.src)
    const path = isLocal ? options.src : registerTempFile((await readFileBlob(options.src)).blob, 'image')
    const image = await loadImage(path)
    return { path, width: image.naturalWidth, height: image.naturalHeight }
  } catch (error) {
    throw platformFailure('getImageInfo', reasonOf(error))
  }
}

export function previewImage(options: { urls: string[]; current?: string | number }): void {
  const start =
    typeof options.current === 'number'
      ? options.current
      : Math.max(0, options.urls.indexOf(options.current ?? ''))
  // The preview code loads on first use so no page start waits for it.
  void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
    ([preview]) =>
      preview.showImagePreview({ images: options.urls, startPosition: start, closeOnPopstate: true }),
  )
}

function downloadLink(href: string, name: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** A browser has no photo album: the image is saved as a download. */
export async function saveImageToPhotosAlbum(options: { filePath: string }): Promise<void> {
  try {
    const { blob, name } = await readFileBlob(options.filePath)
    const href = registerTempFile(blob, name)
    downloadLink(href, /\.\w+$/.test(name) ? name : `${name}.png`)
  } catch (error) {
    throw platformFailure('saveImageToPhotosAlbum', reasonOf(error))
  }
}

/**
 * Keeps a temp file for the app's run. Without a name the path stays the same; with one the file
 * is kept under that name (what a browser offers when it is saved from the tab), at a new path.
 */
export async function saveFile(options: {
  tempFilePath: string
  fileName?: string
}): Promise<{ savedFilePath: string }> {
  try {
    const { blob } = await readFileBlob(options.tempFilePath)
    const name = options.fileName?.trim()
    return { savedFilePath: name ? registerTempFile(blob, name) : options.tempFilePath }
  } catch (error) {
    throw platformFailure('saveFile', reasonOf(error))
  }
}

function blobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read error'))
    reader.readAsDataURL(blob)
  })
}

/** The file's bytes in base64, without a data: prefix. */
export async function readFileAsBase64(path: string): Promise<string> {
  try {
    const { blob } = await readFileBlob(path)
    return (await blobAsDataUrl(blob)).replace(/^data:[^,]*,/, '')
  } catch (error) {
    throw platformFailure('readFile', reasonOf(error))
  }
}

export async function readFileAsText(path: string): Promise<string> {
  try {
    return await (await readFileBlob(path)).blob.text()
  } catch (error) {
    throw platformFailure('readFile', reasonOf(error))
  }
}

/** Writes an image given as a data: address or as bare base64 to a temp file; returns its path. */
export function writeImageFile(data: string, type = 'image/png'): string {
  const match = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(data)
  const mime = match?.[1] ?? type
  const payload = match ? match[3]! : data
  const bytes =
    match && !match[2]
      ? new TextEncoder().encode(decodeURIComponent(payload))
      : Uint8Array.from(atob(payload), (char) => char.charCodeAt(0))
  return registerTempFile(new Blob([bytes], { type: mime }), 'image')
}

const documentTypes: Readonly<Record<string, string>> = { pdf: 'application/pdf' }

/**
 * Opens a downloaded document in a new browser tab. `fileType` ("pdf") names what a file that
 * came without a content type holds, so the tab shows it instead of offering bare bytes.
 */
export async function openDocument(options: { filePath: string; fileType?: string }): Promise<void> {
  try {
    const { blob, name } = await readFileBlob(options.filePath)
    const type = blob.type || documentTypes[options.fileType ?? ''] || ''
    const link = document.createElement('a')
    link.href = registerTempFile(type === blob.type ? blob : new Blob([blob], { type }), name)
    link.target = '_blank'
    link.rel = 'noopener'
    link.click()
  } catch (error) {
    throw platformFailure('openDocument', reasonOf(error))
  }
}
