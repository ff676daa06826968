// Referral and community-leader samples: the share addresses a share code answers with, the first
// demo user's referral totals, invitees, their orders, commission and income bookings, and the
// sites a community leader manages with their income. The second demo user refers nobody and
// leads no community. Read only; no handler changes them.
import { firstDemoUserId } from './per-user'
import { picture } from './images'

// The address a shared page opens in the phone browser, carrying the sharer's code.
const shareOrigin = 'https://h5.veltrano.example.com/#/'

/** The share address of the home page, or of a product or seckill activity when the query names one. */
export function shareLinkOf(query: Record<string, string>, shareUserCode: string): string {
  const productId = Number(query.productId)
  const parts: string[] = []
  let route = 'pages/consumer/home/index'
  const activityId = Number(query.activityId)
  if (Number.isInteger(activityId) && activityId > 0) {
    // A seckill share opens the activity, whatever product it sells.
    route = 'pages/consumer/seckill/detail'
    parts.push(`id=${activityId}`)
  } else if (Number.isInteger(productId) && productId > 0) {
    route = Number(query.type) === 2 ? 'pages/consumer/goods/detail' : 'pages/consumer/water-mall/detail'
    parts.push(`id=${productId}`)
    const skuId = Number(query.skuId)
    if (Number.isInteger(skuId) && skuId > 0) parts.push(`specId=${skuId}`)
  }
  parts.push(`shareUserCode=${encodeURIComponent(shareUserCode)}`)
  return `${shareOrigin}${route}?${parts.join('&')}`
}

/** What the QR code of the referral centre opens: the home page with the user's share scene. */
export function centreQrContentOf(userId: number): string {
  return `${shareOrigin}pages/consumer/home/index?scene=r1u${userId.toString(36)}`
}

/** The poster background the server keeps for the first demo user, on the app's own origin. */
export function posterBackgroundOf(request: Request): string {
  const url = new URL(request.url)
  const at = url.pathname.indexOf('/api/')
  const base = at >= 0 ? url.pathname.slice(0, at) : ''
  return `${url.origin}${base}/demo/referral/poster-background.png`
}

export const referrerOfFirstUser = '山泉李姐'

export interface ReferralFigures {
  directInviteCount: number
  indirectInviteCount: number
  orderCount: number
  pendingCommission: number
  postedCommission: number
  withdrawableCommission: number
}

export const firstUserReferralFigures: ReferralFigures = {
  directInviteCount: 18,
  indirectInviteCount: 7,
  orderCount: 12,
  pendingCommission: 12.5,
  postedCommission: 88.8,
  withdrawableCommission: 66.6,
}

const invitees = [
  '清泉小张',
  '甘露阿姨',
  '西溪老陈',
  '文三路小刘',
  '蓝天水站',
  '古荡王叔',
  '翠苑小周',
  '山泉小吴',
  '湖畔阿杰',
  '桂花姐',
  '德胜小马',
  '拱墅老赵',
  '钱塘小孙',
  '良渚阿梅',
  '运河小冯',
  '之江小林',
  '北山阿宝',
  '南屏小何',
  '灵隐老郑',
  '九溪小许',
  '梅家坞阿芳',
  '龙井小沈',
  '虎跑小韩',
  '云栖阿强',
  '玉泉小罗',
]

const two = (n: number) => String(n).padStart(2, '0')

/** 25 direct invitees, newest first; the sixth has bound no mobile number. */
export const inviteRows = invitees.map((nickname, i) => ({
  level: 1,
  userId: 3101 + i,
  avatar: i % 4 === 3 ? '' : picture('avatar', ['#1989fa', '#07c160', '#ff976a'][i % 3]!, ''),
  nickname,
  bindSceneText: i % 3 === 0 ? '扫码绑定' : '分享链接绑定',
  mobile: i === 5 ? '' : `139${String(10000000 + i * 137).slice(-8)}`,
  bindTime: `2026-12-${two(28 - i)} 10:${two(i * 2)}:00`,
  orderCount: i % 5,
  orderAmount: (i % 5) * 18,
}))

const orderTypes = ['订水订单', '好物订单', '预购水套餐']

/** 12 orders of invitees with their commission; the third carries no product summary. */
export const referralOrderRows = Array.from({ length: 12 }, (_, i) => {
  const settled = i % 3 !== 1
  return {
    orderNo: `W2026121${two(20 - i)}0${two(i)}1`,
    inviteeNickname: invitees[i]!,
    inviteeAvatar: i % 4 === 3 ? '' : inviteRows[i]!.avatar,
    orderTypeText: orderTypes[i % 3]!,
    commissionAmount: 1.8 + i * 0.5,
    orderAmount: 18 + i * 5,
    productSummary: i === 2 ? '' : `甘露坊 18.9L 桶装水 × ${(i % 3) + 1}`,
    orderTime: `2026-12-${two(20 - i)} 09:${two(i * 3)}:00`,
    orderStatusText: settled ? '已完成' : '待收货',
    payStatusText: '已支付',
    commissionStatusText: settled ? '已入账' : '待入账',
    commissionStatusDesc: settled ? '订单完成后已入账' : '确认收货后 7 天入账',
    incomeExpenseTypeText: '收入',
  }
})

