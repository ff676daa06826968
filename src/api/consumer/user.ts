// Sign-in, session and user-profile endpoints.
import {
  mapProfileSummary,
  mapUserInfo,
  rowOf,
  pageEnvelopeOf,
  sentId,
  textOf,
  type PageEnvelope,
  type ProfileSummary,
  type UserInfo,
} from '@/api/records'
import { apiClient, tokenHeaderName } from '@/utils/request'
import { mapWalletLogRow, type WalletLogRow } from '@/api/wallet-record'
import { auth, type CallOptions, type PageQuery } from './options'

/** The answer of every sign-in and of a registration that signs the new user in. */
export interface SignInReply {
  /** "" when the server sent none. */
  token: string
  id?: number | string
  /** Only as sent: false asks for a mobile number before the sign-in may finish. */
  isBindMobile?: boolean
}

export function mapSignInReply(reply: unknown): SignInReply {
  const row = rowOf(reply)
  const out: SignInReply = { token: textOf(row.token) }
  const id = sentId(row.id)
  if (id !== undefined) out.id = id
  if (typeof row.isBindMobile === 'boolean') out.isBindMobile = row.isBindMobile
  return out
}

// A sign-in reports its own failure on the form and is never aborted by a second tap's request.
const signInCall: CallOptions = { withToken: false, hideErrorToast: true, ignoreCancel: true }

export interface MobileLoginBody {
  mobile: string
  code: string
  shareUserCode: string
  inviteCode: string
}

export async function loginByMobile(body: MobileLoginBody): Promise<SignInReply> {
  return mapSignInReply(await apiClient.post({ url: '/login/mobileLogin', data: body }, signInCall))
}

export interface AccountLoginBody {
  scene: string
  username: string
  password: string
  code: string
  mobile: string
}

export async function loginByAccount(body: AccountLoginBody): Promise<SignInReply> {
  return mapSignInReply(await apiClient.post({ url: '/login/accountLogin', data: { ...body } }, signInCall))
}

/** A refusal is toasted by the client; a reply with a token signs the new user in. */
export async function registerAccount(body: Readonly<Record<string, unknown>>): Promise<SignInReply> {
  const reply = await apiClient.post(
    { url: '/login/register', data: body },
    { withToken: false, ignoreCancel: true },
  )
  return mapSignInReply(reply)
}

export async function logoutOnServer(): Promise<void> {
  await apiClient.post({ url: '/login/logout' }, { hideErrorToast: true, ignoreCancel: true })
}

export interface SmsCodeRequest {
  scene: number
  mobile: string
}

/** Failures are toasted by the client and reject; the page starts its countdown only on success. */
export async function sendSmsCode({ scene, mobile }: SmsCodeRequest): Promise<void> {
  await apiClient.post({ url: '/index/sendSms', data: { scene, mobile } })
}

export interface PasswordReset {
  mobile: string
  password: string
  /** Only while SMS codes are in use. */
  code?: string
}

export async function resetPassword(body: PasswordReset): Promise<void> {
  await apiClient.post({ url: '/user/forgotPwd', data: body }, { withToken: false, ignoreCancel: true })
}

export interface MobileBinding {
  type: 'bind'
  mobile: string
  code?: string
}

/** With `header` (a temporary sign-in's token) the client adds no token of its own. */
export async function bindMobile(body: MobileBinding, header?: Record<string, string>): Promise<void> {
  await apiClient.post(
    { url: '/user/bindMobile', data: body, header },
    header ? { isAuth: true, withToken: false } : { isAuth: true },
  )
}

export function hasTokenHeader(header: Record<string, unknown> | undefined | null): boolean {
  const token = header?.[tokenHeaderName]
  return typeof token === 'string' && token.trim() !== ''
}

/** GET /user/center; the caller's options go over the session defaults. */
export async function fetchUserCenter(
  header?: Record<string, string>,
  options: CallOptions = {},
): Promise<UserInfo> {
  const opts: CallOptions = { isAuth: true, hideErrorToast: true, skipSessionVerify: true, ...options }
  if (hasTokenHeader(header)) opts.withToken = false
  return mapUserInfo(await apiClient.get({ url: '/user/center', header }, opts))
}

export interface UserFieldEdit {
  field: 'avatar' | 'nickname'
  value: string
}

export async function editUserField(body: UserFieldEdit): Promise<void> {
  await apiClient.post({ url: '/user/edit', data: body }, auth)
}

export interface MoneyLogQuery extends PageQuery {
  /** 0 all, 1 income, 2 expense */
  type?: 0 | 1 | 2
}

/** Wallet ledger rows, each field only as sent: the wallet pages make their bill lines of them. */
export async function fetchUserMoneyLogs(query: MoneyLogQuery): Promise<PageEnvelope<WalletLogRow>> {
  return pageEnvelopeOf(await apiClient.get({ url: '/logs/userMoney', data: query }, {}), mapWalletLogRow)
}

export async function fetchProfileSummary(): Promise<ProfileSummary> {
  return mapProfileSummary(await apiClient.get({ url: '/user/profile/summary' }, auth))
}
