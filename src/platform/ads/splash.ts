// The splash ad. Its events go to the splash bridge that the app root publishes ("requested" and
// "shown" while the ad is pending, "closed", "skipped" or "error" once it has ended). Demo builds
// show a short stand-in; other builds have none.
import { platformFailure } from '../failure'

export interface SplashBridge {
  onAdEvent(event: string, detail?: Record<string, unknown>): void
}

// The app root publishes the bridge (and declares its global type); the platform only looks it up.
function splashBridge(): SplashBridge | null {
  const bridge: unknown = Reflect.get(window, '__VELTRANO_SPLASH_BRIDGE__')
  const onAdEvent: unknown = bridge && typeof bridge === 'object' ? Reflect.get(bridge, 'onAdEvent') : null
  return typeof onAdEvent === 'function' ? (bridge as SplashBridge) : null
}

export interface SplashAd {
  /** Resolves once the ad has ended (shown to its end or skipped). */
  show(): Promise<void>
}

const SDK_VERSION = 'demo-1'
export const SPLASH_DURATION = 3000

function report(event: string, detail: Record<string, unknown> = {}): void {
  splashBridge()?.onAdEvent(event, { adSdkVersion: SDK_VERSION, ...detail })
}

function demoSplash(adpid: string): Promise<void> {
  report('requested', { adpid })
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.className = 'platform-splash-ad'
    overlay.dataset.testid = 'splash-ad'
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2900;background:linear-gradient(#4fc3f7,#0277bd);color:#fff;' +
      'display:flex;align-items:center;justify-content:center;font-size:20px'
    overlay.textContent = '开屏广告（模拟）'
    const skip = document.createElement('button')
    skip.type = 'button'
    skip.dataset.testid = 'splash-skip'
    skip.textContent = '跳过'
    skip.style.cssText =
      'position:absolute;top:calc(16px + env(safe-area-inset-top));right:16px;padding:6px 12px'
    overlay.appendChild(skip)
    document.body.appendChild(overlay)
    report('shown', { adpid })
    let ended = false
    const end = (event: string) => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      overlay.remove()
      report(event, { adpid })
      resolve()
    }
    const timer = setTimeout(() => end('closed'), SPLASH_DURATION)
    skip.addEventListener('click', () => end('skipped'))
  })
}

export function createSplashAd(options: { adpid?: string } = {}, demo: boolean = __DEMO__): SplashAd {
  return {
    show: () =>
      __DEMO__ && demo
        ? demoSplash(options.adpid ?? '')
        : Promise.reject(platformFailure('splashAd', 'not supported')),
  }
}
