/*
 * Covers both ways scanCode can get a code. The camera tests replace the browser's detector, media
 * devices and video playback, while the simulator tests queue answers with next(). A queued answer
 * takes precedence over the camera, so the queues are emptied before each test. Both paths must
 * pass over codes of an unwanted kind and keep looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearQueues, next, requests } from './simulator/core'
import { scanCode, type ScanOptions } from './scan'

interface Seen {
  format: string
  rawValue: string
}

// A camera whose every frame shows the same codes, and the detector the browser would give.
function installCamera(inFrame: Seen[]) {
  // Collects the constructor options, undefined included, to show which formats the scanner asked
  // for.
  const made: unknown[] = []
  class FakeDetector {
    private readonly formats?: string[]
    constructor(options?: { formats?: string[] }) {
      made.push(options)
      this.formats = options?.formats
    }
    async detect(): Promise<Seen[]> {
      return inFrame.filter((code) => !this.formats || this.formats.includes(code.format))
    }
  }
  vi.stubGlobal('BarcodeDetector', FakeDetector)
  const stop = vi.fn()
  // `configurable` lets afterEach delete the property again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop }] })) },
  })
  // The fake stream is a plain object, not a MediaStream, so the setter is replaced to accept it.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {})
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  return { made, stop }
}

const productBarcode = { format: 'ean_13', rawValue: '6901234567892' }
const siteQr = { format: 'qr_code', rawValue: 'https://q.example.com/x?scanCode=VC1' }

beforeEach(() => {
  clearQueues()
})

afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'mediaDevices')
})

describe('the camera scanner', () => {
  it.each<[string, ScanOptions | undefined, unknown, string]>([
    ['every kind by default', undefined, undefined, 'EAN_13'],
    ['QR codes only', { cameraOnly: true, kinds: ['qr'] }, { formats: ['qr_code'] }, 'QR_CODE'],
  ])('reads %s', async (_name, options, detectorOptions, scanType) => {
    // Both codes are in frame and the scanner takes the first accepted one: the barcode by
    // default, the QR code once the detector filters by format.
    const camera = installCamera([productBarcode, siteQr])
    const result = await scanCode(options)
    expect(camera.made).toEqual([detectorOptions])
    expect(result.scanType).toBe(scanType)
    // Finishing a scan must release the camera and remove the overlay.
    expect(camera.stop).toHaveBeenCalled()
    expect(document.querySelector('.platform-scanner')).toBeNull()
  })

  it('passes over a code of a kind not asked for even when the detector reports it', async () => {
    // Some detectors ignore the format list; the scanner still keeps looking for a QR code.
    installCamera([productBarcode])
    // Replaces the detector from installCamera with one that ignores formats.
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        calls = 0
        async detect(): Promise<Seen[]> {
          this.calls += 1
          // Frames one and two show just the barcode; the third adds the QR code, so the scan has
          // to outlast two rejected frames.
          return this.calls < 3 ? [productBarcode] : [productBarcode, siteQr]
        }
      },
    )
    await expect(scanCode({ kinds: ['qr'] })).resolves.toEqual({
      result: siteQr.rawValue,
      scanType: 'QR_CODE',
    })
  })
})

describe('the simulated scanner', () => {
  it('ignores a product barcode when QR codes are asked for and reads the next code', async () => {
    next('scanCode', { outcome: 'success', value: { result: productBarcode.rawValue, scanType: 'EAN_13' } })
    next('scanCode', { outcome: 'success', value: { result: siteQr.rawValue, scanType: 'QR_CODE' } })
    // The log may already hold earlier requests, so the count marks where this test's begin.
    const before = requests('scanCode').length
    await expect(scanCode({ cameraOnly: true, kinds: ['qr'] })).resolves.toEqual({
      result: siteQr.rawValue,
      scanType: 'QR_CODE',
    })
    const asked = requests('scanCode').slice(before)
    // The EAN_13 answer is refused and simulatedScan calls itself, which makes the second request.
    expect(asked).toHaveLength(2)
    expect(asked[0]!.request.details).toEqual([
      ['来源', '仅相机'],
      ['码的类型', '二维码'],
    ])
  })

  it('reads any code when no kind is asked for', async () => {
    next('scanCode', { outcome: 'success', value: { result: productBarcode.rawValue, scanType: 'EAN_13' } })
    await expect(scanCode()).resolves.toEqual({ result: productBarcode.rawValue, scanType: 'EAN_13' })
  })
})
