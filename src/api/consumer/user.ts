// Sign-in and user-profile endpoints.
import { apiClient } from '@/utils/request'
import { auth, type PageQuery, type ServerPage } from './options'

export interface MobileLoginBody {
  mobile: string
  code: string
  shareUserCode: string
  inviteCode: string
}

export interface MobileLoginReply {
  token: string
  id: number | string
}

export function loginByMobile(body: MobileLoginBody): Promise<MobileLoginReply> {
  return apiClient.post<MobileLoginReply>(
    { url: '/login/mobileLogin', data: body },
    { withToken: false, hideErrorToast: true, ignoreCancel: true },
  )
}

export interface UserFieldEdit {
  field: 'avatar' | 'nickname'
  value: string
}

export function editUserField(body: UserFieldEdit): Promise<unknown> {
  return apiClient.post({ url: '/user/edit', data: body }, auth)
}

export interface MoneyLogQuery extends PageQuery {
  /** 0 all, 1 income, 2 expense */
  type?: 0 | 1 | 2
}

export function fetchUserMoneyLogs(query: MoneyLogQuery): Promise<ServerPage> {
  return apiClient.get<ServerPage>({ url: '/logs/userMoney', data: query }, {})
}

export function fetchProfileSummary(): Promise<unknown> {
  return apiClient.get({ url: '/user/profile/summary' }, auth)
}
