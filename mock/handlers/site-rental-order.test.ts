// The demo's rental ordering and contract calls, as the confirmation and contract pages rely on
// them: a preview's hash names its terms, an order is booked once per key and refused once its
// contract changed, and the signed contract comes back as a page and as a PDF only to its owner.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall as call } from '../demo-call'
import { demoBookings } from '../data/bookings'
import { reviseRentalContract } from '../data/site-rentals'
import { ResponseCode } from '../kit'
import { demoSignIn } from './user'

// The tests below count journal entries in absolute numbers, one after a booked order and none
// after a refused one, so they hold only if demo state starts anew for each test.
useDemoServer()

const base = '/consumer/site-rentals'
/**
 * The order handler tests this against a pattern of the PNG data URL prefix followed by base64
 * characters, so a short payload passes and no complete image is needed.
 */
const signature = 'data:image/png;base64,iVBORw0KGgo='
/**
 * The tags in the name are there for the escaping test. The signature is empty, so a preview of
 * the bare draft is unsigned, and a test that wants a signed one overrides the field.
 */
const draft = {
  packageId: 5,
  quantity: 2,
  lesseeName: '王<b>晓明</b>',
  lesseeIdentityNo: '330106199001011234',
  lesseeAddress: '浙江省杭州市西湖区文三路 1 号',
  lesseeMobile: '13800138000',
  signatureBase64: '',
}

/**
 * Hands back just the data of the envelope. A refused preview would therefore surface as a failing
 * field check and not as a code.
 */
async function preview(token: string, body: Record<string, unknown>) {
  return (await call(token, 'POST', `${base}/contract-context`, body)).data
}

/**
 * The draft is spread first so that the real signature replaces its empty one. The four split
 * address fields are sent here but not in the preview, and the order is still accepted, which
 * shows that the contract hash does not depend on them or on the signature.
 */
async function order(token: string, hash: string, submissionKey: string) {
  return call(token, 'POST', `${base}/orders`, {
    ...draft,
    signatureBase64: signature,
    previewContextHash: hash,
    submissionKey,
    lesseeProvince: '浙江省',
    lesseeCity: '杭州市',
    lesseeDistrict: '西湖区',
    lesseeDetailAddress: '文三路 1 号',
  })
}

describe('the lessee of the latest contract', () => {
  // The two accounts cover both shapes of a stored lessee: one with the address split into
  // province and detail, the other with just the full address, whose parts come back as empty
  // strings and not as missing fields.
  it.each([
    ['13800138000', { lesseeName: '王晓明', lesseeProvince: '浙江省', lesseeDetailAddress: '文三路 1 号' }],
    [
      '13900139000',
      { lesseeAddress: '浙江省杭州市滨江区江南大道 100 号', lesseeProvince: '', lesseeDetailAddress: '' },
    ],
  ])('is known for %s', async (mobile, fields) => {
    const { data } = await call(demoSignIn(mobile), 'GET', `${base}/lessee/latest`)
    expect(data).toMatchObject(fields)
  })

  it('is nothing for a user who never rented', async () => {
    // Having no earlier contract is a successful answer with null data, not a refusal, so the page
    // can tell it from an error.
    expect((await call(demoSignIn('water_fan'), 'GET', `${base}/lessee/latest`)).data).toBeNull()
  })
})

describe('a contract preview', () => {
  it('shows what the lessee typed as text, the seal, and the signature only when sent', async () => {
    const token = demoSignIn()
    const unsigned = await preview(token, draft)
    // The name is put into HTML, so its angle brackets must arrive as entities. Unescaped, they
    // would turn into markup in the contract.
    expect(unsigned.content).toContain('王&lt;b&gt;晓明&lt;/b&gt;')
    expect(unsigned.content).toContain('class="site-rental-company-seal"')
    expect(unsigned.content).not.toContain('site-rental-signature-image')
    const signed = await preview(token, { ...draft, signatureBase64: signature })
    expect(signed.content).toContain(`class="site-rental-signature-image" src="${signature}"`)
    // Signing changes no term: both name the same contract.
    expect(signed.previewContextHash).toBe(unsigned.previewContextHash)
    // Quantity is a term of the contract, so going from 2 to 3 units has to give another hash.
    // Otherwise an order could be placed under a preview of a different size.
    expect((await preview(token, { ...draft, quantity: 3 })).previewContextHash).not.toBe(
      unsigned.previewContextHash,
    )
  })
})

