// Mounts the shell into the document and launches the first page.
import { createApp, type App, type Component, type Plugin } from 'vue'
import { enterBackground, enterForeground, launch, launchTarget, preparePage, releaseShell } from './core'
import { addressFromHash } from './url'
import ShellRoot from './ShellRoot.vue'

/** An element the document may carry: a static picture of the launch page, painted before any script. */
const LAUNCH_FRAME_ID = 'launch-frame'

export interface MountOptions {
  /** The app's root component: rendered without a screen, for its launch and show handlers. */
  rootComponent?: Component
  /** Installed on the Vue app before anything mounts (the store facility, ...). */
  plugins?: Plugin[]
  /** Mirror the page stack in the browser URL and history (default true). */
  mirrorUrl?: boolean
}

/**
 * Starts loading the page a launch from the current address will open, and its ahead: called as
 * soon as the pages are registered, before the app and the shell are set up.
 */
export function prepareLaunch(): void {
  preparePage(launchTarget(addressFromHash(location.hash)).fullPath)
}

/** Mounts the shell, then runs app launch and show and opens the launch page; resolves when it is open. */
export async function mountShell(el: Element | string, options: MountOptions = {}): Promise<App> {
  // 750 layout units are the window width.
  document.documentElement.style.setProperty('--rpx', 'calc(100vw / 750)')
  const app = createApp(ShellRoot, { root: options.rootComponent })
  // A failing page handler is reported, and never stops the shell's rendering.
  app.config.errorHandler = (error, _instance, info) => console.error(`[shell] error in ${info}`, error)
  for (const plugin of options.plugins ?? []) app.use(plugin)
  app.mount(el)

  const onVisibility = () => (document.visibilityState === 'hidden' ? enterBackground() : enterForeground())
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) enterForeground()
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pageshow', onPageShow)
  window.addEventListener('pagehide', enterBackground)
  app.onUnmount(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pageshow', onPageShow)
    window.removeEventListener('pagehide', enterBackground)
    releaseShell()
  })

  try {
    await launch(addressFromHash(location.hash), { mirrorUrl: options.mirrorUrl !== false })
  } finally {
    // Only once the launch page has rendered: the screen never goes blank between the picture and
    // the page.
    document.getElementById(LAUNCH_FRAME_ID)?.remove()
  }
  return app
}