interface Booking {
  id: number
  month: string
  commissionTypeText: string
  statusText: string
  statusDesc: string
  sourceNo: string
  remark: string
  createTime: string
  releaseTime: string
  settlementTime: string
  amount: number
  incomeExpenseType: number
}

function booking(
  id: number,
  month: number,
  day: number,
  amount: number,
  fields: Partial<Booking> = {},
): Booking {
  const date = `2026-${two(month)}-${two(day)}`
  return {
    id,
    month: `2026年${month}月`,
    commissionTypeText: '推广一级佣金',
    statusText: '已入账',
    statusDesc: '订单完成后入账',
    sourceNo: `W${date.replace(/-/g, '')}${String(id).padStart(6, '0')}`,
    remark: '邀请用户下单',
    createTime: `${date} 10:20:00`,
    releaseTime: '',
    settlementTime: `${date} 18:00:00`,
    amount,
    incomeExpenseType: 1,
    ...fields,
  }
}

/**
 * Commission bookings over three months, newest first: ten in December and November on the first
 * page, November going on over the second with October; one is taken back for a refund.
 */
export const commissionRows: Booking[] = [
  booking(9101, 12, 20, 3.6),
  booking(9102, 12, 18, 2.4, {
    statusText: '待入账',
    settlementTime: '',
    releaseTime: '2026-12-27 00:00:00',
  }),
  booking(9103, 12, 16, 5.2, { commissionTypeText: '' }),
  booking(9104, 12, 12, 1.8, {
    commissionTypeText: '退款扣回',
    statusText: '已扣回',
    statusDesc: '订单退款，佣金扣回',
    remark: '订单 W20261205000099 退款',
    incomeExpenseType: 2,
  }),
  booking(9105, 12, 8, 4.5),
  booking(9106, 12, 3, 2.7),
  booking(9107, 11, 28, 3.3),
  booking(9108, 11, 25, 6.0),
  booking(9109, 11, 19, 2.2),
  booking(9110, 11, 14, 1.6),
  booking(9111, 11, 9, 3.9),
  booking(9112, 11, 2, 2.8),
  booking(9113, 10, 26, 4.1),
  booking(9114, 10, 11, 5.5),
]

/**
 * All income and expense bookings, newest first: the first page brings 10.00 in and takes 3.00
 * out, the second brings 5.00 in.
 */
export const incomeRows: Booking[] = [
  booking(9201, 12, 21, 2.0, { commissionTypeText: '网点销售收益', remark: '锦绣花园3号楼水柜' }),
  booking(9202, 12, 19, 1.5),
  booking(9203, 12, 17, 3.0, {
    commissionTypeText: '提现',
    statusText: '',
    remark: '佣金提现到余额',
    incomeExpenseType: 2,
  }),
  booking(9204, 12, 15, 1.0, { commissionTypeText: '租赁推荐收益' }),
  booking(9205, 12, 10, 1.0, { commissionTypeText: '' }),
  booking(9206, 12, 6, 0.5),
  booking(9207, 11, 29, 1.2, { commissionTypeText: '网点销售收益', remark: '古荡人工取水点' }),
  booking(9208, 11, 24, 0.8),
  booking(9209, 11, 20, 1.0),
  booking(9210, 11, 16, 1.0, { commissionTypeText: '租赁推荐收益' }),
  booking(9211, 11, 8, 2.0),
  booking(9212, 10, 30, 2.0, { commissionTypeText: '网点销售收益' }),
  booking(9213, 10, 15, 1.0),
]

export const firstUserLeaderSites = [
  { siteId: 17, siteType: 1, siteName: '锦绣花园3号楼水柜', siteNo: 'VC202400017' },
  { siteId: 1, siteType: 2, siteName: '古荡人工取水点', siteNo: 'MS001' },
]

const leaderProducts: Array<[string, string]> = [
  ['甘露坊桶装水', '18.9L'],
  ['山泉小瓶水', '550ml×24'],
  ['矿泉桶装水', ''],
]

/** 12 income bookings of the leader's two sites, newest first; the fifth was partly refunded. */
export const leaderIncomeRows = Array.from({ length: 12 }, (_, i) => {
  const site = firstUserLeaderSites[i % 2]!
  const [productName, skuName] = leaderProducts[i % 3]!
  const nums = (i % 4) + 1
  const unitAmount = 0.5 + (i % 3) * 0.25
  const settled = i >= 2
  return {
    id: 7001 + i,
    productName,
    skuName,
    siteName: site.siteName,
    siteNo: site.siteNo,
    netAmount: unitAmount * nums - (i === 4 ? 0.5 : 0),
    statusText: settled ? '已结算' : '待结算',
    deviceNo: site.siteType === 1 ? 'CAB-0017-A' : '',
    unitAmount,
    nums,
    settlementTime: settled ? `2026-12-${two(20 - i)} 23:00:00` : '',
    payTime: `2026-12-${two(20 - i)} 0${i % 9}:15:00`,
    refundedAmount: i === 4 ? 0.5 : 0,
  }
})

export const isFirstUser = (userId: number) => userId === firstDemoUserId
