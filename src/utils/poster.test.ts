/*
 * Checks the product share from the title wrapping to the finished poster, along with share codes,
 * the share sheet, saving and previewing. The API, login, media, canvas and UI modules are mocked,
 * and drawing goes to a context that records calls instead of painting, so order, coordinates and
 * colours can be compared as data. The QR code is tested by replaying the recorded rectangles into
 * pixels and decoding them. Each test starts signed in, with a code request, picture and export
 * that succeed, and then alters the step it is about. The share reads its product, spec and price
 * through getters over a mutable state, which lets a test change them while a request is still
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'

const fx = vi.hoisted(() => ({
  fetchReferralCode: vi.fn(),
  requireLogin: vi.fn(),
  getImageInfo: vi.fn(),
  previewImage: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
  canvasToTempFilePath: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  ctx: null as unknown as RecordingContext,
}))

vi.mock('@/api/consumer/referral', () => ({ fetchReferralCode: fx.fetchReferralCode }))
vi.mock('@/utils/login-redirect', () => ({ requireLogin: fx.requireLogin }))
vi.mock('@/platform/media', () => ({
  getImageInfo: fx.getImageInfo,
  previewImage: fx.previewImage,
  saveImageToPhotosAlbum: fx.saveImageToPhotosAlbum,
}))
vi.mock('@/platform/canvas', () => ({
  // Hands out the context current at call time; beforeEach puts a new one in place of the initial
  // null, so no drawing carries over between tests.
  createCanvas: (width: number, height: number) => ({ canvas: { width, height }, ctx: fx.ctx }),
  canvasToTempFilePath: fx.canvasToTempFilePath,
}))
vi.mock('@/platform/ui', () => ({
  showToast: fx.showToast,
  showLoading: fx.showLoading,
  hideLoading: fx.hideLoading,
}))

/**
 * The fill colour and font are copied into each record, because the context's own fields change as
 * drawing goes on.
 */
interface DrawCall {
  op: string
  args: unknown[]
  fillStyle: string
  font: string
}

// Records every drawing call with the fill colour and font in force at that moment.
class RecordingContext {
  /**
   * Kept in drawing order; several tests compare positions in this list to prove what is painted
   * over what.
   */
  calls: DrawCall[] = []
  fillStyle = ''
  font = '10px sans-serif'
  textAlign = 'start'
  textBaseline = 'alphabetic'
  /**
   * Set by a test to imitate a canvas that holds a picture from another origin; reading pixels
   * then throws, as it does in a browser.
   */
  tainted = false
  private record(op: string, args: unknown[]) {
    this.calls.push({ op, args, fillStyle: this.fillStyle, font: this.font })
  }
  beginPath = () => this.record('beginPath', [])
  closePath = () => this.record('closePath', [])
  moveTo = (...a: number[]) => this.record('moveTo', a)
  lineTo = (...a: number[]) => this.record('lineTo', a)
  quadraticCurveTo = (...a: number[]) => this.record('quadraticCurveTo', a)
  fill = () => this.record('fill', [])
  fillRect = (...a: number[]) => this.record('fillRect', a)
  strokeStyle = ''
  lineWidth = 1
  /**
   * Line colour and width go into the operation name, since a record has no fields for them; the
   * seckill test finds its strike line as "stroke #cbd5e1 2".
   */
  stroke = () => this.record(`stroke ${this.strokeStyle} ${this.lineWidth}`, [])
  fillText = (...a: unknown[]) => this.record('fillText', a)
  drawImage = (...a: unknown[]) => this.record('drawImage', a)
  getImageData = () => {
    if (this.tainted) throw new DOMException('tainted', 'SecurityError')
    return {}
  }
}

/**
 * Stands in for the browser's image, which would really try to load. This one always succeeds;
 * onerror is there but is not called.
 */
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  crossOrigin: string | null = null
  set src(value: string) {
    this.source = value
    // The load is reported in a microtask, so a handler assigned right after src in the same run
    // is still called.
    queueMicrotask(() => this.onload?.())
  }
  source = ''
}

