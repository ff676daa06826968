// Image uploads: the one form every upload endpoint of the app takes (form field "file", image
// type, 30 s) and the stored image's address the server answers with.
import { apiClient } from '@/utils/request'
import { copySent, rowOf, sentText } from '@/api/records'

/** Where the server stored the image; either field may be missing. */
export interface UploadReply {
  path?: string
  url?: string
}

export function mapUploadReply(reply: unknown): UploadReply {
  return copySent(rowOf(reply), ['path', 'url'], sentText)
}

/**
 * Uploads an image file to `url`. An explicit token (the temporary token of a sign-in that still
 * has to bind a mobile number) replaces the stored one; a blank token leaves the stored one in place.
 */
export async function uploadImageFile(url: string, filePath: string, token?: string): Promise<UploadReply> {
  const explicit = typeof token === 'string' ? token.trim() : ''
  const reply = await apiClient.uploadFile(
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
  return mapUploadReply(reply)
}

export function uploadImage(filePath: string, token?: string): Promise<UploadReply> {
  return uploadImageFile('/upload/image', filePath, token)
}

function cleanUploadText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[\t\r\n]/g, '').trim() : ''
}

/** The address to keep for an uploaded image: its path, else its url; "" when neither is usable. */
export function uploadedImageUrl(reply: unknown): string {
  const row = rowOf(reply)
  return cleanUploadText(row.path) || cleanUploadText(row.url)
}
