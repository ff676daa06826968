/*
 * Checks the poster by recording its drawing calls as lines of text and comparing them in order,
 * so no real canvas is needed. The canvas module is replaced: createCanvas hands out the recorder
 * in fx.ctx, and the export is a mock that resolves a fixed path. Avatar loading is tested through
 * small service objects whose load fails for chosen paths. The last tests join both, from the
 * share code through to the export.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { QrCell } from '@/utils/poster'

/**
 * vi.mock is hoisted above the other code, so what its factory uses has to come from vi.hoisted.
 * The context starts as null because the class is not defined yet at this point; beforeEach fills
 * it.
 */
const fx = vi.hoisted(() => ({
  exported: vi.fn(),
  ctx: null as unknown as RecordingContext,
}))

vi.mock('@/platform/canvas', () => ({
  createCanvas: (width: number, height: number) => ({ canvas: { width, height }, ctx: fx.ctx }),
  canvasToTempFilePath: fx.exported,
}))

// Each drawing call as a line of text, with the fill colour and font in force when it counts.
class RecordingContext {
  calls: string[] = []
  fillStyle = ''
  font = ''
  textAlign = 'start'
  textBaseline = 'alphabetic'
  /**
   * When true, the recorder acts like a canvas with a cross-origin picture on it: getImageData
   * throws a SecurityError.
   */
  tainted = false
  beginPath = () => undefined
  closePath = () => undefined
  moveTo = (x: number, y: number) => void this.calls.push(`moveTo ${x},${y}`)
  lineTo = () => undefined
  quadraticCurveTo = (...a: number[]) => void this.calls.push(`curve ${a.join(',')}`)
  arc = (x: number, y: number, r: number) => void this.calls.push(`arc ${x},${y},${r}`)
  fill = () => void this.calls.push(`fill ${this.fillStyle}`)
  fillRect = (...a: number[]) => void this.calls.push(`fillRect ${a.join(',')} ${this.fillStyle}`)
  fillText = (text: string, x: number, y: number) =>
    void this.calls.push(`text ${text} ${x},${y} ${this.font} ${this.textAlign} ${this.fillStyle}`)
  drawImage = (image: { name: string }, ...a: number[]) =>
    void this.calls.push(`image ${image.name} ${a.join(',')}`)
  save = () => void this.calls.push('save')
  clip = () => void this.calls.push('clip')
  restore = () => void this.calls.push('restore')
  getImageData = () => {
    if (this.tainted) throw new DOMException('tainted', 'SecurityError')
    return {}
  }
}

const { defaultAvatarPath, drawReferralPoster, loadPosterAvatar, posterAvatarSource, renderReferralPoster } =
  await import('./referral-poster')

const picture = (name: string) => ({ name }) as unknown as CanvasImageSource
const cellsOf = (rows: string[]): QrCell[][] =>
  rows.map((row) => [...row].map((c) => ({ isBlack: c === '#' })))
/**
 * Drops the path steps of the rounded cards, so a card shows as its single fill line.
 */
const fills = (ctx: RecordingContext) =>
  ctx.calls.filter((c) => !c.startsWith('moveTo') && !c.startsWith('curve'))

beforeEach(() => {
  fx.ctx = new RecordingContext()
  // The reset also forgets earlier calls, which the tests expecting no export rely on.
  fx.exported.mockReset().mockResolvedValue('blob:poster')
})

describe('the drawing', () => {
  it('draws the built-in design, the placeholder avatar and the code in order', () => {
    drawReferralPoster(fx.ctx as unknown as CanvasRenderingContext2D, {
      background: null,
      avatar: null,
      nickname: '',
      qrCells: [],
      shareUserCode: 'VT8K2M',
    })
    // The avatar's centre is 154 + 24 = 178 across and 348 + 24 = 372 down, with the mark's
    // baseline 9 lower at 381. The empty nickname and the empty QR grid leave no line.
    expect(fills(fx.ctx)).toEqual([
      'fillRect 0,0,600,1000 #f3f7ff',
      'fillRect 0,0,600,300 #2f6bff',
      'arc 500,88,132',
      'fill #58a6ff',
      'arc 74,262,96',
      'fill #1d4ed8',
      'text 扫码绑定推荐关系 300,190 26px sans-serif center #dbeafe',
      'fill #ffffff',
      'fill #fff7ed',
      'fill #f8fbff',
      'fill #ffffff',
      'fill #f8fafc',
      'arc 178,372,24',
      'fill #eef4ff',
      'text 水 178,381 24px sans-serif center #2f6bff',
      'text 推广码 190,852 24px sans-serif left #64748b',
      'text VT8K2M 286,852 28px sans-serif left #3f4650',
    ])
    // Each card starts its radius along the top edge and turns each corner on a quadratic curve.
    expect(fx.ctx.calls.filter((c) => c.startsWith('moveTo'))).toEqual([
      'moveTo 108,310',
      'moveTo 150,332',
      'moveTo 162,478',
      'moveTo 170,494',
      'moveTo 168,842',
    ])
    // The first card's top right corner is at 74 + 452 = 526 across and 310 down. The curve bends
    // there and ends one radius of 34 down the side, at 344.
    expect(fx.ctx.calls).toContain('curve 526,310,526,344')
    expect(fx.ctx.calls.filter((c) => c.startsWith('curve'))).toHaveLength(20)
  })

  it('draws the server background, the clipped avatar, the nickname and the QR squares rounded up', () => {
    drawReferralPoster(fx.ctx as unknown as CanvasRenderingContext2D, {
      background: picture('background'),
      avatar: picture('avatar'),
      nickname: '清泉小张',
      qrCells: cellsOf(['#.#', '...', '..#']),
      shareUserCode: 'VT8K2M',
    })
    // A cell is about 95.33 wide. Squares are drawn 96 wide but start at the exact multiple, so
    // neighbours overlap slightly and leave no gap; the third column starts at about 347.67.
    const cell = 286 / 3
    // The clip sits between save and restore, or it would cut off the nickname and everything
    // drawn after it. Blank cells draw nothing over the white square.
    expect(fills(fx.ctx)).toEqual([
      'image background 0,0,600,1000',
      'save',
      'arc 178,372,24',
      'clip',
      'image avatar 154,348,48,48',
      'restore',
      'text 清泉小张 218,380 26px sans-serif left #6b5a18',
      'fillRect 157,504,286,286 #ffffff',
      'fillRect 157,504,96,96 #000000',
      `fillRect ${157 + 2 * cell},504,96,96 #000000`,
      `fillRect ${157 + 2 * cell},${504 + 2 * cell},96,96 #000000`,
      'text 推广码 190,852 24px sans-serif left #64748b',
      'text VT8K2M 286,852 28px sans-serif left #3f4650',
    ])
  })
})