describe('a rental order', () => {
  it('is booked once per key, as an unpaid rental the cashier can take the first payment of', async () => {
    const token = demoSignIn()
    const { previewContextHash } = await preview(token, draft)
    const first = await order(token, previewContextHash, 'rental_1718000000000_abc')
    // The same key is sent again, as a repeated tap or a retry after a lost answer would do. The
    // first answer must come back with the same order id, and the journal must still hold one
    // entry.
    const again = await order(token, previewContextHash, 'rental_1718000000000_abc')
    expect(first.code).toBe(ResponseCode.SUCCESS)
    expect(again.data).toEqual(first.data)
    expect(demoBookings('rental_order')).toHaveLength(1)

    const { data: rental } = await call(token, 'GET', `${base}/my/detail`, { orderId: first.data.orderId })
    // Package 5 asks 10 per unit up front, so two units give a sale price of 20. The remaining
    // 179.98 is split into three instalments: 59.99 twice, and 60 for the last one, which takes
    // the leftover cent so that the sum stays exact.
    expect(rental).toMatchObject({ payStatus: 1, siteCount: 2, salePrice: 20, totalAmount: 199.98 })
    expect(rental.installments.map((i: { amount: number }) => i.amount)).toEqual([59.99, 59.99, 60])
    const { data: due } = await call(token, 'GET', '/pay/payWay', {
      orderId: first.data.orderId,
      from: 'site_rental',
    })
    // The cashier must ask for the first payment of 20, not for the total of 199.98.
    expect(due.orderAmount).toBe(20)
  })

  it('is refused once the contract it was previewed under was revised, and books nothing', async () => {
    const token = demoSignIn()
    const { previewContextHash } = await preview(token, draft)
    // Revising between preview and order makes the server compute another hash for the same body,
    // so the hash the client still holds no longer matches.
    reviseRentalContract()
    const refused = await order(token, previewContextHash, 'rental_1718000000001_abc')
    expect(refused.msg).toBe('合同信息已变更，请重新预览')
    expect(demoBookings('rental_order')).toHaveLength(0)
    const { previewContextHash: fresh } = await preview(token, draft)
    // The key of the refused attempt is used again on purpose: a refusal must not use it up, or
    // the user could not order after previewing anew.
    expect((await order(token, fresh, 'rental_1718000000001_abc')).code).toBe(ResponseCode.SUCCESS)
  })
})

describe('the signed contract', () => {
  it('of a new order reports the failed signature upload until it is retried', async () => {
    const token = demoSignIn()
    // Rental 5101 is seeded for the default account with its signature already uploaded, in
    // contrast to the new order below, which starts with a failed upload.
    const { data: seeded } = await call(token, 'GET', `${base}/my/contract`, { orderId: 5101 })
    expect(seeded).toMatchObject({ contractNo: 'HT-5101', signatureUploadStatusText: '已上传' })

    const { previewContextHash } = await preview(token, draft)
    const { orderId } = (await order(token, previewContextHash, 'rental_1718000000002_abc')).data
    const { data: fresh } = await call(token, 'GET', `${base}/my/contract`, { orderId })
    expect(fresh).toMatchObject({ signatureUploadStatusText: '上传失败', canRetrySignatureUpload: true })
    expect(fresh.content).toContain(signature)
    // The order id goes in the query string although this is a POST, because the handler reads it
    // from there and not from a body.
    const { data: retried } = await call(token, 'POST', `${base}/my/contract/retry-upload?orderId=${orderId}`)
    expect(retried).toMatchObject({ signatureUploadStatusText: '已上传', canRetrySignatureUpload: false })
  })

  // Fetches directly instead of through the shared call helper, because a document is not a JSON
  // envelope and the tests need the HTTP status and content type as well.
  async function pdf(token: string, orderId: number) {
    const response = await fetch(`http://localhost:5173/api${base}/my/contract/pdf?orderId=${orderId}`, {
      headers: { 'zelt-front-token': token },
    })
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      body: await response.text(),
    }
  }

  it('comes as a PDF to its owner and as an envelope to anyone else', async () => {
    expect(await pdf(demoSignIn(), 5101)).toMatchObject({ status: 200, type: 'application/pdf' })
    // The pattern ties the contract number between the PDF header and the end marker. The class
    // [\s\S] is needed because a dot would not match across line breaks.
    expect((await pdf(demoSignIn(), 5101)).body).toMatch(/^%PDF-1\.4[\s\S]*HT-5101[\s\S]*%%EOF\n$/)
    const other = await pdf(demoSignIn('13900139000'), 5101)
    // A rental of someone else is refused with status 200, so the content type is what tells the
    // envelope from a document. Only token failures use 401.
    expect(other).toMatchObject({ status: 200, type: expect.stringContaining('application/json') })
    expect(JSON.parse(other.body).msg).toBe('租赁合同不存在')
  })

  it('refuses a token the server does not know or signed out with 401 and a token code', async () => {
    const token = demoSignIn()
    await call(token, 'POST', '/login/logout')
    // One token was valid until the logout and the other was never issued. Both are non-empty, so
    // they pass the handler's check for a missing token and must end in the invalid-token answer.
    for (const refused of [await pdf(token, 5101), await pdf('demo-9999-x', 5101)]) {
      expect(refused.status).toBe(401)
      expect(JSON.parse(refused.body)).toMatchObject({ code: ResponseCode.TOKEN_INVALID, msg: '登录已失效' })
    }
  })
})
