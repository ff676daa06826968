// Investment-promotion endpoints: check an invite token, bind an invite or a scanned cabinet to the
// signed-in account, and the app's download addresses for the guide page.
import { apiClient } from '@/utils/request'
import { rowOf, textOf } from '@/api/records'

/** Public and never aborted by a later capture: the newest capture's answer decides, not the first. */
export async function resolveInvestAdInvite(inviteToken: string): Promise<void> {
  await apiClient.get(
    { url: '/invest-ad/resolve', data: { inviteToken } },
    { withToken: false, ignoreCancel: true, hideErrorToast: true },
  )
}

export interface InvestAdBinding {
  inviteToken: string
  /** Left out when blank. */
  sourceType?: string
}

/** `silent` leaves telling the failure to the caller. */
export async function bindInvestAdInvite(
  { inviteToken, sourceType }: InvestAdBinding,
  { silent = false }: { silent?: boolean } = {},
): Promise<void> {
  await apiClient.post(
    { url: '/invest-ad/bind', data: sourceType ? { inviteToken, sourceType } : { inviteToken } },
    { isAuth: true, ignoreCancel: true, hideErrorToast: silent },
  )
}

/** The server's verdict on a scanned cabinet: "INVALID" and "DISABLED" refuse it; "" when none. */
export async function bindAdvertisingCabinet(
  qrCode: string,
  { silent = false }: { silent?: boolean } = {},
): Promise<{ result: string }> {
  const reply = await apiClient.post(
    { url: '/invest-ad/cabinet', data: { qrCode } },
    { isAuth: true, hideErrorToast: silent },
  )
  return { result: textOf(rowOf(reply).result) }
}

export interface InvestAdConfig {
  androidDownloadUrl: string
  iosDownloadUrl: string
  miniProgramQrCode: string
}

export async function fetchInvestAdConfig(): Promise<InvestAdConfig> {
  const row = rowOf(await apiClient.get({ url: '/invest-ad/config' }, { withToken: false }))
  return {
    androidDownloadUrl: textOf(row.androidDownloadUrl).trim(),
    iosDownloadUrl: textOf(row.iosDownloadUrl).trim(),
    miniProgramQrCode: textOf(row.miniProgramQrCode).trim(),
  }
}
