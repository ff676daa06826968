// What the change sheet of a rented cabinet decides without a screen: the change types and device
// policies, where the cabinet stands now, whether it may apply, the state of its latest request,
// the company lines, and the application a filled form sends.
import type {
  InvestRoleOption,
  RentalChangeApplication,
  RentalChangeRequest,
  RentalChangeType,
  RentalSlot,
} from '@/api/site-rental'

export const rentalChangeTypes: ReadonlyArray<{
  value: RentalChangeType
  title: string
  description: string
}> = [
  { value: 1, title: '仅更换招商公司', description: '点位和设备不变，只切换后续招商服务与收益归属。' },
  { value: 2, title: '仅更换点位', description: '招商公司不变，迁移到新的铺柜点位，租期不重置。' },
  { value: 3, title: '更换招商公司和点位', description: '旧点位释放，新招商重新铺柜并激活设备。' },
]

export type DevicePolicy = 1 | 2

export const devicePolicies: ReadonlyArray<{ value: DevicePolicy; label: string }> = [
  { value: 1, label: '原设备迁移' },
  { value: 2, label: '新设备激活' },
]

/** "site / point" as far as either is known; "未分配点位" when neither is. */
export function currentLocationText(slot: Pick<RentalSlot, 'siteName' | 'pointName'>): string {
  if (!slot.siteName && !slot.pointName) return '未分配点位'
  return `${slot.siteName || '待定网点'}${slot.pointName ? ` / ${slot.pointName}` : ''}`
}

/** Only a cabinet placed at a site point can ask for a change. */
export function canApplyChange(
  orderId: number,
  slot: Pick<RentalSlot, 'relationId' | 'sitePointId'> | null,
): boolean {
  return orderId > 0 && !!slot && slot.relationId > 0 && slot.sitePointId > 0
}

export function needsCompany(type: RentalChangeType): boolean {
  return type === 1 || type === 3
}

export function isOpenChangeRequest(request: RentalChangeRequest | null): boolean {
  return request?.status === 1 || request?.status === 2
}

export function isRejectedChangeRequest(request: RentalChangeRequest | null): boolean {
  return request?.status === 3
}

export function companyLine(option: Pick<InvestRoleOption, 'mobile' | 'areaName' | 'address'>): string {
  return [option.mobile, option.areaName, option.address].filter(Boolean).join(' · ')
}

export function companyListStateLine(state: { loading: boolean; count: number; finished: boolean }): string {
  if (state.loading) return state.count ? '加载更多中' : '加载中'
  if (!state.count) return '暂无可选招商公司'
  return state.finished ? '没有更多了' : '上拉加载更多'
}

export interface ChangeForm {
  orderId: number
  relationId: number
  changeType: RentalChangeType
  devicePolicy: DevicePolicy
  company: InvestRoleOption | null
  reason: string
}

/**
 * The application of a filled form, or what is missing. The fields that do not apply to the type
 * are left out: a company only for types 1 and 3, a device policy for type 2 as chosen and for
 * type 3 always a new device.
 */
export function changeApplicationOf(
  form: ChangeForm,
): { application: RentalChangeApplication } | { missing: string } {
  const { orderId, relationId, changeType } = form
  if (needsCompany(changeType) && !form.company) return { missing: '请选择新招商公司' }
  const reason = form.reason.trim()
  if (!reason) return { missing: '请填写申请原因' }
  const application: RentalChangeApplication = { orderId, relationId, changeType, reason }
  if (needsCompany(changeType)) application.newInvestRoleId = form.company!.roleId
  if (changeType === 2) application.devicePolicy = form.devicePolicy
  if (changeType === 3) application.devicePolicy = 2
  return { application }
}
