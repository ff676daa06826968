// The wallet's side of the demo server besides the balance itself (which is the account's `money`,
// moved through data/ledger.ts): the recharge tiers and minimum, the recharge orders the cashier
// pays (the first demo user starts with 880001, ¥100, unpaid, and 880000, paid; new ones count
// from 880002), the paid recharges' records, and the settlement account that earnings are paid out
// from, apart from the wallet, with its withdrawal records and the overdue site-rental summary.
// - 13800138000 (1024): ¥320.50 to withdraw, bank payouts from ¥10; not overdue.
// - 13900139000 (2048): an overdue rental instalment of ¥12.50, so no transfer and no bank payout;
//   its earnings may still move into the wallet; ¥3.20 owed from a refund.
import { cents } from '../kit'
import { onDemoReset } from '../state'
import { demoUserById } from './accounts'
import { PayWay, rechargeWallet } from './ledger'
import { firstDemoUserId } from './per-user'
import { nowSeconds, serverTimeText } from './session'

export const rechargeTiers = [
  { id: 1, saleAmount: 100, giftAmount: 10 },
  { id: 2, saleAmount: 200, giftAmount: 30 },
] as const
export const minRechargeYuan = 10

export interface DemoRecharge {
  id: number
  userId: number
  orderSn: string
  /** Yuan paid and given on top. */
  amount: number
  gift: number
  createdAt: number
  /** Unix seconds; 0 until paid. */
  paidAt: number
  payType: number
}

export interface RechargeRecordRow {
  id: number
  tips: string
  createTime: string
  orderAmount: number
  giftAmount: number
  arrivalAmount: number
}

/** A settlement account; amounts in cents. */
export interface Settlement {
  available: number
  frozen: number
  withdrawn: number
  minWithdraw: number
  /** What the user owes the platform from refunds set against earnings paid out. */
  debt?: number
  /** Why bank payouts are refused; "" when they are not. */
  blockedReason: string
}

export interface WithdrawRow {
  id: number
  sn: string
  createTime: string
  amount: number
  money: number
  fee: number
  statusText: string
  typeText: string
  verifyRemark: string
  transferRemark: string
}

export interface OverdueSummary {
  overdue: boolean
  overdueAmount: number
  overdueCount: number
  repaymentUrl: string
}

interface WalletState {
  recharges: DemoRecharge[]
  records: Record<number, RechargeRecordRow[]>
  settlements: Record<number, Settlement>
  withdrawals: Record<number, WithdrawRow[]>
  nextRechargeId: number
  nextRowId: number
}

const overdueUserId = 2048
export const overdueRefusal = '请先缴清逾期租赁分期'

function seed(): WalletState {
  return {
    recharges: [
      {
        id: 880001,
        userId: firstDemoUserId,
        orderSn: 'RC202406100001',
        amount: 100,
        gift: 0,
        createdAt: nowSeconds(),
        paidAt: 0,
        payType: 0,
      },
      // Paid: the 2024-06-05 row of the records below.
      {
        id: 880000,
        userId: firstDemoUserId,
        orderSn: 'RC202406050003',
        amount: 100,
        gift: 10,
        createdAt: 1717548000,
        paidAt: 1717548011,
        payType: PayWay.WECHAT,
      },
    ],
    records: {
      [firstDemoUserId]: [
        {
          id: 7003,
          tips: '账户充值',
          createTime: '2024-06-05 08:40:11',
          orderAmount: 100,
          giftAmount: 10,
          arrivalAmount: 110,
        },
        {
          id: 7002,
          tips: '账户充值',
          createTime: '2024-05-28 10:00:00',
          orderAmount: 100,
          giftAmount: 0,
          arrivalAmount: 100,
        },
        {
          id: 7001,
          tips: '账户充值',
          createTime: '2024-05-10 09:30:27',
          orderAmount: 90,
          giftAmount: 0,
          arrivalAmount: 90,
        },
      ],
    },
    settlements: {
      [firstDemoUserId]: {
        available: 32050,
        frozen: 0,
        withdrawn: 15000,
        minWithdraw: 1000,
        blockedReason: '',
      },
      [overdueUserId]: {
        available: 5800,
        frozen: 0,
        withdrawn: 0,
        minWithdraw: 1000,
        debt: 320,
        blockedReason: overdueRefusal,
      },
    },
    withdrawals: {
      [firstDemoUserId]: [
        {
          id: 6002,
          sn: 'WD202406120002',
          createTime: '2024/6/12 09:30:00',
          amount: 50,
          money: 49.5,
          fee: 0.5,
          statusText: '已到账',
          typeText: '银行卡',
          verifyRemark: '审核通过',
          transferRemark: '',
        },
        {
          id: 6001,
          sn: 'WD202405200001',
          createTime: '2024-05-20 14:03:22',
          amount: 150,
          money: 150,
          fee: 0,
          statusText: '已到账',
          typeText: '银行卡',
          verifyRemark: '审核通过',
          transferRemark: '已转账至尾号7890',
        },
      ],
    },
    nextRechargeId: 880002,
    nextRowId: 9001,
  }
}

