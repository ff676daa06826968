// The app runtime: installed versions, package install and restart, the splash overlay, screen
// orientation, leaving the app for an outside address or the system settings, runtime permissions.
import { appVersionSetting, isDemoMode } from '../env'
import { platformFailure } from '../failure'
import { nativeCall } from '../native'

export interface AppInfo {
  appid: string
  /** Version name of the installed app ("2.0.6"). */
  version: string
  versionCode: number
  /** Version of the installed resource package; the app's own version until one is installed. */
  resourceVersion: string
}

export function getAppInfo(): AppInfo {
  const { version, versionCode } = appVersionSetting()
  return { appid: 'veltrano', version, versionCode, resourceVersion: version }
}

export function installPackage(options: { filePath: string; force?: boolean }): Promise<void> {
  return nativeCall<unknown>('installPackage', {
    title: '安装更新包',
    details: [
      ['文件', options.filePath],
      ['强制安装', options.force ? '是' : '否'],
    ],
  }).then(() => undefined)
}

export function restartApp(): void {
  location.reload()
}

/** Removes the launch overlay (an element with id "splash" in the page, when there is one). */
export function closeSplash(): Promise<void> {
  document.getElementById('splash')?.remove()
  return Promise.resolve()
}

export type Orientation = 'portrait-primary' | 'landscape-primary'

const ROTATED_CLASS = 'platform-rotated-landscape'

function ensureRotationStyle(): void {
  if (document.getElementById('platform-rotation-style')) return
  const style = document.createElement('style')
  style.id = 'platform-rotation-style'
  // Only while the viewport is portrait: turning the app root sideways fakes a landscape screen.
  style.textContent = `@media (orientation: portrait) {
  .${ROTATED_CLASS} { position: fixed; top: 0; left: 100vw; width: 100vh; height: 100vw;
    transform: rotate(90deg); transform-origin: top left; overflow: hidden; }
}`
  document.head.appendChild(style)
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

/** The browser's lock where it is allowed, else a CSS rotation of the app root for landscape. */
export async function lockOrientation(orientation: Orientation): Promise<void> {
  const root = document.getElementById('app') ?? document.body
  const screenOrientation = (window.screen as Screen | undefined)?.orientation as
    LockableOrientation | undefined
  try {
    if (!screenOrientation?.lock) throw new Error('no orientation lock')
    await screenOrientation.lock(orientation)
    root.classList.remove(ROTATED_CLASS)
  } catch {
    ensureRotationStyle()
    root.classList.toggle(ROTATED_CLASS, orientation === 'landscape-primary')
  }
}

/** A rectangle in the app root's own frame: what the app lays out, whichever way the root is turned. */
export interface AppFrameRect {
  left: number
  top: number
  width: number
  height: number
}

/** The app root while lockOrientation has turned it sideways by CSS; null while it stands upright. */
function sidewaysRoot(): HTMLElement | null {
  const root = document.getElementById('app') ?? document.body
  if (!root.classList.contains(ROTATED_CLASS)) return null
  // The turning style applies only while the viewport itself is portrait.
  return typeof matchMedia === 'function' && matchMedia('(orientation: portrait)').matches ? root : null
}

/**
 * A point of the screen (client coordinates) in the app root's frame. The root is turned a
 * quarter clockwise about its top left and moved to the screen's right edge, so a finger's screen
 * position comes back to where the page drew the thing under it.
 */
export function toAppFrame(clientX: number, clientY: number): { x: number; y: number } {
  const root = sidewaysRoot()
  if (!root) return { x: clientX, y: clientY }
  const box = root.getBoundingClientRect()
  return { x: clientY - box.top, y: box.right - clientX }
}

/** An element's bounding rectangle in the app root's frame. */
export function appFrameRect(element: Element): AppFrameRect {
  const box = element.getBoundingClientRect()
  if (!sidewaysRoot()) return { left: box.left, top: box.top, width: box.width, height: box.height }
  const corner = toAppFrame(box.right, box.top)
  return { left: corner.x, top: corner.y, width: box.height, height: box.width }
}

const webSchemes = new Set(['http', 'https'])

/**
 * Opens an address outside the app. Only https unless the caller names the schemes it expects
 * (a payment app's own scheme), so an address from outside never runs script or opens a file.
 * A browser cannot tell whether an app took its own scheme's address; demo builds let the
 * simulator answer for the app ("openURL"), so a test can have it refused.
 */
export function openURL(url: string, options: { schemes?: string[] } = {}): Promise<void> {
  const allowed = (options.schemes ?? ['https']).map((scheme) => scheme.replace(/:$/, '').toLowerCase())
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return Promise.reject(platformFailure('openURL', 'invalid url'))
  }
  const scheme = target.protocol.replace(/:$/, '').toLowerCase()
  if (!allowed.includes(scheme))
    return Promise.reject(platformFailure('openURL', `scheme ${scheme} not allowed`))
  if (isDemoMode() && !webSchemes.has(scheme))
    return nativeCall<unknown>('openURL', {
      title: '打开其他应用',
      details: [['地址', target.href]],
      auto: { outcome: 'success' },
    }).then(() => undefined)
  const link = document.createElement('a')
  link.href = target.href
  link.target = '_blank'
  link.rel = 'noopener noreferrer'
  link.click()
  return Promise.resolve()
}

export function openAppSettings(): Promise<void> {
  return nativeCall<unknown>('openAppSettings', {
    title: '打开系统设置',
    auto: { outcome: 'success' },
  }).then(() => undefined)
}

export type PermissionVerdict = 'granted' | 'denied' | 'denied_always'

/**
 * A browser asks for camera and location when they are first used, so outside the demo the answer
 * is "granted" and the real prompt follows; in demo builds a test may queue a refusal.
 */
export function requestAndroidPermissions(
  names: string[],
  demo: boolean = __DEMO__,
): Promise<PermissionVerdict> {
  if (!__DEMO__ || !demo) return Promise.resolve('granted')
  return nativeCall<PermissionVerdict>('requestPermissions', {
    title: '申请权限',
    details: names.map((name) => ['权限', name]),
    choices: [
      { key: 'granted', label: '允许', answer: { outcome: 'success', value: 'granted' } },
      { key: 'denied', label: '拒绝', answer: { outcome: 'success', value: 'denied' } },
      {
        key: 'denied_always',
        label: '拒绝且不再询问',
        answer: { outcome: 'success', value: 'denied_always' },
      },
    ],
    auto: { outcome: 'success', value: 'granted' },
  })
}
