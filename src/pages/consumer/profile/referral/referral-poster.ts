// The referral poster: the user's share code as a 600 × 1000 picture to save or send. The server
// may give a background picture of its own; without one (or when it cannot be loaded) the poster
// draws its built-in design, and an avatar that cannot be loaded becomes a drawn placeholder, so
// a poster always comes out as long as the share code does.
import type { UserInfo } from '@/api/records'
import { canvasToTempFilePath, createCanvas } from '@/platform/canvas'
import { appLog } from '@/platform/log'
import { userStore } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { rawErrorText } from '@/utils/error-text'
import {
  drawPosterQr,
  fillCanvasText,
  fillRoundedRect,
  isCanvasReadable,
  loadPosterPicture,
  posterFailedText,
  type QrCell,
} from '@/utils/poster'
import { resolvePosterImage } from '@/utils/rich-text'

export const referralPosterWidth = 600
export const referralPosterHeight = 1000
export const defaultAvatarPath = '/static/images/user/default_avatar.png'
export const referralCodeFailedText = '推广码加载失败'

const logSource = 'pages/consumer/profile/referral'

/** WeChat's own picture for a user without one: shown as such it would look like a real face. */
export function isWechatDefaultAvatar(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' && url.pathname.includes('default_avatar.png')
  } catch {
    return false
  }
}

/** The avatar the poster asks for: the user's own, else the packaged default. */
export function posterAvatarSource(avatar: string): string {
  const source = avatar.trim()
  return source && !isWechatDefaultAvatar(source) ? source : defaultAvatarPath
}

const design = {
  background: '#f3f7ff',
  band: { x: 0, y: 0, width: 600, height: 300, colour: '#2f6bff' },
  circles: [
    { x: 500, y: 88, radius: 132, colour: '#58a6ff' },
    { x: 74, y: 262, radius: 96, colour: '#1d4ed8' },
  ],
  headline: { text: '扫码绑定推荐关系', x: 300, y: 190, size: 26, colour: '#dbeafe' },
  cards: [
    { x: 74, y: 310, width: 452, height: 620, radius: 34, colour: '#ffffff' },
    { x: 122, y: 332, width: 356, height: 84, radius: 28, colour: '#fff7ed' },
    { x: 132, y: 478, width: 336, height: 338, radius: 30, colour: '#f8fbff' },
    { x: 148, y: 494, width: 304, height: 304, radius: 22, colour: '#ffffff' },
    { x: 136, y: 842, width: 328, height: 64, radius: 32, colour: '#f8fafc' },
  ],
  avatar: { x: 154, y: 348, size: 48, placeholder: '#eef4ff' },
  avatarMark: { text: '水', size: 24, colour: '#2f6bff', baselineBelowCentre: 9 },
  nickname: { x: 218, y: 380, size: 26, colour: '#6b5a18' },
  qr: { x: 157, y: 504, width: 286, height: 286, colour: '#000000', background: '#ffffff' },
  codeLabel: { text: '推广码', x: 190, y: 852, size: 24, colour: '#64748b' },
  code: { x: 286, y: 852, size: 28, colour: '#3f4650' },
} as const

export interface ReferralPosterContent {
  /** The server's background picture; null draws the built-in design. */
  background: CanvasImageSource | null
  /** null draws the placeholder circle. */
  avatar: CanvasImageSource | null
  nickname: string
  qrCells: readonly (readonly QrCell[])[]
  shareUserCode: string
}

function fillCircle(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, colour: string) {
  ctx.beginPath()
  ctx.arc(x, y, radius, 0, Math.PI * 2)
  ctx.closePath()
  ctx.fillStyle = colour
  ctx.fill()
}

function fillCentredText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  size: number,
  colour: string,
) {
  ctx.font = `${size}px sans-serif`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = colour
  ctx.fillText(text, x, y)
}

function drawBuiltInDesign(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = design.background
  ctx.fillRect(0, 0, referralPosterWidth, referralPosterHeight)
  const { band } = design
  ctx.fillStyle = band.colour
  ctx.fillRect(band.x, band.y, band.width, band.height)
  for (const circle of design.circles) fillCircle(ctx, circle.x, circle.y, circle.radius, circle.colour)
  const { headline } = design
  fillCentredText(ctx, headline.text, headline.x, headline.y, headline.size, headline.colour)
  for (const card of design.cards)
    fillRoundedRect(ctx, card.x, card.y, card.width, card.height, card.radius, card.colour)
}

