// Starts the app: the demo backend (demo builds only), the store facility, the page table, then the
// shell with the first page.
import '@/styles/tokens.css'
import { createPinia, setActivePinia } from 'pinia'
import {
  addInterceptor,
  getCurrentPages,
  mountShell,
  prepareLaunch,
  registerPages,
  whenPainted,
  type ShellPage,
} from '@/platform/shell'
import { builtPages, ENTRY_PAGE, preloadPackagesFor } from '@/pages'
// The entry page's first requests come with this script: a cold start asks for them at once.
// Loaded on demand like other pages' aheads, this one would wait behind the page's first render.
import entryAhead from '@/pages/consumer/home/index.ahead'
import App from '@/App.vue'
import { installRouteGuard } from '@/router'
import { cartPath, homePath, orderListPath, profilePath, routeOf, waterMallPath } from '@/utils/routes'

const TAB_PAGES = ([homePath, waterMallPath, cartPath, orderListPath, profilePath] as const).map(routeOf)

async function start() {
  if (__DEMO__) {
    await import('@mock/browser').then((m) => m.startDemoBackend())
    await import('@/platform/shell/test-hook').then((m) => m.installShellTestHook())
    await import('@/platform/simulator/test-hook').then((m) => m.installPlatformTestHook())
  }

  const pinia = createPinia()
  setActivePinia(pinia)

  const pages: ShellPage[] = builtPages({ [ENTRY_PAGE]: entryAhead })
  if (import.meta.env.MODE === 'e2e') {
    // Pages that only the browser tests navigate between; never part of a dev or production build.
    pages.push(...(await import('../e2e/fixtures/pages').then((m) => m.fixturePages())))
  }
  registerPages(pages, { entry: ENTRY_PAGE, tabs: TAB_PAGES })
  // The launch page's code and first requests are on their way while the rest is set up.
  prepareLaunch()

  // Every navigation, the first page's included, passes the guard.
  installRouteGuard()
  await mountShell('#app', { rootComponent: App, plugins: [pinia] })

  // Packages the opened page leads to are loaded ahead once it is on screen, the launch page's too:
  // after its frame has been painted, so that their code is no part of that frame's wait.
  const preloadForTop = () => {
    const route = getCurrentPages().at(-1)?.route ?? ''
    void whenPainted().then(() => preloadPackagesFor(route))
  }
  addInterceptor({ success: preloadForTop })
  preloadForTop()
}

void start()
