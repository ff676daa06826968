// The evidence images of an after-sale application: a picked batch is uploaded one file after the
// other, each address kept the moment it arrives, and the first failure ends the batch so the
// user sees one clear reason while the images that made it stay.
import { uploadedImageUrl } from '@/api/upload'
import { userErrorText } from '@/utils/error-text'
import { afterSaleTexts } from './after-sale-form'

/**
 * Uploads `paths` in turn through `upload`, handing every stored address to `keep`. Resolves with
 * the text to show under the images: "" when all went up, else the first failure's.
 */
export async function uploadInTurn(
  paths: readonly string[],
  upload: (path: string) => Promise<unknown>,
  keep: (address: string) => void,
): Promise<string> {
  for (const path of paths) {
    try {
      const address = uploadedImageUrl(await upload(path))
      if (!address) return afterSaleTexts.uploadFailed
      keep(address)
    } catch (failure) {
      return userErrorText(failure, afterSaleTexts.uploadFailed)
    }
  }
  return ''
}

/** The token an upload carries: the session's, else the one of a sign-in still binding a mobile. */
export function uploadToken(session: { token: string; temToken: string | null }): string | undefined {
  return session.token || session.temToken || undefined
}
