// The account figures of each demo user besides the wallet: stored water, package cards, points,
// lottery draws and the referral code. The asset pages read them; orders at every channel spend
// them (stored water, package cards and points pay for water), so two accounts can be told apart.
import { firstDemoUserId, perUser } from './per-user'

/** The figures of the request's user; handlers spend and credit them in place. */
export const figuresOf = perUser('assets.figures', (userId) =>
  userId === firstDemoUserId
    ? {
        storedWater: { available: 58, frozen: 0, total: 80, used: 22 },
        cards: { initial: 24, available: 6, frozen: 4, consumed: 14, refunded: 0 },
        points: { available: 320, frozen: 20, income: 500, used: 160 },
        lotteryDraws: 2,
        shareUserCode: 'VT8K2M',
      }
    : {
        storedWater: { available: 0, frozen: 0, total: 0, used: 0 },
        cards: { initial: 0, available: 0, frozen: 0, consumed: 0, refunded: 0 },
        points: { available: 45, frozen: 0, income: 45, used: 0 },
        lotteryDraws: 0,
        shareUserCode: 'VT3Q7P',
      },
)
