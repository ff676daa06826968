// The lottery period of the demo and each user's draws, newest first. The draws left are the
// user's `lotteryDraws` figure; a draw spends one. The first demo user's first draw wins the water
// voucher with the claim code "LT8K2M9Q", every later draw loses.
import { picture } from './images'
import { figuresOf } from './figures'
import { firstDemoUserId, ownerOf, perUser } from './per-user'
import { serverTimeText } from './session'

export const lotteryActivityId = 12

export const lotteryPrizes = [
  {
    prizeId: 1,
    prizeName: '品质公寓购房金',
    prizeImage: picture('box', '#e9532b', '房档大奖'),
    prizeHint: '奖池达到目标后开奖',
    resultType: 2,
    prizeType: 2,
    stock: 1,
  },
  {
    prizeId: 2,
    prizeName: '新能源汽车三年使用权',
    prizeImage: '',
    prizeHint: '',
    resultType: 2,
    prizeType: 1,
    stock: 1,
  },
  {
    prizeId: 3,
    prizeName: '5 桶水兑换券',
    prizeImage: picture('barrel', '#2b7de9', '兑换券'),
    prizeHint: '可在下单时兑换 5 桶饮用水',
    resultType: 1,
    prizeType: 1,
    stock: 200,
  },
]

export interface DemoDraw {
  id: number
  /**
   * In a user's records 2 is a win and 1 a loss, as drawOnce writes them.
   */
  resultType: 1 | 2
  prizeName: string
  prizeImage: string
  prizeHint: string
  createTime: string
  /**
   * 0 on a losing record and 1 on a fresh win; the seeded win has 3, with its code empty and only
   * the mask kept.
   */
  verifyStatus: number
  verifyCode: string
  verifyCodeMask: string
}

interface DemoLottery {
  /**
   * Counts only draws made through drawOnce. The seeded records leave it at 0, so the first user
   * can still win despite having two records.
   */
  drawsMade: number
  records: DemoDraw[]
}

/**
 * Picked by position, not by prizeId: reordering lotteryPrizes would change what a win and the
 * seeded record show.
 */
const voucher = lotteryPrizes[2]!

export const lotteryOf = perUser<DemoLottery>('lottery', (userId) => ({
  drawsMade: 0,
  records:
    userId === firstDemoUserId
      ? [
          {
            id: 3002,
            resultType: 1,
            prizeName: '',
            prizeImage: '',
            prizeHint: '',
            createTime: '2026-12-18 09:02:00',
            verifyStatus: 0,
            verifyCode: '',
            verifyCodeMask: '',
          },
          {
            id: 3001,
            resultType: 2,
            prizeName: voucher.prizeName,
            prizeImage: voucher.prizeImage,
            prizeHint: voucher.prizeHint,
            createTime: '2026-11-20 10:15:00',
            verifyStatus: 3,
            verifyCode: '',
            verifyCodeMask: 'LT3H****',
          },
        ]
      : [],
}))

export interface DemoDrawResult {
  win: boolean
  prizeName: string
  prizeImage: string
  prizeHint: string
  message: string
  verifyCode: string
}

/** One draw of the request's user, who has a draw left. */
export function drawOnce(request: Request): DemoDrawResult {
  const lottery = lotteryOf(request)
  figuresOf(request).lotteryDraws -= 1
  lottery.drawsMade += 1
  // The counter has already gone up, so 1 means this is the first draw; raising it after this
  // check would move the win to the second.
  const win = lottery.drawsMade === 1 && ownerOf(request) === firstDemoUserId
  // One above the highest id on record, with 3000 as the floor for an empty list: a new user
  // starts at 3001, while the first user, seeded up to 3002, gets 3003.
  const id = Math.max(3000, ...lottery.records.map((r) => r.id)) + 1
  const verifyCode = win ? 'LT8K2M9Q' : ''
  // Added at the front to keep the list newest first. The mask is a literal of its own, so it has
  // to change together with the code above.
  lottery.records.unshift({
    id,
    resultType: win ? 2 : 1,
    prizeName: win ? voucher.prizeName : '',
    prizeImage: win ? voucher.prizeImage : '',
    prizeHint: win ? voucher.prizeHint : '',
    createTime: serverTimeText(),
    verifyStatus: win ? 1 : 0,
    verifyCode,
    verifyCodeMask: win ? 'LT8K****' : '',
  })
  // Repeats the prize and full code of the record just stored, so the two have to stay in step.
  return win
    ? {
        win,
        prizeName: voucher.prizeName,
        prizeImage: voucher.prizeImage,
        prizeHint: voucher.prizeHint,
        message: '恭喜中奖',
        verifyCode,
      }
    : { win, prizeName: '', prizeImage: '', prizeHint: '', message: '很遗憾，本次未中奖', verifyCode: '' }
}
