// Scanning a code: the camera with the browser's barcode detector where it has one; elsewhere the
// simulator's text field in demo builds. A closed scanner is "scanCode:fail cancel". A scan asked
// for some kinds of code passes over the others and keeps looking, as a camera pointed at the
// wrong code would.
import { platformFailure, reasonOf } from './failure'
import { nativeCall, queuedAnswer } from './native'

export interface ScanResult {
  result: string
  /** The code's format in capitals: "QR_CODE", "EAN_13", "CODE_128"... */
  scanType: string
}

/** QR codes, or the one-dimensional barcodes of products and parcels. */
export type ScanKind = 'qr' | 'barcode'

export interface ScanOptions {
  /** The camera only, no photo album. The browser has no album to offer, so this is always so here. */
  cameraOnly?: boolean
  /** The kinds of code that count; every kind when absent. */
  kinds?: readonly ScanKind[]
}

// Formats in the barcode detector's own names; a result's scanType is the same name in capitals.
const formatsOfKind: Record<ScanKind, readonly string[]> = {
  qr: ['qr_code'],
  barcode: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf'],
}

const kindLabels: Record<ScanKind, string> = { qr: '二维码', barcode: '条形码' }

/** The formats a scan accepts; null for every format. */
function acceptedFormats(options: ScanOptions): string[] | null {
  return options.kinds?.length ? options.kinds.flatMap((kind) => formatsOfKind[kind]) : null
}

function accepts(formats: string[] | null, format: string): boolean {
  return formats === null || formats.includes(format.toLowerCase())
}

interface DetectedCode {
  rawValue: string
  format: string
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

type DetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

function detectorClass(): DetectorClass | null {
  const value = (window as Window & { BarcodeDetector?: DetectorClass }).BarcodeDetector
  return typeof value === 'function' && typeof navigator.mediaDevices?.getUserMedia === 'function'
    ? value
    : null
}

function cameraScan(Detector: DetectorClass, formats: string[] | null): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    let detector: BarcodeDetectorLike
    try {
      detector = formats ? new Detector({ formats }) : new Detector()
    } catch (error) {
      reject(platformFailure('scanCode', reasonOf(error)))
      return
    }
    const overlay = document.createElement('div')
    overlay.className = 'platform-scanner'
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'flex:1;width:100%;object-fit:cover'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    cancel.style.cssText = 'margin:16px;padding:12px;border:0;border-radius:6px;font-size:16px'
    overlay.append(video, cancel)
    document.body.appendChild(overlay)

    let stream: MediaStream | null = null
    let done = false
    const finish = (outcome: () => void) => {
      if (done) return
      done = true
      stream?.getTracks().forEach((track) => track.stop())
      overlay.remove()
      outcome()
    }
    cancel.addEventListener('click', () => finish(() => reject(platformFailure('scanCode', 'cancel'))))

    const tick = async () => {
      if (done) return
      try {
        // A detector may report formats it was not asked for; those are passed over.
        const code = (await detector.detect(video)).find((found) => accepts(formats, found.format))
        if (code) {
          finish(() => resolve({ result: code.rawValue, scanType: code.format.toUpperCase() }))
          return
        }
      } catch {
        // A frame that cannot be read yet; try the next one.
      }
      requestAnimationFrame(() => void tick())
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (media) => {
        stream = media
        if (done) return finish(() => undefined)
        video.srcObject = media
        await video.play()
        void tick()
      })
      .catch((error: unknown) => {
        const denied = error instanceof DOMException && error.name === 'NotAllowedError'
        finish(() => reject(platformFailure('scanCode', denied ? 'auth deny' : reasonOf(error))))
      })
  })
}

function simulatedScan(options: ScanOptions, formats: string[] | null): Promise<ScanResult> {
  const kinds = options.kinds?.length ? options.kinds.map((kind) => kindLabels[kind]).join('、') : '全部'
  return nativeCall<unknown>('scanCode', {
    title: '扫码',
    details: [
      ['来源', options.cameraOnly ? '仅相机' : '相机或相册'],
      ['码的类型', kinds],
    ],
    // A typed text stands for a QR code.
    input: { label: '码的内容', value: '' },
  }).then((value) => {
    const answer = typeof value === 'object' && value !== null ? (value as Partial<ScanResult>) : null
    const result: ScanResult = answer
      ? { result: String(answer.result ?? ''), scanType: answer.scanType || 'QR_CODE' }
      : { result: String(value ?? ''), scanType: 'QR_CODE' }
    // Like the camera, the simulated scanner keeps looking past a code of another kind.
    return accepts(formats, result.scanType) ? result : simulatedScan(options, formats)
  })
}

export async function scanCode(options: ScanOptions = {}): Promise<ScanResult> {
  const formats = acceptedFormats(options)
  // A test's queued answer wins over the camera so demo runs stay deterministic.
  if (__DEMO__ && (await queuedAnswer('scanCode'))) return simulatedScan(options, formats)
  const Detector = detectorClass()
  if (Detector) return cameraScan(Detector, formats)
  if (__DEMO__) return simulatedScan(options, formats)
  throw platformFailure('scanCode', 'not supported')
}
