// The decisions of the rental order confirmation, free of the page: the quantity input, the lessee
// form filled from the latest contract, the draft a contract preview is made for, whether the
// confirmed contract still matches the form, and what stops a submission.
import {
  calculateRentalPrice,
  clampRentalQuantity,
  rentalContractDraft,
  rentalInstallmentPayMode,
  type LesseeInfo,
  type RentalConfirmation,
  type RentalContractDraft,
  type RentalOrderRequest,
  type RentalPackage,
  type RentalPriceBreakdown,
} from '@/api/site-rental'
import { compareYuan } from '@/api/records'
import { extractDetailAddress, matchAddressRegion, type RegionMatch } from '@/utils/address-region'
import { rentalYuan, type PackageFact } from './rental-package-view'

export const rentalConfirmTexts = {
  needsConfirmation: '请先预览并确认合同',
  reselectRegion: '请重新选择省市区',
  noLatestLessee: '暂无上次填写的信息',
  emptySignature: '签名生成失败',
  landscapeFailed: '横屏签名页打开失败',
  packageMissing: '套餐不存在',
} as const

/** The lessee (乙方) fields of the form, as typed. */
export interface LesseeForm {
  lesseeName: string
  lesseeIdentityNo: string
  lesseeProvince: string
  lesseeCity: string
  lesseeDistrict: string
  lesseeDetailAddress: string
  lesseeMobile: string
}

export function emptyLesseeForm(): LesseeForm {
  return {
    lesseeName: '',
    lesseeIdentityNo: '',
    lesseeProvince: '',
    lesseeCity: '',
    lesseeDistrict: '',
    lesseeDetailAddress: '',
    lesseeMobile: '',
  }
}

// ---- quantity ----

/**
 * What the quantity input holds after a change: the digits only, at most three. The quantity
 * follows a text that is not empty; an empty text leaves it. Cleaning twice changes nothing, so
 * the replaced text settles at once.
 */
export function typedQuantity(text: string, quantity: number): { text: string; quantity: number } {
  const cleaned = (text ?? '').replace(/\D/g, '').slice(0, 3)
  return { text: cleaned, quantity: cleaned ? clampRentalQuantity(cleaned) : quantity }
}

/** On blur and confirm the text shows the quantity it stands for. */
export function committedQuantity(text: string): { text: string; quantity: number } {
  const quantity = clampRentalQuantity(text)
  return { text: String(quantity), quantity }
}

export function steppedQuantity(quantity: number, step: 1 | -1): { text: string; quantity: number } {
  return committedQuantity(String(quantity + step))
}

/** The breakdown shown; before the package is loaded one unit and every amount 0. */
export function rentalBreakdown(pkg: RentalPackage | null, quantity: number): RentalPriceBreakdown {
  if (pkg) return calculateRentalPrice(pkg, quantity)
  return {
    quantity: 1,
    unitRentalPrice: 0,
    unitFirstPayment: 0,
    totalAmount: 0,
    currentPayAmount: 0,
    remainingInstallmentAmount: 0,
    installmentAmount: 0,
    lastInstallmentAmount: 0,
  }
}

/** The price rows of the "确认订单" card under the quantity. */
export function orderPriceFacts(pkg: RentalPackage, breakdown: RentalPriceBreakdown): PackageFact[] {
  const instalments = pkg.payMode === rentalInstallmentPayMode
  const facts: PackageFact[] = [
    { label: '付款类型', value: pkg.payModeText },
    { label: '单台租赁单价', value: rentalYuan(breakdown.unitRentalPrice) },
  ]
  if (instalments) facts.push({ label: '单台首付款', value: rentalYuan(breakdown.unitFirstPayment) })
  facts.push(
    { label: '租赁总价', value: rentalYuan(breakdown.totalAmount) },
    { label: '当前须支付金额', value: rentalYuan(breakdown.currentPayAmount) },
  )
  if (!instalments) return facts
  facts.push(
    { label: '剩余分期金额', value: rentalYuan(breakdown.remainingInstallmentAmount) },
    {
      label: '每期还款',
      value: `${pkg.installmentCount}期，${rentalYuan(breakdown.installmentAmount)}/期`,
    },
  )
  if (compareYuan(breakdown.lastInstallmentAmount, breakdown.installmentAmount) !== 0) {
    facts.push({ label: '最后一期金额', value: rentalYuan(breakdown.lastInstallmentAmount) })
  }
  return facts
}

// ---- lessee ----

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export function isLesseeFormEmpty(form: LesseeForm): boolean {
  return Object.values(form).every((value) => trimmed(value) === '')
}

export interface LesseeRegion {
  province: string
  city: string
  district: string
  detail: string
  /** False when the record gave no region and none was found in its address. */
  regionFound: boolean
}

/**
 * The region and street part of a lessee record. Three region names are taken as they are; a
 * record without them has its address searched for the region, and what it names is cut off the
 * street part.
 */
export function lesseeFromRecord(
  record: LesseeInfo,
  match: (text: string) => RegionMatch | null = (text) => matchAddressRegion(text),
): LesseeRegion {
  const province = trimmed(record.lesseeProvince)
  const city = trimmed(record.lesseeCity)
  const district = trimmed(record.lesseeDistrict)
  const detailAddress = trimmed(record.lesseeDetailAddress)
  const fullAddress = trimmed(record.lesseeAddress)
  if (province && city && district) {
    const text = detailAddress || fullAddress
    const found = match(text)
    return {
      province,
      city,
      district,
      detail: found ? extractDetailAddress(text, '', found) : text,
      regionFound: true,
    }
  }
  const text = fullAddress || detailAddress
  const found = match(text)
  if (!found) return { province: '', city: '', district: '', detail: text, regionFound: false }
  return {
    province: found.province.name,
    city: found.city.name,
    district: found.area.name,
    detail: extractDetailAddress(text, '', found),
    regionFound: true,
  }
}

