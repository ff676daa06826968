// The signed-in user's account settings: binding a WeChat identity, deactivating the account and
// changing (or first setting) the sign-in password.
import { apiClient } from '@/utils/request'
import { auth } from './options'

/** Exchanges WeChat's one-time authorisation code for a binding of this account. */
export async function bindWechatApp(code: string): Promise<void> {
  await apiClient.post({ url: '/user/bindApp', data: { code } }, auth)
}

export async function deactivateAccount(): Promise<void> {
  await apiClient.post({ url: '/user/deactivate' }, auth)
}

export interface PasswordChange {
  /** "" for an account that has no password yet. */
  oldPassword: string
  password: string
}

/** The page tells the failure itself, so the client shows none of its own. */
export async function changePassword(body: PasswordChange): Promise<void> {
  await apiClient.post(
    { url: '/user/changePwd', data: { oldPassword: body.oldPassword, password: body.password } },
    { isAuth: true, hideErrorToast: true },
  )
}
