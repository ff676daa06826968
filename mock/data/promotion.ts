// The ad-promotion earnings of each demo user: red packets released over time into a withdrawable
// balance, the withdrawal rules, the qualification figures and the four record lists. Amounts are
// kept in cents and answered as the server writes them, decimal texts without trailing zeros.
// - 13800138000 (1024): ¥120.50 to withdraw from ¥10 in steps of ¥10 without a maximum; 25 reward
//   rows (two pages of 20); withdrawals of every status, their times as seconds, milliseconds and text.
// - 13900139000 (2048): withdrawals switched off.
import { perUser } from './per-user'
import { serverTimeText } from './session'

export interface PromotionWithdrawal {
  id: number
  sn: string
  /** Cents. */
  amount: number
  /**
   * Codes 1 to 4 have a label in `promotionWithdrawStatusText`. The seeded 9 has none, so a reader
   * has to cope with an unknown code.
   */
  status: number
  statusText: string
  /**
   * Seconds, milliseconds or text, so a number has to be told apart by its size: 1765778400 is
   * seconds, 1765346400000 milliseconds.
   */
  createTime: number | string
  realName: string
  account: string
  bank: string
  verifyRemark: string
}

export interface PromotionAccount {
  /** Cents. */
  available: number
  /**
   * This and the three totals below are cents as well.
   */
  frozen: number
  withdrawn: number
  unreleased: number
  released: number
  enabled: boolean
  /** Cents; a maximum of 0 is none. */
  rules: { min: number; step: number; max: number }
  validReferrals: number
  splitThreshold: number
  withdrawThreshold: number
  referrals: Array<{ userId: number; nickname: string; valid: boolean; bindTime: number | string }>
  rewards: Array<{ id: number; roleType: string; rewardAmount: number; status: number; createTime: string }>
  releases: Array<{
    id: number
    releaseAmount: number
    withdrawable: number
    status: number
    createTime: number
  }>
  withdrawals: PromotionWithdrawal[]
  /**
   * Starts above the seeded ids (8002 to 8005) and lives in the account, so a reset or reload
   * keeps it in step with the list. Ids are unique within one account only.
   */
  nextWithdrawalId: number
}

/**
 * The same number as `firstDemoUserId` in per-user.ts, written out again here, so the two have to
 * change together.
 */
const promotionUserId = 1024