let state: WalletState = seed()

onDemoReset(
  () => {
    state = seed()
  },
  {
    name: 'wallet.state',
    save: () => state,
    restore: (saved) => {
      const slice = saved as WalletState
      if (!Array.isArray(slice?.recharges) || typeof slice.settlements !== 'object')
        throw new Error('no wallet')
      state = slice
    },
  },
)

// ---- recharges ----

export function demoRecharges(): DemoRecharge[] {
  return state.recharges
}

/** A new unpaid recharge order. */
export function placeRecharge(userId: number, amount: number, gift: number): DemoRecharge {
  const id = state.nextRechargeId++
  const recharge: DemoRecharge = {
    id,
    userId,
    orderSn: `RC${serverTimeText().replace(/\D/g, '').slice(0, 8)}${String(id).slice(-4)}`,
    amount,
    gift,
    createdAt: nowSeconds(),
    paidAt: 0,
    payType: 0,
  }
  state.recharges.push(recharge)
  return recharge
}

/** The channel paid a recharge: the wallet gets the sale and its gift, the records a row. */
export function rechargePaid(recharge: DemoRecharge, payWay: number): void {
  const user = demoUserById(recharge.userId)
  if (!user) return
  rechargeWallet(
    user,
    cents(recharge.amount),
    cents(recharge.gift),
    payWay === PayWay.ALIPAY ? '支付宝充值' : '微信充值',
  )
  const rows = (state.records[recharge.userId] ??= [])
  rows.unshift({
    id: recharge.id,
    tips: '账户充值',
    createTime: serverTimeText(),
    orderAmount: recharge.amount,
    giftAmount: recharge.gift,
    arrivalAmount: (cents(recharge.amount) + cents(recharge.gift)) / 100,
  })
}

export function rechargeRecordsOf(userId: number): RechargeRecordRow[] {
  return state.records[userId] ?? []
}

// ---- the settlement account ----

export function settlementOf(userId: number): Settlement {
  return (state.settlements[userId] ??= {
    available: 0,
    frozen: 0,
    withdrawn: 0,
    minWithdraw: 1000,
    blockedReason: '',
  })
}

export function withdrawalsOf(userId: number): WithdrawRow[] {
  return state.withdrawals[userId] ?? []
}

/** Freezes the amount (cents) for an application under audit and lists it. */
export function applyForPayout(userId: number, amount: number, cardDigits: string): WithdrawRow {
  const account = settlementOf(userId)
  account.available -= amount
  account.frozen += amount
  const id = state.nextRowId++
  const row: WithdrawRow = {
    id,
    sn: `WD${serverTimeText().replace(/\D/g, '').slice(0, 8)}${String(id).padStart(4, '0')}`,
    createTime: serverTimeText(),
    amount: amount / 100,
    money: 0,
    fee: 0,
    statusText: '审核中',
    typeText: '银行卡',
    verifyRemark: '',
    transferRemark: `尾号${cardDigits.slice(-4)}`,
  }
  ;(state.withdrawals[userId] ??= []).unshift(row)
  return row
}

/** Moves settled earnings (cents) out of the settlement account, into the wallet. */
export function takeFromSettlement(userId: number, amount: number): void {
  settlementOf(userId).available -= amount
}

// ---- overdue site rental ----

export function overdueOf(userId: number): OverdueSummary {
  return userId === overdueUserId
    ? {
        overdue: true,
        overdueAmount: 12.5,
        overdueCount: 1,
        repaymentUrl: '/pages/consumer/profile/site-detail?orderId=3',
      }
    : { overdue: false, overdueAmount: 0, overdueCount: 0, repaymentUrl: '' }
}