/**
 * The cache is not mocked: a test signs out by removing the token, and the requireLogin mock
 * follows it through getToken.
 */
const { cache, getToken } = await import('@/utils/cache')
const poster = await import('./poster')
const { buildQrCells, fillRoundedRect, seckillPosterLayout, useProductShare, wrapPosterTitle } = poster

const detailBase = '/pages/consumer/water-mall/detail'
const shareLink = 'https://h5.veltrano.test/s/p?id=8&u=VT8K2M'

function shareOf(
  product: { name: string; image: string } | null = { name: '山泉水', image: '/static/p.png' },
) {
  // Returned to the test along with the share, so that writing to it changes what the getters
  // answer. Passing null to shareOf really means no product, as the default applies only to an
  // omitted or undefined argument.
  const state = { product, specId: '12', price: 12.5 }
  const share = useProductShare({
    product: () => state.product,
    productId: () => 8,
    specId: () => state.specId,
    price: () => state.price,
    basePath: detailBase,
  })
  return { share, state }
}

/**
 * Titles in the order shown; comparing the whole list also proves that no further toast appeared.
 */
const toasts = () => fx.showToast.mock.calls.map(([options]) => options.title)

beforeEach(() => {
  fx.ctx = new RecordingContext()
  vi.stubGlobal('Image', FakeImage)
  cache.set('token', 'tok-1')
  fx.requireLogin.mockImplementation(() => getToken() !== '')
  fx.fetchReferralCode.mockResolvedValue({ shareUserCode: 'VT8K2M', shareLink })
  // The path differs from the product's own address, so a test can tell which of the two was
  // drawn.
  fx.getImageInfo.mockResolvedValue({ path: 'blob:picture', width: 10, height: 10 })
  fx.canvasToTempFilePath.mockResolvedValue('blob:poster')
  fx.saveImageToPhotosAlbum.mockResolvedValue(undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
  // The record also holds the drawing context, which is not a mock, hence the check for a
  // function.
  for (const mock of Object.values(fx))
    if (typeof mock === 'function') (mock as ReturnType<typeof vi.fn>).mockReset()
})

// The QR square as the drawing left it: every pixel whose centre a recorded fill covers takes its colour.
function rasterQr(calls: DrawCall[]): { data: Uint8ClampedArray; size: number } {
  const quiet = 24
  // The 168 pixel code gets a light margin of 24 on each side, 216 in all, because a QR reader
  // needs a quiet zone to find the code.
  const size = 168 + quiet * 2
  const dark = new Uint8Array(size * size)
  // Rectangles are replayed in drawing order, so a later fill overrides an earlier one. Rounded
  // boxes are paths and are left out; pixels that no rectangle covers count as light.
  for (const call of calls.filter((c) => c.op === 'fillRect')) {
    const [x, y, w, h] = call.args as number[]
    for (let py = 0; py < size; py++)
      for (let px = 0; px < size; px++) {
        // The raster starts at x 452, which is 476, the left edge of the white QR square, less the
        // margin of 24. Testing the pixel's centre settles cells whose edges fall between whole
        // pixels.
        const cx = 452 + px + 0.5
        const cy = 706 + py + 0.5
        if (cx >= x! && cx < x! + w! && cy >= y! && cy < y! + h!)
          dark[py * size + px] = call.fillStyle === '#111111' ? 1 : 0
      }
  }
  const data = new Uint8ClampedArray(size * size * 4)
  dark.forEach((d, i) => {
    // The end index is exclusive, so this sets the three colour bytes; the fourth, alpha, is made
    // opaque on the next line.
    data.fill(d ? 0 : 255, i * 4, i * 4 + 3)
    data[i * 4 + 3] = 255
  })
  return { data, size }
}

describe('wrapPosterTitle', () => {
  // Builds n characters with a different last one, so a title that loses its end does not pass
  // unnoticed.
  const han = (n: number) => '水'.repeat(n - 1) + '尾'
  // A line holds 15 characters and a title two lines. At 30 everything still fits; at 40 the
  // second line keeps 12 characters and three dots, again 15 in all.
  it.each([
    ['40 characters: 15, then 12 and "..."', han(40), ['水'.repeat(15), `${'水'.repeat(12)}...`]],
    ['20 characters: 15 and 5 without "..."', han(20), ['水'.repeat(15), '水'.repeat(4) + '尾']],
    ['exactly 30: two full lines', han(30), ['水'.repeat(15), '水'.repeat(14) + '尾']],
    ['blank: nothing', '   ', []],
    ['trimmed first', '  短名  ', ['短名']],
  ])('%s', (_case, name, lines) => {
    expect(wrapPosterTitle(name)).toEqual(lines)
  })
})

describe('drawing', () => {
  it('fillRoundedRect draws one closed path of lines and corner curves', () => {
    const ctx = new RecordingContext()
    // The box spans x 10 to 110 and y 20 to 70. With radius 8 the straight edges stop at 18 and
    // 102 across and at 28 and 62 down, and each curve uses the true corner as its control point.
    fillRoundedRect(ctx as unknown as CanvasRenderingContext2D, 10, 20, 100, 50, 8, '#fff')
    expect(ctx.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['beginPath'],
      ['moveTo', 18, 20],
      ['lineTo', 102, 20],
      ['quadraticCurveTo', 110, 20, 110, 28],
      ['lineTo', 110, 62],
      ['quadraticCurveTo', 110, 70, 102, 70],
      ['lineTo', 18, 70],
      ['quadraticCurveTo', 10, 70, 10, 62],
      ['lineTo', 10, 28],
      ['quadraticCurveTo', 10, 20, 18, 20],
      ['closePath'],
      ['fill'],
    ])
    expect(ctx.calls.at(-1)!.fillStyle).toBe('#fff')
  })

  it('draws the poster in its order and exports 750 × 1160; the QR decodes to the share link', async () => {
    const { share } = shareOf({ name: '水'.repeat(40), image: '/static/p.png' })
    await share.generatePoster()
    // A failure inside generatePoster shows as a toast and not as a rejection, so an empty list is
    // checked first; otherwise the drawing assertions would fail without telling why.
    expect(toasts()).toEqual([])
    const calls = fx.ctx.calls
    const fills = calls.filter((c) => c.op === 'fill').map((c) => c.fillStyle)
    expect(fills).toEqual(['#ffffff', '#fafafa', '#ffffff', '#ffffff', '#ffffff'])
    const moves = calls.filter((c) => c.op === 'moveTo').map((c) => c.args)
    // card, frame, mat, text panel, code box: each starts at (x + r, y)
    expect(moves).toEqual([
      [80, 44],
      [104, 92],
      [122, 116],
      [104, 696],
      [476, 706],
    ])
    // The background has to be the first call, since it covers the full canvas and would wipe out
    // anything drawn before it.
    expect(calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 750, 1160], fillStyle: '#f5f5f5' })
    const texts = calls
      .filter((c) => c.op === 'fillText')
      .map((c) => [c.args[0], c.args[1], c.args[2], c.font, c.fillStyle])
    expect(texts).toEqual([
      ['￥12.50', 86, 792, '64px sans-serif', '#ef4444'],
      ['水'.repeat(15), 86, 912, '34px sans-serif', '#111827'],
      [`${'水'.repeat(12)}...`, 86, 956, '34px sans-serif', '#111827'],
      ['微信扫码', 522, 948, '22px sans-serif', '#111827'],
      ['立即查看商品', 504, 980, '20px sans-serif', '#9ca3af'],
    ])
    // The drawn image carries the path that getImageInfo returned, not the address in the product.
    const image = calls.find((c) => c.op === 'drawImage')!
    expect((image.args[0] as FakeImage).source).toBe('blob:picture')
    expect(image.args.slice(1)).toEqual([118, 136, 514, 496])
    const order = (match: (c: DrawCall) => boolean) => calls.findIndex(match)
    const codeBox = order((c) => c.op === 'moveTo' && c.args[0] === 476)
    // The width is part of the match because dark cells can also start at x 476, but they are far
    // narrower than 168.
    const qrWhite = order((c) => c.op === 'fillRect' && c.args[0] === 476 && c.args[2] === 168)
    expect(order((c) => c.op === 'drawImage')).toBeLessThan(
      order((c) => c.op === 'moveTo' && c.args[1] === 696),
    )
    expect(order((c) => c.args[0] === '水'.repeat(15))).toBeLessThan(codeBox)
    expect(codeBox).toBeLessThan(qrWhite)
    expect(qrWhite).toBeLessThan(order((c) => c.args[0] === '微信扫码'))

    const cells = buildQrCells(shareLink)
    // One rectangle is expected for each dark cell. Its side is rounded up to whole pixels: with
    // 29 cells to a side, for example, 168 / 29 is about 5.79 and gives 6.
    const black = calls.filter((c) => c.op === 'fillRect' && c.fillStyle === '#111111')
    expect(black).toHaveLength(cells.flat().filter((c) => c.isBlack).length)
    expect(black[0]!.args[2]).toBe(Math.ceil(168 / cells.length))
    const { data, size } = rasterQr(calls)
    // Decoding the replayed pixels proves position, colour and cell size together, which a count
    // of rectangles alone could not.
    expect(jsQR(data, size, size)?.data).toBe(shareLink)

    expect(fx.canvasToTempFilePath).toHaveBeenCalledWith(
      expect.objectContaining({ x: 0, y: 0, width: 750, height: 1160, destWidth: 750, destHeight: 1160 }),
    )
    expect(share.posterPath.value).toBe('blob:poster')
    expect(share.posterPreviewOpen.value).toBe(true)
    // The leading slash of the product's static path is gone by the time the picture is requested.
    expect(fx.getImageInfo).toHaveBeenCalledWith({ src: 'static/p.png' })
  })

  it('fixes the price before the requests, so a spec change meanwhile does not reach the poster', async () => {
    const { share, state } = shareOf()
    fx.fetchReferralCode.mockImplementation(async () => {
      // Changes the price while the share code is being fetched; the poster must still show the
      // 12.5 read at the start.
      state.price = 99
      return { shareLink }
    })
    await share.generatePoster()
    expect(fx.ctx.calls.find((c) => c.op === 'fillText')!.args[0]).toBe('￥12.50')
  })
})

