/*
 * Tests the signature pad in two layers. The rule functions get plain values: where a touch lands,
 * how the canvas is measured, how large the export is, how preparation is retried and how the file
 * is read back. The mounted component then runs against mocked platform modules and a stubbed 2D
 * context, with fake timers that each test must advance before delayed work can finish. The fx
 * object is shared by all component tests, so its call records are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import {
  exportFileSize,
  exportSize,
  measuredRect,
  padPoint,
  prepareWithRetries,
  signatureBase64Of,
  unmeasured,
  type SignaturePadInstance,
} from './signature-pad-rules'

const fx = vi.hoisted(() => ({
  exported: vi.fn(async (_options: Record<string, unknown>): Promise<string> => 'blob:signature'),
  read: vi.fn(async (_path: string) => 'iVBORw0KGgo='),
  pixelRatio: 2,
  toast: vi.fn(),
}))
vi.mock('@/platform/canvas', () => ({ canvasToTempFilePath: fx.exported }))
vi.mock('@/platform/media', () => ({ readFileAsBase64: fx.read }))
vi.mock('@/platform/ui', () => ({ showToast: fx.toast }))
// The frame conversion returns its input unchanged, so the coordinates a test triggers are the
// ones it can expect on the canvas. The ratio is read from fx at call time.
vi.mock('@/platform/device', () => ({
  getSystemInfo: () => ({ pixelRatio: fx.pixelRatio }),
  toAppFrame: (x: number, y: number) => ({ x, y }),
  appFrameRect: (element: Element) => element.getBoundingClientRect(),
}))

const { default: SignaturePad } = await import('./signature-pad.vue')

describe('where a touch lands', () => {
  const rect = { left: 10, top: 100, width: 345, height: 210 }
  const size = { width: 345, height: 210 }

  // With a line width of 5 the margin is max(4 × 5, 20) = 20. Offset 360 is within 345 + 20 and is
  // clamped to 345; offset 370 is not, so client 60, 130 less the rectangle's 10, 100 gives 50,
  // 30. Page y 400 becomes 300 and is clamped to 210.
  it.each([
    ['an offset inside', { offsetX: 40, offsetY: 50 }, false, [40, 50]],
    [
      'an offset 15 beyond the edge, clamped to it',
      { offsetX: 360, offsetY: -15, clientX: 0, clientY: 0 },
      false,
      [345, 0],
    ],
    [
      'an offset 25 beyond, the client position deciding',
      { offsetX: 370, offsetY: 5, clientX: 60, clientY: 130 },
      false,
      [50, 30],
    ],
    ['canvas coordinates of a touch', { x: 20, y: 30, clientX: 500, clientY: 500 }, true, [20, 30]],
    [
      'x and y of no touch, the client position deciding',
      { x: 20, y: 30, clientX: 60, clientY: 130 },
      false,
      [50, 30],
    ],
    ['the page position without a client one', { pageX: 30, pageY: 400 }, true, [20, 210]],
    ['x and y when nothing else is there', { x: 3 }, false, [3, 0]],
  ])('%s', (_name, source, carriesTouch, [x, y]) => {
    expect(padPoint(source, carriesTouch, rect, size, 5)).toEqual({ x, y })
  })

  it('reads client positions only once the canvas is measured, and widens the margin with the line', () => {
    // The unmeasured rectangle has no width or height, so client positions are skipped and the
    // source's own x and y are the last resort.
    expect(padPoint({ clientX: 60, clientY: 130, x: 7, y: 8 }, false, unmeasured, size, 5)).toEqual({
      x: 7,
      y: 8,
    })
    // A 10-wide line allows 40 beyond the edge.
    expect(padPoint({ offsetX: 384, offsetY: 0 }, false, rect, size, 10)).toEqual({ x: 345, y: 0 })
  })
})

describe('measuring and exporting', () => {
  it('keeps the previous rectangle for an answer without a position, and falls back on missing sizes', () => {
    const previous = { left: 1, top: 2, width: 3, height: 4 }
    const fallback = { width: 690, height: 420 }
    // toBe demands the very same object, not an equal copy. In the next case the string '5' is no
    // finite number, so the position counts as missing.
    expect(measuredRect(null, previous, fallback)).toBe(previous)
    expect(measuredRect({ left: '5', top: 6 }, previous, fallback)).toBe(previous)
    // Sizes fall back one by one: width 0 takes 690 from the fallback while height 80 is kept.
    expect(measuredRect({ left: 5, top: 6, width: 0, height: 80 }, previous, fallback)).toEqual({
      left: 5,
      top: 6,
      width: 690,
      height: 80,
    })
  })

  // Ratio 4 is capped at 3, giving 345 × 3 = 1035; 0.5 is raised to 1, and a missing ratio counts
  // as 1.
  it.each([
    [2, 690, 420],
    [4, 1035, 630],
    [0.5, 345, 210],
    [undefined, 345, 210],
  ])('exports 345 × 210 at pixel ratio %j as %j × %j', (ratio, width, height) => {
    // The size is rounded to whole pixels before the ratio is applied, so 344.6 counts as 345 and
    // doubles to 690, not 689.
    const size = exportSize({ left: 0, top: 0, width: 344.6, height: 210.2 }, { width: 690, height: 420 })
    expect(size).toEqual({ width: 345, height: 210 })
    expect(exportFileSize(size, ratio)).toEqual({ width, height })
  })

  it('gives up after 8 attempts 80 ms apart', async () => {
    vi.useFakeTimers()
    const attempt = vi.fn(() => false)
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    // The catch is attached at once, because the rejection happens while the timers are being
    // advanced and would otherwise be reported as unhandled.
    const outcome = prepareWithRetries(attempt, () => Promise.resolve(), wait).catch((e: Error) => e.message)
    // The first attempt needs no wait, so attempt 8 falls at 7 × 80 = 560 ms. One millisecond
    // earlier there have been 7.
    await vi.advanceTimersByTimeAsync(7 * 80 - 1)
    expect(attempt).toHaveBeenCalledTimes(7)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('签名板初始化失败，请重新打开签名')
    expect(attempt).toHaveBeenCalledTimes(8)
    vi.useRealTimers()
  })

  it.each([
    [
      'a data URL as it is',
      'data:image/png;base64,AA',
      { readFileAsBase64: fx.read },
      'data:image/png;base64,AA',
    ],
    [
      'a file read as Base64 with the prefix',
      'blob:1',
      { readFileAsBase64: async () => 'BB' },
      'data:image/png;base64,BB',
    ],
    [
      'a data URL read by the runtime',
      'blob:1',
      { readFileAsDataUrl: async () => 'data:image/png;base64,CC' },
      'data:image/png;base64,CC',
    ],
    [
      'a runtime read without its prefix',
      'blob:1',
      { readFileAsDataUrl: async () => 'DD' },
      'data:image/png;base64,DD',
    ],
  ])('reads %s', async (_name, path, readers, base64) => {
    await expect(signatureBase64Of(path, readers)).resolves.toBe(base64)
  })

  // An empty text from the data URL reader counts as a failed read, so no bare prefix is returned
  // as a signature.
  it.each([
    ['a failed read', { readFileAsBase64: () => Promise.reject(new Error('x')) }, '签名读取失败'],
    ['an empty runtime read', { readFileAsDataUrl: async () => '' }, '签名读取失败'],
    ['no way to read', {}, '当前端不支持签名读取'],
  ])('refuses %s', async (_name, readers, text) => {
    await expect(signatureBase64Of('blob:1', readers)).rejects.toThrow(text)
  })
})

describe('signature-pad', () => {
  // Holds just the drawing methods the tests allow; calling any other method on this context would
  // throw.
  const context = () => ({
    setTransform: vi.fn(),
    clearRect: vi.fn(),
    beginPath: vi.fn(),
    arc: vi.fn(),
    fill: vi.fn(),
    moveTo: vi.fn(),
    lineTo: vi.fn(),
    stroke: vi.fn(),
  })
  let ctx: ReturnType<typeof context>

  beforeEach(() => {
    vi.useFakeTimers()
    ctx = context()
    // The arrow function reads ctx when it is called, so a canvas gets the context made for the
    // current test.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ctx as unknown as CanvasRenderingContext2D,
    )
    // mockClear drops the recorded calls but keeps the default answer 'blob:signature'.
    fx.exported.mockClear()
    fx.toast.mockClear()
  })
  enableAutoUnmount(afterEach)
  afterEach(async () => {
    // Pending timers run out on the fake clock before the real one returns, so none is left over
    // for the next test.
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Mounts a pad and runs all timers, so that work scheduled by mounting is over before the test
  // draws or exports.
  async function padOf() {
    const wrapper = mount(SignaturePad, { props: { canvasId: 'pad' } })
    await vi.runAllTimersAsync()
    return { wrapper, pad: wrapper.vm as unknown as SignaturePadInstance }
  }

  it('refuses to export before a stroke and after clearing, and a tap alone is a signature', async () => {
    const { wrapper, pad } = await padOf()
    await expect(pad.exportSignature()).rejects.toThrow('请先完成手写签名')

    await wrapper.get('canvas').trigger('mousedown', { offsetX: 30, offsetY: 40 })
    await vi.runAllTimersAsync()
    // The radius 2.5 is what dotRadius gives for a line width of 5: max(5 / 2, 2).
    expect(ctx.arc).toHaveBeenCalledWith(30, 40, 2.5, 0, Math.PI * 2)
    expect(pad.hasDrawn()).toBe(true)
    expect(wrapper.find('[data-testid="signature-placeholder"]').exists()).toBe(false)

    // Kept as a promise instead of awaited here, since a delay inside the export passes only when
    // the fake timers are run.
    const exported = pad.exportSignature()
    await vi.runAllTimersAsync()
    await expect(exported).resolves.toEqual({
      base64: 'data:image/png;base64,iVBORw0KGgo=',
      tempFilePath: 'blob:signature',
    })
    // Unmeasured in this DOM, so the pad's own 690 × 420 at pixel ratio 2.
    expect(fx.exported.mock.calls[0]![0]).toMatchObject({ destWidth: 1380, destHeight: 840, fileType: 'png' })

    await pad.clear()
    expect(pad.hasDrawn()).toBe(false)
    expect(wrapper.find('[data-testid="signature-placeholder"]').exists()).toBe(true)
    await expect(pad.exportSignature()).rejects.toThrow('请先完成手写签名')
  })

  it('draws nothing and says why when the canvas cannot be prepared', async () => {
    // Replaces the answer set in beforeEach before the pad is mounted, so preparation never gets a
    // context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null)
    const { wrapper, pad } = await padOf()
    await wrapper.get('canvas').trigger('mousedown', { offsetX: 30, offsetY: 40 })
    await vi.runAllTimersAsync()
    expect(pad.hasDrawn()).toBe(false)
    expect(fx.toast).toHaveBeenCalledWith({ title: '签名板初始化失败，请重新打开签名', icon: 'none' })
  })

  it('passes the export failure on in the platform’s words', async () => {
    // The platform rejects with a plain record, not an Error; the test expects its errMsg to come
    // back as the message of what exportSignature rejects with.
    fx.exported.mockRejectedValueOnce({ errMsg: 'canvasToTempFilePath:fail export failed' })
    const { wrapper, pad } = await padOf()
    await wrapper.get('canvas').trigger('mousedown', { offsetX: 30, offsetY: 40 })
    await wrapper.get('canvas').trigger('mousemove', { offsetX: 60, offsetY: 40 })
    expect(ctx.lineTo).toHaveBeenCalledWith(60, 40)
    const exported = pad.exportSignature().catch((e: Error) => e.message)
    await vi.runAllTimersAsync()
    expect(await exported).toBe('canvasToTempFilePath:fail export failed')
  })
})