/** 12050 → "120.5", 1000 → "10", 0 → "0": the server's own writing of an amount. */
export function promotionYuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  // The sign is taken off first because floor and remainder would split a negative amount wrongly:
  // -1250 would give -13 and -50 instead of 12 and 50.
  const size = Math.abs(Math.round(cents))
  // Padding comes before the zeros are cut: 1205 leaves "05" and reads 12.05, 12050 leaves "5",
  // and 1000 leaves nothing, which also drops the point below.
  const fraction = String(size % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${Math.floor(size / 100)}${fraction ? `.${fraction}` : ''}`
}

/**
 * Ids run from 4125 down to 4101 and dates from 25 to 1 December, so both orders are newest first.
 * Each fifth row has status 0, five in all.
 */
function rewardRows(): PromotionAccount['rewards'] {
  return Array.from({ length: 25 }, (_, index) => ({
    id: 4100 + 25 - index,
    roleType: index % 3 === 0 ? 'REFERRER' : 'VIEWER',
    rewardAmount: 50 + index * 7,
    status: index % 5 === 4 ? 0 : 1,
    createTime: `2026-12-${String(25 - (index % 25)).padStart(2, '0')} 10:${String(index).padStart(2, '0')}:00`,
  }))
}

/**
 * Builds new objects on each call, because `perUser` keeps the result and `freezeForWithdrawal`
 * changes it in place. A shared constant would leak one user's withdrawals into another's account
 * and survive a reset.
 */
function seed(userId: number): PromotionAccount {
  const empty: PromotionAccount = {
    available: 0,
    frozen: 0,
    withdrawn: 0,
    unreleased: 0,
    released: 0,
    enabled: false,
    rules: { min: 1000, step: 1000, max: 0 },
    validReferrals: 0,
    splitThreshold: 3,
    withdrawThreshold: 5,
    referrals: [],
    rewards: [],
    releases: [],
    withdrawals: [],
    nextWithdrawalId: 8101,
  }
  // The first user's account below starts from the same base and so takes its rules, thresholds,
  // zero `frozen` and first withdrawal id from it.
  if (userId !== promotionUserId) return empty
  return {
    ...empty,
    available: 12050,
    withdrawn: 6000,
    unreleased: 3680,
    released: 18650,
    enabled: true,
    validReferrals: 4,
    referrals: [
      { userId: 3001, nickname: '林小溪', valid: true, bindTime: '2026-11-02 09:15:00' },
      { userId: 3002, nickname: '', valid: true, bindTime: 1764038400 },
      { userId: 3003, nickname: '周一帆', valid: false, bindTime: 1764124800000 },
      { userId: 3004, nickname: '陈默', valid: true, bindTime: '2026-12-01 18:40:12' },
    ],
    rewards: rewardRows(),
    releases: [
      { id: 5203, releaseAmount: 5000, withdrawable: 5000, status: 1, createTime: 1766620800 },
      { id: 5202, releaseAmount: 8650, withdrawable: 8650, status: 1, createTime: 1766016000000 },
      { id: 5201, releaseAmount: 5000, withdrawable: 0, status: 0, createTime: 1765411200 },
    ],
    withdrawals: [
      {
        id: 8005,
        sn: 'PW202612200005',
        amount: 2000,
        status: 9,
        statusText: '',
        createTime: '2026-12-20 11:20:00',
        realName: '王晓明',
        account: '6222****0000',
        bank: '滨江银行',
        verifyRemark: '',
      },
      {
        id: 8004,
        sn: 'PW202612150004',
        amount: 1000,
        status: 4,
        statusText: '',
        createTime: 1765778400,
        realName: '王晓明',
        account: '6222****0000',
        bank: '滨江银行',
        verifyRemark: '开户名与卡号不符',
      },
      {
        id: 8003,
        sn: 'PW202612100003',
        amount: 3000,
        status: 3,
        statusText: '',
        createTime: 1765346400000,
        realName: '王晓明',
        account: '6222****0000',
        bank: '滨江银行',
        verifyRemark: '审核通过',
      },
      {
        id: 8002,
        sn: 'PW202612050002',
        amount: 3000,
        status: 2,
        statusText: '打款中',
        createTime: '2026-12-05 16:45:30',
        realName: '王晓明',
        account: '6222****0000',
        bank: '滨江银行',
        verifyRemark: '审核通过',
      },
    ],
  }
}

/**
 * The name is the key the accounts are saved under across reloads. Restored accounts are not
 * seeded again, so an edit to `seed` shows only after a demo reset.
 */
export const promotionOf = perUser<PromotionAccount>('promotion', seed)

export const promotionWithdrawStatusText: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '提现中',
  3: '已提现',
  4: '提现失败',
}

/** Freezes the amount (cents) for a withdrawal under audit and lists it, status 1. */
export function freezeForWithdrawal(
  account: PromotionAccount,
  amount: number,
  bank: { realName: string; account: string; bank: string },
): PromotionWithdrawal {
  // Nothing is checked here: the caller has to have tested `enabled`, the rules and the balance.
  // The sum of both figures stays the same: 2000 out of 12050 leaves 10050 available and 2000
  // frozen.
  account.available -= amount
  account.frozen += amount
  const id = account.nextWithdrawalId++
  // The number joins the date digits of the server time and the id: 20 December 2026 with id 8101
  // gives PW202612208101. Only the masked account number is kept.
  const row: PromotionWithdrawal = {
    id,
    sn: `PW${serverTimeText().replace(/\D/g, '').slice(0, 8)}${String(id).padStart(4, '0')}`,
    amount,
    status: 1,
    statusText: promotionWithdrawStatusText[1],
    createTime: serverTimeText(),
    realName: bank.realName,
    account: `${bank.account.slice(0, 4)}****${bank.account.slice(-4)}`,
    bank: bank.bank,
    verifyRemark: '',
  }
  // Put at the front because the list is newest first. The caller gets the listed object itself,
  // so a later change to it shows in the list.
  account.withdrawals.unshift(row)
  return row
}
