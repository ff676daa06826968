// The coins (red packets) of each demo user: the account, its ledger newest first, and the product
// orders whose extra reward points the next exchange collects. An exchange spends whole units of
// coins, credits the points and claims every waiting reward; the server's own texts say "金币".
import { cents, roundYuan } from '../kit'
import { firstDemoUserId, perUser } from './per-user'
import { creditPoints } from './points'
import { serverTimeText } from './session'

/**
 * One ledger row. In the rows built here `changeCoin` is positive, so `direction` ("in", "out" or
 * "transfer") tells which way the coins went.
 */
export interface DemoCoinLine {
  id: number
  remark: string
  sourceType: string
  createTime: string
  settlementMonth: string
  settlementStatus: number
  direction: string
  changeCoin: number
  exchangePoint: number
  bonusPoint: number
}

/**
 * `status` is 1 while the reward waits, 2 once an exchange has claimed it and 3 when it is void.
 * In the seeded rows the reward is the units kept times the unit points: (3 - 0) * 1 = 3, while a
 * fully refunded order gives (2 - 2) * 1 = 0.
 */
export interface DemoCoinBonus {
  id: number
  productName: string
  orderNo: string
  purchaseNum: number
  refundedNum: number
  unitBonusPoint: number
  exchangeNo: string
  createTime: string
  status: 1 | 2 | 3
  statusText: string
  availableBonusPoint: number
  claimedBonusPoint: number
}

interface DemoCoins {
  availableCoin: number
  pendingCoin: number
  todayCoin: number
  monthCoin: number
  contributionValue: number
  contributionTier: string
  exchangeUnit: number
  exchangeRate: number
  /**
   * Counts this user's successful exchanges and supplies the last digits of the next exchange
   * number.
   */
  exchanges: number
  lines: DemoCoinLine[]
  bonuses: DemoCoinBonus[]
}

/**
 * An advert income row of December 2026. `day` is padded to two digits, and `settled` picks
 * settlement status 2 over 1.
 */
const adLine = (
  id: number,
  sourceType: string,
  day: number,
  coin: number,
  settled: boolean,
): DemoCoinLine => ({
  id,
  remark: '',
  sourceType,
  createTime: `2026-12-${String(day).padStart(2, '0')} 09:30:00`,
  settlementMonth: '2026-12',
  settlementStatus: settled ? 2 : 1,
  direction: 'in',
  changeCoin: coin,
  exchangePoint: 0,
  bonusPoint: 0,
})

function firstUserCoins(): DemoCoins {
  const lines: DemoCoinLine[] = [
    adLine(5012, 'third_party_ad', 20, 60, false),
    adLine(5011, 'ad', 19, 120, true),
    {
      id: 5010,
      remark: '11月金币结算入账',
      sourceType: 'ad',
      createTime: '2026-12-01 00:10:00',
      settlementMonth: '2026-11',
      settlementStatus: 2,
      direction: 'transfer',
      changeCoin: 800,
      exchangePoint: 0,
      bonusPoint: 0,
    },
  ]
  // Ids fall with the day, from 5008 on the 18th to 5000 on the 10th, so they continue below 5010;
  // odd days are "ad" rows.
  for (let day = 18; day >= 10; day -= 1)
    lines.push(adLine(4990 + day, day % 2 ? 'ad' : 'third_party_ad', day, 90, true))
  lines.push({
    id: 4980,
    remark: '',
    sourceType: 'point_exchange',
    createTime: '2026-11-30 20:15:00',
    settlementMonth: '',
    settlementStatus: 2,
    direction: 'out',
    changeCoin: 1000,
    exchangePoint: 0.5,
    bonusPoint: 0,
  })
  return {
    availableCoin: 2500,
    pendingCoin: 120,
    todayCoin: 60,
    monthCoin: 1860,
    contributionValue: 320,
    contributionTier: '1',
    exchangeUnit: 1000,
    exchangeRate: 0.5,
    exchanges: 0,
    lines,
    bonuses: [
      {
        id: 7003,
        productName: '12L 桶装山泉水',
        orderNo: 'W202612180001',
        purchaseNum: 3,
        refundedNum: 0,
        unitBonusPoint: 1,
        exchangeNo: '',
        createTime: '2026-12-18 11:20:00',
        status: 1,
        statusText: '待领取',
        availableBonusPoint: 3,
        claimedBonusPoint: 0,
      },
      {
        id: 7002,
        productName: '5L 饮用天然水',
        orderNo: 'W202611250001',
        purchaseNum: 4,
        refundedNum: 0,
        unitBonusPoint: 0.5,
        exchangeNo: 'CEX202611300001',
        createTime: '2026-11-25 16:40:00',
        status: 2,
        statusText: '已领取',
        availableBonusPoint: 0,
        claimedBonusPoint: 2,
      },
      {
        id: 7001,
        productName: '18.9L 桶装纯净水',
        orderNo: 'W202611120001',
        purchaseNum: 2,
        refundedNum: 2,
        unitBonusPoint: 1,
        exchangeNo: '',
        createTime: '2026-11-12 08:05:00',
        status: 3,
        statusText: '已失效',
        availableBonusPoint: 0,
        claimedBonusPoint: 0,
      },
    ],
  }
}

