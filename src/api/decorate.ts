// The page layouts the server decorates (the home page's widgets...), read without the session token.
import { apiClient } from '@/utils/request'
import { mapDecoratePage, type DecoratePage, type DecorateScene } from '@/utils/consumer-decorate'

export async function fetchDecoratePage(
  scene: DecorateScene | string,
  silent = false,
): Promise<DecoratePage> {
  const body = await apiClient.get(
    { url: '/consumer/decorate/page', data: { scene } },
    { withToken: false, hideErrorToast: silent },
  )
  return mapDecoratePage(body)
}
