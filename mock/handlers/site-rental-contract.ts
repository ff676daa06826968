// The signed contract of a rental on the demo: the contract page's read, the retry of the
// signature's upload to the contract service, and the PDF document, a plain file download that
// checks its session token itself and answers a refusal as a JSON envelope.
import { http, HttpResponse } from 'msw'
import { api, fail, ok, queryOf, ResponseCode, tokenOf } from '../kit'
import { demoUserOf } from '../data/accounts'
import { signInRequired } from '../data/session'
import { contractPdf } from '../data/site-rental-contracts'
import { rentalContractRow, rentalOf } from '../data/site-rentals'

const base = '/consumer/site-rentals/my/contract'
const missing = () => fail(ResponseCode.FAILED, '租赁合同不存在')

function refusedToken(code: number, msg: string): Response {
  return HttpResponse.json({ code, msg, data: null }, { status: 401 })
}

export const handlers = [
  http.get(api(base), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const contract = rentalOf(request, queryOf(request).orderId)?.contract
    return contract ? ok(rentalContractRow(contract)) : missing()
  }),

  http.post(api(`${base}/retry-upload`), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const contract = rentalOf(request, queryOf(request).orderId)?.contract
    if (!contract) return missing()
    contract.signatureUploaded = true
    return ok(rentalContractRow(contract), '签名已重新上传')
  }),

  http.get(api(`${base}/pdf`), ({ request }) => {
    const token = tokenOf(request)
    if (!token) return refusedToken(ResponseCode.TOKEN_EMPTY, '请先登录')
    if (!demoUserOf(token)) return refusedToken(ResponseCode.TOKEN_INVALID, '登录已失效')
    const rental = rentalOf(request, queryOf(request).orderId)
    if (!rental?.contract) return missing()
    const { contractNo } = rental.contract
    const pdf = contractPdf(contractNo, [`Order ${rental.orderNo}`, `Units ${rental.siteCount}`])
    return new HttpResponse(pdf, {
      headers: {
        'Content-Type': 'application/pdf',
        'Content-Disposition': `attachment; filename="${contractNo}.pdf"`,
      },
    })
  }),
]
