// Anonymous visit tracking: a best-effort post that never asks for a session and never tells the user.
import { apiClient } from '@/utils/request'

export async function postVisit(visitorId: string): Promise<void> {
  await apiClient.post(
    { url: '/visit/track', data: { visitorId } },
    { isAuth: false, authRedirect: false, hideErrorToast: true, ignoreCancel: true },
  )
}