describe('poster failures', () => {
  // Each row first arranges its failure and then builds the share. Platform failures with an
  // errMsg show that text, while the tainted canvas gives the general poster text instead of the
  // exception's message.
  it.each([
    ['no product', () => shareOf(null), '商品未加载'],
    [
      'no share parameters',
      () => (fx.fetchReferralCode.mockRejectedValue(new Error('x')), shareOf()),
      '推广参数获取失败',
    ],
    ['a product without image', () => shareOf({ name: '水', image: ' ' }), '商品图片缺失'],
    [
      'the picture cannot be fetched',
      () => (fx.getImageInfo.mockRejectedValue({ errMsg: 'getImageInfo:fail Failed to fetch' }), shareOf()),
      'getImageInfo:fail Failed to fetch',
    ],
    ['a canvas tainted by the picture', () => ((fx.ctx.tainted = true), shareOf()), '海报生成失败'],
    [
      'a failed export',
      () => (fx.canvasToTempFilePath.mockRejectedValue({ errMsg: 'canvasToTempFilePath:fail x' }), shareOf()),
      'canvasToTempFilePath:fail x',
    ],
  ])('%s: one toast, no preview, the earlier poster kept', async (_case, setUp, text) => {
    const { share } = setUp()
    // An earlier poster and an open sheet are set up beforehand, so the assertions can tell that
    // the failure kept the one and closed the other.
    share.posterPath.value = 'blob:earlier'
    share.shareSheetOpen.value = true
    await share.generatePoster()
    expect(toasts()).toEqual([text])
    expect(share.posterPreviewOpen.value).toBe(false)
    expect(share.shareSheetOpen.value).toBe(false)
    expect(share.posterPath.value).toBe('blob:earlier')
    // Only the failed export gets as far as the export call; every other row stops before it.
    expect(fx.canvasToTempFilePath.mock.calls.length).toBe(text.startsWith('canvasToTempFilePath') ? 1 : 0)
    // Each loading indicator shown must be hidden again, also on the paths that fail before or
    // after it appears.
    expect(fx.hideLoading).toHaveBeenCalledTimes(fx.showLoading.mock.calls.length)
  })

  it('signed out: sends to login with the detail path and toasts "请先登录"', async () => {
    const { share } = shareOf()
    cache.remove('token')
    await share.generatePoster()
    expect(fx.requireLogin).toHaveBeenCalledWith(`${detailBase}?id=8`)
    expect(toasts()).toEqual(['请先登录'])
    // The login check comes before the code request, so a signed-out user causes no call to the
    // server.
    expect(fx.fetchReferralCode).not.toHaveBeenCalled()
  })
})

