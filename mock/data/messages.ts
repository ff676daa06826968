// The notices of each demo user, newest first. The first user's point at things the demo holds:
// orders 10009 (unpaid) and 10001 (paid), recharges 880001 (unpaid) and 880000 (paid), the stored-water
// order 660001, the rentals 5102 (first payment due) and 5101 (instalment 5201, renewal 5301), the
// after-sale case 9001, a store's refund notice, the community orders, a target the app does not
// know and a notice without a target. The second user has a few of its own; any other user none.
import { firstDemoUserId, perUser } from './per-user'

export interface DemoMessage {
  id: number
  category: string
  title: string
  content: string
  createdAt: string
  isRead: boolean
  targetType: string
  targetId: number
  targetSubId: number
}

type Seed = [
  category: string,
  title: string,
  content: string,
  target?: [string, number?, number?],
  read?: true,
]

const firstUserSeeds: Seed[] = [
  [
    'RENTAL_INSTALLMENT',
    '租赁分期待支付',
    '您的水柜网点年租套餐第 2 期租金 ¥1200.00 将于明日到期，请及时支付。',
    ['RENTAL_INSTALLMENT_PAYMENT', 5101, 5201],
  ],
  [
    'ORDER_PAYMENT',
    '订单待支付',
    '您的订单 W202406011200009 尚未支付，超时将自动取消。',
    ['ORDER_PAYMENT', 10009],
  ],
  [
    'ORDER_PAYMENT',
    '充值已到账',
    '您充值的 ¥50.00 已到账，可在充值记录中查看。',
    ['RECHARGE_PAYMENT', 880000],
  ],
  ['SYSTEM', '新功能上线', '钱包新增“转赠”功能，快去看看吧。', ['WALLET_GIFT', 1]],
  [
    'AFTER_SALE_REFUND',
    '店铺退款通知',
    '邻里优选·文三路店已为您的订单 CS20240608105 退款 ¥12.00，原路退回。',
    ['COMMUNITY_STORE_MERCHANT_REFUND', 9105],
  ],
  [
    'RENTAL_INSTALLMENT',
    '续租订单待支付',
    '您的文三路 1 号水柜续租订单已生成，请在 24 小时内完成支付。',
    ['RENTAL_RENEWAL_PAYMENT', 5301, 5101],
  ],
  ['ORDER_PAYMENT', '充值订单待支付', '您的充值订单 RC202406100001 尚未支付。', ['RECHARGE_PAYMENT', 880001]],
  [
    'ORDER_PAYMENT',
    '预购水订单待支付',
    '您购买的 10 桶预购水套餐尚未支付。',
    ['STORED_WATER_PAYMENT', 660001],
  ],
  [
    'RENTAL_INSTALLMENT',
    '租赁首付款待支付',
    '您租赁的古荡人工取水点尚未支付首付款。',
    ['RENTAL_INITIAL_PAYMENT', 5102],
  ],
  ['AFTER_SALE_REFUND', '售后处理中', '您的售后申请 AS20240609001 已受理。', ['AFTER_SALE', 9001]],
  ['SYSTEM', '社区店订单已发货', '您在社区店购买的商品已发货。', ['COMMUNITY_STORE_ORDERS']],
  ['SYSTEM', '系统维护通知', '6 月 20 日 02:00-04:00 系统维护，期间部分功能暂停使用。'],
  ['ORDER_PAYMENT', '订单已支付', '您的订单 W202405201030001 已支付成功。', ['ORDER_PAYMENT', 10001], true],
  [
    'RENTAL_INSTALLMENT',
    '租赁订单已生效',
    '您的水柜网点年租套餐已生效。',
    ['RENTAL_ORDER_DETAIL', 5101],
    true,
  ],
  [
    'AFTER_SALE_REFUND',
    '退款已完成',
    '订单 W202405201030001 的退款已原路退回。',
    ['REFUND_TASK', 10001],
    true,
  ],
  ['ORDER_PAYMENT', '订单已发货', '您的订单 W202405201030001 已发货。', ['ORDER_DETAIL', 10001], true],
  ['SYSTEM', '充值记录', '您有一笔充值已入账。', ['RECHARGE_RECORDS'], true],
  ['SYSTEM', '预购水释放', '本月预购水已释放到账户。', ['STORED_WATER_ACCOUNT'], true],
  ['RENTAL_INSTALLMENT', '租赁分期已支付', '第 1 期租金已支付。', ['RENTAL_ORDER_DETAIL', 5101], true],
  ['AFTER_SALE_REFUND', '售后已完成', '您的售后申请已处理完成。', ['AFTER_SALE', 9001], true],
  ['SYSTEM', '欢迎使用 Veltrano', '送水上门、扫码购水、好物商城，一个应用全搞定。', undefined, true],
  ['ORDER_PAYMENT', '订单已完成', '您的订单已完成，欢迎评价。', ['ORDER_DETAIL', 10001], true],
  ['SYSTEM', '积分到账', '下单赠送的 20 积分已到账。', undefined, true],
  ['AFTER_SALE_REFUND', '退款审核中', '您的退款申请正在审核。', ['AFTER_SALE', 9001], true],
  ['SYSTEM', '安全提醒', '请勿向他人透露验证码。', undefined, true],
]

const secondUserSeeds: Seed[] = [
  ['ORDER_PAYMENT', '李姐的订单待支付', '您的订单尚未支付。', ['ORDER_DETAIL', 10101]],
  ['SYSTEM', '李姐的积分到账', '签到赠送的 5 积分已到账。'],
  ['AFTER_SALE_REFUND', '李姐的退款已完成', '退款已原路退回。', undefined, true],
]

function messagesOf(seeds: Seed[], firstId: number): DemoMessage[] {
  // Newest first, a few hours apart, from a fixed day so every run shows the same times.
  const start = Date.UTC(2026, 5, 18, 10, 0, 0)
  return seeds.map(([category, title, content, target, read], at) => {
    const time = new Date(start - at * 3 * 3600 * 1000)
    return {
      id: firstId + at,
      category,
      title,
      content,
      createdAt: time.toISOString().slice(0, 19).replace('T', ' '),
      isRead: read === true,
      targetType: target?.[0] ?? '',
      targetId: target?.[1] ?? 0,
      targetSubId: target?.[2] ?? 0,
    }
  })
}

export const messagesOfUser = perUser('messages', (userId): DemoMessage[] => {
  if (userId === firstDemoUserId) return messagesOf(firstUserSeeds, 70001)
  if (userId === 2048) return messagesOf(secondUserSeeds, 72001)
  return []
})
