// Small services of the sign-in pages: the sign-in way and form scene tables, the SMS-code request
// and the image upload (also used by the profile pages).
import type { SmsScene } from '@/utils/shared-tables'
import { apiClient } from '@/utils/request'

export const LoginWay = {
  /** Account and password. */
  ACCOUNT: 1,
  /** Mobile number and SMS code. */
  MOBILE: 2,
} as const
export type LoginWay = (typeof LoginWay)[keyof typeof LoginWay]

/** The scene of the login form, sent to the server as `scene`. */
export const LoginScene = {
  ACCOUNT: 'account',
  MOBILE: 'mobile',
} as const
export type LoginScene = (typeof LoginScene)[keyof typeof LoginScene]

/** Seconds before another SMS code may be asked for. */
export const smsCodeCountdownSeconds = 60

export interface SmsCodeRequest {
  scene: SmsScene
  mobile: string
}

/** Failures are toasted by the client and reject; the page starts its countdown only on success. */
export async function sendSmsCode({ scene, mobile }: SmsCodeRequest): Promise<void> {
  await apiClient.post({ url: '/index/sendSms', data: { scene, mobile } })
}

export interface UploadReply {
  path?: string
  url?: string
}

/**
 * Uploads an image file to `url`. An explicit token (the temporary token of a sign-in that still
 * has to bind a mobile number) replaces the stored one; a blank token leaves the stored one in place.
 */
export function uploadImageFile<T = UploadReply>(url: string, filePath: string, token?: string): Promise<T> {
  const explicit = typeof token === 'string' ? token.trim() : ''
  return apiClient.uploadFile<T>(
    {
      url,
      filePath,
      name: 'file',
      fileType: 'image',
      timeout: 30000,
      ...(explicit ? { header: { 'zelt-front-token': explicit } } : {}),
    },
    explicit ? { withToken: false } : {},
  )
}

export function uploadImage(filePath: string, token?: string): Promise<UploadReply> {
  return uploadImageFile('/upload/image', filePath, token)
}

function cleanUploadText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[\t\r\n]/g, '').trim() : ''
}

export function uploadedImageUrl(reply: unknown): string {
  const row = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  return cleanUploadText(row.path) || cleanUploadText(row.url)
}
