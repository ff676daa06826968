// POST /consumer/water/scan/route: which buying page a scanned site code opens, for the sample
// sites of data/scan-sites.ts.
import { http } from 'msw'
import { api, bodyOf, fail, ok, ResponseCode } from '../kit'
import { demoScanSites } from '../data/scan-sites'

export const cabinetProductsRoute = '/pages/scan-h5/cabinet/products'
export const manualSiteProductsRoute = '/pages/scan-h5/manual-site/products'

export const handlers = [
  http.post(api('/consumer/water/scan/route'), async ({ request }) => {
    const { qrCode } = await bodyOf(request)
    const code = typeof qrCode === 'string' ? qrCode.trim() : ''
    if (!code) return fail(ResponseCode.PARAMS_VALID_ERROR, '请扫描水站二维码')
    const site = demoScanSites.find((s) => s.qrCode === code)
    if (!site) return fail(ResponseCode.FAILED, '未识别的二维码，请扫描水柜或水站上的二维码')
    return ok({
      route: site.siteType === 2 ? manualSiteProductsRoute : cabinetProductsRoute,
      scanCode: site.qrCode,
      siteType: site.siteType,
      advertisingEligible: site.advertisingEligible,
    })
  }),
]