describe('the avatar', () => {
  // Only an https address counts as the WeChat default, so the same file name over http is kept. A
  // local path is not a full URL, which the check takes as not the default.
  it.each([
    ['none', '', defaultAvatarPath],
    ['spaces', '   ', defaultAvatarPath],
    ["WeChat's own default", 'https://wx.qlogo.example/mmopen/default_avatar.png', defaultAvatarPath],
    [
      'a default picture over plain http',
      'http://wx.qlogo.example/default_avatar.png',
      'http://wx.qlogo.example/default_avatar.png',
    ],
    ['their own, trimmed', ' https://cdn.example/u/1.png ', 'https://cdn.example/u/1.png'],
    ['a local one', '/static/u/1.png', '/static/u/1.png'],
  ])('of a user with %s is asked for as the right picture', (_, avatar, source) => {
    expect(posterAvatarSource(avatar)).toBe(source)
  })

  it.each([
    ['their own', [], 'own', []],
    ['the default when their own fails', ['own'], 'default', ['用户头像']],
    ['none when both fail', ['own', 'default'], null, ['用户头像', '默认头像']],
  ])('falls back: %s', async (_, failing, drawn, warned) => {
    const warnings: string[] = []
    const services = {
      resolve: async (source: string) => (source === defaultAvatarPath ? 'default' : 'own'),
      load: async (path: string) => {
        if (failing.includes(path)) throw new Error('load failed')
        return picture(path)
      },
      warn: (label: string) => void warnings.push(label),
    }
    const avatar = (await loadPosterAvatar('https://cdn.example/u/1.png', services)) as {
      name: string
    } | null
    expect(avatar?.name ?? null).toBe(drawn)
    expect(warnings).toEqual(warned)
  })

  // An empty avatar already becomes the default path, so its failure ends in null under the user
  // avatar's label, with no second try.
  it('tries the default only once when it was asked for already', async () => {
    const warnings: string[] = []
    const services = {
      resolve: async (source: string) => source,
      load: () => Promise.reject(new Error('load failed')),
      warn: (label: string) => void warnings.push(label),
    }
    expect(await loadPosterAvatar('', services)).toBeNull()
    expect(warnings).toEqual(['用户头像'])
  })
})

describe('rendering', () => {
  const pictures = {
    resolve: async (source: string) => source,
    load: async (path: string) => {
      // The poster address in input() is empty, so the background fails here and the built-in
      // design is drawn.
      if (!path) throw new Error('no picture')
      return picture(path)
    },
    warn: vi.fn(),
  }
  const input = (ok = true) => ({
    ensureReferralCode: async () => ok,
    shared: () => ({ poster: '', shareUserCode: 'VT8K2M', qrCells: cellsOf(['#']) }),
  })
  const services = { user: async () => ({ nickname: '清泉小张', avatar: '' }), pictures }

  it('exports the whole 600 × 1000 canvas at its own size, drawing the built-in design without a background', async () => {
    await expect(renderReferralPoster(input(), services)).resolves.toBe('blob:poster')
    expect(fx.exported).toHaveBeenCalledWith(
      expect.objectContaining({ x: 0, y: 0, width: 600, height: 1000, destWidth: 600, destHeight: 1000 }),
    )
    expect(fx.ctx.calls[0]).toBe('fillRect 0,0,600,1000 #f3f7ff')
    expect(pictures.warn).toHaveBeenCalledWith('分销海报图', expect.anything())
  })

  // Each case prepares its input inside the test, because the recorder to taint exists only after
  // beforeEach has run.
  it.each([
    ['the share code cannot be had', () => input(false), '推广码加载失败'],
    ['a picture tainted the canvas', () => ((fx.ctx.tainted = true), input()), '海报生成失败'],
  ])('fails when %s', async (_, prepare, text) => {
    await expect(renderReferralPoster(prepare(), services)).rejects.toThrow(text)
    // The share code is checked before any drawing and the canvas after it, both ahead of the
    // export.
    expect(fx.exported).not.toHaveBeenCalled()
  })
})
