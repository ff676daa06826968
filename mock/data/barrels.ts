// Each demo user's barrel account: the deposit held, the barrels on deposit, returned and owed,
// the deposit records, the barrel records and the refund applications. The first user holds ¥50
// on 3 barrels (¥20 a barrel) and may have 2 refunded; while an application waits for audit no
// second one is taken.
import { cents, roundYuan } from '../kit'
import { firstDemoUserId, perUser } from './per-user'
import { serverTimeText } from './session'

export interface DemoBarrelAccount {
  depositAmount: number
  barrelNum: number
  returnedBarrelNum: number
  owedBarrelNum: number
  refundableBarrelNum: number
  unitAmount: number
  pendingRefundNo: string
}

export interface DemoDepositRecord {
  id: number
  recordTypeText: string
  depositAmount: number
  paidApplied: boolean
  createTime: string
  orderNo: string
}

export interface DemoBarrelRecord {
  id: number
  recordType: number
  recordTypeText: string
  remark: string
  nums: number
  createTime: string
  orderNo: string
}

export interface DemoBarrelRefund {
  id: number
  refundNo: string
  status: number
  statusText: string
  applyAmount: number
  applyBarrelNum: number
  createTime: string
}

interface BarrelSlice {
  account: DemoBarrelAccount
  deposits: DemoDepositRecord[]
  records: DemoBarrelRecord[]
  refunds: DemoBarrelRefund[]
}

function seed(userId: number): BarrelSlice {
  const empty: DemoBarrelAccount = {
    depositAmount: 0,
    barrelNum: 0,
    returnedBarrelNum: 0,
    owedBarrelNum: 0,
    refundableBarrelNum: 0,
    unitAmount: 20,
    pendingRefundNo: '',
  }
  if (userId !== firstDemoUserId) return { account: empty, deposits: [], records: [], refunds: [] }
  return {
    account: {
      ...empty,
      depositAmount: 50,
      barrelNum: 3,
      returnedBarrelNum: 1,
      owedBarrelNum: 1,
      refundableBarrelNum: 2,
    },
    deposits: [
      {
        id: 303,
        recordTypeText: '订水押桶',
        depositAmount: 20,
        paidApplied: false,
        createTime: '2026-12-08 09:15:00',
        orderNo: 'WO202612080011',
      },
      {
        id: 302,
        recordTypeText: '订水押桶',
        depositAmount: 30,
        paidApplied: true,
        createTime: '2026-11-12 14:02:00',
        orderNo: 'WO202611120007',
      },
      {
        id: 301,
        recordTypeText: '订水押桶',
        depositAmount: 20,
        paidApplied: true,
        createTime: '2026-10-20 10:30:00',
        orderNo: 'WO202610200003',
      },
    ],
    records: [
      {
        id: 403,
        recordType: 3,
        recordTypeText: '',
        remark: '',
        nums: 1,
        createTime: '2026-12-02 16:40:00',
        orderNo: '',
      },
      {
        id: 402,
        recordType: 2,
        recordTypeText: '欠桶',
        remark: '配送时未回收空桶',
        nums: 1,
        createTime: '2026-11-25 11:20:00',
        orderNo: 'WO202611250017',
      },
      {
        id: 401,
        recordType: 1,
        recordTypeText: '回桶',
        remark: '',
        nums: 1,
        createTime: '2026-11-18 09:05:00',
        orderNo: 'WO202611180004',
      },
    ],
    refunds: [
      {
        id: 501,
        refundNo: 'BR202609300001',
        status: 3,
        statusText: '已退款',
        applyAmount: 20,
        applyBarrelNum: 1,
        createTime: '2026-09-30 15:00:00',
      },
    ],
  }
}

export const barrelsOf = perUser('barrels.accounts', seed)

/** What a refund of `n` barrels pays: the whole deposit once `n` reaches the barrels on deposit. */
export function barrelRefundCents(account: DemoBarrelAccount, n: number): number {
  return n >= account.barrelNum ? cents(account.depositAmount) : cents(account.unitAmount) * n
}

/** The return list holds the returned barrels and the supplements; the owed list the owed ones. */
export function barrelRecordsOf(slice: BarrelSlice, recordType: number): DemoBarrelRecord[] {
  return slice.records.filter((r) => (recordType === 2 ? r.recordType === 2 : r.recordType !== 2))
}

/** An application for `n` barrels, or the server's refusal. */
export function applyBarrelRefund(slice: BarrelSlice, n: number): DemoBarrelRefund | string {
  const { account } = slice
  if (account.pendingRefundNo) return '已有退押申请待审核'
  if (!Number.isInteger(n) || n <= 0 || n > account.refundableBarrelNum) return '退押桶数超出可退数量'
  const id = Math.max(500, ...slice.refunds.map((r) => r.id)) + 1
  const created = serverTimeText()
  const application: DemoBarrelRefund = {
    id,
    refundNo: `BR${created.slice(0, 10).replace(/-/g, '')}${String(id).padStart(4, '0')}`,
    status: 1,
    statusText: '待审核',
    applyAmount: roundYuan(barrelRefundCents(account, n) / 100),
    applyBarrelNum: n,
    createTime: created,
  }
  slice.refunds.unshift(application)
  account.pendingRefundNo = application.refundNo
  return application
}
