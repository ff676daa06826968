/*
 * Covers the contract download from request to opened document, along with the two helpers it
 * relies on: one turns a refusal body into an error, the other builds a file name. The platform
 * steps are injected as fake services, so a test can choose the answer, make a single step fail
 * and see which later steps were reached. A refused token must trigger signOut once, and other
 * failures must not trigger it.
 */
import { describe, expect, it, vi } from 'vitest'
import { ResponseCode } from '@/utils/request/response-code'
import {
  contractPdfFileName,
  downloadRentalContractPdf,
  parseContractPdfError,
  type ContractPdfServices,
} from './site-rental-contract'

describe('parseContractPdfError', () => {
  // The columns are the body, the expected message and whether the user is signed out. The refused
  // token's code is given as text because codes are converted to numbers before they are compared.
  it.each([
    ['the envelope’s msg', { code: 0, msg: '合同生成中', message: '其他' }, '合同生成中', false],
    ['its message without a msg', { code: 0, message: '订单不存在' }, '订单不存在', false],
    ['the fallback for an envelope without either', { code: 0 }, '合同PDF下载失败', false],
    ['the fallback for a body that is no JSON', '%PDF-1.4 broken', '合同PDF下载失败', false],
    ['an empty token', { code: ResponseCode.TOKEN_EMPTY, msg: 'token参数为空' }, 'token参数为空', true],
    ['a refused token', { code: String(ResponseCode.TOKEN_INVALID), msg: '登录已失效' }, '登录已失效', true],
    [
      'another code as no token fault',
      { code: ResponseCode.LOGIN_DISABLE_ERROR, msg: '停用' },
      '停用',
      false,
    ],
  ])('gives %s', (_name, body, message, signsOut) => {
    const signOut = vi.fn()
    // Strings go in as they are so that a row can hold something JSON.parse rejects; objects are
    // serialised first.
    const error = parseContractPdfError(typeof body === 'string' ? body : JSON.stringify(body), signOut)
    expect(error).toEqual(new Error(message))
    expect(signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0)
  })
})

describe('contractPdfFileName', () => {
  // Nine forbidden characters become nine underscores, one for one. A blank number is trimmed to
  // nothing and falls back to a fixed name.
  it.each([
    ['HT-5101', 'HT-5101.pdf'],
    ['a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j.pdf'],
    ['  ', 'contract.pdf'],
  ])('names %s %s', (contractNo, name) => {
    expect(contractPdfFileName(contractNo)).toBe(name)
  })
})

/** The platform as the download sees it: `answer` finishes the download, `body` is its file's text. */
function fakeServices(answer: Partial<Awaited<ReturnType<ContractPdfServices['download']>>>, body?: string) {
  // The answer is spread last, so a row overrides just the fields it names; the defaults describe
  // a successful PDF download.
  return {
    download: vi.fn(async () => ({ statusCode: 200, tempFilePath: 'blob:body', header: {}, ...answer })),
    saveFile: vi.fn(async ({ tempFilePath }: { tempFilePath: string }) => ({
      savedFilePath: `${tempFilePath}#saved`,
    })),
    openDocument: vi.fn(async () => undefined),
    readFileAsText: vi.fn(async (path: string) => {
      // Reading succeeds only for the default temporary path and when a body was given, so both a
      // wrong path and an unplanned read end in a rejection.
      if (path !== 'blob:body' || body === undefined) throw { errMsg: 'readFile:fail not found' }
      return body
    }),
    token: () => 'demo-1024-e2e',
    terminal: () => 6,
    signOut: vi.fn(),
  } satisfies ContractPdfServices
}

const envelope = (code: number, msg: string) => JSON.stringify({ code, msg, data: null })

describe('downloadRentalContractPdf', () => {
  it('asks for the order’s PDF with the session’s headers, outside the client', async () => {
    const services = fakeServices({})
    // The ampersand in the id must arrive as %26, or it would end the orderId parameter early. The
    // terminal number is sent as text because header values are strings.
    await downloadRentalContractPdf('51&01', 'HT-5101', services)
    expect(services.download).toHaveBeenCalledWith({
      url: '/api/consumer/site-rentals/my/contract/pdf?orderId=51%2601',
      header: { 'zelt-front-token': 'demo-1024-e2e', terminal: '6' },
    })
  })

  // Status 200 is required in both rows. A missing content type is accepted as a PDF, and a given
  // one is matched without regard to case or to what follows the type.
  it.each([
    ['a 200 without a content type', { header: {} }],
    ['a PDF type in any case', { header: { 'Content-Type': 'Application/PDF; charset=binary' } }],
  ])('saves and opens %s as the PDF', async (_name, answer) => {
    const services = fakeServices(answer)
    await expect(downloadRentalContractPdf(5101, 'HT/5101', services)).resolves.toBeUndefined()
    expect(services.saveFile).toHaveBeenCalledWith({ tempFilePath: 'blob:body', fileName: 'HT_5101.pdf' })
    // The saved path is opened, not the temporary one; the #saved suffix tells them apart.
    expect(services.openDocument).toHaveBeenCalledWith({ filePath: 'blob:body#saved', fileType: 'pdf' })
    expect(services.readFileAsText).not.toHaveBeenCalled()
  })

  // These answers do deliver a file, but its text is the refusal, so it is read back and parsed.
  // The gateway page is not JSON and therefore ends in the general failure text.
  it.each([
    [
      'a 200 whose body is a JSON refusal',
      { header: { 'content-type': 'application/json' } },
      envelope(0, '合同尚未生成'),
      '合同尚未生成',
      false,
    ],
    [
      'a 401 with the token refused in its body',
      { statusCode: 401, header: { 'content-type': 'application/json' } },
      envelope(ResponseCode.TOKEN_INVALID, '登录已失效'),
      '登录已失效',
      true,
    ],
    ['a 500 with a gateway page', { statusCode: 500, header: {} }, '<html>', '合同PDF下载失败', false],
  ])('rejects %s with its text', async (_name, answer, text, message, signsOut) => {
    const services = fakeServices(answer, text)
    await expect(downloadRentalContractPdf(5101, 'HT-5101', services)).rejects.toEqual(new Error(message))
    expect(services.openDocument).not.toHaveBeenCalled()
    expect(services.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0)
  })

  // Each row breaks one step, through the answer or through a replaced service. Save and open
  // failures get their own texts, whereas a failed download keeps the platform's message.
  it.each([
    ['a finished download without a file', { tempFilePath: '' }, {}, '合同PDF下载失败'],
    [
      'an error body that cannot be read',
      { statusCode: 404, tempFilePath: 'blob:gone' },
      {},
      '合同PDF下载失败',
    ],
    ['a failed save', {}, { saveFile: vi.fn(async () => Promise.reject(new Error('x'))) }, '合同PDF保存失败'],
    [
      'a failed opening',
      {},
      { openDocument: vi.fn(async () => Promise.reject(new Error('x'))) },
      '合同PDF打开失败',
    ],
    [
      'a failed download, in the platform’s words',
      {},
      { download: vi.fn(async () => Promise.reject({ errMsg: 'downloadFile:fail timeout' })) },
      'downloadFile:fail timeout',
    ],
  ])('rejects %s', async (_name, answer, overrides, message) => {
    const services = fakeServices(answer)
    // The overrides come after the fakes, so the steps before the broken one still work as usual.
    await expect(downloadRentalContractPdf(5101, 'HT-5101', { ...services, ...overrides })).rejects.toEqual(
      new Error(message),
    )
  })
})