/** The form as filled from a record, and whether the user must pick the region again. */
export function formFromLessee(record: LesseeInfo): { form: LesseeForm; reselectRegion: boolean } {
  const region = lesseeFromRecord(record)
  return {
    form: {
      lesseeName: trimmed(record.lesseeName),
      lesseeIdentityNo: trimmed(record.lesseeIdentityNo),
      lesseeProvince: region.province,
      lesseeCity: region.city,
      lesseeDistrict: region.district,
      lesseeDetailAddress: region.detail,
      lesseeMobile: trimmed(record.lesseeMobile),
    },
    reselectRegion:
      !region.regionFound && Boolean(trimmed(record.lesseeAddress) || trimmed(record.lesseeDetailAddress)),
  }
}

/** The history sheet's address line. */
export function lesseeRecordAddress(record: LesseeInfo): string {
  const { province, city, district, detail } = lesseeFromRecord(record)
  return [province, city, district, detail].join('')
}

export function regionTextOf(form: LesseeForm): string {
  const { lesseeProvince, lesseeCity, lesseeDistrict } = form
  return lesseeProvince && lesseeCity && lesseeDistrict
    ? `${lesseeProvince} ${lesseeCity} ${lesseeDistrict}`
    : ''
}

export function lesseeAddressOf(form: LesseeForm): string {
  return [form.lesseeProvince, form.lesseeCity, form.lesseeDistrict, trimmed(form.lesseeDetailAddress)]
    .filter(Boolean)
    .join('')
}

// ---- contract ----

export function rentalDraftOf(
  packageId: number,
  breakdown: RentalPriceBreakdown,
  form: LesseeForm,
  signatureBase64: string,
): RentalContractDraft {
  return rentalContractDraft({
    packageId,
    quantity: breakdown.quantity,
    lesseeName: trimmed(form.lesseeName),
    lesseeIdentityNo: trimmed(form.lesseeIdentityNo),
    lesseeAddress: lesseeAddressOf(form),
    lesseeMobile: trimmed(form.lesseeMobile),
    signatureBase64,
  })
}

const unsignedText = (draft: RentalContractDraft) =>
  JSON.stringify(rentalContractDraft({ ...draft, signatureBase64: '' }))

export interface ConfirmationOutcome {
  passes: boolean
  /** The preview hash the page goes by from now on. */
  adoptedHash: string
  /** The confirmed contract is another than the one the signature was given to. */
  dropSignature: boolean
}

/**
 * Whether the contract the user confirmed is the one the form makes now, signatures left aside,
 * and what the page adopts of it.
 */
export function confirmationOutcome(
  record: RentalConfirmation | null,
  current: RentalContractDraft,
  adoptedHash: string,
): ConfirmationOutcome {
  if (!record || unsignedText(record.draft) !== unsignedText(current)) {
    return { passes: false, adoptedHash, dropSignature: false }
  }
  return {
    passes: record.hash !== '',
    adoptedHash: record.hash,
    dropSignature: adoptedHash !== '' && adoptedHash !== record.hash,
  }
}

/** The first rule a submission breaks, as its text; "" when none. */
export function rentalOrderRefusal(quantity: number, form: LesseeForm, signed: boolean): string {
  const rules: Array<[boolean, string]> = [
    [Number.isInteger(quantity) && quantity >= 1 && quantity <= 999, '租赁网点必须在1-999之间'],
    [trimmed(form.lesseeName) !== '', '请填写乙方姓名/名称'],
    [trimmed(form.lesseeIdentityNo) !== '', '请填写证件号'],
    [trimmed(form.lesseeMobile) !== '', '请填写联系电话'],
    [Boolean(form.lesseeProvince && form.lesseeCity && form.lesseeDistrict), '请选择省市区'],
    [trimmed(form.lesseeDetailAddress) !== '', '请填写详细地址'],
    [signed, '请完成手写签名'],
  ]
  return rules.find(([holds]) => !holds)?.[1] ?? ''
}

export function rentalOrderRequest(fields: {
  previewContextHash: string
  submissionKey: string
  packageId: number
  quantity: number
  form: LesseeForm
  signatureBase64: string
}): RentalOrderRequest {
  const { form } = fields
  return {
    previewContextHash: fields.previewContextHash,
    submissionKey: fields.submissionKey,
    packageId: fields.packageId,
    quantity: fields.quantity,
    lesseeName: trimmed(form.lesseeName),
    lesseeIdentityNo: trimmed(form.lesseeIdentityNo),
    lesseeAddress: lesseeAddressOf(form),
    lesseeProvince: form.lesseeProvince,
    lesseeCity: form.lesseeCity,
    lesseeDistrict: form.lesseeDistrict,
    lesseeDetailAddress: trimmed(form.lesseeDetailAddress),
    lesseeMobile: trimmed(form.lesseeMobile),
    signatureBase64: fields.signatureBase64,
  }
}

/** The form a request was made from, to put back on screen after a reload. */
export function formOfRequest(request: RentalOrderRequest): LesseeForm {
  return {
    lesseeName: request.lesseeName,
    lesseeIdentityNo: request.lesseeIdentityNo,
    lesseeProvince: request.lesseeProvince,
    lesseeCity: request.lesseeCity,
    lesseeDistrict: request.lesseeDistrict,
    lesseeDetailAddress: request.lesseeDetailAddress,
    lesseeMobile: request.lesseeMobile,
  }
}
