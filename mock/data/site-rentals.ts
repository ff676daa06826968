// The demo's site rental: the packages of the catalogue and the first demo user's rentals, which
// the rental handlers show and the cashier's sources take payments for.
// - Packages: 5 标准水柜网点 (first payment ¥10.00, then 3 instalments), 6 a full payment of
//   ¥3999.50 without a description, 7 without a unit rent (its total ¥1200.00 stands in).
// - Rentals: 5101 (paid; instalment 5201 due, 5202 not yet; renewal 5301 still to pay) and 5102
//   (a staffed site, paid in full, not paid yet).
import { nowSeconds, serverTimeText } from './session'
import { firstDemoUserId, ownerOf } from './per-user'
import { PayWay, payDeadlineOf } from './ledger'
import { onDemoReset } from '../state'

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

export interface DemoRenewal extends DemoPayment {
  id: number
  orderSn: string
  amount: number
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
  renewal?: DemoRenewal
}

const day = 86400

function seed(): DemoRental[] {
  const now = nowSeconds()
  const unpaid = { paidAt: 0, payType: 0 }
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
      siteCount: 2,
      unitRentalPrice: 1800,
      unitFirstPayment: 600,
      salePrice: 1200,
      totalAmount: 3600,
      installmentCount: 2,
      installmentAmount: 1200,
      lastInstallmentAmount: 1200,
      leaseYears: 1,
      createdAt: now - day * 30,
      paidAt: now - day * 30,
      payType: PayWay.WECHAT,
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
      renewal: { id: 5301, orderSn: 'RN202406100001', amount: 3600, ...unpaid },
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
      installmentCount: 0,
      installmentAmount: 0,
      lastInstallmentAmount: 0,
      leaseYears: 1,
      createdAt: now - 120,
      installments: [],
      ...unpaid,
    },
  ]
}

let rentals: DemoRental[] = seed()

onDemoReset(
  () => {
    rentals = seed()
  },
  {
    name: 'siteRentals',
    save: () => rentals,
    restore: (saved) => {
      if (!Array.isArray(saved)) throw new Error('no rentals')
      rentals = saved as DemoRental[]
    },
  },
)

/** Every user's rentals, for the cashier's sources. */
export function demoRentals(): readonly DemoRental[] {
  return rentals
}

/** The rental of this id that the request's user holds. */
export function rentalOf(request: Request, orderId: unknown): DemoRental | undefined {
  return rentals.find((r) => r.id === Number(orderId) && r.userId === ownerOf(request))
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

const action = (code: string, text: string) => ({ code, text, enabled: true, reason: '' })

function installmentRow(i: DemoInstallment): Record<string, unknown> {
  const paid = i.paidAt > 0
  const due = !paid && i.dueAt - nowSeconds() <= day * 7
  return {
    id: i.id,
    installmentNo: i.installmentNo,
    periodNo: i.periodNo,
    // 2 due now, 1 not yet due, 3 paid.
    status: paid ? 3 : due ? 2 : 1,
    statusText: paid ? '已支付' : due ? '待支付' : '未到期',
    dueTime: timeText(i.dueAt),
    amount: i.amount,
    payStatus: paid ? 2 : 1,
    payWay: paid ? i.payType : 0,
    overdueDays: 0,
    actions: due ? [action('PAY_INSTALLMENT', '去支付')] : [],
  }
}

export function rentalRow(r: DemoRental): Record<string, unknown> {
  const paid = r.paidAt > 0
  const { payExpireTime, expired } = rentalDeadline(r)
  const placed = paid ? r.siteCount : 0
  return {
    orderId: r.id,
    orderNo: r.orderNo,
    packageTitle: r.packageTitle,
    siteId: r.siteId,
    siteName: r.siteName,
    siteType: r.siteType,
    siteTypeText: r.siteTypeText,
    investRoleName: r.investRoleName,
    orderStatus: paid ? 4 : 1,
    statusText: paid ? '租赁中' : '待支付',
    payMode: r.payMode,
    payModeText: r.payModeText,
    payWay: paid ? r.payType : 0,
    payStatus: paid ? 2 : 1,
    payTime: timeText(r.paidAt),
    siteCount: r.siteCount,
    assignedCount: placed,
    activeCount: placed,
    rentingCount: placed,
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
    // Once the first payment is in, paying and cancelling are no longer offered.
    actions: paid
      ? [action('VIEW_CONTRACT', '查看合同')]
      : [action('PAY', '去支付'), action('CANCEL', '取消订单')],
    installments: r.installments.map(installmentRow),
    canRetrySignatureUpload: false,
    offlinePayStatusText: '',
    offlineAuditRemark: '',
    offlineVoucherUrl: '',
    offlineRemark: '',
    canSubmitOfflinePayment: false,
  }
}