describe('share parameters and the share sheet', () => {
  it('asks for the product with the spec as a number, silently and signed in', async () => {
    const { share, state } = shareOf()
    await share.loadShareParams()
    // The spec is held as the text "12" but sent as the number 12. With no spec chosen, skuId is
    // left out altogether instead of being sent as 0, which an empty text would convert to.
    expect(fx.fetchReferralCode).toHaveBeenCalledWith(
      { scene: 'product', productId: 8, skuId: 12, type: 1 },
      { silent: true, allowGuest: false },
    )
    state.specId = ''
    await share.loadShareParams()
    expect(fx.fetchReferralCode.mock.calls[1]![0]).toEqual({ scene: 'product', productId: 8, type: 1 })
  })

  it('the QR content falls back from qrContent to shareLink to the detail path; a reset clears it', async () => {
    const { share } = shareOf()
    fx.fetchReferralCode.mockResolvedValueOnce({ qrContent: 'Q1', shareLink })
    await share.loadShareParams()
    expect(share.qrContent()).toBe('Q1')
    // This answer has neither qrContent nor shareLink, so the QR content falls to the bare detail
    // path, whereas the share path adds the spec and the user code, with the space in "U 1"
    // encoded as %201.
    fx.fetchReferralCode.mockResolvedValueOnce({ shareUserCode: 'U 1' })
    await share.loadShareParams()
    expect(share.qrContent()).toBe(`${detailBase}?id=8`)
    expect(share.sharePath()).toBe(`${detailBase}?id=8&specId=12&shareUserCode=U%201`)
    expect(share.shareDescriptor()).toEqual({
      title: '山泉水',
      path: share.sharePath(),
      imageUrl: '/static/p.png',
    })
    fx.fetchReferralCode.mockResolvedValueOnce({ shareLink })
    await share.loadShareParams()
    share.resetShareParams()
    expect(share.shareParams.value).toBeNull()
    expect(share.qrContent()).toBe(`${detailBase}?id=8`)
    // The cells stay available after the reset because the fallback address can still be encoded.
    expect(share.qrCells.value.length).toBeGreaterThan(0)
  })

  it('opens the sheet even when the share code fails; signed out it goes to login with action=share', async () => {
    const { share } = shareOf()
    // A failed code request neither blocks the sheet nor shows a toast; generating the poster
    // without a code, by contrast, does fail.
    fx.fetchReferralCode.mockRejectedValue(new Error('x'))
    await share.openShare()
    expect(share.shareSheetOpen.value).toBe(true)
    expect(toasts()).toEqual([])
    // Closes the sheet from the first half, so the final check shows that the signed-out attempt
    // did not open it.
    share.closeShare()
    cache.remove('token')
    await share.openShare()
    expect(fx.requireLogin).toHaveBeenLastCalledWith(`${detailBase}?id=8&action=share`)
    expect(share.shareSheetOpen.value).toBe(false)
  })

  it('saving: without a poster, after a failure and after success', async () => {
    const { share } = shareOf()
    share.previewPoster()
    expect(fx.previewImage).not.toHaveBeenCalled()
    await share.savePoster()
    share.posterPath.value = 'blob:poster'
    // Fails only once; the next save falls back to the success set in beforeEach, and the poster
    // path survives the failure, so no new poster is needed.
    fx.saveImageToPhotosAlbum.mockRejectedValueOnce({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await share.savePoster()
    await share.savePoster()
    share.previewPoster()
    expect(toasts()).toEqual(['请先生成海报', 'saveImageToPhotosAlbum:fail auth deny', '保存成功'])
    expect(fx.saveImageToPhotosAlbum).toHaveBeenLastCalledWith({ filePath: 'blob:poster' })
    expect(fx.previewImage).toHaveBeenCalledWith({ urls: ['blob:poster'], current: 'blob:poster' })
  })
})

describe('the goods and community-store share', () => {
  const goodsBase = '/pages/consumer/goods/detail'
  const storeAddress = `${goodsBase}?id=7003&source=community_store&communityRoleId=501&skuId=70031`

  // An empty store address means an ordinary goods share; a filled one switches to the community
  // store's rules, with no sign-in and no share code.
  function goodsShareOf(store = '') {
    const state = { specId: '2011', price: 399 }
    const share = useProductShare({
      product: () => ({ name: '澜沁 立式温热型饮水机', image: '/static/p.png' }),
      productId: () => 201,
      specId: () => state.specId,
      price: () => state.price,
      basePath: goodsBase,
      shareType: 2,
      pageAddress: () => `${goodsBase}?id=201&specId=${state.specId}`,
      storeAddress: () => store,
      // The prefix marks texts that passed through the caller's own function, which shows that it
      // replaces the default wording.
      posterFailureText: (error) => `页:${(error as Error).message}`,
    })
    return { share, state }
  }

  const drawnQr = () => {
    const { data, size } = rasterQr(fx.ctx.calls)
    return jsQR(data, size, size)?.data
  }

  it('asks for a goods share code and draws the unit price; without a code the poster fails', async () => {
    const { share } = goodsShareOf()
    await share.generatePoster()
    expect(fx.fetchReferralCode.mock.calls[0]![0]).toEqual({
      scene: 'product',
      productId: 201,
      skuId: 2011,
      type: 2,
    })
    expect(fx.ctx.calls.find((c) => c.op === 'fillText')!.args[0]).toBe('￥399.00')
    expect(drawnQr()).toBe(shareLink)

    fx.fetchReferralCode.mockRejectedValue(new Error('x'))
    await share.generatePoster()
    // The list covers both runs, so its single entry also confirms that the first poster was made
    // without a toast.
    expect(toasts()).toEqual(['页:推广参数获取失败'])
  })

  it('without share parameters the code and the sign-in target are the page address with its spec', async () => {
    const { share } = goodsShareOf()
    fx.fetchReferralCode.mockRejectedValue(new Error('x'))
    await share.openShare()
    // Here the fallback is the caller's page address, which includes the spec; without that getter
    // only the product id is in it.
    expect(share.qrContent()).toBe(`${goodsBase}?id=201&specId=2011`)
    cache.remove('token')
    await share.openShare()
    expect(fx.requireLogin).toHaveBeenLastCalledWith(`${goodsBase}?id=201&specId=2011&action=share`)
  })

  it('a community store product is drawn signed out, without a code, its QR the store address', async () => {
    // Signed out from the start, so neither opening the sheet nor drawing the poster may depend on
    // a token.
    cache.remove('token')
    const { share } = goodsShareOf(storeAddress)
    await share.openShare()
    expect(share.shareSheetOpen.value).toBe(true)
    await share.generatePoster()
    expect(toasts()).toEqual([])
    expect(fx.requireLogin).not.toHaveBeenCalled()
    expect(fx.fetchReferralCode).not.toHaveBeenCalled()
    // The store address serves as both QR content and share path, so the code drawn and the link
    // shared lead to the same page.
    expect(drawnQr()).toBe(storeAddress)
    expect(share.sharePath()).toBe(storeAddress)
  })

  it('drops a share code that answers for a spec no longer chosen', async () => {
    const { share, state } = goodsShareOf()
    let answer!: (code: unknown) => void
    // The promise is left open and its resolver kept, so the test decides when the code arrives.
    // The executor runs at once, which is why answer is already assigned when it is called.
    fx.fetchReferralCode.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const loading = share.loadShareParams()
    // The spec changes between request and answer. The late code belongs to 2011, so it must be
    // neither returned nor stored, and the QR content follows the new spec 2012.
    state.specId = '2012'
    answer({ shareUserCode: 'VT8K2M', shareLink })
    expect(await loading).toBeNull()
    expect(share.shareParams.value).toBeNull()
    expect(share.qrContent()).toBe(`${goodsBase}?id=201&specId=2012`)
  })
})

describe('the seckill share', () => {
  const seckillBase = '/pages/consumer/seckill/detail'

  function seckillShareOf() {
    // The page is addressed by the activity's id while the code is requested for product 204, so
    // the two ids differ to expose any mix-up.
    const state = { specId: '2041', activityId: 3101 }
    const share = useProductShare({
      product: () => ({ name: '限时秒杀 · 水杯', image: '/static/p.png' }),
      productId: () => 204,
      specId: () => state.specId,
      price: () => 39,
      originPrice: () => 59,
      basePath: seckillBase,
      pageAddress: () => `${seckillBase}?id=${state.activityId}`,
      // These fields are merged into the code request, which is how activityId reaches the server
      // next to the product and spec.
      shareQuery: () => ({ type: 2, activityId: state.activityId }),
      sharePathOf: (params) => `${seckillBase}?id=${state.activityId}&shareUserCode=${params?.shareUserCode}`,
      shareTitle: '秒杀详情',
      posterLayout: seckillPosterLayout,
    })
    return { share, state }
  }

  it('draws the sale price, the struck price and its call to action; asks for the activity’s code', async () => {
    const { share } = seckillShareOf()
    await share.generatePoster()
    expect(fx.fetchReferralCode.mock.calls[0]![0]).toEqual({
      scene: 'product',
      productId: 204,
      skuId: 2041,
      type: 2,
      activityId: 3101,
    })
    const calls = fx.ctx.calls
    const texts = calls
      .filter((c) => c.op === 'fillText')
      .map((c) => [c.args[0], c.args[1], c.args[2], c.font, c.fillStyle])
    expect(texts).toEqual([
      ['秒杀￥39.00', 86, 792, '56px sans-serif', '#ef4444'],
      ['原价￥59.00', 90, 854, '22px sans-serif', '#9ca3af'],
      ['限时秒杀 · 水杯', 86, 912, '34px sans-serif', '#111827'],
      ['微信扫码', 522, 948, '22px sans-serif', '#111827'],
      ['立即查看秒杀', 496, 980, '20px sans-serif', '#9ca3af'],
    ])
    // Finds the strike by its stroke, then looks at the two calls just before it: a level line
    // from x 90 to 210, 12 above the y of the original price.
    const strike = calls.findIndex((c) => c.op === 'stroke #cbd5e1 2')
    expect(calls.slice(strike - 2, strike).map((c) => [c.op, c.args])).toEqual([
      ['moveTo', [90, 842]],
      ['lineTo', [210, 842]],
    ])
    expect(share.sharePath()).toBe(`${seckillBase}?id=3101&shareUserCode=VT8K2M`)
    // The product's name takes precedence over the configured share title.
    expect(share.shareDescriptor().title).toBe('限时秒杀 · 水杯')
  })

  it('drops a code that answers for another activity; signed out, the poster asks to sign in', async () => {
    const { share, state } = seckillShareOf()
    let answer!: (code: unknown) => void
    fx.fetchReferralCode.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const loading = share.loadShareParams()
    // The spec stays the same here; a changed activity alone is enough to make the pending code
    // stale.
    state.activityId = 3102
    answer({ shareUserCode: 'VT8K2M', shareLink })
    expect(await loading).toBeNull()
    expect(share.qrContent()).toBe(`${seckillBase}?id=3102`)

    cache.remove('token')
    await share.generatePoster()
    // Making a poster sends the user to login with the plain page address, without the
    // action=share that opening the sheet adds.
    expect(fx.requireLogin).toHaveBeenCalledWith(`${seckillBase}?id=3102`)
    expect(toasts()).toEqual(['请先登录'])
  })
})
