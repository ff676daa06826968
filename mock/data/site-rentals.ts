// The demo's site rental: the packages of the catalogue, the rentals with their contracts, and
// the lessee each user signed with last, which the rental handlers show and the cashier's sources
// take payments for.
// - Packages: 5 标准水柜网点 (first payment ¥10.00, then 3 instalments), 6 a full payment of
//   ¥3999.50 without a description, 7 without a unit rent (its total ¥1200.00 stands in).
// - Rentals of 13800138000, twelve, newest first: 5102 (a staffed site, paid in full, not paid
//   yet: cancelling listed before paying), 5100 (paid, its unit placed, so cancelling is refused
//   "网点已分配，不可取消"), 5099 (paid offline: a voucher to send), 5101 (paid; three units;
//   instalment 5201 due, 5202 not yet; renewal 5301 of the third unit still to pay; contract HT-5101
//   with its signature uploaded) and eight finished leases 5098 to 5091. 13900139000 holds rental 3,
//   whose instalment 301 is 3 days overdue (the wallet's overdue summary) and 302 due in 2 days.
//   New orders from 5103 on, each with a contract whose signature upload failed; new renewals
//   from 5302 on.
// - Latest lessees: the first demo user's in full, the second user's as a full address only.
import { nowSeconds, serverTimeText } from './session'
import { firstDemoUserId, ownerOf } from './per-user'
import { PayWay, payDeadlineOf } from './ledger'
import { onDemoReset } from '../state'
import { contractHashOf, contractTermsOf, renderContract, type ContractTerms } from './site-rental-contracts'

// ---- packages ----

export interface DemoRentalPackage {
  packageId: number
  title: string
  intro: string
  detail: string
  siteTypeText: string
  payMode: number
  payModeText: string
  unitRentalPrice?: number
  unitFirstPayment?: number
  totalAmount?: number
  salePrice?: number
  installmentCount: number
  installmentAmount: number
  lastInstallmentAmount: number
  leaseYears: number
}

// A packaged picture: the sanitiser of server HTML takes no SVG.
const cabinetPicture = '/static/images/nav01.png'

export const rentalPackages: readonly DemoRentalPackage[] = [
  {
    packageId: 5,
    title: '标准水柜网点',
    intro: '社区智能水柜一台，含安装与三年运维',
    detail: `<p>套餐包含<strong>智能水柜</strong>一台，由平台负责选址、安装和补水。</p><p><img src="${cabinetPicture}" alt="智能水柜"></p><p>租期内水柜售水收益按月结算。</p>`,
    siteTypeText: '智能水柜',
    payMode: 2,
    payModeText: '首付分期',
    unitRentalPrice: 99.99,
    unitFirstPayment: 10,
    installmentCount: 3,
    installmentAmount: 29.99,
    lastInstallmentAmount: 30.01,
    leaseYears: 3,
  },
  {
    packageId: 6,
    title: '全款水柜网点',
    intro: '一次付清，免分期手续',
    detail: '',
    siteTypeText: '智能水柜',
    payMode: 1,
    payModeText: '全款',
    unitRentalPrice: 3999.5,
    installmentCount: 0,
    installmentAmount: 0,
    lastInstallmentAmount: 0,
    leaseYears: 5,
  },
  {
    packageId: 7,
    title: '人工取水点',
    intro: '小区门店代售桶装水',
    detail: '<p>门店人员负责取水登记。</p>',
    siteTypeText: '人工网点',
    payMode: 1,
    payModeText: '全款',
    totalAmount: 1200,
    installmentCount: 0,
    installmentAmount: 0,
    lastInstallmentAmount: 0,
    leaseYears: 1,
  },
]

export function rentalPackageOf(packageId: unknown): DemoRentalPackage | undefined {
  return rentalPackages.find((p) => p.packageId === Number(packageId))
}

// ---- rentals ----

export interface DemoPayment {
  /** Unix seconds; 0 until paid. */
  paidAt: number
  payType: number
}

export interface DemoInstallment extends DemoPayment {
  id: number
  installmentNo: string
  periodNo: number
  amount: number
  dueAt: number
}