function drawAvatar(ctx: CanvasRenderingContext2D, avatar: CanvasImageSource | null): void {
  const { x, y, size, placeholder } = design.avatar
  const radius = size / 2
  const centreX = x + radius
  const centreY = y + radius
  if (!avatar) {
    fillCircle(ctx, centreX, centreY, radius, placeholder)
    const mark = design.avatarMark
    fillCentredText(ctx, mark.text, centreX, centreY + mark.baselineBelowCentre, mark.size, mark.colour)
    return
  }
  ctx.save()
  ctx.beginPath()
  ctx.arc(centreX, centreY, radius, 0, Math.PI * 2)
  ctx.closePath()
  ctx.clip()
  ctx.drawImage(avatar, x, y, size, size)
  ctx.restore()
}

/** The whole poster in its drawing order on a 600 × 1000 canvas. */
export function drawReferralPoster(ctx: CanvasRenderingContext2D, content: ReferralPosterContent): void {
  if (content.background) ctx.drawImage(content.background, 0, 0, referralPosterWidth, referralPosterHeight)
  else drawBuiltInDesign(ctx)
  drawAvatar(ctx, content.avatar)
  if (content.nickname) fillCanvasText(ctx, content.nickname, design.nickname)
  drawPosterQr(ctx, content.qrCells, design.qr)
  fillCanvasText(ctx, design.codeLabel.text, design.codeLabel)
  fillCanvasText(ctx, content.shareUserCode, design.code)
}

export interface PosterPictureServices {
  resolve(source: string, label: string): Promise<string>
  load(path: string): Promise<CanvasImageSource>
  warn(label: string, failure: unknown): void
}

export const posterPictureServices: PosterPictureServices = {
  resolve: (source, label) => resolvePosterImage(source, label),
  load: loadPosterPicture,
  warn: (label, failure) =>
    appLog('warn', logSource, `[referral-poster] ${label}加载失败，使用画布兼容绘制`, {
      error: rawErrorText(failure),
    }),
}

/** A picture ready to draw, or null (with a warning) when it cannot be had. */
export async function loadPosterImage(
  source: string,
  label: string,
  services: PosterPictureServices = posterPictureServices,
): Promise<CanvasImageSource | null> {
  try {
    return await services.load(await services.resolve(source, label))
  } catch (failure) {
    services.warn(label, failure)
    return null
  }
}

/** The user's avatar, else the packaged default, else null for the drawn placeholder. */
export async function loadPosterAvatar(
  avatar: string,
  services: PosterPictureServices = posterPictureServices,
): Promise<CanvasImageSource | null> {
  const source = posterAvatarSource(avatar)
  const picture = await loadPosterImage(source, '用户头像', services)
  if (picture || source === defaultAvatarPath) return picture
  return loadPosterImage(defaultAvatarPath, '默认头像', services)
}

export interface PosterUser {
  nickname: string
  avatar: string
}

/** The name and avatar the poster shows, from the user record the store has just taken in. */
export async function readPosterUser(): Promise<PosterUser> {
  const user: UserInfo | null = await userStore().getUser()
  const water = waterStore()
  await water.syncCurrentUserProfile(user ?? undefined)
  const nickname = water.currentUserName.trim() || user?.nickname || user?.realName || user?.username || ''
  const avatar = water.currentUserAvatar || user?.avatar || defaultAvatarPath
  return { nickname, avatar }
}

export interface ReferralPosterInput {
  /** Refreshes the share code; false when it could not be had (it has told the user). */
  ensureReferralCode(): Promise<boolean>
  /** The share texts and QR cells as they stand after the refresh. */
  shared(): { poster: string; shareUserCode: string; qrCells: readonly (readonly QrCell[])[] }
}

export interface ReferralPosterServices {
  user(): Promise<PosterUser>
  pictures: PosterPictureServices
}

export const referralPosterServices: ReferralPosterServices = {
  user: readPosterUser,
  pictures: posterPictureServices,
}

/** Draws the poster off screen and exports it; resolves the temp file of the 600 × 1000 picture. */
export async function renderReferralPoster(
  input: ReferralPosterInput,
  services: ReferralPosterServices = referralPosterServices,
): Promise<string> {
  if (!(await input.ensureReferralCode())) throw new Error(referralCodeFailedText)
  const user = await services.user()
  const shared = input.shared()
  const background = await loadPosterImage(shared.poster, '分销海报图', services.pictures)
  const avatar = await loadPosterAvatar(user.avatar, services.pictures)
  const { canvas, ctx } = createCanvas(referralPosterWidth, referralPosterHeight)
  drawReferralPoster(ctx, {
    background,
    avatar,
    nickname: user.nickname,
    qrCells: shared.qrCells,
    shareUserCode: shared.shareUserCode,
  })
  if (!isCanvasReadable(ctx)) throw new Error(posterFailedText)
  return canvasToTempFilePath({
    canvas,
    x: 0,
    y: 0,
    width: referralPosterWidth,
    height: referralPosterHeight,
    destWidth: referralPosterWidth,
    destHeight: referralPosterHeight,
  })
}
