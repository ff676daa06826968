// The signed rental contract as a PDF document. It is a plain file download outside the HTTP
// client (no deduplication, no retry, no session check), so this module sets the session headers
// itself and reads a refusal out of the downloaded body: a server that will not hand the file over
// answers with its JSON envelope instead of the PDF, and a token code in it ends the session.
import { downloadFile, type DownloadSuccess } from '@/platform/network'
import { openDocument, readFileAsText, saveFile } from '@/platform/media'
import { getToken } from '@/utils/cache'
import { rawErrorText } from '@/utils/error-text'
import { currentPageUrl, redirectToLogin } from '@/utils/login-redirect'
import { getApiBaseUrl } from '@/utils/request/base-url'
import { ResponseCode } from '@/utils/request/response-code'
import { requestSession } from '@/utils/request/session'
import { tokenHeaderName } from '@/utils/request/hooks'
import { currentTerminal } from '@/utils/request/terminal'

export const contractPdfTexts = {
  failed: '合同PDF下载失败',
  saveFailed: '合同PDF保存失败',
  openFailed: '合同PDF打开失败',
} as const

export const contractPdfPath = '/api/consumer/site-rentals/my/contract/pdf'

export interface ContractPdfServices {
  download(options: { url: string; header: Record<string, string> }): Promise<DownloadSuccess>
  saveFile(options: { tempFilePath: string; fileName?: string }): Promise<{ savedFilePath: string }>
  openDocument(options: { filePath: string; fileType: string }): Promise<void>
  readFileAsText(path: string): Promise<string>
  token(): string
  terminal(): number
  /** Ends the session whose token the server refused and opens the login page back to here. */
  signOut(): void
}

function signOutToLogin(): void {
  requestSession()?.logout()
  redirectToLogin(currentPageUrl())
}

const platformServices: ContractPdfServices = {
  download: (options) => downloadFile(options).promise,
  saveFile,
  openDocument,
  readFileAsText,
  token: getToken,
  terminal: () => currentTerminal,
  signOut: signOutToLogin,
}

export function contractPdfUrl(orderId: number | string): string {
  return `${getApiBaseUrl()}${contractPdfPath}?orderId=${encodeURIComponent(String(orderId))}`
}

/**
 * The name the saved PDF is offered under. The contract number is the server's text, so it only
 * names the file: characters that a file name cannot hold become "_".
 */
export function contractPdfFileName(contractNo: string): string {
  const base = (contractNo ?? '').trim().replace(/[\\/:*?"<>|]/g, '_') || 'contract'
  return `${base}.pdf`
}

const tokenCodes: readonly number[] = [ResponseCode.TOKEN_EMPTY, ResponseCode.TOKEN_INVALID]

/**
 * The refusal a downloaded body holds: its `msg`, else its `message`, else the download failure.
 * A token code also signs the user out and opens the login page.
 */
export function parseContractPdfError(text: string, signOut: () => void = signOutToLogin): Error {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return new Error(contractPdfTexts.failed)
  }
  const row = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const code = Number(row.code ?? 0)
  const message = [row.msg, row.message].find((value) => typeof value === 'string' && value !== '')
  if (tokenCodes.includes(code)) signOut()
  return new Error(typeof message === 'string' ? message : contractPdfTexts.failed)
}

function headerValue(header: Readonly<Record<string, string>> | undefined, name: string): string {
  const found = Object.entries(header ?? {}).find(([key]) => key.toLowerCase() === name)
  return found ? String(found[1]) : ''
}

function isPdfAnswer(result: DownloadSuccess): boolean {
  const type = headerValue(result.header, 'content-type').toLowerCase()
  return result.statusCode === 200 && (type === '' || type.includes('application/pdf'))
}

async function attempt<T>(step: () => Promise<T>, failedText: string): Promise<T> {
  try {
    return await step()
  } catch {
    throw new Error(failedText)
  }
}

/**
 * Downloads the order's signed contract, saves it and opens it. Resolves once it is open; rejects
 * with an Error whose message is the user text.
 */
export async function downloadRentalContractPdf(
  orderId: number | string,
  fileName: string,
  services: ContractPdfServices = platformServices,
): Promise<void> {
  let result: DownloadSuccess
  try {
    result = await services.download({
      url: contractPdfUrl(orderId),
      header: { [tokenHeaderName]: services.token(), terminal: String(services.terminal()) },
    })
  } catch (failure) {
    throw new Error(rawErrorText(failure) || contractPdfTexts.failed)
  }
  const tempFilePath = result.tempFilePath
  if (!tempFilePath) throw new Error(contractPdfTexts.failed)
  if (isPdfAnswer(result)) {
    const { savedFilePath } = await attempt(
      () => services.saveFile({ tempFilePath, fileName: contractPdfFileName(fileName) }),
      contractPdfTexts.saveFailed,
    )
    await attempt(
      () => services.openDocument({ filePath: savedFilePath, fileType: 'pdf' }),
      contractPdfTexts.openFailed,
    )
    return
  }
  const text = await attempt(() => services.readFileAsText(tempFilePath), contractPdfTexts.failed)
  throw parseContractPdfError(text, services.signOut)
}