/** A renewal order of one unit (its placement's relation id). */
export interface DemoRenewal extends DemoPayment {
  id: number
  relationId: number
  orderSn: string
  amount: number
}

/** The payment of an order the lessee pays offline: the voucher they sent and its review. */
export interface DemoOfflinePayment {
  voucherUrl: string
  remark: string
  statusText: string
  auditRemark: string
  canSubmit: boolean
}

export interface DemoRental extends DemoPayment {
  id: number
  userId: number
  orderNo: string
  packageTitle: string
  siteId: number
  siteName: string
  /** 1 water cabinet, 2 staffed site. */
  siteType: number
  siteTypeText: string
  investRoleName: string
  payMode: number
  payModeText: string
  siteCount: number
  unitRentalPrice: number
  /** Left out of the row when the package has none. */
  unitFirstPayment?: number
  /** The first payment: the whole rent under full payment. */
  salePrice: number
  totalAmount: number
  installmentCount: number
  installmentAmount: number
  lastInstallmentAmount: number
  leaseYears: number
  createdAt: number
  installments: DemoInstallment[]
  renewals: DemoRenewal[]
  contract?: DemoRentalContract
  /** Unix seconds; set once the user cancelled it. */
  cancelledAt?: number
  /**
   * Where a paid rental stands beyond its payments: "assigned" (the back office placed its units,
   * so it can no longer be cancelled) or "finished" (the lease ran out). Absent: in lease.
   */
  phase?: 'assigned' | 'finished'
  /** Orders the lessee pays offline (pay way 4). */
  offline?: DemoOfflinePayment
  /** Units placed, activated and in lease; all of them once paid when absent. */
  units?: { assigned: number; active: number; renting: number }
  /** Extra actions the server lists on the order beside those its state gives. */
  extraActions?: Array<{ code: string; text: string }>
}

/** The signed contract of a rental; the upload of the signature to the contract service may fail. */
export interface DemoRentalContract {
  contractNo: string
  content: string
  signatureUploaded: boolean
}

const day = 86400
const secondDemoUserId = 2048