/**
 * Both seeds set a non-zero `exchangeUnit`, which the division in `unitPoints` and the remainder
 * check in `exchangeCoins` rely on.
 */
export const coinsOf = perUser<DemoCoins>('coins', (userId) =>
  userId === firstDemoUserId
    ? firstUserCoins()
    : {
        availableCoin: 0,
        pendingCoin: 0,
        todayCoin: 0,
        monthCoin: 0,
        contributionValue: 0,
        contributionTier: '0',
        exchangeUnit: 1000,
        exchangeRate: 0.5,
        exchanges: 0,
        lines: [],
        bonuses: [],
      },
)

/** Points of whole exchange units, counted in hundredths as the server does. */
function unitPoints(coins: DemoCoins, coinAmount: number): number {
  // A started unit earns nothing: 2500 coins at 1000 a unit are 2 units, so 2 * 50 = 100
  // hundredths, or 1 point.
  return Math.floor(coinAmount / coins.exchangeUnit) * cents(coins.exchangeRate)
}

/**
 * Also in hundredths, so that it can be added to `unitPoints` before the one division by 100. With
 * no waiting reward it is 0.
 */
function waitingBonus(coins: DemoCoins): number {
  return coins.bonuses.filter((b) => b.status === 1).reduce((sum, b) => sum + cents(b.availableBonusPoint), 0)
}

/** The account as GET /coins/account answers it. */
export function coinAccountOf(request: Request) {
  const coins = coinsOf(request)
  return {
    availableCoin: coins.availableCoin,
    pendingCoin: coins.pendingCoin,
    todayCoin: coins.todayCoin,
    monthCoin: coins.monthCoin,
    contributionValue: coins.contributionValue,
    contributionTier: coins.contributionTier,
    exchangeUnit: coins.exchangeUnit,
    exchangeRate: coins.exchangeRate,
    estimatedPoint: unitPoints(coins, coins.availableCoin) / 100,
    availableBonusPoint: waitingBonus(coins) / 100,
  }
}

export interface DemoExchange {
  exchangeNo: string
  availableCoin: number
  basePointAmount: number
  bonusPointAmount: number
  pointAmount: number
}

/** Exchanges coins into points, or answers the server's refusal. */
export function exchangeCoins(request: Request, coinAmount: unknown): DemoExchange | string {
  // Every refusal comes before the first change, so a refused exchange leaves coins, rewards and
  // ledger as they were. A refusal is a plain string, which callers tell apart by type.
  const coins = coinsOf(request)
  const n = Number(coinAmount)
  if (!Number.isSafeInteger(n) || n <= 0) return '兑换金币数量须为正整数'
  if (n > coins.availableCoin) return '可用金币不足'
  // 1500 of 2500 coins passes the balance check but leaves 500 over a whole unit, so it is refused
  // here.
  if (n % coins.exchangeUnit !== 0) return `金币兑换积分须为${coins.exchangeUnit}的整数方可进行兑换`
  coins.exchanges += 1
  // The first eight digits of the server time are the date; the user's padded exchange count
  // follows, as in CEX202612200001 for a first exchange on 2026-12-20.
  const exchangeNo = `CEX${serverTimeText().replace(/\D/g, '').slice(0, 8)}${String(coins.exchanges).padStart(4, '0')}`
  const base = unitPoints(coins, n)
  // Must be summed before the loop below, which moves the rewards out of status 1 and would leave
  // nothing to count.
  const bonus = waitingBonus(coins)
  for (const row of coins.bonuses.filter((b) => b.status === 1)) {
    // The new values are evaluated before any is assigned, so `claimedBonusPoint` receives the old
    // available amount although that field is zeroed in the same call.
    Object.assign(row, {
      status: 2,
      statusText: '已领取',
      exchangeNo,
      claimedBonusPoint: row.availableBonusPoint,
      availableBonusPoint: 0,
    })
  }
  coins.availableCoin -= n
  // Put in front to keep the newest row first. The id is one above the highest, 5013 on the first
  // user's seeded ledger and 5001 on an empty one.
  coins.lines.unshift({
    id: Math.max(5000, ...coins.lines.map((line) => line.id)) + 1,
    remark: '',
    sourceType: 'point_exchange',
    createTime: serverTimeText(),
    settlementMonth: '',
    settlementStatus: 2,
    direction: 'out',
    changeCoin: n,
    exchangePoint: base / 100,
    bonusPoint: bonus / 100,
  })
  // Base and reward are credited as one sum: 2000 coins with the seeded 3-point reward give (100 +
  // 300) / 100 = 4 points and leave 500 coins.
  const pointAmount = roundYuan((base + bonus) / 100)
  creditPoints(request, pointAmount, exchangeNo, '兑换积分入账')
  return {
    exchangeNo,
    availableCoin: coins.availableCoin,
    basePointAmount: base / 100,
    bonusPointAmount: bonus / 100,
    pointAmount,
  }
}
