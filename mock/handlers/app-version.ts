// Demo version check. By default the installed version is the latest, so a dev start is not
// interrupted; a launch address carrying "__upgrade=<offer>" (in the query or after the "#")
// answers one of the sample offers below, and the fault hook can answer any other config.
import { http } from 'msw'
import { api, ok, queryOf } from '../kit'

export const demoPackageVersion = '2.1.0'

// SHA-256 of the sample packages under public/demo/upgrade/.
const wgtDigest = '3daa2907e4590b060b619710ada2f745416acaacd371509de0e596cff675201a'
const apkDigest = '0e89c50daacb67b907d93ff58333835e694635e4d22cd014647023387a17abcc'

const releaseNotes = '新增水站扫码购水快捷入口\n优化订单支付流程\n修复部分机型定位不准的问题'

export type DemoUpgradeOffer = 'wgt' | 'full' | 'store' | 'forced'

/** The offers of the demo server; `origin` is where the sample packages are served from. */
export function demoUpgradeOffer(offer: DemoUpgradeOffer, origin: string): Record<string, unknown> {
  const common = {
    hasUpdate: true,
    forceUpdate: 0,
    latestVersion: demoPackageVersion,
    minNativeVersion: '',
    description: releaseNotes,
  }
  switch (offer) {
    case 'wgt':
    case 'forced':
      return {
        ...common,
        forceUpdate: offer === 'forced' ? 1 : 0,
        platform: 'android',
        updateType: 'wgt',
        minNativeVersion: '2.0.0',
        downloadUrl: `${origin}/demo/upgrade/veltrano-${demoPackageVersion}.wgt`,
        sha256: wgtDigest,
      }
    case 'full':
      return {
        ...common,
        platform: 'android',
        updateType: 'apk',
        downloadUrl: `${origin}/demo/upgrade/veltrano-${demoPackageVersion}.apk`,
        sha256: apkDigest,
      }
    case 'store':
      return {
        ...common,
        platform: 'ios',
        updateType: 'appstore',
        downloadUrl: 'https://apps.apple.com/cn/app/id0000000000',
      }
  }
}

const offers: readonly string[] = ['wgt', 'full', 'store', 'forced']

function requestedOffer(): DemoUpgradeOffer | undefined {
  if (typeof location === 'undefined') return undefined
  const match = /[?&]__upgrade=([\w-]+)/.exec(location.href)
  const offer = match?.[1]
  return offer && offers.includes(offer) ? (offer as DemoUpgradeOffer) : undefined
}

export const handlers = [
  http.get(api('/index/app-version'), ({ request }) => {
    const { version } = queryOf(request)
    const offer = requestedOffer()
    if (offer) return ok(demoUpgradeOffer(offer, new URL(request.url).origin))
    return ok({
      hasUpdate: false,
      forceUpdate: 0,
      platform: queryOf(request).platform ?? 'android',
      updateType: '',
      downloadUrl: '',
      latestVersion: version ?? '',
      minNativeVersion: '',
      description: '',
    })
  }),
]