function seed(): DemoRental[] {
  const now = nowSeconds()
  const unpaid = { paidAt: 0, payType: 0 }
  const noTerms = { installmentCount: 0, installmentAmount: 0, lastInstallmentAmount: 0 }
  return [
    {
      id: 5101,
      userId: firstDemoUserId,
      orderNo: 'SR202406010001',
      packageTitle: '水柜网点年租套餐',
      siteId: 3101,
      siteName: '文三路 1 号水柜',
      siteType: 1,
      siteTypeText: '智能水柜',
      investRoleName: '西湖区招商服务中心',
      payMode: 2,
      payModeText: '首付分期',
      siteCount: 3,
      unitRentalPrice: 1200,
      unitFirstPayment: 400,
      salePrice: 1200,
      totalAmount: 3600,
      installmentCount: 2,
      installmentAmount: 1200,
      lastInstallmentAmount: 1200,
      leaseYears: 1,
      createdAt: now - day * 30,
      paidAt: now - day * 30,
      payType: PayWay.WECHAT,
      units: { assigned: 2, active: 1, renting: 1 },
      extraActions: [{ code: 'RETRY_SIGNATURE_UPLOAD', text: '重试上传签名' }],
      installments: [
        {
          id: 5201,
          installmentNo: 'SR202406010001-02',
          periodNo: 2,
          amount: 1200,
          dueAt: now + day,
          ...unpaid,
        },
        {
          id: 5202,
          installmentNo: 'SR202406010001-03',
          periodNo: 3,
          amount: 1200,
          dueAt: now + day * 31,
          ...unpaid,
        },
      ],
      // An earlier renewal of the third unit, still to pay (the messages point at it).
      renewals: [{ id: 5301, relationId: 610103, orderSn: 'RN202406100001', amount: 3600, ...unpaid }],
      contract: {
        contractNo: 'HT-5101',
        content: renderContract(
          { title: '水柜网点年租套餐', leaseYears: 1 },
          { ...termsOfLessee(seededLessees[firstDemoUserId]!), packageId: 5, quantity: 3 },
          seededSignature,
          'HT-5101',
        ),
        signatureUploaded: true,
      },
    },
    {
      id: 5102,
      userId: firstDemoUserId,
      orderNo: 'SR202406100002',
      packageTitle: '',
      siteId: 0,
      siteName: '古荡人工取水点',
      siteType: 2,
      siteTypeText: '人工网点',
      investRoleName: '',
      payMode: 1,
      payModeText: '全款',
      siteCount: 1,
      unitRentalPrice: 800,
      salePrice: 800,
      totalAmount: 800,
      ...noTerms,
      leaseYears: 1,
      createdAt: now - 120,
      installments: [],
      renewals: [],
      ...unpaid,
    },
    {
      id: 5100,
      userId: firstDemoUserId,
      orderNo: 'SR202406090003',
      packageTitle: '全款水柜网点',
      siteId: 3102,
      siteName: '古墩路 88 号水柜',
      siteType: 1,
      siteTypeText: '智能水柜',
      investRoleName: '',
      payMode: 1,
      payModeText: '全款',
      siteCount: 1,
      unitRentalPrice: 3999.5,
      salePrice: 3999.5,
      totalAmount: 3999.5,
      ...noTerms,
      leaseYears: 5,
      createdAt: now - 3600 * 5,
      paidAt: now - 3600 * 5,
      payType: PayWay.BALANCE,
      phase: 'assigned',
      units: { assigned: 1, active: 0, renting: 0 },
      installments: [],
      renewals: [],
    },
    {
      id: 5099,
      userId: firstDemoUserId,
      orderNo: 'SR202406090004',
      packageTitle: '人工取水点',
      siteId: 0,
      siteName: '',
      siteType: 2,
      siteTypeText: '人工网点',
      investRoleName: '',
      payMode: 1,
      payModeText: '全款',
      siteCount: 1,
      unitRentalPrice: 1200,
      salePrice: 1200,
      totalAmount: 1200,
      ...noTerms,
      leaseYears: 1,
      createdAt: now - 3600 * 6,
      offline: { voucherUrl: '', remark: '', statusText: '待上传凭证', auditRemark: '', canSubmit: true },
      installments: [],
      renewals: [],
      ...unpaid,
    },
    // Leases that ran out, oldest last: they fill the list past its first page.
    ...Array.from({ length: 8 }, (_, i): DemoRental => ({
      id: 5098 - i,
      userId: firstDemoUserId,
      orderNo: `SR2023${String(12 - i).padStart(2, '0')}010${String(i + 1).padStart(3, '0')}`,
      packageTitle: '标准水柜网点',
      siteId: 3000 + i,
      siteName: `教工路 ${i + 1} 号水柜`,
      siteType: 1,
      siteTypeText: '智能水柜',
      investRoleName: '',
      payMode: 1,
      payModeText: '全款',
      siteCount: 1,
      unitRentalPrice: 99.99,
      salePrice: 99.99,
      totalAmount: 99.99,
      ...noTerms,
      leaseYears: 1,
      createdAt: now - day * (400 + i * 10),
      paidAt: now - day * (400 + i * 10),
      payType: PayWay.WECHAT,
      phase: 'finished',
      installments: [],
      renewals: [],
    })),
    // The rental behind the second user's overdue summary: its second period is 3 days late.
    {
      id: 3,
      userId: secondDemoUserId,
      orderNo: 'SR202405200003',
      packageTitle: '标准水柜网点',
      siteId: 3201,
      siteName: '江南大道 100 号水柜',
      siteType: 1,
      siteTypeText: '智能水柜',
      investRoleName: '滨江区招商服务中心',
      payMode: 2,
      payModeText: '首付分期',
      siteCount: 1,
      unitRentalPrice: 37.5,
      unitFirstPayment: 12.5,
      salePrice: 12.5,
      totalAmount: 37.5,
      installmentCount: 2,
      installmentAmount: 12.5,
      lastInstallmentAmount: 12.5,
      leaseYears: 1,
      createdAt: now - day * 33,
      paidAt: now - day * 33,
      payType: PayWay.WECHAT,
      installments: [
        {
          id: 301,
          installmentNo: 'SR202405200003-02',
          periodNo: 2,
          amount: 12.5,
          dueAt: now - day * 3,
          ...unpaid,
        },
        {
          id: 302,
          installmentNo: 'SR202405200003-03',
          periodNo: 3,
          amount: 12.5,
          dueAt: now + day * 2,
          ...unpaid,
        },
      ],
      renewals: [],
    },
  ]
}

