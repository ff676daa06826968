// Scanning a code: the camera with the browser's barcode detector where it has one; elsewhere the
// simulator's text field in demo builds. A closed scanner is "scanCode:fail cancel".
import { platformFailure, reasonOf } from './failure'
import { nativeCall, queuedAnswer } from './native'

export interface ScanResult {
  result: string
  scanType: string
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

const scanTypes: Record<string, string> = { qr_code: 'QR_CODE', ean_13: 'EAN_13', code_128: 'CODE_128' }

function cameraScan(Detector: DetectorClass): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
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

    const detector = new Detector()
    const tick = async () => {
      if (done) return
      try {
        const [code] = await detector.detect(video)
        if (code) {
          finish(() =>
            resolve({ result: code.rawValue, scanType: scanTypes[code.format] ?? code.format.toUpperCase() }),
          )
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

function simulatedScan(): Promise<ScanResult> {
  return nativeCall<unknown>('scanCode', {
    title: '扫码',
    input: { label: '码的内容', value: '' },
  }).then((value) =>
    typeof value === 'object' && value !== null
      ? (value as ScanResult)
      : { result: String(value ?? ''), scanType: 'QR_CODE' },
  )
}

export async function scanCode(): Promise<ScanResult> {
  // A test's queued answer wins over the camera so demo runs stay deterministic.
  if (__DEMO__ && (await queuedAnswer('scanCode'))) return simulatedScan()
  const Detector = detectorClass()
  if (Detector) return cameraScan(Detector)
  if (__DEMO__) return simulatedScan()
  throw platformFailure('scanCode', 'not supported')
}
