// The investment-promotion calls: resolving an invite token, binding it (or an eligible cabinet) to
// the signed-in account, and the download links of the guide page.
//
// Demo invites: any well-formed token resolves, except tokens holding "expired" (an outdated code)
// or "disabled" (a code switched off by the back office); tokens of digits only are malformed.
import { http } from 'msw'
import { api, bodyOf, fail, ok, queryOf, ResponseCode, tokenOf } from '../kit'
import { onDemoReset } from '../state'
import { demoScanSites } from '../data/scan-sites'

const companyName = '青山水务招商部'

let bindings = new Map<string, string[]>()
onDemoReset(
  () => {
    bindings = new Map()
  },
  {
    name: 'investAd.bindings',
    save: () => [...bindings.entries()],
    restore: (saved) => (bindings = new Map(saved as Array<[string, string[]]>)),
  },
)

function inviteProblem(token: unknown): string {
  if (typeof token !== 'string' || !token.trim()) return '场景参数缺失'
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(token) || /^\d+$/.test(token)) return '广告推广码格式错误'
  if (/expired/i.test(token)) return '二维码已失效或不属于当前环境'
  if (/disabled/i.test(token)) return '二维码已停用'
  return ''
}

function bind(userToken: string, what: string): void {
  const list = bindings.get(userToken) ?? []
  if (!list.includes(what)) list.push(what)
  bindings.set(userToken, list)
}

export const handlers = [
  http.get(api('/invest-ad/resolve'), ({ request }) => {
    const { inviteToken } = queryOf(request)
    const problem = inviteProblem(inviteToken)
    if (problem) return fail(ResponseCode.FAILED, problem)
    return ok({ inviteToken, roleName: companyName, status: 1 })
  }),

  http.post(api('/invest-ad/bind'), async ({ request }) => {
    const userToken = tokenOf(request)
    if (!userToken) return fail(ResponseCode.TOKEN_EMPTY, '请先登录')
    const { inviteToken, sourceType } = await bodyOf(request)
    const problem = inviteProblem(inviteToken)
    if (problem) return fail(ResponseCode.FAILED, problem)
    bind(userToken, `invite:${String(inviteToken)}`)
    return ok({ bound: true, roleName: companyName, sourceType: sourceType ?? 'h5_qr' })
  }),

  http.post(api('/invest-ad/cabinet'), async ({ request }) => {
    const userToken = tokenOf(request)
    if (!userToken) return fail(ResponseCode.TOKEN_EMPTY, '请先登录')
    const { qrCode } = await bodyOf(request)
    const site = demoScanSites.find((s) => s.qrCode === qrCode)
    if (!site || !site.advertisingEligible) return ok({ result: 'INVALID' })
    if (site.bindingPaused) return ok({ result: 'DISABLED' })
    bind(userToken, `cabinet:${site.qrCode}`)
    return ok({ result: 'BOUND', siteName: site.siteName, roleName: companyName })
  }),

  http.get(api('/invest-ad/config'), () =>
    ok({
      androidDownloadUrl: 'https://download.veltrano.example.com/app/veltrano-consumer.apk',
      iosDownloadUrl: 'https://apps.veltrano.example.com/app/veltrano',
      miniProgramQrCode: '',
    }),
  ),
]