// ---- lessees ----

/** The lessee of a user's latest contract, as the server sends it. */
export interface DemoLessee {
  lesseeName: string
  lesseeIdentityNo: string
  lesseeMobile: string
  lesseeAddress: string
  lesseeProvince: string
  lesseeCity: string
  lesseeDistrict: string
  lesseeDetailAddress: string
}

const seededLessees: Readonly<Record<number, DemoLessee>> = {
  [firstDemoUserId]: {
    lesseeName: '王晓明',
    lesseeIdentityNo: '330106199001011234',
    lesseeMobile: '13800138000',
    lesseeAddress: '浙江省杭州市西湖区文三路 1 号',
    lesseeProvince: '浙江省',
    lesseeCity: '杭州市',
    lesseeDistrict: '西湖区',
    lesseeDetailAddress: '文三路 1 号',
  },
  // An older contract that kept the address as one text.
  [secondDemoUserId]: {
    lesseeName: '李芳',
    lesseeIdentityNo: '330108198805052468',
    lesseeMobile: '13900139000',
    lesseeAddress: '浙江省杭州市滨江区江南大道 100 号',
    lesseeProvince: '',
    lesseeCity: '',
    lesseeDistrict: '',
    lesseeDetailAddress: '',
  },
}

function termsOfLessee(lessee: DemoLessee): Omit<ContractTerms, 'packageId' | 'quantity'> {
  const { lesseeName, lesseeIdentityNo, lesseeAddress, lesseeMobile } = lessee
  return { lesseeName, lesseeIdentityNo, lesseeAddress, lesseeMobile }
}

// A signature of one transparent pixel stands in for the seeded contract's.
const seededSignature =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

// ---- state ----

interface RentalState {
  rentals: DemoRental[]
  lessees: Record<number, DemoLessee>
  /** Raised when the back office revises the contract: every earlier preview is stale. */
  templateVersion: number
  nextRentalId: number
  nextRenewalId: number
}

function seedState(): RentalState {
  return {
    rentals: seed(),
    lessees: { ...seededLessees },
    templateVersion: 1,
    nextRentalId: 5103,
    nextRenewalId: 5302,
  }
}

let state: RentalState = seedState()
let rentals: DemoRental[] = state.rentals

onDemoReset(
  () => {
    state = seedState()
    rentals = state.rentals
  },
  {
    name: 'siteRentals',
    save: () => state,
    restore: (saved) => {
      const slice = saved as RentalState
      if (!Array.isArray(slice?.rentals)) throw new Error('no rentals')
      state = slice
      rentals = state.rentals
    },
  },
)

/** The lessee the user signed their latest contract with; null when they have none. */
export function latestLesseeOf(userId: number): DemoLessee | null {
  return state.lessees[userId] ?? null
}

/**
 * The unpaid renewal of a unit, or a new one for one more lease of it: a unit never has two
 * renewals waiting to be paid.
 */
export function renewalOf(
  rental: DemoRental,
  relationId: number,
): { renewal: DemoRenewal; created: boolean } {
  const open = rental.renewals.find((r) => r.relationId === relationId && r.paidAt === 0)
  if (open) return { renewal: open, created: false }
  const id = state.nextRenewalId++
  const renewal: DemoRenewal = {
    id,
    relationId,
    orderSn: `RN${serverTimeText().slice(0, 10).replaceAll('-', '')}${String(id).padStart(4, '0')}`,
    amount: rental.unitRentalPrice,
    paidAt: 0,
    payType: 0,
  }
  rental.renewals.push(renewal)
  return { renewal, created: true }
}

/** The back office revises the contract template: previews made before no longer stand. */
export function reviseRentalContract(): void {
  state.templateVersion += 1
}

/** What the browser tests steer: the back office revising the contract under open previews. */
export const demoSiteRentals = { reviseContract: reviseRentalContract }

/** Names the contract a preview or an order body makes, without its signature. */
export function rentalContractHash(body: Record<string, unknown>): string {
  return contractHashOf(contractTermsOf(body), state.templateVersion)
}

/** Every user's rentals, for the cashier's sources. */
export function demoRentals(): readonly DemoRental[] {
  return rentals
}

/** The rental of this id that the request's user holds. */
export function rentalOf(request: Request, orderId: unknown): DemoRental | undefined {
  return rentals.find((r) => r.id === Number(orderId) && r.userId === ownerOf(request))
}

// ---- new orders ----

const yuan = (cents: number) => Math.round(cents) / 100

/** The amounts of `quantity` units of a package, as the server prices them: in whole cents. */
function priceOf(pkg: DemoRentalPackage, quantity: number) {
  const unit = pkg.unitRentalPrice ?? pkg.totalAmount ?? pkg.salePrice ?? 0
  const first = pkg.unitFirstPayment ?? pkg.salePrice ?? 0
  const totalCents = Math.round(unit * 100) * quantity
  const instalments = pkg.payMode === 2
  const currentCents = instalments ? Math.round(first * 100) * quantity : totalCents
  const remaining = Math.max(0, totalCents - currentCents)
  const count = instalments && remaining > 0 ? pkg.installmentCount : 0
  const periodCents = count > 0 ? Math.floor(remaining / count) : 0
  const lastCents = count > 0 ? remaining - (count - 1) * periodCents : 0
  return { unit, first, totalCents, currentCents, count, periodCents, lastCents }
}

/**
 * A new unpaid rental of the user's, with the contract the lessee signed; the signature's upload
 * to the contract service fails at first, as the retry is there for. The lessee becomes the
 * user's latest.
 */
export function placeRental(
  userId: number,
  pkg: DemoRentalPackage,
  body: Record<string, unknown>,
): DemoRental {
  const terms = contractTermsOf(body)
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).trim() : '')
  const id = state.nextRentalId++
  const now = nowSeconds()
  const price = priceOf(pkg, terms.quantity)
  const orderNo = `SR${serverTimeText().slice(0, 10).replaceAll('-', '')}${String(id).padStart(4, '0')}`
  const contractNo = `HT-${id}`
  const rental: DemoRental = {
    id,
    userId,
    orderNo,
    packageTitle: pkg.title,
    siteId: 0,
    siteName: '',
    siteType: pkg.siteTypeText === '人工网点' ? 2 : 1,
    siteTypeText: pkg.siteTypeText,
    investRoleName: '',
    payMode: pkg.payMode,
    payModeText: pkg.payModeText,
    siteCount: terms.quantity,
    unitRentalPrice: price.unit,
    ...(pkg.payMode === 2 ? { unitFirstPayment: price.first } : {}),
    salePrice: yuan(price.currentCents),
    totalAmount: yuan(price.totalCents),
    installmentCount: price.count,
    installmentAmount: yuan(price.periodCents),
    lastInstallmentAmount: yuan(price.lastCents),
    leaseYears: pkg.leaseYears,
    createdAt: now,
    paidAt: 0,
    payType: 0,
    installments: Array.from({ length: price.count }, (_, i) => ({
      id: id * 100 + i + 2,
      installmentNo: `${orderNo}-${String(i + 2).padStart(2, '0')}`,
      periodNo: i + 2,
      amount: yuan(i === price.count - 1 ? price.lastCents : price.periodCents),
      dueAt: now + day * 30 * (i + 1),
      paidAt: 0,
      payType: 0,
    })),
    renewals: [],
    contract: {
      contractNo,
      content: renderContract(pkg, terms, text('signatureBase64'), contractNo),
      signatureUploaded: false,
    },
  }
  rentals.push(rental)
  state.lessees[userId] = {
    lesseeName: terms.lesseeName,
    lesseeIdentityNo: terms.lesseeIdentityNo,
    lesseeMobile: terms.lesseeMobile,
    lesseeAddress: terms.lesseeAddress,
    lesseeProvince: text('lesseeProvince'),
    lesseeCity: text('lesseeCity'),
    lesseeDistrict: text('lesseeDistrict'),
    lesseeDetailAddress: text('lesseeDetailAddress'),
  }
  return rental
}

/** The contract of a rental as the contract calls answer it. */
export function rentalContractRow(contract: DemoRentalContract): Record<string, unknown> {
  return {
    contractNo: contract.contractNo,
    content: contract.content,
    signatureUploadStatusText: contract.signatureUploaded ? '已上传' : '上传失败',
    canRetrySignatureUpload: !contract.signatureUploaded,
  }
}

// ---- rows ----

function timeText(seconds: number): string {
  return seconds > 0 ? serverTimeText(new Date(seconds * 1000)) : ''
}

/** The pay deadline of a first payment; none once paid. */
export function rentalDeadline(rental: DemoRental): { payExpireTime: number; expired: boolean } {
  const payExpireTime = payDeadlineOf(rental.createdAt)
  return { payExpireTime, expired: rental.paidAt === 0 && payExpireTime <= nowSeconds() }
}

interface DemoAction {
  code: string
  text: string
  enabled: boolean
  reason: string
}

const action = (code: string, text: string, reason = ''): DemoAction => ({
  code,
  text,
  enabled: reason === '',
  reason,
})

/** 4 overdue, 2 due within a week, 1 not yet due, 3 paid; the first two can be paid now. */
function installmentState(i: DemoInstallment, paidFirst: boolean) {
  const now = nowSeconds()
  if (i.paidAt > 0) return { status: 3, statusText: '已支付', overdueDays: 0, payable: false }
  if (i.dueAt < now) {
    const overdueDays = Math.max(1, Math.floor((now - i.dueAt) / day))
    return { status: 4, statusText: '已逾期', overdueDays, payable: paidFirst }
  }
  if (i.dueAt - now <= day * 7) return { status: 2, statusText: '待支付', overdueDays: 0, payable: paidFirst }
  return { status: 1, statusText: '未到期', overdueDays: 0, payable: false }
}

function installmentRow(i: DemoInstallment, paidFirst: boolean): Record<string, unknown> {
  const state = installmentState(i, paidFirst)
  return {
    id: i.id,
    installmentNo: i.installmentNo,
    periodNo: i.periodNo,
    status: state.status,
    statusText: state.statusText,
    dueTime: timeText(i.dueAt),
    amount: i.amount,
    payStatus: i.paidAt > 0 ? 2 : 1,
    payWay: i.paidAt > 0 ? i.payType : 0,
    overdueDays: state.overdueDays,
    actions: state.payable ? [action('PAY_INSTALLMENT', '支付')] : [],
  }
}

function statusOf(r: DemoRental): { orderStatus: number; statusText: string } {
  if (r.cancelledAt) return { orderStatus: 5, statusText: '已取消' }
  if (r.paidAt === 0) return { orderStatus: 1, statusText: r.offline ? '待线下支付' : '待支付' }
  if (r.phase === 'assigned') return { orderStatus: 3, statusText: '待激活' }
  if (r.phase === 'finished') return { orderStatus: 4, statusText: '已完成' }
  return { orderStatus: 4, statusText: '租赁中' }
}

/** What the server allows on the order now. */
function actionsOf(r: DemoRental): DemoAction[] {
  if (r.cancelledAt) return [action('DETAIL', '查看详情')]
  if (r.paidAt === 0) {
    if (r.offline) return r.offline.canSubmit ? [action('OFFLINE_PAYMENT', '上传凭证')] : []
    if (rentalDeadline(r).expired) return [action('CANCEL', '取消订单')]
    // The server lists cancelling first; the detail's bar puts paying before it.
    return [action('CANCEL', '取消订单'), action('PAY', '去支付')]
  }
  if (r.phase === 'assigned')
    return [action('CANCEL', '取消订单', '网点已分配，不可取消'), action('DETAIL', '查看详情')]
  if (r.phase === 'finished') return [action('DETAIL', '查看详情')]
  return [
    ...(r.contract ? [action('VIEW_CONTRACT', '查看合同')] : []),
    ...(r.extraActions ?? []).map((a) => action(a.code, a.text)),
  ]
}

/** Whether the server lets the user cancel the order now, or why not. */
export function rentalCancelRefusal(r: DemoRental): string | undefined {
  const cancel = actionsOf(r).find((a) => a.code === 'CANCEL')
  if (!cancel) return '当前订单不可取消'
  return cancel.enabled ? undefined : cancel.reason
}

export function rentalRow(r: DemoRental): Record<string, unknown> {
  const paid = r.paidAt > 0
  const { payExpireTime, expired } = rentalDeadline(r)
  const units =
    r.units ?? (paid ? { assigned: r.siteCount, active: r.siteCount, renting: r.siteCount } : undefined)
  const offline = r.offline
  return {
    orderId: r.id,
    orderNo: r.orderNo,
    packageTitle: r.packageTitle,
    siteId: r.siteId,
    siteName: r.siteName,
    siteType: r.siteType,
    siteTypeText: r.siteTypeText,
    investRoleName: r.investRoleName,
    ...statusOf(r),
    payMode: r.payMode,
    payModeText: r.payModeText,
    payWay: offline ? 4 : paid ? r.payType : 0,
    payStatus: paid ? 2 : 1,
    payTime: timeText(r.paidAt),
    siteCount: r.siteCount,
    assignedCount: units?.assigned ?? 0,
    activeCount: units?.active ?? 0,
    rentingCount: units?.renting ?? 0,
    unitRentalPrice: r.unitRentalPrice,
    ...(r.unitFirstPayment === undefined ? {} : { unitFirstPayment: r.unitFirstPayment }),
    salePrice: r.salePrice,
    totalAmount: r.totalAmount,
    rentalAmount: r.totalAmount,
    installmentCount: r.installmentCount,
    installmentAmount: r.installmentAmount,
    lastInstallmentAmount: r.lastInstallmentAmount,
    leaseYears: r.leaseYears,
    payExpireSeconds: paid ? 0 : Math.max(0, payExpireTime - r.createdAt),
    payExpireTime: paid ? null : payExpireTime,
    payExpireTimeText: paid ? '' : timeText(payExpireTime),
    payRemainingSeconds: paid ? null : Math.max(0, payExpireTime - nowSeconds()),
    serverTime: nowSeconds(),
    payExpired: expired,
    actions: actionsOf(r),
    installments: r.installments.map((i) => installmentRow(i, paid && !r.cancelledAt)),
    canRetrySignatureUpload: r.contract ? !r.contract.signatureUploaded : false,
    offlinePayStatusText: offline?.statusText ?? '',
    offlineAuditRemark: offline?.auditRemark ?? '',
    offlineVoucherUrl: offline?.voucherUrl ?? '',
    offlineRemark: offline?.remark ?? '',
    canSubmitOfflinePayment: offline?.canSubmit ?? false,
  }
}

/** A user's rentals, newest first, as the order list pages them. */
export function rentalsOfUser(userId: number): DemoRental[] {
  return rentals.filter((r) => r.userId === userId).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
}

/** What waits to be paid over all of a user's rentals: the `extend` of the order list. */
export function rentalPaymentSummary(userId: number) {
  let pendingCount = 0
  let pendingCents = 0
  let overdueCount = 0
  for (const r of rentalsOfUser(userId)) {
    const row = rentalRow(r)
    const actions = row.actions as DemoAction[]
    if (actions.some((a) => a.code === 'PAY' && a.enabled)) {
      pendingCount += 1
      pendingCents += Math.round(r.salePrice * 100)
    }
    for (const i of row.installments as Array<{
      amount: number
      overdueDays: number
      actions: DemoAction[]
    }>) {
      if (!i.actions.some((a) => a.code === 'PAY_INSTALLMENT' && a.enabled)) continue
      pendingCount += 1
      pendingCents += Math.round(i.amount * 100)
      if (i.overdueDays > 0) overdueCount += 1
    }
  }
  return { pendingCount, pendingAmount: pendingCents / 100, overdueCount }
}
